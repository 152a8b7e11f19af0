/*
 * Checks how the timeline model turns raw card data into sorted events, groups them per sub-agent,
 * and trims a summary for display. Most cases go through `groupsOf`, which chains event resolution
 * and grouping; others call one step directly with hand-made input. Expected summaries are literal
 * Chinese strings, so they depend on the locale set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import {
  compactInline,
  resolveSubagentStatusGroups,
  resolveSubagentTimelineEvents,
  subagentTimelineDetailText,
  type SubagentTimelineEvent,
} from './agent_subagent_timeline_model';

// The localizer holds its locale globally, and synthesised labels such as "得到结果" are read from it
// when events are built.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));

/**
 * The map is passed twice because grouping still reads card-level fields when no event carries a
 * key.
 */
const groupsOf = (map: Record<string, unknown>) => resolveSubagentStatusGroups(map, resolveSubagentTimelineEvents(map));
const event = (kind: string, summary: string): SubagentTimelineEvent => ({
  seq: 0,
  createdAt: 0,
  kind,
  summary,
  status: 'running',
  taskIndex: null,
  subagentId: '',
});

describe('sub-agent groups', () => {
  it('orders a sub-agent by seq and shows its latest event', () => {
    const groups = groupsOf({
      subagentEvents: [
        { subagentId: 'a', seq: 2, summary: 'second' },
        { subagentId: 'a', seq: 1, summary: 'first' },
      ],
    });
    expect(groups).toHaveLength(1);
    expect(groups[0]!.statusText).toBe('second');
    expect(groups[0]!.events.map((e) => e.summary)).toEqual(['first', 'second']);
  });

  // The string '0' must parse to task 0. Task order beats seq here: 'zero' has seq 5 yet its group
  // comes first.
  it('puts task 0 before task 1 and drops an event with neither id nor task', () => {
    const groups = groupsOf({
      subagentEvents: [
        { taskIndex: 1, seq: 1, summary: 'one' },
        { taskIndex: '0', seq: 5, summary: 'zero' },
        { seq: 0, summary: 'nobody' },
      ],
    });
    expect(groups.map((g) => g.key)).toEqual(['task:0', 'task:1']);
    expect(groups.flatMap((g) => g.events.map((e) => e.summary))).not.toContain('nobody');
  });

  // One keyed event is enough to switch to keyed grouping, so the thinking event, having neither
  // id nor task, is dropped.
  it('keys a synthesised result by its task, leaving the thinking event out', () => {
    const result = JSON.stringify({ results: [{ taskIndex: 0, status: 'completed', result: 'done it' }] });
    const groups = groupsOf({ reasoning_content: 'plan  it', rawResultJson: result });
    expect(groups).toHaveLength(1);
    expect(groups[0]!.key).toBe('task:0');
    expect(groups[0]!.events).toEqual([
      {
        seq: 10,
        createdAt: 11,
        kind: 'subagent_completed',
        summary: 'SubAgent #1 得到结果：done it',
        status: 'completed',
        taskIndex: 0,
        subagentId: '',
      },
    ]);
  });

  it('without a task index makes the single dispatch group with the thinking and the result', () => {
    // Without a task index neither event has a key, so both stay together in the fallback group.
    const result = JSON.stringify({ results: [{ status: 'completed', result: 'ok' }] });
    const groups = groupsOf({ reasoning_content: 'plan', resultPreviewJson: result });
    expect(groups).toHaveLength(1);
    expect(groups[0]!.key).toBe('subagent-dispatch');
    expect(groups[0]!.events.map((e) => [e.seq, e.summary])).toEqual([
      [0, '思考：plan'],
      [10, 'SubAgent 得到结果：ok'],
    ]);
  });

  it('gives the next counter values past an element that adds nothing', () => {
    // Element 0 has blank output and error, so the counter stays at 10. Element 1 then takes 10
    // for its tools and 11 for its failure.
    const result = JSON.stringify({
      results: [
        { taskIndex: 0, status: 'completed', result: '', error: '' },
        { taskIndex: 1, status: 'failed', error: 'boom', toolCalls: ['read', 'grep'] },
      ],
    });
    const events = resolveSubagentTimelineEvents({ rawResultJson: result });
    expect(events.map((e) => [e.seq, e.kind, e.summary])).toEqual([
      [10, 'tool_started', 'SubAgent #2 调用工具：read, grep'],
      [11, 'subagent_failed', 'SubAgent #2 失败：boom'],
    ]);
  });

  it('shows a finished dispatch with a skipped task as that task skipped', () => {
    const result = JSON.stringify({ results: [{ taskIndex: 2, status: 'skipped', error: 'not needed' }] });
    // The empty event list forces the fallback group, whose text comes from the result JSON
    // because the status is not 'running'. Task index 2 is shown as #3.
    const groups = resolveSubagentStatusGroups({ status: 'success', rawResultJson: result }, []);
    expect(groups[0]!.statusText).toBe('SubAgent #3 已跳过：not needed');
    expect(groups[0]!.terminal).toBe(true);
  });

  it('cuts a long text to 160 characters and "..."', () => {
    // Two spaces collapse to one, giving 202 characters; 160 are kept and three dots make 163.
    const long = compactInline(`a  ${'x'.repeat(200)}`);
    expect(long).toHaveLength(163);
    expect(long.endsWith('...')).toBe(true);
  });
});

describe('timeline detail text', () => {
  // Covers both colon forms, plus two summaries that would become empty once stripped and are
  // therefore shown whole.
  it.each([
    [event('tool_started', 'SubAgent #1 called tools：read, grep'), 'read, grep'],
    [event('tool_started', 'SubAgent #1 调用工具：read'), 'read'],
    [event('thinking', 'Thinking：'), 'Thinking：'],
    [event('message', 'SubAgent output: hello'), 'hello'],
    [event('other', 'SubAgent #4'), 'SubAgent #4'],
  ])('%j', (e, shown) => expect(subagentTimelineDetailText(e)).toBe(shown));
});
