/*
 * Drives the host's gateway socket route from both ends: a ws client stands in for the page, and
 * fake servers on loopback play the gateway, from one that echoes to one that never answers. Tests
 * open a page socket, wait for its upgrade status, then compare what the page saw with what the
 * gateway recorded. Most share one host whose time limits are reset before each test; those that
 * close a host or count its log lines start their own. Much arrives asynchronously, so a polling
 * wait usually comes before the check on it.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { GATEWAY_SOCKET_PATH } from '../../src/services/outside_content';
import type { RunningHost } from '../server';
import { startBareHost } from '../support/http_test_host';
import { configureGatewaySocket } from './gateway_socket';
import { outsideDoorKey } from './outside_door';

const CHALLENGE = JSON.stringify({ type: 'event', event: 'connect.challenge', payload: { nonce: 'n-1' } });

let shared: RunningHost;
const logs: string[] = [];

/** A fake gateway on loopback: what it was asked, what it received and how each socket ended. */
interface FakeGateway {
  readonly url: string;
  readonly upgrades: http.IncomingHttpHeaders[];
  readonly received: { data: string; binary: boolean }[];
  readonly closes: { code: number; reason: string }[];
  readonly sockets: WebSocket[];
  close(): Promise<void>;
}

/**
 * The recording listeners go on before onConnection runs, so a gateway that closes or echoes at
 * once is still recorded in full.
 */
async function fakeGateway(onConnection: (socket: WebSocket) => void): Promise<FakeGateway> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((done) => server.once('listening', done));
  const gateway: FakeGateway = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    upgrades: [],
    received: [],
    closes: [],
    sockets: [],
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  server.on('connection', (socket, req) => {
    gateway.upgrades.push(req.headers);
    gateway.sockets.push(socket);
    socket.on('message', (data, binary) => gateway.received.push({ data: String(data), binary }));
    socket.on('close', (code, reason) => gateway.closes.push({ code, reason: String(reason) }));
    onConnection(socket);
  });
  return gateway;
}

/** A TCP server on loopback that takes connections and never answers them. */
async function silentServer(): Promise<{ port: number; open: () => number; close: () => Promise<void> }> {
  // Holds the connections still open, so its size falls back to 0 when the host lets go of its
  // side.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Read (and drop) what comes, so the end of the caller's side is seen.
    socket.resume();
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    open: () => sockets.size,
    close: () => {
      // The callback of server.close waits for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

interface PageSocket {
  readonly socket: WebSocket;
  /** Resolves with the status of a refused upgrade, or 101 once it opened. */
  readonly opened: Promise<number>;
  readonly messages: { data: string; binary: boolean }[];
  readonly closed: Promise<{ code: number; reason: string }>;
}

/** The page's socket to the host's gateway route, as the browser opens it. */
function pageSocket(
  gatewayUrl: string,
  options: { origin?: string; key?: string | null; via?: RunningHost } = {},
): PageSocket {
  const host = options.via ?? shared;
  const query = new URLSearchParams({ url: gatewayUrl });
  // A key left out means the right key, while null means no key parameter at all; ?? would turn
  // null into the right key as well.
  const key = options.key === undefined ? outsideDoorKey(host.token) : options.key;
  if (key !== null) query.set('key', key);
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${GATEWAY_SOCKET_PATH}?${query}`, {
    origin: options.origin ?? `http://127.0.0.1:${host.port}`,
  });
  const messages: { data: string; binary: boolean }[] = [];
  socket.on('message', (data, binary) => messages.push({ data: String(data), binary }));
  // Terminating a socket that is still connecting makes ws emit an error, which would be thrown if
  // nobody listened.
  socket.on('error', () => undefined);
  // Never rejects. If the connection fails without an HTTP answer, the error is swallowed above
  // and this stays pending until the test's own time limit.
  const opened = new Promise<number>((resolve) => {
    socket.once('open', () => resolve(101));
    // With a listener for this event ws leaves the refused request to the caller, hence the
    // terminate below.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
  });
  // Listens from the start, so a close that comes before the test awaits it is not lost.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return { socket, opened, messages, closed };
}

beforeAll(async () => {
  shared = await startBareHost((line) => logs.push(line));
});

afterAll(async () => {
  await shared?.close();
});

beforeEach(() => {
  logs.length = 0;
  // Replaces the settings as a whole, so a limit of 300 ms set by one test does not reach the
  // next.
  configureGatewaySocket(shared.context, {});
});

/**
 * Polls every 10 ms, at most 200 times, so about two seconds. It then returns without failing,
 * which is why an expect has to follow it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
};

describe('the page reaches an OpenClaw gateway through the host', () => {
  it('opens the gateway, carries frames both ways as they were, and closes both with the same code', async () => {
    const gateway = await fakeGateway((socket) => {
      socket.send(CHALLENGE);
      // Text comes back with a prefix and binary unchanged, so a host that mixed up the two kinds
      // would show in the page's messages.
      socket.on('message', (data, binary) => socket.send(binary ? data : `echo ${String(data)}`, { binary }));
    });
    const page = pageSocket(`${gateway.url}/ws`);
    expect(await page.opened).toBe(101);
    await until(() => page.messages.length > 0);
    expect(page.messages[0]).toEqual({ data: CHALLENGE, binary: false });
    page.socket.send('hello');
    page.socket.send(Buffer.from([1, 2, 3]));
    // Three messages are the challenge and the two echoes; the slice below leaves the challenge
    // out.
    await until(() => page.messages.length >= 3);
    expect(page.messages.slice(1)).toEqual([
      { data: 'echo hello', binary: false },
      { data: '\u0001\u0002\u0003', binary: true },
    ]);
    expect(gateway.received).toEqual([
      { data: 'hello', binary: false },
      { data: '\u0001\u0002\u0003', binary: true },
    ]);
    // The gateway is asked with no header of the page's: no origin, no key, no token.
    expect(gateway.upgrades[0]!.origin).toBeUndefined();
    expect(JSON.stringify(gateway.upgrades[0])).not.toContain(outsideDoorKey(shared.token));
    page.socket.close(1000, 'config check');
    await until(() => gateway.closes.length > 0);
    expect(gateway.closes).toEqual([{ code: 1000, reason: 'config check' }]);
    await gateway.close();
  });

  it('a gateway that closes first closes the page with its code and reason', async () => {
    // The close can follow right behind the gateway's opening. The host takes over the page's
    // socket and attaches its close listeners in the same turn, so the page still opens first.
    // Code 4001 lies in the 3000 to 4999 range that is passed on as it is.
    const gateway = await fakeGateway((socket) => socket.close(4001, 'not you'));
    const page = pageSocket(gateway.url);
    expect(await page.opened).toBe(101);
    expect(await page.closed).toEqual({ code: 4001, reason: 'not you' });
    await gateway.close();
  });

  it('a gateway that never sends its challenge stays silent, and the pair ends when the check’s time is over', async () => {
    configureGatewaySocket(shared.context, { carryMs: 300 });
    const gateway = await fakeGateway(() => undefined);
    const page = pageSocket(gateway.url);
    expect(await page.opened).toBe(101);
    const started = Date.now();
    expect(await page.closed).toEqual({ code: 1000, reason: 'check time over' });
    // The host starts its 300 ms a little before the page sees its socket open, so the test
    // accepts anything from 250 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(page.messages).toEqual([]);
    await until(() => gateway.closes.length > 0);
    expect(gateway.closes[0]!.code).toBe(1000);
    await gateway.close();
  });

  it('a gateway that never answers its opening is given up on at the time limit, and so when the page leaves', async () => {
    const silent = await silentServer();
    configureGatewaySocket(shared.context, { openTimeoutMs: 300 });
    const page = pageSocket(`ws://127.0.0.1:${silent.port}`);
    // The host's timer cuts the gateway socket and marks it as timed out, which makes the answer
    // 504 and not 502.
    expect(await page.opened).toBe(504);
    await until(() => silent.open() === 0);
    expect(silent.open()).toBe(0);

    // The page stops waiting first (its own timer): the host stops too.
    configureGatewaySocket(shared.context, { openTimeoutMs: 60_000 });
    const leaving = pageSocket(`ws://127.0.0.1:${silent.port}`);
    // Without this wait the count could be 0 because the host had not connected yet, and the later
    // check would prove nothing.
    await until(() => silent.open() === 1);
    expect(silent.open()).toBe(1);
    leaving.socket.terminate();
    await until(() => silent.open() === 0);
    expect(silent.open()).toBe(0);
    await silent.close();
  });

  it('closing the host ends an open pair on both sides', async () => {
    const gateway = await fakeGateway(() => undefined);
    const closing = await startBareHost();
    const page = pageSocket(gateway.url, { via: closing });
    expect(await page.opened).toBe(101);
    await closing.close();
    // ws reports 1006 when a connection ends without a close frame: the host cuts the gateway
    // socket, and the page's socket is then cut off the same way.
    expect((await page.closed).code).toBe(1006);
    await until(() => gateway.closes.length > 0);
    expect(gateway.closes).toHaveLength(1);
    await gateway.close();
  });

  it('a redirect is not followed', async () => {
    const target = await fakeGateway((socket) => socket.send(CHALLENGE));
    const redirecting = http.createServer((_req, res) => res.writeHead(302, { location: target.url }).end());
    // An upgrade handler gets the bare socket and no response object, so the redirect is written
    // out by hand.
    redirecting.on('upgrade', (_req, socket: net.Socket) =>
      socket.end(`HTTP/1.1 302 Found\r\nLocation: ${target.url}\r\nContent-Length: 0\r\n\r\n`),
    );
    await new Promise<void>((done) => redirecting.listen(0, '127.0.0.1', done));
    const page = pageSocket(`ws://127.0.0.1:${(redirecting.address() as AddressInfo).port}`);
    expect(await page.opened).toBe(502);
    // The 502 alone would not show that the redirect was left alone; the target having heard
    // nothing does.
    expect(target.upgrades).toEqual([]);
    await new Promise((done) => redirecting.close(done));
    await target.close();
  });

  it('a gateway that cannot be reached is refused as a bad gateway', async () => {
    const silent = await silentServer();
    const port = silent.port;
    // Frees the port, so the connection is refused at once and ends in 502, where a silent server
    // ends in 504.
    await silent.close();
    const page = pageSocket(`ws://127.0.0.1:${port}`);
    expect(await page.opened).toBe(502);
  });
});

describe('the gateway route refuses', () => {
  // Origin is checked first, then the key, then the address. The two address rows therefore use
  // the right origin and key, to get as far as the 400.
  it.each<[string, { origin?: string; key?: string | null; url?: string }, number]>([
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['the page’s origin on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['no key', { key: null }, 403],
    ['a wrong key', { key: 'not-the-key' }, 403],
    ['the channel token in place of the key', { key: 'TOKEN' }, 403],
    ['an http address', { url: 'http://127.0.0.1:9' }, 400],
    ['something that is no address', { url: 'not an address' }, 400],
  ])('%s, and the gateway hears nothing', async (_name, options, status) => {
    const gateway = await fakeGateway((socket) => socket.send(CHALLENGE));
    // The table is built before beforeAll has run and cannot read the host's token, so the row's
    // 'TOKEN' is exchanged for it here.
    const key = options.key === 'TOKEN' ? shared.token : options.key;
    const page = pageSocket(options.url ?? gateway.url, { ...options, key });
    expect(await page.opened).toBe(status);
    expect(gateway.upgrades).toEqual([]);
    // A refusal's log line names neither the key nor the token.
    expect(logs.join('\n')).not.toContain(shared.token);
    await gateway.close();
  });
});

describe('refused gateway sockets in the log', () => {
  it('give one line per kind a minute, however many come, and the count of the rest', async () => {
    const lines: string[] = [];
    const host = await startBareHost((line) => lines.push(line));
    const gateway = await fakeGateway((socket) => socket.send(CHALLENGE));
    try {
      // Even sockets have a foreign origin with the right key, odd ones the right origin with no
      // key, so each fails for one reason. The kinds alternate, 100 of each, and must be counted
      // apart.
      const refusals = Array.from({ length: 200 }, (_, index) =>
        index % 2 === 0
          ? pageSocket(gateway.url, { via: host, origin: 'http://evil.example' })
          : pageSocket(gateway.url, { via: host, key: null }),
      );
      expect(new Set(await Promise.all(refusals.map((page) => page.opened)))).toEqual(new Set([403]));
      expect(lines.filter((line) => line.includes('gateway socket'))).toEqual([
        '[outside] refused a gateway socket from a foreign origin',
        '[outside] refused a gateway socket without the page key',
      ]);
    } finally {
      // Closing the host writes out the counts it still holds, so the full list can be checked
      // only after this block.
      await host.close();
      await gateway.close();
    }
    // Of the 100 refusals of a kind the first was logged when it happened, which leaves 99 for the
    // closing line.
    expect(lines.filter((line) => line.includes('gateway socket'))).toEqual([
      '[outside] refused a gateway socket from a foreign origin',
      '[outside] refused a gateway socket without the page key',
      '[outside] refused a gateway socket from a foreign origin (99 more in the last minute)',
      '[outside] refused a gateway socket without the page key (99 more in the last minute)',
    ]);
    expect(gateway.upgrades).toEqual([]);
  });
});
