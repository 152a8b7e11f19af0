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
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A zlib stream of stored blocks: a frame is a few hundred bytes, not worth compressing. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < raw.length || blocks.length === 0; at += 0xffff) {
    const part = raw.subarray(at, Math.min(raw.length, at + 0xffff));
    const last = at + 0xffff >= raw.length;
    blocks.push(
      new Uint8Array([
        last ? 1 : 0,
        part.length & 0xff,
        part.length >> 8,
        ~part.length & 0xff,
        (~part.length >> 8) & 0xff,
      ]),
      part,
    );
  }
  const check = adler32(raw);
  return concat([new Uint8Array([0x78, 0x01]), ...blocks, u32(check)]);
}

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function u16(value: number): Uint8Array {
  return new Uint8Array([value >> 8, value & 0xff]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

/** The looping sweep as an APNG, one texel high, grey and alpha: only the alpha is used, by the mask. */
export function bandImage(share: number, width = BAND_IMAGE_WIDTH): Uint8Array<ArrayBuffer> {
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    // 8-bit grey with alpha, no interlace.
    chunk('IHDR', concat([u32(width), u32(1), new Uint8Array([8, 4, 0, 0, 0])])),
    // Frames, then plays: 0 loops forever.
    chunk('acTL', concat([u32(SWEEP_FRAMES), u32(0)])),
  ];
  let sequence = 0;
  for (let frame = 0; frame < SWEEP_FRAMES; frame++) {
    const alpha = bandFrame(share, frame, width);
    const row = new Uint8Array(1 + 2 * width);
    for (let x = 0; x < width; x++) row[2 + 2 * x] = alpha[x]!;
    const control = [
      u32(sequence++),
      u32(width),
      u32(1),
      u32(0),
      u32(0),
      u16(1),
      u16(FRAME_RATE),
      new Uint8Array([0, 0]),
    ];
    parts.push(chunk('fcTL', concat(control)));
    const data = zlibStored(row);
    parts.push(frame === 0 ? chunk('IDAT', data) : chunk('fdAT', concat([u32(sequence++), data])));
  }
  parts.push(chunk('IEND', new Uint8Array(0)));
  return concat(parts);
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
