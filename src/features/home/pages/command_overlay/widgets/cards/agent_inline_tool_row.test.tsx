// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import {
  inlineToolSubtitle,
  lastPathSegment,
  resolveDiffStatLabel,
  splitTitleAroundFileName,
} from './agent_inline_tool_model';
import { AgentInlineToolRow } from './agent_inline_tool_row';

// The localizer holds its locale globally, so it is set before each render; the Chinese labels
// expected further down, such as 准备中, depend on it.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
afterEach(() => cleanup());

/**
 * A minimal unified diff: the old side has one line and the new side two, which makes one addition
 * and no deletion. The parser must accept it for the unfolding test below to have a panel.
 */
const DIFF = ['--- a/src/app.ts', '+++ b/src/app.ts', '@@ -1 +1,2 @@', ' a', '+b'].join('\n');

describe('inline row helpers', () => {
  // Both slash styles separate segments, a trailing slash does not yield an empty name, and a
  // blank path gives an empty string.
  it.each([
    ['C:\\work\\src\\main.ts', 'main.ts'],
    ['/a/b/', 'b'],
    ['  ', ''],
    ['plain', 'plain'],
  ])('last segment of %j', (path, name) => expect(lastPathSegment(path)).toBe(name));

  // The second row fixes that the last occurrence of the name is the one split out. The third
  // shows a name missing from the title being appended after a dot separator, and the fourth that
  // an empty name leaves the title whole.
  it.each([
    ['Edit app.ts', 'app.ts', { before: 'Edit ', fileName: 'app.ts', after: '' }],
    ['app.ts vs app.ts!', 'app.ts', { before: 'app.ts vs ', fileName: 'app.ts', after: '!' }],
    ['Writing file', 'app.ts', { before: 'Writing file · ', fileName: 'app.ts', after: '' }],
    ['Title', '', { before: 'Title', fileName: '', after: '' }],
  ])('splits %j around %j', (title, name, parts) => expect(splitTitleAroundFileName(title, name)).toEqual(parts));

  it('reads a diff label from the counts of a file tool', () => {
    // One usable count is enough for a label. Counts may arrive as strings, fractions are cut (7.9
    // becomes 7), and a missing side reads as 0.
    expect(resolveDiffStatLabel({ toolType: 'file', additions: '0', deletions: 7.9 })).toBe('+0 -7');
    expect(resolveDiffStatLabel({ toolType: 'file', changedFiles: 1 })).toBe('+0 -0');
    // A negative count is no evidence of a change, so with nothing else to go on there is no
    // label.
    expect(resolveDiffStatLabel({ toolType: 'file', additions: -3 })).toBeNull();
    // The tool type decides first: a terminal card gets no label even with a valid count.
    expect(resolveDiffStatLabel({ toolType: 'terminal', additions: 3 })).toBeNull();
  });

  it('skips a subtitle equal to the title', () => {
    // The path repeats the title here, so the helper moves on to the next candidate, the progress
    // text.
    expect(inlineToolSubtitle({ filePath: 'Edit', progress: 'changed it' }, null, 'Edit')).toBe('changed it');
  });
});

describe('AgentInlineToolRow', () => {
  it('unfolds a parsed diff in place on tap', () => {
    const open = vi.fn();
    render(
      <AgentInlineToolRow
        cardData={{ toolType: 'file', status: 'success', toolTitle: 'Edit app.ts', diffText: DIFF }}
        onOpenDetails={open}
      />,
    );
    // The card has no path field, so the name has to come out of the remaining data for the title
    // to mark it.
    expect(screen.getByTestId('inline-tool-file-name').textContent).toBe('app.ts');
    const toggle = screen.getByTestId('inline-file-diff-title-toggle');
    fireEvent.click(toggle);
    expect(screen.getByTestId('inline-diff-panel')).toBeTruthy();
    // The row already names the file, so the viewer is told to leave its own file header out.
    expect(screen.queryByTestId('diff-file-header')).toBeNull();
    fireEvent.click(toggle);
    expect(screen.queryByTestId('inline-diff-panel')).toBeNull();
    // Unfolding replaces opening the details; a tap on an expandable row must not do both.
    expect(open).not.toHaveBeenCalled();
  });

  it('a file tool without a parsable diff keeps its count label and ignores taps', () => {
    const open = vi.fn();
    render(
      <AgentInlineToolRow
        cardData={{ toolType: 'file', status: 'success', toolTitle: 'Edit', diffText: 'not a diff', deletions: 7 }}
        onOpenDetails={open}
      />,
    );
    // With no parsed diff the label falls back to the card's own counts: only deletions is given,
    // so additions show as 0.
    expect(screen.getByTestId('inline-diff-stat').textContent).toBe('+0 -7');
    fireEvent.click(screen.getByTestId('inline-file-diff-title-toggle'));
    expect(screen.queryByTestId('inline-diff-panel')).toBeNull();
    // The row is neither expandable nor an agent tool, so its click handler takes no branch.
    expect(open).not.toHaveBeenCalled();
  });

  it('an agent tool opens its details', () => {
    const open = vi.fn();
    // No file tool, so nothing can unfold and the tap reaches the details branch, which hands over
    // the card map itself.
    const map = { uiStyle: 'agent_tool', toolType: 'terminal', status: 'success', toolTitle: 'ls' };
    render(<AgentInlineToolRow cardData={map} onOpenDetails={open} />);
    fireEvent.click(screen.getByTestId('inline-file-diff-title-toggle'));
    expect(open).toHaveBeenCalledWith(map);
  });
});

describe('an MCP call as a row', () => {
  // Builds a card whose MCP data sits in a JSON string, as the row has to read it. The case's
  // output is spread last, so it may override the tool type or server name set before it.
  const mcpCard = (status: string, rawOutput: Record<string, unknown>, rawInput: unknown = { city: 'Oslo' }) => ({
    type: 'agent_tool_summary',
    uiStyle: 'agent_tool',
    toolType: 'mcp',
    toolTitle: 'Weather',
    status,
    rawResultJson: JSON.stringify({
      status,
      rawInput,
      rawOutput: { toolType: 'mcp', serverName: 'Forecasts', ...rawOutput },
    }),
  });

  // Without progress or a result the subtitle is the input as compact JSON. An answer of several
  // lines shows its first line only.
  it.each([
    ['waiting to be allowed', 'pending', {}, '{"city":"Oslo"}', '准备中'],
    ['running, with its progress', 'running', { progress: 'fetching (1/2)' }, 'fetching (1/2)', '响应中'],
    ['done, with its answer', 'success', { result: 'Sunny\nand warm' }, 'Sunny', '成功'],
    [
      'failed, with why',
      'failed',
      { error: 'The server gave no result within 60 s' },
      'The server gave no result within 60 s',
      '失败',
    ],
  ])('says its tool and server, and under them what it is %s', (_name, status, output, subtitle, label) => {
    render(<AgentInlineToolRow cardData={mcpCard(status, output)} onOpenDetails={() => undefined} />);
    // A running title is drawn twice, under its shimmer.
    expect(screen.getByTestId('inline-tool-title').textContent).toContain('Weather · Forecasts');
    expect(screen.getByTestId('inline-tool-subtitle').textContent).toBe(subtitle);
    // The status label has no test id of its own, so it is looked for in the text of the whole
    // row.
    expect(screen.getByTestId('agent-inline-tool-row').textContent).toContain(label);
  });
});
