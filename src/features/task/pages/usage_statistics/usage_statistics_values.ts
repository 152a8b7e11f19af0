import { isAnyMap, type JsonMap } from '../../../../models/json_values';

/** Hundredths rounded half away from zero, as the trimmed two-decimal text: 2.50 → "2.5". */
function trimmedTwoDecimals(value: number): string {
  const hundredths = Math.round(Math.abs(value) * 100) * Math.sign(value);
  const sign = hundredths < 0 ? '-' : '';
  const magnitude = Math.abs(hundredths);
  const text = `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return text.replace(/\.?0+$/, '');
}

/** "999999", "1.23M", "2.5B"; below a million the number truncated. */
export function usageNumber(n: number): string {
  if (Math.abs(n) >= 1_000_000_000) return `${trimmedTwoDecimals(n / 1_000_000_000)}B`;
  if (Math.abs(n) >= 1_000_000) return `${trimmedTwoDecimals(n / 1_000_000)}M`;
  return String(Math.trunc(n));
}

export function usageValue(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? usageNumber(value) : '—';
}

export type UsagePeriod = 'day' | 'week' | 'month';

export interface UsageTrendPoint {
  readonly bucket: string;
  readonly inputTokens: number;
  readonly outputTokens: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function usageTrendPoints(chart: unknown): UsageTrendPoint[] {
  if (!Array.isArray(chart)) return [];
  return chart.flatMap((entry): UsageTrendPoint[] => {
    if (!isAnyMap(entry) || entry instanceof Map) return [];
    const map = entry as JsonMap;
    if (typeof map.bucket !== 'string' || !isNumber(map.inputTokens) || !isNumber(map.outputTokens)) return [];
    return [{ bucket: map.bucket, inputTokens: map.inputTokens, outputTokens: map.outputTokens }];
  });
}

/** The usage answer, or an error when it lacks its summary map or its model list. */
export function checkedUsage(answer: JsonMap): JsonMap {
  const summary = answer.summary;
  if (!isAnyMap(summary) || summary instanceof Map || !Array.isArray(answer.models)) {
    throw new Error('Invalid usage response');
  }
  return answer;
}

/** "09:30" for the day, "03/05" otherwise; a bucket that is not a date as it comes. */
export function bucketLabel(bucket: string, period: UsagePeriod): string {
  const iso = bucket.replace(' ', 'T');
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(iso);
  if (!match) return bucket;
  const date = new Date(iso.length === 10 ? `${iso}T00:00` : iso);
  if (Number.isNaN(date.getTime())) return bucket;
  const pad = (value: number) => String(value).padStart(2, '0');
  return period === 'day'
    ? `${pad(date.getHours())}:${pad(date.getMinutes())}`
    : `${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

export interface TrendGeometry {
  readonly left: number;
  readonly right: number;
  readonly base: number;
  readonly height: number;
  readonly max: number;
  readonly scale: number;
  readonly slot: number;
  readonly halfBar: number;
}

/** The plot's frame for n points on a W × H canvas; none when nothing is drawn. */
export function trendGeometry(points: readonly UsageTrendPoint[], width: number, height: number): TrendGeometry | null {
  if (points.length === 0 || width < 60 || height < 40) return null;
  const max = Math.max(...points.map((point) => point.inputTokens + point.outputTokens));
  const left = 45;
  const right = width - 8;
  const base = height - 25;
  const slot = (right - left) / points.length;
  return {
    left,
    right,
    base,
    height: base - 8,
    max,
    scale: max > 0 ? max : 1,
    slot,
    halfBar: Math.min(10, slot * 0.34),
  };
}

/** The points whose time is written under the chart: first, middle and last, each once. */
export function labelPositions(count: number): number[] {
  if (count === 0) return [];
  return [...new Set([0, Math.floor(count / 2), count - 1])];
}
