import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import {
  ConfinedFolder,
  openOrMakeFolder,
  realPathOf,
  removeEntry,
  withEntry,
  type ConfinedRoot,
} from '../workspace/confined_folder';
import { closeOpened, openConfinedEntry, readOpened, usingOpened, type OpenedEntry } from '../workspace/confined_reads';
import { writeThroughTemporary } from '../workspace/save_temporaries';
import { workspaceDir } from '../workspace/workspace_files';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';
import { workspaceRoot } from './workspace_folder';

const NAME = 'cn.com.tamberlock.bot/PetFiles';
const PET_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ATLAS_NAME = /^[^/\\:]+\.(webp|png)$/i;
const GENERATED = /\.vesplor-preview\.(png|svg)$/i;
const MAX_READ = 32 * 1024 * 1024;

const refused = (code: string, message: string) => new PlatformException({ code, message });

export function petsDir(dataDir: string): string {
  return path.join(workspaceDir(dataDir), '.vesplor', 'pets');
}

/** The pet list reaches the workspace alone, and only through its opened folders. */
function petRoots(context: HostContext): ConfinedRoot[] {
  const spelled = workspaceRoot(context);
  return [{ spelled, real: realPathOf(spelled) }];
}

/** What the path names, opened and stat'ed as one object; undefined for anything outside or missing. */
function openInWorkspace(context: HostContext, requested: string): OpenedEntry | undefined {
  if (requested.includes('\0') || !path.isAbsolute(requested)) return undefined;
  try {
    return openConfinedEntry(petRoots(context), path.resolve(requested));
  } catch {
    return undefined;
  }
}

function entryKind(stat: Stats): string {
  if (stat.isSymbolicLink()) return 'link';
  if (stat.isFile()) return 'file';
  if (stat.isDirectory()) return 'directory';
  return 'other';
}

/**
 * Writes a checked pet into the pets folder: first into a temporary folder beside it, then file by
 * file into the pet's own folder, so a failed write never leaves half a pet under its id.
 */
function installPet(context: HostContext, args: Record<string, unknown>): string {
  const id = requireText(args, 'id', 'installPet');
  const atlasName = requireText(args, 'spritesheetName', 'installPet');
  const manifest = requireText(args, 'manifest', 'installPet');
  const atlas = args.spritesheet;
  const folder = path.resolve(requireText(args, 'petsDirectoryPath', 'installPet').trim());
  if (folder !== petsDir(context.dataDir)) {
    throw refused('OUTSIDE_PETS_FOLDER', 'Pets are installed only in the pets folder');
  }
  if (!PET_ID.test(id) || !ATLAS_NAME.test(atlasName) || atlasName === 'pet.json') {
    throw refused('INVALID_PET', 'The pet id or atlas name is not safe');
  }
  if (!(atlas instanceof Uint8Array) || atlas.length === 0) throw refused('INVALID_PET', 'The atlas is empty');
  const roots = petRoots(context);
  const pets = openOrMakeFolder(roots, folder);
  const stagingName = `.install-${randomBytes(6).toString('hex')}`;
  try {
    const staging = openOrMakeFolder(roots, path.join(folder, stagingName));
    try {
      writeThroughTemporary(staging, atlasName, atlas, 0o600);
      writeThroughTemporary(staging, 'pet.json', manifest, 0o600);
      let target: ConfinedFolder;
      try {
        target = openOrMakeFolder(roots, path.join(folder, id));
      } catch {
        throw refused('INVALID_PET', 'The pet folder is a link');
      }
      try {
        for (const name of [atlasName, 'pet.json']) staging.moveTo(name, target);
      } finally {
        target.close();
      }
    } finally {
      staging.close();
    }
    return path.join(folder, id, atlasName);
  } finally {
    try {
      removeEntry(pets, stagingName, true);
    } catch (error) {
      // Never made: nothing to clean, and the error that stopped the install is the one told.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`[pets] staging left: ${String(error)}`);
    } finally {
      pets.close();
    }
  }
}

/** The entries of a workspace folder with their stats, read in pages so a big folder never holds the host. */
async function listDirectory(context: HostContext, requested: string) {
  const opened = openInWorkspace(context, requested);
  if (!opened) return null;
  if (!opened.stats.isDirectory()) {
    closeOpened(opened);
    return null;
  }
  const folder = new ConfinedFolder(opened.fd, opened.real);
  try {
    const names = (await folder.entriesInPages()).map((entry) => entry.name);
    const stats = await folder.lstatInPages(names);
    return names.flatMap((name, index) => {
      const stat = stats[index];
      if (!stat) return [];
      const file = path.join(opened.real, name);
      return [{ name, path: file, kind: entryKind(stat), modified: Math.trunc(stat.mtimeMs), size: stat.size }];
    });
  } finally {
    folder.close();
  }
}

/** Reads the file that was opened and checked as a regular file, never the path again. */
function readFile(context: HostContext, requested: string, maxBytes: unknown): Uint8Array | null {
  const opened = openInWorkspace(context, requested);
  if (!opened) return null;
  return usingOpened(opened, ({ fd, stats }) => {
    if (!stats.isFile()) return null;
    const limit = typeof maxBytes === 'number' && maxBytes >= 0 ? Math.min(maxBytes, MAX_READ) : MAX_READ;
    return new Uint8Array(readOpened(fd, Math.min(limit, stats.size)));
  });
}

/** Writes a generated preview in the folder its path was checked in; a link or folder in its place is refused. */
function writeGeneratedPreview(context: HostContext, args: Record<string, unknown>): string {
  const requested = requireText(args, 'path', 'writeGeneratedPreview');
  const bytes = args.bytes;
  const notAPreview = () => refused('NOT_A_PREVIEW', 'Only generated previews can be written');
  if (!GENERATED.test(requested) || !path.isAbsolute(requested) || !(bytes instanceof Uint8Array)) {
    throw notAPreview();
  }
  const modified = typeof args.modified === 'number' ? new Date(args.modified) : undefined;
  try {
    return withEntry(petRoots(context), path.resolve(requested), {}, ({ folder, name }) => {
      const current = folder.lstat(name);
      if (current && !current.isFile()) throw notAPreview();
      writeThroughTemporary(folder, name, bytes, 0o600, modified);
      return path.join(folder.realPath(), name);
    });
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw notAPreview();
  }
}

/** The workspace files the pet list reads: listing, reading and the generated previews, all inside the workspace. */
export const petFilesChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'installPet':
        return installPet(context, args);
      case 'listDirectory':
        return listDirectory(context, requireText(args, 'path', call.method));
      case 'stat': {
        const opened = openInWorkspace(context, requireText(args, 'path', call.method));
        if (!opened) return null;
        return usingOpened(opened, ({ stats }) => ({
          kind: entryKind(stats),
          modified: Math.trunc(stats.mtimeMs),
          size: stats.size,
        }));
      }
      case 'readFile':
        return readFile(context, requireText(args, 'path', call.method), args.maxBytes);
      case 'writeGeneratedPreview':
        return writeGeneratedPreview(context, args);
      default:
        return notImplemented(NAME, call);
    }
  },
};
