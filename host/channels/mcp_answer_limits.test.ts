/*
 * Checks that a server which never stops sending can neither stall the host nor fill its memory,
 * and that event sizes are counted as intended. The first suite saves a server record through
 * `RemoteMcpConfigService`, lets the hostile server flood the connection this opens, then looks at
 * the saved row, the outcome of the flood, and the host's ping time and memory growth. The second
 * feeds small chunks straight into `SseEventMeter`, with no server.
 */
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { RemoteMcpServer } from '../../src/models/remote_mcp_server';
import { RemoteMcpConfigService } from '../../src/services/remote_mcp_config_service';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchHost } from '../support/host_watch';
import {
  answeredPlainly,
  flood,
  hostBesideHostileServers,
  type Flood,
  type HostileMcpExchange,
} from '../support/hostile_mcp_server';
import { MCP_ANSWER_MAX_BYTES, MCP_EVENT_MAX_BYTES, McpAnswerTooLarge, SseEventMeter } from './mcp_answer_limits';

// What a hostile server would send: far past the cap, and past what the host may take on.
const FLOOD_BYTES = 256 * 1024 * 1024;
/**
 * 64 KiB without a line break: inside a `data:` line it ends neither the line nor the event, so
 * the counted size only grows. 128 such chunks fill the 8 MiB cap, 4096 the whole flood.
 */
const CHUNK = 'x'.repeat(64 * 1024);

const host = hostBesideHostileServers();

type Hostile = {
  answer?: (exchange: HostileMcpExchange) => Promise<Flood> | undefined;
  openSse?: (stream: http.ServerResponse) => Promise<Flood>;
};

/**
 * The JSON string opened here is never closed, so no amount of reading yields a body that parses.
 */
const endlessJson = (response: http.ServerResponse, status = 200) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.write('{"jsonrpc":"2.0","id":0,"result":{"padding":"');
  return flood(response, CHUNK, FLOOD_BYTES);
};

const endlessEvent = (response: http.ServerResponse) => {
  response.write('event: message\ndata: ');
  return flood(response, CHUNK, FLOOD_BYTES);
};

const CASES: [string, 'streamable_http' | 'sse', 'answer' | 'event', Hostile][] = [
  [
    'an initialize answered with a JSON body that never ends',
    'streamable_http',
    'answer',
    { answer: (exchange) => (exchange.message.method === 'initialize' ? endlessJson(exchange.response) : undefined) },
  ],
  [
    'an initialize answered with an event stream whose event never ends',
    'streamable_http',
    'event',
    {
      answer: ({ message, response }) => {
        if (message.method !== 'initialize') return undefined;
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        return endlessEvent(response);
      },
    },
  ],
  [
    'a 500 whose body never ends',
    'streamable_http',
    'answer',
    { answer: (exchange) => endlessJson(exchange.response, 500) },
  ],
  ['an SSE stream whose first event never ends', 'sse', 'event', { openSse: endlessEvent }],
  [
    'an SSE answer that never ends',
    'sse',
    'event',
    {
      answer: ({ message, response, stream }) => {
        if (message.method !== 'initialize' || !stream) return undefined;
        // The POST is completed with 202 first; over SSE the answer travels on the separate open
        // stream, and the flood goes there.
        response.writeHead(202).end();
        return endlessEvent(stream);
      },
    },
  ],
  [
    'a posted message answered 500 with a body that never ends',
    'sse',
    'answer',
    { answer: (exchange) => endlessJson(exchange.response, 500) },
  ],
];

describe('an MCP server that answers without end', () => {
  it.each(CASES)('%s (%s) is read up to its cap, and the row says so', async (_name, transport, kind, hostile) => {
    let flooding: Promise<Flood> | undefined;
    const server = await host.start({
      answer: (exchange) => {
        const answer = hostile.answer?.(exchange);
        // Kept so the test can await the end of the flood; exchanges the case leaves alone get a
        // plain answer, or 404 if `answeredPlainly` declines.
        if (answer) flooding = answer;
        else if (!answeredPlainly(exchange)) exchange.response.writeHead(404).end();
      },
      ...(hostile.openSse ? { openSse: (stream) => void (flooding = hostile.openSse!(stream)) } : {}),
    });
    const record = RemoteMcpServer.fromMap({
      name: 'Hostile',
      endpointUrl: transport === 'sse' ? server.sseUrl : server.streamableUrl,
      transport,
      enabled: true,
    });
    const watched = await watchHost(host.app, () => RemoteMcpConfigService.upsertServer(record));
    // The save itself succeeds: a server that fails its check is still stored, with the failure in
    // `lastHealth` and `lastError`.
    expect(watched.outcome.status).toBe('fulfilled');
    const saved = (watched.outcome as PromiseFulfilledResult<RemoteMcpServer | undefined>).value;
    expect(saved).toMatchObject({
      lastHealth: 'error',
      lastError: new McpAnswerTooLarge('zh', kind, kind === 'event' ? MCP_EVENT_MAX_BYTES : MCP_ANSWER_MAX_BYTES)
        .message,
    });
    // The host stopped reading: the server's writes ended when the host closed the connection.
    expect(await flooding).toMatchObject({ cutByReader: true });
    expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
    expect(watched.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
    const listed = await RemoteMcpConfigService.listServers();
    // Listing again shows that the error stays with the row and was not only part of the save's
    // answer.
    expect(listed[0]?.lastError).toBe(saved?.lastError);
  });
});

describe('the size of an SSE event', () => {
  const meter = (max: number, ...chunks: string[]) => {
    const sizes = new SseEventMeter(max);
    // One meter takes the chunks in order, so its counts carry over; the result has one flag per
    // chunk.
    return chunks.map((chunk) => sizes.overflows(new TextEncoder().encode(chunk)));
  };

  // With a limit of 10, `data: ab` counts 8 bytes, its line end uncounted, and the second line
  // passes the limit at its third byte. In the last case 6 + 4 makes exactly 10, which still fits,
  // and `e` makes 11.
  it.each([
    ['lines of one event add up', 10, ['data: ab\n', 'data: cd\n'], [false, true]],
    ['an empty line ends an event', 10, ['data: ab\n\n', 'data: cd\n\n'], [false, false]],
    [
      'CRLF ends lines and events, also split between chunks',
      10,
      ['data: ab\r\n\r', '\ndata: cd\r\n\r\n'],
      [false, false],
    ],
    ['a lone CR ends a line', 10, ['data: ab\r\rdata: cd\r\r'], [false]],
    ['a line that never ends grows across chunks', 10, ['data: ', 'abcd', 'e'], [false, false, true]],
  ] as const)('%s', (_name, max, chunks, overflows) => {
    expect(meter(max, ...chunks)).toEqual(overflows);
  });
});
