import { describe, expect, it } from 'vitest';
import { RemoteMcpServer } from '../../../../models/remote_mcp_server';
import { editedServer } from './remote_mcp_editor_sheet';

describe('the remote MCP editor', () => {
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
});
