/*
 * Starts a bare host and two loopback HTTP servers, one playing the configured gateway and one a
 * foreign origin, and downloads files through the host's attachment route. Each test reads both
 * ends: the status and headers the host gave back, and the requests the two servers recorded. The
 * host, the servers and the log lines are shared by the tests. Saved settings and records are set
 * afresh before each one, so a test may save another address or token without touching the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GATEWAY_ATTACHMENT_PATH,
  GATEWAY_CARD_TOKEN_HEADER,
  GATEWAY_REFUSAL_HEADER,
} from '../../src/services/outside_content';
import { gatewaySecretsOf } from '../channels/gateway_secret';
import type { RunningHost } from '../server';
import { getFromHost, startBareHost } from '../support/http_test_host';
import { outsideDoorKey } from './outside_door';

const KEPT_TOKEN = 'kept-gateway-token-5f1e';
const FILE = Buffer.from('%PDF-1.4 a gateway file');

let host: RunningHost;
/**
 * Filled by the host's log callback and emptied in place, because that callback holds on to this
 * same array.
 */
const logs: string[] = [];

/** A loopback server that records the headers of every request it gets. */
interface RecordingServer {
  readonly base: string;
  readonly hits: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function recordingServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const hits: RecordingServer['hits'] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the answer goes out, so once a download has resolved its hit is already in
    // the list.
    hits.push({ path: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only after the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise<void>((done) => server.close(() => done())),
  } satisfies RecordingServer;
}

let gateway: RecordingServer;
let elsewhere: RecordingServer;

function download(url: string, options: { key?: string; cardToken?: string } = {}) {
  // An empty key is sent as it is, since ?? replaces only a key left out; URLSearchParams escapes
  // the nested address.
  const query = new URLSearchParams({ key: options.key ?? outsideDoorKey(host.token), url });
  const headers = options.cardToken ? { [GATEWAY_CARD_TOKEN_HEADER]: options.cardToken } : {};
  return getFromHost(host, `${GATEWAY_ATTACHMENT_PATH}?${query}`, headers);
}

beforeAll(async () => {
  host = await startBareHost((line) => logs.push(line));
  // Answers 200 to any path, so a request that strayed here would succeed and be seen in the hits.
  elsewhere = await recordingServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('x'));
  gateway = await recordingServer((req, res) => {
    if (req.url === '/files/report.pdf')
      return void res.writeHead(200, { 'content-type': 'application/pdf' }).end(FILE);
    // The target lies on the other server, so a followed redirect would leave a hit there.
    if (req.url === '/files/moved') return void res.writeHead(302, { location: `${elsewhere.base}/taken` }).end();
    if (req.url === '/files/huge') {
      // Declares 65 * 1024 * 1024 = 68157440 bytes but sends 16, so a refusal for size can rest
      // only on the declared length.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(65 * 1024 * 1024) });
      return void res.end(Buffer.alloc(16));
    }
    if (req.url === '/files/locked') return void res.writeHead(401).end();
    res.writeHead(404).end();
  });
});

afterAll(async () => {
  await host?.close();
  await gateway?.close();
  await elsewhere?.close();
});

beforeEach(() => {
  logs.length = 0;
  gateway.hits.length = 0;
  elsewhere.hits.length = 0;
  // The user's gateway, typed as host and port with a chat path: its files are on that origin.
  gatewaySecretsOf(host.context).save({ baseUrl: `${gateway.base.slice('http://'.length)}/v1`, token: KEPT_TOKEN });
});

describe('a gateway file downloads through the host', () => {
  it('with the kept token in both headers the gateway reads, handed over as a download', async () => {
    const answer = await download(`${gateway.base}/files/report.pdf`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(FILE)).toBe(true);
    // The gateway said application/pdf; the host does not pass that type on, and together with
    // attachment and nosniff the browser saves the bytes instead of showing them.
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-disposition']).toBe('attachment');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(gateway.hits).toHaveLength(1);
    expect(gateway.hits[0]!.headers.authorization).toBe(`Bearer ${KEPT_TOKEN}`);
    expect(gateway.hits[0]!.headers['x-openclaw-token']).toBe(KEPT_TOKEN);
    expect(gateway.hits[0]!.headers[GATEWAY_CARD_TOKEN_HEADER]).toBeUndefined();
  });

  // Each row gives the card's token, the kept token and the token the gateway should see. In the
  // second row the kept token is saved as an empty string, and neither token header may go out.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['a card’s own token wins over the kept one', 'card-token-77', KEPT_TOKEN, 'card-token-77'],
    ['without any token no token header is sent', undefined, '', undefined],
  ])('%s', async (_name, cardToken, kept, sent) => {
    gatewaySecretsOf(host.context).save({ baseUrl: gateway.base, token: kept });
    expect((await download(`${gateway.base}/files/report.pdf`, { cardToken })).status).toBe(200);
    expect(gateway.hits[0]!.headers.authorization).toBe(sent === undefined ? undefined : `Bearer ${sent}`);
    expect(gateway.hits[0]!.headers['x-openclaw-token']).toBe(sent);
  });

  it.each<[string, string, number]>([
    ['an address on another origin', 'elsewhere', 403],
    ['the gateway’s host on another scheme', 'https', 403],
    ['a redirect, which is not followed', '/files/moved', 502],
    ['an answer larger than the door takes', '/files/huge', 413],
    ['the gateway’s own refusal', '/files/locked', 502],
  ])('refuses %s, and nothing else is asked', async (_name, what, status) => {
    const url =
      what === 'elsewhere'
        ? `${elsewhere.base}/files/report.pdf`
        : what === 'https'
          ? `${gateway.base.replace('http:', 'https:')}/files/report.pdf`
          : `${gateway.base}${what}`;
    const answer = await download(url);
    expect(answer.status).toBe(status);
    // The 403 rows fail the origin check before anything is fetched, and only that check sets
    // not_gateway; the 502 and 413 rows fail after the gateway was asked and carry no such header.
    expect(answer.headers[GATEWAY_REFUSAL_HEADER]).toBe(status === 403 ? 'not_gateway' : undefined);
    expect(elsewhere.hits).toEqual([]);
    expect(logs.join('\n')).not.toContain(KEPT_TOKEN);
  });

  it('sends the kept token to no other gateway: a save with another address and no token drops it', async () => {
    // What the editor sends when only the address changed.
    gatewaySecretsOf(host.context).save({ baseUrl: elsewhere.base });
    expect(gatewaySecretsOf(host.context).openClawToken).toBe('');
    expect((await download(`${elsewhere.base}/files/report.pdf`)).status).toBe(200);
    expect(elsewhere.hits).toHaveLength(1);
    // Searching the headers as one string finds the token under whatever name it might be sent.
    expect(JSON.stringify(elsewhere.hits[0]!.headers)).not.toContain(KEPT_TOKEN);
    expect(elsewhere.hits[0]!.headers.authorization).toBeUndefined();
    // Going back to the first address does not bring the token back: the save before this one
    // already dropped it.
    gatewaySecretsOf(host.context).save({ baseUrl: gateway.base });
    expect((await download(`${gateway.base}/files/report.pdf`)).status).toBe(200);
    expect(gateway.hits[0]!.headers.authorization).toBeUndefined();
  });

  it('opens only with the page’s key, and only once a gateway is configured', async () => {
    // The host's own token is what the door key is made from, but it is not accepted in the key's
    // place.
    expect((await download(`${gateway.base}/files/report.pdf`, { key: host.token })).status).toBe(403);
    expect((await download(`${gateway.base}/files/report.pdf`, { key: '' })).status).toBe(403);
    // The key is right in the next download, so the 409 comes from the empty address, which is
    // looked at after the key.
    gatewaySecretsOf(host.context).save({ baseUrl: '' });
    const unset = await download(`${gateway.base}/files/report.pdf`);
    expect([unset.status, unset.headers[GATEWAY_REFUSAL_HEADER]]).toEqual([409, 'no_gateway']);
    expect(gateway.hits).toEqual([]);
  });
});
