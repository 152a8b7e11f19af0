import { isAnyMap, type JsonMap } from '../../../../../models/json_values';
import { acpEventTurnId } from '../../../../../services/agent_identity';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { textOrNull } from '../../../../../services/agent_runtime_values';
import { StorageService } from '../../../../../services/storage_service';
import type { ChatAgentEventProjection } from '../services/chat_runtime_agent_events';
import { logAgentEventLine } from './agent_event_log';
import { agentPreferenceKey, writeAgentPreference } from './agent_permission_mode';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';

/** Events seen by every chat screen of the process, by label, in first-seen order. */
const agentEventDiagnosticCounter = new Map<string, number>();
let agentEventDiagnosticTotal = 0;
const COUNTER_DUMP_EVERY = 32;
const ITEM_METHODS = new Set(['rawResponseItem/completed', 'item/started', 'item/completed']);
const QUIET_UNHANDLED = new Set(['codex/stderr', 'codex/parseError']);

export function resetAgentEventDiagnosticsForTesting(): void {
  agentEventDiagnosticCounter.clear();
  agentEventDiagnosticTotal = 0;
}

const mapOf = (value: unknown): JsonMap => (isAnyMap(value) ? (value as JsonMap) : {});

/** The counter label of an event: its method, and for item events the item's type and name. */
export function diagnosticEventMethod(envelope: JsonMap): string {
  const method = textOrNull(envelope.method) ?? textOrNull(mapOf(envelope.message).method) ?? '<unknown>';
  if (!ITEM_METHODS.has(method)) return method;
  const item = mapOf(mapOf(envelope.params).item);
  const type = textOrNull(item.type);
  if (type === undefined) return method;
  const name = textOrNull(item.name);
  return name === undefined ? `${method}:${type}` : `${method}:${type}:${name}`;
}

function countEvent(label: string): void {
  agentEventDiagnosticCounter.set(label, (agentEventDiagnosticCounter.get(label) ?? 0) + 1);
  agentEventDiagnosticTotal += 1;
  const total = agentEventDiagnosticTotal;
  logAgentEventLine(`[Agent/E] ${label}`);
  if (total % COUNTER_DUMP_EVERY === 0 || label === 'turn/completed') {
    const entries = [...agentEventDiagnosticCounter].map(([key, count]) => `${key}:${count}`).join(', ');
    logAgentEventLine(`[Agent/E] === counters @${total} === ${entries}`);
  }
}

function pageModeOfKey(modeKey: string): ChatPageMode {
  if (modeKey === 'normal') return ChatPageMode.normal;
  if (modeKey === 'openclaw') return ChatPageMode.openclaw;
  return ChatPageMode.agent;
}

const isPlanMode = (mode: string | undefined) => (mode?.trim().toLowerCase() ?? '') === 'plan';

/** Follows the collaboration mode the agent reports for the visible agent conversation. */
export function syncAgentCollaborationModeFromServer(page: ChatPageController, reported: string | undefined): void {
  const mode = reported?.trim() ?? '';
  if (mode === '') return;
  const conversationId = page.recordFor(ChatPageMode.agent).currentConversationId;
  if (isPlanMode(mode)) {
    if (mode === page.agentSession.agentCollaborationMode) return;
    page.agentSession.agentCollaborationMode = mode;
    void writeAgentPreference('collaboration_mode', mode, conversationId);
    return;
  }
  if (page.agentSession.agentCollaborationMode === undefined) return;
  page.agentSession.agentCollaborationMode = undefined;
  void StorageService.remove(agentPreferenceKey('collaboration_mode'));
  if (conversationId !== undefined)
    void StorageService.remove(agentPreferenceKey('collaboration_mode', { conversationId }));
}

/** What the screen does with each agent event the coordinator published, once per event. */
export function handleAgentRuntimeProjection(page: ChatPageController, projection: ChatAgentEventProjection): void {
  const envelope = projection.event as JsonMap;
  const label = diagnosticEventMethod(envelope);
  countEvent(label);
  // A changed session option (model, effort) may change what the agent offers.
  const update = mapOf(mapOf(envelope.params).update);
  if (update.sessionUpdate === 'config_option_update') void page.agentOptions.loadAgentModelOptions();
  const conversationId = projection.conversationId;
  const modeKey = projection.modeKey;
  if (conversationId === undefined || modeKey === undefined) return;
  page.remoteSession.reactToRemoteCodexEvent(envelope, conversationId, projection.result.method);
  const mode = pageModeOfKey(modeKey);
  const visible = conversationId === page.recordFor(mode).currentConversationId && mode === page.pageMode;
  const result = projection.result;
  if (result.compatibilityWarning !== undefined && result.compatibilityWarning !== '' && visible) {
    page.showToast(result.compatibilityWarning, 'warning');
  }
  const thread = textOrNull(envelope.threadId) ?? result.threadId;
  const turn = acpEventTurnId(envelope) ?? result.turnId;
  const shownMode = page.agentSession.agentCollaborationMode;
  if (visible && mode === ChatPageMode.agent) {
    if (result.handled && result.affectsActiveTurn) {
      if (thread !== undefined) page.agentSession.agentThreadId = thread;
      if (turn !== undefined) page.agentSession.lastAgentTurnId = turn;
    }
    syncAgentCollaborationModeFromServer(page, result.collaborationMode);
    const runtime = page.runtimeCoordinator.runtimeFor(conversationId, 'agent');
    if (runtime !== undefined && !runtime.isAiResponding) page.agentSession.lastAgentTurnId = undefined;
  }
  if (!result.handled && !QUIET_UNHANDLED.has(result.method ?? '')) {
    console.log(`[Agent] unhandled ACP event: ${JSON.stringify(envelope)}`);
  }
  // Streamed content repaints its own timeline row, and the chrome follows the runtime's signature; the page
  // rebuilds here only for the collaboration mode it shows. The thread and turn ids are read when the user
  // acts, never drawn: the turn's first delta, which brings them, must not re-render the page.
  const changed = shownMode !== page.agentSession.agentCollaborationMode;
  if (page.pageMode === ChatPageMode.agent && page.mounted && visible && changed) page.requestRebuild();
}

/** Asks the agent to stop its running turn; the cards settle through its events. Never throws. */
export async function interruptAgentTurn(page: ChatPageController): Promise<void> {
  const conversationId = page.recordFor(ChatPageMode.agent).currentConversationId;
  const identity = page.activeRuntime?.activeRunIdentity;
  const sessionId = identity?.normalizedSessionId ?? textOrNull(page.agentSession.agentThreadId);
  const turnId = identity?.normalizedTurnId ?? textOrNull(page.agentSession.lastAgentTurnId);
  if (conversationId === undefined && sessionId === undefined) return;
  try {
    await AgentRuntimeService.cancelPrompt(
      page.committedAgent.activeAgentTargetIsRemote ? undefined : conversationId,
      turnId,
      sessionId,
      {
        agentId: page.committedAcpAgentId,
      },
    );
  } catch (error) {
    console.log(`Agent interrupt failed: ${error instanceof Error ? error.message : String(error)}`);
    if (page.mounted) page.showToast(formatAgentRuntimeErrorForUser(error), 'error');
  }
}
