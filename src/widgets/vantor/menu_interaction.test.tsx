// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VantorMenuController,
  VantorMenuInteraction,
  VantorMenuInteractionIgnore,
  VantorMenuItemRegion,
  VantorMenuPanelRegion,
} from './menu_interaction';
import { setSelectionClickForTesting } from './haptics';

/**
 * Counts calls to the haptic stub that beforeEach installs. It goes back to zero before each test,
 * so the expected tick counts are absolute.
 */
let ticks = 0;
beforeEach(() => {
  ticks = 0;
  setSelectionClickForTesting(() => ticks++);
});
afterEach(() => {
  cleanup();
  setSelectionClickForTesting(null);
});

interface RowSpec {
  name: string;
  enabled?: boolean;
  gap?: boolean;
  withButton?: boolean;
}

/** A menu of 44 px rows; `elementFromPoint` answers by row index (y / 44), as the layout would. */
function renderMenu(rows: RowSpec[]) {
  const selected: string[] = [];
  const controller = new VantorMenuController();
  const view = render(
    <VantorMenuInteraction controller={controller} elastic={false}>
      <VantorMenuPanelRegion>
        <div data-testid="panel">
          {rows.map((row) =>
            row.gap ? (
              <div key={row.name} data-testid={row.name} />
            ) : (
              <VantorMenuItemRegion
                key={row.name}
                onSelected={row.enabled === false ? null : () => selected.push(row.name)}
                builder={(highlighted) => (
                  <div data-testid={row.name} data-lit={highlighted ? 'yes' : 'no'}>
                    {row.name}
                    {row.withButton && (
                      <VantorMenuInteractionIgnore>
                        <button data-testid={`${row.name}-button`} type="button">
                          x
                        </button>
                      </VantorMenuInteractionIgnore>
                    )}
                  </div>
                )}
              />
            ),
          )}
        </div>
      </VantorMenuPanelRegion>
    </VantorMenuInteraction>,
  );
  // Both sizes are overridden because happy-dom does no layout. With an offsetWidth or
  // offsetHeight of 0 the menu's hit test answers null, and every press would be ignored.
  const root = view.container.querySelector('[data-menu-bounds]') as HTMLElement;
  Object.defineProperty(root, 'offsetWidth', { value: 200 });
  Object.defineProperty(root, 'offsetHeight', { value: 44 * rows.length });
  // Integer division picks the row: y = 64 gives floor(64 / 44) = 1, the second row. Right of x =
  // 180, a row with a button answers with that button instead of the row's own element.
  document.elementFromPoint = (x: number, y: number) => {
    const row = rows[Math.floor(y / 44)];
    // The body lies outside the menu root, so a point beyond the last row counts as a miss.
    if (!row) return document.body;
    const element = view.getByTestId(row.name);
    return x > 180 && row.withButton ? view.getByTestId(`${row.name}-button`) : element;
  };
  // Reads the rendered attribute rather than the held token, so it also proves that the row
  // re-rendered with its new highlight.
  const lit = () =>
    rows.filter((row) => !row.gap && view.getByTestId(row.name).dataset.lit === 'yes').map((r) => r.name);
  // Lands 20 px into the row: index 2 gives y = 108, and floor(108 / 44) = 2. An index past the
  // last row gives a point outside the menu.
  const at = (index: number) => ({ clientX: 10, clientY: index * 44 + 20 });
  // The menu listens for pointerdown on its root but for move, up and cancel on the window, so
  // tests pass `window` for those. Wrapping in act flushes the highlight re-render before the next
  // expectation.
  const fire = (type: string, point: { clientX: number; clientY: number }, target: EventTarget = root) =>
    act(() => {
      // The pointerId stays 1 throughout, because the menu drops move, up and cancel events whose
      // id differs from the one that started the press.
      target.dispatchEvent(
        new PointerEvent(type, {
          ...point,
          pointerId: 1,
          isPrimary: true,
          button: 0,
          buttons: 1,
          bubbles: true,
          pointerType: 'touch',
        }),
      );
    });
  return { view, root, controller, selected, lit, at, fire };
}

describe('press and slide', () => {
  // The first press highlights without a tick, since only sliding onto a new selectable row calls
  // the haptic. The disabled row has no callback, so it clears the highlight silently.
  it('sliding from A over a disabled row to B ticks once, for B, and lifting on B selects it', () => {
    const menu = renderMenu([{ name: 'a' }, { name: 'off', enabled: false }, { name: 'b' }]);
    menu.fire('pointerdown', menu.at(0));
    expect(menu.lit()).toEqual(['a']);
    menu.fire('pointermove', menu.at(1), window);
    expect(menu.lit()).toEqual([]);
    expect(ticks).toBe(0);
    menu.fire('pointermove', menu.at(2), window);
    expect(menu.lit()).toEqual(['b']);
    expect(ticks).toBe(1);
    menu.fire('pointerup', menu.at(2), window);
    expect(menu.selected).toEqual(['b']);
    expect(menu.lit()).toEqual([]);
  });

  // The gap still hits the panel, so the press is accepted, but it is not marked as a row press.
  // Sliding then never looks up a row, and the release has no callback to run.
  it('a press that starts in a gap never selects, even released over a row', () => {
    const menu = renderMenu([{ name: 'a' }, { name: 'gap', gap: true }, { name: 'b' }]);
    menu.fire('pointerdown', menu.at(1));
    menu.fire('pointermove', menu.at(2), window);
    menu.fire('pointerup', menu.at(2), window);
    expect(menu.selected).toEqual([]);
    expect(ticks).toBe(0);
  });

  // Index 5 gives y = 240, past the two rows. The second press works only because the first
  // release let go of the pointer.
  it('lifting outside every row selects nothing; a cancel clears the highlight', () => {
    const menu = renderMenu([{ name: 'a' }, { name: 'b' }]);
    menu.fire('pointerdown', menu.at(0));
    menu.fire('pointermove', menu.at(5), window);
    menu.fire('pointerup', menu.at(5), window);
    expect(menu.selected).toEqual([]);
    menu.fire('pointerdown', menu.at(1));
    expect(menu.lit()).toEqual(['b']);
    menu.fire('pointercancel', menu.at(1), window);
    expect(menu.lit()).toEqual([]);
    expect(menu.selected).toEqual([]);
  });

  // x = 190 hits the button. Walking up from it meets the ignore wrapper before the row, so no
  // press starts and the later pointerup matches no pointer.
  it('a press on a button kept by the row is left to the button', () => {
    const menu = renderMenu([{ name: 'a', withButton: true }]);
    menu.fire('pointerdown', { clientX: 190, clientY: 20 });
    menu.fire('pointerup', { clientX: 190, clientY: 20 }, window);
    expect(menu.selected).toEqual([]);
    expect(menu.lit()).toEqual([]);
  });

  // A carried press has no pointerdown on the menu, so its first row counts as newly entered. That
  // makes two ticks, one for each row, where a direct press would give one.
  it('the finger that opened the popup selects through the controller', () => {
    const menu = renderMenu([{ name: 'a' }, { name: 'b' }]);
    act(() => menu.controller.drag(10, 20));
    act(() => menu.controller.drag(10, 64));
    expect(menu.lit()).toEqual(['b']);
    expect(ticks).toBe(2);
    act(() => menu.controller.release(10, 64));
    expect(menu.selected).toEqual(['b']);
  });

  it('the row tap surface does not fire as well after the menu claimed the release', () => {
    const menu = renderMenu([{ name: 'a' }]);
    const clicked = vi.fn();
    menu.view.getByTestId('a').addEventListener('click', clicked);
    menu.fire('pointerdown', menu.at(0));
    menu.fire('pointerup', menu.at(0), window);
    act(() => {
      // Detail 1 marks a pointer click. The root's capture listener stops it within 500 ms of the
      // release, before it reaches the row, whereas a click with detail 0 would pass through.
      menu.view.getByTestId('a').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    });
    expect(clicked).not.toHaveBeenCalled();
    expect(menu.selected).toEqual(['a']);
  });
});
