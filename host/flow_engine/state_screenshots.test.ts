/*
 * Checks the screenshots by decoding the PNG bytes again and reading single pixels, first for a
 * small drawn image and then for a file reached through the engine's state answer. The last case
 * covers a folder that cannot be created. Temporary folders are collected in a shared list and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FlowEngineHost } from './flow_engine_host';
import { screenPng, writeStateScreenshots } from './state_screenshots';

/** The size and the RGB of one pixel of an 8-bit RGB PNG without interlacing. */
function readPng(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the chunk's type and data but not its length field.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(zlib.crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // Twelve bytes surround the data: length, type and checksum, four each.
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte, which `pixel` skips without undoing any filter, so it
  // reads true colours only from unfiltered rows. At width 10 a row takes 31 bytes and pixel (2,
  // 1) starts at 31 + 1 + 6 = 38.
  const stride = width * 3 + 1;
  expect(raw.length).toBe(stride * height);
  return { width, height, pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)] };
}

const folders: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('recorded state screenshots of the stand-in flow engine', () => {
  it('draws its boxes over the background, clipped to the screen', () => {
    const image = readPng(
      screenPng(
        [
          [2, 1, 3, 2, [10, 20, 30]],
          [7, 3, 50, 50, [200, 0, 0]],
        ],
        10,
        5,
      ),
    );
    expect([image.width, image.height]).toEqual([10, 5]);
    // The first box covers x 2 to 4 and y 1 to 2, so (4, 2) is its last pixel and (5, 2) is
    // background, 0xf4 = 244. The second runs past both edges, and (9, 4) is the image's last
    // corner.
    expect([image.pixel(2, 1), image.pixel(4, 2), image.pixel(5, 2), image.pixel(9, 4), image.pixel(0, 0)]).toEqual([
      [10, 20, 30],
      [10, 20, 30],
      [244, 244, 244],
      [200, 0, 0],
      [244, 244, 244],
    ]);
  });

  it('names a written screenshot in each state, with the tapped search box under the recorded tap', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-states-'));
    folders.push(folder);
    const engine = new FlowEngineHost(Date.now(), writeStateScreenshots(folder));
    const state = engine.call({ name: 'get_run_log_state', arguments: { state_id: 'state-app' } });
    const image = readPng(fs.readFileSync(String(state.screenshot_path)));
    // Step 2 of the weather run taps 540, 180: the white search box.
    expect([image.width, image.height, image.pixel(540, 180)]).toEqual([1080, 2400, [255, 255, 255]]);
  });

  it('answers without a screenshot where none could be written', () => {
    const blocked = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-states-'));
    folders.push(blocked);
    fs.writeFileSync(path.join(blocked, 'file'), '');
    // A directory cannot be made beneath a regular file, so writing fails and the map comes back
    // empty.
    const engine = new FlowEngineHost(Date.now(), writeStateScreenshots(path.join(blocked, 'file', 'states')));
    expect(engine.call({ name: 'get_run_log_state', arguments: { state_id: 'state-app' } }).screenshot_path).toBe('');
  });
});
