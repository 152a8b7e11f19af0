import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** A finger on the page through the debugger's touch events, as a phone's touch screen sends them. */
export class Finger {
  private constructor(
    private readonly session: CDPSession,
    private readonly page: Page,
  ) {}

  static async of(context: BrowserContext, page: Page): Promise<Finger> {
    return new Finger(await context.newCDPSession(page), page);
  }

  /** Presses at a point, keeps still for `holdMs`, and lifts. */
  async press(x: number, y: number, holdMs: number): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.waitForTimeout(holdMs);
    await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Holds for `holdMs` while the page's main thread is busy for `busyMs` from just before the press: the
   * press and its lift then wait in the queue together, as on a page busy with the end of a reply.
   */
  async pressOnBusyPage(x: number, y: number, holdMs: number, busyMs: number): Promise<void> {
    const busy = this.page.evaluate((ms) => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        // the page is busy
      }
    }, busyMs);
    await this.page.waitForTimeout(50);
    const down = this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.waitForTimeout(holdMs);
    const up = this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await Promise.all([busy, down, up]);
  }

  tap(x: number, y: number): Promise<void> {
    return this.press(x, y, 60);
  }

  /** Presses the element's centre, once it is in view and nothing covers that point. */
  async pressElement(locator: Locator, holdMs: number): Promise<void> {
    const [x, y] = await reachableCentre(locator);
    await this.press(x, y, holdMs);
  }
}

/**
 * The point a finger would press: the element's centre, scrolled into view, not under a bar, and holding
 * still (a list that settles after a turn moves its rows for a moment).
 */
export async function reachableCentre(locator: Locator): Promise<readonly [number, number]> {
  await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const deadline = Date.now() + 5_000;
  let last: readonly [number, number] | null = null;
  for (;;) {
    const point = await locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit) ? ([x, y] as const) : null;
    });
    if (point && last && point[0] === last[0] && point[1] === last[1]) return point;
    last = point;
    if (Date.now() > deadline) {
      const cover = await locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit ? `${hit.tagName} ${hit.getAttribute('data-testid') ?? hit.className}` : 'nothing';
      });
      throw new Error(`The element is not held still and uncovered at its centre (at it: ${cover})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
