import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { tellPageLanguage, type PageLanguage } from '../page_language';
import { remoteWorkspaceHost } from '.';

let host: ReturnType<typeof openTestHost>;
/**
 * Close functions of the servers still listening, run after each test.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  // Cleared before the host opens, so a value from the surrounding shell is not there when it
  // starts.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not close these
  // servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
  setDefaultBinaryMessenger(null);
  host.close();
});

/** A loopback server: a WebSocket bridge, a plain web page, or a port that was just freed. */
async function listener(kind: 'websocket' | 'http' | 'nothing'): Promise<number> {
  // Without a WebSocket server attached, Node passes an upgrade request to this handler like any
  // other; that is where the HTTP 404 in the expected texts comes from.
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  const sockets = kind === 'websocket' ? new WebSocketServer({ server }) : null;
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      sockets?.close();
      // Open HTTP connections would otherwise hold back the callback of server.close that the
      // promise waits for.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // The port number was read before closing, so the caller gets an address where a connection is
  // refused.
  if (kind === 'nothing') await close();
  else closers.push(close);
  return port;
}

function test(port: number, language: PageLanguage) {
  tellPageLanguage(host.context, host.app, language);
  return AgentRuntimeService.testRemoteConfig({
    remoteBridgeUrl: `ws://127.0.0.1:${port}/codex`,
    remoteBridgeToken: '',
    remoteCwd: '',
  });
}

describe('the bridge test tries the typed address on this machine and says what it found', () => {
  it.each([
    [
      'nothing',
      'zh',
      false,
      /^127\.0\.0\.1:\d+ 上没有服务应答（连接被拒绝）。会话与文件仍由此主机以所配置的文件夹提供。$/,
    ],
    ['nothing', 'en', false, /^Nothing answers on 127\.0\.0\.1:\d+ \(connection refused\)\. Its sessions and files/],
    ['http', 'zh', false, /有服务应答，但没有接受 WebSocket 连接（HTTP 404）/],
    ['http', 'en', false, /did not accept a WebSocket connection \(HTTP 404\)/],
    ['websocket', 'zh', true, /接受了 WebSocket 连接（随即关闭）。此主机不经由它通信/],
    [
      'websocket',
      'en',
      true,
      /accepted a WebSocket connection, closed again at once\. This host does not talk through it/,
    ],
  ] as const)('a %s listener, in %s', async (kind, language, ok, said) => {
    const answer = await test(await listener(kind), language);
    expect(answer.ok).toBe(ok);
    expect(answer.ready).toBe(ok);
    // A success carries its text in message, a failure in error.
    expect(String(ok ? answer.message : answer.error)).toMatch(said);
  });

  it('says it is not connected in its status whether or not something listens there', async () => {
    for (const kind of ['nothing', 'websocket'] as const) {
      const port = await listener(kind);
      remoteWorkspaceHost(host.context).writeConfig({
        remoteEnabled: true,
        remoteBridgeUrl: `ws://127.0.0.1:${port}/codex`,
      });
      const status = await AgentRuntimeService.status('codex-remote');
      // Ready but not connected in both cases: a listening bridge must not change the status.
      expect([status.connected, status.ready]).toEqual([false, true]);
    }
  });
});
