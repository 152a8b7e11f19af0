// When a page has opened: what it opened to painted, and its main thread quiet since (no long task for a
// second), timed from the navigation. Install `OPEN_QUIET_SCRIPT` before the page loads.
import type { Page } from 'playwright-core';

const QUIET_MS = 1000;

// Plain text: no TypeScript helpers. Long tasks are watched from the start, so the quiet after is known.
export const OPEN_QUIET_SCRIPT = `(() => {
  let lastLongEnd = 0;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) lastLongEnd = Math.max(lastLongEnd, entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__opened = ({ selector, text }) => new Promise((resolve) => {
    let painted = 0;
    const shown = () => [...document.querySelectorAll(selector)].some((e) => !text || e.textContent.includes(text));
    const check = () => {
      if (painted === 0 && shown()) {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { painted = performance.now(); };
          channel.port2.postMessage(0);
        });
      }
      if (painted > 0 && performance.now() - Math.max(painted, lastLongEnd) >= ${QUIET_MS}) {
        resolve(Math.max(painted, lastLongEnd));
        return;
      }
      setTimeout(check, 50);
    };
    check();
  });
})()`;

/** Resolves with the time from the navigation at which an element of `selector` (holding `text`) was painted and the page had gone quiet. */
export function openedQuiet(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { __opened(wanted: { selector: string; text?: string }): Promise<number> }).__opened(
        wanted,
      ),
    { selector, text },
  );
}
