/*
 * Checks how loosely typed host maps become log entries, and how the two list services ask the
 * host and read its answer. The fromMap tests need no host, while the service tests script a fake
 * one made anew for each test. Both entry kinds share the same text, time and list helpers, so a
 * change to one helper shows up in both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ASSIST_CORE_EVENT_CHANNEL } from './assist_core_channel';
import {
  AiRequestLogEntry,
  AiRequestLogService,
  RuntimeLogEntry,
  RuntimeLogService,
  formatLogTime,
} from './diagnostic_log_service';
import { FakeOneChannelHost } from './testing/fake_one_channel_host';

describe('AiRequestLogEntry.fromMap', () => {
  // Fractions are not rounded: 1700000000000.5 and '12.5' are no whole numbers, so both fall back
  // to the epoch, just as a missing time does.
  it.each<[string, unknown, number]>([
    ['an integer', 1_700_000_000_000, 1_700_000_000_000],
    ['a whole-number text', '1700000000123', 1_700_000_000_123],
    ['a fractional number', 1_700_000_000_000.5, 0],
    ['a fractional text', '12.5', 0],
    ['nothing', undefined, 0],
  ])('reads createdAt from %s', (_name, createdAt, ms) => {
    expect(AiRequestLogEntry.fromMap({ createdAt }).createdAt.getTime()).toBe(ms);
  });

  it('fails on a time no date can hold', () => {
    // 9e15 passes the integer check, but a Date reaches only 8.64e15 milliseconds from the epoch.
    // The error leaves fromMap, so one such entry makes a whole listRecent call reject.
    expect(() => AiRequestLogEntry.fromMap({ createdAt: 9e15 })).toThrow(RangeError);
  });

  // The two booleans lean opposite ways: success holds unless the map has the boolean false,
  // stream only if it has the boolean true. A status text is trimmed before reading, an id is kept
  // as it came.
  it.each<[string, Record<string, unknown>, Partial<AiRequestLogEntry>]>([
    ['defaults', {}, { method: 'POST', success: true, stream: false, statusCode: undefined, id: '' }],
    ['success false only from the boolean', { success: 'false' }, { success: true }],
    ['a failure', { success: false }, { success: false }],
    ['stream only from the boolean', { stream: 'true' }, { stream: false }],
    ['a status from text', { statusCode: ' 429 ' }, { statusCode: 429 }],
    ['an unreadable status', { statusCode: 'teapot' }, { statusCode: undefined }],
    ['an untrimmed id', { id: ' a1 ' }, { id: ' a1 ' }],
    ['headers as texts', { requestHeaders: { a: 1, b: 'x' } }, { requestHeaders: { a: '1', b: 'x' } }],
  ])('%s', (_name, map, expected) => {
    expect(AiRequestLogEntry.fromMap(map)).toMatchObject(expected);
  });
});

describe('RuntimeLogEntry.fromMap', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ tag: 'net', message: 'down' }, '[net] down'],
    [{ tag: '', message: 'bare' }, 'bare'],
    [{ message: 'no tag' }, 'no tag'],
  ])('titles %j as %j', (map, title) => {
    expect(RuntimeLogEntry.fromMap(map).displayTitle).toBe(title);
  });

  it('defaults the level to INFO, a crash only from the boolean, and keeps the stack as text', () => {
    expect(RuntimeLogEntry.fromMap({ isCrash: 'true', stackTrace: 42 })).toMatchObject({
      level: 'INFO',
      isCrash: false,
      stackTrace: '42',
    });
    expect(RuntimeLogEntry.fromMap({ stackTrace: null }).stackTrace).toBeUndefined();
  });
});

describe('the log services', () => {
  let host: FakeOneChannelHost;
  beforeEach(() => (host = new FakeOneChannelHost(ASSIST_CORE_EVENT_CHANNEL)));

  it('ask for the latest 10 requests and 200 runtime entries, skipping elements that are not maps', async () => {
    // Replies by method name so that one script serves both services.
    host.answerWith((call) =>
      call.method === 'listRecentAiRequestLogs' ? [{ id: 'a' }, 'junk', { id: 'b' }] : [7, { id: 'r' }],
    );
    expect((await AiRequestLogService.listRecent()).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect((await RuntimeLogService.listRecent()).map((entry) => entry.id)).toEqual(['r']);
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['listRecentAiRequestLogs', { limit: 10 }],
      ['listRuntimeLogs', { limit: 200 }],
    ]);
  });

  it('read no answer as no entries and fail on an answer that is not a list', async () => {
    host.answerWith(() => null);
    expect(await RuntimeLogService.listRecent()).toEqual([]);
    // A map is refused even when it wraps a list; only a missing answer reads as empty.
    host.answerWith(() => ({ entries: [] }));
    await expect(AiRequestLogService.listRecent()).rejects.toMatchObject({ code: 'INVALID_LOG_RESULT' });
  });
});

describe('formatLogTime', () => {
  it('pads every field after the year', () => {
    // Date counts months from 0, so 0 is January and prints as 01. Building and formatting both
    // use local time, which keeps the result the same in different time zones.
    expect(formatLogTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});
