/*
 * Checks the pure functions behind the MCP editor without rendering the sheet. The cases follow a
 * form into a record: what is refused, what is trimmed, what the form leaves alone, and how header
 * rows become headers. The last group checks when a changed address means that the stored secrets
 * are dropped.
 */
import { describe, expect, it } from 'vitest';
import { RemoteMcpServer } from '../../../../models/remote_mcp_server';
import { editedServer, storedSecretsMove } from './remote_mcp_editor_sheet';

describe('the remote MCP editor', () => {
  // Both values are trimmed before the check, so spaces alone count as missing, and the answer is
  // `undefined` and not an invalid record.
  it('refuses a blank name or address', () => {
    expect(
      editedServer(undefined, { name: '  ', endpoint: 'https://x/mcp', token: '', enabled: true }),
    ).toBeUndefined();
    expect(editedServer(undefined, { name: 'a', endpoint: ' ', token: '', enabled: true })).toBeUndefined();
  });

  it('starts a new server with the empty id and keeps what the form does not edit', () => {
    const fresh = editedServer(undefined, { name: ' A ', endpoint: ' https://x/mcp ', token: ' t ', enabled: false })!;
    expect([fresh.id, fresh.name, fresh.endpointUrl, fresh.bearerToken, fresh.enabled]).toEqual([
      '',
      'A',
      'https://x/mcp',
      't',
      false,
    ]);
    // Filled with fields the form has no input for, such as `transport`, `toolCount` and
    // `lastSyncedAt`, so that losing one of them in an edit shows up below.
    const stored = RemoteMcpServer.fromMap({
      id: 'id-1',
      name: 'Old',
      endpointUrl: 'https://old/mcp',
      headers: { 'x-k': 'v' },
      transport: 'streamable_http',
      enabled: true,
      lastHealth: 'healthy',
      lastError: 'e',
      toolCount: 4,
      lastSyncedAt: 99,
    });
    // The form passes no `headers` here, so the stored `x-k` header has to come through unchanged.
    const edited = editedServer(stored, { name: 'New', endpoint: 'https://new/mcp', token: '', enabled: true })!;
    expect(edited.toMap()).toMatchObject({
      id: 'id-1',
      name: 'New',
      headers: { 'x-k': 'v' },
      transport: 'streamable_http',
      lastHealth: 'healthy',
      toolCount: 4,
      lastSyncedAt: 99,
    });
  });

  it('sends the header rows: a typed value replaces, an empty one keeps the stored value, a removed row drops it', () => {
    const stored = RemoteMcpServer.fromMap({
      id: 'id-1',
      name: 'A',
      endpointUrl: 'https://x/mcp',
      headers: { 'X-Key': '' },
    });
    // One row for each case: a stored name left empty, a new row that needs trimming, and a row
    // without a name, which must not become a header.
    const rows = [
      { id: 1, name: 'X-Key', value: '' },
      { id: 2, name: ' X-Team ', value: ' blue ' },
      { id: 3, name: '', value: '' },
    ];
    const edited = editedServer(stored, {
      name: 'A',
      endpoint: 'https://x/mcp',
      token: '',
      enabled: true,
      headers: rows,
    })!;
    expect(edited.toMap().headers).toEqual({ 'X-Key': '', 'X-Team': 'blue' });
    // An empty list is not the same as no list. It says that each row was removed, so the headers
    // end up empty instead of being kept.
    expect(
      editedServer(stored, { name: 'A', endpoint: 'https://x/mcp', token: '', enabled: true, headers: [] })!.headers,
    ).toEqual({});
  });

  // Letter case in scheme and host, the default port 443 and a trailing slash do not make another
  // address, but a different path, host or scheme does. A blank field never counts as a move.
  it.each([
    ['the same address', 'https://x.example/mcp', true, false],
    ['the same address spelled otherwise', 'HTTPS://X.example:443/mcp/', true, false],
    ['another path', 'https://x.example/sse', true, true],
    ['another host', 'https://y.example/mcp', true, true],
    ['another scheme', 'http://x.example/mcp', true, true],
    ['another host, with nothing stored', 'https://y.example/mcp', false, false],
    ['an emptied field', '  ', true, false],
  ])('tells whether the stored token and headers go with %s', (_name, endpoint, stored, moves) => {
    // The mask is all that differs between the two rows for another host, so it alone decides
    // there whether there is a stored secret to lose.
    const server = RemoteMcpServer.fromMap({
      id: 'id-1',
      endpointUrl: 'https://x.example/mcp',
      bearerTokenMask: stored ? '••••abcd' : '',
    });
    expect(storedSecretsMove(server, endpoint)).toBe(moves);
  });
});
