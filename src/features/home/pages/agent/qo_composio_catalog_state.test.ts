/*
 * Runs the catalogue state without a view, against an in-memory request function and UI callbacks
 * that record what they are given. Before each test a new service and state are built, and no
 * request goes out until the test calls reload. The tests then swap single answers or the dialog,
 * drive the state, and compare its public fields with the ordered log of requests. Catalogue
 * answers can be parked and released by hand, which is how a late answer is put after a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { QoComposioCatalogState, type QoConnectionDialogInput } from './qo_composio_catalog_state';
import type { QoConnectionChoice } from './qo_composio_rules';

interface Sent {
  operation: string;
  payload: JsonMap;
}

/** A request function whose catalogue answers can be held back and released out of order. */
function fakeService() {
  const sent: Sent[] = [];
  const held: { payload: JsonMap; release: () => void }[] = [];
  let holdCatalogue = false;
  // Looked up at call time, so a test can replace one entry after the state has been built. An
  // operation without an entry rejects, which makes an unplanned request show up as a failure.
  const answers: Record<string, (payload: JsonMap) => JsonMap> = {
    'composio.settings.read': () => ({
      settings: { apiKeyConfigured: true, revision: 2, enabled: true, toolkits: ['gmail'] },
    }),
    'composio.read': () => ({ accounts: [{ id: 'a1', toolkit: 'gmail', status: 'ACTIVE' }] }),
    status: () => ({}),
    'composio.catalog': (payload) => ({ cards: [{ slug: `for-${String(payload.query)}` }], total: 1, complete: true }),
    'composio.authConfigs': () => ({ configs: [] }),
    'composio.settings.update': (payload) => ({
      settings: { apiKeyConfigured: true, revision: 3, enabled: true, toolkits: payload.toolkits },
    }),
    'composio.authorize': () => ({ url: 'https://connect.composio.dev:443/link/abc' }),
  };
  const request = async (operation: string, payload: JsonMap) => {
    // Logged before the answer is looked up, so requests that fail are in the log too.
    sent.push({ operation, payload });
    const answer = answers[operation];
    if (!answer) throw new Error(`unexpected ${operation}`);
    if (operation === 'composio.catalog' && holdCatalogue) {
      // The promise executor runs at once, so the entry is in held as soon as request is called,
      // with no await needed. The answer is computed only after release.
      await new Promise<void>((resolve) => held.push({ payload, release: resolve }));
    }
    return answer(payload);
  };
  return {
    sent,
    held,
    answers,
    request,
    hold: (on: boolean) => {
      holdCatalogue = on;
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run. It needs real timers: under
 * fake ones it would wait for a clock nobody advances.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: ReturnType<typeof fakeService>;
let dialog: (input: QoConnectionDialogInput) => Promise<QoConnectionChoice | undefined>;
let notices: string[];
let openedUrls: string[];
let state: QoComposioCatalogState;

beforeEach(() => {
  service = fakeService();
  notices = [];
  openedUrls = [];
  dialog = async () => undefined;
  state = new QoComposioCatalogState(service.request, {
    // Wrapped in a function so that the dialog variable is read when the dialog opens. Passing the
    // variable itself would fix the cancelling default for every test.
    showDialog: (input) => dialog(input),
    notice: (text) => notices.push(text),
    openUrl: (url) => {
      openedUrls.push(url);
      return true;
    },
  });
});

afterEach(() => {
  state.dispose();
  // Also covers a test that fails while fake timers are still on, which would otherwise carry over
  // into the next test.
  vi.useRealTimers();
});

describe('the connector catalogue state', () => {
  it('searches once, 300 ms after the last change, and drops an older answer that arrives late', async () => {
    await state.reload();
    vi.useFakeTimers();
    service.hold(true);
    state.searchChanged(' mai');
    // Loading is reported from the first keystroke, although no request leaves before the 300 ms
    // are over.
    expect(state.loading).toBe(true);
    vi.advanceTimersByTime(300);
    state.searchChanged(' mail ');
    vi.advanceTimersByTime(299);
    // At 299 ms after the second change only the first search has gone out; the next millisecond
    // sends the second one.
    expect(service.held.map((entry) => entry.payload.query)).toEqual(['mai']);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(service.held.map((entry) => entry.payload)).toEqual([
      { query: 'mai', limit: 40 },
      { query: 'mail', limit: 40 },
    ]);
    // Newest answer first, then the older one. The older load sees that its generation has passed
    // and leaves the cards of "mail" alone.
    service.held[1]!.release();
    await settle();
    service.held[0]!.release();
    await settle();
    expect(state.cards.map((card) => card.slug)).toEqual(['for-mail']);
    expect(state.loading).toBe(false);
  });

  it('still lists the catalogue when the accounts cannot be read, but fails when the service is gone too', async () => {
    service.answers['composio.read'] = () => {
      throw new Error('accounts down');
    };
    await state.reload();
    expect(state.accountNotice).toBe('账号状态暂不可用，仍可浏览应用目录。');
    expect(state.error).toBeUndefined();
    expect(state.cards).toHaveLength(1);
    // With accounts still failing, reload falls back to this probe, and its failure now fails the
    // whole reload.
    service.answers.status = () => {
      throw new Error('down');
    };
    await state.reload();
    expect(state.error).toBe('暂时无法完成操作，请刷新后重试。');
    expect(state.disabled).toBe(true);
    // Cards already loaded stay on screen.
    expect(state.cards).toHaveLength(1);
  });

  it('refuses an authorisation address with a written port and opens nothing', async () => {
    await state.reload();
    dialog = async () => ({ alias: '', authConfigId: undefined, disconnectAccountId: undefined, disable: false });
    await state.manage({ slug: 'slack', label: 'Slack' });
    expect(openedUrls).toEqual([]);
    expect(state.error).toBe('服务返回了不受支持的授权地址。');
    expect(state.busySlug).toBeUndefined();
    // The failure leaves every row off until a reload succeeds, so no reload ran after it.
    expect(state.disabled).toBe(true);
    // The revision comes from the settings that reload fetched, and slack is added behind the
    // toolkits already enabled. This update has gone through by the time the address is refused.
    expect(service.sent.filter((entry) => entry.operation === 'composio.settings.update')[0]?.payload).toEqual({
      expectedRevision: 2,
      enabled: true,
      toolkits: ['gmail', 'slack'],
      authConfigs: {},
    });
  });

  it('opens an accepted address, tells the user to come back and reloads', async () => {
    service.answers['composio.authorize'] = () => ({ url: 'https://connect.composio.dev/link/abc' });
    await state.reload();
    dialog = async (input) => {
      // A mismatch here would reject the dialog, which manage catches and turns into an error
      // text; the test would then fail on the empty list of opened addresses.
      expect(input).toMatchObject({ enabled: false, accounts: [], currentConfig: undefined });
      return { alias: '工作', authConfigId: undefined, disconnectAccountId: undefined, disable: false };
    };
    // Marks the end of the requests made by the first reload, so that the slice holds only what
    // manage caused.
    const before = service.sent.length;
    await state.manage({ slug: 'slack' });
    expect(openedUrls).toEqual(['https://connect.composio.dev/link/abc']);
    expect(notices).toEqual(['完成授权后返回，账号状态会自动刷新。']);
    expect(service.sent.slice(before).map((entry) => entry.operation)).toEqual([
      'status',
      'composio.authConfigs',
      'status',
      'composio.settings.update',
      'composio.authorize',
      'composio.settings.read',
      'composio.read',
      'composio.catalog',
    ]);
    expect(service.sent.find((entry) => entry.operation === 'composio.authorize')?.payload).toEqual({
      toolkit: 'slack',
      alias: '工作',
    });
  });

  it('sends nothing after a cancelled dialog and reloads', async () => {
    await state.reload();
    const before = service.sent.length;
    await state.manage({ slug: 'gmail' });
    // Both requests made before the dialog are still sent, and the last three belong to the
    // reload.
    expect(service.sent.slice(before).map((entry) => entry.operation)).toEqual([
      'status',
      'composio.authConfigs',
      'composio.settings.read',
      'composio.read',
      'composio.catalog',
    ]);
  });
});
