import { assistCoreChannel } from './assist_core_channel';

/**
 * Small files of the application support directory. The page has no file system of its own, so
 * the host keeps them in its data folder; a write replaces a file whole or not at all.
 */
export interface AppSupportFiles {
  /** The file's text, or null when it does not exist. */
  readText(folder: string, name: string): Promise<string | null>;
  /** Writes to a temporary file and renames it over the target. */
  writeTextAtomic(folder: string, name: string, text: string): Promise<void>;
  /** Deletes the file when it exists. */
  delete(folder: string, name: string): Promise<void>;
}

export const hostAppSupportFiles: AppSupportFiles = {
  async readText(folder, name) {
    const answer = await assistCoreChannel().invokeMethod('readAppSupportFile', { folder, name });
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new TypeError('readAppSupportFile: a text was expected');
    return answer;
  },
  async writeTextAtomic(folder, name, text) {
    await assistCoreChannel().invokeMethod('writeAppSupportFile', { folder, name, text });
  },
  async delete(folder, name) {
    await assistCoreChannel().invokeMethod('deleteAppSupportFile', { folder, name });
  },
};
