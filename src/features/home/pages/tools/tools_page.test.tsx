// @vitest-environment happy-dom
// The tools page against the stand-in host: its two halves load, fail and recover on their own.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mcpStoreOf } from '../../../../../host/channels/mcp_stores';
import { openTestHost } from '../../../../../host/support/test_host';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { RouterView } from '../../../../core/router/router_view';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { ToolCatalogService } from '../../../../services/tool_catalog_service';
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
beforeAll(() => RouteScreens.tools.load(), 60_000);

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
  GoRouterManager.setInitialRoute('/home/tools');
  const router = GoRouterManager.createRouter();
  render(<RouterView router={router} />);
  await router.whenSettled();
  for (let i = 0; i < 4; i++) await settle();
}

const builtinRows = () => {
  const group = screen.queryByTestId('tools-group-builtin');
  return group ? within(group).queryAllByTestId('tool-row').length : 0;
};

describe('ToolsPage', () => {
  it('lists the built-in tools while the remote half failed, and a retry clears the failure', async () => {
    vi.spyOn(ToolCatalogService, 'remoteTools').mockRejectedValueOnce(new Error('host went away'));
    await openPage();
    expect(screen.getByTestId('tools-remote-error').textContent).toContain('远程工具加载失败');
    expect(screen.queryByTestId('tools-local-error')).toBeNull();
    expect(builtinRows()).toBeGreaterThan(0);
    await act(async () => fireEvent.click(within(screen.getByTestId('tools-remote-error')).getByRole('button')));
    for (let i = 0; i < 4; i++) await settle();
    expect(screen.queryByTestId('tools-remote-error')).toBeNull();
    expect(builtinRows()).toBeGreaterThan(0);
  });

  it('keeps the remote half, its switched-off server listed, when the local half fails', async () => {
    mcpStoreOf(host.context).upsertRemote({
      id: '',
      name: 'Switched off',
      endpointUrl: 'https://mcp.example.com/mcp',
      bearerToken: '',
      headers: {},
      transport: 'auto',
      enabled: false,
      lastHealth: 'unknown',
      lastError: null,
      toolCount: 0,
      lastSyncedAt: null,
    });
    vi.spyOn(ToolCatalogService, 'localTools').mockRejectedValueOnce(new Error('host went away'));
    await openPage();
    expect(screen.getByTestId('tools-local-error').textContent).toContain('本地工具加载失败');
    expect(screen.queryByTestId('tools-remote-error')).toBeNull();
    expect(builtinRows()).toBe(0);
    expect(screen.getByTestId('tools-list').textContent).toContain('Switched off');
  });
});
