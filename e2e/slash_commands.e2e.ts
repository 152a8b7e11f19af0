/*
 * Checks the strip of slash commands above the chat composer, for the demo agent and for the plain
 * chat, across screen sizes, languages and colour schemes. Each test opens a fresh page with its
 * language already stored, types "/" into the field and then examines the rows for size, contrast
 * and accessibility before using them. The agent test first completes one turn through
 * openAfterOneTurn, later switches Plan mode on and proves by the next reply that the mode went
 * along. The browser and the host are shared by the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { seriousAccessibilityFindings } from './support/axe';
import { expectStripHeightFollowsRows, shortTargets } from './support/activity_strip_checks';
import { lowContrastTexts } from './support/page_checks';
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

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/slash_commands');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  // Set once the host exists; it shortens the steps of the demo runs in every test here.
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const field = (page: Page) => page.getByTestId('chat-composer-text-field');
const strip = (page: Page) => page.getByTestId('chat-command-activity-strip');

/** Whether the anchor bar's button lies over the open strip: it is lifted above it. */
function anchorButtonOverStrip(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="chat-message-anchor-button"]');
    const bar = document.querySelector('[data-testid="chat-command-activity-bar"]');
    // With either element absent nothing can overlap, so the answer is false.
    if (button === null || bar === null) return false;
    const [a, b] = [button.getBoundingClientRect(), bar.getBoundingClientRect()];
    // Two boxes overlap when they do so both sideways and in height. The comparisons are strict,
    // so boxes that merely touch do not count.
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  });
}

async function openAfterOneTurn(page: Page, language: 'en' | 'zh'): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the language on its first
  // start. It also runs in embedded frames, hence the check for the top window.
  await page.addInitScript((lang) => {
    if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
  }, language);
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
  await sendChatMessage(page, 'Tidy up my notes');
  await page.getByTestId('agent-request-allow').click();
  // The closing words of the demo run depend on the language, so the expected text is picked to
  // match.
  await list(page)
    .getByText(demoSays(language === 'en').done, { exact: false })
    .waitFor({ timeout: 20_000 });
  // The text can appear while the run is still finishing; the next prompt needs a button that no
  // longer means cancel.
  await expect
    .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
    .not.toBe('cancel');
}

// Both screen sizes meet both languages. English comes with the light scheme and Chinese with the
// dark one.
describe.each([
  ['phone', PHONE, 'en', 'light'],
  ['tablet', TABLET, 'zh', 'dark'],
  ['phone', PHONE, 'zh', 'dark'],
  ['tablet', TABLET, 'en', 'light'],
] as const)('the slash commands of the demo agent (%s)', (name, viewport, language, colorScheme) => {
  it('lists the advertised and the screen commands on "/", and Plan mode reaches the next prompt', async () => {
    const page = await browser.newPage({ viewport, colorScheme });
    const errors = watchConsole(page);
    await openAfterOneTurn(page, language);

    await field(page).click();
    await field(page).fill('/');
    await strip(page).waitFor();
    for (const id of [
      'slash-command-agent-model',
      'slash-command-agent-init',
      'slash-command-acp-summarize',
      'slash-command-acp-explain',
    ]) {
      // Waiting by id keeps the check free of the language of the labels.
      await strip(page).getByTestId(id).waitFor();
    }
    const plan = strip(page).getByTestId('slash-command-agent-plan');
    await plan.waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_strip.png`) });
    // Rows are drawn 32 px high with small text, yet every row and control takes a finger.
    const drawn = await strip(page)
      .getByTestId('tool-activity-row')
      .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height)));
    // A set folds equal heights together, so this holds only if there is at least one row and each
    // rounds to 32.
    expect(new Set(drawn)).toEqual(new Set([32]));
    await expectStripHeightFollowsRows(page);
    // The helpers return what they find fault with, so comparing with an empty list puts the
    // offenders in the failure message.
    expect(await shortTargets(page)).toEqual([]);
    expect(await anchorButtonOverStrip(page)).toBe(false);
    expect(await lowContrastTexts(page, '[data-testid="chat-command-activity-strip"]')).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    if (language === 'en') {
      const shown = await strip(page).innerText();
      // The range covers the common Chinese characters, so a label left untranslated in the
      // English strip is caught.
      expect(shown).not.toMatch(/[\u4e00-\u9fff]/);
      expect(shown).toContain('Explain a file or a symbol');
    }

    // Typed letters narrow the list; an advertised card fills the composer for its arguments.
    await field(page).fill('/ex');
    // Rows carry data-status, so other elements with a similar test id are not counted.
    await expect.poll(() => strip(page).locator('[data-testid^="slash-command-"][data-status]').count()).toBe(1);
    await strip(page).getByTestId('slash-command-acp-explain').getByRole('button').click();
    // The command ends in a space, ready for its arguments, and has not been sent.
    expect(await field(page).inputValue()).toBe('/explain ');

    // The plan card is a switch: on, it stays open and the next prompt runs in Plan mode.
    await field(page).fill('/pl');
    await expect.poll(() => strip(page).locator('[data-status]').count()).toBe(1);
    const toggle = strip(page).getByTestId('slash-command-agent-plan').getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The switch may still be moving when aria-checked has changed, and the screenshot should show
    // it at rest.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_plan_on.png`) });

    // A press elsewhere on the page closes the strip and leaves the text.
    await page.getByTestId('chat-message-list').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => strip(page).count()).toBe(0);
    expect(await field(page).inputValue()).toBe('/pl');

    // The next check waits for the demo's Plan mode reply, which shows that the switch still held
    // after the strip was closed.
    await sendChatMessage(page, 'Sketch the release');
    await list(page)
      .getByText(demoSays(language === 'en').planMode, { exact: false })
      .waitFor({ timeout: 20_000 });
    await expect(strip(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('offers the plain chat its commands, the effort slider giving each step a fingertip', async () => {
    const page = await browser.newPage({ viewport, colorScheme });
    const errors = watchConsole(page);
    await page.addInitScript((lang) => {
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
    }, language);
    // The mode in the query opens a plain chat directly, so no turn has to be run first.
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new&mode=chat_only')}`);
    await page.getByTestId('chat-empty').waitFor();
    await field(page).click();
    await field(page).fill('/');
    await strip(page).waitFor();
    // Exactly these three in this order: a command of the agent showing up here would fail the
    // comparison.
    await expect
      .poll(() => rowOrder(page))
      .toEqual(['slash-command-effort', 'slash-command-compact', 'slash-command-record']);
    await expectStripHeightFollowsRows(page);
    await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_plain.png`) });
    expect(await shortTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page, '[data-testid="chat-command-activity-strip"]')).toEqual([]);
    if (language === 'en') expect(await strip(page).innerText()).not.toMatch(/[\u4e00-\u9fff]/);

    await field(page).fill('/effort');
    const slider = strip(page).getByTestId('chat-command-effort-slider-slash-command-effort');
    await slider.waitFor();
    // Waiting for a single row lets the narrowing finish before heights are measured again.
    await expect.poll(() => strip(page).locator('[data-status]').count()).toBe(1);
    await expectStripHeightFollowsRows(page);
    expect(await shortTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page, '[data-testid="chat-command-activity-strip"]')).toEqual([]);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_effort.png`) });
    // The steps are compared in order, from no effort to the maximum.
    expect(await slider.getByRole('radio').allInnerTexts()).toEqual(['no', 'low', 'high', 'xhigh', 'max']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** The rows of the strip from top to bottom: the history drawer, then the current row. */
function rowOrder(page: Page): Promise<(string | null)[]> {
  // Order in the DOM need not be order on the screen, so rows are sorted by their top edge: tops
  // of 400, 336 and 368 would list the second row first, then the third, then the first.
  return strip(page)
    .locator('[data-status]')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({ id: row.getAttribute('data-testid'), top: row.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.id),
    );
}
