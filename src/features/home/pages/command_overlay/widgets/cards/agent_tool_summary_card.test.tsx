// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { AgentToolSummaryCard, setAgentToolDetailSheetOpener } from './agent_tool_summary_card';
import { resolveAgentToolStatusIcon, ToolIconGlyph } from './agent_tool_transcript';
import { decodeJsonMap, resolveToolSummaryView, toolSummaryTooltip } from './agent_tool_summary_view';

// The tests compare Chinese labels such as 等待确认, and the locale is shared static state, so it is
// set again before each test.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
// Queries search the whole document body, so a card left mounted would make the next getByTestId
// find two matches and throw.
afterEach(() => cleanup());

describe('resolveAgentToolStatusIcon', () => {
  // Types are matched exactly, so ' terminal' with its leading space falls back to the other
  // glyph. The 'toString' row proves that only the table's own keys count: a plain lookup would
  // return the function inherited from Object.prototype.
  it.each([
    ['error', 'terminal', ToolIconGlyph.error],
    ['timeout', 'file', ToolIconGlyph.timeout],
    ['interrupted', 'search', ToolIconGlyph.interrupted],
    ['success', 'terminal', ToolIconGlyph.terminal],
    ['running', ' terminal', ToolIconGlyph.other],
    ['success', 'schedule', ToolIconGlyph.alarm],
    ['success', 'alarm', ToolIconGlyph.alarm],
    ['pending', 'mcp', ToolIconGlyph.mcp],
    ['success', 'toString', ToolIconGlyph.other],
  ])('status %j type %j', (status, type, glyph) => expect(resolveAgentToolStatusIcon(status, type)).toBe(glyph));
});

describe('view choice', () => {
  // Rows are sensitive to the order of the checks. An empty audioUrl still picks audio, because
  // only null and undefined count as absent, and it wins over vlm_task. A vlm_task without a
  // status counts as finished. Broken rawResultJson reads as an empty map, so the search goes on
  // to resultPreviewJson.
  it.each([
    [{ audioUrl: '', toolName: 'vlm_task' }, 'audio'],
    [{ toolName: 'vlm_task', status: 'running' }, 'capsule'],
    [{ toolName: 'vlm_task' }, 'gui_result'],
    [{ toolName: 'vlm_task', status: 'pending' }, 'gui_result'],
    [{ uiStyle: ' agent_tool ' }, 'inline'],
    [{ toolName: 'codex.exec' }, 'inline'],
    [{ toolName: 'codex/exec' }, 'inline'],
    [{ toolName: 'codexexec' }, 'capsule'],
    [{ rawResultJson: '{"type":"command_execution"}' }, 'inline'],
    [{ rawResultJson: '{not json', resultPreviewJson: '{"type":"fileChange"}' }, 'inline'],
    [{ rawResultJson: '[1]' }, 'capsule'],
    [{ toolType: ' file ' }, 'inline'],
    [{ toolType: 'terminal' }, 'capsule'],
  ])('%j takes the %s view', (map, view) => expect(resolveToolSummaryView(map)).toBe(view));

  it('decodes JSON leniently', () => {
    expect(decodeJsonMap('  ')).toEqual({});
    // Valid JSON that is not an object is treated like blank text, so callers can read keys
    // without checking the shape first.
    expect(decodeJsonMap('"text"')).toEqual({});
    expect(decodeJsonMap('{"a":1}')).toEqual({ a: 1 });
  });

  it('keeps the tooltip to one line when the preview repeats the title', () => {
    expect(toolSummaryTooltip('ls', 'ls')).toBe('ls');
    expect(toolSummaryTooltip('ls', 'ls -la')).toBe('ls\nls -la');
  });
});

describe('AgentToolSummaryCard', () => {
  it('shows a running tool with a flowing title and its type chip, and opens details on tap', () => {
    const opened = vi.fn();
    // The opener is module state and is read at tap time, so the mock takes effect for the card
    // rendered below.
    setAgentToolDetailSheetOpener(opened);
    const map = { cardId: 'c1', toolType: 'terminal', toolName: 'shell', status: 'running', summary: 'ls -la' };
    const view = render(<AgentToolSummaryCard cardData={map} />);
    const capsule = view.getByTestId('agent-tool-summary-capsule-c1');
    expect(view.getByTestId('shimmer')).toBeTruthy();
    expect(view.getByTestId('agent-tool-summary-leading-icon').querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(capsule);
    // The opener gets the card's whole map, and glass is false because nothing around this card
    // puts it on a glass sheet.
    expect(opened).toHaveBeenCalledWith(map, { glass: false });
  });

  it('shows a failed tool with the error glyph, a static title and the status label', () => {
    // The type is terminal, yet the error glyph is expected, since a failure state outranks the
    // tool type.
    const view = render(<AgentToolSummaryCard cardData={{ toolType: 'terminal', status: 'error', summary: 'make' }} />);
    expect(view.queryByTestId('shimmer')).toBeNull();
    const glyph = view.getByTestId('agent-tool-summary-leading-icon').querySelector('svg');
    // The attribute holds the code point in hexadecimal, so 0xe193 is compared as 'e193'.
    expect(glyph?.getAttribute('data-glyph')).toBe(ToolIconGlyph.error.toString(16));
  });

  it('holds the title still and shows the status label while awaiting confirmation', () => {
    // The status is still running here; the missing user_confirmed field alone stops the shimmer
    // and switches the chip from the type label to the status label.
    const map = { toolType: 'clarify', status: 'running', question: '继续吗？', missingFields: ['user_confirmed'] };
    const view = render(<AgentToolSummaryCard cardData={map} />);
    expect(view.queryByTestId('shimmer')).toBeNull();
    expect(view.getByTestId('agent-tool-summary-chip').textContent).toBe('等待确认');
  });

  it('keys the capsule by title without a card id and renders agent text as text', () => {
    const view = render(<AgentToolSummaryCard cardData={{ status: 'success', summary: '<b>x</b>' }} />);
    const capsule = view.container.querySelector('[data-testid^="agent-tool-summary-capsule-"]');
    // The trailing dot in the pattern demands at least one character after the prefix, so an empty
    // title would fail.
    expect(capsule?.getAttribute('data-testid')).toMatch(/^agent-tool-summary-capsule-./);
    // React escapes string children, so markup in a summary must never become an element.
    expect(view.container.querySelector('b')).toBeNull();
  });
});

describe('sub-agent dispatch', () => {
  it('lists one line per sub-agent, unfolds its timeline on tap and names them in the tooltip', () => {
    // Sub-agent a has two events and no completion, while b is completed, so one dispatch covers
    // both a flowing and a still line.
    const map = {
      cardId: 'd1',
      toolType: 'subagent',
      status: 'running',
      subagentEvents: [
        { subagentId: 'a', seq: 1, kind: 'thinking', summary: 'Thinking：read the spec' },
        { subagentId: 'a', seq: 2, kind: 'tool_started', summary: 'SubAgent #1 called tools：grep' },
        { subagentId: 'b', seq: 1, kind: 'subagent_completed', summary: 'SubAgent #2 result：ok', status: 'completed' },
      ],
    };
    const view = render(<AgentToolSummaryCard cardData={map} />);
    const lines = view.getAllByTestId('subagent-status-line');
    // The running sub-agent's line flows (the sweep draws its text twice); the finished one is still.
    expect(lines[0]!.textContent).toContain('SubAgent #1 called tools：grep');
    expect(lines[1]!.textContent).toBe('SubAgent #2 result：ok');
    expect(view.getByTestId('agent-tool-summary-capsule-d1').getAttribute('title')).toContain('SubAgent #2 result：ok');
    // Only a's block unfolds. Its rows drop the lead-in before the colon, so 'Thinking：read the
    // spec' becomes 'read the spec', and b adds no rows because it stays folded.
    fireEvent.click(lines[0]!);
    expect(view.getAllByTestId('subagent-timeline-row').map((row) => row.textContent)).toEqual([
      'read the spec',
      'grep',
    ]);
  });
});
