/*
 * Drives a composer harness page in a browser and checks typing, sending, attachments,
 * permissions, the animated border and the growth of the text field. One browser and one fixture
 * server serve the whole run, while each test opens its own pages and closes them at its end.
 * Query parameters choose the composer's form and state before the page loads. The harness records
 * what the composer reported on `window.__composer`, and the tests read that record back next to
 * what the DOM shows. Screenshots go to a shared folder that is created before the first test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/composer');

beforeAll(async () => {
  // Both start in parallel, and the two variables are assigned together once both are up. If
  // either start fails, both stay undefined.
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls let this teardown run even when the setup failed before anything was
  // assigned.
  await browser?.close();
  await fixtures?.close();
});

async function openComposer(
  query: Record<string, string> = {},
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {},
) {
  // The caller's options are spread after the phone viewport and are fixed when the page is
  // created, so colour scheme and reduced motion already hold for the harness's first render.
  // `browser.newPage` also gives the page a browser context of its own, so storage does not leak
  // between tests.
  const page = await browser.newPage({ viewport: PHONE, ...options });
  const errors = watchConsole(page).filter((text) => !text.includes('router channel'));
  await page.goto(fixtures.url('composer_harness.html', query));
  return { page, errors };
}

/**
 * Evaluated in the page and returned as a serialised copy, so a poll has to call it again to see
 * later sends, and comparisons use `toEqual`.
 */
const sent = (page: Page) => page.evaluate(() => window.__composer.sent);
const field = (page: Page) => page.getByTestId('chat-composer-text-field');
const sendButton = (page: Page) => page.getByTestId('chat-input-send-or-stop-button');

describe('composer text input', () => {
  it('with the separate send button, Enter breaks the line and the button sends', async () => {
    const { page, errors } = await openComposer();
    await field(page).waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);
    await field(page).click();
    await expect.poll(() => page.getByTestId('chat-minimal-composer').getAttribute('data-expanded')).toBe('true');
    await page.keyboard.type('第一行');
    // No `independent` parameter is passed here, and in that state Enter goes into the text as a
    // line break: the record of sent messages stays empty and the value gains a `\n`.
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    expect(await sent(page)).toEqual([]);
    expect(await field(page).inputValue()).toBe('第一行\nsecond line');
    await page.screenshot({ path: path.join(shots, 'compact-typing.png') });
    await sendButton(page).click();
    // Waiting for the recorded message first makes the next read, that the field is empty, a check
    // of the state after sending.
    await expect.poll(() => sent(page)).toEqual([{ text: '第一行\nsecond line', attachments: [] }]);
    expect(await field(page).inputValue()).toBe('');
    // The button keeps the field focused, so the keyboard stays up.
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sending from the keyboard: Enter sends non-blank text, keeps focus on blank text, pastes', async () => {
    // With `independent` at `0` the same key sends instead, so this test covers the opposite
    // behaviour to the one above.
    const { page, errors } = await openComposer({ independent: '0', form: 'large' });
    await field(page).click();
    await page.keyboard.press('Enter');
    expect(await sent(page)).toEqual([]);
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Three spaces count as blank: the button stays disabled and Enter sends nothing, just as with
    // an empty field.
    await page.keyboard.type('   ');
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    expect(await sent(page)).toEqual([]);
    // Clears the spaces, which would otherwise stand in front of the pasted words and break the
    // exact comparison below.
    await field(page).fill('');
    // `insertText` raises an input event without any key events, so the composer has to take its
    // text from the input and not from keystrokes.
    await page.keyboard.insertText('pasted text');
    // Where plain Enter sends, Shift+Enter is the way to a line break, hence the `\n` between the
    // two parts of the one message sent.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('more');
    await page.keyboard.press('Enter');
    await expect.poll(() => sent(page)).toEqual([{ text: 'pasted text\nmore', attachments: [] }]);
    await page.screenshot({ path: path.join(shots, 'large-idle.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the Enter that commits an input-method composition does not send', async () => {
    const { page } = await openComposer({ independent: '0' });
    await field(page).click();
    // Playwright's keyboard has no call for an unfinished composition, so the test speaks the
    // DevTools protocol directly, which ties it to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Both selection ends are 5, the length of `nihao`, which puts the caret behind the letters
    // still being composed.
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    // 229 is the key code browsers report for a key press that an input method is handling, so the
    // page sees this Enter as part of the composition.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
      nativeVirtualKeyCode: 229,
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    });
    // Committing replaces the composed letters, so the field ends up holding `你好` alone and not
    // `nihao你好`.
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => field(page).inputValue()).toBe('你好');
    // A synthetic committing Enter as some engines deliver it.
    await field(page).evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
      ),
    );
    // A send that does not happen leaves nothing to poll for, so a short fixed wait gives a wrong
    // one time to show up in the record.
    await page.waitForTimeout(50);
    expect(await sent(page)).toEqual([]);
    // An ordinary Enter now sends, which proves that the earlier ones were held back by the
    // composition and not because sending was off. The single entry expected also shows that
    // neither of them got through late.
    await page.keyboard.press('Enter');
    await expect.poll(() => sent(page)).toEqual([{ text: '你好', attachments: [] }]);
    await page.close();
  });

  it('a running task turns the button into stop, which calls cancel only', async () => {
    const { page } = await openComposer({ form: 'large' });
    await field(page).waitFor();
    // If the hook were absent, the optional call would do nothing and the poll on `data-action`
    // would time out, so the test still fails.
    await page.evaluate(() => window.__setRunning?.(true));
    await expect.poll(() => sendButton(page).getAttribute('data-action')).toBe('cancel');
    expect(await sendButton(page).getAttribute('title')).toBe('停止');
    await sendButton(page).click();
    await expect.poll(() => page.evaluate(() => window.__composer.cancels)).toBe(1);
    expect(await sent(page)).toEqual([]);
    await page.close();
  });
});

describe('attachments and permissions', () => {
  it('attaches a file and an image through the actions menu, shows their tiles and removes one', async () => {
    const { page, errors } = await openComposer();
    await field(page).click();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-'));
    const notes = path.join(dir, 'notes.txt');
    // 1536 bytes are 1.5 × 1024, which the tile below has to show as `1.5KB`.
    fs.writeFileSync(notes, 'x'.repeat(1536));
    const png = path.join(dir, 'dot.png');
    fs.writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await page.getByTestId('chat-input-add-or-cancel-edit-button').click();
    await page.getByTestId('chat-input-add-files').waitFor();
    // This menu has no separate entry for images: the files entry takes both kinds, and the
    // picture is told apart afterwards by its `data-kind`.
    expect(await page.getByTestId('chat-input-add-images').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'compact-actions-menu.png') });
    // The wait has to be registered before the click that opens the chooser, or the event could
    // pass unseen. It is not awaited here, since it cannot resolve until that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-input-add-files').click();
    await (await chooser).setFiles([notes, png]);
    // The number at the end of the id follows the order in which the files were chosen:
    // `notes.txt` came first and gets 0, `dot.png` gets 1.
    await page.getByTestId('chat-input-attachment-notes.txt_0').waitFor();
    expect(await page.getByTestId('chat-input-attachment-notes.txt_0').innerText()).toBe('notes.txt\n1.5KB');
    expect(await page.getByTestId('chat-input-attachment-dot.png_1').getAttribute('data-kind')).toBe('image');
    // An image reports a natural width of 0 until it has loaded, so reaching 1 proves that the
    // tile shows the decoded picture and not just an `img` element.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="chat-input-attachment-dot.png_1"] img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);
    await page.screenshot({ path: path.join(shots, 'compact-attachments.png') });
    await page.getByTestId('chat-input-attachment-remove-notes.txt_0').click();
    await expect.poll(() => page.getByTestId('chat-input-attachment-notes.txt_0').count()).toBe(0);
    expect(await page.evaluate(() => window.__composer.removed)).toEqual(['notes.txt_0']);
    // An image alone can be sent.
    await sendButton(page).click();
    // Waiting for exactly one message makes the destructuring and the `!` below sound.
    await expect.poll(() => sent(page)).toHaveLength(1);
    const [message] = await sent(page);
    // The list must match exactly, so the removed file may not be in it, while `objectContaining`
    // lets the attachment carry further fields. The picture keeps the id `dot.png_1` although the
    // tile before it is gone.
    expect(message!.attachments).toEqual([
      expect.objectContaining({ id: 'dot.png_1', name: 'dot.png', size: 70, mimeType: 'image/png', isImage: true }),
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the permission menu from the large composer and applies the chosen mode', async () => {
    const { page, errors } = await openComposer({ form: 'large', ring: '0.9' });
    await page.getByTestId('chat-input-agent-permission-button').click();
    // `count()` does not wait, so one option has to be on screen before the four are counted.
    await page.getByTestId('chat-input-agent-permission-option-readOnly').waitFor();
    expect(await page.locator('[data-testid^="chat-input-agent-permission-option-"]').count()).toBe(4);
    expect(await page.getByTestId('chat-input-agent-permission-option-defaultMode').getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'large-permission-menu.png') });
    await page.getByTestId('chat-input-agent-permission-option-readOnly').click();
    await expect.poll(() => page.evaluate(() => window.__composer.permissionChanges)).toEqual(['readOnly']);
    await expect.poll(() => page.getByTestId('chat-input-agent-permission-menu').count()).toBe(0);
    expect(
      await page.getByTestId('chat-input-agent-permission-button').locator('[data-mode]').getAttribute('data-mode'),
    ).toBe('readOnly');
    // The colour belongs to a ring of 0.9 in the light scheme, which is Playwright's default. The
    // dark test further down expects another colour for a ring of 1.
    expect(await page.getByTestId('context-usage-ring').getAttribute('data-ring-color')).toBe('rgb(198, 146, 52)');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reaches the permission menu through the compact actions menu', async () => {
    const { page } = await openComposer();
    await field(page).click();
    await page.getByTestId('chat-input-add-or-cancel-edit-button').click();
    await page.getByTestId('chat-input-add-permissions').click();
    await page.getByTestId('chat-input-agent-permission-option-fullAccess').click();
    await expect.poll(() => page.evaluate(() => window.__composer.permissionChanges)).toEqual(['fullAccess']);
    await page.close();
  });

  it('shows the unavailable notice instead of the composer', async () => {
    const { page } = await openComposer({ unavailable: '该助手暂不可用' });
    await page.getByTestId('chat-agent-unavailable').waitFor();
    expect(await page.getByTestId('chat-agent-unavailable').innerText()).toBe('该助手暂不可用');
    // The notice has already been awaited, so a count of zero here means that the composer is not
    // rendered at all, not that it is still to come.
    expect(await page.getByTestId('chat-input-area').count()).toBe(0);
    await page.close();
  });
});

describe('flowing border', () => {
  it('runs on the large form, goes steady on focus, and pauses with reduced motion', async () => {
    const { page, errors } = await openComposer({ form: 'large', ring: '1' }, { colorScheme: 'dark' });
    const border = page.getByTestId('chat-input-flow-border');
    await expect.poll(() => border.getAttribute('data-running')).toBe('true');
    // A set keeps each distinct opacity once. Six samples, 150 ms apart, leave a size of 1 if the
    // border stands still and more if it changes.
    const opacities = new Set<string>();
    for (let i = 0; i < 6; i++) {
      opacities.add(await border.evaluate((el) => getComputedStyle(el).opacity));
      await page.waitForTimeout(150);
    }
    // Idle, it breathes.
    expect(opacities.size).toBeGreaterThan(1);
    await field(page).click();
    await expect.poll(() => border.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.keyboard.type('dark theme');
    await page.screenshot({ path: path.join(shots, 'large-dark-focused.png') });
    expect(await page.getByTestId('context-usage-ring').getAttribute('data-ring-color')).toBe('rgb(185, 120, 98)');
    expect(errors).toEqual([]);
    await page.close();

    // Reduced motion is chosen when a page is created, so this half of the test needs a second
    // page.
    const still = await openComposer({ form: 'large' }, { reducedMotion: 'reduce' });
    await expect
      .poll(() => still.page.getByTestId('chat-input-flow-border').getAttribute('data-running'))
      .toBe('false');
    await still.page.close();
  });

  it('is absent from the compact form', async () => {
    const { page } = await openComposer({}, { colorScheme: 'dark' });
    await field(page).click();
    await page.keyboard.type('暗色');
    // Waits until the button is fully opaque, so the screenshot does not catch it halfway.
    await expect.poll(() => sendButton(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: path.join(shots, 'compact-dark-focused.png') });
    expect(await page.getByTestId('chat-input-flow-border').count()).toBe(0);
    await page.close();
  });
});

describe('the field’s growth', () => {
  it.each([16, 32])(
    'grows a line at a time up to three lines at %i px text, and no key makes the page measure it',
    async (standard) => {
      const page = await browser.newPage({ viewport: PHONE });
      // The text size and the script below have to be in place before the page loads, which is why
      // this test creates its page itself instead of calling `openComposer`.
      await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard } });
      // Every read of a text field's scroll height, which forces a layout when the page has changed.
      await page.addInitScript(() => {
        // The native getter is kept and called with the same element, so the page gets its usual
        // numbers and reads on textareas are merely counted on the way.
        const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
        (window as unknown as { fieldReads: number }).fieldReads = 0;
        Object.defineProperty(Element.prototype, 'scrollHeight', {
          get(this: Element) {
            if (this instanceof HTMLTextAreaElement) (window as unknown as { fieldReads: number }).fieldReads++;
            return own.get!.call(this) as number;
          },
        });
      });
      await page.goto(fixtures.url('composer_harness.html', { form: 'large' }));
      await field(page).click();
      // A computed line height in pixels, such as `20px`, parses to its number. The keyword
      // `normal` would give `NaN` and fail the comparison of lines below.
      const lineHeight = await field(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      const heights: number[] = [];
      // The box the field sits in, which holds its last height for the keys between: the page around
      // the field follows it in the frame that lays it out, so a read right after a key may come first.
      const boxHeight = () =>
        field(page).evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().height));
      for (let line = 1; line <= 5; line++) {
        if (line > 1) await page.keyboard.press('Enter');
        await page.keyboard.type(`line ${line}`);
        // Measured through the bounding box, because reading `scrollHeight` here would raise the
        // very counter this test wants to see at zero.
        heights.push(Math.round(await field(page).evaluate((el) => el.getBoundingClientRect().height)));
        await expect.poll(boxHeight).toBe(heights[heights.length - 1]);
      }
      // Lines of the field's own text size: a larger text size grows it as far in lines, not in pixels.
      const lines = heights.map((height) => Math.round((height - 4) / lineHeight));
      // With a line height of 20, for example, a height of 64 gives (64 - 4) / 20 = 3 lines. The
      // field already stands two lines high with one line typed, grows at the third and stays
      // there for the fourth and fifth.
      expect(lines).toEqual([2, 2, 3, 3, 3]);
      // This has to come before the next check, which reads the field's `scrollHeight` itself and
      // would be counted.
      expect(await page.evaluate(() => (window as unknown as { fieldReads: number }).fieldReads)).toBe(0);
      // Beyond its last line the field scrolls.
      expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      const emptyHeight = Math.round(await field(page).evaluate((el) => el.getBoundingClientRect().height));
      // Emptying the field has to shrink it below its height with a single typed line, so growth
      // is undone and not just capped.
      expect(emptyHeight).toBeLessThan(heights[0]!);
      await expect.poll(boxHeight).toBe(emptyHeight);
      await page.close();
    },
  );
});
