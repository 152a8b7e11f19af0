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

  /**
   * Moves in `steps` and lifts while still moving: a fling. Its events carry their own times, 8 ms apart, so
   * the page reads the same speed however late a busy machine delivers them.
   */
  async fling(from: readonly [number, number], to: readonly [number, number], steps = 8): Promise<void> {
    const start = Date.now() / 1000;
    await this.touch('touchStart', from, start);
    const sent: Promise<unknown>[] = [];
    for (let step = 1; step <= steps; step++)
      sent.push(this.touch('touchMove', between(from, to, step / steps), start + step * 0.008));
    sent.push(this.lift(start + steps * 0.008 + 0.004));
    await Promise.all(sent);
  }

  /**
   * Drags 16 ms a step, each step taken by the page before the next; `whileHeld` then looks at the page
   * with the finger down, and the finger lifts having kept still for `holdMs` (its events carry those times).
   */
  async dragAndHold(
    from: readonly [number, number],
    to: readonly [number, number],
    options: { steps: number; holdMs: number; whileHeld?: () => Promise<void> },
  ): Promise<void> {
    const start = Date.now() / 1000;
    await this.touch('touchStart', from, start);
    for (let step = 1; step <= options.steps; step++)
      await this.touch('touchMove', between(from, to, step / options.steps), start + step * 0.016);
    await options.whileHeld?.();
    await this.lift(start + options.steps * 0.016 + options.holdMs / 1000);
  }

  private touch(type: 'touchStart' | 'touchMove', [x, y]: readonly [number, number], timestamp: number) {
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }], timestamp });
  }

  private lift(timestamp: number) {
    return this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp });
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

function between(from: readonly [number, number], to: readonly [number, number], share: number): [number, number] {
  return [from[0] + (to[0] - from[0]) * share, from[1] + (to[1] - from[1]) * share];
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
