import fs from 'node:fs';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { requireText } from './channel_module';
import { NEW_FILE_MODE, writeThroughTemporary } from '../workspace/save_temporaries';
import { readOpened } from '../workspace/confined_reads';
import { atWorkspaceEntry, readWorkspaceEntry } from './workspace_folder';

/** Text files bigger than this are not opened in the editor. */
export const MAX_TEXT_BYTES = 4 * 1024 * 1024;

/** What a reader saw of a file: a save compares it with the file as it is now. */
export interface TextFileStamp {
  readonly size: number;
  readonly modifiedMs: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function stampOf(stats: fs.Stats): TextFileStamp {
  return { size: stats.size, modifiedMs: stats.mtimeMs };
}

function lstatOrNull(file: string): fs.Stats | null {
  try {
    return fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function notAFile(): PlatformException {
  return new PlatformException({ code: 'NOT_A_FILE', message: 'Only regular files can be read or written as text' });
}

/** The file's text and stamp, read from the file that was opened; a file that is not valid UTF-8 or too big is refused. */
export function readTextFile(context: HostContext, requested: unknown): { text: string } & TextFileStamp {
  return readWorkspaceEntry(context, requested, 'readText', ({ fd, stats }) => {
    if (!stats.isFile()) throw notAFile();
    if (stats.size > MAX_TEXT_BYTES) {
      throw new PlatformException({ code: 'TEXT_TOO_LARGE', message: 'The file is too large to edit' });
    }
    let text: string;
    try {
      text = strictUtf8.decode(readOpened(fd, stats.size));
    } catch {
      throw new PlatformException({ code: 'NOT_UTF8', message: 'The file is not valid UTF-8 text' });
    }
    return { text, ...stampOf(stats) };
  });
}

function readStamp(value: unknown): TextFileStamp | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('writeText: "expected" must be a map');
  const { size, modifiedMs } = value as Record<string, unknown>;
  if (typeof size !== 'number' || typeof modifiedMs !== 'number') {
    throw new TypeError('writeText: "expected" needs a size and a modification time');
  }
  return { size, modifiedMs };
}

/**
 * Replaces the file's text. Unless `overwrite` is true, the file must still be as the reader saw it
 * (`expected`), or still missing when the reader saw none; otherwise the write is refused as
 * "CHANGED_ON_DISK" and the file is left alone. An existing file is written where its links lead, inside
 * the workspace; the text goes through a temporary file and a rename in the folder the path was checked in.
 */
export function writeTextFile(context: HostContext, args: Record<string, unknown>): TextFileStamp {
  const text = requireText(args, 'text', 'writeText');
  const expected = readStamp(args.expected);
  const overwrite = args.overwrite === true;
  return atWorkspaceEntry(context, args.path, 'writeText', { followLast: true }, ({ folder, name, throughLink }) => {
    const current = lstatOrNull(folder.entry(name));
    if (current !== null && !current.isFile()) throw notAFile();
    if (current === null && throughLink) {
      throw new PlatformException({ code: 'NOT_FOUND', message: 'The link leads to no file' });
    }
    if (!overwrite) {
      const unchanged =
        expected === null
          ? current === null
          : current !== null && current.size === expected.size && current.mtimeMs === expected.modifiedMs;
      if (!unchanged) {
        throw new PlatformException({
          code: 'CHANGED_ON_DISK',
          message: 'The file changed on disk since it was read',
          details: current === null ? null : stampOf(current),
        });
      }
    }
    return stampOf(writeThroughTemporary(folder, name, text, current?.mode ?? NEW_FILE_MODE));
  });
}
