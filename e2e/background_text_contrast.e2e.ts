/*
 * Opens the app over remote background pictures in several window sizes, themes and languages and
 * checks that the text drawn over them stays readable. The browser, the host and the loopback
 * image server are shared, while each case opens its own page through `openWithBackground`, which
 * stores the settings before the app loads. A case first waits until the page has settled, then
 * collects the contrast ratios with `textsOverBackdrop` and compares them with the limits. The
 * cases on the blurred picture's edges check geometry and styles instead. Screenshots go to
 * `shots` and are not compared with anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { textsOverBackdrop, type TextOverBackdrop } from './support/backdrop_contrast';
import {
  PHONE,
  TABLET,
  demoSays,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import { pngFile, serveOnLoopback, type LoopbackServer } from './support/loopback_server';
import { makePng } from './support/png_image';
import { storeAgentReply } from './support/stored_reply';
import { FOLDABLE, LANDSCAPE_TABLET, SMALL_PHONE, TALL_PHONE } from './support/walk_devices';

let browser: Browser;
let host: TestHost;
let images: LoopbackServer;
let imageBase = '';
const LANDSCAPE = { width: 844, height: 390 } as const;
const shots = path.resolve(import.meta.dirname, '../test-results/background_text_contrast');

// Served without any CORS header: the page can only read them through the host's door.
const IMAGES: Record<string, Buffer> = {
  'dark.png': makePng(96, 96, () => [16, 20, 32, 255]),
  'light.png': makePng(96, 96, () => [238, 240, 244, 255]),
  'busy.png': makePng(96, 96, (x, y) =>
    (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255],
  ),
  // Grainy light and dark blobs, light on the whole top and the left.
  'blobs.png': makePng(96, 96, (x, y) => {
    // A repeatable grain from -8 to 8 without a random source: pixel (0, 0) gives -8, and pixel
    // (1, 0) gives 73 % 17 - 8 = -3.
    const grain = ((x * 73 + y * 151) % 17) - 8;
    // Light is a disc of radius 30 around (20, 24), joined with the top 20 rows and the left 12
    // columns.
    const light = Math.hypot(x - 20, y - 24) < 30 || y < 20 || x < 12;
    // Three levels: 236 in the light parts, 24 in a disc of radius 22 around (70, 70), and a
    // middle grey of 128 elsewhere.
    const base = light ? 236 : Math.hypot(x - 70, y - 70) < 22 ? 24 : 128;
    // With these levels the sum stays between 24 - 8 = 16 and 236 + 8 = 244, so the clamp starts
    // to matter only if a level or the grain is changed.
    const value = Math.max(0, Math.min(255, base + grain));
    // Outside the light parts blue is raised by 8, to at most 128 + 8 + 8 = 144, which still fits
    // a byte.
    return [value, value, value + (light ? 0 : 8), 255];
  }),
  // Fine black and white stripes all over.
  'stripes.png': makePng(96, 96, (_x, y) => (Math.floor(y / 3) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])),
  // The left half dark, the right half black and white stripes: no one text colour reads on all of it.
  'halves.png': makePng(96, 96, (x, y) =>
    x < 48 ? [16, 20, 32, 255] : Math.floor(y / 3) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255],
  ),
};

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  images = await serveOnLoopback((url) => {
    // The request path without its slash is the key, so `/dark.png` finds `dark.png`. A path that
    // is not in the table returns undefined.
    const image = IMAGES[url.slice(1)];
    return image && pngFile(image);
  });
  // The address is known only once the server runs, and `openWithBackground` builds its picture
  // URLs from it.
  imageBase = images.base;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Set on the shared host's runtime before a page sends anything, so it holds for the whole file.
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await images?.close();
});

/**
 * A given `route` wins over `conversationId`. Only the new chat is waited for here. With a route
 * or a stored conversation the function returns right after the navigation, and the caller has to
 * wait for its own content.
 */
async function openWithBackground(
  page: Page,
  options: { image: string; english: boolean; theme: 'light' | 'dark'; conversationId?: number; route?: string },
): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the picture and the
  // language on its first load. The values go in as an argument because the function runs in the
  // browser and cannot see variables of this file.
  await page.addInitScript(
    ({ url, english }) => {
      // Init scripts run in child frames as well. Only the top window writes the settings.
      if (window.top !== window) return;
      const config = { enabled: true, sourceType: 'remote', remoteImageUrl: url, localImagePath: '' };
      // The config is encoded twice, so one parse gives back a string and a second one the object.
      // The language below is a plain string and is encoded once.
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(config)));
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(english ? 'en' : 'zh'));
    },
    { url: `${imageBase}/${options.image}`, english: options.english },
  );
  await page.emulateMedia({ colorScheme: options.theme });
  const route = options.route ?? `/home/chat?conversationId=${options.conversationId ?? 'new'}`;
  // The route can carry a query of its own, so it is encoded to stay one value:
  // `/home/chat?conversationId=7` becomes `%2Fhome%2Fchat%3FconversationId%3D7`.
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  if (options.route === undefined && options.conversationId === undefined)
    await page.getByTestId('chat-empty').waitFor();
}

/**
 * Joined with commas into one selector list, so a single measuring call takes in these parts of
 * the chat.
 */
const OVER_PICTURE = [
  'chat-app-bar-title',
  'acp-processed-label',
  'agent-inline-tool-row',
  'message-bubble-assistant',
  'turn-usage-footer',
]
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');

/** The texts under 4.5:1 (3:1 when large), each with where it is and its ratio. */
function failing(texts: readonly TextOverBackdrop[]): string[] {
  // A ratio of 4 passes for large text and fails for normal text. The number is rounded only for
  // the message, so a failing 4.496 is printed as 4.50.
  return texts
    .filter((text) => text.ratio < (text.large ? 3 : 4.5))
    .map((text) => `${text.where}: ${text.text} ${text.ratio.toFixed(2)}`);
}

/**
 * Expects a colour in `rgb()` or `rgba()` form with channels up to 255, and ignores alpha. It is a
 * plain weighted sum without the gamma step of the WCAG formula and serves only to tell light text
 * from dark at 0.5: white gives 1 and `rgb(16, 20, 32)` about 0.08. Channels that are not found
 * count as 0.
 */
function luminance(color: string): number {
  const [r = 0, g = 0, b = 0] = color.match(/[\d.]+/g)?.map(Number) ?? [];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('text over a background image served without CORS', () => {
  // `lightText` is the tone the text must take whatever the theme. The first two rows pair a dark
  // picture with the light theme and a light picture with the dark one, so text that merely
  // followed the theme would fail. `veiled` tells whether the run label must have a background of
  // its own, and undefined leaves that unchecked.
  it.each([
    { image: 'dark.png', viewport: PHONE, english: false, theme: 'light', lightText: true, veiled: undefined },
    { image: 'light.png', viewport: PHONE, english: true, theme: 'dark', lightText: false, veiled: false },
    { image: 'busy.png', viewport: PHONE, english: true, theme: 'dark', lightText: false, veiled: true },
    // On a tablet the panes' surface lies over the picture, and the text is chosen for both.
    { image: 'light.png', viewport: TABLET, english: false, theme: 'light', lightText: false, veiled: false },
    { image: 'dark.png', viewport: TABLET, english: true, theme: 'dark', lightText: true, veiled: undefined },
  ] as const)(
    'samples $image through the door and keeps every text at 4.5:1 ($viewport.width px, $theme)',
    async ({ image, viewport, english, theme, lightText, veiled }) => {
      const page = await browser.newPage({ viewport });
      const errors = watchConsole(page);
      await openWithBackground(page, { image, english, theme });
      await sendChatMessage(page, 'Hold me down');
      // The run waits for this permission, and the closing text awaited below comes after it.
      await page.getByTestId('agent-request-allow').click();
      const list = page.getByTestId('chat-message-list');
      await list.getByText(demoSays(english).done, { exact: false }).waitFor({ timeout: 20_000 });
      const label = page.getByTestId('acp-processed-label');
      await label.waitFor();
      // The finished run folds its process away.
      await expect.poll(() => page.locator('[data-testid^="agent-run-process-"]').count()).toBe(0);
      // The tone comes from the sampled picture, and the run label follows it as the reply does.
      const reply = list.getByText(demoSays(english).done, { exact: false });
      // Polled because the colour can still change after the reply appears. Once it has the
      // expected tone, the four colours below are read a single time.
      await expect
        .poll(async () => luminance(await reply.evaluate((node) => getComputedStyle(node).color)) > 0.5)
        .toBe(lightText);
      expect(await label.textContent()).toMatch(english ? /^Processed/ : /^已处理/);
      const colors = await Promise.all(
        [label, reply, page.getByTestId('chat-app-bar-title'), page.getByTestId('turn-usage-footer')].map((node) =>
          node.evaluate((element) => getComputedStyle(element).color),
        ),
      );
      // The colour itself is passed as the message, so a failure shows which value had the wrong
      // tone.
      for (const color of colors) expect(luminance(color) > 0.5, color).toBe(lightText);
      // A computed background that is fully transparent reads as `rgba(0, 0, 0, 0)`, so a
      // different value counts as a veil.
      const scrim = await label.evaluate((node) => getComputedStyle(node).backgroundColor);
      if (veiled !== undefined) expect(scrim !== 'rgba(0, 0, 0, 0)', scrim).toBe(veiled);

      await page.screenshot({
        path: path.join(shots, `${image.replace('.png', '')}_${viewport.width}_${theme}_${english ? 'en' : 'zh'}.png`),
      });
      const texts = await textsOverBackdrop(page, OVER_PICTURE);
      // An empty list would pass the contrast check below, so at least five texts must have been
      // measured.
      expect(texts.length).toBeGreaterThan(4);
      // Stricter than `failing`: large text gets no lower limit here.
      expect(texts.filter((text) => text.ratio < 4.5)).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('every text of the chat over a half dark, half striped image', () => {
  // Four of the eight combinations, chosen so that each window size still meets both themes and
  // both languages.
  it.each([
    { viewport: PHONE, theme: 'light', english: false },
    { viewport: PHONE, theme: 'dark', english: true },
    { viewport: TABLET, theme: 'light', english: true },
    { viewport: TABLET, theme: 'dark', english: false },
  ] as const)(
    'reads at 4.5:1 (3:1 when large) on the empty chat and after a stopped reply ($viewport.width px, $theme)',
    async ({ viewport, theme, english }) => {
      const page = await browser.newPage({ viewport, reducedMotion: 'reduce' });
      const errors = watchConsole(page);
      await openWithBackground(page, { image: 'halves.png', english, theme });
      const chat = '[data-testid="chat-page"]';
      await page.getByTestId('chat-greeting-word').waitFor();
      const name = `halves_${viewport.width}_${theme}_${english ? 'en' : 'zh'}`;
      await page.screenshot({ path: path.join(shots, `${name}_empty.png`) });
      const empty = await textsOverBackdrop(page, chat);
      // Read from the page, since the word shown is not fixed here. It is compared with texts
      // measured just before, so the greeting has to show the same word at both moments.
      const word = (await page.getByTestId('chat-greeting-current-word').textContent()) ?? '';
      expect(empty.map((text) => text.text)).toContain(word);
      // The suggested prompts must be among the measured texts, otherwise their contrast would go
      // unchecked without notice.
      expect(empty.some((text) => text.where.startsWith('chat-greeting-prompt-'))).toBe(true);

      await sendChatMessage(page, english ? 'Stop this one' : '停下这一条');
      await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
      // The permission is left unanswered, so the run is still open when the button that sent the
      // message is pressed again, this time to stop it.
      await page.getByTestId('chat-input-send-or-stop-button').click();
      await page.getByTestId('agent-run-cancelled-ending').waitFor();
      // The ending can be on screen while the button still offers to cancel. Measuring waits until
      // both show the stopped state.
      await expect
        .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
        .not.toBe('cancel');
      await page.screenshot({ path: path.join(shots, `${name}_stopped.png`) });
      const stopped = await textsOverBackdrop(page, chat);
      for (const wanted of [english ? 'Cancelled' : '已取消', english ? 'Stop this one' : '停下这一条']) {
        expect(stopped.map((text) => text.text)).toContain(wanted);
      }
      // Both states are compared in one object, so a failure lists the unreadable texts of the
      // empty and the stopped chat together.
      expect({ empty: failing(empty), stopped: failing(stopped) }).toEqual({ empty: [], stopped: [] });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

/**
 * How far apart the brightest and the darkest 40 px block are under an element with everything in it
 * hidden: near 0 where an opaque surface covers the picture.
 */
async function pictureSpread(page: Page, selector: string): Promise<number> {
  const box = (await page.locator(selector).boundingBox())!;
  // Only the descendants are hidden, so a surface painted by the element itself stays in the shot.
  // `visibility` keeps the layout, so the box measured before still fits.
  await page.evaluate((hidden) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`${hidden} * { visibility: hidden !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, selector);
  // Values passed into the page are serialized, so the PNG travels as a base64 string and is
  // turned back into bytes there.
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  await page.evaluate(() => {
    // Takes off the last sheet, which is the one added above as long as nothing else adopts a
    // sheet in between.
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const means: number[] = [];
    // Only whole blocks count, so a strip under 40 px at the right or the bottom is skipped. An
    // element smaller than one block in either direction gives no means and a result of -Infinity,
    // which fails the check for a minimum spread.
    for (let y = 0; y + 40 <= bitmap.height; y += 40) {
      for (let x = 0; x + 40 <= bitmap.width; x += 40) {
        const pixels = context.getImageData(x, y, 40, 40).data;
        let sum = 0;
        // Image data holds four values for each pixel, so a block has 6400 values for 1600 pixels.
        // Alpha is passed over.
        for (let i = 0; i < pixels.length; i += 4)
          sum += (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
        means.push(sum / (pixels.length / 4));
      }
    }
    // Averaging evens out the fine grain, so the spread reflects the blobs. Uncovered blocks of
    // level 236 and level 128 would lie about 0.42 apart.
    return Math.max(...means) - Math.min(...means);
  }, shot);
}

describe('the chat pane beside the side panes over grainy light and dark blobs', () => {
  it.each([
    { viewport: TABLET, theme: 'dark', english: true },
    { viewport: TABLET, theme: 'light', english: false },
    { viewport: LANDSCAPE, theme: 'dark', english: false },
    { viewport: LANDSCAPE, theme: 'light', english: true },
  ] as const)(
    'shows the picture under the chat and keeps its text at 4.5:1 ($viewport.width px, $theme)',
    async ({ viewport, theme, english }) => {
      // The reply is stored before the page opens, so the conversation can be opened by its id
      // without a run.
      const id = storeAgentReply(host, { title: 'Picture', userText: 'Show me', text: 'The picture shows here.' });
      const page = await browser.newPage({ viewport, reducedMotion: 'reduce' });
      await openWithBackground(page, { image: 'blobs.png', english, theme, conversationId: id });
      const chat = '[data-testid="chat-hd-pad-chat-slot"]';
      await page.locator(chat).getByText('The picture shows here.').waitFor();
      await page.screenshot({ path: path.join(shots, `pane_${viewport.width}_${theme}.png`) });
      const texts = await textsOverBackdrop(page, chat);
      expect(texts.map((text) => text.text)).toContain('The picture shows here.');
      expect(
        texts.filter((text) => text.ratio < (text.large ? 3 : 4.5)).map((text) => `${text.where}: ${text.text}`),
      ).toEqual([]);
      // Contrast alone would also pass on an opaque pane. The spread shows that the picture still
      // comes through under the chat.
      expect(await pictureSpread(page, chat)).toBeGreaterThan(0.15);
      await page.close();
    },
  );
});

describe('the reply and the workspace over grainy light and dark blobs', () => {
  it.each([
    { viewport: PHONE, theme: 'dark', english: true },
    { viewport: PHONE, theme: 'light', english: false },
    { viewport: TABLET, theme: 'dark', english: false },
    { viewport: TABLET, theme: 'light', english: true },
  ] as const)(
    'reads at 4.5:1 in a reply with inline code and in the workspace ($viewport.width px, $theme)',
    async ({ viewport, theme, english }) => {
      // The backticks turn three pieces of the reply into inline code, which has to be readable as
      // well as the sentence around it.
      const id = storeAgentReply(host, {
        title: 'Code words',
        userText: 'Which command?',
        text: 'Run `npm test` first, then `npm run build`, and keep `dist/` out of the repository.',
      });
      const page = await browser.newPage({ viewport, reducedMotion: 'reduce' });
      await openWithBackground(page, { image: 'blobs.png', english, theme, conversationId: id });
      const list = page.getByTestId('chat-message-list');
      await list.getByText('npm test').waitFor();
      const name = `blobs_${viewport.width}_${theme}`;
      await page.screenshot({ path: path.join(shots, `${name}_reply.png`) });
      const reply = await textsOverBackdrop(page, '[data-testid="chat-message-list"]');
      // The comparison is with a whole entry, so the inline code must have been measured as a text
      // of its own and not just as part of the sentence.
      expect(reply.map((text) => text.text)).toContain('npm test');
      let workspace: TextOverBackdrop[];
      // Compares the object and not its numbers, so the table has to hold `PHONE` itself. A copy
      // with the same size would take the tablet branch.
      if (viewport === PHONE) {
        // A swipe to the left turns to the workspace.
        const box = (await list.boundingBox())!;
        const y = box.y + box.height * 0.7;
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        // Twelve moves of 25 px make a drag of 300 px: with the list's right edge at 390, the
        // pointer goes from 370 to 70. The steps give the page a series of move events instead of
        // one jump.
        for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
        await page.mouse.up();
        await page.getByTestId('workspace-entries').waitFor();
        // The entries can count as visible while the page is still sliding in, so the measuring
        // waits a little longer.
        await page.waitForTimeout(400);
        workspace = await textsOverBackdrop(page, '[data-testid="chat-workspace-surface-page"]');
      } else {
        // Here the workspace is a pane beside the chat, so no gesture is needed.
        await page.getByTestId('chat-workspace-pane').getByTestId('workspace-entries').waitFor();
        workspace = await textsOverBackdrop(page, '[data-testid="chat-workspace-pane"]');
      }
      await page.screenshot({ path: path.join(shots, `${name}_workspace.png`) });
      // Makes sure that the workspace gave some text, as an empty list would pass the contrast
      // check below.
      expect(workspace.map((text) => text.text).join(' ')).toMatch(/workspace/);
      expect({ reply: failing(reply), workspace: failing(workspace) }).toEqual({ reply: [], workspace: [] });
      await page.close();
    },
  );
});

describe('the blurred picture at its edges', () => {
  it.each([{ width: 360, height: 740 }, LANDSCAPE, { width: 1280, height: 800 }])(
    'blurs the picture itself and lays it past its box by the blur reach on every side ($width px)',
    async (viewport) => {
      const page = await browser.newPage({ viewport, hasTouch: true });
      await openWithBackground(page, { image: 'blobs.png', english: true, theme: 'dark' });
      const layer = page.getByTestId('chat-page-background');
      const image = layer.getByTestId('app-background-image');
      await image.waitFor();
      // Everything is read in one call, so the rectangles belong to the same layout. `beyond`
      // holds left, top, right and bottom, positive where the picture sticks out: a layer starting
      // at 0 and a picture starting at -24 give 24.
      const found = await image.evaluate((picture) => {
        const box = picture.getBoundingClientRect();
        const clip = picture.closest('[data-testid="chat-page-background"]')!.getBoundingClientRect();
        return {
          filter: getComputedStyle(picture).filter,
          beyond: [clip.left - box.left, clip.top - box.top, box.right - clip.right, box.bottom - clip.bottom],
          backdrop: [...picture.closest('[data-testid="chat-page-background"]')!.querySelectorAll('*')].some(
            (element) => getComputedStyle(element).backdropFilter !== 'none',
          ),
          sideways: document.scrollingElement!.scrollWidth > innerWidth,
        };
      });
      // The default blur sigma is 8: a Gaussian reads 3 sigma past a pixel.
      expect(found.filter).toBe('blur(8px)');
      // Three times 8 is 24 px. With a smaller overhang the blur at the rim would mix in what lies
      // outside the picture.
      for (const side of found.beyond) expect(side).toBeGreaterThanOrEqual(24);
      // The blur must not come from a backdrop filter inside the layer, and the overhang must not
      // make the document scroll sideways.
      expect({ backdrop: found.backdrop, sideways: found.sideways }).toEqual({ backdrop: false, sideways: false });
      await page.close();
    },
  );
});

describe('the composer, its hint and the greeting over a busy picture, read from rendered pixels', () => {
  it.each([
    { device: SMALL_PHONE, image: 'busy.png', theme: 'light', english: true },
    { device: TALL_PHONE, image: 'busy.png', theme: 'dark', english: false },
    { device: FOLDABLE, image: 'stripes.png', theme: 'dark', english: true },
    { device: LANDSCAPE_TABLET, image: 'stripes.png', theme: 'light', english: false },
    { device: { name: 'phone on its side', viewport: LANDSCAPE }, image: 'busy.png', theme: 'dark', english: true },
  ] as const)(
    'reads at 4.5:1 on the empty chat, the hint included ($device.name, $image, $theme)',
    async ({ device, image, theme, english }) => {
      // Only the size is taken from the device entry; its other traits play no part here.
      const page = await browser.newPage({ viewport: device.viewport, reducedMotion: 'reduce' });
      await openWithBackground(page, { image, english, theme });
      // Once the picture is sampled, the greeting takes the veil a picture this busy asks for.
      const veil = page.getByTestId('chat-empty-greeting').locator(':scope > div');
      // Measured earlier, the greeting would be compared with the bare picture instead of the veil
      // it ends up on.
      await expect
        .poll(() => veil.evaluate((element) => getComputedStyle(element).backgroundColor))
        .not.toBe('rgba(0, 0, 0, 0)');
      // Must equal the hint on the page exactly, down to the ellipsis, which is one character and
      // not three dots.
      const hint = english ? 'Describe your task…' : '描述你的任务…';
      const texts = await textsOverBackdrop(page, '[data-testid="chat-page"]');
      await page.screenshot({
        path: path.join(shots, `hint_${device.viewport.width}_${image.replace('.png', '')}_${theme}.png`),
      });
      expect(texts.map((text) => text.text)).toContain(hint);
      expect(texts.some((text) => text.where.startsWith('chat-greeting-prompt-'))).toBe(true);
      expect(failing(texts)).toEqual([]);
      await page.close();
    },
  );

  it.each([
    { image: 'busy.png', theme: 'dark' },
    { image: 'light.png', theme: 'dark' },
    { image: 'dark.png', theme: 'light' },
    { image: 'blobs.png', theme: 'dark' },
  ] as const)(
    "draws the appearance preview's chip and cards readable over $image ($theme)",
    async ({ image, theme }) => {
      const page = await browser.newPage({ viewport: PHONE, reducedMotion: 'reduce' });
      // With a route given, `openWithBackground` does not wait for the empty chat, so the preview
      // is awaited below.
      await openWithBackground(page, { image, english: true, theme, route: '/home/background_setting' });
      const preview = page.getByTestId('background-preview-chat');
      await preview.waitFor();
      // Brings the preview to the middle of the window, so that it is in view for the measuring
      // and the screenshot.
      await preview.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      // The preview's surfaces are chosen once the picture the host's door served has been read.
      await page.locator('[data-testid="app-background-preview-drag-chat"][data-picture-read="true"]').waitFor();
      const texts = await textsOverBackdrop(page, '[data-testid="background-preview-chat"]');
      await page.screenshot({ path: path.join(shots, `preview_${image.replace('.png', '')}_${theme}.png`) });
      // Both entries must be present, in any order and among others. The chip is matched only by
      // its beginning, so what follows the dot may vary.
      expect(texts.map((text) => text.text)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^Chat · /), 'Chat']),
      );
      expect(failing(texts)).toEqual([]);
      await page.close();
    },
  );
});
