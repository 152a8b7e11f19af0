/*
 * Checks through a MethodChannel on a test host that the app-state channel answers a method it
 * handles and rejects one it lacks.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { MissingPluginException } from '../../src/platform/method_codec';
import { openTestHost } from '../support/test_host';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app-state channel', () => {
  it('answers applyLanguagePreference with true and other methods as not implemented', async () => {
    const host = openTestHost();
    folders.push(host.dataDir);
    const channel = new MethodChannel('cn.com.tamberlock.bot/app_state', undefined, host.app);
    try {
      await expect(channel.invokeMethod('applyLanguagePreference')).resolves.toBe(true);
      // getSharedText has no entry in appStateMethods, so the handler falls through to
      // notImplemented.
      await expect(channel.invokeMethod('getSharedText')).rejects.toBeInstanceOf(MissingPluginException);
    } finally {
      host.close();
    }
  });
});
