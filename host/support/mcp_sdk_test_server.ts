import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { McpServer, ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';

/**
 * An MCP server built from the SDK's own server classes on a loopback port: streamable HTTP with sessions
 * at "/mcp" and the older SSE transport at "/sse" (messages posted to "/messages"). Its tools echo, send a
 * huge result, report progress, never answer, and add a tool (telling the client its list changed).
 */

export interface McpSdkTestServerOptions {
  /** Every request must carry these headers (names in lower case) or is answered 401. */
  readonly requiredHeaders?: Readonly<Record<string, string>>;
  /** The WWW-Authenticate header of that 401. */
  readonly challenge?: string;
  /** Which transports answer; the other path answers 404. */
  readonly transports?: readonly ('streamable_http' | 'sse')[];
  /** Told the headers and the address of every request, refused or not. */
  readonly onRequest?: (headers: http.IncomingHttpHeaders, url: string) => void;
  /** Tools beside the usual five, by name (see `ExtraTool`). */
  readonly extraTools?: readonly ExtraTool[];
  /** This many more tools named "t1", "t2" …, each answering its own name. */
  readonly numberedTools?: number;
}

/**
 * "vanish" stops the whole server a moment into its call, as a process that exits; "fail" answers with
 * `isError`; "picture" with an image; "ask" asks the user for a word (an elicitation) and says it back,
 * "ask_two" for a name and an age;
 * "回显" is a tool named in Chinese; "tick" reports its progress every 50 ms for a second.
 */
export type ExtraTool = 'vanish' | 'fail' | 'picture' | 'ask' | 'ask_two' | '回显' | 'tick';

/** A 1×1 PNG, as "picture" answers. */
export const PICTURE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

export interface McpSdkTestServer {
  readonly origin: string;
  readonly streamableUrl: string;
  readonly sseUrl: string;
  /** Sessions opened and ended over streamable HTTP. */
  readonly opened: string[];
  readonly ended: string[];
  /** The calls of each tool, by name, with their arguments. */
  readonly calls: { name: string; args: Record<string, unknown> }[];
  /** Resolves once a call of the tool that never answers has arrived. */
  readonly hangStarted: Promise<void>;
  close(): Promise<void>;
}

export const HUGE_RESULT_CHARS = 300_000;

export async function startMcpSdkTestServer(options: McpSdkTestServerOptions = {}): Promise<McpSdkTestServer> {
  const opened: string[] = [];
  const ended: string[] = [];
  const calls: { name: string; args: Record<string, unknown> }[] = [];
  const transports = options.transports ?? ['streamable_http', 'sse'];
  let hangArrived: () => void = () => undefined;
  const hangStarted = new Promise<void>((resolve) => (hangArrived = resolve));
  const build = () => {
    const server = new McpServer(
      { name: 'dorvik-sdk-test', version: '1.0.0' },
      { capabilities: { tools: { listChanged: true } } },
    );
    server.registerTool(
      'echo',
      { title: 'Echo', description: 'Says the text back.', inputSchema: { text: z.string() } },
      ({ text }) => {
        calls.push({ name: 'echo', args: { text } });
        return { content: [{ type: 'text', text: `echo: ${text}` }] };
      },
    );
    server.registerTool('huge', { description: 'Answers with a very long text.' }, () => {
      calls.push({ name: 'huge', args: {} });
      return { content: [{ type: 'text', text: 'x'.repeat(HUGE_RESULT_CHARS) }] };
    });
    server.registerTool('hang', { description: 'Never answers.' }, () => {
      calls.push({ name: 'hang', args: {} });
      hangArrived();
      return new Promise<never>(() => undefined);
    });
    server.registerTool(
      'slow_count',
      { description: 'Counts to three, telling its progress.', inputSchema: {} },
      async (_args, extra) => {
        calls.push({ name: 'slow_count', args: {} });
        const token = extra._meta?.progressToken;
        for (let step = 1; step <= 3; step++) {
          if (token !== undefined) {
            await extra.sendNotification({
              method: 'notifications/progress',
              params: { progressToken: token, progress: step, total: 3, message: `step ${step}` },
            });
          }
        }
        return { content: [{ type: 'text', text: 'counted' }] };
      },
    );
    server.registerTool('grow', { description: 'Adds a tool named "grown".' }, () => {
      calls.push({ name: 'grow', args: {} });
      server.registerTool('grown', { description: 'Added later.' }, () => ({ content: [] }));
      return { content: [{ type: 'text', text: 'grown' }] };
    });
    const extra = new Set(options.extraTools ?? []);
    if (extra.has('vanish'))
      server.registerTool('vanish', { description: 'Stops the server while it runs.' }, async () => {
        calls.push({ name: 'vanish', args: {} });
        await new Promise((resolve) => setTimeout(resolve, 200));
        vanish();
        return new Promise<never>(() => undefined);
      });
    if (extra.has('fail'))
      server.registerTool('fail', { description: 'Reports an error.' }, () => {
        calls.push({ name: 'fail', args: {} });
        return { content: [{ type: 'text', text: 'the disk is full' }], isError: true };
      });
    if (extra.has('picture'))
      server.registerTool('picture', { description: 'Answers with a picture.' }, () => {
        calls.push({ name: 'picture', args: {} });
        return {
          content: [
            { type: 'text', text: 'A dot.' },
            { type: 'image', data: PICTURE_PNG_BASE64, mimeType: 'image/png' },
          ],
        };
      });
    if (extra.has('ask'))
      server.registerTool('ask', { description: 'Asks the user for a word.' }, async () => {
        calls.push({ name: 'ask', args: {} });
        const answer = await server.server.elicitInput({
          message: 'Which word?',
          requestedSchema: {
            type: 'object',
            properties: { word: { type: 'string', title: 'Word' } },
            required: ['word'],
          },
        });
        const word = answer.action === 'accept' ? String(answer.content?.word ?? '') : `(${answer.action})`;
        return { content: [{ type: 'text', text: `you said ${word}` }] };
      });
    if (extra.has('ask_two'))
      server.registerTool('ask_two', { description: 'Asks the user for a name and an age.' }, async () => {
        calls.push({ name: 'ask_two', args: {} });
        const answer = await server.server.elicitInput({
          message: 'Who are you?',
          requestedSchema: {
            type: 'object',
            properties: { name: { type: 'string' }, age: { type: 'integer' } },
          },
        });
        return { content: [{ type: 'text', text: `answered ${answer.action}` }] };
      });
    if (extra.has('回显'))
      server.registerTool('回显', { description: '原样返回文字。', inputSchema: { text: z.string() } }, ({ text }) => {
        calls.push({ name: '回显', args: { text } });
        return { content: [{ type: 'text', text }] };
      });
    if (extra.has('tick'))
      server.registerTool('tick', { description: 'Ticks for a second.', inputSchema: {} }, async (_args, more) => {
        calls.push({ name: 'tick', args: {} });
        const token = more._meta?.progressToken;
        for (let step = 1; step <= 20; step++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (token !== undefined)
            await more.sendNotification({
              method: 'notifications/progress',
              params: { progressToken: token, progress: step, total: 20, message: `tick ${step}` },
            });
        }
        return { content: [{ type: 'text', text: 'ticked' }] };
      });
    for (let index = 1; index <= (options.numberedTools ?? 0); index++) {
      server.registerTool(`t${index}`, { description: `Numbered tool ${index}.` }, () => ({
        content: [{ type: 'text', text: `t${index}` }],
      }));
    }
    server.registerPrompt('greet', { title: 'Greeting', description: 'A friendly opening.' }, () => ({
      messages: [{ role: 'user', content: { type: 'text', text: 'Hello' } }],
    }));
    server.registerResource(
      'readme',
      'file:///readme.md',
      { title: 'Read me', description: 'What this server is.', mimeType: 'text/markdown' },
      (uri) => ({ contents: [{ uri: uri.href, text: '# Test' }] }),
    );
    server.registerResource(
      'note',
      new ResourceTemplate('note://{id}', { list: undefined }),
      { title: 'A note', description: 'One note, by its id.' },
      (uri) => ({ contents: [{ uri: uri.href, text: 'note' }] }),
    );
    return server;
  };
  const streamable = new Map<string, StreamableHTTPServerTransport>();
  const sse = new Map<string, SSEServerTransport>();
  const refused = (request: http.IncomingMessage) =>
    Object.entries(options.requiredHeaders ?? {}).some(([name, value]) => request.headers[name] !== value);
  const httpServer = http.createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      options.onRequest?.(request.headers, request.url ?? '');
      if (refused(request)) {
        response.writeHead(401, options.challenge ? { 'www-authenticate': options.challenge } : {}).end();
        return;
      }
      if (path === '/mcp' && transports.includes('streamable_http')) {
        const id = request.headers['mcp-session-id'];
        let transport = typeof id === 'string' ? streamable.get(id) : undefined;
        if (!transport) {
          if (typeof id === 'string') {
            response.writeHead(404).end();
            return;
          }
          const fresh = new StreamableHTTPServerTransport({
            sessionIdGenerator: () => randomUUID(),
            onsessioninitialized: (sessionId) => {
              opened.push(sessionId);
              streamable.set(sessionId, fresh);
            },
          });
          fresh.onclose = () => {
            if (fresh.sessionId) streamable.delete(fresh.sessionId);
          };
          await build().connect(fresh);
          transport = fresh;
        }
        if (request.method === 'DELETE' && typeof id === 'string') ended.push(id);
        await transport.handleRequest(request, response);
        return;
      }
      if (path === '/sse' && request.method === 'GET' && transports.includes('sse')) {
        const transport = new SSEServerTransport('/messages', response);
        sse.set(transport.sessionId, transport);
        transport.onclose = () => sse.delete(transport.sessionId);
        await build().connect(transport);
        return;
      }
      if (path === '/messages' && request.method === 'POST') {
        const id = new URL(request.url ?? '/', 'http://localhost').searchParams.get('sessionId') ?? '';
        const transport = sse.get(id);
        if (!transport) {
          response.writeHead(404).end();
          return;
        }
        await transport.handlePostMessage(request, response);
        return;
      }
      response.writeHead(404).end();
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  // As a process that exits: every connection cut at once, and nothing listens any more.
  const vanish = () => {
    httpServer.closeAllConnections();
    httpServer.close();
  };
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    streamableUrl: `${origin}/mcp`,
    sseUrl: `${origin}/sse`,
    opened,
    ended,
    calls,
    hangStarted,
    async close() {
      for (const transport of [...streamable.values(), ...sse.values()]) await transport.close().catch(() => undefined);
      httpServer.closeAllConnections();
      if (!httpServer.listening) return;
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
