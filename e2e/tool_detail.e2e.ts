/*
 * Opens a demo conversation on a harness page and follows two tool results through the detail
 * sheet, once on a phone and once on a tablet. The terminal card comes first: its text, the
 * sheet's opening height, growth by dragging and closing by Escape. The file edit is then unfolded
 * in place and opened again in the sheet through a window hook. The order matters, since the first
 * sheet must be gone before the second is looked up by the same test id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/tool_detail');

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

describe('tool detail sheet', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)("opens the demo agent's terminal card and its diff (%s)", async (name, viewport) => {
    const page = await browser.newPage({ viewport });
    // The app runs without a host here: its services' start-up complaints are expected.
    const errors = watchConsole(page);
    await page.goto(fixtures.url('tool_detail_harness.html'));
    await page.getByTestId('demo-conversation').waitFor();

    await page.screenshot({ path: path.join(shots, `${name}_conversation.png`), fullPage: true });
    await page
      .getByTestId('inline-file-diff-title-toggle')
      .filter({ hasText: 'List workspace files' })
      .click({ timeout: 10_000 });
    const sheet = page.getByTestId('agent-tool-detail-sheet');
    await sheet.waitFor();
    await expect.poll(() => page.getByTestId('agent-tool-prompt-line').textContent()).toBe('$ ls -la');
    expect(await page.getByTestId('agent-tool-output').textContent()).toContain('README.md');
    expect(await page.getByTestId('agent-tool-detail-status').textContent()).toBe('成功');
    expect(await page.getByTestId('agent-tool-detail-copy').isEnabled()).toBe(true);
    const frame = page.getByTestId('agent-tool-detail-frame');
    // Wait for the sheet to finish rising.
    const settled = async () => {
      const box = (await page.getByTestId('agent-tool-detail-frame').boundingBox())!;
      return Math.abs(box.y + box.height - viewport.height) < 1.5;
    };
    await expect.poll(settled).toBe(true);
    const opened = (await frame.boundingBox())!.height;
    // One digit of precision accepts a difference below 0.05, so 0.62 stands for roughly 0.57 to
    // 0.67. Viewports less than 720 px high are expected to open at the larger share.
    expect(opened / viewport.height).toBeCloseTo(viewport.height < 720 ? 0.72 : 0.62, 1);
    await page.screenshot({ path: path.join(shots, `${name}_terminal.png`) });

    // Dragging the handle up grows the sheet.
    const handle = (await page.getByTestId('agent-tool-detail-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
    await page.mouse.down();
    // The pointer goes from 10 px below the handle's top to 60 px above it, 70 px in all, and the
    // check asks for just over 40 of growth. The steps send intermediate moves, as a real drag
    // does.
    await page.mouse.move(handle.x + handle.width / 2, handle.y - 60, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await frame.boundingBox())!.height).toBeGreaterThan(opened + 40);

    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so the next wait for that test id cannot find the
    // old one.
    await expect.poll(() => sheet.count()).toBe(0);

    // The file edit: its row unfolds the diff in place.
    await page.getByTestId('inline-file-diff-title-toggle').filter({ hasText: 'README.md' }).click({ timeout: 10_000 });
    const inline = page.getByTestId('agent-diff-viewer');
    await inline.waitFor();
    expect(await inline.locator('[data-kind="add"]').count()).toBe(3);
    expect(await inline.getByTestId('diff-file-header').count()).toBe(0);

    // The same diff in the sheet, with its overview and file header.
    await page.evaluate(() => window.__openDiffSheet?.());
    await page.getByTestId('agent-tool-detail-sheet').waitFor();
    // The unfolded viewer is still in the conversation under the same test id, so the search is
    // limited to the sheet.
    const diff = page.getByTestId('agent-tool-detail-sheet').getByTestId('agent-diff-viewer');
    await diff.waitFor();
    await expect.poll(settled).toBe(true);
    expect(await diff.getByTestId('diff-overview-text').textContent()).toBe('1 个文件 · +3 -0');
    expect(await diff.getByTestId('diff-state-chip').textContent()).toBe('改');
    await page.screenshot({ path: path.join(shots, `${name}_diff.png`) });
    // Drops just the complaint expected without a host; any other collected message fails the
    // test.
    expect(errors.filter((text) => !text.includes('No binary messenger installed'))).toEqual([]);
    await page.close();
  });
});
