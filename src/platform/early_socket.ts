// The channel socket opened by the page's launch script, before any module has loaded: the handshake then
// travels while the app's script is fetched and run, and the first screen's request goes out at once.
// The messenger adopts it and hears, in order, everything it said meanwhile.
import { CHANGE_FRAMES_PARAMETER, CHANGE_FRAMES_VALUE } from './change_frames';
import type { HostBoot } from './host_boot';
import type { MessengerSocket } from './websocket_messenger';

type EventType = 'open' | 'error' | 'close' | 'message';
type Listener = (event: never) => void;

interface EarlySocket {
  readonly url: string;
  readonly socket: WebSocket;
  /** What the socket said before it was adopted; null once the adopter hears it live. */
  log: { type: EventType; event: unknown }[] | null;
  listeners: Map<EventType, Listener[]> | null;
}

const KEY = '__dorvikEarlySocket';

/** The address of the channel socket of the host that served this page; it is told the page reads change frames. */
export function channelSocketUrl(boot: HostBoot, location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return (
    `${scheme}//${location.host}/channel?token=${encodeURIComponent(boot.token)}` +
    `&${CHANGE_FRAMES_PARAMETER}=${CHANGE_FRAMES_VALUE}`
  );
}
const TYPES: readonly EventType[] = ['open', 'error', 'close', 'message'];

type Holder = { [KEY]?: EarlySocket };

/** Opens the socket to `url` and keeps what it says until the messenger adopts it. */
export function openEarlySocket(url: string, scope: Holder = globalThis as Holder): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return;
  }
  socket.binaryType = 'arraybuffer';
  const early: EarlySocket = { url, socket, log: [], listeners: null };
  for (const type of TYPES) {
    socket.addEventListener(type, (event) => {
      if (early.log) early.log.push({ type, event });
      else for (const listener of early.listeners?.get(type) ?? []) listener(event as never);
    });
  }
  scope[KEY] = early;
}

/**
 * The early socket to `url`, once, as the messenger's socket; null when there is none (another address,
 * already taken, or no launch script opened one). Its events so far reach the listeners the messenger
 * adds now, after they have all been added, then it is heard live.
 */
export function adoptEarlySocket(url: string, scope: Holder = globalThis as Holder): MessengerSocket | null {
  const early = scope[KEY];
  delete scope[KEY];
  if (early === undefined || early.url !== url || early.log === null) return null;
  const listeners = new Map<EventType, Listener[]>();
  early.listeners = listeners;
  queueMicrotask(() => {
    const log = early.log ?? [];
    early.log = null;
    for (const { type, event } of log) for (const listener of listeners.get(type) ?? []) listener(event as never);
  });
  const { socket } = early;
  return {
    get binaryType() {
      return socket.binaryType;
    },
    set binaryType(value: BinaryType) {
      socket.binaryType = value;
    },
    get readyState() {
      // Until the messenger has heard the open, the socket is still opening for it.
      return early.log !== null && socket.readyState === WebSocket.OPEN ? WebSocket.CONNECTING : socket.readyState;
    },
    send: (data: Uint8Array) => socket.send(data),
    close: () => socket.close(),
    addEventListener: (type: EventType, listener: Listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  } as MessengerSocket;
}
