import fs from 'node:fs';
import path from 'node:path';
import { tryParseUri } from '../../src/utils/lenient_uri';
import { maskSecret } from '../secret_mask';
import {
  BridgeSettingsFile,
  EMPTY_BRIDGE_SETTINGS,
  nextBridgeSettings,
  type BridgeSettings,
} from './bridge_settings_file';
import { STORE_FOLDER } from './bridge_thread_store';
import { fileKind, isTextKind } from './file_kinds';
import { ConfinementError, locateEntry, removeEntry, type ConfinedEntry } from '../workspace/confined_folder';
import { DestinationTakenError, moveWithoutReplacing } from '../workspace/move_without_replacing';
import { isSaveTemporary, removeInterruptedSaves, writeThroughTemporary } from '../workspace/save_temporaries';
import { WorkspacePathError, WorkspacePaths, openWorkspaceRoot } from './workspace_paths';

type Args = Record<string, unknown>;

const TEXT_LIMIT = 1024 * 1024;
const BINARY_LIMIT = 16 * 1024 * 1024;
const ROOT_STAYS = 'The paired workspace itself cannot be written, moved or deleted';
const BRIDGE_SCHEMES = new Set(['ws', 'wss', 'http', 'https']);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function failure(error: unknown): Args {
  if (error instanceof WorkspacePathError || error instanceof DestinationTakenError) {
    return { ok: false, error: error.message };
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const messages: Record<string, string> = {
    ENOENT: 'No such file or folder',
    EEXIST: 'Something already exists at the destination',
    ENOTEMPTY: 'The folder is not empty',
    EISDIR: 'The path is a folder',
    ENOTDIR: 'The path is not a folder',
    EACCES: 'Permission denied',
    EPERM: 'Permission denied',
  };
  return { ok: false, error: (code && Object.hasOwn(messages, code) ? messages[code] : undefined) ?? String(error) };
}

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

function entryType(entry: fs.Dirent): string {
  if (entry.isSymbolicLink()) return 'symlink';
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  return 'other';
}

/**
 * The remote workspace bridge of the stand-in host: a folder on this machine chosen as the
 * paired workspace, listed, read and changed for real, and never a path outside it.
 */
export class RemoteWorkspaceHost {
  readonly paths: WorkspacePaths;
  /** Sent with every listing; a call that names another owner is refused. */
  readonly workspaceOwner: string;
  private readonly settingsFile: BridgeSettingsFile;

  constructor(folder: string, dataDir: string) {
    this.paths = new WorkspacePaths(openWorkspaceRoot(folder));
    // The first use in a run is this host's start for the paired folder: what a killed save left goes.
    void removeInterruptedSaves([this.paths.root]);
    this.workspaceOwner = `stand-in:${this.paths.root}`;
    this.settingsFile = new BridgeSettingsFile(dataDir);
  }

  /** The token is write-only, like an API key: the page learns that one is set and its mask. */
  readConfig(): Args {
    return this.describe(this.settingsFile.read());
  }

  private describe(settings: BridgeSettings): Args {
    const token = settings.remoteBridgeToken;
    return {
      ...settings,
      remoteBridgeToken: '',
      remoteBridgeTokenSet: token !== '',
      remoteBridgeTokenMask: maskSecret(token),
      remoteConfigured: settings.remoteBridgeUrl !== '',
    };
  }

  /** A damaged file is replaced by what the page wrote; its token cannot be kept. */
  writeConfig(args: Args): Args {
    let stored: BridgeSettings;
    try {
      stored = this.settingsFile.read();
    } catch {
      stored = { ...EMPTY_BRIDGE_SETTINGS };
    }
    const next = nextBridgeSettings(stored, args);
    this.settingsFile.write(next);
    return this.describe(next);
  }

  private storedCwd(): string {
    try {
      return this.settingsFile.read().remoteCwd;
    } catch {
      return '';
    }
  }

  /** The stand-in bridge is this machine: the address must be a bridge address, the folder a paired one. */
  testConfig(args: Args): Args {
    const url = tryParseUri(text(args.remoteBridgeUrl));
    if (!url || !BRIDGE_SCHEMES.has(url.scheme) || url.host === '') {
      return { ok: false, ready: false, error: 'The bridge URL must be a ws, wss, http or https address with a host' };
    }
    try {
      const cwd = this.workingFolder(args);
      if (!fs.statSync(cwd).isDirectory())
        return { ok: false, ready: false, error: 'The remote folder is not a folder' };
      return { ok: true, ready: true, cwd, remoteTransport: 'local' };
    } catch (error) {
      return { ...failure(error), ready: false };
    }
  }

  /** The call's remote folder, else the stored one, else the paired folder itself. */
  private workingFolder(args: Args): string {
    const cwd = text(args.remoteCwd) || this.storedCwd();
    return cwd === '' ? this.paths.root : this.paths.existing(cwd);
  }

  private checkOwner(args: Args): void {
    const owner = text(args.workspaceOwner);
    if (owner !== '' && owner !== this.workspaceOwner) {
      throw new WorkspacePathError('The workspace changed; reload the listing');
    }
  }

  private run(action: () => Args): Args {
    try {
      return action();
    } catch (error) {
      return failure(error);
    }
  }

  list(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      const requested = text(args.path);
      const folder = requested === '' ? cwd : this.paths.existing(requested, cwd);
      if (!fs.statSync(folder).isDirectory()) return { ok: false, path: folder, error: 'The path is not a folder' };
      const entries = fs
        .readdirSync(folder, { withFileTypes: true })
        .filter((entry) => folder !== this.paths.root || entry.name !== STORE_FOLDER)
        .filter((entry) => !(entry.isFile() && isSaveTemporary(entry.name)))
        .map((entry) => ({
          name: entry.name,
          path: path.join(folder, entry.name),
          type: entryType(entry),
          hidden: entry.name.startsWith('.'),
        }))
        .sort((a, b) =>
          a.type === 'directory' && b.type !== 'directory'
            ? -1
            : b.type === 'directory' && a.type !== 'directory'
              ? 1
              : a.name.localeCompare(b.name),
        );
      return {
        ok: true,
        path: folder,
        ...(folder === this.paths.root ? {} : { parent: path.dirname(folder) }),
        cwd,
        home: this.paths.root,
        workspaceOwner: this.workspaceOwner,
        entries,
      };
    });
  }

  read(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const file = this.paths.existing(text(args.path), this.workingFolder(args));
      const stat = fs.statSync(file);
      if (!stat.isFile()) return { ok: false, path: file, error: 'The path is not a file' };
      const limit = Math.min(stat.size, BINARY_LIMIT);
      const bytes = Buffer.alloc(limit);
      const handle = fs.openSync(file, 'r');
      try {
        fs.readSync(handle, bytes, 0, limit, 0);
      } finally {
        fs.closeSync(handle);
      }
      const kind = fileKind(file, bytes.subarray(0, 8192));
      const base = {
        ok: true,
        path: file,
        name: path.basename(file),
        size: stat.size,
        mtimeMs: Math.trunc(stat.mtimeMs),
        ...kind,
      };
      if (isTextKind(kind)) {
        const shown = bytes.subarray(0, Math.min(limit, TEXT_LIMIT));
        return { ...base, content: shown.toString('utf8'), encoding: 'utf8', truncated: stat.size > shown.length };
      }
      if (stat.size > BINARY_LIMIT) return { ...base, truncated: true };
      return { ...base, dataBase64: bytes.toString('base64'), encoding: 'base64', truncated: false };
    });
  }

  /**
   * Opens the folder of the entry a change names, walking from the paired folder without going through a
   * link that leads out, and runs the change on that open folder.
   */
  private atEntry(requested: string, cwd: string, followLast: boolean, action: (entry: ConfinedEntry) => Args): Args {
    const absolute = this.paths.absolute(requested, cwd);
    let entry: ConfinedEntry;
    try {
      entry = locateEntry(this.paths.roots, absolute, { followLast });
    } catch (error) {
      if (error instanceof ConfinementError && error.atRoot) throw new WorkspacePathError(ROOT_STAYS);
      if (error instanceof ConfinementError)
        throw new WorkspacePathError(`${requested} lies outside the paired workspace`);
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR')
        throw new WorkspacePathError(`The folder of ${requested} does not exist`);
      throw error;
    }
    try {
      return action(entry);
    } finally {
      entry.folder.close();
    }
  }

  write(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const content = args.content;
      if (typeof content !== 'string') return { ok: false, error: 'content must be a text' };
      const requested = text(args.path);
      // An existing file is written where its links lead (a dangling link is refused); a new one is
      // created where it is named. Either way the text replaces the file whole, in the folder checked.
      return this.atEntry(requested, this.workingFolder(args), true, ({ folder, name, throughLink }) => {
        const target = path.join(folder.realPath(), name);
        const current = lstatOrNull(folder.entry(name));
        if (current?.isDirectory()) return { ok: false, path: target, error: 'The path is a folder' };
        if (current && !current.isFile()) return { ok: false, path: target, error: 'The path is not a file' };
        if (!current && throughLink) throw new WorkspacePathError(`${requested} does not exist`);
        const written = writeThroughTemporary(folder, name, content, current?.mode ?? 0o644);
        return { ok: true, path: target, size: written.size };
      });
    });
  }

  delete(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      if (this.paths.absolute(text(args.path), cwd) === this.paths.root) {
        return { ok: false, error: 'The paired workspace itself cannot be deleted' };
      }
      return this.atEntry(text(args.path), cwd, false, ({ folder, name }) => {
        removeEntry(folder, name, args.recursive === true);
        return { ok: true, path: path.join(folder.realPath(), name) };
      });
    });
  }

  move(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      if (this.paths.absolute(text(args.path), cwd) === this.paths.root) {
        return { ok: false, error: 'The paired workspace itself cannot be moved' };
      }
      return this.atEntry(text(args.path), cwd, false, (source) =>
        this.atEntry(text(args.destinationPath), cwd, false, (destination) => {
          const from = path.join(source.folder.realPath(), source.name);
          const to = path.join(destination.folder.realPath(), destination.name);
          fs.lstatSync(source.folder.entry(source.name));
          if (to === from) return { ok: false, error: 'Something already exists at the destination' };
          if (to.startsWith(from + path.sep)) return { ok: false, error: 'A folder cannot move into itself' };
          moveWithoutReplacing(source.folder.entry(source.name), destination.folder.entry(destination.name));
          return { ok: true, path: to };
        }),
      );
    });
  }
}
