import type { ChatMessageModel } from '../../../models/chat_message_model';
import { conversationModeStorageValue } from '../../../models/conversation_mode';
import type { ConversationModel } from '../../../models/conversation_model';
import type { HomeDrawerState } from './home_drawer';
import { resolveConversationTitle } from './home_drawer_actions';
import type { ConversationSearchResult } from './home_drawer_models';
import { cutWithoutSplittingPairs } from '../../../utils/display_title';
import { lazyModule } from '../../../utils/lazy_module';
import { conversationHistoryModule } from './home_drawer_later';
import {
  addUniqueCandidate,
  collapseSearchText,
  collectSearchableTextFromValue,
  matchesSearchTokens,
  normalizeSearchText,
  tokenizeSearchQuery,
} from '../../../utils/search_text';

export {
  addUniqueCandidate,
  collectSearchableTextFromValue,
  matchesSearchTokens,
  normalizeSearchText,
  tokenizeSearchQuery,
};

export const SEARCH_DEBOUNCE_MS = 220;

// What a card shows takes the tool and diff readers, which home needs only once a search reads history.
const cardTexts = lazyModule(() => import('./home_drawer_card_texts'));

/** A conversation's distinct searchable texts, valid while its signature holds. */
export interface ConversationSearchIndex {
  readonly signature: string;
  readonly candidates: readonly string[];
  readonly normalizedText: string;
  /** A text found only in a card's stored fields, and what that card shows in its place. */
  readonly cardPreviews?: ReadonlyMap<string, string>;
}

const collapse = collapseSearchText;

export function buildConversationMetadataCandidates(conversation: ConversationModel): string[] {
  const output: string[] = [];
  const seen = new Set<string>();
  for (const text of [
    resolveConversationTitle(conversation),
    conversation.summary,
    conversation.contextSummary,
    conversation.lastMessage,
  ]) {
    addUniqueCandidate(output, seen, text);
  }
  return output;
}

export function conversationSearchSignature(conversation: ConversationModel): string {
  return [
    conversation.threadKey,
    String(conversation.updatedAt),
    String(conversation.messageCount),
    String(conversation.isArchived),
    String(conversation.isPinned),
    conversation.parentConversationId === undefined ? '' : String(conversation.parentConversationId),
    conversation.parentConversationMode === undefined
      ? ''
      : conversationModeStorageValue(conversation.parentConversationMode),
    conversation.scheduledTaskId ?? '',
    conversation.title,
    conversation.summary ?? '',
    conversation.contextSummary ?? '',
    conversation.lastMessage ?? '',
  ].join('|');
}

// In widths of a Latin letter (a CJK character counts two): a word found within the first
// EXCERPT_KEEP shows in the row as it is; further in, the preview starts EXCERPT_LEAD before it.
const EXCERPT_KEEP = 24;
const EXCERPT_LEAD = 16;
const EXCERPT_LENGTH = 160;

const charWidth = (code: number) => (code >= 0x2e80 ? 2 : 1);

/**
 * Where a preview of the words should begin: the query's words as one phrase where the text holds it,
 * else the shortest stretch that holds the most of them (where they stand together), else -1.
 */
export function matchFocus(lower: string, tokens: readonly string[]): number {
  const phrase = tokens.join(' ');
  const exact = phrase === '' ? -1 : lower.indexOf(phrase);
  if (exact >= 0) return exact;
  const words = [...new Set(tokens)];
  const places: { at: number; end: number; word: number }[] = [];
  words.forEach((word, index) => {
    for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) {
      places.push({ at, end: at + word.length, word: index });
    }
  });
  if (places.length === 0) return -1;
  places.sort((a, b) => a.at - b.at || a.word - b.word);
  const wanted = new Set(places.map((place) => place.word)).size;
  // The shortest window over the places, in text order, that holds every word found.
  const held = new Map<number, number>();
  let best = { start: places[0]!.at, span: Number.POSITIVE_INFINITY };
  let left = 0;
  for (const place of places) {
    held.set(place.word, (held.get(place.word) ?? 0) + 1);
    while (held.size === wanted) {
      const first = places[left]!;
      const span = place.end - first.at;
      if (span < best.span) best = { start: first.at, span };
      const count = held.get(first.word)! - 1;
      if (count === 0) held.delete(first.word);
      else held.set(first.word, count);
      left++;
    }
  }
  return best.start;
}

/**
 * The part of a text the words were found in, for a one-line preview: from a little before where the
 * query's words stand together. A long text otherwise previews its opening, a whole reply away from them.
 */
export function matchedExcerpt(text: string, tokens: readonly string[]): string {
  const line = collapse(text);
  const first = matchFocus(line.toLowerCase(), tokens);
  let width = 0;
  for (let i = 0; i < first && width <= EXCERPT_KEEP; i++) width += charWidth(line.charCodeAt(i));
  let start = 0;
  if (width > EXCERPT_KEEP) {
    start = first;
    for (let lead = 0; start > 0 && lead < EXCERPT_LEAD;) lead += charWidth(line.charCodeAt(--start));
    // Begin at a whole word where the lead holds a blank.
    const blank = line.indexOf(' ', start);
    if (blank >= 0 && blank < first) start = blank + 1;
    // Never half an emoji.
    const code = line.charCodeAt(start);
    if (code >= 0xdc00 && code <= 0xdfff) start -= 1;
  }
  const rest = line.slice(start);
  const body = cutWithoutSplittingPairs(rest, EXCERPT_LENGTH);
  return `${start > 0 ? '…' : ''}${body.trim()}${body.length < rest.length ? '…' : ''}`;
}

/** Where the words were found, never the title itself; none when only the title holds them. */
export function resolveMatchedPreview(
  candidates: readonly string[],
  conversation: ConversationModel,
  tokens: readonly string[],
  cardPreviews?: ReadonlyMap<string, string>,
): string | undefined {
  const title = resolveConversationTitle(conversation).trim();
  const others = candidates.filter((candidate) => candidate.trim() !== title);
  const found =
    others.find((candidate) => matchesSearchTokens(candidate, tokens)) ??
    others.find((candidate) => tokens.some((token) => normalizeSearchText(candidate).includes(token)));
  if (found === undefined) return undefined;
  return matchedExcerpt(cardPreviews?.get(found) ?? found, tokens);
}

/** A conversation waiting for its history to be read, and who waits on its index. */
interface WaitingIndex {
  readonly conversation: ConversationModel;
  readonly signature: string;
  readonly resolve: (index: ConversationSearchIndex) => void;
  readonly reject: (error: unknown) => void;
}

/** Histories read in one call: a thousand conversations take ten calls rather than a thousand. */
export const HISTORIES_AT_ONCE = 100;

/**
 * Reads the histories asked for, many in one call, one call at a time, and builds their indexes. Each
 * conversation is read once however many ask for it meanwhile (a warm-up and a search alike).
 */
class SearchIndexReader {
  private readonly queue: WaitingIndex[] = [];
  private readonly inFlight = new Map<string, { signature: string; index: Promise<ConversationSearchIndex> }>();
  private running = false;

  constructor(private readonly indexes: Map<string, ConversationSearchIndex>) {}

  request(conversation: ConversationModel, signature: string): Promise<ConversationSearchIndex> {
    const key = conversation.threadKey;
    const pending = this.inFlight.get(key);
    if (pending && pending.signature === signature) return pending.index;
    const index = new Promise<ConversationSearchIndex>((resolve, reject) => {
      this.queue.push({ conversation, signature, resolve, reject });
    });
    const entry = { signature, index };
    this.inFlight.set(key, entry);
    const settled = () => {
      if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
    };
    index.then(settled, settled);
    // Whoever asks in the same task joins the same call.
    if (!this.running) {
      this.running = true;
      queueMicrotask(() => void this.run());
    }
    return index;
  }

  private async run(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.readBatch(this.queue.splice(0, HISTORIES_AT_ONCE));
    } finally {
      this.running = false;
    }
  }

  private async readBatch(batch: readonly WaitingIndex[]): Promise<void> {
    let histories: readonly (readonly ChatMessageModel[])[];
    let displayTexts: CardDisplayTexts;
    try {
      const [{ ConversationHistoryService }, cards] = await Promise.all([
        conversationHistoryModule.load(),
        cardTexts.load(),
      ]);
      displayTexts = cards.cardDisplayTexts;
      histories = await ConversationHistoryService.getManyConversationMessages(
        batch.map(({ conversation }) => ({ id: conversation.id, mode: conversation.mode })),
      );
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, position) => {
      // One history that cannot be indexed fails its own conversation, never the others of the call.
      try {
        const index = conversationSearchIndexOf(
          waiting.conversation,
          waiting.signature,
          histories[position]!,
          displayTexts,
        );
        this.indexes.set(waiting.conversation.threadKey, index);
        waiting.resolve(index);
      } catch (error) {
        waiting.reject(error);
      }
    });
  }
}

const isTextList = (entry: ChatMessageModel | readonly string[]): entry is readonly string[] => Array.isArray(entry);

type CardDisplayTexts = (card: Readonly<Record<string, unknown>>) => string[];

const readers = new WeakMap<Map<string, ConversationSearchIndex>, SearchIndexReader>();

function readerOf(indexes: Map<string, ConversationSearchIndex>): SearchIndexReader {
  let reader = readers.get(indexes);
  if (!reader) readers.set(indexes, (reader = new SearchIndexReader(indexes)));
  return reader;
}

/** The index held for a conversation, while its signature holds. */
function currentIndex(
  indexes: Map<string, ConversationSearchIndex>,
  conversation: ConversationModel,
): ConversationSearchIndex | undefined {
  const cached = indexes.get(conversation.threadKey);
  return cached && cached.signature === conversationSearchSignature(conversation) ? cached : undefined;
}

/** Metadata first and then, only when needed, the message history, read once per signature. */
export function ensureConversationSearchIndex(
  indexes: Map<string, ConversationSearchIndex>,
  conversation: ConversationModel,
): Promise<ConversationSearchIndex> {
  const cached = currentIndex(indexes, conversation);
  if (cached) return Promise.resolve(cached);
  return readerOf(indexes).request(conversation, conversationSearchSignature(conversation));
}

/**
 * A conversation's index from its history, as read from the host: its messages, or in a message's place
 * the texts of it that the host's index handed over.
 */
export function conversationSearchIndexOf(
  conversation: ConversationModel,
  signature: string,
  messages: readonly (ChatMessageModel | readonly string[])[],
  cardDisplayTexts: CardDisplayTexts,
  metadata: readonly string[] = buildConversationMetadataCandidates(conversation),
): ConversationSearchIndex {
  const candidates = [...metadata];
  const seen = new Set(candidates.map(normalizeSearchText));
  const cardPreviews = new Map<string, string>();
  for (const message of messages) {
    if (isTextList(message)) {
      for (const text of message) addUniqueCandidate(candidates, seen, text);
      continue;
    }
    // A card's own texts come first, so that a match they hold is previewed as the card shows it.
    const card = message.cardData;
    const shown = card ? cardDisplayTexts(card) : [];
    for (const text of shown) addUniqueCandidate(candidates, seen, text);
    const texts: string[] = [];
    collectSearchableTextFromValue(message.content, new Set(), texts);
    for (const text of texts) {
      const before = candidates.length;
      addUniqueCandidate(candidates, seen, text);
      if (candidates.length > before && shown.length > 0) cardPreviews.set(candidates[before]!, shown[0]!);
    }
  }
  return {
    signature,
    candidates: Object.freeze(candidates),
    // Each candidate is collapsed already: joined by a space, the whole is its normalised form.
    normalizedText: candidates.join(' ').toLowerCase(),
    cardPreviews,
  };
}

export async function matchConversationAgainstQuery(
  indexes: Map<string, ConversationSearchIndex>,
  conversation: ConversationModel,
  tokens: readonly string[],
): Promise<ConversationSearchResult | undefined> {
  return (
    matchMetadata(conversation, tokens) ??
    matchIndex(conversation, tokens, await ensureConversationSearchIndex(indexes, conversation))
  );
}

function matchMetadata(
  conversation: ConversationModel,
  tokens: readonly string[],
  metadata: readonly string[] = buildConversationMetadataCandidates(conversation),
): ConversationSearchResult | undefined {
  if (!matchesSearchTokens(metadata.join('\n'), tokens)) return undefined;
  return { conversation, matchedPreview: resolveMatchedPreview(metadata, conversation, tokens) };
}

function matchIndex(
  conversation: ConversationModel,
  tokens: readonly string[],
  index: ConversationSearchIndex,
): ConversationSearchResult | undefined {
  // The index holds its text normalised already: a search reads it as it is.
  if (tokens.length === 0 || !tokens.every((token) => index.normalizedText.includes(token))) return undefined;
  return {
    conversation,
    matchedPreview: resolveMatchedPreview(index.candidates, conversation, tokens, index.cardPreviews),
  };
}

/** The longest query, and the most distinct words, the host's index is asked: a longer one reads the histories. */
const HOST_QUERY_CHARS = 2000;
const HOST_QUERY_WORDS = 64;

/** A conversation's result, none, or null where it could not be searched. */
export type PassResult = ConversationSearchResult | undefined | null;

/**
 * The conversations matched through the host's index of messages. It hands over a conversation's cards
 * (what a card shows is read here), its newest messages holding a word and those holding every word, and
 * the words none of its messages holds: from these follow the same match and preview as from its whole
 * history. Where the host keeps no index, answers none. A conversation whose cards are too many, or whose
 * preview may lie past the messages handed over, is matched from its history.
 */
async function matchThroughHost(
  indexes: Map<string, ConversationSearchIndex>,
  conversations: readonly ConversationModel[],
  metadata: readonly (readonly string[])[],
  query: string,
  tokens: readonly string[],
): Promise<PassResult[] | undefined> {
  if (query.length > HOST_QUERY_CHARS || new Set(tokens).size > HOST_QUERY_WORDS) return undefined;
  const ownWords = metadata.map((texts) => {
    const own = normalizeSearchText(texts.join('\n'));
    return [...new Set(tokens)].filter((token) => own.includes(token));
  });
  const [{ ConversationHistoryService }, cards] = await Promise.all([
    conversationHistoryModule.load(),
    cardTexts.load(),
  ]);
  let found: Awaited<ReturnType<typeof ConversationHistoryService.searchConversationMessages>>;
  try {
    found = await ConversationHistoryService.searchConversationMessages(
      query,
      conversations.map(({ id, mode }, position) => ({ id, mode, ownWords: ownWords[position] })),
    );
  } catch (error) {
    console.error(`[HomeDrawer] The search could not ask the host: ${String(error)}`);
    return conversations.map(() => null);
  }
  if (found === undefined) return undefined;
  return Promise.all(
    conversations.map(async (conversation, position): Promise<PassResult> => {
      try {
        const held = found[position];
        if (held) {
          const missing = new Set(held.missing);
          // A word no message holds could stand only in the conversation's own texts or in what a card shows.
          if (missing.size > 0 && !held.messages.some((entry) => !isTextList(entry))) {
            const own = new Set(ownWords[position]);
            if ([...missing].some((word) => !own.has(word))) return undefined;
          }
          // Built for this query alone: it is never kept as the conversation's index.
          const index = conversationSearchIndexOf(
            conversation,
            '',
            held.messages,
            cards.cardDisplayTexts,
            metadata[position],
          );
          // A word some message holds is found even where that message was not handed over.
          if (!tokens.every((token) => !missing.has(token) || index.normalizedText.includes(token))) return undefined;
          const candidates = index.candidates.filter((candidate) => matchesSearchTokens(candidate, tokens));
          const title = resolveConversationTitle(conversation).trim();
          const previewHeld = candidates.some((candidate) => candidate.trim() !== title);
          if (previewHeld || !held.moreWithAllWords) {
            return {
              conversation,
              matchedPreview: resolveMatchedPreview(index.candidates, conversation, tokens, index.cardPreviews),
            };
          }
        }
        return await matchConversationAgainstQuery(indexes, conversation, tokens);
      } catch (error) {
        console.error(`[HomeDrawer] Skipped ${conversation.threadKey} in search: ${String(error)}`);
        return null;
      }
    }),
  );
}

/**
 * Each conversation of the list matched against the query, in the list's order: by its own texts first,
 * the rest through the host's index where it keeps one, else through their histories. Null for a
 * conversation that could not be searched.
 */
export async function searchConversationList(
  indexes: Map<string, ConversationSearchIndex>,
  list: readonly ConversationModel[],
  query: string,
  tokens: readonly string[],
): Promise<PassResult[]> {
  const metadata = list.map(buildConversationMetadataCandidates);
  const found: PassResult[] = list.map((conversation, position) =>
    matchMetadata(conversation, tokens, metadata[position]),
  );
  const rest = list.flatMap((conversation, position) => (found[position] === undefined ? [position] : []));
  if (rest.length === 0) return found;
  const restFound =
    (await matchThroughHost(
      indexes,
      rest.map((position) => list[position]!),
      rest.map((position) => metadata[position]!),
      query,
      tokens,
    )) ??
    (await Promise.all(
      rest.map((position) =>
        matchConversationAgainstQuery(indexes, list[position]!, tokens).catch((error: unknown) => {
          console.error(`[HomeDrawer] Skipped ${list[position]!.threadKey} in search: ${String(error)}`);
          return null;
        }),
      ),
    ));
  rest.forEach((position, at) => (found[position] = restFound[at]));
  return found;
}

/** The search is in use: its field is open or has the caret, or it holds a query. */
const searchInUse = (state: HomeDrawerState) => state.isHomeSearchOpen || state.searchFocused || state.isSearchActive;

/**
 * Resolves after the tasks waiting now (a frame and input among them) while the search is in use, and
 * otherwise once the page idles.
 */
function nextTurn(state: HomeDrawerState): Promise<void> {
  return new Promise((resolve) => {
    if (!searchInUse(state) && typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else setTimeout(resolve, 0);
  });
}

/** Whether the host answers searches through its own index, as each drawer's warm-up learnt it. */
const hostIndexes = new WeakMap<HomeDrawerState, boolean>();

/** True, false, or none when the host could not be asked (the warm-up then reads nothing, and asks again next time). */
async function hostKeepsIndex(state: HomeDrawerState): Promise<boolean | undefined> {
  const known = hostIndexes.get(state);
  if (known !== undefined) return known;
  try {
    const [{ ConversationHistoryService }] = await Promise.all([conversationHistoryModule.load(), cardTexts.load()]);
    // Asked of no conversation, it answers once the host's index is whole.
    const keeps = (await ConversationHistoryService.searchConversationMessages('a', [])) !== undefined;
    hostIndexes.set(state, keeps);
    return keeps;
  } catch {
    return undefined;
  }
}

/**
 * Readies the search ahead of the first keystroke, once it is opened or focused. A host that keeps an
 * index of messages needs only the card readers loaded. Otherwise the index of every conversation of the
 * list is built: between the page's other tasks while the search is in use, at idle after, a call's
 * worth of histories at a time; what a search pass reads meanwhile is shared. A list that only shows
 * reads no history: each would come over the socket whole, for a search that may never come.
 */
export async function warmConversationSearchIndexes(state: HomeDrawerState): Promise<void> {
  if (warming.has(state)) return;
  warming.add(state);
  const live = () => state.isMounted && (state.isActive || searchInUse(state));
  try {
    if ((await hostKeepsIndex(state)) !== false) return;
    const list = [...state.conversations];
    for (let at = 0; at < list.length; at += HISTORIES_AT_ONCE) {
      await nextTurn(state);
      if (!live()) return;
      const batch = list.slice(at, at + HISTORIES_AT_ONCE);
      await Promise.all(
        batch.map((conversation) =>
          ensureConversationSearchIndex(state.conversationSearchIndexes, conversation).catch(() => undefined),
        ),
      );
    }
  } finally {
    warming.delete(state);
  }
}

const warming = new WeakSet<HomeDrawerState>();

/**
 * One pass over the list, its results in the list's order. The histories it needs are asked for at once,
 * so that they are read many to a call. A query change or a re-search advances the generation and the
 * older pass writes nothing. A conversation whose history cannot be read is skipped, so the pass still
 * ends and clears the searching state.
 */
export async function performConversationSearch(
  state: HomeDrawerState,
  query: string,
  generation: number,
): Promise<void> {
  const current = () => state.isMounted && generation === state.conversationSearchGeneration;
  const text = query.trim();
  if (text === '' || !current()) return;
  const tokens = tokenizeSearchQuery(text);
  if (tokens.length === 0) {
    state.update(() => {
      state.searchResults = [];
      state.searchUnreadCount = 0;
      state.isSearchingConversations = false;
    });
    return;
  }
  state.update(() => (state.isSearchingConversations = true));
  const found = await searchConversationList(state.conversationSearchIndexes, [...state.conversations], text, tokens);
  if (!current()) return;
  state.update(() => {
    state.searchResults = found.filter(
      (result): result is ConversationSearchResult => result !== undefined && result !== null,
    );
    state.searchUnreadCount = found.filter((result) => result === null).length;
    state.isSearchingConversations = false;
  });
}

/** Starts a pass of the current query, now or after the debounce; each request supersedes the last. */
export function scheduleConversationSearch(state: HomeDrawerState, immediate = false): void {
  const query = state.searchQuery;
  if (query === '') return;
  const generation = ++state.conversationSearchGeneration;
  state.cancelSearchDebounce();
  if (immediate) {
    void performConversationSearch(state, query, generation);
    return;
  }
  state.conversationSearchDebounce = setTimeout(() => {
    state.conversationSearchDebounce = undefined;
    void performConversationSearch(state, query, generation);
  }, SEARCH_DEBOUNCE_MS);
}

export function handleSearchQueryChanged(state: HomeDrawerState): void {
  if (!state.isMounted) return;
  state.conversationSearchGeneration++;
  state.cancelSearchDebounce();
  if (state.searchQuery !== '') {
    state.update();
    scheduleConversationSearch(state);
    return;
  }
  state.update(() => {
    state.searchResults = [];
    state.searchUnreadCount = 0;
    state.isSearchingConversations = false;
  });
}
