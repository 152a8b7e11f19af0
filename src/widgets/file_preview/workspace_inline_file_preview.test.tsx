// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { WorkspaceTextFiles, type TextFileStore } from '../../services/workspace_text_files';
import { WorkspaceInlineFilePreview, type WorkspaceInlineFilePreviewHandle } from './workspace_inline_file_preview';

// The rest of the module stays real; only the preview URL is replaced, so '/ws/r.pdf' gives
// '/workspace_preview/%2Fws%2Fr.pdf'.
vi.mock('../../services/workspace_file_facade', async (original) => ({
  ...(await original<object>()),
  workspacePreviewUrl: async (path: string) => `/workspace_preview/${encodeURIComponent(path)}`,
}));

/**
 * Stands in for the disk: reads and writes go to this map, so a saved text is what a later read
 * returns.
 */
const files = new Map<string, string>();
/**
 * One "path=text" entry per write, so a test can check both what was saved and how often.
 */
const writes: string[] = [];
const store: TextFileStore = {
  async read(path) {
    const text = files.get(path);
    // A path that was never seeded rejects, as a failed read does, instead of returning an empty
    // text.
    if (text === undefined) throw new Error('missing');
    return { text, stamp: { size: text.length, modifiedMs: 1 } };
  },
  async write(path, text) {
    files.set(path, text);
    writes.push(`${path}=${text}`);
    // The stamp after a write differs from the one a read gives, 2 against 1, so a save is seen to
    // change the file's time.
    return { size: text.length, modifiedMs: 2 };
  },
};

// Both the map and the log are refilled or emptied in place, because the store holds on to these
// same objects. Each test starts with 'alpha' and 'beta', whatever an earlier one saved.
beforeEach(() => {
  files.clear();
  writes.length = 0;
  files.set('/ws/a.txt', 'alpha');
  files.set('/ws/b.txt', 'beta');
  WorkspaceTextFiles.setStoreForTesting(store);
});
afterEach(() => {
  // The view is unmounted before the store is taken away, so nothing mounted is left without it.
  cleanup();
  WorkspaceTextFiles.setStoreForTesting(null);
});

function meta(
  path: string,
  previewKind = 'text',
  extra: Partial<VesplorResourceMetadata> = {},
): VesplorResourceMetadata {
  // Most fields follow from the path: '/ws/a.txt' gets the shell path '/workspace/a.txt' and the
  // title 'a.txt'. The extra fields come last and override any of these.
  return {
    uri: null,
    path,
    shellPath: path.replace('/ws', '/workspace'),
    title: path.split('/').pop() ?? '',
    previewKind,
    mimeType: 'text/plain',
    exists: true,
    isDirectory: false,
    embedKind: 'link',
    ...extra,
  };
}

/**
 * Lets pending promises, such as a read or a save, finish and their renders run before the next
 * check.
 */
const settle = () => act(async () => undefined);

describe('the workspace inline file preview', () => {
  it('edits in place: the banner follows the edit, and a save writes and returns to the viewer', async () => {
    const view = render(<WorkspaceInlineFilePreview metadata={meta('/ws/a.txt')} />);
    await settle();
    expect(view.getByTestId('file-preview-text').textContent).toBe('alpha');
    fireEvent.click(view.getByTestId('workspace-inline-preview-edit'));
    await settle();
    expect(view.getByTestId('workspace-inline-preview-banner').textContent).toBe('编辑中，保存后会立即写回 workspace');
    fireEvent.change(view.getByTestId('workspace-inline-preview-editor'), { target: { value: 'alpha two' } });
    // No settling is needed here, since a change event updates the editor and the banner at once.
    expect(view.getByTestId('workspace-inline-preview-banner').textContent).toBe('编辑中，存在未保存修改');
    fireEvent.click(view.getByTestId('workspace-inline-preview-save'));
    await settle();
    // Compares the whole log, so a second write of the same text would fail the test too.
    expect(writes).toEqual(['/ws/a.txt=alpha two']);
    expect(view.queryByTestId('workspace-inline-preview-editor')).toBeNull();
    expect(view.getByTestId('file-preview-text').textContent).toBe('alpha two');
  });

  it('starts afresh for another file: the unsaved edit of the first never reaches the second', async () => {
    const handle = createRef<WorkspaceInlineFilePreviewHandle>();
    const view = render(<WorkspaceInlineFilePreview ref={handle} metadata={meta('/ws/a.txt')} />);
    await settle();
    fireEvent.click(view.getByTestId('workspace-inline-preview-edit'));
    await settle();
    fireEvent.change(view.getByTestId('workspace-inline-preview-editor'), { target: { value: 'unsaved' } });
    // The same component gets another path while an edit is open, as when the user picks another
    // file in the browser.
    view.rerender(<WorkspaceInlineFilePreview ref={handle} metadata={meta('/ws/b.txt')} />);
    await settle();
    expect(view.queryByTestId('workspace-inline-preview-editor')).toBeNull();
    expect(view.getByTestId('file-preview-text').textContent).toBe('beta');
    // The handle now belongs to the second file's editor, which has no changes, so it agrees to
    // leave without a dialog to answer.
    await expect(handle.current!.confirmDiscardIfNeeded()).resolves.toBe(true);
    expect(writes).toEqual([]);
  });

  // Three rows are kinds without text editing; the text row has an editable kind and fails on
  // existence alone.
  it.each([
    ['an image', meta('/ws/p.png', 'image', { mimeType: 'image/png' })],
    ['a PDF', meta('/ws/r.pdf', 'pdf', { mimeType: 'application/pdf', embedKind: 'pdf' })],
    ['a missing text file', meta('/ws/gone.txt', 'text', { exists: false })],
    ['any other file', meta('/ws/data.bin', 'file', { mimeType: 'application/octet-stream' })],
  ])('offers no buttons for %s', async (_label, metadata) => {
    const view = render(<WorkspaceInlineFilePreview metadata={metadata} />);
    await settle();
    // Both states are covered: neither the button that starts an edit nor the one that ends it may
    // appear.
    expect(view.queryByTestId('workspace-inline-preview-edit')).toBeNull();
    expect(view.queryByTestId('workspace-inline-preview-save')).toBeNull();
  });
});
