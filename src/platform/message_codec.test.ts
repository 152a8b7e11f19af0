/*
 * Checks the message codec against literal hex in both directions, so an encoder and a decoder
 * that agree with each other but not with the wire format still fail. The encoding and decoding
 * groups compare fixed bytes and values. Two property tests then feed random bytes to the decoder
 * and random nested values through a round trip. The later groups walk the edges of sizes, integer
 * ranges, nesting depth and copying. The tests share one codec instance and so one scratch buffer,
 * which lets one message leave stale bytes under the next; a guard test provokes that on purpose.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Float64, MessageFormatError, StandardMessageCodec } from './message_codec';

const codec = StandardMessageCodec.instance;
/**
 * A null message becomes the text 'null', so a comparison with hex fails with a readable
 * difference instead of a crash.
 */
const hex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('hex') : 'null');
/**
 * The spaces only group bytes for the reader. They must go before decoding, because Buffer's hex
 * decoder stops at the first character that is not hex and would silently shorten the message.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

describe('StandardMessageCodec encoding', () => {
  // Each row is a name, a value and its bytes: a type byte, then the payload with the low byte
  // first. Padding is counted from the start of the message. For 3.5 the type byte takes offset 0,
  // so seven zeros bring the double to offset 8. For an int32 list the type and size take two
  // bytes, so two zeros bring the elements to offset 4.
  const cases: [string, unknown, string][] = [
    ['true', true, '01'],
    ['false', false, '02'],
    ['zero', 0, '03 00000000'],
    ['small int', 1, '03 01000000'],
    ['negative int', -1, '03 ffffffff'],
    ['int32 max', 0x7fffffff, '03 ffffff7f'],
    ['int32 min', -0x80000000, '03 00000080'],
    ['just past int32', 0x80000000, '04 0000008000000000'],
    ['large negative', -0x80000001, '04 ffffff7fffffffff'],
    ['bigint', 2n ** 62n, '04 0000000000000040'],
    ['small bigint stays int32', 5n, '03 05000000'],
    ['double, aligned after the type byte', 3.5, '06 00000000000000 0000000000000c40'],
    ['integral double through Float64', new Float64(1), '06 00000000000000 000000000000f03f'],
    ['negative zero is a double', -0, '06 00000000000000 0000000000000080'],
    ['empty string', '', '07 00'],
    ['ascii string', 'hi', '07 02 6869'],
    ['the last one-byte character', '\u007f', '07 01 7f'],
    ['the first two-byte character', '\u0080', '07 02 c280'],
    ['chinese', '中', '07 03 e4b8ad'],
    ['emoji', '😀', '07 04 f09f9880'],
    ['uint8 list', new Uint8Array([1, 2, 255]), '08 03 0102ff'],
    ['int32 list aligned to 4', new Int32Array([1, -1]), '09 02 0000 01000000 ffffffff'],
    ['int64 list aligned to 8', new BigInt64Array([1n]), '0a 01 000000000000 0100000000000000'],
    ['float64 list aligned to 8', new Float64Array([1]), '0b 01 000000000000 000000000000f03f'],
    ['float32 list aligned to 4', new Float32Array([1]), '0e 01 0000 0000803f'],
    ['empty list', [], '0c 00'],
    ['list', [1, 'a', null], '0c 03 03 01000000 07 01 61 00'],
    ['map with text keys', { a: true, b: [false] }, '0d 02 07 01 61 01 07 01 62 0c 01 02'],
    ['map with an integer key', new Map([[1, 'x']]), '0d 01 03 01000000 07 01 78'],
    ['double nested in a list aligns to the message start', [1.5], '0c 01 06 0000000000 000000000000f83f'],
  ];

  it.each(cases)('%s', (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(expected.replace(/\s+/g, ''));
  });

  // Null has two forms: at the top there is no message at all, while inside a list it needs a byte
  // to hold its place. Undefined is written like null, so the two items here give 00 00.
  it('writes null as no message at top level and as 00 inside', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(hex(codec.encodeMessage([null, undefined]))).toBe('0c020000');
  });

  // These sizes also take different routes through the writer. The 254-character string is written
  // in place behind a 16-bit size, while 253, 65535 and 65536 are encoded first, since their
  // character count alone does not settle the prefix width.
  it.each([
    [253, 'fd'],
    [254, 'fe fe00'],
    [65535, 'fe ffff'],
    [65536, 'ff 00000100'],
  ])('size %i uses the right prefix', (size, prefix) => {
    const encoded = codec.encodeMessage('x'.repeat(size))!;
    const prefixBytes = prefix.replace(/\s+/g, '');
    // Index 0 is the type byte, so the prefix starts at 1.
    expect(hex(encoded.subarray(1, 1 + prefixBytes.length / 2))).toBe(prefixBytes);
    expect(encoded.length).toBe(1 + prefixBytes.length / 2 + size);
    expect(codec.decodeMessage(encoded)).toBe('x'.repeat(size));
  });

  it('sizes multi-byte strings by their UTF-8 bytes', () => {
    // 100 Chinese characters are 300 bytes: past the one-byte size.
    const text = '中'.repeat(100);
    const encoded = codec.encodeMessage(text)!;
    // 300 is 0x012c, written low byte first as 2c 01 after the fe marker.
    expect(hex(encoded.subarray(0, 4))).toBe('07fe2c01');
    expect(codec.decodeMessage(encoded)).toBe(text);
    // This has 255 UTF-16 units but 257 bytes. It is written in place: the ASCII loop copies the
    // 253 letters and the text encoder adds the four bytes of the emoji.
    const mixed = 'a'.repeat(253) + '😀';
    expect(codec.decodeMessage(codec.encodeMessage(mixed))).toBe(mixed);
  });

  // The refusals come from different places: the function from the type switch, Date and
  // Uint16Array from the end of the object checks, the bigint from its range check, and the cyclic
  // list from the depth limit.
  it('refuses values it cannot encode', () => {
    expect(() => codec.encodeMessage(() => 1)).toThrow(TypeError);
    expect(() => codec.encodeMessage(new Date())).toThrow(/Date/);
    expect(() => codec.encodeMessage(new Uint16Array(1))).toThrow(/Uint16Array/);
    expect(() => codec.encodeMessage(2n ** 64n)).toThrow(RangeError);
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => codec.encodeMessage(cyclic)).toThrow(/nests too deeply/);
  });
});

describe('StandardMessageCodec decoding', () => {
  // A double that holds 1 comes back as the plain number 1, so the Float64 wrapper does not
  // survive a round trip. An int64 becomes a bigint only outside the safe integer range.
  it('reads integral doubles and int64 as numbers, and huge int64 as bigint', () => {
    expect(codec.decodeMessage(fromHex('06 00000000000000 000000000000f03f'))).toBe(1);
    expect(codec.decodeMessage(fromHex('04 0000008000000000'))).toBe(0x80000000);
    expect(codec.decodeMessage(fromHex('04 ffffffffffffff7f'))).toBe(2n ** 63n - 1n);
  });

  it.each<[string, unknown, string]>([
    ['an integer', 2, '2'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an int64 past 2^53', 2n ** 60n, '1152921504606846976'],
  ])('reads a map key that is %s as its text', (_name, key, text) => {
    const decoded = codec.decodeMessage(codec.encodeMessage(new Map<unknown, unknown>([[key, 'v']])));
    expect(decoded).toEqual({ [text]: 'v' });
  });

  it('reads a large integer the native host sends as hex text (type 5) as that text', () => {
    // The size byte 10 is sixteen, and each 66 is the letter "f". The digits stay text and are not
    // turned into a number.
    expect(codec.decodeMessage(fromHex('05 10 66666666666666666666666666666666'))).toBe('f'.repeat(16));
  });

  it('reads maps into plain objects without touching the prototype', () => {
    const decoded = codec.decodeMessage(
      codec.encodeMessage(
        new Map<unknown, string>([
          ['__proto__', 'x'],
          [2, 'y'],
        ]),
      ),
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    // Plain assignment of a string to "__proto__" would be ignored and the entry lost, so the key
    // list must show it as an own key.
    expect(Object.keys(decoded).sort()).toEqual(['2', '__proto__']);
    expect(decoded['2']).toBe('y');
  });

  // Sizes are checked before anything is read or allocated. The third row claims 0x7fffffff bytes
  // with one left. The second map row claims two entries with two bytes left, though two entries
  // need at least four. The truncated double already fails on its padding, which needs seven bytes
  // where three remain.
  it.each([
    ['truncated int32', '03 0100', /truncated/],
    ['truncated string', '07 05 6162', /truncated/],
    ['size past the end', '07 ff ffffff7f 61', /truncated/],
    ['list size past the end', '0c fe ff00 00', /runs past the end/],
    ['map size past the end', '0d 05 00', /runs past the end/],
    ['map size past the end by its entries', '0d 02 0000', /runs past the end/],
    ['unknown type byte', '0f', /unknown type byte 15/],
    ['bytes left over', '01 01', /left over/],
    ['malformed utf-8', '07 02 c328', /Malformed UTF-8/],
    ['a lone continuation byte in a short string', '07 01 80', /Malformed UTF-8/],
    ['truncated typed list', '09 04 0000 01000000', /truncated/],
    ['truncated double', '06 000000', /truncated/],
  ])('rejects %s with a clear error', (_name, bytes, message) => {
    expect(() => codec.decodeMessage(fromHex(bytes))).toThrow(MessageFormatError);
    expect(() => codec.decodeMessage(fromHex(bytes))).toThrow(message);
  });

  it('never throws anything but a format error on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Random bytes may happen to form a valid message, so returning normally is fine too. What
        // must not escape is another kind of error, such as a RangeError from a read outside the
        // buffer.
        try {
          codec.decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(MessageFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

/**
 * Leaves out values that do not come back equal. The filter on doubles drops integral ones, -0
 * among them, but keeps the infinities, which travel as float64. Grapheme strings avoid lone
 * surrogates, which UTF-8 encoding would replace with U+FFFD. The small depth size keeps the
 * recursive lists and dictionaries shallow.
 */
const codecValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 5 }),
  ),
})).value;

it('round-trips any value', () => {
  fc.assert(
    fc.property(codecValue, (value) => {
      expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
    }),
    { numRuns: 1000 },
  );
});

describe('StandardMessageCodec size boundaries', () => {
  // Each row has a builder and a way to count what came back. The map uses distinct integer keys,
  // which are read back as distinct texts, so its key count equals its size.
  const collections: [string, (size: number) => unknown, (decoded: unknown) => number][] = [
    ['list', (size) => new Array<number>(size).fill(0), (decoded) => (decoded as unknown[]).length],
    [
      'map',
      (size) => new Map(Array.from({ length: size }, (_, i) => [i, null])),
      (decoded) => Object.keys(decoded as object).length,
    ],
    ['byte array', (size) => new Uint8Array(size).fill(7), (decoded) => (decoded as Uint8Array).length],
  ];
  // The one-byte size ends at 253; 254 announces a 16-bit size, 255 a 32-bit one.
  const sizes: [number, string][] = [
    [253, 'fd'],
    [254, 'fefe00'],
    [255, 'feff00'],
    [65535, 'feffff'],
    [65536, 'ff00000100'],
  ];

  // Crosses each collection with each size. The mixed rows are inferred as arrays of a union type,
  // which is why the body casts its arguments back.
  it.each(
    collections.flatMap(([name, make, count]) => sizes.map(([size, prefix]) => [name, size, prefix, make, count])),
  )('a %s of %i items carries the size prefix %s and reads back whole', (_name, size, prefix, make, count) => {
    const encoded = codec.encodeMessage((make as (size: number) => unknown)(size as number))!;
    expect(hex(encoded.subarray(1, 1 + (prefix as string).length / 2))).toBe(prefix);
    expect((count as (decoded: unknown) => number)(codec.decodeMessage(encoded))).toBe(size);
  });
});

describe('StandardMessageCodec integer ranges', () => {
  const typeByte = (value: unknown) => codec.encodeMessage(value)![0];

  // The columns are name, value, type byte and decoded value. The decoded value is compared with
  // toBe, so 1 and 1n would differ: the number -2^63 goes out as int64 and returns as a bigint,
  // since it lies outside the safe range.
  it.each<[string, unknown, number, unknown]>([
    ['-2^31 - 1', -(2 ** 31) - 1, 4, -(2 ** 31) - 1],
    ['-2^31', -(2 ** 31), 3, -(2 ** 31)],
    ['-2^31 as a bigint', -(2n ** 31n), 3, -(2 ** 31)],
    ['2^31 - 1 as a bigint', 2n ** 31n - 1n, 3, 2 ** 31 - 1],
    ['-2^53 + 1, the last safe integer', -(2 ** 53) + 1, 4, -(2 ** 53) + 1],
    ['-2^53 - 1 as a bigint', -(2n ** 53n) - 1n, 4, -(2n ** 53n) - 1n],
    ['2^53 - 1, the largest safe integer', 2 ** 53 - 1, 4, 2 ** 53 - 1],
    ['2^53 + 1 as a bigint', 2n ** 53n + 1n, 4, 2n ** 53n + 1n],
    ['2^63 - 1 as a bigint', 2n ** 63n - 1n, 4, 2n ** 63n - 1n],
    ['-2^63', -(2 ** 63), 4, -(2n ** 63n)],
    ['-2^63 as a bigint', -(2n ** 63n), 4, -(2n ** 63n)],
    ['2^63, an integral double', 2 ** 63, 6, 2 ** 63],
    ['1e20', 1e20, 6, 1e20],
    ['-1e20', -1e20, 6, -1e20],
    ['the double just below -2^63', -(2 ** 63) - 4096, 6, -(2 ** 63) - 4096],
  ])('%s goes as type %i and reads back exactly', (_name, value, type, decoded) => {
    expect(typeByte(value)).toBe(type);
    expect(codec.decodeMessage(codec.encodeMessage(value))).toBe(decoded);
  });

  // A number of 2^63 may fall back to a double, but a bigint is refused rather than sent as a type
  // that could round it.
  it.each([-(2n ** 63n) - 1n, 2n ** 63n, -(2n ** 64n)])('refuses the bigint %s, which no int64 holds', (value) => {
    expect(() => codec.encodeMessage(value)).toThrow(RangeError);
  });

  it('reads an int64 below -2^53 as a bigint, never a rounded number', () => {
    // -2^53 - 1 has no double of its own: a number would round it to -2^53.
    expect(codec.decodeMessage(fromHex('04 ffffffffffffdfff'))).toBe(-(2n ** 53n) - 1n);
    expect(codec.decodeMessage(fromHex('04 0000000000000080'))).toBe(-(2n ** 63n));
    // One step inside the safe range, so this one is a plain number again.
    expect(codec.decodeMessage(fromHex('04 010000000000e0ff'))).toBe(-(2 ** 53) + 1);
  });
});

describe('StandardMessageCodec guards', () => {
  const nested = (levelBytes: string, levels: number, innermost = '00') =>
    fromHex(levelBytes.repeat(levels) + innermost);

  // Keys need their own rows, because a key that is a map or a list is read by a path that skips
  // readValue. These messages lack the values that should follow the keys, but the depth limit is
  // hit long before the reader would need them.
  it.each([
    ['lists', '0c01'],
    ['map values', '0d01 0701 61'],
    ['map keys', '0d01'],
    ['list map keys', '0d01 0c01'],
  ])('refuses %s nested past the limit with a format error, not a stack overflow', (_name, level) => {
    expect(() => codec.decodeMessage(nested(level, 100_000))).toThrow(MessageFormatError);
    expect(() => codec.decodeMessage(nested(level, 100_000))).toThrow(/nests too deeply/);
  });

  it('reads values nested up to the limit', () => {
    // The outermost list is at depth 0, so the null inside 512 lists is read at depth 512, the
    // last one allowed.
    let value: unknown = codec.decodeMessage(nested('0c01', 512));
    let depth = 0;
    while (Array.isArray(value)) {
      value = value[0];
      depth++;
    }
    expect([depth, value]).toEqual([512, null]);
  });

  it('decodes empty input as null, and sends no message for null or undefined', () => {
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
  });

  it.each([
    ['a map', () => new Map<string, unknown>()],
    ['a plain object', () => ({}) as Record<string, unknown>],
  ])('refuses %s that holds itself', (_name, make) => {
    const cyclic = make();
    if (cyclic instanceof Map) cyclic.set('self', cyclic);
    else (cyclic as Record<string, unknown>).self = cyclic;
    expect(() => codec.encodeMessage(cyclic)).toThrow(/nests too deeply/);
    if (cyclic instanceof Map) {
      // A map can also hold itself as a key, which recurses through the key instead of the value.
      // A plain object has no such case, its keys being strings.
      const keyed = new Map<unknown, unknown>();
      keyed.set(keyed, 1);
      expect(() => codec.encodeMessage(keyed)).toThrow(/nests too deeply/);
    }
  });

  it('writes zeros as alignment padding, whatever the message before it left behind', () => {
    // Fills the scratch buffer with "x" bytes. The next message pads offsets 11 to 15, which still
    // hold them unless the padding is written out as zeros.
    codec.encodeMessage('x'.repeat(64));
    expect(hex(codec.encodeMessage(['abcdef', 1.5]))).toBe(
      '0c02 0706616263646566 06 0000000000 000000000000f83f'.replace(/\s+/g, ''),
    );
  });

  it.each<[string, string, ArrayLike<unknown>]>([
    ['byte list', '08 02 0102', new Uint8Array([1, 2])],
    ['int32 list', '09 01 0000 01000000', new Int32Array([1])],
    ['float64 list', '0b 01 000000000000 000000000000f03f', new Float64Array([1])],
    ['int64 list', '0a 01 000000000000 ffffffffffffffff', new BigInt64Array([-1n])],
    ['float32 list', '0e 01 0000 0000c03f', new Float32Array([1.5])],
  ])('reads a %s into its own typed copy of the bytes', (_name, bytes, expected) => {
    const input = fromHex(bytes);
    const decoded = codec.decodeMessage(input) as ArrayLike<unknown> & { buffer: ArrayBufferLike };
    expect(decoded).toEqual(expected);
    // Overwriting the input after decoding would show through if the result were still a view of
    // it.
    input.fill(0xee);
    expect(decoded).toEqual(expected);
    expect(decoded.buffer).not.toBe(input.buffer);
  });
});
