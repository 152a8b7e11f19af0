// @vitest-environment happy-dom
// Pages pushed with a transition read nothing from the host until the transition has ended.
import { act } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { StandardMethodCodec } from '../../../platform/method_codec';
import { standInScreen } from '../../testing/stand_in_screen';
import { RouteScreens } from './route_screens';

const screenHost = standInScreen(RouteScreens.alarmSetting);

beforeAll(() => Promise.all([RouteScreens.authorizeSetting.load(), RouteScreens.termuxSetting.load()]), 60_000);

/** The method names the page sends to the host from now on. */
function watchHostCalls(): string[] {
  const calls: string[] = [];
  const app = screenHost.host.app;
  const send = app.send.bind(app);
  app.send = (channel, message) => {
    try {
      calls.push(StandardMethodCodec.instance.decodeMethodCall(message).method);
    } catch {
      // Not a method call.
    }
    return send(channel, message);
  };
  return calls;
}

describe('pages that load only once their route is at rest', () => {
  it.each([
    ['/home/alarm_setting', ['getAlarmSettings']],
    ['/home/authorize_setting', ['isOverlayPermission', 'getShizukuStatus']],
    ['/home/termux_setting', ['getEmbeddedTerminalAutoStartTasks', 'getEmbeddedTerminalDistribution']],
  ])('%s reads %j after its push transition, not during it', async (route, methods) => {
    await screenHost.open('/home/blank_page', 2);
    const calls = watchHostCalls();
    await act(async () => {
      GoRouterManager.push(route);
      // Real time passes, frames do not: the page is built and waits on its slide.
      await new Promise((resolve) => setTimeout(resolve, 80));
    });
    expect(calls.filter((name) => methods.includes(name))).toEqual([]);
    for (let round = 0; round < 6; round++) await screenHost.settle();
    for (const method of methods) expect(calls).toContain(method);
  });
});
