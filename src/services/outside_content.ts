/**
 * The page loads nothing from outside its own origin: an outside image or piece of media is asked of the
 * host's door, which fetches it through its guarded fetcher (no private or loopback address, size, time
 * and type checked) and hands the bytes over from this origin. The door opens only with the key the host
 * wrote into this page.
 */
export const OUTSIDE_CONTENT_PATH = '/outside';

export type OutsideContentKind = 'image' | 'media';

let doorKey = '';

export const OutsideContent = Object.freeze({
  configure(key: string): void {
    doorKey = key;
  },
});

export interface OutsideAddressOptions {
  readonly kind?: OutsideContentKind;
  /**
   * A host (with port) the user typed an address on: an address on that very host may be reached on this
   * machine's network, as the user asked. Anything else the door judges by the ordinary rules.
   */
  readonly typedHost?: string | null;
}

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The address the page loads an outside http(s) resource at: the door's, on this origin. The page's own
 * addresses, data and blob addresses pass as they are; anything else gives null.
 */
export function outsideContentAddress(address: string, options: OutsideAddressOptions = {}): string | null {
  const trimmed = address.trim();
  if (/^(data|blob):/i.test(trimmed)) return trimmed;
  const url = webAddress(trimmed);
  if (url === null) return null;
  // The page's own files need no door.
  if (typeof location !== 'undefined' && url.origin === location.origin) return url.href;
  const query = new URLSearchParams({ kind: options.kind ?? 'image', url: url.href, key: doorKey });
  if (options.typedHost && url.host === options.typedHost) query.set('typed', '1');
  return `${OUTSIDE_CONTENT_PATH}?${query.toString()}`;
}

/** The host (with port) of an http(s) address the user typed; null for anything else. */
export function typedHostOf(address: string): string | null {
  return webAddress(address)?.host ?? null;
}

/** The host's socket to an OpenClaw gateway: it opens the gateway's socket and carries the frames both ways. */
export const GATEWAY_SOCKET_PATH = '/outside/gateway-socket';

/** The host's download of a file of the configured OpenClaw gateway, with the gateway's token added there. */
export const GATEWAY_ATTACHMENT_PATH = '/outside/gateway-attachment';

/**
 * A token a gateway's card carries for its own file. It goes to the host in this header (never in an
 * address, which could reach a log); the host prefers it to the token it keeps.
 */
export const GATEWAY_CARD_TOKEN_HEADER = 'x-dorvik-attachment-token';

/** Names the refusals of the gateway download a user can act on: "no_gateway", "not_gateway". */
export const GATEWAY_REFUSAL_HEADER = 'x-dorvik-refusal';

/** Where the page opens a gateway's socket (ws or wss address): on its own origin, with its key. */
export function gatewaySocketAddress(gatewayUrl: string): string {
  const query = new URLSearchParams({ key: doorKey, url: gatewayUrl.trim() });
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  const host = typeof location !== 'undefined' ? location.host : '127.0.0.1';
  return `${secure ? 'wss' : 'ws'}://${host}${GATEWAY_SOCKET_PATH}?${query.toString()}`;
}

/** Where the page asks for a gateway file: the host fetches it from the configured gateway only. */
export function gatewayAttachmentAddress(url: string): string {
  return `${GATEWAY_ATTACHMENT_PATH}?${new URLSearchParams({ key: doorKey, url: url.trim() }).toString()}`;
}
