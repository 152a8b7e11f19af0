/*
 * Exercises link resolution, path descriptions, file actions and the type cache of the resource
 * service against an in-memory host. The service keeps its roots, channel and known types in
 * module state, so that state is reset before each test and a new fake file system is put in.
 * Tests that reach a platform channel call fakeHost first and then check the calls it recorded,
 * often in their exact order. Navigation is observed through spies on the router, and toasts
 * through the mocked toast view.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../core/router/go_router_manager';
import { AuthorizePageArgs } from '../models/authorize_page_args';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException, type MethodCall } from '../platform/method_codec';
import { ZH_CN } from '../l10n/app_locale';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { AppToast, showToast } from '../widgets/app_toast';
import { connectAppNavigator } from './app_navigation';
import { connectToastPresenter } from './app_toast_port';
import { SPECIAL_PERMISSION_CHANNEL } from './special_permission/channel';
import { FakeWorkspaceFileSystem } from './testing/fake_workspace_file_system';
import {
  FILE_SAVE_CHANNEL,
  VesplorResourceService as Service,
  VesplorWorkspacePaths,
} from './vesplor_resource_service';
import { guessMimeType, guessPreviewKind } from './vesplor_resource_kinds';

/**
 * Must equal the service's default root, because most tests here never load a snapshot and expect
 * paths below the default.
 */
const ROOT = '/data/user/0/cn.com.tamberlock.bot/workspace';
const INTERNAL = `${ROOT}/.vesplor`;

/** A host answering the special-permission and file_save channels, recording every call. */
function fakeHost(answers: { snapshot?: unknown; granted?: boolean[]; fileSave?: (call: MethodCall) => unknown } = {}) {
  // The two ends are linked: channels the service builds use the default messenger, and their
  // calls arrive at the handlers registered on the host end below.
  const [app, host] = createInMemoryMessengerPair();
  setDefaultBinaryMessenger(app);
  const calls: MethodCall[] = [];
  // A copy, because the handler takes answers off the front and the caller's array should stay as
  // it was.
  const granted = [...(answers.granted ?? [true])];
  new MethodChannel(SPECIAL_PERMISSION_CHANNEL, undefined, host).setMethodCallHandler((call) => {
    calls.push(call);
    // Without a snapshot the host answers null, so the service keeps its default roots and the
    // test can go on using ROOT.
    if (call.method === 'getWorkspacePathSnapshot') return answers.snapshot ?? null;
    // Answers are used up in order and the last one repeats: [false, true] gives false, then true
    // for every later check, while [false] refuses each time.
    return granted.length > 1 ? granted.shift() : granted[0];
  });
  // Both handlers append to the same list, which lets a test check the order of calls across the
  // two channels.
  new MethodChannel(FILE_SAVE_CHANNEL, undefined, host).setMethodCallHandler((call) => {
    calls.push(call);
    return answers.fileSave ? answers.fileSave(call) : true;
  });
  // The list is live, so calls made after this return show up in it too.
  return calls;
}

// Records every toast the code under test asks for, of any kind.
vi.mock('../widgets/app_toast', () => ({
  showToast: vi.fn(),
  AppToast: { show: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
}));

// As at start-up: navigations go to the router, toasts to the (recorded) toast view.
beforeAll(() => {
  connectAppNavigator(GoRouterManager);
  connectToastPresenter(showToast);
});

/** The toasts asked for since the test began, as [text, options] of `showToast`; any other kind fails. */
function toastsShown(): unknown[][] {
  // A toast sent by one of the other methods would not appear in the list returned below, so it
  // has to fail here instead of passing unnoticed.
  for (const other of Object.values(AppToast)) expect(other).not.toHaveBeenCalled();
  return vi.mocked(showToast).mock.calls;
}

let files: FakeWorkspaceFileSystem;

beforeEach(() => {
  vi.clearAllMocks();
  // The reset must come before the fake is installed, since it puts the host's own file system
  // back.
  Service.resetForTesting();
  files = new FakeWorkspaceFileSystem();
  Service.setFileSystemForTesting(files);
});

afterEach(() => {
  // Without this, a later test that sets up no host would still talk to the handlers of the
  // previous one.
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

describe('resolving links', () => {
  // Columns are the link, the device path and the shell path. The "notes" row differs between the
  // two: an unknown host has no device folder but still gets a shell path in the internal folder.
  // In the "../../x" row the URL parser has already dropped the climbing segments, which leaves
  // "/x" below the root.
  it.each([
    ['vesplor://workspace', ROOT, '/workspace'],
    ['vesplor://workspace/', ROOT, '/workspace'],
    ['vesplor://workspace/notes/plan.md', `${ROOT}/notes/plan.md`, '/workspace/notes/plan.md'],
    ['vesplor://WORKSPACE/a//b?x=1#f', `${ROOT}/a/b`, '/workspace/a/b'],
    ['vesplor://workspace/../../x', `${ROOT}/x`, '/workspace/x'],
    ['vesplor://attachments/a/../b.png', `${INTERNAL}/attachments/b.png`, '/workspace/.vesplor/attachments/b.png'],
    ['vesplor://workspace/%E6%96%87%20件.md', `${ROOT}/文 件.md`, '/workspace/文 件.md'],
    ['vesplor://notes/x.md', null, '/workspace/.vesplor/notes/x.md'],
    ['vesplor://sdcard/Download/a.pdf', '/sdcard/Download/a.pdf', '/sdcard/Download/a.pdf'],
    ['vesplor://public/DCIM', '/storage/DCIM', '/storage/DCIM'],
    ['vesplor:///workspace/.vesplor/memory/a.md', `${INTERNAL}/memory/a.md`, '/workspace/.vesplor/memory/a.md'],
    ['vesplor:///workspace/report.pdf', `${ROOT}/report.pdf`, '/workspace/report.pdf'],
    ['vesplor:///sdcard', '/sdcard', '/sdcard'],
    ['vesplor:///etc/hosts', null, null],
    // A raw device path of the private workspace is no link.
    [`vesplor://${ROOT}/x`, null, null],
    ['Vesplor://workspace/a', null, null],
    ['https://workspace/a', null, null],
    ['vesplor:workspace/a', null, null],
  ])('%s → %j and %j', (link, devicePath, shellPath) => {
    expect(Service.resolveUriToPath(link)).toBe(devicePath);
    expect(Service.resolveUriToShellPath(link)).toBe(shellPath);
  });

  // The links climb in different ways. An encoded ".." segment is resolved by the URL parser
  // itself, an encoded slash or backslash is refused after decoding, and the broken escape in the
  // last row makes decoding throw.
  it.each([
    'vesplor://workspace/%2e%2e/%2e%2e/etc/passwd',
    'vesplor://workspace/a%2F..%2F..%2Fetc',
    'vesplor://workspace/a%5C..%5Cb',
    'vesplor://workspace/a%00b',
    'vesplor://sdcard/%2E%2E/data',
    'vesplor:///workspace/../../etc/passwd',
    'vesplor:///sdcard/../data/x',
    'vesplor://workspace/%E0%A4%A',
  ])('never resolves %s outside its base', (link) => {
    const resolved = Service.resolveUriToPath(link);
    // Refusing the link and resolving it inside a known base are both accepted; what must not
    // happen is a path elsewhere.
    if (resolved !== null) {
      expect([ROOT, INTERNAL, '/storage', '/sdcard'].some((root) => resolved.startsWith(root))).toBe(true);
      // Matches ".." only as a whole segment, so a file name such as "a..b" would not fail the
      // test.
      expect(resolved).not.toMatch(/(^|\/)\.\.(\/|$)/);
    }
    const shell = Service.resolveUriToShellPath(link);
    if (shell !== null) expect(shell).not.toMatch(/(^|\/)\.\.(\/|$)/);
  });

  it.each([
    [`${ROOT}/a.md`, '/workspace/a.md'],
    [INTERNAL, '/workspace/.vesplor'],
    ['/sdcard/x', '/sdcard/x'],
    ['/etc/hosts', null],
  ])('shellPathForAndroidPath(%s) is %j', (path, shell) => {
    expect(Service.shellPathForAndroidPath(path)).toBe(shell);
  });

  // In the fourth row the remainder "../../etc" is joined to the internal folder and normalises to
  // a place above the workspace, so the containment check answers null.
  it.each([
    ['/workspace/.vesplor/x', `${INTERNAL}/x`],
    [' /workspace ', ROOT],
    ['/workspace/../etc', null],
    ['/workspace/.vesplor/../../etc', null],
    ['/tmp/x', null],
    ['  ', null],
  ])('androidPathForShellPath(%j) is %j', (shell, path) => {
    expect(Service.androidPathForShellPath(shell)).toBe(path);
  });
});

describe('loading the workspace roots', () => {
  it('takes the host root alone with the internal folder below it and keeps the shell root', async () => {
    // The blanks around the path show that the host's value is trimmed before it is used.
    const calls = fakeHost({ snapshot: { rootPath: ' /w ' } });
    await expect(Service.ensureWorkspacePathsLoaded()).resolves.toEqual(
      new VesplorWorkspacePaths('/w', '/workspace', '/w/.vesplor'),
    );
    // The second call has to reuse the finished load, hence the single snapshot request expected
    // below.
    await Service.ensureWorkspacePathsLoaded();
    expect(calls.filter((call) => call.method === 'getWorkspacePathSnapshot')).toHaveLength(1);
    expect(Service.resolveUriToPath('vesplor://memory/a')).toBe('/w/.vesplor/memory/a');
  });

  it.each([
    ['an empty answer', null],
    ['a value of another type', { rootPath: 3 }],
  ])('keeps the defaults and asks again after %s', async (_label, snapshot) => {
    // Keeps the expected warning about the unusable snapshot out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = fakeHost({ snapshot });
    await Service.ensureWorkspacePathsLoaded();
    await Service.ensureWorkspacePathsLoaded();
    expect(Service.rootPath).toBe(ROOT);
    // Two requests show that a failed load is not remembered; a successful one would have left
    // this at one.
    expect(calls.filter((call) => call.method === 'getWorkspacePathSnapshot')).toHaveLength(2);
  });
});

describe('describing paths', () => {
  it('answers at once and fills in what the host reports', async () => {
    // The folder carries an image ending on purpose: the reported type has to win over the guess
    // from the name.
    files.folder(`${ROOT}/shots.png`).file(`${ROOT}/REPORT.PDF`);
    // This call also starts the lookup, so the refresh below joins the one in flight and waits for
    // it.
    const before = Service.describePath(`${ROOT}/REPORT.PDF`);
    expect(before).toMatchObject({ exists: false, previewKind: 'pdf', mimeType: 'application/pdf', embedKind: 'pdf' });
    await Service.refreshMetadata(`${ROOT}/REPORT.PDF`);
    await Service.refreshMetadata(`${ROOT}/shots.png`);
    expect(Service.describePath(`${ROOT}/REPORT.PDF`)).toMatchObject({ exists: true, isDirectory: false });
    expect(Service.describePath(`${ROOT}/shots.png`)).toMatchObject({
      previewKind: 'directory',
      mimeType: 'inode/directory',
      embedKind: 'link',
      isDirectory: true,
      title: 'shots.png',
      shellPath: '/workspace/shots.png',
    });
  });

  it('uses the device path as shell path outside the workspace and "workspace" as the title of "/"', () => {
    expect(Service.describePath('/').title).toBe('workspace');
    expect(Service.describePath('/etc/hosts').shellPath).toBe('/etc/hosts');
    // An empty title is still a given title; only null or undefined falls back to the last part of
    // the path.
    expect(Service.describePath(`${ROOT}/a`, { title: '' }).title).toBe('');
  });

  it.each([
    ['a.jsonl', 'code', 'application/x-ndjson'],
    ['b.gradle', 'file', 'application/octet-stream'],
    ['c.kt', 'text', 'text/plain'],
    ['d.md', 'text', 'text/markdown'],
    ['e.HTM', 'html', 'text/html'],
    ['f.pptm', 'office_slide', 'application/vnd.ms-powerpoint.presentation.macroEnabled.12'],
    ['g.yml', 'code', 'application/yaml'],
    ['h.mov', 'video', 'video/quicktime'],
    ['i.svg', 'file', 'application/octet-stream'],
  ])('guesses %s as %s / %s', (name, kind, mime) => {
    expect(guessPreviewKind(name)).toBe(kind);
    expect(guessMimeType(name)).toBe(mime);
  });
});

describe('file actions', () => {
  it('opens the workspace page for a missing workspace file and the preview for an existing one', async () => {
    fakeHost();
    files.file(`${ROOT}/here.md`);
    const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => undefined);
    await Service.openUri('vesplor://workspace/gone.md');
    // openUri does not wait for openWorkspace when the file is missing, so the push may come after
    // it has resolved. The preview further down is awaited and can be checked at once.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0]?.[0]).toBe('/home/vesplor_workspace');
    await Service.openUri('vesplor://workspace/here.md');
    expect(push.mock.calls[1]).toEqual([
      '/home/vesplor_artifact_preview',
      {
        extra: {
          path: `${ROOT}/here.md`,
          uri: 'vesplor://workspace/here.md',
          title: 'here.md',
          previewKind: 'text',
          mimeType: 'text/markdown',
          shellPath: '/workspace/here.md',
          exists: true,
          startInEditMode: false,
        },
      },
    ]);
  });

  it('asks for authorisation and opens only when the second check grants it', async () => {
    // The first check fails, the authorisation page reports success, and the second check decides.
    const calls = fakeHost({ granted: [false, true] });
    const pushForResult = vi.spyOn(GoRouterManager, 'pushForResult').mockResolvedValue(true);
    await expect(Service.openWithSystem('/sdcard/a.pdf', 'application/pdf')).resolves.toBe(true);
    expect(pushForResult).toHaveBeenCalledWith('/home/authorize', new AuthorizePageArgs(['public_storage']));
    // The order matters: roots first, then the check on either side of the page, and the file call
    // last.
    expect(calls.map((call) => call.method)).toEqual([
      'getWorkspacePathSnapshot',
      'isPublicStorageAccessGranted',
      'isPublicStorageAccessGranted',
      'openFile',
    ]);
  });

  it('answers false without a host call when the authorisation is refused', async () => {
    const calls = fakeHost({ granted: [false] });
    // A page closed without a result gives null, which counts as a refusal, and no second check
    // follows.
    vi.spyOn(GoRouterManager, 'pushForResult').mockResolvedValue(null);
    await expect(Service.saveToLocal(`${ROOT}/a.txt`, 'a.txt', 'text/plain')).resolves.toBeNull();
    expect(calls.some((call) => call.method === 'saveFileWithSystemDialog')).toBe(false);
  });

  it('refuses a path that climbs out of the workspace before asking anything', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = fakeHost();
    // Three steps up from the root and down again gives "/data/user/etc/passwd", which is outside
    // the workspace.
    await expect(Service.shareFile(`${ROOT}/../../../etc/passwd`, 'p', 'text/plain')).resolves.toBe(false);
    await expect(Service.openInBrowser('/etc/hosts', 'text/plain')).resolves.toBe(false);
    // Loading the roots is allowed because the containment check needs them; a permission query or
    // file call here would mean the path got too far.
    expect(calls.every((call) => call.method === 'getWorkspacePathSnapshot')).toBe(true);
  });

  it('shows a toast when the HTML preview does not open', async () => {
    fakeHost({ fileSave: () => false });
    // The toast text depends on the locale, so it is fixed here before the message is compared.
    LegacyTextLocalizer.setAppLocale(ZH_CN);
    files.file(`${ROOT}/page.html`);
    await expect(Service.openFilePath(`${ROOT}/page.html`, null, null)).resolves.toBe(false);
    expect(toastsShown()).toEqual([
      ['HTML 预览打开失败：The native HTML preview could not be opened.', { type: 'error' }],
    ]);
  });

  it('shares no blank text', async () => {
    const calls = fakeHost();
    await expect(Service.shareText('   ')).resolves.toBe(false);
    await expect(Service.shareText(' hi ')).resolves.toBe(true);
    // The text is sent with its blanks, since trimming serves only the emptiness check. The exact
    // list also shows that sharing text neither loads the roots nor asks for a permission.
    expect(calls).toEqual([{ method: 'shareText', args: { text: ' hi ' } }]);
  });

  // The scheme is compared case-sensitively, which is why the uppercase row is left to the caller.
  it.each([
    ['mailto:a@b.c', false],
    ['HTTPS://example.com', false],
    ['javascript:alert(1)', false],
    ['https://example.com', true],
  ])('handleLinkTap(%s) is %s', async (link, handled) => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    try {
      await expect(Service.handleLinkTap(link)).resolves.toBe(handled);
      expect(open).toHaveBeenCalledTimes(handled ? 1 : 0);
    } finally {
      // Runs even when an expectation fails, so the replaced window does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the metadata cache', () => {
  it('asks the host once about a path it refuses to look at', async () => {
    const refusing = new FakeWorkspaceFileSystem();
    // Replacing the method also replaces its counting, so the query is counted by hand.
    refusing.type = async () => {
      refusing.typeQueries++;
      throw new PlatformException({ code: 'OUTSIDE_WORKSPACE', message: 'outside' });
    };
    Service.setFileSystemForTesting(refusing);
    Service.describePath('/etc/hosts');
    // Joins the lookup started above and waits until the refusal is stored; the next description
    // must then be answered from the map.
    await Service.refreshMetadata('/etc/hosts');
    Service.describePath('/etc/hosts');
    expect(refusing.typeQueries).toBe(1);
    expect(Service.describePath('/etc/hosts').exists).toBe(false);
  });
});
