import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { isFileInFolder, readFileInFolder, removeFileInFolder } from '../workspace/confined_reads';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/AgentAvatarFiles';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_AVATAR_BYTES = 8 * 1024 * 1024;

export function agentAvatarsDir(dataDir: string): string {
  return path.join(dataDir, 'agent_avatars');
}

/** The avatar a page-named path leads to inside the avatars folder, read from the file that was opened. */
export function readAvatarFile(dataDir: string, candidate: string): Buffer | null {
  return readFileInFolder(agentAvatarsDir(dataDir), candidate, MAX_AVATAR_BYTES);
}

/** The custom avatar pictures: written as PNG into the avatars folder, read and deleted only there. */
export const agentAvatarFilesChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const { dataDir } = context;
    const args = argumentMap(call);
    switch (call.method) {
      case 'writeAvatar': {
        const bytes = args.bytes;
        const png = bytes instanceof Uint8Array && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
        if (!png || bytes.length > MAX_AVATAR_BYTES) {
          throw new PlatformException({ code: 'NOT_A_PNG', message: 'An avatar must be a PNG picture' });
        }
        const folder = agentAvatarsDir(dataDir);
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        const file = path.join(folder, `agent_avatar_${Date.now()}.png`);
        fs.writeFileSync(file, bytes, { mode: 0o600, flush: true });
        return file;
      }
      case 'avatarExists':
        return isFileInFolder(agentAvatarsDir(dataDir), requireText(args, 'path', call.method));
      case 'readAvatar': {
        const bytes = readAvatarFile(dataDir, requireText(args, 'path', call.method));
        return bytes ? new Uint8Array(bytes) : null;
      }
      case 'deleteAvatar':
        // Whatever a preference names, only a file of the avatars folder is ever removed.
        return removeFileInFolder(agentAvatarsDir(dataDir), requireText(args, 'path', call.method).trim());
      default:
        return notImplemented(NAME, call);
    }
  },
};
