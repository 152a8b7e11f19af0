// The device's IndexedDB, played by fake-indexeddb: kept messages go through the store the phone uses.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../models/chat_message_model';
import { readAllDurable, readDurable, removeDurable, writeDurable } from './durable_page_store';
import { resetPageTabForTesting } from './page_tab';
import { mergeUnsentMessages, UnsentMessageOutbox } from './unsent_message_outbox';

const KEY = 'agent:7';

/**
 * Id and time both come from ms, so message(1) is '1-user' created at 1 ms, and tests can check
 * identity and order with small numbers.
 */
const message = (ms: number, text = `q${ms}`) =>
  new ChatMessageModel({
    id: `${ms}-user`,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text, id: `${ms}-user` },
    createAt: new Date(ms),
  });

/**
 * The pages open on the device: each holds the lock named after it, as a browser's Web Locks do. A lock
 * is held until what its callback answered settles (a page's never does).
 */
class FakeLocks {
  readonly held = new Set<string>();
  /**
   * A name already held calls back with null instead of queueing, whatever the options say.
   * Otherwise the name stays in held until the callback's answer settles, by success or failure.
   */
  request(name: string, _options: unknown, callback: (lock: { name: string } | null) => unknown) {
    if (this.held.has(name)) return Promise.resolve(callback(null));
    this.held.add(name);
    const answer = Promise.resolve(callback({ name }));
    const release = () => void this.held.delete(name);
    answer.then(release, release);
    return answer;
  }
}

let locks: FakeLocks;
/** Each page has a session storage of its own, as browser tabs do. */
let session: Map<string, string>;

/** A page starting on the device: its own outbox, its tab id from its session storage. */
async function startPage(tab: Map<string, string> = new Map()): Promise<UnsentMessageOutbox> {
  // The session is switched before the resets because the new page looks up its tab id in
  // whichever map is current. Passing the same map again plays a reload; a new map plays another
  // tab.
  session = tab;
  resetPageTabForTesting();
  UnsentMessageOutbox.resetForTesting();
  const outbox = UnsentMessageOutbox.instance;
  await outbox.ready();
  return outbox;
}

/** The page goes away: its lock is let go. */
function closePage(tab: Map<string, string>): void {
  // Removes the name directly, since the page's own lock promise stays pending. The tab's map
  // keeps its id, so starting a page with that map again brings the page back under the same id.
  locks.held.delete(`dorvik-page-tab:${tab.get('dorvik.page_tab_id')}`);
}

/** What the device keeps, by message id: its conversation and the page that kept it. */
async function onDevice(): Promise<Record<string, [string, string]>> {
  const entries = await readAllDurable('outbox');
  return Object.fromEntries(
    entries.map(([id, value]) => {
      const { conversationKey, owner } = value as { conversationKey: string; owner: string };
      // Compared with the id in the current session, so 'this page' means the tab whose map was
      // installed last, not the one that called keep.
      return [id, [conversationKey, owner === session.get('dorvik.page_tab_id') ? 'this page' : owner]];
    }),
  );
}

const ids = (messages: readonly ChatMessageModel[]) => messages.map((kept) => kept.id);

/** The page each kept message belongs to on the device, by message id. */
async function onDeviceOwners(): Promise<Record<string, string>> {
  const entries = await readAllDurable('outbox');
  return Object.fromEntries(entries.map(([id, value]) => [id, (value as { owner: string }).owner]));
}

beforeEach(async () => {
  // The store outlives a test, unlike the outbox and the locks, so entries left by the previous
  // test are removed first; a new page would otherwise take them over.
  for (const [id] of await readAllDurable('outbox')) await removeDurable('outbox', id);
  locks = new FakeLocks();
  session = new Map();
  vi.stubGlobal('navigator', { locks });
  vi.stubGlobal('sessionStorage', {
    // Looks up the session variable at call time, so assigning another map is enough to switch
    // tabs without stubbing again.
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
    // A save's copy from before the send moved the message is left out; the sent copy is not.
    expect(outbox.withholds(kept.id, kept.createAt.getTime() - 1)).toBe(true);
    expect(outbox.withholds(kept.id, kept.createAt.getTime())).toBe(false);
    // The send ended without reaching the host, so every copy is withheld again, whatever its
    // time.
    outbox.setSending(kept.id, false);
    expect(outbox.withholds(kept.id)).toBe(true);
    expect(outbox.keptFor(KEY)).toEqual([kept]);
    expect(outbox.keptFor('agent:8')).toEqual([]);
    outbox.release(kept.id);
    // The write from keep and the removal from release are queued in that order, so an empty store
    // here shows the removal was not overtaken by the write.
    await outbox.flushed();
    expect(outbox.withholds(kept.id)).toBe(false);
    expect(await readAllDurable('outbox')).toEqual([]);
  });

  it('gives a reloaded page back what it kept, with its latest content', async () => {
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1, 'typed'), { sending: false });
    // Keeping the same id again replaces the held entry, and the second queued write replaces the
    // first on the device, so time 50 is the one read back.
    first.keep(KEY, message(1, 'typed').copyWith({ createAt: new Date(50) }), { sending: true });
    await first.flushed();
    closePage(tab);

    const reloaded = await startPage(tab);
    expect(reloaded.keptFor(KEY).map((kept) => [kept.id, kept.createAt.getTime()])).toEqual([['1-user', 50]]);
    // The sending flag is not stored: a message read back starts as not sending, so it is withheld
    // even though a send was under way when the page went.
    expect(reloaded.withholds('1-user')).toBe(true);
  });

  it('leaves a page that is still open its own messages, and takes over those of a page that went, once', async () => {
    const one = new Map<string, string>();
    const first = await startPage(one);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();

    const second = await startPage();
    // The first page's lock is still held, so its entry is neither shown here nor given a new
    // owner.
    expect(second.keptFor(KEY)).toEqual([]);

    closePage(one);
    const third = await startPage();
    // The third page has put its own id on the entry and still holds its lock, so the fourth finds
    // an owner that is open.
    const fourth = await startPage();
    expect(third.keptFor(KEY).map((kept) => kept.id)).toEqual(['1-user']);
    expect(fourth.keptFor(KEY)).toEqual([]);
  });

  it('gives a duplicated tab, which copies the session storage, an id of its own', async () => {
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();
    // The copied map carries the first tab's id while that tab still holds its lock. If the copy
    // kept that id, the owner check in the outbox would match and both tabs would show the
    // message.
    const copy = await startPage(new Map(tab));
    expect(copy.keptFor(KEY)).toEqual([]);
  });
});

describe('several kept messages', () => {
  it('each stays until the host has that one, across a reload, in its own conversation', async () => {
    const tab = new Map<string, string>();
    const page = await startPage(tab);
    page.keep(KEY, message(1), { sending: false });
    page.keep(KEY, message(2), { sending: false });
    page.keep('agent:8', message(3), { sending: false });
    page.release('1-user');
    await page.flushed();
    expect(ids(page.keptFor(KEY))).toEqual(['2-user']);
    closePage(tab);

    const reloaded = await startPage(tab);
    expect(ids(reloaded.keptFor(KEY))).toEqual(['2-user']);
    expect(ids(reloaded.keptFor('agent:8'))).toEqual(['3-user']);
    expect(await onDevice()).toEqual({ '2-user': [KEY, 'this page'], '3-user': ['agent:8', 'this page'] });
  });

  it('one stored as soon as it was kept does not come back on reopening, the other does', async () => {
    const tab = new Map<string, string>();
    const page = await startPage(tab);
    page.keep(KEY, message(1), { sending: true });
    page.keep(KEY, message(2), { sending: true });
    // The host answers at once, before the device has written the message down.
    page.release('1-user');
    page.setSending('2-user', false);
    await page.flushed();
    closePage(tab);

    const reloaded = await startPage(tab);
    expect(ids(reloaded.keptFor(KEY))).toEqual(['2-user']);
    // The released message is unknown to the reloaded page, and an unknown id is not withheld; the
    // second was read back and waits for a resend.
    expect([reloaded.withholds('1-user'), reloaded.withholds('2-user')]).toEqual([false, true]);
  });

  it('of a page that went are all taken over by the next page, and none of a page still open', async () => {
    const gone = new Map<string, string>();
    const first = await startPage(gone);
    first.keep(KEY, message(1), { sending: false });
    first.keep(KEY, message(2), { sending: false });
    await first.flushed();
    const open = new Map<string, string>();
    const second = await startPage(open);
    second.keep(KEY, message(3), { sending: false });
    await second.flushed();
    closePage(gone);

    const third = await startPage();
    expect(ids(third.keptFor(KEY))).toEqual(['1-user', '2-user']);
    // Starting another page only drops the static reference to the outbox; the second page's
    // object keeps its own held messages and can still be used.
    expect(ids(second.keptFor(KEY))).toEqual(['3-user']);
    const owners = await onDevice();
    expect(owners['1-user']).toEqual([KEY, 'this page']);
    expect(owners['2-user']).toEqual([KEY, 'this page']);
    // The current session is the third page's, so the second page's entry shows its raw id instead
    // of 'this page'.
    expect(owners['3-user']![1]).toBe(open.get('dorvik.page_tab_id'));
    // The page that kept the third stores it: the page that took the others over still has them.
    second.release('3-user');
    await second.flushed();
    expect(Object.keys(await onDevice())).toEqual(['1-user', '2-user']);
  });

  it('keeps what this page asked for while the device was read back, over what the device held', async () => {
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1, 'old words'), { sending: false });
    await first.flushed();
    closePage(tab);

    // The steps of startPage without waiting for ready(), so that keep can run while the device is
    // still being read.
    session = tab;
    resetPageTabForTesting();
    UnsentMessageOutbox.resetForTesting();
    const reloaded = UnsentMessageOutbox.instance;
    const reading = reloaded.ready();
    // The edited message is held at once, before the stored entries arrive, and load skips an id
    // that is already held, so 'old words' does not replace it.
    reloaded.keep(KEY, message(1, 'edited'), { sending: true });
    await reading;
    expect(reloaded.keptFor(KEY).map((kept) => kept.text)).toEqual(['edited']);
    expect(reloaded.withholds('1-user')).toBe(false);
  });

  it('leaves alone what is not a kept message, and forgets one it cannot read', async () => {
    // This entry and the next three each lack something the stored shape needs: a conversation, an
    // owner or a message map. They are skipped and stay on the device as they were.
    await writeDurable('outbox', 'stranger', { note: 'not a message' });
    await writeDurable('outbox', 'no-owner', { conversationKey: KEY, message: message(4).toJson() });
    await writeDurable('outbox', '1-nothing', null);
    await writeDurable('outbox', 'no-conversation', { owner: 'gone-tab', message: message(6).toJson() });
    // Has the right shape, so it is taken over, but 1e20 ms lies beyond the range a Date can hold
    // (8.64e15), and the message cannot be read.
    await writeDurable('outbox', 'broken', { conversationKey: KEY, owner: 'gone-tab', message: { createAt: 1e20 } });
    await writeDurable('outbox', '5-user', { conversationKey: KEY, owner: 'gone-tab', message: message(5).toJson() });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const page = await startPage();
    // Load only queues the removal of the unreadable entry, so the store is checked after the
    // queue has run.
    await page.flushed();
    expect(ids(page.keptFor(KEY))).toEqual(['5-user']);
    expect((await readAllDurable('outbox')).map(([id]) => id).sort()).toEqual([
      '1-nothing',
      '5-user',
      'no-conversation',
      'no-owner',
      'stranger',
    ]);
    // The owner is unchanged, which shows the shape is checked before any takeover.
    expect(await readDurable('outbox', 'no-conversation')).toMatchObject({ owner: 'gone-tab' });
    expect(warn.mock.calls.join('\n')).toContain('dropped an unreadable kept message broken');
    warn.mockRestore();
  });
});

describe('a browser that cannot tell which pages are open (no Web Locks)', () => {
  it.each([
    ['a reloaded page', true],
    ['a page in another tab (it cannot tell the first is open)', false],
  ])('%s gets the kept message, ready only once it is read back', async (_name, sameTab) => {
    // Without locks nobody can say whether the first page is still open. The same tab gets the
    // message because its id matches the owner; another tab gets it by taking it over.
    vi.stubGlobal('navigator', {});
    const tab = new Map<string, string>();
    const first = await startPage(tab);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();

    session = sameTab ? tab : new Map();
    resetPageTabForTesting();
    UnsentMessageOutbox.resetForTesting();
    const next = UnsentMessageOutbox.instance;
    // Getting the instance does not start the reading; ready() does, and isReady turns true only
    // when that has finished.
    expect(next.isReady).toBe(false);
    await next.ready();
    expect(next.isReady).toBe(true);
    expect(ids(next.keptFor(KEY))).toEqual(['1-user']);
  });
});

describe('pages that open at the same time', () => {
  /** A tab loading on the device: modules of its own, as each browser tab has, on the one device store. */
  async function loadTab(): Promise<UnsentMessageOutbox> {
    // Clearing the module cache gives the next import its own static outbox and its own page tab
    // state, while the stubbed globals and the device store stay shared.
    vi.resetModules();
    const own = await import('./unsent_message_outbox');
    return own.UnsentMessageOutbox.instance;
  }

  // A tab reloads (the page goes and comes back under its id) while another tab starts and takes over
  // what the gone page left; the reloaded page claims its id at each point of the other's reading.
  it.each([0, 1, 2, 3, 4, 5, 6, 8, 12])(
    'leave each kept message to one page when the page that kept them comes back under its id meanwhile (%s turns in)',
    async (turns) => {
      const returning = new Map<string, string>();
      const first = await startPage(returning);
      for (const ms of [1, 2]) first.keep(KEY, message(ms), { sending: false });
      await first.flushed();
      closePage(returning);

      session = new Map();
      const other = await loadTab();
      // Its id is claimed first, from its own session storage.
      await other.flushed();
      // No module reset has happened since loadTab, so this import is the same page_tab module
      // that the other tab's outbox uses, and the id it claims is that tab's.
      await (await import('./page_tab')).pageTabId();
      const otherId = session.get('dorvik.page_tab_id');
      // The other tab has its id by now, so the switch matters only to the page that reloads,
      // which finds its old id in this map.
      session = returning;
      const reading = other.ready();
      // Each zero timeout lets the other tab's reading go on by one turn of the event loop. With 0
      // the reload starts right after ready() was called; larger numbers start it later in the
      // reading, or after it.
      for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      const reloaded = await loadTab();
      await Promise.all([reading, reloaded.ready()]);

      const holders = ['1-user', '2-user'].map((id) =>
        [other.has(id) ? 'other' : '', reloaded.has(id) ? 'reloaded' : ''].filter(Boolean).join('+'),
      );
      // 'other+reloaded' would mean that both pages hold the message, and an empty string that
      // neither does; both fail here.
      for (const holder of holders) expect(['other', 'reloaded']).toContain(holder);
      // The device names the page that holds each.
      const reloadedId = returning.get('dorvik.page_tab_id');
      const owners = Object.values(await onDeviceOwners());
      // Compares by position: the device entries come back in id order, the same order in which
      // holders was built.
      expect(owners).toEqual(holders.map((holder) => (holder === 'other' ? otherId : reloadedId)));
    },
  );

  it('take over each message of a page that went once between them, none twice, none lost', async () => {
    const gone = new Map<string, string>();
    const first = await startPage(gone);
    for (const ms of [1, 2, 3]) first.keep(KEY, message(ms), { sending: false });
    await first.flushed();
    closePage(gone);

    // Two new tabs read the device at once.
    session = new Map();
    const a = await loadTab();
    const b = await loadTab();
    // Loading a tab only creates its outbox, so both readings begin here and overlap.
    await Promise.all([a.ready(), b.ready()]);
    // Joined as a list and not a set, so a message held by both tabs would show up twice.
    const held = [...ids(a.keptFor(KEY)), ...ids(b.keptFor(KEY))].sort();
    expect(held).toEqual(['1-user', '2-user', '3-user']);
    const owners = new Set(Object.values(await onDevice()).map(([, owner]) => owner));
    expect(owners.has(gone.get('dorvik.page_tab_id')!)).toBe(false);
  });

  it('leave a message to the page that took it over first, though the other read the device before it', async () => {
    const gone = new Map<string, string>();
    const first = await startPage(gone);
    first.keep(KEY, message(1), { sending: false });
    await first.flushed();
    closePage(gone);
    const goneLock = `dorvik-page-tab:${gone.get('dorvik.page_tab_id')}`;

    // The late page has read the device; its ask for the gone page's lock waits until the other page
    // has taken the message over.
    let asked!: () => void;
    // The executor runs at once, so asked is assigned before the mock can call it; the same holds
    // for letThrough below.
    const askedForLock = new Promise<void>((resolve) => (asked = resolve));
    let letThrough!: () => void;
    const through = new Promise<void>((resolve) => (letThrough = resolve));
    // Bound before the spy replaces the method, so the mock can still pass requests to the real
    // lock table.
    const request = locks.request.bind(locks);
    let paused = false;
    vi.spyOn(locks, 'request').mockImplementation(async (name, options, callback) => {
      // Only the first ask for this lock waits. The early page asks for the same lock later and
      // must get through, or its ready() would hang before letThrough is called.
      if (name === goneLock && !paused) {
        paused = true;
        asked();
        await through;
      }
      return request(name, options, callback);
    });
    session = new Map();
    const late = await loadTab();
    const lateReady = late.ready();
    await askedForLock;

    const taker = new Map<string, string>();
    // The late page claimed its id before it read the device, so this switch gives the new map to
    // the early page alone.
    session = taker;
    const early = await loadTab();
    await early.ready();
    expect(ids(early.keptFor(KEY))).toEqual(['1-user']);
    letThrough();
    await lateReady;

    // The late page still holds the old entry in memory, but the change looks at the current one.
    // Its owner is now the early page, no longer the one the late page read, so nothing is changed
    // or taken.
    expect(ids(late.keptFor(KEY))).toEqual([]);
    expect(late.withholds('1-user')).toBe(false);
    expect(await onDeviceOwners()).toEqual({ '1-user': taker.get('dorvik.page_tab_id') });
  });
});

describe('mergeUnsentMessages', () => {
  // The three lists are creation times: the loaded list (newest first), the kept messages and the
  // merged result. In the first row 4 is older than the newest loaded time 5, so it moves to 6. In
  // the third, 2 is placed before 3, giving 6 and 7. With an empty list there is nothing to move
  // past, so the kept times stay.
  it.each([
    ['after what was stored since it was typed, just after it', [5, 3, 1], [4], [6, 5, 3, 1]],
    ['after everything older, at its own time, oldest kept first', [3, 1], [8, 9], [9, 8, 3, 1]],
    ['after a page of newer messages, in the order they were typed', [5], [3, 2], [7, 6, 5]],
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
