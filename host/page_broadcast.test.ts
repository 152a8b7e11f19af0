import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FramedMessenger } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import type { MethodCall } from '../src/platform/method_codec';
import { ASSIST_CORE_EVENT } from './channels/assist_core/method_table';
import { startHost, type RunningHost } from './server';
import { connectPageSocket } from './support/page_socket';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function connectPage(host: RunningHost): Promise<FramedMessenger> {
  const { messenger, socket } = await connectPageSocket(host);
  cleanups.push(() => socket.close());
  return messenger;
}

describe('notices from the host to connected pages', () => {
  it('reaches every connected page over the channel socket', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-broadcast-'));
    const host = await startHost({ port: 0, dataDir, log: () => undefined });
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    cleanups.push(() => host.close());
    const received: MethodCall[][] = [[], []];
    const pages = [await connectPage(host), await connectPage(host)];
    pages.forEach((page, i) =>
      new MethodChannel(ASSIST_CORE_EVENT, undefined, page).setMethodCallHandler((call) => {
        received[i]!.push(call);
        return null;
      }),
    );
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
});
