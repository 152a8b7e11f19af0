/*
 * Calls the pet files channel over and over while a helper keeps swapping the path under it, to
 * show that a path checked at one moment is not trusted at the next. Each test runs its rounds
 * inside whileSwapping, gathers the answers, and judges them afterwards. A refused or null answer
 * is acceptable in any round; content from the wrong place is not.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { startFifoSwapper, startFolderSwapper, type FolderSwapper } from '../support/folder_swapper';
import { openTestHost } from '../support/test_host';
import { petsDir } from './pet_files';

const ROUNDS = 1500;
const INSIDE = 'inside pet text';
const OUTSIDE = 'outside pet text';

let host: ReturnType<typeof openTestHost>;
let pets: MethodChannel;
let outside: string;
let folder: string;

beforeEach(() => {
  host = openTestHost();
  pets = new MethodChannel('cn.com.tamberlock.bot/PetFiles', undefined, host.app);
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
  folder = path.join(petsDir(host.dataDir), 'cat');
  // The pet is made on disk directly, so the folder exists before a swapper starts on it.
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'pet.json'), INSIDE);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Bytes become text for comparing; a null answer passes through unchanged.
 */
const text = (value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString('utf8') : value);

async function whileSwapping(swapper: FolderSwapper, round: (index: number) => Promise<void>): Promise<void> {
  try {
    for (let index = 0; index < ROUNDS; index += 1) await round(index);
  } finally {
    // Stops the swapper even when a round throws, and a result of zero fails the test.
    expect(await swapper.stop()).toBeGreaterThan(0);
  }
}

describe('pet files while their path is swapped', () => {
  it('reads a file swapped for a FIFO as nothing, never waiting on the FIFO', async () => {
    const file = path.join(folder, 'pet.json');
    const fifo = path.join(folder, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const answers = new Map<unknown, number>();
    await whileSwapping(await startFifoSwapper(file, fifo), async () => {
      const answer = text(await pets.invokeMethod('readFile', { path: file }));
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    });
    // Without one real read, a channel that answered null every time would pass.
    expect(answers.get(INSIDE)).toBeGreaterThan(0);
    expect([...answers.keys()].filter((answer) => answer !== INSIDE && answer !== null)).toEqual([]);
  }, 120_000);

  it('never reads or lists the outside folder through a folder swapped for a link', async () => {
    fs.writeFileSync(path.join(outside, 'pet.json'), OUTSIDE);
    // Both folders hold a pet.json, so a listing gives the outside folder away only by a name
    // found nowhere else.
    fs.writeFileSync(path.join(outside, 'outside-only.webp'), OUTSIDE);
    const seen: unknown[] = [];
    await whileSwapping(await startFolderSwapper(folder, outside), async () => {
      const [read, listed] = await Promise.all([
        pets.invokeMethod('readFile', { path: path.join(folder, 'pet.json') }),
        pets.invokeMethod('listDirectory', { path: folder }),
      ]);
      // The listing is flattened to JSON so that one text search covers names and paths inside its
      // records.
      seen.push(text(read), JSON.stringify(listed));
    });
    expect(seen).toContain(INSIDE);
    expect(
      seen.filter((answer) => String(answer).includes(OUTSIDE) || String(answer).includes('outside-only')),
    ).toEqual([]);
  }, 120_000);

  it('never writes a generated preview outside through a folder swapped for a link', async () => {
    let written = 0;
    await whileSwapping(await startFolderSwapper(folder, outside), async (index) => {
      // A new name each round means a write never meets the preview of an earlier round.
      const preview = path.join(folder, `a${index}.webp.vesplor-preview.png`);
      await pets.invokeMethod('writeGeneratedPreview', { path: preview, bytes: new Uint8Array([1]) }).then(
        () => (written += 1),
        () => undefined,
      );
    });
    // Refusals are swallowed above, so at least one write must succeed for the empty outside
    // folder to mean anything.
    expect(written).toBeGreaterThan(0);
    expect(fs.readdirSync(outside)).toEqual([]);
  }, 120_000);
});
