import { describe, expect, it } from 'vitest';
import { StorageService } from '../../../../../services/storage_service';
import { newAgentTarget, setUpChatTestHost } from './chat_page_test_host';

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
    expect(userId).toMatch(/^\d+$/);
    expect(StorageService.getString('openclaw_user_id')).toBe(userId);
    expect(page.gatewaySettings.terminalEnvironmentVariables.map((v) => v.key)).toEqual(['FOO']);
    const again = await chat.openPage(newAgentTarget());
    expect(again.gatewaySettings.openClawUserId).toBe(userId);
  });
});
