/*
 * Tests the quick-chat controller against an agent and a store kept in memory, with the shared
 * services reset around each test. A prompt sent to the fake agent stays open until the test
 * answers it, so a test can look at the controller in the middle of a turn. The usual path is to
 * send, wait with `until` for the prompt to arrive, answer it, await the send and check what agent
 * and store recorded. The cases cover sessions, cancelling, overlapping saves, titles, stored
 * thinking cards and the gateway flag. One case passes no store, so its save goes through the
 * history service instead.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { ChatMessageModel } from '../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../models/conversation_model';
import type { JsonMap } from '../../../../models/json_values';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../services/conversation_history_service';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { ScreenDialogService } from '../../../../services/screen_dialog_service';
import { StorageService } from '../../../../services/storage_service';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';
import { ChatConversationRuntimeCoordinator } from '../chat/services/chat_conversation_runtime_coordinator';
import { EN_US, ZH_CN } from '../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import {
  QuickChatController,
  quickChatStartErrorText,
  quickChatTitle,
  type QuickChatAgentPort,
  type QuickChatStorePort,
} from './quick_chat_controller';

let host: ReturnType<typeof openTestHost>;

/**
 * These services keep static state that outlives a controller. Resetting both before and after a
 * test keeps a failed test from leaking into the next one.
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
  host = openTestHost();
  // Platform calls made by the services now reach this test's own host, which has a data directory
  // that is deleted afterwards.
  setDefaultBinaryMessenger(host.app);
  for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

// The order matters: services let go first, then the messenger is detached, then the host closes,
// and its directory goes last, once the host has finished with it.
afterEach(() => {
  resetServices();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

interface Deferred {
  resolve(value: JsonMap): void;
  reject(error: Error): void;
}

/** An agent whose prompts wait until the test answers them. */
function fakeAgent() {
  // Each call to `promptSession` adds one entry holding the request and the two functions that
  // settle its promise. A test that never settles an entry leaves that turn running.
  const prompts: { request: Parameters<QuickChatAgentPort['promptSession']>[0]; answer: Deferred }[] = [];
  // Sessions are numbered from 1, so a second "s-2" would show that the controller opened another
  // session instead of reusing the first.
  let sessions = 0;
  const agent = {
    newSession: vi.fn(async () => ({ sessionId: `s-${++sessions}` })),
    promptSession: vi.fn(
      (request: Parameters<QuickChatAgentPort['promptSession']>[0]) =>
        new Promise<JsonMap>((resolve, reject) => prompts.push({ request, answer: { resolve, reject } })),
    ),
    cancelPrompt: vi.fn(async () => ({})),
    closeSession: vi.fn(async () => ({})),
    sceneModel: vi.fn(async () => undefined),
  } satisfies QuickChatAgentPort;
  return { agent, prompts };
}

/** A store that keeps what it was told in memory. */
function memoryStore(delayMs = 0) {
  const created: string[] = [];
  const saved: { id: number; messages: readonly ChatMessageModel[] }[] = [];
  const updates: ConversationModel[] = [];
  const cards: { id: number; cardData: JsonMap; createdAt: number; entryId: string }[] = [];
  // Even a delay of 0 goes through a timer, so a store call never finishes within the same tick
  // and overlapping saves really overlap.
  const wait = () => new Promise((resolve) => setTimeout(resolve, delayMs));
  const store: QuickChatStorePort = {
    createConversation: async (title) => {
      await wait();
      created.push(title);
      // Counts after the push, so the first conversation gets id 41, the number the assertions
      // below expect.
      return 40 + created.length;
    },
    makeCurrent: async () => undefined,
    updateConversation: async (conversation) => {
      await wait();
      updates.push(conversation);
    },
    saveMessages: async (_conversation, id, messages) => {
      await wait();
      saved.push({ id, messages });
    },
    generateSummary: async () => 'summary',
    completeConversation: async () => undefined,
    upsertUiCard: async (id, cardData, createdAt, entryId) => {
      cards.push({ id, cardData, createdAt, entryId });
    },
  };
  return { store, created, saved, updates, cards };
}

/**
 * Polls about every 2 ms and throws after 2 seconds with the name of what was awaited, which tells
 * more than a test timeout would.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 2000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function controllerWith(agent: QuickChatAgentPort, store: QuickChatStorePort) {
  // Each reading moves the clock on by one second, starting at 1,700,000,001,000, so no two
  // readings are equal and order by time does not depend on the speed of the machine.
  let clock = 1_700_000_000_000;
  return new QuickChatController({ agent, store, now: () => (clock += 1000) });
}

describe('QuickChatController', () => {
  it('opens one agent session for three turns and closes it once when the sheet closes', async () => {
    const { agent, prompts } = fakeAgent();
    const { store, created } = memoryStore();
    const chat = controllerWith(agent, store);
    for (const [index, text] of ['one', 'two', 'three'].entries()) {
      const sent = chat.send(text);
      // The answer functions exist only once the controller has called the agent, so the prompt
      // must have arrived before the next line can settle it.
      await until(() => prompts.length === index + 1, `prompt ${index + 1}`);
      prompts[index]!.answer.resolve({ stopReason: 'end_turn' });
      await sent;
      await until(() => !chat.isResponding, `turn ${index + 1} to end`);
    }
    expect(agent.newSession).toHaveBeenCalledTimes(1);
    expect(new Set(prompts.map((prompt) => prompt.request.sessionId))).toEqual(new Set(['s-1']));
    expect(prompts.map((prompt) => prompt.request.text)).toEqual(['one', 'two', 'three']);
    expect(agent.closeSession).not.toHaveBeenCalled();
    // Three turns leave one conversation, titled by the first text; later turns reuse its id.
    expect(created).toEqual(['one']);

    // Two closes at once followed by a dispose offer three chances to close the session, and
    // exactly one may reach the agent.
    await Promise.all([chat.close(), chat.close()]);
    chat.dispose();
    await until(() => agent.closeSession.mock.calls.length > 0, 'the session close');
    // The wait above ends at the first close. This short pause leaves time for a surplus one to
    // turn up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(agent.closeSession).toHaveBeenCalledTimes(1);
    expect(agent.closeSession).toHaveBeenCalledWith('pemwick-acp', 's-1', { conversationId: 41 });
  });

  it('a cancel names only the running turn and leaves the next turn free to run', async () => {
    const { agent, prompts } = fakeAgent();
    const { store } = memoryStore();
    const chat = controllerWith(agent, store);
    const first = chat.send('first');
    await until(() => prompts.length === 1, 'the first prompt');
    // The first turn is answered with a prompt id, so that the test can show below that the cancel
    // of the second turn does not carry this old id.
    prompts[0]!.answer.resolve({ stopReason: 'end_turn', promptId: 'p-first' });
    await first;
    await until(() => !chat.isResponding, 'the first turn to end');

    const second = chat.send('second');
    await until(() => prompts.length === 2, 'the second prompt');
    const secondTurn = prompts[1]!.request.requestId;
    // The second cancel starts before the first has finished, and still only one request may go
    // out.
    await Promise.all([chat.cancel(), chat.cancel()]);
    expect(agent.cancelPrompt).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls have no typed arguments; the
    // cast names those the controller passes.
    const [, promptId, sessionId, options] = agent.cancelPrompt.mock.calls[0] as unknown as [
      number,
      string | undefined,
      string,
      { runId: string },
    ];
    expect(options.runId).toBe(secondTurn);
    expect(promptId).not.toBe('p-first');
    expect(sessionId).toBe('s-1');
    // The agent still has to answer the cancelled prompt. Its "cancelled" reason ends the turn
    // without an error message, and the third send then runs as usual.
    prompts[1]!.answer.resolve({ stopReason: 'cancelled' });
    await second;
    await until(() => !chat.isResponding, 'the second turn to end');

    const third = chat.send('third');
    await until(() => prompts.length === 3, 'the third prompt');
    prompts[2]!.answer.resolve({ stopReason: 'end_turn' });
    await third;
    expect(prompts[2]!.request.text).toBe('third');
    expect(chat.messages.some((message) => message.isError)).toBe(false);
    chat.dispose();
  });

  it('a cancel after the turn ended sends nothing', async () => {
    const { agent, prompts } = fakeAgent();
    const chat = controllerWith(agent, memoryStore().store);
    const sent = chat.send('hello');
    await until(() => prompts.length === 1, 'the prompt');
    prompts[0]!.answer.resolve({ stopReason: 'end_turn' });
    await sent;
    await until(() => !chat.isResponding, 'the turn to end');
    await chat.cancel();
    expect(agent.cancelPrompt).not.toHaveBeenCalled();
    chat.dispose();
  });

  it('closing the floating dialog waits for the final save', async () => {
    const { agent, prompts } = fakeAgent();
    // Each write to the store takes 30 ms, so a dialog that closed without waiting would come back
    // before the final update was recorded.
    const { store, updates } = memoryStore(30);
    const chat = controllerWith(agent, store);
    const detach = chat.attachToDialog();
    const sent = chat.send('save me');
    await until(() => prompts.length === 1, 'the prompt');
    prompts[0]!.answer.resolve({ stopReason: 'end_turn' });
    await sent;
    // The turn itself may already have written updates, so the count is taken here and only growth
    // during the close is credited to it.
    const before = updates.length;
    await ScreenDialogService.closeChatBotDialog();
    expect(updates.length).toBeGreaterThan(before);
    expect(updates.at(-1)?.summary).toBe('summary');
    detach();
    chat.dispose();
  });

  it('a summary sheet closed with only its waiting bubble stores no conversation', async () => {
    const { agent } = fakeAgent();
    const { store, created } = memoryStore();
    const chat = controllerWith(agent, store);
    // A loading bubble is the sole message, so closing finds nothing worth a conversation and no
    // session to close.
    chat.addLoadingMessage();
    await chat.close();
    chat.dispose();
    expect(created).toEqual([]);
    expect(agent.newSession).not.toHaveBeenCalled();
  });

  it('before a card runs a task the context is stored newest first, without waiting bubbles', async () => {
    StorageService.resetForTesting(new InMemoryPreferences({}));
    await StorageService.init();
    const { agent } = fakeAgent();
    const { store, created } = memoryStore();
    const chat = controllerWith(agent, store);
    // The list is held newest first. The second call puts the earlier messages back in front,
    // giving "newer", "wait", "older"; the assistant's entry is missing from the stored context.
    chat.restoreMessages([ChatMessageModel.userMessage('newer'), ChatMessageModel.assistantMessage('wait')]);
    chat.restoreMessages([...chat.messages, ChatMessageModel.userMessage('older')]);
    await chat.beforeTaskExecute();
    const stored = StorageService.getJson('chat_context_for_summary', Array.isArray) as JsonMap[];
    expect(stored.map((item) => (item.content as JsonMap).text)).toEqual(['newer', 'older']);
    expect(created).toEqual(['newer']);
    chat.dispose();
  });

  it('saves started together make one conversation', async () => {
    const { agent } = fakeAgent();
    // With 20 ms per write, the creation started by the first save is still pending when the other
    // two begin. They have to share it, or `created` would hold three titles.
    const { store, created } = memoryStore(20);
    const chat = controllerWith(agent, store);
    chat.restoreMessages([ChatMessageModel.userMessage('hi')]);
    await Promise.all([chat.save(), chat.save(), chat.save()]);
    expect(created).toEqual(['hi']);
    chat.dispose();
  });

  // Line breaks and repeated blanks fold into one blank, and length is not cut. An empty user text
  // stays empty; the fallback title in the next test is for lists with no user message at all.
  it.each([
    ['a short text stays whole', 'hello', 'hello'],
    ['a long text stays whole', 'Third one about bananas and the rest', 'Third one about bananas and the rest'],
    ['lines become one', 'Plan\nmy  week', 'Plan my week'],
    ['an attachment alone gives an empty title', '', ''],
  ])('the title: %s', (_name, text, title) => {
    expect(quickChatTitle([ChatMessageModel.userMessage(text)])).toBe(title);
  });

  it('a list without a user message is titled as a new conversation', () => {
    expect(quickChatTitle([ChatMessageModel.assistantMessage('a')])).toBe('新对话');
  });
});

describe('the thinking cards of a save', () => {
  // Uses one id for the message and its content, and takes the time as text so that the expected
  // `createdAt` can be parsed from the same string.
  const card = (id: string, cardData: JsonMap, at: string) =>
    new ChatMessageModel({ id, type: 2, user: 3, content: { id, cardData }, createAt: new Date(at) });

  it('are kept one by one beside the messages, whole, newest first; other cards and texts are not', async () => {
    const { agent } = fakeAgent();
    const { store, cards, saved } = memoryStore();
    const chat = controllerWith(agent, store);
    // Five messages, newest first: two thinking cards, a card of another type, a message without
    // card data and a user text. Only the two thinking cards may reach `upsertUiCard`, in this
    // order, each with its own id and creation time.
    chat.restoreMessages([
      card(
        't-2',
        { type: 'deep_thinking', thinkingContent: 'second thought', thinkingContentTruncated: true },
        '2026-01-02T00:00:02Z',
      ),
      card('tool', { type: 'agent_tool_summary', summary: 'ran' }, '2026-01-02T00:00:01Z'),
      card(
        't-1',
        { type: 'deep_thinking', thinkingContent: 'first', historyPayloadOffloaded: true },
        '2026-01-02T00:00:00Z',
      ),
      new ChatMessageModel({ id: 'plain', type: 2, user: 3, content: { id: 'plain' } }),
      ChatMessageModel.userMessage('think about it'),
    ]);
    await chat.save();
    expect(saved).toHaveLength(1);
    expect(cards.map((entry) => [entry.id, entry.entryId, entry.createdAt])).toEqual([
      [41, 't-2', Date.parse('2026-01-02T00:00:02Z')],
      [41, 't-1', Date.parse('2026-01-02T00:00:00Z')],
    ]);
    // The card went in marked as truncated and is stored as whole: the flag turns false, the mode
    // is "none" and the original length is that of the text, 14 characters.
    expect(cards[0]!.cardData).toMatchObject({
      type: 'deep_thinking',
      thinkingContent: 'second thought',
      thinkingContentTruncated: false,
      thinkingOriginalLength: 'second thought'.length,
      thinkingTruncateMode: 'none',
    });
    // An offloaded card is kept as it is.
    expect(cards[1]!.cardData).toEqual({
      type: 'deep_thinking',
      thinkingContent: 'first',
      historyPayloadOffloaded: true,
    });
    chat.dispose();
  });

  it('reach the host as "upsertConversationUiCard" of mode agent', async () => {
    const { agent } = fakeAgent();
    // Without a store the controller uses its default one, so this checks the real path to the
    // history service.
    const chat = new QuickChatController({ agent, now: () => 1_700_000_000_000 });
    chat.restoreMessages([
      card('t-9', { type: 'deep_thinking', thinkingContent: 'x' }, '2026-01-02T00:00:00Z'),
      ChatMessageModel.userMessage('q'),
    ]);
    // The spy records the call and still lets it through to the host. The conversation id is
    // chosen there, so it is compared with the controller's own and not with a fixed number.
    const upsert = vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard');
    await chat.save();
    expect(upsert).toHaveBeenCalledTimes(1);
    const [id, data, createdAt, entryId, options] = upsert.mock.calls[0]!;
    expect(chat.conversationId).toBe(id);
    expect([data.type, createdAt, entryId, options]).toEqual([
      'deep_thinking',
      Date.parse('2026-01-02T00:00:00Z'),
      't-9',
      { mode: 'agent' },
    ]);
    chat.dispose();
  });
});

describe('the gateway flag of a send', () => {
  // The locale is shared by the whole module, so it goes back to Chinese, the language in which
  // the fallback title above is expected.
  afterEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));

  it.each<[boolean, 'en' | 'zh', string]>([
    [false, 'zh', '统一 Agent 启动失败，请检查模型提供商与场景模型配置。'],
    [false, 'en', 'Failed to start unified Agent. Please check model provider and scene model config.'],
    [true, 'zh', 'ACP 会话启动失败，请稍后重试。'],
    [true, 'en', 'Failed to start the ACP session.'],
  ])('through the gateway %s in %s, a failed start reads %j', async (viaGateway, language, text) => {
    LegacyTextLocalizer.setAppLocale(language === 'en' ? EN_US : ZH_CN);
    expect(quickChatStartErrorText(viaGateway)).toBe(text);
    const { agent } = fakeAgent();
    // The host refuses to create the conversation: the turn cannot start.
    const { store } = memoryStore();
    // An undefined id stands for the refusal: `send` resolves instead of throwing, and the failure
    // shows up as a message in the chat.
    store.createConversation = async () => undefined;
    const chat = controllerWith(agent, store);
    await chat.send('hello', [], { viaGateway });
    await until(() => chat.messages.some((message) => message.isError), 'the start error');
    const errors = chat.messages.filter((message) => message.isError);
    // Comparing the whole array also proves that a failed start adds exactly one error message.
    expect(errors.map((message) => message.text)).toEqual([text]);
    expect(errors[0]!.id).toMatch(/-ai-error$/);
    expect(chat.isResponding).toBe(false);
    chat.dispose();
  });

  it.each([
    [false, 'waits for the turn, dispatching meanwhile'],
    [true, 'hands the turn over without waiting'],
  ])('through the gateway %s the send %s', async (viaGateway) => {
    const { agent, prompts } = fakeAgent();
    const chat = controllerWith(agent, memoryStore().store);
    let done = false;
    // The flag flips once `send` settles, which lets the test see whether it is still waiting
    // while the prompt is unanswered.
    const sent = chat.send('hello', [], { viaGateway }).then(() => (done = true));
    await until(() => prompts.length === 1, 'the prompt');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // With the prompt still open, a gateway send is already done and no longer dispatching; the
    // other kind is unfinished and still dispatching. After the answer both have stopped
    // dispatching.
    expect(done).toBe(viaGateway);
    expect(chat.isDispatching).toBe(!viaGateway);
    prompts[0]!.answer.resolve({ stopReason: 'end_turn' });
    await sent;
    expect(chat.isDispatching).toBe(false);
    chat.dispose();
  });

  it('closing while a turn is being dispatched does not mark the conversation complete', async () => {
    const { agent, prompts } = fakeAgent();
    const { store } = memoryStore();
    const complete = vi.spyOn(store, 'completeConversation');
    const chat = controllerWith(agent, store);
    // The send is not awaited because its prompt is never answered: the turn must still be
    // dispatching when `close` runs.
    void chat.send('hello');
    await until(() => prompts.length === 1, 'the prompt');
    await chat.close();
    expect(complete).not.toHaveBeenCalled();
    chat.dispose();
  });
});
