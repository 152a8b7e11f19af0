import { gatewaySocketAddress } from '../../../../../services/outside_content';
import {
  OPENCLAW_CHALLENGE_TIMEOUT_MS as CHALLENGE_TIMEOUT_MS,
  OPENCLAW_OPEN_TIMEOUT_MS as OPEN_TIMEOUT_MS,
  buildWsUrl,
} from '../../../../../utils/openclaw_gateway_address';
import { showToast, type ToastType } from '../../../../../widgets/app_toast';

export { buildWsUrl };

/** The little of a WebSocket the check needs: its events, and closing it. */
export interface GatewaySocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
}

export type GatewaySocketFactory = (url: string) => GatewaySocket;

export interface GatewayCheckOptions {
  /**
   * Opens a socket to the gateway address with no headers and no subprotocols. By default the page's
   * own host opens it and carries its frames: the page policy lets the page connect to its origin only.
   */
  readonly openSocket?: GatewaySocketFactory;
  readonly toast?: (message: string, type: ToastType) => void;
  readonly openTimeoutMs?: number;
  readonly challengeTimeoutMs?: number;
}

const ERROR_TEXT_LIMIT = 100;

class GatewayOpenTimeout extends Error {}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > ERROR_TEXT_LIMIT ? `${text.slice(0, ERROR_TEXT_LIMIT)}...` : text;
}

function isConnectChallenge(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const decoded: unknown = JSON.parse(data);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return false;
    const map = decoded as Record<string, unknown>;
    return map.type === 'event' && map.event === 'connect.challenge';
  } catch {
    return false;
  }
}

/**
 * Waits for the gateway's "connect.challenge" event: true when it comes, false on an error, the end of
 * the stream or the time limit. Only the first outcome counts; the socket's listeners are always removed.
 */
export function waitForConnectChallenge(
  socket: GatewaySocket,
  timeoutMs: number = CHALLENGE_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (received: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      resolve(received);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.onmessage = (event) => {
      if (isConnectChallenge(event.data)) finish(true);
    };
    socket.onerror = () => finish(false);
    socket.onclose = () => finish(false);
  });
}

function openWithin(openSocket: GatewaySocketFactory, url: string, timeoutMs: number): Promise<GatewaySocket> {
  return new Promise<GatewaySocket>((resolve, reject) => {
    let socket: GatewaySocket;
    try {
      socket = openSocket(url);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => {
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.close();
      reject(new GatewayOpenTimeout());
    }, timeoutMs);
    const fail = (reason: string) => {
      clearTimeout(timer);
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      reject(new Error(reason));
    };
    socket.onopen = () => {
      clearTimeout(timer);
      socket.onopen = null;
      socket.onerror = null;
      socket.onclose = null;
      resolve(socket);
    };
    socket.onerror = () => fail(`WebSocket connection to ${url} failed`);
    socket.onclose = () => fail(`WebSocket connection to ${url} closed`);
  });
}

const throughHost: GatewaySocketFactory = (url) => new WebSocket(gatewaySocketAddress(url)) as unknown as GatewaySocket;

/**
 * Tests a gateway: opens its WebSocket (no token travels, the check needs none), waits for the
 * challenge and tells the result in a toast. Failures name the gateway's address, never the host's.
 */
export async function checkAndToast(baseUrl: string, options: GatewayCheckOptions = {}): Promise<void> {
  const toast = options.toast ?? ((message: string, type: ToastType) => showToast(message, { type }));
  if (baseUrl.trim() === '') {
    toast('OpenClaw Base URL 为空，请先配置', 'warning');
    return;
  }
  try {
    const socket = await openWithin(
      options.openSocket ?? throughHost,
      buildWsUrl(baseUrl),
      options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    );
    const received = await waitForConnectChallenge(socket, options.challengeTimeoutMs ?? CHALLENGE_TIMEOUT_MS);
    socket.close(1000, 'config check');
    if (received) toast('OpenClaw 连接成功，Gateway 协议正常', 'success');
    else toast('OpenClaw 已连接但未收到 challenge，请检查 Gateway 版本', 'warning');
  } catch (error) {
    if (error instanceof GatewayOpenTimeout) toast('OpenClaw 连接超时，请检查服务地址和网络', 'error');
    else toast(`OpenClaw 连接失败：${errorText(error)}`, 'error');
  }
}

export const OpenClawConnectionChecker = Object.freeze({ buildWsUrl, checkAndToast, waitForConnectChallenge });
