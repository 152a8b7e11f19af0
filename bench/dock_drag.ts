// A browser trace of a dock drag across three tabs (Home → Settings → Activity and back) on the
// production build. Targets: no layout work while the finger drags, and at most one React commit per frame.
import './support/probe';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { missing } from './support/probe';
import { serveFixturePages } from '../e2e/support/fixture_pages';
import { stoppedTrace } from './support/trace_events';

// The page scripts are plain text: the TypeScript loader would add helpers the page does not have.
const FRAMES_SCRIPT = `(() => {
  window.__commits.length = 0;
  const frames = [];
  window.__dragFrames = frames;
  const step = (time) => {
    frames.push(time);
    if (!window.__stopFrames) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/**
 * Each gap between two neighbouring frame times is half-open, so a commit on a boundary counts
 * once, in the later gap. With frames at 0, 16 and 32 and commits at 3, 9 and 16, the gaps hold 2
 * and 1, and `worst` is 2. A commit after the last frame adds to `commits` but not to `worst`.
 */
const FIGURES_SCRIPT = `(() => {
  window.__stopFrames = true;
  const frames = window.__dragFrames;
  const commits = [...window.__commits];
  let worst = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const inFrame = commits.filter((time) => time >= frames[i] && time < frames[i + 1]).length;
    worst = Math.max(worst, inFrame);
  }
  return { frames: frames.length, commits: commits.length, worst };
})()`;

const pages = await serveFixturePages({ production: true, profiling: true });
const browser = await launchBrowser();
try {
  for (const glass of ['on', 'off']) {
    // A new page for each glass setting: `__stopFrames` stays true once the figures are read, and
    // would end the next frame loop after one frame.
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(pages.url('vantor_harness.html', { glass }));
    await page.getByTestId('dock').waitFor();
    await page.waitForTimeout(300);
    const items = page.getByTestId('dock').getByRole('tab');
    const centres = [];
    // The centres are measured once, before any press, and the whole drag steers by them.
    for (let i = 0; i < 3; i++) {
      const box = (await items.nth(i).boundingBox())!;
      centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // Warm the pages up once so the drag measures the drag, not first builds.
    for (const i of [1, 2, 0]) {
      await items.nth(i).click();
      await page.waitForTimeout(450);
    }

    await page.mouse.move(centres[0]!.x, centres[0]!.y);
    await page.mouse.down();
    // The first 20 px are dragged before the frame loop and the trace start, so picking the dock
    // up is left out of both.
    await page.mouse.move(centres[0]!.x + 20, centres[0]!.y, { steps: 4 });
    await page.evaluate(FRAMES_SCRIPT);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.invalidationTracking',
      ],
    });
    const marks = await page.evaluate(() => performance.now());
    // Five legs of 24 moves each, 120 in all, ending over the third tab.
    for (const target of [centres[1]!, centres[2]!, centres[1]!, centres[0]!, centres[2]!]) {
      await page.mouse.move(target.x, target.y, { steps: 24 });
    }
    // Read before the trace is stopped, so the time that takes is not counted as drag.
    const dragEnd = await page.evaluate(() => performance.now());
    const trace = await stoppedTrace(browser);
    // Read while the button is still down: commits caused by the release stay out of the figures.
    const react = (await page.evaluate(FIGURES_SCRIPT)) as { frames: number; commits: number; worst: number };
    await page.mouse.up();
    await page.waitForTimeout(600);
    const selected = await page.getByTestId('harness').getAttribute('data-selected');
    await page.close();

    const events = trace;
    // No layout counts only in a trace that caught the drag's frames at all.
    if (react.frames < 2) missing(`glass ${glass}: the dock drew no frames while it was dragged`);
    if (!events.some((e) => e.name === 'RunTask')) missing(`glass ${glass}: the trace caught no task of the page`);
    // Phase `X` marks a complete event, which carries its own duration; the sum below relies on
    // that.
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
    const styles = events.filter(
      (e) => (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') && e.ph === 'X',
    );
    const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X');
    if (process.env.DOCK_TRACE_DEBUG)
      for (const e of events.filter((x) => x.name === 'InvalidateLayout' || x.name === 'LayoutInvalidationTracking'))
        console.log(JSON.stringify(e).slice(0, 1200));
    // Trace durations are in microseconds: passes of 1500 and 500 give 2.00 ms.
    const layoutMs = layouts.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    console.log(`glass ${glass}: drag of ${(dragEnd - marks).toFixed(0)} ms over three tabs, ended on tab ${selected}`);
    // The verdict rests on the number of passes, not their time, so a single short layout fails.
    // Style recalcs and paints are only told.
    console.log(
      `  layout: ${layouts.length} passes (${layoutMs.toFixed(2)} ms); style recalcs ${styles.length}; paints ${paints.length}  ${layouts.length === 0 ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `  React: ${react.commits} commits over ${react.frames} frames, at most ${react.worst} in one frame  ${react.worst <= 1 ? 'PASS' : 'FAIL'}`,
    );
  }
} finally {
  await browser.close();
  await pages.close();
}
