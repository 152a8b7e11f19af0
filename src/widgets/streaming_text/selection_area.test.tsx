// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectionArea } from './selection_area';

afterEach(cleanup);

/** Selects the contents of `node` (none: clears the selection), as the page tells its listeners. */
function select(node: Node | null): void {
  // The listener sets React state, so the change runs inside `act`: the menu is drawn or gone by
  // the time the caller looks.
  act(() => {
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    if (node) {
      const range = document.createRange();
      range.selectNodeContents(node);
      selection.addRange(range);
    }
    document.dispatchEvent(new Event('selectionchange'));
  });
}

describe('SelectionArea', () => {
  it('shows its menu for a selection inside it only, and hides it once the selection collapses', () => {
    render(
      <>
        <SelectionArea>
          <p>first reply</p>
        </SelectionArea>
        <SelectionArea>
          <p>second reply</p>
        </SelectionArea>
      </>,
    );
    // Both areas hear the one event. The first finds the range outside its container and stays
    // without a menu, hence exactly one.
    select(screen.getByText('second reply'));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    select(null);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('takes its menu back when a text field takes the focus, and reads no selection while the field has it', () => {
    render(
      <>
        <SelectionArea>
          <p>a reply</p>
        </SelectionArea>
        <textarea aria-label="message" />
      </>,
    );
    select(screen.getByText('a reply'));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    // Focusing the field moves the selection into it.
    act(() => screen.getByRole('textbox').focus());
    // With the field focused the event counts as collapsed, whatever the document's selection
    // holds, so the area that still has text drops its menu.
    select(null);
    expect(screen.queryByRole('menu')).toBeNull();
    // Each key moves the field's caret: nothing lays the page out for it.
    const read = vi.spyOn(document, 'getSelection');
    // The menu is gone by now, so the area holds no text and returns early. The event before still
    // read the selection once, to take the menu back, which is why the spy starts after it.
    act(() => void document.dispatchEvent(new Event('selectionchange')));
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  it('listens to the document once for all its areas, and stops when the last is gone', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const view = render(
      <>
        {['a', 'b', 'c'].map((text) => (
          <SelectionArea key={text}>{text}</SelectionArea>
        ))}
      </>,
    );
    const selectionListeners = (spy: typeof add) => spy.mock.calls.filter(([type]) => type === 'selectionchange');
    // The listener is added only while the set of areas is empty, so the first of the three
    // effects adds it.
    expect(selectionListeners(add)).toHaveLength(1);
    view.unmount();
    // Each area leaves the set as it unmounts, and the one that empties it removes the listener.
    expect(selectionListeners(remove)).toHaveLength(1);
    add.mockRestore();
    remove.mockRestore();
  });
});
