import { MESSAGE_TYPE_CARD } from '../../../../../models/chat_message_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import {
  AgentEventReducer,
  AgentReduceResult,
  acpEventCarriesFinalTurnUsage,
  acpEventPresentation,
} from '../../../../../services/agent_event_reducer';
import {
  acpEventAllowsImplicitTurnAdmission,
  acpEventIsLegacyCompatibilityShape,
  acpEventSessionId,
  acpEventTurnId,
} from '../../../../../services/agent_identity';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { settledTurnEvents } from '../../../../../services/agent_text_deltas';
import {
  ChatIslandDisplayLayer,
  type ChatConversationRuntimeState,
} from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { annotateAgentMessages } from './chat_agent_message_annotation';
import {
  agentEventInt,
  agentEventMap,
  conversationIdForAcpEvent,
  conversationIdForStandaloneProcess,
  modeForAcpEvent,
  modeForAgentRuntimeEvent,
  processIdentityOf,
} from './chat_agent_event_routing';
import type { ChatRuntimeCompaction } from './chat_runtime_compaction';
import { DEFAULT_PERSIST_DELAY_MS, type ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { ChatRuntimeRegistry, runtimeKey, trimmed } from './chat_runtime_registry';
import { notifyAcpVoicePlayback } from './chat_voice_playback_hook';

let projectionSequence = 0;

/** An agent event as the coordinator published it; later ones have higher sequence numbers. */
export class ChatAgentEventProjection {
  readonly sequence = ++projectionSequence;

  constructor(
    readonly event: Readonly<JsonMap>,
    readonly conversationId: number | undefined,
    readonly modeKey: string | undefined,
    readonly result: AgentReduceResult,
  ) {
    Object.freeze(this);
  }
}

/** What the agent events need of the coordinator. */
export interface ChatRuntimeAgentEventsHost {
  readonly registry: ChatRuntimeRegistry;
  readonly persistence: Pick<ChatRuntimePersistenceQueue, 'schedulePersistRuntimeConversation'>;
  readonly compaction: Pick<ChatRuntimeCompaction, 'persistContextCompactionMarkerIfNeeded'>;
  ensureInitialized(): void;
  notify(): void;
  /** A turn this page did not start streams into a runtime: the page waits for its end on the host. */
  followForeignTurn(conversationId: number, modeKey: string, turnId: string): void;
  /** Whether a followed turn's live events wait for the record it is being rebuilt from. */
  isCatchingUp(turnId: string): boolean;
}

/** The host's agent stream into the runtimes: each event routed to its conversation, filtered, reduced, published. */
export class ChatRuntimeAgentEvents {
  /** The events of the last batch, in order: a listener told once reacts to each of them. */
  latestAgentEventProjections: readonly ChatAgentEventProjection[] = [];

  get latestAgentEventProjection(): ChatAgentEventProjection | undefined {
    return this.latestAgentEventProjections.at(-1);
  }

  /** The events published since `seen` (a projection this listener already reacted to), in order. */
  agentEventProjectionsAfter(seen: ChatAgentEventProjection | undefined): readonly ChatAgentEventProjection[] {
    const after = seen?.sequence ?? 0;
    const batch = this.latestAgentEventProjections;
    if ((batch[0]?.sequence ?? 0) > after) return batch;
    return batch.filter((projection) => projection.sequence > after);
  }

  constructor(
    private readonly host: ChatRuntimeAgentEventsHost,
    /** Feeds each reduced event's reply text to voice playback. */
    private readonly readAloud: typeof notifyAcpVoicePlayback = notifyAcpVoicePlayback,
  ) {}

  conversationIdForAcpEvent(sessionId: string | undefined, turnId: string | undefined): number | undefined {
    return conversationIdForAcpEvent(this.host.registry.runtimes.values(), sessionId, turnId);
  }

  modeForAcpEvent(
    conversationId: number,
    sessionId: string | undefined,
    turnId: string | undefined,
  ): string | undefined {
    return modeForAcpEvent(this.host.registry.runtimes, conversationId, sessionId, turnId);
  }

  conversationIdForStandaloneProcess(processIdentity: string | undefined): number | undefined {
    return conversationIdForStandaloneProcess(this.host.registry.runtimes.values(), processIdentity);
  }

  /** One event from the host's agent stream: route, filter, reduce, publish. */
  handleAgentRuntimeEvent(event: JsonMap): void {
    this.handleAgentRuntimeEvents([event]);
  }

  /**
   * Events that arrived together, in one pass: deltas of one message that follow each other are
   * joined, each event is routed, filtered and reduced in order, and listeners are told once.
   */
  handleAgentRuntimeEvents(events: readonly JsonMap[]): void {
    const projections = (settledTurnEvents(events) as JsonMap[]).map((event) => this.takeAgentEvent(event));
    if (projections.length === 0) return;
    this.latestAgentEventProjections = projections;
    this.host.notify();
  }

  private takeAgentEvent(event: JsonMap): ChatAgentEventProjection {
    const sessionId = acpEventSessionId(event);
    const turnId = acpEventTurnId(event);
    const params = agentEventMap(event.params);
    const process = processIdentityOf(event, params);
    const conversationId =
      agentEventInt(event.conversationId) ??
      this.conversationIdForAcpEvent(sessionId, turnId) ??
      (process !== undefined ? this.conversationIdForStandaloneProcess(process) : undefined);
    let modeKey: string | undefined;
    let result = AgentReduceResult.refused;
    if (conversationId !== undefined) {
      modeKey = modeForAgentRuntimeEvent(this.host.registry.runtimes, conversationId, event, sessionId, turnId);
      try {
        result = this.applyAgentEvent(conversationId, event, modeKey);
      } catch (error) {
        // One malformed event must not stop the stream for every conversation.
        console.error(`[ChatConversationRuntimeCoordinator] agent event failed: ${String(error)}`);
      }
    }
    return new ChatAgentEventProjection(Object.freeze(stringKeyedCopy(event)), conversationId, modeKey, result);
  }

  private applyAgentEvent(conversationId: number, event: JsonMap, modeKey: string): AgentReduceResult {
    const { registry } = this.host;
    this.host.ensureInitialized();
    if (registry.discardedConversationIds.has(conversationId)) return AgentReduceResult.refused;
    const sessionId = acpEventSessionId(event);
    if (sessionId?.startsWith('qo:') === true && AssistsMessageService.qoHistoryOwnerKnown) {
      const prefix = AssistsMessageService.qoHistoryOwnerPrefix;
      if (prefix === undefined || prefix === '' || !sessionId.startsWith(prefix)) return AgentReduceResult.refused;
    }
    const runtime = registry.ensureRuntime(conversationId, modeKey, {
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    const turnId = acpEventTurnId(event);
    const presentation = acpEventPresentation(event);
    const finalUsage = acpEventCarriesFinalTurnUsage(event);
    const implicit = acpEventAllowsImplicitTurnAdmission(event);
    const active = trimmed(runtime.activeAcpTurnId);
    let dispatch = trimmed(runtime.currentDispatchTurnId);
    const last = trimmed(runtime.lastAgentTurnId);
    const turn = trimmed(turnId);
    if (
      trimmed(sessionId) === '' &&
      turn !== '' &&
      turn !== active &&
      turn !== dispatch &&
      turn !== last &&
      !implicit &&
      !acpEventIsLegacyCompatibilityShape(event)
    ) {
      return AgentReduceResult.refused;
    }
    if (!runtime.acceptsAcpEvent(finalUsage, implicit, sessionId, turnId)) return AgentReduceResult.refused;
    // Let in through a session this page is bound to, a turn another page started gets no answer here:
    // without its end from the host it would look busy for good.
    if (turn !== '' && active === '' && dispatch === '' && !implicit && !finalUsage) {
      this.host.followForeignTurn(conversationId, modeKey, turn);
      dispatch = trimmed(runtime.currentDispatchTurnId);
    }
    if (turn !== '' && this.host.isCatchingUp(turn)) return AgentReduceResult.refused;
    const affectsActiveTurn = active !== '' ? turn === active : runtime.isAiResponding && dispatch !== '';
    const result = AgentEventReducer.reduce(event, runtime).copyWith({ affectsActiveTurn });
    if (!result.handled) return result;
    annotateAgentMessages(runtime, event, result);
    this.readAloud(runtime, event, result);
    if (presentation !== undefined && isAnyMap(presentation.compaction)) {
      const marker = runtime.messages
        .toList()
        .find(
          (message) =>
            message.type === MESSAGE_TYPE_CARD &&
            agentEventMap(message.content?.cardData)?.type === 'context_compaction_marker',
        );
      if (marker !== undefined) {
        this.host.compaction.persistContextCompactionMarkerIfNeeded(conversationId, marker, modeKey);
      }
    }
    if (!registry.isEphemeralRuntime(conversationId, modeKey)) {
      this.host.persistence.schedulePersistRuntimeConversation(conversationId, modeKey, {
        delay: finalUsage ? 0 : DEFAULT_PERSIST_DELAY_MS,
        persistMessages: true,
      });
    }
    return result;
  }
}

/**
 * Takes events through the steps a live event takes above (joining, routing, admission, the reducer, the
 * agent annotation, the frozen copy) into a runtime of the caller's own and nothing else: no store, no
 * listener, no host, nothing read aloud. Their code is compiled on its first run, so a page's first live
 * event finds it ready.
 */
export function rehearseAgentEvents(events: readonly JsonMap[], runtime: ChatConversationRuntimeState): void {
  const registry = new ChatRuntimeRegistry();
  registry.runtimes.set(runtimeKey(runtime.conversationId, runtime.modeKey), runtime);
  // Never stored.
  registry.ensureEphemeralRuntime(undefined, runtime.conversationId, runtime.modeKey);
  const host: ChatRuntimeAgentEventsHost = {
    registry,
    persistence: { schedulePersistRuntimeConversation: () => undefined },
    compaction: { persistContextCompactionMarkerIfNeeded: () => undefined },
    ensureInitialized: () => undefined,
    notify: () => undefined,
    followForeignTurn: () => undefined,
    isCatchingUp: () => false,
  };
  new ChatRuntimeAgentEvents(host, () => undefined).handleAgentRuntimeEvents(events);
}
