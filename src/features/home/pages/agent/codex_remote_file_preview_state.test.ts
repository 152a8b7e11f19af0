import { afterEach, describe, expect, it } from 'vitest';
import { CodexRemoteFilePayload } from '../../../../services/codex_remote_models';
import { setEnglishTextReader } from '../../../../services/text_language';
import {
  CodexRemoteFilePreviewController,
  remoteFileCardLine,
  remoteFileTitle,
  type RemoteFileCalls,
} from './codex_remote_file_preview_state';

afterEach(() => setEnglishTextReader(() => false));

const TEXT = {
  ok: true,
  path: '/r/a.md',
  name: 'a.md',
  previewKind: 'text',
  mimeType: 'text/markdown',
  content: '# A',
};

function setup(options: { answers: Record<string, unknown>[]; startInEditMode?: boolean; writeAnswer?: unknown }) {
  const reads: Record<string, unknown>[] = [];
  const writes: Record<string, unknown>[] = [];
  const toasts: [string, string][] = [];
  let confirmAnswer = true;
  let index = 0;
  const calls: RemoteFileCalls = {
    readRemoteFile: async (request) => {
      reads.push({ ...request });
      const answer = options.answers[Math.min(index++, options.answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return CodexRemoteFilePayload.fromMap(answer);
    },
    writeRemoteFile: async (request) => {
      writes.push({ ...request });
      if (options.writeAnswer instanceof Error) throw options.writeAnswer;
      return (options.writeAnswer ?? { ok: true }) as Record<string, unknown>;
    },
  };
  const controller = new CodexRemoteFilePreviewController(
    {
      path: '/r/a.md',
      agentId: 'codex-remote',
      workspaceOwner: 'owner-1',
      bridgeUrl: '',
      bridgeToken: '',
      remoteCwd: '/r',
      startInEditMode: options.startInEditMode ?? false,
    },
    calls,
    { toast: (message, type) => toasts.push([type, message]), confirm: async () => confirmAnswer },
  );
  return { controller, reads, writes, toasts, setConfirm: (value: boolean) => (confirmAnswer = value) };
}

describe('the remote file page', () => {
  it('sends the path, folder and owner, and leaves out empty bridge settings', async () => {
    const t = setup({ answers: [TEXT] });
    await t.controller.loadFile();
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
    await t.controller.loadFile();
    expect([t.controller.editing, t.controller.canEdit]).toEqual([false, false]);
    t.controller.handleEditPressed();
    expect(t.toasts).toEqual([['warning', '此远程文件不可编辑']]);
  });

  it('saves the typed text, reloads and leaves edit mode', async () => {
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
    await t.controller.handleSaveText();
    expect([t.controller.editing, t.controller.text, t.controller.saving]).toEqual([true, 'typed', false]);
    expect(t.toasts).toEqual([['error', message]]);
  });

  it('keeps a dirty editor through a reload', async () => {
    const t = setup({ answers: [TEXT, { ...TEXT, content: 'changed on the PC' }] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    t.controller.setText('mine');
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
    expect([t.controller.editing, t.controller.text, t.controller.mayLeave]).toEqual([false, '# A', true]);
  });

  it('writes an empty text for a text answer without content', async () => {
    const t = setup({ answers: [{ ...TEXT, content: undefined }] });
    await t.controller.loadFile();
    t.controller.handleEditPressed();
    await t.controller.handleSaveText();
    expect(t.writes[0]?.content).toBe('');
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
    setEnglishTextReader(() => true);
    expect(remoteFileCardLine(big)).toBe('application/octet-stream · 20000000 bytes · too large to preview');
    expect(remoteFileCardLine(CodexRemoteFilePayload.fromMap({ mimeType: 'application/zip' }))).toBe('application/zip');
  });
});
