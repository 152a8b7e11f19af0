import fs from 'node:fs';
import path from 'node:path';

/** A folder that paths are resolved in: its real path and the spelling callers name it by. */
export interface ConfinedRoot {
  readonly real: string;
  readonly spelled: string;
}

/** The path resolves outside every root, or (`atRoot`) to a root itself, which never changes. */
export class ConfinementError extends Error {
  constructor(
    readonly requested: string,
    readonly atRoot = false,
    /** The root the path names, when `atRoot`. */
    readonly root?: ConfinedRoot,
  ) {
    super(atRoot ? `${requested} is a root folder` : `${requested} leads outside`);
  }
}

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = fs.constants;
/** Opens a folder, refusing a link that stands in its place. */
export const OPEN_FOLDER = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;
const MAX_STEPS = 40;
/** Entries read from a folder per call to the system. */
export const LISTING_PAGE = 512;

// Linux and Android name the entries of an open folder through /proc/self/fd: the kernel starts from the
// folder the descriptor holds, whatever its path has become since. Elsewhere the walked path is used.
const DESCRIPTOR_PATHS = fs.existsSync('/proc/self/fd');

/** The path that names an open folder itself: through its descriptor where the system allows. */
export function openFolderPath(fd: number, walked: string): string {
  return DESCRIPTOR_PATHS ? `/proc/self/fd/${fd}` : walked;
}

/** One open folder inside a root. Every change goes through `entry`, so a swap on the way cannot redirect it. */
export class ConfinedFolder {
  constructor(
    private readonly fd: number,
    private readonly walked: string,
  ) {}

  /** A path that names `name` in this very folder. */
  entry(name: string): string {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) {
      throw new Error(`"${name}" names no entry of a folder`);
    }
    return `${openFolderPath(this.fd, this.walked)}/${name}`;
  }

  /** Where the folder is now. */
  realPath(): string {
    return DESCRIPTOR_PATHS ? fs.readlinkSync(openFolderPath(this.fd, this.walked)) : this.walked;
  }

  names(): string[] {
    return fs.readdirSync(openFolderPath(this.fd, this.walked));
  }

  /** The entries with their types, as they stand in this very folder. */
  entries(): fs.Dirent[] {
    return fs.readdirSync(openFolderPath(this.fd, this.walked), { withFileTypes: true });
  }

  /**
   * The entries with their types, read a page at a time off the host's main thread, so a folder of a
   * hundred thousand entries never holds the host's other requests.
   */
  async entriesInPages(): Promise<fs.Dirent[]> {
    const listed: fs.Dirent[] = [];
    const dir = await fs.promises.opendir(openFolderPath(this.fd, this.walked), { bufferSize: LISTING_PAGE });
    for await (const entry of dir) listed.push(entry);
    return listed;
  }

  /** The stats of entries of this folder, a page at a time off the main thread; null for one gone meanwhile. */
  async lstatInPages(names: readonly string[]): Promise<(fs.Stats | null)[]> {
    const stats: (fs.Stats | null)[] = [];
    for (let start = 0; start < names.length; start += LISTING_PAGE) {
      const page = names.slice(start, start + LISTING_PAGE);
      stats.push(...(await Promise.all(page.map((name) => fs.promises.lstat(this.entry(name)).catch(() => null)))));
    }
    return stats;
  }

  /** The entry's own stats (a link as a link), or null when nothing stands there. */
  lstat(name: string): fs.Stats | null {
    return fs.lstatSync(this.entry(name), { throwIfNoEntry: false }) ?? null;
  }

  /** Moves an entry of this folder into another open folder under the same name. */
  moveTo(name: string, target: ConfinedFolder): void {
    fs.renameSync(this.entry(name), target.entry(name));
  }

  /** A folder inside this one, never through a link. */
  child(name: string): ConfinedFolder {
    return new ConfinedFolder(fs.openSync(this.entry(name), OPEN_FOLDER), path.join(this.walked, name));
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

export interface ConfinedEntry {
  readonly folder: ConfinedFolder;
  readonly name: string;
  /** The entry was reached by following a link that stood in its place. */
  readonly throughLink: boolean;
}

export interface LocateOptions {
  /** Follow a link that stands at the last part (it must stay inside the roots too). */
  readonly followLast?: boolean;
  /** Make missing folders on the way. */
  readonly createFolders?: boolean;
}

/** Where a root folder really is, links resolved: the start of every walk. */
export const realPathOf = (folder: string): string => fs.realpathSync(folder);

/** Whether `candidate` is `folder` or lies below it, both spelled alike. */
export const within = (candidate: string, folder: string) =>
  candidate === folder || candidate.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);

function rootOf(roots: readonly ConfinedRoot[], absolute: string): { root: ConfinedRoot; parts: string[] } | undefined {
  for (const root of roots) {
    for (const spelling of [root.real, root.spelled]) {
      if (within(absolute, spelling)) return { root, parts: absolute.slice(spelling.length).split(path.sep) };
    }
  }
  return undefined;
}

function linkTarget(file: string): string | null {
  try {
    return fs.readlinkSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EINVAL' || code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Opens the folder that holds an entry, walking from a root one part at a time with each folder opened
 * without following links. A link on the way is read and walked in its turn, and only while it stays inside
 * the roots: a folder swapped for a link to elsewhere is refused, never gone through.
 */
export function locateEntry(
  roots: readonly ConfinedRoot[],
  absolute: string,
  options: LocateOptions = {},
): ConfinedEntry {
  const stack: ConfinedFolder[] = [];
  const closeAll = () => {
    for (const folder of stack.splice(0)) folder.close();
  };
  let queue: string[] = [];
  let root: ConfinedRoot | undefined;
  const enter = (target: string) => {
    const found = rootOf(roots, path.resolve(target));
    if (!found) throw new ConfinementError(absolute);
    closeAll();
    root = found.root;
    stack.push(new ConfinedFolder(fs.openSync(found.root.real, O_RDONLY | O_DIRECTORY), found.root.real));
    queue = [...found.parts, ...queue];
  };
  // Links followed and folders made, so that links in a circle, or a folder removed as soon as it is made, end.
  let steps = 0;
  const step = () => {
    steps += 1;
    if (steps > MAX_STEPS) throw Object.assign(new Error(`${absolute}: too many links`), { code: 'ELOOP' });
  };
  let throughLink = false;
  const follow = (target: string) => {
    step();
    if (path.isAbsolute(target)) enter(target);
    else queue = [...target.split('/'), ...queue];
  };
  try {
    enter(absolute);
    for (;;) {
      while (queue.length > 0 && (queue[0] === '' || queue[0] === '.')) queue.shift();
      const top = stack[stack.length - 1]!;
      const part = queue.shift();
      if (part === undefined) {
        // The walk ended on a folder: the entry is that folder, named in the one above.
        if (stack.length === 1) throw new ConfinementError(absolute, true, root);
        const name = path.basename(top.realPath());
        stack.pop()!.close();
        return { folder: keep(stack), name, throughLink };
      }
      if (part === '..') {
        if (stack.length > 1) stack.pop()!.close();
        // Above a root only another root may be reached, by its spelling.
        else enter(path.join(path.dirname(root!.real), ...queue.splice(0)));
        continue;
      }
      const last = !queue.some((rest) => rest !== '' && rest !== '.');
      if (last) {
        const target = options.followLast ? linkTarget(top.entry(part)) : null;
        if (target === null) return { folder: keep(stack), name: part, throughLink };
        throughLink = true;
        follow(target);
        continue;
      }
      try {
        stack.push(top.child(part));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' && options.createFolders) {
          step();
          makeFolder(top.entry(part));
          queue.unshift(part);
          continue;
        }
        if (code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
        const target = linkTarget(top.entry(part));
        if (target === null) throw error;
        follow(target);
      }
    }
  } catch (error) {
    closeAll();
    throw error;
  }
}

function makeFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    // Made meanwhile: the next open decides what stands there.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Opens the folder a path names, making it and the folders on the way when missing; never through a link. */
export function openOrMakeFolder(roots: readonly ConfinedRoot[], absolute: string): ConfinedFolder {
  return withEntry(roots, absolute, { createFolders: true }, ({ folder, name }) => {
    makeFolder(folder.entry(name));
    return folder.child(name);
  });
}

/** Closes every folder but the last, which the caller keeps. */
function keep(stack: ConfinedFolder[]): ConfinedFolder {
  const last = stack.pop()!;
  for (const folder of stack.splice(0)) folder.close();
  return last;
}

/** Runs `action` on the located entry and closes its folder afterwards. */
export function withEntry<T>(
  roots: readonly ConfinedRoot[],
  absolute: string,
  options: LocateOptions,
  action: (entry: ConfinedEntry) => T,
): T {
  const entry = locateEntry(roots, absolute, options);
  try {
    return action(entry);
  } finally {
    entry.folder.close();
  }
}

/** Removes an entry; a folder with `recursive` entry by entry, a link as a link, never followed. */
export function removeEntry(folder: ConfinedFolder, name: string, recursive: boolean): void {
  const file = folder.entry(name);
  if (!fs.lstatSync(file).isDirectory()) {
    fs.unlinkSync(file);
    return;
  }
  if (recursive) {
    let inner: ConfinedFolder;
    try {
      inner = folder.child(name);
    } catch (error) {
      // It became a link or a file since: removed as what it is now.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
      fs.unlinkSync(file);
      return;
    }
    try {
      for (const child of inner.names()) removeEntry(inner, child, true);
    } finally {
      inner.close();
    }
  }
  fs.rmdirSync(file);
}
