// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ValueNotifier } from '../../../../../utils/change_notifier';
import * as toast from '../../../../../widgets/app_toast';
import { T, assistantText, at, card } from '../utils/agent_run_timeline_test_support';
import {
  AgentRunStatus,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';
import { AgentRunDetailsSheet } from './agent_run_details_sheet';

// Hoisted above the imports, so modules that read `document.compatMode` while loading already see
// `CSS1Compat`, the value a browser reports in standards mode.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// The assertions below expect Chinese titles, so the locale is set before each test and not left
// to the environment.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The values are picked to tell results apart: `toolType` terminal gives the fixed command title
 * and not `List files`, the `cwd` has a space so the prompt must quote it, and the output carries
 * colour codes and a trailing newline that the view has to drop.
 */
const terminal = card(`${T}-tool-1`, {
  type: 'agent_tool_summary',
  toolType: 'terminal',
  status: 'success',
  toolTitle: 'List files',
  argsJson: JSON.stringify({ command: 'ls -la', cwd: '/tmp/my dir' }),
  terminalOutput: '\x1b[32mREADME.md\x1b[0m\n',
});
/**
 * The diff holds one context line and one added line. The `+++` file header also starts with a
 * plus, so a viewer that took it for an addition would show two added rows and not one.
 */
const edit = card(`${T}-tool-2`, {
  type: 'agent_tool_summary',
  toolType: 'file',
  toolName: 'edit',
  status: 'success',
  diffText: ['--- a/README.md', '+++ b/README.md', '@@ -1,1 +1,2 @@', ' # Demo', '+A line.'].join('\n'),
});

/**
 * Builds a fresh group on each call around the two shared tool messages. The tools sit in a
 * process segment and the reply in a non-process one, the split that `agentRunDetailMessages` uses
 * when it leaves out the final answer.
 */
function finishedRun() {
  return new AgentRunTimelineGroup({
    runId: T,
    status: AgentRunStatus.finished,
    agentId: 'pemwick-acp',
    startedAt: at(0),
    endedAt: at(40),
    segments: [
      new AgentRunTimelineSegment([terminal, edit], true),
      new AgentRunTimelineSegment([assistantText(`${T}-text`, at(40))], false),
    ],
  });
}

describe('the run details sheet and the tool detail view', () => {
  it("opens a tool step in the tool's own detail view, with its copy button, and goes back", async () => {
    const copy = vi.spyOn(AssistsMessageService, 'copyToClipboard').mockResolvedValue(true);
    vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    const view = render(<AgentRunDetailsSheet group={new ValueNotifier(finishedRun())} />);
    fireEvent.click(view.getByTestId(`agent-run-details-row-${T}-tool-1`));

    const item = view.getByTestId(`agent-run-details-item-${T}-tool-1`);
    expect(view.getByTestId('agent-run-details-title').textContent).toBe('执行命令');
    expect(item.querySelector('[data-testid="agent-tool-prompt-line"]')?.textContent).toBe(
      "$ cd '/tmp/my dir' && ls -la",
    );
    expect(item.querySelector('[data-testid="agent-tool-output"]')?.textContent).toBe('README.md');
    // The summary card's capsule is not what the sheet shows any more.
    expect(item.querySelector('[data-testid="message-bubble-card"]')).toBeNull();
    // The async `act` with an awaited microtask lets the mocked copy promise resolve and its
    // follow-up updates run before the assertion.
    await act(async () => {
      fireEvent.click(view.getByTestId('agent-tool-body-copy'));
      await Promise.resolve();
    });
    // The copied text is the prompt line and the cleaned output joined by a newline, without the
    // colour codes.
    expect(copy).toHaveBeenCalledWith("$ cd '/tmp/my dir' && ls -la\nREADME.md");

    fireEvent.click(view.getByTestId('agent-run-details-back'));
    expect(view.getByTestId(`agent-run-details-timeline-${T}`)).toBeTruthy();
  });

  it('shows a file step with its diff', () => {
    const view = render(<AgentRunDetailsSheet group={new ValueNotifier(finishedRun())} />);
    fireEvent.click(view.getByTestId(`agent-run-details-row-${T}-tool-2`));
    const item = view.getByTestId(`agent-run-details-item-${T}-tool-2`);
    expect(item.querySelector('[data-testid="agent-diff-viewer"]')).not.toBeNull();
    expect(item.querySelectorAll('[data-kind="add"]').length).toBe(1);
  });

  it('keeps the open tool step live as the run changes', () => {
    const notifier = new ValueNotifier(finishedRun());
    const view = render(<AgentRunDetailsSheet group={notifier} />);
    fireEvent.click(view.getByTestId(`agent-run-details-row-${T}-tool-1`));
    // Only the output changes. The sheet finds its open step by message id, so the replacement has
    // to count as the same step.
    const changed = terminal.copyWith({
      content: { ...terminal.content, cardData: { ...terminal.cardData, terminalOutput: 'LICENSE\n' } },
    });
    const group = finishedRun();
    act(() => {
      notifier.value = new AgentRunTimelineGroup({
        runId: group.runId,
        status: group.status,
        agentId: group.agentId,
        startedAt: group.startedAt,
        endedAt: group.endedAt,
        segments: [new AgentRunTimelineSegment([changed, edit], true), group.segments[1]!],
      });
    });
    // No second click happens before this, so the new text shows that the open step was looked up
    // again in the new group.
    expect(view.getByTestId('agent-tool-output').textContent).toBe('LICENSE');
  });
});
