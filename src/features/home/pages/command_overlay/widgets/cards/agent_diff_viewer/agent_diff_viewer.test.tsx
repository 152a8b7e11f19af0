// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { parseAgentDiffText } from '../../../../../../../services/agent_diff_parser';
import { AgentDiffFile, AgentDiffLine, AgentDiffSummary } from '../../../../../../../models/agent_diff_models';
import { buildOverviewText, diffLineNumberWidth, overviewTitle, visibleRowRange } from './agent_diff_layout';
import { AgentDiffViewer } from './agent_diff_viewer';

// Queries through screen search the whole document, so a tree left from an earlier test would be
// found by the next one.
afterEach(() => cleanup());

/**
 * The counts are derived from the kinds of the lines. The overrides are spread before lines and
 * counts, so they can change the path and the flags but not the totals.
 */
function file(lines: AgentDiffLine[], init: Partial<{ path: string; isNew: boolean; isDeleted: boolean }> = {}) {
  const additions = lines.filter((line) => line.kind === 'add').length;
  const deletions = lines.filter((line) => line.kind === 'remove').length;
  return new AgentDiffFile({ path: 'a.ts', isNew: false, isDeleted: false, ...init, lines, additions, deletions });
}

const context = (n: number) =>
  new AgentDiffLine({ kind: 'context', text: 'x', prefix: ' ', oldLineNumber: n, newLineNumber: n });

describe('line-number column', () => {
  it('is sized by the largest line number shown, not by the row count', () => {
    const many = file(Array.from({ length: 12_000 }, (_, i) => context(i + 1)));
    // The largest number, 12000, has five digits: 5 * 7.5 + 6 = 43.5.
    expect(diffLineNumberWidth(new AgentDiffSummary([many]))).toBe(43.5);
    // Only three rows, but the largest number, 250001, has six digits: 6 * 7.5 + 6 = 51. Sizing by
    // the row count would give the minimum of 36.
    const farDown = file([
      new AgentDiffLine({ kind: 'header', text: '@@ -250000,2 +250000,2 @@' }),
      context(250_000),
      context(250_001),
    ]);
    expect(diffLineNumberWidth(new AgentDiffSummary([farDown]))).toBe(51);
    // Four digits come to 4 * 7.5 + 6 = 36, exactly the minimum width.
    expect(diffLineNumberWidth(new AgentDiffSummary([file([context(9_999)])]))).toBe(36);
  });
});

describe('overview', () => {
  // Files without lines keep the totals at zero, so the cases differ only in path and file count.
  it.each([
    [[file([], { path: '' })], 'Diff', '1 个文件 · +0 -0'],
    [[file([], { path: 'src/a.ts' })], 'src/a.ts', '1 个文件 · +0 -0'],
    [[file([]), file([])], '2 个文件', '2 个文件 · +0 -0'],
  ])('%#', (files, title, text) => {
    const summary = new AgentDiffSummary(files);
    expect(overviewTitle(summary)).toBe(title);
    expect(buildOverviewText(summary)).toBe(text);
  });
});

describe('visible rows', () => {
  it('draws the rows in view and a margin around them', () => {
    // 800 / 25.4 rounds up to 32 rows, and the margin of 30 makes 62. The margin above row 0 is
    // cut off.
    expect(visibleRowRange(5_000, 0, 800)).toEqual({ start: 0, end: 62 });
    // With 1000 rows scrolled past, the range starts at 1000 - 30 and ends at 1032 + 30.
    expect(visibleRowRange(5_000, -25.4 * 1_000, 800)).toEqual({ start: 970, end: 1062 });
    // Scrolled far beyond the last row, both ends are capped at the row count, which leaves an
    // empty range.
    expect(visibleRowRange(100, -100_000, 800)).toEqual({ start: 100, end: 100 });
    expect(visibleRowRange(5_000, 2_000, 800)).toEqual({ start: 0, end: 62 });
  });
});

describe('AgentDiffViewer', () => {
  it('shows "暂无 diff" and no overview without files', () => {
    render(<AgentDiffViewer summary={AgentDiffSummary.empty} scrollable={false} showOverview showFileHeaders />);
    expect(screen.getByTestId('agent-diff-empty').textContent).toBe('暂无 diff');
    expect(screen.queryByTestId('diff-overview')).toBeNull();
  });

  it('shows the file sections with state letters, pills and numbered rows', () => {
    const summary = parseAgentDiffText(
      [
        'diff --git a/gone.txt b/gone.txt',
        'deleted file mode 100644',
        '--- a/gone.txt',
        '+++ /dev/null',
        '@@ -1,2 +0,0 @@',
        '-a',
        '-b',
        'diff --git a/new.txt b/new.txt',
        'new file mode 100644',
        '--- /dev/null',
        '+++ b/new.txt',
        '@@ -0,0 +1 @@',
        '+hello',
      ].join('\n'),
    );
    render(<AgentDiffViewer summary={summary} scrollable={false} showOverview showFileHeaders />);
    expect(screen.getAllByTestId('diff-state-chip').map((chip) => chip.textContent)).toEqual(['删', '新']);
    // The first pill belongs to the overview, so the pills of the files start at index 1. The
    // expected colours come from the light palette.
    const pills = screen.getAllByTestId('diff-stat-pill').map((pill) => [pill.textContent, pill.style.color]);
    expect(pills[1]).toEqual(['+0 -2', '#CF222E']);
    expect(pills[2]).toEqual(['+1 -0', '#1A7F37']);
    const added = screen.getAllByTestId('diff-line').find((row) => row.dataset.kind === 'add')!;
    // An added line has no old number, so its cell holds the blank placeholder.
    expect(added.querySelector('[data-testid="diff-old-number"]')!.textContent).toBe(' ');
    expect(added.textContent).toContain('+hello');
  });

  it('draws only the rows near the viewport of a long file', () => {
    // 5000 rows are above the threshold of 300, so the section draws a range instead of the whole
    // file.
    const big = file(Array.from({ length: 5_000 }, (_, i) => context(i + 1)));
    render(
      <AgentDiffViewer summary={new AgentDiffSummary([big])} scrollable showOverview={false} showFileHeaders={false} />,
    );
    const drawn = screen.getAllByTestId('diff-line').length;
    expect(drawn).toBeGreaterThan(0);
    // A loose bound that does not depend on the exact window height; at 800 pixels the range would
    // hold 62 rows.
    expect(drawn).toBeLessThan(200);
    expect(screen.queryByTestId('diff-file-header')).toBeNull();
  });
});
