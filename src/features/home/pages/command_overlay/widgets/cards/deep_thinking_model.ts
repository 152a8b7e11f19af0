import { localize } from '../../../../../../l10n/legacy_text_localizer';

/** The parts of the card's arguments its rules read. */
export interface DeepThinkingState {
  readonly isLoading: boolean;
  readonly stage: number;
  readonly collapseCompletedThinking: boolean;
  readonly isCollapsible: boolean;
  readonly thinkingContent: string;
}

export function isActivelyThinking(state: DeepThinkingState): boolean {
  return state.isLoading && state.stage !== 4 && state.stage !== 5;
}

export function meetsAutoFold(state: DeepThinkingState): boolean {
  return state.collapseCompletedThinking && state.isCollapsible && state.stage === 4 && !state.isLoading;
}

export function hasCollapsibleHeader(state: DeepThinkingState): boolean {
  return state.isCollapsible && state.stage === 4 && state.thinkingContent.trim() !== '';
}

/**
 * The thinking time shown when the thinking ends. Short thinking (most of it) is told to a tenth of a
 * second, so that half a second does not read as "0s".
 */
export function formatThinkingDuration(
  startTime: number | undefined,
  endTime: number | undefined,
  now: number,
  english: boolean,
): string {
  if (startTime === undefined) return formatThinkingTime(0);
  const millis = Math.max(0, (endTime ?? now) - startTime);
  if (millis >= 10_000) return formatThinkingTime(Math.trunc(millis / 1000));
  const tenths = (Math.max(1, Math.round(millis / 100)) / 10).toFixed(1).replace(/\.0$/, '');
  return english ? `${tenths}s` : `${tenths} 秒`;
}

export function formatThinkingTime(seconds: number): string {
  if (seconds < 60) return localize(`${seconds} 秒`);
  return localize(`${Math.trunc(seconds / 60)} 分 ${seconds % 60} 秒`);
}

/** Each line of the thinking through the localiser, so known status lines read in the app's language. */
export function localizedThinkingText(content: string): string {
  return content
    .split('\n')
    .map((line) => localize(line))
    .join('\n');
}

/**
 * How far an overscroll inside the card moves the conversation list: in the finger's direction, only
 * when it moves the list by at least half a pixel; null when the list should not move.
 */
export function parentHandoffTarget(
  overscroll: number,
  parent: { readonly offset: number; readonly min: number; readonly max: number },
): number | null {
  if (Math.abs(overscroll) < 0.5) return null;
  const target = Math.min(parent.max, Math.max(parent.min, parent.offset + overscroll));
  return Math.abs(target - parent.offset) < 0.5 ? null : target;
}
