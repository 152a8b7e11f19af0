import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpServerInfo } from '../models/mcp_server_info';
import { checkRemoteMcpEndpoint, RemoteMcpServer } from '../models/remote_mcp_server';
import { PlatformException } from '../platform/method_codec';
import { ArgumentError } from '../utils/app_errors';
import { MCP_SERVER_CHANNEL, McpServerService } from './mcp_server_service';
import { REMOTE_MCP_CONFIG_CHANNEL, RemoteMcpConfigService } from './remote_mcp_config_service';
import { FakeOneChannelHost } from './testing/fake_one_channel_host';

afterEach(() => vi.restoreAllMocks());

describe('McpServerInfo', () => {
  const info = (map: Record<string, unknown>) => McpServerInfo.fromMap(map);

  it.each([
    [{ running: true, host: '127.0.0.1', port: 80 }, 'http://127.0.0.1:80', true],
    [{ running: false, host: '127.0.0.1', port: 80 }, 'http://127.0.0.1:80', false],
    [{ running: true, host: '192.168.1.5', port: 8765 }, 'http://192.168.1.5:8765', false],
    [{ running: true, host: '0.0.0.0', port: 1 }, 'http://0.0.0.0:1', false],
    [{ running: true, port: 80 }, '', false],
    [{ running: true, host: 'localhost' }, 'http://localhost:0', true],
  ])('%j has endpoint %j, loopback only %s', (map, endpoint, loopback) => {
    expect(info(map).endpoint).toBe(endpoint);
    expect(info(map).isLoopbackOnly).toBe(loopback);
  });

  it('reads flags only from booleans and fails on a port of another type', () => {
    expect(info({ enabled: 'true' }).enabled).toBe(false);
    expect(() => info({ port: '80' })).toThrow(TypeError);
  });
});

describe('McpServerService', () => {
  it('swallows a platform error on reading and raises it on a switch, logging no token', async () => {
    const host = new FakeOneChannelHost(MCP_SERVER_CHANNEL);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'down' });
    });
    await expect(McpServerService.getState()).resolves.toBeUndefined();
    await expect(McpServerService.setEnabled(true)).rejects.toThrow('down');
    expect(host.lastCall).toEqual({ method: 'setEnabled', args: { enable: true } });
    expect(debug.mock.calls.map((call) => call[0])).toEqual(['getState failed: down', 'setEnabled failed: down']);
    host.answerWith(() => ({ port: '80', token: 'secret' }));
    await expect(McpServerService.getState()).rejects.toThrow(TypeError);
    expect(host.calls.map((call) => call.method)).toContain('state');
  });
});

describe('RemoteMcpServer', () => {
  it('reads leniently with defaults', () => {
    const server = RemoteMcpServer.fromMap({ id: 42, enabled: 'true', headers: { a: 5, b: null } });
    expect(server).toMatchObject({
      id: '42',
      name: '',
      transport: 'auto',
      enabled: false,
      lastHealth: 'unknown',
      toolCount: 0,
      lastSyncedAt: undefined,
      headers: { a: '5', b: '' },
    });
    expect(RemoteMcpServer.fromMap({ toolCount: '12', lastSyncedAt: '' })).toMatchObject({
      toolCount: 12,
      lastSyncedAt: undefined,
    });
    expect(RemoteMcpServer.fromMap({ toolCount: 'twelve', headers: 'x' })).toMatchObject({ toolCount: 0, headers: {} });
  });

  it('round-trips through its map and copies with a new switch', () => {
    const server = RemoteMcpServer.empty.copyWith({
      enabled: false,
      name: 'n',
      endpointUrl: 'https://a',
      bearerToken: 'tok-secret',
    });
    expect(RemoteMcpServer.fromMap(server.toMap())).toEqual(server);
    expect(Object.keys(server.toMap())).toHaveLength(11);
    expect(server.copyWith({ enabled: true })).toMatchObject({
      name: 'n',
      endpointUrl: 'https://a',
      bearerToken: 'tok-secret',
    });
    expect(String(server)).not.toContain('tok-secret');
  });

  it.each([
    ['https://mcp.example/sse', true, false],
    ['http://192.168.1.2:3000/mcp', true, true],
    ['ftp://mcp.example', false, false],
    ['javascript:alert(1)', false, false],
    ['mcp.example', false, false],
    ['https://alice:pw-4411@mcp.example/mcp', false, false],
    ['https://alice@mcp.example/mcp', false, false],
  ])('checks the endpoint %j: valid %s, warning %s', (url, valid, warning) => {
    const check = checkRemoteMcpEndpoint(url, true);
    expect(check.valid).toBe(valid);
    expect(check.warning !== undefined).toBe(warning);
  });
});

describe('RemoteMcpConfigService', () => {
  it('refuses an endpoint that is not http(s) before sending anything', async () => {
    const host = new FakeOneChannelHost(REMOTE_MCP_CONFIG_CHANNEL);
    const server = RemoteMcpServer.empty.copyWith({ enabled: true, endpointUrl: 'file:///etc/passwd' });
    await expect(RemoteMcpConfigService.upsertServer(server)).rejects.toBeInstanceOf(ArgumentError);
    expect(host.calls).toEqual([]);
  });

  it('reads the refresh answer and fails on broken shapes', async () => {
    const host = new FakeOneChannelHost(REMOTE_MCP_CONFIG_CHANNEL);
    host.answerWith(() => ({ server: { id: 's', toolCount: 3, lastHealth: 'healthy' } }));
    expect(await RemoteMcpConfigService.refreshServerTools('s')).toMatchObject({ toolCount: 3, lastHealth: 'healthy' });
    host.answerWith(() => ({ other: 1 }));
    await expect(RemoteMcpConfigService.refreshServerTools('s')).resolves.toBeUndefined();
    host.answerWith(() => ({ server: 'x' }));
    await expect(RemoteMcpConfigService.refreshServerTools('s')).rejects.toThrow(TypeError);
    host.answerWith(() => [{ id: 'a' }, 'b']);
    await expect(RemoteMcpConfigService.listServers()).rejects.toThrow(TypeError);
    host.answerWith(() => null);
    await expect(RemoteMcpConfigService.listServers()).resolves.toEqual([]);
  });
});
