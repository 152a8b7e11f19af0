/*
 * Stands in for the system's save, open and share functions by passing files to the page over
 * HTTP. A channel call opens the named workspace file, records its identity under a random token
 * and announces the address; a later request with that token reopens the file and streams it if it
 * is still the same one. The registry of tokens is the state shared by the two halves, one per
 * host. Temporary downloads, which the page writes and deletes itself, are copied before they are
 * offered for saving, and Office previews are answered directly without a token.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { pipeline } from 'node:stream';
import { OFFICE_PREVIEW_MAX_BYTES, megabytes } from '../../src/models/preview_limits';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';
import type { ConfinedFolder } from '../workspace/confined_folder';
import {
  issuedFileOf,
  readOpened,
  reopenIssuedFile,
  type IssuedFile,
  type OpenedEntry,
} from '../workspace/confined_reads';
import {
  APP_FOLDER,
  atWorkspaceEntry,
  pageSpelling,
  readWorkspaceEntry,
  workspaceRoot,
  workspaceRoots,
} from './workspace_folder';
import { loadOfficePreview } from '../workspace/office_preview';

export const FILE_SAVE = 'cn.com.tamberlock.bot/file_save';
export const HANDED_OUT_PATH = '/file_save/';
/**
 * 600,000 ms, counted from the moment of handing out; fetching the file does not extend it.
 */
const HAND_OUT_TTL_MS = 10 * 60 * 1000;

/**
 * What a token stands for. The type, name and download flag are fixed when the file is handed out,
 * so the later request cannot change them through its address.
 */
interface HandedOutFile {
  /** The very file handed out; another file at its path later is not served. */
  readonly file: IssuedFile;
  readonly mimeType: string;
  readonly fileName: string;
  readonly download: boolean;
  readonly expiresAt: number;
}

/**
 * Keyed by host, so a token issued by one host means nothing to another, and the entries go when
 * their host does.
 */
const handedOut = new WeakMap<HostContext, Map<string, HandedOutFile>>();

function registry(context: HostContext): Map<string, HandedOutFile> {
  let files = handedOut.get(context);
  if (!files) {
    files = new Map();
    handedOut.set(context, files);
  }
  return files;
}

/** Runs `use` on the regular file the page named, as it was opened. */
function withSourceFile<T>(
  context: HostContext,
  args: Record<string, unknown>,
  method: string,
  use: (opened: OpenedEntry) => T,
): T {
  return readWorkspaceEntry(context, requireText(args, 'sourcePath', method), method, (opened) => {
    // A folder opens without trouble, so it has to be turned away here; the page sees the same
    // code as for a missing file.
    if (!opened.stats.isFile()) throw new PlatformException({ code: 'NOT_FOUND', message: `${method}: no such file` });
    return use(opened);
  });
}

/**
 * Keeps only the identity of the file and none of its content, so the content is read when the
 * page fetches it.
 */
function sourceFile(context: HostContext, args: Record<string, unknown>, method: string): IssuedFile {
  return withSourceFile(context, args, method, issuedFileOf);
}

/** The desktop has no other apps or share sheet: the page opens the file in a new tab or downloads it. */
function handOut(
  context: HostContext,
  file: IssuedFile,
  options: { mimeType: string; fileName?: string; download: boolean },
): string {
  // 18 random bytes make 24 characters that need no escaping in an address. The token is the
  // address's only link to the file; its path is not part of it.
  const token = randomBytes(18).toString('base64url');
  // `||` makes a blank name count as none, and the file's own name is used instead.
  const fileName = options.fileName?.trim() || path.basename(file.real);
  // The entry must be in place before the broadcast below, since the page may fetch the address as
  // soon as it hears of it.
  registry(context).set(token, {
    file,
    mimeType: options.mimeType,
    fileName,
    download: options.download,
    expiresAt: Date.now() + HAND_OUT_TTL_MS,
  });
  context.broadcast(FILE_SAVE, 'openHandedOutFile', {
    url: HANDED_OUT_PATH + token,
    fileName,
    download: options.download,
  });
  return fileName;
}

// Only types a browser shows without running anything are shown in a tab; the rest are downloaded.
const INLINE_TYPES =
  /^(image\/(png|jpeg|gif|webp)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+|text\/(plain|markdown|csv)|application\/json)$/;

/**
 * Null means that the type is not shown in a tab. The pattern matches the whole type, so text/csv
 * is shown as plain text, while image/svg+xml, or a type with parameters after it, becomes a
 * download.
 */
function inlineType(mimeType: string): string | null {
  if (INLINE_TYPES.test(mimeType)) return mimeType.startsWith('text/') ? 'text/plain; charset=utf-8' : mimeType;
  if (mimeType === 'text/html') return 'text/html; charset=utf-8';
  return null;
}

/**
 * Serves a file handed out to the page. HTML and everything else go out with a sandbox policy,
 * so a document written by an agent runs in an opaque origin and never as the app.
 */
export function serveHandedOutFile(context: HostContext, pathname: string, res: http.ServerResponse): boolean {
  // False tells the caller that the address belongs to something else and nothing was written.
  // From here on the response is finished in this function, and the answer is true even for a 404.
  if (!pathname.startsWith(HANDED_OUT_PATH)) return false;
  const token = pathname.slice(HANDED_OUT_PATH.length);
  const entry = registry(context).get(token);
  const live = entry !== undefined && entry.expiresAt >= Date.now();
  // Only a live token leads to opening the file, and the workspace roots are asked for again on
  // each request. Null means that the recorded file could not be had.
  const opened = live ? reopenIssuedFile(workspaceRoots(context), entry.file) : null;
  if (!entry || opened === null) {
    // Outdated entries are dropped when somebody asks for them. One that is still live stays, even
    // if its file could not be reopened this time.
    if (!live) registry(context).delete(token);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return true;
  }
  // Two ways lead to a download: the hand-out asked for one, or the type is not fit for a tab. So
  // openFile can also end in a download although it passes `download: false`.
  const shown = entry.download ? null : inlineType(entry.mimeType);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': shown ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox allow-scripts; frame-ancestors none',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  };
  if (!shown) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(entry.fileName)}`;
  // Streamed from the file that was opened and checked, whatever its size; the stream closes it.
  headers['Content-Length'] = opened.stats.size;
  res.writeHead(200, headers);
  // With `fd` given the stream reads from that descriptor and ignores the path argument. pipeline
  // destroys the stream when the browser breaks off, which closes the descriptor then too. The
  // headers are already out, so a late error has no answer left to change and the callback does
  // nothing.
  pipeline(fs.createReadStream('', { fd: opened.fd }), res, () => undefined);
  return true;
}

/** Downloads land here before the save dialog copies them out; the page names the file, never its folder. */
function temporaryFolder(context: HostContext): string {
  return path.join(workspaceRoot(context), APP_FOLDER, 'tmp');
}

/**
 * Null when the folder does not exist yet. Callers compare it with a real path, which never equals
 * null, so nothing counts as temporary in that case.
 */
function realTemporaryFolder(context: HostContext): string | null {
  try {
    return fs.realpathSync(temporaryFolder(context));
  } catch {
    return null;
  }
}

/** Runs `action` on `name` in the temporary folder (made when missing), never through a link put on the way. */
function inTemporaryFolder<T>(
  context: HostContext,
  name: string,
  method: string,
  action: (folder: ConfinedFolder, name: string) => T,
): T {
  // `name` may hold a subfolder, as in saved/x; the action then receives the innermost folder and
  // the last name alone.
  const file = path.join(temporaryFolder(context), name);
  return atWorkspaceEntry(context, file, method, { createFolders: true }, ({ folder, name: entry }) =>
    action(folder, entry),
  );
}

const { O_WRONLY, O_CREAT, O_EXCL, O_TRUNC, O_NOFOLLOW } = fs.constants;

function writeTemporaryFile(context: HostContext, fileName: string, bytes: unknown): string {
  if (!(bytes instanceof Uint8Array)) {
    throw new PlatformException({ code: 'BAD_ARGUMENTS', message: 'writeTemporaryFile: bytes missing' });
  }
  // Backslashes become slashes first, so that a Windows path is cut to its last part too:
  // C:\tmp\..report.pdf gives report.pdf. Leading dots go, which rules out `..` and hidden names;
  // if nothing is left, as with `...`, the name is attachment_ and the current time.
  const name = path.basename(fileName.replace(/\\/g, '/')).replace(/^\.+/, '') || `attachment_${Date.now()}`;
  const written = inTemporaryFolder(context, name, 'writeTemporaryFile', (folder, entry) => {
    // O_TRUNC lets a second download of the same name replace the first. O_NOFOLLOW makes the
    // opening fail when the name is a link, so the bytes cannot land in the link's target.
    const fd = fs.openSync(folder.entry(entry), O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW, 0o600);
    try {
      fs.writeFileSync(fd, bytes);
    } finally {
      fs.closeSync(fd);
    }
    return path.join(folder.realPath(), entry);
  });
  return pageSpelling(context, written);
}

/** The save dialog keeps its own copy of a temporary download, as a phone's would: the page deletes the original. */
function keptCopy(context: HostContext, args: Record<string, unknown>, method: string): IssuedFile {
  return withSourceFile(context, args, method, (source) => {
    // Only files lying directly in the temporary folder are copied. Others, those under its saved
    // subfolder included, are handed out as they are, since deleteTemporaryFile does not reach
    // them.
    if (path.dirname(source.real) !== realTemporaryFolder(context)) return issuedFileOf(source);
    // Twelve random hex digits go in front, as in a1b2c3d4e5f6-report.pdf, so two saves of the
    // same name get separate copies.
    const name = `${randomBytes(6).toString('hex')}-${path.basename(source.real)}`;
    const bytes = readOpened(source.fd, source.stats.size);
    return inTemporaryFolder(context, path.join('saved', name), method, (folder, entry) => {
      // O_EXCL demands a new file: should the name exist already, the call fails instead of
      // overwriting a copy that may still be on offer.
      const fd = fs.openSync(folder.entry(entry), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
      try {
        fs.writeFileSync(fd, bytes);
        // The stats are taken after the writing and from the same descriptor, so they describe the
        // finished copy and not whatever its path leads to later.
        return issuedFileOf({ fd, stats: fs.fstatSync(fd), real: path.join(folder.realPath(), entry) });
      } finally {
        fs.closeSync(fd);
      }
    });
  });
}

function deleteTemporaryFile(context: HostContext, requested: string): void {
  atWorkspaceEntry(context, requested, 'deleteTemporaryFile', {}, ({ folder, name }) => {
    // The parent must be the temporary folder itself, compared by real path, so neither the rest
    // of the workspace nor the saved copies can be deleted this way.
    if (folder.realPath() !== realTemporaryFolder(context)) {
      throw new PlatformException({ code: 'OUTSIDE_TEMPORARY', message: 'Only temporary downloads can be deleted' });
    }
    // `force` makes deleting a name that is already gone succeed. Without `recursive`, a folder of
    // that name raises an error and is kept.
    fs.rmSync(folder.entry(name), { force: true });
  });
}

export const fileSaveChannel: HostChannelModule = {
  name: FILE_SAVE,
  handle(call, context) {
    const args = argumentMap(call);
    // A function, so the type is demanded only where it is used: openHtmlPreview works without
    // one, and a bad source is reported before a missing type.
    const mimeType = () => requireText(args, 'mimeType', call.method);
    switch (call.method) {
      case 'openHtmlPreview':
        handOut(context, sourceFile(context, args, call.method), { mimeType: 'text/html', download: false });
        return true;
      case 'openFile':
      case 'openInBrowser':
        handOut(context, sourceFile(context, args, call.method), { mimeType: mimeType(), download: false });
        return true;
      case 'shareFile':
        handOut(context, sourceFile(context, args, call.method), {
          mimeType: mimeType(),
          fileName: requireText(args, 'fileName', call.method),
          download: true,
        });
        return true;
      case 'saveFileWithSystemDialog':
        // The copy is complete before the address is announced, so the page may delete its
        // temporary original as soon as it has the answer. The answer is the name offered, not
        // true as for the other hand-outs.
        return handOut(context, keptCopy(context, args, call.method), {
          mimeType: typeof args.mimeType === 'string' ? args.mimeType : 'application/octet-stream',
          fileName: requireText(args, 'fileName', call.method),
          download: true,
        });
      case 'loadOfficePreview': {
        const previewKind = requireText(args, 'previewKind', call.method);
        const requested = requireText(args, 'path', call.method);
        let bytes: Buffer | null;
        try {
          bytes = readWorkspaceEntry(context, requested, call.method, ({ fd, stats }) => {
            if (!stats.isFile()) return null;
            // The size is checked before anything is read, so an oversized file costs no memory. A
            // file of exactly the limit passes.
            if (stats.size > OFFICE_PREVIEW_MAX_BYTES) {
              throw new PlatformException({
                code: 'OFFICE_TOO_LARGE',
                message: `The file is larger than ${megabytes(OFFICE_PREVIEW_MAX_BYTES)}`,
                details: { size: stats.size, maxBytes: OFFICE_PREVIEW_MAX_BYTES },
              });
            }
            return readOpened(fd, stats.size);
          });
        } catch (error) {
          // Only a missing file becomes null, like a folder above, and loadOfficePreview decides
          // what that means for the page. A path outside the workspace or a file over the limit
          // stays an error.
          if (!(error instanceof PlatformException) || error.code !== 'NOT_FOUND') throw error;
          bytes = null;
        }
        // Stands after the try block, so an error raised by the preview itself is not taken for a
        // missing file.
        return loadOfficePreview(bytes, previewKind, path.basename(requested.replace(/\\/g, '/')));
      }
      case 'writeTemporaryFile':
        return writeTemporaryFile(context, requireText(args, 'fileName', call.method), args.bytes);
      case 'deleteTemporaryFile':
        deleteTemporaryFile(context, requireText(args, 'path', call.method));
        return true;
      case 'shareText':
        // Text needs no token or file: it goes to the page in the broadcast itself.
        context.broadcast(FILE_SAVE, 'shareText', { text: requireText(args, 'text', call.method) });
        return true;
      default:
        return notImplemented(FILE_SAVE, call);
    }
  },
};
