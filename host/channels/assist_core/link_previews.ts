import { ChatLinkPreview } from '../../../src/models/chat_link_preview';
import { isStringKeyedMap } from '../../../src/models/json_values';
import { optionalInt, requireString, type AssistCoreMethodTable } from './method_table';

const LINK_PATTERN = /https?:\/\/[^\s<>"'()[\]{}]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?。，；：！？、]+$/;

/** The web links of a text, first seen first, without trailing punctuation. */
export function findLinks(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(LINK_PATTERN)) {
    const link = match[0].replace(TRAILING_PUNCTUATION, '');
    if (!links.includes(link)) links.push(link);
  }
  return links;
}

export const linkPreviewMethods: AssistCoreMethodTable = {
  /** The previews the text should hold: known ones kept, new links to be fetched. */
  reconcileChatLinkPreviews(args) {
    const text = requireString(args, 'text', 'reconcileChatLinkPreviews');
    const maxCount = Math.max(0, optionalInt(args, 'maxCount', 'reconcileChatLinkPreviews') ?? 3);
    const existing = Array.isArray(args.existing) ? args.existing.filter(isStringKeyedMap) : [];
    return findLinks(text)
      .slice(0, maxCount)
      .map((url) => {
        const known = existing.find((entry) => entry.url === url);
        return known ?? ChatLinkPreview.fromJson({ url, status: 'loading' }).toJson();
      });
  },

  // This host fetches no pages for previews: the app shows the link's domain.
  loadChatLinkPreview(args) {
    requireString(args, 'url', 'loadChatLinkPreview');
    return null;
  },
};
