// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { LiquidGlassHost, LiquidGlassScope } from './vantor/liquid_glass_scope';
import {
  ZephGlassAlertDialog,
  ZephGlassCard,
  ZephGlassCardScope,
  ZephGlassPanel,
  ZephGlassSheet,
  alertDialogRadius,
} from './zeph_glass';

// The queries returned by `render` search the whole body, so a `sheet` or `inner` left over from
// an earlier test would be found twice.
afterEach(cleanup);

/**
 * Scope and host get the same switch, so a test turns glass on or off for both with one argument.
 */
function page(enabled: boolean, children: ReactNode) {
  return (
    <LiquidGlassScope enabled={enabled} quality="ultra">
      <LiquidGlassHost enabled={enabled}>{children}</LiquidGlassHost>
    </LiquidGlassScope>
  );
}

/**
 * Glass laid on glass would show as a second marked pane, so the tests count panes instead of
 * comparing looks.
 */
const panes = (container: HTMLElement) => container.querySelectorAll('[data-liquid-glass-pane]').length;

describe('glass surfaces', () => {
  it('draws one pane for a panel inside a glass sheet', () => {
    const { container, getByTestId } = render(
      page(
        true,
        <ZephGlassSheet testId="sheet">
          <ZephGlassPanel testId="inner">text</ZephGlassPanel>
        </ZephGlassSheet>,
      ),
    );
    // The one pane is the sheet's: it places a surface scope round its children, and the inner
    // panel, finding itself on a surface, becomes a plain nested box.
    expect(panes(container)).toBe(1);
    expect(getByTestId('inner').dataset.surface).toBe('nested');
  });

  it('draws the flat forms from the palette when glass is off', () => {
    const { container, getByTestId } = render(
      page(
        false,
        <>
          <ZephGlassPanel testId="panel" borderRadius={18}>
            a
          </ZephGlassPanel>
          <ZephGlassCard testId="card">b</ZephGlassCard>
        </>,
      ),
    );
    expect(panes(container)).toBe(0);
    const panel = getByTestId('panel');
    expect(panel.dataset.surface).toBe('flat');
    expect(panel.style.borderRadius).toBe('18px');
    // The flat shadow falls straight down: offset 0 across and 6 down.
    expect(panel.style.boxShadow).toContain('0px 6px');
    // The card was given no radius, so this is its default of 22, whereas the panel's 18 replaced
    // a default of 20.
    expect(getByTestId('card').style.borderRadius).toBe('22px');
    expect(getByTestId('card').style.background).toContain('--zeph-surface');
  });

  // With glass off the sheet does not go through the panel, so it has to place the surface scope
  // itself; this test fails if it stops doing so.
  it('marks a flat sheet’s content so a panel inside shows no second box', () => {
    const { getByTestId } = render(
      page(
        false,
        <ZephGlassSheet testId="sheet">
          <ZephGlassPanel testId="inner">text</ZephGlassPanel>
        </ZephGlassSheet>,
      ),
    );
    expect(getByTestId('sheet').dataset.surface).toBe('flat');
    expect(getByTestId('inner').dataset.surface).toBe('nested');
  });

  it('turns every card glass or flat with the setting, keeping its radius', () => {
    const view = render(page(true, <ZephGlassCard testId="card">b</ZephGlassCard>));
    expect(panes(view.container)).toBe(1);
    // Rerendering the same tree stands for a user switching the setting while the card is on
    // screen.
    view.rerender(page(false, <ZephGlassCard testId="card">b</ZephGlassCard>));
    expect(panes(view.container)).toBe(0);
    expect(view.getByTestId('card').style.borderRadius).toBe('22px');
  });
});

describe('glass alert dialog', () => {
  // A React element is immutable, so this one can be rendered by several tests.
  const dialog = (
    <ZephGlassAlertDialog
      title="Delete?"
      content="It cannot be undone."
      actions={<button>OK</button>}
      testId="dialog"
    />
  );

  it('is only its content inside a card sheet', () => {
    const { container, getByRole } = render(page(true, <ZephGlassCardScope>{dialog}</ZephGlassCardScope>));
    // Glass is on, yet there is no pane: the dialog asks about the card scope before it asks about
    // glass.
    expect(panes(container)).toBe(0);
    expect(getByRole('alertdialog').textContent).toContain('Delete?');
  });

  it('floats as a glass panel with glass on and is the standard dialog with glass off', () => {
    const on = render(page(true, dialog));
    expect(panes(on.container)).toBe(1);
    // The first dialog is unmounted so that the role query below finds just one.
    on.unmount();
    const off = render(page(false, dialog));
    expect(panes(off.container)).toBe(0);
    // The accessible name comes from the title heading, through `aria-labelledby`.
    expect(off.getByRole('alertdialog', { name: 'Delete?' })).toBeTruthy();
  });

  // A rounded rectangle is the one shape that carries a radius; the others, and no shape, fall
  // back to 20.
  it.each([
    [{ kind: 'roundedRectangle', radius: 12 } as const, 12],
    [{ kind: 'stadium' } as const, 20],
    [{ kind: 'circle' } as const, 20],
    [undefined, 20],
  ])('takes the glass radius of %o as %s', (shape, radius) => {
    expect(alertDialogRadius(shape)).toBe(radius);
  });
});
