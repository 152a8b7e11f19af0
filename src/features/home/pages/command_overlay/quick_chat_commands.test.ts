import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { GatewaySecretService } from '../../../../services/gateway_secret_service';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { checkAndToast, type GatewaySocket } from '../chat/utils/openclaw_connection_checker';
import { formToken, QuickChatComposer } from './quick_chat_composer';
import {
  QuickChatGatewaySettings,
  tryHandleQuickChatCommand,
  type QuickChatCommandActions,
  type QuickChatSurface,
} from './quick_chat_commands';

let host: ReturnType<typeof openTestHost>;
let preferences: InMemoryPreferences;

beforeEach(async () => {
  preferences = new InMemoryPreferences({});
  StorageService.resetForTesting(preferences);
  await StorageService.init();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

const keptToken = (): string => {
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'gateway_keys.json'), 'utf8')) as {
      openclawToken?: string;
    };
    return kept.openclawToken ?? '';
  } catch {
    return '';
  }
};

/** Every value the page's preferences hold, as one text. */
const preferencesText = () => JSON.stringify([...preferences.values]);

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
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
    expect(keptToken()).toBe('');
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

describe('the gateway token', () => {
  const TOKEN = 'gw-secret-abcdef123456';

  it('a typed command hands the token to the host key file, never to the preferences', async () => {
    const actions = actionsFor('sheet');
    expect(await tryHandleQuickChatCommand(`/openclaw https://gw.example.com --token ${TOKEN} u1`, actions)).toBe(true);
    expect(keptToken()).toBe(TOKEN);
    expect(preferencesText()).not.toContain('secret');
    expect(actions.gateway).toMatchObject({ openClawTokenSet: true, openClawTokenMask: '••••3456' });
    // The settings object holds no field with the token either.
    expect(JSON.stringify(actions.gateway)).not.toContain(TOKEN);
  });

  it('moves a plain token of an older build into the key file once and deletes the plain one', async () => {
    await StorageService.setString('openclaw_token', TOKEN);
    await StorageService.setString('openclaw_base_url', 'https://gw.example.com');
    const gateway = new QuickChatGatewaySettings();
    await gateway.loadWithEnabled(true);
    expect(keptToken()).toBe(TOKEN);
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
    expect(preferences.values.has('openclaw_token')).toBe(false);
    expect(gateway).toMatchObject({ openClawEnabled: true, openClawTokenSet: true, openClawTokenMask: '••••3456' });
    // A second load finds nothing more to move and keeps the token.
    await new QuickChatGatewaySettings().loadWithEnabled(true);
    expect(keptToken()).toBe(TOKEN);
  });

  it('keeps the plain token when the host cannot take it, and moves it on a later start', async () => {
    await StorageService.setString('openclaw_token', TOKEN);
    setDefaultBinaryMessenger(null);
    const gateway = new QuickChatGatewaySettings();
    await gateway.loadWithEnabled(false);
    expect(StorageService.getString('openclaw_token')).toBe(TOKEN);
    expect(gateway.openClawTokenSet).toBe(false);
    // No log line carries the token.
    const debug = vi.mocked(console.debug).mock.calls.flat().join(' ');
    expect(debug).not.toContain(TOKEN);
    setDefaultBinaryMessenger(host.app);
    await GatewaySecretService.migratePlainToken();
    expect(keptToken()).toBe(TOKEN);
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
  });

  it('an empty plain token is only deleted', async () => {
    await StorageService.setString('openclaw_token', '  ');
    await GatewaySecretService.migratePlainToken();
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
    expect(keptToken()).toBe('');
  });

  it.each<[string, { token: string; clearToken: boolean }, string | undefined, string]>([
    ['an untouched field keeps the kept token', { token: '', clearToken: false }, undefined, TOKEN],
    ['blanks keep it too', { token: '   ', clearToken: false }, undefined, TOKEN],
    ['"Remove" removes it', { token: '', clearToken: true }, '', ''],
    [
      'a typed token replaces it',
      { token: ' new-token-999999 ', clearToken: false },
      'new-token-999999',
      'new-token-999999',
    ],
    [
      'a typed token wins over "Remove"',
      { token: 'other-token-88888', clearToken: true },
      'other-token-88888',
      'other-token-88888',
    ],
  ])('the form: %s', async (_name, fields, handed, kept) => {
    const gateway = new QuickChatGatewaySettings();
    await gateway.applyOpenClawConfig('https://gw.example.com', true, TOKEN);
    const form = { baseUrl: 'https://gw.example.com', userId: '', ...fields };
    expect(formToken(form)).toBe(handed);
    await gateway.applyOpenClawConfig(form.baseUrl, gateway.openClawEnabled, formToken(form));
    expect(keptToken()).toBe(kept);
    expect(gateway.openClawTokenSet).toBe(kept !== '');
    expect(preferencesText()).not.toContain('token-');
  });

  it('a token the host refuses stores none of the other settings', async () => {
    setDefaultBinaryMessenger(null);
    const gateway = new QuickChatGatewaySettings();
    await expect(gateway.applyOpenClawConfig('https://gw.example.com', true, TOKEN)).rejects.toThrow();
    expect(StorageService.containsKey('openclaw_base_url')).toBe(false);
    expect(gateway.openClawEnabled).toBe(false);
  });

  it('leaving the route form with a kept token still checks the gateway, and no token travels with the check', async () => {
    const gateway = new QuickChatGatewaySettings();
    await gateway.applyOpenClawConfig('https://gw.example.com', true, TOKEN);
    const opened: string[] = [];
    const toasts: [string, string][] = [];
    let checked: Promise<void> = Promise.resolve();
    const openSocket = (url: string): GatewaySocket => {
      opened.push(url);
      const socket: GatewaySocket = {
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
        close: () => undefined,
      };
      queueMicrotask(() => {
        socket.onopen?.({});
        queueMicrotask(() =>
          socket.onmessage?.({ data: JSON.stringify({ type: 'event', event: 'connect.challenge' }) }),
        );
      });
      return socket;
    };
    const composer = new QuickChatComposer({
      surface: 'route',
      gateway,
      startRecording: async () => undefined,
      afterFormApplied: (baseUrl) => {
        checked = checkAndToast(baseUrl, { openSocket, toast: (message, type) => toasts.push([message, type]) });
      },
    });
    composer.showOpenClawForm();
    expect(composer.form.token).toBe('');
    composer.handleOutsideTap(1, 1);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    await checked;
    expect(opened).toEqual(['wss://gw.example.com']);
    expect(toasts).toEqual([['OpenClaw 连接成功，Gateway 协议正常', 'success']]);
    expect(keptToken()).toBe(TOKEN);
    expect(composer.formVisible).toBe(false);
    composer.dispose();
  });
});
