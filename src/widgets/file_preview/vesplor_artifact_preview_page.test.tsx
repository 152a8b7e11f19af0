// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnglishTextReader } from '../../services/text_language';
import { WorkspaceTextFiles, type TextFileStore } from '../../services/workspace_text_files';
import { VesplorArtifactPreviewPage, type VesplorArtifactPreviewPageProps } from './vesplor_artifact_preview_page';

// Keeps the module's real exports and swaps just the URL builder, so '/ws/file' becomes
// '/workspace_preview/%2Fws%2Ffile' with nothing to serve it.
vi.mock('../../services/workspace_file_facade', async (original) => ({
  ...(await original<object>()),
  workspacePreviewUrl: async (path: string) => `/workspace_preview/${encodeURIComponent(path)}`,
}));

/**
 * Paths in the order they were read; the tests use it to tell whether opening a page touched the
 * file.
 */
const reads: string[] = [];
const store: TextFileStore = {
  async read(path) {
    reads.push(path);
    // The size matches the text: 7 characters, 2 line breaks and 4 more make 13.
    return { text: '# Title\n\nBody', stamp: { size: 13, modifiedMs: 1 } };
  },
  async write() {
    // A write that no test expects fails instead of passing unnoticed.
    throw new Error('not in these tests');
  },
};

beforeEach(() => {
  // Emptied in place, because the store pushes into this same array.
  reads.length = 0;
  WorkspaceTextFiles.setStoreForTesting(store);
});
afterEach(() => {
  // Unmounts the page while the test store is still set, so no mounted page outlives it.
  cleanup();
  WorkspaceTextFiles.setStoreForTesting(null);
});

/**
 * The extra props are spread last and so win over the defaults of an existing plain text file.
 */
const page = (extra: Partial<VesplorArtifactPreviewPageProps>) => (
  <VesplorArtifactPreviewPage path="/ws/file" title="file" previewKind="text" mimeType="text/plain" exists {...extra} />
);

describe('the file preview page', () => {
  // Editing needs both an editable kind and an existing file, while the menu needs existence
  // alone. That is why a folder keeps its menu but has no edit button and causes no read.
  it.each([
    ['a text file', {}, { edit: true, more: true, generic: false, read: true }],
    ['a missing file', { exists: false }, { edit: false, more: false, generic: false, read: false }],
    ['a folder', { previewKind: 'directory' }, { edit: false, more: true, generic: true, read: false }],
    ['any other file', { previewKind: 'file' }, { edit: false, more: true, generic: true, read: false }],
  ])('%s: edit button, more actions, generic card and a read as expected', async (_label, extra, expected) => {
    const view = render(page(extra));
    // The empty async act lets the first read settle and its render finish before anything is
    // checked.
    await act(async () => undefined);
    expect({
      edit: view.queryByTestId('artifact-preview-edit') !== null,
      more: view.queryByTestId('artifact-preview-more-actions') !== null,
      generic: view.queryByTestId('file-preview-generic') !== null,
      read: reads.length > 0,
    }).toEqual(expected);
  });

  it('renders markdown files as markdown and opens them raw in the editor', async () => {
    const view = render(page({ mimeType: 'text/markdown', startInEditMode: true }));
    await act(async () => undefined);
    const field = view.getByTestId('artifact-preview-editor-field') as HTMLTextAreaElement;
    expect(field.value).toBe('# Title\n\nBody');
    // Queries search the whole document body, so the first page has to go before the second is
    // rendered.
    cleanup();
    const viewer = render(page({ mimeType: 'text/markdown' }));
    await act(async () => undefined);
    expect(viewer.getByTestId('file-preview-text').querySelector('h1')?.textContent).toBe('Title');
  });

  // The default title is translated, while a title of the file's own stays as it is.
  it.each([
    ['文件预览', 'zh', '文件预览'],
    ['文件预览', 'en', 'File Preview'],
    ['notes.txt', 'en', 'notes.txt'],
  ])('the title %s in %s reads %s', async (title, language, shown) => {
    setEnglishTextReader(() => language === 'en');
    try {
      const view = render(page({ title }));
      await act(async () => undefined);
      expect(view.getByText(shown)).toBeTruthy();
    } finally {
      // Restored even when the expectation fails, so the language does not leak into later tests.
      setEnglishTextReader(() => false);
    }
  });
});
