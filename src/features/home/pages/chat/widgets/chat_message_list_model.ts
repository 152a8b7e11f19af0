import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import type { ChatMessageListItemNotifier } from '../../../../../services/agent_event_reducer/chat_message_list_item_notifier';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { isAgentTurnFailureMessage } from '../../../../../services/agent_run_messages';
import { buildAgentRunTimelineEntries } from '../utils/agent_run_timeline';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';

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

/** A message row's entry, and the notifier its row listened to when it was built. */
interface KeptEntry {
  readonly entry: AgentRunTimelineEntry;
  readonly notifier: ChatMessageListItemNotifier | undefined;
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
      }
    | undefined;
  private indexCache: { list: ObservableChatMessageList; revision: number; map: Map<string, number> } | undefined;
  /** Each message row's last entry and the notifier its row listens to, kept while both stay the same. */
  private messageEntries = new Map<string, KeptEntry>();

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
    const filtered = inputs.isChatOnly ? all.filter((message) => !chatOnlyHidden(message)) : [...all];
    const entries = this.keptMessageEntries(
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
          ...result,
        }
      : undefined;
    return result;
  }

  /**
   * A message row whose message and notifier are the ones it last had keeps its entry object, so the row,
   * which compares its props, is not drawn again for each card a run adds above it.
   */
  private keptMessageEntries(
    list: ObservableChatMessageList | undefined,
    built: AgentRunTimelineEntry[],
  ): AgentRunTimelineEntry[] {
    const next = new Map<string, KeptEntry>();
    const entries = list
      ? built.map((entry) => {
          const message = entry.message;
          if (message === undefined) return entry;
          const index = this.indexOf(list, message.id);
          const notifier = index === undefined ? undefined : list.messageNotifiers[index];
          const known = this.messageEntries.get(message.id);
          const kept =
            known !== undefined && known.entry.message === message && known.notifier === notifier ? known.entry : entry;
          next.set(message.id, { entry: kept, notifier });
          return kept;
        })
      : built;
    this.messageEntries = next;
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
    this.messageEntries = new Map();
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
