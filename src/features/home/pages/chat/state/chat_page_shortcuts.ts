export type ChatPageShortcut = 'focusComposer' | 'toggleLeftPane' | 'toggleRightPane';

/**
 * The page's keyboard shortcut for a key press: Ctrl+L focuses the composer, and in the workspace
 * layout Ctrl+B and Ctrl+E toggle the side panes. Control alone, without Shift, Alt or Meta.
 */
export function chatPageShortcut(
  event: {
    readonly key: string;
    readonly ctrlKey: boolean;
    readonly shiftKey: boolean;
    readonly altKey: boolean;
    readonly metaKey: boolean;
  },
  workspaceLayout: boolean,
): ChatPageShortcut | undefined {
  if (!event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === 'l') return 'focusComposer';
  if (!workspaceLayout) return undefined;
  if (key === 'b') return 'toggleLeftPane';
  if (key === 'e') return 'toggleRightPane';
  return undefined;
}
