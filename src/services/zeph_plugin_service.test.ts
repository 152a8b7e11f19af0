/*
 * Checks three layers of the plugin code: the records built from loosely typed maps, the service
 * calls made over the plugin channel, and the routes a plugin may open. The record tests feed raw
 * maps to fromMap and read the parsed fields back. The service tests put a fake host at the other
 * end of the channel, made anew before each test, and look at the result as well as the last call
 * it received. The route tests share one check compiled from two patterns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZephPluginActionItem, ZephPluginItem } from '../models/zeph_plugin_models';
import { StateError } from '../utils/app_errors';
import { FakeOneChannelHost } from './testing/fake_one_channel_host';
import { PLUGIN_PLATFORM_CHANNEL, ZephPluginService } from './zeph_plugin_service';
import { knownRouteCheckOf, pluginPresentationRoute, setPluginRouteTableCheck } from './zeph_plugin_routes';

const action = (presentation: Record<string, unknown>) =>
  ZephPluginActionItem.fromMap({ id: 'a', pluginId: 'p', presentation });

describe('plugin records', () => {
  it('reads defaults and the lenient flags', () => {
    // Strings are not taken as booleans here: 'false' leaves compatible at true, and 'true' leaves
    // required at false.
    const plugin = ZephPluginItem.fromMap({ id: 'x', compatible: 'false', required: 'true' });
    expect(plugin).toMatchObject({ kind: 'runtime_bundle', compatible: true, required: false, installed: false });
    expect(plugin.errorMessage).toBeUndefined();
    expect(ZephPluginItem.fromMap({ presentation: { visibility: 'hidden' } }).hidden).toBe(true);
  });

  // A fraction is cut, not rounded (1536.9 gives 1536), and a string of digits is parsed. A string
  // with a unit gives 0; it is not read up to the space as 2.
  it.each([
    [1536.9, 1536],
    ['2048', 2048],
    ['2 KB', 0],
  ])('reads a download size of %j as %d', (value, bytes) => {
    expect(ZephPluginItem.fromMap({ downloadSizeBytes: value }).downloadSizeBytes).toBe(bytes);
  });

  it('fails the read on a capabilities value that is not a list', () => {
    // A wrong container type throws, unlike the wrong scalars above, which fall back to a default.
    expect(() => ZephPluginItem.fromMap({ capabilities: 'flow.run' })).toThrow(TypeError);
    expect(() => ZephPluginItem.fromMap({ presentation: [] })).toThrow(TypeError);
  });

  // Unlike the download size, a fraction is not truncated: 2.5 gives 0, just as a missing value
  // does.
  it.each([
    [3, 3],
    ['3', 3],
    [2.5, 0],
    [undefined, 0],
  ])('reads a quick launch order of %j as %d', (value, order) => {
    expect(action({ quickLaunchOrder: value }).quickLaunchOrder).toBe(order);
  });

  // The stored placement is trimmed before comparing, and a blank placement asked for is not
  // supported. In a placements list a null entry is passed over; a bare string in place of the
  // list does not count, even when it equals the placement asked for.
  it.each([
    [{ placement: ' agent_settings ' }, 'agent_settings', true],
    [{ placement: 'agent_settings' }, '  ', false],
    [{ placements: ['x', null, 'home_drawer_quick_launch'] }, 'home_drawer_quick_launch', true],
    [{ placements: 'home_drawer_quick_launch' }, 'home_drawer_quick_launch', false],
  ])('placement %j supports %j: %s', (presentation, placement, supported) => {
    expect(action(presentation).supportsPlacement(placement)).toBe(supported);
  });

  // A blank English text gives way to the Chinese one, and with neither the fallback 'Open' is
  // used. A plain string serves both languages.
  it.each([
    [{ label: { en: ' ', zh: '打开' } }, true, '打开'],
    [{ label: { en: ' ' } }, true, 'Open'],
    [{ label: 'Start' }, true, 'Start'],
    [{ label: 'Start' }, false, 'Start'],
    [{ label: { en: 'Go', zh: '走' } }, false, '走'],
    [{}, true, 'Open'],
  ])('label of %j (English %s) is %j', (presentation, english, label) => {
    expect(action(presentation).localizedPresentationValue('label', english, 'Open')).toBe(label);
  });
});

describe('ZephPluginService', () => {
  let host: FakeOneChannelHost;
  beforeEach(() => (host = new FakeOneChannelHost(PLUGIN_PLATFORM_CHANNEL)));

  it('lists maps only, finds by exact id, and drops actions without ids', async () => {
    // Each answer mixes in entries that must be dropped: 'x' is no map, action 'a' has an empty
    // pluginId, 'b' has none and 4 is no map, which leaves two plugins and action 'c'.
    host.answerWith((call) =>
      call.method === 'list'
        ? ['x', { id: 'com.tamberlock.zeph-vlm-lite' }, { id: 'b' }]
        : [{ id: 'a', pluginId: '' }, { id: 'b' }, { id: 'c', pluginId: 'p' }, 4],
    );
    expect(await ZephPluginService.listPlugins()).toHaveLength(2);
    expect(await ZephPluginService.getPlugin('COM.TAMBERLOCK.ZEPH-VLM-LITE')).toBeUndefined();
    expect((await ZephPluginService.listActions()).map((item) => item.id)).toEqual(['c']);
    host.answerWith(() => null);
    expect(await ZephPluginService.listPlugins()).toEqual([]);
  });

  it('raises a state error when a state call is answered with nothing', async () => {
    host.answerWith(() => null);
    // The promise is kept without awaiting it, so that both assertions examine the same rejection
    // of a single call.
    const failure = ZephPluginService.setEnabled('p', true);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Plugin platform returned no state for setEnabled');
    expect(host.lastCall).toEqual({ method: 'setEnabled', args: { pluginId: 'p', enabled: true } });
  });

  it('always sends empty arguments to an action and gives a fresh map', async () => {
    host.answerWith(() => ({ code: 0, running: true }));
    const first = await ZephPluginService.invokeAction('p', 'a');
    first.code = 9;
    expect(await ZephPluginService.invokeAction('p', 'a')).toEqual({ code: 0, running: true });
    expect(host.lastCall!.args).toEqual({ pluginId: 'p', actionId: 'a', arguments: {} });
  });
});

describe('plugin routes', () => {
  // Passing null brings back the check that refuses every path. Without this, a check installed by
  // one test would stay in the module for the next.
  afterEach(() => setPluginRouteTableCheck(null));
  const known = knownRouteCheckOf(['/home/tools', '/home/plugin_market/:pluginId']);

  // The query stays in the result but is left out of the match: '/home/tools?tab=1' is checked as
  // '/home/tools'. '%E0%A4%A' is a broken escape, so decoding throws inside the check, which then
  // answers false. The rows with a scheme, '//' or a backslash are refused before the check is
  // asked.
  it.each([
    [' /home/tools ', '/home/tools'],
    ['/home/tools?tab=1', '/home/tools?tab=1'],
    ['/home/unknown', undefined],
    ['/home/plugin_market/com.tamberlock.zeph-vlm-lite', '/home/plugin_market/com.tamberlock.zeph-vlm-lite'],
    ['/home/plugin_market/%E0%A4%A', undefined],
    ['https://evil.example/home/tools', undefined],
    ['javascript:alert(1)', undefined],
    ['//evil.example/home/tools', undefined],
    ['/home/tools\\..', undefined],
    [42, undefined],
  ])('follows %j as %j', (route, location) => {
    expect(pluginPresentationRoute(route, known)).toBe(location);
  });

  it('follows nothing until the route table is installed', () => {
    // With no check passed, the module-wide one decides. The default parameter is evaluated at
    // each call, so the last call sees the check installed just before it.
    expect(pluginPresentationRoute('/home/tools')).toBeUndefined();
    setPluginRouteTableCheck((path) => path === '/home/tools');
    expect(pluginPresentationRoute('/home/tools')).toBe('/home/tools');
  });
});
