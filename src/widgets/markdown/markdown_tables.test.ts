/*
 * Pins down the table helpers from single cells up to whole texts. The first groups cover
 * splitting a row, reading alignments, the JSON form and parsing one table from a list of lines.
 * The later ones cover cutting tables out of a text, spotting lines that may belong to a table,
 * and moving a cut position so that it does not fall inside a table row.
 */
import { describe, expect, it } from 'vitest';
import {
  parseMarkdownTableAlignments,
  parseMarkdownTableCells,
  splitMarkdownTableSegments,
  tableRowFromJson,
  tableRowToJson,
  tryParseMarkdownTable,
  vesplorMarkdownContainsTableCandidate,
  vesplorMarkdownLineLooksLikeTableCandidate,
  vesplorMarkdownRevealBoundary,
} from './markdown_tables';

describe('cells and alignments', () => {
  // Null stands for a divider cell without colons, which is kept distinct from an explicit "left".
  it.each([
    ['|---|', [null]],
    ['| :-- | :-: | --: | --- |', ['left', 'center', 'right', null]],
    ['--- | :---:', [null, 'center']],
    ['|:-|-:|', ['left', 'right']],
  ])('alignments of %j', (divider, expected) => {
    expect(parseMarkdownTableAlignments(divider)).toEqual(expected);
  });

  it('turns an escaped pipe into a bare pipe, keeps other backslash pairs and a final backslash', () => {
    // After JavaScript unescaping the row reads `| a \| b | c\d | e\`: the escaped pipe does not
    // split, and the last cell ends without a closing pipe.
    const cells = parseMarkdownTableCells('| a \\| b | c\\d | e\\', ['left', null, 'right']);
    expect(cells).toEqual([
      { source: 'a | b', align: 'left' },
      { source: 'c\\d', align: null },
      { source: 'e\\', align: 'right' },
    ]);
  });

  it('adds no empty cell for a trailing pipe, and none for a leading one', () => {
    // The alignment list is empty because only the sources are compared here.
    expect(parseMarkdownTableCells('  | a |b|  ', []).map((cell) => cell.source)).toEqual(['a', 'b']);
    expect(parseMarkdownTableCells('a | b', []).map((cell) => cell.source)).toEqual(['a', 'b']);
  });

  it('round-trips a row through its JSON form and reads bad maps leniently', () => {
    const row = { isHeader: true, cells: [{ source: 'x', align: 'center' as const }] };
    expect(tableRowFromJson(tableRowToJson(row))).toEqual(row);
    // The string "yes" is not accepted as true, the two entries yield a single cell, and its
    // missing source and unknown alignment become "" and null.
    expect(tableRowFromJson({ isHeader: 'yes', cells: [1, { align: 'up' }] })).toEqual({
      isHeader: false,
      cells: [{ source: '', align: null }],
    });
  });
});

describe('tryParseMarkdownTable', () => {
  it('pads short body rows and cuts long ones', () => {
    const table = tryParseMarkdownTable(['| a | b |', '|:-:|---|', '| 1 |', '| 1 | 2 | 3 |', '', 'after'], 0);
    expect(table?.endIndex).toBe(4);
    // The short row is padded with an empty cell that takes its column's alignment; the long row
    // loses its "3".
    expect(table?.rows.map((row) => row.cells.map((cell) => [cell.source, cell.align]))).toEqual([
      [
        ['a', 'center'],
        ['b', null],
      ],
      [
        ['1', 'center'],
        ['', null],
      ],
      [
        ['1', 'center'],
        ['2', null],
      ],
    ]);
  });

  // In each case the result is null rather than a partial table.
  it.each([
    [['| a | b |', '|---|'], 'the header has more cells than the divider'],
    [['| a |', 'not a divider'], 'no divider'],
    [['| a |'], 'no next line'],
  ])('gives nothing when %s', (lines) => {
    expect(tryParseMarkdownTable(lines, 0)).toBeNull();
  });
});

describe('splitMarkdownTableSegments', () => {
  it('cuts top-level tables out between text segments', () => {
    const segments = splitMarkdownTableSegments('Intro\n\n| a |\n|---|\n| 1 |\nOutro');
    expect(segments.map((segment) => segment.kind)).toEqual(['text', 'table', 'text']);
    // The lines "Intro" and "" are joined by one line break; the break just before the table
    // belongs to neither segment.
    expect(segments[0]).toEqual({ kind: 'text', text: 'Intro\n' });
    expect(segments[2]).toEqual({ kind: 'text', text: 'Outro' });
  });

  // An open fence runs to the end of the text, so the table lines stay code and the text comes
  // back whole.
  it('does not detect a table after a fence that never closes', () => {
    expect(splitMarkdownTableSegments('```\n| a |\n|---|')).toEqual([{ kind: 'text', text: '```\n| a |\n|---|' }]);
  });

  it('gives one empty text segment for empty text', () => {
    expect(splitMarkdownTableSegments('')).toEqual([{ kind: 'text', text: '' }]);
  });
});

describe('table candidates', () => {
  // A leading pipe is enough even for an unfinished "|-". Without one, "a | b" counts through its
  // spaced pipe and "---|---" as a divider, but the tight "a|b" does not.
  it.each([
    ['| a | b', true],
    ['|-', true],
    ['a | b', true],
    ['---|---', true],
    ['a|b', false],
    ['plain text', false],
  ])('line %j → %s', (line, expected) => {
    expect(vesplorMarkdownLineLooksLikeTableCandidate(line)).toBe(expected);
  });

  it('ignores candidates inside fenced code', () => {
    expect(vesplorMarkdownContainsTableCandidate('```\na | b\n```')).toBe(false);
    expect(vesplorMarkdownContainsTableCandidate('text\na | b')).toBe(true);
  });
});

describe('vesplorMarkdownRevealBoundary', () => {
  const text = '| h1 | h2 |\n|----|----|\n| c1 | c2 |\nafter';
  // The header fills 0 to 10 with its line break at 11, so searching from 12 finds the break after
  // the divider, at 23. The body row then ends at 35.
  const dividerEnd = text.indexOf('\n', 12);
  const rowEnd = text.indexOf('\nafter');

  // Header and divider are revealed as one unit, so cuts at 1 and 21 both give 23. A body row is a
  // unit of its own: 26 gives 35.
  it.each([
    [1, dividerEnd, 'a cut inside the header moves to the end of the divider'],
    [dividerEnd - 2, dividerEnd, 'a cut inside the divider too'],
    [dividerEnd + 3, rowEnd, 'a cut inside a body row moves to its end'],
    [0, 0, 'a cut at 0 stays'],
    [rowEnd + 1, rowEnd + 1, 'a cut at a line start after the table stays'],
    [-5, 0, 'a negative cut is 0'],
    [999, text.length, 'a cut past the end is the length'],
  ])('cut %i → %i (%s)', (cut, expected) => {
    expect(vesplorMarkdownRevealBoundary(text, cut)).toBe(expected);
  });

  it('keeps any cut into text without a pipe, and cuts inside fenced tables', () => {
    expect(vesplorMarkdownRevealBoundary('hello world', 4)).toBe(4);
    const fenced = '```\n| a |\n|---|\n```';
    // Position 6 is the "a" of the header line; outside a fence a cut there would move.
    expect(vesplorMarkdownRevealBoundary(fenced, 6)).toBe(6);
  });

  it('ends a row before its carriage return', () => {
    const crlf = '| a |\r\n|---|\r\n| 1 |\r\nx';
    // The expected position is 12, right after the divider's last pipe, so the "\r\n" pair stays
    // together beyond the cut.
    expect(vesplorMarkdownRevealBoundary(crlf, 2)).toBe(crlf.indexOf('\r\n| 1'));
  });
});
