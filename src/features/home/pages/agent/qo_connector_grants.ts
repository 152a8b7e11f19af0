/*
 * Decides whether an action record is precise enough to be repeated later, and reduces a record to
 * a string for comparison. Both functions read loosely typed JSON without changing it, and a
 * malformed field leads to a refusal rather than an exception.
 */
import { isAnyMap, textForm, type JsonMap } from '../../../../models/json_values';
import { mapOrEmpty } from '../../../../services/agent_runtime_values';

/**
 * Two to 160 characters, since the second class needs at least one.
 */
const TOOL = /^[A-Z0-9_][A-Z0-9_]{1,159}$/;
const TOOLKIT = /^[a-z0-9_][a-z0-9_-]{0,63}$/;
const VERSION = /^\d{8}_\d{2}$/;
const HASH = /^[0-9a-f]{64}$/;

/**
 * A missing value becomes empty text, which fails each of the patterns above.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : textForm(value));
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Whether an inbox action may be saved as a repeat grant: a Composio tool call of one routine,
 * pinned to its exact tool version, hashes and account.
 */
export function canSaveQoRepeatGrant(action: JsonMap): boolean {
  const connector = mapOrEmpty(action.connector);
  const account = mapOrEmpty(action.account);
  if (!isNonEmptyText(action.id) || !isNonEmptyText(action.routineId)) return false;
  if (action.status !== 'pending' && action.status !== 'completed') return false;
  if (!isAnyMap(action.args)) return false;
  if (connector.provider !== 'composio' || typeof connector.noAuth !== 'boolean') return false;
  const tool = textOf(connector.tool);
  if (!TOOL.test(tool) || tool.startsWith('COMPOSIO_')) return false;
  if (action.operation !== `composio.${tool}`) return false;
  // Null is a valid answer for a tool without an account, but an absent key is refused in both
  // cases.
  if (!('authConfigId' in connector)) return false;
  const toolkit = textOf(connector.toolkit);
  if (!TOOLKIT.test(toolkit)) return false;
  const version = textOf(connector.version);
  if (!VERSION.test(version) || version === '00000000_00') return false;
  if (![connector.schemaHash, connector.policyHash, connector.reviewHash].every((hash) => HASH.test(textOf(hash)))) {
    return false;
  }
  const isNone = (value: unknown) => value === null || value === undefined;
  // Without an account both ids must be empty and the account must name the toolkit, as in
  // `no-auth:hackernews`.
  if (connector.noAuth) {
    return isNone(connector.accountId) && isNone(connector.authConfigId) && account.id === `no-auth:${toolkit}`;
  }
  return (
    typeof connector.accountId === 'string' &&
    isNonEmptyText(connector.authConfigId) &&
    account.id === connector.accountId
  );
}

/** Two action records are the same action exactly when these four values are equal. */
export function qoActionIdentity(action: JsonMap): string {
  const connector = mapOrEmpty(action.connector);
  // The NUL separator keeps neighbours apart: `a`, `bc` and `ab`, `c` would otherwise join to the
  // same text.
  return [action.id, action.routineId, action.status, connector.reviewHash].map(textForm).join('\u0000');
}
