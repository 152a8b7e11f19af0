/*
 * Keeps a workspace in memory as one flat map from absolute path to node, so tests can run browser
 * code without touching a real disk. Nodes hold no children: a folder's contents are whatever keys
 * start with its path and a slash, which is why rename and delete walk the whole map. Link
 * handling goes through resolve, and several failures are thrown as PlatformException with a code.
 */
import { PlatformException } from '../../../platform/method_codec';
import type { WorkspaceFileChanges } from '../../../services/workspace_file_changes';
import type {
  WorkspaceFileEntry,
  WorkspaceFileSystem,
  WorkspaceFileType,
} from '../../../services/workspace_file_facade';

type Node = { type: 'file' | 'directory' } | { type: 'link'; target: string };

/** A small disk: folders, files and links; paths under /outside stand for what the host will not follow into. */
export class WorkspaceDisk implements WorkspaceFileSystem, WorkspaceFileChanges {
  readonly nodes = new Map<string, Node>();
  /**
   * Matched against the path exactly as the caller passes it, before links are resolved.
   */
  failDeleting = new Set<string>();

  /**
   * Any value other than 'dir' or 'file' is taken as the target of a link.
   */
  constructor(layout: Record<string, 'dir' | 'file' | string>) {
    for (const [path, kind] of Object.entries(layout)) {
      this.nodes.set(
        path,
        kind === 'dir' ? { type: 'directory' } : kind === 'file' ? { type: 'file' } : { type: 'link', target: kind },
      );
    }
  }

  paths(): string[] {
    return [...this.nodes.keys()].sort();
  }

  /**
   * Follows at most eight links, so links that point at each other still end, with the path
   * reached by then. With a link /w/a to /outside/x, the path /w/a/b becomes /outside/x/b.
   */
  private resolve(path: string): string {
    for (let i = 0; i < 8; i++) {
      const node = this.nodes.get(path);
      if (node?.type === 'link') path = node.target;
      else {
        // A path below a link resolves through it.
        const link = [...this.nodes].find(([p, n]) => n.type === 'link' && path.startsWith(`${p}/`));
        if (!link) return path;
        path = (link[1] as { target: string }).target + path.slice(link[0].length);
      }
    }
    return path;
  }

  async type(path: string, followLinks: boolean): Promise<WorkspaceFileType> {
    const real = followLinks ? this.resolve(path) : path;
    if (followLinks && real.startsWith('/outside')) {
      throw new PlatformException({ code: 'OUTSIDE_WORKSPACE', message: 'outside' });
    }
    return this.nodes.get(real)?.type ?? 'notFound';
  }

  async list(directory: string): Promise<WorkspaceFileEntry[]> {
    const real = this.resolve(directory);
    // Keeps direct children: the rest of the key after the folder's slash may hold no further
    // slash. Returned paths start with the directory as asked, not its resolved form, so entries
    // seen through a link stay below that link.
    return [...this.nodes]
      .filter(([p]) => p.startsWith(`${real}/`) && !p.slice(real.length + 1).includes('/'))
      .map(([p, node]) => {
        const name = p.slice(real.length + 1);
        return { name, path: `${directory}/${name}`, type: node.type };
      });
  }

  async realPath(path: string) {
    return this.resolve(path);
  }

  async readLink(path: string) {
    const node = this.nodes.get(path);
    if (node?.type !== 'link') throw new Error('not a link');
    return node.target;
  }

  async createLink(linkPath: string, target: string) {
    this.nodes.set(linkPath, { type: 'link', target });
  }

  async deleteLink(linkPath: string) {
    this.nodes.delete(linkPath);
  }

  async createFile(path: string) {
    this.nodes.set(path, { type: 'file' });
  }

  async createFolder(path: string) {
    this.nodes.set(path, { type: 'directory' });
  }

  async rename(from: string, to: string) {
    if (this.nodes.has(to)) throw new PlatformException({ code: 'ALREADY_EXISTS', message: 'exists' });
    // Iterates over a copy because the loop removes and adds keys. Renaming /w/a to /w/c also
    // turns /w/a/b into /w/c/b.
    for (const [p, node] of [...this.nodes]) {
      if (p === from || p.startsWith(`${from}/`)) {
        this.nodes.delete(p);
        this.nodes.set(to + p.slice(from.length), node);
      }
    }
  }

  async delete(path: string, recursive: boolean) {
    // A path with its own node is used as it is, so deleting a link removes the link and leaves
    // its target alone.
    const real = this.nodes.has(path) ? path : this.resolve(path);
    if (this.failDeleting.has(path)) throw new PlatformException({ code: 'FILE_SYSTEM', message: 'EACCES' });
    const node = this.nodes.get(real);
    if (!node) throw new PlatformException({ code: 'FILE_SYSTEM', message: 'ENOENT' });
    const below = [...this.nodes.keys()].filter((p) => p.startsWith(`${real}/`));
    if (node.type === 'directory' && below.length > 0 && !recursive) {
      throw new PlatformException({ code: 'FILE_SYSTEM', message: 'ENOTEMPTY' });
    }
    if (node.type === 'directory') for (const p of below) this.nodes.delete(p);
    this.nodes.delete(real);
  }
}
