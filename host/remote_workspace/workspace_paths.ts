import fs from 'node:fs';
import path from 'node:path';
import type { ConfinedRoot } from '../workspace/confined_folder';

/** Why a path was refused; answered to the page as the operation's error. */
export class WorkspacePathError extends Error {}

/** The paired folder, created when missing, as its real path. */
export function openWorkspaceRoot(folder: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return fs.realpathSync(folder);
}

export function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Every remote path is resolved to a real path (symbolic links followed) before it is used, and
 * must then lie in the paired folder: "..", absolute paths elsewhere and links that lead out are
 * refused alike.
 */
export class WorkspacePaths {
  constructor(readonly root: string) {}

  /** The paired folder as the one root a change may land in. */
  get roots(): ConfinedRoot[] {
    return [{ real: this.root, spelled: this.root }];
  }

  /** The requested path made absolute against `base`, resolved by its spelling only. */
  absolute(requested: string, base = this.root): string {
    if (requested.includes('\0')) throw new WorkspacePathError('The path holds a NUL character');
    return path.resolve(base, requested);
  }

  private confined(real: string, requested: string): string {
    if (!isInside(this.root, real)) throw new WorkspacePathError(`${requested} lies outside the paired workspace`);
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
