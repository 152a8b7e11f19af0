import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface FixturePages {
  /** The address of a fixture page, e.g. `page('glass_harness.html', { theme: 'dark' })`. */
  url(file: string, query?: Record<string, string>): string;
  close(): Promise<void>;
}

/** Builds the pages under e2e/fixtures into a temp folder and serves them. */
export interface FixtureBuildOptions {
  /** React's production build; with `profiling`, its profiling build, so `<Profiler>` still reports commits. */
  production?: boolean;
  profiling?: boolean;
}

export async function serveFixturePages(options: FixtureBuildOptions = {}): Promise<FixturePages> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-fixtures-'));
  const input = Object.fromEntries(
    fs
      .readdirSync(path.join(ROOT, 'e2e/fixtures'))
      .filter((file) => file.endsWith('.html'))
      .map((file) => [path.basename(file, '.html'), path.join(ROOT, 'e2e/fixtures', file)]),
  );
  // Tests keep React's development checks (strict mode included); benchmarks measure the production build.
  const mode = options.production ? 'production' : 'development';
  await build({
    root: ROOT,
    mode,
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    resolve: options.profiling ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {},
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input } },
  });
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The fixture server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    url(file, query = {}) {
      const search = new URLSearchParams(query).toString();
      return `${base}/e2e/fixtures/${file}${search ? `?${search}` : ''}`;
    },
    async close() {
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
