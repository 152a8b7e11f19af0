import { ChatLinkPreview } from '../../../src/models/chat_link_preview';
import { isStringKeyedMap } from '../../../src/models/json_values';
import type { HostContext } from '../../host_context';
import { loggableOrigin } from '../../outside/address_rules';
import { OutsideRefusal } from '../../outside/guarded_fetch';
import { decodePage, readLinkPreviewMetadata } from '../../outside/link_preview_metadata';
import { outsideFetcher } from '../../outside/outside_door';
import { optionalBool, optionalInt, requireString, type AssistCoreMethodTable } from './method_table';

const LINK_PATTERN = /https?:\/\/[^\s<>"'()[\]{}]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?。，；：！？、]+$/;
const CACHE_TTL_MS = 30 * 60 * 1000;
const CACHE_ENTRIES = 200;

/** The web links of a text, first seen first, without trailing punctuation. */
export function findLinks(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(LINK_PATTERN)) {
    const link = match[0].replace(TRAILING_PUNCTUATION, '');
    if (!links.includes(link)) links.push(link);
  }
  return links;
}

type PreviewMap = Record<string, string>;

/** Loaded previews by link and typing, for a while: the same link in many messages is fetched once. */
const caches = new WeakMap<HostContext, Map<string, { at: number; preview: Promise<PreviewMap | null> }>>();

function cacheOf(context: HostContext) {
  let cache = caches.get(context);
  if (!cache) caches.set(context, (cache = new Map()));
  return cache;
}

/**
 * Reads a page through the host's guarded fetcher (at most 512 KB, 8 s) and makes its preview. A link
 * into this machine or a private network is never fetched unless the user typed it; a page that cannot be
 * had gives null, which the app shows as a preview that is not available.
 */
async function fetchPreview(context: HostContext, url: string, typed: boolean): Promise<PreviewMap | null> {
  try {
    const page = await outsideFetcher(context).fetch({ url, kind: 'page', typed });
    const metadata = readLinkPreviewMetadata(decodePage(page.body, page.charset), page.url);
    return ChatLinkPreview.fromJson({ url, ...metadata, status: 'ready' }).toJson() as PreviewMap;
  } catch (error) {
    const reason = error instanceof OutsideRefusal ? error.code : 'failed';
    console.info(`[LinkPreview] no preview for ${loggableOrigin(url)}: ${reason}`);
    return null;
  }
}

export function loadLinkPreview(context: HostContext, url: string, typed: boolean): Promise<PreviewMap | null> {
  const cache = cacheOf(context);
  const key = `${typed ? 'typed' : ''}\n${url}`;
  const known = cache.get(key);
  if (known && Date.now() - known.at < CACHE_TTL_MS) return known.preview;
  const entry = { at: Date.now(), preview: fetchPreview(context, url, typed) };
  cache.delete(key);
  cache.set(key, entry);
  // A failure is not kept: the next message with the link asks again.
  void entry.preview.then((preview) => {
    if (preview === null && cache.get(key) === entry) cache.delete(key);
  });
  while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  return entry.preview;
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

  /** "typedByUser": the link is in the user's own message, so its host may be on the user's network. */
  loadChatLinkPreview(args, context) {
    const url = requireString(args, 'url', 'loadChatLinkPreview');
    const typed = optionalBool(args, 'typedByUser', 'loadChatLinkPreview') === true;
    return loadLinkPreview(context, url, typed);
  },
};
