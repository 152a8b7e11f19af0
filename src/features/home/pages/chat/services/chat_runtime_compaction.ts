/*
 * Keeps one marker card in step with a context compaction while it starts, ends and possibly
 * starts again. Both begin and finish first bring the conversation record's token count up to
 * date, then write the card through a shared upsert that falls back to that record for missing
 * figures. The id held on the runtime links the two calls: begin sets it, finish clears it. The
 * card goes to the history service at once, while the rest of the runtime is saved through the
 * persistence queue. Ephemeral runtimes get the card in memory only.
 */
import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../../../../models/chat_message_model';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { JsonMap } from '../../../../../models/json_values';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { agentEventInt, agentEventMap } from './chat_agent_event_routing';
import type { ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { conversationModeFromRuntimeMode } from './chat_runtime_persistence';
import type { ChatRuntimeRegistry } from './chat_runtime_registry';

function compactionLabel(status: string): string {
  const english = LegacyTextLocalizer.isEnglish;
  switch (status) {
    case 'compressing':
      return english ? 'Compressing' : '正在压缩';
    case 'noop':
      return english ? 'No compaction needed' : '无需压缩';
    case 'failed':
      return english ? 'Compaction failed' : '压缩失败';
    // Every status not named above reads as a completed compaction.
    default:
      return english ? 'Compacted' : '已压缩';
  }
}

/**
 * Without a record there is nothing to update. The timestamp moves only with a new count: a record
 * at 900 given 950 takes 950 and the current time, while a call with just a threshold leaves 900
 * and its old time.
 */
function applyPromptTokenUsageUpdate(
  runtime: ChatConversationRuntimeState,
  latestPromptTokens: number | undefined,
  promptTokenThreshold: number | undefined,
): void {
  const record = runtime.conversation;
  if (record === undefined || (latestPromptTokens === undefined && promptTokenThreshold === undefined)) return;
  runtime.conversation = record.copyWith({
    latestPromptTokens: latestPromptTokens ?? record.latestPromptTokens,
    latestPromptTokensUpdatedAt: latestPromptTokens !== undefined ? Date.now() : record.latestPromptTokensUpdatedAt,
  });
}

/** A conversation's context compaction: its marker card in the timeline, kept in the store as a UI card. */
export class ChatRuntimeCompaction {
  constructor(
    private readonly registry: ChatRuntimeRegistry,
    private readonly persistence: ChatRuntimePersistenceQueue,
    private readonly notify: () => void,
  ) {}

  beginContextCompaction(
    conversationId: number,
    latestPromptTokens: number | undefined,
    modeKey: string,
    promptTokenThreshold: number | undefined,
  ): void {
    const runtime = this.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    // Must come before the marker is written, because the card takes its missing figures from the
    // record.
    applyPromptTokenUsageUpdate(runtime, latestPromptTokens, promptTokenThreshold);
    runtime.isContextCompressing = true;
    const linked = runtime.activeContextCompactionMarkerId;
    // A linked marker still in the list is reopened, so a second begin before the finish adds no
    // second card. If the link is empty or its message has gone, a new id is made from the current
    // time.
    const markerId =
      linked !== undefined && runtime.messages.indexOfId(linked) >= 0
        ? linked
        : `conversation-${conversationId}-manual-context-compaction-${Date.now()}`;
    runtime.activeContextCompactionMarkerId = markerId;
    this.upsertContextCompactionMarker(runtime, latestPromptTokens, markerId, promptTokenThreshold, 'compressing');
    this.notify();
    this.persistence.schedulePersistRuntimeConversation(conversationId, modeKey);
  }

  /**
   * Without a linked marker this still clears the compressing flag and schedules a save, but
   * writes no card. If the link is set but its message has left the list, the upsert inserts a new
   * card that starts and ends now.
   */
  finishContextCompaction(
    conversationId: number,
    latestPromptTokens: number | undefined,
    modeKey: string,
    promptTokenThreshold: number | undefined,
    status: string,
  ): void {
    const runtime = this.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    applyPromptTokenUsageUpdate(runtime, latestPromptTokens, promptTokenThreshold);
    runtime.isContextCompressing = false;
    const markerId = runtime.activeContextCompactionMarkerId;
    if (markerId !== undefined) {
      this.upsertContextCompactionMarker(runtime, latestPromptTokens, markerId, promptTokenThreshold, status);
    }
    // Dropping the link makes the next begin create its own marker instead of reopening this
    // finished one.
    runtime.activeContextCompactionMarkerId = undefined;
    this.notify();
    this.persistence.schedulePersistRuntimeConversation(conversationId, modeKey);
  }

  /**
   * Also called for markers that the agent event reducer put in the list, so it checks the message
   * itself and ignores anything but a compaction marker card. The write is not awaited: callers go
   * on before the store has answered.
   */
  persistContextCompactionMarkerIfNeeded(conversationId: number, message: ChatMessageModel, modeKey: string): void {
    if (this.registry.isEphemeralRuntime(conversationId, modeKey)) return;
    const cardData = agentEventMap(message.content?.cardData);
    if (message.type !== MESSAGE_TYPE_CARD || cardData?.type !== 'context_compaction_marker') return;
    const runtime = this.registry.runtimeFor(conversationId, modeKey);
    void ConversationHistoryService.upsertConversationUiCard(
      conversationId,
      cardData,
      message.createAt.getTime(),
      message.id,
      { mode: conversationModeFromRuntimeMode(modeKey, runtime?.conversation) },
    );
  }

  /**
   * Rebuilds the card data from scratch on each call, carrying over only the trigger and start
   * time of the earlier card. Begun at 5000 and finished at 8000, a marker ends with startTime
   * 5000 and endTime 8000; reopening it sets endTime back to null.
   */
  private upsertContextCompactionMarker(
    runtime: ChatConversationRuntimeState,
    latestPromptTokens: number | undefined,
    markerId: string,
    promptTokenThreshold: number | undefined,
    status: string,
  ): void {
    const index = runtime.messages.indexOfId(markerId);
    const existing = index >= 0 ? runtime.messages.at(index) : undefined;
    const previous = agentEventMap(existing?.content?.cardData) ?? {};
    // A missing or blank trigger counts as manual; one already on the card survives the update.
    const trigger =
      typeof previous.trigger === 'string' && previous.trigger.trim() !== '' ? previous.trigger.trim() : 'manual';
    const now = Date.now();
    const startTime = agentEventInt(previous.startTime) ?? now;
    const cardData: JsonMap = {
      type: 'context_compaction_marker',
      status,
      label: compactionLabel(status),
      trigger,
      startTime,
      endTime: status === 'compressing' ? null : now,
      latestPromptTokens: latestPromptTokens ?? runtime.conversation?.latestPromptTokens ?? null,
      promptTokenThreshold: promptTokenThreshold ?? runtime.conversation?.promptTokenThreshold ?? null,
    };
    const content = { cardData, id: markerId };
    let written: ChatMessageModel;
    // An existing marker is replaced where it stands, so reopening or finishing it does not move
    // it in the timeline.
    if (existing !== undefined) {
      written = existing.copyWith({ content });
      runtime.messages.set(index, written);
    } else {
      // The creation time equals the card's start time, and later updates leave both alone, so the
      // stored position stays the same.
      written = new ChatMessageModel({
        id: markerId,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content,
        createAt: new Date(startTime),
      });
      runtime.messages.insert(0, written);
    }
    this.persistContextCompactionMarkerIfNeeded(runtime.conversationId, written, runtime.modeKey);
  }
}
