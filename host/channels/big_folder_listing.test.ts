import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { petsDir } from './pet_files';
import { WORKSPACE_FILES } from './workspace_files';

const ENTRIES = 30_000;

let host: ReturnType<typeof openTestHost>;
let folder: string;

beforeAll(() => {
  host = openTestHost();
  folder = path.join(petsDir(host.dataDir), 'crowd');
  fs.mkdirSync(folder, { recursive: true });
  for (let index = 0; index < ENTRIES; index += 1) fs.closeSync(fs.openSync(path.join(folder, `f${index}`), 'w'));
});

afterAll(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** How many turns the event loop took while the listing was under way: a listing that holds it takes none. */
async function turnsDuring(listing: () => Promise<unknown>): Promise<{ turns: number; answer: unknown }> {
  let turns = 0;
  let done = false;
  const tick = () => {
    if (done) return;
    turns += 1;
    setImmediate(tick);
  };
  const call = listing();
  // Counting starts once the call is on its way, so turns before the listing began are not counted.
  setImmediate(tick);
  const answer = await call;
  done = true;
  return { turns, answer };
}

describe('a folder of many entries', () => {
  it.each([
    [
      'the workspace listing',
      () => new MethodChannel(WORKSPACE_FILES, undefined, host.app).invokeMethod('list', { path: folder }),
    ],
    [
      'the pet listing',
      () =>
        new MethodChannel('cn.com.tamberlock.bot/PetFiles', undefined, host.app).invokeMethod('listDirectory', {
          path: folder,
        }),
    ],
  ])('is read by %s in pages while the host goes on answering', async (_label, listing) => {
    const { turns, answer } = await turnsDuring(listing);
    expect((answer as unknown[]).length).toBe(ENTRIES);
    expect(turns).toBeGreaterThan(ENTRIES / 1000);
  });
});
