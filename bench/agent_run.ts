// An agent run on a phone-class CPU: 300 tool events (terminal calls with their output, file edits with
// their diffs, the run's plan) at 50 a second into a conversation opened from home, against the bare React
// page fed a line of text per event over its own socket, in turns in the same run, at 4× CPU slowdown.
// Targets, medians against medians: frame interval p95 at most 1.2× the bare page's, intervals over 25 ms
// at most the bare page's + 5, main-thread busy time at most 1.3× the bare page's.
import './support/probe';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { RunningHost } from '../host/server';
import { agentRunEvents, bareLineOf } from './support/agent_run_events';
import { startBenchApp, tapConversationFromHome } from './support/bench_app';
import { hostTurn, textChunk } from './support/host_turn';
import { interleavedRuns } from './support/interleaved_runs';
import { PHONE_TURN, reportTurns, startBareTurns, timeTurn, type TurnFigures } from './support/phone_turn';
import { missing } from './support/probe';

const CPU_SLOWDOWN = 4;
const EVENTS = agentRunEvents(PHONE_TURN.deltas);
const LAST_STEP = 'Write the summary';
/** Set to a file name to write the app's CPU profile of its last run there, for a look at where time goes. */
const PROFILE = process.env.DORVIK_BENCH_PROFILE;

async function measureAppRun(browser: Browser, host: RunningHost, run: number): Promise<TurnFigures> {
  const page: Page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    const [conversation] = host.context.conversations.list({ includeArchived: false, archivedOnly: false, limit: 1 });
    const id = conversation!.id as number;
    await tapConversationFromHome(page, host.url, id);
    const emit = hostTurn(host, id, `run-session-${run}`, `${Date.UTC(2026, 0, 3) + run * 1000}-ai`);
    // The run's first words add its row; what is timed is the tool events after them.
    emit(textChunk('Let me work through the parser. '));
    await page.waitForTimeout(500);
    const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const figures = await timeTurn(page, CPU_SLOWDOWN, (index) => emit(EVENTS[index]!));
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(PROFILE!, JSON.stringify(profile));
    }
    if (!(await page.getByText(LAST_STEP).count())) missing("the app's run shows no plan");
    return figures;
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const browser = await launchBrowser();
const bareTurns = await startBareTurns();
try {
  const { bare, app: runs } = await interleavedRuns(
    app,
    () => bareTurns.run(browser, CPU_SLOWDOWN, (index) => bareLineOf(EVENTS[index]!)),
    (host, run) => measureAppRun(browser, host, run),
  );
  const met = reportTurns(`an agent run of ${EVENTS.length} tool events`, CPU_SLOWDOWN, runs, bare);
  console.log(`\nagent run: ${met ? 'every goal met' : 'missed a goal'}`);
} finally {
  await browser.close();
  await bareTurns.close();
  await app.close();
}
