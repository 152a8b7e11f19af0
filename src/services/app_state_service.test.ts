/*
 * Checks how the app-state service turns host answers, odd ones and errors included, into neutral
 * values without rejecting. A scripted fake host is rebuilt before each test, and its reply
 * function decides what the next channel call gives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { APP_STATE_CHANNEL, AppStateService } from './app_state_service';
import { FakeChannelHost } from './testing/fake_channel_host';

let fake: FakeChannelHost;

beforeEach(() => {
  fake = new FakeChannelHost().scripted(APP_STATE_CHANNEL);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Kept as a function so that it can serve directly as the reply, throwing only when the host is
 * called.
 */
const hostError = () => {
  throw new PlatformException({ code: 'E', message: 'down' });
};

describe('AppStateService', () => {
  // Null becomes an empty map and so two defaults; the bare text is not a map, which throws inside
  // the service and ends in the same defaults.
  it.each([
    [
      { imageMode: ' workspace ', fileMode: null },
      { imageMode: 'workspace', fileMode: 'default' },
    ],
    [null, { imageMode: 'default', fileMode: 'default' }],
    ['workspace', { imageMode: 'default', fileMode: 'default' }],
  ])('open modes %j', async (answer, expected) => {
    fake.reply = () => answer;
    await expect(AppStateService.getSharedOpenModes()).resolves.toEqual(expected);
  });

  // Only failures fall back to the requested mode. "WORKSPACE" and null are valid answers,
  // normalised to default although workspace was asked for; the map raises a TypeError, so the
  // requested "default" comes back.
  it.each([
    ['WORKSPACE', 'workspace', 'default'],
    [hostError, 'workspace', 'workspace'],
    [null, 'workspace', 'default'],
    [{ mode: 'workspace' }, 'default', 'default'],
  ])('set mode answered %j for %s gives %s', async (answer, mode, expected) => {
    fake.reply = typeof answer === 'function' ? answer : () => answer;
    await expect(AppStateService.setSharedOpenMode(mode, 'image')).resolves.toBe(expected);
  });

  it('logs failures with the warning sign and answers neutrally', async () => {
    fake.reply = hostError;
    await expect(AppStateService.applyLanguagePreference()).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\u26a0\ufe0f Failed to apply language preference on native side: /),
    );
  });

  it('clears the share draft only on the boolean true, and passes an empty draft on', async () => {
    fake.reply = () => 'SUCCESS';
    await expect(AppStateService.clearPendingShareDraft()).resolves.toBe(false);
    // An empty map is still a draft; only null or undefined reads as none.
    fake.reply = () => ({});
    await expect(AppStateService.getPendingShareDraft()).resolves.toEqual({});
  });
});
