import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { backgroundsDir } from '../workspace/backgrounds_folder';
import { isInsideFolder } from '../workspace/workspace_files';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/AppBackgroundFiles';
const KEPT_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

/** Everything from the last "." of the lower-cased path when it is a kept image type, else ".jpg". */
export function normalizedBackgroundExtension(sourcePath: string): string {
  const lower = sourcePath.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot);
  return KEPT_EXTENSIONS.has(extension) ? extension : '.jpg';
}

/**
 * The real path of a file inside the managed folder, or undefined. Links are resolved first, so
 * neither "../" nor a link inside the folder reaches a file outside it.
 */
export function managedFile(dataDir: string, candidate: string): string | undefined {
  const folder = backgroundsDir(dataDir);
  let realFolder: string;
  let realFile: string;
  try {
    realFolder = fs.realpathSync(folder);
    realFile = fs.realpathSync(path.resolve(candidate));
  } catch {
    return undefined;
  }
  if (!isInsideFolder(realFolder, realFile) || !fs.statSync(realFile).isFile()) return undefined;
  return realFile;
}

/** The device files of the background settings: imports, reads and deletes in the managed folder. */
export const appBackgroundFilesChannel: HostChannelModule = {
  name: NAME,
  handle(call, { dataDir }) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'importImage': {
        const source = requireText(args, 'sourcePath', call.method).trim();
        if (source === '' || !fs.existsSync(source) || !fs.statSync(source).isFile()) return null;
        const folder = backgroundsDir(dataDir);
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        const target = path.join(folder, `background_${Date.now()}${normalizedBackgroundExtension(source)}`);
        fs.copyFileSync(source, target);
        return target;
      }
      case 'readImage': {
        const file = managedFile(dataDir, requireText(args, 'path', call.method));
        return file ? new Uint8Array(fs.readFileSync(file)) : null;
      }
      case 'deleteManagedImage': {
        const requested = requireText(args, 'path', call.method).trim();
        if (requested === '' || !fs.existsSync(requested)) return false;
        const file = managedFile(dataDir, requested);
        if (!file) {
          throw new PlatformException({
            code: 'OUTSIDE_MANAGED_FOLDER',
            message: 'Only images in the backgrounds folder can be deleted',
          });
        }
        fs.unlinkSync(file);
        return true;
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
