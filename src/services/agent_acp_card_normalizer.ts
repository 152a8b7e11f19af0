/*
 * Turns a raw agent card into one of a few card shapes by looking at its kind, read from `type`,
 * `sessionUpdate` or `kind`. `normalize` works on a copy and tries requests first, then thinking,
 * then plans, then tools; the first set that holds the kind decides which helper builds the
 * result. The helpers mostly fill gaps, so values the agent already sent tend to survive, and
 * later defaults build on earlier ones, which makes the order of their lines matter. A card whose
 * kind matches no set comes back with its fields unchanged.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { cardString, normalizePlanCard, setWhenMissing } from './agent_acp_plan_normalizer';
import { ACP_TOOL_CARD_KINDS } from './agent_tool_call_classify';
import { firstPresentOf as firstPresent } from './agent_tool_call_readers';
import { normalizeAgentToolStatus } from './agent_tool_call_parser';

/**
 * The kind is trimmed but not lowercased before the lookup, so both the camelCase and the
 * snake_case spelling have to be listed.
 */
const REQUEST_KINDS = new Set([
  'codex_request',
  'requestApproval',
  'requestUserInput',
  'request_approval',
  'request_user_input',
]);
const THINKING_KINDS = new Set(['deep_thinking', 'thinking', 'reasoning', 'agent_thought_chunk', 'agentThoughtChunk']);
const PLAN_KINDS = new Set(['plan', 'todo_list', 'turn_plan']);
const TOOL_KINDS = new Set(ACP_TOOL_CARD_KINDS);

/**
 * The first match wins, so the order is a priority: a kind such as "mcp_file" gives "mcp", not
 * "file". A kind without any of these fragments falls to "builtin".
 */
function toolTypeOfKind(kind: string): string {
  if (kind.includes('mcp')) return 'mcp';
  if (kind.includes('web')) return 'web';
  if (kind.includes('file')) return 'file';
  if (kind.includes('command')) return 'terminal';
  return 'builtin';
}

/**
 * Arrays are flattened by recursion and blank parts dropped: `[' a ', '', { text: 'b' }]` becomes
 * "a" and "b" on two lines. Numbers, booleans and null give the empty text.
 */
function contentText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isAnyMap(value)) return cardString(firstPresent(stringKeyedCopy(value), ['text', 'summary', 'content']));
  if (Array.isArray(value)) {
    return value
      .map(contentText)
      .filter((text) => text !== '')
      .join('\n');
  }
  return '';
}

function normalizeTool(card: JsonMap, kind: string): JsonMap {
  const out: JsonMap = { ...card };
  out.type = 'agent_tool_summary';
  setWhenMissing(out, 'uiStyle', 'agent_tool');
  // The `?? null` matters: `setWhenMissing` ignores undefined, so without it a card with no id
  // would lack the key altogether.
  setWhenMissing(out, 'toolCallId', firstPresent(out, ['tool_call_id', 'callId']) ?? null);
  setWhenMissing(out, 'toolName', firstPresent(out, ['name', 'title']) ?? kind);
  setWhenMissing(out, 'toolTitle', firstPresent(out, ['title', 'name']) ?? '工具调用');
  // Reads the title settled one line above, so it must stay below it; `progress` depends on
  // `summary` in the same way.
  setWhenMissing(out, 'displayName', out.toolTitle);
  setWhenMissing(out, 'toolType', toolTypeOfKind(kind));
  out.status = normalizeAgentToolStatus(out, cardString(out.status) || 'running');
  setWhenMissing(out, 'summary', contentText(firstPresent(out, ['content', 'rawOutput'])));
  setWhenMissing(out, 'progress', out.summary);
  return out;
}

interface LegacyThinkingValues {
  readonly taskDescription: string;
  readonly subTasks: string[];
  readonly preparation: string;
  readonly taskTitle: string;
  readonly memoryActions: string[];
}

/**
 * Accepts a map or a string holding a JSON object. Ordinary prose fails the brace test without
 * being parsed, and broken JSON gives undefined instead of throwing.
 */
function decodeMap(value: unknown): JsonMap | undefined {
  if (isAnyMap(value)) return stringKeyedCopy(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text.startsWith('{') || !text.endsWith('}')) return undefined;
  try {
    const decoded = JSON.parse(text) as unknown;
    return isAnyMap(decoded) ? stringKeyedCopy(decoded) : undefined;
  } catch {
    return undefined;
  }
}

function stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(cardString).filter((text) => text !== '');
  const single = cardString(value);
  return single === '' ? [] : [single];
}

/**
 * Older cards may nest their values up to two levels deep. Each decoded level is spread over the
 * previous one, so inner values win, and the second lookup can find a `content` that only the
 * first level brought in.
 */
function legacyThinkingValues(card: JsonMap): LegacyThinkingValues {
  let merged: JsonMap = { ...card };
  const deep = decodeMap(firstPresent(merged, ['deep_thinking', 'deepThinking']));
  if (deep) merged = { ...merged, ...deep };
  const inner = decodeMap(firstPresent(merged, ['thinkingContent', 'content']));
  if (inner) merged = { ...merged, ...inner };
  return {
    taskDescription: cardString(firstPresent(merged, ['task_description', 'taskDescription'])),
    subTasks: stringList(firstPresent(merged, ['sub_tasks', 'subTasks'])),
    preparation: cardString(merged.preparation),
    taskTitle: cardString(firstPresent(merged, ['task_title', 'taskTitle'])),
    memoryActions: stringList(firstPresent(merged, ['memory_actions', 'memoryActions'])),
  };
}

/**
 * Joins the filled sections with blank lines: description "A" with sub-tasks "b" and "c" gives
 * "A", a blank line, "任务1: b" and "任务2: c". The task title is left out because `normalizeThinking`
 * hands it on as its own field.
 */
function formatLegacyThinking(values: LegacyThinkingValues): string {
  const parts: string[] = [];
  if (values.taskDescription) parts.push(values.taskDescription);
  if (values.subTasks.length > 0) parts.push(values.subTasks.map((task, i) => `任务${i + 1}: ${task}`).join('\n'));
  if (values.preparation) parts.push(values.preparation);
  if (values.memoryActions.length > 0) parts.push('记忆：' + values.memoryActions.join('、'));
  return parts.join('\n\n');
}

/**
 * Both spellings of the finished and cancelled phases are accepted in any letter case; an absent
 * or unknown phase counts as stage 1.
 */
function thinkingStage(card: JsonMap): number {
  const phase = cardString(firstPresent(card, ['phase', 'stageName'])).toLowerCase();
  if (phase === 'complete' || phase === 'completed') return 4;
  if (phase === 'cancelled' || phase === 'canceled') return 5;
  if (phase === 'planning' || phase === 'plan') return 2;
  if (phase === 'preparing' || phase === 'preparation') return 3;
  return 1;
}

function normalizeThinking(card: JsonMap): JsonMap {
  const out: JsonMap = { ...card };
  // Must run before `thinkingContent` is overwritten below, since the legacy values may be packed
  // inside that very field.
  const legacy = legacyThinkingValues(out);
  const text = cardString(firstPresent(out, ['thinkingContent', 'text', 'delta', 'content', 'summary']));
  out.type = 'deep_thinking';
  out.thinkingContent = text !== '' ? text : formatLegacyThinking(legacy);
  setWhenMissing(out, 'taskID', firstPresent(out, ['taskId', 'runId']) ?? null);
  // Follows the `taskID` line because it copies its result; with no id at all both keys end up
  // null.
  setWhenMissing(out, 'runId', out.taskID);
  setWhenMissing(out, 'cardId', firstPresent(out, ['entryId', 'itemId']));
  setWhenMissing(out, 'stage', thinkingStage(out));
  // Stages 4 and 5 are the ended ones. For phase "completed" the chain gives stage 4, `isLoading`
  // false and so `isCollapsible` true, each step reading the one before.
  setWhenMissing(out, 'isLoading', !(out.stage === 4 || out.stage === 5));
  setWhenMissing(out, 'isCollapsible', out.isLoading === false);
  // Legacy values replace the card's own fields only when they hold something, so an empty result
  // cannot wipe an existing title or list.
  if (legacy.taskTitle) out.taskTitle = legacy.taskTitle;
  if (legacy.subTasks.length > 0) out.subTasks = legacy.subTasks;
  if (legacy.preparation) out.preparation = legacy.preparation;
  if (legacy.memoryActions.length > 0) out.memoryActions = legacy.memoryActions;
  return out;
}

/**
 * Brings card data of every agent dialect to the three canonical card types the card views
 * read: "agent_tool_summary", "deep_thinking" and "agent_request". Returns a new map.
 */
export class AgentAcpCardNormalizer {
  private constructor() {}

  static normalize(cardData: Readonly<Record<string, unknown>>): JsonMap {
    const card = stringKeyedCopy(cardData as JsonMap);
    const kind = cardString(firstPresent(card, ['type', 'sessionUpdate', 'kind']));
    if (REQUEST_KINDS.has(kind)) {
      card.type = 'agent_request';
      setWhenMissing(
        card,
        'requestKind',
        kind === 'requestUserInput' || kind === 'request_user_input' ? 'user_input' : 'approval',
      );
      return card;
    }
    if (THINKING_KINDS.has(kind)) return normalizeThinking(card);
    if (PLAN_KINDS.has(kind)) return normalizePlanCard(card);
    if (kind === 'agent_tool_summary') {
      // A card that already has the canonical tool type may still describe a plan; this test has
      // to precede the general tool branch, which would not build its plan entries.
      const planLike =
        cardString(card.toolType).toLowerCase() === 'plan' || cardString(card.toolName).toLowerCase() === 'plan';
      if (planLike) return normalizePlanCard(card);
    }
    if (TOOL_KINDS.has(kind)) return normalizeTool(card, kind);
    return card;
  }

  /** The trimmed text of a value, shared with the flow run views. */
  static string(value: unknown): string {
    return cardString(value);
  }
}
