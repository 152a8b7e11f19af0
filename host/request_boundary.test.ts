/*
 * Puts handlers that fail behind requestBoundary on a real HTTP server and checks both what the
 * client receives and what is logged. Each case then sends an ordinary request to the same server,
 * which shows that the failure did not end it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestBoundary } from './request_boundary';

let server: http.Server | undefined;

afterEach(async () => {
  // Each test must have called serve, since without a server nothing would resolve this promise.
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => unknown, lines: string[]) {
  server = http.createServer(requestBoundary(handler, (line) => lines.push(line)));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function status(port: number, pathname: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}${pathname}`);
  await response.arrayBuffer();
  return response.status;
}

describe('the request boundary', () => {
  it.each([
    [
      'throws',
      () => {
        // A synchronous throw and a rejected promise take different branches of the guard, so both
        // are tried.
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('later boom'))],
  ])('answers 500 with one log line when a handler %s, and serves the next request', async (_how, fail) => {
    const lines: string[] = [];
    const port = await serve((req, res) => {
      if (req.url === '/fail') return fail();
      res.end('fine');
    }, lines);
    expect(await status(port, '/fail')).toBe(500);
    expect(await status(port, '/')).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[host\] a request failed .*boom/);
  });

  it('ends an answer already under way instead of writing a second head', async () => {
    const lines: string[] = [];
    const port = await serve(async (req, res) => {
      if (req.url !== '/half') return res.end('fine');
      // Ten bytes are promised and five sent, so when the boundary destroys the response the
      // client sees a truncated body and its read rejects.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('12345');
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('half way');
    }, lines);
    await expect(fetch(`http://127.0.0.1:${port}/half`).then((r) => r.text())).rejects.toThrow();
    expect(await status(port, '/')).toBe(200);
    expect(lines).toHaveLength(1);
  });
});
