/*
 * Makes storage run out in several ways and checks that the failure reaches the caller as a full
 * storage, while what was stored before stays readable. The database is capped at its present page
 * count, a store method is made to throw, or all writes are refused through `refuseWrites`. Calls
 * then go through a `MethodChannel` to a test host, or straight to the terminal preparation and
 * the agent runtime. Each test opens its own host with `open`, and the shared `opened` list lets
 * the cleanup close it.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../src/models/chat_message_model';
import { MethodChannel } from '../src/platform/method_channel';
import { PlatformException } from '../src/platform/method_codec';
import { isStorageFull } from '../src/platform/storage_full';
import { ASSIST_CORE_EVENT } from './channels/assist_core/method_table';
import { openTestHost } from './support/test_host';
import { specialPermissionHost } from './channels/special_permission/state';
import { diskFull, refuseWrites } from './support/refusing_store';
import { AGENT_RUNTIME_EVENTS } from './channels/agent_runtime';
import { AgentRuntimeHost } from './agent/agent_runtime_host';
import { HostEventSink } from './event_sink';
import { contentEvents, startOpenAiTestServer, TEST_MODEL } from './support/openai_test_server';
import { agentRuntimeErrorTextKey, formatAgentRuntimeErrorForUser } from '../src/services/agent_runtime_error_text';

const opened: ReturnType<typeof openTestHost>[] = [];

function open() {
  const host = openTestHost();
  opened.push(host);
  return { ...host, channel: new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app) };
}

afterEach(() => {
  // Spies go first, so that closing a host runs its real methods.
  vi.restoreAllMocks();
  // `splice(0)` hands over the hosts and empties the list in one step, so none is closed again
  // after the next test.
  for (const host of opened.splice(0)) {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

const message = (id: string, text: string, createAt: number) =>
  new ChatMessageModel({ id, type: 1, user: 1, content: { text, id }, createAt: new Date(createAt) }).toJson();

/**
 * Turns the expected rejection into a value to inspect. The final throw stands outside the `try`,
 * so a call that wrongly succeeds fails the test instead of being returned as its error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

function replace(channel: MethodChannel, conversationId: number, messages: Record<string, unknown>[]) {
  return channel.invokeMethod('replaceConversationMessages', { conversationId, mode: 'agent', messages });
}

describe('a write the full storage refuses', () => {
  it('answers STORAGE_FULL, keeps what was stored, and goes through once there is room again', async () => {
    const { context, channel } = open();
    const id = context.conversations.create({ title: 't', summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    await replace(channel, id, [message('1-user', 'kept', 1)]);
    // The database may not grow: SQLite answers SQLITE_FULL, as it does when the disk is full.
    context.db.pragma(`max_page_count = ${context.db.pragma('page_count', { simple: true }) as number}`);
    const big = 'x'.repeat(8000);
    let error: unknown;
    // The cap stops the file from growing, but pages it already has may still take some rows, so
    // the first writes can succeed. Each round uses a new id and a later time, and the loop stops
    // at the first refusal. If none comes by round 399, `error` stays undefined and the next check
    // fails.
    for (let i = 2; i < 400 && error === undefined; i++) {
      error = await replace(channel, id, [message(`${i}-user`, big, i)]).then(
        () => undefined,
        (failure: unknown) => failure,
      );
    }
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'STORAGE_FULL', details: { failureKind: 'storage_full' } });
    expect(isStorageFull(error)).toBe(true);
    // Counted after the refusal, so it includes whatever rows the loop did manage to store.
    const before = context.messages.count(id);
    expect(context.messages.list(id).at(-1)).toMatchObject({ id: '1-user', content: { text: 'kept' } });

    context.db.pragma('max_page_count = 1073741823');
    await replace(channel, id, [message('late-user', 'after space was freed', 1000)]);
    // The list sent held only the late message, yet the count must rise by exactly one: the rows
    // already there stay, and the refused one left nothing behind.
    expect(context.messages.count(id)).toBe(before + 1);
    expect(context.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  // Only the `code` property decides: `isStorageFullError` looks it up among SQLITE_FULL, ENOSPC
  // and EDQUOT and does not read the message text.
  it.each([
    ['a file write', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
    ['a quota', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' })],
  ])('tells %s the disk refused as a full storage', async (_name, injected) => {
    const { context, channel } = open();
    // The store method throws inside the channel call, so the error takes the same way out as a
    // real failed write.
    vi.spyOn(context.conversations, 'create').mockImplementation(() => {
      throw injected;
    });
    const error = await failureOf(channel.invokeMethod('createConversation', { title: 't', mode: 'agent' }));
    expect(error).toMatchObject({ code: 'STORAGE_FULL' });
    // The page gets the general storage message, not the system's own error text.
    expect(String((error as PlatformException).message)).not.toContain('ENOSPC');
  });

  it('leaves every other failure as it was', async () => {
    const { context, channel } = open();
    vi.spyOn(context.conversations, 'create').mockImplementation(() => {
      throw Object.assign(new Error('SQLITE_BUSY: database is locked'), { code: 'SQLITE_BUSY' });
    });
    const error = await failureOf(channel.invokeMethod('createConversation', { title: 't', mode: 'agent' }));
    // SQLITE_BUSY is not among the full-storage codes, so it is passed on unchanged and reaches
    // the page with the general code `error` and its own message.
    expect(error).toMatchObject({ code: 'error', message: 'SQLITE_BUSY: database is locked' });
    expect(isStorageFull(error)).toBe(false);
  });
});

describe('the terminal preparation when the storage fills up', () => {
  it('ends as failed, saying why, and prepares again once there is room', async () => {
    const { context } = open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { terminal } = specialPermissionHost(context);
    terminal.stepMs = 1;
    const told: Record<string, unknown>[] = [];
    vi.spyOn(terminal.events, 'success').mockImplementation(
      (event) => void told.push(event as Record<string, unknown>),
    );
    const limit = context.db.pragma('page_count', { simple: true }) as number;
    context.db.pragma(`max_page_count = ${limit}`);
    // Capping the page count alone still leaves free room inside existing pages. Small cache
    // entries use it up until a write throws, so that the preparation meets a storage with no room
    // left; the loop bound only keeps a missing refusal from running on for ever.
    try {
      for (let i = 0; i < 100_000; i++) context.cache.setString(`fill.${i}`, 'x'.repeat(200));
    } catch {
      // Full.
    }
    terminal.prepare(['git']);
    // `prepare` is not awaited here; the snapshot is polled until the run reports that it ended,
    // whether well or badly.
    await expect.poll(() => terminal.snapshot().completed).toBe(true);
    expect(terminal.snapshot()).toMatchObject({
      running: false,
      success: false,
      error: 'The device storage is full; the terminal preparation stopped.',
    });
    // The page is told of the failure exactly once.
    expect(told.filter((event) => event.kind === 'error')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[host] terminal preparation failed: the device storage is full');

    context.db.pragma('max_page_count = 1073741823');
    // The same `terminal` object is used again, so a failed run must not block a later one.
    terminal.prepare(['git']);
    await expect.poll(() => terminal.snapshot().success, { timeout: 5000 }).toBe(true);
  });
});

describe('a conversation on a full disk', () => {
  it('opens with every call a page makes to open it, and a message sent there is refused as storage full', async () => {
    const { context, channel, app } = open();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = context.conversations.create({ title: 't', summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    await replace(channel, id, [message('1-user', 'stored before', 1)]);
    // This selection and the empty task list are stored while writes still work. The same calls
    // come again below, when they change nothing and so must not fail.
    await channel.invokeMethod('conversationSelection', { operation: 'saveId', mode: 'agent', conversationId: id });
    await channel.invokeMethod('syncWorkspaceScheduledTasks', { tasks: [] });
    // Read before writes are refused, so `updateConversation` can later send back exactly what is
    // stored.
    const row = context.conversations.get(id, 'agent')!;
    const freeSpace = refuseWrites(context);

    // What the page asks when it opens the conversation: reads, and writes of what did not change or
    // that it can do without.
    const runtime = new MethodChannel('cn.com.tamberlock.bot/AgentRuntime', undefined, app);
    const calls: [MethodChannel, string, Record<string, unknown>][] = [
      [new MethodChannel('cn.com.tamberlock.bot/app_state', undefined, app), 'setPageLanguage', { languageCode: 'zh' }],
      [runtime, 'session/load', { conversationId: id, includeHistory: false }],
      [channel, 'syncWorkspaceScheduledTasks', { tasks: [] }],
      [channel, 'getConversation', { conversationId: id, mode: 'agent' }],
      [channel, 'getConversationMessagesPaged', { conversationId: id, mode: 'agent', offset: 0, limit: 50 }],
      [channel, 'conversationSelection', { operation: 'saveId', mode: 'agent', conversationId: id }],
      [
        channel,
        'conversationSelection',
        { operation: 'saveTarget', mode: 'agent', target: { conversationId: id, mode: 'agent' } },
      ],
      [channel, 'setCurrentConversationId', { conversationId: id, mode: 'agent' }],
      [channel, 'updateConversation', { conversation: row }],
      [
        channel,
        'replaceConversationMessages',
        { conversationId: id, mode: 'agent', messages: [message('1-user', 'stored before', 1)] },
      ],
    ];
    const failed: string[] = [];
    // Failures are collected instead of ending the loop, so the check below lists every call that
    // was refused along with its error.
    for (const [target, method, args] of calls) {
      await target.invokeMethod(method, args).catch((error: unknown) => failed.push(`${method}: ${String(error)}`));
    }
    expect(failed).toEqual([]);
    await expect(
      channel.invokeMethod('conversationSelection', { operation: 'getTarget', mode: 'agent' }),
    ).resolves.toMatchObject({ conversationId: id });

    // Unlike the calls above, this one brings a message that is not stored yet, so it needs a real
    // write and has to be refused.
    const refused = await failureOf(replace(channel, id, [message('2-user', 'sent on a full disk', 2)]));
    expect(isStorageFull(refused)).toBe(true);
    freeSpace();
    // With writes allowed again, the refused message must not turn up: only the earlier one is
    // there.
    expect(context.messages.list(id).map((json) => (json.content as { text: string }).text)).toEqual(['stored before']);
  });
});

describe('a disk that fills up while a reply streams', () => {
  it('ends the turn saying the storage is full, with the page shown just what the record kept', async () => {
    const { context } = open();
    const server = await startOpenAiTestServer({
      events: [...contentEvents('一段会被存储空间打断的回答。'.repeat(40), 6), { finish: 'stop' }],
      paceMs: 3,
    });
    try {
      const sink = new HostEventSink(AGENT_RUNTIME_EVENTS);
      const shown: Record<string, unknown>[] = [];
      vi.spyOn(sink, 'success').mockImplementation((event) => void shown.push(event as Record<string, unknown>));
      const runtime = new AgentRuntimeHost({
        events: sink,
        turns: context.turns,
        provider: () => ({ baseUrl: server.baseUrl, apiKey: 'sk-full-disk-01', model: TEST_MODEL }),
        log: () => undefined,
        storedMessages: () => [],
      });
      // The store takes a few of the reply's events, then the disk is full.
      const append = context.turns.appendEvent.bind(context.turns);
      // The original method was bound above, before the spy took its place; calling it through
      // `context.turns` inside the mock would run the mock again.
      let taken = 0;
      vi.spyOn(context.turns, 'appendEvent').mockImplementation((...args) => {
        // Counting comes before the test, so events 1 to 6 are stored and the seventh throws.
        if (++taken > 6) throw diskFull();
        append(...args);
      });
      const session = String(runtime.newSession({ conversationId: 1 }).sessionId);
      // The turn is expected to resolve with an error answer, not to reject, so no `failureOf` is
      // needed.
      const answer = await runtime.prompt({
        sessionId: session,
        conversationId: 1,
        requestId: 'turn-full',
        text: 'hi',
      });

      expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'storage_full' });
      // The answer's text and failure kind are wrapped in an exception because the two user-text
      // functions take one; the kind must lead them to the storage message in both languages.
      const failure = new PlatformException({
        code: 'AGENT_RUNTIME_CALL_FAILED',
        message: String(answer.error),
        details: { failureKind: answer.failureKind },
      });
      expect(agentRuntimeErrorTextKey(failure)).toBe('storageFull');
      expect(formatAgentRuntimeErrorForUser(failure, { english: true })).toContain('Your device storage is full');
      expect(formatAgentRuntimeErrorForUser(failure, { english: false })).toContain('设备存储空间已满');
      // What the page was shown is exactly what the record holds: a page rebuilding from it loses nothing.
      expect(context.turns.events('turn-full')).toEqual(shown);
      // Six stored and six shown means the event whose write failed did not reach the page either.
      // An event sent before it was stored would make this seven.
      expect(shown).toHaveLength(6);
    } finally {
      await server.close();
    }
  });
});
