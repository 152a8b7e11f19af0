/*
 * Checks the messages CacheUtil sends to the host and how it treats the replies. An in-memory
 * messenger pair stands in for the platform: the app end becomes the default messenger, while a
 * handler on the host end records each call and replies with whatever the current test's answer
 * function returns. Each test therefore sets answer before it calls CacheUtil.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import type { MethodCall } from '../platform/method_codec';
import { CacheUtil } from './cache_util';

let calls: MethodCall[];
/**
 * The handler looks this up on every call, so a test can change the reply halfway through.
 */
let answer: (call: MethodCall) => unknown;

beforeEach(() => {
  const [app, host] = createInMemoryMessengerPair();
  setDefaultBinaryMessenger(app);
  calls = [];
  new MethodChannel('cn.com.tamberlock.bot/CacheDataEvent', undefined, host).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
});
afterEach(() => setDefaultBinaryMessenger(null));

describe('CacheUtil', () => {
  it('sends each call with its method and argument map', async () => {
    // Replies match the type each getter checks for, since getBool and getString reject any other;
    // cacheBool ignores its reply.
    answer = (call) => (call.method === 'doMMKVDecodeString' ? '[]' : call.method === 'doMMKVDecodeInt' ? 5 : true);
    await CacheUtil.getBool('app_vibrate', { defaultValue: true });
    await CacheUtil.getBool('notification_enabled');
    await CacheUtil.cacheBool('app_vibrate', false);
    await CacheUtil.getString('image_prewarm_urls');
    await CacheUtil.getInt('image_prewarm_timestamp');
    expect(calls).toEqual([
      { method: 'doMMKVDecodeBoole', args: { key: 'app_vibrate', defaultValue: true } },
      { method: 'doMMKVDecodeBoole', args: { key: 'notification_enabled', defaultValue: false } },
      { method: 'doMMKVEncodeBool', args: { key: 'app_vibrate', value: false } },
      { method: 'doMMKVDecodeString', args: { key: 'image_prewarm_urls', defaultValue: '' } },
      { method: 'doMMKVDecodeInt', args: { key: 'image_prewarm_timestamp', defaultValue: 0 } },
    ]);
  });

  it.each([
    ['notification_enabled', () => CacheUtil.getNotificationEnabled()],
    ['app_vibrate', () => CacheUtil.getAppVibrate()],
  ] as const)('reads %s with its one default', async (key, read) => {
    // The reply is true whatever was asked, so the default is checked in the arguments sent and
    // not in the result.
    answer = () => true;
    await read();
    expect(calls).toEqual([{ method: 'doMMKVDecodeBoole', args: { key, defaultValue: true } }]);
  });

  // The row -1.9 to -1 tells truncation from rounding down, which would give -2. Text is not
  // parsed, so '12' gives 0.
  it.each<[unknown, number]>([
    [42, 42],
    [1.9, 1],
    [-1.9, -1],
    ['12', 0],
    [null, 0],
    [true, 0],
  ])('getInt answered with %j gives %i', async (reply, expected) => {
    answer = () => reply;
    await expect(CacheUtil.getInt('k')).resolves.toBe(expected);
  });

  // Unlike getInt, these two have no fallback of their own: the default is only sent to the host,
  // and a null reply rejects.
  it('lets a wrong or missing answer fail getBool and getString', async () => {
    answer = () => null;
    await expect(CacheUtil.getBool('k')).rejects.toThrow(TypeError);
    await expect(CacheUtil.getString('k')).rejects.toThrow(TypeError);
    answer = () => 'yes';
    await expect(CacheUtil.getBool('k')).rejects.toThrow(/non-boolean/);
  });

  it('passes a host error to the caller', async () => {
    answer = () => {
      throw new Error('store locked');
    };
    await expect(CacheUtil.getBool('k')).rejects.toMatchObject({ code: 'error', message: 'store locked' });
  });
});
