/*
 * Runs a real host start, openHostContext, on throwaway folders holding damaged, empty or leftover
 * files, and checks what it logs or throws and what is left on disk. The folder builder plants the
 * files and records each folder for the cleanup after the test. Most cases start through a helper
 * that captures console.warn, closes the store again and returns the lines. Cases that expect a
 * throw, or need the context open, call openHostContext themselves.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openHostContext } from '../host_context';

const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing it over, so a folder already removed is not visited
  // again, where chmodSync would throw.
  for (const dir of folders.splice(0)) {
    // The read-only test leaves its folder at 0o500, and entries in a folder without write
    // permission cannot be deleted.
    fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function dataFolder(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-start-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
  }
  return dir;
}

/** The id of a process that has ended: a save it left behind was cut short. */
function endedPid(): number {
  // spawnSync returns only after the child has exited. The sweep passes over temporaries whose
  // process still runs, so a live id here would keep them in place.
  return spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' }).pid!;
}

/** Starts a host on the folder and answers what it said of the folder. */
function startLines(dir: string): string[] {
  const lines: string[] = [];
  // Only Date is faked, so real timers keep running during the start. The fixed time makes the
  // aside name predictable: 2026-01-02T03:04:05.000Z loses its dashes, colons and milliseconds and
  // becomes 20260102T030405Z.
  vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z'), toFake: ['Date'] });
  const warn = vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void lines.push(String(line)));
  try {
    openHostContext(dir).db.close();
  } finally {
    warn.mockRestore();
    vi.useRealTimers();
  }
  return lines;
}

describe('damaged files of the data folder at start', () => {
  // Every text here fails in JSON.parse, the empty one included, so readableJsonObject answers
  // false and the file is renamed. A file that does not exist gives undefined instead and is
  // passed over.
  it.each([
    [
      'remote_bridge.json',
      '{"remoteEnabled": true, "remoteBridgeUrl": "ws://1',
      'the Remote PC Bridge settings start empty',
    ],
    ['gateway_keys.json', '{"openclawToken": "tok', 'no OpenClaw gateway token is set'],
    ['device_grants.json', '{"grants": {"overlay": tr', 'permissions start at their defaults'],
    ['account.json', '', 'the maker account starts signed out'],
    ['scheduled_tasks.json', '[1, 2', "the agents' alarms start empty"],
  ])('a truncated %s is kept aside under a new name and named, the rest kept', (name, text, afresh) => {
    const dir = dataFolder({ [name]: text, 'keep.txt': 'mine' });
    const lines = startLines(dir);
    const aside = `${name}.damaged-20260102T030405Z`;
    // toEqual on a one-element array also proves that the start warned about nothing else.
    expect(lines).toEqual([expect.stringContaining(`${name} was damaged`)]);
    expect(lines[0]).toContain(`kept aside as ${aside}`);
    // The expected words may be just a part of the logged phrase, as with the alarms, which are
    // logged together with the scheduled tasks.
    expect(lines[0]).toContain(afresh);
    expect(fs.existsSync(path.join(dir, name))).toBe(false);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(text);
    expect(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8')).toBe('mine');
  });

  // These two files are not in JSON_FILES, so the folder check does not rename them and the start
  // fails instead. The cases mix whole JSON that is no object with JSON cut off midway, hence the
  // two endings the pattern accepts.
  it.each([
    ['mcp_keys.json', '"x"'],
    ['mcp_keys.json', '[{"bearerToken": "tok"}]'],
    ['mcp_keys.json', 'null'],
    ['mcp_keys.json', '{"a#1": {"bearerToken": "tok"'],
    ['provider_keys.json', '42'],
    ['provider_keys.json', '{"p#1": {"apiKey": "sk-'],
  ])('a %s holding %s stops the start, naming it, and is left as it was', (name, text) => {
    const dir = dataFolder({ [name]: text });
    expect(() => openHostContext(dir)).toThrow(
      new RegExp(`${name.replace('.', '\\.')} is not (a JSON object|readable JSON)`),
    );
    expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe(text);
  });

  it('leaves readable files alone and says nothing', () => {
    const dir = dataFolder({ 'remote_bridge.json': '{"remoteEnabled": false}', 'device_grants.json': '{}' });
    expect(startLines(dir)).toEqual([]);
    // The start makes other files here, such as the store, so only .json names are compared,
    // sorted because readdir promises no order. A renamed file would end in its stamp and be
    // missing from the list.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.json')).sort()).toEqual([
      'device_grants.json',
      'remote_bridge.json',
    ]);
  });

  it('keeps an empty store aside with its write-ahead files and starts a new one, saying so', () => {
    const dir = dataFolder({ 'dorvik.sqlite': '', 'dorvik.sqlite-wal': '', 'dorvik.sqlite-shm': 'x' });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The clock is real in this test, so the stamp is matched by its shape, eight digits, T, six
    // digits and Z.
    const context = openHostContext(dir);
    try {
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(
          /^\[host\] dorvik\.sqlite was empty \(0 bytes\): kept aside as dorvik\.sqlite\.damaged-\d{8}T\d{6}Z; a new, empty store is made/,
        ),
      );
      const aside = fs.readdirSync(dir).filter((name) => name.startsWith('dorvik.sqlite.damaged-'));
      // Replacing the stamp with T turns dorvik.sqlite.damaged-20260102T030405Z-wal into
      // dorvik.sqlite.damaged-T-wal. The suffix must stay last, since SQLite finds these files by
      // adding it to the store's name.
      expect(aside.map((name) => name.replace(/\d{8}T\d{6}Z/, 'T'))).toEqual(
        expect.arrayContaining([
          'dorvik.sqlite.damaged-T',
          'dorvik.sqlite.damaged-T-wal',
          'dorvik.sqlite.damaged-T-shm',
        ]),
      );
      expect(context.conversations.list({ includeArchived: true, archivedOnly: false })).toEqual([]);
    } finally {
      context.db.close();
    }
  });

  it('stops a start in a folder it cannot write, saying it is read-only', () => {
    // Root writes through a folder's mode: a read-only system folder stands in for it then.
    const dir = process.getuid?.() === 0 ? '/sys' : dataFolder();
    // Mode 0o500 allows listing and entering but not creating, so the probe file of canWriteIn
    // fails.
    if (dir !== '/sys') fs.chmodSync(dir, 0o500);
    expect(() => openHostContext(dir)).toThrow(/the data folder .* is read-only: the host keeps its store/);
  });

  it('removes the temporaries of interrupted saves at start, in the data folder and in the paired folder', async () => {
    const dead = endedPid();
    // The first three names lie directly in the data folder: two carry the ended process's id, and
    // the third has no id and is removed without asking about a process. The fourth lies in a
    // subfolder, which this sweep does not enter, so the count logged is 3.
    const dir = dataFolder({
      [`provider_keys.json.${dead}.tmp`]: '{"p1": {"apiKey": "sk-secret"}}',
      [`remote_bridge.json.${dead}.tmp`]: '{}',
      'scheduled_tasks.json.tmp': '{}',
      [`remote-workspace/.dorvik-bridge/.threads.json.${dead}.1700000000000-1.tmp`]: '{}',
      'remote-workspace/notes.md': 'kept',
    });
    const lines = startLines(dir);
    expect(lines).toEqual([
      expect.stringContaining('removed 3 temporary file(s) of interrupted saves in the data folder'),
    ]);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The folders' own sweep runs beside the start.
    await expect.poll(() => fs.readdirSync(path.join(dir, 'remote-workspace', '.dorvik-bridge'))).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'remote-workspace', 'notes.md'), 'utf8')).toBe('kept');
  });
});
