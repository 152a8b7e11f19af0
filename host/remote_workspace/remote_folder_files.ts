/*
 * Carries out list, read, write, delete and move calls on one folder and answers each with a plain
 * object whose `ok` tells whether it worked. An operation first checks the owner named in the
 * call, then settles the working folder, and only then resolves the requested path. Reads reach
 * the disk through `openEntry` and changes through `atEntry`; both hand over something already
 * opened, so later steps need not resolve the path again. Whatever an operation throws ends in
 * `run`, which lets `failure` word it as an answer with `ok` false.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileKind, isTextKind } from './file_kinds';
import {
  ConfinedFolder,
  ConfinementError,
  locateEntry,
  removeEntry,
  type ConfinedEntry,
} from '../workspace/confined_folder';
import { openConfinedEntry, readOpened, usingOpened, type OpenedEntry } from '../workspace/confined_reads';
import { DestinationTakenError, moveWithoutReplacing } from '../workspace/move_without_replacing';
import { NEW_FILE_MODE, isSaveTemporary, writeThroughTemporary } from '../workspace/save_temporaries';
import { WorkspacePathError, type WorkspacePaths } from './workspace_paths';

export type Args = Record<string, unknown>;

/**
 * In bytes, not characters: at most 1,048,576 bytes of a text file are sent.
 */
const TEXT_LIMIT = 1024 * 1024;
/**
 * Caps what is read from a file of either sort, because the kind is known only after the bytes are
 * in memory.
 */
const BINARY_LIMIT = 16 * 1024 * 1024;

/**
 * A missing, wrongly typed or blank argument all become the empty string, so callers have one case
 * to test. Outer spaces are dropped: " src " names the same entry as "src".
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The two workspace errors already carry words meant for the caller and pass unchanged; system
 * errors are worded by their code.
 */
export function failure(error: unknown): Args {
  if (error instanceof WorkspacePathError || error instanceof DestinationTakenError) {
    return { ok: false, error: error.message };
  }
  // The thrown value may be anything, even undefined, hence the optional access.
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
  // `hasOwn` keeps a code that matches an inherited property name from picking up something that
  // is no message. A code without an entry falls back to the error's own text.
  return { ok: false, error: (code && Object.hasOwn(messages, code) ? messages[code] : undefined) ?? String(error) };
}

/**
 * Looks at the entry itself, not at what a link points to. Null stands for every failed lookup,
 * not just for a missing entry.
 */
function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

/**
 * A directory entry describes the link and not its target, so a link to a folder is "symlink" and
 * is sorted among the files.
 */
function entryType(entry: fs.Dirent): string {
  if (entry.isSymbolicLink()) return 'symlink';
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  return 'other';
}

/** "the paired workspace" at the start of a sentence. */
function capitalised(place: string): string {
  return place.charAt(0).toUpperCase() + place.slice(1);
}

export interface RemoteFolderOptions {
  /** Sent with every listing; a call that names another owner is refused. */
  readonly workspaceOwner: string;
  /** Entry names of the root folder that are the host's own and never listed. */
  readonly hiddenAtRoot?: readonly string[];
  /** The folder a call without "remoteCwd" works in (a real path inside); the root when empty. */
  readonly defaultCwd?: () => string;
}

/**
 * One folder served as a remote workspace: listed, read and changed for real, and never a path outside
 * it. Paths in answers are spelled as the caller names the folder.
 */
export class RemoteFolderFiles {
  readonly workspaceOwner: string;
  private readonly hiddenAtRoot: ReadonlySet<string>;

  constructor(
    readonly paths: WorkspacePaths,
    private readonly options: RemoteFolderOptions,
  ) {
    this.workspaceOwner = options.workspaceOwner;
    this.hiddenAtRoot = new Set(options.hiddenAtRoot ?? []);
  }

  /** The call's remote folder, else the default one, else the folder itself. */
  protected workingFolder(args: Args): string {
    // `||` rather than `??`, so a blank "remoteCwd" or a blank default also falls through to the
    // next choice.
    const cwd = text(args.remoteCwd) || this.options.defaultCwd?.() || '';
    return cwd === '' ? this.paths.root : this.paths.existing(cwd);
  }

  private checkOwner(args: Args): void {
    const owner = text(args.workspaceOwner);
    // A call that names no owner passes; only a different, non-blank name is refused.
    if (owner !== '' && owner !== this.workspaceOwner) {
      throw new WorkspacePathError('The workspace changed; reload the listing');
    }
  }

  /**
   * Catches only what is thrown before `action` returns, so an action must do its work
   * synchronously.
   */
  private run(action: () => Args): Args {
    try {
      return action();
    } catch (error) {
      return failure(error);
    }
  }

  /**
   * Opens what a read names, walking from the root on open folders and never through a link that leads
   * out; the caller reads that open object and closes it.
   */
  private openEntry(requested: string, cwd: string): OpenedEntry {
    // No path names the working folder itself, which is a real path already.
    const absolute = requested === '' ? cwd : this.paths.absolute(requested, cwd);
    try {
      return openConfinedEntry(this.paths.roots, absolute);
    } catch (error) {
      if (error instanceof ConfinementError) throw this.paths.outside(requested);
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR comes up when a middle part of the path is a file, as in "README.md/x"; for the
      // caller that is just as absent. Other codes go on to `failure`.
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new WorkspacePathError(`${requested} does not exist`);
      throw error;
    }
  }

  list(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const spell = (real: string) => this.paths.spell(real);
      const cwd = this.workingFolder(args);
      const opened = this.openEntry(text(args.path), cwd);
      if (!opened.stats.isDirectory()) {
        // No folder object has been made for the descriptor yet, so this early return has to close
        // it directly.
        fs.closeSync(opened.fd);
        return { ok: false, path: spell(opened.real), error: 'The path is not a folder' };
      }
      const folder = new ConfinedFolder(opened.fd, opened.real);
      let real: string;
      let listed: fs.Dirent[];
      try {
        // Both calls need the open folder. Everything after the `finally` works on the names
        // already collected.
        real = folder.realPath();
        listed = folder.entries();
      } finally {
        folder.close();
      }
      // Hidden names count only in the root, so a nested folder may show the same name. Save
      // temporaries are dropped only when they are regular files. Dot names stay in the list and
      // are merely flagged. Folders come first, then names in locale order.
      const entries = listed
        .filter((entry) => real !== this.paths.root || !this.hiddenAtRoot.has(entry.name))
        .filter((entry) => !(entry.isFile() && isSaveTemporary(entry.name)))
        .map((entry) => ({
          name: entry.name,
          path: spell(path.join(real, entry.name)),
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
      // `parent` is left out at the root, so a caller gets no path leading above it.
      return {
        ok: true,
        path: spell(real),
        ...(real === this.paths.root ? {} : { parent: spell(path.dirname(real)) }),
        cwd: spell(cwd),
        home: this.paths.spelledRoot,
        workspaceOwner: this.workspaceOwner,
        entries,
      };
    });
  }

  read(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      return usingOpened(this.openEntry(text(args.path), this.workingFolder(args)), ({ fd, stats: stat, real }) => {
        const shown = this.paths.spell(real);
        if (!stat.isFile()) return { ok: false, path: shown, error: 'The path is not a file' };
        // A 20 MiB file is read only up to 16 MiB; `size` in the answer still gives the full
        // length.
        const bytes = readOpened(fd, Math.min(stat.size, BINARY_LIMIT));
        const kind = fileKind(real, bytes.subarray(0, 8192));
        const base = {
          ok: true,
          path: shown,
          name: path.basename(real),
          size: stat.size,
          mtimeMs: Math.trunc(stat.mtimeMs),
          ...kind,
        };
        // Text is settled before the binary limit is tested, so a 20 MiB text still yields its
        // first 1 MiB with `truncated` true, while a short one comes whole.
        if (isTextKind(kind)) {
          const head = bytes.subarray(0, Math.min(bytes.length, TEXT_LIMIT));
          return { ...base, content: head.toString('utf8'), encoding: 'utf8', truncated: stat.size > head.length };
        }
        // A binary file over the limit is answered without data, since only part of it was read.
        // Exactly 16 MiB is still sent whole.
        if (stat.size > BINARY_LIMIT) return { ...base, truncated: true };
        return { ...base, dataBase64: bytes.toString('base64'), encoding: 'base64', truncated: false };
      });
    });
  }

  /**
   * Opens the folder of the entry a change names, walking from the root without going through a
   * link that leads out, and runs the change on that open folder.
   */
  private atEntry(requested: string, cwd: string, followLast: boolean, action: (entry: ConfinedEntry) => Args): Args {
    const absolute = this.paths.absolute(requested, cwd);
    let entry: ConfinedEntry;
    try {
      // `write` follows a link in the last position; `delete` and `move` do not, so they act on
      // the link itself.
      entry = locateEntry(this.paths.roots, absolute, { followLast });
    } catch (error) {
      // Must come before the general test below, which would match this error too and word it as a
      // path outside.
      if (error instanceof ConfinementError && error.atRoot) {
        throw new WorkspacePathError(`${capitalised(this.paths.place)} itself cannot be written, moved or deleted`);
      }
      if (error instanceof ConfinementError) throw this.paths.outside(requested);
      const code = (error as NodeJS.ErrnoException).code;
      // The message blames the folder because the last name may well be absent: that is how a new
      // file is created.
      if (code === 'ENOENT' || code === 'ENOTDIR')
        throw new WorkspacePathError(`The folder of ${requested} does not exist`);
      throw error;
    }
    try {
      // The folder closes as soon as the action returns, so nothing may keep using `entry`
      // afterwards.
      return action(entry);
    } finally {
      entry.folder.close();
    }
  }

  /**
   * Lets `delete` and `move` refuse the root in their own words before anything is opened.
   */
  private isRoot(requested: string, cwd: string): boolean {
    return this.paths.absolute(requested, cwd) === this.paths.root;
  }

  write(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const content = args.content;
      // An empty string passes this test, so a text of no length is valid content.
      if (typeof content !== 'string') return { ok: false, error: 'content must be a text' };
      const requested = text(args.path);
      // An existing file is written where its links lead (a dangling link is refused); a new one is
      // created where it is named. Either way the text replaces the file whole, in the folder checked.
      return this.atEntry(requested, this.workingFolder(args), true, ({ folder, name, throughLink }) => {
        const target = this.paths.spell(path.join(folder.realPath(), name));
        const current = lstatOrNull(folder.entry(name));
        if (current?.isDirectory()) return { ok: false, path: target, error: 'The path is a folder' };
        if (current && !current.isFile()) return { ok: false, path: target, error: 'The path is not a file' };
        if (!current && throughLink) throw new WorkspacePathError(`${requested} does not exist`);
        // An existing file's mode is handed on with the new text; only a new file gets the default
        // mode.
        const written = writeThroughTemporary(folder, name, content, current?.mode ?? NEW_FILE_MODE);
        return { ok: true, path: target, size: written.size };
      });
    });
  }

  delete(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      if (this.isRoot(text(args.path), cwd)) {
        return { ok: false, error: `${capitalised(this.paths.place)} itself cannot be deleted` };
      }
      return this.atEntry(text(args.path), cwd, false, ({ folder, name }) => {
        // Only the boolean true asks for a recursive removal; "true" or 1 does not.
        removeEntry(folder, name, args.recursive === true);
        return { ok: true, path: this.paths.spell(path.join(folder.realPath(), name)) };
      });
    });
  }

  move(args: Args): Args {
    return this.run(() => {
      this.checkOwner(args);
      const cwd = this.workingFolder(args);
      if (this.isRoot(text(args.path), cwd)) {
        return { ok: false, error: `${capitalised(this.paths.place)} itself cannot be moved` };
      }
      // Nested so that both folders are open during the move and each is closed again, even when
      // the inner step fails. Both paths are resolved against the same working folder.
      return this.atEntry(text(args.path), cwd, false, (source) =>
        this.atEntry(text(args.destinationPath), cwd, false, (destination) => {
          const from = path.join(source.folder.realPath(), source.name);
          const to = path.join(destination.folder.realPath(), destination.name);
          // Called for its exception: a missing source is reported as such before the two paths
          // are compared.
          fs.lstatSync(source.folder.entry(source.name));
          if (to === from) return { ok: false, error: 'Something already exists at the destination' };
          // The separator matters: from "/w/src", the target "/w/src/a" is refused but the sibling
          // "/w/src2" is not.
          if (to.startsWith(from + path.sep)) return { ok: false, error: 'A folder cannot move into itself' };
          moveWithoutReplacing(source.folder.entry(source.name), destination.folder.entry(destination.name));
          return { ok: true, path: this.paths.spell(to) };
        }),
      );
    });
  }
}
