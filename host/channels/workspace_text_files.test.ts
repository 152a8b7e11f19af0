/*
 * Exercises reading and saving text through the files channel, with real files in a workspace and
 * a second folder outside it that must stay untouched. A read answers the text with a stamp of
 * size and modification time, and a save hands that stamp back as `expected`. The save goes
 * through only if the file still matches the stamp, or if `overwrite` is true. The write tests
 * check the disk as well as the answer, since a refused save must also leave the file alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { WORKSPACE_FILES } from './workspace_files';

let host: ReturnType<typeof openTestHost>;
let root: string;
let outside: string;
let files: MethodChannel;

beforeEach(async () => {
  host = openTestHost();
  root = path.join(host.dataDir, 'workspace');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'kept');
  files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
  // Awaited before the lines below, because they put files and links into this folder.
  await files.invokeMethod('stat', { path: root }); // makes the folder
  fs.writeFileSync(path.join(root, 'notes.txt'), 'first line\n');
  // Two ways out of the workspace: here the last part of the path is the link, while `out` puts
  // the link in the middle.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.symlinkSync(outside, path.join(root, 'out'));
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

type Read = { text: string; size: number; modifiedMs: number };
const read = (name: string) => files.invokeMethod('readText', { path: `${root}/${name}` }) as Promise<Read>;
/**
 * Drops the text, leaving just the two fields that a save takes as `expected` and gives as its
 * answer.
 */
const stampOf = ({ size, modifiedMs }: Read) => ({ size, modifiedMs });
/**
 * Goes straight to the disk, so a check on a write doesn't depend on the channel's own reading.
 */
const onDisk = (name: string) => fs.readFileSync(path.join(root, name), 'utf8');

describe('reading text files', () => {
  it('gives the text with the size and modification time it was read at', async () => {
    const answer = await read('notes.txt');
    const stats = fs.statSync(path.join(root, 'notes.txt'));
    expect(answer).toEqual({ text: 'first line\n', size: stats.size, modifiedMs: stats.mtimeMs });
  });

  // The names are functions because the table is built before `beforeEach` has set `root`; the
  // last row needs it to write its file.
  it.each([
    ['a missing file', () => 'none.txt', 'NOT_FOUND'],
    ['a folder', () => '.vesplor', 'NOT_A_FILE'],
    ['a link to a file outside', () => 'leak.txt', 'OUTSIDE_WORKSPACE'],
    ['a file below a link outside', () => 'out/secret.txt', 'OUTSIDE_WORKSPACE'],
    [
      'bytes that are not UTF-8',
      () => {
        // The byte 0xff never occurs in UTF-8, so the strict decoder throws instead of putting in
        // a replacement character.
        fs.writeFileSync(path.join(root, 'binary.txt'), Buffer.from([0x66, 0xff, 0xfe, 0x00]));
        return 'binary.txt';
      },
      'NOT_UTF8',
    ],
  ])('refuses %s', async (_label, name, code) => {
    await expect(read(name())).rejects.toMatchObject({ code });
  });
});

describe('writing text files', () => {
  it('replaces the text when the file is as it was read, and answers the new stamp', async () => {
    const seen = await read('notes.txt');
    const answer = await files.invokeMethod('writeText', {
      path: `${root}/notes.txt`,
      text: '第二版\n',
      expected: stampOf(seen),
    });
    expect(onDisk('notes.txt')).toBe('第二版\n');
    // The answered stamp must equal that of a fresh read, so a caller can save again without
    // reading first. Its size counts bytes: the new text has 4 characters but 10 bytes.
    expect(answer).toEqual(stampOf(await read('notes.txt')));
    expect(fs.readdirSync(root).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // The file has 11 bytes, so the second row claims 12 with the right time, and the third has the
  // right size with a time one second early. Either mismatch alone must stop the save, and null
  // matches only a file that doesn't exist.
  it.each([
    ['no stamp at all (the file was never read)', () => null],
    ['a stamp of another size', (seen: Read) => ({ ...stampOf(seen), size: seen.size + 1 })],
    ['a stamp of another time', (seen: Read) => ({ ...stampOf(seen), modifiedMs: seen.modifiedMs - 1000 })],
  ])('leaves the file alone when given %s', async (_label, stamp) => {
    const seen = await read('notes.txt');
    await expect(
      files.invokeMethod('writeText', { path: `${root}/notes.txt`, text: '', expected: stamp(seen) }),
    ).rejects.toMatchObject({ code: 'CHANGED_ON_DISK' });
    expect(onDisk('notes.txt')).toBe('first line\n');
  });

  it('refuses a file written by someone else since the read, and overwrites it when told to', async () => {
    const seen = await read('notes.txt');
    // The new text has 26 bytes against 11, so the size gives the change away even if both writes
    // get the same modification time.
    fs.writeFileSync(path.join(root, 'notes.txt'), 'changed elsewhere, longer\n');
    const args = { path: `${root}/notes.txt`, text: 'mine\n', expected: stampOf(seen) };
    await expect(files.invokeMethod('writeText', args)).rejects.toMatchObject({ code: 'CHANGED_ON_DISK' });
    expect(onDisk('notes.txt')).toBe('changed elsewhere, longer\n');
    // The stale stamp is still sent; `overwrite` skips the comparison.
    await files.invokeMethod('writeText', { ...args, overwrite: true });
    expect(onDisk('notes.txt')).toBe('mine\n');
  });

  // A null `expected` means that the reader found no file. The first save makes the file, so the
  // same claim is wrong the second time.
  it('creates a file that nobody made since it was found missing, but not one made meanwhile', async () => {
    await files.invokeMethod('writeText', { path: `${root}/new.md`, text: '# New\n', expected: null });
    expect(onDisk('new.md')).toBe('# New\n');
    await expect(
      files.invokeMethod('writeText', { path: `${root}/new.md`, text: 'again', expected: null }),
    ).rejects.toMatchObject({ code: 'CHANGED_ON_DISK' });
  });

  it.each([
    ['a link to a file outside', 'leak.txt'],
    ['a file below a link outside', 'out/secret.txt'],
    ['a climbing path', '../../secret.txt'],
  ])('never writes through %s', async (_label, name) => {
    // `overwrite` turns the stamp check off, so only the path check can refuse. The path is joined
    // by hand because `path.join` would resolve the `..` parts before the host saw them.
    await expect(
      files.invokeMethod('writeText', { path: `${root}/${name}`, text: 'overwritten', overwrite: true }),
    ).rejects.toMatchObject({ code: 'OUTSIDE_WORKSPACE' });
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('kept');
  });

  // The check for a regular file comes before the stamp check, and `overwrite` doesn't lift it.
  it('refuses to write over a folder', async () => {
    fs.mkdirSync(path.join(root, 'docs'));
    await expect(
      files.invokeMethod('writeText', { path: `${root}/docs`, text: 'x', overwrite: true }),
    ).rejects.toMatchObject({ code: 'NOT_A_FILE' });
    expect(fs.statSync(path.join(root, 'docs')).isDirectory()).toBe(true);
  });
});
