/*
 * Checks the remote file controller and the small text helpers beside it without a page or a host.
 * The setup function builds a controller over scripted answers and records the reads, writes,
 * temporary copies, HTML opens, toasts and pops it causes. The tests drive loading, editing,
 * saving and cancelling in the order a user would, then compare the public state and those
 * records. Payloads are parsed by the real fromMap, and the expected messages are Chinese unless a
 * test switches the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodexRemoteFilePayload } from '../../../../services/codex_remote_models';
import { setEnglishTextReader } from '../../../../services/text_language';
import {
  CodexRemoteFilePreviewController,
  remoteFileCardLine,
  remoteFileTitle,
  temporaryCopyName,
  type RemoteFileCalls,
} from './codex_remote_file_preview_state';

// The language reader is shared by the whole module, so a test that switches to English would
// otherwise leak into the Chinese texts expected by later ones.
afterEach(() => setEnglishTextReader(() => false));

const TEXT = {
  ok: true,
  path: '/r/a.md',
  name: 'a.md',
  previewKind: 'text',
  mimeType: 'text/markdown',
  content: '# A',
};

function setup(options: {
  answers: Record<string, unknown>[];
  startInEditMode?: boolean;
  writeAnswer?: unknown;
  htmlOpens?: boolean;
  name?: string;
}) {
  const reads: Record<string, unknown>[] = [];
  const writes: Record<string, unknown>[] = [];
  const copies: { fileName: string; bytes: number[] }[] = [];
  const htmlOpened: Record<string, unknown>[] = [];
  const toasts: [string, string][] = [];
  let confirmAnswer = true;
  let routeCurrent = true;
  let pops = 0;
  let index = 0;
  const calls: RemoteFileCalls = {
    readRemoteFile: async (request) => {
      reads.push({ ...request });
      // Reads past the end repeat the last answer: with two answers, reads one, two and three get
      // the first, the second and the second again. A test that saves and reloads can thus get by
      // with one.
      const answer = options.answers[Math.min(index++, options.answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return CodexRemoteFilePayload.fromMap(answer);
    },
    writeRemoteFile: async (request) => {
      writes.push({ ...request });
      if (options.writeAnswer instanceof Error) throw options.writeAnswer;
      return (options.writeAnswer ?? { ok: true }) as Record<string, unknown>;
    },
    writeTemporaryFile: async (fileName, bytes) => {
      copies.push({ fileName, bytes: [...bytes] });
      return `/tmp/app/${fileName}`;
    },
  };
  const controller = new CodexRemoteFilePreviewController(
    {
      path: '/r/a.md',
      ...(options.name === undefined ? {} : { name: options.name }),
      agentId: 'codex-remote',
      workspaceOwner: 'owner-1',
      bridgeUrl: '',
      bridgeToken: '',
      remoteCwd: '/r',
      startInEditMode: options.startInEditMode ?? false,
    },
    calls,
    {
      toast: (message, type) => toasts.push([type, message]),
      // Reads the variable when asked, so setConfirm can change the answer between two cancels of
      // the same controller.
      confirm: async () => confirmAnswer,
      openHtmlPreview: async (copy) => {
        htmlOpened.push({ ...copy });
        return options.htmlOpens ?? true;
      },
      isRouteCurrent: () => routeCurrent,
      pop: () => (pops += 1),
    },
  );
  return {
    controller,
    reads,
    writes,
    copies,
    htmlOpened,
    toasts,
    // A function and not the number, because a plain value would be copied here and stay 0.
    pops: () => pops,
    setConfirm: (value: boolean) => (confirmAnswer = value),
    setRouteCurrent: (value: boolean) => (routeCurrent = value),
  };
}

describe('the remote file page', () => {
  it('sends the path, folder and owner, and leaves out empty bridge settings', async () => {
    const t = setup({ answers: [TEXT] });
    await t.controller.loadFile();
    // toEqual treats a key holding undefined like a missing one, so this shows that the empty
    // strings became undefined, not whether the keys exist.
    expect(t.reads[0]).toEqual({
      agentId: 'codex-remote',
      path: '/r/a.md',
      remoteCwd: '/r',
      sessionId: undefined,
      workspaceOwner: 'owner-1',
      remoteBridgeUrl: undefined,
      remoteBridgeToken: undefined,
    });
  });

  it.each([
    ['a refusal without error', { ok: false }, '加载文件失败'],
    ['a refusal with its error', { ok: false, error: 'No such file or folder' }, 'No such file or folder'],
  ])('shows %s', async (_case, answer, error) => {
    const t = setup({ answers: [answer] });
    await t.controller.loadFile();
    expect([t.controller.loading, t.controller.error]).toEqual([false, error]);
  });

  it('does not stay in edit mode on a file that is not text', async () => {
    const t = setup({
      answers: [{ ok: true, path: '/r/p.png', previewKind: 'image', dataBase64: 'iVBORw==' }],
      startInEditMode: true,
    });
    // Editing starts true from the inputs, and the load ends it because the image is not text-like
    // and nothing was typed yet.
    await t.controller.loadFile();
    expect([t.controller.editing, t.controller.canEdit]).toEqual([false, false]);
    t.controller.handleEditPressed();
    expect(t.toasts).toEqual([['warning', '此远程文件不可编辑']]);
  });

  it('saves the typed text, reloads and leaves edit mode', async () => {
    // The second answer serves the reload that follows a successful write. The editor is still
    // dirty during it, and handleSaveText clears dirty and editing once it returns.
    const t = setup({ answers: [TEXT, { ...TEXT, content: '# B' }] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    t.controller.setText('# B');
    expect(t.controller.dirty).toBe(true);
    expect(t.controller.mayLeave).toBe(false);
    await t.controller.handleSaveText();
    expect(t.writes[0]).toMatchObject({ path: '/r/a.md', content: '# B', workspaceOwner: 'owner-1' });
    expect([t.controller.editing, t.controller.dirty, t.controller.payload?.content]).toEqual([false, false, '# B']);
    expect(t.toasts).toEqual([['success', '远程文件已保存']]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'Permission denied' }, '保存失败：Bad state: Permission denied'],
    ['a refusal without error', { ok: false }, '保存失败：Bad state: write failed'],
  ])('keeps the typed text after %s', async (_case, writeAnswer, message) => {
    const t = setup({ answers: [TEXT], writeAnswer });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    t.controller.setText('typed');
    // The refusal is thrown before the reload and before editing is cleared, so the typed text
    // survives; the finally block then resets saving. A missing error becomes 'write failed'.
    await t.controller.handleSaveText();
    expect([t.controller.editing, t.controller.text, t.controller.saving]).toEqual([true, 'typed', false]);
    expect(t.toasts).toEqual([['error', message]]);
  });

  it('keeps a dirty editor through a reload', async () => {
    const t = setup({ answers: [TEXT, { ...TEXT, content: 'changed on the PC' }] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    t.controller.setText('mine');
    // Passing false skips the loading state, as the reload after a save does. The new payload is
    // stored, yet text and dirty are kept because the editor holds unsaved edits.
    await t.controller.loadFile(false);
    expect([t.controller.text, t.controller.dirty]).toEqual(['mine', true]);
  });

  it('asks before discarding edits and stays when the user keeps editing', async () => {
    const t = setup({ answers: [TEXT] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    t.controller.setText('mine');
    t.setConfirm(false);
    expect(await t.controller.handleCancelEditing()).toBe(false);
    expect(t.controller.editing).toBe(true);
    t.setConfirm(true);
    expect(await t.controller.handleCancelEditing()).toBe(true);
    // The text returns to the content of the loaded payload, without a second read.
    expect([t.controller.editing, t.controller.text, t.controller.mayLeave]).toEqual([false, '# A', true]);
  });

  it('writes an empty text for a text answer without content', async () => {
    const t = setup({ answers: [{ ...TEXT, content: undefined }] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    // Nothing was typed, so dirty is false; saving is still allowed, as handleSaveText looks at
    // canEdit and saving alone.
    await t.controller.handleSaveText();
    expect(t.writes[0]?.content).toBe('');
  });
});

// "%PDF" in base64.
const PDF_BYTES = 'JVBERg==';

describe('the local copy of a file the local previews read', () => {
  it.each([
    ['pdf', 'report.pdf'],
    ['office_word', 'notes.docx'],
    ['office_sheet', 'sums.xlsx'],
  ])('is written for %s and described as the remote file', async (previewKind, name) => {
    const t = setup({
      answers: [{ ok: true, path: `/r/${name}`, name, previewKind, mimeType: 'application/x', dataBase64: PDF_BYTES }],
    });
    await t.controller.loadFile();
    expect(t.copies).toHaveLength(1);
    // The 16 digits are the microseconds since the epoch: 1700000000000 ms times 1000 gives
    // 1700000000000000. Escaping one dot is enough, as each name has just one.
    expect(t.copies[0]?.fileName).toMatch(new RegExp(`^vesplor_remote_codex_\\d{16}_${name.replace('.', '\\.')}$`));
    expect(t.copies[0]?.bytes).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(t.controller.localCopy()).toEqual({
      path: `/tmp/app/${t.copies[0]?.fileName}`,
      shellPath: `/r/${name}`,
      title: name,
      previewKind,
      mimeType: 'application/x',
    });
  });

  it.each([
    ['a text file', TEXT],
    ['an image, shown from its bytes', { ok: true, previewKind: 'image', dataBase64: 'iVBORw==' }],
    ['a PDF without bytes', { ok: true, previewKind: 'pdf', truncated: true }],
    ['a refused read', { ok: false, previewKind: 'pdf', dataBase64: PDF_BYTES }],
  ])('is not made for %s', async (_case, answer) => {
    // A copy needs three things at once, and each case lacks one: an ok read, a kind that is
    // previewed from a file, and bytes.
    const t = setup({ answers: [answer] });
    await t.controller.loadFile();
    expect([t.copies.length, t.controller.localCopy()]).toEqual([0, null]);
  });

  it('names the copy safely', () => {
    // The nine characters between the ten letters each turn into an underscore, and the dot before
    // pdf stays. The fixed second argument replaces the clock.
    expect(temporaryCopyName('a/b\\c:d*e?f"g<h>i|j.pdf', '1700000000000000')).toBe(
      'vesplor_remote_codex_1700000000000000_a_b_c_d_e_f_g_h_i_j.pdf',
    );
    expect(temporaryCopyName('', '1')).toBe('vesplor_remote_codex_1_remote-file');
  });

  it("opens an HTML file in the host's preview and leaves the page", async () => {
    const t = setup({
      answers: [
        {
          ok: true,
          path: '/r/page.html',
          name: 'page.html',
          previewKind: 'html',
          mimeType: 'text/html',
          dataBase64: 'PHA+',
        },
      ],
      name: 'Given name',
    });
    await t.controller.loadFile();
    // The title is the given name and not page.html. loadFile returns as soon as the page is
    // popped, before the payload is stored, hence null beside one pop.
    expect(t.htmlOpened).toEqual([
      {
        path: `/tmp/app/${t.copies[0]?.fileName}`,
        shellPath: '/r/page.html',
        title: 'Given name',
        previewKind: 'html',
        mimeType: 'text/html',
      },
    ]);
    expect([t.pops(), t.controller.payload]).toEqual([1, null]);
  });

  it.each([
    ['the preview does not open', { htmlOpens: false }, 'HTML 预览打开失败'],
    ['the file has no bytes', {}, 'Bad state: HTML 文件没有可预览内容'],
  ])('stays with an error when %s', async (_case, extra, error) => {
    // The case without htmlOpens gets no bytes, so no copy exists and the load fails before the
    // host is asked; the other case has a copy that the host declines to open.
    const bytes = 'htmlOpens' in extra ? { dataBase64: 'PHA+' } : {};
    const t = setup({ answers: [{ ok: true, path: '/r/p.html', previewKind: 'html', ...bytes }], ...extra });
    await t.controller.loadFile();
    expect([t.pops(), t.controller.loading, t.controller.error]).toEqual([0, false, error]);
  });

  it('shows the copy in place when another route lies over the page', async () => {
    const t = setup({ answers: [{ ok: true, path: '/r/p.html', previewKind: 'html', dataBase64: 'PHA+' }] });
    // With another route on top the load skips the host's preview and the pop that follows it, and
    // goes on to store the payload and its copy.
    t.setRouteCurrent(false);
    await t.controller.loadFile();
    expect([t.htmlOpened.length, t.pops(), t.controller.localCopy()?.previewKind]).toEqual([0, 0, 'html']);
  });
});

describe('texts of the file page', () => {
  it.each([
    ['/r/dir/file.txt', undefined, 'file.txt'],
    ['/r/dir/file.txt', 'Given', 'Given'],
    ['bare', undefined, 'bare'],
  ])('titles %s with %s as %s', (path, name, title) => expect(remoteFileTitle(path, name)).toBe(title));

  it('joins the media type, size and the too-large note on the file card', () => {
    const big = CodexRemoteFilePayload.fromMap({ ok: true, previewKind: 'file', size: 20_000_000, truncated: true });
    expect(remoteFileCardLine(big)).toBe('application/octet-stream · 20000000 bytes · 文件过大，无法预览');
    // One payload gives both languages because pickText chooses at each call, while type and size
    // stay the same. Without a size or truncation the line is the type alone.
    setEnglishTextReader(() => true);
    expect(remoteFileCardLine(big)).toBe('application/octet-stream · 20000000 bytes · too large to preview');
    expect(remoteFileCardLine(CodexRemoteFilePayload.fromMap({ mimeType: 'application/zip' }))).toBe('application/zip');
  });
});
