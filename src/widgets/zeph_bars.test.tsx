// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../core/router/go_router_manager';
import { connectAppNavigator } from '../services/app_navigation';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassQuality } from '../theme/liquid_glass_controller';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { CommonAppBar, commonAppBarLeadingWidth } from './common_app_bar';
import { ZephCircleButton } from './zeph_circle_button';
import { ZephPopupSourceButton } from './zeph_popup_source_button';
import { PressingPointers, SelectionBottomBar, ZephGlassFloatingActionButton } from './zeph_buttons';
import { EdgeInsets, edgeToEdgeScrollPadding } from './zeph_layout';

// The default back action is expected to end in `GoRouterManager.pop`, so the navigator is
// connected once, before any test renders a bar.
beforeAll(() => connectAppNavigator(GoRouterManager));
// Each test gets its own scheduler, so frames asked for by one test's springs do not carry over
// into the next.
beforeEach(() => setFrameSchedulerForTesting(new ManualFrameScheduler()));
afterEach(() => {
  // Unmounting comes before the scheduler is taken away, so effect cleanups still run against the
  // one they started with.
  cleanup();
  setFrameSchedulerForTesting(null);
  // Puts the real `GoRouterManager.pop` back; otherwise calls counted in one test would show up in
  // the next.
  vi.restoreAllMocks();
});

describe('CommonAppBar', () => {
  it('shows no title without title text or view, and pops the route from its back button by default', () => {
    const pop = vi.spyOn(GoRouterManager, 'pop').mockImplementation(() => undefined);
    const { container } = render(<CommonAppBar />);
    expect(container.querySelector('h1')).toBeNull();
    // `getByRole` throws when nothing matches, so the lookup itself checks that the back button
    // shows without any props.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('runs its own back action instead when given one, and translates the title', () => {
    const onBack = vi.fn();
    // Stubbed although no call is expected, so that a default pop would be counted instead of run.
    const pop = vi.spyOn(GoRouterManager, 'pop').mockImplementation(() => undefined);
    render(<CommonAppBar title="设置" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('设置');
  });

  it('gives a leading view a 72 wide slot unless told otherwise; no leading view, no slot', () => {
    // Without a width of its own a leading view gets 72, while a given 96 is kept; with no leading
    // view the answer is undefined, not 0.
    expect(commonAppBarLeadingWidth(true, undefined)).toBe(72);
    expect(commonAppBarLeadingWidth(true, 96)).toBe(96);
    expect(commonAppBarLeadingWidth(false, undefined)).toBeUndefined();
    render(<CommonAppBar showBackButton={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ZephCircleButton', () => {
  // Glass has to be on here: the elastic press is enabled by `glass && enabled`, so without glass
  // it would stay still even if the missing action were ignored.
  it('without an action is disabled and, with glass on, does not spring', () => {
    render(
      <LiquidGlassScope enabled quality={LiquidGlassQuality.standard}>
        <ZephCircleButton icon="x" tooltip="关闭" testId="b" />
      </LiquidGlassScope>,
    );
    const button = screen.getByTestId('b') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.pointerDown(button, { pointerId: 1, isPrimary: true, button: 0, clientX: 5, clientY: 5 });
    const press = button.closest('[data-elastic-press]') as HTMLElement;
    // Both forms mean at rest: no inline transform was ever written, or it was written as `none`.
    expect(press.style.transform === '' || press.style.transform === 'none').toBe(true);
  });

  it('in popup-source mode presses through the source action only', () => {
    const onPressed = vi.fn();
    const onSourcePressed = vi.fn();
    render(<ZephPopupSourceButton icon="x" tooltip="更多" testId="b" onPressed={onPressed} />);
    // A plain `onPressed` does not enable the button in this mode: when there is a wrapper,
    // `CircleButton` takes the wrapper's action, even an undefined one.
    expect((screen.getByTestId('b') as HTMLButtonElement).disabled).toBe(true);
    // Both renders use the test id `b`, and `getByTestId` throws on two matches, so the first
    // button has to go.
    cleanup();
    render(<ZephPopupSourceButton icon="x" tooltip="更多" testId="b" onSourcePressed={onSourcePressed} />);
    fireEvent.click(screen.getByTestId('b'));
    // The action receives the button element itself, the click's `currentTarget`.
    expect(onSourcePressed).toHaveBeenCalledWith(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('floating action button and selection bar', () => {
  it('two fingers hold the button pressed until both are lifted', () => {
    // `down` and `up` return a set and leave the old one alone, hence the reassigning: {1, 2}
    // becomes {2} once finger 1 lifts, which still counts as pressed.
    let pointers = new PressingPointers().down(1).down(2);
    pointers = pointers.up(1);
    expect(pointers.pressed).toBe(true);
    expect(pointers.up(2).pressed).toBe(false);
    // Lifting an unknown finger returns the same object, so React sees an unchanged state and has
    // nothing to redraw.
    expect(pointers.up(9)).toBe(pointers);
  });

  it('tracks fingers on the button itself', () => {
    // `onPressed` is needed even though it is not checked: without it the button is disabled and
    // ignores pointers going down.
    render(<ZephGlassFloatingActionButton tooltip="新对话" testId="fab" onPressed={vi.fn()} builder={() => '+'} />);
    const fab = screen.getByTestId('fab');
    fireEvent.pointerDown(fab, { pointerId: 1 });
    fireEvent.pointerDown(fab, { pointerId: 2 });
    fireEvent.pointerUp(fab, { pointerId: 1 });
    expect(fab.getAttribute('data-pressed')).toBe('true');
    // A cancelled pointer is released like a lifted one; otherwise a finger taken over by
    // scrolling would leave the button pressed.
    fireEvent.pointerCancel(fab, { pointerId: 2 });
    expect(fab.getAttribute('data-pressed')).toBe('false');
  });

  it('the selection bar is nothing while hidden and deletes on a tap anywhere', () => {
    const onDelete = vi.fn();
    const { rerender, container } = render(<SelectionBottomBar visible={false} onDelete={onDelete} />);
    expect(container.innerHTML).toBe('');
    rerender(<SelectionBottomBar visible onDelete={onDelete} />);
    fireEvent.click(screen.getByTestId('selection-bottom-bar'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // No language provider is rendered here, and the label is then expected in Chinese.
    expect(screen.getByTestId('selection-bottom-bar').textContent).toBe('删除');
  });
});

describe('edgeToEdgeScrollPadding', () => {
  it('adds the navigation bar (or the dock in the main navigation) under the given insets', () => {
    // The insets are given as left, top, right, bottom, while CSS padding runs top, right, bottom,
    // left. Only the bottom 32 grows: by `--page-inset-bottom` where that is set, else by the safe
    // area, else by 0.
    expect(edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 10, 22, 32))).toBe(
      '10px 22px calc(32px + var(--page-inset-bottom, env(safe-area-inset-bottom, 0px))) 22px',
    );
  });
});
