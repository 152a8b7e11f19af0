import { isAnyMap, setEntry, textForm, type JsonMap } from '../../../models/json_values';

// ---- reading rules of run log maps

function map(value: unknown): JsonMap {
  const out: JsonMap = {};
  if (value instanceof Map) for (const [key, entry] of value) setEntry(out, textForm(key), entry);
  else if (isAnyMap(value)) for (const [key, entry] of Object.entries(value as JsonMap)) setEntry(out, key, entry);
  return out;
}

function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isAnyMap).map(map) : [];
}

function integer(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : textForm(value).trim());

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((entry) => entry !== '') : [];
}

function firstText(candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    const value = text(candidate);
    if (value !== '') return value;
  }
  return undefined;
}

function firstMap(first: unknown, second: unknown): JsonMap {
  const preferred = map(first);
  return Object.keys(preferred).length > 0 ? preferred : map(second);
}

/** The diagnostics' value of a key when they have the key at all, else the run's own. */
function diagnosticsFirst(diagnostics: JsonMap, run: JsonMap, key: string): unknown {
  return key in diagnostics ? diagnostics[key] : run[key];
}

// ---- token usage and metrics

/** One token usage map, read under its snake_case or camelCase keys (snake_case wins). */
export class RunLogTokenUsage {
  private constructor(readonly values: JsonMap) {}

  static fromMap(values: JsonMap): RunLogTokenUsage {
    return new RunLogTokenUsage(values);
  }

  private read(snake: string, camel: string): number | undefined {
    return integer(snake in this.values ? this.values[snake] : this.values[camel]);
  }

  get promptTokens(): number | undefined {
    return this.read('prompt_tokens', 'promptTokens');
  }

  get completionTokens(): number | undefined {
    return this.read('completion_tokens', 'completionTokens');
  }

  get cachedTokens(): number | undefined {
    return this.read('cached_tokens', 'cachedTokens');
  }

  /** Cached tokens never add to the total. */
  get totalTokens(): number | undefined {
    const total = this.read('total_tokens', 'totalTokens');
    if (total !== undefined) return total;
    const prompt = this.promptTokens;
    const completion = this.completionTokens;
    if (prompt === undefined && completion === undefined) return undefined;
    return (prompt ?? 0) + (completion ?? 0);
  }

  get hasUsage(): boolean {
    return [this.promptTokens, this.completionTokens, this.totalTokens, this.cachedTokens].some(
      (value) => value !== undefined,
    );
  }
}

/** The five summary figures of a run log; each but the token usage may be missing. */
export class RunLogMetrics {
  private constructor(
    readonly tokenUsage: RunLogTokenUsage,
    readonly startedAt?: Date,
    readonly durationMs?: number,
    readonly model?: string,
    readonly callCount?: number,
  ) {}

  static fromPayload(run: JsonMap): RunLogMetrics {
    const diagnostics = map(run.diagnostics);
    const usage = firstMap(diagnostics.token_usage, run.token_usage);
    const start = integer(run.started_at_ms);
    const finish = integer(run.finished_at_ms);
    const byCall = mapList(diagnosticsFirst(diagnostics, run, 'token_usage_by_call'));
    const byStep = mapList(diagnosticsFirst(diagnostics, run, 'token_usage_by_step'));
    const resolved = strings('resolved_models' in usage ? usage.resolved_models : diagnostics.resolved_models);
    const model = firstText([
      usage.resolved_model,
      usage.model,
      diagnostics.resolved_model,
      diagnostics.model,
      resolved.length > 0 ? resolved.join(', ') : undefined,
    ]);
    let durationMs = integer(diagnosticsFirst(diagnostics, run, 'duration_ms'));
    if (durationMs === undefined && start !== undefined && finish !== undefined)
      durationMs = Math.max(0, finish - start);
    const callCount =
      integer(usage.call_count) ??
      (byCall.length > 0 ? byCall.length : undefined) ??
      integer(usage.step_count) ??
      (byStep.length > 0 ? byStep.length : undefined);
    const startedAt = start === undefined ? undefined : new Date(start);
    return new RunLogMetrics(
      RunLogTokenUsage.fromMap(usage),
      startedAt && !Number.isNaN(startedAt.getTime()) ? startedAt : undefined,
      durationMs,
      model,
      callCount,
    );
  }
}

/** The token usage of one step: its own metadata first, else the run's per-step entries. */
export function runLogStepTokenUsage(run: JsonMap, step: JsonMap): RunLogTokenUsage | undefined {
  const own = map(map(step.metadata).token_usage);
  if (Object.keys(own).length > 0) return RunLogTokenUsage.fromMap(own);
  const index = integer(step.step_index);
  const entries = mapList(diagnosticsFirst(map(run.diagnostics), run, 'token_usage_by_step'));
  for (const entry of entries) {
    if (integer(entry.step_index) !== index) continue;
    const usage = map(entry.token_usage);
    if (Object.keys(usage).length > 0) return RunLogTokenUsage.fromMap(usage);
  }
  return undefined;
}

// ---- status

export type RunLogStatusKind = 'running' | 'failed' | 'cancelled' | 'completed' | 'unknown';
export type RunLogStatusIcon = 'timelapse' | 'error_outline' | 'cancel' | 'check_circle' | 'help_outline';

export interface RunLogStatus {
  readonly kind: RunLogStatusKind;
  readonly label: string;
  readonly icon: RunLogStatusIcon;
  /** "#RRGGBB", fully opaque. */
  readonly color: string;
}

const SUCCESS_COLOR = { dark: '#63D98A', light: '#2F8F4E' };
const ERROR_COLOR = { dark: '#FF7A7A', light: '#DC2626' };
const RUNNING_COLOR = { dark: '#FFD166', light: '#E6A700' };
const MUTED_COLOR = { dark: '#8E8E8E', light: '#929292' };
const SUCCESS_WORDS = new Set(['success', 'succeeded', 'completed']);

/**
 * A run's status as the run-log screens show it. Only a status that says the run succeeded (or
 * an explicit success with no status) reads as completed: a cancelled, "canceled" or unknown
 * status never does.
 */
export function runLogStatusFromPayload(run: JsonMap, options: { english: boolean; dark: boolean }): RunLogStatus {
  const status = text(run.status).toLowerCase();
  const pick = (zh: string, en: string) => (options.english ? en : zh);
  const tone = (colors: { dark: string; light: string }) => (options.dark ? colors.dark : colors.light);
  if (status === 'running' || status === 'pending') {
    return {
      kind: 'running',
      label: pick('执行中', 'Execution in progress'),
      icon: 'timelapse',
      color: tone(RUNNING_COLOR),
    };
  }
  if (status === 'cancelled' || status === 'canceled') {
    return {
      kind: 'cancelled',
      label: pick('执行已取消', 'Execution cancelled'),
      icon: 'cancel',
      color: tone(ERROR_COLOR),
    };
  }
  if (run.success === false || status === 'failed' || status === 'error') {
    return {
      kind: 'failed',
      label: pick('执行失败', 'Execution failed'),
      icon: 'error_outline',
      color: tone(ERROR_COLOR),
    };
  }
  if (SUCCESS_WORDS.has(status) || (status === '' && run.success === true)) {
    return {
      kind: 'completed',
      label: pick('执行已完成', 'Execution completed'),
      icon: 'check_circle',
      color: tone(SUCCESS_COLOR),
    };
  }
  return {
    kind: 'unknown',
    label: pick('执行状态未知', 'Status unknown'),
    icon: 'help_outline',
    color: tone(MUTED_COLOR),
  };
}

// ---- formats

/** Integer hundredths of a value, rounded to the nearest, halves away from zero. */
function hundredths(value: number, divisor: number): number {
  const scaled = Math.floor((Math.abs(value) * 100 + divisor / 2) / divisor);
  return value < 0 ? -scaled : scaled;
}

function fixed2(hundredthsValue: number): string {
  const sign = hundredthsValue < 0 ? '-' : '';
  const magnitude = Math.abs(hundredthsValue);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

const trimFixed = (hundredthsValue: number) => fixed2(hundredthsValue).replace(/\.?0+$/, '');

/** "999", "1.50k", "1.23M"; a count that rounds up to 1000k reads in M. */
export function formatRunLogTokens(n: number): string {
  if (n < 1_000) return String(n);
  const thousands = hundredths(n, 1_000);
  if (n < 1_000_000 && thousands < 100_000) return `${fixed2(thousands)}k`;
  return `${fixed2(hundredths(n, 1_000_000))}M`;
}

/** "999 ms", "1.23 s", "1 m 1.5 s"; seconds that round up to 60 carry into the minutes. */
export function formatRunLogDuration(ms: number): string {
  if (ms < 1_000) return `${ms} ms`;
  const total = hundredths(ms, 1_000);
  if (total < 6_000) return `${trimFixed(total)} s`;
  return `${Math.floor(total / 6_000)} m ${trimFixed(total % 6_000)} s`;
}

/** "2024-03-05 09:07:02" from the date's local fields. */
export function formatRunLogTimestamp(time: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}
