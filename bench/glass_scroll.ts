// A 5 s scripted scroll of a long list under two glass panes (header and dock), then an elastic press with
// a drag on a glass button. Targets: no main-thread task over 50 ms; at most one React commit per frame
// during the press.
import './support/probe';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import { missing } from './support/probe';
import { serveFixturePages } from '../e2e/support/fixture_pages';

// The page scripts are plain text: the TypeScript loader would add helpers the page does not have.
const SCROLL_SCRIPT = `(async () => {
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const list = document.querySelector('[data-testid=glass-list]');
  const range = list.scrollHeight - list.clientHeight;
  const frames = [];
  await new Promise((resolve) => {
    let start = -1;
    const step = (time) => {
      if (start < 0) start = time;
      frames.push(time);
      const t = (time - start) / 5000;
      // Down and back up once, easing at the turns like a finger would.
      list.scrollTop = range * (0.5 - 0.5 * Math.cos(Math.min(1, t) * 2 * Math.PI));
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const gaps = frames.slice(1).map((time, i) => time - frames[i]).sort((a, b) => a - b);
  return {
    frames: frames.length,
    longTasks,
    p50: gaps[Math.floor(gaps.length * 0.5)] ?? 0,
    p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    worst: gaps[gaps.length - 1] ?? 0,
  };
})()`;

/**
 * Starts a frame recorder and returns at once, so the press can be driven while it runs. Setting
 * the length to 0 empties the page's own commit array in place, which drops the scroll's commits
 * without replacing the array; the page must have created it already. The loop ends itself after
 * 600 frames, which is 10 s at 60 Hz.
 */
const PRESS_FRAMES_SCRIPT = `(() => {
  window.__glassCommits.length = 0;
  const frames = [];
  window.__pressFrames = frames;
  const step = (time) => {
    frames.push(time);
    if (frames.length < 600) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/**
 * Counts commits in each half-open span from one frame time to the next, so one landing exactly on
 * a frame time is counted once. With frames at 0, 16 and 32 and commits at 3, 16 and 20, the spans
 * hold 1 and 2, and the worst is 2. Commits before the first frame or after the last add to the
 * total but not to the worst.
 */
const PRESS_FIGURES_SCRIPT = `(() => {
  const frames = window.__pressFrames;
  const commits = [...window.__glassCommits];
  let worst = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const inFrame = commits.filter((time) => time >= frames[i] && time < frames[i + 1]).length;
    worst = Math.max(worst, inFrame);
  }
  return { frames: frames.length, commits: commits.length, worstCommitsPerFrame: worst };
})()`;

interface ScrollFigures {
  frames: number;
  /**
   * Durations in ms. The browser reports no task under 50 ms here, so the length alone decides the
   * verdict.
   */
  longTasks: number[];
  p50: number;
  p95: number;
  worst: number;
}

interface PressFigures {
  frames: number;
  commits: number;
  worstCommitsPerFrame: number;
}

const pages = await serveFixturePages({ production: true, profiling: true });
const browser = await launchBrowser();
try {
  for (const quality of ['ultra', 'standard']) {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(pages.url('glass_harness.html', { scene: 'scroll', quality }));
    await page.getByTestId('glass-list').waitFor();
    // The scroll script's observer does not ask for buffered entries, so long tasks that finish
    // during this pause stay out of its figures.
    await page.waitForTimeout(300);

    const scroll = (await page.evaluate(SCROLL_SCRIPT)) as ScrollFigures;

    const button = page.getByTestId('glass-button');
    const box = (await button.boundingBox())!;
    // Has to run before the button goes down, or the first commits of the press would have no
    // frame span to fall in.
    await page.evaluate(PRESS_FRAMES_SCRIPT);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 60, y - 40, { steps: 30 });
    await page.mouse.move(x, y, { steps: 30 });
    await page.mouse.up();
    // The recorder is still running here, so commits made just after the release are counted too.
    await page.waitForTimeout(800);
    const press = (await page.evaluate(PRESS_FIGURES_SCRIPT)) as PressFigures;
    await page.close();

    // With fewer than two frames there is no interval, and the figures would be 0 and read as a
    // perfect run.
    if (scroll.frames < 2) missing(`quality ${quality}: the list drew no frames while it scrolled`);
    if (press.frames < 2) missing(`quality ${quality}: the button drew no frames while it was pressed`);
    // The 0 covers an empty list, for which Math.max would give -Infinity.
    const longest = Math.max(0, ...scroll.longTasks);
    console.log(`quality ${quality}`);
    console.log(
      `  scroll 5 s: ${scroll.frames} frames, frame interval p50 ${scroll.p50.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms`,
    );
    console.log(
      `  tasks over 50 ms: ${scroll.longTasks.length} (longest ${longest.toFixed(1)} ms)  ${scroll.longTasks.length === 0 ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `  elastic press: ${press.commits} React commits over ${press.frames} frames, at most ${press.worstCommitsPerFrame} in one frame  ${press.worstCommitsPerFrame <= 1 ? 'PASS' : 'FAIL'}`,
    );
  }
} finally {
  await browser.close();
  await pages.close();
}
