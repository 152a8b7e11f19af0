/*
 * Turns the loosely typed "reasoning" part of an ACP presentation into card data and a segment
 * index. Values are read under camelCase or snake_case names, normalised to text, text lists or a
 * stage from 1 to 5, and left out when nothing usable remains. The functions keep no state and do
 * not change their input.
 */
import type { JsonMap } from '../../models/json_values';
import { asStringMap, extractText, firstPresent, stringOf, type StringMap } from './readers';

const STAGE_TEXTS: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1, ['thinking', 'analysis', 'analyzing', 'planning']],
  [2, ['tool', 'tool_call', 'tool-call', 'calling_tool']],
  [3, ['executing', 'execution', 'running']],
  [4, ['complete', 'completed', 'done', 'finished']],
  [5, ['cancelled', 'canceled', 'aborted']],
];

/**
 * Numbers are truncated before the range check, so 2.9 gives 2 while 0.5 becomes 0 and is
 * rejected. Text must equal a listed word after trimming and lowercasing: " Done " gives 4, but
 * the string "3" matches no word and gives undefined.
 */
export function acpThinkingStage(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const stage = Math.trunc(value);
    return stage >= 1 && stage <= 5 ? stage : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  return STAGE_TEXTS.find(([, texts]) => texts.includes(text))?.[0];
}

/**
 * A single value becomes a one-element list and blank texts are dropped, so callers can test the
 * length alone instead of handling undefined.
 */
export function acpStringList(value: unknown): string[] {
  if (Array.isArray(value)) {
    const texts: string[] = [];
    for (const element of value) {
      const text = extractText(element)?.trim();
      if (text) texts.push(text);
    }
    return texts;
  }
  const text = extractText(value)?.trim();
  return text ? [text] : [];
}

function firstOfPair(map: StringMap, first: string, second: string): unknown {
  return firstPresent(map, [first, second]);
}

/** Thinking-card fields taken from the presentation's "reasoning" map. */
export function acpReasoningCardData(presentation: StringMap | undefined): JsonMap {
  const reasoning = asStringMap(presentation?.reasoning);
  if (!reasoning) return {};
  // A key is set only when its value was found, so an absent field stays missing rather than being
  // present as undefined.
  const data: JsonMap = {};
  const taskTitle = stringOf(firstOfPair(reasoning, 'taskTitle', 'task_title'));
  if (taskTitle !== undefined) data.taskTitle = taskTitle;
  const subTasks = acpStringList(firstOfPair(reasoning, 'subTasks', 'sub_tasks'));
  if (subTasks.length > 0) data.subTasks = subTasks;
  const preparation = stringOf(reasoning.preparation);
  if (preparation !== undefined) data.preparation = preparation;
  const memoryActions = acpStringList(firstOfPair(reasoning, 'memoryActions', 'memory_actions'));
  if (memoryActions.length > 0) data.memoryActions = memoryActions;
  const summary = extractText(firstOfPair(reasoning, 'summary', 'reasoningSummary'))?.trim();
  if (summary) data.reasoningSummary = summary;
  const stage = acpThinkingStage(firstOfPair(reasoning, 'stage', 'phase'));
  if (stage !== undefined) data.stage = stage;
  return data;
}

/**
 * An index inside the reasoning map wins over one on the presentation itself, where the
 * reasoning-specific names are tried before the plain ones.
 */
export function acpReasoningSegmentIndex(presentation: StringMap | undefined): string | undefined {
  if (!presentation || Object.keys(presentation).length === 0) return undefined;
  const reasoning = asStringMap(presentation.reasoning);
  const value =
    firstPresent(reasoning, ['segmentIndex', 'segment_index']) ??
    firstPresent(presentation, ['reasoningSegmentIndex', 'reasoning_segment_index', 'segmentIndex', 'segment_index']);
  return stringOf(value);
}
