// What the start-up benches load: the app, built into a temporary folder and served by its host with 20
// conversations, and the bare Vite + React page that asks for 20 rows over its own socket and lists them,
// served as `vite preview` serves a build (gzipped when asked, as the host sends the app's files compressed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { seedConversations } from '../../e2e/support/first_route_load';
import { previewStaticPage } from '../../e2e/support/static_page';
import { startHost } from '../../host/server';
import { startBareSocketServer } from './page_sockets';

export const STARTUP_CONVERSATIONS = 20;
export const BARE_SELECTOR = '[data-testid="bare-list"]';
const ROOT = path.resolve(import.meta.dirname, '..', '..');

export async function startStartupPages() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-startup-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-bench-startup-data-'));
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const bare = await previewStaticPage(path.join(import.meta.dirname, '..', 'startup_page'));
  // The bare page's rows come over its own socket, as the app's list does.
  const rowSockets = await startBareSocketServer();
  const bareRows = Array.from({ length: STARTUP_CONVERSATIONS }, (_unused, index) => ({
    id: index,
    title: `Conversation ${index + 1}`,
    preview: `The last message of conversation ${index + 1}`,
  }));
  rowSockets.server.on('connection', (socket) => socket.on('message', () => socket.send(JSON.stringify(bareRows))));
  const host = await startHost({ port: 0, dataDir, distDir: outDir, launchArgs: [], log: () => undefined });
  seedConversations(host.context, STARTUP_CONVERSATIONS);
  return {
    /** The app's build. */
    outDir,
    bare,
    bareUrl: `${bare.url}?ws=${encodeURIComponent(rowSockets.address)}`,
    appUrl: host.url,
    async close(): Promise<void> {
      await host.close();
      await bare.close();
      await rowSockets.close();
      fs.rmSync(outDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { median } from './median';
