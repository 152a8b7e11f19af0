import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { readConversationListChange } from '../../../../../services/conversation_list_changes';
import { runtimeModeFromConversationMode } from './chat_external_user_messages';
import type { ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { runtimeIsBusy, runtimeKey, type ChatRuntimeRegistry } from './chat_runtime_registry';

const RENAMED = 'conversation_renamed';

/** What following another page's changes to a conversation needs of the coordinator. */
export interface ChatRuntimeConversationChangesHost {
  readonly registry: ChatRuntimeRegistry;
  readonly persistence: ChatRuntimePersistenceQueue;
  discardConversationRuntime(conversationId: number, modeKey: string): void;
  notify(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What another page (the drawer of another tab, say) did to a conversation a runtime holds, whatever the
 * runtime is doing: a rename is taken into its record, so its saves keep the new title; a deletion stops
 * its turn and drops it with its saves, so nothing is written to a conversation that is gone.
 */
export class ChatRuntimeConversationChanges {
  /** Runtimes whose turn a deletion stopped, until the page showing them has told the user. */
  private readonly stoppedByDeletion = new Set<string>();

  constructor(private readonly host: ChatRuntimeConversationChangesHost) {}

  handleListEvent(event: JsonMap): void {
    const change = readConversationListChange(event);
    if (change.kind === 'removed') this.forgetDeleted(change.conversationId, change.mode);
    else if (change.kind === 'row' && event.reason === RENAMED) this.takeTitle(change.conversation);
  }

  /** Whether a deletion stopped the turn of this runtime; asking forgets it. */
  takeTurnStoppedByDeletion(conversationId: number, modeKey: string): boolean {
    return this.stoppedByDeletion.delete(runtimeKey(conversationId, modeKey));
  }

  private takeTitle(row: ConversationModel): void {
    const { registry, persistence } = this.host;
    const modeKey = runtimeModeFromConversationMode(row.mode);
    const runtime = registry.runtimeFor(row.id, modeKey);
    const record = runtime?.conversation;
    if (runtime === undefined || record === undefined || record.mode !== row.mode || record.title === row.title) return;
    runtime.conversation = record.copyWith({ title: row.title });
    this.host.notify();
    // A save sent before the rename reached the host wrote the old title back: the next one puts it right.
    if (!persistence.isSaving(row.id, modeKey)) return;
    persistence
      .persistRuntimeConversation(row.id, modeKey, false, { preserveActivityTime: true, writeRecord: true })
      .catch((error: unknown) => {
        console.error(`[ChatConversationRuntimeCoordinator] saving the new title failed: ${errorText(error)}`);
      });
  }

  private forgetDeleted(conversationId: number, mode: string): void {
    const { registry } = this.host;
    const modeKey = runtimeModeFromConversationMode(mode);
    const runtime = registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined || registry.isEphemeralRuntime(conversationId, modeKey)) return;
    const busy = runtimeIsBusy(runtime);
    const run = runtime.activeRunIdentity;
    const agentId = runtime.conversation?.agentId;
    // Late events, answers and merges of it are refused from now on.
    registry.discardedConversationIds.add(conversationId);
    runtime.turnGeneration += 1;
    this.host.discardConversationRuntime(conversationId, modeKey);
    if (!busy) return;
    this.stoppedByDeletion.add(runtimeKey(conversationId, modeKey));
    AgentRuntimeService.cancelPrompt(conversationId, run?.normalizedTurnId, run?.normalizedSessionId, {
      agentId,
    }).catch((error: unknown) => {
      console.log(
        `[ChatConversationRuntimeCoordinator] stopping the turn of a deleted conversation failed: ${errorText(error)}`,
      );
    });
  }
}
