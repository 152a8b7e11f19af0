/*
 * Table tests for the text and the timing of an agent run's header. They cover the chain a header
 * goes through: elapsed whole seconds are worked out from the run's dates, turned into a duration
 * text, and joined with a status word or the active tool's name. The last test covers the tick
 * that advances the shown count between clock readings. The functions are pure and take the
 * current time as an argument, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { AgentRunStatus } from '../../../../../services/agent_run_timeline_models';
import {
  agentRunElapsedSeconds,
  agentRunHeaderLabel,
  formatAgentRunDuration,
  nextElapsedSeconds,
} from './agent_run_header_format';

/**
 * A fixed UTC instant, so the results do not depend on the machine's clock or time zone. Months
 * count from 0, so this is 5 January.
 */
const start = new Date(Date.UTC(2026, 0, 5, 9, 0, 0));
/**
 * An instant the given milliseconds from the start; a negative value lies before it, which the
 * start-after-end row uses.
 */
const after = (ms: number) => new Date(start.getTime() + ms);

// The rows sit on both sides of each unit change. From an hour up the seconds are dropped: 3725 s
// is 62 whole minutes, so it reads 1h 2m and the last 5 s are lost.
describe('formatAgentRunDuration', () => {
  it.each([
    [0, ''],
    [0.4, ''],
    [1, '1s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [125, '2m 5s'],
    [3599, '59m 59s'],
    [3600, '1h'],
    [3660, '1h 1m'],
    [3725, '1h 2m'],
  ])('%s s reads %j', (seconds, text) => {
    expect(formatAgentRunDuration(seconds)).toBe(text);
  });
});

describe('agentRunHeaderLabel', () => {
  // A running run shows raw seconds after one space, an ended one a formatted duration after two,
  // so 125 reads "125s" and then "2m 5s". A duration under one second leaves the word alone, with
  // no trailing spaces. A blank tool label counts as none.
  it.each([
    [AgentRunStatus.running, 125, undefined, true, 'Processing 125s'],
    [AgentRunStatus.running, 125, undefined, false, '正在处理 125s'],
    [AgentRunStatus.running, 75, 'Reading file', true, 'Reading file · 75s'],
    [AgentRunStatus.running, 3, '   ', true, 'Processing 3s'],
    [AgentRunStatus.finished, 125, undefined, true, 'Processed  2m 5s'],
    [AgentRunStatus.finished, 125, undefined, false, '已处理  2m 5s'],
    [AgentRunStatus.finished, 0, undefined, true, 'Processed'],
    [AgentRunStatus.finished, 3725, undefined, true, 'Processed  1h 2m'],
    [AgentRunStatus.finished, 3600, undefined, true, 'Processed  1h'],
    [AgentRunStatus.finished, 0.4, undefined, true, 'Processed'],
    [AgentRunStatus.failed, 45, undefined, false, '执行失败  45s'],
    [AgentRunStatus.failed, 45, undefined, true, 'Failed  45s'],
    [AgentRunStatus.failed, 0, undefined, false, '执行失败'],
    [AgentRunStatus.cancelled, 0, undefined, true, 'Cancelled'],
    [AgentRunStatus.cancelled, 3600, undefined, false, '已取消  1h'],
    [AgentRunStatus.interrupted, 4, undefined, true, 'Interrupted  4s'],
    [AgentRunStatus.interrupted, 0, undefined, false, '已中断'],
    // An ended run shows its duration, not the tool that ran last.
    [AgentRunStatus.finished, 60, 'Reading file', true, 'Processed  1m'],
  ])('%s for %s s (tool %j, english %s) reads %j', (status, seconds, tool, english, text) => {
    expect(agentRunHeaderLabel({ status, elapsedSeconds: seconds, activeToolLabel: tool, english })).toBe(text);
  });

  it.each([
    [AgentRunStatus.finished, true, 'Cut off at length limit  5s'],
    [AgentRunStatus.finished, false, '已达长度上限  5s'],
    // A run that failed or was stopped says that, whatever its answer's end.
    [AgentRunStatus.failed, true, 'Failed  5s'],
  ])('a run cut at the length limit, %s, english %s, reads %j', (status, english, text) => {
    expect(agentRunHeaderLabel({ status, elapsedSeconds: 5, english, cutOff: true })).toBe(text);
  });

  // The filter wording replaces only the finished word, so the cancelled row keeps its own
  // although the flag is set.
  it.each([
    [AgentRunStatus.finished, true, 'Stopped by content filter  5s'],
    [AgentRunStatus.finished, false, '已被内容过滤中止  5s'],
    [AgentRunStatus.cancelled, false, '已取消  5s'],
  ])('a run the content filter broke off, %s, english %s, reads %j', (status, english, text) => {
    expect(agentRunHeaderLabel({ status, elapsedSeconds: 5, english, contentFiltered: true })).toBe(text);
  });
});

describe('agentRunElapsedSeconds', () => {
  // Fractions are cut, not rounded: 125.9 s gives 125. An end 3 s before the start would give -3
  // and is raised to 0.
  it.each([
    ['a run finished after 0.4 s', AgentRunStatus.finished, after(400), after(99_000), 0],
    ['a run finished after 125.9 s', AgentRunStatus.finished, after(125_900), after(999_000), 125],
    ['an ended run without an end', AgentRunStatus.failed, undefined, after(5_000), 0],
    ['a start after the end', AgentRunStatus.finished, after(-3_000), after(0), 0],
    ['a running run counts to now', AgentRunStatus.running, undefined, after(12_500), 12],
    ['a running run ignores a stale end', AgentRunStatus.running, after(1_000), after(7_000), 7],
  ])('%s', (_name, status, endedAt, now, seconds) => {
    expect(agentRunElapsedSeconds({ status, startedAt: start, endedAt, now })).toBe(seconds);
  });

  // Clock readings of 0, 0 and 3 lie below the count, so each tick just adds one: 10, 11, 12, 13.
  // A reading of 20 is ahead of 14, so the count jumps to it.
  it('keeps rising by one a second when the clock moves backwards', () => {
    let count = 10;
    for (const clock of [0, 0, 3]) count = nextElapsedSeconds(count, clock);
    expect(count).toBe(13);
    expect(nextElapsedSeconds(13, 20)).toBe(20);
  });
});
