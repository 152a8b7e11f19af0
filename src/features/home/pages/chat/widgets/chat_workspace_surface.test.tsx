// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { VesplorResourceService } from '../../../../../services/vesplor_resource_service';
import { setEnglishTextReader } from '../../../../../services/text_language';
import { DEFAULT_WORKSPACE_PATHS } from '../state/chat_workspace_surface';
import { ChatWorkspacePathsLoad, ChatWorkspaceSurface } from './chat_workspace_surface';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The language reader is not a mock, so restoreAllMocks leaves it alone. Resetting it by hand
  // keeps an English case from leaking into the next test.
  setEnglishTextReader(() => false);
});

describe('the workspace paths of the chat page', () => {
  // The second row has a root of blanks, which counts as no root. Its '/x' shell path must be
  // dropped too, because the defaults replace both paths together.
  it.each([
    ['a failed load', () => Promise.reject(new Error('host gone'))],
    ['a load without a root', () => Promise.resolve({ rootPath: '  ', shellRootPath: '/x' })],
  ])('fall back to the defaults after %s, and load only once', async (_name, answer) => {
    const load = vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockImplementation(answer as never);
    const paths = new ChatWorkspacePathsLoad();
    // Both calls start before the load settles, so this covers sharing a load in flight. The later
    // call covers reuse after it has settled.
    const [first, second] = await Promise.all([paths.load(), paths.load()]);
    expect(first).toEqual(DEFAULT_WORKSPACE_PATHS);
    // Identity, not equality: both callers must receive the very same object.
    expect(second).toBe(first);
    await paths.load();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the remote workspace notice', () => {
  it.each([
    [
      true,
      'Remote Agent workspace is not configured',
      'Open Agent settings and set a remote cwd, or scan the PC Bridge QR code.',
      'Agent settings',
    ],
    [
      false,
      '远程 Agent 工作目录尚未配置',
      '请在 Agent 配置中设置远程工作目录，或扫描 PC Bridge 二维码。',
      'Agent 配置',
    ],
  ])(
    'in English %s explains and opens the remote agent settings, and no browser can go up',
    (english, title, text, button) => {
      setEnglishTextReader(() => english);
      // The stub keeps the click from navigating for real and records the route.
      const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => {});
      const canGoUp = vi.fn();
      render(
        <ChatWorkspaceSurface
          variant="pane"
          paths={new ChatWorkspacePathsLoad()}
          remote={{ kind: 'unavailable' }}
          hasBackgroundImage={false}
          onCanGoUpChanged={canGoUp}
        />,
      );
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(push).toHaveBeenCalledWith('/home/remote_codex_setting');
      // No browser is mounted with the notice, so this false must come from the surface's own
      // effect.
      expect(canGoUp).toHaveBeenCalledWith(false);
    },
  );
});
