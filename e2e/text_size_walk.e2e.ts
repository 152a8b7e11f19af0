import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ConversationModel } from '../src/models/conversation_model';
import { launchBrowser, presetLanguageAndTheme, startTestHost, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/text_size_walk');
const SMALL_PHONE = { width: 360, height: 740 } as const;

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Rows of several dates: today, this year, years ago.
  for (const [title, daysAgo] of [
    ['A conversation from today', 0],
    ['One from some weeks ago', 40],
    ['One from long ago', 800],
  ] as const) {
    const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
    const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    host.context.conversations.update(row.copyWith({ updatedAt: Date.now() - daysAgo * 86_400_000 }), false);
  }
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** A page with the browser's text at twice its usual size (Chromium's default font size 32 px). */
async function atDoubleText(viewport: { width: number; height: number }, english: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport, hasTouch: true, isMobile: true });
  await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', 'light');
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
    const top = document.querySelector('section[data-top="true"]') ?? document.body;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (
        !own ||
        element.closest(
          '[data-testid="home-conversation-title"], [data-testid="home-conversation-preview"], [data-testid="chat-app-bar-title"]',
        )
      )
        continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      const clamped = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
      if ((style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) || clamped)
        cut.push(`${element.getAttribute('data-testid') ?? element.tagName}: ${element.textContent?.trim()}`);
    }
    // An empty field's hint is measured as if it were its text.
    for (const field of top.querySelectorAll<HTMLTextAreaElement>('textarea')) {
      const value = field.value;
      if (value === '') field.value = field.placeholder;
      if (field.scrollHeight > field.clientHeight + 2) cut.push(`field: ${field.placeholder}`);
      field.value = value;
    }
    return cut;
  });
}

/**
 * With every list of the shown page scrolled to its end, the texts that the see-through dock or a floating
 * button still lies over.
 */
function coveredAtEnd(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const top = document.querySelector('section[data-top="true"]') ?? document.body;
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight)
        element.scrollTop = element.scrollHeight;
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const floating =
      '[data-testid="main-navigation-dock"], [data-testid="home-new-conversation"], [data-testid="mcp-add"]';
    const covers = [...document.querySelectorAll(floating)].map((element) => element.getBoundingClientRect());
    const covered: string[] = [];
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!own || element.closest(floating)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (covers.some((c) => box.left < c.right && box.right > c.left && box.top < c.bottom && box.bottom > c.top))
        covered.push(
          `${element.closest('[data-testid]')?.getAttribute('data-testid')}: ${element.textContent?.trim()}`,
        );
    }
    return covered;
  });
}

describe('the app at twice the text size', () => {
  it.each([SMALL_PHONE, { width: 740, height: 360 }])(
    'leaves the last rows clear of the dock and the add button ($width px)',
    async (viewport) => {
      const page = await atDoubleText(viewport, true);
      const found: Record<string, string[]> = {};
      for (const route of ['/home/home', '/home/home?tab=settings', '/home/chat?conversationId=new']) {
        await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
        await page.locator('section[data-top="true"]').first().waitFor();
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
      ['/home/background_setting', 'pet-card-header'],
      ['/task/scheduled_tasks', null],
      ['/home/alarm_setting', 'alarm-source-group'],
    ] as const) {
      await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
      if (ready) await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
      else await page.locator('section[data-top="true"]').first().waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({
        path: path.join(shots, `${route.replace(/[^a-z]+/g, '_')}_${english ? 'en' : 'zh'}.png`),
      });
      const cut = await cutTexts(page);
      if (cut.length > 0) found[route] = cut;
    }
    expect(found).toEqual({});
    await page.close();
  });
});
