import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { setAssistCoreChannelForTesting } from '../../src/services/assist_core_channel';
import { AssistsMessageService } from '../../src/services/assists_message_service';
import { HideFromRecentsService } from '../../src/services/hide_from_recents_service';
import { InMemoryPreferences } from '../../src/services/preferences_backend';
import { StorageService } from '../../src/services/storage_service';
import { openTestHost } from '../support/test_host';

let host: ReturnType<typeof openTestHost>;

beforeEach(async () => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  setAssistCoreChannelForTesting(null);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
afterEach(() => {
  host.close();
  setDefaultBinaryMessenger(null);
  setAssistCoreChannelForTesting(null);
  StorageService.resetForTesting();
  vi.restoreAllMocks();
});

describe('the stand-in host for the experience settings', () => {
  it('keeps the task settings the page hands over', async () => {
    await expect(AssistsMessageService.setPreventScreenSleepDuringTasksEnabled(false)).resolves.toBe(true);
    await expect(AssistsMessageService.setTaskCompletionNotificationEnabled(true)).resolves.toBe(true);
    expect(host.context.cache.getBool('task_settings.prevent_screen_sleep', true)).toBe(false);
    expect(host.context.cache.getBool('task_settings.completion_notification', false)).toBe(true);
  });

  it('applies hide from recents, and refuses an argument of another type', async () => {
    await expect(HideFromRecentsService.setExcludeFromRecents(true)).resolves.toBe(true);
    expect(HideFromRecentsService.isExcludedFromRecents()).toBe(true);
    await expect(
      new MethodChannel('hide_from_recents').invokeMethod('setExcludeFromRecents', { exclude: 'yes' }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
