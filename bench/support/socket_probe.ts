// What crosses the page's channel socket, counted in the page: every frame's bytes, each direction, put
// down to the channel and method it belongs to (a reply to the call it answers). Plain text: it runs in
// the page before the app loads.
import type { Socket } from 'node:net';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server';

/**
 * Runs as plain page text and must be in place before the app opens its socket, since it counts by
 * replacing window.WebSocket. Two maps are kept because each direction numbers its own calls: a
 * reply coming in is looked up among the calls the page sent, and the reverse. Names are learned
 * only while recording, so a reply to an earlier call is listed under "?". A batch holding frames
 * of 20 and 30 bytes is a message of 5 + 24 + 34 = 63 bytes: it adds 1 to "frames", and its two
 * entries get 29 and 34 bytes.
 */
export const SOCKET_PROBE_SCRIPT = `(() => {
  const probe = { recording: false, sent: 0, received: 0, frames: 0, byWhat: {}, calls: new Map(), hostCalls: new Map(), lastFrameAt: 0 };
  window.__socketProbe = probe;
  const decoder = new TextDecoder();
  // The method name a method-call payload opens with (a standard-codec string), if it is one.
  const methodOf = (bytes, at) => {
    if (bytes[at] !== 7) return '';
    let size = bytes[at + 1];
    let start = at + 2;
    if (size === 254) { size = bytes[at + 2] | (bytes[at + 3] << 8); start = at + 4; }
    else if (size === 255) { size = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at + 2, true); start = at + 6; }
    return decoder.decode(bytes.subarray(start, Math.min(start + size, start + 80)));
  };
  // Frames: message [1][id u32][name length u16][name][has payload][payload]; reply [2][id u32][has payload][payload];
  // change [4][id u32][base id u32][changes], put down to what its base was. "frames" counts the socket's
  // messages; a batch of frames is one.
  const describe = (bytes, ownCalls, otherCalls) => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const id = view.getUint32(1, true);
    if (bytes[0] === 2) return 'reply to ' + (otherCalls.get(id) || '?');
    if (bytes[0] === 4) {
      const what = ownCalls.get(view.getUint32(5, true)) || '?';
      ownCalls.set(id, what);
      return what;
    }
    const nameLength = bytes[5] | (bytes[6] << 8);
    const channel = decoder.decode(bytes.subarray(7, 7 + nameLength)).replace('cn.com.tamberlock.bot/', '');
    const method = methodOf(bytes, 8 + nameLength);
    const what = channel + (method && !channel.endsWith('Events') ? ' ' + method : '');
    ownCalls.set(id, what);
    return what;
  };
  const countOne = (direction, bytes, size, ownCalls, otherCalls) => {
    const what = direction + ' ' + describe(bytes, ownCalls, otherCalls);
    probe[direction === 'out' ? 'sent' : 'received'] += size;
    const entry = probe.byWhat[what] || (probe.byWhat[what] = { frames: 0, bytes: 0 });
    entry.frames += 1;
    entry.bytes += size;
  };
  // A batch [3][count u32] then [length u32][frame] per frame: each frame is put down to its own call, with
  // its length field; the batch's header goes with its first frame.
  const count = (direction, bytes, ownCalls, otherCalls) => {
    probe.lastFrameAt = performance.now();
    if (!probe.recording || bytes.length < 5) return;
    probe.frames += 1;
    if (bytes[0] !== 3) {
      if (bytes.length >= 6) countOne(direction, bytes, bytes.length, ownCalls, otherCalls);
      return;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 5;
    for (let index = 0, total = view.getUint32(1, true); index < total && offset + 4 <= bytes.length; index++) {
      const length = view.getUint32(offset, true);
      const inner = bytes.subarray(offset + 4, offset + 4 + length);
      countOne(direction, inner, length + 4 + (index === 0 ? 5 : 0), ownCalls, otherCalls);
      offset += 4 + length;
    }
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // The app asks for array buffers; anything else is not its channel socket.
      this.addEventListener('message', (event) => {
        if (event.data instanceof ArrayBuffer) count('in', new Uint8Array(event.data), probe.hostCalls, probe.calls);
      });
    }
    send(data) {
      const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;
      if (bytes) count('out', bytes, probe.calls, probe.hostCalls);
      return super.send(data);
    }
  };
})()`;

/**
 * The totals of one recording, in bytes as the page's script hands them over or reads them, before
 * the socket's own framing and compression; wireBytes gives the figure after those.
 */
export interface SocketCount {
  readonly sent: number;
  readonly received: number;
  /**
   * Socket messages, not protocol frames: a batch adds 1 here but one for each inner frame in
   * byWhat, so the two counts can differ.
   */
  readonly frames: number;
  /**
   * Keys open with the direction, "out" or "in", then the channel and, where there is one, the
   * method; answers read "in reply to" and the call's name.
   */
  readonly byWhat: Readonly<Record<string, { frames: number; bytes: number }>>;
}

interface ProbeWindow {
  __socketProbe: {
    recording: boolean;
    sent: number;
    received: number;
    frames: number;
    byWhat: Record<string, { frames: number; bytes: number }>;
  };
}

/** Resolves once no frame has crossed the socket for `quietMs`: what the page started on opening is done. */
export async function waitForQuietSocket(page: Page, quietMs = 1500): Promise<void> {
  // The function runs in the page, so quietMs goes in as an argument rather than by closure. The
  // probe stamps lastFrameAt even when it is not recording, which lets this wait come before
  // startSocketCount. The stamp starts at 0, so a page with no binary traffic passes once it is
  // quietMs old.
  await page.waitForFunction(
    (ms) =>
      performance.now() - (window as unknown as { __socketProbe: { lastFrameAt: number } }).__socketProbe.lastFrameAt >
      ms,
    quietMs,
    { timeout: 120_000, polling: 100 },
  );
}

/** Starts counting from zero. */
export async function startSocketCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__socketProbe;
    if (probe === undefined) throw new Error('the socket probe is not in the page');
    // The probe object is changed in place because the page script holds that same object; a new
    // one on the window would never be counted into. The call maps are kept, so replies to calls
    // already named still find them.
    Object.assign(probe, { recording: true, sent: 0, received: 0, frames: 0, byWhat: {} });
  });
}

/**
 * Ends the recording and returns its totals, copied out of the page by evaluate, so a later
 * startSocketCount does not change them.
 */
export async function stopSocketCount(page: Page): Promise<SocketCount> {
  const count = await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__socketProbe;
    probe.recording = false;
    return { sent: probe.sent, received: probe.received, frames: probe.frames, byWhat: probe.byWhat };
  });
  // Zeros would read as a real measurement, so an empty recording is an error.
  if (count.frames === 0) throw new Error('the socket probe counted no frame: it is not watching the channel socket');
  return count;
}

/** The biggest contributors, one line each. */
export function describeSocketCount(count: SocketCount, top = 6): string[] {
  // Ranked by bytes, not by frame count, both directions in one list.
  return Object.entries(count.byWhat)
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(([what, entry]) => `    ${what}: ${entry.frames} frame(s), ${kb(entry.bytes)}`);
}

/**
 * Decimal units: 1536 bytes reads "1.5 KB" and 2,500,000 reads "2.50 MB".
 */
export function kb(bytes: number): string {
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(1)} KB`;
}

/**
 * What crossed the page sockets' TCP connections so far, both ways: frames, headers and compression as
 * they travelled. The bench reaches under the connection for it; nothing in the host counts this.
 */
export function wireBytes(host: RunningHost): number {
  // Sums run from the opening of each connection the host now holds, so the cost of one step is
  // the difference between a call before it and a call after it.
  let bytes = 0;
  for (const connection of host.connections) {
    // The TCP socket sits in a private field of the ws library, hence the cast.
    const tcp = (connection as unknown as { socket: { _socket?: Socket } }).socket._socket;
    if (tcp === undefined) throw new Error('the page connection has no TCP socket to count');
    bytes += tcp.bytesRead + tcp.bytesWritten;
  }
  // Without a connection the loop adds nothing, and the 0 would pass for a figure.
  if (host.connections.size === 0) throw new Error('no page is connected to count');
  return bytes;
}
