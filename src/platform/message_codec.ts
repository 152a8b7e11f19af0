// The standard binary message encoding shared with the native host, byte for byte.

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
/**
 * Read as a string and returned as its text. The encoder here does not write this type.
 */
const T_LARGE_INT = 5;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_INT32_LIST = 9;
const T_INT64_LIST = 10;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32_LIST = 14;

/**
 * These bounds are plain numbers but are also compared with bigints, which JavaScript does by
 * exact value without a conversion.
 */
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A number the host must see as a double even when it holds an integral value. */
export class Float64 {
  /**
   * The value is written with the float64 type byte even if it is integral: 1 alone goes out as an
   * int32, new Float64(1) as a double. Decoding gives back a plain number, not this wrapper.
   */
  constructor(readonly value: number) {}
}

/**
 * The values the encoder accepts. The codec's methods take unknown, so this type guards only
 * callers that use it; writeValue and writeObject do the checking at run time.
 */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Float64
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue };

/** Raised when bytes do not form a valid message. */
export class MessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageFormatError';
  }
}

const utf8Encoder = new TextEncoder();
/**
 * Fatal mode makes malformed bytes throw instead of turning into U+FFFD, and decodeUtf8 turns that
 * throw into a MessageFormatError.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A growing byte buffer that writes multi-byte values low byte first. `length` is both the next
 * write position and the size of the message, and bytes past it may be left over from an earlier
 * message. Alignment counts from index 0, so a message must start there.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Must run before a write that needs the room, since it may replace both `bytes` and `view`. The
   * size doubles until it fits: with 256 bytes and 1100 needed it goes 512, 1024, 2048.
   */
  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view must move with the bytes, or the multi-byte writes would land in the old memory.
    this.view = new DataView(next.buffer);
  }

  get position(): number {
    return this.length;
  }

  /** Starts over, keeping the memory already grown. */
  reset(): void {
    // The old bytes are not cleared, which is why alignTo has to write its zeros.
    this.length = 0;
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Not aligned, unlike putFloat64: an int64 follows its type byte directly, and getInt64 reads it
   * the same way.
   */
  putInt64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    // Padding goes between the type byte and the value, so the caller must have written the type
    // byte already. A double at the start of a message has its type at 0 and its value at 8.
    this.alignTo(8);
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /**
   * Moves to the next multiple of `alignment`, counted from the start of the message: at 11 with
   * alignment 8 it writes five zeros and stops at 16. An aligned position is left alone.
   */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this.ensure(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  /**
   * Writes a string with its size prefix straight into the buffer when the prefix width is known
   * from the string's length alone; returns false (writing nothing) when it is not.
   */
  putUtf8WithKnownSize(text: string): boolean {
    const units = text.length;
    // A UTF-16 unit takes at most three bytes in UTF-8 (a surrogate pair takes four for its two
    // units). Up to 84 units therefore give at most 252 bytes, which fits the one-byte size.
    if (units * 3 < 254) {
      this.ensure(1 + units * 3);
      const start = this.length + 1;
      // The text goes in first, leaving a gap for the size, because its byte count is known only
      // afterwards. Room was reserved for the worst case, but `length` moves on only by what was
      // written.
      const written = this.encodeInto(text, start);
      this.bytes[this.length] = written;
      this.length = start + written;
      return true;
    }
    // A unit takes at least one byte, so 254 units already need the wider size, and up to 21845
    // units cannot exceed 65535 bytes. The prefix is then three bytes whatever the text holds.
    if (units >= 254 && units * 3 <= 0xffff) {
      this.ensure(3 + units * 3);
      const start = this.length + 3;
      const written = this.encodeInto(text, start);
      this.bytes[this.length] = 254;
      this.view.setUint16(this.length + 1, written, true);
      this.length = start + written;
      return true;
    }
    // From 85 to 253 units, or above 21845, the prefix width depends on the characters, so
    // writeUtf8 must encode the text first.
    return false;
  }

  /**
   * Writes the text at `start` and returns its byte count, without moving `length`. The caller
   * must have reserved three bytes per unit, since the text encoder stops early when it runs out
   * of room instead of growing the buffer.
   */
  private encodeInto(text: string, start: number): number {
    // Plain ASCII is by far the most common case and cheaper to copy by hand.
    const bytes = this.bytes;
    const n = text.length;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[start + i] = c;
    }
    if (i === n) return n;
    // The units before `i` are ASCII, one byte each, so the text and byte positions still match
    // and the cut cannot split a surrogate pair.
    const { written } = utf8Encoder.encodeInto(text.slice(i), bytes.subarray(start + i));
    return i + written;
  }

  done(): Uint8Array {
    // A copy, because the codec reuses this memory for its next message.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Reads what WriteBuffer writes, moving `offset` forward through the message. Reads check the
 * bytes left before they move, so short input ends in a MessageFormatError and `offset` does not
 * pass the end.
 */
export class ReadBuffer {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // A message may be a window into a larger buffer. Passing its byteOffset makes view positions
    // match indexes into `bytes`, with both counted from the start of the message.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  get position(): number {
    return this.offset;
  }

  remaining(): number {
    return this.bytes.length - this.offset;
  }

  /**
   * For the bytes 03 01 00 the int32 asks for four bytes at offset 1 where two are left, and this
   * throws.
   */
  private need(count: number, what: string): void {
    if (this.offset + count > this.bytes.length) {
      throw new MessageFormatError(
        `Message truncated: ${what} needs ${count} byte(s) at offset ${this.offset}, ` +
          `but the message has ${this.bytes.length - this.offset} left`,
      );
    }
  }

  getUint8(): number {
    if (this.offset >= this.bytes.length) this.need(1, 'a byte');
    return this.bytes[this.offset++]!;
  }

  getUint16(): number {
    this.need(2, 'a 16-bit size');
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }

  getUint32(): number {
    this.need(4, 'a 32-bit size');
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  getInt32(): number {
    this.need(4, 'an int32');
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }

  getInt64(): bigint {
    this.need(8, 'an int64');
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return v;
  }

  getFloat64(): number {
    // Must mirror putFloat64, or the reader would take padding as part of the value.
    this.alignTo(8);
    this.need(8, 'a float64');
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod !== 0) {
      // The padding must be present, but its content is not checked.
      this.need(alignment - mod, 'alignment padding');
      this.offset += alignment - mod;
    }
  }

  /** Returns a view of the next `count` bytes (not a copy). */
  getBytes(count: number, what: string): Uint8Array {
    this.need(count, what);
    // Shares memory with the message, so a caller that keeps the bytes has to copy them.
    const out = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  getUtf8(count: number): string {
    this.need(count, 'a string');
    const bytes = this.bytes;
    const start = this.offset;
    this.offset += count;
    // Short strings are built by hand while they stay ASCII. The first byte of 0x80 or more drops
    // that work and decodes the whole string again from `start`, as `offset` has already moved
    // past it.
    if (count <= 24) {
      let out = '';
      for (let i = start, end = start + count; i < end; i++) {
        const c = bytes[i]!;
        if (c >= 0x80) return this.decodeUtf8(start, count);
        out += String.fromCharCode(c);
      }
      return out;
    }
    return this.decodeUtf8(start, count);
  }

  private decodeUtf8(start: number, count: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + count));
    } catch {
      throw new MessageFormatError(`Malformed UTF-8 in a string at offset ${start}`);
    }
  }
}

/**
 * Names a value for the error text. An object without a constructor, or whose constructor has no
 * name property, is called 'object'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return value.constructor?.name ?? 'object';
}

/** Encodes and decodes single values in the standard binary encoding. */
export class StandardMessageCodec {
  static readonly instance = new StandardMessageCodec();

  // Encoding is synchronous and calls no outside code, so one scratch buffer serves every call.
  private readonly scratch = new WriteBuffer();

  /**
   * Null and undefined give no message at all, and decodeMessage turns null or empty input back
   * into null. A null further inside is written as a type byte instead.
   */
  encodeMessage(message: unknown): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = this.scratch;
    buffer.reset();
    try {
      this.writeValue(buffer, message);
      return buffer.done();
    } finally {
      // Also runs when a value is refused halfway, so the part already written is dropped.
      buffer.reset();
    }
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    // A message holds exactly one value: 01 01 reads as true with one byte left over and is
    // rejected.
    if (buffer.hasRemaining) {
      throw new MessageFormatError(`Message corrupted: ${message.length - buffer.position} byte(s) left over`);
    }
    return value;
  }

  /**
   * Sizes up to 253 take one byte. 254 and 255 are markers for a 16-bit or a 32-bit size, so 300
   * is written as fe 2c 01.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  /**
   * A wider form than needed is accepted too: fe 05 00 reads as 5.
   */
  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    if (first === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  private writeUtf8(buffer: WriteBuffer, text: string): void {
    if (buffer.putUtf8WithKnownSize(text)) return;
    // The prefix width is not settled by the text's length here, so the text is encoded to its own
    // array and measured first. Nothing has been written yet at this point but the type byte.
    const encoded = utf8Encoder.encode(text);
    this.writeSize(buffer, encoded.length);
    buffer.putBytes(encoded);
  }

  writeValue(buffer: WriteBuffer, value: unknown, depth = 0): void {
    // Ends cyclic values with a clear error instead of a stack overflow. The outermost value is at
    // depth 0, and the reader has the same limit.
    if (depth > 512) throw new TypeError('Value nests too deeply to encode (cyclic?)');
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
      return;
    }
    switch (typeof value) {
      case 'boolean':
        buffer.putUint8(value ? T_TRUE : T_FALSE);
        return;
      case 'number':
        this.writeNumber(buffer, value);
        return;
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new RangeError(`Integer ${value} does not fit in 64 bits`);
        }
        // A bigint that fits goes out as an int32, so 5n comes back as the number 5.
        if (value >= INT32_MIN && value <= INT32_MAX) {
          buffer.putUint8(T_INT32);
          buffer.putInt32(Number(value));
        } else {
          buffer.putUint8(T_INT64);
          buffer.putInt64(value);
        }
        return;
      case 'string':
        buffer.putUint8(T_STRING);
        this.writeUtf8(buffer, value);
        return;
      case 'object':
        this.writeObject(buffer, value, depth);
        return;
      default:
        throw new TypeError(`Cannot encode a value of type ${typeof value}`);
    }
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    // An int32 has no negative zero, so -0 goes out as a double to keep its sign. NaN and the
    // infinities are not integers and end up there too.
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(T_INT32);
        buffer.putInt32(value);
        return;
      }
      // The upper bound is exclusive because 2^63 - 1 has no double of its own and would round to
      // 2^63, which an int64 cannot hold. A number of 2^63 or more goes out as a double.
      if (value >= -0x8000000000000000 && value < 0x8000000000000000) {
        buffer.putUint8(T_INT64);
        buffer.putInt64(BigInt(value));
        return;
      }
    }
    buffer.putUint8(T_FLOAT64);
    buffer.putFloat64(value);
  }

  private writeObject(buffer: WriteBuffer, value: object, depth: number): void {
    const proto = Object.getPrototypeOf(value) as unknown;
    // Only objects with Object.prototype or no prototype count as plain maps. An instance of
    // another class must match a branch below or be refused, so a Date is not quietly written as
    // an empty map.
    if (proto === Object.prototype || proto === null) {
      this.writePlainObject(buffer, value as Record<string, unknown>, depth);
    } else if (Array.isArray(value)) {
      buffer.putUint8(T_LIST);
      this.writeSize(buffer, value.length);
      // The loop yields undefined for holes in a sparse array, so they are written as null and the
      // item count still matches the size.
      for (const item of value) this.writeValue(buffer, item, depth + 1);
    } else if (value instanceof Float64) {
      buffer.putUint8(T_FLOAT64);
      buffer.putFloat64(value.value);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T_UINT8_LIST);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(buffer, T_INT32_LIST, value, 4);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(buffer, T_INT64_LIST, value, 8);
    } else if (value instanceof Float64Array) {
      this.writeTypedList(buffer, T_FLOAT64_LIST, value, 8);
    } else if (value instanceof Float32Array) {
      this.writeTypedList(buffer, T_FLOAT32_LIST, value, 4);
    } else if (value instanceof Map) {
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k, depth + 1);
        this.writeValue(buffer, v, depth + 1);
      }
    } else {
      throw new TypeError(`Cannot encode a ${typeName(value)}`);
    }
  }

  private writePlainObject(buffer: WriteBuffer, record: Record<string, unknown>, depth: number): void {
    // Takes own enumerable string keys, so symbol keys and inherited properties are left out. The
    // list is fixed before the size is written, which keeps the two in step.
    const keys = Object.keys(record);
    buffer.putUint8(T_MAP);
    this.writeSize(buffer, keys.length);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      buffer.putUint8(T_STRING);
      this.writeUtf8(buffer, key);
      this.writeValue(buffer, record[key], depth + 1);
    }
  }

  private writeTypedList(
    buffer: WriteBuffer,
    type: number,
    list: Int32Array | BigInt64Array | Float64Array | Float32Array,
    elementSize: number,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, list.length);
    // The padding follows the size, so it depends on the prefix width. With a one-byte size the
    // position is 2 for a list at the start of a message, and int64 elements need six zeros.
    buffer.alignTo(elementSize);
    // The offset and byte length keep a list that is a window into a larger buffer to its own
    // elements.
    buffer.putBytes(new Uint8Array(list.buffer, list.byteOffset, list.byteLength));
  }

  readValue(buffer: ReadBuffer, depth = 0): unknown {
    const type = buffer.getUint8();
    return this.readValueOfType(type, buffer, depth);
  }

  /**
   * Split from readValue because the map loop has already taken a key's type byte before it knows
   * how to read the key.
   */
  readValueOfType(type: number, buffer: ReadBuffer, depth = 0): unknown {
    // Checked here, not in readValue: a map key that is itself a map or list nests without readValue.
    if (depth > 512) throw new MessageFormatError('Message nests too deeply');
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64: {
        const v = buffer.getInt64();
        // Outside the safe range a number could be rounded, so the bigint is returned. Callers
        // must expect either kind from an int64.
        return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
      }
      case T_FLOAT64:
        return buffer.getFloat64();
      case T_LARGE_INT:
      case T_STRING:
        return buffer.getUtf8(this.readSize(buffer));
      case T_UINT8_LIST: {
        const size = this.readSize(buffer);
        return buffer.getBytes(size, 'a byte list').slice();
      }
      case T_INT32_LIST:
        return new Int32Array(this.readTypedBytes(buffer, 4));
      case T_INT64_LIST:
        return new BigInt64Array(this.readTypedBytes(buffer, 8));
      case T_FLOAT64_LIST:
        return new Float64Array(this.readTypedBytes(buffer, 8));
      case T_FLOAT32_LIST:
        return new Float32Array(this.readTypedBytes(buffer, 4));
      case T_LIST: {
        const size = this.readSize(buffer);
        // Every element takes at least one byte; a larger size cannot be genuine.
        if (size > buffer.remaining())
          throw new MessageFormatError(`List size ${size} runs past the end of the message`);
        // After the check above, this allocation is limited by the bytes really left, not by
        // whatever size the message claims.
        const out = new Array<unknown>(size);
        for (let i = 0; i < size; i++) out[i] = this.readValue(buffer, depth + 1);
        return out;
      }
      case T_MAP: {
        const size = this.readSize(buffer);
        // An entry takes at least two bytes, one for its key and one for its value.
        if (size * 2 > buffer.remaining())
          throw new MessageFormatError(`Map size ${size} runs past the end of the message`);
        const out: Record<string, unknown> = {};
        for (let i = 0; i < size; i++) {
          const keyType = buffer.getUint8();
          // Object keys are text, so other kinds of key are converted. Different keys can then
          // meet: 2 and "2" both become "2", and the later entry replaces the earlier one.
          const key =
            keyType === T_STRING
              ? buffer.getUtf8(this.readSize(buffer))
              : mapKeyText(this.readValueOfType(keyType, buffer, depth + 1));
          const value = this.readValue(buffer, depth + 1);
          // A "__proto__" key must stay plain data, never the object's prototype.
          if (key === '__proto__')
            Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
          else out[key] = value;
        }
        return out;
      }
      default:
        // The type byte has been read already, so its own offset is one before the position.
        throw new MessageFormatError(`Message corrupted: unknown type byte ${type} at offset ${buffer.position - 1}`);
    }
  }

  /**
   * Mirrors writeTypedList: size, padding, then elements. The size counts elements, not bytes, so
   * an int32 list of size 4 needs 16 bytes, and getBytes checks that before the copy is made.
   */
  private readTypedBytes(buffer: ReadBuffer, elementSize: number): ArrayBuffer {
    const length = this.readSize(buffer);
    buffer.alignTo(elementSize);
    const bytes = buffer.getBytes(length * elementSize, 'a typed list');
    // A copy gives the typed array its own aligned buffer.
    return bytes.slice().buffer;
  }
}

function mapKeyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key === null) return 'null';
  // A list or map used as a key becomes its JSON text, so [1, "a"] gives [1,"a"] without the
  // space.
  if (typeof key === 'object') return JSON.stringify(key) ?? String(key);
  return String(key);
}
