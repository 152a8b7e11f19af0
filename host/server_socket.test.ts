/*
 * Sends a running host broken, oversized and flooding traffic over its page socket, then checks
 * the close code, the log lines and that calls still get answers. Bytes that a WebSocket client
 * would not send go through a plain TCP socket: `rawPageSocket` does the handshake, `frame` builds
 * the bytes and `closeCode` reads what came back. Well-formed traffic uses `connectPageSocket`
 * with a `MethodChannel`. One host is shared by the whole file; a second keeps a separate log for
 * the flood tests.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeMessageFrame } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { ASSIST_CORE_EVENT } from './channels/assist_core/method_table';
import { MAX_PAGE_MESSAGE_BYTES } from './page_policy';
import { CHANNEL_SOCKET_PATH, startHost, type RunningHost } from './server';
import { connectPageSocket } from './support/page_socket';

let host: RunningHost;
let dataDir: string;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-socket-'));
  host = await startHost({ port: 0, dataDir, log: (line) => logLines.push(line) });
});

afterAll(async () => {
  await host?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A page socket opened by hand, so that any bytes at all can follow the handshake. */
async function rawPageSocket(
  target: RunningHost = host,
): Promise<{ socket: net.Socket; received: () => Buffer; closed: Promise<void> }> {
  const socket = net.connect(target.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A Node socket without an `error` listener throws the error instead, so a reset by the host
  // would break the test run; `close` still follows and settles `closed`.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    [
      `GET ${CHANNEL_SOCKET_PATH}?token=${target.token} HTTP/1.1`,
      `Host: 127.0.0.1:${target.port}`,
      `Origin: http://127.0.0.1:${target.port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  await new Promise<void>((resolve) => {
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      // Latin-1 turns each byte into one character, so the position found in the text is also the
      // byte offset at which the buffer is cut.
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      expect(text.startsWith('HTTP/1.1 101')).toBe(true);
      const rest = Buffer.concat(chunks).subarray(end + 4);
      // Frame bytes that came along with the handshake are kept. The array is changed in place
      // because `received` and the next listener use this same one.
      chunks.splice(0, chunks.length, rest);
      socket.off('data', onData);
      socket.on('data', (more: Buffer) => chunks.push(more));
      resolve();
    };
    socket.on('data', onData);
  });
  return { socket, received: () => Buffer.concat(chunks), closed };
}

/** One client frame: FIN and opcode in the first byte, masked unless told otherwise. */
function frame(first: number, payload: Buffer, options: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  const masked = options.masked ?? true;
  const length = options.declaredLength ?? payload.length;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, (masked ? 0x80 : 0) | length]);
  else if (length < 0x10000) {
    header = Buffer.alloc(4);
    header[0] = first;
    header[1] = (masked ? 0x80 : 0) | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = (masked ? 0x80 : 0) | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  // Masking XORs the payload with the four key bytes in turn, so the byte at index 5 uses
  // `mask[1]`.
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([header, mask, body]);
}

/** The status code of the close frame the host sent, if it sent one. */
function closeCode(bytes: Buffer): number | undefined {
  // Frames from a server are unmasked, so the payload starts two bytes in and the next frame
  // follows it. A frame with an extended length ends the search without an answer. For 88 02 03 ea
  // the code is 0x03ea, 1002; a close frame with no payload gives 1005, which stands for no
  // status.
  for (let at = 0; at + 2 <= bytes.length;) {
    const opcode = bytes[at]! & 0x0f;
    const length = bytes[at + 1]! & 0x7f;
    if (length >= 126) return undefined;
    if (opcode === 0x08) return length >= 2 ? bytes.readUInt16BE(at + 2) : 1005;
    at += 2 + length;
  }
  return undefined;
}

const connectPage = () => connectPageSocket(host);

/**
 * Opens a new socket, so it passes only if the host still takes pages and answers their calls.
 */
async function normalCallWorks(): Promise<void> {
  const { messenger, socket } = await connectPage();
  try {
    const id = await new MethodChannel(ASSIST_CORE_EVENT, undefined, messenger).invokeMethod('createConversation', {
      title: 'still here',
      mode: 'agent',
    });
    expect(typeof id).toBe('number');
  } finally {
    socket.close();
  }
}

const empty = Buffer.alloc(0);

describe('the channel socket against malformed frames', () => {
  // The first byte holds FIN (0x80), the reserved bits (0x70) and the opcode: 0x83 is the
  // unassigned opcode 3, 0xc2 a binary frame with a reserved bit, 0x09 a ping without FIN. The
  // close payload 03 e7 is 999, below the lowest valid code, 1000. The host must answer 1002 for
  // protocol errors, 1007 for bad text and 1009 for size.
  it.each([
    ['an invalid opcode', frame(0x83, empty), 1002],
    ['an unmasked frame', frame(0x82, Buffer.from([1]), { masked: false }), 1002],
    ['reserved bits set', frame(0xc2, Buffer.from([1])), 1002],
    ['a continuation with nothing to continue', frame(0x80, Buffer.from([1])), 1002],
    ['a fragmented ping', frame(0x09, empty), 1002],
    ['a ping longer than a control frame may be', frame(0x89, Buffer.alloc(126)), 1002],
    ['a text frame that is not UTF-8', frame(0x81, Buffer.from([0xff, 0xfe])), 1007],
    ['a close frame with a reserved code', frame(0x88, Buffer.from([0x03, 0xe7])), 1002],
    ['a message over the cap', frame(0x82, empty, { declaredLength: MAX_PAGE_MESSAGE_BYTES + 1 }), 1009],
  ])('closes only that page on %s, and the host answers the next call', async (_kind, bytes, code) => {
    const page = await rawPageSocket();
    page.socket.write(bytes);
    await expect.poll(() => closeCode(page.received()), { timeout: 5_000 }).toBe(code);
    page.socket.destroy();
    await page.closed;
    await normalCallWorks();
  });

  it('drops a binary message that is no channel frame and keeps the socket', async () => {
    // Emptied in place, since the host's log callback pushes into this very array; lines from
    // earlier tests could otherwise satisfy the checks below.
    logLines.length = 0;
    const { messenger, socket } = await connectPage();
    socket.send(Buffer.from([9, 9, 9]));
    // A call frame whose payload is no method call gets an empty reply rather than a crash.
    socket.send(encodeMessageFrame(4_000_000_000, ASSIST_CORE_EVENT, new Uint8Array([0xff, 0x00])));
    // A reply over the same socket shows that neither bad message closed it, and the log is read
    // only afterwards.
    const id = await new MethodChannel(ASSIST_CORE_EVENT, undefined, messenger).invokeMethod('createConversation', {
      title: 'same socket',
      mode: 'agent',
    });
    expect(typeof id).toBe('number');
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(logLines.join('\n')).toContain('Malformed channel frame');
    expect(logLines.join('\n')).toContain('unknown type byte 255');
    socket.close();
  });
});

describe('the host log under a flood', () => {
  // A host of their own: what other tests logged would count against the minute of each kind.
  let quiet: RunningHost;
  let quietDir: string;
  const quietLines: string[] = [];

  beforeAll(async () => {
    quietDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-socket-log-'));
    quiet = await startHost({ port: 0, dataDir: quietDir, log: (line) => quietLines.push(line) });
  });

  afterAll(async () => {
    await quiet?.close();
    fs.rmSync(quietDir, { recursive: true, force: true });
  });

  it('logs a flood of garbage frames and refused sockets as one line per kind', async () => {
    const { messenger, socket } = await connectPageSocket(quiet);
    for (let i = 0; i < 1000; i++) {
      socket.send(Buffer.from([9, 9, i % 256]));
      socket.send(encodeMessageFrame(3_000_000_000 + i, ASSIST_CORE_EVENT, new Uint8Array([0xff])));
    }
    // The reply to a call sent after them shows that every one of them was read.
    await new MethodChannel(ASSIST_CORE_EVENT, undefined, messenger).invokeMethod('createConversation', {
      title: 'after the flood',
      mode: 'agent',
    });
    socket.close();
    // All 200 connections start at once. `ws` reports a refused handshake as `error`, so a socket
    // that was let in would leave its promise open and the test would time out.
    const refusals = Array.from(
      { length: 200 },
      () =>
        new Promise<void>((resolve) => {
          const refused = new WebSocket(`ws://127.0.0.1:${quiet.port}${CHANNEL_SOCKET_PATH}?token=wrong`, {
            origin: `http://127.0.0.1:${quiet.port}`,
          });
          refused.on('error', () => resolve());
        }),
    );
    await Promise.all(refusals);
    const count = (text: string) => quietLines.filter((line) => line.includes(text)).length;
    expect(count('dropped a frame')).toBe(1);
    expect(count('handler of')).toBe(1);
    expect(count('without the run token')).toBe(1);
  });

  it('turns down compression a page offers, and holds the cap on a message', async () => {
    // The client offers permessage-deflate, as a browser does.
    const { socket } = await connectPageSocket(host);
    // `extensions` names what the server accepted of the offer; empty means messages travel
    // uncompressed.
    expect(socket.extensions).toBe('');
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(Buffer.alloc(MAX_PAGE_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it('names the cap in the log when it refuses a message', async () => {
    const page = await rawPageSocket(quiet);
    page.socket.write(frame(0x82, empty, { declaredLength: MAX_PAGE_MESSAGE_BYTES + 1 }));
    // On an array, `toContain` needs an element equal to the whole line, so the full wording is
    // checked.
    await expect.poll(() => quietLines).toContain('[host] closed a page socket: a page message was larger than 32 MiB');
    page.socket.destroy();
  });
});
