// Builds a stand-alone Vite page (one of bench/'s pages) into a temporary folder and serves it on loopback.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface StaticPageServer {
  readonly url: string;
  /** The built files, for sizes. */
  readonly outDir: string;
  close(): Promise<void>;
}

async function buildPage(root: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `dorvik-${path.basename(root)}-`));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // The peers' chunk (bench/streaming_page/peers.tsx) is large by nature: no warning for it.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

/**
 * The page as `vite preview` serves a build: its files gzipped on the fly when asked (the page too),
 * where the plain server below sends them as they are.
 */
export async function previewStaticPage(root: string): Promise<StaticPageServer> {
  const outDir = await buildPage(root);
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    outDir,
    close: async () => {
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function serveStaticPage(root: string): Promise<StaticPageServer> {
  const outDir = await buildPage(root);
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    outDir,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        fs.rmSync(outDir, { recursive: true, force: true });
      }),
  };
}
