/*
 * Opens a fixture page that samples images in a real browser and writes its findings as JSON, then
 * checks them on a scale from 0 for black to 1 for white.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let pages: FixturePages;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), serveFixturePages()]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe('background luminance sampling in the browser', () => {
  it('decodes at 24 × 24 and weights each pixel by its alpha once', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(pages.url('background_sampling.html'));
    // The filter matches only once a brace is in the text, so the read waits for the results
    // instead of taking an empty element.
    const text = await page.locator('#results').filter({ hasText: '{' }).textContent();
    const results = JSON.parse(text!) as Record<string, number | string | null>;
    // Two digits allow a difference below 0.005.
    expect(results.black).toBeCloseTo(0, 2);
    expect(results.white).toBeCloseTo(1, 2);
    // A half-transparent white image is still white; counting alpha twice would halve it.
    expect(results.halfWhite).toBeCloseTo(1, 2);
    expect(results.transparent).toBe(0.72);
    expect(results.notAnImage).toBe('failed');
    expect(errors).toEqual([]);
    await page.close();
  });
});
