/*
 * Pins how buildStructuredOutputText turns a tool call into display text, and the edge cases of
 * the helpers it relies on. Results go in as JSON text and the whole joined string is compared, so
 * the order, separators and omitted keys are all part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStructuredOutputText,
  decodeJsonMap,
  formatCompleteResultPayload,
  shouldSkipStructuredKey,
} from './structured_tool_output_text';

/**
 * Shows up in an expected text just once, for the call that has no status, result, progress or
 * summary.
 */
const label = () => '运行中';

describe('buildStructuredOutputText', () => {
  it('lists prioritised keys first, then the rest in key order, flattening maps', () => {
    // message has rank 0 and path rank 3, so they lead. files and meta have no rank and follow by
    // name, while success is on the skip list.
    const raw = JSON.stringify({ success: true, files: ['x', 'y'], meta: { count: 2 }, path: '/a', message: 'Done' });
    expect(buildStructuredOutputText({ status: 'success', rawResultJson: raw }, label)).toBe(
      'message: Done\npath: /a\nfiles: x, y\nmeta.count: 2',
    );
  });

  it('keeps a status line and a different structured line', () => {
    // Duplicates are compared as whole lines, so the "message: " prefix makes this one differ from
    // the progress line and both stay.
    const raw = JSON.stringify({ message: 'Searching' });
    expect(buildStructuredOutputText({ status: 'running', progress: 'Searching', rawResultJson: raw }, label)).toBe(
      'Searching\nmessage: Searching',
    );
  });

  it('falls back to indented JSON when every key is skipped or the result is a list', () => {
    expect(buildStructuredOutputText({ rawResultJson: '{"stdout":"x","success":true}' }, label)).toBe(
      '{\n  "stdout": "x",\n  "success": true\n}',
    );
    expect(buildStructuredOutputText({ rawResultJson: '[1,2]' }, label)).toBe('[\n  1,\n  2\n]');
  });

  it('uses the preview when the raw result is empty, and shows malformed JSON as it is', () => {
    expect(buildStructuredOutputText({ resultPreviewJson: '{"name":"n"}' }, label)).toBe('name: n');
    // Text that does not parse is still shown, losing just its trailing blanks.
    expect(buildStructuredOutputText({ rawResultJson: 'not json  ' }, label)).toBe('not json');
  });

  it('shows the summary of a failed call, and the status label when nothing else exists', () => {
    expect(buildStructuredOutputText({ status: 'error', summary: 'Permission denied' }, label)).toBe(
      'Permission denied',
    );
    expect(buildStructuredOutputText({}, label)).toBe('运行中');
  });

  it('trims keys for the skip test and the line, but sorts by the untrimmed key', () => {
    // ' zeta ' sorts before nested because its untrimmed key starts with a space, yet its line
    // shows the trimmed key. The empty list and the null inside nested give no line.
    const raw = JSON.stringify({
      ' zeta ': 1,
      ' stdout': 'x',
      message: 'm',
      nested: { list: [], inner: null, deep: { a: [[1, 2], { b: null }] } },
    });
    expect(buildStructuredOutputText({ rawResultJson: raw }, label)).toBe(
      'message: m\nzeta: 1\nnested.deep.a: [1, 2], {b: null}',
    );
  });
});

describe('helpers', () => {
  it.each([
    ['rawOutput', true],
    ['stackTrace', true],
    ['bodyMarkdown', true],
    ['drawing', true],
    ['', true],
    ['timedOut', true],
    ['message', false],
  ])('skips %j: %s', (key, expected) => {
    expect(shouldSkipStructuredKey(key)).toBe(expected);
  });

  it('decodes only JSON objects', () => {
    expect(decodeJsonMap(' {"a":1} ')).toEqual({ a: 1 });
    expect(decodeJsonMap('[1]')).toEqual({});
    expect(decodeJsonMap('{bad')).toEqual({});
    expect(formatCompleteResultPayload('  ')).toBe('');
  });
});
