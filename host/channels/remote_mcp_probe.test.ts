/*
 * Runs discovery and sessions over real HTTP against servers started within each test, and checks
 * both what comes back and what the servers saw. The first group goes through
 * `discoverRemoteMcpServer`, which opens a session, lists and closes it again; the second holds a
 * session open itself and so has to close it. Servers made with `started` go into one shared list
 * that is emptied after each test, while plain `http` servers are closed by the test that made
 * them. Expected texts are compared as substrings of the error, in the language passed in.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startMcpSdkTestServer, type McpSdkTestServer } from '../support/mcp_sdk_test_server';
import { discoverRemoteMcpServer } from './remote_mcp_probe';
import { openRemoteMcpSession } from './remote_mcp_session';

const servers: McpSdkTestServer[] = [];
// `splice(0)` hands over the servers and empties the list in one step, so a server is closed once
// and the next test starts with none, even after a failed assertion.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function started(options: Parameters<typeof startMcpSdkTestServer>[0] = {}) {
  const server = await startMcpSdkTestServer(options);
  servers.push(server);
  return server;
}

/**
 * No transport is set here, so the session has to find it; a test that needs a fixed one spreads
 * this object and adds `transport`.
 */
const target = (endpointUrl: string, more: { bearerToken?: string; headers?: Record<string, string> } = {}) => ({
  endpointUrl,
  bearerToken: more.bearerToken ?? '',
  headers: more.headers ?? {},
});

describe('a discovery against a remote MCP server', () => {
  it.each([
    ['streamable HTTP', 'streamableUrl'],
    ['SSE, after streamable HTTP is refused', 'sseUrl'],
  ] as const)('over %s lists tools, prompts and resources', async (_name, address) => {
    const server = await started();
    const found = await discoverRemoteMcpServer(target(server[address]));
    // Names and order must match exactly, so a tool added to the support server has to be added
    // here and to the count of 5 in the header test below.
    expect(found.tools.map((tool) => tool.name)).toEqual(['echo', 'huge', 'hang', 'slow_count', 'grow']);
    expect(found.tools[0]).toMatchObject({ name: 'echo', title: 'Echo', description: 'Says the text back.' });
    expect(found.prompts).toEqual([{ name: 'greet', title: 'Greeting', description: 'A friendly opening.' }]);
    expect(found.resources).toEqual([{ name: 'readme', title: 'Read me', description: 'What this server is.' }]);
    expect(found.resourceTemplates).toEqual([{ name: 'note', title: 'A note', description: 'One note, by its id.' }]);
  });

  it('says where an address redirects, and follows it nowhere', async () => {
    const server = await started();
    const seen: string[] = [];
    const redirecting = http.createServer((request, response) => {
      seen.push(request.headers.authorization ?? '');
      // The query stands for a secret in the redirect's address. The expected message has the
      // closing bracket right after the bare address, so a message that still carried
      // `?key=secret` would not match.
      response.writeHead(307, { location: `${server.streamableUrl}?key=secret` }).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const { port } = redirecting.address() as AddressInfo;
    try {
      await expect(
        discoverRemoteMcpServer(target(`http://127.0.0.1:${port}/mcp`, { bearerToken: 't-1' }), 'en'),
      ).rejects.toThrow(
        `This address redirects elsewhere (HTTP 307, ${server.streamableUrl}); the token and headers are not sent there.`,
      );
      expect(server.opened).toEqual([]);
      // Shows that the redirecting server was really asked; without this, an empty `opened` could
      // also mean that no request was sent at all.
      expect(seen.length).toBeGreaterThan(0);
    } finally {
      // `close` calls back only when its connections have ended, so one kept alive would hold up
      // the awaited close below.
      redirecting.closeAllConnections();
      await new Promise<void>((resolve) => redirecting.close(() => resolve()));
    }
  });

  it('ends the session the server opened for it, each time', async () => {
    const server = await started();
    // One after the other, so that the order in `ended` can be compared with the order in
    // `opened`.
    for (let i = 0; i < 3; i++) await discoverRemoteMcpServer(target(server.streamableUrl));
    expect(server.opened).toHaveLength(3);
    expect(server.ended).toEqual(server.opened);
  });

  it('sends the custom headers and the token on every request', async () => {
    // Node gives incoming header names in lower case, so `x-api-key` here is the `X-API-Key` sent
    // below.
    const server = await started({ requiredHeaders: { 'x-api-key': 'k-123', authorization: 'Bearer tok-1' } });
    for (const url of [server.streamableUrl, server.sseUrl]) {
      const found = await discoverRemoteMcpServer(
        target(url, { bearerToken: 'tok-1', headers: { 'X-API-Key': 'k-123' } }),
      );
      expect(found.tools).toHaveLength(5);
    }
  });

  it('says that an address speaks neither transport', async () => {
    const server = await started({ transports: [] });
    await expect(discoverRemoteMcpServer(target(server.streamableUrl), 'en')).rejects.toThrow(
      'This address speaks neither MCP streamable HTTP nor SSE (HTTP 404)',
    );
  });

  // Two things decide the words: whether the challenge names `resource_metadata`, and whether a
  // token was given. With metadata and no token the user is told to paste one, with metadata and
  // `tok-old` that the token was refused, and without metadata only the HTTP status is told.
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
    const server = await started({ requiredHeaders: { authorization: 'Bearer right' }, challenge });
    for (const url of [server.streamableUrl, server.sseUrl]) {
      await expect(discoverRemoteMcpServer(target(url, { bearerToken }), language)).rejects.toThrow(said);
    }
  });
});

describe('a session with a remote MCP server', () => {
  it.each(['streamable_http', 'sse', undefined] as const)(
    'follows no redirect (%s), so the token and headers never reach the address a server points to',
    async (transport) => {
      const reached: string[] = [];
      const elsewhere = await started({
        onRequest: (headers, url) => reached.push(`${url} ${headers.authorization} ${headers['x-api-key']}`),
      });
      // The path is kept, so `/mcp` is sent on to `/mcp` at the other origin and `/sse` to `/sse`.
      const redirecting = http.createServer((request, response) =>
        response.writeHead(307, { Location: new URL(request.url ?? '/', elsewhere.origin).href }).end(),
      );
      await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
      const { port } = redirecting.address() as AddressInfo;
      try {
        for (const path of ['/mcp', '/sse']) {
          const asked = {
            ...target(`http://127.0.0.1:${port}${path}`, { bearerToken: 'tok-1', headers: { 'X-API-Key': 'k-1' } }),
            transport,
          };
          await expect(openRemoteMcpSession(asked, { timeoutMs: 5_000 })).rejects.toThrow();
        }
        // A followed redirect would leave an entry here even if the token had been stripped, since
        // the path is recorded along with the headers.
        expect(reached).toEqual([]);
      } finally {
        redirecting.closeAllConnections();
        redirecting.close();
      }
    },
  );

  it('calls a tool, tells its progress and hears that its tool list changed', async () => {
    const server = await started();
    let changes = 0;
    const session = await openRemoteMcpSession(target(server.streamableUrl), { onToolsChanged: () => (changes += 1) });
    try {
      const progress: string[] = [];
      const counted = await session.callTool(
        'slow_count',
        {},
        { onProgress: (step) => progress.push(`${step.progress}/${step.total}`) },
      );
      expect(counted.content).toEqual([{ type: 'text', text: 'counted' }]);
      expect(progress).toEqual(['1/3', '2/3', '3/3']);
      await session.callTool('grow', {});
      // The notice of a changed list may arrive after the answer to `grow`, so the count is polled
      // rather than read once.
      await expect.poll(() => changes).toBe(1);
      expect((await session.listTools()).tools.map((tool) => tool.name)).toContain('grown');
    } finally {
      await session.close();
    }
    expect(server.ended).toEqual(server.opened);
  });

  it('gives up on a tool that never answers, once its time is up or the caller stops', async () => {
    const server = await started();
    const session = await openRemoteMcpSession(target(server.sseUrl));
    try {
      await expect(session.callTool('hang', {}, { timeoutMs: 200 })).rejects.toThrow(/timed out/i);
      const stop = new AbortController();
      // Not awaited yet, so that the abort can come while the call is pending.
      const call = session.callTool('hang', {}, { signal: stop.signal });
      await server.hangStarted;
      stop.abort();
      await expect(call).rejects.toThrow();
    } finally {
      await session.close();
    }
  });

  it('gives up on a server that never opens its stream', async () => {
    const { createServer } = await import('node:http');
    // The listener never answers, so the connection is accepted but no headers come back and only
    // the time limit can end the wait.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      // The limit is 200 ms, yet the message speaks of 1 s: a part of a second is told as a whole
      // one, not as 0.
      await expect(
        openRemoteMcpSession(
          { ...target(`http://127.0.0.1:${port}/sse`), transport: 'sse' },
          { timeoutMs: 200, language: 'en' },
        ),
      ).rejects.toThrow('The server did not answer within 1 s');
    } finally {
      // The unanswered request may still hold its connection open, which `close` alone would wait
      // for.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
