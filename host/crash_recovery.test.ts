/*
 * Kills a host process at a chosen point of a turn and checks what a second host on the same data
 * folder brings back. The first page stores a conversation with the user's message, sends a prompt
 * without waiting for its answer, and gathers events until the kill point is reached. After the
 * restart a new page loads the messages and the turn. The events gathered before the kill are the
 * yardstick: the stored turn must hold at least what the first page had received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../src/models/chat_message_model';
import { EventChannel } from '../src/platform/event_channel';
import { MethodChannel } from '../src/platform/method_channel';
import { AGENT_RUNTIME_EVENTS } from './channels/agent_runtime';
import { connectPageToChildHost, killChildHosts, startChildHost, type ChildHost } from './support/child_host';

const CORE = 'cn.com.tamberlock.bot/AssistCoreEvent';
const RUNTIME = 'cn.com.tamberlock.bot/AgentRuntime';

type Args = Record<string, unknown>;

/**
 * Kept outside the tests so that the cleanup also finds the folder of a test that failed halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // The hosts go first, so none is still writing to a folder while it is removed. `splice(0)`
  // empties the list as it hands it over.
  killChildHosts();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The channels share one messenger, so they all depend on the same connection.
 */
async function connect(host: ChildHost, dataDir: string) {
  const { messenger, close } = await connectPageToChildHost(host, dataDir);
  return {
    core: new MethodChannel(CORE, undefined, messenger),
    runtime: new MethodChannel(RUNTIME, undefined, messenger),
    events: new EventChannel(AGENT_RUNTIME_EVENTS, undefined, messenger),
    close,
  };
}

/**
 * Checks at once and then about every 2 ms, since the turn runs on meanwhile and a slow poll could
 * miss the moment to kill. The time limit is looked at only after a failed check, so a condition
 * met late still counts.
 */
function waitUntil(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 2);
    };
    tick();
  });
}

function kindOf(event: Args): string {
  // A permission request is known by its method; the other events are told apart by their update.
  // An event with neither gives the string "undefined", which matches no kill point.
  if (event.method === 'session/request_permission') return 'permission';
  const update = ((event.params as Args | undefined)?.update ?? {}) as Args;
  return String(update.sessionUpdate);
}

/** What a list of events shows: the text of each streamed message, and the ids of everything else. */
function shownBy(events: readonly Args[]): { texts: Map<string, string>; others: unknown[] } {
  const texts = new Map<string, string>();
  const others: unknown[] = [];
  for (const event of events) {
    const update = ((event.params as Args | undefined)?.update ?? {}) as Args;
    const content = update.content as Args | undefined;
    const kind = kindOf(event);
    if ((kind === 'agent_message_chunk' || kind === 'agent_thought_chunk') && typeof content?.text === 'string') {
      // The kind is part of the key, so a thought and an answer with the same message id aren't
      // joined.
      const key = `${kind}:${String(update.messageId)}`;
      // Chunks "Ti" and "dy" of one message add up to "Tidy", the same as a single stored chunk
      // "Tidy". That makes lists comparable however the text was cut up.
      texts.set(key, (texts.get(key) ?? '') + content.text);
    } else others.push(event.eventId);
  }
  return { texts, others };
}

const userMessage = new ChatMessageModel({
  id: '1700000000000-user',
  type: MESSAGE_TYPE_TEXT,
  user: MESSAGE_USER_USER,
  content: { text: 'Tidy up my notes', id: '1700000000000-user' },
  createAt: new Date(1_700_000_000_000),
});

// Each point: when to kill the host, judged from its log and the events it sent.
const KILL_POINTS: readonly [string, (output: readonly string[], events: readonly Args[]) => boolean][] = [
  ['just after the prompt arrived', (output) => output.some((line) => line.includes('[AgentRuntime] prompt'))],
  ['while thinking', (_output, events) => events.some((event) => kindOf(event) === 'agent_thought_chunk')],
  ['at the permission request', (_output, events) => events.some((event) => kindOf(event) === 'permission')],
  [
    'while the answer streams',
    (_output, events) => events.filter((event) => kindOf(event) === 'agent_message_chunk').length >= 2,
  ],
];

describe('a host killed during a demo turn', () => {
  it.each(KILL_POINTS)(
    'keeps the user message and marks the turn interrupted when killed %s',
    async (_name, killNow) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-crash-'));
      // Noted before the host starts, so the folder is removed even if starting fails.
      folders.push(dataDir);
      const first = await startChildHost(dataDir);
      const page = await connect(first, dataDir);
      const events: Args[] = [];
      // Listening begins before the prompt is sent, so the early events of the turn aren't missed.
      page.events.receiveBroadcastStream().subscribe({ next: (event) => events.push(event as Args), error: () => {} });

      const conversationId = await page.core.invokeMethod<number>('createConversation', {
        title: 'Tidy up my notes',
        mode: 'normal',
        messages: [userMessage.toJson()],
      });
      const session = await page.runtime.invokeMethod<Args>('session/new', { conversationId });
      const turnId = '1700000000000-ai';
      // Not awaited, because the kill has to fall while this call is still pending.
      const answer = page.runtime.invokeMethod('session/prompt', {
        sessionId: session.sessionId,
        conversationId,
        requestId: turnId,
        text: 'Tidy up my notes',
      });
      // The call can fail during the kill, before the expectation below is attached, and Node
      // would report an unhandled rejection. This handler prevents that, while `answer` itself
      // still rejects for the expectation to see.
      answer.catch(() => undefined);
      // Both the log and the events are read again at each poll, as they grow while the turn runs.
      await waitUntil(() => killNow(first.output, events), 'the kill point');
      await first.kill();
      await expect(answer).rejects.toThrow(/closed/);

      // The same data folder is all that the second host shares with the first.
      const second = await startChildHost(dataDir);
      const again = await connect(second, dataDir);
      const page0 = await again.core.invokeMethod<Args>('getConversationMessagesPaged', {
        conversationId,
        mode: 'normal',
        offset: 0,
        limit: 50,
      });
      const stored = (page0.messages as Args[]).map((json) => ChatMessageModel.fromJson(json));
      // Exactly one message: the answer that was cut off must not turn up as a chat message. What
      // there was of it is looked for in the turn's events below.
      expect(stored.map((message) => [message.id, message.text])).toEqual([['1700000000000-user', 'Tidy up my notes']]);

      const loaded = await again.runtime.invokeMethod<Args>('session/load', { conversationId, includeHistory: false });
      const turn = loaded.turn as Args;
      expect(turn).toMatchObject({ turnId, status: 'interrupted', sessionId: session.sessionId });
      expect(loaded.running).toBe(false);
      // Everything the page got before the host died is kept for it to replay (the host stores, then sends),
      // its deltas joined into what they add up to.
      const received = shownBy(events.filter((event) => event.turnId === turnId));
      const kept = shownBy(turn.events as Args[]);
      // Only the first entries are compared, because the host may have stored events that it had
      // no time to send.
      expect(kept.others.slice(0, received.others.length)).toEqual(received.others);
      // The stored text may run on past the received one: "Tidy" passes for a received "Tid". A
      // message missing from the store gives undefined, which fails.
      for (const [message, text] of received.texts) expect(kept.texts.get(message)?.startsWith(text)).toBe(true);
      // A page that re-attaches hears at once how the turn ended.
      await expect(again.runtime.invokeMethod('session/attach', { turnId })).resolves.toMatchObject({
        turnId,
        stopReason: 'interrupted',
        interruption: 'host_stopped',
      });
      again.close();

      // The second host is still running, so the database is opened read-only beside it.
      const db = new Database(path.join(dataDir, 'dorvik.sqlite'), { readonly: true });
      // SQLite answers the single value "ok" when it finds no damage; `simple` returns that value
      // instead of a list of rows.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    },
    60_000,
  );
});
