/*
 * Checks that a move in the paired folder never replaces what already stands at the destination,
 * and that a refused or failed move leaves the folder as it was. Most cases go through the service
 * and the messenger of a test host, so the whole call path is covered; the last one calls
 * moveWithoutReplacing directly. Each test starts from the same small tree in a new host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { remoteWorkspaceHost } from '.';
import { moveWithoutReplacing } from '../workspace/move_without_replacing';

const AGENT = 'codex-remote';
let host: ReturnType<typeof openTestHost>;
let root: string;
let outside: string;

beforeEach(() => {
  // Must go before the host is opened: the variable would win over the data folder, and the
  // workspace host is kept per context once made.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  root = remoteWorkspaceHost(host.context).paths.root;
  fs.mkdirSync(path.join(root, 'docs'));
  fs.writeFileSync(path.join(root, 'docs', 'keep.md'), 'kept');
  fs.writeFileSync(path.join(root, 'notes.txt'), 'notes');
  fs.writeFileSync(path.join(root, 'taken.txt'), 'taken');
  // A folder beyond the paired root, the target of the link that leads out; it has to stay empty.
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Takes names relative to the root and sends absolute paths, as the service call expects here.
 */
const rename = (from: string, to: string) =>
  AgentRuntimeService.moveRemotePath({
    agentId: AGENT,
    path: path.join(root, from),
    destinationPath: path.join(root, to),
  });

describe('renaming in the paired folder', () => {
  it.each([
    ['a file onto a file', 'notes.txt', 'taken.txt', () => undefined],
    ['a file onto a folder', 'notes.txt', 'docs', () => undefined],
    ['a folder onto a file', 'docs', 'taken.txt', () => undefined],
    [
      'a file onto a dangling link',
      'notes.txt',
      'ghost',
      () => fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'ghost')),
    ],
    ['a file onto a link that leads out', 'notes.txt', 'out', () => fs.symlinkSync(outside, path.join(root, 'out'))],
  ])('never replaces what stands at the destination: %s', async (_case, from, to, prepare) => {
    prepare();
    // lstat reads the entry itself. A following stat would throw on the dangling link and describe
    // the outside folder for the other one.
    const before = fs.lstatSync(path.join(root, to));
    const answer = await rename(from, to);
    expect(answer).toMatchObject({ ok: false, error: 'Something already exists at the destination' });
    // Both entries are as they were.
    expect(fs.lstatSync(path.join(root, from))).toBeTruthy();
    // The same inode shows that the entry was not removed and made again under its old name.
    expect(fs.lstatSync(path.join(root, to)).ino).toBe(before.ino);
    expect(fs.readFileSync(path.join(root, 'taken.txt'), 'utf8')).toBe('taken');
    // Had the move followed the link, notes.txt would have landed in here.
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it.each([
    ['a file', 'notes.txt', 'renamed.txt'],
    ['a folder with its files', 'docs', 'papers'],
  ])('renames %s to a free name', async (_case, from, to) => {
    expect(await rename(from, to)).toMatchObject({ ok: true, path: path.join(root, to) });
    expect(fs.existsSync(path.join(root, from))).toBe(false);
    expect(fs.existsSync(path.join(root, to))).toBe(true);
    if (from === 'docs') expect(fs.readFileSync(path.join(root, to, 'keep.md'), 'utf8')).toBe('kept');
  });

  it('renames a link itself, not what it points at', async () => {
    fs.symlinkSync(path.join(root, 'docs'), path.join(root, 'shortcut'));
    expect(await rename('shortcut', 'alias')).toMatchObject({ ok: true });
    // The moved entry is still a link, and the folder it points at keeps its place and its file.
    expect(fs.lstatSync(path.join(root, 'alias')).isSymbolicLink()).toBe(true);
    expect(fs.existsSync(path.join(root, 'docs', 'keep.md'))).toBe(true);
  });

  it('leaves no placeholder behind when the rename itself fails', () => {
    fs.mkdirSync(path.join(root, 'full'));
    fs.writeFileSync(path.join(root, 'full', 'x'), 'x');
    // A folder cannot be renamed into its own subfolder: the claimed name is released again.
    expect(() => moveWithoutReplacing(path.join(root, 'full'), path.join(root, 'full', 'inner'))).toThrow();
    // A leftover claim would show up here as "inner" beside "x".
    expect(fs.readdirSync(path.join(root, 'full'))).toEqual(['x']);
  });
});
