/*
 * Runs the outside fetcher against two real HTTP servers on this machine and a resolver that
 * answers from a small table. The first server picks its answer by path and logs each request; the
 * second sits on another port to show whether a redirect crossed over. Ports are known once setup
 * has run, so addresses are built inside the tests or by functions called from them. Two fetchers
 * share the resolver: one with the default address rules, one that may reach loopback, so the rest
 * of the behaviour can be tried locally. The logs are emptied before each test, and many tests
 * check them as well as the result, since a refusal must also come at the right hop.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostResolver } from './address_rules';
import { OUTSIDE_KINDS, OutsideFetcher, OutsideRefusal, type OutsideKind } from './guarded_fetch';

/** Names the fake resolver knows; anything else does not resolve. */
const NAMES: Record<string, string[]> = {
  'rebound.test': ['127.0.0.1'],
  'mixed.test': ['127.0.0.1', '93.184.216.34'],
  'pinned.test': ['127.0.0.1'],
};
/**
 * Names handed to the resolver, in order. A repeated lookup would show up here as a second entry,
 * even if it gave the same address.
 */
const lookups: string[] = [];
/**
 * An unknown name gives an empty list rather than a rejection, which the fetcher must report as
 * `unresolved`. The family is fixed at 4 because the table holds IPv4 addresses; an IPv6 entry
 * would need its own family.
 */
const resolve: HostResolver = async (hostname) => {
  lookups.push(hostname);
  return (NAMES[hostname] ?? []).map((address) => ({ address, family: 4 }));
};

/**
 * One entry per request that reaches the first server. The optional fields are headers a request
 * may leave out; `host` falls back to an empty string instead.
 */
const hits: { path: string; host: string; accept?: string; encodings?: string; agent?: string }[] = [];
let server: http.Server;
/**
 * Zero until `beforeAll` has run, so an address built while the tests are still being collected
 * would carry the wrong port.
 */
let port = 0;
/** Another server on the same machine, on a port of its own. */
let other: http.Server;
/**
 * Read by the first server's handler when `/hop-port` is asked for, not when that server is
 * created, so the second server may start later.
 */
let otherPort = 0;
const otherHits: string[] = [];
/**
 * Reads `port` at each call. The host goes in as given, so an IPv6 address must come with its
 * brackets.
 */
const at = (host: string, path: string) => `http://${host}:${port}${path}`;
/**
 * Sixteen bytes are enough: the fetcher judges an image by its Content-Type header and size, and
 * the tests compare the body byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // `request.url` keeps the query string, which is why `/as?type=…` is matched as one piece
    // further down, and why the log shows it too.
    const path = request.url ?? '/';
    // Logged before any route is chosen, so redirects and 404 answers count as requests as well.
    hits.push({
      path,
      host: request.headers.host ?? '',
      accept: request.headers.accept,
      encodings: request.headers['accept-encoding'],
      agent: request.headers['user-agent'],
    });
    // The location is sent exactly as written. A relative one such as `/img.png` is resolved by
    // the fetcher against the address of the current hop.
    const redirect = (location: string) => response.writeHead(302, { location }).end();
    // Each route returns once it has answered. Falling through would reach the 404 at the end and
    // try to write a second set of headers, which Node rejects with an error.
    if (path === '/img.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (path === '/hop-same') return void redirect('/img.png');
    if (path === '/hop-localhost') return void redirect(at('localhost', '/img.png'));
    if (path === '/hop-rebound') return void redirect(at('rebound.test', '/img.png'));
    if (path === '/hop-file') return void redirect('file:///etc/passwd');
    if (path === '/hop-port') return void redirect(`http://127.0.0.1:${otherPort}/img.png`);
    // Points at itself. The fetcher keeps no list of visited addresses, so its redirect count is
    // what ends this.
    if (path === '/loop') return void redirect('/loop');
    const status = /^\/status\/(\d+)$/.exec(path);
    // A Location goes out with whatever status the path names, so the status alone decides whether
    // the fetcher moves on.
    if (status) return void response.writeHead(Number(status[1]), { location: '/img.png' }).end();
    const chain = /^\/chain\/(\d+)$/.exec(path);
    // Counts down to the image: `/chain/3` leads to `/chain/2`, then `/chain/1`, then `/img.png`,
    // which makes three redirects and four requests.
    if (chain) return void redirect(chain[1] === '1' ? '/img.png' : `/chain/${Number(chain[1]) - 1}`);
    if (path === '/text') return void response.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
    // Node adds no Content-Type by itself, so the fetcher sees no header at all here, as opposed
    // to one it cannot parse.
    if (path === '/untyped') return void response.writeHead(200).end('hello');
    // Whatever type the test names, over a small body.
    const named = /^\/as\?type=(.*)$/.exec(path);
    if (named) return void response.writeHead(200, { 'content-type': decodeURIComponent(named[1]!) }).end('x');
    const sized = /^\/sized\/(\d+)$/.exec(path);
    if (sized) {
      // The number in the path is the exact body size, and the declared length agrees with it, so
      // a test can sit right on a limit.
      const body = Buffer.alloc(Number(sized[1]), 1);
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(body.length) });
      return void response.end(body);
    }
    if (path === '/huge-unsaid') {
      // Just over 16 MB in chunks, with no length said beforehand.
      response.writeHead(200, { 'content-type': 'image/png' });
      // Sixteen chunks of 1 MiB make 16,777,216 bytes, exactly the image limit and still accepted.
      // The single byte sent with `end` tips it over. With no Content-Length the early check has
      // nothing to compare, so the running count in `readCapped` has to catch it.
      for (let i = 0; i < 16; i++) response.write(Buffer.alloc(1024 * 1024, 2));
      return void response.end(Buffer.alloc(1, 2));
    }
    if (path === '/huge') {
      // Declares 17 MB and sends none of it, so a `too_large` refusal can come from the header
      // alone.
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(17 * 1024 * 1024) });
      return void response.end();
    }
    const declared = /^\/declared\/(\d+)$/.exec(path);
    if (declared) {
      // A length far beyond what is sent: only the header is read before the answer is judged.
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': declared[1] });
      return void response.end();
    }
    if (path === '/long-page-declared') {
      // The body is 614,419 bytes: 19 for the title and 614,400 of filler, against a page limit of
      // 524,288. Its declared length would refuse any kind that is not cut.
      const page = `<title>Long</title>${'x'.repeat(600 * 1024)}`;
      response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(Buffer.byteLength(page)) });
      return void response.end(page);
    }
    if (path === '/long-page') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Sent without a length, so the cut has to come from counting bytes as they arrive.
      return void response.end(`<title>Long</title>${'x'.repeat(600 * 1024)}`);
    }
    if (path === '/gzip-page') {
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      return void response.end(zlib.gzipSync('<title>Packed</title>'));
    }
    const packed = /^\/packed\/(.+)$/.exec(path);
    if (packed) {
      // Decoded because a test may name an encoding with a space in it, such as `GZIP ` with its
      // trailing one.
      const encoding = decodeURIComponent(packed[1]!);
      const page = Buffer.from('<title>Packed</title>');
      const pack = {
        gzip: zlib.gzipSync,
        'x-gzip': zlib.gzipSync,
        deflate: zlib.deflateSync,
        br: zlib.brotliCompressSync,
      };
      // Trimmed and lowered just to choose the packer. The header below carries the spelling the
      // test gave, so normalising it is left to the fetcher.
      const named = encoding.trim().toLowerCase();
      // A name without a packer, such as `identity`, sends the page as it is, which matches the
      // fetcher's default of reading the stream unchanged.
      const body = named in pack ? pack[named as keyof typeof pack](page) : page;
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': encoding });
      return void response.end(body);
    }
    if (path === '/bad-gzip') {
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      // Plain text under a gzip header: the decompressor raises the error, not the connection.
      return void response.end(Buffer.from('<title>not packed at all</title>'));
    }
    if (path === '/broken-off-gzip') {
      const packed = zlib.gzipSync(`<title>Half</title>${'y'.repeat(20_000)}`);
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      // Shifting right by one halves the length and keeps it whole. The cut falls within the
      // compressed data, so the decompressor is still waiting for more when the socket goes.
      response.write(packed.subarray(0, packed.length >> 1));
      // The 50 ms let the headers and the first half get out before the socket is destroyed.
      // `pipe` does not pass a source's error on to the decompressor, so the fetcher notices this
      // break through its own listener on the incoming message; without that it would wait for the
      // deadline.
      return void setTimeout(() => response.socket?.destroy(), 50);
    }
    if (path === '/broken-off') {
      // Half a page, then the connection goes without the chunked body's end.
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<title>Half');
      return void setTimeout(() => response.socket?.destroy(), 50);
    }
    if (path === '/stall') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // Never ended, so the headers arrive and the body then hangs. The connection stays open
      // until the fetcher drops it or `afterAll` closes it.
      return void response.write('<title>');
    }
    response.writeHead(404).end();
  });
  // Port 0 asks the system for a free one, so parallel runs do not collide. `address()` holds the
  // real port only once listening has begun, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // Answers every path with a valid image, so a redirect wrongly followed here would succeed and
  // make the test that expects a refusal fail.
  other = http.createServer((request, response) => {
    otherHits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherPort = (other.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, so one left hanging by a stalled answer would hold
  // up the teardown. They are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await new Promise((done) => other.close(done));
});

// Emptied in place, because the server handlers and the resolver hold on to these same arrays.
beforeEach(() => {
  hits.length = 0;
  otherHits.length = 0;
  lookups.length = 0;
});

/**
 * Loopback stays refused here unless a request carries a right of its own, `typed` or
 * `configured`.
 */
const strict = new OutsideFetcher({ resolve });
/**
 * For tests of what happens after the address check: with loopback allowed, a refusal has to come
 * from the rule under test.
 */
const loopback = new OutsideFetcher({ resolve, allowLoopback: true });

describe('addresses refused before any request', () => {
  // Addresses are functions because this table is built during collection, when `port` is still 0.
  // Most rows are other spellings of a private address, which must be judged by where they lead
  // and not by how they are written.
  it.each([
    ['loopback', () => at('127.0.0.1', '/img.png'), 'private_address_refused'],
    ['loopback in decimal', () => at('2130706433', '/img.png'), 'private_address_refused'],
    ['loopback in hex parts', () => at('0x7f.1', '/img.png'), 'private_address_refused'],
    ['loopback in octal', () => at('0177.0.0.1', '/img.png'), 'private_address_refused'],
    ['IPv6 loopback', () => at('[::1]', '/img.png'), 'private_address_refused'],
    ['IPv4-mapped loopback', () => at('[::ffff:127.0.0.1]', '/img.png'), 'private_address_refused'],
    ['NAT64 loopback', () => at('[64:ff9b::7f00:1]', '/img.png'), 'private_address_refused'],
    ['6to4 loopback', () => at('[2002:7f00:1::]', '/img.png'), 'private_address_refused'],
    ['IPv4-translated loopback', () => at('[::ffff:0:7f00:1]', '/img.png'), 'private_address_refused'],
    ['IPv4-translated loopback, dotted', () => at('[::ffff:0:127.0.0.1]', '/img.png'), 'private_address_refused'],
    ['IPv4-translated metadata', () => at('[::ffff:0:a9fe:a9fe]', '/img.png'), 'private_address_refused'],
    ['Teredo to a loopback client', () => at('[2001:0:5ef5:79fd::80ff:fffe]', '/img.png'), 'private_address_refused'],
    ['ISATAP loopback', () => at('[2607:f8b0::5efe:7f00:1]', '/img.png'), 'private_address_refused'],
    ['IPv6 documentation', () => at('[2001:db8::1]', '/img.png'), 'private_address_refused'],
    ['IPv4 documentation', () => at('203.0.113.9', '/img.png'), 'private_address_refused'],
    ['localhost', () => at('localhost', '/img.png'), 'private_address_refused'],
    ['a bare machine name', () => at('intranet', '/img.png'), 'private_address_refused'],
    ['a .local name', () => at('printer.local', '/img.png'), 'private_address_refused'],
    ['a name that resolves to loopback', () => at('rebound.test', '/img.png'), 'private_address_refused'],
    [
      'a name with one loopback address among public ones',
      () => at('mixed.test', '/img.png'),
      'private_address_refused',
    ],
    ['a name that does not resolve', () => at('nowhere.test', '/img.png'), 'unresolved'],
    ['another scheme', () => `ftp://127.0.0.1:${port}/img.png`, 'unsupported_address'],
    ['a file', () => 'file:///etc/passwd', 'unsupported_address'],
    ['no address at all', () => 'not an address', 'unsupported_address'],
  ])('%s', async (_name, url, code) => {
    await expect(strict.fetch({ url: url(), kind: 'image' })).rejects.toMatchObject({ code });
    // The error code alone would not show when the refusal came; an empty log shows that this
    // server was not asked first.
    expect(hits).toEqual([]);
  });

  // Uses the fetcher that may reach loopback, so the address itself is acceptable and the scheme
  // is the sole reason to refuse.
  it('refuses a script over plain http before asking for it', async () => {
    await expect(loopback.fetch({ url: at('127.0.0.1', '/img.png'), kind: 'script' })).rejects.toMatchObject({
      code: 'https_required',
    });
    expect(hits).toEqual([]);
  });
});

describe('an address the user typed', () => {
  it('reaches its own host on this machine, and follows a redirect that stays there', async () => {
    // `typed` grants access to the host of the starting address, port included. The relative
    // redirect keeps both, so the second hop is still covered.
    const answer = await strict.fetch({ url: at('127.0.0.1', '/hop-same'), kind: 'image', typed: true });
    expect(answer).toMatchObject({ url: at('127.0.0.1', '/img.png'), mimeType: 'image/png', truncated: false });
    expect(answer.body).toEqual(PNG);
    expect(hits.map((hit) => hit.path)).toEqual(['/hop-same', '/img.png']);
  });

  // Both targets lead to the same server and port under a different host name, so the right given
  // to the typed host must not carry over. One logged path means the second hop was stopped before
  // its request.
  it.each([
    ['another name for this machine', '/hop-localhost'],
    ['a name that resolves to this machine', '/hop-rebound'],
  ])('is not followed by a redirect to %s', async (_name, path) => {
    await expect(strict.fetch({ url: at('127.0.0.1', path), kind: 'image', typed: true })).rejects.toMatchObject({
      code: 'private_address_refused',
    });
    expect(hits.map((hit) => hit.path)).toEqual([path]);
  });

  // Both rights are kept as `url.host`, which includes a port that is not the scheme's default.
  // The same machine on another port is therefore a different host.
  it.each<[string, { typed?: boolean; configured?: boolean }]>([
    ['typed', { typed: true }],
    ['of the server the user set up', { configured: true }],
  ])('%s, is not followed by a redirect to another port of its host', async (_name, rights) => {
    await expect(strict.fetch({ url: at('127.0.0.1', '/hop-port'), kind: 'image', ...rights })).rejects.toMatchObject({
      code: 'private_address_refused',
    });
    expect(hits.map((hit) => hit.path)).toEqual(['/hop-port']);
    expect(otherHits).toEqual([]);
  });

  // The location parses as a URL, so it is the scheme check on the second hop that refuses it,
  // under the same code as a starting address of that scheme.
  it('is not followed into another scheme', async () => {
    await expect(strict.fetch({ url: at('127.0.0.1', '/hop-file'), kind: 'image', typed: true })).rejects.toMatchObject(
      { code: 'unsupported_address' },
    );
  });
});

describe('a request that carries a token', () => {
  it.each([
    ['a path on the same host', '/hop-same'],
    ['another port of the same host', '/hop-port'],
  ])('follows no redirect, not even to %s', async (_name, path) => {
    // This request may reach loopback twice over, by the fetcher's setting and by `configured`, so
    // the extra header is what is left to stop the redirect. `as const` keeps the kind a literal
    // type when the object is spread below.
    const request = { url: at('127.0.0.1', path), kind: 'file' as const, configured: true };
    await expect(loopback.fetch({ ...request, headers: { Authorization: 'Bearer t0ken' } })).rejects.toMatchObject({
      code: 'redirect_refused',
    });
    expect(hits.map((hit) => hit.path)).toEqual([path]);
    expect(otherHits).toEqual([]);
  });
});

describe('what comes back', () => {
  it('says an address that takes no connection could not be reached, rather than that it timed out', async () => {
    // Opened and closed again to obtain a port that nothing listens on. The refused connection
    // fails well before the deadline, so the fetcher must report `failed` and not `timed_out`.
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    await expect(
      loopback.fetch({ url: `http://127.0.0.1:${closedPort}/img.png`, kind: 'image' }),
    ).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringMatching(/^the address could not be reached: .*ECONNREFUSED/),
    });
  });

  // The name exists in the fake table alone, so the connection can succeed only by using the
  // address that was judged. The Host header still carries the name, as a server with several
  // sites needs.
  it('connects to the address the name was judged by, resolving it once', async () => {
    const answer = await loopback.fetch({ url: at('pinned.test', '/img.png'), kind: 'image' });
    expect(answer.body).toEqual(PNG);
    expect(hits).toMatchObject([{ path: '/img.png', host: `pinned.test:${port}` }]);
    expect(lookups).toEqual(['pinned.test']);
  });

  it.each<[string, string, OutsideKind, string]>([
    ['a type the kind does not take', '/text', 'image', 'wrong_type'],
    ['an error status', '/missing', 'image', 'http_status'],
    ['a body over the limit, by its declared length', '/huge', 'image', 'too_large'],
    ['a body over the limit by one byte, its length not said', '/huge-unsaid', 'image', 'too_large'],
    ['a redirect loop', '/loop', 'image', 'too_many_redirects'],
  ])('refuses %s', async (_name, path, kind, code) => {
    await expect(loopback.fetch({ url: at('127.0.0.1', path), kind })).rejects.toMatchObject({ code });
  });

  it.each([
    ['one redirect is followed to its image', 1, true],
    ['five redirects, the most there may be, are followed', 5, true],
    ['six redirects are one too many', 6, false],
  ])('%s', async (_name, redirects, followed) => {
    const fetching = loopback.fetch({ url: at('127.0.0.1', `/chain/${redirects}`), kind: 'image' });
    if (followed) await expect(fetching).resolves.toMatchObject({ url: at('127.0.0.1', '/img.png'), body: PNG });
    else await expect(fetching).rejects.toMatchObject({ code: 'too_many_redirects' });
    // Both limits end at six requests. Five redirects cost five requests plus the image; with six,
    // `/chain/6` down to `/chain/1` use up all six hops and the image is never asked for.
    expect(hits).toHaveLength(followed ? redirects + 1 : 6);
  });

  // A 300 or 304 with a Location ends as `http_status`, and the refusal carries the status so a
  // caller can tell which it was.
  it.each([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [304, false],
  ])('answered %i with a Location, follows it only when that is a redirect (%s)', async (status, followed) => {
    const fetching = loopback.fetch({ url: at('127.0.0.1', `/status/${status}`), kind: 'image' });
    if (followed) await expect(fetching).resolves.toMatchObject({ url: at('127.0.0.1', '/img.png'), body: PNG });
    else await expect(fetching).rejects.toMatchObject({ code: 'http_status', status });
    expect(hits.map((hit) => hit.path)).toEqual(followed ? [`/status/${status}`, '/img.png'] : [`/status/${status}`]);
  });

  // The limit itself is allowed: 16,777,216 bytes pass and 16,777,217 do not. The larger one is
  // refused by its declared length.
  it.each<[string, number, boolean]>([
    ['a small image that says its length', 68, true],
    ['an image of exactly 16 MB', 16 * 1024 * 1024, true],
    ['no image one byte over 16 MB', 16 * 1024 * 1024 + 1, false],
  ])('takes %s', async (_name, size, taken) => {
    const fetching = loopback.fetch({ url: at('127.0.0.1', `/sized/${size}`), kind: 'image' });
    if (taken) expect((await fetching).body.length).toBe(size);
    else await expect(fetching).rejects.toMatchObject({ code: 'too_large' });
  });

  // Images are handed on under one agreed spelling, so `image/x-png` comes back as `image/png`;
  // the other kinds keep the type as named, less its parameters. Near misses such as `text/htmlx`
  // and `x-text/html` check that the patterns are anchored at both ends.
  it.each<[OutsideKind, string, string | null]>([
    ['image', 'image/gif', 'image/gif'],
    ['image', 'image/x-png', 'image/png'],
    ['image', 'image/apng', 'image/apng'],
    ['image', 'image/jpeg', 'image/jpeg'],
    ['image', 'image/pjpeg', 'image/jpeg'],
    ['image', 'image/avif', 'image/avif'],
    ['image', 'image/bmp', 'image/bmp'],
    ['image', 'image/x-icon', 'image/x-icon'],
    ['image', 'image/vnd.microsoft.icon', 'image/x-icon'],
    ['image', 'image/tiff', null],
    ['media', 'audio/mpeg', 'audio/mpeg'],
    ['media', 'video/mp4; codecs="avc1"', 'video/mp4'],
    ['media', 'application/ogg', 'application/ogg'],
    ['media', 'application/oggx', null],
    ['media', 'xapplication/ogg', null],
    ['media', 'x-audio/mpeg', null],
    ['media', 'image/png', null],
    ['page', 'text/html; charset=utf-8', 'text/html'],
    ['page', 'application/xhtml+xml', 'application/xhtml+xml'],
    ['page', 'text/htmlx', null],
    ['page', 'x-text/html', null],
    ['file', 'application/zip', 'application/zip'],
  ])('as %s, takes an answer named %j as %j', async (kind, named, served) => {
    const fetching = loopback.fetch({ url: at('127.0.0.1', `/as?type=${encodeURIComponent(named)}`), kind });
    if (served === null) await expect(fetching).rejects.toMatchObject({ code: 'wrong_type' });
    else expect((await fetching).mimeType).toBe(served);
  });

  // A script comes over https only, which no server here speaks: its rule is read as it stands.
  it.each<[string, string | null]>([
    ['text/javascript', 'text/javascript'],
    ['application/x-javascript', 'application/x-javascript'],
    ['application/ecmascript', 'application/ecmascript'],
    ['text/plain', 'text/plain'],
    ['text/javascriptx', null],
    ['xtext/javascript', null],
    ['text/plainx', null],
    ['xtext/plain', null],
    ['text/html', null],
  ])('as a user script, takes an answer typed %j as %j', (named, taken) => {
    expect(OUTSIDE_KINDS.script.types(named)).toBe(taken);
  });

  it.each([
    ['image', '/img.png', 'image/'],
    ['media', '/as?type=audio%2Fmpeg', 'audio/*, video/*'],
    ['page', '/text', 'text/html'],
    ['file', '/text', '*/*'],
  ] as const)('asks for a %s as what it reads, packed in any way it can unpack', async (kind, route, accepted) => {
    // The result does not matter here, and `/text` is refused as a page for its type. The request
    // headers were logged before that, so the refusal is swallowed.
    await loopback.fetch({ url: at('127.0.0.1', route), kind }).catch(() => undefined);
    const asked = hits.findLast((hit) => hit.path === route)!;
    expect(asked.accept).toContain(accepted);
    // Sorted, since the order carries no meaning. Each name offered must be one that `decoded` can
    // unpack; adding one here means adding it there.
    expect(asked.encodings?.split(/,\s*/).sort()).toEqual(['br', 'deflate', 'gzip']);
    expect(asked.agent).toMatch(/Dorvik/);
  });

  it.each<[string, number, boolean]>([
    ['a file of 100 KB', 100 * 1024, true],
    ['a file said to be one byte over 64 MB', 64 * 1024 * 1024 + 1, false],
  ])('as a gateway’s file, takes %s: %s', async (_name, size, taken) => {
    // The oversized case declares 67,108,865 bytes without sending them, so the test need not move
    // 64 MB; the 102,400 bytes of the other are really sent.
    const route = taken ? `/sized/${size}` : `/declared/${size}`;
    const fetching = loopback.fetch({ url: at('127.0.0.1', route), kind: 'file' });
    if (taken) expect((await fetching).body.length).toBe(size);
    else await expect(fetching).rejects.toMatchObject({ code: 'too_large' });
  });

  // The `file` kind takes any type, even the empty string that stands for none or several, so
  // these rows show the parsing itself. The type is lowered while the charset keeps its case, and
  // `xcharset` must not be mistaken for `charset`.
  it.each<[string, string, string | null]>([
    ['text/plain; charset=UTF-8', 'text/plain', 'UTF-8'],
    [' Text/Plain ', 'text/plain', null],
    ['text/plain;  charset=utf-8', 'text/plain', 'utf-8'],
    ['text/plain; charset =utf-8', 'text/plain', 'utf-8'],
    ['text/plain; xcharset=koi8-r; charset=utf-8', 'text/plain', 'utf-8'],
    ['text/plain; format=flowed', 'text/plain', null],
    ['not a type', '', null],
    ['text/plain, text/html', '', null],
  ])('reads the type %j as %j with the charset %j', async (named, mimeType, charset) => {
    const answer = await loopback.fetch({
      url: at('127.0.0.1', `/as?type=${encodeURIComponent(named)}`),
      kind: 'file',
    });
    expect([answer.mimeType, answer.charset]).toEqual([mimeType, charset]);
  });

  it('cuts a long page that says its length, rather than refusing it', async () => {
    const long = await loopback.fetch({ url: at('127.0.0.1', '/long-page-declared'), kind: 'page' });
    expect(long).toMatchObject({ truncated: true, mimeType: 'text/html' });
    expect(long.body.length).toBe(512 * 1024);
  });

  it('reads a page only as far as 512 KB, and unpacks a compressed one', async () => {
    const long = await loopback.fetch({ url: at('127.0.0.1', '/long-page'), kind: 'page' });
    expect(long).toMatchObject({ truncated: true, mimeType: 'text/html', charset: 'utf-8' });
    // The cut is exact to the byte: the chunk that crosses the limit is trimmed to what still
    // fits. The limit counts unpacked bytes.
    expect(long.body.length).toBe(512 * 1024);
    const packed = await loopback.fetch({ url: at('127.0.0.1', '/gzip-page'), kind: 'page' });
    expect(packed.body.toString()).toBe('<title>Packed</title>');
  });

  it.each(['gzip', 'x-gzip', 'deflate', 'br', 'GZIP ', 'identity'])(
    'reads a page sent with the content encoding %j as its text',
    async (encoding) => {
      const page = await loopback.fetch({
        url: at('127.0.0.1', `/packed/${encodeURIComponent(encoding)}`),
        kind: 'page',
      });
      expect(page.body.toString()).toBe('<title>Packed</title>');
    },
  );

  // Pages may be cut short by their limit, but a body that ends through an error must not pass for
  // such a cut, even when part of it had already arrived.
  it.each([
    ['a body that says it is gzip and is not', '/bad-gzip'],
    ['a body whose connection breaks off midway', '/broken-off'],
    ['a compressed body whose connection breaks off midway', '/broken-off-gzip'],
  ])('tells %s as failed, never as a page', async (_case, route) => {
    await expect(loopback.fetch({ url: at('127.0.0.1', route), kind: 'page' })).rejects.toMatchObject({
      code: 'failed',
    });
  });

  // The test's own limit is raised because Vitest's default of 5 s would end it before the
  // fetcher's 8 s. The message expected is the one for a body that stalls, as the headers have
  // already come.
  it('gives up on a page that stops answering after 8 s', { timeout: 12_000 }, async () => {
    const started = Date.now();
    await expect(loopback.fetch({ url: at('127.0.0.1', '/stall'), kind: 'page' })).rejects.toMatchObject({
      code: 'timed_out',
      message: 'the answer took too long',
    });
    // Allows 100 ms below the full 8 s for timer and clock rounding. The upper bound is the test's
    // own 12 s limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
  });
});

describe('a refusal', () => {
  const token = { Authorization: 'Bearer t0ken' };
  // The door answers the page with these words and logs them: each says what went wrong, with the limit it met.
  it.each<[string, string, OutsideKind, string, RegExp, Record<string, string>?]>([
    ['an address of another scheme', 'file:///etc/passwd', 'image', 'unsupported_address', /^only http and https/],
    ['a script over plain http', '/text', 'script', 'https_required', /^only https addresses .+, at every redirect$/],
    ['an image said to be too large', '/huge', 'image', 'too_large', /^larger than 16777216 bytes$/],
    ['an image found too large as it came', '/huge-unsaid', 'image', 'too_large', /^larger than 16777216 bytes$/],
    ['an answer of another type', '/text', 'image', 'wrong_type', /^the address answered text\/plain$/],
    ['an answer of no type', '/untyped', 'image', 'wrong_type', /^the address answered no single type$/],
    ['a redirect loop', '/loop', 'image', 'too_many_redirects', /^more than 5 redirects$/],
    [
      'a redirect given a token',
      '/hop-same',
      'file',
      'redirect_refused',
      /^the address answered with a redirect$/,
      token,
    ],
    ['a body that does not unpack', '/bad-gzip', 'page', 'failed', /^the answer could not be read: ./],
    ['a packed body broken off', '/broken-off-gzip', 'page', 'failed', /^the answer broke off: ./],
  ])('of %s says why', async (_name, path, kind, code, message, headers) => {
    // Paths become full addresses here, once the port is known; an entry that is already an
    // address is passed on unchanged.
    const url = path.startsWith('/') ? at('127.0.0.1', path) : path;
    // Turns the rejection into a value, so its class, code and message can all be checked on one
    // object. A fetch that succeeds fails the test at `expect.unreachable`.
    const refusal = await loopback.fetch({ url, kind, ...(headers ? { headers } : {}) }).then(
      () => expect.unreachable('fetched'),
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(OutsideRefusal);
    expect(refusal).toMatchObject({ name: 'OutsideRefusal', code, message: expect.stringMatching(message) });
  });
});
