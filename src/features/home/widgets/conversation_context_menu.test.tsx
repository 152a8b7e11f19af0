// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationContextMenu } from './conversation_context_menu';

// Laid-out heights of the parts, as a browser gives them for the menu's own boxes.
const LAID_OUT: Record<string, number> = { 'conversation-context-actions': 280, 'conversation-context-preview': 74 };

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return LAID_OUT[this.dataset.testid ?? ''] ?? 0;
  });
  // A drawn box is scaled by its transform and snapped by its place: its height moves by a fraction of
  // a pixel as its top does, as chromium's does for the growing menu.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const element = this as HTMLElement;
    const top = parseFloat(element.style.top) || 0;
    const laidOut = LAID_OUT[element.dataset.testid ?? ''] ?? 0;
    const height = laidOut * 0.6 + (top - Math.floor(top) < 0.5 ? 0.25 : 0);
    return DOMRect.fromRect({ x: 0, y: top, width: 300, height });
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openMenuFor(rowTop: number) {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ConversationContextMenu
      sourceRect={{ left: 16, top: rowTop, width: 358, height: 74 }}
      anchor={{ x: 190, y: rowTop + 37 }}
      closing={false}
      onClosed={() => undefined}
      onDismiss={() => undefined}
      actionCount={6}
      preview={<span>Weekend</span>}
      actions={<span>Pin</span>}
    />,
  );
  return { menuTop: parseFloat(screen.getByTestId('conversation-context-actions').style.top), errors };
}

describe('the conversation menu', () => {
  // Window 768 px high, 12 px insets, a 14 px gap between the row's copy and the menu.
  it.each([
    ['a high row, below it', 100, 100 + 74 + 14],
    ['a low row, above it', 600, 600 - 14 - 280],
    ['a row at the bottom edge, above its lifted copy', 700, 768 - 12 - 74 - 14 - 280],
  ])('places its options by their laid-out height for %s, settling at once', (_case, rowTop, expected) => {
    const { menuTop, errors } = openMenuFor(rowTop);
    expect(menuTop).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
  });
});
