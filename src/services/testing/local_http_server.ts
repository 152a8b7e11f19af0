/*
 * Runs a real HTTP server for a test, collecting each request's body before recording it and
 * passing it to the handler in force. The returned object exposes the live request list, swaps the
 * handler and shuts the server down; a small helper writes JSON responses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export type LocalHandler = (request: RecordedRequest, response: http.ServerResponse) => void;

/** An HTTP server on 127.0.0.1 for one test: records each request whole, answers with `handler`. */
export async function startLocalHttpServer(handler: LocalHandler): Promise<{
  baseUrl: string;
  requests: RecordedRequest[];
  setHandler(next: LocalHandler): void;
  close(): Promise<void>;
}> {
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // Read when the request has ended, so setHandler also affects a request whose body is still
      // arriving.
      current(recorded, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}
