import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { deviceStoragePath, deviceStorageRoot, pageSpelling } from './workspace_folder';

export const DIRECTORY_PICKER = 'cn.com.tamberlock.bot/directory_picker';

/**
 * The stand-in for the system's folder picker: the page browses the device storage folder by folder and
 * chooses one; nothing outside the device storage is listed.
 */
export const directoryPickerChannel: HostChannelModule = {
  name: DIRECTORY_PICKER,
  handle(call, context) {
    if (call.method !== 'listDirectories') return notImplemented(DIRECTORY_PICKER, call);
    const args = argumentMap(call);
    const root = deviceStorageRoot(context);
    const requested = args.path === undefined || args.path === null ? root : args.path;
    const folder = deviceStoragePath(context, requested);
    if (folder === undefined || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
      throw new PlatformException({ code: 'NOT_FOUND', message: 'The folder is not in the device storage' });
    }
    const shown = pageSpelling(context, folder);
    const directories = fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => ({ name: entry.name, path: path.join(shown, entry.name) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    return {
      path: shown,
      rootPath: root,
      parentPath: shown === root ? null : path.dirname(shown),
      directories,
    };
  },
};
