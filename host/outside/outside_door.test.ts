/*
 * Drives the host's `/outside` route over real HTTP, with a second local server playing the
 * outside world. Each test sends its requests through `door`, which adds the right key, then
 * compares the answer with `hits`, the requests the outside server saw, to tell a fresh fetch from
 * a kept copy. Most tests first call `configureOutsideDoor`, which sets whether loopback addresses
 * are allowed and from which they count on starting with nothing kept. The big bodies are sized
 * against the door's budget, so changing either one changes what the cache tests prove.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningHost } from '../server';
import { getFromHost, startBareHost } from '../support/http_test_host';
import { configureOutsideDoor, outsideDoorKey } from './outside_door';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * Each byte equals its own offset, so the body of a range shows exactly which part was sent.
 */
const AUDIO = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/** A photo of a megabyte, as a reply's picture may be. */
const PHOTO = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
/** Near the largest image the door takes: seven of them pass what it keeps. */
const BIG_PHOTO = Buffer.concat([PNG, Buffer.alloc(15 * 1024 * 1024)]);
/** A film over a quarter of what the door keeps: it is served, never kept. */
const FILM = Buffer.alloc(25 * 1024 * 1024, 7);

let host: RunningHost;
let outside: http.Server;
let outsideBase = '';
/**
 * Paths with their queries, in order of arrival. A test may empty the list midway to count only
 * the fetches that follow.
 */
const hits: string[] = [];
const logged: string[] = [];

beforeAll(async () => {
  host = await startBareHost((line) => logged.push(line));
  outside = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/pixel.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (request.url === '/photo.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PHOTO);
    if (request.url === '/clip.mp3') return void response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO);
    if (request.url === '/film.mp4') return void response.writeHead(200, { 'content-type': 'video/mp4' }).end(FILM);
    // Any number gives the same bytes under a different address, so the cache must treat each one
    // as an image of its own.
    const big = /^\/big\/\d+\.png$/.exec(request.url ?? '');
    if (big) return void response.writeHead(200, { 'content-type': 'image/png' }).end(BIG_PHOTO);
    if (request.url === '/page.html') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    // Any type a server may name, over a body that is a page.
    const typed = /^\/typed\?type=(.*)$/.exec(request.url ?? '');
    if (typed) {
      // `request.url` is still percent-encoded, so the type is decoded here before it goes into
      // the header. It may be empty.
      const type = decodeURIComponent(typed[1]!);
      return void response.writeHead(200, { 'content-type': type }).end('<script>alert(1)</script>');
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await host?.close();
  await new Promise((done) => outside.close(done));
});

beforeEach(() => {
  // Emptied in place, since the server's handler and the host's log callback go on pushing to
  // these same arrays.
  hits.length = 0;
  logged.length = 0;
});

afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * `params` is spread after the key, so a test can replace the right key with a wrong one.
 * `URLSearchParams` encodes the outside address, keeping that address's own query apart from the
 * door's.
 */
function door(params: Record<string, string>, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  const query = new URLSearchParams({ key: outsideDoorKey(host.token), ...params });
  return getFromHost(host, `/outside?${query}`, headers, method);
}

describe('the door to outside content', () => {
  it('hands its key to the page it serves, and opens for nobody without it', async () => {
    const page = await new Promise<string>((resolve) =>
      http.get({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: `127.0.0.1:${host.port}` } }, (r) => {
        let text = '';
        r.on('data', (chunk: Buffer) => (text += chunk.toString()));
        r.on('end', () => resolve(text));
      }),
    );
    expect(page).toContain(outsideDoorKey(host.token));
    // The key is put into the page, so it must not carry the host's token within it.
    expect(outsideDoorKey(host.token)).not.toContain(host.token);
    // An address the door would reach with the right key: only the key stands in the way.
    for (const key of ['', 'guess', outsideDoorKey(`${host.token}x`)]) {
      // The last of the three keys is made from the token with one character added, so even a near
      // miss must be refused.
      const answer = await door({ url: `${outsideBase}/pixel.png`, typed: '1', key });
      expect([answer.status, answer.body.toString()]).toEqual([403, "This address serves only the app's own page."]);
    }
    expect(hits).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each<[string, number, Record<string, string>, string, string]>([
    ['a write', 405, { url: '/pixel.png', typed: '1' }, 'POST', 'Method not allowed'],
    ['no address', 400, { typed: '1' }, 'GET', 'Ask for an image or media address.'],
    ['an empty address', 400, { url: '', typed: '1' }, 'GET', 'Ask for an image or media address.'],
  ])('answers %s with %i before fetching anything', async (_name, status, params, method, text) => {
    // The rows hold only paths because the tables are built before `beforeAll` has set
    // `outsideBase`. A missing or empty address is left as it is, since that is the case under
    // test.
    const asked: Record<string, string> = { ...params };
    if (params.url) asked.url = `${outsideBase}${params.url}`;
    const answer = await door(asked, {}, method);
    // A refusal is plain text that no browser takes for a page, and that nothing keeps.
    expect([answer.status, answer.body.toString()]).toEqual([status, text]);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(hits).toEqual([]);
    // The door's answer is the request's only one: no later route of the server answers it again.
    expect(logged).toEqual([]);
  });

  it('answers a HEAD with the headers of the image and no body', async () => {
    // Several tests ask for `/pixel.png` and expect to see its first fetch, so they rely on this
    // call to leave nothing kept from the test before.
    configureOutsideDoor(host.context, { allowLoopback: true });
    const answer = await door({ url: `${outsideBase}/pixel.png` }, {}, 'HEAD');
    expect(answer.status).toBe(200);
    // The length is that of the whole image, as a GET would give it, though no byte of the body
    // follows.
    expect(answer.headers['content-length']).toBe(String(PNG.length));
    expect(answer.body.length).toBe(0);
  });

  it('keeps a photo of a megabyte, so a second showing fetches nothing', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    for (let shown = 0; shown < 2; shown++) {
      expect((await door({ url: `${outsideBase}/photo.png` })).body.length).toBe(PHOTO.length);
    }
    // Two showings and one hit: the second was answered from the kept copy.
    expect(hits).toEqual(['/photo.png']);
  });

  it('keeps the images shown last within its budget, letting the longest unseen go first', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // Checks only the status; whether the image was fetched or kept is read from `hits`.
    const show = async (n: number) => expect((await door({ url: `${outsideBase}/big/${n}.png` })).status).toBe(200);
    for (const n of [1, 2, 3]) await show(n);
    await show(1); // seen again: now the most recent
    // With 15 MB each, six fit and the seventh does not. Before 7 arrives the order from longest
    // unseen is 2, 3, 1, 4, 5, 6, so 2 goes. Without the second showing of 1, it would have been
    // 1.
    for (const n of [4, 5, 6, 7]) await show(n);
    // Forgets the fetches that filled the cache, so any hit from here on means an image was no
    // longer kept.
    hits.length = 0;
    await show(1);
    await show(7);
    expect(hits).toEqual([]);
    // Asked last because fetching 2 again takes room and pushes out another image.
    await show(2);
    expect(hits).toEqual(['/big/2.png']);
  });

  it('serves a film over a quarter of its budget each time it is shown, keeping none of it', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    for (let shown = 0; shown < 2; shown++) {
      expect((await door({ url: `${outsideBase}/film.mp4`, kind: 'media' })).body.length).toBe(FILM.length);
    }
    expect(hits).toEqual(['/film.mp4', '/film.mp4']);
  });

  it('fetches an image asked for twice at once a single time', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // Both requests are started before either is awaited, so the second cannot count on the first
    // having finished.
    const answers = await Promise.all([1, 2].map(() => door({ url: `${outsideBase}/pixel.png` })));
    expect(answers.map((answer) => answer.body)).toEqual([PNG, PNG]);
    expect(hits).toEqual(['/pixel.png']);
  });

  it('fetches a kept image again once half an hour has gone', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // Only `Date` is faked. The sockets between test, host and outside server need real timers,
    // and the faked clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    await door({ url: `${outsideBase}/pixel.png` });
    vi.setSystemTime(Date.now() + 29 * 60 * 1000);
    await door({ url: `${outsideBase}/pixel.png` });
    expect(hits).toEqual(['/pixel.png']);
    // 29 and 2 minutes make 31 since the fetch. The showing at 29 minutes must not renew the
    // image's age, or it would be only 2 minutes old here and no second hit would come.
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    await door({ url: `${outsideBase}/pixel.png` });
    expect(hits).toEqual(['/pixel.png', '/pixel.png']);
  });

  it('counts an image fetched again after half an hour once within its budget', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    vi.useFakeTimers({ toFake: ['Date'] });
    const show = async (n: number) => expect((await door({ url: `${outsideBase}/big/${n}.png` })).status).toBe(200);
    await show(1);
    // One minute past the half hour, so the next showing fetches image 1 again and its new copy
    // must take the old one's place.
    vi.setSystemTime(Date.now() + 31 * 60 * 1000);
    await show(1);
    // Six of them fit what the door keeps, the one fetched twice included.
    for (const n of [2, 3, 4, 5, 6]) await show(n);
    hits.length = 0;
    // Six images of 15 MB are 90 MB. If the old copy of 1 still counted, the sum would be 105 MB,
    // and 1, the longest unseen, would have been let go.
    await show(1);
    expect(hits).toEqual([]);
  });

  it('logs a refusal naming only the address’s origin, never a token in its path or query', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    expect((await door({ url: `${outsideBase}/missing.png?token=s3cret` })).status).toBe(502);
    // The origin is scheme, host and port, so `outsideBase` is all that may appear; `/missing.png`
    // and its token must not.
    expect(logged).toEqual([`[outside] http_status for ${outsideBase}: the address answered 404`]);
  });

  it('refuses this machine for a reply’s image, and reaches the host the user typed', async () => {
    // With no options loopback is refused, and the test server lives on loopback. Only `typed`
    // opens the way to it.
    configureOutsideDoor(host.context, {});
    const refused = await door({ url: `${outsideBase}/pixel.png` });
    expect(refused.status).toBe(403);
    // The refusal comes before any request leaves the host.
    expect(hits).toEqual([]);
    const typed = await door({ url: `${outsideBase}/pixel.png`, typed: '1' });
    expect(typed.status).toBe(200);
    expect(typed.body).toEqual(PNG);
    expect(hits).toEqual(['/pixel.png']);
  });

  // In the first row the second request lacks `typed`, so a kept copy must not get it past the
  // loopback rule. In the second row the kept bytes are audio, so they must not pass as an image.
  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ['a reply’s media after the user typed its address', { kind: 'media', typed: '1' }, { kind: 'media' }, 403],
    ['an image at the address of media it served', { kind: 'media', typed: '1' }, { kind: 'image', typed: '1' }, 415],
  ])('answers %s as if it were asked first', async (_name, first, second, status) => {
    // Each request is answered under its own rights, whatever the cache kept for another.
    configureOutsideDoor(host.context, {});
    expect((await door({ url: `${outsideBase}/clip.mp3`, ...first })).status).toBe(200);
    expect((await door({ url: `${outsideBase}/clip.mp3`, ...second })).status).toBe(status);
  });

  it('serves an image from the page’s own origin, never as a document, and keeps it', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    const answer = await door({ url: `${outsideBase}/pixel.png` });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(PNG);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      // The outside address never learns which page showed its image; only this browser keeps it.
      'referrer-policy': 'no-referrer',
      'cache-control': 'private, max-age=1800',
      'accept-ranges': 'bytes',
    });
    // An SVG can carry scripts of its own. The sandbox and the empty default source keep them from
    // running if the address is opened directly.
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await door({ url: `${outsideBase}/pixel.png` })).body).toEqual(PNG);
    expect(hits).toEqual(['/pixel.png']);
  });

  it.each([
    ['a page for an image', { url: '/page.html' }, 415],
    ['a kind the page may not ask for', { url: '/page.html', kind: 'page' }, 400],
    ['a missing file', { url: '/missing.png' }, 502],
  ])('answers %s with %i', async (_name, params, status) => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // `url` is written after the spread, so the full address replaces the row's bare path.
    expect((await door({ ...params, url: `${outsideBase}${params.url}` })).status).toBe(status);
  });

  it('serves ranges of media, as players ask for them', async () => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // Both ends of an HTTP range are included, so 10-19 is ten bytes, while `subarray(10, 20)`
    // leaves out its end. The 100 in `content-range` is the full length.
    const part = await door({ url: `${outsideBase}/clip.mp3`, kind: 'media' }, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/100');
    expect(part.body).toEqual(AUDIO.subarray(10, 20));
  });

  // The served type is a known name in lower case without parameters, so `image/jpg` becomes
  // `image/jpeg`. A list of types, an unknown image type or an empty name is refused, even where
  // it begins with `image/png`.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['image/jpg', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['image/svg+xml', 'image/svg+xml'],
    ['image/png, text/html', null],
    ['image/png;, text/html', null],
    ['image/x-anything', null],
    ['image/html', null],
    ['image/', null],
    ['text/html; image/png', null],
    ['', null],
  ])('serves an image named %j only as %j', async (named, served) => {
    configureOutsideDoor(host.context, { allowLoopback: true });
    // The type is encoded twice: here for the outside server's query, and again in `door` for the
    // host's. The host undoes one layer and the outside server the other.
    const answer = await door({ url: `${outsideBase}/typed?type=${encodeURIComponent(named)}` });
    if (served === null) {
      expect(answer.status).toBe(415);
      // The outside body is a script tag, so this shows that the refusal carries none of it.
      expect(answer.body.toString()).not.toContain('<script>');
    } else {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(served);
    }
  });
});
