// @vitest-environment happy-dom
// The workspace memory settings against the stand-in host: a switch the host refuses goes back, one it takes stays.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WorkspaceMemoryService } from '../../../../services/workspace_memory_service';
import { RouteScreens } from '../../router_config/route_screens';
import { standInScreen } from '../../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.workspaceMemorySetting);
const { settle } = screenHost;

/**
 * Takes no arguments because each test opens the same route; every test awaits this before it
 * touches a control.
 */
function openPage() {
  return screenHost.open('/home/workspace_memory_setting', 4);
}

/**
 * Gives the attribute as the string 'true' or 'false', or null when it is absent, so it must be
 * compared with strings.
 */
const checked = (testId: string) => screen.getByTestId(testId).getAttribute('aria-checked');
/**
 * An absent toast reads as '', so a missing message fails the toContain check instead of throwing.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';

describe('WorkspaceMemorySettingPage', () => {
  it.each([
    ['workspace-rollup-switch', 'saveRollupEnabled', '夜间整理开关更新失败'],
    ['workspace-embedding-switch', 'saveEmbeddingConfig', '记忆嵌入开关更新失败'],
  ] as const)('%s goes back to where it was when the host refuses it', async (testId, method, message) => {
    await openPage();
    const before = checked(testId);
    // Set only after the page has opened, and for one call, so just the save made by the click
    // below is refused.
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
    // The host's flag is a boolean and the attribute a string, hence String() before the two are
    // compared.
    expect(String((await WorkspaceMemoryService.getRollupStatus()).enabled)).toBe(after);
  });
});

describe('a rollup that runs while the user types', () => {
  it('keeps what was typed while the reload after the rollup was on its way, and keeps the editor on screen', async () => {
    await openPage();
    const editor = () => screen.getByTestId('workspace-text-memory') as HTMLTextAreaElement;
    const before = editor();
    // Holds the resolver of the pending promise once the mocked call is made, so the test decides
    // when the answer arrives.
    let answer: (text: string) => void = () => {};
    // The opening load has already read the real text; this one-time mock catches the second read,
    // which the rollup starts.
    vi.spyOn(WorkspaceMemoryService, 'getLongMemory').mockImplementationOnce(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    await act(async () => fireEvent.click(screen.getByTestId('workspace-rollup-now')));
    await act(async () => {
      // The keystroke and the reload's answer land in one render.
      fireEvent.change(editor(), { target: { value: '- typed during the rollup' } });
      answer('- what the rollup wrote\n');
    });
    await settle();
    // The same DOM node proves that the editor was never unmounted; a swap to the spinner and back
    // would have made a new one.
    expect(editor()).toBe(before);
    expect(editor().value).toBe('- typed during the rollup');
  });
});

describe('a save that is on its way while the user types', () => {
  it('keeps the text typed after the save was sent', async () => {
    await openPage();
    const editor = () => screen.getByTestId('workspace-text-memory') as HTMLTextAreaElement;
    let kept: (text: string) => void = () => {};
    vi.spyOn(WorkspaceMemoryService, 'saveLongMemory').mockImplementationOnce(
      () => new Promise<string>((resolve) => (kept = resolve)),
    );
    await act(async () => fireEvent.change(editor(), { target: { value: '- first' } }));
    await act(async () => fireEvent.click(screen.getByTestId('workspace-save-memory')));
    await act(async () => fireEvent.change(editor(), { target: { value: '- first\n- second' } }));
    // The host's answer ends in a newline and so differs from the text sent, which would show if
    // it replaced the newer text.
    await act(async () => kept('- first\n'));
    await settle();
    expect(editor().value).toBe('- first\n- second');
  });
});
