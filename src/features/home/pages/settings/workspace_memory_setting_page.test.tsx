// @vitest-environment happy-dom
// The workspace memory settings against the stand-in host: a switch the host refuses goes back, one it takes stays.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WorkspaceMemoryService } from '../../../../services/workspace_memory_service';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.workspaceMemorySetting);
const { settle } = screenHost;

function openPage() {
  return screenHost.open('/home/workspace_memory_setting', 4);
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
