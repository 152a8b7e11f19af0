// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { PlatformException } from '../platform/method_codec';
import { ASSIST_CORE_EVENT_CHANNEL, setAssistCoreChannelForTesting } from '../services/assist_core_channel';
import { FakeChannelHost } from '../services/testing/fake_channel_host';
import { TextInputMenuCommands, readFieldValue } from './text_input_context_menu';

let fake: FakeChannelHost;
let field: HTMLTextAreaElement;
/**
 * Values seen by the field's input listener, which shows whether a command announced its edit as
 * typing does.
 */
let changes: string[];
let log: ReturnType<typeof vi.spyOn>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once, so resolve is assigned before the function returns. Tests use it to
  // hold the host's answer back while the field changes.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // The channel is dropped before the fake host is installed and again after each test, so no test
  // works through the channel of an earlier one.
  setAssistCoreChannelForTesting(null);
  fake = new FakeChannelHost().scripted(ASSIST_CORE_EVENT_CHANNEL);
  field = document.createElement('textarea');
  document.body.appendChild(field);
  changes = [];
  field.addEventListener('input', () => changes.push(field.value));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  field.remove();
  setDefaultBinaryMessenger(null);
  setAssistCoreChannelForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Assigning value from script fires no input event, so this setup never shows up in changes.
 * Without an end the selection is a bare caret.
 */
function type(text: string, start: number, end = start) {
  field.value = text;
  field.setSelectionRange(start, end);
}

describe('text field menu commands', () => {
  it('cut copies the selection, then removes it with the caret at its start', async () => {
    fake.reply = () => 'SUCCESS';
    // The range 5 to 11 takes in the space before "world", so the copied text starts with it and
    // "hello" is left without one.
    type('hello world', 5, 11);
    await TextInputMenuCommands.cut(field);
    expect(fake.callsOf('copyToClipboard').map((c) => c.args)).toEqual([{ text: ' world' }]);
    expect(changes).toEqual(['hello']);
    expect(readFieldValue(field)).toEqual({ text: 'hello', selectionStart: 5, selectionEnd: 5 });
  });

  it.each([
    ['refuses the write', () => 'FAILED'],
    [
      'answers with an error',
      () => {
        throw new PlatformException({ code: 'E', message: 'no clipboard' });
      },
    ],
  ])('cut leaves the text in place when the host %s', async (_, reply) => {
    fake.reply = reply;
    type('hello world', 5, 11);
    await TextInputMenuCommands.cut(field);
    expect(field.value).toBe('hello world');
    expect(changes).toEqual([]);
    // A refusal and a thrown error log different endings, so only the prefix they share is
    // checked.
    expect(log.mock.calls.some(([line]: unknown[]) => String(line).startsWith('assistCore cut failed: '))).toBe(true);
  });

  it('cut keeps what was typed while the clipboard write was under way', async () => {
    const answer = deferred<string>();
    fake.reply = () => answer.promise;
    type('abcdef', 0, 3);
    // Not awaited: cut runs up to its clipboard call and has already noted "abcdef" when the next
    // line changes the field.
    const cutting = TextInputMenuCommands.cut(field);
    type('abcdefg', 7);
    answer.resolve('SUCCESS');
    await cutting;
    expect(field.value).toBe('abcdefg');
  });

  it('pasting abc over the XY of 1XY2 gives 1abc2 with the caret after the c', async () => {
    // Only the clipboard read gets text; other calls to the host get null.
    fake.reply = (call) => (call.method === 'getClipboardText' ? 'abc' : null);
    type('1XY2', 1, 3);
    await TextInputMenuCommands.paste(field);
    // The caret lands at the selection start plus the pasted length, 1 + 3 = 4.
    expect(readFieldValue(field)).toEqual({ text: '1abc2', selectionStart: 4, selectionEnd: 4 });
    expect(changes).toEqual(['1abc2']);
  });

  it('paste reads the clipboard at the moment of pasting and inserts at the selection shown then', async () => {
    const answer = deferred<string>();
    fake.reply = () => answer.promise;
    type('ab', 2);
    const pasting = TextInputMenuCommands.paste(field);
    // The selection moves over "bc" while the read is pending, so the X replaces those two and not
    // the caret position at the time of the call.
    type('abcd', 1, 3);
    answer.resolve('X');
    await pasting;
    expect(readFieldValue(field)).toEqual({ text: 'aXd', selectionStart: 2, selectionEnd: 2 });
    expect(fake.callsOf('getClipboardText')).toHaveLength(1);
  });

  it.each([
    ['is empty', () => ''],
    ['holds nothing', () => null],
    [
      'fails',
      () => {
        throw new PlatformException({ code: 'E', message: 'down' });
      },
    ],
  ])('paste changes nothing when the clipboard %s', async (_, reply) => {
    fake.reply = reply;
    type('keep', 4);
    await TextInputMenuCommands.paste(field);
    expect(field.value).toBe('keep');
    expect(changes).toEqual([]);
    // A thrown read ends in this same line, after a failure line of its own, because paste treats
    // it as having no text.
    expect(log).toHaveBeenCalledWith('assistCore paste empty');
  });

  it('copy sends the selection without touching the text', async () => {
    fake.reply = () => 'SUCCESS';
    type('hello world', 0, 5);
    TextInputMenuCommands.copy(field);
    // copy returns nothing to await, so the test polls until the host has received the call.
    await vi.waitFor(() => expect(fake.callsOf('copyToClipboard')).toHaveLength(1));
    expect(fake.callsOf('copyToClipboard')[0]!.args).toEqual({ text: 'hello' });
    expect(field.value).toBe('hello world');
  });
});
