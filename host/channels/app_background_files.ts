import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { backgroundsDir } from '../workspace/backgrounds_folder';
import { isFileInFolder, readFileInFolder, removeFileInFolder } from '../workspace/confined_reads';
import { isInsideFolder } from '../workspace/workspace_files';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';
import { pickedFile, stagePickedFile } from './picked_files';

const NAME = 'cn.com.tamberlock.bot/AppBackgroundFiles';
const KEPT_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

/** Everything from the last "." of the lower-cased path when it is a kept image type, else ".jpg". */
export function normalizedBackgroundExtension(sourcePath: string): string {
  const lower = sourcePath.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot);
  return KEPT_EXTENSIONS.has(extension) ? extension : '.jpg';
}

/** Background images the page reads back; the picker's own limit is far below. */
const MAX_BACKGROUND_BYTES = 32 * 1024 * 1024;

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** An image the page can draw (PNG, JPEG, WebP, GIF, BMP, AVIF) by its first bytes, whatever its name says. */
export function isRasterImage(head: Uint8Array): boolean {
  const has = (bytes: readonly number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
  return (
    has([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    has([0xff, 0xd8, 0xff]) ||
    (has(ascii('RIFF')) && has(ascii('WEBP'), 8)) ||
    has(ascii('GIF87a')) ||
    has(ascii('GIF89a')) ||
    (has(ascii('BM')) && head.length >= 14) ||
    (has(ascii('ftyp'), 4) && (has(ascii('avif'), 8) || has(ascii('avis'), 8)))
  );
}

const refused = (code: string, message: string) => new PlatformException({ code, message });

/**
 * Copies an image the picker handed over into the managed folder. The page names the path, so
 * the file must be one the picker gave, outside the data folder (where keys and the store live),
 * and an image by its content; it is read through one open handle, so it cannot be swapped.
 */
function importPickedImage(dataDir: string, real: string, source: string): string {
  const realData = fs.realpathSync(dataDir);
  if (real === realData || isInsideFolder(realData, real)) {
    throw refused('NOT_PICKED', 'Files of the data folder cannot be imported');
  }
  // Opened as it stands and without waiting: a FIFO put in its place fails the check below at once.
  const handle = fs.openSync(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  let bytes: Buffer;
  try {
    if (!fs.fstatSync(handle).isFile()) throw refused('NOT_AN_IMAGE', 'The picked file is not an image');
    bytes = fs.readFileSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  if (!isRasterImage(bytes.subarray(0, 16))) {
    throw refused('NOT_AN_IMAGE', 'The picked file is not an image the app can show');
  }
  const folder = backgroundsDir(dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `background_${Date.now()}${normalizedBackgroundExtension(source)}`);
  fs.writeFileSync(target, bytes, { mode: 0o600 });
  return target;
}

/** The device files of the background settings: imports, reads and deletes in the managed folder. */
export const appBackgroundFilesChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const { dataDir } = context;
    const args = argumentMap(call);
    switch (call.method) {
      case 'importImage': {
        const source = requireText(args, 'sourcePath', call.method).trim();
        if (source === '' || !fs.existsSync(source)) return null;
        const real = pickedFile(context, source);
        if (!real) throw refused('NOT_PICKED', 'Only an image the picker handed over can be imported');
        return importPickedImage(dataDir, real, source);
      }
      case 'stagePickedImage': {
        // The browser's picker hands the page bytes, not a path: the host keeps them as the picked file.
        const bytes = args.bytes;
        if (!(bytes instanceof Uint8Array)) throw new TypeError('stagePickedImage: "bytes" must be bytes');
        return stagePickedFile(context, requireText(args, 'name', call.method), bytes);
      }
      case 'imageExists':
        return isFileInFolder(backgroundsDir(dataDir), requireText(args, 'path', call.method));
      case 'readImage': {
        const bytes = readFileInFolder(
          backgroundsDir(dataDir),
          requireText(args, 'path', call.method),
          MAX_BACKGROUND_BYTES,
        );
        return bytes ? new Uint8Array(bytes) : null;
      }
      case 'deleteManagedImage': {
        const requested = requireText(args, 'path', call.method).trim();
        if (requested === '' || !fs.existsSync(requested)) return false;
        if (!removeFileInFolder(backgroundsDir(dataDir), requested)) {
          throw new PlatformException({
            code: 'OUTSIDE_MANAGED_FOLDER',
            message: 'Only images in the backgrounds folder can be deleted',
          });
        }
        return true;
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
