/*
 * Checks how glass panes are drawn and how they react to a pointer, on a fixture page served for
 * these tests. Query parameters choose theme, quality and whether glass is on; open loads the page
 * with them and returns it with a list of console errors that keeps filling, so tests compare that
 * list at their end. Looks are read from computed styles and data attributes, and where pixels
 * matter two screenshots are compared inside the page. The browser and the page server are shared
 * by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let pages: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/glass');

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If either start fails neither variable is assigned, hence the optional calls.
  await browser?.close();
  await pages?.close();
});

async function open(query: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: PHONE });
  // Attached before goto, so that errors raised while the page loads are caught too.
  const errors = watchConsole(page);
  await page.goto(pages.url('glass_harness.html', query));
  await page.getByTestId('glass-card').waitFor();
  return { page, errors };
}

/**
 * The child selector matches only the pane's own underlay, not one of a pane nested deeper. The
 * computed value is read, so it does not matter whether a stylesheet or a script set it.
 */
const underlayFilter = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator(':scope > [data-liquid-glass-underlay]')
    .evaluate((element) => getComputedStyle(element).backdropFilter);

/** The largest difference of one colour channel between two screenshots of the same size. */
function largestChannelDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      // Screenshots with different pixel counts get 255, the largest difference a channel can
      // have, so they fail whatever the tolerance.
      if (one.length !== two.length) return 255;
      let largest = 0;
      // Runs over single bytes, alpha included: 120 against 123 anywhere makes the result at least
      // 3.
      for (let i = 0; i < one.length; i += 1) largest = Math.max(largest, Math.abs(one[i]! - two[i]!));
      return largest;
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
}

describe('glass panes in the browser', () => {
  it.each([
    ['light', 'ultra', 'saturate(2.08)'],
    ['light', 'standard', 'saturate(2.08)'],
    ['dark', 'ultra', 'saturate(2.84)'],
    ['dark', 'standard', 'saturate(2.84)'],
  ])('draws a %s page at %s quality', async (theme, quality, saturation) => {
    const { page, errors } = await open({ theme, quality });
    // Saturation follows the theme alone; for the card, both qualities must give the same string.
    expect(await underlayFilter(page, 'glass-card')).toBe(`blur(2.5px) ${saturation} brightness(1)`);
    const dock = await underlayFilter(page, 'glass-dock');
    const frostPasses = await page.getByTestId('glass-dock').locator('[data-liquid-glass-frost]').count();
    if (quality === 'ultra') {
      // The pill keeps its frost pass, and fixed-size panes refract their edge through an SVG filter.
      expect(frostPasses).toBe(1);
      expect(dock).toMatch(/^url\("#liquid-glass-.+"\) blur\(0px\)/);
    } else {
      expect(frostPasses).toBe(0);
      expect(dock).toMatch(/^blur\(15\.6px\)/);
    }
    // Glass never sits on glass: the nested panels draw no pane of their own.
    expect(await page.getByTestId('glass-panel').locator('[data-liquid-glass-pane]').count()).toBe(0);
    expect(await page.getByTestId('glass-sheet').locator('[data-liquid-glass-pane]').count()).toBe(0);
    const shot = await page.screenshot({ path: path.join(shots, `glass-${theme}-${quality}.png`) });
    // A nearly uniform page compresses to a small PNG, so the size is a cheap sign that something
    // was really drawn.
    expect(shot.byteLength).toBeGreaterThan(20_000);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a settled pane’s overlay as a still image of the same pixels, and draws a new size on the canvas', async () => {
    const { page, errors } = await open({ theme: 'dark', quality: 'ultra' });
    const card = page.getByTestId('glass-card');
    const canvas = card.locator(':scope > canvas');
    const still = card.locator(':scope > img');
    // Names what is visible: 'canvas', 'image', 'canvasimage' for both or '' for neither.
    // Expecting one name therefore also asserts that the other element is hidden. The canvas is
    // judged by its computed display, the image by its hidden property.
    const shown = () =>
      card.evaluate((pane) => {
        const canvas = pane.querySelector(':scope > canvas') as HTMLCanvasElement;
        const still = pane.querySelector(':scope > img') as HTMLImageElement;
        return `${getComputedStyle(canvas).display === 'none' ? '' : 'canvas'}${still.hidden ? '' : 'image'}`;
      });
    // A width above 0 means the canvas has been given a buffer; a look before that would capture a
    // pane without its overlay.
    await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(0);
    expect(await shown()).toBe('canvas');
    // Has to be taken while the canvas is still the visible one, since the next step waits for the
    // image to replace it.
    const drawn = await card.screenshot();
    await expect.poll(shown).toBe('image');
    expect(await still.getAttribute('src')).toMatch(/^blob:/);
    // The canvas lets its buffer go.
    expect(await canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBe(0);
    // The same pixels, but for the rounding of an image's filtering.
    expect(await largestChannelDifference(page, drawn, await card.screenshot())).toBeLessThanOrEqual(2);

    const first = await still.getAttribute('src');
    // A pane 300 px wide becomes 260 px. The void keeps the assigned string from being returned to
    // the test.
    await card.evaluate((pane: HTMLElement) => void (pane.style.width = `${pane.offsetWidth - 40}px`));
    // The order is the point: after a resize the canvas must come back before a new image does.
    // Waiting for 'image' alone could succeed on the old one.
    await expect.poll(shown).toBe('canvas');
    await expect.poll(shown).toBe('image');
    // A different blob address shows that the image was made anew and not just stretched to the
    // new width.
    expect(await still.getAttribute('src')).not.toBe(first);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the flat forms when glass is off', async () => {
    const { page, errors } = await open({ glass: 'off' });
    expect(await page.getByTestId('glass-card').getAttribute('data-surface')).toBe('flat');
    expect(await page.getByTestId('glass-panel').getAttribute('data-surface')).toBe('flat');
    expect(await page.locator('[data-liquid-glass-pane][data-published="true"]').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'glass-off.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('swells a button under the pointer and springs it back after release', async () => {
    const { page } = await open({ quality: 'ultra' });
    const button = page.getByTestId('glass-button');
    const press = page.locator('[data-elastic-press]').first();
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The spring writes an inline transform, so its presence tells that the press has begun to
    // move the button.
    await expect.poll(() => press.evaluate((element) => element.style.transform)).toMatch(/^matrix\(/);
    // Painting grows by the growth (16 px) on the longest side, capped at a quarter.
    await expect.poll(async () => (await button.boundingBox())!.width).toBeGreaterThan(box.width + 8);
    await page.mouse.up();
    // At rest the inline transform is removed altogether, not left as an identity matrix.
    await expect.poll(() => press.evaluate((element) => element.style.transform)).toBe('');
    await page.close();
  });

  it('jumps instead of animating when the platform asks for reduced motion', async () => {
    // Opened directly because open has no way to pass reducedMotion.
    const page = await browser.newPage({ viewport: PHONE, reducedMotion: 'reduce' });
    await page.goto(pages.url('glass_harness.html'));
    const button = page.getByTestId('glass-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The transform is also empty before the press, so polling for '' would succeed at once. The
    // pause gives an animation time to show itself while the button is still held down.
    await page.waitForTimeout(100);
    expect(
      await page
        .locator('[data-elastic-press]')
        .first()
        .evaluate((element) => element.style.transform),
    ).toBe('');
    await page.mouse.up();
    await page.close();
  });
});
