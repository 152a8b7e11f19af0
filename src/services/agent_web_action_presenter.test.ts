/*
 * Tests the status service and the presenter for plugin web interfaces against a simulated host.
 * Calls travel through a real method channel over an in-memory messenger pair; the host end
 * records each call and replies with whatever the current test put into answer. Toasts are
 * recorded by a mock, and tests that may navigate replace the router's push. The presenter is
 * judged by the toasts and routes it asks for, the service by its results and the calls it sends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../core/router/go_router_manager';
import { ZephPluginActionItem } from '../models/zeph_plugin_models';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import type { MethodCall } from '../platform/method_codec';
import { AppToast, showToast } from '../widgets/app_toast';
import { connectAppNavigator } from './app_navigation';
import { connectToastPresenter } from './app_toast_port';
import { AgentWebActionPresenter as Presenter } from './agent_web_action_presenter';
import { AgentWebStatus, AgentWebStatusService as Status } from './agent_web_status_service';
import { PLUGIN_PLATFORM_CHANNEL } from './zeph_plugin_service';

// Records every toast the code under test asks for, of any kind.
vi.mock('../widgets/app_toast', () => ({
  showToast: vi.fn(),
  AppToast: { show: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}));

// As at start-up: navigations go to the router, toasts to the (recorded) toast view.
beforeAll(() => {
  // Without these connections the presenter's requests would not reach the spied router and the
  // recorded toast function.
  connectAppNavigator(GoRouterManager);
  connectToastPresenter(showToast);
});

/** The toasts asked for since the test began, as [text, options] of `showToast`; any other kind fails. */
function toastsShown(): unknown[][] {
  // Guards the whole record: a toast sent through an AppToast method would otherwise go unnoticed,
  // as only the showToast calls are returned.
  for (const other of Object.values(AppToast)) expect(other).not.toHaveBeenCalled();
  return vi.mocked(showToast).mock.calls;
}

/**
 * Read at the moment of each call, so a test can set a new reply between two calls.
 */
let answer: (call: MethodCall) => unknown;
let calls: MethodCall[];

/**
 * Entries passed in are merged over the two labels, so each test names just the presentation
 * values it depends on.
 */
const action = (presentation: Record<string, unknown> = {}) =>
  new ZephPluginActionItem('open', 'p1', 'Web', '', { label: { en: 'Studio', zh: '工作室' }, ...presentation });

beforeEach(() => {
  // Clears the recorded toasts, which would otherwise carry over from the previous test.
  vi.clearAllMocks();
  const [app, host] = createInMemoryMessengerPair();
  // The app end becomes the default messenger while the handler below listens on the host end, so
  // services that use the default reach this handler.
  setDefaultBinaryMessenger(app);
  calls = [];
  new MethodChannel(PLUGIN_PLATFORM_CHANNEL, undefined, host).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
});

afterEach(() => {
  // Detaches the pair so that a later call cannot reach the handler of a finished test.
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

describe('AgentWebStatusService', () => {
  // Running must be the boolean true, as the text 'true' does not count. The code is trimmed, and
  // running without a code means still starting.
  it.each([
    [{ running: true }, AgentWebStatus.starting],
    [{ running: true, code: ' RUNNING ' }, AgentWebStatus.running],
    [{ running: 'true', code: 'RUNNING' }, AgentWebStatus.notRunning],
    [{}, AgentWebStatus.notRunning],
  ])('parses %j as %s', (response, status) => {
    expect(Status.parseStatusResponse(response)).toBe(status);
  });

  it('needs both lifecycle actions and stops through the stop action', async () => {
    // A blank action id counts as missing, so one usable id is not enough.
    expect(Status.supportsLifecycle(action({ statusAction: 's', stopAction: '  ' }))).toBe(false);
    answer = () => ({ success: true });
    await expect(Status.stop(action({ stopAction: 'halt' }))).resolves.toBe(true);
    expect(calls[0]?.args).toEqual({ pluginId: 'p1', actionId: 'halt', arguments: {} });
    await expect(Status.stop(action())).resolves.toBe(false);
    // Still one call: without a stop action the service answers false and sends nothing to the
    // host.
    expect(calls).toHaveLength(1);
  });

  it('queries all actions side by side and counts a failure as unknown', async () => {
    answer = (call) => {
      // Fails one of the queries only, to show that the others keep their results.
      if ((call.args as { actionId: string }).actionId === 'bad') throw new Error('x');
      return { running: true, code: 'RUNNING' };
    };
    const statuses = await Status.queryAll([
      action({ statusAction: 'ok' }),
      new ZephPluginActionItem('b', 'p1', 'B', '', { statusAction: 'bad' }),
      new ZephPluginActionItem('c', 'p1', 'C', '', {}),
    ]);
    // Spreading the map compares its entries in order, so this also pins that results follow the
    // order of the actions, not just their values.
    expect([...statuses]).toEqual([
      ['p1/open', AgentWebStatus.running],
      ['p1/b', AgentWebStatus.unknown],
      ['p1/c', AgentWebStatus.unknown],
    ]);
  });
});

describe('AgentWebActionPresenter', () => {
  // Codes are trimmed but compared case-sensitively: ' OPENED ' succeeds, while 'opened' falls to
  // the general failure text. The language flag selects both the sentence and the label inside it.
  it.each([
    [' OPENED ', true, 'Studio opened', 'info'],
    ['opened', true, 'Failed to start Studio', 'error'],
    ['URL_TIMEOUT', false, '工作室 启动超时，后台进程已停止', 'error'],
    ['PROVIDER_REQUIRED', false, '请先配置统一 Dispatch Provider', 'warning'],
    ['DEVICE_UNSUPPORTED', true, 'Studio cannot run on this device', 'warning'],
    ['DEVICE_UNSUPPORTED', false, '工作室 无法在此设备上运行', 'warning'],
  ])('tells the outcome of the code %j', async (code, english, text, type) => {
    // Needed because PROVIDER_REQUIRED also navigates after its toast.
    vi.spyOn(GoRouterManager, 'push').mockImplementation(() => undefined);
    answer = () => ({ code });
    await Presenter.invoke(action(), english);
    expect(toastsShown()).toEqual([[text, { type }]]);
  });

  it('opens the terminal settings for a missing runtime with the package to focus', async () => {
    const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => undefined);
    answer = () => ({ code: 'RUNTIME_MISSING' });
    // The reply names no package, so the one from the action's presentation is used, with its
    // blank encoded as %20.
    await Presenter.invoke(action({ packageId: 'node js' }), true);
    // A blank package in the reply with none in the presentation must leave out the focus
    // parameter altogether.
    answer = () => ({ code: 'RUNTIME_MISSING', packageId: '  ' });
    await Presenter.invoke(action(), true);
    expect(push.mock.calls).toEqual([['/home/termux_setting?focus=node%20js'], ['/home/termux_setting']]);
    // This outcome is shown by navigation alone.
    expect(toastsShown()).toEqual([]);
  });

  it('turns a failing stop into a toast and false', async () => {
    answer = () => {
      throw new Error('gone');
    };
    await expect(Presenter.stop(action({ stopAction: 'halt' }), false)).resolves.toBe(false);
    // The pattern leaves room between prefix and message, because the error's text form puts more
    // than 'gone' there.
    expect(toastsShown()).toEqual([[expect.stringMatching(/^停止 Web 界面失败：.*gone/), { type: 'error' }]]);
  });
});
