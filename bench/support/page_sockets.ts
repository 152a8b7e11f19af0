// What the benches' pages and their sockets share: a socket server on loopback for a bare page, and, inside
// a page, a tap on every socket message it reads.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { PHONE } from '../../e2e/support/harness';
import { serveStaticPage } from '../../e2e/support/static_page';

/** A socket server on loopback for a bare page: its address, the next page that connects, and its end. */
export async function startBareSocketServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return {
    server,
    address: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    nextConnection: () => new Promise<WebSocket>((resolve) => server.once('connection', resolve)),
    async close(): Promise<void> {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The streaming anchor: the bare React page that appends each message of its socket to a reply. `during`
 * gets the page, once it shows its conversation, and its socket; the page closes after it.
 */
export async function startBareStreamingPage() {
  const bare = await serveStaticPage(path.join(import.meta.dirname, '..', 'streaming_page'));
  const sockets = await startBareSocketServer();
  return {
    async run<T>(
      browser: Browser,
      during: (page: Page, socket: WebSocket) => Promise<T>,
      before?: (page: Page) => Promise<void>,
      query: Readonly<Record<string, string>> = {},
    ): Promise<T> {
      const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
      try {
        await before?.(page);
        const connected = sockets.nextConnection();
        await page.goto(`${bare.url}?${new URLSearchParams({ ws: sockets.address, ...query }).toString()}`);
        const socket = await connected;
        await page.getByTestId('bare-conversation').waitFor({ timeout: 20_000 });
        const result = await during(page, socket);
        socket.close();
        return result;
      } finally {
        await page.close();
      }
    },
    async close(): Promise<void> {
      await sockets.close();
      await bare.close();
    },
  };
}

/**
 * Page script (plain text) that hands `onText` the text of every message a socket of the page reads, as it
 * arrives; `onText` is the source of a function of the text.
 */
export const socketTextTap = (onText: string) => `(() => {
  const onText = ${onText};
  const decoder = new TextDecoder();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (typeof data === 'string') onText(data);
        else if (data instanceof ArrayBuffer) onText(decoder.decode(data));
      });
    }
  };
})()`;
