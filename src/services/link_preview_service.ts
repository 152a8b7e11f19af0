import { ChatLinkPreview } from '../models/chat_link_preview';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

const MAX_PREVIEWS = 3;

function isHostUnavailable(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** The host finds links, fetches pages and extracts their metadata; this is its client. */
export class LinkPreviewService {
  private static lazyInstance: LinkPreviewService | null = null;

  static get instance(): LinkPreviewService {
    LinkPreviewService.lazyInstance ??= new LinkPreviewService();
    return LinkPreviewService.lazyInstance;
  }

  /**
   * Never fails for a preview that cannot be loaded: it comes back failed, with its domain. A link in the
   * user's own message is `typedByUser`: the host may then fetch it on the user's own network, which it
   * never does for a reply's link.
   */
  async loadPreview(url: string, options: { readonly typedByUser?: boolean } = {}): Promise<ChatLinkPreview> {
    let answer: unknown;
    try {
      answer = await assistCoreChannel().invokeMethod(
        'loadChatLinkPreview',
        options.typedByUser === true ? { url, typedByUser: true } : { url },
      );
    } catch (error) {
      if (isHostUnavailable(error)) return ChatLinkPreview.failed(url);
      throw error;
    }
    if (answer === null || answer === undefined) return ChatLinkPreview.failed(url);
    if (!isAnyMap(answer)) throw new TypeError('loadChatLinkPreview: the answer must be a map');
    return ChatLinkPreview.fromJson(stringKeyedCopy(answer));
  }

  /** The list the message should hold from now on, or null to leave its previews as they are. */
  async reconcilePreviewMaps(existing: unknown, text: string): Promise<JsonMap[] | null> {
    let answer: unknown;
    try {
      answer = await assistCoreChannel().invokeMethod('reconcileChatLinkPreviews', {
        text,
        existing: existing ?? null,
        maxCount: MAX_PREVIEWS,
      });
    } catch (error) {
      if (isHostUnavailable(error)) return null;
      throw error;
    }
    if (answer === null || answer === undefined) return null;
    if (!Array.isArray(answer)) throw new TypeError('reconcileChatLinkPreviews: the answer must be a list');
    return answer.filter(isAnyMap).map((entry) => stringKeyedCopy(entry));
  }
}
