import type http from 'node:http';
import type { Duplex } from 'node:stream';

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;
type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => unknown;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs a handler, sync or async, and hands any failure to `fail` once. */
function guarded(run: () => unknown, fail: (error: unknown) => void): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/**
 * Every HTTP request goes through here: whatever a handler throws or rejects with answers 500 and
 * one log line, so no request can end the host and every page on it.
 */
export function requestBoundary(handler: RequestHandler, log: (line: string) => void): RequestHandler {
  return (req, res) =>
    guarded(
      () => handler(req, res),
      (error) => {
        log(`[host] a request failed (${req.method ?? '?'} answered 500): ${describe(error)}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
        res.end('Internal error');
      },
    );
}

/** The same for the socket upgrade path: a failure closes that one connection with a 500. */
export function upgradeBoundary(handler: UpgradeHandler, log: (line: string) => void): UpgradeHandler {
  return (req, socket, head) =>
    guarded(
      () => handler(req, socket, head),
      (error) => {
        log(`[host] a socket upgrade failed (answered 500): ${describe(error)}`);
        if (socket.writable) {
          socket.end('HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        }
        socket.destroy();
      },
    );
}
