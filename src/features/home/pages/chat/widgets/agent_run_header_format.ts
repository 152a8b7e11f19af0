import { AgentRunStatus } from '../../../../../services/agent_run_timeline_models';

/** Whole seconds from start to end (now while running); never negative, 0 without an end. */
export function agentRunElapsedSeconds(args: {
  readonly status: AgentRunStatus;
  readonly startedAt: Date;
  readonly endedAt?: Date;
  readonly now: Date;
}): number {
  const end = args.status === AgentRunStatus.running ? args.now : args.endedAt;
  if (end === undefined) return 0;
  const seconds = Math.trunc((end.getTime() - args.startedAt.getTime()) / 1000);
  return seconds > 0 ? seconds : 0;
}

/** "45s", "2m 5s", "2m", "1h", "1h 5m"; empty below one second. */
export function formatAgentRunDuration(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 1) return '';
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return s % 60 === 0 ? `${m}m` : `${m}m ${s % 60}s`;
  const h = Math.floor(m / 60);
  return m % 60 === 0 ? `${h}h` : `${h}h ${m % 60}m`;
}

const RUN_END_WORDS: Record<Exclude<AgentRunStatus, 'running'>, { zh: string; en: string }> = {
  failed: { zh: '执行失败', en: 'Failed' },
  cancelled: { zh: '已取消', en: 'Cancelled' },
  interrupted: { zh: '已中断', en: 'Interrupted' },
  finished: { zh: '已处理', en: 'Processed' },
};
const LENGTH_CUT_WORDS = { zh: '已达长度上限', en: 'Cut off at length limit' };
const CONTENT_FILTER_WORDS = { zh: '已被内容过滤中止', en: 'Stopped by content filter' };

/** The header's one-line label; a running run counts plain seconds. */
export function agentRunHeaderLabel(args: {
  readonly status: AgentRunStatus;
  readonly elapsedSeconds: number;
  readonly activeToolLabel?: string;
  readonly english: boolean;
  /** A finished run whose answer stopped at the length limit says so instead of "processed". */
  readonly cutOff?: boolean;
  /** So does one whose answer the provider's content filter broke off. */
  readonly contentFiltered?: boolean;
}): string {
  const { status, elapsedSeconds, english } = args;
  if (status === AgentRunStatus.running) {
    const tool = args.activeToolLabel;
    if (tool !== undefined && tool.trim() !== '') return `${tool} · ${elapsedSeconds}s`;
    return english ? `Processing ${elapsedSeconds}s` : `正在处理 ${elapsedSeconds}s`;
  }
  const finished = status === AgentRunStatus.finished;
  const word =
    finished && args.contentFiltered === true
      ? CONTENT_FILTER_WORDS
      : finished && args.cutOff === true
        ? LENGTH_CUT_WORDS
        : RUN_END_WORDS[status];
  const time = formatAgentRunDuration(elapsedSeconds);
  const text = english ? word.en : word.zh;
  return time === '' ? text : `${text}  ${time}`;
}

/** The next count of a tick: at least one more, and caught up with the clock when ticks were late. */
export function nextElapsedSeconds(current: number, fromClock: number): number {
  return Math.max(current + 1, fromClock);
}
