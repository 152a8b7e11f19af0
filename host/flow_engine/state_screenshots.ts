import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** A box of one colour on a recorded screen: left, top, width, height in device pixels, and RGB. */
export type ScreenBox = readonly [number, number, number, number, readonly [number, number, number]];

export const SCREEN_WIDTH = 1080;
export const SCREEN_HEIGHT = 2400;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of a phone screen: a light background with the given boxes drawn in order. */
export function screenPng(boxes: readonly ScreenBox[], width = SCREEN_WIDTH, height = SCREEN_HEIGHT): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height, 0xf4);
  for (let y = 0; y < height; y++) raw[y * stride] = 0;
  for (const [left, top, w, h, [r, g, b]] of boxes) {
    for (let y = Math.max(0, top); y < Math.min(height, top + h); y++) {
      for (let x = Math.max(0, left); x < Math.min(width, left + w); x++) {
        const at = y * stride + 1 + x * 3;
        raw[at] = r;
        raw[at + 1] = g;
        raw[at + 2] = b;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BAR: ScreenBox = [0, 0, SCREEN_WIDTH, 96, [40, 44, 52]];

/** What the stand-in weather app showed in each recorded state. */
export const STATE_SCREENS: Readonly<Record<string, readonly ScreenBox[]>> = {
  'state-home': [BAR, ...[0, 1, 2, 3].map((i): ScreenBox => [90 + i * 240, 1900, 180, 180, [90, 140, 220]])],
  'state-app': [BAR, [60, 130, 960, 100, [255, 255, 255]], [60, 300, 960, 600, [120, 170, 230]]],
  'state-search': [BAR, [60, 130, 960, 100, [255, 255, 255]], [0, 1500, SCREEN_WIDTH, 900, [210, 214, 220]]],
  'state-result': [BAR, [60, 130, 960, 100, [255, 255, 255]], [60, 300, 960, 260, [250, 190, 80]]],
};

/** Writes the state screenshots once into `folder`; gives each state's file, or nothing where writing failed. */
export function writeStateScreenshots(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const [id, boxes] of Object.entries(STATE_SCREENS)) {
      const file = path.join(folder, `${id}.png`);
      if (!fs.existsSync(file)) fs.writeFileSync(file, screenPng(boxes), { mode: 0o600 });
      files.set(id, file);
    }
  } catch {
    // Without screenshots the states still answer; the page says the screenshot is unavailable.
  }
  return files;
}
