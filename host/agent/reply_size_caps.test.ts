/*
 * Checks that a host faced with a reply that never ends cuts it off, keeps the text so far and
 * stays responsive. A local HTTP server answers the first prompt normally and floods the second.
 * The host runs as a child process, so its memory and ping times can be watched from outside while
 * it reads. Afterwards the session is loaded again to see what was kept of the reply.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../src/models/chat_message_model';
import { MethodChannel } from '../../src/platform/method_channel';
import { connectPageToChildHost, killChildHosts, startChildHost } from '../support/child_host';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchChildHost } from '../support/host_watch';
import { REPLY_CHARS_LIMIT } from './completion_accumulator';
import { SSE_LINE_CHARS_LIMIT } from './sse';

type Args = Record<string, unknown>;

const MB = 1024 * 1024;
// The endpoint stops sending here and holds the stream open, so a host that reads on never ends its turn.
const FLOOD_BYTES = 100 * MB;
/**
 * Sent as a complete event ahead of the flood, so that the kept reply has a known beginning.
 */
const BEFORE = 'Before the flood. ';

/**
 * The blank line at the end closes the event. The second flood never sends one, so all its data
 * lines belong to a single event.
 */
const chunkEvent = (text: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;

/** What a hostile endpoint sends after one ordinary event: the same piece again and again. */
const FLOODS: readonly [name: string, opening: string, piece: string, kept: RegExp][] = [
  ['one endless line', 'data: {"choices":[{"delta":{"content":"', 'x'.repeat(64 * 1024), /a line/],
  ['one endless event of many lines', '', `data: ${'x'.repeat(1000)}\n`.repeat(64), /an event/],
  ['ordinary events without end', '', chunkEvent('y'.repeat(4000)).repeat(16), /characters/],
];

const servers: http.Server[] = [];
const folders: string[] = [];
afterEach(() => {
  // The host goes first, since it is still using the connections and folders that are cleared
  // next.
  killChildHosts();
  for (const server of servers.splice(0)) server.closeAllConnections();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers its first request with an ordinary reply, so that the host has run a turn before it is
 * watched; every later one streams `opening` then `piece` until FLOOD_BYTES have gone, at the pace
 * the host reads.
 */
async function floodingEndpoint(opening: string, piece: string): Promise<string> {
  let requests = 0;
  const server = http.createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    if (++requests === 1) return void response.end(`${chunkEvent('Hello.')}data: [DONE]\n\n`);
    // The opening follows the complete event directly; in the first flood it leaves a JSON string
    // open, and every piece then lengthens the same line.
    response.write(chunkEvent(BEFORE) + opening);
    const bytes = Buffer.from(piece);
    let sent = 0;
    const pour = () => {
      // Stops early once the host has dropped the connection. With pieces of 64 KiB the full
      // amount would take 1600 writes.
      while (sent < FLOOD_BYTES && !response.destroyed) {
        sent += bytes.length;
        // A false return means the buffer is full. Without waiting for 'drain' the flood would
        // pile up in the memory of the test's own process.
        if (!response.write(bytes)) return void response.once('drain', pour);
      }
    };
    pour();
  });
  servers.push(server);
  // Port 0 lets the system choose a free one, which is read back for the URL below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`;
}

const userMessage = new ChatMessageModel({
  id: '1700000000000-user',
  type: MESSAGE_TYPE_TEXT,
  user: MESSAGE_USER_USER,
  content: { text: 'Say something', id: '1700000000000-user' },
  createAt: new Date(1_700_000_000_000),
});

/** The reply a turn's record keeps, joined from its deltas. */
function replyOf(turn: Args): string {
  // Events without params or an update become empty objects, which the filter then drops.
  return (turn.events as Args[])
    .map((event) => ((event.params as Args | undefined)?.update ?? {}) as Args)
    .filter((update) => update.sessionUpdate === 'agent_message_chunk')
    .map((update) => String((update.content as Args | undefined)?.text ?? ''))
    .join('');
}

describe('a reply without end', () => {
  it.each(FLOODS)(
    '(%s) ends the turn with the cut said, keeps what came before, and never holds the host',
    async (_name, opening, piece, saysWhich) => {
      const baseUrl = await floodingEndpoint(opening, piece);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-flood-'));
      folders.push(dataDir);
      const host = await startChildHost(dataDir, 0, { DORVIK_OPENAI_BASE_URL: baseUrl, DORVIK_MODEL: 'm' });
      const page = await connectPageToChildHost(host, dataDir);
      const core = new MethodChannel('cn.com.tamberlock.bot/AssistCoreEvent', undefined, page.messenger);
      const runtime = new MethodChannel('cn.com.tamberlock.bot/AgentRuntime', undefined, page.messenger);
      const conversationId = await core.invokeMethod<number>('createConversation', {
        title: 'Flood',
        mode: 'normal',
        messages: [userMessage.toJson()],
      });
      const session = await runtime.invokeMethod<Args>('session/new', { conversationId });
      const prompt = (requestId: string) =>
        runtime.invokeMethod<Args>('session/prompt', {
          sessionId: session.sessionId,
          conversationId,
          requestId,
          text: 'Say something',
        });
      // This turn takes the ordinary reply, so the costs of a first run do not count in the
      // measurements.
      await expect(prompt('1700000000000-ai')).resolves.toMatchObject({ stopReason: 'end_turn' });
      const seen = await watchChildHost(host.pid, page.messenger, () => prompt('1700000000001-ai'));

      // The failure kind is the same for all floods; the pattern from the row tells which limit
      // was reached.
      expect(seen.outcome).toMatchObject({
        value: {
          stopReason: 'error',
          failureKind: 'provider_reply_too_large',
          error: expect.stringMatching(saysWhich),
        },
      });
      // Without a single ping the bound on the slowest one would prove nothing.
      expect(seen.pings).toBeGreaterThan(0);
      expect(seen.slowestPingMs).toBeLessThan(PING_BOUND_MS);
      expect(seen.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
      // The reply is read from the turn's record, so this checks what was kept and not only what
      // was streamed.
      const loaded = await runtime.invokeMethod<Args>('session/load', { conversationId, includeHistory: false });
      const reply = replyOf(loaded.turn as Args);
      expect(reply.startsWith(BEFORE)).toBe(true);
      expect(reply.length).toBeLessThanOrEqual(REPLY_CHARS_LIMIT);
      expect(reply.length).toBeLessThan(BEFORE.length + SSE_LINE_CHARS_LIMIT);
      page.close();
    },
    90_000,
  );
});
