/*
 * Runs the mount service against an in-memory file tree, then checks the wording of file errors.
 * The mount tests put folders, files and links into the fake, call the service with an explicit
 * root and compare entries, messages or the remaining tree. The error tests switch the language
 * reader, which is shared state and is put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { FakeWorkspaceFileSystem } from './testing/fake_workspace_file_system';
import { setEnglishTextReader } from './text_language';
import { workspaceFileErrorText } from './workspace_file_facade';
import { WorkspaceMountService as Mounts, isSameOrInsidePath } from './workspace_mount_service';

const ROOT = '/w';
let files: FakeWorkspaceFileSystem;

// The service holds its file system in a module variable, so each test installs a new fake;
// otherwise links made by one test would show up in the next.
beforeEach(() => {
  files = new FakeWorkspaceFileSystem().folder(ROOT).folder('/sdcard').folder('/sdcard/Download').folder('/data');
  Mounts.setFileSystemForTesting(files);
});

describe('WorkspaceMountService', () => {
  // Names are trimmed before the checks, which is why blanks count as empty and '  docs  ' passes.
  it.each([
    ['  ', '挂载名称不能为空'],
    ['..', '挂载名称不能为 . 或 ..'],
    ['a/b', '挂载名称不能包含 /'],
    ['a\\b', '挂载名称不能包含 \\'],
    ['a\0b', '挂载名称包含非法字符'],
    ['.vesplor', '挂载名称不能与内部目录冲突'],
    ['  docs  ', null],
  ])('validateAlias(%j) is %j', (alias, message) => {
    expect(Mounts.validateAlias(alias)).toBe(message);
  });

  it('mounts a folder, answers the same entry again and refuses a clash', async () => {
    // The blanks around the alias and the final slash of the folder are both dropped before the
    // link is made.
    const entry = await Mounts.mountDirectoryIn(' dl ', ROOT, '/sdcard/Download/');
    expect(entry).toEqual({
      alias: 'dl',
      linkPath: '/w/dl',
      targetPath: '/sdcard/Download',
      shellPath: '/workspace/dl',
      targetExists: true,
      targetIsDirectory: true,
    });
    // The link now exists and leads to the same folder, so the call succeeds again with the
    // existing entry; a different folder under that alias is refused rather than replacing the
    // link.
    await expect(Mounts.mountDirectoryIn('dl', ROOT, '/sdcard/Download')).resolves.toEqual(entry);
    await expect(Mounts.mountDirectoryIn('dl', ROOT, '/data')).rejects.toThrow(
      '/workspace/dl 已存在，请更换挂载名称。',
    );
    // Only the alias must be unique; one folder may be mounted under several.
    await expect(Mounts.mountDirectoryIn('second', ROOT, '/sdcard/Download')).resolves.toMatchObject({
      linkPath: '/w/second',
    });
  });

  // The order of checks decides the message. '/w' counts as both inside and around itself, and the
  // inside check comes first. A file gets the same message as a missing folder.
  it.each([
    ['/w', '不能把 workspace 目录自身再次挂载到 /workspace。'],
    ['/w/inner', '不能把 workspace 目录自身再次挂载到 /workspace。'],
    ['/', '不能把 workspace 的父级目录直接挂载进 /workspace。'],
    ['/notes.txt', '目录不存在：/notes.txt'],
    ['/missing', '目录不存在：/missing'],
  ])('refuses to mount %s', async (folder, message) => {
    // '/' and '/w/inner' must exist as folders to pass the type check and reach the comparison
    // with the root.
    files.folder('/w/inner').folder('/').file('/notes.txt');
    await expect(Mounts.mountDirectoryIn('m', ROOT, folder)).rejects.toThrow(message);
  });

  it('lists only links directly in the root to folders elsewhere, sorted without case, broken ones included', async () => {
    // Four entries must be left out: `notes` leads to a file, `self` resolves to /w/plain inside
    // the root, `plain` and `sub` are real folders; `deep` is not directly in the root. `alpha`
    // stays although its target is gone.
    files
      .folder('/sdcard/Music')
      .file('/sdcard/notes.txt')
      .link('/w/gamma', '/data')
      .link('/w/Beta', '../sdcard/Music')
      .link('/w/alpha', '/gone')
      .link('/w/notes', '/sdcard/notes.txt')
      .link('/w/self', 'plain')
      .folder('/w/plain')
      .folder('/w/sub')
      .link('/w/sub/deep', '/data');
    const entries = await Mounts.listMountedDirectoriesIn('/w/');
    // Plain text order would put 'Beta' first, since capitals sort before small letters.
    expect(entries.map((entry) => entry.alias)).toEqual(['alpha', 'Beta', 'gamma']);
    expect(entries[0]).toMatchObject({ targetExists: false, targetIsDirectory: false });
    // A relative target is joined to the folder holding the link, and its ".." is kept in the path
    // shown.
    expect(entries[1]?.targetPath).toBe('/w/../sdcard/Music');
  });

  it('keeps a climbing relative target as written', async () => {
    // Containment is judged on the resolved path /data. Compared as written, '/w/../data' begins
    // with the segment "w" and would be taken for a link into the workspace.
    files.link('/w/up', '../data');
    await expect(Mounts.describeMountEntry('/w/up', ROOT)).resolves.toMatchObject({ targetPath: '/w/../data' });
  });

  it('removes the link only and refuses what is not a link', async () => {
    files.folder('/sdcard/Download/keep');
    const entry = await Mounts.mountDirectoryIn('dl', ROOT, '/sdcard/Download');
    await Mounts.unmountLink(entry.linkPath);
    expect(files.has('/w/dl')).toBe(false);
    expect(files.has('/sdcard/Download/keep')).toBe(true);
    files.folder('/w/real');
    // A real folder under the root is not a link, so it is refused before anything is deleted.
    await expect(Mounts.unmountLink('/w/real/')).rejects.toThrow('挂载入口不存在：/w/real');
    expect(files.has('/w/real')).toBe(true);
  });

  it('suggests the next free alias', async () => {
    // The second name is taken by a link to a missing folder. Links are not followed in this
    // check, so it still counts as used and the search goes on to 3.
    files.folder('/w/Download').link('/w/Download-2', '/x');
    await expect(Mounts.suggestUniqueAlias('/sdcard/Download', ROOT)).resolves.toBe('Download-3');
    // The root path has no last segment to use as a name, so the fixed word applies.
    await expect(Mounts.suggestUniqueAlias('/', ROOT)).resolves.toBe('mount');
  });

  it('mounts a sibling whose name only begins like the workspace, and refuses a folder holding it', async () => {
    // '/w2' shares only leading characters with '/w', while '/wa' really is the parent of the root
    // '/wa/w'.
    files.folder('/w2').folder('/wa').folder('/wa/w');
    await expect(Mounts.mountDirectoryIn('sibling', ROOT, '/w2')).resolves.toMatchObject({ targetPath: '/w2' });
    await expect(Mounts.mountDirectoryIn('holder', '/wa/w', '/wa')).rejects.toThrow(
      '不能把 workspace 的父级目录直接挂载进 /workspace。',
    );
  });

  // '/' has no segments, so it contains any path, yet it lies in '/workspace' no more than a
  // shorter path does.
  it.each([
    ['/workspace2', '/workspace', false],
    ['/workspace/a', '/workspace', true],
    ['/workspace/', '/workspace', true],
    ['/work', '/workspace', false],
    ['/anything', '/', true],
    ['/', '/workspace', false],
  ])('%s inside %s is %s', (child, parent, inside) => {
    expect(isSameOrInsidePath(child, parent)).toBe(inside);
  });
});

describe('workspaceFileErrorText', () => {
  afterEach(() => setEnglishTextReader(() => false));

  // A known code replaces the host's message, path included. The move into itself is told apart by
  // the message text, and a code without an entry, such as IMAGE_TOO_LARGE, shows the host's
  // message unchanged in either language.
  it.each([
    [
      'OUTSIDE_WORKSPACE',
      '/home/me/.local/share/dorvik/device_storage/x is outside the workspace',
      false,
      '该路径不在工作区内',
    ],
    [
      'OUTSIDE_WORKSPACE',
      '/home/me/.local/share/dorvik/device_storage/x is outside the workspace',
      true,
      'This path lies outside the workspace',
    ],
    ['FILE_SYSTEM', 'EEXIST: the file system refused the request', false, '文件系统拒绝了此操作'],
    ['INVALID_ARGUMENT', 'rename: a folder cannot move into itself', true, 'A folder cannot move into itself'],
    ['IMAGE_TOO_LARGE', 'The image is too large to preview', true, 'The image is too large to preview'],
  ])('says %s in the language shown and without the host path', (code, message, english, text) => {
    setEnglishTextReader(() => english);
    expect(workspaceFileErrorText(new PlatformException({ code, message }))).toBe(text);
  });
});
