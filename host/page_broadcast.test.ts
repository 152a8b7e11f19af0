/*
 * Starts real hosts on temporary data directories, connects pages to them over sockets and checks
 * which notices each page is handed once a conversation is created. Listeners go on before the
 * call that sets off a notice, and the tests then poll, because the call's answer alone does not
 * show that the notices have arrived. Each host, directory and socket puts its own undoing in one
 * shared list, which is run after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeFrames, type FramedMessenger } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import type { MethodCall } from '../src/platform/method_codec';
import { ASSIST_CORE_EVENT } from './channels/assist_core/method_table';
import { startHost, type RunningHost } from './server';
import { connectPageSocket } from './support/page_socket';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the whole list out leaves it empty for the next test, and the reversed order closes
  // sockets before the host they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function connectPage(host: RunningHost): Promise<FramedMessenger> {
  const { messenger, socket } = await connectPageSocket(host);
  cleanups.push(() => socket.close());
  return messenger;
}

async function startTestHost(): Promise<RunningHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-broadcast-'));
  const host = await startHost({ port: 0, dataDir, log: () => undefined });
  // Registered ahead of the host's closing, so it runs after it: the files go only when the host
  // no longer uses them.
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => host.close());
  return host;
}

/** The notices a page's messenger was handed. */
function noticesOf(page: FramedMessenger): MethodCall[] {
  const received: MethodCall[] = [];
  new MethodChannel(ASSIST_CORE_EVENT, undefined, page).setMethodCallHandler((call) => {
    received.push(call);
    return null;
  });
  // The array is returned while still empty and the handler goes on filling it, which is why
  // callers poll its length.
  return received;
}

describe('notices from the host to connected pages', () => {
  it('reaches every connected page over the channel socket', async () => {
    const host = await startTestHost();
    const pages = [await connectPage(host), await connectPage(host)];
    const received = pages.map(noticesOf);
    // The first page makes the call and is still expected to get the notice itself, hence one call
    // for each page below.
    const id = await new MethodChannel(ASSIST_CORE_EVENT, undefined, pages[0]).invokeMethod('createConversation', {
      title: 'hello',
      mode: 'agent',
    });
    await expect.poll(() => received.map((calls) => calls.length)).toEqual([1, 1]);
    for (const calls of received) {
      expect(calls[0]).toMatchObject({
        method: 'onConversationListChanged',
        args: {
          reason: 'conversation_created',
          conversationId: id,
          mode: 'agent',
          conversation: { id, title: 'hello' },
        },
      });
    }
  });

  it('reaches a page that reads change frames as what changed from the last notice, read whole', async () => {
    const host = await startTestHost();
    const reading = await connectPageSocket(host, { readsChanges: true });
    const plain = await connectPageSocket(host);
    cleanups.push(() => reading.socket.close());
    cleanups.push(() => plain.socket.close());
    const received = [noticesOf(reading.messenger), noticesOf(plain.messenger)];
    const assistCore = new MethodChannel(ASSIST_CORE_EVENT, undefined, plain.messenger);
    // The second notice can be sent as a change from the first only because there are two;
    // awaiting each call fixes their order.
    for (const title of ['first', 'second'])
      await assistCore.invokeMethod('createConversation', { title, mode: 'agent' });
    await expect.poll(() => received.map((calls) => calls.length)).toEqual([2, 2]);
    expect(received[0]).toEqual(received[1]);
    expect(received[0]!.map((call) => (call.args as { conversation: { title: string } }).conversation.title)).toEqual([
      'first',
      'second',
    ]);
    // The decoded calls are equal on both pages, so only the raw frames show which form was sent.
    const kinds = (frames: Uint8Array[]) => frames.flatMap(decodeFrames).map((frame) => frame.kind);
    expect(kinds(reading.frames)).toContain('change');
    expect(kinds(plain.frames)).not.toContain('change');
  });
});
