/*
 * Runs a small web server on this machine as the outside world and checks that its pictures and
 * pages reach the chat through the host's /outside path, not by the browser asking directly. One
 * browser, host and outside server serve all the tests; before each test the request log is
 * emptied and the door is shut, so a test that needs it open opens it itself. Most tests store a
 * conversation, open it and tap a picture, then compare what the page shows with what the outside
 * server was asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import {
  openDoorToLoopback,
  pngFile,
  serveOnLoopback,
  shutDoorToLoopback,
  type LoopbackServer,
} from './support/loopback_server';
import { watchViolations } from './support/page_checks';
import { makePng } from './support/png_image';

let browser: Browser;
let host: TestHost;
let outside: LoopbackServer;
/**
 * Filled in by beforeAll, so tests must read it inside their own bodies; while the describe block
 * is being collected it is still empty.
 */
let outsideBase = '';
const shots = path.resolve(import.meta.dirname, '../test-results/outside_door');
/** Every request that reached the outside server, with who sent it. */
let hits: LoopbackServer['hits'] = [];
/**
 * Columns 0 to 11 are blue and 12 to 23 orange. The width of 24 is what the naturalWidth checks
 * below look for.
 */
const PICTURE = makePng(24, 16, (x) => (x < 12 ? [40, 90, 200, 255] : [240, 180, 40, 255]));
/**
 * The image address is relative, so the preview has to resolve /cover.png against the article's
 * own address before fetching it.
 */
const ARTICLE =
  '<head><meta property="og:title" content="Loopback article"><meta property="og:site_name" content="Local press">' +
  '<meta name="description" content="Read through the door"><meta property="og:image" content="/cover.png"></head>';

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  // Any path ending in .png gets the same picture, which lets each test use its own file name and
  // tell the requests apart in the log.
  outside = await serveOnLoopback((url) => {
    if (url.endsWith('.png')) return pngFile(PICTURE);
    return url === '/article' ? { type: 'text/html; charset=utf-8', body: ARTICLE } : undefined;
  });
  outsideBase = outside.base;
  // This is the server's own array, not a copy, so requests show up here as they arrive.
  hits = outside.hits;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 15;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await outside?.close();
});

beforeEach(() => {
  // Emptied in place: assigning a new array would leave the server writing to the old one and the
  // tests looking at a list that never fills.
  hits.length = 0;
  // Opening the door changes the shared host, so it is shut again here, or one test's opening
  // would carry over into the next.
  shutDoorToLoopback(host);
});

/** A conversation whose assistant reply is the given markdown. */
function conversationWithReply(reply: string): number {
  const id = host.context.conversations.create({ title: 'Outside', summary: null, mode: 'agent', agentId: '' });
  const now = Date.now();
  // The question is dated two seconds back and the reply one second back, so the reply is the
  // later of the two.
  host.context.messages.replace(
    id,
    [
      { id: 'u', type: 1, user: 1, content: { text: 'Show me the chart', id: 'u' }, createAt: now - 2000 },
      { id: 'a', type: 1, user: 2, content: { text: reply, id: 'a' }, createAt: now - 1000 },
    ].map((message, index) => readIncomingMessage(message, index)),
    [],
  );
  return id;
}

async function openConversation(page: Page, id: number): Promise<void> {
  // The inner route has a query of its own. Unencoded, its "&mode=agent" would be read as a second
  // parameter of the outer address.
  await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
  await page.locator('[data-message-id]').first().waitFor();
}

describe('outside content reaches the page only through the host’s door', () => {
  it('a reply image into this machine is never requested: its alt text and address show as a link', async () => {
    // The door stays shut in this test, as beforeEach left it.
    const target = `${outsideBase}/hit.png`;
    const id = conversationWithReply(`Here it is:\n\n![chart](${target})`);
    const page = await browser.newPage({ viewport: PHONE });
    // Has to be in place before the page is opened, or violations during loading would be missed.
    const violations = await watchViolations(page);
    await openConversation(page, id);
    await page.getByTestId('markdown-remote-image-load').click();
    const refused = page.getByTestId('markdown-image-refused');
    await refused.waitFor();
    // textContent joins the alt text and the address with nothing between them.
    expect(await refused.textContent()).toBe(`chart${target}`);
    expect(await refused.locator('a').getAttribute('data-href')).toBe(target);
    await page.screenshot({ path: path.join(shots, 'refused_reply_image.png') });

    // Nor can the page itself reach outside its origin: the policy stops it before any request.
    const attempts = await page.evaluate(async (base) => {
      const image = new Image();
      // Both outcomes resolve, so a blocked image becomes a word to compare instead of a rejected
      // promise. The handlers are set before src, ahead of any event.
      const loaded = new Promise((resolve) => {
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('blocked');
      });
      image.src = `${base}/direct.png`;
      // A fetch to another origin can also fail after its request was sent, so "blocked" alone
      // proves little. The reported violations and the empty request log below show that it was
      // stopped beforehand.
      const fetched = await fetch(`${base}/fetched.png`).then(
        () => 'fetched',
        () => 'blocked',
      );
      return [await loaded, fetched];
    }, outsideBase);
    expect(attempts).toEqual(['blocked', 'blocked']);
    // Both directives must have been reported; their order and any further entries do not matter.
    expect(await violations()).toEqual(expect.arrayContaining(['img-src', 'connect-src']));
    // Gives a late request time to arrive, since an empty log read too early would say nothing.
    await page.waitForTimeout(300);
    expect(hits).toEqual([]);
    await page.close();
  });

  it('an image the door may reach is served from the page’s own origin', async () => {
    openDoorToLoopback(host);
    const id = conversationWithReply(`![bands](${outsideBase}/ok.png)`);
    const page = await browser.newPage({ viewport: TABLET });
    const errors = watchConsole(page);
    await openConversation(page, id);
    await page.getByTestId('markdown-remote-image-load').click();
    const image = page.locator('[data-message-id] img[alt="bands"]');
    // Yields false while the picture is loading, 0 if it failed and 24 once it is drawn, so
    // neither a pending nor a broken image passes.
    await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(24);
    const src = (await image.getAttribute('src')) ?? '';
    expect(src.startsWith('/outside?')).toBe(true);
    // The src is relative to the page, so the host's address is needed as a base to parse it.
    expect(new URL(src, host.url).searchParams.get('url')).toBe(`${outsideBase}/ok.png`);
    // Fetched once, by the host rather than by the browser.
    expect(hits.map((hit) => hit.path)).toEqual(['/ok.png']);
    // The agent string is what tells the host's request from one sent by the browser.
    expect(hits[0]!.agent).toContain('Dorvik');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a reply image is fetched only once the user taps it, and from then on for a host chosen to always load', async () => {
    openDoorToLoopback(host);
    const id = conversationWithReply(`![bands](${outsideBase}/ok.png) and ![more](${outsideBase}/more.png)`);
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    // Two logs side by side: what the page asks of the host's /outside path, and in hits what the
    // host then asks of the outside server.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/outside') asked.push(url.searchParams.get('url') ?? '');
    });
    await openConversation(page, id);
    const placeholders = page.getByTestId('markdown-remote-image');
    await expect.poll(() => placeholders.count()).toBe(2);
    // URL.host includes the port, so the placeholder must name it as well.
    expect(await placeholders.first().textContent()).toContain(new URL(outsideBase).host);
    // Nothing on the page could ask for them: no picture is drawn until a tap.
    expect(await page.locator('[data-message-id] img[src^="/outside"]').count()).toBe(0);
    expect([asked, hits]).toEqual([[], []]);
    await page.screenshot({ path: path.join(shots, 'reply_image_waiting.png') });

    await placeholders.first().getByTestId('markdown-remote-image-load').click();
    const bands = page.locator('[data-message-id] img[alt="bands"]');
    await expect.poll(() => bands.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(24);
    // One tap loads one picture: the second, though from the same host, has not been asked for.
    expect(asked).toEqual([`${outsideBase}/ok.png`]);
    expect(hits.map((hit) => hit.path)).toEqual(['/ok.png']);
    // The locator is evaluated anew on each use. The tapped placeholder is gone, so first() below
    // now means the second picture.
    expect(await placeholders.count()).toBe(1);

    // Always, for this host: kept with the preferences, so a later page draws both without a tap.
    await placeholders.first().getByTestId('markdown-remote-image-always').click();
    // The log has been growing since the test began, so exactly two entries also mean that ok.png
    // was not fetched a second time by this choice.
    await expect.poll(() => hits.map((hit) => hit.path).sort()).toEqual(['/more.png', '/ok.png']);
    // A reload drops what the page held in memory, so both pictures can appear without a tap only
    // if the choice was stored.
    await page.reload();
    await page.locator('[data-message-id]').first().waitFor();
    await expect.poll(() => page.locator('[data-message-id] img[src^="/outside"]').count()).toBe(2);
    expect(await placeholders.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a link the user sends gets its preview card, its image through the door', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    // The user typed this link: the door reaches its host although it is this machine.
    await sendChatMessage(page, `Have a look at ${outsideBase}/article`);
    const card = page.getByTestId('link-preview-card-0');
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Loopback article');
    expect(await card.textContent()).toContain('Local press');
    expect(await card.textContent()).toContain('Read through the door');
    const thumbnail = card.locator('img');
    // naturalWidth is 0 until the picture has loaded, and stays 0 if it is refused.
    await expect.poll(() => thumbnail.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(24);
    expect((await thumbnail.getAttribute('src'))?.startsWith('/outside?')).toBe(true);
    await page.screenshot({ path: path.join(shots, 'link_preview_phone.png') });
    // One request for the article and one for the image it names. Sorted, so the check does not
    // rest on the order of arrival.
    expect(hits.map((hit) => hit.path).sort()).toEqual(['/article', '/cover.png']);
    await page.close();
  });

  it('a background image address the user typed is shown from the page’s own origin', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // An init script runs before the page's own scripts, so the preference is already stored when
    // the app first reads it.
    await page.addInitScript((url) => {
      const config = { enabled: true, sourceType: 'remote', remoteImageUrl: url, localImagePath: '' };
      // Encoded twice: the stored value is a JSON string whose content is itself JSON, so
      // {"enabled":true} is kept as "{\"enabled\":true}".
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(config)));
    }, `${outsideBase}/wallpaper.png`);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    const picture = page.getByTestId('chat-page-background').getByTestId('app-background-image');
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(24);
    expect((await picture.getAttribute('src'))?.startsWith('/outside?')).toBe(true);
    // Repeated fetches of the wallpaper are accepted here; a request for any other path is not.
    expect(hits.every((hit) => hit.path === '/wallpaper.png')).toBe(true);
    await page.close();
  });
});
