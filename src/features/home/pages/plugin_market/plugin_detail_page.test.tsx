// @vitest-environment happy-dom
// The plugin detail page against the stand-in host: one request per press, and what a failure or uninstall leaves.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

const PLUGIN = 'com.tamberlock.web-console';
const screenHost = standInScreen(RouteScreens.pluginDetail, { quietErrors: false });
const { settle } = screenHost;

function openPage() {
  return screenHost.open(`/home/plugin_market/${PLUGIN}`, 3);
}

const status = () => screen.getByTestId('plugin-detail-status').textContent;
/**
 * Queries without throwing, so a missing toast shows up as an empty string in the assertion.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';

describe('PluginDetailPage', () => {
  it('sends one request for two quick presses of the switch, and shows the answer', async () => {
    await ZephPluginService.install(PLUGIN);
    await openPage();
    expect(status()).toBe('已标记安装 · 已启用');
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the real resolver before any press
    // happens.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = ZephPluginService.setEnabled.bind(ZephPluginService);
    const calls = vi.spyOn(ZephPluginService, 'setEnabled').mockImplementation(async (id, on) => {
      await gate;
      return real(id, on);
    });
    const toggle = screen.getByTestId('plugin-enable-switch');
    // Both presses share one `act`, so the second arrives before the switch is redrawn as
    // disabled. Only the page's synchronous busy flag can turn it away.
    act(() => {
      fireEvent.click(toggle);
      fireEvent.click(toggle);
    });
    await act(async () => release());
    await settle();
    expect(calls).toHaveBeenCalledOnce();
    expect(status()).toBe('已标记安装 · 未启用');
    expect(toastText()).toContain('已停用');
    // Asks the service as well, since the label alone would not show that the change was stored.
    expect((await ZephPluginService.getPlugin(PLUGIN))?.enabled).toBe(false);
  });

  it('a failed install says "插件安装失败" and frees the button', async () => {
    await openPage();
    vi.spyOn(ZephPluginService, 'install').mockRejectedValueOnce(new Error('no space'));
    await act(async () => fireEvent.click(screen.getByTestId('plugin-install')));
    await settle();
    expect(toastText()).toContain('插件安装失败');
    const button = screen.getByTestId('plugin-install') as HTMLButtonElement;
    // While busy the button is disabled and shows a spinner in place of its label, so both values
    // prove that the flag was cleared.
    expect([button.disabled, button.textContent]).toEqual([false, '安装']);
  });

  it('uninstalls only when confirmed, then offers the install again', async () => {
    await ZephPluginService.install(PLUGIN);
    await openPage();
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall')));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await settle();
    // Cancelling must leave the plugin installed in the service, not just on screen.
    expect((await ZephPluginService.getPlugin(PLUGIN))?.installed).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall')));
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('plugin-uninstall-confirm')));
    // Confirming starts a chain of awaits: the dialog's answer, the uninstall, then a fresh read
    // of the plugin.
    for (let i = 0; i < 3; i++) await settle();
    expect((await ZephPluginService.getPlugin(PLUGIN))?.installed).toBe(false);
    // The search is limited to the action bar, where install replaces the installed controls.
    expect(within(screen.getByTestId('plugin-action-bar')).getByTestId('plugin-install')).toBeTruthy();
    expect(toastText()).toContain('已卸载');
  });
});
