/*
 * Checks how the chat page divides its space at two sizes. On the tablet three panes stand side by
 * side, with dividers that can be dragged, stepped by keyboard or collapsed; on the phone a single
 * pane swipes between conversation and workspace. The tests go by measured rectangles, computed
 * styles and the widths the page saves in localStorage. Each page opened from the shared browser
 * gets its own storage, so a width saved in one test does not change the starting layout of
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { lowContrastTexts, reachesFortyFourPixels, settleFiniteAnimations } from './support/page_checks';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * Returns as soon as the chat page element is visible, when the panes may still be settling. The
 * first width a test reads after this is therefore polled.
 */
async function openChat(page: Page): Promise<void> {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-page').waitFor();
}

const slotWidth = (page: Page, slot: 'sidebar' | 'chat' | 'workspace') =>
  page.getByTestId(`chat-hd-pad-${slot}-slot`).evaluate((element) => Math.round(element.getBoundingClientRect().width));

/**
 * Gives the raw stored string, or null while nothing has been saved, so widths are compared with
 * '320' and not with 320.
 */
const storedWidth = (page: Page, pane: 'left' | 'right') =>
  page.evaluate((key) => localStorage.getItem(key), `dorvik.pref.chat_hd_pad_${pane}_pane_width`);

describe('the tablet chat panes', () => {
  it('lays out three panes, stores a dragged width and restores it after a reload', async () => {
    const page = await browser.newPage({ viewport: TABLET });
    const errors = watchConsole(page);
    await openChat(page);
    // 1180 less the 4-pixel insets: 260, 564 and 300 with two 24-pixel dividers.
    await expect.poll(() => slotWidth(page, 'sidebar')).toBe(260);
    expect(await slotWidth(page, 'chat')).toBe(564);
    expect(await slotWidth(page, 'workspace')).toBe(300);
    await expect.poll(() => page.getByTestId('chat-workspace-pane').isVisible()).toBe(true);
    // Laying out the default widths must not save them; an entry appears only after the user
    // changes a pane.
    expect(await storedWidth(page, 'left')).toBeNull();

    const handle = page.getByTestId('chat-conversation-resize-handle');
    const box = (await handle.boundingBox())!;
    // The pointer presses on the middle of the handle and travels 60 pixels in two legs of five
    // moves, so the handle sees a continuous drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // The sidebar grows from 260 by the 60 pixels dragged, and the chat between the panes pays for
    // it: 564 less 60 is 504. The workspace keeps its width.
    await expect.poll(() => slotWidth(page, 'sidebar')).toBe(320);
    expect(await slotWidth(page, 'chat')).toBe(504);
    await expect.poll(() => storedWidth(page, 'left')).toBe('320');

    // The arrow keys step the workspace pane: left widens it.
    await page.getByTestId('chat-workspace-resize-handle').focus();
    // One press is a step of 24 pixels, taking the workspace from 300 to 324, and it is saved like
    // a drag.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => storedWidth(page, 'right')).toBe('324');

    // A reload keeps the page's storage, so both changed widths must come back from there and not
    // fall back to 260 and 300.
    await page.reload();
    await expect.poll(() => slotWidth(page, 'sidebar')).toBe(320);
    await expect.poll(() => slotWidth(page, 'workspace')).toBe(324);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('collapses a pane by a double tap and the Ctrl+E and Ctrl+B shortcuts, and opens it again', async () => {
    const page = await browser.newPage({ viewport: TABLET });
    const errors = watchConsole(page);
    // Set before the page loads, so that the panes can do without their transitions from the
    // start. The chat width is read just once after each collapse, and a running transition would
    // make that reading unreliable.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openChat(page);
    await expect.poll(() => slotWidth(page, 'workspace')).toBe(300);

    await page.getByTestId('chat-workspace-resize-handle').dblclick();
    await expect.poll(() => slotWidth(page, 'workspace')).toBe(0);
    expect(await page.getByTestId('chat-workspace-resize-handle').count()).toBe(0);
    // The hidden pane is out of reach: no focus, no pointer, no accessibility node.
    expect(await page.locator('[data-testid="chat-hd-pad-workspace-slot"] [inert]').count()).toBe(1);
    // The chat takes over the workspace's 300 pixels and the 24 of its divider, which has gone
    // too: 564 + 300 + 24 = 888.
    expect(await slotWidth(page, 'chat')).toBe(888);

    // With the handle removed there is nothing left to tap, so the pane is reopened by shortcut.
    // It returns at the 300 pixels it had before.
    await page.keyboard.press('Control+e');
    await expect.poll(() => slotWidth(page, 'workspace')).toBe(300);
    await page.keyboard.press('Control+b');
    await expect.poll(() => slotWidth(page, 'sidebar')).toBe(0);
    // The same sum for the other side: 564 + 260 + 24 = 848.
    expect(await slotWidth(page, 'chat')).toBe(848);
    await page.keyboard.press('Control+b');
    await expect.poll(() => slotWidth(page, 'sidebar')).toBe(260);
    // Ctrl+L puts the caret in the composer.
    await page.keyboard.press('Control+l');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('chat-composer-text-field');
    expect(errors).toEqual([]);
    await page.close();
  });
});

// Two runs cover both themes and both languages, but not all four pairings. The const assertion
// keeps the values as literal types, as the colorScheme option requires.
describe.each([
  ['light', 'en'],
  ['dark', 'zh'],
] as const)('the tablet panes in %s colours (%s)', (colorScheme, language) => {
  it('read well, show no Chinese in English, and give each handle a 44-pixel target', async () => {
    const page = await browser.newPage({ viewport: TABLET, colorScheme });
    const errors = watchConsole(page);
    // An init script runs before the page's own scripts, so the first render already has the
    // language. It also runs in child frames, and the check on window.top keeps the write to the
    // main one. The value is stored as JSON, quotes included.
    await page.addInitScript((lang) => {
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
    }, language);
    await openChat(page);
    await expect.poll(() => page.getByTestId('chat-workspace-pane').isVisible()).toBe(true);
    // Text caught halfway through a fade has a passing colour, so contrast is measured only after
    // this.
    await settleFiniteAnimations(page);
    // The side panes and the header; the greeting in the middle has its own checks.
    const panes = ['sidebar-slot', 'workspace-slot'].map((slot) => `[data-testid="chat-hd-pad-${slot}"]`);
    expect(await lowContrastTexts(page, [...panes, '[data-testid="chat-app-bar-background"]'].join(', '))).toEqual([]);
    for (const testId of ['chat-conversation-resize-handle', 'chat-workspace-resize-handle'])
      expect(await reachesFortyFourPixels(page, testId)).toBe(true);
    const handle = page.getByTestId('chat-workspace-resize-handle');
    expect(await handle.getAttribute('aria-label')).toBe(language === 'en' ? 'Workspace width' : '工作区宽度');
    if (language === 'en') {
      // Takes only the text nodes directly under each visible element. Using the full text of a
      // container would bring in the text of its hidden children as well. Labels and tooltips are
      // added because they are also read or shown.
      const shown = await page.getByTestId('chat-hd-pad-shell').evaluate((root) =>
        [root, ...root.querySelectorAll('*')]
          .filter((element) => element.checkVisibility())
          .flatMap((element) => [
            ...[...element.childNodes]
              .filter((node) => node.nodeType === Node.TEXT_NODE)
              .map((node) => node.textContent),
            element.getAttribute('aria-label'),
            element.getAttribute('title'),
          ])
          .join(' '),
      );
      expect(shown).not.toMatch(/[\u4e00-\u9fff]/u);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the phone chat', () => {
  it('keeps the single chat pane and swipes to the workspace page and back', async () => {
    const page = await browser.newPage({ viewport: PHONE, hasTouch: false });
    const errors = watchConsole(page);
    await openChat(page);
    expect(await page.getByTestId('chat-hd-pad-shell').count()).toBe(0);
    await expect.poll(() => page.getByTestId('chat-empty').isVisible()).toBe(true);
    const composer = page.getByTestId('chat-composer-text-field');
    await composer.fill('a draft');

    // The composer leaves with the conversation page while a drag moves the pager, and comes back with it.
    const composerOpacity = () =>
      page.getByTestId('chat-composer').evaluate((element) => Number(getComputedStyle(element.parentElement!).opacity));
    const messages = (await page.getByTestId('chat-surface-pager').boundingBox())!;
    // The drag runs a third of the way down the pager, and the same height is kept throughout so
    // that the movement is purely horizontal.
    const middle = messages.y + messages.height / 3;
    await page.mouse.move(messages.x + 300, middle);
    await page.mouse.down();
    await page.mouse.move(messages.x + 200, middle, { steps: 4 });
    await page.mouse.move(messages.x + 150, middle, { steps: 4 });
    // Read while the button is still held, 150 pixels into the swipe. After the release the pager
    // settles on a page and the in-between opacity is gone.
    const during = await composerOpacity();
    expect(during).toBeGreaterThan(0);
    expect(during).toBeLessThan(1);
    // Going back to within 10 pixels of the start before letting go makes this an abandoned swipe,
    // so the conversation stays and the composer returns to full opacity.
    await page.mouse.move(messages.x + 290, middle, { steps: 4 });
    await page.mouse.up();
    await expect.poll(composerOpacity).toBe(1);

    await page.getByTestId('chat-app-bar-more-button').click();
    await page.getByTestId('chat-app-bar-menu-workspace').click();
    const workspacePage = page.locator('[data-pager-page="1"]');
    // The page that is not current carries the inert attribute, so its absence shows that the
    // workspace has taken over. The left edge at 0 then shows that the slide has finished.
    await expect.poll(() => workspacePage.getAttribute('inert')).toBeNull();
    await expect
      .poll(() => workspacePage.evaluate((element) => Math.round(element.getBoundingClientRect().left)))
      .toBe(0);
    await expect.poll(() => page.getByTestId('chat-workspace-surface-page').isVisible()).toBe(true);

    // A swipe to the right brings the conversation back, its draft kept.
    const pager = (await page.getByTestId('chat-surface-pager').boundingBox())!;
    const y = pager.y + pager.height / 2;
    // This swipe covers 240 pixels to the right, from 60 to 300, and is released there, so it
    // completes where the earlier one was taken back.
    await page.mouse.move(pager.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + 200, y, { steps: 6 });
    await page.mouse.move(pager.x + 300, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-pager-page="0"]').getAttribute('inert')).toBeNull();
    await expect.poll(() => composer.inputValue()).toBe('a draft');
    expect(errors).toEqual([]);
    await page.close();
  });
});
