import { ChatLinkPreview } from '../../../../models/chat_link_preview';
import type { JsonMap } from '../../../../models/json_values';
import { LinkPreviewService } from '../../../../services/link_preview_service';

/** The host's link previews, as the chat page uses them; tests hand in their own. */
export interface QuickChatLinkPreviewPort {
  reconcile(existing: unknown, text: string): Promise<JsonMap[] | null>;
  load(url: string): Promise<ChatLinkPreview>;
}

export const defaultQuickChatLinkPreviewPort: QuickChatLinkPreviewPort = {
  reconcile: (existing, text) => LinkPreviewService.instance.reconcilePreviewMaps(existing, text),
  load: (url) => LinkPreviewService.instance.loadPreview(url),
};

function ipv4Parts(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : undefined;
}

function privateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b! >= 64 && b! <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168)
  );
}

/**
 * Whether a link points into this device or its local network: loopback, private, link-local and
 * shared ranges, IPv6 local addresses, and names that only a local network resolves. A link that
 * cannot be read counts as private.
 */
export function isPrivateNetworkUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return true;
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v6);
    if (mapped) return privateIpv4(ipv4Parts(mapped[1]!) ?? [0]);
    // The URL parser writes a mapped IPv4 address in hex groups.
    const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
    if (hexMapped) {
      const high = parseInt(hexMapped[1]!, 16);
      return privateIpv4([high >> 8, high & 0xff]);
    }
    return v6 === '::' || v6 === '::1' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6);
  }
  const v4 = ipv4Parts(host);
  if (v4 !== undefined) return privateIpv4(v4);
  if (!host.includes('.')) return true;
  return /\.(localhost|local|lan|home|internal|intranet|corp|home\.arpa)$/.test(host);
}

/**
 * The previews a message may hold: links the user typed are fetched as given; a reply's links into
 * the local network are never fetched and show their domain only.
 */
export function allowedPreviewMaps(answer: readonly JsonMap[], fromUser: boolean): JsonMap[] {
  if (fromUser) return [...answer];
  return answer.map((preview) => {
    const url = typeof preview.url === 'string' ? preview.url : '';
    if (preview.status !== 'loading' || !isPrivateNetworkUrl(url)) return preview;
    return ChatLinkPreview.failed(url).toJson() as JsonMap;
  });
}
