import { PlatformException } from '../../../../platform/method_codec';
import { textForm } from '../../../../models/json_values';

/** A run time as MM-dd HH:mm in local time; none or 0 and below give the empty mark. */
export function formatRollupTime(millis: number | undefined, english: boolean): string {
  if (millis === undefined || millis <= 0) return english ? 'None' : '暂无';
  const date = new Date(millis);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The information toast after a rollup: the host's summary, else the fixed text. */
export function rollupSummaryText(answer: Record<string, unknown> | null, english: boolean): string {
  const summary = answer?.summary;
  if (summary === null || summary === undefined) return english ? 'Rollup completed' : '整理完成';
  return textForm(summary);
}

export function rollupFailureText(error: unknown, english: boolean): string {
  const prefix = english ? 'Rollup failed' : '立即整理失败';
  if (error instanceof PlatformException) {
    const message = (error.message ?? '').trim();
    return message === '' ? prefix : `${prefix}：${message}`;
  }
  return `${prefix}：${error instanceof Error ? error.message : String(error)}`;
}

export type WorkspaceEditor = 'soul' | 'prompt' | 'memory';
