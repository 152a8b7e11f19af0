import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { ViteDevServer } from 'vite';
import { loadChannelToken } from './channel_token';
import { holdDataFolder, type DataFolderHold } from './data_folder_lock';
import { ThrottledLog } from './log_throttle';
import { PageConnection } from './connection';
import { CHANGE_FRAMES_PARAMETER, CHANGE_FRAMES_VALUE } from '../src/platform/change_frames';
import { HELD_TEXTS_DIGEST, HELD_TEXTS_SETTING } from '../src/services/held_answer_texts';
import { openHostContext, type HostContext } from './host_context';
import { MAX_PAGE_MESSAGE_BYTES, isOwnHostHeader, pageContentSecurityPolicy } from './page_policy';
import { outsideDoorKey, serveOutsideContent } from './outside/outside_door';
import { serveGatewayAttachment } from './outside/gateway_attachment';
import { closeGatewaySockets, serveGatewaySocket } from './outside/gateway_socket';
import { WELCOME_COMPLETED_KEY, launchArgsFromQuery, withFirstRunRoute } from './launch_args';
import { sendRouterCall } from './page_router';
import { serveHandedOutFile } from './channels/file_save';
import { serveWorkspacePreview } from './channels/workspace_preview';
import { closeChatGptLogins } from './channels/assist_core/chatgpt_login';
import { closeAgentBrowser } from './agent_browser';
import { chatGptAuthBaseUrl } from './account/chatgpt_oauth';
import { makerConnectOrigins, makerHostSettings } from './maker_hosts';
import { requestBoundary, upgradeBoundary } from './request_boundary';
import { staticFilePath } from './static_path';
import { builtFileCacheControl, readBuiltFile } from './built_files';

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
  /** The folder's hold when the caller took it already; the host takes it otherwise. Released on close. */
  hold?: DataFolderHold;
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

/** Vite writes this on the tags it injects; each page answer puts its own nonce in its place. */
const DEV_NONCE_PLACEHOLDER = 'dorvik-dev-nonce';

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
  // Before anything in the folder is read: a folder another host runs on is refused, untouched.
  const hold = options.hold ?? holdDataFolder(options.dataDir);
  try {
    const host = await serveDataFolder(options, log);
    hold.describe(host.url);
    return {
      ...host,
      async close() {
        try {
          await host.close();
        } finally {
          hold.release();
        }
      },
    };
  } catch (error) {
    hold.release();
    throw error;
  }
}

async function serveDataFolder(options: HostOptions, log: (line: string) => void): Promise<RunningHost> {
  const context = openHostContext(options.dataDir);
  // The same token for every run on this data folder: an open page reconnects after a restart.
  const token = loadChannelToken(options.dataDir);
  const doorKey = outsideDoorKey(token);
  const distDir = path.resolve(options.distDir ?? path.join(import.meta.dirname, '..', 'dist'));
  const connections = new Set<PageConnection>();
  // Refused sockets and garbage frames can come by the thousand: one line per kind per minute.
  const noisy = new ThrottledLog(log);
  let vite: ViteDevServer | null = null;
  let port = options.port;

  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const pageHtml = async (requestUrl: URL, nonce: string): Promise<string> => {
    let args = [...(options.launchArgs ?? []), ...launchArgsFromQuery(requestUrl.searchParams)];
    if (options.firstRunTutorial) args = withFirstRunRoute(args, context.cache.getBool(WELCOME_COMPLETED_KEY, false));
    let html: string;
    if (vite) {
      html = await vite.transformIndexHtml(requestUrl.pathname, fs.readFileSync(path.resolve('index.html'), 'utf8'));
      html = html.replaceAll(DEV_NONCE_PLACEHOLDER, nonce);
    } else {
      html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    }
    // The sign-in host the page checks attempt addresses against is the one this host signs in with.
    return injectBoot(html, {
      token,
      args,
      settings: {
        chatGptAuthBaseUrl: chatGptAuthBaseUrl(),
        ...makerHostSettings(),
        outsideDoorKey: doorKey,
        // Long answers of this host's turns are saved by naming their text: it fills them in from its record.
        [HELD_TEXTS_SETTING]: HELD_TEXTS_DIGEST,
      },
    });
  };

  const handleRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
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
      noisy.note('foreign-host', '[host] refused a request for a host name other than its own');
      send(421, 'text/plain; charset=utf-8', 'This host answers only to 127.0.0.1 and localhost.');
      return;
    }
    const servePage = () => {
      const nonce = randomBytes(16).toString('base64');
      // The socket the page opens is on the name it was asked for; the dev server's own socket shares it.
      const sockets = [`ws://${req.headers.host}${vite ? '' : CHANNEL_SOCKET_PATH}`];
      return pageHtml(requestUrl, nonce).then(
        (html) =>
          send(200, CONTENT_TYPES['.html']!, html, {
            'Content-Security-Policy': pageContentSecurityPolicy(html, {
              dev: vite !== null,
              nonce,
              connectSources: [...sockets, ...makerConnectOrigins()],
            }),
            'Referrer-Policy': 'no-referrer',
          }),
        (error: unknown) => {
          log(`[host] page not available: ${String(error)}`);
          send(500, 'text/plain; charset=utf-8', 'The page is not built: run "npm run build" first.');
        },
      );
    };
    if (serveOutsideContent(context, doorKey, requestUrl, req, res, log)) return;
    if (serveGatewayAttachment(context, doorKey, requestUrl, req, res, log)) return;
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
    const target = staticFilePath(distDir, requestUrl.pathname);
    if (target.kind === 'bad') {
      send(400, 'text/plain; charset=utf-8', 'Bad path');
      return;
    }
    if (target.kind === 'outside') {
      send(404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    return readBuiltFile(target.file, req.headers['accept-encoding']).then(
      ({ body, encoding }) =>
        send(200, CONTENT_TYPES[path.extname(target.file)] ?? 'application/octet-stream', body, {
          'Cache-Control': builtFileCacheControl(requestUrl.pathname),
          Vary: 'Accept-Encoding',
          ...(encoding ? { 'Content-Encoding': encoding } : {}),
        }),
      () => {
        // Unknown paths open the app; its own router decides what to show.
        if (!path.extname(target.file)) void servePage();
        else send(404, 'text/plain; charset=utf-8', 'Not found');
      },
    );
  };
  const server = http.createServer(requestBoundary(handleRequest, log));

  // Uncompressed: the socket never leaves this machine, and inflating every page's answers on the host's own
  // thread made a call wait behind the other pages' streams. A streamed reply's repeats go as change frames.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES, perMessageDeflate: false });
  const handleUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets mid-handshake must not take the host down.
    const onEarlyError = (error: Error) =>
      noisy.note('early-socket-error', `[host] socket error before the channel opened: ${error.message}`);
    socket.on('error', onEarlyError);
    const requestUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!isOwnHostHeader(req.headers.host, port)) {
      noisy.note('foreign-host-socket', '[host] refused a socket for a host name other than its own');
      refuse(socket, 421, 'Misdirected Request');
      return;
    }
    const gatewayRequest = {
      doorKey,
      origins: allowedOrigins(),
      log,
      refused: (kind: string, line: string) => noisy.note(kind, line),
      upgraded: () => socket.off('error', onEarlyError),
    };
    if (serveGatewaySocket(context, gatewayRequest, requestUrl, req, socket, head)) return;
    if (requestUrl.pathname !== CHANNEL_SOCKET_PATH) {
      // In dev mode Vite's own socket shares the server.
      if (!vite) refuse(socket, 404, 'Not Found');
      return;
    }
    if (!allowedOrigins().has(req.headers.origin ?? '')) {
      noisy.note('foreign-origin', '[host] refused a channel socket from a foreign origin');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (!tokensMatch(requestUrl.searchParams.get('token'), token)) {
      noisy.note('no-token', '[host] refused a channel socket without the run token');
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      socket.off('error', onEarlyError);
      const readsChanges = requestUrl.searchParams.get(CHANGE_FRAMES_PARAMETER) === CHANGE_FRAMES_VALUE;
      const connection = new PageConnection(ws, context, noisy, readsChanges);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  };
  server.on('upgrade', upgradeBoundary(handleUpgrade, log));

  if (options.dev) {
    const { createServer } = await import('vite');
    vite = await createServer({
      server: { middlewareMode: true, hmr: { server } },
      html: { cspNonce: DEV_NONCE_PLACEHOLDER },
      appType: 'custom',
    });
  }

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      // A port another program holds: the store this start opened is let go with the folder.
      void vite?.close();
      context.db.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', failed);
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
      noisy.close();
      closeGatewaySockets(context);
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
