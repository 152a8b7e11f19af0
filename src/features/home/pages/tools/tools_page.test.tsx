// @vitest-environment happy-dom
// The tools page against the stand-in host: its two halves load, fail and recover on their own.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ToolCatalogService } from '../../../../services/tool_catalog_service';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.tools);
/**
 * Lets pending work of the opened screen finish before the next assertion.
 */
const { settle } = screenHost;

function openPage() {
  return screenHost.open('/home/tools', 4);
}

/**
 * Counts the rows under the built-in heading only, and gives 0 when that heading is absent, so
 * callers need no separate check.
 */
const builtinRows = () => {
  const group = screen.queryByTestId('tools-group-builtin');
  return group ? within(group).queryAllByTestId('tool-row').length : 0;
};

describe('ToolsPage', () => {
  it('lists the built-in tools while the remote half failed, and a retry clears the failure', async () => {
    // Only the first call is rejected. Later calls reach the real method again, which is what lets
    // the retry succeed.
    vi.spyOn(ToolCatalogService, 'remoteTools').mockRejectedValueOnce(new Error('host went away'));
    await openPage();
    expect(screen.getByTestId('tools-remote-error').textContent).toContain('远程工具加载失败');
    expect(screen.queryByTestId('tools-local-error')).toBeNull();
    expect(builtinRows()).toBeGreaterThan(0);
    // The button is looked up inside the error card, because other buttons on the page also start
    // a reload.
    await act(async () => fireEvent.click(within(screen.getByTestId('tools-remote-error')).getByRole('button')));
    // A reload passes through several awaits before its state is set, so one round of settling is
    // not relied on.
    for (let i = 0; i < 4; i++) await settle();
    expect(screen.queryByTestId('tools-remote-error')).toBeNull();
    // The retry reloads both halves, so the built-in rows are checked again afterwards.
    expect(builtinRows()).toBeGreaterThan(0);
  });

  it('keeps the remote half, its switched-off server listed, when the local half fails', async () => {
    // Registered before the page opens, so the first load already finds it. It is disabled and has
    // no tools, so its name cannot come from a tool row.
    screenHost.host.context.mcp.upsertRemote({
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
    // A failed local half is stored as an empty list, so no built-in rows remain beside the error.
    expect(builtinRows()).toBe(0);
    // The name reaches the list through the group's notes, which speak for servers without tools.
    expect(screen.getByTestId('tools-list').textContent).toContain('Switched off');
  });

  it("shows each tool's name under its title and the host's note apart from the tool's own description", async () => {
    await openPage();
    const row = within(screen.getByTestId('tools-group-builtin')).getAllByTestId('tool-row')[0]!;
    // The name line is drawn only when the name differs from the title, so finding it also shows
    // that this tool has a separate title.
    expect(within(row).getByTestId('tool-row-name').textContent).toBe(row.getAttribute('data-tool'));
    const note = '此处不会使用：本机的内置 Agent 只调用已启用的远程 MCP 服务的工具。';
    expect(within(row).getByTestId('tool-row-note').textContent).toBe(note);
    // Splitting on the note gives two pieces only if it occurs exactly once, so it is not repeated
    // inside the description.
    expect(row.textContent?.split(note)).toHaveLength(2);
  });
});
