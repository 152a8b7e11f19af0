// One start of a built page in a fresh browser context (empty cache and storage), timed to the content
// its first screen exists for: when that content entered the document, when the frame showing it had
// been painted, and which scripts were fetched before that paint. The start-up benchmark and the first
// route check both read starts this way.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import type { HostContext } from '../../host/host_context';
import { readIncomingMessage } from '../../host/store/conversation_message_store';
import { PHONE } from './harness';

/** The home screen's content: its list of conversations, or the state that says there are none. */
export const HOME_CONTENT_SELECTOR = '[data-testid="home-conversation-list"], [data-testid="home-empty-conversations"]';

export interface StartRun {
  /** First contentful paint, ms after navigation start. */
  readonly paint: number;
  /** When the content was first in the document. */
  readonly shown: number;
  /** When the first frame showing its text had been painted. */
  readonly painted: number;
  /** Script paths (from the page's origin root) fetched before the frame that painted it, and all by the end. */
  readonly scriptsBeforePainted: readonly string[];
  readonly scripts: readonly string[];
  /** Every request of the start (the socket's handshake and first messages included), when asked for. */
  readonly waterfall?: readonly WaterfallEntry[];
}

/** One request of a start, ms after the page's own request was sent. */
export interface WaterfallEntry {
  readonly url: string;
  readonly start: number;
  /** When its last byte arrived (the socket: its handshake's answer). */
  readonly end: number;
  /** Bytes on the wire, headers included; 0 for the socket. */
  readonly bytes: number;
}

/** A network the browser is made to act as (CDP's emulation), applied to each request. */
export interface NetworkConditions {
  readonly latencyMs: number;
  /** Both ways, bytes per second. */
  readonly bytesPerSecond: number;
}

// Marks when the awaited element first enters the document and when the frame showing it had been
// painted: the first frame after its text is in place and visible, timed as that frame's work ends (a
// message posted from its frame callback runs once the frame has been painted). Element timing missed
// that paint whenever a later render replaced the first one soon after, and then timed the later one.
// Its arrival is the cut-off for what was fetched before. Plain text: no TypeScript helpers.
const PAINTED_SIGNAL = 'dorvik-start-painted';
const SHOWN_SCRIPT = (selector: string) => `(() => {
  const content = () => document.querySelector(${JSON.stringify(selector)});
  const visible = (element) =>
    element.textContent.trim() !== '' && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const awaitPaint = () => {
    requestAnimationFrame(() => {
      const element = content();
      if (!element || !visible(element)) return awaitPaint();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__startPainted = performance.now();
        // Told through the console, which the test already hears: a page-side wait would load the
        // automation's own script into the page before the app's first render and slow that render.
        console.debug(${JSON.stringify(PAINTED_SIGNAL)});
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => {
    if (!content()) return;
    window.__startShown = performance.now();
    observer.disconnect();
    awaitPaint();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

export interface StartOptions {
  /** CDP CPU throttling rate; 1 for none. */
  readonly cpuSlowdown?: number;
  /** How long to keep recording after the paint, for work deferred past it. */
  readonly settleMs?: number;
  readonly timeoutMs?: number;
  /** A file of page storage to start with (Playwright's storage state); none: empty storage. */
  readonly storageState?: string;
  readonly network?: NetworkConditions;
  /** Record the start's requests as a waterfall. */
  readonly waterfall?: boolean;
  /**
   * A second visit: the page is loaded once in the same context first (at full speed, its content
   * awaited), so that the visit measured finds every file in the cache and the storage the first left.
   */
  readonly warm?: boolean;
}

/** Loads `url` once in the context and waits for its content: what a first visit leaves behind. */
async function visitOnce(context: BrowserContext, url: string, selector: string, timeout: number): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout });
    // What the start defers past its first screen (lazily loaded screens, the drawer's snapshot) is
    // fetched and stored by a second after it.
    await page.waitForTimeout(1000);
  } finally {
    await page.close();
  }
}

/** Records each request's start and end, and the socket's handshake and messages, from CDP's network events. */
function recordWaterfall(cdp: CDPSession): () => WaterfallEntry[] {
  const requests = new Map<string, { url: string; sent: number; end?: number; bytes: number }>();
  let origin: number | null = null;
  const at = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  cdp.on('Network.requestWillBeSent', (event) => {
    origin ??= event.timestamp;
    requests.set(event.requestId, { url: event.request.url, sent: event.timestamp, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: event.timestamp, bytes: event.encodedDataLength });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    origin ??= event.timestamp;
    requests.set(event.requestId, { url: 'socket handshake', sent: event.timestamp, bytes: 0 });
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp;
  });
  const frame = (way: string) => (event: { requestId: string; timestamp: number; response: { payloadData: string } }) =>
    requests.set(`${event.requestId}-${way}-${event.timestamp}`, {
      url: `socket ${way} ${event.response.payloadData.slice(0, 60)}`,
      sent: event.timestamp,
      end: event.timestamp,
      bytes: event.response.payloadData.length,
    });
  cdp.on('Network.webSocketFrameSent', frame('sent'));
  cdp.on('Network.webSocketFrameReceived', frame('received'));
  return () =>
    [...requests.values()]
      .map((request) => ({
        url: request.url,
        start: at(request.sent),
        end: request.end === undefined ? Number.NaN : at(request.end),
        bytes: request.bytes,
      }))
      .sort((a, b) => a.start - b.start);
}

/** Loads `url` once; fails with a line naming what never appeared when the content or a paint is missing. */
export async function measureStart(
  browser: Browser,
  url: string,
  selector: string,
  options: StartOptions = {},
): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: PHONE,
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
  try {
    const timeout = options.timeoutMs ?? 60_000;
    if (options.warm) await visitOnce(context, url, selector, timeout);
    const page = await context.newPage();
    await page.addInitScript(SHOWN_SCRIPT(selector));
    const cpuSlowdown = options.cpuSlowdown ?? 1;
    const needsCdp = cpuSlowdown !== 1 || options.network !== undefined || options.waterfall === true;
    const cdp = needsCdp ? await context.newCDPSession(page) : null;
    if (cpuSlowdown !== 1) await cdp?.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (options.network || options.waterfall) await cdp?.send('Network.enable');
    if (cdp && options.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: options.network.latencyMs,
        downloadThroughput: options.network.bytesPerSecond,
        uploadThroughput: options.network.bytesPerSecond,
      });
    }
    const waterfall = cdp && options.waterfall ? recordWaterfall(cdp) : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = new Promise<void>((resolve, reject) => {
      page.on('console', (message) => {
        if (message.text() === PAINTED_SIGNAL) resolve();
      });
      timer = setTimeout(
        () => reject(new Error(`${url} never showed ${selector} within ${timeout / 1000} s`)),
        timeout,
      );
    });
    try {
      await Promise.all([page.goto(url), painted]);
    } finally {
      clearTimeout(timer);
    }
    await page.waitForTimeout(options.settleMs ?? 0);
    // The first contentful paint is reported once its frame is on screen, which can be after the
    // content's frame has been painted.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The first paint (the launch frame's background) is reported on its own, and can come first.
          new PerformanceObserver((list) => {
            if (list.getEntriesByName('first-contentful-paint').length > 0) resolve();
          }).observe({ type: 'paint', buffered: true });
          setTimeout(resolve, 2000);
        }),
    );
    const run = (await page.evaluate(() => {
      const marks = window as unknown as { __startShown: number; __startPainted: number };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        shown: marks.__startShown,
        painted: marks.__startPainted,
        // Asked for before the content entered the document: what drawing it needs is asked for while
        // it is built, and work held until its paint starts only after that. A later cut-off (a frame
        // callback, the paint's time) races that held work on a busy machine.
        scriptsBeforePainted: scripts.filter((script) => script.start < marks.__startShown).map((s) => s.path),
        scripts: scripts.map((script) => script.path),
      };
    })) as Omit<StartRun, 'paint'> & { paint: number | null };
    if (run.paint === null) throw new Error(`${url} recorded no first contentful paint`);
    if (run.scripts.length === 0) throw new Error(`${url} recorded no script fetched`);
    return { ...run, paint: run.paint, ...(waterfall ? { waterfall: waterfall() } : {}) };
  } finally {
    await context.close();
  }
}

/** A returning user's conversations: `count` of them, each with a question and its answer. */
export function seedConversations(context: HostContext, count: number): void {
  const start = Date.UTC(2026, 0, 1);
  for (let index = 0; index < count; index += 1) {
    const id = context.conversations.create({
      title: `Conversation ${index + 1}`,
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const at = start + index * 60_000;
    const messages = [
      { id: `${at}-user`, user: 1, text: `Question ${index + 1}: what about the river?`, createAt: at },
      { id: `${at}-ai`, user: 2, text: `Answer ${index + 1}: it bends twice before the old mill.`, createAt: at + 500 },
    ].map((message, order) =>
      readIncomingMessage(
        {
          id: message.id,
          type: 1,
          user: message.user,
          content: { text: message.text, id: message.id },
          createAt: message.createAt,
        },
        order,
      ),
    );
    context.messages.replace(id, messages.reverse(), []);
    context.conversations.touch(id);
  }
}
