/*
 * Exercises the host's key-value cache channel through the same calls a page makes. Each test
 * opens a host, and a second host opened on the first one's data folder stands for a restart. The
 * tests cover defaults, values that outlive the host, readers of the wrong kind, and the two ways
 * a call fails: no implementation or an error reply.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { MissingPluginException } from '../../src/platform/method_codec';
import { schemaVersion } from '../store/database';
import { openTestHost } from '../support/test_host';

const NAME = 'cn.com.tamberlock.bot/CacheDataEvent';
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. A
  // restarted host lists the same folder twice, and force lets the second removal pass.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a folder the test host chooses its own; passing an earlier host's folder reopens its
 * data.
 */
function open(dataDir?: string) {
  const host = openTestHost(dataDir);
  folders.push(host.dataDir);
  return { ...host, channel: new MethodChannel(NAME, undefined, host.app) };
}

describe('the host cache channel', () => {
  it('answers defaults for absent keys and stored values after a restart', async () => {
    const first = open();
    await expect(
      first.channel.invokeMethod('doMMKVDecodeBoole', { key: 'app_vibrate', defaultValue: true }),
    ).resolves.toBe(true);
    await first.channel.invokeMethod('doMMKVEncodeBool', { key: 'app_vibrate', value: false });
    first.close();

    const second = open(first.dataDir);
    await expect(
      second.channel.invokeMethod('doMMKVDecodeBoole', { key: 'app_vibrate', defaultValue: true }),
    ).resolves.toBe(false);
    // Strings and integers are put in through the host's cache itself, as the channel has methods
    // to read them but none to write them.
    second.context.cache.setString('image_prewarm_urls', '["https://a"]');
    second.context.cache.setInt('image_prewarm_timestamp', 1700000000000);
    await expect(
      second.channel.invokeMethod('doMMKVDecodeString', { key: 'image_prewarm_urls', defaultValue: '' }),
    ).resolves.toBe('["https://a"]');
    await expect(
      second.channel.invokeMethod('doMMKVDecodeInt', { key: 'image_prewarm_timestamp', defaultValue: 0 }),
    ).resolves.toBe(1700000000000);
    // A key of another kind reads as the reader's default.
    await expect(second.channel.invokeMethod('doMMKVDecodeInt', { key: 'app_vibrate', defaultValue: 3 })).resolves.toBe(
      3,
    );
    expect(schemaVersion(second.context.db, 'cache')).toBe(1);
    second.close();
  });

  it('answers an unknown method and an unknown channel as a missing implementation', async () => {
    const host = open();
    await expect(host.channel.invokeMethod('doMMKVEncodeString', { key: 'a', value: 'b' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(
      new MethodChannel('cn.com.tamberlock.bot/Nope', undefined, host.app).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    host.close();
  });

  it('refuses malformed arguments with an error reply', async () => {
    const host = open();
    // A list fails in argumentMap with a plain TypeError, which reaches the page under the general
    // code; the wrong value below throws a PlatformException, whose own code is kept.
    await expect(host.channel.invokeMethod('doMMKVDecodeBoole', ['app_vibrate'])).rejects.toMatchObject({
      code: 'error',
    });
    await expect(host.channel.invokeMethod('doMMKVEncodeBool', { key: 'a', value: 'yes' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    host.close();
  });
});
