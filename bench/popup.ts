// The popup that grows out of its button: 20 open/close cycles in the browser, with the frame gaps; and the
// goo outline's cost per frame. Targets: no frame over 16.7 ms; the goo outline under 1 ms per frame.
import { performance } from 'node:perf_hooks';
import './support/probe';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { missing } from './support/probe';
import { serveFixturePages } from '../e2e/support/fixture_pages';
import { gooPairOutline } from '../src/widgets/vantor/goo_geometry';
import { returnFrameOf } from '../src/widgets/vantor/popup_motion';

/**
 * Times the outline alone, once per quality setting, as the mean over 2000 calls.
 */
function gooFigures() {
  const body = { left: 0, top: 0, width: 240, height: 180 };
  const runs = 2000;
  for (const coarse of [false, true]) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) {
      // The droplet slides from x 200 to 239 and starts over, 50 sweeps in all. The body's right
      // edge is at 240, so the shapes go from fully overlapping to touching by one pixel, and the
      // mean covers the whole range.
      const x = 200 + (i % 40);
      gooPairOutline(body, { left: x, top: 60, width: 30, height: 30 }, coarse, 24, 28, 15);
    }
    const perFrame = (performance.now() - start) / runs;
    console.log(
      `goo outline (${coarse ? 'standard' : 'ultra'} quality): ${perFrame.toFixed(3)} ms per frame (target < 1 ms)`,
    );
  }
}

// One frame of the way back: the return geometry and the outline of body, droplet and bridge.
function returnFigures() {
  const panel = { left: 100, top: 200, width: 240, height: 300 };
  const anchor = { left: 296, top: 130, width: 44, height: 44 };
  const runs = 3000;
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    // Progress runs from 0 to about 0.483 in 30 steps and repeats. The body, droplet, radius and
    // gap computed here feed the outline call directly, so the mean covers both halves of a frame.
    const f = returnFrameOf(panel, anchor, null, ((i % 30) / 30) * 0.5);
    gooPairOutline(f.body, f.droplet, false, f.bodyRadius, f.gap, 22);
  }
  const perFrame = (performance.now() - start) / runs;
  console.log(`return frame (geometry + outline): ${perFrame.toFixed(3)} ms per frame (target < 1 ms)`);
}

/**
 * Runs in the page as a string and returns a promise, so evaluate waits for all 20 cycles, at
 * least 21.6 s of pauses. The barrier is looked up anew in each cycle, after the button's click.
 * Each gap is a frame's time minus the one before: times 0, 16.7 and 50 give gaps of 16.7 and
 * 33.3, and only the second exceeds the 25.05 ms limit.
 */
const CYCLES_SCRIPT = `(async () => {
  const frames = [];
  let running = true;
  const step = (time) => {
    frames.push(time);
    if (running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const button = document.querySelector('[data-testid=popup-box-button]');
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 20; i++) {
    button.click();
    await wait(520);
    document.querySelector('[data-testid=popup-barrier]').click();
    await wait(560);
  }
  running = false;
  const gaps = frames.slice(1).map((time, i) => time - frames[i]).sort((a, b) => a - b);
  return {
    frames: frames.length,
    p50: gaps[Math.floor(gaps.length * 0.5)] ?? 0,
    p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    worst: gaps[gaps.length - 1] ?? 0,
    over: gaps.filter((gap) => gap > 16.7 * 1.5).length,
  };
})()`;

gooFigures();
returnFigures();
const fixtures = await serveFixturePages({ production: true });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: PHONE });
  await page.goto(fixtures.url('popup_harness.html'));
  // The script looks the button up once without retrying, so it must be on the page before the
  // cycles start.
  await page.getByTestId('popup-box-button').waitFor();
  const figures = (await page.evaluate(CYCLES_SCRIPT)) as {
    frames: number;
    p50: number;
    p95: number;
    worst: number;
    over: number;
  };
  // Fewer than two frames leave no gap, and the script's fallbacks would then report zeros that
  // read like a perfect result.
  if (figures.frames < 2) missing('the popup page drew no frames during the cycles');
  console.log(
    `20 open/close cycles: ${figures.frames} frames, gap p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms, ` +
      `worst ${figures.worst.toFixed(1)} ms, ${figures.over} gaps over 1.5 frames (target: none over 16.7 ms)`,
  );
} finally {
  // Runs after a failure too, so neither the browser nor the page server outlives the bench.
  await browser.close();
  await fixtures.close();
}
