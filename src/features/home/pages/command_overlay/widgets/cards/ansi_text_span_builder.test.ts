/*
 * Pins how terminal text is split into styled runs, and that the splitting stays quick on long
 * malformed input. Expected runs are written as [text, colour, bold], with null for the base
 * colour. Colour and weight carry over to later text until a code changes them, while control
 * sequences that set no style vanish without splitting a run.
 */
import { describe, expect, it } from 'vitest';
import { ansiPlainText, parseAnsiText } from './ansi_text_span_builder';

const esc = '\x1B';

describe('parseAnsiText', () => {
  // In the row with [;31m the empty part before the semicolon counts as 0, so the bold set just
  // before is cleared and only red remains. The row with a space after the bracket matches neither
  // pattern and therefore keeps its characters.
  it.each([
    ['plain text', [['plain text', null, false]]],
    [
      `${esc}[31merror${esc}[0m done`,
      [
        ['error', '#E06C75', false],
        [' done', null, false],
      ],
    ],
    [
      `${esc}[1;32mok${esc}[22m still`,
      [
        ['ok', '#98C379', true],
        [' still', '#98C379', false],
      ],
    ],
    [
      `${esc}[31mred${esc}[m plain`,
      [
        ['red', '#E06C75', false],
        [' plain', null, false],
      ],
    ],
    [`${esc}[1m${esc}[;31mred`, [['red', '#E06C75', false]]],
    [
      `${esc}[91mbright${esc}[39m base`,
      [
        ['bright', '#F7768E', false],
        [' base', null, false],
      ],
    ],
    [`${esc}[38;5;196mx`, [['x', null, false]]],
    [`${esc}[31m${esc}[38;2;255;0;0mx`, [['x', null, false]]],
    [
      `${esc}[31mr${esc}[38;5;196mx`,
      [
        ['r', '#E06C75', false],
        ['x', '#E06C75', false],
      ],
    ],
    [`a${esc}[2Kb${esc}[?25lc`, [['abc', null, false]]],
    [`a${esc}[ 5`, [[`a${esc}[ 5`, null, false]]],
    [`${esc}[31m${esc}[0m`, [['', null, false]]],
    ['', [['', null, false]]],
  ])('%j', (text, expected) => {
    expect(parseAnsiText(text).map((run) => [run.text, run.colour, run.bold])).toEqual(expected);
  });

  it('gives the plain text without any escape sequence', () => {
    expect(ansiPlainText(`${esc}[31merror${esc}[0m ${esc}[2Kdone`)).toBe('error done');
  });
});

describe('adversarial terminal output', () => {
  // These texts have 100,000 characters or more. The first two hold no complete sequence, so the
  // patterns have to give up at every start without the time growing out of hand.
  it.each([
    ['unterminated sequences', `${esc}[`.repeat(50_000)],
    ['parameter runs without a final letter', `${esc}[${'1;'.repeat(50_000)}`],
    ['many sequences', `${esc}[31mx${esc}[0m`.repeat(20_000)],
  ])('parses %s in bounded time', (_name, text) => {
    const start = performance.now();
    parseAnsiText(text);
    expect(performance.now() - start).toBeLessThan(1_000);
  });
});
