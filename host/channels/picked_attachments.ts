import { createHash } from 'node:crypto';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { plainPickedName } from './picked_files';
import { APP_FOLDER, atWorkspaceEntry, pageSpelling, readWorkspaceEntry, workspaceRoot } from './workspace_folder';
import { readOpened } from '../workspace/confined_reads';
import { writeThroughTemporary } from '../workspace/save_temporaries';

/** The largest file one call carries: a page message over 32 MiB would close the page's socket. */
export const MAX_PICKED_ATTACHMENT_BYTES = 24 * 1024 * 1024;

/**
 * Keeps the bytes of a file the page's own file input read as a picked attachment, as the phone's picker
 * keeps its copy in the app's folders: under the workspace's app folder, one folder per content, so messages
 * that carry its path show it after a restart, and the same file picked again is kept once, at the same path.
 */
export function stagePickedAttachment(context: HostContext, name: unknown, bytes: unknown): string {
  if (typeof name !== 'string' || !(bytes instanceof Uint8Array)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'stagePickedAttachment: name and bytes' });
  }
  if (bytes.byteLength > MAX_PICKED_ATTACHMENT_BYTES) {
    throw new PlatformException({ code: 'TOO_LARGE', message: 'stagePickedAttachment: the file is too large' });
  }
  const file = path.join(
    workspaceRoot(context),
    APP_FOLDER,
    'attachments',
    createHash('sha256').update(bytes).digest('hex').slice(0, 32),
    plainPickedName(name),
  );
  const written = atWorkspaceEntry(
    context,
    file,
    'stagePickedAttachment',
    { createFolders: true },
    ({ folder, name: entry }) => {
      writeThroughTemporary(folder, entry, bytes, 0o600);
      return path.join(folder.realPath(), entry);
    },
  );
  return pageSpelling(context, written);
}

/**
 * The bytes of a file a message carries, for the model: opened inside the workspace, checked and read as
 * that one object. Null when it is gone, not a regular file, or larger than a picked file can be.
 */
export function readAttachedFile(context: HostContext, file: string): Uint8Array | null {
  try {
    return readWorkspaceEntry(context, file, 'readAttachedFile', (opened) =>
      opened.stats.isFile() && opened.stats.size <= MAX_PICKED_ATTACHMENT_BYTES
        ? readOpened(opened.fd, opened.stats.size)
        : null,
    );
  } catch (error) {
    if (error instanceof PlatformException && error.code === 'NOT_FOUND') return null;
    throw error;
  }
}
