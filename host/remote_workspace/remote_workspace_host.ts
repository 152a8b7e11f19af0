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
import { DestinationTakenError, moveWithoutReplacing } from './move_without_replacing';
import { WorkspacePathError, WorkspacePaths, openWorkspaceRoot } from './workspace_paths';

type Args = Record<string, unknown>;

const TEXT_LIMIT = 1024 * 1024;
const BINARY_LIMIT = 16 * 1024 * 1024;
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

  write(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      if (typeof args.content !== 'string') return { ok: false, error: 'content must be a text' };
      const cwd = this.workingFolder(args);
      const requested = text(args.path);
      // An existing file is written where its links lead (a dangling link is refused); a new one
      // is created where it is named, never through a link put there meanwhile.
      const place = this.paths.location(requested, cwd);
      const exists = lstatOrNull(place) !== null;
      const target = exists ? this.paths.existing(requested, cwd) : place;
      if (exists && fs.statSync(target).isDirectory()) {
        return { ok: false, path: target, error: 'The path is a folder' };
      }
      fs.writeFileSync(target, args.content, { encoding: 'utf8', flag: exists ? 'w' : 'wx' });
      return { ok: true, path: target, size: fs.statSync(target).size };
    });
  }

  delete(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const target = this.paths.location(text(args.path), this.workingFolder(args));
      if (target === this.paths.root) return { ok: false, error: 'The paired workspace itself cannot be deleted' };
      const stat = fs.lstatSync(target);
      if (stat.isDirectory() && !stat.isSymbolicLink()) {
        if (args.recursive === true) fs.rmSync(target, { recursive: true });
        else fs.rmdirSync(target);
      } else {
        fs.unlinkSync(target);
      }
      return { ok: true, path: target };
    });
  }

  move(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      const source = this.paths.location(text(args.path), cwd);
      const destination = this.paths.location(text(args.destinationPath), cwd);
      if (source === this.paths.root) return { ok: false, error: 'The paired workspace itself cannot be moved' };
      fs.lstatSync(source);
      if (destination === source || lstatOrNull(destination) !== null) {
        return { ok: false, error: 'Something already exists at the destination' };
      }
      if (destination.startsWith(source + path.sep)) return { ok: false, error: 'A folder cannot move into itself' };
      moveWithoutReplacing(source, destination);
      return { ok: true, path: destination };
    });
  }
}
