import { setDefaultBinaryMessenger } from './binary_messenger';
import { CHANGE_FRAMES_PARAMETER, CHANGE_FRAMES_VALUE } from './change_frames';
import { WebSocketMessenger } from './websocket_messenger';

export interface HostBoot {
  readonly token: string;
  readonly args: string[];
  /** The host's own settings the page needs (the ChatGPT sign-in host). */
  readonly settings: Readonly<Record<string, string>>;
}

/** What the host handed the page: the socket token and the launch arguments. */
export function readHostBoot(doc: Document = document): HostBoot | null {
  const content = doc.querySelector('meta[name="dorvik-boot"]')?.getAttribute('content');
  if (!content) return null;
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value !== 'object' || value === null) return null;
    const { token, args, settings } = value as { token?: unknown; args?: unknown; settings?: unknown };
    if (typeof token !== 'string') return null;
    const list = Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === 'string') : [];
    const entries = typeof settings === 'object' && settings !== null ? Object.entries(settings) : [];
    const known = Object.fromEntries(
      entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return { token, args: list, settings: known };
  } catch {
    return null;
  }
}

/** Opens the channel socket to the host that served this page and makes it the default messenger. */
export function connectToHost(boot: HostBoot, location: Location = window.location): WebSocketMessenger {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url =
    `${scheme}//${location.host}/channel?token=${encodeURIComponent(boot.token)}` +
    `&${CHANGE_FRAMES_PARAMETER}=${CHANGE_FRAMES_VALUE}`;
  const messenger = new WebSocketMessenger(url);
  setDefaultBinaryMessenger(messenger);
  return messenger;
}
