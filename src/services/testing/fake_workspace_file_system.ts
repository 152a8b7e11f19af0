/*
 * Keeps a flat map from full path to node and answers the file system interface from it. Tests
 * build the tree with the chainable folder, file and link methods; parent folders are not created
 * or required. Links are followed by one private resolver that type and realPath share.
 */
import type { WorkspaceFileEntry, WorkspaceFileSystem, WorkspaceFileType } from '../workspace_file_facade';

/** An in-memory file system of folders, files and links, for the workspace services' tests. */
export class FakeWorkspaceFileSystem implements WorkspaceFileSystem {
  private readonly nodes = new Map<string, { type: 'file' | 'directory' } | { type: 'link'; target: string }>();
  typeQueries = 0;

  folder(path: string): this {
    this.nodes.set(path, { type: 'directory' });
    return this;
  }

  file(path: string): this {
    this.nodes.set(path, { type: 'file' });
    return this;
  }

  link(path: string, target: string): this {
    this.nodes.set(path, { type: 'link', target });
    return this;
  }

  has(path: string): boolean {
    return this.nodes.has(path);
  }

  private resolve(path: string, depth = 0): string {
    const node = this.nodes.get(path);
    // The depth limit ends a cycle of links: after nine hops the path reached is returned, though
    // it is still a link.
    if (node?.type !== 'link' || depth > 8) return path;
    // A relative target starts at the link's own folder: '/a/b' pointing to 'c' gives '/a/c'.
    const target = node.target.startsWith('/') ? node.target : `${path.slice(0, path.lastIndexOf('/'))}/${node.target}`;
    return this.resolve(target, depth + 1);
  }

  async type(path: string, followLinks: boolean): Promise<WorkspaceFileType> {
    this.typeQueries++;
    const node = this.nodes.get(followLinks ? this.resolve(path) : path);
    return node ? node.type : 'notFound';
  }

  async list(directory: string): Promise<WorkspaceFileEntry[]> {
    // Direct children only: listing '/a' includes '/a/b' but not '/a/b/c'. Links are listed as
    // links.
    return [...this.nodes]
      .filter(([path]) => path.startsWith(directory + '/') && !path.slice(directory.length + 1).includes('/'))
      .map(([path, node]) => ({ name: path.slice(directory.length + 1), path, type: node.type }));
  }

  async realPath(path: string): Promise<string> {
    return this.resolve(path);
  }

  async readLink(path: string): Promise<string> {
    const node = this.nodes.get(path);
    if (node?.type !== 'link') throw new Error(`not a link: ${path}`);
    return node.target;
  }

  async createLink(linkPath: string, target: string): Promise<void> {
    this.link(linkPath, target);
  }

  async deleteLink(linkPath: string): Promise<void> {
    this.nodes.delete(linkPath);
  }
}
