/*
 * Drives QoPersonalPageState through the real runtime service and method channel, with a fake host
 * at the other end of an in-memory messenger pair. The host answers from the variables below, so a
 * test changes owner, capabilities or overrides and then loads again to see the reaction. It
 * records the arguments of each operation, which lets tests check what was sent, in which order
 * and for which owner. Setup runs before each test, so nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../../../../platform/framed_messenger';
import { MethodChannel } from '../../../../platform/method_channel';
import { PlatformException, type MethodCall } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CHANNEL, AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { QoPersonalPageState, QoPersonalTab, qoFailureMessage } from './qo_personal_page_state';

/**
 * May return a value, return a promise to hold the answer back, or throw to make the call fail.
 */
type Answer = (operation: string, args: JsonMap) => unknown;

/**
 * Read by the host at the time of each call, so a new value acts like a changed connection.
 */
let owner: string;
let capabilities: string[];
let overrides: Map<string, Answer>;
let sent: JsonMap[];
let outcomes: string[];
let state: QoPersonalPageState;

/**
 * Lists one agent, then answers operations. Unless overridden, an operation answers with its own
 * name set to true, so the loaded data shows which calls it was built from.
 */
function cloud(call: MethodCall): unknown {
  if (call.method === 'agent/list') return { agents: [{ id: 'qo-cloud', name: 'Qo', configurationAvailable: true }] };
  const args = call.args as JsonMap;
  const operation = String(args.operation);
  // Recorded before an override runs, so calls that fail or hang are counted too. The agent list
  // is not recorded.
  sent.push(args);
  const custom = overrides.get(operation);
  if (custom) return custom(operation, args);
  if (operation === 'status') return { owner, data: { capabilities } };
  return { owner, data: { [operation]: true } };
}

beforeEach(() => {
  const [app, host] = createInMemoryMessengerPair();
  // The service talks through the default messenger, so the app end must be in place before the
  // state makes its first call.
  setDefaultBinaryMessenger(app);
  AgentRuntimeService.resetForTesting();
  new MethodChannel(AGENT_RUNTIME_CHANNEL, undefined, host).setMethodCallHandler(cloud);
  owner = 'user-1@conn-a';
  capabilities = ['profile', 'connector_grants'];
  overrides = new Map();
  sent = [];
  outcomes = [];
  state = new QoPersonalPageState((text) => outcomes.push(text));
});

afterEach(() => {
  state.dispose();
  setDefaultBinaryMessenger(null);
});

const operations = () => sent.map((args) => [args.operation, args.owner]);

describe('QoPersonalPageState', () => {
  // The first status carries no owner because none is known yet; the two lists that follow carry
  // the one it returned.
  it('pins the owner of the first status answer and sends it after', async () => {
    await state.load();
    expect(operations()).toEqual([
      ['status', undefined],
      ['notifications.list', 'user-1@conn-a'],
      ['actions.list', 'user-1@conn-a'],
    ]);
    expect(state.data).toEqual({ 'notifications.list': true, 'actions.list': true });
    expect(state.disabled).toBe(false);
  });

  it('refuses another owner until the connection is reloaded', async () => {
    await state.load();
    owner = 'user-2@conn-b';
    await state.load();
    expect(state.error).toBe('Qo 连接已更改，请重新载入连接。');
    // The old data is cleared along with the error, so nothing of the first owner stays on screen.
    expect([state.disabled, state.data]).toEqual([true, {}]);
    await state.load({ reconnect: true });
    expect([state.owner, state.loadedOwner, state.error]).toEqual(['user-2@conn-b', 'user-2@conn-b', undefined]);
  });

  it('drops the answers of a superseded tab without an error', async () => {
    await state.load();
    let release!: () => void;
    // Keeps the settings answer of the apps tab open until release is called, after the profile
    // tab has loaded.
    const held = new Promise<void>((resolve) => (release = resolve));
    overrides.set('composio.settings.read', async () => {
      await held;
      return { owner, data: { settings: { stale: true } } };
    });
    state.selectTab(QoPersonalTab.apps);
    // The short waits let calls and answers cross the channel, as selectTab returns no promise to
    // wait for here.
    await new Promise((resolve) => setTimeout(resolve, 5));
    state.selectTab(QoPersonalTab.profile);
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([state.tab, state.data, state.error, state.loading]).toEqual([
      QoPersonalTab.profile,
      { 'profile.read': true },
      undefined,
      false,
    ]);
  });

  // The rows show the order of choice: a warning wins over an unknown action status, and the plain
  // text is used when neither is there.
  it.each([
    [{ warning: '已保存，但同步稍后完成。', action: { status: 'unknown' } }, '已保存，但同步稍后完成。'],
    [{ action: { status: 'unknown' } }, '操作结果待核实，请先到对应应用检查，勿重复执行。'],
    [{}, '已更新。'],
  ])('shows the outcome of a change %j, then reloads', async (answer, text) => {
    await state.load();
    overrides.set('actions.approve', () => ({ owner, data: answer }));
    await state.mutate('actions.approve', { id: 'act-1' });
    expect(outcomes).toEqual([text]);
    expect(sent.find((args) => args.operation === 'actions.approve')).toMatchObject({ id: 'act-1', payload: {} });
    // The last call is the inbox's second list, which shows that the reload came after the change.
    expect(sent.at(-1)?.operation).toBe('actions.list');
    expect(state.busy).toBe(false);
  });

  it('refuses a change while nothing is loaded', async () => {
    await state.mutate('actions.approve', { id: 'x' });
    expect(sent).toEqual([]);
  });

  it('lists all memories when the service cannot search', async () => {
    await state.load();
    // The spaces check trimming: the query sent later is "invoice".
    state.memorySearch = ' invoice ';
    state.selectTab(QoPersonalTab.memory);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent.at(-1)?.operation).toBe('memories.list');
    // Capabilities come with each status answer, so the next load is enough to switch from listing
    // to searching.
    capabilities.push('memory_search');
    await state.load();
    expect(sent.at(-1)).toMatchObject({ operation: 'memories.search', payload: { query: 'invoice', limit: 20 } });
  });

  it('shows a note when the accounts cannot be read but the service answers', async () => {
    overrides.set('composio.read', () => {
      throw new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: 'composio key rejected' });
    });
    // Set directly, not through selectTab, so that the awaited load is the one that runs.
    state.tab = QoPersonalTab.apps;
    await state.load();
    expect(state.error).toBeUndefined();
    expect(state.data).toEqual({
      composio: {},
      composioSettings: {},
      inventoryError: '账号列表暂不可用，请检查密钥或网络后刷新。',
    });
  });

  it('fails a status without the profile capability', async () => {
    capabilities = [];
    await state.load();
    expect(state.error).toBe('此 Qo 服务尚未提供个人助理管理能力，请升级开发服务。');
  });

  it('refuses a confirmation accepted after the owner changed', async () => {
    await state.load();
    // The connection changes while the question is open, and the user still says yes.
    const accepted = await state.confirm(async () => {
      owner = 'user-2@conn-b';
      await state.load({ reconnect: true });
      return true;
    });
    expect(accepted).toBe(false);
    expect(state.error).toBe('Qo 连接已更改，请重新载入后审核。');
    // A state that has never loaded has no owner to confirm for, so it refuses as well.
    expect(await new QoPersonalPageState().confirm(async () => true)).toBe(false);
  });

  it('does not reload on resume while a change, a reconnect or a sub-page is open', async () => {
    await state.load();
    const count = sent.length;
    // The flags are set by hand to check each one alone.
    state.subpageOpen = true;
    state.onResumed();
    state.subpageOpen = false;
    state.busy = true;
    state.onResumed();
    expect(sent.length).toBe(count);
  });

  it('reconnects after the connection settings close, also when the push failed', async () => {
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.canOpenConnection).toBe(true);
    owner = 'user-3@conn-c';
    // The failure still reaches the caller, but by then the reconnect is done and the new owner is
    // in place.
    await expect(state.openConnection(() => Promise.reject(new Error('no route')))).rejects.toThrow('no route');
    expect([state.owner, state.reconnecting, state.error]).toEqual(['user-3@conn-c', false, undefined]);
  });

  // A message from the platform is trimmed and shown. An empty one gives way to the failure kind
  // in the details, and any other error gets the general text, so its own message is not shown.
  it.each([
    [new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: ' 服务拒绝 ' }), '服务拒绝'],
    [
      new PlatformException({ code: 'X', message: '', details: { failureKind: 'qo_request_timeout' } }),
      '连接 Qo 服务超时，请稍后重试。',
    ],
    [new Error('something odd'), '操作未完成，请刷新状态后重试。'],
  ])('words the failure %s', (error, text) => {
    expect(qoFailureMessage(error)).toBe(text);
  });
});
