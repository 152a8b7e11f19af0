import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../models/chat_message_model';
import { readAllDurable, resetDurablePageStoreForTesting } from './durable_page_store';
import { resetPageTabForTesting } from './page_tab';
import { mergeUnsentMessages, UnsentMessageOutbox } from './unsent_message_outbox';

const KEY = 'agent:7';

const message = (ms: number, text = `q${ms}`) =>
  new ChatMessageModel({
    id: `${ms}-user`,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text, id: `${ms}-user` },
    createAt: new Date(ms),
  });

/** The pages open on the device: each holds the lock named after it, as a browser's Web Locks do. */
class FakeLocks {
  readonly held = new Set<string>();
  request(name: string, _options: unknown, callback: (lock: { name: string } | null) => unknown) {
    if (this.held.has(name)) return Promise.resolve(callback(null));
    this.held.add(name);
    void callback({ name });
    return Promise.resolve();
  }
  query() {
    return Promise.resolve({ held: [...this.held].map((name) => ({ name })) });
  }
}

let locks: FakeLocks;
/** Each page has a session storage of its own, as browser tabs do. */
let session: Map<string, string>;

/** A page starting on the device: its own outbox, its tab id from its session storage. */
async function startPage(tab: Map<string, string> = new Map()): Promise<UnsentMessageOutbox> {
  session = tab;
  resetPageTabForTesting();
  UnsentMessageOutbox.resetForTesting();
  const outbox = UnsentMessageOutbox.instance;
  await outbox.ready();
  return outbox;
}

/** The page goes away: its lock is let go. */
function closePage(tab: Map<string, string>): void {
  locks.held.delete(`dorvik-page-tab:${tab.get('dorvik.page_tab_id')}`);
}

beforeEach(() => {
  resetDurablePageStoreForTesting();
  locks = new FakeLocks();
  session = new Map();
  vi.stubGlobal('navigator', { locks });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => session.get(key) ?? null,
    setItem: (key: string, value: string) => void session.set(key, value),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPageTabForTesting();
  UnsentMessageOutbox.resetForTesting();
});

describe('the unsent message outbox', () => {
  it('holds a kept message back from saves until a send of it runs, and forgets it once stored', async () => {
    const outbox = await startPage();
    const kept = message(1);
    outbox.keep(KEY, kept, { sending: true });
    expect(outbox.withholds(kept.id)).toBe(false);
    outbox.setSending(kept.id, false);
    expect(outbox.withholds(kept.id)).toBe(true);
    expect(outbox.keptFor(KEY)).toEqual([kept]);
    expect(outbox.keptFor('agent:8')).toEqual([]);
    outbox.release(kept.id);
    await outbox.flushed();
    expect(outbox.withholds(kept.id)).toBe(false);
    expect(await readAllDurable('outbox')).toEqual([]);
  });

  it('gives a reloaded page back what it kept, with its latest content', async () => {
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1, 'typed'), { sending: false });
    first.keep(KEY, message(1, 'typed').copyWith({ createAt: new Date(50) }), { sending: true });
    await first.flushed();
    closePage(tab);

    const reloaded = await startPage(tab);
    expect(reloaded.keptFor(KEY).map((kept) => [kept.id, kept.createAt.getTime()])).toEqual([['1-user', 50]]);
    expect(reloaded.withholds('1-user')).toBe(true);
  });

  it('leaves a page that is still open its own messages, and takes over those of a page that went, once', async () => {
    const one = new Map<string, string>();
    const first = await startPage(one);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();

    const second = await startPage();
    expect(second.keptFor(KEY)).toEqual([]);

    closePage(one);
    const third = await startPage();
    const fourth = await startPage();
    expect(third.keptFor(KEY).map((kept) => kept.id)).toEqual(['1-user']);
    expect(fourth.keptFor(KEY)).toEqual([]);
  });

  it('gives a duplicated tab, which copies the session storage, an id of its own', async () => {
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();
    const copy = await startPage(new Map(tab));
    expect(copy.keptFor(KEY)).toEqual([]);
  });
});

describe('mergeUnsentMessages', () => {
  it.each([
    ['between stored messages by time', [5, 3, 1], [4], [5, 4, 3, 1]],
    ['after everything older', [3, 1], [9, 8], [9, 8, 3, 1]],
    ['before the oldest of the page', [5], [2], [5, 2]],
    ['once, when the list holds it already', [5, 4], [4], [5, 4]],
    ['into an empty list', [], [2, 1], [2, 1]],
  ])('puts a kept message %s', (_name, loaded, kept, expected) => {
    const merged = mergeUnsentMessages(
      loaded.map((ms) => message(ms)),
      kept.map((ms) => message(ms)),
    );
    expect(merged.map((entry) => entry.createAt.getTime())).toEqual(expected);
  });
});
