/*
 * Checks the texts and colours of the log pages and the exported log text. Most cases are tables
 * of small maps, which fromMap turns into entries before the helper under test sees them, so the
 * tables also cover entries with fields left out.
 */
import { describe, expect, it } from 'vitest';
import { AiRequestLogEntry, RuntimeLogEntry } from '../../../services/diagnostic_log_service';
import {
  buildExportText,
  formatLogForExport,
  hasStackTrace,
  levelColor,
  monthAndDay,
  requestLogKey,
  requestLogLabelLine,
  requestLogSummary,
  requestLogTitle,
  runtimeDotColor,
  shownPayload,
  shownValue,
} from './log_texts';

/**
 * Months count from 0, so 2 is March. The time is built from local parts, so the expected
 * "2026-03-04 05:06:07" does not depend on the machine's time zone.
 */
const at = new Date(2026, 2, 4, 5, 6, 7).getTime();
/**
 * createdAt comes before the spread, so a case could replace it with its own.
 */
const request = (map: Record<string, unknown>) => AiRequestLogEntry.fromMap({ createdAt: at, ...map });
const runtime = (map: Record<string, unknown>) => RuntimeLogEntry.fromMap({ createdAt: at, ...map });

describe('request log rows', () => {
  // A given id wins and is trimmed: ' r7 ' becomes 'r7'. Without one the key joins time, position
  // and model, and the label takes the model's place when there is no model.
  it.each<[Record<string, unknown>, number, string]>([
    [{ id: ' r7 ', model: 'm' }, 0, 'r7'],
    [{ model: 'gpt' }, 2, `${at}-2-gpt`],
    [{ label: 'chat' }, 1, `${at}-1-chat`],
  ])('keys %j at %i as %s', (map, index, key) => {
    expect(requestLogKey(request(map), index)).toBe(key);
  });

  // The title is the model, else the label, else a fixed phrase. The label gets a line of its own
  // only when it is not blank and not already the title.
  it.each<[Record<string, unknown>, boolean, string, string | undefined]>([
    [{ model: 'gpt', label: 'chat' }, false, 'gpt', 'chat'],
    [{ label: 'chat' }, false, 'chat', undefined],
    [{}, false, 'AI 请求', undefined],
    [{}, true, 'AI Request', undefined],
    [{ model: 'm', label: '  ' }, true, 'm', undefined],
  ])('titles %j (english %s) as %s over %s', (map, english, title, label) => {
    expect(requestLogTitle(request(map), english)).toBe(title);
    expect(requestLogLabelLine(request(map), english)).toBe(label);
  });

  // A missing status drops the HTTP part, and both a missing protocol and 'gemini' read as OpenAI.
  // The ending depends on success, not on the status: the 500 without a success field gets none.
  // For failures the error message chooses it: 'cancelled' reads as stopped, both "timed out"
  // wordings as timed out, the others as failed.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ protocolType: 'anthropic', stream: true, statusCode: 200 }, false, 'Anthropic · 流式 · HTTP 200'],
    [{ protocolType: 'deepseek' }, true, 'DeepSeek · Non-streaming'],
    [{ protocolType: 'gemini', stream: true }, true, 'OpenAI · Streaming'],
    [{ statusCode: 500 }, false, 'OpenAI · 非流式 · HTTP 500'],
    // A request that did not succeed says how it ended, also after an "HTTP 200".
    [
      { stream: true, statusCode: 200, success: false, errorMessage: 'cancelled' },
      true,
      'OpenAI · Streaming · HTTP 200 · Stopped',
    ],
    [
      { stream: true, statusCode: 200, success: false, errorMessage: 'cancelled' },
      false,
      'OpenAI · 流式 · HTTP 200 · 已停止',
    ],
    [
      {
        stream: true,
        statusCode: 200,
        success: false,
        errorMessage: 'chat completion stream timed out after 90s without data',
      },
      true,
      'OpenAI · Streaming · HTTP 200 · Timed out',
    ],
    [
      { stream: true, success: false, errorMessage: 'chat completion request timed out after 90s' },
      false,
      'OpenAI · 流式 · 已超时',
    ],
    [
      { stream: true, statusCode: 200, success: false, errorMessage: 'stream disconnected: socket hang up' },
      true,
      'OpenAI · Streaming · HTTP 200 · Failed',
    ],
    [{ statusCode: 401, success: false, errorMessage: 'unauthorized' }, false, 'OpenAI · 非流式 · HTTP 401 · 失败'],
  ])('sums up %j as %s', (map, english, summary) => {
    expect(requestLogSummary(request(map), english)).toBe(summary);
  });

  // Only the value under the key name is masked; "q" and the JSON around it stay as they were.
  it.each([
    ['', '<empty>'],
    ['  \n', '<empty>'],
    ['{"api_key":"abc123","q":1}', '{"api_key":"***","q":1}'],
  ])('shows the payload %j as %j', (payload, shown) => {
    expect(shownPayload(payload)).toBe(shown);
  });

  // A blank field is shown as "-", unlike a blank payload. Other values are trimmed, and a key in
  // the query is masked.
  it.each([
    ['  ', '-'],
    [' https://h.test/v1?key=AIzaSy0 ', 'https://h.test/v1?key=***'],
  ])('shows the value %j as %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});

describe('runtime log rows', () => {
  // The crash flag changes the dot but not the badge: an INFO crash has a green badge and a red
  // dot. Levels are matched with their case, so 'error' gets the grey of an unknown level.
  it.each<[Record<string, unknown>, string, string]>([
    [{ level: 'ERROR' }, '#D93025', '#D93025'],
    [{ level: 'ASSERT' }, '#D93025', '#D93025'],
    [{ level: 'WARN' }, '#F9AB00', '#F9AB00'],
    [{ level: 'INFO', isCrash: true }, '#1E8E5A', '#D93025'],
    [{ level: 'error' }, '#5F6368', '#5F6368'],
  ])('colours %j: badge %s, dot %s', (map, badge, dot) => {
    const entry = runtime(map);
    expect(levelColor(entry.level)).toBe(badge);
    expect(runtimeDotColor(entry)).toBe(dot);
  });

  it('opens only rows with a stack that is more than white space', () => {
    // The second case has a stack, but only of white space, and must count as none.
    expect([undefined, ' \n ', 'at f'].map((stackTrace) => hasStackTrace(runtime({ stackTrace })))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows the latest entry as month and day', () => {
    // The month is counted from 1 again here, and both parts are padded to two digits.
    expect(monthAndDay(new Date(at))).toBe('03-04');
  });
});

describe('the runtime log export', () => {
  // Blank tags and messages become "-", while a blank stack drops its heading too. A stack is
  // trimmed only at its two ends: the space before "at b" stays, the one before "at a" goes.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a crash without a tag',
      { level: 'ERROR', isCrash: true, tag: '', message: 'm' },
      'Time: 2026-03-04 05:06:07\nLevel: ERROR (CRASH)\nTag: -\nMessage: m',
    ],
    [
      'an entry with a stack',
      { level: 'WARN', tag: ' net ', message: ' slow \n', stackTrace: '\n at a\n at b \n' },
      'Time: 2026-03-04 05:06:07\nLevel: WARN\nTag: net\nMessage: slow\nStackTrace:\nat a\n at b',
    ],
    [
      'a blank stack and message',
      { level: 'INFO', tag: 't', message: '   ', stackTrace: '  ' },
      'Time: 2026-03-04 05:06:07\nLevel: INFO\nTag: t\nMessage: -',
    ],
    [
      'a key in the message',
      { level: 'ERROR', tag: 'http', message: 'GET https://h.test/x?access_token=zz9 failed' },
      'Time: 2026-03-04 05:06:07\nLevel: ERROR\nTag: http\nMessage: GET https://h.test/x?access_token=*** failed',
    ],
  ])('formats %s', (_name, map, text) => {
    expect(formatLogForExport(runtime(map))).toBe(text);
  });

  it('joins the entries with a rule between blank lines, in list order', () => {
    const text = buildExportText([runtime({ message: 'one' }), runtime({ message: 'two' })]);
    // Without a stack each entry has four lines, so index 3 is its message. Exactly two parts come
    // out of the split, which shows that no rule follows the last entry.
    expect(text.split('\n\n---\n\n').map((part) => part.split('\n')[3])).toEqual(['Message: one', 'Message: two']);
  });
});
