/*
 * Saves registrations of servers with extreme tool lists and checks what the host keeps, what it
 * leaves out and why. Pages are served as raw JSON text, the save runs under a watch on the host's
 * responsiveness and memory growth, and the resulting offer is then compared with what the server
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { RemoteMcpServer } from '../../src/models/remote_mcp_server';
import { RemoteMcpConfigService } from '../../src/services/remote_mcp_config_service';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchHost } from '../support/host_watch';
import { answeredPlainly, deepToolJson, hostBesideHostileServers } from '../support/hostile_mcp_server';
import { MCP_SCHEMA_MAX_DEPTH, MCP_SERVER_MAX_TOOLS } from './mcp_tool_checks';

const host = hostBesideHostileServers();

const tool = (name: string, inputSchema: Record<string, unknown> = { type: 'object' }) => ({ name, inputSchema });

/** A server listing pages of tools (each the JSON text of a list) over streamable HTTP; answers the pages asked for. */
async function listing(pages: string[]) {
  // Page numbers in the order requested, which lets a test prove that later pages were never
  // fetched.
  const asked: number[] = [];
  const server = await host.start({
    answer: (exchange) => {
      if (answeredPlainly(exchange)) return;
      const { message, response } = exchange;
      if (message.method !== 'tools/list') return void response.writeHead(404).end();
      // The cursor is the page number as text; a first request has none and gets page 0.
      const page = Number((message.params?.cursor as string | undefined) ?? 0);
      asked.push(page);
      // Of ten pages, page 0 announces cursor "1" and page 9 announces none, which ends the list.
      const next = page + 1 < pages.length ? `,"nextCursor":"${page + 1}"` : '';
      response.writeHead(200, { 'content-type': 'application/json' });
      // The page's text is spliced in as it is, so this server need not parse or serialise a
      // deeply nested schema itself.
      response.end(`{"jsonrpc":"2.0","id":${JSON.stringify(message.id)},"result":{"tools":${pages[page]}${next}}}`);
    },
  });
  return { url: server.streamableUrl, asked };
}

async function checked(url: string) {
  const record = RemoteMcpServer.fromMap({
    name: 'Hostile',
    endpointUrl: url,
    transport: 'streamable_http',
    enabled: true,
  });
  const watched = await watchHost(host.app, () => RemoteMcpConfigService.upsertServer(record));
  // Both bounds are checked before the outcome, so a save that fails must still have kept the host
  // responsive and its memory in check.
  expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
  expect(watched.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
  if (watched.outcome.status === 'rejected') throw watched.outcome.reason;
  return watched.outcome.value!;
}

describe("a server's tool list", () => {
  it('leaves out a tool whose schema nests 20,000 deep, keeps the others and names it on the row', async () => {
    const deep = deepToolJson('deep', 20_000);
    const { url } = await listing([`[${deep},${JSON.stringify(tool('fine'))}]`]);
    const saved = await checked(url);
    expect(saved).toMatchObject({ lastHealth: 'healthy', lastError: undefined, toolCount: 1 });
    expect(saved.offer?.tools.map((entry) => entry.name)).toEqual(['fine']);
    expect(saved.offer?.leftOut).toEqual([{ name: 'deep', reason: 'depth', limit: MCP_SCHEMA_MAX_DEPTH }]);
    // What was found is kept and read again.
    const [listed] = await RemoteMcpConfigService.listServers();
    expect(listed?.offer).toEqual(saved.offer);
  });

  it(`keeps ${MCP_SERVER_MAX_TOOLS} of a server listing 200,000, asks for no more pages, and counts the rest`, async () => {
    // Ten pages of 20,000 tools, named t0 to t199999 across the pages.
    const pages = Array.from({ length: 10 }, (_, page) =>
      JSON.stringify(Array.from({ length: 20_000 }, (_, index) => tool(`t${page * 20_000 + index}`))),
    );
    const { url, asked } = await listing(pages);
    const saved = await checked(url);
    expect(saved).toMatchObject({ lastHealth: 'healthy', toolCount: MCP_SERVER_MAX_TOOLS });
    // Only page 0 is counted, so the number left out is 20,000 less the limit; the nine pages not
    // fetched appear just as the flag.
    expect(saved.offer).toMatchObject({ leftOutCount: 20_000 - MCP_SERVER_MAX_TOOLS, moreNotListed: true });
    // Names count from 0, so the first tool over the limit carries the limit itself as its number.
    expect(saved.offer?.leftOut?.[0]).toEqual({
      name: `t${MCP_SERVER_MAX_TOOLS}`,
      reason: 'count',
      limit: MCP_SERVER_MAX_TOOLS,
    });
    expect(asked).toEqual([0]);
  });
});
