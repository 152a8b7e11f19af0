import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import type { ChatMessageListItemNotifier } from '../../../../../services/agent_event_reducer/chat_message_list_item_notifier';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { isAgentTurnFailureMessage } from '../../../../../services/agent_run_messages';
import { buildAgentRunTimelineEntries, timelineRunIds } from '../utils/agent_run_timeline';
import { legacyTurnSpan, type LegacyTurnSpan } from '../utils/agent_run_ordering';
import {
  AgentRunStatus,
  type AgentRunTimelineEntry,
  type AgentRunTimelineGroup,
} from '../../../../../services/agent_run_timeline_models';

/** Value-key prefix of each row's outer wrapper. */
export const CHAT_TIMELINE_ENTRY_PREFIX = 'chat-timeline-entry:';
const ROW_KEY_SLACK = 32;

export interface ChatTimelineInputs {
  readonly messages: readonly ChatMessageModel[] | ObservableChatMessageList;
  readonly activeTurnIds: ReadonlySet<string>;
  /** User messages the host has not stored, waiting for their resend. */
  readonly unsentIds: ReadonlySet<string>;
  readonly conversationAgentId?: string;
  readonly isChatOnly: boolean;
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** Plain chat hides tool and request cards, but shows how a failed turn failed. */
function chatOnlyHidden(message: ChatMessageModel): boolean {
  if (isAgentTurnFailureMessage(message)) return false;
  const type = (optionalText(message.cardData?.type) ?? '').trim();
  return type === 'agent_tool_summary' || type === 'agent_request';
}

/**
 * Newest first, the messages waiting for a resend ahead of all the others (so drawn after them), among
 * themselves in the order they were typed. Whatever is stored or streamed meanwhile, here or by another
 * page, lands below them in the list's order but is drawn above them, and their resend stays in view.
 */
export function unsentMessagesLast(
  messages: readonly ChatMessageModel[],
  unsentIds: ReadonlySet<string>,
): readonly ChatMessageModel[] {
  if (unsentIds.size === 0) return messages;
  const unsent = messages.filter((message) => unsentIds.has(message.id));
  if (unsent.length === 0) return messages;
  return [...unsent, ...messages.filter((message) => !unsentIds.has(message.id))];
}

/** A row's entry, and the notifiers of its messages when it was built. */
interface KeptEntry {
  readonly entry: AgentRunTimelineEntry;
  readonly notifiers: readonly (ChatMessageListItemNotifier | undefined)[];
}

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a?.getTime() === b?.getTime();
}

/** Whether two builds of a run hold the same message objects in the same places, and say the same of it. */
function sameRun(a: AgentRunTimelineGroup, b: AgentRunTimelineGroup): boolean {
  if (
    a.runId !== b.runId ||
    a.status !== b.status ||
    a.agentId !== b.agentId ||
    !sameTime(a.startedAt, b.startedAt) ||
    !sameTime(a.endedAt, b.endedAt) ||
    a.cutOff !== b.cutOff ||
    a.contentFiltered !== b.contentFiltered ||
    a.segments.length !== b.segments.length
  ) {
    return false;
  }
  return a.segments.every((segment, index) => {
    const other = b.segments[index]!;
    return (
      segment.isProcess === other.isProcess &&
      segment.messages.length === other.messages.length &&
      segment.messages.every((message, at) => message === other.messages[at])
    );
  });
}

function sameEntry(known: AgentRunTimelineEntry, built: AgentRunTimelineEntry): boolean {
  if (known.message !== undefined || built.message !== undefined) return known.message === built.message;
  return known.group !== undefined && built.group !== undefined && sameRun(known.group, built.group);
}

function entryMessages(entry: AgentRunTimelineEntry): readonly ChatMessageModel[] {
  return entry.message ? [entry.message] : (entry.group?.allMessagesOldestFirst ?? []);
}

/**
 * Groups the conversation into timeline entries, newest first. An observable list is grouped
 * again only when its structure, the active turns, the agent or the chat-only flag changed;
 * content-only changes reuse the cached entries.
 */
export class ChatTimelineEntryResolver {
  private cache:
    | {
        readonly list: ObservableChatMessageList;
        readonly revision: number;
        readonly activeTurnIds: ReadonlySet<string>;
        readonly unsentIds: ReadonlySet<string>;
        readonly conversationAgentId: string | undefined;
        readonly isChatOnly: boolean;
        readonly entries: AgentRunTimelineEntry[];
        readonly hasVisibleMessages: boolean;
        readonly latestUserId: string | undefined;
        /** The messages grouped, as the list held them. */
        readonly source: readonly ChatMessageModel[];
        /** Their run ids and the sends their entries are ordered by, found once older messages join. */
        older?: { readonly runIds: Set<string>; readonly span: LegacyTurnSpan };
      }
    | undefined;
  private indexCache: { list: ObservableChatMessageList; revision: number; map: Map<string, number> } | undefined;
  /** Each row's last entry and the notifiers its row listens to, kept while they stay the same. */
  private rowEntries = new Map<string, KeptEntry>();

  resolve(inputs: ChatTimelineInputs): {
    entries: AgentRunTimelineEntry[];
    hasVisibleMessages: boolean;
    latestUserId: string | undefined;
  } {
    const { messages } = inputs;
    const observable = messages instanceof ObservableChatMessageList ? messages : undefined;
    const cached = this.cache;
    if (
      observable !== undefined &&
      cached !== undefined &&
      cached.list === observable &&
      cached.revision === observable.structureRevision &&
      sameMembers(cached.activeTurnIds, inputs.activeTurnIds) &&
      sameMembers(cached.unsentIds, inputs.unsentIds) &&
      cached.conversationAgentId === inputs.conversationAgentId &&
      cached.isChatOnly === inputs.isChatOnly
    ) {
      return cached;
    }
    const all = unsentMessagesLast(
      observable ? observable.items : (messages as readonly ChatMessageModel[]),
      inputs.unsentIds,
    );
    const joined = observable && this.withOlderMessages(observable, all, inputs);
    if (joined) return joined;
    const filtered = inputs.isChatOnly ? all.filter((message) => !chatOnlyHidden(message)) : [...all];
    const entries = this.keptEntries(
      observable,
      buildAgentRunTimelineEntries(filtered, inputs.activeTurnIds, {
        conversationAgentId: inputs.conversationAgentId,
      }),
    );
    const result = { entries, hasVisibleMessages: filtered.length > 0, latestUserId: latestUserMessageId(all) };
    this.cache = observable
      ? {
          list: observable,
          revision: observable.structureRevision,
          activeTurnIds: new Set(inputs.activeTurnIds),
          unsentIds: new Set(inputs.unsentIds),
          conversationAgentId: inputs.conversationAgentId,
          isChatOnly: inputs.isChatOnly,
          source: [...all],
          ...result,
        }
      : undefined;
    return result;
  }

  /**
   * Older history joins at the end of the list: its messages are grouped alone and their entries follow the
   * ones already built, where that is what grouping the whole list gives. That holds when no run and no send
   * has messages on both sides, the older entries' sends are no later than the shown ones', none of them is
   * a running turn's and none waits for its resend; otherwise, undefined, and the whole list is grouped again.
   */
  private withOlderMessages(
    list: ObservableChatMessageList,
    all: readonly ChatMessageModel[],
    inputs: ChatTimelineInputs,
  ): ReturnType<ChatTimelineEntryResolver['resolve']> | undefined {
    const cached = this.cache;
    if (
      cached === undefined ||
      cached.list !== list ||
      // A message waiting for its resend is drawn out of the list's order.
      all !== list.items ||
      !sameMembers(cached.activeTurnIds, inputs.activeTurnIds) ||
      cached.conversationAgentId !== inputs.conversationAgentId ||
      cached.isChatOnly !== inputs.isChatOnly
    ) {
      return undefined;
    }
    const shown = cached.source;
    if (all.length <= shown.length || shown.some((message, index) => all[index] !== message)) return undefined;
    const added = all.slice(shown.length);
    const older = inputs.isChatOnly ? added.filter((message) => !chatOnlyHidden(message)) : added;
    const olderRunIds = timelineRunIds(older);
    if ([...inputs.activeTurnIds].some((id) => olderRunIds.has(id.trim()))) return undefined;
    // None of them is a running turn's: a running turn with no message yet stays where the built entries hold it.
    const built = buildAgentRunTimelineEntries(older, [], { conversationAgentId: inputs.conversationAgentId });
    cached.older ??= {
      runIds: timelineRunIds(inputs.isChatOnly ? shown.filter((message) => !chatOnlyHidden(message)) : shown),
      span: legacyTurnSpan(cached.entries),
    };
    const { runIds, span } = cached.older;
    const olderSpan = legacyTurnSpan(built);
    if (
      [...olderRunIds].some((id) => runIds.has(id)) ||
      [...olderSpan.keys].some((key) => span.keys.has(key)) ||
      olderSpan.newest > span.oldest
    ) {
      return undefined;
    }
    const entries = [...cached.entries, ...this.keptEntries(list, built, this.rowEntries)];
    for (const id of olderRunIds) runIds.add(id);
    const joinedSpan = {
      keys: new Set([...span.keys, ...olderSpan.keys]),
      oldest: Math.min(span.oldest, olderSpan.oldest),
      newest: Math.max(span.newest, olderSpan.newest),
    };
    const result = {
      entries,
      hasVisibleMessages: cached.hasVisibleMessages || older.length > 0,
      latestUserId: cached.latestUserId ?? latestUserMessageId(added),
    };
    this.cache = {
      ...cached,
      revision: list.structureRevision,
      source: [...all],
      older: { runIds, span: joinedSpan },
      ...result,
    };
    return result;
  }

  /**
   * A row whose messages and notifiers are the ones it last had keeps its entry object, so the row, which
   * compares its props, is not drawn again for each card a run adds above it: a message by itself, or a
   * run that did not change (an earlier answer).
   */
  private keptEntries(
    list: ObservableChatMessageList | undefined,
    built: AgentRunTimelineEntry[],
    next = new Map<string, KeptEntry>(),
  ): AgentRunTimelineEntry[] {
    const entries = list
      ? built.map((entry) => {
          // A running run changes at nearly every build: it is built anew, not compared.
          if (entry.group?.status === AgentRunStatus.running) return entry;
          const notifiers = entryMessages(entry).map((message) => {
            const index = this.indexOf(list, message.id);
            return index === undefined ? undefined : list.messageNotifiers[index];
          });
          const known = this.rowEntries.get(entry.key);
          const kept =
            known !== undefined &&
            sameEntry(known.entry, entry) &&
            known.notifiers.length === notifiers.length &&
            known.notifiers.every((notifier, index) => notifier === notifiers[index])
              ? known.entry
              : entry;
          next.set(entry.key, { entry: kept, notifiers });
          return kept;
        })
      : built;
    this.rowEntries = next;
    return entries;
  }

  /** Message id to its first index in the list, rebuilt on a new structure revision only. */
  indexOf(list: ObservableChatMessageList, id: string): number | undefined {
    let cache = this.indexCache;
    if (cache === undefined || cache.list !== list || cache.revision !== list.structureRevision) {
      const map = new Map<string, number>();
      list.items.forEach((message, index) => {
        if (!map.has(message.id)) map.set(message.id, index);
      });
      cache = { list, revision: list.structureRevision, map };
      this.indexCache = cache;
    }
    return cache.map.get(id);
  }

  forget(): void {
    this.cache = undefined;
    this.indexCache = undefined;
    this.rowEntries = new Map();
  }
}

/** The newest user message, the only one offered for editing. */
export function latestUserMessageId(messages: Iterable<ChatMessageModel>): string | undefined {
  for (const message of messages) if (message.user === MESSAGE_USER_USER) return message.id;
  return undefined;
}

/** Drops remembered rows of entries that left, once there are clearly more than entries. */
export function pruneRowKeys<V>(
  rowKeys: Map<string, V>,
  currentKeys: { readonly size: number; has(key: string): boolean },
): void {
  if (rowKeys.size <= currentKeys.size + ROW_KEY_SLACK) return;
  for (const key of [...rowKeys.keys()]) if (!currentKeys.has(key)) rowKeys.delete(key);
}

/** An entry key from a row's value key, or none for any other key. */
export function entryKeyFromRowKey(rowKey: string): string | undefined {
  return rowKey.startsWith(CHAT_TIMELINE_ENTRY_PREFIX) ? rowKey.slice(CHAT_TIMELINE_ENTRY_PREFIX.length) : undefined;
}

/** One jump step: a far target is first reached by a jump to one screen short; a near one is animated. */
export function jumpStep(args: {
  readonly offset: number;
  readonly target: number;
  readonly viewport: number;
  readonly min: number;
  readonly max: number;
}):
  | { readonly kind: 'jump'; readonly to: number }
  | { readonly kind: 'animate'; readonly to: number; readonly durationMs: number } {
  const { offset, viewport, min, max } = args;
  const target = Math.min(max, Math.max(min, args.target));
  const distance = Math.abs(target - offset);
  if (distance > 1.4 * viewport) {
    const short = target < offset ? target + viewport : target - viewport;
    return { kind: 'jump', to: Math.min(max, Math.max(min, short)) };
  }
  return { kind: 'animate', to: target, durationMs: Math.min(260, Math.max(120, Math.round(distance / 4))) };
}
