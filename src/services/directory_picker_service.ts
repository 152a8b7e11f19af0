/*
 * Asks the host for the folders inside one folder and checks the untyped answer before handing it
 * on. Any path in a listing can be passed back in, so a caller moves down through an entry or up
 * through the parent path.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { isPlainMap } from '../utils/plain_map';

export const DIRECTORY_PICKER_CHANNEL = `${CHANNEL_PREFIX}directory_picker`;

export interface PickableDirectory {
  readonly name: string;
  readonly path: string;
}

export interface DirectoryListing {
  readonly path: string;
  readonly parentPath: string | null;
  readonly directories: readonly PickableDirectory[];
}

let channel: MethodChannel | null = null;
const picker = () => (channel ??= new MethodChannel(DIRECTORY_PICKER_CHANNEL));

const text = (value: unknown, what: string): string => {
  if (typeof value !== 'string') throw new TypeError(`${what} from the host is not a text`);
  return value;
};

/** The device's folders, one level at a time, for choosing a folder; errors reach the caller. */
export const DirectoryPickerService = {
  async listDirectories(path: string | null = null): Promise<DirectoryListing> {
    // A null path is left out of the arguments altogether instead of being sent as null.
    const answer = await picker().invokeMethod('listDirectories', path === null ? {} : { path });
    if (!isPlainMap(answer)) throw new TypeError('The host listed no folder');
    // A missing list counts as empty and entries that are no maps are dropped, but a map without a
    // text name or path fails the whole listing below.
    const directories = Array.isArray(answer.directories) ? answer.directories.filter(isPlainMap) : [];
    return {
      path: text(answer.path, 'A folder path'),
      parentPath: typeof answer.parentPath === 'string' ? answer.parentPath : null,
      directories: directories.map((entry) => ({
        name: text(entry.name, 'A folder name'),
        path: text(entry.path, 'A folder path'),
      })),
    };
  },
};
