/*
 * Checks through a real channel that a user message is announced when it is first stored and not
 * when it is written again. Each test gets a fresh host and an empty list of notices; write stores
 * messages and waits, after which the list can be compared.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../src/models/chat_message_model';
import { MethodChannel } from '../../../src/platform/method_channel';
import type { MethodCall } from '../../../src/platform/method_codec';
import { openTestHost } from '../../support/test_host';
import { ASSIST_CORE_EVENT } from './method_table';

let host: ReturnType<typeof openTestHost>;
let core: MethodChannel;
let notices: MethodCall[];

beforeEach(() => {
  host = openTestHost();
  core = new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app);
  notices = [];
  // Other events, such as the list change sent on creation, are ignored so that the counts below
  // cover user messages only.
  core.setMethodCallHandler((call) => {
    if (call.method === 'onExternalUserMessageAppended') notices.push(call);
    return null;
  });
});

// The host is closed before its data directory is removed.
afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

const message = (id: string, user: number, content: Record<string, unknown>, at: number) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user,
    content: { id, ...content },
    createAt: new Date(at),
  }).toJson();
const user = (id: string, text: string, at: number, attachments?: Record<string, unknown>[]) =>
  message(id, MESSAGE_USER_USER, attachments ? { text, attachments } : { text }, at);
const reply = (id: string, text: string, at: number) => message(id, MESSAGE_USER_ASSISTANT, { text }, at);

/**
 * Lets callbacks already queued run, so a notice on its way has arrived before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function write(conversationId: number, messages: Record<string, unknown>[]): Promise<void> {
  await core.invokeMethod('replaceConversationMessages', { conversationId, mode: 'agent', messages });
  await settle();
}

describe('user messages stored by a write', () => {
  it('are told to the pages once, with their text, time and attachments', async () => {
    const id = (await core.invokeMethod('createConversation', { title: 't', mode: 'agent' })) as number;
    // Attachments should come back in the notice just as they were sent.
    const file = { name: 'a.png', path: '/workspace/a.png' };
    await write(id, [user('100-user', 'first', 100, [file])]);
    expect(notices.map((call) => call.args)).toEqual([
      { conversationId: id, mode: 'agent', entryId: '100-user', text: 'first', createdAt: 100, attachments: [file] },
    ]);
    // Written again (edited) with its reply: nothing new from the user.
    await write(id, [reply('100-ai', 'answer', 101), user('100-user', 'first, edited', 100)]);
    // The id decides, not the text: 100-user is already stored, so its edited text brings no
    // second notice, and the assistant's reply brings none at all.
    expect(notices).toHaveLength(1);
    // Only 200-user is new here, so the total grows from one to two.
    await write(id, [user('200-user', 'second', 200), reply('100-ai', 'answer', 101)]);
    expect(notices.map((call) => (call.args as Record<string, unknown>).entryId)).toEqual(['100-user', '200-user']);
  });
});
