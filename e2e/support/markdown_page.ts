// The markdown page (bench/markdown_page, also the markdown benchmark's), built and served on loopback.
import path from 'node:path';
import { serveStaticPage, type StaticPageServer } from './static_page';

export type MarkdownPageServer = StaticPageServer;

export function serveMarkdownPage(): Promise<MarkdownPageServer> {
  return serveStaticPage(path.join(import.meta.dirname, '..', '..', 'bench', 'markdown_page'));
}
