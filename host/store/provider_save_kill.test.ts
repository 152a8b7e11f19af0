/*
 * Checks that a provider profile's row and its key-file entry still agree after the process saving
 * them is killed. Each case runs the save loop in a child process, kills it after a delay, then
 * opens the same data folder here and compares the two. The folder is shared by the cases, so a
 * later one starts from what earlier kills left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAVE_PAIRS } from '../support/provider_save_loop';
import { openHostDatabase } from './database';
import { ProviderStore } from './provider_store';

const LOOP = path.join(import.meta.dirname, '..', 'support', 'provider_save_loop.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-kill-'));

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts the save loop and kills it outright this long after its first save began. */
function killWhileSaving(afterMs: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('saving')) setTimeout(() => child.kill('SIGKILL'), afterMs);
    });
    // A loop that crashes or finishes first rejects, so the case cannot pass without a kill.
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error('the save loop ended by itself')),
    );
  });
}

describe('a host killed while it saves a profile', () => {
  it.each([0, 1, 3, 7, 15, 30, 60, 120])(
    'leaves an address with its own key, killed %i ms into the saves',
    async (afterMs) => {
      await killWhileSaving(afterMs);
      const db = openHostDatabase(dataDir);
      try {
        // Opening the store drops the entries no row names, so this must come before the key file
        // is read.
        const store = new ProviderStore(db, dataDir);
        const row = store.getProfile('p1');
        if (!row) return; // killed before the first save was done
        // The row decides which pair is expected: the old or the new save may survive, but not
        // one's address with the other's key.
        const pair = SAVE_PAIRS.find((candidate) => candidate.baseUrl === row.baseUrl)!;
        expect(store.secretOf('p1')).toMatchObject({ apiKey: pair.key, headers: { 'x-pair': pair.key } });
        const keyFile = JSON.parse(fs.readFileSync(path.join(dataDir, 'provider_keys.json'), 'utf8')) as object;
        // Whatever the kill left half done is gone once the store is opened again.
        expect(Object.keys(keyFile)).toEqual([row.secretRef]);
      } finally {
        db.close();
      }
    },
    20_000,
  );
});
