import { ChatLinkPreview } from '../../../../models/chat_link_preview';
import type { JsonMap } from '../../../../models/json_values';
import { LinkPreviewService } from '../../../../services/link_preview_service';
import { webAddressScope } from '../../../../utils/network_address_scope';

/** The host's link previews, as the chat page uses them; tests hand in their own. */
export interface QuickChatLinkPreviewPort {
  reconcile(existing: unknown, text: string): Promise<JsonMap[] | null>;
  /** `fromUser`: the link is in the user's own message, so the host may fetch it on the user's network. */
  load(url: string, fromUser: boolean): Promise<ChatLinkPreview>;
}

export const defaultQuickChatLinkPreviewPort: QuickChatLinkPreviewPort = {
  reconcile: (existing, text) => LinkPreviewService.instance.reconcilePreviewMaps(existing, text),
  load: (url, fromUser) => LinkPreviewService.instance.loadPreview(url, { typedByUser: fromUser }),
};

/**
 * Whether a link points into this device or its local network (loopback, private and link-local ranges
 * in any spelling, names only a local network resolves), by the host's own address rules. A link that
 * cannot be read counts as private.
 */
export function isPrivateNetworkUrl(url: string): boolean {
  return webAddressScope(url) !== 'public';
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
