import type http from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import { GATEWAY_SOCKET_PATH } from '../../src/services/outside_content';
import {
  OPENCLAW_CHALLENGE_TIMEOUT_MS,
  OPENCLAW_OPEN_TIMEOUT_MS,
  gatewayWebAddress,
} from '../../src/utils/openclaw_gateway_address';
import type { HostContext } from '../host_context';
import { judgeReach, loggableOrigin, pinnedLookup, systemResolver, type HostResolver } from './address_rules';
import { keysMatch } from './outside_door';

/**
 * The page's connection check reaches an OpenClaw gateway through here: the page policy lets the page
 * connect to its own origin only, so the host opens the gateway's socket (the address the user typed,
 * on whatever network it names, at the address it was resolved to, no redirect followed) and carries
 * the frames both ways. The page's socket opens only once the gateway's has, so the page's own time
 * limits measure the gateway; either side closing closes the other.
 */

export interface GatewaySocketSettings {
  readonly resolve?: HostResolver;
  /** How long the gateway may take to open its socket. */
  readonly openTimeoutMs?: number;
  /** How long an open pair is carried: the check needs only the challenge, which comes within its limit. */
  readonly carryMs?: number;
}

/** Frames of a connection check are small; a larger one ends the pair. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Beyond the challenge's limit, time for the page's own timer to decide and close. */
const CARRY_GRACE_MS = 1000;

const settingsOf = new WeakMap<HostContext, GatewaySocketSettings>();
const servers = new WeakMap<HostContext, WebSocketServer>();
/** The gateway sockets a host has open or opening, so closing the host ends them. */
const gatewaysOf = new WeakMap<HostContext, Set<WebSocket>>();

/** A test host shortens the time limits or resolves names itself. */
export function configureGatewaySocket(context: HostContext, settings: GatewaySocketSettings): void {
  settingsOf.set(context, settings);
}

/** Cuts every gateway socket of a closing host; each page socket follows its gateway. */
export function closeGatewaySockets(context: HostContext): void {
  for (const gateway of gatewaysOf.get(context) ?? []) gateway.terminate();
}

function serverOf(context: HostContext): WebSocketServer {
  let server = servers.get(context);
  if (!server) servers.set(context, (server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })));
  return server;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Closes a socket as its peer closed: the same code and reason, or none, or cut off as the peer was. */
function closeLike(socket: WebSocket, code: number, reason: Buffer): void {
  if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return;
  if (code === 1005) socket.close();
  else if ((code >= 1000 && code <= 1014 && code !== 1004 && code !== 1006) || (code >= 3000 && code <= 4999)) {
    socket.close(code, reason);
  } else socket.terminate();
}

function carry(page: WebSocket, gateway: WebSocket, carryMs: number): void {
  const forward = (to: WebSocket) => (data: RawData, isBinary: boolean) => {
    if (to.readyState === WebSocket.OPEN) to.send(data as Buffer, { binary: isBinary });
  };
  page.on('message', forward(gateway));
  gateway.on('message', forward(page));
  const timer = setTimeout(() => {
    page.close(1000, 'check time over');
    gateway.close(1000, 'check time over');
  }, carryMs);
  timer.unref();
  page.on('close', (code, reason) => {
    clearTimeout(timer);
    closeLike(gateway, code, reason);
  });
  gateway.on('close', (code, reason) => {
    clearTimeout(timer);
    closeLike(page, code, reason);
  });
  // A broken side is cut off (the gateway's own error watch does the same); its close then ends the other.
  page.on('error', () => page.terminate());
}

export interface GatewaySocketRequest {
  readonly doorKey: string;
  /** The page's own origins: the socket is opened only from them, as the channel socket is. */
  readonly origins: ReadonlySet<string>;
  readonly log: (line: string) => void;
  /** Refusals anyone can repeat at will, logged as the host's other refusals are: a line per kind a minute. */
  readonly refused: (kind: string, line: string) => void;
  /** Called once the page's socket is taken over, so the caller's early error watch can stop. */
  readonly upgraded?: () => void;
}

/**
 * Answers an upgrade for the gateway socket path: only from the page's origin and with its key, only to
 * a ws or wss address. Returns false for any other path.
 */
export function serveGatewaySocket(
  context: HostContext,
  request: GatewaySocketRequest,
  requestUrl: URL,
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
): boolean {
  if (requestUrl.pathname !== GATEWAY_SOCKET_PATH) return false;
  if (!request.origins.has(req.headers.origin ?? '')) {
    request.refused('gateway-foreign-origin', '[outside] refused a gateway socket from a foreign origin');
    refuse(socket, 403, 'Forbidden');
    return true;
  }
  if (!keysMatch(requestUrl.searchParams.get('key'), request.doorKey)) {
    request.refused('gateway-no-key', '[outside] refused a gateway socket without the page key');
    refuse(socket, 403, 'Forbidden');
    return true;
  }
  const address = requestUrl.searchParams.get('url') ?? '';
  const web = gatewayWebAddress(address);
  if (web === null) {
    refuse(socket, 400, 'Bad Request');
    return true;
  }
  void openGateway(context, request, web, address, req, socket, head);
  return true;
}

async function openGateway(
  context: HostContext,
  request: GatewaySocketRequest,
  web: URL,
  address: string,
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
): Promise<void> {
  const settings = settingsOf.get(context) ?? {};
  const openMs = settings.openTimeoutMs ?? OPENCLAW_OPEN_TIMEOUT_MS;
  const where = loggableOrigin(web.href);
  let pageGone = false;
  let carried = false;
  // The server keeps half-open sockets: a page that stops waiting shows first as the end of its input.
  const left = () => {
    if (carried || pageGone) return;
    pageGone = true;
    socket.destroy();
  };
  socket.once('end', left);
  socket.once('close', left);
  const answer = (status: number, reason: string) => {
    if (!pageGone && !carried) refuse(socket, status, reason);
  };
  // The gateway the user set up may be on whatever network its name points to.
  const reach = await judgeReach(web, { configuredHost: web.host }, settings.resolve ?? systemResolver);
  if (pageGone) return;
  if (!reach.reachable) {
    request.log(`[outside] ${reach.code} for the gateway at ${where}: ${reach.message}`);
    answer(502, 'Bad Gateway');
    return;
  }
  let gateway: WebSocket;
  try {
    gateway = new WebSocket(address.trim(), {
      lookup: pinnedLookup(reach.target),
      followRedirects: false,
      perMessageDeflate: false,
      maxPayload: MAX_FRAME_BYTES,
    });
  } catch (error) {
    request.log(`[outside] the gateway at ${where} could not be opened: ${(error as Error).message}`);
    answer(400, 'Bad Request');
    return;
  }
  let gateways = gatewaysOf.get(context);
  if (!gateways) gatewaysOf.set(context, (gateways = new Set()));
  const open = gateways;
  open.add(gateway);
  gateway.once('close', () => open.delete(gateway));
  let opened = false;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    gateway.terminate();
  }, openMs);
  // The page gave up waiting, or its socket could not be taken over: the gateway's goes too.
  socket.once('close', () => {
    if (!carried) gateway.terminate();
  });
  gateway.on('error', (error) => {
    if (!opened)
      request.log(`[outside] the gateway at ${where} did not open: ${timedOut ? 'timed out' : error.message}`);
    gateway.terminate();
  });
  gateway.once('close', () => {
    clearTimeout(timer);
    if (!opened) answer(timedOut ? 504 : 502, timedOut ? 'Gateway Timeout' : 'Bad Gateway');
  });
  gateway.once('open', () => {
    opened = true;
    clearTimeout(timer);
    if (pageGone) {
      gateway.terminate();
      return;
    }
    serverOf(context).handleUpgrade(req, socket, head, (page) => {
      carried = true;
      request.upgraded?.();
      carry(page, gateway, settings.carryMs ?? OPENCLAW_CHALLENGE_TIMEOUT_MS + CARRY_GRACE_MS);
    });
  });
}
