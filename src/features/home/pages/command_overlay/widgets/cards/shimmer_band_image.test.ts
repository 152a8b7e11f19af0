/*
 * Takes the animated PNG apart by hand: the file is split into chunks whose CRCs are checked,
 * big-endian fields are read out of them, and each frame's row is inflated and compared with what
 * bandFrame gives for it. The band's shape and path are then tested without the file format. Last
 * come the mask URLs: one per share step, with the common one made at idle time. They live in a
 * map as old as the module, so the idle test imports the module afresh.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  BAND_IMAGE_WIDTH,
  SWEEP_FRAMES,
  SWEEP_MS,
  bandAlpha,
  bandFrame,
  bandImage,
  bandMaskUrl,
  crc32,
} from './shimmer_band_image';

interface Chunk {
  type: string;
  data: Uint8Array;
}

/** Splits a PNG into its chunks, failing on a bad signature or a chunk whose CRC does not match. */
function chunks(png: Uint8Array): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    // The CRC covers the type and the data but not the length, so this slice starts 4 bytes into
    // the chunk.
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(view.getUint32(at + 8 + length)).toBe(crc32(typed));
    out.push({ type: new TextDecoder().decode(typed.subarray(0, 4)), data: typed.subarray(4) });
    // Length, type and CRC take 12 bytes around the data: an IHDR of 13 bytes at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  return out;
}

/**
 * byteOffset is needed because a chunk's data is a view into the whole PNG's buffer; without it
 * every read would start at the signature.
 */
const u32 = (bytes: Uint8Array, at = 0) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
const u16 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint16(at);

describe('shimmer band image', () => {
  it('matches the CRC-32 check value', () => expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926));

  it('is a looping APNG of one sweep, whose frames carry the band in their alpha', () => {
    const list = chunks(bandImage(0.72));
    expect(list[0]!.type).toBe('IHDR');
    expect([u32(list[0]!.data), u32(list[0]!.data, 4), ...list[0]!.data.subarray(8)]).toEqual([
      BAND_IMAGE_WIDTH,
      1,
      8,
      4,
      0,
      0,
      0,
    ]);
    expect(list[1]!.type).toBe('acTL');
    expect([u32(list[1]!.data), u32(list[1]!.data, 4)]).toEqual([SWEEP_FRAMES, 0]);
    expect(list.at(-1)!.type).toBe('IEND');

    const controls = list.filter((chunk) => chunk.type === 'fcTL');
    const data = list.filter((chunk) => chunk.type === 'IDAT' || chunk.type === 'fdAT');
    expect(controls).toHaveLength(SWEEP_FRAMES);
    // Only the first frame is an IDAT; each later one is an fdAT, whose data begins with a
    // sequence number of 4 bytes.
    expect(data.map((chunk) => chunk.type)).toEqual(['IDAT', ...Array<string>(SWEEP_FRAMES - 1).fill('fdAT')]);
    // Sequence numbers run through frame controls and frame data alike, from 0.
    const sequence = list
      .filter((chunk) => chunk.type === 'fcTL' || chunk.type === 'fdAT')
      .map((chunk) => u32(chunk.data));
    expect(sequence).toEqual(sequence.map((_n, index) => index));
    // Bytes 20 and 22 of a frame control hold the delay's numerator and denominator: 108 frames of
    // 1/60 s add up to 1800 ms.
    const sweep = controls.reduce((total, chunk) => total + (1000 * u16(chunk.data, 20)) / u16(chunk.data, 22), 0);
    expect(sweep).toBeCloseTo(SWEEP_MS, 6);

    data.forEach((chunk, frame) => {
      // The sequence number of an fdAT is cut off, as it is no part of the zlib stream. Inflating
      // also checks the Adler-32.
      const row = inflateSync(chunk.type === 'IDAT' ? chunk.data : chunk.data.subarray(4));
      expect(row.length).toBe(1 + 2 * BAND_IMAGE_WIDTH);
      // Filter type 0 leaves the row's bytes as they are, so the alpha can be compared without
      // undoing a filter.
      expect(row[0]).toBe(0);
      const alpha = [...row.subarray(1)].filter((_v, index) => index % 2 === 1);
      expect(alpha).toEqual([...bandFrame(0.72, frame)]);
    });
  });

  // The ramp climbs from 0.08 to 0.5 and falls until 0.92: at 0.29 it is (0.29 − 0.08) / 0.42 =
  // 0.5. Texels the band does not cover give positions below 0 or above 1.
  it.each([
    [0.08, 0],
    [0.29, 0.5],
    [0.5, 1],
    [0.71, 0.5],
    [0.92, 0],
    [-0.3, 0],
    [1.4, 0],
  ])('is %d across the band at opacity %d', (s, alpha) => expect(bandAlpha(s)).toBeCloseTo(alpha, 6));

  it.each([
    ['the first frame, band still beyond the left edge', 0.72, 0],
    ['a quarter through', 0.72, SWEEP_FRAMES / 4],
    ['half through', 0.72, SWEEP_FRAMES / 2],
    ['half through, a wide band', 1.5, SWEEP_FRAMES / 2],
    ['half through, a narrow band', 0.6, SWEEP_FRAMES / 2],
  ])('puts the band where its left edge runs from −b to w: %s', (_name, share, frame) => {
    const alpha = bandFrame(share, frame);
    // Half through, a share of 0.72 gives −0.72 + 0.86 + 0.36 = 0.5, the middle of the text.
    const centre = -share + ((1 + share) * frame) / SWEEP_FRAMES + share / 2;
    // The lit part reaches 0.42 of the share to each side of the centre. In frame 0 that ends at
    // −0.36 + 0.3024, left of the text, so there is no brightest texel to look for.
    if (centre + share * 0.42 <= 0) {
      expect(Math.max(...alpha)).toBe(0);
      return;
    }
    const brightest = alpha.indexOf(Math.max(...alpha));
    // One decimal allows a difference below 0.05. Half through, texels 47 and 48 tie and indexOf
    // takes the first, at 0.495.
    expect((brightest + 0.5) / BAND_IMAGE_WIDTH).toBeCloseTo(centre, 1);
    // Outside the band's soft part the text keeps its own colour.
    alpha.forEach((value, x) => {
      const s = ((x + 0.5) / BAND_IMAGE_WIDTH - (centre - share / 2)) / share;
      if (s <= 0.08 || s >= 0.92) expect(value).toBe(0);
    });
  });

  it('makes one image a share step and hands the same one back', () => {
    const first = bandMaskUrl(200, 144);
    expect(first).toMatch(/^url\("blob:[^"]+"\)$/);
    // 144 / 200 and 144 / 201 are 14.4 and 14.3 twentieths, both step 14; 180 / 300 is step 12.
    expect(bandMaskUrl(201, 144)).toBe(first);
    expect(bandMaskUrl(300, 180)).not.toBe(first);
    // A text of no width is drawn as 1 px under a 52 px band, not as a division by zero.
    expect(bandMaskUrl(0, 52)).toMatch(/^url\("blob:/);
  });

  it('makes the common band while the page is idle, so a text 72 to 250 px wide finds it made', async () => {
    // The idle request is made while the module loads, so the cached module is dropped and the
    // stub and spy are set before the import.
    vi.resetModules();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const made = vi.spyOn(URL, 'createObjectURL');
    try {
      const fresh = await import('./shimmer_band_image');
      expect(idle).toHaveLength(1);
      expect(made).not.toHaveBeenCalled();
      idle[0]!();
      expect(made).toHaveBeenCalledTimes(1);
      // Each of these is 14.4 twentieths, step 14, the one the idle callback made from 72 / 100.
      for (const width of [73, 160, 250]) fresh.bandMaskUrl(width, 0.72 * width);
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      made.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
