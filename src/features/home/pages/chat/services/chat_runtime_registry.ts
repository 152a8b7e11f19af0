import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { dedupeEquivalentAgentUserMessages } from './chat_external_user_messages';

const QO_CLOUD_AGENT_ID = 'qo-cloud';

export function runtimeKey(conversationId: number, modeKey: string): string {
  return `${modeKey}:${conversationId}`;
}

export function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/** A runtime with a reply, a task check, a task or a dispatch under way. */
export function runtimeIsBusy(runtime: ChatConversationRuntimeState): boolean {
  return (
    runtime.isAiResponding ||
    runtime.isCheckingExecutableTask ||
    runtime.isExecutingTask ||
    runtime.currentDispatchTurnId !== undefined
  );
}

/** A view of the cloud assistant's history: it belongs to the signed-in owner of that history. */
export function isQoHistoryView(runtime: ChatConversationRuntimeState): boolean {
  if (runtime.conversation?.agentId === QO_CLOUD_AGENT_ID) return true;
  if (runtime.acpSessionId?.startsWith('qo:') === true) return true;
  for (const session of runtime.acpSessionIds) if (session.startsWith('qo:')) return true;
  return false;
}

export function isQoCloudConversation(conversation: ConversationModel | undefined): boolean {
  return conversation?.agentId === QO_CLOUD_AGENT_ID;
}

/**
 * The live runtimes by conversation and mode, which of them are ephemeral (never stored), and the
 * conversations whose runtimes were discarded and must not come back from late events.
 */
export class ChatRuntimeRegistry {
  readonly runtimes = new Map<string, ChatConversationRuntimeState>();
  private readonly ephemeralRuntimeKeys = new Set<string>();
  readonly discardedConversationIds = new Set<number>();

  /** `changed` hears of each runtime made or removed, as it happens. */
  constructor(private readonly changed: () => void = () => undefined) {}

  runtimeFor(conversationId: number, modeKey: string): ChatConversationRuntimeState | undefined {
    return this.runtimes.get(runtimeKey(conversationId, modeKey));
  }

  ensureRuntime(
    conversationId: number,
    modeKey: string,
    options: {
      conversation?: ConversationModel;
      initialMessages?: readonly ChatMessageModel[];
      initialChatIslandDisplayLayer?: ChatIslandDisplayLayer;
    } = {},
  ): ChatConversationRuntimeState {
    const key = runtimeKey(conversationId, modeKey);
    let runtime = this.runtimes.get(key);
    if (runtime === undefined) {
      runtime = new ChatConversationRuntimeState(conversationId, modeKey);
      if (options.initialChatIslandDisplayLayer !== undefined) {
        runtime.chatIslandDisplayLayer = options.initialChatIslandDisplayLayer;
      }
      this.runtimes.set(key, runtime);
      this.changed();
    }
    if (runtime.messages.length === 0 && options.initialMessages !== undefined && options.initialMessages.length > 0) {
      runtime.messages.addAll(dedupeEquivalentAgentUserMessages(options.initialMessages));
    }
    if (options.conversation !== undefined) runtime.conversation = options.conversation;
    return runtime;
  }

  ensureEphemeralRuntime(
    conversation: ConversationModel | undefined,
    conversationId: number,
    modeKey: string,
    options: {
      initialMessages?: readonly ChatMessageModel[];
      initialChatIslandDisplayLayer?: ChatIslandDisplayLayer;
    } = {},
  ): ChatConversationRuntimeState {
    const runtime = this.ensureRuntime(conversationId, modeKey, { ...options, conversation });
    this.ephemeralRuntimeKeys.add(runtimeKey(conversationId, modeKey));
    return runtime;
  }

  isEphemeralRuntime(conversationId: number, modeKey: string): boolean {
    return this.ephemeralRuntimeKeys.has(runtimeKey(conversationId, modeKey));
  }

  isEphemeralKey(key: string): boolean {
    return this.ephemeralRuntimeKeys.has(key);
  }

  /** Forgets the runtime under the key and answers it; the caller disposes of it. */
  remove(key: string): ChatConversationRuntimeState | undefined {
    this.ephemeralRuntimeKeys.delete(key);
    const runtime = this.runtimes.get(key);
    if (this.runtimes.delete(key)) this.changed();
    return runtime;
  }
}
