/*
 * Folds what is known about a streamed message into the loose map kept with it. Text facts pass
 * through one blank test, both when deciding whether there is anything to record and when writing,
 * so the two steps cannot disagree.
 */
import { optionalText, stringKeyedCopy, type JsonMap } from '../models/json_values';

export interface AgentStreamMetaFacts {
  readonly seq?: number;
  readonly roundIndex?: number;
  readonly kind?: string;
  readonly runId?: string;
  readonly sessionId?: string;
  readonly turnId?: string;
  readonly cardId?: string;
  readonly parentTaskId?: string;
}

/**
 * The names serve as both input and stored keys, and values are written in this order.
 */
const TEXT_FACTS = ['kind', 'runId', 'sessionId', 'turnId', 'cardId', 'parentTaskId'] as const;

function nonBlank(value: string | null | undefined): string | undefined {
  const trimmed = optionalText(value)?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Merges stream facts into a message's stream meta. A blank fact never removes a stored one,
 * and a message once final stays final. Absent when there is nothing to record at all.
 */
export function ensureAgentStreamMessageMeta(
  existing: Readonly<Record<string, unknown>> | null | undefined,
  entryId: string | null | undefined,
  isFinal: boolean,
  facts: AgentStreamMetaFacts = {},
): JsonMap | undefined {
  const meta = existing ? stringKeyedCopy(existing) : {};
  const entry = nonBlank(entryId);
  const hasText = entry !== undefined || TEXT_FACTS.some((key) => nonBlank(facts[key]) !== undefined);
  const hasNumber =
    (facts.seq !== undefined && facts.seq !== null) || (facts.roundIndex !== undefined && facts.roundIndex !== null);
  // This has to come before the writes: isFinal is set on every map returned, so a later emptiness
  // test would never succeed. A roundIndex of 0 counts as a fact.
  if (Object.keys(meta).length === 0 && !hasNumber && !hasText && isFinal !== true) return undefined;
  if (facts.seq !== undefined && facts.seq !== null) meta.seq = facts.seq;
  if (facts.roundIndex !== undefined && facts.roundIndex !== null) meta.roundIndex = facts.roundIndex;
  for (const key of TEXT_FACTS) {
    const value = nonBlank(facts[key]);
    if (value !== undefined) meta[key] = value;
  }
  if (entry !== undefined) meta.entryId = entry;
  // Only a stored boolean true keeps the flag; a stored text "true" does not.
  meta.isFinal = isFinal === true || meta.isFinal === true;
  return meta;
}
