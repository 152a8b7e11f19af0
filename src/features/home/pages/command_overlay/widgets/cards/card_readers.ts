/** Lenient readers of card map values. */

export function asString(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Booleans pass straight through, and text is compared after trimming and lowercasing. Other
 * values, such as null, 1 or 'yes', give the fallback.
 */
export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  const text = asString(value).trim().toLowerCase();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

/** Rounds halves away from zero, as the stored cards expect. */
function roundHalfAway(value: number): number {
  // Math.round sends halves towards positive infinity, so the sign is taken off first: -4.5 is
  // rounded as 4.5 to 5 and comes back as -5.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Undefined means that no number could be read, so a caller can add its own default with ?? and
 * still keep a real 0.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? roundHalfAway(value) : undefined;
  }
  const text = asString(value).trim();
  if (text === '') return undefined;
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  // Number also accepts forms such as '0x10', which the pattern rejects. '3.2' gives 3 and '1e3'
  // gives 1000, while '1e999' fits the pattern but is dropped as infinite.
  const parsed = Number(text);
  return Number.isFinite(parsed) && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)
    ? roundHalfAway(parsed)
    : undefined;
}

/**
 * With either id missing there is nothing to compare, and the avatar is shown. Otherwise task t1
 * shows it only on the card t1-thinking.
 */
export function shouldShowDeepThinkingAvatar(cardId: string | undefined, taskId: string | undefined): boolean {
  if (cardId === undefined || taskId === undefined) return true;
  return cardId === `${taskId}-thinking`;
}

/**
 * Blank text counts as missing, which lets ?? move on to the next candidate, as the view key below
 * does.
 */
export function trimmedOrUndefined(value: unknown): string | undefined {
  const text = asString(value).trim();
  return text === '' ? undefined : text;
}

export type CardKind =
  | 'agent_request'
  | 'deep_thinking'
  | 'stage_hint'
  | 'openclaw_attachment'
  | 'permission_section'
  | 'agent_tool_summary'
  | 'context_compaction_marker'
  | 'history_omitted_card'
  | 'artifact_card'
  | 'acp_audio'
  | 'agent_notice'
  | 'unknown';

/**
 * Names listed here must also be members of CardKind: resolveCardKind casts on the strength of
 * this set, and a set of plain strings is not checked against the union.
 */
const EXACT_KINDS: ReadonlySet<string> = new Set([
  'deep_thinking',
  'stage_hint',
  'openclaw_attachment',
  'permission_section',
  'agent_tool_summary',
  'context_compaction_marker',
  'history_omitted_card',
  'artifact_card',
  'acp_audio',
  'agent_notice',
]);

/** The card view for a type; only the request types are matched after trimming. */
export function resolveCardKind(type: string, isRequestType: (type: string) => boolean): CardKind {
  // Asked first, so that all types the callback accepts end up as the one kind agent_request.
  if (isRequestType(type)) return 'agent_request';
  return EXACT_KINDS.has(type) ? (type as CardKind) : 'unknown';
}

export interface DeepThinkingArgs {
  readonly stage: number;
  readonly isLoading: boolean;
  readonly thinkingContent: string;
  readonly taskId?: string;
  readonly cardId?: string;
  readonly startTime?: number;
  readonly endTime?: number;
  readonly isExecutable: boolean;
  readonly isCollapsible: boolean;
  readonly showAvatar: boolean;
  readonly viewKey?: string;
}

export function readDeepThinkingArgs(
  map: Readonly<Record<string, unknown>>,
  options: { thinkingCollapsible: boolean; showThinkingAvatar?: boolean },
): DeepThinkingArgs {
  // Read before the result is built because the loading default depends on it. A missing or
  // unreadable stage becomes 1 and therefore counts as loading, while 4 and 5 do not.
  const stage = asInt(map.stage) ?? 1;
  const taskId = trimmedOrUndefined(map.taskID);
  const cardId = trimmedOrUndefined(map.cardId);
  // The card id comes first so that thinking cards of the same task keep separate view keys.
  // Without either id the key stays undefined, so unrelated cards do not end up sharing one.
  const key = cardId ?? taskId;
  return {
    stage,
    isLoading: asBool(map.isLoading, !(stage === 4 || stage === 5)),
    thinkingContent: asString(map.thinkingContent),
    taskId,
    cardId,
    startTime: asInt(map.startTime),
    endTime: asInt(map.endTime),
    isExecutable: asBool(map.isExecutable),
    isCollapsible: asBool(map.isCollapsible, options.thinkingCollapsible),
    showAvatar: options.showThinkingAvatar ?? shouldShowDeepThinkingAvatar(cardId, taskId),
    viewKey: key === undefined ? undefined : `deep_thinking_${key}`,
  };
}
