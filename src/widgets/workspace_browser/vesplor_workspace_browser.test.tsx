// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceMountService } from '../../services/workspace_mount_service';
import { WorkspaceDisk } from './testing/workspace_disk';
import { VesplorWorkspaceBrowser } from './vesplor_workspace_browser';
import { setWorkspaceBrowserDiskForTesting } from './workspace_browser_controller';

/**
 * Replaced by use() before each test, so changes made by one test do not reach the next.
 */
let disk: WorkspaceDisk;

function layout(children: number): Record<string, 'dir' | 'file'> {
  const files: Record<string, 'dir' | 'file'> = {
    '/w': 'dir',
    '/w/empty': 'dir',
    '/w/many': 'dir',
    '/w/note.md': 'file',
  };
  for (let i = 0; i < children; i++) files[`/w/many/f${i}.txt`] = 'file';
  return files;
}

/**
 * Gives the controller and the mount service the same disk, so both see one tree. It must run
 * before the browser is rendered.
 */
function use(children: number) {
  disk = new WorkspaceDisk(layout(children));
  setWorkspaceBrowserDiskForTesting(disk);
  WorkspaceMountService.setFileSystemForTesting(disk);
}

beforeEach(() => use(3));

// Unmounts first, so the browser's controller is disposed while the test disk is still in place.
afterEach(() => {
  cleanup();
  setWorkspaceBrowserDiskForTesting(null);
  WorkspaceMountService.setFileSystemForTesting(null);
});

const row = (path: string) =>
  document.querySelector<HTMLElement>(`[data-testid="workspace-entry"][data-path="${path}"]`);
const crumbs = () => screen.queryAllByTestId('workspace-crumb').map((c) => c.textContent);

/**
 * Resolves once the root listing is on screen; a test that clicks a row without awaiting it would
 * find no row.
 */
function renderBrowser(options: { expand?: boolean; reports?: boolean[] } = {}) {
  render(
    <VesplorWorkspaceBrowser
      workspacePath="/w"
      workspaceShellPath="/workspace"
      handlesBackNavigation={false}
      hasBackgroundImage={false}
      expandDirectoriesInline={options.expand ?? true}
      previewFilesInline={false}
      onCanGoUpChanged={(value) => options.reports?.push(value)}
    />,
  );
  return waitFor(() => expect(row('/w/note.md')).not.toBeNull());
}

describe('the workspace browser view', () => {
  // Eight children are the most that are drawn straight into the parent list; the ninth brings the
  // wrapper.
  it.each([
    [8, false],
    [9, true],
  ])('a folder of %d entries expands into its own scrolling list: %j', async (children, nested) => {
    use(children);
    await renderBrowser();
    fireEvent.click(row('/w/many')!);
    await waitFor(() => expect(row('/w/many/f0.txt')).not.toBeNull());
    // A child's parent element is the scrolling wrapper when there is one, and otherwise the
    // container of the expanded folder.
    expect(row('/w/many/f0.txt')!.parentElement!.classList.toString().includes('nested')).toBe(nested);
    expect(row('/w/many')!.getAttribute('aria-expanded')).toBe('true');
  });

  it('shows an empty folder as one line, and collapses it again', async () => {
    await renderBrowser();
    fireEvent.click(row('/w/empty')!);
    await screen.findByText('空文件夹');
    fireEvent.click(row('/w/empty')!);
    await waitFor(() => expect(screen.queryByText('空文件夹')).toBeNull());
  });

  it('opens folders instead of expanding them when asked, and reports that it can go up', async () => {
    const reports: boolean[] = [];
    await renderBrowser({ expand: false, reports });
    // The attribute is left out altogether for a folder that cannot expand, rather than set to
    // false.
    expect(row('/w/many')!.getAttribute('aria-expanded')).toBeNull();
    fireEvent.click(row('/w/many')!);
    await waitFor(() => expect(crumbs()).toEqual(['/workspace', 'many']));
    // The exact list also proves that the same value is not reported twice in a row.
    await waitFor(() => expect(reports).toEqual([false, true]));
  });

  it('turns rows into checkboxes in selection mode, without drop targets, and counts the directives', async () => {
    await renderBrowser();
    expect(row('/w/many')!.dataset.dropPath).toBe('/w/many');
    fireEvent.click(screen.getByTestId('workspace-selection-toggle'));
    expect(row('/w/many')!.getAttribute('role')).toBe('checkbox');
    // Without the attribute a row cannot be found as a drop target.
    expect(row('/w/many')!.dataset.dropPath).toBeUndefined();
    expect(screen.queryAllByTestId('workspace-entry-icon')).toHaveLength(0);
    fireEvent.click(row('/w/many')!);
    fireEvent.click(row('/w/note.md')!);
    expect(row('/w/note.md')!.getAttribute('aria-checked')).toBe('true');
    // A folder counts as one item, whatever number of files it holds.
    expect(screen.getByTestId('workspace-delete-selected').textContent).toBe('删除 2 项');
    fireEvent.click(screen.getByTestId('workspace-selection-toggle'));
    // Leaving the mode drops the selection, and with it the delete button, without deleting
    // anything; the disk still has the note.
    expect(screen.queryByTestId('workspace-delete-selected')).toBeNull();
    expect(disk.nodes.has('/w/note.md')).toBe(true);
  });
});
