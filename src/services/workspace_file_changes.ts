import { MethodChannel } from '../platform/method_channel';
import { WORKSPACE_FILES_CHANNEL } from './workspace_file_facade';

/** The changes the workspace browser makes on disk, all through the host, which keeps them inside the workspace. */
export interface WorkspaceFileChanges {
  createFile(path: string): Promise<void>;
  createFolder(path: string): Promise<void>;
  /** Renames or moves; never replaces an existing entry. */
  rename(from: string, to: string): Promise<void>;
  /** A link is removed as a link; `recursive` deletes a folder with everything below it. */
  delete(path: string, recursive: boolean): Promise<void>;
}

let channel: MethodChannel | null = null;
const facade = () => (channel ??= new MethodChannel(WORKSPACE_FILES_CHANNEL));

export const hostWorkspaceFileChanges: WorkspaceFileChanges = {
  async createFile(path) {
    await facade().invokeMethod('createFile', { path });
  },
  async createFolder(path) {
    await facade().invokeMethod('createFolder', { path });
  },
  async rename(from, to) {
    await facade().invokeMethod('rename', { from, to });
  },
  async delete(path, recursive) {
    await facade().invokeMethod('delete', { path, recursive });
  },
};
