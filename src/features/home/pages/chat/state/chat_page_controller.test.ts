import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { putPendingShareDraft } from '../../../../../../host/channels/app_state_methods';
import { visibleChatConversation } from '../../../../../../host/channels/assist_core/chat_runtime';
import { openTestHost } from '../../../../../../host/support/test_host';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { setDefaultBinaryMessenger } from '../../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { StorageService } from '../../../../../services/storage_service';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';

const AGENT = 'pemwick-acp';
let host: ReturnType<typeof openTestHost>;
let dataDir: string;
const pages: ChatPageController[] = [];

function resetServices(): void {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
}

beforeEach(async () => {
  resetServices();
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  host = openTestHost();
  dataDir = host.dataDir;
  setDefaultBinaryMessenger(host.app);
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
  AssistsMessageService.initialize();
  for (const method of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
  resetServices();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

// The leading number of an id fixes when the message was written, so the stored order never hangs on the clock.
const text = (id: string, body: string, user = MESSAGE_USER_USER) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user,
    content: { text: body, id },
    createAt: new Date(1_700_000_000_000 + Number.parseInt(id, 10) * 1000),
  });

/** A stored exchange: the user's message and the reply it got (newest first). */
const answered = (n: number, body: string) => [
  text(`${n}-ai`, `re: ${body}`, MESSAGE_USER_ASSISTANT),
  text(`${n}-user`, body),
];

async function storedConversation(messages: ChatMessageModel[]): Promise<number> {
  const id = await ConversationService.createConversation('stored', null, ConversationMode.agent, AGENT);
  if (id === undefined) throw new Error('no conversation');
  await ConversationHistoryService.saveConversationMessages(id, messages, ConversationMode.agent);
  return id;
}

async function openPage(target?: ConversationThreadTarget): Promise<ChatPageController> {
  const page = new ChatPageController(target);
  pages.push(page);
  page.initState();
  await page.opening.bootstrapFuture;
  return page;
}

const existing = (id: number) =>
  new ConversationThreadTarget({ conversationId: id, mode: ConversationMode.agent, isNewConversation: false });

describe('a new page', () => {
  it('starts in page mode agent with a new built-in agent target and no messages', () => {
    const page = new ChatPageController(undefined);
    expect(page.pageMode).toBe(ChatPageMode.agent);
    expect(page.messages).toEqual([]);
    expect(page.isAiResponding).toBe(false);
    const target = page.visibleTarget.threadTargetForMode;
    expect(target.isNewConversation).toBe(true);
    expect(target.agentId).toBe(AGENT);
    expect(target.mode).toBe(ConversationMode.agent);
  });

  it('changes nothing through the dispatch setters in page mode agent without a runtime', () => {
    const page = new ChatPageController(undefined);
    page.isAiResponding = true;
    expect(page.isAiResponding).toBe(false);
    expect(page.modeState.isAiResponding).toBe(false);
  });

  it('drops a result of an older target request', async () => {
    const page = await openPage();
    const old = page.opening.beginConversationTargetRequest({ isHistoryLoading: true });
    page.opening.beginConversationTargetRequest({ isHistoryLoading: true });
    expect(page.opening.isConversationTargetRequestCurrent(old)).toBe(false);
    page.opening.finishConversationHistoryLoad(old);
    expect(page.opening.isHistoryLoading).toBe(true);
  });
});

describe('restoring a thread', () => {
  it('opens the last visible target, then starts a new one with "new_conversation"', async () => {
    const id = await storedConversation([text('2-ai', 'hi', MESSAGE_USER_ASSISTANT), text('1-user', 'hello')]);
    await ConversationHistoryService.saveLastVisibleThreadTarget(existing(id));
    const restored = await openPage();
    expect(restored.currentConversationId).toBe(id);
    expect(restored.messages.map((message) => message.text)).toEqual(['hi', 'hello']);
    expect(restored.isHistoryLoading).toBe(false);

    await StorageService.setChatStartupBehavior('new_conversation');
    const fresh = await openPage();
    expect(fresh.currentConversationId).toBeUndefined();
    expect(fresh.threadTarget?.isNewConversation).toBe(true);
    expect(fresh.threadTarget?.agentId).toBe(AGENT);
  });

  it('falls back to the newest agent conversation, and never restores an OpenClaw thread', async () => {
    const id = await storedConversation([text('1-user', 'newest')]);
    await ConversationHistoryService.saveLastVisibleThreadTarget(
      new ConversationThreadTarget({ conversationId: id, mode: ConversationMode.openclaw, isNewConversation: false }),
    );
    const page = await openPage();
    expect(page.currentConversationId).toBe(id);
    expect(page.pageMode).toBe(ChatPageMode.agent);
  });

  it('stores the applied target and tells the host which conversation is visible', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    await waitFor(() => visibleChatConversation(host.context)?.conversationId === id, 'visible conversation');
    expect((await ConversationHistoryService.getLastVisibleThreadTarget())?.conversationId).toBe(id);
    expect(
      (await ConversationHistoryService.getCurrentConversationTarget(ConversationMode.agent))?.conversationId,
    ).toBe(id);
    expect(page.threadTarget?.agentId).toBe(AGENT);
  });

  it('applies a later target over an earlier one still loading', async () => {
    const first = await storedConversation(answered(1, 'first'));
    const second = await storedConversation(answered(2, 'second'));
    const page = await openPage(existing(first));
    const a = page.opening.applyConversationThreadTarget(existing(first));
    const b = page.opening.applyConversationThreadTarget(existing(second));
    await Promise.all([a, b]);
    expect(page.currentConversationId).toBe(second);
    expect(page.messages.map((message) => message.text)).toEqual(['re: second', 'second']);
  });
});

describe('host events', () => {
  it('reloads the conversation when the host changes its messages', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    await ConversationHistoryService.saveConversationMessages(
      id,
      [text('2-ai', 'from elsewhere', MESSAGE_USER_ASSISTANT), text('1-user', 'hello')],
      ConversationMode.agent,
    );
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id, mode: 'agent', reason: 'external' });
    expect(page.messages.map((message) => message.text).sort()).toEqual(['from elsewhere', 'hello']);
  });

  it('ignores the echo of its own save within 2 s and reloads after it', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const page = await openPage(existing(id));
    const runtime = page.activeRuntime!;
    runtime.localMessageSnapshotEchoUntil = Date.now() + 2000;
    await ConversationHistoryService.saveConversationMessages(
      id,
      [text('2-ai', 'replaced', MESSAGE_USER_ASSISTANT), ...answered(1, 'hello')],
      ConversationMode.agent,
    );
    const event = { conversationId: id, mode: 'agent', reason: 'messages_replaced' };
    await page.hostEvents.handleExternalConversationMessagesChanged(event);
    expect(page.messages).toHaveLength(2);
    runtime.localMessageSnapshotEchoUntil = Date.now() - 1;
    await page.hostEvents.handleExternalConversationMessagesChanged(event);
    expect(page.messages).toHaveLength(3);
  });

  it('ignores an event for another conversation or another mode', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    const load = vi.spyOn(page.conversationManager, 'loadConversation');
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id + 1, mode: 'agent' });
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: id, mode: 'openclaw' });
    await page.hostEvents.handleExternalConversationMessagesChanged({ conversationId: String(id), mode: 'agent' });
    expect(load).not.toHaveBeenCalled();
  });

  it('adds a ZephLink message once, newest first', async () => {
    const id = await storedConversation(answered(1, 'hello'));
    const page = await openPage(existing(id));
    const event = { kind: 'zephlink_agent_message', messageId: 'm1', message: 'ping' };
    page.hostEvents.handleZephLinkEvent(event);
    page.hostEvents.handleZephLinkEvent(event);
    expect(page.messages.map((message) => message.id)).toEqual(['zephlink:m1', '1-ai', '1-user']);
  });
});

describe('app lifecycle', () => {
  it.each([
    ['paused', 1],
    ['inactive', 0],
    ['detached', 0],
  ] as const)('%s: no chat visible; saves with a summary %i times', async (state, summaries) => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    await waitFor(() => visibleChatConversation(host.context)?.visible === true, 'visible');
    const summary = vi.spyOn(page.conversationManager, 'saveConversationWithSummary').mockResolvedValue();
    page.presence.didChangeAppLifecycleState(state);
    await waitFor(() => visibleChatConversation(host.context)?.visible === false, 'hidden');
    // Host notices that arrive in the background (the target save lists a change) keep it hidden.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(visibleChatConversation(host.context)?.visible).toBe(false);
    expect(summary).toHaveBeenCalledTimes(summaries);
    page.presence.didChangeAppLifecycleState('resumed');
    await waitFor(() => visibleChatConversation(host.context)?.visible === true, 'visible again');
  });
});

describe('page rebuilds', () => {
  it('rebuild for chrome changes only, not for text streaming into a message', async () => {
    const id = await storedConversation([text('1-ai', 'a', MESSAGE_USER_ASSISTANT)]);
    const page = await openPage(existing(id));
    let rebuilds = 0;
    page.addListener(() => (rebuilds += 1));
    const runtime = page.activeRuntime!;
    runtime.messages.set(0, text('1-ai', 'a little more', MESSAGE_USER_ASSISTANT));
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(0);
    runtime.isExecutingTask = true;
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    page.runtimeFollower.handleRuntimeCoordinatorChanged();
    await Promise.resolve();
    expect(rebuilds).toBe(1);
  });
});

describe('agent target', () => {
  it('commits plain chat to the built-in agent and a remote session to the bridge', () => {
    const chat = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, agentId: 'other', isNewConversation: true }),
    );
    expect(chat.committedAcpAgentId).toBe(AGENT);
    const remote = new ChatPageController(
      new ConversationThreadTarget({
        mode: ConversationMode.agent,
        agentId: 'other',
        agentSessionId: 't1',
        agentRuntime: 'remote',
        isNewConversation: false,
      }),
    );
    expect(remote.committedAcpAgentId).toBe('codex-remote');
    expect(remote.committedAgent.activeAgentModelSourceKey).toBe('remote');
  });

  it('says the conversation has no owner when no agent is known', () => {
    const page = new ChatPageController(undefined);
    page.threadTarget = new ConversationThreadTarget({
      conversationId: 5,
      mode: ConversationMode.agent,
      isNewConversation: false,
    });
    expect(page.committedAcpAgentId).toBeUndefined();
    expect(page.activeAgentUnavailableMessage).toBe('此对话没有可用的助手归属。历史记录仍可查看，请新建对话。');
  });

  it('answers the oldest pending agent question first', async () => {
    const card = (id: string, requestId: string) =>
      new ChatMessageModel({
        id,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content: {
          cardData: { type: 'agent_request', requestKind: 'user_input', status: 'pending', requestId },
        },
      });
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    page.activeRuntime!.messages.insertAll(0, [card('3', 'newer'), card('2', 'older')]);
    expect(page.shown.pendingAgentUserInputCard?.requestId).toBe('older');
  });
});

describe('configuration session', () => {
  it('opens one session for two reads on a fresh page and closes it on reset', async () => {
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true }),
    );
    const created = vi.spyOn(AgentRuntimeService, 'newSession');
    const closed = vi.spyOn(AgentRuntimeService, 'closeSession');
    const [a, b] = await Promise.all([page.agentSession.readActiveAcpSessionConfig(), page.agentSession.readActiveAcpSessionConfig()]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(page.agentSession.configurationSessions.get(ChatPageMode.agent)?.sessionId).toBe(page.agentSession.agentThreadId);
    page.resetLocalConversationState(ChatPageMode.agent);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(page.agentSession.configurationSessions.size).toBe(0);
  });

  it('closes a session whose conversation changed while it was created', async () => {
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true }),
    );
    const closed = vi.spyOn(AgentRuntimeService, 'closeSession');
    const read = page.agentSession.readActiveAcpSessionConfig();
    page.opening.beginConversationTargetRequest();
    await expect(read).rejects.toThrow('Conversation changed');
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('surface switching', () => {
  it('keeps the composer text as a draft while the workspace is shown and gives it back', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await openPage(existing(id));
    page.setComposerText('half a thought');
    await page.surface.switchChatMode(ChatSurfaceMode.workspace);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.workspace);
    expect(page.composerText).toBe('');
    expect(page.visibleTarget.visibleThreadTarget).toBeUndefined();
    await page.surface.switchChatMode(ChatSurfaceMode.normal);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
    expect(page.composerText).toBe('half a thought');
  });

  it('lets the later of two quick switches win', async () => {
    const page = await openPage(existing(await storedConversation([text('1-user', 'hello')])));
    const first = page.surface.switchChatMode(ChatSurfaceMode.workspace);
    const second = page.surface.handleModePageChanged(0);
    await Promise.all([first, second]);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
  });

  it('prepares a page mode from its newest conversation without showing it', async () => {
    const id = await storedConversation([text('1-user', 'agent talk')]);
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    expect(page.pageMode).toBe(ChatPageMode.normal);
    await page.surface.ensureConversationModeReady(ChatPageMode.agent);
    expect(page.recordFor(ChatPageMode.agent).currentConversationId).toBe(id);
    expect(
      page
        .runtimeForMode(ChatPageMode.agent)
        ?.messages.toList()
        .map((m) => m.text),
    ).toEqual(['agent talk']);
    expect(page.pageMode).toBe(ChatPageMode.normal);
    expect(page.threadTarget?.isNewConversation).toBe(true);
  });
});

describe('shared drafts', () => {
  it('opens a new built-in agent conversation with the shared text and files as its draft', async () => {
    putPendingShareDraft(host.context, {
      requestKey: 'share-1',
      text: 'look at this',
      attachments: [{ id: '', name: '', path: '/sdcard/Download/photo.jpg', isImage: true }],
    });
    const page = await openPage(
      new ConversationThreadTarget({ mode: ConversationMode.normal, isNewConversation: false, conversationId: 99 }),
    );
    expect(page.threadTarget?.requestKey).toBe('share-1');
    expect(page.threadTarget?.isNewConversation).toBe(true);
    expect(page.pageMode).toBe(ChatPageMode.agent);
    expect(page.composerText).toBe('look at this');
    expect(page.recordFor(ChatPageMode.agent).pendingAttachments).toMatchObject([
      { id: '/sdcard/Download/photo.jpg', name: 'photo.jpg', isImage: true },
    ]);
  });
});
