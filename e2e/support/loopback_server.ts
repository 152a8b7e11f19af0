// A small server on this machine for pictures and pages that come from "outside", and the host's door
// to it: the door refuses loopback addresses unless the user typed that host, so tests open it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { configureOutsideDoor } from '../../host/outside/outside_door';
import type { TestHost } from './harness';

export interface LoopbackFile {
  readonly type: string;
  readonly body: string | Buffer;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly base: string;
  /** Every request that reached the server, with who sent it; a test may empty it. */
  readonly hits: { path: string; agent: string }[];
  close(): Promise<void>;
}

export const pngFile = (body: Buffer): LoopbackFile => ({ type: 'image/png', body });

/**
 * Answers each path with what `fileFor` gives, a 404 where it gives nothing. No CORS header is sent:
 * the page can only read these through the host's door.
 */
export async function serveOnLoopback(fileFor: (path: string) => LoopbackFile | undefined): Promise<LoopbackServer> {
  const hits: { path: string; agent: string }[] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    hits.push({ path, agent: request.headers['user-agent'] ?? '' });
    const file = fileFor(path);
    if (file === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Lets the host's door reach this machine's addresses, for a server of the test's own. */
export function openDoorToLoopback(host: TestHost): void {
  configureOutsideDoor(host.context, { allowLoopback: true });
}

/** The door as it is by default: loopback refused unless the user typed that host. */
export function shutDoorToLoopback(host: TestHost): void {
  configureOutsideDoor(host.context, {});
}
