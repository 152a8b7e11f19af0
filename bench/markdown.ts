// Markdown while streaming: text functions on a 50 KB reply (Node), then in Chromium the first render of a
// 20 KB prefix, the cost of one streamed update at 10 KB and 100 KB against react-markdown + remark-gfm +
// remark-math + rehype-katex, and a 10 KB reply streamed at 50 characters per 16 ms (long tasks over 50 ms).
import { launchBrowser } from '../e2e/support/harness';
import { splitMarkdownBlocks } from '../src/widgets/markdown/markdown_document';
import { normalizeVesplorMarkdown } from '../src/widgets/markdown/markdown_normalizer';
import { splitMarkdownTableSegments } from '../src/widgets/markdown/markdown_tables';
import {
  vesplorTextCanUseStableBoldStreaming,
  vesplorTextRequiresStructuredMarkdown,
} from '../src/widgets/markdown/streaming_markdown_classification';
import { buildReply } from './support/markdown_fixture';
import { serveMarkdownPage } from '../e2e/support/markdown_page';

/**
 * Five unrecorded calls let the engine warm up first. Of the 21 timed calls, index 10 after
 * sorting is the median, with ten runs on either side, so a few runs stretched by garbage
 * collection don't move the figure.
 */
function timeMs(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const runs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[10]!;
}

/**
 * The padding keeps the figures in one column. Without a target no verdict is printed, and a time
 * equal to the target counts as MISSED because the comparison is strict.
 */
const line = (label: string, ms: number, target?: number) =>
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms${target === undefined ? '' : `  (target < ${target} ms: ${ms < target ? 'ok' : 'MISSED'})`}`,
  );

const reply = buildReply(50_000);
/**
 * Normalised once outside the timers, so the table split below is charged for its own work only.
 * The block split takes the raw reply instead, because its figure includes normalising.
 */
const normalized = normalizeVesplorMarkdown(reply);
line(
  'normalise 50 KB',
  timeMs(() => normalizeVesplorMarkdown(reply)),
  5,
);
line(
  'split 50 KB into table segments',
  timeMs(() => splitMarkdownTableSegments(normalized)),
  5,
);
line(
  'split 50 KB into blocks (normalise included)',
  timeMs(() => splitMarkdownBlocks(reply)),
  5,
);
line(
  'classify 50 KB (structured markdown?)',
  timeMs(() => vesplorTextRequiresStructuredMarkdown(reply)),
  5,
);
line(
  'classify 50 KB (stable bold streaming?)',
  timeMs(() => vesplorTextCanUseStableBoldStreaming(reply, true)),
  5,
);
// The worst case: prose without any marker goes through every test.
const prose = 'Plain prose with commas, full stops and no markup at all. 这是一段普通的文字，没有任何标记。\n'.repeat(
  700,
);
line(
  'classify 50 KB of plain prose (structured?)',
  timeMs(() => vesplorTextRequiresStructuredMarkdown(prose)),
  5,
);

/**
 * Server and browser start only after the Node figures are taken, so they don't compete with them
 * for the processor.
 */
const page = await serveMarkdownPage();
const browser = await launchBrowser();
try {
  const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await tab.goto(page.url, { waitUntil: 'load' });
  // The page sets this global once, after its last measurement, so its presence means that the
  // whole result is ready. If the page's run fails, the wait ends with the timeout.
  await tab.waitForFunction(() => '__benchResult' in window, undefined, { timeout: 120_000 });
  // The cast checks nothing at run time: these field names must match the object built in the
  // page's run().
  const result = (await tab.evaluate(() => (window as unknown as { __benchResult: unknown }).__benchResult)) as {
    firstRender20k: number;
    firstRender20kReference: number;
    update10k: number;
    update100k: number;
    update10kReference: number;
    update100kReference: number;
    stream: { longTasks: number; longestTask: number; ms: number };
  };
  line('parse + render 20 KB (2 tables, 10 formulas)', result.firstRender20k, 30);
  line('  react-markdown + gfm + math + katex, same text', result.firstRender20kReference);
  line('one update (+50 chars) at 10 KB', result.update10k);
  line('one update (+50 chars) at 100 KB', result.update100k);
  // Ten times the text should cost nearly the same per update: 2.0 ms at 10 KB and 2.6 ms at 100
  // KB give 1.30, which is ok, while a cost proportional to length would give about 10.
  const growth = result.update100k / result.update10k;
  console.log(
    `${'update cost 100 KB / 10 KB'.padEnd(52)} ${growth.toFixed(2).padStart(8)}     (target < 1.5: ${growth < 1.5 ? 'ok' : 'MISSED'})`,
  );
  line('  react-markdown: one update at 10 KB', result.update10kReference);
  line('  react-markdown: one update at 100 KB', result.update100kReference);
  // Reference time over ours, so above 1 means ours is faster: 12 ms against 3 ms prints 4.0x.
  const speedup10 = result.update10kReference / result.update10k;
  const speedup100 = result.update100kReference / result.update100k;
  console.log(
    `${'react-markdown / ours per update at 10 KB'.padEnd(52)} ${speedup10.toFixed(1).padStart(8)}x    (ours faster: ${speedup10 > 1 ? 'ok' : 'MISSED'})`,
  );
  console.log(
    `${'react-markdown / ours per update at 100 KB'.padEnd(52)} ${speedup100.toFixed(1).padStart(8)}x    (ours faster: ${speedup100 > 1 ? 'ok' : 'MISSED'})`,
  );
  // ms includes the 2.5 s the page waits after the last piece. About 200 pieces at 16 ms take 3.2
  // s, so roughly 5.7 s is the expected length.
  const { longTasks, longestTask, ms } = result.stream;
  console.log(
    `${'stream 10 KB at 50 chars / 16 ms'.padEnd(52)} ${ms.toFixed(0).padStart(8)} ms  tasks over 50 ms: ${longTasks}` +
      (longTasks > 0 ? ` (longest ${longestTask.toFixed(0)} ms)` : '') +
      `  (target 0: ${longTasks === 0 ? 'ok' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  await page.close();
}
