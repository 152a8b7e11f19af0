/*
 * Checks that the length limits for messages, titles and listed names hold when calls go through
 * the host's channels. The tests share a pattern: a value exactly at the limit is taken, one
 * character more is refused with a readable error, and what was stored before stays as it was.
 * Texts already over the limit are put in through the stores directly, since the channels would
 * refuse them. Each test gets a fresh host with its own channels.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONVERSATION_TITLE_MAX_CHARS,
  MESSAGE_TEXT_MAX_CHARS,
  STORED_NAME_MAX_CHARS,
  exceedsChars,
} from '../../src/models/stored_text_limits';
import { readIncomingMessage } from '../store/conversation_message_store';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { ASSIST_CORE_EVENT } from './assist_core/method_table';
import { openTestHost } from '../support/test_host';

let host: ReturnType<typeof openTestHost>;
let core: MethodChannel;
let mcp: MethodChannel;
let runtime: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  core = new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app);
  mcp = new MethodChannel('cn.com.tamberlock.bot/RemoteMcpConfig', undefined, host.app);
  runtime = new MethodChannel('cn.com.tamberlock.bot/AgentRuntime', undefined, host.app);
  // Silences console warnings for the test; afterEach puts the real function back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  host.close();
  // Removed after the host is closed, so that no data carries over into the next test.
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a plain value, and success into undefined, so a test can look at the
 * error's class and message. An assertion on the result then also fails when the call unexpectedly
 * succeeds.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (error: unknown) => error,
  );

const title = (chars: number) => 'T'.repeat(chars);
const name = (chars: number) => 'N'.repeat(chars);

describe('counting characters', () => {
  // Characters are counted as code points, not UTF-16 units: 200 emoji have a length of 400 yet
  // fit a limit of 200, and one more goes over. The 5 MiB row covers a text far beyond the limit.
  it.each([
    ['', 0, false],
    ['abc', 3, false],
    ['abcd', 3, true],
    ['😀'.repeat(200), 200, false],
    ['😀'.repeat(201), 200, true],
    ['x'.repeat(5 * 1024 * 1024), 200, true],
  ])('%#: more than %i characters: %s', (text, max, over) => {
    expect(exceedsChars(text, max)).toBe(over);
  });
});

describe('the text of a message the user sends', () => {
  // The id appears both on the message and inside its content, and the two are kept equal here.
  const said = (id: string, text: string) => ({ id, type: 1, user: 1, content: { id, text }, createAt: 1000 });
  const save = (conversationId: number, text: string, id = '1700000000000-0123456789abcdef-user') =>
    core.invokeMethod('replaceConversationMessages', { conversationId, mode: 'agent', messages: [said(id, text)] });

  it('takes up to the limit whole and refuses more with a clear error, before anything is written', async () => {
    // A character that takes several bytes in UTF-8, so a limit counted in bytes would wrongly
    // refuse this text.
    const whole = '字'.repeat(MESSAGE_TEXT_MAX_CHARS);
    const created = failure(
      core.invokeMethod('createConversation', { title: 't', mode: 'agent', messages: [said('1-user', `${whole}!`)] }),
    );
    await expect(created).resolves.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: `createConversation: a message holds at most ${MESSAGE_TEXT_MAX_CHARS} characters`,
    });
    // The refusal has to come before the conversation row is made; otherwise an empty conversation
    // would be left behind.
    expect(host.context.conversations.list({ includeArchived: true, archivedOnly: false })).toEqual([]);

    const id = await core.invokeMethod<number>('createConversation', { title: 't', mode: 'agent' });
    await expect(failure(save(id, `${whole}!`))).resolves.toBeInstanceOf(PlatformException);
    // No part of the refused message may have been stored; the same text without the extra
    // character is then saved whole.
    expect(host.context.messages.count(id)).toBe(0);
    await save(id, whole);
    expect(host.context.messages.list(id).map((json) => (json.content as { text: string }).text)).toEqual([whole]);
  });

  it('keeps a longer message stored before the limit savable', async () => {
    const id = await core.invokeMethod<number>('createConversation', { title: 't', mode: 'agent' });
    const older = 'x'.repeat(MESSAGE_TEXT_MAX_CHARS + 1);
    // Writes through the message store, past the channel's length check, to stand for a message
    // saved before the limit existed.
    host.context.messages.replace(id, [readIncomingMessage(said('1-user', older), 0)], []);
    // Same id and same text as the stored message, so this is no new message and its length must
    // not block the save.
    await expect(save(id, older, '1-user')).resolves.toBe('SUCCESS');
  });
});

describe('conversation titles', () => {
  const create = (text: string) => core.invokeMethod<number>('createConversation', { title: text, mode: 'agent' });
  const rename = (id: number, text: string) =>
    core.invokeMethod('manageConversation', { action: 'rename', conversationId: id, mode: 'agent', title: text });

  it('take up to 200 characters and refuse more with a clear error, keeping the stored title', async () => {
    const id = await create(title(CONVERSATION_TITLE_MAX_CHARS));
    // The three ways a title reaches the host: creating, renaming and updating the whole
    // conversation. Each must give the same wording.
    for (const call of [
      create(title(5 * 1024 * 1024)),
      rename(id, title(CONVERSATION_TITLE_MAX_CHARS + 1)),
      core.invokeMethod('updateConversation', {
        conversation: { ...host.context.conversations.get(id), title: title(CONVERSATION_TITLE_MAX_CHARS + 1) },
      }),
    ]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).message).toContain('a title holds at most 200 characters');
    }
    expect(host.context.conversations.get(id)?.title).toBe(title(CONVERSATION_TITLE_MAX_CHARS));
    // The refused create must not have added a second conversation.
    expect(host.context.conversations.list({ includeArchived: true, archivedOnly: false })).toHaveLength(1);
  });

  it('let a conversation whose long title was stored before the cap still be saved unchanged', async () => {
    const id = await create('short');
    const long = title(CONVERSATION_TITLE_MAX_CHARS * 3);
    // Renaming in the store skips the channel's check, which would refuse these 600 characters.
    host.context.conversations.rename(id, 'agent', long);
    const row = host.context.conversations.get(id)!;
    // The title goes back unchanged along with a new summary. A check on length alone, without
    // comparing to the stored title, would make such a conversation impossible to edit.
    await core.invokeMethod('updateConversation', { conversation: { ...row, summary: 'kept' } });
    expect(host.context.conversations.get(id)).toMatchObject({ title: long, summary: 'kept' });
    // The way out of an overlong title stays open: a short one is accepted as usual.
    await expect(rename(id, 'Fine now')).resolves.toBe(true);
  });
});

describe('names the host lists', () => {
  // Each row gives a label, a function that saves an entry under the given name, and the message
  // expected one character over the limit.
  it.each([
    [
      'a provider profile',
      (text: string) =>
        core.invokeMethod('saveModelProviderProfile', { name: text, baseUrl: 'https://llm.example/v1' }),
      'a provider name holds at most 100 characters',
    ],
    [
      'a remote MCP server',
      // Saved switched off, so that no check goes out to the address.
      (text: string) =>
        mcp.invokeMethod('upsertServer', {
          id: '',
          name: text,
          endpointUrl: 'https://mcp.example/mcp',
          enabled: false,
        }),
      'a server name holds at most 100 characters',
    ],
    [
      'a custom agent',
      (text: string) => runtime.invokeMethod('agent/save', { agent: { id: '', name: text, command: '/bin/agent' } }),
      'An agent name holds at most 100 characters',
    ],
  ])('of %s take 100 characters and refuse more with a clear error', async (_what, save, message) => {
    // The name at the limit is saved first, which shows that the other fields are valid and that
    // the later refusal comes from the length.
    await save(name(STORED_NAME_MAX_CHARS));
    const error = await failure(save(name(STORED_NAME_MAX_CHARS + 1)));
    expect(String((error as Error).message)).toContain(message);
  });
});
