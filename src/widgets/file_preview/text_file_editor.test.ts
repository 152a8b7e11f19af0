/*
 * Exercises `TextFileEditor` against an in-memory disk, mainly to prove that a save cannot
 * silently destroy text. `FakeDisk` applies the stamp check and records accepted writes, while
 * `editorFor` captures questions, toasts and editing reports. The tests then drive load, edit,
 * save and cancel in both modes and compare the disk with the editor's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/method_codec';
import {
  TextFileChangedError,
  type TextFileSnapshot,
  type TextFileStamp,
  type TextFileStore,
} from '../../services/workspace_text_files';
import { TextFileEditor, type EditorQuestion, type TextFileEditorMode } from './text_file_editor';

/** One file on a pretend disk, with the host's rule: a write must name the stamp it was read at. */
class FakeDisk implements TextFileStore {
  /**
   * Null means that the file does not exist; an empty string is an existing, empty file.
   */
  text: string | null;
  /**
   * Plays the part of the modification time. It rises with every change, so replacing `v1` with
   * `v2`, equal in length, still gives a different stamp.
   */
  private version = 1;
  readFailure: Error | null = null;
  writes: { text: string; overwrite: boolean }[] = [];
  /**
   * While set, reads wait on it, which lets a test act in the middle of a load.
   */
  pendingRead: Promise<void> | null = null;

  constructor(text: string | null) {
    this.text = text;
  }

  /**
   * Computed on each access, so it describes the text as it is now; a stamp handed out earlier
   * keeps its old values.
   */
  get stamp(): TextFileStamp {
    return { size: this.text?.length ?? 0, modifiedMs: this.version };
  }

  /** Someone else writes the file. */
  change(text: string): void {
    this.text = text;
    this.version++;
  }

  async read(): Promise<TextFileSnapshot> {
    if (this.pendingRead) await this.pendingRead;
    if (this.readFailure) throw this.readFailure;
    if (this.text === null) throw new PlatformException({ code: 'NOT_FOUND', message: 'The file does not exist' });
    return { text: this.text, stamp: this.stamp };
  }

  /**
   * A null `expected` matches only a missing file; otherwise size and time must both agree.
   * `overwrite` skips the check. A refused write throws before it is recorded, so `writes` lists
   * only those that reached the disk.
   */
  async write(_path: string, text: string, expected: TextFileStamp | null, overwrite: boolean) {
    const current = this.text === null ? null : this.stamp;
    const same =
      expected === null
        ? current === null
        : current?.size === expected.size && current.modifiedMs === expected.modifiedMs;
    if (!overwrite && !same) throw new TextFileChangedError('/w/notes.txt');
    this.writes.push({ text, overwrite });
    this.change(text);
    // Taken after `change`, so the caller receives the stamp its next save has to name.
    return this.stamp;
  }
}

/**
 * Builds an editor with a 5 ms reread delay and scripted replies. `answers` is used up in order
 * and then every question gets false, so an unplanned question counts as a refusal.
 */
function editorFor(disk: FakeDisk, mode: TextFileEditorMode, answers: boolean[] = []) {
  const asked: EditorQuestion[] = [];
  const toasts: [string, string][] = [];
  const editing: boolean[] = [];
  const editor = new TextFileEditor({
    path: '/w/notes.txt',
    mode,
    canEdit: true,
    store: disk,
    rereadDelayMs: 5,
    ask: async (question) => {
      asked.push(question);
      return answers.shift() ?? false;
    },
    toast: (text, type) => toasts.push([type, text]),
    onEditingChanged: (value) => editing.push(value),
  });
  return { editor, asked, toasts, editing };
}

const modes: TextFileEditorMode[] = ['page', 'inline'];

describe('a save after a failed read', () => {
  // The disk holds text throughout, but the failed read leaves the editor's `content` null, and
  // that is what makes `save` refuse.
  it.each([
    ['page', 'a missing file', new PlatformException({ code: 'NOT_FOUND', message: 'gone' })],
    ['inline', 'a missing file', new PlatformException({ code: 'NOT_FOUND', message: 'gone' })],
    ['page', 'bytes that are not UTF-8', new PlatformException({ code: 'NOT_UTF8', message: 'not UTF-8' })],
    ['inline', 'a refused path', new PlatformException({ code: 'OUTSIDE_WORKSPACE', message: 'outside' })],
  ] as const)('%s, %s: refused with a message, the file untouched', async (mode, _label, failure) => {
    const disk = new FakeDisk('kept text');
    disk.readFailure = failure;
    const { editor, toasts } = editorFor(disk, mode);
    await editor.load();
    expect(editor.loadError).toBe(`读取失败：${failure.message}`);
    await editor.startEdit();
    // Inline mode starts its second read without awaiting it. Saving before that read ends would
    // give the "still loading" message instead of the one expected below.
    await vi.waitFor(() => expect(editor.loading).toBe(false));
    editor.setText('');
    await editor.save();
    expect(disk.writes).toEqual([]);
    expect(disk.text).toBe('kept text');
    expect(toasts).toEqual([['error', '文件未能读取，已拒绝保存，原文件未改动']]);
    expect(editor.saving).toBe(false);
  });

  it('is also refused while the first read is still under way', async () => {
    const disk = new FakeDisk('kept text');
    // The promise's executor runs at once, so `finish` already holds the real resolver when the
    // read begins.
    let finish = () => undefined as void;
    disk.pendingRead = new Promise<void>((resolve) => (finish = resolve));
    const { editor, toasts } = editorFor(disk, 'inline');
    // Only inline mode fits here: in page mode `startEdit` awaits the read, which is being held
    // open.
    await editor.startEdit();
    editor.setText('typed early');
    await editor.save();
    expect(disk.writes).toEqual([]);
    expect(toasts[0]).toEqual(['error', '文件仍在加载，请稍后再保存']);
    finish();
    await vi.waitFor(() => expect(editor.content).toBe('kept text'));
    // The read leaves the typed text in place.
    expect(editor.text).toBe('typed early');
    // `setText` compared the typing with an empty string, as `content` was still null, and marked
    // it dirty. Inline mode refills the field only while it is not dirty.
    expect(editor.dirty).toBe(true);
  });
});

describe('a file changed on disk since it was read', () => {
  it.each(modes)('%s: asks, and keeping the file leaves it and the edit as they were', async (mode) => {
    const disk = new FakeDisk('v1');
    const { editor, asked } = editorFor(disk, mode, [false]);
    await editor.load();
    await editor.startEdit();
    editor.setText('mine');
    // Moves the disk past the stamp the editor read, so its first write is refused and the
    // question follows.
    disk.change('theirs');
    await editor.save();
    expect(asked.map((question) => question.confirm)).toEqual(['覆盖']);
    expect(disk.text).toBe('theirs');
    expect(disk.writes).toEqual([]);
    expect([editor.editing, editor.dirty, editor.text, editor.saving]).toEqual([true, true, 'mine', false]);
  });

  it.each(modes)('%s: overwrites only once the user agrees', async (mode) => {
    const disk = new FakeDisk('v1');
    const { editor } = editorFor(disk, mode, [true]);
    await editor.load();
    await editor.startEdit();
    editor.setText('mine');
    disk.change('theirs');
    await editor.save();
    // One entry only: the first attempt, without `overwrite`, was refused and left no record.
    expect(disk.writes).toEqual([{ text: 'mine', overwrite: true }]);
    expect(disk.text).toBe('mine');
  });

  it('a second save after a successful one needs no question: the new stamp is kept', async () => {
    const disk = new FakeDisk('v1');
    const { editor, asked } = editorFor(disk, 'inline');
    await editor.load();
    // Inline mode closes the editor after each save, hence `startEdit` every time. It reads
    // nothing again, so the second write depends on the stamp returned by the first; with the
    // original stamp it would be refused.
    for (const text of ['v2', 'v3']) {
      await editor.startEdit();
      editor.setText(text);
      await editor.save();
    }
    expect(asked).toEqual([]);
    expect(disk.writes.map((write) => write.text)).toEqual(['v2', 'v3']);
  });
});

describe('editing', () => {
  it.each(modes)('%s: typing back to the loaded text clears dirty, and cancel then asks nothing', async (mode) => {
    const disk = new FakeDisk('abc');
    const { editor, asked } = editorFor(disk, mode);
    await editor.load();
    await editor.startEdit();
    editor.setText('abcd');
    expect(editor.dirty).toBe(true);
    editor.setText('abc');
    expect(editor.dirty).toBe(false);
    await editor.cancelEdit();
    expect([editor.editing, asked.length]).toEqual([false, 0]);
  });

  it.each([
    ['page', [false], true, 'changed'],
    ['page', [true], false, 'abc'],
    ['inline', [false], true, 'changed'],
    ['inline', [true], false, 'abc'],
  ] as const)('%s: cancel with unsaved changes answered %j', async (mode, answers, stillEditing, text) => {
    const disk = new FakeDisk('abc');
    // The row is a readonly tuple and `editorFor` shifts its answers off, so it gets a copy.
    const { editor, asked } = editorFor(disk, mode, [...answers]);
    await editor.load();
    await editor.startEdit();
    editor.setText('changed');
    await editor.cancelEdit();
    expect(asked[0]?.title).toBe('放弃修改');
    expect(asked[0]?.message).toBe(
      mode === 'page' ? '当前有未保存修改，确认放弃吗？' : '当前有未保存修改，确认离开吗？',
    );
    expect([editor.editing, editor.text]).toEqual([stillEditing, text]);
  });

  // Separates an empty string from null: `content` is empty but was read, so `save` goes ahead. No
  // `load` call is needed because page mode reads inside `startEdit`.
  it('an empty file is content, not a failed read: the editor starts empty and clean and may save', async () => {
    const disk = new FakeDisk('');
    const { editor } = editorFor(disk, 'page');
    await editor.startEdit();
    expect([editor.content, editor.loadError, editor.dirty]).toEqual(['', null, false]);
    editor.setText('now something');
    await editor.save();
    expect(disk.text).toBe('now something');
  });

  it('the page stays in the editor, reads again, keeps newer typing and toasts after the reread', async () => {
    const disk = new FakeDisk('one');
    const { editor, toasts, editing } = editorFor(disk, 'page');
    await editor.startEdit();
    editor.setText('two');
    const saving = editor.save();
    await vi.waitFor(() => expect(disk.writes.length).toBe(1));
    // Typed after `save` took its copy of the text, so `two` is written and `three` stays dirty.
    // The quiet reread sets `content` but leaves a dirty field alone.
    editor.setText('three');
    expect(toasts).toEqual([]);
    await saving;
    expect([editor.editing, editor.content, editor.text, editor.dirty]).toEqual([true, 'two', 'three', true]);
    expect(toasts).toEqual([['success', '文件已保存']]);
    // A page save does not close the editor, so the only report is the one from `startEdit`.
    expect(editing).toEqual([true]);
  });

  it('the inline preview leaves the editor after a save and shows the saved text', async () => {
    const disk = new FakeDisk('one');
    const { editor, toasts } = editorFor(disk, 'inline');
    await editor.load();
    await editor.startEdit();
    editor.setText('two');
    await editor.save();
    expect([editor.editing, editor.content, editor.dirty]).toEqual([false, 'two', false]);
    expect(toasts).toEqual([['success', '文件已保存']]);
  });

  it('a failed write keeps the edit and says why', async () => {
    const disk = new FakeDisk('one');
    // Replaces the method on this instance only. The error is not a `TextFileChangedError`, so it
    // passes straight to `save` without a question.
    disk.write = async () => {
      throw new PlatformException({ code: 'FILE_SYSTEM', message: 'EACCES: the file system refused the request' });
    };
    const { editor, toasts } = editorFor(disk, 'page');
    await editor.startEdit();
    editor.setText('two');
    await editor.save();
    expect([editor.editing, editor.dirty, editor.content, editor.saving]).toEqual([true, true, 'one', false]);
    expect(toasts).toEqual([['error', '保存失败：EACCES: the file system refused the request']]);
  });

  // The first answer changes nothing, so the second call has to ask again. Agreeing sets
  // `exitConfirmed` and clears `dirty`, which is why `mayLeave` turns true.
  it('leaving the page with unsaved changes asks once; agreeing lets the route go', async () => {
    const disk = new FakeDisk('one');
    const { editor, asked } = editorFor(disk, 'page', [false, true]);
    await editor.startEdit();
    editor.setText('two');
    expect(await editor.confirmExit()).toBe(false);
    expect(editor.mayLeave).toBe(false);
    expect(await editor.confirmExit()).toBe(true);
    expect(editor.mayLeave).toBe(true);
    expect(asked.map((question) => question.title)).toEqual(['退出编辑', '退出编辑']);
  });

  it('a view gone during a read or save changes nothing more', async () => {
    const disk = new FakeDisk('one');
    const { editor, toasts } = editorFor(disk, 'page');
    await editor.startEdit();
    editor.setText('two');
    const saving = editor.save();
    // Disposed while the save is still waiting for its write. Everything after that checks `alive`
    // first, so neither a state change nor a toast follows.
    editor.dispose();
    await saving;
    expect(toasts).toEqual([]);
  });
});
