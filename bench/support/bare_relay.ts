// The anchor for a reply's trip to the page: a bare WebSocket relay that reads the same endpoint's stream
// and sends each delta's text as its own socket message to a bare page, which notes when each arrives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { TEST_MODEL } from '../../host/support/openai_test_server';

const PAGE = `<!doctype html><meta charset="utf-8"><title>relay</title><body><script>
  const arrivals = [];
  window.__relay = { arrivals, done: false };
  const socket = new WebSocket('ws://' + location.host + '/relay');
  socket.onmessage = (event) => {
    if (event.data === '') { window.__relay.done = true; return; }
    arrivals.push([performance.now(), event.data]);
  };
</script></body>`;

export interface BareRelay {
  readonly url: string;
  close(): Promise<void>;
}

/** A relay of the endpoint at `baseUrl`: each page that connects gets one reply, delta by delta, then "". */
export async function startBareRelay(baseUrl: string): Promise<BareRelay> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  const sockets = new WebSocketServer({ server, path: '/relay' });
  sockets.on('connection', (socket) => {
    void (async () => {
      const response = await fetch(`${baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: TEST_MODEL, stream: true, messages: [{ role: 'user', content: 'relay' }] }),
      });
      const decoder = new TextDecoder();
      let buffer = '';
      const reader = response.body!.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        buffer += decoder.decode(read.value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 2);
          if (!line.startsWith('data:') || line === 'data: [DONE]') continue;
          const payload = JSON.parse(line.slice(5)) as { choices?: { delta?: { content?: string } }[] };
          const text = payload.choices?.[0]?.delta?.content;
          if (text) socket.send(text);
        }
      }
      socket.send('');
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        sockets.close();
        server.close(() => resolve());
      }),
  };
}

/** One relayed reply in a bare page: its deltas' arrival times, in arrival order. */
export async function relayOnce(browser: Browser, relay: BareRelay): Promise<[number, string][]> {
  const page = await browser.newPage();
  try {
    await page.goto(relay.url);
    await page.waitForFunction(() => (window as unknown as { __relay: { done: boolean } }).__relay.done, undefined, {
      timeout: 60_000,
    });
    const arrivals = await page.evaluate(
      () => (window as unknown as { __relay: { arrivals: [number, string][] } }).__relay.arrivals,
    );
    if (arrivals.length === 0) throw new Error('the bare relay page received no delta');
    return arrivals;
  } finally {
    await page.close();
  }
}
