/*
 * Checks what the workspace channel tells the page about files and links, and that nothing is told
 * about places outside. Each test starts with a new host and a separate outside folder; the tests
 * that need the workspace on disk first send a stat call, then build files and links with fs and
 * ask the channel about them. Together they cover three kinds of answer: types and listings, the
 * target of a link, and the bytes of an image.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { MAX_IMAGE_BYTES, WORKSPACE_FILES } from './workspace_files';

let host: ReturnType<typeof openTestHost>;
let root: string;
let outside: string;
let files: MethodChannel;

// The workspace isn't on disk yet after this setup; a test that writes into it directly has to
// send a call first.
beforeEach(() => {
  host = openTestHost();
  root = path.join(host.dataDir, 'workspace');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  files = new MethodChannel(WORKSPACE_FILES, undefined, host.app);
});

afterEach(() => {
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Only the code is compared, as toMatchObject ignores the other fields of the error.
 */
const refused = { code: 'OUTSIDE_WORKSPACE' };

describe('the workspace file facade', () => {
  it('reports types inside the workspace, links with and without following', async () => {
    await files.invokeMethod('stat', { path: root, followLinks: true }); // makes the folder
    fs.mkdirSync(path.join(root, 'docs'));
    fs.symlinkSync(path.join(root, 'docs'), path.join(root, 'alias'));
    await expect(files.invokeMethod('stat', { path: `${root}/alias`, followLinks: false })).resolves.toBe('link');
    await expect(files.invokeMethod('stat', { path: `${root}/alias`, followLinks: true })).resolves.toBe('directory');
    // A missing entry is an answer and not a rejection, so the page can ask whether something
    // exists.
    await expect(files.invokeMethod('stat', { path: `${root}/none`, followLinks: true })).resolves.toBe('notFound');
    const listed = (await files.invokeMethod('list', { path: root })) as { name: string; type: string }[];
    // The order of a listing isn't fixed, so the pairs are sorted first. The app's own folder is
    // in the list because the host creates it along with the root.
    expect(listed.map((entry) => [entry.name, entry.type]).sort()).toEqual([
      ['.vesplor', 'directory'],
      ['alias', 'link'],
      ['docs', 'directory'],
    ]);
  });

  // The paths are built inside functions, as root is still unset when the table is read.
  it.each([
    ['a path outside', () => ({ path: '/etc/hosts', followLinks: true })],
    ['a climbing path', () => ({ path: `${root}/../../etc/hosts`, followLinks: false })],
  ])('refuses %s', async (_label, args) => {
    await expect(files.invokeMethod('stat', args())).rejects.toMatchObject(refused);
  });

  it('never follows a link out of the workspace', async () => {
    await files.invokeMethod('stat', { path: root });
    fs.symlinkSync(outside, path.join(root, 'out'));
    // Without following, the link itself is inspected, and that lies inside; the calls below need
    // what is behind it and are refused.
    await expect(files.invokeMethod('stat', { path: `${root}/out`, followLinks: false })).resolves.toBe('link');
    await expect(files.invokeMethod('stat', { path: `${root}/out`, followLinks: true })).rejects.toMatchObject(refused);
    await expect(files.invokeMethod('list', { path: `${root}/out` })).rejects.toMatchObject(refused);
    // The link is in the middle of this path, so it would have to be followed to reach the file.
    await expect(files.invokeMethod('stat', { path: `${root}/out/secret.txt` })).rejects.toMatchObject(refused);
    await expect(files.invokeMethod('realPath', { path: `${root}/out` })).rejects.toMatchObject(refused);
  });

  it('follows a link of the device storage back into the workspace, and still never out of both', async () => {
    await files.invokeMethod('stat', { path: root });
    const storage = path.join(host.dataDir, 'device_storage');
    await files.invokeMethod('stat', { path: `${storage}/Documents` });
    fs.mkdirSync(path.join(root, 'project'));
    // One link leads from the second root back into the first, the other out of both; the walk may
    // change roots but not leave them.
    fs.symlinkSync(path.join(root, 'project'), path.join(storage, 'Documents', 'back'));
    fs.symlinkSync(outside, path.join(storage, 'Documents', 'away'));
    await expect(files.invokeMethod('stat', { path: `${storage}/Documents/back`, followLinks: true })).resolves.toBe(
      'directory',
    );
    await expect(files.invokeMethod('list', { path: `${storage}/Documents/back` })).resolves.toEqual([]);
    await expect(
      files.invokeMethod('stat', { path: `${storage}/Documents/away`, followLinks: true }),
    ).rejects.toMatchObject(refused);
  });

  it('makes links to folders of the workspace only and removes links only', async () => {
    await files.invokeMethod('stat', { path: root });
    await expect(files.invokeMethod('link', { linkPath: `${root}/o`, target: outside })).rejects.toMatchObject(refused);
    // The target is inside, so the refusal comes from the place of the link: it must sit directly
    // in the root.
    await expect(
      files.invokeMethod('link', { linkPath: `${root}/.vesplor/deep`, target: `${root}/.vesplor` }),
    ).rejects.toMatchObject(refused);
    await expect(files.invokeMethod('unlink', { path: `${root}/.vesplor` })).rejects.toMatchObject({
      code: 'NOT_A_LINK',
    });
    expect(fs.existsSync(path.join(root, '.vesplor'))).toBe(true);
  });
});

describe('reading a link', () => {
  // The last column says whether the target counts as inside. Places that don't exist are included
  // on purpose: with nothing on disk to walk to, the spelling of the path has to decide.
  it.each([
    ['a folder of the workspace', () => path.join(root, 'docs'), true],
    ['a relative path inside', () => 'docs', true],
    ['a mounted device folder', () => path.join(host.dataDir, 'device_storage', 'Documents'), true],
    ['a missing file inside', () => path.join(root, 'gone'), true],
    ['a folder outside', () => outside, false],
    ['a climbing relative path', () => `../../../${path.basename(outside)}`, false],
    ['a missing place outside', () => path.join(outside, 'none', 'deeper'), false],
    ['a workspace link that leads out', () => path.join(root, 'out'), false],
  ])('to %s answers its target only when that stays inside', async (_label, target, inside) => {
    await files.invokeMethod('stat', { path: root });
    // Makes the device storage exist before a link to one of its folders is written.
    await files.invokeMethod('stat', { path: path.join(host.dataDir, 'device_storage'), followLinks: true });
    fs.mkdirSync(path.join(root, 'docs'));
    // Used by the row whose target is itself a link: "link" points to "out", which lies inside by
    // spelling but leads outside.
    fs.symlinkSync(outside, path.join(root, 'out'));
    fs.symlinkSync(target(), path.join(root, 'link'));
    const answer = files.invokeMethod('readLink', { path: `${root}/link` });
    if (inside) {
      // The text must come back as written: a link made with "docs" answers "docs", not the
      // absolute path.
      await expect(answer).resolves.toBe(target());
    } else {
      // The rejection is caught as a value so that several things can be checked on it; a call
      // that wrongly resolved would fail the match below.
      const error = (await answer.catch((caught: unknown) => caught)) as { code: string; message: string };
      expect(error).toMatchObject({ code: 'OUTSIDE_WORKSPACE', message: 'The link points outside the workspace' });
      // The refusal must not reveal where the link leads, not even by the folder's name.
      expect(JSON.stringify(error)).not.toContain(path.basename(outside));
    }
  });
});

describe('reading images for previews', () => {
  it('reads an image inside the workspace and refuses other files, links out and oversized images', async () => {
    await files.invokeMethod('stat', { path: root, followLinks: true });
    // The upper-case extension shows that case doesn't matter, and three odd bytes suffice because
    // the content isn't inspected.
    fs.writeFileSync(path.join(root, 'shot.PNG'), Buffer.from([1, 2, 3]));
    fs.writeFileSync(path.join(root, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(outside, 'out.png'), Buffer.from([9]));
    // The name in the workspace looks like an image inside it; the refusal has to come from where
    // the link leads.
    fs.symlinkSync(path.join(outside, 'out.png'), path.join(root, 'escape.png'));
    // One byte over the limit, the smallest size that is refused; zeros will do, since the size is
    // checked before reading.
    fs.writeFileSync(path.join(root, 'huge.png'), Buffer.alloc(MAX_IMAGE_BYTES + 1));
    expect(Array.from((await files.invokeMethod('readImage', { path: `${root}/shot.PNG` })) as Uint8Array)).toEqual([
      1, 2, 3,
    ]);
    await expect(files.invokeMethod('readImage', { path: `${root}/notes.txt` })).rejects.toMatchObject({
      code: 'NOT_AN_IMAGE',
    });
    await expect(files.invokeMethod('readImage', { path: `${root}/escape.png` })).rejects.toMatchObject(refused);
    await expect(files.invokeMethod('readImage', { path: `${outside}/out.png` })).rejects.toMatchObject(refused);
    await expect(files.invokeMethod('readImage', { path: `${root}/huge.png` })).rejects.toMatchObject({
      code: 'IMAGE_TOO_LARGE',
    });
  });
});
