/*
 * Checks on an emulated small phone that content wider than a chat reply scrolls sideways under a
 * finger without turning the pager to the workspace. openReply stores a finished reply on the host
 * before the page loads, then hands back the page with a CDP session. swipeLeft sends raw touch
 * events through that session, and the test compares how far each box scrolled with what the pager
 * did. A final swipe over plain text covers the opposite case, where the pager must turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestHost, type TestHost } from './support/harness';
import { storeAgentReply } from './support/stored_reply';

let browser: Browser;
let host: TestHost;

const SMALL_PHONE = { width: 360, height: 740 } as const;
const WIDE_TABLE = [
  '| Region | January | February | March | April | May |',
  '| --- | --- | --- | --- | --- | --- |',
  ...['North', 'South', 'East'].map(
    (region) =>
      `| ${region} | 1,204,331 units | 1,118,002 units | 1,330,870 units | 1,402,118 units | 1,290,554 units |`,
  ),
].join('\n');
/**
 * One unbroken word of 400 letters, so the line cannot wrap at a space.
 */
const LONG_CODE = ['```ts', `const line = ${JSON.stringify('x'.repeat(400))};`, '```'].join('\n');
/**
 * Thirty terms joined by plus signs, from a_{0} x^{0} to a_{29} x^{29}, in one display block.
 */
const WIDE_MATHS = `$$${Array.from({ length: 30 }, (_, i) => `a_{${i}} x^{${i}}`).join(' + ')}$$`;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

async function openReply(): Promise<{ page: Page; cdp: CDPSession }> {
  // Blank lines between the parts make the table, the code and the maths separate Markdown blocks.
  const id = storeAgentReply(host, {
    title: 'Wide things',
    userText: 'Show me something wide',
    text: ['A table:', WIDE_TABLE, 'Some code:', LONG_CODE, 'Some maths:', WIDE_MATHS].join('\n\n'),
  });
  const context = await browser.newContext({
    viewport: SMALL_PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  // The route has a query of its own, so it is encoded: "/home/chat?conversationId=7" travels as
  // "%2Fhome%2Fchat%3FconversationId%3D7".
  await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}`)}`);
  await page.getByText('A table:').waitFor();
  return { page, cdp: await context.newCDPSession(page) };
}

/** A finger swipes sideways from right to left across the element's middle, as a phone's touch screen sends it. */
async function swipeLeft(cdp: CDPSession, target: Locator): Promise<void> {
  // A point in the right part of the element that the finger reaches, once the list holds still.
  let point: [number, number] | null = null;
  await expect
    .poll(async () => {
      const next = await target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // For a box at x 20, y 200, 320 wide and 100 high this gives the point (260, 250).
        const [x, y] = [Math.round(box.x + box.width * 0.75), Math.round(box.y + box.height / 2)];
        const hit = document.elementFromPoint(x, y);
        // The point counts only if the topmost element there is the target or lies inside it.
        // Something covering it, or a point off the screen, gives null.
        return hit && element.contains(hit) ? ([x, y] as [number, number]) : null;
      });
      // The first round can never pass, as there is no earlier point yet. It takes two
      // measurements in a row that agree.
      const still = next !== null && point !== null && next[0] === point[0] && next[1] === point[1];
      point = next;
      return still;
    })
    .toBe(true);
  // The poll passes only with a point found, so it cannot be null here.
  const [x, y] = point!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Fifty moves of 4 px make 200 px, about one per frame at 16 ms each: a start at x 260 ends at x
  // 60.
  for (let step = 1; step <= 50; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 4, y }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // An end event carries no touch points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const workspaceShown = (page: Page) =>
  page
    .getByTestId('chat-surface-pager')
    .locator('[data-pager-page="1"]')
    .evaluate((element) => !(element as HTMLElement).inert);

describe('wide reply content under a finger', () => {
  it('scrolls a wide table, a long code line and a wide maths block sideways', async () => {
    const { page, cdp } = await openReply();
    // Each box that scrolls sideways: the nearest block around the wide content.
    const reply = page.getByTestId('chat-message-list');
    const scrollers = {
      table: reply.locator('table').first().locator('xpath=ancestor::div[1]'),
      code: reply.locator('pre').first().locator('xpath=ancestor::div[1]'),
      maths: reply.locator('.katex-display').first().locator('xpath=ancestor::div[1]'),
    };
    const moved: Record<string, number> = {};
    // Whether the pager began to follow a finger at any moment.
    await page.getByTestId('chat-surface-pager').evaluate((pager) => {
      // The dragging mark may be gone again by the time a swipe has ended, so the observer leaves
      // a second mark that stays. Without a drag the attribute is absent and reads as null.
      new MutationObserver(() => {
        if (pager.getAttribute('data-dragging') === 'true') pager.setAttribute('data-was-dragged', '');
      }).observe(pager, { attributes: true, attributeFilter: ['data-dragging'] });
    });
    for (const [name, scroller] of Object.entries(scrollers)) {
      await swipeLeft(cdp, scroller);
      moved[name] = await scroller.evaluate((element) => element.scrollLeft);
    }
    // Of the 200 px swiped at least 100 must arrive as scrolling. Filtering to the failures makes
    // the message name the box that fell short.
    expect(Object.entries(moved).filter(([, left]) => left < 100)).toEqual([]);
    // Those swipes stayed with the content: the pager never moved, and the conversation is still the page shown.
    expect(await page.getByTestId('chat-surface-pager').getAttribute('data-was-dragged')).toBeNull();
    expect(await workspaceShown(page)).toBe(false);
    // A sideways swipe on the reply's text still turns to the workspace.
    await swipeLeft(cdp, page.getByText('A table:'));
    await expect.poll(() => workspaceShown(page)).toBe(true);
    await page.context().close();
  });
});
