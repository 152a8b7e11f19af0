import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { AppStateService } from './app_state_service';

afterEach(() => {
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

describe('AppStateService.applyLanguagePreference', () => {
  it('is answered true by the stand-in host', async () => {
    const host = openTestHost();
    try {
      setDefaultBinaryMessenger(host.app);
      await expect(AppStateService.applyLanguagePreference()).resolves.toBe(true);
    } finally {
      host.close();
      fs.rmSync(host.dataDir, { recursive: true, force: true });
    }
  });

  it('never fails: a host without the channel gives false and a printed warning', async () => {
    const [app] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(AppStateService.applyLanguagePreference()).resolves.toBe(false);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^⚠️ Failed to apply language preference on native side: /);
  });
});
