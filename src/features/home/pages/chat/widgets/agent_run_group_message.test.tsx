// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import { T, assistantText, at, thinking, tool } from '../utils/agent_run_timeline_test_support';
import {
  AgentRunStatus,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';
import { AgentRunGroupMessage } from './agent_run_group_message';
import { AgentRunHeader } from './agent_run_header';
import styles from './agent_run.module.css';

// Hoisted above the imports, so a module that reads `compatMode` while it loads already finds the
// standards mode value.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// The legacy localizer holds its locale outside React, so the scope around the rendered tree does
// not set it; both have to say English.
beforeEach(() => LegacyTextLocalizer.setAppLocale(EN_US));
// The tree is unmounted before the real timers return, so a header's effects are cleaned up under
// the same clock they started on. Without the reset, one test's fake clock would carry over into
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Rerenders must go through this wrapper too: a different root element would make React mount the
 * tree anew and lose the state these tests follow.
 */
const english = (node: React.ReactNode) => <AppLocalizationsScope locale={EN_US}>{node}</AppLocalizationsScope>;

/**
 * A run that is not running ends 125 seconds after its start, which the header shows as 2m 5s; a
 * running one has no end.
 */
function group(status: AgentRunStatus, segments: AgentRunTimelineSegment[]) {
  return new AgentRunTimelineGroup({
    runId: T,
    status,
    agentId: 'pemwick-acp',
    startedAt: at(0),
    endedAt: status === AgentRunStatus.running ? undefined : at(125),
    segments,
  });
}

describe('AgentRunHeader', () => {
  it.each([
    { case: 'was already over when its row came (history scrolled in)', first: AgentRunStatus.finished, fades: false },
    { case: 'ends while shown', first: AgentRunStatus.running, fades: true },
  ])('fades its label and chevron in only when the run ends in view: a run that $case', ({ first, fades }) => {
    const header = (status: AgentRunStatus) =>
      english(
        <AgentRunHeader
          runId={T}
          status={status}
          startedAt={at(0)}
          endedAt={status === AgentRunStatus.running ? undefined : at(5)}
          expanded
          onTap={() => undefined}
        />,
      );
    // For the run that was already over, this rerender's successor repeats the same status and
    // nothing ends in view. For the other, the status flips there. Both finish with the same
    // props, so only the first render can account for a difference in fading.
    const view = render(header(first));
    view.rerender(header(AgentRunStatus.finished));
    for (const id of ['acp-processed-label', 'agent-run-chevron-finished']) {
      // The class that holds the element's fade-in still.
      expect(view.getByTestId(id).classList.contains(styles.still as string)).toBe(!fades);
    }
  });

  it('counts a running run up once a second and offers no tap', () => {
    // The clock starts ten seconds after the run's start, so the first label reads 10s without any
    // tick.
    vi.useFakeTimers({ now: at(10) });
    const onTap = vi.fn();
    const view = render(
      english(<AgentRunHeader runId={T} status={AgentRunStatus.running} startedAt={at(0)} expanded onTap={onTap} />),
    );
    const label = () => view.getByTestId(`agent-run-summary-${T}`).getAttribute('aria-label');
    expect(label()).toBe('Processing 10s');
    // Wrapped in `act` so that the state updates of the three ticks are drawn before the label is
    // read again.
    act(() => vi.advanceTimersByTime(3000));
    expect(label()).toBe('Processing 13s');
    expect(view.getByTestId('acp-processing-label').textContent).toContain('Processing 13s');
    expect(view.getByTestId('agent-run-chevron-running')).toBeTruthy();
    view.getByTestId(`agent-run-summary-${T}`).click();
    // The handler was passed in, so it is the running status, not a missing handler, that keeps
    // the click from reaching it.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows a finished run with its duration and a chevron only when tappable', () => {
    const view = render(
      english(
        <AgentRunHeader
          runId={T}
          status={AgentRunStatus.finished}
          startedAt={at(0)}
          endedAt={at(125)}
          expanded={false}
          onTap={() => undefined}
        />,
      ),
    );
    // 125 seconds is two minutes and five seconds; the text has two spaces between the word and
    // the duration.
    expect(view.getByTestId('acp-processed-label').textContent).toBe('Processed  2m 5s');
    expect(view.getByTestId(`agent-run-summary-chevron-${T}`)).toBeTruthy();
    expect(view.getByTestId(`agent-run-summary-${T}`).getAttribute('role')).toBe('button');
    // Queries search the whole document body, so a first header left mounted would still supply
    // the chevron and a second element with the same summary id.
    cleanup();
    const plain = render(
      english(
        <AgentRunHeader
          runId={T}
          status={AgentRunStatus.finished}
          startedAt={at(0)}
          endedAt={at(1)}
          expanded={false}
        />,
      ),
    );
    expect(plain.queryByTestId(`agent-run-summary-chevron-${T}`)).toBeNull();
    // Without `onTap` the header must not announce itself as a button, so its role falls back to a
    // group.
    expect(plain.getByTestId(`agent-run-summary-${T}`).getAttribute('role')).toBe('group');
  });
});

describe('AgentRunGroupMessage', () => {
  // Kept outside the process segment, so the reply stays in view when the process folds.
  const answer = assistantText(`${T}-text`, at(100));
  const process = new AgentRunTimelineSegment(
    [
      thinking(`${T}-thinking-1`, at(1)),
      tool(`${T}-tool-a`, at(2)),
      tool(`${T}-tool-b`, at(3)),
      tool(`${T}-tool-c`, at(4)),
    ],
    true,
  );

  it('shows the whole process while running, with three tool cards in one group', () => {
    const view = render(
      english(
        <AgentRunGroupMessage
          group={group(AgentRunStatus.running, [process, new AgentRunTimelineSegment([answer], false)])}
        />,
      ),
    );
    // The key joins the run id with the message ids, and those ids begin with the run id
    // themselves, which is why it appears again before each tool.
    const key = `${T}-${T}-tool-a-${T}-tool-b-${T}-tool-c`;
    expect(view.getByTestId(`agent-tool-call-group-${key}`)).toBeTruthy();
    expect(view.getByTestId('agent-tool-call-group-count').textContent).toBe('3');
    // A closed group does not render its rows at all, so a call inside it cannot be found until
    // the toggle is clicked.
    expect(view.queryByTestId(`agent-run-${T}-${T}-tool-a`)).toBeNull();
    act(() => view.getByTestId(`agent-tool-call-group-toggle-${key}`).click());
    expect(view.getByTestId(`agent-run-${T}-${T}-tool-a`)).toBeTruthy();
    expect(view.getByTestId(`agent-run-${T}-${T}-thinking-1`)).toBeTruthy();
  });

  /** A running run whose one process segment holds this many tool calls. */
  const withCalls = (count: number) =>
    group(AgentRunStatus.running, [
      new AgentRunTimelineSegment(
        Array.from({ length: count }, (_, call) => tool(`${T}-tool-${call}`, at(2 + call))),
        true,
      ),
    ]);

  it('keeps the group of a running run drawn as it is as calls join it', () => {
    // Rebuilds the group's key for a given number of calls. It grows with each call, so the test
    // id to look up changes at every step.
    const keyOf = (count: number) => [T, ...Array.from({ length: count }, (_, call) => `${T}-tool-${call}`)].join('-');
    // Starts at two calls because a lone call is drawn as a bubble and has no group element to
    // follow.
    const view = render(english(<AgentRunGroupMessage group={withCalls(2)} />));
    const row = view.getByTestId(`agent-tool-call-group-${keyOf(2)}`);
    for (const count of [3, 4, 5]) {
      view.rerender(english(<AgentRunGroupMessage group={withCalls(count)} />));
      expect(view.getByTestId('agent-tool-call-group-count').textContent).toBe(String(count));
      // `toBe` compares the DOM node itself. The group's name has changed, but its React key comes
      // from the first call, so the element is updated in place; a key built from the whole name
      // would mount a new one.
      expect(view.getByTestId(`agent-tool-call-group-${keyOf(count)}`)).toBe(row);
    }
  });

  it('keeps a group the user opened open as calls join it', () => {
    const view = render(english(<AgentRunGroupMessage group={withCalls(2)} />));
    act(() => view.getByTestId(`agent-tool-call-group-toggle-${T}-${T}-tool-0-${T}-tool-1`).click());
    view.rerender(english(<AgentRunGroupMessage group={withCalls(3)} />));
    // The toggle has a new test id after the third call joined, yet it is still open because the
    // open state is stored under the first call's id.
    const toggle = view.getByTestId(`agent-tool-call-group-toggle-${T}-${T}-tool-0-${T}-tool-1-${T}-tool-2`);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(view.getByTestId(`agent-run-${T}-${T}-tool-2`)).toBeTruthy();
    act(() => toggle.click());
    // Closing goes by the same first id, so one click on the renamed toggle is enough to remove
    // the rows.
    expect(view.queryByTestId(`agent-run-${T}-${T}-tool-0`)).toBeNull();
  });

  it('shows a finished run from history folded: no process rows, the answer, and a header that opens details', () => {
    const view = render(
      english(
        <AgentRunGroupMessage
          group={group(AgentRunStatus.finished, [process, new AgentRunTimelineSegment([answer], false)])}
        />,
      ),
    );
    // A run that is already finished when it mounts starts with its fold at 0 and no animation, so
    // its process section is left out at once instead of folding away.
    expect(view.queryByTestId(`agent-run-process-${T}-${T}-thinking-1`)).toBeNull();
    expect(view.getByTestId(`agent-run-${T}-${T}-text`)).toBeTruthy();
    // The process messages count as details, which gives the header its tap action and so its
    // button role.
    expect(view.getByTestId(`agent-run-summary-${T}`).getAttribute('role')).toBe('button');
  });

  it('gives a finished run without details no header action', () => {
    // The only message is the final answer, which the details leave out. The list is therefore
    // empty and the header gets no handler.
    const view = render(
      english(
        <AgentRunGroupMessage
          group={group(AgentRunStatus.cancelled, [new AgentRunTimelineSegment([answer], false)])}
        />,
      ),
    );
    expect(view.getByTestId(`agent-run-summary-${T}`).getAttribute('role')).toBe('group');
    expect(view.getByTestId('acp-processed-label').textContent).toBe('Cancelled  2m 5s');
  });

  // A stored cancellation notice is an assistant text like any reply, so only its wording tells
  // the two apart.
  const notice = assistantText(`${T}-cancelled`, at(101), undefined, { text: '任务已取消' });
  // Only a cancelled run whose last assistant text is a real reply gets the mark. The notice
  // already says it, a run without a reply has nothing to mark, and the other statuses are ruled
  // out before any text is read.
  it.each([
    ['a stopped reply', AgentRunStatus.cancelled, [answer], true],
    ['a run stopped before its first word', AgentRunStatus.cancelled, [notice], false],
    ['a stopped run without a reply', AgentRunStatus.cancelled, [], false],
    ['a finished reply', AgentRunStatus.finished, [answer], false],
    ['a running reply', AgentRunStatus.running, [answer], false],
  ])('marks the end of %s as cancelled: %s', (_, status, replies, marked) => {
    const segments = [process, ...replies.map((reply) => new AgentRunTimelineSegment([reply], false))];
    const view = render(english(<AgentRunGroupMessage group={group(status, segments)} />));
    const ending = view.queryByTestId('agent-run-cancelled-ending');
    expect(ending !== null).toBe(marked);
    // The checks below concern where the ending stands, so the rows without one stop here.
    if (!ending) return;
    expect(ending.textContent).toContain('Cancelled');
    // Under the reply, as the last thing of the run.
    const run = view.container.querySelector(`[data-run-id="${T}"]`)!;
    // The run was cancelled when it mounted, so no fold is under way and the ending is a direct
    // child of the run, without a wrapper.
    expect(run.lastElementChild).toBe(ending);
    const reply = view.getByTestId(`agent-run-${T}-${T}-text`);
    // The result is a bit mask; the bit is set when the ending comes after the reply in document
    // order.
    expect(reply.compareDocumentPosition(ending) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens the ending of a stopped run as its process folds, not at full height at once', async () => {
    // The same segments serve both renders, so the change of status alone starts the fold.
    const segments = [process, new AgentRunTimelineSegment([answer], false)];
    const view = render(english(<AgentRunGroupMessage group={group(AgentRunStatus.running, segments)} />));
    view.rerender(english(<AgentRunGroupMessage group={group(AgentRunStatus.cancelled, segments)} />));
    const ending = view.getByTestId('agent-run-cancelled-ending');
    const run = view.container.querySelector(`[data-run-id="${T}"]`)!;
    // The frame the run ends in: the process still stands whole, and the ending takes no height yet.
    const wrapper = [...run.children].find((child) => child.contains(ending))!;
    // While the fold is animating, the ending sits inside a wrapper whose height is limited, so
    // the run's child that contains it is not the ending itself.
    expect(wrapper).not.toBe(ending);
    // The fold still stands at 1 here, and the ending opens by one minus the eased fold, which is
    // 0. Nothing is awaited after the rerender, so no animation frame has moved it yet.
    expect(wrapper.getAttribute('style')).toContain('max-height: calc(0 *');
    // Once folded, it stands bare as the run's last thing.
    await vi.waitFor(
      () => expect(run.lastElementChild?.getAttribute('data-testid')).toBe('agent-run-cancelled-ending'),
      {
        timeout: 3000,
      },
    );
  });
});
