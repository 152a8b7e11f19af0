/*
 * Drives the app in a real browser, mostly with text at twice the usual size, and looks for text
 * that is cut, covered, overlapping or showing through the dock. The conversations are stored
 * once, before the tests, and the pages share them through one host. A test opens a page with text
 * size, language and theme already set, navigates, waits for the screen to settle and then
 * measures the DOM or the pixels. Problems from several screens are collected by route or viewport
 * and compared with an empty object at the end, so one failure lists them together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ConversationModel } from '../src/models/conversation_model';
import { launchBrowser, presetLanguageAndTheme, startTestHost, type TestHost } from './support/harness';
import { settleFiniteAnimations } from './support/page_checks';
import { storeAgentReply } from './support/stored_reply';
import { coveredAtEnd, cutLabels, overlappingTexts } from './support/text_checks';
import { WALK_DEVICES, openTouchPage, type WalkDevice, type WalkText } from './support/walk_devices';

let browser: Browser;
let host: TestHost;
/** A conversation with a reply, whose composer is the one under a timeline. */
let answered = 0;
const shots = path.resolve(import.meta.dirname, '../test-results/text_size_walk');
const SMALL_PHONE = { width: 360, height: 740 } as const;

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // The id goes into the chat routes below. It exists only once this hook has run, so tables built
  // while the module loads cannot contain it.
  answered = storeAgentReply(host, { title: 'Answered', userText: 'Say something', text: 'Something said.' });
  // Rows of several dates: today, this year, years ago.
  for (const [title, daysAgo] of [
    ['A conversation from today', 0],
    ['One from some weeks ago', 40],
    ['One from long ago', 800],
  ] as const) {
    const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    // The create call is given no date, so the stored row is read back and written again with an
    // earlier updatedAt. For 40 days that is 3,456,000,000 ms before now.
    const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    host.context.conversations.update(row.copyWith({ updatedAt: Date.now() - daysAgo * 86_400_000 }), false);
  }
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** A page with the browser's text at twice its usual size (Chromium's default font size 32 px). */
async function atDoubleText(
  viewport: { width: number; height: number },
  english: boolean,
  theme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // The page comes back not yet navigated, with language, theme and text size in place, so that
  // the caller's first goto already loads with them. The caller also closes it.
  const page = await browser.newPage({ viewport, hasTouch: true, isMobile: true });
  await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', theme);
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  return page;
}

/**
 * The texts of the shown page cut at their end: a title or a date whose box is narrower than its text, and
 * a text field whose hint or text is taller than its box. Conversation titles may end in "…".
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // The screen on top is searched, so that texts of screens kept beneath it do not count;
    // without such a section the whole body is.
    const top = document.querySelector('section[data-top="true"]') ?? document.body;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      // Requires a text node directly inside the element. Otherwise the ancestors of a text would
      // be examined for it as well.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      // Uses closest, so elements nested inside these three are passed over too.
      if (
        !own ||
        element.closest(
          '[data-testid="home-conversation-title"], [data-testid="home-conversation-preview"], [data-testid="chat-app-bar-title"]',
        )
      )
        continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // Skips what has no width or lies wholly outside the window, so a text further down a long
      // list is not examined until it is scrolled into view.
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      // A line clamp hides whole lines, which shows in the height, while an ellipsis shows in the
      // width. Both allow 1 px, since these sizes are rounded to whole pixels.
      const clamped = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
      if ((style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) || clamped)
        cut.push(`${element.getAttribute('data-testid') ?? element.tagName}: ${element.textContent?.trim()}`);
    }
    // An empty field's hint is measured as if it were its text.
    for (const field of top.querySelectorAll<HTMLTextAreaElement>('textarea')) {
      const value = field.value;
      if (value === '') field.value = field.placeholder;
      if (field.scrollHeight > field.clientHeight + 2) cut.push(`field: ${field.placeholder}`);
      // Puts the value back straight after measuring. Assigning it from script fires no input
      // event, so the app's handlers do not run for the borrowed hint.
      field.value = value;
    }
    return cut;
  });
}

/**
 * With the settings scrolled so that a text lies under the middle of the dock, the contrast between the
 * lightest and the darkest pixel of the dock's body with its own labels and lens hidden: 1 where nothing
 * beneath reads through.
 */
async function textThroughDock(page: Page): Promise<{ under: string; ratio: number }> {
  const found = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="navigation-dock-bar"]')!.getBoundingClientRect();
    const top = document.querySelector('section[data-top="true"]')!;
    // The first element in document order that may scroll vertically and has more content than
    // fits. An element styled to scroll but with nothing to scroll would leave the text where it
    // is.
    const scroller = [...top.querySelectorAll<HTMLElement>('*')].find((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
    })!;
    const middle = bar.top + bar.height / 2;
    // Picks a text that starts below the dock, so that scrolling down can bring it up, and that
    // reaches across part of the dock's left half. A text beside the dock would make the contrast
    // pass without testing anything.
    const text = [...scroller.querySelectorAll<HTMLElement>('h2, h3, span, div')].find((element) => {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      const box = element.getBoundingClientRect();
      return own && box.top > bar.bottom && box.left < bar.left + bar.width / 2 && box.right > bar.left + 60;
    })!;
    const box = text.getBoundingClientRect();
    // Moves the text's centre onto the dock's centre: with the dock's middle at 690 and a text
    // from 800 to 820, the content scrolls by 810 - 690 = 120 px.
    scroller.scrollTop += box.top + box.height / 2 - middle;
    // Hides the dock's own labels, which would otherwise supply the strongest contrast. Visibility
    // keeps their space, so the dock does not change size. The sheet stays on the page afterwards,
    // so later screenshots of it lack the labels too.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('[data-testid="navigation-dock-bar"] [data-axis] { visibility: hidden !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    // Trims half the dock's height from both ends and 8 px from top and bottom, keeping its edges
    // out of the measurement. A dock of 300 by 64 px leaves a clip of 236 by 48.
    const inset = bar.height / 2;
    return {
      under: text.textContent!.trim(),
      clip: { x: bar.left + inset, y: bar.top + 8, width: bar.width - 2 * inset, height: bar.height - 16 },
    };
  });
  // Gives the scroll and the new style time to be painted before the pixels are taken.
  await page.waitForTimeout(300);
  // Sent back into the page as base64, because arguments of evaluate must be serializable; the
  // browser then decodes the PNG itself.
  const shot = (await page.screenshot({ clip: found.clip })).toString('base64');
  const ratio = await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, which the luminance weights
    // below expect.
    const linear = (value: number) => (value <= 10.31 ? value / 3294.6 : ((value / 255 + 0.055) / 1.055) ** 2.4);
    // Both start at the opposite extreme, so the first pixel replaces them.
    let lightest = 0;
    let darkest = 1;
    // Four bytes make a pixel: red, green, blue and alpha, of which alpha is not read.
    for (let i = 0; i < pixels.length; i += 4) {
      const l = 0.2126 * linear(pixels[i]!) + 0.7152 * linear(pixels[i + 1]!) + 0.0722 * linear(pixels[i + 2]!);
      lightest = Math.max(lightest, l);
      darkest = Math.min(darkest, l);
    }
    // The WCAG contrast ratio, from 1 for a uniform patch to 21 for black against white.
    // Luminances of 0.9 and 0.8 give 0.95 / 0.85 = 1.12, within the limit of the test below; 0.9
    // and 0.7 give 1.27, beyond it. Taking extremes makes it work for dark text on light and the
    // reverse.
    return (lightest + 0.05) / (darkest + 0.05);
  }, shot);
  return { under: found.under, ratio };
}

describe('the app at twice the text size', () => {
  it.each([
    { viewport: SMALL_PHONE, english: true },
    { viewport: { width: 740, height: 360 }, english: true },
    { viewport: { width: 740, height: 360 }, english: false },
    { viewport: { width: 1280, height: 800 }, english: true },
  ])(
    'leaves the last rows clear of the dock and the add button ($viewport.width px, English: $english)',
    async ({ viewport, english }) => {
      const page = await atDoubleText(viewport, english);
      const found: Record<string, string[]> = {};
      for (const route of [
        '/home/home',
        '/home/home?tab=settings',
        '/home/chat?conversationId=new',
        `/home/chat?conversationId=${answered}`,
      ]) {
        await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
        await page.locator('section[data-top="true"]').first().waitFor();
        // The section can be in place before its content has come to rest, so positions are read a
        // little later.
        await page.waitForTimeout(600);
        const covered = await coveredAtEnd(page);
        if (covered.length > 0) found[route] = covered;
      }
      expect(found).toEqual({});
      await page.close();
    },
  );

  it.each([false, true])('cuts no title, date or composer hint (English: %s)', async (english) => {
    const page = await atDoubleText(SMALL_PHONE, english);
    const found: Record<string, string[]> = {};
    for (const [route, ready] of [
      ['/home/home', 'home-conversation-title'],
      ['/home/chat?conversationId=new', 'chat-composer-text-field'],
      [`/home/chat?conversationId=${answered}`, 'chat-composer-text-field'],
      ['/home/background_setting', 'pet-card-header'],
      ['/task/scheduled_tasks', null],
      ['/home/alarm_setting', 'alarm-source-group'],
      ['/home/agent_mode_setting', 'root-toolbar-title'],
    ] as const) {
      await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
      // A screen with a known element is ready when that element shows. The one listed with null
      // waits for its section alone and relies on the pause below.
      if (ready) await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
      else await page.locator('section[data-top="true"]').first().waitFor();
      await page.waitForTimeout(600);
      // Taken before the check, so a picture exists for a failing screen too. Runs of characters
      // other than a to z become one underscore: "/home/chat?conversationId=new" gives
      // "_home_chat_conversation_d_new", and the numeric id of the answered chat drops out, which
      // keeps the two names apart.
      await page.screenshot({
        path: path.join(shots, `${route.replace(/[^a-z]+/g, '_')}_${english ? 'en' : 'zh'}.png`),
      });
      const cut = await cutTexts(page);
      if (cut.length > 0) found[route] = cut;
    }
    expect(found).toEqual({});
    await page.close();
  });

  it.each(['light', 'dark'] as const)(
    'keeps a text scrolled under the dock from reading through it (%s)',
    async (theme) => {
      const page = await atDoubleText(SMALL_PHONE, true, theme);
      await page.goto(`${host.url}?route=${encodeURIComponent('/home/home?tab=settings')}`);
      await page.locator('section[data-top="true"]').first().waitFor();
      await page.waitForTimeout(600);
      // Scrolls the page and hides the dock's labels, so the screenshot after it shows the very
      // state that was measured.
      const through = await textThroughDock(page);
      await page.screenshot({ path: path.join(shots, `under_dock_${theme}.png`) });
      expect(through.under).not.toBe('');
      // Text at 1.2:1 or less no longer reads against the dock's own labels.
      expect(through.ratio).toBeLessThanOrEqual(1.2);
      await page.close();
    },
  );

  it.each([false, true])("keeps the side rail's labels within it in landscape (English: %s)", async (english) => {
    const page = await atDoubleText({ width: 740, height: 360 }, english);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    const rail = page.getByTestId('main-navigation-rail');
    await rail.waitFor();
    const outside = await rail.evaluate((nav) => {
      const edge = nav.getBoundingClientRect();
      // Keeps innermost spans with text, since a wrapper may be wider than the label it holds.
      return [...nav.querySelectorAll('button span')]
        .filter((label) => label.children.length === 0 && label.textContent?.trim())
        .filter((label) => {
          const box = label.getBoundingClientRect();
          // The left limit is the rail's edge or the screen's, whichever lies further right: a
          // rail starting at -20 still has its labels checked against 0. Half a pixel is allowed
          // for fractional layout.
          return box.left < Math.max(0, edge.left) - 0.5 || box.right > edge.right + 0.5;
        })
        .map((label) => label.textContent);
    });
    expect(outside).toEqual([]);
    await page.close();
  });

  it("shows each session's time whole on a small phone", async () => {
    const page = await atDoubleText(SMALL_PHONE, true);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_sessions')}`);
    const times = page.locator('section[data-top="true"] [data-testid="agent-session-time"]');
    // The wait matters because evaluateAll does not wait: on a list not yet drawn it would return
    // an empty array, and the test would pass without looking at any time.
    await times.first().waitFor();
    const cut = await times.evaluateAll((tags) =>
      tags
        .map((tag) => tag.lastElementChild as HTMLElement)
        .filter((text) => text.scrollWidth > text.clientWidth + 1)
        .map((text) => text.textContent),
    );
    expect(cut).toEqual([]);
    await page.close();
  });
  it.each([
    '/home/vesplor_workspace',
    '/home/chat?conversationId=new',
    '/home/agent_mode_setting',
    '/home/agent_sessions',
  ])('cuts no label of %s on a phone, in landscape or on a tablet', async (route) => {
    const found: Record<string, string[]> = {};
    for (const english of [true, false])
      for (const viewport of [SMALL_PHONE, { width: 740, height: 360 }, { width: 1280, height: 800 }]) {
        // A new page per combination, because size and language are fixed when it is opened. That
        // makes six pages for a route, and the three widths differ, so neither the keys of found
        // nor the file names collide.
        const page = await atDoubleText(viewport, english);
        await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
        await page.locator('section[data-top="true"]').first().waitFor();
        await page.waitForTimeout(800);
        await page.screenshot({
          path: path.join(
            shots,
            `labels${route.replace(/[^a-z]+/g, '_')}_${viewport.width}_${english ? 'en' : 'zh'}.png`,
          ),
        });
        // Measured after the screenshot, so the picture shows the screen as it was before the
        // check ran.
        const cut = await cutLabels(page);
        if (cut.length > 0) found[`${viewport.width} px, ${english ? 'English' : 'Chinese'}`] = cut;
        await page.close();
      }
    expect(found).toEqual({});
  });
  it.each([false, true])('leaves the memory lists half the screen in landscape (English: %s)', async (english) => {
    const page = await atDoubleText({ width: 740, height: 360 }, english);
    await page.goto(`${host.url}?route=${encodeURIComponent('/memory/memory_center_page')}`);
    const list = page.locator('section[data-top="true"] [data-testid="memory-short-page"]');
    await list.waitFor();
    await page.screenshot({ path: path.join(shots, `memory_landscape_${english ? 'en' : 'zh'}.png`) });
    const height = await list.evaluate((element) => element.clientHeight);
    // Half of the 360 px viewport height is 180 px. The list's clientHeight is its visible inner
    // height, not the length of its content, so a long list cannot pass by its rows alone.
    expect(height).toBeGreaterThanOrEqual(360 / 2);
    await page.close();
  });
});

/** The screens the touch walk visits, each with what shows once it has loaded. */
const WALK_ROUTES = [
  ['/home/home', 'home-conversation-title'],
  ['/home/home?tab=settings', 'settings-open-/home/termux_setting'],
  ['/home/chat?conversationId=new', 'chat-composer-text-field'],
  ['answered', 'chat-composer-text-field'],
  ['/home/scene_model_setting', 'scene-row-scene.memory.embedding'],
  ['/home/experience_misc_setting', 'experience-startup-dropdown'],
  ['/home/model_provider_setting', 'provider-custom-headers-summary'],
  ['/home/agent_sessions', 'agent-session-time'],
  ['/home/termux_setting', 'termux-boot-tasks'],
  ['/home/authorize_setting', 'authorize-setting-headline'],
  ['/home/agent_mode_setting', 'agent-config-pemwick-acp-name'],
] as const;

/** Each device at the usual text in English, and at twice the text size in both languages. */
const WALK_ROWS = WALK_DEVICES.flatMap((device) =>
  (
    [
      ['usual', 'en'],
      ['200 %', 'en'],
      ['200 %', 'zhHans'],
    ] as const
  ).map(([text, language]) => ({ device, text, language })),
) satisfies readonly { device: WalkDevice; text: WalkText; language: 'en' | 'zhHans' }[];

// Each device contributes three rows, and a row walks through the whole route list on one page, so
// a route is loaded with whatever the earlier ones left in that page's storage.
describe('the touch walk on a small phone, a tall phone, a foldable and a tablet', () => {
  it.each(WALK_ROWS)(
    'cuts, breaks and draws over no label of its screens, nor under the dock at the end ($device.name, $text text, $language)',
    async ({ device, text, language }) => {
      const { page } = await openTouchPage(browser, device, { language, theme: 'light', text, reducedMotion: true });
      const found: Record<string, string[]> = {};
      for (const [route, ready] of WALK_ROUTES) {
        // The route table is built while the module loads, when answered is still 0, so it holds a
        // marker that is replaced here by the stored conversation's id.
        const location = route === 'answered' ? `/home/chat?conversationId=${answered}` : route;
        await page.goto(`${host.url}?route=${encodeURIComponent(location)}`);
        await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
        // Under a reply the composer opens, with its model chip beside the send control.
        if (route === 'answered') {
          await page.getByTestId('chat-composer-text-field').tap();
          // Waits until the chip reports itself shown, so that the opened composer is what gets
          // measured.
          await page.locator('[data-testid="chat-input-model-visibility"][data-shown="true"]').waitFor();
        }
        // Waits on the animations themselves rather than for a fixed time, so that labels are not
        // measured in mid-movement.
        await settleFiniteAnimations(page);
        await page.screenshot({
          path: path.join(
            shots,
            `walk_${device.viewport.width}_${text.replace(/\W+/g, '')}_${language}${route.replace(/[^a-z]+/g, '_')}.png`,
          ),
        });
        // The three checks run one after another on the same page, and their results are merged
        // under the route. The answered chat is keyed by its marker, which keeps it apart from the
        // new one.
        const problems = [...(await cutLabels(page)), ...(await overlappingTexts(page)), ...(await coveredAtEnd(page))];
        if (problems.length > 0) found[route] = problems;
      }
      expect(found).toEqual({});
      // Closes the page together with the context it was opened in.
      await page.context().close();
    },
  );
});
