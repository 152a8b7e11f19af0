import type { JsonMap } from '../../models/json_values';
import { asInt, asStringMap, stringOf, type StringMap } from './readers';

/** What a failed prompt's answer says beyond its user text: the kind, the provider's words, a wait. */
export interface PromptFailureDetails {
  readonly failureKind?: string;
  readonly providerMessage?: string;
  readonly retryAfterSeconds?: number;
  /** The tools the model asked for that the agent does not provide. */
  readonly requestedTools?: readonly string[];
}

/** The failure card's own record of it, kept in its card data. */
export interface TurnFailureRecord {
  readonly providerMessage?: string;
  /** Epoch milliseconds before which the provider asked not to try again. */
  readonly retryAt?: number;
  readonly requestedTools?: readonly string[];
}

// The names a card shows, at most; a model may ask for many.
const REQUESTED_TOOLS_LIMIT = 10;

export const TURN_FAILURE_KEY = 'turnFailure';

function trimmed(value: unknown): string | undefined {
  const text = stringOf(value)?.trim();
  return text ? text : undefined;
}

function toolNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names = value.map((entry) => (typeof entry === 'string' ? entry.trim() : '')).filter((name) => name !== '');
  return names.length > 0 ? names.slice(0, REQUESTED_TOOLS_LIMIT) : undefined;
}

/** The details of a prompt answer ("failureKind", "providerMessage", "retryAfterSeconds", "requestedTools"). */
export function promptFailureDetailsOf(reply: StringMap): PromptFailureDetails {
  const seconds = asInt(reply.retryAfterSeconds);
  return {
    failureKind: trimmed(reply.failureKind),
    providerMessage: trimmed(reply.providerMessage),
    retryAfterSeconds: seconds !== undefined && seconds > 0 ? seconds : undefined,
    requestedTools: toolNames(reply.requestedTools),
  };
}

export function turnFailureRecord(details: PromptFailureDetails | undefined, now: number): JsonMap | undefined {
  if (!details) return undefined;
  const record: JsonMap = {};
  if (details.providerMessage) record.providerMessage = details.providerMessage;
  if (details.retryAfterSeconds) record.retryAt = now + details.retryAfterSeconds * 1000;
  if (details.requestedTools?.length) record.requestedTools = [...details.requestedTools];
  return Object.keys(record).length > 0 ? record : undefined;
}

export function readTurnFailureRecord(cardData: StringMap | undefined): TurnFailureRecord {
  const record = asStringMap(cardData?.[TURN_FAILURE_KEY]);
  if (!record) return {};
  return {
    providerMessage: trimmed(record.providerMessage),
    retryAt: asInt(record.retryAt),
    requestedTools: toolNames(record.requestedTools),
  };
}
