import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { PlatformException } from '../platform/method_codec';
import { ASSIST_CORE_EVENT_CHANNEL, setAssistCoreChannelForTesting } from './assist_core_channel';
import { AssistsMessageService } from './assists_message_service';
import { HIDE_FROM_RECENTS_CHANNEL, HideFromRecentsService } from './hide_from_recents_service';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';
import { FakeChannelHost } from './testing/fake_channel_host';

let fake: FakeChannelHost;
let backend: InMemoryPreferences;

beforeEach(async () => {
  setAssistCoreChannelForTesting(null);
  fake = new FakeChannelHost().scripted(HIDE_FROM_RECENTS_CHANNEL, ASSIST_CORE_EVENT_CHANNEL);
  backend = new InMemoryPreferences();
  StorageService.resetForTesting(backend);
  await StorageService.init();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setDefaultBinaryMessenger(null);
  setAssistCoreChannelForTesting(null);
  StorageService.resetForTesting();
  vi.restoreAllMocks();
});

const fail = () => {
  throw new PlatformException({ code: 'E', message: 'refused' });
};

describe('HideFromRecentsService', () => {
  it('stores the choice only once the host applied it', async () => {
    fake.reply = () => true;
    await expect(HideFromRecentsService.setExcludeFromRecents(true)).resolves.toBe(true);
    expect(fake.calls[0]).toMatchObject({ channel: 'hide_from_recents', args: { exclude: true } });
    expect(backend.values.get('hide_from_recents')).toBe(true);
  });

  it.each([
    ['false', () => false],
    ['nothing', () => null],
    ['an error', fail],
  ])('answers false and stores nothing when the host answers %s', async (_, reply) => {
    fake.reply = reply;
    await expect(HideFromRecentsService.setExcludeFromRecents(true)).resolves.toBe(false);
    expect(backend.values.has('hide_from_recents')).toBe(false);
  });
});

describe('task setting host calls', () => {
  it.each([
    ['SUCCESS', true],
    ['FAILED', false],
    [true, false],
  ])('an answer of %j gives %s', async (answer, expected) => {
    fake.reply = () => answer;
    await expect(AssistsMessageService.setPreventScreenSleepDuringTasksEnabled(true)).resolves.toBe(expected);
    await expect(AssistsMessageService.setTaskCompletionNotificationEnabled(false)).resolves.toBe(expected);
    expect(fake.calls.map((c) => [c.method, c.args])).toEqual([
      ['setPreventScreenSleepDuringTasksEnabled', { enabled: true }],
      ['setTaskCompletionNotificationEnabled', { enabled: false }],
    ]);
  });

  it('logs a platform error with its message and answers false', async () => {
    fake.reply = fail;
    await expect(AssistsMessageService.setPreventScreenSleepDuringTasksEnabled(true)).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to sync prevent sleep setting: refused');
  });
});
