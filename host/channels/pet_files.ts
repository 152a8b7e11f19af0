import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { isInsideFolder, workspaceDir } from '../workspace/workspace_files';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/PetFiles';
const PET_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ATLAS_NAME = /^[^/\\:]+\.(webp|png)$/i;
const GENERATED = /\.vesplor-preview\.(png|svg)$/i;
const MAX_READ = 32 * 1024 * 1024;

const refused = (code: string, message: string) => new PlatformException({ code, message });

export function petsDir(dataDir: string): string {
  return path.join(workspaceDir(dataDir), '.vesplor', 'pets');
}

/** A path inside the workspace (links resolved), or undefined. */
function insideWorkspace(dataDir: string, candidate: string): string | undefined {
  try {
    const root = fs.realpathSync(workspaceDir(dataDir));
    const real = fs.realpathSync(path.resolve(candidate));
    return real === root || isInsideFolder(root, real) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The parent must lie in the workspace; the file itself may not exist yet and may not be a link. */
function writableInWorkspace(dataDir: string, candidate: string): string | undefined {
  const parent = insideWorkspace(dataDir, path.dirname(path.resolve(candidate)));
  if (!parent) return undefined;
  const file = path.join(parent, path.basename(candidate));
  return fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink() ? undefined : file;
}

function entryKind(stat: fs.Stats): string {
  if (stat.isSymbolicLink()) return 'link';
  if (stat.isFile()) return 'file';
  if (stat.isDirectory()) return 'directory';
  return 'other';
}

/**
 * Writes a checked pet into the pets folder: first into a temporary folder beside it, then file by
 * file into the pet's own folder, so a failed write never leaves half a pet under its id.
 */
function installPet(dataDir: string, args: Record<string, unknown>): string {
  const id = requireText(args, 'id', 'installPet');
  const atlasName = requireText(args, 'spritesheetName', 'installPet');
  const manifest = requireText(args, 'manifest', 'installPet');
  const atlas = args.spritesheet;
  const folder = path.resolve(requireText(args, 'petsDirectoryPath', 'installPet').trim());
  if (folder !== petsDir(dataDir)) throw refused('OUTSIDE_PETS_FOLDER', 'Pets are installed only in the pets folder');
  if (!PET_ID.test(id) || !ATLAS_NAME.test(atlasName) || atlasName === 'pet.json') {
    throw refused('INVALID_PET', 'The pet id or atlas name is not safe');
  }
  if (!(atlas instanceof Uint8Array) || atlas.length === 0) throw refused('INVALID_PET', 'The atlas is empty');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const staging = path.join(folder, `.install-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    fs.writeFileSync(path.join(staging, atlasName), atlas, { mode: 0o600, flush: true });
    fs.writeFileSync(path.join(staging, 'pet.json'), manifest, { mode: 0o600, flush: true });
    const target = path.join(folder, id);
    if (fs.lstatSync(target, { throwIfNoEntry: false })?.isSymbolicLink()) {
      throw refused('INVALID_PET', 'The pet folder is a link');
    }
    fs.mkdirSync(target, { recursive: true, mode: 0o700 });
    fs.renameSync(path.join(staging, atlasName), path.join(target, atlasName));
    fs.renameSync(path.join(staging, 'pet.json'), path.join(target, 'pet.json'));
    return path.join(target, atlasName);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** The workspace files the pet list reads: listing, reading and the generated previews, all inside the workspace. */
export const petFilesChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const { dataDir } = context;
    const args = argumentMap(call);
    switch (call.method) {
      case 'installPet':
        return installPet(dataDir, args);
      case 'listDirectory': {
        const folder = insideWorkspace(dataDir, requireText(args, 'path', call.method));
        if (!folder || !fs.statSync(folder).isDirectory()) return null;
        return fs.readdirSync(folder).map((name) => {
          const file = path.join(folder, name);
          const stat = fs.lstatSync(file);
          return { name, path: file, kind: entryKind(stat), modified: Math.trunc(stat.mtimeMs), size: stat.size };
        });
      }
      case 'stat': {
        const file = insideWorkspace(dataDir, requireText(args, 'path', call.method));
        if (!file) return null;
        const stat = fs.statSync(file);
        return { kind: entryKind(stat), modified: Math.trunc(stat.mtimeMs), size: stat.size };
      }
      case 'readFile': {
        const file = insideWorkspace(dataDir, requireText(args, 'path', call.method));
        if (!file || !fs.statSync(file).isFile()) return null;
        const limit = typeof args.maxBytes === 'number' ? Math.min(args.maxBytes, MAX_READ) : MAX_READ;
        const handle = fs.openSync(file, 'r');
        try {
          const buffer = Buffer.alloc(Math.min(limit, fs.fstatSync(handle).size));
          const read = fs.readSync(handle, buffer, 0, buffer.length, 0);
          return new Uint8Array(buffer.subarray(0, read));
        } finally {
          fs.closeSync(handle);
        }
      }
      case 'writeGeneratedPreview': {
        const requested = requireText(args, 'path', call.method);
        const bytes = args.bytes;
        const file = GENERATED.test(requested) ? writableInWorkspace(dataDir, requested) : undefined;
        if (!file || !(bytes instanceof Uint8Array)) {
          throw refused('NOT_A_PREVIEW', 'Only generated previews can be written');
        }
        fs.writeFileSync(file, bytes, { mode: 0o600, flush: true });
        if (typeof args.modified === 'number') fs.utimesSync(file, new Date(), new Date(args.modified));
        return file;
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
