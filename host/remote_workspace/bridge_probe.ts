import WebSocket from 'ws';
import { addressScope } from '../../src/utils/network_address_scope';
import { pinnedLookup } from '../outside/address_rules';
import type { PageLanguage } from '../page_language';

/** What a try of the typed bridge address found. */
export type BridgeProbe =
  | { readonly kind: 'websocket' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'not_websocket'; readonly status: number }
  | { readonly kind: 'failed'; readonly code: string }
  | { readonly kind: 'not_loopback' };

export const BRIDGE_PROBE_TIMEOUT_MS = 1500;

const LOOPBACK = { address: '127.0.0.1', family: 4 };

/** The socket address of a bridge URL: http(s) is tried as the WebSocket it would upgrade to. */
function socketAddress(url: URL): URL {
  const socket = new URL(url.href);
  if (socket.protocol === 'http:') socket.protocol = 'ws:';
  if (socket.protocol === 'https:') socket.protocol = 'wss:';
  return socket;
}

/**
 * Opens a WebSocket to the address the user typed, and closes it as soon as it opened. Only an address on
 * this machine is tried (the stand-in host reaches no other network on the user's behalf), without the
 * token and without following a redirect.
 */
export function probeBridge(url: URL, timeoutMs = BRIDGE_PROBE_TIMEOUT_MS): Promise<BridgeProbe> {
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  if (addressScope(hostname) !== 'loopback') return Promise.resolve({ kind: 'not_loopback' });
  return new Promise((resolve) => {
    let settled = false;
    const socket = new WebSocket(socketAddress(url), {
      handshakeTimeout: timeoutMs,
      followRedirects: false,
      // "localhost" is this machine, whatever a resolver would say.
      lookup: pinnedLookup(LOOPBACK),
    });
    const finish = (probe: BridgeProbe) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(probe);
    };
    const timer = setTimeout(() => {
      finish({ kind: 'timeout' });
      socket.terminate();
    }, timeoutMs + 500);
    socket.on('open', () => {
      finish({ kind: 'websocket' });
      socket.close(1000, 'config check');
    });
    socket.on('unexpected-response', (request, response) => {
      finish({ kind: 'not_websocket', status: response.statusCode ?? 0 });
      response.resume();
      request.destroy();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') finish({ kind: 'refused' });
      else if (/handshake has timed out/i.test(error.message)) finish({ kind: 'timeout' });
      else finish({ kind: 'failed', code: error.code ?? error.name });
    });
  });
}

const SERVES_ITSELF = {
  zh: '会话与文件仍由此主机以所配置的文件夹提供。',
  en: 'Its sessions and files are still served by this host from the configured folder.',
};

/** What the bridge test says of a probe, in the page's language; a failure's text follows "Connection failed: ". */
export function bridgeProbeText(probe: BridgeProbe, where: string, language: PageLanguage): string {
  const en = language === 'en';
  const seconds = BRIDGE_PROBE_TIMEOUT_MS / 1000;
  switch (probe.kind) {
    case 'websocket':
      return en
        ? `${where} accepted a WebSocket connection, closed again at once. This host does not talk through it: it serves the sessions and files of the configured folder itself.`
        : `${where} 接受了 WebSocket 连接（随即关闭）。此主机不经由它通信：会话与文件由此主机直接以所配置的文件夹提供。`;
    case 'refused':
      return en
        ? `Nothing answers on ${where} (connection refused). ${SERVES_ITSELF.en}`
        : `${where} 上没有服务应答（连接被拒绝）。${SERVES_ITSELF.zh}`;
    case 'timeout':
      return en
        ? `${where} did not answer within ${seconds} s. ${SERVES_ITSELF.en}`
        : `${where} 在 ${seconds} 秒内没有应答。${SERVES_ITSELF.zh}`;
    case 'not_websocket':
      return en
        ? `Something answers on ${where}, but it did not accept a WebSocket connection (HTTP ${probe.status}). ${SERVES_ITSELF.en}`
        : `${where} 有服务应答，但没有接受 WebSocket 连接（HTTP ${probe.status}）。${SERVES_ITSELF.zh}`;
    case 'failed':
      return en
        ? `Could not connect to ${where} (${probe.code}). ${SERVES_ITSELF.en}`
        : `无法连接 ${where}（${probe.code}）。${SERVES_ITSELF.zh}`;
    case 'not_loopback':
      return en
        ? `This host only tries addresses on this machine (127.0.0.1, ::1, localhost) and did not contact ${where}. ${SERVES_ITSELF.en}`
        : `此主机只尝试本机地址（127.0.0.1、::1、localhost），没有联系 ${where}。${SERVES_ITSELF.zh}`;
  }
}

/** The status's transport: the stand-in never reaches the bridge address, it serves the folder itself. */
export function standInTransportText(language: PageLanguage): string {
  return language === 'en' ? 'not used: served by this host from a local folder' : '未联系此地址，由本机文件夹提供';
}
