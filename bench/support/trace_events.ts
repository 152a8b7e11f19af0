import type { Browser } from 'playwright-core';

/** What the benches read of a Chromium trace event. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string; frame?: string } };
}

/** Stops the browser's trace and returns its events. */
export async function stoppedTrace(browser: Browser): Promise<TraceEvent[]> {
  return (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The events of the page's renderer main thread; none if the trace names no such thread. */
export function rendererMainEvents(trace: readonly TraceEvent[]): TraceEvent[] {
  const main = trace.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return main ? trace.filter((e) => e.pid === main.pid && e.tid === main.tid) : [];
}
