import { secretDestination } from './secret_destination';

/**
 * Where an OpenClaw gateway is reached from the base URL the user typed. The page's connection check
 * and the host that carries it share these rules and time limits.
 */

/** The gateway's socket must open within this time. */
export const OPENCLAW_OPEN_TIMEOUT_MS = 8000;
/** After opening, the gateway must send its "connect.challenge" within this time. */
export const OPENCLAW_CHALLENGE_TIMEOUT_MS = 5000;

function cutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The gateway's WebSocket address: the chat completions path and "/v1" cut off, the scheme made ws or wss. */
export function buildWsUrl(baseUrl: string): string {
  let url = baseUrl.trim();
  if (url.endsWith('/v1/chat/completions')) url = url.slice(0, -'/v1/chat/completions'.length);
  if (url.endsWith('/v1')) url = url.slice(0, -'/v1'.length);
  url = cutTrailingSlashes(url);
  if (url.startsWith('ws://') || url.startsWith('wss://')) return url;
  if (url.startsWith('https://')) url = `wss://${url.slice('https://'.length)}`;
  else if (url.startsWith('http://')) url = `ws://${url.slice('http://'.length)}`;
  else url = `ws://${url}`;
  return cutTrailingSlashes(url);
}

/**
 * A gateway socket address read as the web address of the same server (ws → http, wss → https), which
 * is what the reach rules judge; null for anything that is no ws or wss address.
 */
export function gatewayWebAddress(wsUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(wsUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url;
}

/** The origin (http or https) of the gateway a base URL names, where its files are served; null when none. */
export function gatewayOrigin(baseUrl: string): string | null {
  if (baseUrl.trim() === '') return null;
  return gatewayWebAddress(buildWsUrl(baseUrl))?.origin ?? null;
}

/**
 * The address a gateway token belongs to: the gateway's web address (scheme, host, port and path, as
 * `secretDestination` spells them), so spellings that reach the same gateway ("h:1/v1", "http://h:1",
 * "ws://h:1/") share it; null when the text names no gateway.
 */
function gatewaySecretDestination(baseUrl: string): string | null {
  if (baseUrl.trim() === '') return null;
  const web = gatewayWebAddress(buildWsUrl(baseUrl));
  return web === null ? null : secretDestination(web.href);
}

/**
 * Whether a gateway token saved for the base URL `stored` stays when a save names `next`: only for the
 * same gateway. A token saved before any address takes the first one given.
 */
export function gatewayTokenStaysWith(stored: string, next: string): boolean {
  return stored.trim() === '' || gatewaySecretDestination(stored) === gatewaySecretDestination(next);
}

/** The two headers a gateway reads its token from; none without a token. */
export function gatewayTokenHeaders(token: string): Record<string, string> {
  return token === '' ? {} : { Authorization: `Bearer ${token}`, 'X-OpenClaw-Token': token };
}
