// Eight 5 MB photos attached and sent in plain chat, the reply awaited, then a full collection: how much
// larger the page's process is than before the photos were picked. Beside it, in the same run, a bare page
// that reads the same eight files and uploads them. Target: the app's growth at most the bare page's + 60 MB
// (medians of the runs); it held the decoded photos, 292 MB more.
import './support/probe';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/support/harness';
import { found, missing } from './support/probe';
import { startBenchApp } from './support/bench_app';
import { median } from './support/median';

const PHOTOS = 8;
const RUNS = 3;
const ABOVE_BARE_TARGET_MB = 60;
const MB = 1024 * 1024;

interface Photo {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Noisy JPEGs of about 5 MB each, drawn by the browser itself. */
async function makePhotos(browser: Browser): Promise<Photo[]> {
  const page = await browser.newPage();
  const photos: Photo[] = [];
  for (let index = 0; index < PHOTOS; index++) {
    const base64 = await page.evaluate(async (seed) => {
      // Decoded, a picture this size takes 3264 × 2448 × 4 bytes, about 30.5 MB, so eight kept
      // decoded would come to about 244 MB, far above the 60 MB allowed.
      const canvas = new OffscreenCanvas(3264, 2448);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(3264, 2448);
      let state = seed * 7919 + 1;
      for (let at = 0; at < image.data.length; at += 4) {
        // The mask keeps the state to 31 bits and never negative; its low seven bits give a noise
        // of 0 to 127, which leaves the JPEG encoder little to compress away.
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        const noise = state & 0x7f;
        // `at` counts bytes, four to a pixel, so this value steps every 4 pixels and starts over
        // after 1024, while the blue one steps every 1024 pixels.
        image.data[at] = ((at >> 4) & 0xff) ^ noise;
        image.data[at + 1] = (seed * 31 + noise) & 0xff;
        image.data[at + 2] = ((at >> 12) & 0xff) ^ noise;
        image.data[at + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // The bytes go over in slices of 32,768 because each one becomes an argument of the call,
      // and a whole photo at once would pass the engine's limit on arguments.
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    }, index + 1);
    photos.push({ name: `photo-${index + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  }
  await page.close();
  return photos;
}

/** The renderer processes the browser runs now. */
async function rendererIds(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return new Set(processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id));
}

/**
 * Resident memory is read from Linux's `/proc`: a line of `VmRSS: 204800 kB` gives 200. A process
 * that has ended, or a status without that line, gives undefined rather than an error.
 */
function residentMb(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

/**
 * A page at `url` in a context of its own, and its renderer process: of the processes that came with it, the
 * one that grows while the page fills 160 MB for a moment.
 */
async function pageWithProcess(browser: Browser, url: string): Promise<{ page: Page; pid: number; cdp: CDPSession }> {
  // Taken before the context exists, so that the difference below holds only processes that
  // appeared with this page. Nothing else may open a page in between.
  const before = await rendererIds(browser);
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(url);
  const fresh = [...(await rendererIds(browser))].filter((id) => !before.has(id));
  const idle = new Map(fresh.map((pid) => [pid, residentMb(pid) ?? 0]));
  await page.evaluate(() => {
    // Writing a non-zero value to every byte makes the memory resident, and the reference on
    // `window` keeps it from being collected before it is measured.
    (window as unknown as { benchProbe?: Uint8Array }).benchProbe = new Uint8Array(160 * 1024 * 1024).fill(7);
  });
  // Several processes may be new, so growth decides: one going from 80 to 240 MB passes the 100 MB
  // mark, while one that stays near its idle size does not.
  const pid = fresh.find((id) => (residentMb(id) ?? 0) - (idle.get(id) ?? 0) > 100);
  // With the reference gone, the filler can be collected by `settledResidentMb` before the
  // baseline is read; left in place, it would count in the baseline.
  await page.evaluate(() => delete (window as unknown as { benchProbe?: Uint8Array }).benchProbe);
  if (pid === undefined) missing('the renderer process of the page');
  return { page, pid, cdp: await context.newCDPSession(page) };
}

/** The process's resident memory after full collections, in MB. */
async function settledResidentMb(cdp: CDPSession, pid: number): Promise<number> {
  // Repeated because what one collection lets go of may free more in the next.
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  return found(residentMb(pid), `the resident memory of process ${pid}`);
}

async function choose(page: Page, open: () => Promise<void>, photos: readonly Photo[]): Promise<void> {
  // The wait starts before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles([...photos]);
}

/** Waits until `count` pictures under `selector` have loaded. */
function picturesLoaded(page: Page, selector: string, count: number): Promise<unknown> {
  // The count must match exactly. A picture still loading or broken has a `naturalWidth` of 0 and
  // isn't counted, so one that never loads ends in the timeout.
  return page.waitForFunction(
    ([within, wanted]) =>
      [...document.querySelectorAll(within)].filter((img) => (img as HTMLImageElement).naturalWidth > 0).length ===
      wanted,
    [selector, count] as const,
    { timeout: 60_000 },
  );
}

async function measureApp(browser: Browser, url: string, photos: readonly Photo[]): Promise<number> {
  const route = `${url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`;
  const { page, pid, cdp } = await pageWithProcess(browser, route);
  try {
    await page.getByTestId('chat-empty').waitFor({ timeout: 30_000 });
    // Read once the empty chat is shown, so that loading the app is not counted as growth.
    const before = await settledResidentMb(cdp, pid);
    await choose(
      page,
      async () => {
        await page.getByTestId('chat-input-add-or-cancel-edit-button').click();
        await page.getByTestId('chat-input-add-images').click();
      },
      photos,
    );
    const tiles = '[data-testid="chat-input-attachment-strip"] [data-kind="image"] img';
    await picturesLoaded(page, tiles, PHOTOS);
    // The wait above counts loaded pictures only; this counts every tile, so an extra one that
    // failed to load shows up too.
    found((await page.locator(tiles).count()) === PHOTOS ? true : null, 'the eight tiles in the composer');
    await page.getByTestId('chat-composer-text-field').fill('Eight photos');
    await page.getByTestId('chat-input-send-or-stop-button').click();
    await page
      .locator('[data-testid="message-bubble-assistant"]')
      .filter({ hasText: 'Seen.' })
      .waitFor({ timeout: 60_000 });
    // The sent message's own pictures must be on screen before the last reading, or their memory
    // could be left out of the growth.
    await picturesLoaded(page, '[data-message-id$="-user"] [data-testid^="attachment-image-"] img', PHOTOS);
    return (await settledResidentMb(cdp, pid)) - before;
  } finally {
    await page.context().close();
  }
}

/**
 * Files are read and uploaded one after another, and the title changes only after the last upload
 * is answered; `measureBare` waits for that title.
 */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><input type="file" multiple id="files">
<script>
document.getElementById('files').addEventListener('change', async (event) => {
  for (const file of event.target.files) {
    await fetch('/upload', { method: 'POST', body: new Uint8Array(await file.arrayBuffer()) });
  }
  document.title = 'uploaded';
});
</script>`;

/** A page of a file input that uploads what it is given, and the server taking the uploads. */
async function serveBare(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') {
      // The body is drained and dropped; unread, the request would never reach `end` and the
      // page's `fetch` would get no answer.
      request.resume();
      request.on('end', () => response.end('ok'));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(BARE_PAGE);
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function measureBare(browser: Browser, url: string, photos: readonly Photo[]): Promise<number> {
  const { page, pid, cdp } = await pageWithProcess(browser, url);
  try {
    const before = await settledResidentMb(cdp, pid);
    await choose(page, () => page.locator('#files').click(), photos);
    await page.waitForFunction(() => document.title === 'uploaded', undefined, { timeout: 60_000 });
    return (await settledResidentMb(cdp, pid)) - before;
  } finally {
    await page.context().close();
  }
}

const app = await startBenchApp();
const bare = await serveBare();
const browser = await launchBrowser();
try {
  const photos = await makePhotos(browser);
  const sizes = photos.map((photo) => (photo.buffer.length / MB).toFixed(1)).join(', ');
  const host = await app.startHost();
  const appRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run sends one message, so one reply is scripted for it; `measureApp` looks for its
    // text, `Seen.`, to know the answer has arrived.
    app.endpoint.script({ events: [{ content: 'Seen.' }, { finish: 'stop' }] });
    bareRuns.push(await measureBare(browser, bare.url, photos));
    appRuns.push(await measureApp(browser, host.url, photos));
  }
  const list = (runs: readonly number[]) => runs.map((mb) => mb.toFixed(0)).join(', ');
  const appMb = median(appRuns);
  const bareMb = median(bareRuns);
  console.log(`photos: ${PHOTOS} JPEGs of ${sizes} MB`);
  console.log(
    `bare page, process grown after the upload and a collection: ${list(bareRuns)} MB (median ${bareMb.toFixed(0)})`,
  );
  console.log(
    `app, process grown after the send, the reply and a collection: ${list(appRuns)} MB (median ${appMb.toFixed(0)})`,
  );
  const above = appMb - bareMb;
  // The unrounded figure is compared: 60.4 prints as 60 and is still missed. An app that grows
  // less than the bare page gives a negative number, which meets the target.
  const verdict = above <= ABOVE_BARE_TARGET_MB ? 'met' : 'MISSED';
  console.log(
    `app above the bare page: ${above.toFixed(0)} MB (target at most ${ABOVE_BARE_TARGET_MB} MB): ${verdict}`,
  );
} finally {
  // The browser goes first, since the bare server's `close` finishes only when its open
  // connections have ended.
  await browser.close();
  await bare.close();
  await app.close();
}
