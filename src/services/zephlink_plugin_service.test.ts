/*
 * Checks how a notification's time becomes text and how host events reach a subscriber. The event
 * test joins two in-memory messengers, installs one as the app's default and plays the host on the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import { StandardMethodCodec } from '../platform/method_codec';
import {
  ZEPHLINK_EVENTS_CHANNEL,
  ZephLinkPluginService,
  formatZephLinkNotificationTime,
} from './zephlink_plugin_service';

describe('formatZephLinkNotificationTime', () => {
  // 9e15 is finite but beyond the 8.64e15 ms a Date can hold, so it needs its own range check.
  it.each([
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    ['1700000000000', ''],
    [9e15, ''],
  ])('gives %s as %j', (value, expected) => {
    expect(formatZephLinkNotificationTime(value)).toBe(expected);
  });

  it('gives the local hour and minute, truncating a fraction first', () => {
    const at = new Date(2024, 0, 5, 9, 5, 59, 999).getTime();
    expect(formatZephLinkNotificationTime(at)).toBe('09:05');
    // The time is the last millisecond of 09:05, so rounding 0.9 up would give 09:06.
    expect(formatZephLinkNotificationTime(at + 0.9)).toBe('09:05');
  });
});

describe('ZephLinkPluginService.events', () => {
  it('gives map events as string-keyed maps and anything else as an empty map', async () => {
    const [app, host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    let listening!: () => void;
    const listened = new Promise<void>((resolve) => (listening = resolve));
    new MethodChannel(ZEPHLINK_EVENTS_CHANNEL, undefined, host).setMethodCallHandler((call) => {
      if (call.method === 'listen') listening();
      return null;
    });
    const events: unknown[] = [];
    const subscription = ZephLinkPluginService.events.subscribe((event) => events.push(event));
    // The host sends nothing until the stream has asked to listen.
    await listened;
    const codec = StandardMethodCodec.instance;
    for (const event of [new Map<unknown, unknown>([[1, 'a']]), 'text', { kind: 'zephlink_agent_message' }]) {
      await host.send(ZEPHLINK_EVENTS_CHANNEL, codec.encodeSuccessEnvelope(event));
    }
    // A zero timer lets pending promise callbacks run before the events are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([{ '1': 'a' }, {}, { kind: 'zephlink_agent_message' }]);
    // Unsubscribing comes first, while the messenger is still installed.
    subscription.unsubscribe();
    setDefaultBinaryMessenger(null);
  });
});
