/*
 * Checks that temporary files of interrupted saves stay out of listings and get cleaned up, both
 * in the workspace and in the paired folder. Each test works in two fresh folders, one for the
 * host's data and one outside it. Files must be planted before `restart` or `remoteWorkspaceHost`
 * opens the folder, because opening is what sets off the cleanup. Removal is polled for, as it may
 * finish after the opening call returns.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { WORKSPACE_FILES } from '../channels/workspace_files';
import { remoteWorkspaceHost } from '../remote_workspace';
import { openTestHost } from '../support/test_host';

let dataDir: string;
let outside: string;
let host: ReturnType<typeof openTestHost> | undefined;

beforeEach(() => {
  // Keeps the result independent of the environment the tests are started from; the paired folder
  // is expected below `dataDir`.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-host-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
});

afterEach(() => {
  // The host is closed before the folder it works in is deleted. It is still undefined if a test
  // failed before opening one.
  host?.close();
  host = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** The pid of a process that has ended: the writer of a save that was cut short. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

/** What a save killed mid-write leaves beside its file, and names that only look alike. */
function plant(folder: string) {
  fs.mkdirSync(folder, { recursive: true });
  // The number after the file name is the writer's pid. An ended pid marks a left-over, while this
  // process is alive, so its file counts as a save under way. Both forms of the time part are
  // covered, with and without a counter such as `-7`. The users' names each lack something: the
  // leading dot, the numbers, or one of the two numbers.
  const names = {
    leftOver: `.note.txt.${endedPid()}.${Date.now()}.tmp`,
    leftOverNow: `.note.txt.${endedPid()}.${Date.now()}-7.tmp`,
    inFlight: `.note.txt.${process.pid}.${Date.now()}-1.tmp`,
    users: ['note.txt.tmp', '.note.tmp', `.note.txt.12.tmp`, 'note.txt'],
  };
  for (const name of [names.leftOver, names.leftOverNow, names.inFlight, ...names.users]) {
    fs.writeFileSync(path.join(folder, name), 'partial text');
  }
  return names;
}

/**
 * Closes the earlier host first, so two never share `dataDir`, and leaves the new one in `host`
 * for `afterEach` to close.
 */
const restart = () => {
  host?.close();
  host = openTestHost(dataDir);
  return host;
};

describe('temporary files of saves cut short', () => {
  it('are never listed and are removed when the host starts again, in the workspace and below', async () => {
    const docs = path.join(dataDir, 'workspace', 'docs', 'deep');
    const names = plant(docs);
    // Reached only through a link: another folder's files are never touched.
    fs.writeFileSync(path.join(outside, names.leftOver), 'not ours');
    fs.symlinkSync(outside, path.join(dataDir, 'workspace', 'docs', 'linked'));
    const files = new MethodChannel(WORKSPACE_FILES, undefined, restart().app);
    const listed = (await files.invokeMethod('list', { path: docs })) as { name: string }[];
    // The file in flight is missing here although it stays on disk: listing hides it by its name,
    // whether or not its writer lives.
    expect(listed.map((entry) => entry.name).sort()).toEqual([...names.users].sort());

    await expect.poll(() => fs.existsSync(path.join(docs, names.leftOver))).toBe(false);
    await expect.poll(() => fs.existsSync(path.join(docs, names.leftOverNow))).toBe(false);
    // Read only after both polls, when the left-overs are gone, so the exact comparison does not
    // race the cleanup.
    expect(fs.readdirSync(docs).sort()).toEqual([names.inFlight, ...names.users].sort());
    // This name also carries an ended pid, so a cleanup that followed the link would have removed
    // it.
    expect(fs.readdirSync(outside)).toEqual([names.leftOver]);
  });

  it('are never listed and are removed when the paired folder is opened again', async () => {
    const paired = path.join(dataDir, 'remote-workspace');
    const names = plant(path.join(paired, 'src'));
    const remote = remoteWorkspaceHost(restart().context);
    const listing = remote.list({ path: 'src' }) as { entries: { name: string }[] };
    expect(listing.entries.map((entry) => entry.name).sort()).toEqual([...names.users].sort());
    await expect.poll(() => fs.existsSync(path.join(paired, 'src', names.leftOver))).toBe(false);
    expect(fs.readdirSync(path.join(paired, 'src')).sort()).toEqual([names.inFlight, ...names.users].sort());
  });

  it('leave nothing behind when a save completes', async () => {
    const files = new MethodChannel(WORKSPACE_FILES, undefined, restart().app);
    const root = path.join(dataDir, 'workspace');
    await files.invokeMethod('writeText', { path: `${root}/note.txt`, text: 'whole', expected: null });
    const remote = remoteWorkspaceHost(host!.context);
    expect(remote.write({ path: 'note.txt', content: 'whole' })).toMatchObject({ ok: true, size: 5 });
    // Nothing was planted in this test, so a `.tmp` name in either folder could only come from the
    // saves above.
    expect(fs.readdirSync(root).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(fs.readdirSync(remote.paths.root).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
