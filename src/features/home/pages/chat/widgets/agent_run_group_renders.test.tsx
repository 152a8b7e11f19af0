// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  AgentRunStatus,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';
import { T, assistantText, at, thinking, tool } from '../utils/agent_run_timeline_test_support';
import { AgentRunGroupMessage, type AgentRunGroupMessageProps } from './agent_run_group_message';
import type * as GroupLayout from './agent_run_group_layout';
import type * as HeaderFormat from './agent_run_header_format';

// Renders are counted where each part draws: the header computes its label, a bubble draws its message.
const renders = vi.hoisted(() => ({ header: 0, toolGroups: 0, runs: 0, bubbles: new Map<string, number>() }));

vi.mock('./agent_run_group_layout', async (importOriginal) => {
  const actual = await importOriginal<typeof GroupLayout>();
  return {
    ...actual,
    agentToolGroupTitle: (...args: Parameters<typeof actual.agentToolGroupTitle>) => {
      renders.toolGroups += 1;
      return actual.agentToolGroupTitle(...args);
    },
    // Once per render of the run, for its first section.
    agentRunSectionKind: (...args: Parameters<typeof actual.agentRunSectionKind>) => {
      if (args[0].messages[0]?.id === THINKING) renders.runs += 1;
      return actual.agentRunSectionKind(...args);
    },
  };
});

vi.mock('./agent_run_header_format', async (importOriginal) => {
  const actual = await importOriginal<typeof HeaderFormat>();
  return {
    ...actual,
    agentRunHeaderLabel: (...args: Parameters<typeof actual.agentRunHeaderLabel>) => {
      renders.header += 1;
      return actual.agentRunHeaderLabel(...args);
    },
  };
});

vi.mock('../../command_overlay/widgets/message_bubble', () => ({
  MessageBubble: (props: { message: ChatMessageModel }) => {
    renders.bubbles.set(props.message.id, (renders.bubbles.get(props.message.id) ?? 0) + 1);
    return <div data-testid={`text-${props.message.id}`}>{props.message.text}</div>;
  },
}));

vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

beforeEach(() => {
  LegacyTextLocalizer.setAppLocale(EN_US);
  renders.header = 0;
  renders.toolGroups = 0;
  renders.runs = 0;
  renders.bubbles.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const THINKING = `${T}-thinking`;
const REPLY = `${T}-text`;

function run(status: AgentRunStatus, reply: ChatMessageModel, thought = thinking(THINKING, at(1))) {
  return new AgentRunTimelineGroup({
    runId: T,
    status,
    agentId: 'pemwick-acp',
    startedAt: at(0),
    endedAt: status === AgentRunStatus.running ? undefined : at(30),
    segments: [new AgentRunTimelineSegment([thought], true), new AgentRunTimelineSegment([reply], false)],
  });
}

// The row hands the same callbacks on every render.
const callbacks: Omit<AgentRunGroupMessageProps, 'group'> = {
  onRetryFailedTurn: () => undefined,
  onLayoutChanged: () => undefined,
  parentScrollElement: () => null,
};

// The row's message notifier fires under a language scope that itself stays put.
function mount(group: AgentRunTimelineGroup) {
  let show: (next: AgentRunTimelineGroup) => void = () => undefined;
  function Row() {
    const [shown, setShown] = useState(group);
    show = setShown;
    return <AgentRunGroupMessage group={shown} {...callbacks} />;
  }
  render(
    <AppLocalizationsScope locale={EN_US}>
      <Row />
    </AppLocalizationsScope>,
  );
  return (next: AgentRunTimelineGroup) => act(() => show(next));
}

describe('a streaming run re-renders only what changed', () => {
  const reply = assistantText(REPLY, at(10), undefined, { text: 'The river' });
  const grown = reply.copyWith({ content: { text: 'The river bends', id: REPLY } });

  it('redraws the reply on a delta, and neither the header nor the other messages', () => {
    const first = run(AgentRunStatus.running, reply);
    const rerender = mount(first);
    const before = {
      header: renders.header,
      thinking: renders.bubbles.get(THINKING),
      reply: renders.bubbles.get(REPLY),
    };
    let text = 'The river';
    for (const piece of [' bends', ' twice', ' before', ' the mill']) {
      text += piece;
      const next = reply.copyWith({ content: { text, id: REPLY } });
      rerender(first.withRefreshedMessages(new Map([[REPLY, next]])));
    }
    expect(document.querySelector(`[data-testid="text-${REPLY}"]`)?.textContent).toBe(text);
    expect(renders.bubbles.get(REPLY)).toBe(before.reply! + 4);
    expect(renders.bubbles.get(THINKING)).toBe(before.thinking);
    expect(renders.header).toBe(before.header);
  });

  it('leaves the settled calls folded above the reply alone while the reply streams, and redraws them when one changes', () => {
    const calls = [1, 2, 3].map((index) => tool(`${T}-call-${index}-agent-tool`, at(index + 1)));
    const withCalls = (last: ChatMessageModel) =>
      new AgentRunTimelineGroup({
        runId: T,
        status: AgentRunStatus.running,
        agentId: 'pemwick-acp',
        startedAt: at(0),
        segments: [new AgentRunTimelineSegment([...calls, last], true), new AgentRunTimelineSegment([reply], false)],
      });
    const first = withCalls(thinking(THINKING, at(5)));
    const rerender = mount(first);
    const drawn = renders.toolGroups;
    expect(drawn).toBeGreaterThan(0);
    rerender(first.withRefreshedMessages(new Map([[REPLY, grown]])));
    expect(renders.toolGroups).toBe(drawn);
    const finished = calls[2]!.copyWith({
      content: { ...calls[2]!.content, cardData: { ...calls[2]!.cardData, status: 'failed' } },
    });
    rerender(first.withRefreshedMessages(new Map([[finished.id, finished]])));
    expect(renders.toolGroups).toBeGreaterThan(drawn);
  });

  const running = run(AgentRunStatus.running, reply);
  it.each([
    ['the run ends', run(AgentRunStatus.finished, grown), { header: true, thinking: true }],
    [
      'the thinking card changes',
      running.withRefreshedMessages(new Map([[THINKING, thinking(THINKING, at(2))]])),
      { header: false, thinking: true },
    ],
  ])('still redraws what a change shows when %s', (_case, next, redrawn) => {
    const rerender = mount(running);
    const header = renders.header;
    const thought = renders.bubbles.get(THINKING) ?? 0;
    rerender(next);
    expect(renders.header > header).toBe(redrawn.header);
    expect((renders.bubbles.get(THINKING) ?? 0) > thought).toBe(redrawn.thinking);
  });
});

describe('a run that ends folds its process', () => {
  const reply = assistantText(REPLY, at(10), undefined, { text: 'The river bends' });
  const process = () => document.querySelector(`[data-testid="agent-run-process-${T}-${THINKING}"]`);
  // A run shown running that ends, its frames under the test's hand; the fold wraps the process column.
  function endRun() {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const rerender = mount(run(AgentRunStatus.running, reply));
    rerender(run(AgentRunStatus.finished, reply));
    const fold = process()!.parentElement!.parentElement!;
    return { rerender, fold, frame: () => act(() => void vi.advanceTimersByTime(16)) };
  }

  it('moves the fold every frame without drawing the run again each frame', () => {
    const { fold, frame } = endRun();
    const drawn = renders.runs;
    const heights: string[] = [];
    for (let count = 0; count < 40 && process() !== null; count++) {
      frame();
      heights.push(fold.style.maxHeight);
    }
    // Folded away, through a height of its own at each frame on the way.
    expect(process()).toBeNull();
    const between = heights.filter((height) => /^calc\(0\.\d+ \*/.test(height));
    expect(new Set(between).size).toBeGreaterThanOrEqual(10);
    // Drawn again once, as it settles.
    expect(renders.runs - drawn).toBeLessThanOrEqual(1);
  });

  it('turns back from where it stands when the run goes on mid-fold, and stands open with no height of its own', () => {
    const { rerender, fold, frame } = endRun();
    const share = () => Number(/^calc\(([\d.]+) \*/.exec(fold.style.maxHeight)?.[1] ?? Number.NaN);
    for (let count = 0; count < 8; count++) frame();
    const folded = share();
    expect(folded).toBeGreaterThan(0.05);
    expect(folded).toBeLessThan(0.95);
    rerender(run(AgentRunStatus.running, reply));
    frame();
    expect(Math.abs(share() - folded)).toBeLessThan(0.2);
    for (let count = 0; count < 40 && fold.style.maxHeight !== ''; count++) frame();
    expect(fold.isConnected).toBe(true);
    expect([fold.style.maxHeight, fold.style.opacity, fold.style.transform]).toEqual(['', '', '']);
  });
});
