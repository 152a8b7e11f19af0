import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settleFiniteAnimations } from './page_checks';

// Checks of the activity strip above the composer, shared by the chat page's and the harness's tests.

/**
 * Targets in the strip that a tap 21.5 px left, right, above or below their centre misses, or that
 * such a tap gives to another target. Slider segments count their column of the slider's track.
 */
export function shortTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="chat-command-activity-strip"]');
    if (root === null) return ['no strip'];
    const failures: string[] = [];
    const probe = (target: Element, owns: (hit: Element, x: number) => boolean) => {
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Rows scrolled out of the drawer are not offered to a finger.
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !owns(hit, x)) return;
      for (const [dx, dy] of [
        [-21.5, 0],
        [21.5, 0],
        [0, -21.5],
        [0, 21.5],
      ] as const) {
        const at = document.elementFromPoint(x + dx, y + dy);
        if (at === null || !owns(at, x + dx)) {
          failures.push(`${target.textContent?.trim() || target.getAttribute('data-hit-target')} (${dx}, ${dy})`);
        }
      }
    };
    for (const target of root.querySelectorAll('[data-hit-target]')) {
      probe(target, (hit) => hit.closest('[data-hit-target]') === target);
    }
    for (const cell of root.querySelectorAll('[role="radio"]')) {
      const track = cell.closest('[role="radiogroup"]');
      const box = cell.getBoundingClientRect();
      probe(cell, (hit, x) => cell.contains(hit) || (hit === track && x >= box.left && x <= box.right));
    }
    return failures;
  });
}

/** The strip is as high as its rows (44 px slots and the divider); its drawer scrolls from five history rows on. */
export async function expectStripHeightFollowsRows(page: Page): Promise<void> {
  await settleFiniteAnimations(page);
  const shape = await page.getByTestId('chat-command-activity-strip').evaluate((element) => ({
    rows: element.querySelectorAll('[data-status]').length,
    height: element.getBoundingClientRect().height,
    drawer: element.querySelector('[data-testid="chat-tool-activity-panel"]')?.getAttribute('data-scrolls') ?? null,
  }));
  const history = Math.min(shape.rows - 1, 5);
  expect(shape.height).toBeCloseTo(history > 0 ? history * 44 + 45 : 44, 0);
  expect(shape.drawer).toBe(shape.rows > 1 ? String(shape.rows - 1 >= 5) : null);
}
