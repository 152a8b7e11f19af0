/*
 * Plays demo agent turns in the chat and checks that a person could read and operate the result:
 * language, contrast, target sizes, row widths and the blur behind a sheet. Apart from the test of
 * a missing conversation, each test opens a new chat and sends a message, which brings the turn to
 * a permission request; some stop there and others answer it and wait for the end. The host is
 * shared, so conversations pile up from test to test. Screenshots are saved along the way, but
 * nothing is compared with them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { ConversationModel } from '../src/models/conversation_model';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { lowContrastTexts, luminanceSpread, reachesFortyFourPixels } from './support/page_checks';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_readability');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  // Shortens the demo's steps to 15 ms. The runtime belongs to the shared host, so this holds for
  // all the tests here and has to be set before the first message is sent.
  agentRuntimeHost(host.context).runtime.demoStepMs = 15;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

type Viewport = { readonly width: number; readonly height: number };

/**
 * Language and theme are put in place before the navigation, so the first render already uses
 * them. Without options the page is Chinese and light. The caller owns the returned page and has
 * to close it.
 */
async function openNewChat(viewport: Viewport, options: { english?: boolean; dark?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await presetLanguageAndTheme(page, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
  return page;
}

const list = (page: Page) => page.getByTestId('chat-message-list');
/**
 * One button both sends and stops; its data-action attribute tells which, and reads "cancel" while
 * a turn can be stopped.
 */
const sendButton = (page: Page) => page.getByTestId('chat-input-send-or-stop-button');

/**
 * Leaves the turn waiting at its permission request. The caller decides whether to allow it, stop
 * it or examine the page as it stands.
 */
async function askForPermission(page: Page, text = 'Tidy up my notes'): Promise<void> {
  await sendChatMessage(page, text);
  await page.getByTestId('agent-request-allow').last().waitFor();
}

/**
 * This is also true before a turn has begun, so call it only once the turn is known to be under
 * way, as after a permission request has appeared.
 */
async function turnEnded(page: Page): Promise<void> {
  await expect.poll(() => sendButton(page).getAttribute('data-action')).not.toBe('cancel');
}

async function answeredTurn(page: Page): Promise<void> {
  await askForPermission(page);
  await page.getByTestId('agent-request-allow').click();
  // The closing text can show before the run itself is over, so the button is waited for as well.
  await list(page).getByText('End of the demo', { exact: false }).waitFor();
  await turnEnded(page);
}

/** Every Han character the page shows or names (texts, labels, tooltips, placeholders). */
const hanOnPage = (page: Page) =>
  page.evaluate(() => {
    const han = /\p{Script=Han}+/gu;
    // The page's innerText leaves out text that is not rendered, whereas the attributes below are
    // read from every element that has them. Collecting into a set lists each run of characters
    // once, and an empty result means that none was found.
    const found = new Set(document.body.innerText.match(han) ?? []);
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        for (const match of element.getAttribute(name)?.match(han) ?? []) found.add(match);
      }
    }
    return [...found];
  });

describe('what the chat shows after a demo turn', () => {
  it('speaks only English in English mode, through an answered permission and a stopped turn', async () => {
    const page = await openNewChat(TABLET, { english: true });
    const errors = watchConsole(page);
    await answeredTurn(page);
    await askForPermission(page, 'Run it once more');
    // The turn is waiting for permission, so this click on the send button stops it and sends
    // nothing.
    await sendButton(page).click();
    await expect
      .poll(() =>
        list(page).locator('[data-testid^="agent-run-summary-"][aria-label]').last().getAttribute('aria-label'),
      )
      .toMatch(/^Cancelled/);
    await turnEnded(page);
    // The tablet shows the home list beside the chat, with this conversation's preview.
    expect(await hanOnPage(page)).toEqual([]);
    // The chat was opened as "new" and received its id when the first message was sent, so the id
    // has to be read back from the screen to find its row in the home list.
    const id = await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id');
    const preview = page.getByTestId(`home-source-row-agent:${id}`).getByTestId('home-conversation-preview');
    await expect.poll(() => preview.textContent()).not.toMatch(/^$|No preview/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says a conversation that is not there was not found, and shows the latest one', async () => {
    const id = host.context.conversations.create({
      title: 'Weekend trip',
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const row = ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!);
    // Dated a minute ahead, this conversation is the latest one even though other tests have left
    // theirs on the same host. The fallback would otherwise depend on the order of the tests.
    host.context.conversations.update(
      row.copyWith({ updatedAt: Date.now() + 60_000, lastMessage: 'Weekend trip' }),
      false,
    );
    const page = await browser.newPage({ viewport: PHONE });
    await page.addInitScript(() => localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en')));
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=999999')}`);
    await page
      .getByTestId('app-toast')
      .getByText('That conversation was not found. Showing your latest one.')
      .waitFor();
    const chat = page.locator('[data-screen="ChatPage"]').last();
    await expect.poll(() => chat.getAttribute('data-conversation-id')).toBe(String(id));
    expect(await page.getByTestId('chat-app-bar-title').textContent()).toBe('Weekend trip');
    await page.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('keeps every text on the chat’s buttons and chips at 4.5:1 in the %s theme', async (theme, dark) => {
    const page = await openNewChat(PHONE, { english: true, dark });
    await askForPermission(page);
    // Opens the tool group first, so that the controls inside it are measured too.
    await list(page).locator('[data-testid^="agent-tool-call-group-toggle-"]').first().click();
    const chips = 'button, [role="button"], [data-testid="plan-entry"], [data-testid="agent-request-notice"]';
    // Without :is() the chat page prefix would bind only to the first selector of the list, and
    // the others would match anywhere in the document.
    expect(await lowContrastTexts(page, `[data-testid="chat-page"] :is(${chips})`)).toEqual([]);
    await page.screenshot({ path: path.join(shots, `permission_${theme}.png`) });
    await page.close();
  });

  it('gives the chat’s small controls 44 px to land on, and the capsule around the field focuses it', async () => {
    const page = await openNewChat(PHONE, { english: true });
    await askForPermission(page);
    // The end of this test id varies, so the full id is read from the page for use in the loop
    // below.
    const toggle = await list(page)
      .locator('[data-testid^="agent-tool-call-group-toggle-"]')
      .first()
      .getAttribute('data-testid');
    for (const testId of [
      'agent-request-allow',
      'agent-request-deny',
      toggle!,
      'chat-input-add-or-cancel-edit-button',
      'chat-input-send-or-stop-button',
    ]) {
      // The id is compared along with the result so that a failure names the control that is too
      // small.
      expect([testId, await reachesFortyFourPixels(page, testId)]).toEqual([testId, true]);
    }
    // Between the field's one text line and the capsule's edge.
    const field = (await page.getByTestId('chat-composer-text-field').boundingBox())!;
    // Eight pixels above the field's upper edge the click misses the field itself, so focus can
    // only come from the capsule passing it on.
    await page.mouse.click(field.x + field.width / 2, field.y - 8);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('chat-composer-text-field');
    await page.close();
  });

  it('lays tool rows and their diff across the tablet pane and shows a file’s path above the cards', async () => {
    const page = await openNewChat(TABLET, { english: true });
    await askForPermission(page);
    await list(page).locator('[data-testid^="agent-tool-call-group-toggle-"]').first().click();
    const paneWidth = (await list(page).boundingBox())!.width;
    const rows = list(page).getByTestId('agent-inline-tool-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    for (const width of await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().width))) {
      // A pane 600 pixels wide asks for rows wider than 480, which leaves room for padding but
      // rules out rows shrunk to their text.
      expect(width).toBeGreaterThan(paneWidth * 0.8);
    }
    const fileName = list(page).getByTestId('inline-tool-file-name').first();
    // Content no wider than its box means the file name is not cut off.
    expect(await fileName.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    await fileName.click();
    const tip = page.getByTestId('inline-tool-file-tip');
    await tip.waitFor();
    // Nothing is drawn over the tip, and it lies wholly on screen.
    const uncovered = await tip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Hit testing skips elements that ignore the pointer. Turning pointer events on lets
      // elementFromPoint return the tip unless something is drawn above it.
      (element as HTMLElement).style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit === element && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    });
    expect(uncovered).toBe(true);

    await list(page).getByTestId('inline-file-diff-title-toggle').last().click();
    const diff = list(page).getByTestId('agent-diff-viewer');
    await diff.waitFor();
    expect((await diff.boundingBox())!.width).toBeGreaterThan(paneWidth * 0.8);
    await page.screenshot({ path: path.join(shots, 'tablet_diff.png') });
    await page.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('frosts the composer under the run details sheet (%s)', async (theme, dark) => {
    const page = await openNewChat(PHONE, { english: true, dark });
    await answeredTurn(page);
    await list(page).locator('[data-testid^="agent-run-summary-"][aria-label]').first().click();
    const sheet = page.locator('[data-testid^="agent-run-details-sheet-"]');
    const rows = sheet.locator('[data-testid^="agent-run-details-row-"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The boxes below are read once, so a sheet still moving would leave the clip in the wrong
    // place.
    await page.waitForTimeout(800);
    // The sheet's empty part below its rows, over the reply's text and the composer.
    const lastRow = (await rows.last().boundingBox())!;
    const frame = (await sheet.boundingBox())!;
    const top = lastRow.y + lastRow.height + 12;
    // The clip keeps 16 pixels from the sides and 12 from the last row and the lower edge. For a
    // sheet from 400 to 844 whose rows end at 700, it starts at 712 and is 120 high.
    const clip = { x: frame.x + 16, y: top, width: frame.width - 32, height: frame.y + frame.height - top - 12 };
    // A strip too thin would say little about the glass, so the sheet must have real empty space
    // below its rows.
    expect(clip.height).toBeGreaterThan(40);
    await page.screenshot({ path: path.join(shots, `sheet_${theme}.png`) });
    expect(await luminanceSpread(page, clip)).toBeLessThan(0.03);
    // From its styles: the sheet's glass blurs what lies under it widely and tints it densely.
    const frost = await sheet.evaluate((element) =>
      [element, ...element.querySelectorAll('*')].flatMap((node) => {
        const style = getComputedStyle(node);
        const blur = /blur\(([\d.]+)px\)/.exec(style.backdropFilter);
        if (!blur) return [];
        // A translucent colour is computed as rgba(...), and its last number is the alpha:
        // "rgba(20, 20, 22, 0.8)" gives 0.8. An opaque one is written rgb(...), does not match and
        // counts as a tint of 1.
        const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style.backgroundColor);
        return [{ blur: Number(blur[1]), tint: alpha ? Number(alpha[1]) : 1 }];
      }),
    );
    // With no blurred layer the loop below would check nothing and pass.
    expect(frost.length).toBeGreaterThan(0);
    for (const layer of frost) {
      expect(layer.blur).toBeGreaterThanOrEqual(24);
      expect(layer.tint).toBeGreaterThanOrEqual(0.75);
    }
    await page.close();
  });
});
