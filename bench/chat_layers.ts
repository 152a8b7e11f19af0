// What the browser does for each frame of a streaming reply, beside the bare page: the chat page's
// composited layers while a prose reply streams (each with the reasons the browser gives for it, and the
// layers that paint again as the text grows), then the main thread's time per delta at 4× CPU slowdown,
// split into script and the rendering phases (style, layout, pre-paint, paint, layerize, commit), for the
// app and for the bare page fed the same deltas. It tells, with no goal: the figures say where a frame's
// time goes before a change is chosen. A probe that finds nothing stops the bench non-zero.
import './support/probe';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/support/harness';
import type { RunningHost } from '../host/server';
import { startBenchApp, storeAnsweredConversations, tapConversationFromHome } from './support/bench_app';
import { rendererMainEvents, stoppedTrace, type TraceEvent } from './support/trace_events';
import { hostTurn, textChunk } from './support/host_turn';
import { startBareStreamingPage } from './support/page_sockets';
import { paceDeltas } from './support/phone_turn';
import { found, missing } from './support/probe';
import { WARM_UP_DELTAS, proseDelta } from './support/turn_replies';

const CPU_SLOWDOWN = 4;
const SHOWN_DELTAS = 60;
const REPAINT_DELTAS = 20;
const TIMED_DELTAS = 150;
const PER_SECOND = 50;
const PHASES = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'] as const;
const SCRIPT = new Set(['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'V8.Execute']);

interface Layer {
  layerId: string;
  backendNodeId?: number;
  drawsContent: boolean;
  width: number;
  height: number;
  paintCount: number;
}

/** The layer tree as the browser last reported it, kept up to date while the domain is on. */
async function watchLayers(cdp: CDPSession) {
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
    if (event.layers) layers = event.layers;
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  return () => layers;
}

/** The element a layer is for, as a short selector: tag, test id and first class. */
async function ownerOf(cdp: CDPSession, layer: Layer): Promise<string> {
  if (!layer.backendNodeId) return '(no element)';
  try {
    const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: layer.backendNodeId })) as {
      node: { nodeName: string; attributes?: string[] };
    };
    const attributes = new Map<string, string>();
    for (let index = 0; index + 1 < (node.attributes ?? []).length; index += 2)
      attributes.set(node.attributes![index]!, node.attributes![index + 1]!);
    const testId = attributes.get('data-testid');
    const className = attributes.get('class')?.split(/\s+/)[0];
    return `${node.nodeName.toLowerCase()}${testId ? `[${testId}]` : ''}${className ? `.${className}` : ''}`;
  } catch {
    return '(gone)';
  }
}

async function printLayers(cdp: CDPSession, layers: readonly Layer[], repainted: ReadonlyMap<string, number>) {
  console.log(`composited layers: ${layers.length} (${layers.filter((layer) => layer.drawsContent).length} draw)`);
  for (const layer of layers) {
    const { compositingReasonIds: reasons = [] } = (await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({}))) as { compositingReasonIds?: string[] };
    const paints = repainted.get(layer.layerId) ?? 0;
    console.log(
      `  ${(await ownerOf(cdp, layer)).padEnd(64)} ${`${Math.round(layer.width)}×${Math.round(layer.height)}`.padEnd(10)}` +
        ` ${layer.drawsContent ? 'draws' : 'empty'}  ${reasons.join(', ') || '-'}` +
        (paints > 0 ? `  painted ${paints}× in ${REPAINT_DELTAS} deltas` : ''),
    );
  }
}

/** Main-thread milliseconds per delta: top-level script, and each rendering phase wherever it ran. */
function perDelta(trace: readonly TraceEvent[], deltas: number): string {
  const main = rendererMainEvents(trace);
  if (main.length === 0) missing('the trace has no renderer main thread');
  const events = main.filter((e) => e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const sums = new Map<string, number>();
  const add = (name: string, ms: number) => sums.set(name, (sums.get(name) ?? 0) + ms);
  const open: TraceEvent[] = [];
  for (const event of events) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
    const inScript = open.some((outer) => SCRIPT.has(outer.name));
    if (open.length === 0) add('task', event.dur! / 1000);
    if (SCRIPT.has(event.name) && !inScript) add('script', event.dur! / 1000);
    if ((PHASES as readonly string[]).includes(event.name))
      add(inScript ? `${event.name} (forced)` : event.name, event.dur! / 1000);
    open.push(event);
  }
  const ms = (name: string) => ((sums.get(name) ?? 0) / deltas).toFixed(2);
  const rendering = PHASES.reduce((total, phase) => total + (sums.get(phase) ?? 0), 0) / deltas;
  const forced = PHASES.filter((phase) => sums.has(`${phase} (forced)`)).map(
    (phase) => `${phase} ${ms(`${phase} (forced)`)}`,
  );
  return (
    `tasks ${ms('task')} ms, script ${ms('script')}, rendering ${rendering.toFixed(2)} (` +
    PHASES.map((phase) => `${phase} ${ms(phase)}`).join(', ') +
    `)${forced.length > 0 ? `, forced in script: ${forced.join(', ')}` : ''}`
  );
}

/** Traces the page's main thread at 4× while `send` streams the timed deltas. */
async function traceDeltas(browser: Browser, page: Page, send: (index: number) => void): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await paceDeltas(TIMED_DELTAS, PER_SECOND, send);
  await page.waitForTimeout(300);
  const trace = await stoppedTrace(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return perDelta(trace, TIMED_DELTAS);
}

async function measureApp(browser: Browser, host: RunningHost): Promise<void> {
  const [conversation] = host.context.conversations.list({ includeArchived: false, archivedOnly: false, limit: 1 });
  const id = found(conversation?.id as number | undefined, 'no stored conversation');
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  try {
    await tapConversationFromHome(page, host.url, id);
    const emit = hostTurn(host, id, 'layers-session', `${Date.UTC(2026, 0, 3)}-ai`);
    let sent = 0;
    const next = () => emit(textChunk(sent < WARM_UP_DELTAS.length ? WARM_UP_DELTAS[sent++]! : proseDelta(sent++)));
    for (let index = 0; index < WARM_UP_DELTAS.length + SHOWN_DELTAS; index++) next();
    await page.waitForTimeout(1000);

    const cdp = await page.context().newCDPSession(page);
    const layers = await watchLayers(cdp);
    next();
    await page.waitForTimeout(500);
    const before = new Map(layers().map((layer) => [layer.layerId, layer.paintCount]));
    if (before.size === 0) missing('the browser reported no layers');
    for (let index = 0; index < REPAINT_DELTAS; index++) {
      next();
      await page.waitForTimeout(1000 / PER_SECOND);
    }
    await page.waitForTimeout(500);
    const after = layers();
    const repainted = new Map(
      after.map((layer) => [layer.layerId, layer.paintCount - (before.get(layer.layerId) ?? 0)]),
    );
    console.log('### the chat page while a prose reply streams (phone, 1×)');
    await printLayers(cdp, after, repainted);
    await cdp.send('LayerTree.disable');
    await cdp.detach();
    console.log(`app, per delta at ${CPU_SLOWDOWN}×: ${await traceDeltas(browser, page, () => next())}`);
  } finally {
    await page.close();
  }
}

const app = await startBenchApp();
const browser = await launchBrowser();
const bare = await startBareStreamingPage();
try {
  const host = await app.startHost();
  storeAnsweredConversations(host, 1, () => 2000);
  await measureApp(browser, host);
  const figures = await bare.run(browser, async (page, socket) => {
    for (let index = 0; index < SHOWN_DELTAS; index++) socket.send(proseDelta(index));
    await page.waitForTimeout(1000);
    return traceDeltas(browser, page, (index) => socket.send(proseDelta(SHOWN_DELTAS + index)));
  });
  console.log(`bare page, per delta at ${CPU_SLOWDOWN}×: ${figures}`);
} finally {
  await browser.close();
  await bare.close();
  await app.close();
}
