/*
 * Covers reading the host's update data into status values, then the service that fetches it, and
 * finally the banner rule. Host answers come from a scripted fake, while dismissed versions live
 * in in-memory preferences. The status notifier is shared by the whole module and doubles as the
 * fallback after a failed check, so it is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import {
  APP_UPDATE_CHANNEL,
  AppUpdateDownloadSource,
  AppUpdateService,
  AppUpdateStatus,
  DISMISSED_UPDATE_BANNER_KEY,
  readUpdateInt,
} from './app_update_service';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';
import { FakeChannelHost } from './testing/fake_channel_host';

let fake: FakeChannelHost;

beforeEach(async () => {
  fake = new FakeChannelHost().scripted(APP_UPDATE_CHANNEL);
  // The empty backend goes in before init, so no dismissed version carries over from an earlier
  // test.
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  AppUpdateService.statusNotifier.value = null;
});

afterEach(() => {
  AppUpdateService.statusNotifier.value = null;
});

describe('AppUpdateStatus', () => {
  // Fractions are cut towards zero, so -2.5 gives -2 and not -3; text that is not a plain whole
  // number gives 0.
  it.each([
    ['1700000000000', 1_700_000_000_000],
    [1_700_000_000_000.9, 1_700_000_000_000],
    [-2.5, -2],
    ['soon', 0],
    [null, 0],
  ])('publishedAt %j reads %i', (value, expected) => {
    expect(readUpdateInt(value)).toBe(expected);
  });

  it('reads labels, flags and the install rule', () => {
    // The text 'true' is not the boolean true, so no update is reported. The blank package address
    // trims to nothing, which rules out installing, and the missing current version gets the dash
    // label.
    const status = AppUpdateStatus.fromMap({ latestVersion: ' 1.2.0 ', hasUpdate: 'true', apkDownloadUrl: '   ' });
    expect(status.latestVersionLabel).toBe('v1.2.0');
    expect(status.currentVersionLabel).toBe('-');
    expect(status.hasUpdate).toBe(false);
    expect(status.canInstall).toBe(false);
  });

  // Plain http, a script address and an address carrying credentials read as null instead of
  // throwing.
  it.each([
    ['https://example.com/r', 'https://example.com/r'],
    ['http://example.com/r', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@example.com/r', null],
  ])('opens the release address %s as %s', (releaseUrl, openable) => {
    expect(AppUpdateStatus.fromMap({ releaseUrl }).openableReleaseUrl).toBe(openable);
  });

  // Case and surrounding spaces are ignored, and an unknown or missing source falls back to
  // worker.
  it.each([
    [' GitHub ', 'github'],
    ['mirror', 'worker'],
    [null, 'worker'],
  ])('download source %j is %s', (raw, expected) => {
    expect(AppUpdateDownloadSource.fromRaw(raw)).toBe(expected);
  });
});

describe('AppUpdateService', () => {
  it('keeps the last good status when a check answers an unreadable map or fails', async () => {
    fake.reply = () => ({ latestVersion: '2.0.0', hasUpdate: true });
    const good = await AppUpdateService.refreshCachedStatus();
    // A numeric version makes parsing throw before the notifier is assigned, so the earlier status
    // object survives; toBe checks that it is the very same instance.
    fake.reply = () => ({ latestVersion: 2 });
    await expect(AppUpdateService.safeRefreshIfNeeded()).resolves.toBe(good);
    fake.reply = () => {
      throw new PlatformException({ code: 'E' });
    };
    await expect(AppUpdateService.safeRefreshIfNeeded()).resolves.toBe(good);
    expect(AppUpdateService.statusNotifier.value).toBe(good);
    // The first check is the one with the unreadable answer; getCachedStatus goes out under its
    // own method name and is not counted here.
    expect(fake.callsOf('checkNow')[0]?.args).toEqual({ force: false, language: 'zh' });
  });

  it('clears the status when a check answers nothing', async () => {
    fake.reply = () => ({ latestVersion: '2.0.0' });
    await AppUpdateService.refreshCachedStatus();
    // Null is a successful answer meaning no status, so unlike a failure it overwrites the stored
    // one.
    fake.reply = () => null;
    await expect(AppUpdateService.safeRefreshIfNeeded()).resolves.toBeNull();
  });

  it('initialises from the three reads, then checks', async () => {
    // The empty map serves both the cached status and the later check, and parses to a status with
    // blank texts and no update.
    fake.reply = (call) =>
      call.method === 'getBetaOptIn' ? true : call.method === 'getApkDownloadSource' ? 'github' : {};
    await AppUpdateService.initialize();
    expect(AppUpdateService.betaOptInNotifier.value).toBe(true);
    expect(AppUpdateService.downloadSourceNotifier.value).toBe('github');
    // initialize starts the check without awaiting it, so a short wait lets that call reach the
    // fake host before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(fake.callsOf('checkNow')).toHaveLength(1);
  });

  // A null answer is read as an empty map, in which a missing success flag counts as false.
  it('gives an empty failed install result for no answer', async () => {
    const result = await AppUpdateService.installLatestApk();
    expect([result.success, result.message]).toEqual([false, '']);
  });

  // The comparison is exact and case-sensitive: dismissing "V2" leaves "v2" showing, and
  // "2.0.0-RC" does not hide "2.0.0". Without a status or an update, the stored version is not
  // consulted.
  it.each([
    [null, '', false],
    [{ hasUpdate: false, latestVersion: '2.0.0' }, '', false],
    [{ hasUpdate: true, latestVersion: '2.0.0' }, '2.0.0', false],
    [{ hasUpdate: true, latestVersion: '2.0.0' }, '2.0.0-RC', true],
    [{ hasUpdate: true, latestVersion: 'v2' }, 'V2', true],
  ])('banner for %j after dismissing %j: %s', async (map, dismissed, shown) => {
    // Written straight to the store because dismissing through the banner module would save the
    // status's own version, and the mismatching rows could not be set up.
    if (dismissed) await StorageService.setString(DISMISSED_UPDATE_BANNER_KEY, dismissed);
    expect(AppUpdateService.shouldShowBanner(map ? AppUpdateStatus.fromMap(map) : null)).toBe(shown);
  });
});
