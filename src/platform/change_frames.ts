// A message written as its changes to the last message on its channel: the stand-in transport's way of not
// sending again what did not change from one event to the next (the envelope's names, the session, the
// turn). Only a host told by the page that it reads these frames writes them.
//   change: [4][id u32][base id u32][length varint][count varint] then, per change,
//           [kept varint][removed varint][inserted varint][inserted bytes]
// Of the base (the message `base id` on the same socket), `kept` bytes are copied, `removed` are passed
// over and the inserted bytes follow; after the last change the rest of the base is copied. The result is
// the message's payload, `length` bytes, read as if it had come whole.
export const FRAME_CHANGE = 4;

/** How the page tells the host, in its socket's address, that it reads change frames. */
export const CHANGE_FRAMES_PARAMETER = 'frames';
export const CHANGE_FRAMES_VALUE = 'changes';

/** Messages up to this size are kept, on both sides, as what the next message on their channel may change. */
export const CHANGE_BASE_LIMIT = 64 * 1024;

/** One change to a base: at `at`, `removed` bytes give way to `inserted`. */
export interface MessageChange {
  readonly at: number;
  readonly removed: number;
  readonly inserted: Uint8Array;
}

/** The changes that turn a base into the next message, or undefined to send that message whole. */
export type MessageChangeWriter = (base: Uint8Array, next: Uint8Array) => readonly MessageChange[] | undefined;

function varintSize(value: number): number {
  let size = 1;
  while (value >= 0x80) {
    value = Math.floor(value / 0x80);
    size += 1;
  }
  return size;
}

function putVarint(bytes: Uint8Array, offset: number, value: number): number {
  while (value >= 0x80) {
    bytes[offset++] = (value & 0x7f) | 0x80;
    value = Math.floor(value / 0x80);
  }
  bytes[offset++] = value;
  return offset;
}

export function encodeChangeFrame(
  id: number,
  baseId: number,
  changes: readonly MessageChange[],
  length: number,
): Uint8Array {
  let size = 9 + varintSize(length) + varintSize(changes.length);
  let end = 0;
  for (const change of changes) {
    if (change.at < end) throw new RangeError('Changes must follow each other through the base');
    size += varintSize(change.at - end) + varintSize(change.removed) + varintSize(change.inserted.length);
    size += change.inserted.length;
    end = change.at + change.removed;
  }
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  frame[0] = FRAME_CHANGE;
  view.setUint32(1, id, true);
  view.setUint32(5, baseId, true);
  let offset = putVarint(frame, 9, length);
  offset = putVarint(frame, offset, changes.length);
  end = 0;
  for (const change of changes) {
    offset = putVarint(frame, offset, change.at - end);
    offset = putVarint(frame, offset, change.removed);
    offset = putVarint(frame, offset, change.inserted.length);
    frame.set(change.inserted, offset);
    offset += change.inserted.length;
    end = change.at + change.removed;
  }
  return frame;
}

/** The message a change frame stands for: its id, the base it changes and the changes, still encoded. */
export interface ChangeFrame {
  readonly id: number;
  readonly baseId: number;
  readonly body: Uint8Array;
}

export function readChangeFrame(frame: Uint8Array): ChangeFrame {
  if (frame.length < 11 || frame[0] !== FRAME_CHANGE) throw new Error('Malformed change frame');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { id: view.getUint32(1, true), baseId: view.getUint32(5, true), body: frame.subarray(9) };
}

/** The payload a change frame's body makes of its base; a body that does not fit the base throws. */
export function applyChanges(base: Uint8Array, body: Uint8Array): Uint8Array {
  let offset = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (offset >= body.length || scale > 2 ** 35) throw new Error('Malformed change frame: a size is cut short');
      const byte = body[offset++]!;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
  };
  const length = varint();
  const count = varint();
  // Nothing but the base and the inserted bytes makes the message: a larger length is not allocated.
  if (length > base.length + body.length) throw new Error('Malformed change frame: longer than it can be');
  const out = new Uint8Array(length);
  let from = 0;
  let to = 0;
  const copy = (bytes: Uint8Array) => {
    if (to + bytes.length > length) throw new Error('Malformed change frame: longer than it says');
    out.set(bytes, to);
    to += bytes.length;
  };
  for (let index = 0; index < count; index++) {
    const kept = varint();
    const removed = varint();
    const inserted = varint();
    if (from + kept + removed > base.length || offset + inserted > body.length) {
      throw new Error('Malformed change frame: a change runs past its base');
    }
    copy(base.subarray(from, from + kept));
    from += kept + removed;
    copy(body.subarray(offset, offset + inserted));
    offset += inserted;
  }
  if (offset !== body.length) throw new Error('Malformed change frame: bytes after the changes');
  copy(base.subarray(from));
  if (to !== length) throw new Error('Malformed change frame: shorter than it says');
  return out;
}

/** The last message of each channel that the next one may be written against, kept alike on both sides. */
export class ChangeBases {
  private readonly byChannel = new Map<string, { readonly id: number; readonly payload: Uint8Array }>();

  remember(channel: string, id: number, payload: Uint8Array | null): void {
    // An id names one base only, even once the ids have come round again.
    for (const [other, base] of this.byChannel) if (base.id === id) this.byChannel.delete(other);
    if (payload === null || payload.length > CHANGE_BASE_LIMIT) this.byChannel.delete(channel);
    else this.byChannel.set(channel, { id, payload: payload.slice() });
  }

  of(channel: string): { readonly id: number; readonly payload: Uint8Array } | undefined {
    return this.byChannel.get(channel);
  }

  /** The channel whose base is the message `id`, with that base; undefined once a later message took its place. */
  byId(id: number): { readonly channel: string; readonly payload: Uint8Array } | undefined {
    for (const [channel, base] of this.byChannel) if (base.id === id) return { channel, payload: base.payload };
    return undefined;
  }

  clear(): void {
    this.byChannel.clear();
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}
