/*
 * Exercises ChatMessageModel from the outside, in three groups: reading and writing JSON, the
 * freezing and copying of instances, and the getters that dig values out of content, card data and
 * stream meta. Most cases build a message through fromJson or the constructor and then check one
 * property, often with a table of inputs. The JSON cases pin down key order as well as values,
 * since they compare lists of keys. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ChatLinkPreview } from './chat_link_preview';
import { ChatMessageModel } from './chat_message_model';

/**
 * The texts passed here end in Z, so the instant does not depend on the time zone of the machine
 * running the test.
 */
const at = (text: string) => new Date(text);

describe('ChatMessageModel JSON', () => {
  // A numeric id is read as text, content that is not a map becomes undefined, and type and user
  // fall back to 1.
  it('reads a sparse map with defaults and writes the exact key order back', () => {
    // Without a createAt the message takes the current time, which a test can't predict; the clock
    // read beforehand serves as a lower bound.
    const before = Date.now();
    const message = ChatMessageModel.fromJson({ id: 7, content: 'not a map' });
    expect(message).toMatchObject({ id: '7', type: 1, user: 1, content: undefined });
    expect([message.isLoading, message.isFirst, message.isError, message.isSummarizing]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(message.createAt.getTime()).toBeGreaterThanOrEqual(before);
    const json = message.toJson();
    // Object.keys gives string keys like these in insertion order, so comparing arrays checks the
    // order that toJson writes. The three optional keys must be missing here altogether, not
    // present with null.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'user',
      'content',
      'isLoading',
      'isFirst',
      'isError',
      'isSummarizing',
      'createAt',
    ]);
    // Absent content is written as null, because JSON.stringify would drop a key whose value is
    // undefined.
    expect(json.content).toBeNull();
  });

  it('writes stream meta, usage and reasoning only when present, reasoning under the snake-case key', () => {
    const message = new ChatMessageModel({
      id: 'a',
      type: 2,
      user: 3,
      content: { cardData: { type: 'plan' } },
      streamMeta: { seq: 1 },
      turnUsage: { input: 3 },
      reasoningContent: 'why',
      createAt: at('2023-11-14T22:13:20.123Z'),
      createAtIsUtc: true,
    });
    const json = message.toJson();
    // The optional keys sit between the flags and createAt, which stays last even when all three
    // are written.
    expect(Object.keys(json).slice(-4)).toEqual(['streamMeta', 'turnUsage', 'reasoning_content', 'createAt']);
    expect(json.createAt).toBe('2023-11-14T22:13:20.123Z');
    // Going through real JSON text proves that nothing in the frozen maps is lost on the way, and
    // that the snake-case key is read back.
    const again = ChatMessageModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(again.toJson()).toEqual(json);
  });

  it('writes a local time without a zone suffix and reads it back as the same instant', () => {
    // Date's month argument counts from zero, so 2 is March. The parts are local time, and
    // createAtIsUtc is left at its default of false.
    const message = new ChatMessageModel({
      id: 'x',
      type: 1,
      user: 1,
      content: null,
      createAt: new Date(2024, 2, 9, 8, 5, 3, 7),
    });
    expect(message.toJson().createAt).toBe('2024-03-09T08:05:03.007');
    // The text has no zone, so it is read in the same local zone that wrote it; the test therefore
    // holds in whichever zone it runs.
    const read = ChatMessageModel.fromJson({ createAt: '2024-03-09T08:05:03.007' });
    expect(read.createAt.getTime()).toBe(message.createAt.getTime());
    expect(read.createAtIsUtc).toBe(false);
  });

  // Whole numbers are accepted as numbers or text, while 2.5 is not rounded to 2 but rejected.
  // Type and user share one expected column because both fall back to 1.
  it.each([
    ['the text 2', '2', 2],
    ['the number 2.0', 2.0, 2],
    ['the text 2 in blanks', ' 2 ', 2],
    ['numeric text 2.0', '2.0', 2],
    ['2.5', 2.5, 1],
    ['a word', 'two', 1],
    ['absent', undefined, 1],
  ])('reads "type" given as %s as %s', (_label, value, expected) => {
    expect(ChatMessageModel.fromJson({ type: value, user: value }).type).toBe(expected);
    expect(ChatMessageModel.fromJson({ type: value, user: value }).user).toBe(expected);
  });

  // Blank text counts as no reasoning, and other text is trimmed. The snake-case key wins when
  // both are present, but a null under it lets the camel-case key through.
  it.each([
    [{ reasoning_content: '   ' }, undefined],
    [{ reasoningContent: '  word  ' }, 'word'],
    [{ reasoning_content: 'snake', reasoningContent: 'camel' }, 'snake'],
    [{ reasoning_content: null, reasoningContent: 'camel' }, 'camel'],
  ])('reads reasoning from %j as %s', (json, expected) => {
    expect(ChatMessageModel.fromJson(json).reasoningContent).toBe(expected);
  });

  // All four name 1,700,000,000,000 ms after the epoch: 06:13:20 on the 15th at +08:00 is 22:13:20
  // UTC on the 14th.
  it.each([
    ['epoch milliseconds', 1_700_000_000_000],
    ['the same digits as text', '1700000000000'],
    ['ISO-8601 with zone Z', '2023-11-14T22:13:20Z'],
    ['ISO-8601 with an offset', '2023-11-15T06:13:20+08:00'],
  ])('reads createAt given as %s as the same instant', (_label, value) => {
    expect(ChatMessageModel.fromJson({ createAt: value }).createAt.getTime()).toBe(1_700_000_000_000);
  });

  it('keeps UTC-ness of a zoned createAt and local-ness of epoch milliseconds', () => {
    expect(ChatMessageModel.fromJson({ createAt: '2023-11-14T22:13:20Z' }).createAtIsUtc).toBe(true);
    expect(ChatMessageModel.fromJson({ createAt: 1_700_000_000_000 }).createAtIsUtc).toBe(false);
  });

  // Unreadable text is forgiven with the current time, in contrast to the numeric values in the
  // next table, which make the read throw.
  it('falls back to now for a createAt that parses neither way', () => {
    const before = Date.now();
    expect(ChatMessageModel.fromJson({ createAt: 'yesterday' }).createAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Flags are not coerced, so even 1 and 'true' throw. The value 8.7e15 lies just beyond 8.64e15
  // ms, the furthest a Date can reach from the epoch.
  it.each([
    ['a text flag', { isLoading: 'true' }],
    ['a number flag', { isError: 1 }],
    ['an infinite createAt', { createAt: Infinity }],
    ['a createAt out of range', { createAt: 8.7e15 }],
  ])('refuses %s', (_label, json) => {
    expect(() => ChatMessageModel.fromJson(json)).toThrow();
  });
});

describe('ChatMessageModel freezing and identity', () => {
  it('deep-freezes content, with integral numbers kept and nested maps and lists read-only', () => {
    const source = { count: 2.0, nested: { values: [1.5, 4.0] } };
    const message = ChatMessageModel.fromJson({ content: source });
    const content = message.content as { count: number; nested: { values: number[] } };
    expect(content).toEqual({ count: 2, nested: { values: [1.5, 4] } });
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (content as Record<string, unknown>).count = 3;
    }).toThrow(TypeError);
    expect(() => {
      (content.nested as Record<string, unknown>).x = 1;
    }).toThrow(TypeError);
    expect(() => content.nested.values.push(1)).toThrow(TypeError);
    // The message holds its own copy, so a later push to the source list must not show up in it.
    source.nested.values.push(9);
    expect(content.nested.values).toEqual([1.5, 4]);
  });

  it('turns Map keys into text while freezing', () => {
    const message = new ChatMessageModel({ id: 'm', type: 2, user: 3, content: { cardData: new Map([[1, 'one']]) } });
    expect(message.cardData).toEqual({ '1': 'one' });
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. A copy made by plain assignment would
    // set the prototype instead and lose the key, which the Object.keys check below would reveal.
    const content = JSON.parse('{"__proto__": {"polluted": true}, "text": "hi"}') as Record<string, unknown>;
    const message = ChatMessageModel.fromJson({ content });
    expect(Object.keys(message.content!)).toEqual(['__proto__', 'text']);
    // A fresh object shows whether the copying leaked the value into the prototype shared by plain
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copyWith makes a new instance, keeps what is not given and never clears stream meta', () => {
    const first = new ChatMessageModel({
      id: 'a',
      type: 1,
      user: 2,
      content: { text: 'x' },
      isFirst: true,
      isSummarizing: true,
      streamMeta: { runId: 'r' },
    });
    const copy = first.copyWith({ content: { text: 'y' } });
    expect(copy).not.toBe(first);
    expect(copy.text).toBe('y');
    expect(copy.streamMeta).toEqual({ runId: 'r' });
    // Null is treated like an absent argument, so the earlier stream meta survives.
    expect(first.copyWith({ streamMeta: null }).streamMeta).toEqual({ runId: 'r' });
    expect([copy.isFirst, copy.isSummarizing]).toEqual([true, true]);
  });

  it('makers build the documented shapes', () => {
    const user = ChatMessageModel.userMessage('hello');
    expect(user).toMatchObject({ type: 1, user: 1, content: { text: 'hello', id: user.id } });
    // Epoch milliseconds have had 13 digits since 2001 and keep that length until 2286.
    expect(user.id).toMatch(/^\d{13}$/);
    expect(ChatMessageModel.assistantMessage('1-ai')).toMatchObject({
      id: '1-ai',
      type: 1,
      user: 2,
      isLoading: true,
      content: { text: '', id: '1-ai' },
    });
    const card = ChatMessageModel.cardMessage({ type: 'plan' }, 'c', { kind: 'plan' });
    expect(card).toMatchObject({ type: 2, user: 3, content: { cardData: { type: 'plan' }, id: 'c' } });
    expect(card.streamMeta).toEqual({ kind: 'plan' });
  });
});

describe('ChatMessageModel readers', () => {
  // Builds a card message in which only content and stream meta vary, the two places the getters
  // read from.
  const message = (content: Record<string, unknown> | null, streamMeta?: Record<string, unknown>) =>
    new ChatMessageModel({ id: 'm', type: 2, user: 3, content, streamMeta });

  // The candidates are tried in a fixed order, and blankness is judged only after one is chosen: a
  // runId of two spaces hides parentTaskId 'p' and yields undefined.
  it.each([
    ['stream meta runId first', { runId: ' r1 ', parentTaskId: 'p' }, { runId: 'c' }, 'r1'],
    ['parentTaskId over card runId', { parentTaskId: 'p' }, { runId: 'c' }, 'p'],
    ['the first present value decides, even blank', { runId: '  ', parentTaskId: 'p' }, {}, undefined],
    ['card taskID', {}, { taskID: 'T' }, 'T'],
    ['card taskId', {}, { taskId: 't' }, 't'],
  ])('runId: %s', (_label, meta, card, expected) => {
    expect(message({ cardData: card }, meta).runId).toBe(expected);
  });

  it('agentId takes content, then card data, then stream meta, and a blank first value is absent', () => {
    expect(message({ agentId: ' a ', cardData: { agentId: 'b' } }).agentId).toBe('a');
    expect(message({ cardData: { agentId: 'b' } }, { agentId: 'c' }).agentId).toBe('b');
    expect(message({ agentId: ' ', cardData: { agentId: 'b' } }).agentId).toBeUndefined();
  });

  it('reads link previews from the map elements only', () => {
    // The number 1 is skipped rather than failing the whole list, so one preview remains.
    const previews = message({ linkPreviews: [1, { url: 'https://a.example/x', status: 'ready' }] }).linkPreviews;
    expect(previews).toHaveLength(1);
    expect(previews[0]).toBeInstanceOf(ChatLinkPreview);
    expect(previews[0]!.domain).toBe('a.example');
    expect(message({ linkPreviews: 'x' }).linkPreviews).toEqual([]);
  });

  it('reads ids, db id and offloaded payloads', () => {
    const m = message({
      id: 12,
      dbId: '34',
      attachments: [{ name: 'a', historyPayloadOffloaded: true }, { name: 'b' }, 'c'],
      cardData: { historyPayloadOffloaded: true },
    });
    expect(m.contentId).toBe('12');
    expect(m.dbId).toBe(34);
    expect(m.isHistoryPayloadOffloaded).toBe(true);
    // Entry 'b' lacks the flag and 'c' is not a map, so only the first attachment is returned.
    expect(m.historyPayloadAttachments).toEqual([{ name: 'a', historyPayloadOffloaded: true }]);
    // The flag must be the boolean true; the text 'true' does not count.
    expect(message({ historyPayloadOffloaded: 'true' }).isHistoryPayloadOffloaded).toBe(false);
    expect(message(null).text).toBeUndefined();
    expect(message({ text: 5 }).text).toBe('5');
  });
});
