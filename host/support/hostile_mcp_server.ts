import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { openTestHost } from './test_host';

/**
 * A plain HTTP server on loopback that speaks just enough MCP to be misbehaved with: each JSON-RPC
 * message posted to "/mcp" or "/messages" goes to `answer`, and "/sse" opens an SSE stream whose
 * first event names "/messages" (unless `openSse` takes it).
 */

export interface JsonRpcMessage {
  readonly jsonrpc: '2.0';
  readonly id?: number | string;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
}

export interface HostileMcpExchange {
  readonly message: JsonRpcMessage;
  readonly response: http.ServerResponse;
  /** The open SSE stream of the session, for an answer that goes there. */
  readonly stream: http.ServerResponse | undefined;
}

export interface HostileMcpServerOptions {
  /** Answers one message; `answerInitialize` and `acceptNotification` serve for the ordinary ones. */
  readonly answer: (exchange: HostileMcpExchange) => void | Promise<void>;
  /** Takes the SSE stream once it is open, before the endpoint event. */
  readonly openSse?: (stream: http.ServerResponse) => void | Promise<void>;
}

export interface HostileMcpServer {
  readonly streamableUrl: string;
  readonly sseUrl: string;
  close(): Promise<void>;
}

/** What the server answers to "initialize", advertising tools. */
export function initializeResult(id: JsonRpcMessage['id']) {
  return {
    jsonrpc: '2.0',
    id,
    result: {
      protocolVersion: '2025-06-18',
      capabilities: { tools: {} },
      serverInfo: { name: 'hostile', version: '1.0.0' },
    },
  };
}

/** An input schema that nests `levels` objects (a map of maps of …), built without recursion. */
export function nestedSchema(levels: number): Record<string, unknown> {
  let schema: Record<string, unknown> = { type: 'object' };
  for (let level = 1; level < levels; level++) schema = { type: 'object', additionalProperties: schema };
  return schema;
}

/**
 * A tool as JSON text whose input schema nests `levels` objects: written out as text, since
 * JSON.stringify cannot write one past a few thousand levels.
 */
export function deepToolJson(name: string, levels: number): string {
  const nested = `${'{"a":'.repeat(levels - 2)}1${'}'.repeat(levels - 2)}`;
  return `{"name":${JSON.stringify(name)},"inputSchema":{"type":"object","properties":{"x":${nested}}}}`;
}

export function sendJson(response: http.ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** The ordinary answers: "initialize" answered, a notification accepted; false for anything else. */
export function answeredPlainly({ message, response }: HostileMcpExchange): boolean {
  if (message.method === 'initialize') {
    sendJson(response, initializeResult(message.id));
    return true;
  }
  if (message.id === undefined) {
    response.writeHead(202).end();
    return true;
  }
  return false;
}

export interface Flood {
  /** Bytes handed to the socket before the reader went away or the limit was reached. */
  readonly written: number;
  /** Whether the reader closed the connection before the limit. */
  readonly cutByReader: boolean;
}

/** Writes `chunk` again and again, as fast as the reader takes it, up to `limit` bytes; then holds the connection open. */
export async function flood(response: http.ServerResponse, chunk: string, limit: number): Promise<Flood> {
  const bytes = Buffer.from(chunk);
  let written = 0;
  let closed = false;
  response.once('close', () => (closed = true));
  while (!closed && written < limit) {
    written += bytes.length;
    if (!response.write(bytes)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  return { written, cutByReader: closed };
}

function readJson(request: http.IncomingMessage): Promise<JsonRpcMessage> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (part: string) => (text += part));
    request.on('end', () => {
      try {
        resolve(JSON.parse(text) as JsonRpcMessage);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    request.on('error', reject);
  });
}

export async function startHostileMcpServer(options: HostileMcpServerOptions): Promise<HostileMcpServer> {
  let stream: http.ServerResponse | undefined;
  const server = http.createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path === '/sse' && request.method === 'GET') {
        stream = response;
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        if (options.openSse) await options.openSse(response);
        else response.write('event: endpoint\ndata: /messages\n\n');
        return;
      }
      if ((path === '/mcp' || path === '/messages') && request.method === 'POST') {
        await options.answer({ message: await readJson(request), response, stream });
        return;
      }
      // No GET stream and no session to end over streamable HTTP.
      response.writeHead(path === '/mcp' ? 405 : 404).end();
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    streamableUrl: `${origin}/mcp`,
    sseUrl: `${origin}/sse`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * For a test file: a host that the page's services speak to, opened before each test, and the hostile
 * servers started through `start`, closed after it with the host.
 */
export function hostBesideHostileServers() {
  let host: ReturnType<typeof openTestHost> | undefined;
  const servers: HostileMcpServer[] = [];
  beforeEach(() => {
    host = openTestHost();
    setDefaultBinaryMessenger(host.app);
    // Plain http addresses are warned of.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const server of servers.splice(0)) await server.close();
    setDefaultBinaryMessenger(null);
    host?.close();
    if (host) fs.rmSync(host.dataDir, { recursive: true, force: true });
  });
  return {
    get app() {
      return host!.app;
    },
    async start(options: HostileMcpServerOptions): Promise<HostileMcpServer> {
      const server = await startHostileMcpServer(options);
      servers.push(server);
      return server;
    },
  };
}
