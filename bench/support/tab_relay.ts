// The bare relay a host is held against when many pages stream at once: a WebSocket server on loopback that,
// for each page, reads that page's reply from the endpoint and relays each delta as one message as it comes,
// and answers a probe's device-info call at once. A page names its stream in its socket's address ("?label=…").
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { WebSocketServer, type WebSocket } from 'ws';
import { streamLabel } from './paced_endpoint';

export interface TabRelay {
  /** The socket address of the page streaming `label`. */
  addressFor(label: string): string;
  /** The address a probe's socket opens: a "getDeviceInfo" call sent there is answered with the device. */
  readonly probeAddress: string;
  /** Starts the page's reply: the relay asks the endpoint for it and relays it as it streams. */
  start(label: string): Promise<void>;
  close(): Promise<void>;
}

/** The content deltas of a chat completions stream, as they arrive. */
async function* contentDeltas(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffered = '';
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const event = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (!event.startsWith('data: ') || event === 'data: [DONE]') continue;
      const content = (JSON.parse(event.slice(6)) as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]
        ?.delta?.content;
      if (typeof content === 'string') yield content;
    }
  }
}

export async function startTabRelay(endpointBaseUrl: string): Promise<TabRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pages = new Map<string, WebSocket>();
  const waiting = new Map<string, (socket: WebSocket) => void>();
  server.on('connection', (socket, request) => {
    const url = new URL(request.url ?? '/', address);
    if (url.pathname === '/probe') {
      // The same call the app's host answers, in the simplest way: a JSON request and a JSON answer.
      socket.on('message', (data) => {
        const call = JSON.parse(String(data)) as { method?: unknown };
        if (call.method !== 'getDeviceInfo') return;
        socket.send(
          JSON.stringify({ brand: 'other', model: `${os.type()} ${os.arch()}`, sdkVersion: 34, release: '14' }),
        );
      });
      return;
    }
    const label = url.searchParams.get('label');
    if (label === null) return;
    pages.set(label, socket);
    socket.once('close', () => pages.delete(label));
    waiting.get(label)?.(socket);
  });
  const pageSocket = (label: string) =>
    new Promise<WebSocket>((resolve) => {
      const socket = pages.get(label);
      if (socket) resolve(socket);
      else waiting.set(label, resolve);
    });
  return {
    addressFor: (label) => `${address}/?label=${encodeURIComponent(label)}`,
    probeAddress: `${address}/probe`,
    async start(label) {
      const socket = await pageSocket(label);
      const response = await fetch(`${endpointBaseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: 'bare',
          stream: true,
          messages: [{ role: 'user', content: streamLabel(label) }],
        }),
      });
      if (!response.body) throw new Error('the endpoint sent no stream');
      void (async () => {
        for await (const delta of contentDeltas(response.body!)) socket.send(delta);
      })();
    },
    async close() {
      for (const client of server.clients) client.terminate();

      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
