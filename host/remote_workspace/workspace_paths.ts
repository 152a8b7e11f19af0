import fs from 'node:fs';
import path from 'node:path';
import { within, type ConfinedRoot } from '../workspace/confined_folder';

/** Why a path was refused; answered to the page as the operation's error. */
export class WorkspacePathError extends Error {}

/** The paired folder, created when missing, as its real path. */
export function openWorkspaceRoot(folder: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return fs.realpathSync(folder);
}

export function isInside(root: string, candidate: string): boolean {
  return within(candidate, root);
}

/** How callers name a folder: its place in messages, and the root it is spoken of as. */
export interface WorkspaceSpelling {
  /** "the paired workspace", "the cloud workspace". */
  readonly place: string;
  /** The path callers use for the root ("/workspace" for the cloud's storage); the real root when absent. */
  readonly root?: string;
}

/**
 * Every remote path is resolved to a real path (symbolic links followed) before it is used, and
 * must then lie in the folder: "..", absolute paths elsewhere and links that lead out are refused
 * alike. A folder spoken of by another root (the cloud's "/workspace") takes only paths under that root,
 * and every path it answers with is spelled under it: the real folder is never named to the caller.
 */
export class WorkspacePaths {
  readonly place: string;
  readonly spelledRoot: string;

  constructor(
    readonly root: string,
    spelling: WorkspaceSpelling = { place: 'the paired workspace' },
  ) {
    this.place = spelling.place;
    this.spelledRoot = spelling.root ?? root;
  }

  /** The folder as the one root a change may land in. */
  get roots(): ConfinedRoot[] {
    return [{ real: this.root, spelled: this.root }];
  }

  outside(requested: string): WorkspacePathError {
    return new WorkspacePathError(`${requested} lies outside ${this.place}`);
  }

  /** The requested path made absolute against `base` (a real path), resolved by its spelling only. */
  absolute(requested: string, base = this.root): string {
    if (requested.includes('\0')) throw new WorkspacePathError('The path holds a NUL character');
    if (this.spelledRoot !== this.root && path.isAbsolute(requested)) {
      const resolved = path.resolve(requested);
      if (!within(resolved, this.spelledRoot)) throw this.outside(requested);
      return path.join(this.root, path.relative(this.spelledRoot, resolved));
    }
    return path.resolve(base, requested);
  }

  /** A real path inside the folder as callers name it. */
  spell(real: string): string {
    if (this.spelledRoot === this.root || !within(real, this.root)) return real;
    const rest = path.relative(this.root, real);
    return rest === '' ? this.spelledRoot : path.posix.join(this.spelledRoot, ...rest.split(path.sep));
  }

  private confined(real: string, requested: string): string {
    if (!isInside(this.root, real)) throw this.outside(requested);
    return real;
  }

  /** An existing entry, followed through links. */
  existing(requested: string, base = this.root): string {
    const absolute = this.absolute(requested, base);
    let real: string;
    try {
      real = fs.realpathSync(absolute);
    } catch {
      // Refuse what lies outside before saying whether it exists.
      this.location(requested, base);
      throw new WorkspacePathError(`${requested} does not exist`);
    }
    return this.confined(real, requested);
  }

  /**
   * The place of an entry itself, its last segment not followed: for writing a new file, or for
   * deleting and moving a link rather than what it points at. Its folder must exist.
   */
  location(requested: string, base = this.root): string {
    const absolute = this.absolute(requested, base);
    const name = path.basename(absolute);
    let folder: string;
    try {
      folder = fs.realpathSync(path.dirname(absolute));
    } catch {
      throw new WorkspacePathError(`The folder of ${requested} does not exist`);
    }
    this.confined(folder, requested);
    if (name === '' || name === '.' || name === '..' || absolute === path.parse(absolute).root) {
      return this.confined(folder, requested);
    }
    return this.confined(path.join(folder, name), requested);
  }
}
