import { describe, expect, it } from 'vitest';
import { formatZephLinkNotificationTime } from './zephlink_plugin_service';

describe('formatZephLinkNotificationTime', () => {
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
    expect(formatZephLinkNotificationTime(at + 0.9)).toBe('09:05');
  });
});
