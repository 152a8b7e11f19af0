import { MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { isPlainMap } from '../utils/plain_map';
import { WORKSPACE_FILES_CHANNEL } from './workspace_file_facade';

/** What a reader saw of a file; a save hands it back so the host can tell whether the file changed since. */
export interface TextFileStamp {
  readonly size: number;
  readonly modifiedMs: number;
}

export interface TextFileSnapshot {
  readonly text: string;
  readonly stamp: TextFileStamp;
}

/** The file is no longer as it was read (or was made meanwhile); nothing was written. */
export class TextFileChangedError extends Error {
  constructor(readonly path: string) {
    super('The file changed on disk since it was read');
    this.name = 'TextFileChangedError';
  }
}

export interface TextFileStore {
  read(path: string): Promise<TextFileSnapshot>;
  /**
   * Replaces the text. `expected` is the stamp the text was read at, null when the file was found missing;
   * unless `overwrite`, a file that no longer matches it fails with `TextFileChangedError`.
   */
  write(path: string, text: string, expected: TextFileStamp | null, overwrite: boolean): Promise<TextFileStamp>;
}

function readStamp(value: unknown): TextFileStamp {
  if (!isPlainMap(value) || typeof value.size !== 'number' || typeof value.modifiedMs !== 'number') {
    throw new TypeError('The host sent no file stamp');
  }
  return { size: value.size, modifiedMs: value.modifiedMs };
}

let channel: MethodChannel | null = null;
const facade = () => (channel ??= new MethodChannel(WORKSPACE_FILES_CHANNEL));

/** Text files of the workspace, read and written by the host under its workspace rules. */
export const hostTextFileStore: TextFileStore = {
  async read(path) {
    const answer = await facade().invokeMethod('readText', { path });
    if (!isPlainMap(answer) || typeof answer.text !== 'string') throw new TypeError('The host sent no file text');
    return { text: answer.text, stamp: readStamp(answer) };
  },
  async write(path, text, expected, overwrite) {
    try {
      return readStamp(await facade().invokeMethod('writeText', { path, text, expected, overwrite }));
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'CHANGED_ON_DISK') throw new TextFileChangedError(path);
      throw error;
    }
  },
};

let store: TextFileStore = hostTextFileStore;

export const WorkspaceTextFiles = {
  get store(): TextFileStore {
    return store;
  },
  setStoreForTesting(replacement: TextFileStore | null): void {
    store = replacement ?? hostTextFileStore;
  },
};

/** A failure as the user reads it: the host's message, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof PlatformException) return error.message ?? error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}
