/*
 * Runs the changing calls of the workspace channel against a real temporary disk and checks both
 * the answer and what the disk holds afterwards. Before each test a fresh host gets a small tree
 * in its workspace: a file, a subfolder with a file, and a link that leads to a second temporary
 * folder outside. Calls go through a MethodChannel into the host app, while the checks read the
 * disk directly with fs, so a refusal that still changed something would show.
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
  fs.mkdirSync(path.join(outside, 'kept'));
  fs.writeFileSync(path.join(outside, 'kept', 'secret.txt'), 'secret');
  files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
  // Both roots are worked out before the path is looked at, so this call also fills the device
  // storage that the mount test needs.
  await files.invokeMethod('stat', { path: root }); // makes the folder
  fs.mkdirSync(path.join(root, 'docs', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(root, 'docs', 'a.txt'), 'a');
  fs.writeFileSync(path.join(root, 'docs', 'deep', 'b.txt'), 'b');
  // A recursive delete of docs meets this link on its way, and a path through it leaves the
  // workspace.
  fs.symlinkSync(path.join(outside, 'kept'), path.join(root, 'docs', 'out'));
});

afterEach(() => {
  // The host closes while its data folder still exists; the two folders then go separately, as
  // removing the tree doesn't follow the link.
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Reading the content also proves that the folder around the file survived.
 */
const outsideIntact = () => expect(fs.readFileSync(path.join(outside, 'kept', 'secret.txt'), 'utf8')).toBe('secret');

describe('changing the workspace', () => {
  it('deletes a folder tree without following a link inside it', async () => {
    await files.invokeMethod('delete', { path: at('docs'), recursive: true });
    expect(fs.existsSync(at('docs'))).toBe(false);
    outsideIntact();
  });

  it('deletes a link to a folder outside as a link, even when asked to recurse', async () => {
    await files.invokeMethod('delete', { path: at('docs', 'out'), recursive: true });
    // existsSync follows links, so false could also mean a link whose target is gone; the check
    // after it rules that out.
    expect(fs.existsSync(at('docs', 'out'))).toBe(false);
    outsideIntact();
  });

  it('refuses to delete a folder that is not empty unless asked to recurse', async () => {
    // No recursive flag is sent, which counts as false; the error of the file system reaches the
    // page as FILE_SYSTEM.
    await expect(files.invokeMethod('delete', { path: at('docs', 'deep') })).rejects.toMatchObject({
      code: 'FILE_SYSTEM',
    });
    expect(fs.existsSync(at('docs', 'deep', 'b.txt'))).toBe(true);
  });

  // The arguments are functions because the table is built before beforeEach has set root and
  // outside. The rows cover both ends of a rename: its action runs only once "from" and then "to"
  // have been located, so a bad "to" leaves the source in place.
  it.each([
    ['delete through an outside link', 'delete', () => ({ path: at('docs', 'out', 'secret.txt'), recursive: true })],
    [
      'delete the outside folder by a climbing path',
      'delete',
      () => ({ path: `${root}/../../${path.basename(outside)}` }),
    ],
    ['delete the workspace root', 'delete', () => ({ path: root, recursive: true })],
    ['rename out through a link', 'rename', () => ({ from: at('docs', 'a.txt'), to: at('docs', 'out', 'a.txt') })],
    ['rename a file from outside in', 'rename', () => ({ from: at('docs', 'out', 'secret.txt'), to: at('s.txt') })],
    ['rename to a path outside', 'rename', () => ({ from: at('docs', 'a.txt'), to: path.join(outside, 'a.txt') })],
    ['create a file through a link', 'createFile', () => ({ path: at('docs', 'out', 'new.txt') })],
    ['create a folder outside', 'createFolder', () => ({ path: path.join(outside, 'new') })],
  ])('refuses to %s', async (_label, method, args) => {
    await expect(files.invokeMethod(method, args())).rejects.toMatchObject({ code: 'OUTSIDE_WORKSPACE' });
    outsideIntact();
    // Exactly one name must remain, so a file created or moved through the link would fail here.
    expect(fs.readdirSync(path.join(outside, 'kept'))).toEqual(['secret.txt']);
    expect(fs.existsSync(at('docs', 'a.txt'))).toBe(true);
  });

  it.each([
    ['rename it', 'rename', () => ({ from: at('.vesplor'), to: at('vesplor-old') })],
    ['move it into a folder', 'rename', () => ({ from: at('.vesplor'), to: at('docs', '.vesplor') })],
    ['rename it by a climbing spelling', 'rename', () => ({ from: at('docs', '..', '.vesplor'), to: at('x') })],
    ['delete it', 'delete', () => ({ path: at('.vesplor'), recursive: true })],
  ])("refuses to %s: the app's own folder stays", async (_label, method, args) => {
    // The folder needs no mkdir, since working out the workspace root creates it. The file shows
    // afterwards that the content stayed too.
    fs.writeFileSync(at('.vesplor', 'kept.json'), '{}');
    await expect(files.invokeMethod(method, args())).rejects.toMatchObject({ code: 'APP_FOLDER' });
    expect(fs.readFileSync(at('.vesplor', 'kept.json'), 'utf8')).toBe('{}');
  });

  it("still changes what lies inside the app's own folder", async () => {
    // The guard compares the entry's own name and its parent folder: here the name is "old" and
    // the parent isn't the root, so it lets the call through.
    fs.mkdirSync(at('.vesplor', 'old'));
    await files.invokeMethod('rename', { from: at('.vesplor', 'old'), to: at('.vesplor', 'new') });
    await files.invokeMethod('delete', { path: at('.vesplor', 'new') });
    expect(fs.existsSync(at('.vesplor', 'new'))).toBe(false);
  });

  it('moves a file and a folder by renaming, and never over an existing entry', async () => {
    await files.invokeMethod('rename', { from: at('docs', 'a.txt'), to: at('docs', 'deep', 'a.txt') });
    expect(fs.readFileSync(at('docs', 'deep', 'a.txt'), 'utf8')).toBe('a');
    // The folder now holds b.txt from the setup and the a.txt moved in above, and both must travel
    // with it.
    await files.invokeMethod('rename', { from: at('docs', 'deep'), to: at('moved') });
    expect(fs.readdirSync(at('moved')).sort()).toEqual(['a.txt', 'b.txt']);
    fs.writeFileSync(at('c.txt'), 'c');
    await expect(files.invokeMethod('rename', { from: at('c.txt'), to: at('moved', 'b.txt') })).rejects.toMatchObject({
      code: 'ALREADY_EXISTS',
    });
    expect(fs.readFileSync(at('moved', 'b.txt'), 'utf8')).toBe('b');
    // The target's parent is the moved folder itself, which is what gets refused; "inner" needn't
    // exist for that.
    await expect(files.invokeMethod('rename', { from: at('moved'), to: at('moved', 'inner') })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('creates files and folders, never over an existing entry', async () => {
    await files.invokeMethod('createFolder', { path: at('docs', 'new') });
    await files.invokeMethod('createFile', { path: at('docs', 'new', 'n.md') });
    expect(fs.readFileSync(at('docs', 'new', 'n.md'), 'utf8')).toBe('');
    await expect(files.invokeMethod('createFile', { path: at('docs', 'a.txt') })).rejects.toMatchObject({
      code: 'ALREADY_EXISTS',
    });
    expect(fs.readFileSync(at('docs', 'a.txt'), 'utf8')).toBe('a');
  });

  it('moves and deletes inside a mounted device folder', async () => {
    // The host seeds this folder with notes.txt, which is deleted further down.
    const device = path.join(host.dataDir, 'device_storage', 'Documents');
    await files.invokeMethod('link', { linkPath: at('Documents'), target: device });
    // The walk to the target passes through a link, yet it ends in the second allowed root, so it
    // is accepted where docs/out is not.
    await files.invokeMethod('rename', { from: at('docs', 'a.txt'), to: at('Documents', 'a.txt') });
    expect(fs.readFileSync(path.join(device, 'a.txt'), 'utf8')).toBe('a');
    await files.invokeMethod('delete', { path: at('Documents', 'notes.txt') });
    expect(fs.existsSync(path.join(device, 'notes.txt'))).toBe(false);
  });
});
