import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { discoverRemoteMcpTools } from './remote_mcp_probe';

interface SessionServer {
  readonly url: string;
  readonly opened: string[];
  readonly closed: string[];
  close(): Promise<void>;
}

const servers: SessionServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * An MCP server over streamable HTTP that opens a session on "initialize" and ends it on DELETE;
 * `challenge` answers every request 401 with that WWW-Authenticate header instead.
 */
async function sessionServer(options: { challenge?: string } = {}): Promise<SessionServer> {
  const opened: string[] = [];
  const closed: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (options.challenge !== undefined) {
        response.writeHead(401, { 'www-authenticate': options.challenge }).end();
        return;
      }
      const session = request.headers['mcp-session-id'];
      if (request.method === 'DELETE') {
        if (typeof session === 'string' && opened.includes(session)) closed.push(session);
        response.writeHead(200).end();
        return;
      }
      const message = JSON.parse(body) as { id?: number; method: string };
      if (message.id === undefined) {
        response.writeHead(202).end();
        return;
      }
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
      if (message.method === 'initialize') {
        const id = `session-${opened.length + 1}`;
        opened.push(id);
        headers['mcp-session-id'] = id;
      }
      const result = message.method === 'tools/list' ? { tools: [{ name: 'echo' }] } : { capabilities: {} };
      response.writeHead(200, headers).end(JSON.stringify({ jsonrpc: '2.0', id: message.id, result }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const running = {
    url: `http://127.0.0.1:${port}/mcp`,
    opened,
    closed,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  servers.push(running);
  return running;
}

describe('a tool discovery against a remote MCP server', () => {
  it('ends the session the server opened for it, each time', async () => {
    const server = await sessionServer();
    for (let i = 0; i < 3; i++) {
      const tools = await discoverRemoteMcpTools({ endpointUrl: server.url, bearerToken: '', headers: {} });
      expect(tools.map((tool) => tool.name)).toEqual(['echo']);
    }
    expect(server.opened).toEqual(['session-1', 'session-2', 'session-3']);
    expect(server.closed).toEqual(server.opened);
  });

  it.each([
    [
      'an OAuth sign-in, without a token',
      'Bearer resource_metadata="https://mcp.example/.well-known/oauth-protected-resource"',
      '',
      'zh',
      '此服务要求用 OAuth 登录，本应用无法完成这种登录；可在编辑中粘贴该服务的访问令牌。',
    ],
    [
      'an OAuth sign-in, refusing the token given',
      'Bearer error="invalid_token", resource_metadata="https://mcp.example/.well-known/oauth-protected-resource"',
      'tok-old',
      'en',
      'This server refused the token given. It signs in with OAuth, which this app cannot do; paste a valid access token.',
    ],
    [
      'a plain refusal',
      'Bearer realm="mcp"',
      'tok-wrong',
      'en',
      'The server refused access (HTTP 401); check the token and headers',
    ],
  ] as const)('tells %s', async (_name, challenge, bearerToken, language, said) => {
    const server = await sessionServer({ challenge });
    await expect(
      discoverRemoteMcpTools({ endpointUrl: server.url, bearerToken, headers: {} }, language),
    ).rejects.toThrow(said);
  });
});
