/*
 * Drives the app events state against a fake request function that records what was sent and
 * answers from a table the tests can change. A fresh service, confirmation queue and state are
 * built before each test, so nothing carries over. The tests load first, because selecting,
 * creating and saving are refused until a load has succeeded, and then check both the visible
 * fields and the recorded operations. Stale answers are produced by holding one answer back while
 * a new owner is configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { StateError } from '../../../../utils/app_errors';
import { QO_EVENT_TEXTS, QoComposioEventsState } from './qo_composio_events_state';
import type { QoRequest } from './qo_personal_page_state';

interface Sent {
  operation: string;
  id?: unknown;
  payload?: JsonMap;
}

/**
 * The table is read at call time, so a test can replace an answer after the state already holds
 * the request function.
 */
function fakeService() {
  const sent: Sent[] = [];
  const answers: Record<string, (payload: JsonMap) => JsonMap | Promise<JsonMap>> = {
    'composio.events.list': () => ({ settings: { enabled: true, revision: 'r7', configured: true }, triggers: [] }),
    'composio.read': () => ({
      accounts: [
        { id: 'a1', toolkit: 'gmail', status: 'ACTIVE' },
        { id: 'a2', toolkit: 'gmail', status: 'EXPIRED' },
      ],
      toolkits: ['gmail', 3],
    }),
    'routines.list': () => ({
      routines: [
        { id: 'r1', title: '新邮件', trigger: 'event', enabled: true },
        { id: 'r2', title: '定时', trigger: 'schedule', enabled: true },
        { id: 'r3', title: '停用', trigger: 'event', enabled: false },
      ],
    }),
    status: () => ({}),
    'composio.events.describe': (payload) => ({ slug: payload.slug, name: '收到新邮件', toolkit: 'gmail' }),
    'composio.events.create': () => ({}),
    'composio.events.settings.update': () => ({}),
  };
  const request: QoRequest = async (operation, options = {}) => {
    // Recorded before the answer is looked up, so operations that fail are in the list too.
    sent.push({ operation, id: options.id, payload: options.payload });
    const answer = answers[operation];
    // An operation without an entry rejects, which keeps a misspelt name from passing as an empty
    // answer.
    if (!answer) throw new Error(`unexpected ${operation}`);
    return answer(options.payload ?? {});
  };
  return { sent, answers, request };
}

let service: ReturnType<typeof fakeService>;
let confirmations: boolean[];
let state: QoComposioEventsState;

beforeEach(() => {
  service = fakeService();
  confirmations = [];
  state = new QoComposioEventsState(service.request, 'owner-1', {
    // An empty queue means no, so a test has to push true for each dialog it wants accepted.
    confirm: async () => confirmations.shift() ?? false,
    editConfig: async () => undefined,
  });
});

afterEach(() => state.dispose());

describe('the app events state', () => {
  // The fake data holds one counterexample per filter: a2 is expired, r2 runs on a schedule, r3 is
  // disabled and the toolkit 3 is not text.
  it('keeps only active accounts, enabled event routines and text toolkits', async () => {
    await state.load();
    expect(state.ready).toBe(true);
    expect(state.accounts.map((account) => account.id)).toEqual(['a1']);
    expect(state.routines.map((routine) => routine.id)).toEqual(['r1']);
    expect(state.toolkits).toEqual(['gmail']);
  });

  it('still loads the settings when accounts or routines fail, and fails with the owner error of the status check', async () => {
    // Accounts are still answered here, yet they end up empty as well: both lists are fetched
    // together and one failure discards the pair.
    service.answers['routines.list'] = () => {
      throw new Error('routines down');
    };
    await state.load();
    expect(state.notice).toBe(QO_EVENT_TEXTS.partial);
    expect(state.accounts).toEqual([]);
    expect(state.ready).toBe(true);
    // Routines still fail, so the second load asks for status again; this time that throws, and
    // the message replaces the partial result.
    service.answers.status = () => {
      throw new StateError('Qo 连接已更改，请重新载入连接。');
    };
    await state.load();
    expect(state.error).toBe('Qo 连接已更改，请重新载入连接。');
    expect(state.ready).toBe(false);
  });

  it('drops a load that a new owner made stale', async () => {
    // Assigned when the fake answers, which happens synchronously inside load() before its first
    // await, so it is set by the time release() runs.
    let release!: () => void;
    service.answers['composio.events.list'] = () =>
      new Promise((resolve) => {
        release = () => resolve({ settings: { publicUrl: 'https://old.example' }, triggers: [{ id: 't-old' }] });
      });
    const stale = state.load();
    const fresh = fakeService();
    state.configure(fresh.request, 'owner-2');
    // The fresh answers need no timers, so one turn of the event loop lets the load started by
    // configure finish before the old answer is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await stale;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.triggers).toEqual([]);
    expect(state.publicUrl).toBe('');
    expect(state.ready).toBe(true);
  });

  it('creates a subscription only with a clean config and after confirmation', async () => {
    await state.load();
    // Selecting clears the account, the routine and the config text, so those fields have to be
    // set after it.
    await state.select({ slug: 'GMAIL_NEW_GMAIL_MESSAGE' });
    state.set('accountId', 'a1');
    state.set('routineId', 'r1');
    state.set('configText', '{"token": "[redacted]"}');
    // The hidden placeholder stops this attempt before any dialog, so it takes nothing from the
    // confirmation queue.
    await state.create();
    expect(state.error).toBe(QO_EVENT_TEXTS.config);
    state.set('configText', '{"label": "INBOX"}');
    confirmations.push(false);
    await state.create();
    expect(service.sent.some((entry) => entry.operation === 'composio.events.create')).toBe(false);
    confirmations.push(true);
    await state.create();
    expect(
      service.sent.filter((entry) => entry.operation === 'composio.events.create').map((entry) => entry.payload),
    ).toEqual([{ slug: 'GMAIL_NEW_GMAIL_MESSAGE', routineId: 'r1', accountId: 'a1', config: { label: 'INBOX' } }]);
    // The reload keeps the chosen account and routine while it still lists them.
    expect([state.accountId, state.routineId]).toEqual(['a1', 'r1']);
  });

  // The three forms cover no secret, a new secret with a URL in blanks, and a secret typed
  // together with the clear flag, where the flag wins and the secret is not sent.
  it.each([
    [
      { publicUrl: '', secret: '', clear: false },
      { expectedRevision: 'r7', enabled: true, publicUrl: '' },
    ],
    [
      { publicUrl: ' https://qo.example.com/in ', secret: 's3', clear: false },
      { expectedRevision: 'r7', enabled: true, publicUrl: 'https://qo.example.com/in', signingSecret: 's3' },
    ],
    [
      { publicUrl: '', secret: 's3', clear: true },
      { expectedRevision: 'r7', enabled: true, publicUrl: '', clearSigningSecret: true },
    ],
  ])('saves the reception settings %j', async (form, payload) => {
    await state.load();
    state.set('publicUrl', form.publicUrl);
    state.set('signingSecret', form.secret);
    state.set('clearSigningSecret', form.clear);
    await state.save();
    expect(service.sent.find((entry) => entry.operation === 'composio.events.settings.update')?.payload).toEqual(
      payload,
    );
  });

  it('refuses a callback with a query before sending anything', async () => {
    await state.load();
    state.set('publicUrl', 'https://qo.example.com/in?token=1');
    // The load has already sent requests, so the count is compared with this value and not with
    // zero.
    const before = service.sent.length;
    await state.save();
    expect(state.error).toBe(QO_EVENT_TEXTS.url);
    expect(service.sent.length).toBe(before);
  });
});
