/*
 * Runs agent turns through the coordinator, the services and a test host with a data directory on
 * disk, then checks what the runtime holds against what was stored. A turn goes in the page's
 * order: user message, turn, save, session, prompt, and last the prompt's response applied to the
 * coordinator, which settles the turn. The services are singletons, so they are reset around each
 * test, and also when a test closes its host and opens another on the same directory. The last
 * test covers voice replay, the visible chat and context compaction.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { SceneModelConfigService } from '../../../../../services/scene_model_config_service';
import { SceneVoiceConfig } from '../../../../../services/scene_voice_config';
import { VoicePlaybackStatus } from '../../../../../services/voice_playback_channel_service';
import { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import { NO_VOICE_ERROR } from '../../../../../services/page_speech';
import { visibleChatConversation } from '../../../../../../host/channels/assist_core/chat_runtime';
import { sentMessageIds } from '../../../../../utils/sent_message_ids';
import { nextUniqueMessageMillis } from './chat_message_ids';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { waitFor } from './chat_runtime_test_support';

const AGENT = 'pemwick-acp';
let host: ReturnType<typeof openTestHost>;
let dataDir: string;

/**
 * Given a directory, the new host starts on the data an earlier one left there, which is how a
 * restart is played. The default messenger has to be replaced too, or the services would go on
 * calling the closed host.
 */
function openHost(dir?: string): void {
  host = openTestHost(dir);
  dataDir = host.dataDir;
  setDefaultBinaryMessenger(host.app);
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
}

/**
 * Without this, a runtime or cache held from before a restart could hide whether its messages were
 * really stored.
 */
function resetServices(): void {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
  VoicePlaybackCoordinator.resetForTesting();
}

beforeEach(() => {
  resetServices();
  openHost();
  for (const method of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  // The services are reset before the host they talk to is closed. `dataDir` belongs to the host
  // opened last, which after a restart is the same directory, so a single removal is enough.
  resetServices();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});


/** Starts a turn the way the chat page does: the user message, the turn, the session. */
async function startTurn(text: string) {
  const coordinator = ChatConversationRuntimeCoordinator.instance;
  coordinator.ensureInitialized();
  const id = await ConversationService.createConversation('', null, ConversationMode.agent, AGENT);
  if (id === undefined) throw new Error('no conversation');
  const { userMessageId, replyId } = sentMessageIds(nextUniqueMessageMillis());
  const runtime = coordinator.ensureRuntime(id, 'agent');
  // Messages run newest first, so a new one goes in at index 0.
  runtime.messages.insert(
    0,
    new ChatMessageModel({
      id: userMessageId,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_USER,
      content: { text, id: userMessageId },
    }),
  );
  // The reply id names the turn here, again when the session is bound, and as the prompt's
  // requestId, which ties the answer to this turn.
  coordinator.beginAcpTurn(id, 'agent', replyId);
  // The conversation was created without a title; this save has the user message to derive one
  // from, and the restart test reads that title back.
  await coordinator.persistRuntimeConversation(id, 'agent', true);
  const sessionId = await AgentRuntimeService.ensureSession({
    agentId: AGENT,
    conversationId: id,
    conversationMode: 'agent',
  });
  expect(coordinator.bindAcpSession(id, 'agent', sessionId, replyId)).toBe(true);
  // The promise is handed back inside an object: awaiting it here would block until the turn ends,
  // and the callers have to grant a permission or cancel before that.
  const answer = AgentRuntimeService.promptSession({
    agentId: AGENT,
    attachments: [],
    conversationId: id,
    conversationMode: 'agent',
    requestId: replyId,
    sessionId,
    text,
    userMessageId,
  });
  return { coordinator, id, replyId, runtime, sessionId, answer };
}

function answerText(messages: readonly ChatMessageModel[]): string {
  // Joined in list order, newest first, so several answers would come out reversed; it serves to
  // compare two lists rather than to read a reply.
  return messages
    .filter((message) => message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT)
    .map((message) => message.text ?? '')
    .join('');
}

describe('a turn with the demo agent through the coordinator', () => {
  it('streams into the runtime, lands in SQLite and survives a host restart', async () => {
    const { coordinator, id, replyId, runtime, answer } = await startTurn('Tidy up my notes');
    let permission: Record<string, unknown> | undefined;
    // The projection holds just the latest event, so the request is kept in a variable as soon as
    // a poll sees it.
    await waitFor(() => {
      const event = coordinator.latestAgentEventProjection?.event;
      if (event?.method === 'session/request_permission') permission = event;
      return permission !== undefined;
    }, 'the permission request');
    await AgentRuntimeService.respondToApproval({
      accept: true,
      agentId: AGENT,
      conversationId: id,
      requestId: permission?.id,
      sessionId: runtime.acpSessionId ?? '',
    });
    const reply = await answer;
    // Gives events still on their way after the reply a moment to reach the runtime before its
    // text is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answerText(runtime.messages.toList())).not.toBe('');
    const result = coordinator.applyAcpPromptResponse(
      id,
      undefined,
      'agent',
      String(reply.sessionId),
      String(reply.stopReason),
      replyId,
      String(reply.turnId),
    );
    expect(result.handled).toBe(true);
    expect(runtime.isAiResponding).toBe(false);
    await coordinator.flushAllPendingPersistence();
    const live = runtime.messages.toList().map((message) => message.id);

    // Pending saves were flushed above, and with the services reset the messages below have to
    // come from the data directory.
    host.close();
    resetServices();
    openHost(dataDir);
    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.agent);
    // Both sides are sorted, so this compares which messages were stored and not their order.
    expect(stored.map((message) => message.id).sort()).toEqual([...live].sort());
    expect(answerText(stored)).toBe(answerText(runtime.messages.toList()));
    const records = await ConversationService.getAllConversations();
    const record = records.find((conversation) => conversation.id === id);
    expect(record?.title).toBe('Tidy up my notes');
    expect(record?.messageCount).toBe(live.length);
  });

  it('ends a turn cancelled mid-stream as "cancelled" and keeps what arrived', async () => {
    // Slower steps than the usual 1 ms leave time to cancel while the turn still streams.
    agentRuntimeHost(host.context).runtime.demoStepMs = 20;
    const { coordinator, id, replyId, runtime, sessionId, answer } = await startTurn('Take your time');
    // The user message is already there, so a length of 2 means one agent message has arrived.
    await waitFor(() => runtime.messages.length >= 2, 'the first streamed card');
    await AgentRuntimeService.cancelPrompt(id, null, sessionId, { agentId: AGENT });
    const reply = await answer;
    expect(reply.stopReason).toBe('cancelled');
    coordinator.applyAcpPromptResponse(id, undefined, 'agent', sessionId, 'cancelled', replyId, String(reply.turnId));
    expect(runtime.currentThinkingStage).toBe(5);
    const agentMessages = runtime.messages.toList().filter((message) => message.user !== MESSAGE_USER_USER);
    expect(agentMessages.length).toBeGreaterThan(0);
    for (const message of agentMessages) expect(message.streamMeta?.stopReason).toBe('cancelled');
    await coordinator.flushAllPendingPersistence();
    const stored = await ConversationHistoryService.getConversationMessages(id, ConversationMode.agent);
    expect(stored.length).toBe(runtime.messages.length);
  });
});

describe('the host side of the chat runtime', () => {
  it('reports no voice for a replay where nothing can speak, and remembers the visible chat', async () => {
    // The voice configuration has to be in place before the coordinator initializes, since the
    // test reads the bound state right after.
    vi.spyOn(SceneModelConfigService, 'getSceneVoiceConfig').mockResolvedValue(
      new SceneVoiceConfig(false, 'default_zh', '默认', '', 'custom_curl', true),
    );
    const voice = VoicePlaybackCoordinator.instance;
    await voice.ensureInitialized();
    expect(voice.isVoiceSceneBound).toBe(true);
    // The stand-in host has no speech engine and this page no voices: nothing claims to have played.
    await voice.togglePlayback('m1', 'Hello **world**');
    await waitFor(() => voice.stateFor('m1').status === VoicePlaybackStatus.error, 'the no-voice state');
    expect([voice.stateFor('m1').error, voice.stateFor('m1').canReplay]).toEqual([NO_VOICE_ERROR, true]);

    await expect(
      AssistsMessageService.setVisibleChatConversation({ conversationId: 3, conversationMode: 'agent' }),
    ).resolves.toBe(true);
    expect(visibleChatConversation(host.context)).toEqual({ conversationId: 3, mode: 'agent', visible: true });
    const id = await ConversationService.createConversation('', null, ConversationMode.agent);
    // No message was added to this new conversation, so there is nothing to compact, and the call
    // resolves with a reason instead of rejecting.
    await expect(AssistsMessageService.compactConversationContext(id ?? 0, ConversationMode.agent)).resolves.toEqual({
      compacted: false,
      reason: 'no_prompt_messages',
    });
  });
});
