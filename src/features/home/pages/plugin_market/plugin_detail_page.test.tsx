// @vitest-environment happy-dom
// The plugin detail page against the stand-in host: one request per press, and what a failure or uninstall leaves.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { RouterView } from '../../../../core/router/router_view';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from '../../../../widgets/vantor/frame_clock';
import { AppRouterConfig } from '../../router_config/app_router_config';
import { RouteScreens } from '../../router_config/route_screens';

const PLUGIN = 'com.tamberlock.web-console';
let host: ReturnType<typeof openTestHost>;
let frames: ManualFrameScheduler;
const settle = async () => {
  await act(async () => await new Promise((resolve) => setTimeout(resolve, 30)));
  act(() => frames.settle());
};

beforeAll(() => GoRouterManager.configure(AppRouterConfig));
beforeAll(() => RouteScreens.pluginDetail.load(), 60_000);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
afterEach(() => {
  cleanup();
  setFrameSchedulerForTesting(null);
  GoRouterManager.resetForTesting();
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  host.close();
});

async function openPage() {
  GoRouterManager.setInitialRoute(`/home/plugin_market/${PLUGIN}`);
  const router = GoRouterManager.createRouter();
  render(<RouterView router={router} />);
  await router.whenSettled();
  for (let i = 0; i < 3; i++) await settle();
}

const status = () => screen.getByTestId('plugin-detail-status').textContent;
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';

describe('PluginDetailPage', () => {
  it('sends one request for two quick presses of the switch, and shows the answer', async () => {
    await ZephPluginService.install(PLUGIN);
    await openPage();
    expect(status()).toBe('已启用');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = ZephPluginService.setEnabled.bind(ZephPluginService);
    const calls = vi.spyOn(ZephPluginService, 'setEnabled').mockImplementation(async (id, on) => {
      await gate;
      return real(id, on);
    });
    const toggle = screen.getByTestId('plugin-enable-switch');
    act(() => {
      fireEvent.click(toggle);
      fireEvent.click(toggle);
    });
    await act(async () => release());
    await settle();
    expect(calls).toHaveBeenCalledOnce();
    expect(status()).toBe('已安装');
    expect(toastText()).toContain('已停用');
    expect((await ZephPluginService.getPlugin(PLUGIN))?.enabled).toBe(false);
  });

  it('a failed install says "插件安装失败" and frees the button', async () => {
    await openPage();
    vi.spyOn(ZephPluginService, 'install').mockRejectedValueOnce(new Error('no space'));
    await act(async () => fireEvent.click(screen.getByTestId('plugin-install')));
    await settle();
    expect(toastText()).toContain('插件安装失败');
    const button = screen.getByTestId('plugin-install') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, '安装']);
  });

  it('uninstalls only when confirmed, then offers the install again', async () => {
    await ZephPluginService.install(PLUGIN);
    await openPage();
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall')));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await settle();
    expect((await ZephPluginService.getPlugin(PLUGIN))?.installed).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall')));
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall-confirm')));
    for (let i = 0; i < 3; i++) await settle();
    expect((await ZephPluginService.getPlugin(PLUGIN))?.installed).toBe(false);
    expect(within(screen.getByTestId('plugin-action-bar')).getByTestId('plugin-install')).toBeTruthy();
    expect(toastText()).toContain('已卸载');
  });
});
