/*
 * Runs a table of key presses through the shortcut lookup, covering both layouts, each extra
 * modifier and an unbound key.
 */
import { describe, expect, it } from 'vitest';
import { chatPageShortcut } from './chat_page_shortcuts';

/**
 * Control is held unless a row says otherwise, because the overrides are spread last.
 */
const press = (
  key: string,
  modifiers: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {},
) => ({
  key,
  ctrlKey: true,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('the chat page shortcuts', () => {
  // Rows with an upper-case key check that case is ignored, and an expected value of undefined
  // means the press is left alone.
  it.each([
    ['Ctrl+L', press('l'), true, 'focusComposer'],
    ['Ctrl+L on a phone', press('L'), false, 'focusComposer'],
    ['Ctrl+B', press('b'), true, 'toggleLeftPane'],
    ['Ctrl+E', press('E'), true, 'toggleRightPane'],
    ['Ctrl+B on a phone', press('b'), false, undefined],
    ['Ctrl+Shift+B', press('b', { shiftKey: true }), true, undefined],
    ['Ctrl+Alt+E', press('e', { altKey: true }), true, undefined],
    ['Ctrl+Meta+L', press('l', { metaKey: true }), true, undefined],
    ['B without Control', press('b', { ctrlKey: false }), true, undefined],
    ['Ctrl+K', press('k'), true, undefined],
  ] as const)('%s gives %s', (_name, event, workspaceLayout, expected) => {
    expect(chatPageShortcut(event, workspaceLayout)).toBe(expected);
  });
});
