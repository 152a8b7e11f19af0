// @vitest-environment happy-dom
// The workspace memory settings against the stand-in host: a switch the host refuses goes back, one it takes stays.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { RouterView } from '../../../../core/router/router_view';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { WorkspaceMemoryService } from '../../../../services/workspace_memory_service';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from '../../../../widgets/vantor/frame_clock';
import { AppRouterConfig } from '../../router_config/app_router_config';
import { RouteScreens } from '../../router_config/route_screens';

let host: ReturnType<typeof openTestHost>;
let frames: ManualFrameScheduler;
const settle = async () => {
  await act(async () => await new Promise((resolve) => setTimeout(resolve, 30)));
  act(() => frames.settle());
};

beforeAll(() => GoRouterManager.configure(AppRouterConfig));
beforeAll(() => RouteScreens.workspaceMemorySetting.load(), 60_000);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  frames = new ManualFrameScheduler();
  setFrameSchedulerForTesting(frames);
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
afterEach(() => {
  cleanup();
  setFrameSchedulerForTesting(null);
  GoRouterManager.resetForTesting();
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  host.close();
});

async function openPage() {
  GoRouterManager.setInitialRoute('/home/workspace_memory_setting');
  const router = GoRouterManager.createRouter();
  render(<RouterView router={router} />);
  await router.whenSettled();
  for (let i = 0; i < 4; i++) await settle();
}

const checked = (testId: string) => screen.getByTestId(testId).getAttribute('aria-checked');
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';

describe('WorkspaceMemorySettingPage', () => {
  it.each([
    ['workspace-rollup-switch', 'saveRollupEnabled', '夜间整理开关更新失败'],
    ['workspace-embedding-switch', 'saveEmbeddingConfig', '记忆嵌入开关更新失败'],
  ] as const)('%s goes back to where it was when the host refuses it', async (testId, method, message) => {
    await openPage();
    const before = checked(testId);
    vi.spyOn(WorkspaceMemoryService, method).mockRejectedValueOnce(new Error('host went away'));
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    await settle();
    expect(checked(testId)).toBe(before);
    expect(toastText()).toContain(message);
  });

  it('keeps a switched rollup, and the host keeps it too', async () => {
    await openPage();
    const before = checked('workspace-rollup-switch');
    await act(async () => fireEvent.click(screen.getByTestId('workspace-rollup-switch')));
    await settle();
    const after = checked('workspace-rollup-switch');
    expect(after).not.toBe(before);
    expect(String((await WorkspaceMemoryService.getRollupStatus()).enabled)).toBe(after);
  });
});
