import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { ViteDevServer } from 'vite';
import { loadChannelToken } from './channel_token';
import { PageConnection } from './connection';
import { openHostContext, type HostContext } from './host_context';
import { MAX_PAGE_MESSAGE_BYTES, isOwnHostHeader, pageContentSecurityPolicy } from './page_policy';
import { WELCOME_COMPLETED_KEY, launchArgsFromQuery, withFirstRunRoute } from './launch_args';
import { sendRouterCall } from './page_router';
import { serveHandedOutFile } from './channels/file_save';
import { serveWorkspacePreview } from './channels/workspace_preview';
import { closeChatGptLogins } from './channels/assist_core/chatgpt_login';
import { closeAgentBrowser } from './agent_browser';
import { chatGptAuthBaseUrl } from './account/chatgpt_oauth';
import { makerHostSettings } from './maker_hosts';

export interface HostOptions {
  port: number;
  dataDir: string;
  /** Launch arguments handed to every page, before those of the page address. */
  launchArgs?: readonly string[];
  /** Folder of the built page; ignored in dev mode. */
  distDir?: string;
  dev?: boolean;
  /** A data folder whose tutorial was never finished opens on it (what the device host does). */
  firstRunTutorial?: boolean;
  log?: (line: string) => void;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly context: HostContext;
  readonly connections: ReadonlySet<PageConnection>;
  /** Sends a navigation request over "ui_router_channel" to the page connected last. */
  routerCall(method: string, args?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.glsl': 'text/plain; charset=utf-8',
};

export const CHANNEL_SOCKET_PATH = '/channel';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function injectBoot(html: string, boot: { token: string; args: string[]; settings: Record<string, string> }): string {
  const meta = `<meta name="dorvik-boot" content="${escapeAttribute(JSON.stringify(boot))}">`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

function tokensMatch(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const context = openHostContext(options.dataDir);
  // The same token for every run on this data folder: an open page reconnects after a restart.
  const token = loadChannelToken(options.dataDir);
  const distDir = path.resolve(options.distDir ?? path.join(import.meta.dirname, '..', 'dist'));
  const connections = new Set<PageConnection>();
  let vite: ViteDevServer | null = null;
  let port = options.port;

  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const pageHtml = async (requestUrl: URL): Promise<string> => {
    let args = [...(options.launchArgs ?? []), ...launchArgsFromQuery(requestUrl.searchParams)];
    if (options.firstRunTutorial) args = withFirstRunRoute(args, context.cache.getBool(WELCOME_COMPLETED_KEY, false));
    let html: string;
    if (vite) {
      html = await vite.transformIndexHtml(requestUrl.pathname, fs.readFileSync(path.resolve('index.html'), 'utf8'));
    } else {
      html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    }
    // The sign-in host the page checks attempt addresses against is the one this host signs in with.
    return injectBoot(html, {
      token,
      args,
      settings: { chatGptAuthBaseUrl: chatGptAuthBaseUrl(), ...makerHostSettings() },
    });
  };

  const server = http.createServer((req, res) => {
    const requestUrl = URL.parse(req.url ?? '/', 'http://127.0.0.1');
    if (!requestUrl) {
      // A path that is no URL ("//?a", which would name another host) must not take the host down.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    const send = (status: number, type: string, body: string | Buffer, extra: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(status, {
        'Content-Type': type,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
        ...extra,
      });
      res.end(body);
    };
    if (!isOwnHostHeader(req.headers.host, port)) {
      log('[host] refused a request for a host name other than its own');
      send(421, 'text/plain; charset=utf-8', 'This host answers only to 127.0.0.1 and localhost.');
      return;
    }
    const servePage = () =>
      pageHtml(requestUrl).then(
        (html) =>
          send(200, CONTENT_TYPES['.html']!, html, {
            'Content-Security-Policy': pageContentSecurityPolicy(html, { dev: vite !== null }),
            'Referrer-Policy': 'no-referrer',
          }),
        (error: unknown) => {
          log(`[host] page not available: ${String(error)}`);
          send(500, 'text/plain; charset=utf-8', 'The page is not built: run "npm run build" first.');
        },
      );
    if (req.method === 'GET' && serveHandedOutFile(context, requestUrl.pathname, res)) return;
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      serveWorkspacePreview(context, requestUrl.pathname, req, res)
    )
      return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    if (requestUrl.pathname === '/' || requestUrl.pathname === '/index.html') {
      void servePage();
      return;
    }
    if (vite) {
      vite.middlewares(req, res, () => void servePage());
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(requestUrl.pathname);
    } catch {
      send(400, 'text/plain; charset=utf-8', 'Bad path');
      return;
    }
    const file = path.resolve(distDir, '.' + relative);
    if (!file.startsWith(distDir + path.sep)) {
      send(404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    fs.readFile(file, (error, body) => {
      if (error) {
        // Unknown paths open the app; its own router decides what to show.
        if (!path.extname(file)) void servePage();
        else send(404, 'text/plain; charset=utf-8', 'Not found');
        return;
      }
      send(200, CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', body);
    });
  });

  // Compressed both ways: a streamed reply's events repeat the same envelope, and a page written back whole
  // is mostly text. Messages too small to gain go as they are; the size limit holds after inflating.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAGE_MESSAGE_BYTES,
    perMessageDeflate: { threshold: 128 },
  });
  server.on('upgrade', (req, socket, head) => {
    // A peer that resets mid-handshake must not take the host down.
    const onEarlyError = (error: Error) => log(`[host] socket error before the channel opened: ${error.message}`);
    socket.on('error', onEarlyError);
    const requestUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!isOwnHostHeader(req.headers.host, port)) {
      log('[host] refused a socket for a host name other than its own');
      refuse(socket, 421, 'Misdirected Request');
      return;
    }
    if (requestUrl.pathname !== CHANNEL_SOCKET_PATH) {
      // In dev mode Vite's own socket shares the server.
      if (!vite) refuse(socket, 404, 'Not Found');
      return;
    }
    if (!allowedOrigins().has(req.headers.origin ?? '')) {
      log('[host] refused a channel socket from a foreign origin');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (!tokensMatch(requestUrl.searchParams.get('token'), token)) {
      log('[host] refused a channel socket without the run token');
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      socket.off('error', onEarlyError);
      const connection = new PageConnection(ws, context, log);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  if (options.dev) {
    const { createServer } = await import('vite');
    vite = await createServer({
      server: { middlewareMode: true, hmr: { server } },
      appType: 'custom',
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address && typeof address === 'object') port = address.port;
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    port,
    token,
    context,
    connections,
    routerCall(method, args) {
      const latest = [...connections].at(-1);
      if (!latest) return Promise.reject(new Error('No page is connected'));
      return sendRouterCall(latest.messenger, method, args);
    },
    async close() {
      for (const connection of connections) connection.close();
      closeChatGptLogins(context);
      await closeAgentBrowser(context);
      sockets.close();
      await vite?.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      context.db.close();
    },
  };
}
