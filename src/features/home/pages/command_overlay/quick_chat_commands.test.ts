import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import {
  QuickChatGatewaySettings,
  tryHandleQuickChatCommand,
  type QuickChatCommandActions,
  type QuickChatSurface,
} from './quick_chat_commands';

beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

function actionsFor(surface: QuickChatSurface) {
  const gateway = new QuickChatGatewaySettings();
  const actions = {
    surface,
    gateway,
    startRecordingFromPanel: vi.fn(async () => undefined),
    clearComposer: vi.fn(),
    hideSlashCommandPanel: vi.fn(),
    showMessage: vi.fn(),
  } satisfies QuickChatCommandActions;
  return actions;
}

describe('tryHandleQuickChatCommand', () => {
  it.each<[string, QuickChatSurface, boolean, string | null]>([
    ['plain words', 'route', false, null],
    ['/help', 'route', false, null],
    ['/help', 'sheet', true, '未知指令，请使用 /openclaw'],
    ['/recording', 'sheet', true, '未知指令，请使用 /openclaw'],
    ['/RECORD', 'route', false, null],
    ['/openclaw', 'sheet', true, '格式: /openclaw <baseurl> --token <token> <userid>'],
    ['/openclaw http://h', 'route', true, '请在命令中显式包含 --token'],
    ['/openclaw http://10.0.0.9:18789 --token secret', 'sheet', true, '网关令牌只发往 https 地址或本机地址'],
  ])('%s on the %s', async (text, surface, taken, message) => {
    const actions = actionsFor(surface);
    expect(await tryHandleQuickChatCommand(text, actions)).toBe(taken);
    if (message === null) expect(actions.showMessage).not.toHaveBeenCalled();
    else expect(actions.showMessage).toHaveBeenCalledWith(message);
    expect(StorageService.containsKey('openclaw_base_url')).toBe(false);
  });

  it('"/record" with blanks around it starts the recording from the panel flow', async () => {
    const actions = actionsFor('route');
    expect(await tryHandleQuickChatCommand('  /record ', actions)).toBe(true);
    expect(actions.startRecordingFromPanel).toHaveBeenCalledTimes(1);
  });

  it('the gateway command stores the settings, switches the gateway on and keeps a stored user id', async () => {
    await StorageService.setString('openclaw_user_id', 'kept');
    const actions = actionsFor('sheet');
    await actions.gateway.loadOpenClawConfig();
    expect(await tryHandleQuickChatCommand('/openclaw http://10.0.0.2:18789 --token', actions)).toBe(true);
    expect(StorageService.getString('openclaw_base_url')).toBe('http://10.0.0.2:18789');
    expect(StorageService.getString('openclaw_token')).toBe('');
    expect(StorageService.getString('openclaw_user_id')).toBe('kept');
    expect(StorageService.getBool('openclaw_enabled')).toBe(true);
    expect(actions.clearComposer).toHaveBeenCalled();
    expect(actions.showMessage).toHaveBeenCalledWith('OpenClaw 已配置并启用');
  });

  it('leaving the form with an emptied base URL switches the gateway off', async () => {
    const gateway = new QuickChatGatewaySettings();
    await gateway.applyOpenClawConfig('http://h', true, 't', undefined);
    expect(StorageService.getBool('openclaw_enabled')).toBe(true);
    await gateway.applyOpenClawConfig('', gateway.openClawEnabled, 't', undefined);
    expect(StorageService.getBool('openclaw_enabled')).toBe(false);
    await gateway.applyOpenClawConfig('http://h', gateway.openClawEnabled, 't', undefined);
    // Leaving the form keeps the switch as it was (off here).
    expect(StorageService.getBool('openclaw_enabled')).toBe(false);
  });

  it('the sheet starts from the switch it was opened with, reset when no base URL is stored', async () => {
    await StorageService.setBool('openclaw_enabled', true);
    const gateway = new QuickChatGatewaySettings();
    await gateway.loadWithEnabled(true);
    expect(gateway.openClawEnabled).toBe(false);
    expect(StorageService.getBool('openclaw_enabled')).toBe(false);
    expect(gateway.openClawUserId).toMatch(/^\d+$/);
  });
});
