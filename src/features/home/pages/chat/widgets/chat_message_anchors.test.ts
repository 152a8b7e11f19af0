/*
 * Checks the path from chat messages to the anchors of the fan, and then the geometry that places
 * and selects them. Messages go in newest first, while anchors come out oldest first, so expected
 * lists read in the opposite order to their input. The cache cases depend on object identity and
 * reuse the same list and message objects between calls. The ring cases work in the fan's own box,
 * where y grows downwards.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  ANCHOR_FAN_CENTER,
  buildChatMessageAnchors,
  ChatMessageAnchorCache,
  dragSelection,
  fanItemPlacement,
  firstPreviewLine,
  labelTextOn,
  maxRingScroll,
  restingOpacity,
  surelyHasAnchor,
} from './chat_message_anchors';

/**
 * User 1 is the person and user 2 the assistant. The agent id goes inside the content, and is left
 * out altogether when none is given.
 */
const text = (id: string, user: number, body: string, agentId?: string) =>
  new ChatMessageModel({ id, type: 1, user, content: { text: body, id, ...(agentId ? { agentId } : {}) } });
/**
 * Neither type 2 nor user 3 passes the anchor builder's test for plain texts, so such a card
 * yields no anchor of its own.
 */
const card = (id: string) => new ChatMessageModel({ id, type: 2, user: 3, content: { cardData: { type: 'tip' }, id } });

describe('firstPreviewLine', () => {
  // The long row shows a cut at exactly 50 with no ellipsis. The indented row shows that blank
  // lines before the text are skipped and the line itself is trimmed.
  it.each([
    ['   ', ''],
    [undefined, ''],
    ['\n\n   indented line\nnext', 'indented line'],
    ['x'.repeat(60), 'x'.repeat(50)],
    ['one', 'one'],
  ])('%j gives %j', (given, preview) => {
    expect(firstPreviewLine(given)).toBe(preview);
  });
});

describe('buildChatMessageAnchors', () => {
  it('keeps user and assistant texts, oldest first, and skips cards and blank texts', () => {
    const anchors = buildChatMessageAnchors(
      [card('c'), text('a', 2, 'First line\nsecond', 'codex'), text('blank', 1, '   '), text('u', 1, 'Hello')],
      [],
      true,
    );
    expect(anchors.map((anchor) => [anchor.id, anchor.isUser, anchor.preview])).toEqual([
      ['u', true, 'Hello'],
      ['a', false, 'First line'],
    ]);
  });

  it('gives nothing for no messages', () => {
    expect(buildChatMessageAnchors([], [], false)).toEqual([]);
  });
});

describe('surelyHasAnchor', () => {
  // Copies a message and ties it to a run through its stream metadata, so the full grouping can
  // put it with the tool cards of the same run.
  const inRun = (message: ChatMessageModel, runId: string) =>
    new ChatMessageModel({ ...message, streamMeta: { runId, kind: 'assistant' } });
  const toolCard = (id: string, runId: string) =>
    new ChatMessageModel({
      id,
      type: 2,
      user: 3,
      content: { cardData: { type: 'agent_tool_summary', runId, taskId: runId, status: 'success' }, id },
      streamMeta: { runId, kind: 'tool_completed' },
    });
  // It has type 1, user 2 and a text that is not blank, so it passes the other checks. The agent
  // request check alone keeps it from counting as an anchor.
  const requestText = new ChatMessageModel({
    id: 'q',
    type: 1,
    user: 2,
    content: { text: 'Allow?', id: 'q', cardData: { type: 'agent_request', runId: 'r9' } },
  });
  it.each([
    ['a user text', [text('u', 1, 'Hello')], true],
    ['a user text under a run of tool cards', [toolCard('t2', 'r1'), toolCard('t1', 'r1'), text('u', 1, 'Go')], true],
    ['an assistant text inside a running run', [toolCard('t1', 'r1'), inRun(text('a', 2, 'Working'), 'r1')], true],
    ['blank texts and cards only', [card('c'), text('blank', 1, '  \n '), toolCard('t1', 'r1')], false],
    ['a request card written as text', [requestText], false],
    ['nothing', [], false],
  ])('%s: %s', (_, messages, sure) => {
    expect(surelyHasAnchor(messages)).toBe(sure);
    // Sure means the full grouping finds an anchor too, whichever runs are active.
    if (sure) {
      // Only a true answer is compared, since false promises nothing. The run is tried both as
      // finished and as active because grouping takes the active turns into account.
      expect(buildChatMessageAnchors(messages, [], true).length).toBeGreaterThan(0);
      expect(buildChatMessageAnchors(messages, ['r1'], true).length).toBeGreaterThan(0);
    }
  });
});

describe('ChatMessageAnchorCache', () => {
  // One object serves all the sources because the cache compares the list by identity. A new
  // object per call would force a rebuild and hide what these cases test.
  const list = {};
  // The set of active turns is new on each call, yet it still matches, because the cache compares
  // the sorted ids and not the set.
  const source = (messages: ChatMessageModel[], revision: number, english = true) => ({
    messages,
    list,
    revision,
    activeTurnIds: new Set<string>(),
    english,
  });
  const ids = (anchors: readonly { id: string }[]) => anchors.map((anchor) => anchor.id);
  // These message objects are shared on purpose: the check for appended history compares them by
  // identity, not by id.
  const newest = [text('u2', 1, 'Second'), text('a1', 2, 'Answer')];
  const older = [text('u1', 1, 'First')];

  it('keeps the anchors built while the fan is closed and older history loads, and builds them when asked fresh', () => {
    const cache = new ChatMessageAnchorCache();
    const first = cache.resolve(source(newest, 1), false);
    expect(ids(first)).toEqual(['a1', 'u2']);
    // Returning the kept anchors leaves the stored revision at 1. That is why the fresh call
    // below, at revision 2, misses the cache and builds the list with u1.
    expect(cache.resolve(source([...newest, ...older], 2), false)).toBe(first);
    expect(ids(cache.resolve(source([...newest, ...older], 2), true))).toEqual(['u1', 'a1', 'u2']);
  });

  // The three rows fail the appended-history check in different ways: another object at index 0, a
  // new object with the same id there, and a list that is not longer than before.
  it.each([
    ['a newer message arrived', [text('u3', 1, 'Third'), ...newest]],
    ['a known message was replaced', [text('u2', 1, 'Edited'), newest[1]!, ...older]],
    ['a message was removed', [newest[0]!]],
  ])('builds the anchors again while closed when %s', (_case, next) => {
    const cache = new ChatMessageAnchorCache();
    cache.resolve(source(newest, 1), false);
    expect(ids(cache.resolve(source(next, 2), false))).toEqual(ids(buildChatMessageAnchors(next, [], true)));
  });

  // The older text is appended below an unchanged card, which would normally keep the old result.
  // An empty result is not kept, or the button would stay hidden.
  it('looks into older history while it has no anchor yet, so the button can show', () => {
    const cache = new ChatMessageAnchorCache();
    expect(cache.resolve(source([card('c')], 1), false)).toEqual([]);
    expect(ids(cache.resolve(source([card('c'), ...older], 2), false))).toEqual(['u1']);
  });

  it('gives the same anchors for the same revision, and builds them again in another language', () => {
    const cache = new ChatMessageAnchorCache();
    const first = cache.resolve(source(newest, 1), true);
    expect(cache.resolve(source(newest, 1), true)).toBe(first);
    // The change is again only appended history with the fan closed, so the language alone forces
    // the rebuild.
    expect(cache.resolve(source([...newest, ...older], 2, false), false)).not.toBe(first);
  });
});

describe('the ring', () => {
  // The ring shows five slots, so 12 anchors leave 7 to scroll, and 3 − 5 is raised to 0.
  it.each([
    [3, 0],
    [5, 0],
    [12, 7],
  ])('%s anchors scroll up to %s', (count, max) => {
    expect(maxRingScroll(count)).toBe(max);
  });

  // Subtracting the distance moves the point up, which is slot 0 on the ring.
  const above = (distance: number) => ({ x: ANCHOR_FAN_CENTER, y: ANCHOR_FAN_CENTER - distance });
  // At 100 the point lies in the band from 74 to 194. Slot 0 would scroll back by 0.114, but three
  // anchors have no room to scroll, so index 0 is selected. At 60 the whole result is undefined.
  it.each([
    ['100 straight up selects anchor 0 of three', above(100), 0, 3, 0],
    ['inside the band hole selects nothing', above(60), 0, 3, undefined],
  ])('%s', (_name, point, scroll, count, selected) => {
    expect(dragSelection(point, scroll, count)?.selected).toBe(selected);
  });

  it.each([
    // Slot 3.9 at radius 132 raises the scroll by 0.076 per move.
    ['near the left end the ring scrolls towards the newest', 3.9, 5, 5.076],
    ['straight up it scrolls back by 0.114', 0, 5, 4.886],
    ['right of the vertical (slot -1) by 0.494', -1, 5, 4.506],
    ['never past the newest', 3.9, 7, 7],
  ])('%s', (_name, slot, scroll, next) => {
    // Inverts the slot formula of the ring: slot 0 points straight up and each slot turns π/8 to
    // the left. The scroll step uses this raw slot, so slot −1 gives −1.3 × 0.38 = −0.494 although
    // the held slot stops at −0.6.
    const angle = -Math.PI / 2 - (slot * Math.PI) / 8;
    const point = { x: ANCHOR_FAN_CENTER + 132 * Math.cos(angle), y: ANCHOR_FAN_CENTER + 132 * Math.sin(angle) };
    expect(dragSelection(point, scroll, 12)?.ringScroll).toBeCloseTo(next, 6);
  });

  it('opens with the newest anchor in slot 4, straight left of the button', () => {
    // Index 11 less scroll 7 is slot 4, an angle of −π. Adding 48 and 17 undoes the offsets from
    // the item's centre to its top left. Index 0 would be at slot −7, beyond the −1.2 limit, so it
    // has no place.
    const place = fanItemPlacement({ index: 11, count: 12, ringScroll: 7, progress: 1, dragSlot: undefined })!;
    expect(place.left + 48).toBeCloseTo(ANCHOR_FAN_CENTER - 132, 6);
    expect(place.top + 17).toBeCloseTo(ANCHOR_FAN_CENTER, 6);
    expect(fanItemPlacement({ index: 0, count: 12, ringScroll: 7, progress: 1, dragSlot: undefined })).toBeUndefined();
  });

  // Opacity falls by 0.11 per step away from the newest. Index 0 of 12 would reach 1 − 1.21 =
  // −0.21, so the floor of 0.5 applies.
  it.each([
    [11, 12, 1],
    [10, 12, 0.89],
    [0, 12, 0.5],
  ])('anchor %s of %s rests at opacity %s', (index, count, opacity) => {
    expect(restingOpacity(index, count, undefined)).toBeCloseTo(opacity, 6);
  });

  it.each([
    [{ r: 255, g: 255, b: 255 }, '#101418'],
    [{ r: 0x16, g: 0x16, b: 0x16 }, '#FFFFFF'],
  ])('the selected label on %j reads in %s', (fill, colour) => {
    expect(labelTextOn(fill)).toBe(colour);
  });
});
