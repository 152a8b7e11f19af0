/*
 * Checks which source buildDisplayOutput picks and how it assembles the text. The cases run from
 * the live output, through the raw result, to the preview.
 */
import { describe, expect, it } from 'vitest';
import { TerminalOutputUtils } from './terminal_output_utils';

const build = TerminalOutputUtils.buildDisplayOutput;

describe('TerminalOutputUtils.buildDisplayOutput', () => {
  it('returns a non-blank terminal output unchanged', () => {
    expect(build('{"stdout":"x"}', '', '  live\n')).toBe('  live\n');
  });

  it('prefers the raw result and falls back to the preview', () => {
    expect(build('{"stdout":"raw"}', '{"stdout":"preview"}', ' ')).toBe('raw');
    // A list decodes to an empty map, so the preview takes over. When neither text holds an
    // object, as in the next case, the output is empty.
    expect(build('[1]', '{"stdout":"preview"}', '')).toBe('preview');
    expect(build('{bad', '"text"', '')).toBe('');
  });

  it("returns the result's own terminal output unchanged", () => {
    expect(build('{"terminalOutput":" own ","stdout":"x"}', '', '')).toBe(' own ');
  });

  it('assembles fallback reason, stdout, stderr and a new error message', () => {
    const raw = JSON.stringify({
      liveFallbackReason: 'socket closed',
      stdout: 'out  \n',
      stderr: 'warn\n',
      errorMessage: ' exit 2 ',
    });
    // The [stderr] heading appears because other parts come before it.
    expect(build(raw, '', '')).toBe('[实时输出已回退]\nsocket closed\n\nout\n\n[stderr]\nwarn\n\nexit 2');
    // Here stderr stands alone, so it has no heading, and the error message is dropped because
    // stderr already contains it.
    expect(build(JSON.stringify({ stderr: 'boom: exit 2', errorMessage: 'exit 2' }), '', '')).toBe('boom: exit 2');
  });
});
