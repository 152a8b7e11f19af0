// @vitest-environment happy-dom
// The sessions screen against the stand-in host: what each state of the page leaves on screen.
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { AgentRuntimeStatus } from '../../../../services/agent_runtime_records';
import { CodexRemoteBridgeConfig } from '../../../../services/codex_remote_models';
import { standInScreen } from '../../../testing/stand_in_screen';
import { RouteScreens } from '../../router_config/route_screens';
import { GoRouterManager } from '../../../../core/router/go_router_manager';

const screenHost = standInScreen(RouteScreens.agentSessions);

/**
 * Without an agentId only the initial route is open, which these tests use as the remote page.
 * With one, a second page for that agent is pushed on top, hence the top-only query in shown.
 */
async function openSessions(agentId?: string) {
  GoRouterManager.setInitialRoute('/home/agent_sessions');
  const router = await screenHost.open('/home/agent_sessions', 0);
  if (agentId !== undefined) {
    void router.push('/home/agent_sessions', agentId);
  }
  // One round is not relied on: the pushed route, the rejected or resolved service calls and the
  // renders after them have to be through before the assertions read the page.
  for (let i = 0; i < 3; i++) await screenHost.settle();
}

/** On the top page only: a page pushed over another leaves that one in the tree. */
const shown = (testId: string) =>
  document.querySelector<HTMLElement>(`section[data-top="true"] [data-testid="${testId}"]`);
const failure = () => new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: 'bridge offline' });
/**
 * Tests that skip this helper run against the host's default configuration, which the page reports
 * as not set up.
 */
const pairBridge = () =>
  vi
    .spyOn(AgentRuntimeService, 'readRemoteBridgeConfig')
    .mockResolvedValue(CodexRemoteBridgeConfig.fromMap({ remoteEnabled: true, remoteBridgeUrl: 'ws://pc:17321' }));

describe('AgentSessionsPage', () => {
  it('shows a local agent whose first load fails as a full-page error', async () => {
    vi.spyOn(AgentRuntimeService, 'status').mockRejectedValue(failure());
    await openSessions('claude');
    expect(shown('agent-sessions-error')?.textContent).toContain('无法加载 Sessions');
    // For a local agent with no sessions the error replaces the whole body, overview included.
    expect(shown('agent-sessions-overview')).toBeNull();
  });

  it('keeps the overview of the remote bridge when its status fails: offline, counts 0, no empty block', async () => {
    pairBridge();
    vi.spyOn(AgentRuntimeService, 'status').mockRejectedValue(failure());
    await openSessions();
    expect(shown('agent-sessions-status-line')?.textContent).toBe('离线');
    expect(shown('agent-sessions-overview')?.textContent).toContain('不可用');
    expect(shown('agent-sessions-bridge-error')?.textContent).toContain('Bridge 不可用');
    // textContent joins each value to its label without a separator, so '0总数' is the total
    // followed by its caption.
    expect(shown('agent-sessions-metrics')?.textContent).toBe('0总数0运行中0已载入0已归档');
    // The empty block requires a load without error, so a failed bridge is not reported as having
    // no sessions.
    expect(shown('agent-sessions-empty')).toBeNull();
    // Not ready: New and Workspace wait, Settings does not.
    expect((shown('agent-sessions-new-remote-session-button') as HTMLButtonElement).disabled).toBe(true);
    expect((shown('agent-sessions-switch-workspace-button') as HTMLButtonElement).disabled).toBe(true);
    expect((shown('agent-sessions-settings-button') as HTMLButtonElement).disabled).toBe(false);
  });

  // In the first row 3,900,000 ms is 65 minutes, shown as 1h 5m, and 0 connections still appears
  // because only an undefined count is left out. In the second, ' ws ' is trimmed and the
  // connected part is missing.
  it.each([
    [
      { connected: true, ready: true, remoteActiveConnections: 0, remoteUptimeMs: 3_900_000 },
      '可用 · 已连接 · 0 个连接 · 1h 5m',
    ],
    [
      { connected: false, ready: false, remoteBridgeUrl: '192.168.1.2:17321', remoteTransport: ' ws ' },
      '离线 · 192.168.1.2:17321 · ws',
    ],
  ])('joins the status line of %j', async (status, line) => {
    pairBridge();
    vi.spyOn(AgentRuntimeService, 'status').mockResolvedValue(AgentRuntimeStatus.fromMap(status));
    await openSessions();
    expect(shown('agent-sessions-status-line')?.textContent).toBe(line);
  });

  it('says a bridge that is not set up is not set up, whatever the runtime answers, with a way to its settings', async () => {
    // The runtime claims to be ready here, which shows that the missing setup takes precedence
    // over its answer.
    vi.spyOn(AgentRuntimeService, 'status').mockResolvedValue(
      AgentRuntimeStatus.fromMap({ connected: true, ready: true, remoteActiveConnections: 0 }),
    );
    await openSessions();
    expect(shown('agent-sessions-status-line')?.textContent).toBe('尚未设置');
    expect(shown('agent-sessions-overview')?.textContent).toContain('未设置');
    expect(shown('agent-sessions-overview')?.textContent).not.toContain('在线');
    expect((shown('agent-sessions-new-remote-session-button') as HTMLButtonElement).disabled).toBe(true);
    expect(shown('agent-sessions-not-set-up')?.textContent).toContain('Bridge 尚未设置');
    // Spied on before the click so that the navigation call is recorded.
    const push = vi.spyOn(GoRouterManager, 'push');
    shown('agent-sessions-not-set-up-action')?.click();
    expect(push).toHaveBeenCalledWith('/home/remote_codex_setting');
  });

  it('counts a running archived session only as archived and lists the rows of the chosen tab', async () => {
    // Status 'running' makes a1 active as well as archived. The archived test comes first in the
    // counts, so the live tab shows 1, for l1 alone.
    vi.spyOn(AgentRuntimeService, 'listSessions').mockResolvedValue({
      data: [
        { id: 'a1', name: 'Archived run', archived: true, status: 'running' },
        { id: 'l1', name: 'Loaded one', loaded: true },
      ],
      nextCursor: null,
    });
    await openSessions();
    expect(shown('agent-sessions-filter-active')?.textContent).toBe('在线 1');
    expect(shown('agent-sessions-filter-archived')?.textContent).toBe('已归档 1');
    // a1 leads both in the order of the answer and by compareAgentSessions, which puts active
    // sessions first.
    expect(screen.getAllByTestId('agent-session-row').map((row) => row.dataset.threadId)).toEqual(['a1', 'l1']);
    // Neither session is recent, as a1 is archived and l1 is loaded, so this tab has no rows
    // although the list itself is not empty.
    shown('agent-sessions-filter-recent')?.click();
    await screenHost.settle();
    expect(shown('agent-sessions-filter-empty')?.textContent).toContain('当前筛选下暂无 Session');
  });
});
