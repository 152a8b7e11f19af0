/*
 * Checks which links in a message may be fetched, first on the two rule functions and then through
 * a whole quick chat controller. The controller runs against a scripted preview port, an in-memory
 * store and an agent whose prompt stays open. A message's text goes to the port's reconcile, which
 * answers with cards in the loading state; the permitted ones are passed to load and come back as
 * ready cards on the message. The tests read the port's two call logs to see what was asked, and
 * the messages to see what was kept. Shared coordinators and services are reset around the tests,
 * so their order does not matter.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { ChatLinkPreview } from '../../../../models/chat_link_preview';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../models/conversation_model';
import type { JsonMap } from '../../../../models/json_values';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../services/conversation_history_service';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';
import { ChatConversationRuntimeCoordinator } from '../chat/services/chat_conversation_runtime_coordinator';
import { QuickChatController, type QuickChatAgentPort, type QuickChatStorePort } from './quick_chat_controller';
import { allowedPreviewMaps, isPrivateNetworkUrl, type QuickChatLinkPreviewPort } from './quick_chat_link_previews';

let host: ReturnType<typeof openTestHost>;

// These classes are reset through static methods, so they hold state for the whole process;
// without the resets a conversation or runtime from one test would still be there in the next. The
// messenger can be set only after the host is open, since it is the host's app.
beforeEach(() => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  AgentRuntimeService.resetForTesting();
  ConversationHistoryService.resetForTesting();
  AssistsMessageService.resetForTesting();
  VoicePlaybackCoordinator.resetForTesting();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});
// The messenger is detached before the host closes, so no call is routed to a closed host, and the
// data directory is removed only once the host has let go of it.
afterEach(() => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  VoicePlaybackCoordinator.resetForTesting();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('isPrivateNetworkUrl', () => {
  it.each<[string, boolean]>([
    ['https://example.com/page', false],
    ['http://93.184.216.34/', false],
    ['https://[2606:4700::1111]/', false],
    ['http://172.32.0.1/', false],
    ['http://100.128.0.1/', false],
    ['http://127.0.0.1:8080/', true],
    ['http://127.1/', true],
    ['http://2130706433/', true],
    ['http://localhost:3000/', true],
    ['http://app.localhost/', true],
    ['http://10.1.2.3/', true],
    ['http://172.16.0.1/', true],
    ['http://172.31.255.255/', true],
    ['http://192.168.1.1/admin', true],
    ['http://169.254.169.254/latest/meta-data', true],
    ['http://100.64.0.1/', true],
    ['http://0.0.0.0/', true],
    ['http://[::1]/', true],
    ['http://[fd00::1]/', true],
    ['http://[fe80::1]/', true],
    ['http://[::ffff:192.168.1.1]/', true],
    ['http://router/', true],
    ['http://printer.local/', true],
    ['http://nas.home.arpa/', true],
    ['not a link', true],
  ])('%s is private: %s', (url, expected) => {
    expect(isPrivateNetworkUrl(url)).toBe(expected);
  });

  it('a reply keeps public loading previews and turns its local ones into a failed domain card', () => {
    // The third entry has a private address too, but its status is ready rather than loading, so
    // it passes through unchanged; only a card still waiting to be fetched is swapped for a failed
    // one.
    const answer = [
      { url: 'https://example.com/a', status: 'loading' },
      { url: 'http://192.168.1.1/admin', status: 'loading' },
      { url: 'http://10.0.0.1/x', status: 'ready', title: 'kept as it was' },
    ];
    expect(allowedPreviewMaps(answer, true)).toEqual(answer);
    expect(allowedPreviewMaps(answer, false)).toEqual([
      answer[0],
      ChatLinkPreview.failed('http://192.168.1.1/admin').toJson(),
      answer[2],
    ]);
  });
});

/** Previews scripted per link; every load is recorded. */
function fakePreviews() {
  const loads: string[] = [];
  const reconciles: string[] = [];
  // Until hold is called the gate is an already resolved promise, so reconcile answers without
  // waiting and release does nothing.
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const port: QuickChatLinkPreviewPort = {
    reconcile: async (_existing, text) => {
      // The text is logged before the wait at the gate, so a test can see that a held call has
      // begun.
      reconciles.push(text);
      await gate;
      // A link runs to the next whitespace, so a comma or full stop directly after it would become
      // part of the URL; the test texts put a space or the end of the text there.
      return [...text.matchAll(/https?:\/\/\S+/g)].map((match) => ({ url: match[0], status: 'loading' }));
    },
    load: async (url) => {
      loads.push(url);
      return ChatLinkPreview.fromJson({ url, title: `Title of ${url}`, status: 'ready', domain: new URL(url).host });
    },
  };
  return {
    port,
    loads,
    reconciles,
    hold() {
      // The promise constructor runs its callback at once, so release already points at the new
      // gate's resolver when hold returns.
      gate = new Promise((resolve) => (release = resolve));
    },
    // The arrow reads the variable at call time; handing out release itself would fix it to the
    // first, empty function and a held gate would never open.
    release: () => release(),
  };
}

/**
 * Each conversation gets the id 7, which is why the tests look for 7 in the saved entries and in
 * the runtime lookup. Saves are appended in order and keep the message list by reference.
 */
function memoryStore() {
  const saved: { id: number; messages: readonly ChatMessageModel[] }[] = [];
  const store: QuickChatStorePort = {
    createConversation: async () => 7,
    makeCurrent: async () => undefined,
    updateConversation: async (_conversation: ConversationModel) => undefined,
    saveMessages: async (_conversation, id, messages) => {
      saved.push({ id, messages });
    },
    generateSummary: async () => undefined,
    completeConversation: async () => undefined,
    upsertUiCard: async () => undefined,
  };
  return { store, saved };
}

const idleAgent: QuickChatAgentPort = {
  newSession: async () => ({ sessionId: 's' }),
  // This promise never settles, so the turn stays open for the whole test; the tests that send
  // with this agent therefore do not await the send.
  promptSession: () => new Promise<JsonMap>(() => undefined),
  cancelPrompt: async () => ({}),
  closeSession: async () => ({}),
  sceneModel: async () => undefined,
};

/**
 * Ten short timers in a row let chained promise steps finish between them. It suits the in-memory
 * fakes, whose answers need no real waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** The id of the user message the chat sent last. */
const sentId = (chat: QuickChatController) => chat.messages.find((message) => message.user === MESSAGE_USER_USER)!.id;

/**
 * A missing message and a message without previews both give an empty list, so a failed lookup
 * shows up as a plain mismatch in the assertion.
 */
const previewsOf = (chat: QuickChatController, id: string) =>
  (chat.messages.find((message) => message.id === id)?.content?.linkPreviews ?? []) as readonly JsonMap[];

describe('the link previews of the quick chat', () => {
  it('a sent link the user typed, local ones included, is loaded and the list is stored', async () => {
    const previews = fakePreviews();
    const { store, saved } = memoryStore();
    const chat = new QuickChatController({ agent: idleAgent, store, previews: previews.port, now: () => 1000 });
    // The second address is private, but the user typed it, so it must be loaded just like the
    // public one.
    void chat.send('see https://example.com/a and http://192.168.1.20/status');
    await settle();
    const userId = sentId(chat);
    expect(previews.loads).toEqual(['https://example.com/a', 'http://192.168.1.20/status']);
    expect(previewsOf(chat, userId).map((preview) => [preview.url, preview.status, preview.title])).toEqual([
      ['https://example.com/a', 'ready', 'Title of https://example.com/a'],
      ['http://192.168.1.20/status', 'ready', 'Title of http://192.168.1.20/status'],
    ]);
    // The last save is the one examined, because an earlier one can hold the message as it was
    // before its cards were ready.
    const last = saved.at(-1)!;
    expect(last.id).toBe(7);
    const stored = last.messages.find((message) => message.id === userId)!;
    expect((stored.content?.linkPreviews as JsonMap[]).every((preview) => preview.status === 'ready')).toBe(true);
    chat.dispose();
  });

  it("a reply's local links are never fetched, and its public ones are", async () => {
    const previews = fakePreviews();
    const chat = new QuickChatController({ agent: idleAgent, store: memoryStore().store, previews: previews.port });
    const reply = new ChatMessageModel({
      id: 'r1',
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { id: 'r1', text: 'open http://169.254.169.254/latest and https://docs.example.org/x' },
    });
    // The reply is put in place directly, without an agent turn, so the sync call below is what
    // starts its previews.
    chat.restoreMessages([reply]);
    await chat.syncMessageLinkPreviews('r1');
    await settle();
    expect(previews.loads).toEqual(['https://docs.example.org/x']);
    // The local link keeps its place in the list as a failed card, so the cards still follow the
    // order of the links in the text.
    expect(previewsOf(chat, 'r1').map((preview) => [preview.url, preview.status])).toEqual([
      ['http://169.254.169.254/latest', 'failed'],
      ['https://docs.example.org/x', 'ready'],
    ]);
    chat.dispose();
  });

  // The text does contain a link, so an empty reconcile log can only come from the flag. The port
  // must not even be asked while a reply is in one of these states.
  it.each([
    ['loading', { isLoading: true }],
    ['an error', { isError: true }],
    ['summarising', { isSummarizing: true }],
  ])('a reply that is %s gets no previews', async (_name, flags) => {
    const previews = fakePreviews();
    const chat = new QuickChatController({ agent: idleAgent, store: memoryStore().store, previews: previews.port });
    chat.restoreMessages([
      new ChatMessageModel({
        id: 'r',
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content: { text: 'https://a.example' },
        ...flags,
      }),
    ]);
    await chat.syncMessageLinkPreviews('r');
    expect(previews.reconciles).toEqual([]);
    chat.dispose();
  });

  it('a reply is asked about again only when its text changed', async () => {
    const previews = fakePreviews();
    const chat = new QuickChatController({ agent: idleAgent, store: memoryStore().store, previews: previews.port });
    const reply = (text: string) =>
      new ChatMessageModel({
        id: 'r',
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content: { id: 'r', text },
      });
    chat.restoreMessages([reply('no link yet')]);
    await chat.syncMessageLinkPreviews('r');
    // The second call sees the same text and must leave the log at one entry.
    await chat.syncMessageLinkPreviews('r');
    // The new message has the same id but another text, so the id alone cannot decide whether the
    // previews are up to date.
    chat.restoreMessages([reply('now https://b.example/page')]);
    await chat.syncMessageLinkPreviews('r');
    await settle();
    expect(previews.reconciles).toEqual(['no link yet', 'now https://b.example/page']);
    expect(previewsOf(chat, 'r').map((preview) => preview.status)).toEqual(['ready']);
    chat.dispose();
  });

  it('a message replaced while the host answered is reconciled again, as it now stands', async () => {
    const previews = fakePreviews();
    const chat = new QuickChatController({ agent: idleAgent, store: memoryStore().store, previews: previews.port });
    const reply = (text: string) =>
      new ChatMessageModel({
        id: 'r',
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content: { id: 'r', text },
      });
    chat.restoreMessages([reply('first https://one.example/')]);
    // The gate has to be closed before the sync starts; otherwise the first answer would arrive
    // before the message could be replaced.
    previews.hold();
    const sync = chat.syncMessageLinkPreviews('r');
    // Gives the sync time to reach the port and stop at the gate, so the replacement below falls
    // between the question and its answer.
    await settle();
    chat.restoreMessages([reply('first https://one.example/ then https://two.example/')]);
    // The gate's promise stays resolved from here on, so the second reconcile, for the replaced
    // text, passes straight through.
    previews.release();
    await sync;
    await settle();
    expect(previews.reconciles).toEqual([
      'first https://one.example/',
      'first https://one.example/ then https://two.example/',
    ]);
    // The first answer knew only one link; two cards here show that the list was built from the
    // text as it now stands.
    expect(previewsOf(chat, 'r').map((preview) => preview.url)).toEqual([
      'https://one.example/',
      'https://two.example/',
    ]);
    chat.dispose();
  });

  it("the runtime's next copy keeps the previews of the user message", async () => {
    const previews = fakePreviews();
    const chat = new QuickChatController({
      agent: idleAgent,
      store: memoryStore().store,
      previews: previews.port,
      now: () => 5000,
    });
    void chat.send('read https://example.com/doc');
    await settle();
    const runtime = chat.coordinator.runtimeFor(7, 'command_overlay')!;
    // Reads the runtime's own message list rather than the chat's, since cards held only by the
    // chat would be lost when the runtime's copy is taken over.
    const inRuntime = runtime.messages.toList().find((message) => message.id === sentId(chat))!;
    expect((inRuntime.content?.linkPreviews as JsonMap[])[0]).toMatchObject({ status: 'ready' });
    chat.dispose();
  });

  it("a reply in the runtime's copy gets its previews when the turn ends, its local links unfetched", async () => {
    const previews = fakePreviews();
    const prompts: ((answer: JsonMap) => void)[] = [];
    const agent: QuickChatAgentPort = {
      ...idleAgent,
      // Collects the resolver of each prompt, so the test itself decides when the turn ends.
      promptSession: () => new Promise<JsonMap>((resolve) => prompts.push(resolve)),
    };
    const chat = new QuickChatController({
      agent,
      store: memoryStore().store,
      previews: previews.port,
      now: () => 9000,
    });
    const sent = chat.send('no links here');
    // The prompt is issued some steps after send, and prompts[0] exists only from then on, so the
    // test waits for it before it touches the runtime.
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    const runtime = chat.coordinator.runtimeFor(7, 'command_overlay')!;
    const reply = new ChatMessageModel({
      id: 'reply',
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { id: 'reply', text: 'see https://news.example.com/a and http://10.0.0.8/panel' },
    });
    // The reply goes straight into the runtime's list, at the front where the newest message
    // stands, and not through the chat.
    runtime.messages.insert(0, reply);
    prompts[0]!({ stopReason: 'end_turn' });
    await sent;
    await settle();
    // The check is toContain because the user's own text may have been reconciled as well.
    expect(previews.reconciles).toContain('see https://news.example.com/a and http://10.0.0.8/panel');
    expect(previews.loads).toEqual(['https://news.example.com/a']);
    expect(previewsOf(chat, 'reply').map((preview) => preview.status)).toEqual(['ready', 'failed']);
    chat.dispose();
  });
});
