/*
 * Exercises the rule that admits an action as a repeat grant and the string that identifies an
 * action. Two builders produce records the rule accepts, and the cases override a few fields, so a
 * refusal can be traced to the change named in its label.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { canSaveQoRepeatGrant, qoActionIdentity } from './qo_connector_grants';

/**
 * Repeats one hex digit to the 64 characters the hash pattern demands; different digits keep the
 * three hashes apart.
 */
const hash = (digit: string) => digit.repeat(64);

/**
 * Overrides are spread last and therefore win. `changes.action` works on the top level, so a
 * `connector` given there would replace the nested object whole, while `changes.connector`
 * replaces single fields.
 */
function accountAction(changes: { action?: JsonMap; connector?: JsonMap; account?: JsonMap } = {}): JsonMap {
  return {
    id: 'act-1',
    routineId: 'r-1',
    routineTitle: 'Inbox triage',
    status: 'pending',
    operation: 'composio.GMAIL_SEND_EMAIL',
    args: { to: 'a@b.c' },
    connector: {
      provider: 'composio',
      noAuth: false,
      tool: 'GMAIL_SEND_EMAIL',
      toolkit: 'gmail',
      version: '20250101_01',
      schemaHash: hash('a'),
      policyHash: hash('b'),
      reviewHash: hash('c'),
      accountId: 'acc-9',
      authConfigId: 'ac-1',
      ...changes.connector,
    },
    account: { id: 'acc-9', label: 'me@work', ...changes.account },
    ...changes.action,
  };
}

/**
 * `authConfigId` is null rather than left out because the rule wants the key present. The account
 * id repeats the toolkit after `no-auth:`, and the version and hashes come from the account
 * action.
 */
const noAuthAction = (changes: { connector?: JsonMap; account?: JsonMap } = {}) =>
  accountAction({
    action: { operation: 'composio.HACKERNEWS_GET_TOP' },
    connector: {
      noAuth: true,
      tool: 'HACKERNEWS_GET_TOP',
      toolkit: 'hackernews',
      authConfigId: null,
      accountId: undefined,
      ...changes.connector,
    },
    account: { id: 'no-auth:hackernews', ...changes.account },
  });

describe('canSaveQoRepeatGrant', () => {
  it('accepts a pending or completed account action and a no-account action', () => {
    expect(canSaveQoRepeatGrant(accountAction())).toBe(true);
    expect(canSaveQoRepeatGrant(accountAction({ action: { status: 'completed' } }))).toBe(true);
    expect(canSaveQoRepeatGrant(noAuthAction())).toBe(true);
  });

  // Where the tool name itself is under test, the operation changes with it; otherwise the
  // mismatch between the two would cause the refusal and the name pattern would go untested.
  it.each<[string, JsonMap]>([
    ['status rejected', accountAction({ action: { status: 'rejected' } })],
    ['no routine', accountAction({ action: { routineId: '' } })],
    ['args not a map', accountAction({ action: { args: [] } })],
    [
      'COMPOSIO_ tool',
      accountAction({ action: { operation: 'composio.COMPOSIO_SEARCH' }, connector: { tool: 'COMPOSIO_SEARCH' } }),
    ],
    ['one-character tool', accountAction({ action: { operation: 'composio.G' }, connector: { tool: 'G' } })],
    ['operation of another tool', accountAction({ action: { operation: 'composio.GMAIL_DELETE' } })],
    ['toolkit with a capital', accountAction({ connector: { toolkit: 'Gmail' } })],
    ['toolkit starting with a hyphen', accountAction({ connector: { toolkit: '-gmail' } })],
    ['version 00000000_00', accountAction({ connector: { version: '00000000_00' } })],
    ['63-digit hash', accountAction({ connector: { reviewHash: 'c'.repeat(63) } })],
    ['capital hash', accountAction({ connector: { policyHash: 'B'.repeat(64) } })],
    ['noAuth absent', accountAction({ connector: { noAuth: undefined } })],
    ['noAuth as text', accountAction({ connector: { noAuth: 'false' } })],
    ['no-account id without prefix', noAuthAction({ account: { id: 'hackernews' } })],
    ['no-account with an auth config', noAuthAction({ connector: { authConfigId: 'ac' } })],
    ['empty auth config', accountAction({ connector: { authConfigId: '' } })],
    ['account id mismatch', accountAction({ account: { id: 'acc-other' } })],
    ['provider not composio', accountAction({ connector: { provider: 'zapier' } })],
  ])('refuses: %s', (_label, action) => {
    expect(canSaveQoRepeatGrant(action)).toBe(false);
  });

  it('refuses a connector without the authConfigId key', () => {
    const action = accountAction();
    // Deleting is necessary here: overriding with undefined would leave the key in the object, and
    // an `in` check would still find it.
    delete (action.connector as JsonMap).authConfigId;
    expect(canSaveQoRepeatGrant(action)).toBe(false);
  });
});

describe('qoActionIdentity', () => {
  it('changes with the status or review hash, not with other fields', () => {
    // Each call builds a new object, so equal identities show that the values are compared and not
    // the references.
    const identity = qoActionIdentity(accountAction());
    expect(qoActionIdentity(accountAction({ action: { routineTitle: 'Renamed' } }))).toBe(identity);
    expect(qoActionIdentity(accountAction({ action: { status: 'completed' } }))).not.toBe(identity);
    expect(qoActionIdentity(accountAction({ connector: { reviewHash: hash('d') } }))).not.toBe(identity);
    // Missing fields become the text `null`, so an empty record still yields four parts and does
    // not throw.
    expect(qoActionIdentity({})).toBe('null\u0000null\u0000null\u0000null');
  });
});
