/*
 * Opens a served fixture page with a ready-made conversation and checks its cards, the calls it
 * makes to the host and its looping animations. No test host runs here: the page keeps its host
 * calls in a window variable, which the tests read back. Browser and fixture server are shared,
 * and every test loads a fresh page, so scroll position and answered cards do not carry over.
 * Scrolling tests first prove that something is in view, then move, then wait until the state
 * matches the position again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/message_cards');

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

async function openConversation(viewport: { width: number; height: number }, theme: 'light' | 'dark') {
  const page = await browser.newPage({ viewport });
  const errors = watchConsole(page).filter((text) => !text.includes('VoicePlaybackCoordinator'));
  await page.goto(fixtures.url('message_cards_harness.html', { theme }));
  // The first user bubble marks the conversation as drawn, so callers can query cards straight
  // away.
  await page.getByTestId('user-message-bubble-u1').waitFor();
  return { page, errors };
}

/**
 * evaluate returns a serialised copy, so the result is a snapshot. Read it after the action under
 * test has shown its effect, or the call may be absent.
 */
const hostCalls = (page: Page) => page.evaluate(() => window.__hostCalls);

describe('message bubble and cards', () => {
  it.each([
    ['phone', PHONE, 'light'],
    ['phone', PHONE, 'dark'],
    ['tablet', TABLET, 'light'],
    ['tablet', TABLET, 'dark'],
  ] as const)('shows every card type (%s, %s)', async (name, viewport, theme) => {
    const { page, errors } = await openConversation(viewport, theme);
    for (const id of [
      'agent-tool-summary-capsule-tool-run',
      'agent-tool-summary-capsule-tool-err',
      'turn-usage-footer',
    ]) {
      // Exactly one is required, so a card drawn twice fails just like one that never appears.
      await expect.poll(() => page.getByTestId(id).count()).toBe(1);
    }
    expect(await page.getByTestId('agent-request-notice').count()).toBe(3);
    // A card type the page does not know must still be drawn, with its raw type name in the text,
    // rather than vanish.
    expect(await page.getByTestId('unknown-card').textContent()).toBe('未知卡片类型：mystery_card');
    expect(await page.getByTestId('turn-usage-footer').locator('[data-metric="in"]').textContent()).toBe('1m');
    // Agent text never becomes markup.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The page's own module scripts are left out by the selector; any other script, or an image
    // with the source "x", would have come from message text.
    expect(await page.locator('img[src="x"], script:not([type="module"])').count()).toBe(0);
    // Nothing spills sideways on a phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // With a window 390 wide, content 400 wide gives 10 and fails. Zero or less passes, since a
    // scrollbar can make the document narrower than the window.
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(shots, `${name}_${theme}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answering a request card sends respondToServerRequest to the host and records the answer', async () => {
    const { page } = await openConversation(PHONE, 'light');
    await page.getByTestId('agent-request-allow').click();
    // The status text changes only after the click is handled, so waiting for it comes before
    // reading the calls.
    await expect.poll(() => page.getByTestId('agent-request-status').first().textContent()).toBe('已允许');
    const calls = await hostCalls(page);
    const answer = calls.filter((call) => call.method === 'respondToServerRequest');
    // Comparing the whole filtered list also proves that the answer went out once; a second
    // identical call would fail.
    expect(answer).toEqual([
      {
        channel: expect.stringContaining('AgentRuntime'),
        method: 'respondToServerRequest',
        args: {
          requestId: 'r1',
          agentId: 'codex',
          conversationId: 7,
          sessionId: 's1',
          response: { decision: 'accept' },
        },
      },
    ]);
    expect(calls.some((call) => call.method === 'upsertConversationUiCard')).toBe(true);
    // With the button gone the same request cannot be answered again.
    expect(await page.getByTestId('agent-request-allow').count()).toBe(0);
    await page.close();
  });

  it('holds looping indicators still while they are out of view, and starts them again in view', async () => {
    const { page, errors } = await openConversation(PHONE, 'light');
    // Each looping animation, with whether its indicator is in view.
    const loops = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect).target as Element;
            // An indicator can be built of several animated parts. The box of the whole indicator
            // decides whether it is in view, with the animated element itself as the fallback.
            const holder = target.closest('[data-testid="thinking-dots"], [role="progressbar"]');
            const box = (holder ?? target).getBoundingClientRect();
            // Partly visible counts as in view: in a window 800 high, a box from 790 to 820 is in
            // view, one starting at 800 is not.
            return { inView: box.bottom > 0 && box.top < innerHeight, state: animation.playState };
          }),
      );
    const settled = async () =>
      (await loops()).every((loop) => loop.state === (loop.inView ? 'running' : 'paused'));
    // An empty list would satisfy settled, because every() is true for no elements. At least one
    // loop in view is therefore required first.
    await expect.poll(async () => (await loops()).filter((loop) => loop.inView).length).toBeGreaterThan(0);
    await expect.poll(settled).toBe(true);
    const seenAtTop = (await loops()).filter((loop) => loop.inView).length;

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A paused loop must exist before settled means anything here; otherwise a scroll that moved
    // no indicator out of view would pass.
    await expect.poll(async () => (await loops()).filter((loop) => loop.state === 'paused').length).toBeGreaterThan(0);
    await expect.poll(settled).toBe(true);

    await page.evaluate(() => window.scrollTo(0, 0));
    // Back at the top, the same number of loops must run as before, so one that stays paused after
    // its return is caught.
    await expect.poll(async () => (await loops()).filter((loop) => loop.state === 'running').length).toBe(seenAtTop);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sweeps the shimmer with a mask image the browser plays, drawn only in view', async () => {
    const { page, errors } = await openConversation(PHONE, 'dark');
    const sweeps = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="shimmer"]')].map((holder) => {
          const copy = holder.querySelector('[aria-hidden="true"]')!;
          const box = holder.getBoundingClientRect();
          const style = getComputedStyle(copy);
          return {
            inView: box.bottom > 0 && box.top < innerHeight,
            visible: style.visibility === 'visible',
            mask: style.maskImage || style.webkitMaskImage,
            animations: holder.getAnimations({ subtree: true }).length,
          };
        }),
      );
    await expect.poll(async () => (await sweeps()).length).toBeGreaterThan(0);
    const first = (await sweeps())[0]!;
    // The movement has to come from the mask image itself, so no CSS or scripted animation may
    // exist anywhere inside the holder.
    expect(first.animations).toBe(0);
    const decoded = await page.evaluate(async (mask) => {
      const image = new Image();
      // The computed style wraps the address as url("..."); the capture group takes what is
      // between the quotes. A mask of another form gives no match and fails the test.
      image.src = /^url\("(.*)"\)$/.exec(mask)![1]!;
      // decode() rejects when the browser cannot read the image, so a broken mask fails here
      // instead of passing unseen.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, first.mask);
    expect(decoded).toEqual([96, 1]);
    const settled = async () => (await sweeps()).every((sweep) => sweep.visible === sweep.inView);
    await expect.poll(settled).toBe(true);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Without a shimmer out of view, the check below would only repeat the visible case.
    await expect.poll(async () => (await sweeps()).some((sweep) => !sweep.inView)).toBe(true);
    await expect.poll(settled).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
