/*
 * Answers each authorised POST or GET with an MCP server and transport of its own, built once the
 * request body is in and closed with the response, so no protocol state passes between requests.
 * They share just the HTTP listener and the expected token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';

export interface McpTestServer {
  readonly url: string;
  close(): Promise<void>;
}

/** A minimal MCP server on 127.0.0.1 with two tools, stateless over streamable HTTP, asking for a bearer token. */
export async function startMcpTestServer(token: string): Promise<McpTestServer> {
  const build = () => {
    const server = new McpServer({ name: 'dorvik-e2e-mcp', version: '1.0.0' });
    server.registerTool(
      'weather_lookup',
      { title: 'Weather lookup', description: 'Gives the weather of a city.', inputSchema: { city: z.string() } },
      ({ city }) => ({ content: [{ type: 'text', text: `Sunny in ${city}` }] }),
    );
    server.registerTool(
      'unit_convert',
      { title: 'Unit convert', description: 'Converts between units.', inputSchema: { value: z.number() } },
      ({ value }) => ({ content: [{ type: 'text', text: String(value) }] }),
    );
    return server;
  };
  const httpServer = http.createServer((request, response) => {
    // The whole header is compared, so a missing one or a lowercase "bearer" gets 401 before any
    // body is read.
    if (request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        // Reading the chunks uses up the stream, so `handleRequest` needs the parsed body passed
        // in. An empty body stays undefined, since `JSON.parse('')` throws.
        const body: unknown = chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
        const server = build();
        const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
        response.on('close', () => {
          void transport.close();
          void server.close();
        });
        await server.connect(transport);
        await transport.handleRequest(request, response, body);
      })();
    });
  });
  // Port 0 lets the system choose, so the address is read only after listening starts.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    // Resolves once open connections have ended, not merely when new ones are refused.
    close: () => new Promise((resolve) => httpServer.close(() => resolve())),
  };
}
