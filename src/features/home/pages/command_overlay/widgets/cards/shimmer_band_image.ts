// The shimmer's moving band as an animated PNG used for a mask: the compositor plays an animated image
// by itself, where a CSS animation costs a style update in every frame the page draws while a reply streams.

/** One sweep: the band enters beyond the left edge and leaves beyond the right one. */
export const SWEEP_MS = 1800;
/** Frames a second of the sweep; each frame lasts 1/60 s. */
const FRAME_RATE = 60;
export const SWEEP_FRAMES = (SWEEP_MS * FRAME_RATE) / 1000;
/** Texels across the text: the image is stretched to the text's width, and the band is a soft ramp. */
export const BAND_IMAGE_WIDTH = 96;

/** The band's opacity at s, its position across the band (0 its left edge, 1 its right). */
export function bandAlpha(s: number): number {
  if (s <= 0.08 || s >= 0.92) return 0;
  return s < 0.5 ? (s - 0.08) / 0.42 : (0.92 - s) / 0.42;
}

/**
 * The band's opacity over the text in frame f, one byte a texel. `share` is the band's width over the
 * text's; the band's left edge runs from −share to 1 across the sweep, in text widths.
 */
export function bandFrame(share: number, frame: number, width = BAND_IMAGE_WIDTH): Uint8Array {
  const left = -share + ((1 + share) * frame) / SWEEP_FRAMES;
  const alpha = new Uint8Array(width);
  for (let x = 0; x < width; x++) alpha[x] = Math.round(255 * bandAlpha(((x + 0.5) / width - left) / share));
  return alpha;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]!) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Writes a PNG's chunks into one buffer sized beforehand, each with its length and CRC. */
class PngWriter {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;
  private at = 0;
  private chunkStart = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  u8(...values: number[]): void {
    for (const value of values) this.bytes[this.at++] = value;
  }

  u16(value: number): void {
    this.view.setUint16(this.at, value);
    this.at += 2;
  }

  u32(value: number): void {
    this.view.setUint32(this.at, value);
    this.at += 4;
  }

  /** Room for `length` bytes the caller fills in place. */
  take(length: number): Uint8Array {
    const part = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return part;
  }

  open(type: string, length: number): void {
    this.u32(length);
    this.chunkStart = this.at;
    for (let i = 0; i < 4; i++) this.bytes[this.at++] = type.charCodeAt(i);
  }

  close(): void {
    this.u32(crc32(this.bytes.subarray(this.chunkStart, this.at)));
  }
}

/** A chunk's bytes around its data: length, type and CRC. */
const CHUNK_FRAME = 12;
/** zlib's header, one stored block's header and the Adler-32 check. */
const ZLIB_FRAME = 2 + 5 + 4;

/**
 * The looping sweep as an APNG, one texel high, grey and alpha: only the alpha is used, by the mask. Each
 * frame's row is one stored zlib block: a couple of hundred bytes are not worth compressing.
 */
export function bandImage(share: number, width = BAND_IMAGE_WIDTH): Uint8Array<ArrayBuffer> {
  const rowLength = 1 + 2 * width;
  const frameData = ZLIB_FRAME + rowLength;
  const size =
    8 +
    (CHUNK_FRAME + 13) +
    (CHUNK_FRAME + 8) +
    SWEEP_FRAMES * (2 * CHUNK_FRAME + 26 + frameData + 4) -
    4 +
    CHUNK_FRAME;
  const png = new PngWriter(size);
  png.u8(137, 80, 78, 71, 13, 10, 26, 10);
  // 8-bit grey with alpha, no interlace.
  png.open('IHDR', 13);
  png.u32(width);
  png.u32(1);
  png.u8(8, 4, 0, 0, 0);
  png.close();
  // Frames, then plays: 0 loops forever.
  png.open('acTL', 8);
  png.u32(SWEEP_FRAMES);
  png.u32(0);
  png.close();
  let sequence = 0;
  for (let frame = 0; frame < SWEEP_FRAMES; frame++) {
    png.open('fcTL', 26);
    png.u32(sequence++);
    png.u32(width);
    png.u32(1);
    png.u32(0);
    png.u32(0);
    png.u16(1);
    png.u16(FRAME_RATE);
    png.u8(0, 0);
    png.close();
    if (frame === 0) png.open('IDAT', frameData);
    else {
      png.open('fdAT', 4 + frameData);
      png.u32(sequence++);
    }
    png.u8(0x78, 0x01, 1, rowLength & 0xff, rowLength >> 8, ~rowLength & 0xff, (~rowLength >> 8) & 0xff);
    const row = png.take(rowLength);
    const alpha = bandFrame(share, frame, width);
    for (let x = 0; x < width; x++) row[2 + 2 * x] = alpha[x]!;
    png.u32(adler32(row));
    png.close();
  }
  png.open('IEND', 0);
  png.close();
  return png.bytes;
}

/** Band shares are drawn in steps of 1/20 of the text's width; a step is too small to see. */
const SHARE_STEPS = 20;
/** Made once a share step and kept for the page's life: a few of them, 28 KB each. */
const urls = new Map<number, string>();

/** The mask for a band `band` px wide over a text `width` px wide, one image per share step. */
export function bandMaskUrl(width: number, band: number): string {
  const step = Math.max(1, Math.round((band / Math.max(1, width)) * SHARE_STEPS));
  let url = urls.get(step);
  if (url === undefined) {
    const png = bandImage(step / SHARE_STEPS);
    url = `url("${URL.createObjectURL(new Blob([png], { type: 'image/png' }))}")`;
    urls.set(step, url);
  }
  return url;
}

// The common band, 72 % of a text 72 to 250 px wide, is made while the page is idle after this loads, not in
// the frame the first shimmer shows (a run's first frames are its busiest).
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => bandMaskUrl(100, 72));
