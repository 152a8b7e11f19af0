/*
 * Drives a fixture page full of popups with a real mouse and checks how they open, follow their
 * button, report a choice and close. Every test opens its own page through openPopups, so the
 * results list on window.__popups starts empty each time, while the browser and the fixture server
 * are shared. Many checks fall at a chosen moment of an animation, so the waits between steps are
 * part of what is tested and cannot be shortened freely.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/popups');

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

async function openPopups(reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
  // The motion preference belongs to the page, so one test can ask for reduced motion without
  // touching the others.
  const page = await browser.newPage({ viewport: PHONE, reducedMotion });
  const errors = watchConsole(page).filter((text) => !text.includes('router channel'));
  await page.goto(fixtures.url('popup_harness.html'));
  await page.getByTestId('popup-box-button').waitFor();
  return { page, errors };
}

/**
 * A list of pairs, popup name first and chosen value second, in the order they were reported. It
 * grows over the whole life of the page.
 */
const results = (page: Page) => page.evaluate(() => window.__popups.results);
const centerOf = async (page: Page, testId: string) => {
  // Measures the element where it stands at the moment of the call. During an animation that place
  // is soon out of date, so callers first wait for the popup to settle.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('popup box', () => {
  it('opens on press, grows out of its button, and a slide to the second row selects it on release', async () => {
    const { page, errors } = await openPopups();
    const button = await centerOf(page, 'popup-box-button');
    await page.mouse.move(button.x, button.y);
    // The button is not released until the row is reached: press, slide and release make up one
    // gesture.
    await page.mouse.down();
    await page.getByTestId('popup-panel').waitFor();
    // Long enough for the growth to be under way and too short for it to end, so the picture shows
    // the middle of it.
    await page.waitForTimeout(120);
    await page.screenshot({ path: path.join(shots, 'box-growing.png') });
    // The button is hidden while the popup is out: the morph draws it.
    await expect
      .poll(() =>
        page
          .getByTestId('popup-box-button')
          .evaluate((el) => getComputedStyle(el.closest('[data-popup-source]')!).opacity),
      )
      .toBe('0');
    // The panel has to stand still before the row is measured, or the pointer would be sent to
    // where the row used to be.
    await page.waitForTimeout(500);
    const pin = await centerOf(page, 'row-pin');
    // Ten moves in place of one jump, so the page sees the pointer travel across the rows.
    await page.mouse.move(pin.x, pin.y, { steps: 10 });
    await expect
      .poll(() =>
        page.getByTestId('row-pin').evaluate((el) => el.closest('[data-menu-row]')!.getAttribute('data-highlighted')),
      )
      .toBe('true');
    await page.screenshot({ path: path.join(shots, 'box-sliding.png') });
    await page.mouse.up();
    // Nothing but the release can have chosen the row, as no click is made in this test.
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['box', 'pin']]);
    // Waits for the panel to go first; the button's opacity is then read once, without polling,
    // and must already be back at 1.
    await expect.poll(() => page.getByTestId('popup-panel').count()).toBe(0);
    expect(
      await page
        .getByTestId('popup-box-button')
        .evaluate((el) => getComputedStyle(el.closest('[data-popup-source]')!).opacity),
    ).toBe('1');
    expect(await page.evaluate(() => window.__popups.haptics)).toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('opens by tap and a tap on a row chooses it; a press in the gap selects nothing', async () => {
    const { page } = await openPopups();
    // A press and release on the button itself opens the menu and leaves it open, where the test
    // above kept holding.
    await page.getByTestId('popup-box-button').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(shots, 'box-open.png') });
    const gap = await centerOf(page, 'row-gap');
    const archive = await centerOf(page, 'row-archive');
    // The press starts in the gap and ends over the archive row. Where it began decides: releasing
    // over a row does not choose it.
    await page.mouse.move(gap.x, gap.y);
    await page.mouse.down();
    await page.mouse.move(archive.x, archive.y, { steps: 5 });
    await page.mouse.up();
    // The list is empty from the start, so a wrong choice needs a moment to show up before the
    // check means anything.
    await page.waitForTimeout(100);
    expect(await results(page)).toEqual([]);
    // Also shows that the press in the gap left the menu open and usable.
    await page.getByTestId('row-rename').click();
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['box', 'rename']]);
  });

  it('closes back into its button when tapping outside, over the whole 500 ms', async () => {
    const { page } = await openPopups();
    await page.getByTestId('popup-box-button').click();
    await page.waitForTimeout(600);
    await page.mouse.click(40, 700);
    // Half of the 500 ms. The panel must still be there now and gone in the poll that follows, so
    // a popup that vanishes at once fails as surely as one that stays.
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(shots, 'box-closing.png') });
    expect(await page.getByTestId('popup-panel').count()).toBe(1);
    await expect.poll(() => page.getByTestId('popup-panel').count(), { timeout: 2000 }).toBe(0);
    // Dismissing this menu records nothing, whereas the overlay and glass popups below record a
    // null.
    expect(await results(page)).toEqual([]);
  });

  it('returns into its button with the droplet coming home, and follows the button when it moves', async () => {
    const { page, errors } = await openPopups();
    await page.getByTestId('popup-box-button').click();
    await page.waitForTimeout(600);
    const panelTop = async () => (await page.getByTestId('popup-panel').boundingBox())!.y;
    const before = await panelTop();
    // The page moves the button under the open menu: the menu goes with it.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="popup-strip"]')!.style.top = '180px';
    });
    // Moving the strip to 180px has to shift the panel by 60, so it stood at 120px before. A
    // precision of 0 allows a difference of less than half a pixel.
    await expect.poll(panelTop).toBeCloseTo(before + 60, 0);
    // Measured after the move, so the way home is judged against the button's new place.
    const button = (await page.getByTestId('popup-box-button').boundingBox())!;
    // Every frame of the way back, watched from before the close begins: where the button's picture
    // (the droplet) is and how opaque it is.
    await page.evaluate(() => {
      type Sample = { x: number; y: number; width: number; opacity: number };
      const w = window as unknown as { __returnSamples: Promise<Sample[]> };
      // The promise is parked on window and not returned. If it were returned, evaluate would wait
      // for the droplet to leave, and the click that makes it leave would never come.
      w.__returnSamples = new Promise<Sample[]>((resolve) => {
        const seen: Sample[] = [];
        const step = () => {
          const droplet = document.querySelector<HTMLElement>('[data-popup-droplet]');
          // The droplet's removal ends the recording. It must exist on the first step, or the list
          // would come back empty.
          if (!droplet) return resolve(seen);
          const picture = droplet.firstElementChild;
          // Frames in which the droplet is not displayed have no useful position and are skipped.
          if (picture && droplet.style.display !== 'none') {
            const r = picture.getBoundingClientRect();
            // Centres are recorded, not corners, so the picture's place can be compared with the
            // button's whatever its size.
            seen.push({
              x: r.x + r.width / 2,
              y: r.y + r.height / 2,
              width: r.width,
              opacity: Number(droplet.style.opacity),
            });
          }
          requestAnimationFrame(step);
        };
        step();
      });
    });
    await page.mouse.click(40, 700);
    // Here the promise is returned, so this waits until the droplet is gone and the list is
    // complete.
    const samples = await page.evaluate(
      () =>
        (window as unknown as { __returnSamples: Promise<{ x: number; y: number; width: number; opacity: number }[]> })
          .__returnSamples,
    );
    const home = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    expect(samples.length).toBeGreaterThan(5);
    // It starts small, a quarter of the button, inside the panel.
    expect(samples[0]!.width).toBeLessThan(button.width * 0.6);
    // Near the end the picture is back at the button's size on the button's place.
    const last = samples.reduce((best, s) => (s.opacity > best.opacity ? s : best));
    // This is the most opaque sample; the strict comparison keeps the earliest when several are
    // equal.
    expect(last.opacity).toBeGreaterThan(0.9);
    // Straight-line distance in pixels: 3 across and 4 down is 5 and passes, 6 and 6 is about 8.5
    // and fails.
    expect(Math.hypot(last.x - home.x, last.y - home.y)).toBeLessThan(8);
    expect(last.width).toBeGreaterThan(button.width * 0.9);
    await expect.poll(() => page.getByTestId('popup-panel').count(), { timeout: 2000 }).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('glass menus and overlay popups', () => {
  it('a glass menu grows from its button, skips disabled rows and returns the chosen value', async () => {
    const { page, errors } = await openPopups();
    await page.getByTestId('glass-menu-button').click();
    await page.getByTestId('g-share').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(shots, 'glass-menu.png') });
    // Measured after the wait above, once the menu has stopped growing.
    const menu = (await page.getByTestId('zeph-menu-surface').boundingBox())!;
    expect(Math.round(menu.width)).toBe(280);
    // Without force, Playwright would wait for a disabled row to become enabled and time out. The
    // click still lands on the row and has to do nothing.
    await page.getByTestId('g-off').click({ force: true });
    await page.waitForTimeout(100);
    expect(await results(page)).toEqual([]);
    // The menu must have survived the click on the disabled row for this one to work.
    await page.getByTestId('g-share').click();
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['glass', 'share']]);
    expect(errors).toEqual([]);
  });

  it('an overlay popup closes on a tap outside with no result', async () => {
    const { page } = await openPopups();
    await page.getByTestId('overlay-button').click();
    await page.getByTestId('overlay-ok').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'overlay.png') });
    await page.mouse.click(200, 700);
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['overlay', null]]);
    await expect.poll(() => page.getByTestId('overlay-popup-panel').count()).toBe(0);
  });

  it('a cut-out source hides only the captured circle and keeps its caption', async () => {
    const { page, errors } = await openPopups();
    await page.getByTestId('labelled-button').click();
    await page.getByTestId('labelled-popup').waitFor();
    // The parent of the caption is the element that carries the clip.
    const source = page.getByTestId('labelled-caption').locator('xpath=..');
    // With the even-odd rule, a shape drawn inside another becomes a hole, so the circle can be
    // cut out while the rest stays visible.
    await expect.poll(() => source.evaluate((el) => (el as HTMLElement).style.clipPath)).toMatch(/^path\(evenodd/);
    // The source is not faded as a whole, unlike the popup box's button, whose source goes to
    // opacity 0; the caption would vanish with it.
    expect(await source.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'cut-out-source.png') });
    await page.mouse.click(200, 700);
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['labelled', null]]);
    // Read once, without polling: by the time the result is reported and seen, the clip must
    // already be removed.
    expect(await source.evaluate((el) => (el as HTMLElement).style.clipPath)).toBe('');
    expect(errors).toEqual([]);
  });

  it('a back press closes an open popup and leaves the page in place', async () => {
    const { page } = await openPopups();
    await page.getByTestId('overlay-button').click();
    await page.getByTestId('overlay-ok').waitFor();
    // The call returns false both times a popup is open to take the back press, and the strip is
    // still visible at the end.
    expect(await page.evaluate(() => window.__popups.back())).toBe(false);
    await expect.poll(() => results(page), { timeout: 3000 }).toEqual([['overlay', null]]);
    await expect.poll(() => page.getByTestId('overlay-popup-panel').count()).toBe(0);
    await page.getByTestId('glass-menu-button').click();
    await page.getByTestId('g-share').waitFor();
    expect(await page.evaluate(() => window.__popups.back())).toBe(false);
    // The results are never cleared, so the second popup's null comes after the first one's.
    await expect
      .poll(() => results(page), { timeout: 3000 })
      .toEqual([
        ['overlay', null],
        ['glass', null],
      ]);
    await expect.poll(() => page.getByTestId('popup-panel').count()).toBe(0);
    expect(await page.getByTestId('popup-strip').isVisible()).toBe(true);
  });

  it('a glass popup without a source shrinks toward its anchor while it fades, over 200 ms', async () => {
    const { page, errors } = await openPopups();
    await page.getByTestId('plain-popup-button').click();
    await page.getByTestId('plain-popup').waitFor();
    // Lets the opening finish, so the scale read later belongs to the closing.
    await page.waitForTimeout(550);
    await page.mouse.click(200, 700);
    // A little under half of the 200 ms, while the popup is still shrinking.
    await page.waitForTimeout(90);
    const transform = await page.locator('[data-popup-morph]').evaluate((el) => (el as HTMLElement).style.transform);
    // Accepts scales from 0.8 up to just under 1: scale(0.93) matches, while scale(1), a popup
    // that merely fades, does not.
    expect(transform).toMatch(/scale\(0\.[89]/);
    await page.screenshot({ path: path.join(shots, 'plain-closing.png') });
    await expect.poll(() => results(page), { timeout: 2000 }).toEqual([['plain', null]]);
    await expect.poll(() => page.getByTestId('popup-panel').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with reduced motion every popup shows and goes at once', async () => {
    const { page } = await openPopups('reduce');
    await page.getByTestId('popup-box-button').click();
    await page.getByTestId('row-pin').waitFor();
    // Read as soon as the row is there, without polling, so a fade still under way would show a
    // value below 1.
    const opacity = await page.getByTestId('row-pin').evaluate((el) => {
      // The content is the last child of the morph element, so the check depends on that order of
      // children.
      const content = el.closest('[data-popup-morph]')!.lastElementChild as HTMLElement;
      return getComputedStyle(content).opacity;
    });
    expect(opacity).toBe('1');
    await page.getByTestId('row-pin').click();
    // A tenth of the ordinary 500 ms close. The checks after it do not poll, so a closing
    // animation still running would fail them.
    await page.waitForTimeout(50);
    expect(await page.getByTestId('popup-panel').count()).toBe(0);
    expect(await results(page)).toEqual([['box', 'pin']]);
  });
});
