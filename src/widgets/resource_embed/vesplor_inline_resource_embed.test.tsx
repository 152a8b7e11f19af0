// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { VesplorInlineResourceEmbed } from './vesplor_inline_resource_embed';

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created
 * just as early, which is what `vi.hoisted` does.
 */
const previewUrl = vi.hoisted(() => vi.fn(async (path: string) => `/workspace_preview/${encodeURIComponent(path)}`));
// Only the address lookup is replaced; the rest of the module stays real.
vi.mock('../../services/workspace_file_facade', async (original) => ({
  ...(await original<object>()),
  workspacePreviewUrl: previewUrl,
}));

// Clears the recorded calls but keeps the fake's behaviour; the missing-file test relies on
// starting with none.
beforeEach(() => previewUrl.mockClear());
afterEach(() => cleanup());

/**
 * Describes an existing file by default, with `extra` applied last so that a test can override any
 * field. For '/data/ws/a.wav' the title is 'a.wav' and the shell path '/workspace/a.wav'.
 */
function meta(path: string, embedKind: string, extra: Partial<VesplorResourceMetadata> = {}): VesplorResourceMetadata {
  return {
    uri: null,
    path,
    shellPath: path.replace('/data/ws', '/workspace'),
    title: path.split('/').pop() ?? '',
    previewKind: embedKind === 'office' ? 'office_word' : embedKind,
    mimeType: 'application/octet-stream',
    exists: true,
    isDirectory: false,
    embedKind,
    ...extra,
  };
}

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and flushes the
 * state updates they cause.
 */
const settle = () => act(async () => undefined);

describe('inline resource embeds', () => {
  // Both renders put a player in the same place in the tree, where React would keep the old
  // instance and its state if the key did not change with the path.
  it('gives another audio file its own player instead of playing the first one', async () => {
    const view = render(<VesplorInlineResourceEmbed metadata={meta('/data/ws/a.wav', 'audio')} />);
    await settle();
    expect(view.container.querySelector('audio')?.getAttribute('src')).toContain('a.wav');
    view.rerender(<VesplorInlineResourceEmbed metadata={meta('/data/ws/b.wav', 'audio')} />);
    await settle();
    expect(view.container.querySelector('audio')?.getAttribute('src')).toContain('b.wav');
  });

  // No media event is fired here, so the player is seen as it stands before loading, with a label
  // in place of the duration.
  it('keeps the play button disabled until the audio has loaded', async () => {
    const view = render(<VesplorInlineResourceEmbed metadata={meta('/data/ws/a.wav', 'audio')} />);
    await settle();
    expect(view.getByTestId('inline-audio-toggle').hasAttribute('disabled')).toBe(true);
    expect(view.getByTestId('inline-audio-duration').textContent).toBe('音频资源');
  });

  it.each([
    ['audio', '音频不存在或暂不可读'],
    ['video', '视频不存在或暂不可读'],
    ['pdf', 'PDF 不存在或暂不可读'],
    ['html', 'HTML 文件不存在或暂不可读'],
    ['office', '文件不存在或暂不可读'],
    ['image', '图片不存在或暂不可读'],
  ])('shows a missing %s file as a card that still opens it', async (kind, message) => {
    const opened = vi.fn();
    const view = render(
      <VesplorInlineResourceEmbed
        metadata={meta(`/data/ws/x.${kind}`, kind, { exists: false })}
        onOpenResource={opened}
      />,
    );
    expect(view.getByTestId('missing-resource-card').textContent).toContain(message);
    fireEvent.click(view.getByTestId('missing-resource-card'));
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    // For a missing file the address must not even be requested; the card needs only the
    // description.
    expect(previewUrl).not.toHaveBeenCalled();
  });

  // Kinds are matched exactly, so 'IMAGE' is not drawn as an image but falls to the default
  // branch.
  it.each(['link', '', 'IMAGE'])('draws the embed kind %j as a link card that opens the resource', async (kind) => {
    const opened = vi.fn();
    const view = render(<VesplorInlineResourceEmbed metadata={meta('/data/ws/a.txt', kind)} onOpenResource={opened} />);
    fireEvent.click(view.getByTestId('resource-link-card'));
    await settle();
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ path: '/data/ws/a.txt' }));
  });

  it('frames an HTML file sandboxed, without same-origin, and ignores height reports from anywhere else', async () => {
    const view = render(<VesplorInlineResourceEmbed metadata={meta('/data/ws/page.html', 'html')} />);
    // Waits on a real timer, since `settle` does not wait for work that is put off by one.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    const frame = view.container.querySelector('iframe')!;
    // With scripts allowed but 'allow-same-origin' left out, the page runs in an opaque origin and
    // cannot reach the host page's DOM or storage.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toContain('/workspace_preview/');
    const card = view.getByTestId('inline-html-card');
    // The height without a preview height or an accepted report.
    expect(card.dataset.height).toBe('320');
    // A report that does not come from the card's own frame changes nothing.
    await act(async () => {
      // An event built without a `source` has null there, so it cannot match the frame's window
      // even though its type and height are well formed.
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'dorvik-html-height', height: 900 } }));
    });
    expect(card.dataset.height).toBe('320');
  });
});
