/*
 * Checks how the chat page loads, applies and shows its gateway settings, and where each value
 * ends up. Preferences hold the enabled flag, the address and the user id, while the token belongs
 * in the host's key file and reaches the page as a flag and a mask. The tests therefore compare
 * three places: the page's fields, the stored preferences and the JSON file on disk. The form
 * tests go through the same applying step, started by leaving the form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../../../../services/storage_service';
import { newAgentTarget, setUpChatTestHost } from './chat_page_test_host';
import { leaveOpenClawForm, setOpenClawForm, showOpenClawCommandPanel } from './chat_page_typed_commands';
import { ChatSurfaceMode } from './chat_page_values';

/**
 * The enabled flag is stored as true beside an address made of spaces. Trimmed, that address is
 * empty, so loading has to switch the flag off.
 */
const chat = setUpChatTestHost({
  preferences: {
    openclaw_enabled: true,
    openclaw_base_url: '  ',
    chat_terminal_environment_variables: JSON.stringify([{ key: 'FOO', value: 'bar' }]),
  },
});

describe('gateway and terminal settings', () => {
  it('switches off a gateway without base URL and makes a user id once', async () => {
    const page = await chat.openPage(newAgentTarget());
    expect(page.gatewaySettings.openClawEnabled).toBe(false);
    expect(StorageService.getBool('openclaw_enabled')).toBe(false);
    const userId = page.gatewaySettings.openClawUserId;
    // The id is the clock's milliseconds followed by three zeros, so 1700000000000 would give
    // 1700000000000000: digits only.
    expect(userId).toMatch(/^\d+$/);
    expect(StorageService.getString('openclaw_user_id')).toBe(userId);
    expect(page.gatewaySettings.terminalEnvironmentVariables.map((v) => v.key)).toEqual(['FOO']);
    // The second page finds the stored id and keeps it; a new one is made only when none is
    // stored.
    const again = await chat.openPage(newAgentTarget());
    expect(again.gatewaySettings.openClawUserId).toBe(userId);
  });
});

describe('the gateway token on the chat page', () => {
  const TOKEN = 'page-secret-token-7788';
  // A function, so that chat.dataDir is read while a test runs and not while the suite is being
  // declared.
  const keyFile = () => path.join(chat.dataDir, 'gateway_keys.json');

  it('a plain token of an older build moves to the host key file when the page opens', async () => {
    await StorageService.setString('openclaw_token', TOKEN);
    const page = await chat.openPage(newAgentTarget());
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({ openclawToken: TOKEN });
    expect(page.gatewaySettings).toMatchObject({ openClawTokenSet: true, openClawTokenMask: '••••7788' });
    // All preferences are searched as one text, so a copy of the token under any key would be
    // found.
    expect(JSON.stringify([...chat.preferences.values])).not.toContain(TOKEN);
  });

  it('applying the settings keeps the token out of the preferences, and the form never holds it', async () => {
    const page = await chat.openPage(newAgentTarget());
    // Has to be set before applying: off the gateway surface the settings are stored, but the
    // gateway stays switched off whatever the enable argument says.
    page.surfaceMode = ChatSurfaceMode.openclaw;
    await page.gatewaySettings.applyOpenClawConfig('https://gw.example.com', true, TOKEN, 'u9');
    expect(StorageService.getBool('openclaw_enabled')).toBe(true);
    expect(JSON.stringify([...chat.preferences.values])).not.toContain(TOKEN);
    showOpenClawCommandPanel(page);
    expect(page.gatewaySettings.openClawForm).toEqual({
      baseUrl: 'https://gw.example.com',
      token: '',
      userId: 'u9',
      clearToken: false,
    });
    // Keeping: an undefined token leaves the kept one. The host keeps the address the token goes to.
    await page.gatewaySettings.applyOpenClawConfig('https://gw.example.com', true, undefined);
    // The file still holds the token although the second call passed undefined for it; an empty
    // string would have removed it.
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({
      openclawToken: TOKEN,
      openclawBaseUrl: 'https://gw.example.com',
    });
    const again = await chat.openPage(newAgentTarget());
    expect(again.gatewaySettings.openClawTokenMask).toBe('••••7788');
  });

  it('a gateway address an older build kept only in the page reaches the host when the page opens', async () => {
    // No token is stored in this case. Opening the page hands the address over along with the
    // question about the token, so the file holds the address alone.
    await StorageService.setString('openclaw_base_url', 'http://10.0.0.7:18789');
    await chat.openPage(newAgentTarget());
    expect(JSON.parse(fs.readFileSync(keyFile(), 'utf8'))).toEqual({ openclawBaseUrl: 'http://10.0.0.7:18789' });
  });
});

describe('the gateway form on the chat page', () => {
  it('applies its trimmed fields when it is left, and closes', async () => {
    const page = await chat.openPage(newAgentTarget());
    page.surfaceMode = ChatSurfaceMode.openclaw;
    showOpenClawCommandPanel(page);
    expect([page.composer.showSlashCommandPanel, page.composer.showOpenClawConfigPanel]).toEqual([true, true]);
    // A closed loopback port: the connection check that follows fails at once, and never leaves the machine.
    setOpenClawForm(page, { baseUrl: ' http://127.0.0.1:9/ ', token: ' tok-1234 ', userId: ' me ', clearToken: false });
    await leaveOpenClawForm(page);
    // Trimming takes off the surrounding spaces and nothing else; the closing slash stays part of
    // the stored address.
    expect(StorageService.getString('openclaw_base_url')).toBe('http://127.0.0.1:9/');
    expect(StorageService.getString('openclaw_user_id')).toBe('me');
    expect(page.gatewaySettings).toMatchObject({ openClawEnabled: true, openClawTokenSet: true });
    expect([page.composer.showSlashCommandPanel, page.composer.showOpenClawConfigPanel]).toEqual([false, false]);
  });

  it('opens only on the gateway surface', async () => {
    const page = await chat.openPage(newAgentTarget());
    // The surface mode is left as the page opened with it, so the request has no effect.
    showOpenClawCommandPanel(page);
    expect(page.composer.showOpenClawConfigPanel).toBe(false);
  });
});
