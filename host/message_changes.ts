// What changed from one message of a channel to the next, value by value: the envelope of a turn's events
// repeats its method, ids, agent and turn in every event, and only the text and the event's id move.
import type { MessageChange } from '../src/platform/change_frames';
import { ReadBuffer, StandardMessageCodec } from '../src/platform/message_codec';

const T_LIST = 12;
const T_MAP = 13;
/** Changes closer than this are sent as one: each change costs a few bytes of its own. */
const JOIN_GAP = 4;

/** Where one encoded value lies, and the values a list or map holds (a map's keys and values in turn). */
interface Layout {
  readonly start: number;
  readonly end: number;
  readonly items?: readonly Layout[];
}

const codec = StandardMessageCodec.instance;

function readLayout(buffer: ReadBuffer, depth: number): Layout {
  if (depth > 64) throw new RangeError('nested too deeply to compare');
  const start = buffer.position;
  const type = buffer.getUint8();
  if (type !== T_LIST && type !== T_MAP) {
    codec.readValueOfType(type, buffer, depth);
    return { start, end: buffer.position };
  }
  const size = codec.readSize(buffer);
  const count = type === T_MAP ? size * 2 : size;
  if (count > buffer.remaining()) throw new RangeError('a list runs past the message');
  const items: Layout[] = [];
  for (let index = 0; index < count; index++) items.push(readLayout(buffer, depth + 1));
  return { start, end: buffer.position, items };
}

/** A payload as the values it holds back to back (an envelope's status and value, a call's name and arguments). */
function readPayload(bytes: Uint8Array): Layout {
  const buffer = new ReadBuffer(bytes);
  const items: Layout[] = [];
  while (buffer.hasRemaining) items.push(readLayout(buffer, 0));
  return { start: 0, end: bytes.length, items };
}

function sameRange(a: Uint8Array, from: number, to: number, b: Uint8Array, bFrom: number, bTo: number): boolean {
  if (to - from !== bTo - bFrom) return false;
  for (let index = 0; index < to - from; index++) if (a[from + index] !== b[bFrom + index]) return false;
  return true;
}

/**
 * The changes that turn `base` into `next`: a list or map of as many entries as before is compared entry by
 * entry, anything else that differs is replaced, less what it starts and ends with alike. Undefined when
 * either is not a well-formed payload.
 */
export function messageChanges(base: Uint8Array, next: Uint8Array): MessageChange[] | undefined {
  let before: Layout;
  let after: Layout;
  try {
    before = readPayload(base);
    after = readPayload(next);
  } catch {
    return undefined;
  }
  const changes: MessageChange[] = [];
  const replace = (from: number, to: number, nextFrom: number, nextTo: number) => {
    while (from < to && nextFrom < nextTo && base[from] === next[nextFrom]) {
      from += 1;
      nextFrom += 1;
    }
    while (to > from && nextTo > nextFrom && base[to - 1] === next[nextTo - 1]) {
      to -= 1;
      nextTo -= 1;
    }
    const last = changes.at(-1);
    if (last !== undefined && from - (last.at + last.removed) < JOIN_GAP) {
      const joined = new Uint8Array(last.inserted.length + (nextTo - nextFrom) + (from - last.at - last.removed));
      joined.set(last.inserted);
      joined.set(base.subarray(last.at + last.removed, from), last.inserted.length);
      joined.set(next.subarray(nextFrom, nextTo), joined.length - (nextTo - nextFrom));
      changes[changes.length - 1] = { at: last.at, removed: to - last.at, inserted: joined };
    } else changes.push({ at: from, removed: to - from, inserted: next.subarray(nextFrom, nextTo) });
  };
  const compare = (a: Layout, b: Layout) => {
    if (sameRange(base, a.start, a.end, next, b.start, b.end)) return;
    const headerEnd = (layout: Layout) => layout.items?.[0]?.start ?? layout.end;
    if (
      a.items !== undefined &&
      b.items !== undefined &&
      a.items.length === b.items.length &&
      a.items.length > 0 &&
      sameRange(base, a.start, headerEnd(a), next, b.start, headerEnd(b))
    ) {
      a.items.forEach((item, index) => compare(item, b.items![index]!));
    } else replace(a.start, a.end, b.start, b.end);
  };
  compare(before, after);
  return changes;
}
