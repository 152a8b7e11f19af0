// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayView } from '../core/router/app_overlay';
import { GoRouterManager } from '../core/router/go_router_manager';
import { AppRouterConfig } from '../features/home/router_config/app_router_config';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { setAnimationsDisabledForTesting } from './vantor/reduced_motion';
import { ZephSettingsDropdown, type ZephSettingsOption } from './zeph_settings_dropdown';

/**
 * Returned for every element by the mock below, as happy-dom does no layout. The edges agree with
 * the size: 200 + 120 = 320 and 100 + 48 = 148.
 */
const box = {
  left: 200,
  top: 100,
  width: 120,
  height: 48,
  x: 200,
  y: 100,
  right: 320,
  bottom: 148,
  toJSON: () => ({}),
};

// The overlay belongs to a router, which needs the app's routes.
beforeAll(() => GoRouterManager.configure(AppRouterConfig));

beforeEach(() => {
  setFrameSchedulerForTesting(new ManualFrameScheduler());
  setAnimationsDisabledForTesting(true);
  // Keeps the output quiet; the `console.error` spy is also what the failing-preparation test
  // asserts on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(box as DOMRect);
});
afterEach(() => {
  // Unmounts while the mocks are still in place, so that teardown code does not run against the
  // restored ones.
  cleanup();
  setFrameSchedulerForTesting(null);
  setAnimationsDisabledForTesting(null);
  GoRouterManager.resetForTesting();
  vi.restoreAllMocks();
});

const HANDS: ZephSettingsOption<string>[] = [
  { value: 'left', label: '左手' },
  { value: 'right', label: '右手' },
];

/**
 * The popover is drawn by the router's overlay, not inside the control, so the overlay view has to
 * be rendered next to the tested element.
 */
function renderWithOverlay(ui: React.ReactNode) {
  const router = GoRouterManager.createRouter();
  router.attachView();
  return render(
    <>
      {ui}
      <AppOverlayView overlay={router.overlay} />
    </>,
  );
}

const settle = async () => {
  // Five real waits of 20 ms, each inside `act`, let chained promises and the state updates they
  // cause finish one after another.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
};
/**
 * Uses the query variant because it returns null for a closed popover, where a get would throw.
 */
const popover = () => screen.queryByTestId('settings-dropdown-popover');

describe('ZephSettingsDropdown', () => {
  it('a failing preparation is logged, leaves the popover closed and the control usable', async () => {
    // Only the first call rejects; later calls succeed, so the same control can be tried twice.
    const onBeforeOpen = vi.fn().mockRejectedValueOnce(new Error('load failed')).mockResolvedValue(undefined);
    renderWithOverlay(
      <ZephSettingsDropdown
        tapTargetKey="dd"
        value="left"
        options={HANDS}
        onChanged={vi.fn()}
        onBeforeOpen={onBeforeOpen}
      />,
    );
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    expect(popover()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[ZephSettingsDropdown] onBeforeOpen failed: Error: load failed');
    // The second click opens only if the failed attempt has cleared its opening flag.
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    expect(popover()).not.toBeNull();
    expect(onBeforeOpen).toHaveBeenCalledTimes(2);
  });

  it('shows the options a preparation loaded, and reports a new choice', async () => {
    const onChanged = vi.fn();
    function Loading() {
      // Starts empty, so the popover can show the rows only if it reads the options again after
      // the preparation has set them.
      const [options, setOptions] = useState<ZephSettingsOption<string>[]>([]);
      return (
        <ZephSettingsDropdown
          tapTargetKey="dd"
          value="left"
          options={options}
          onChanged={onChanged}
          onBeforeOpen={async () => setOptions(HANDS)}
        />
      );
    }
    renderWithOverlay(<Loading />);
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    expect(popover()?.textContent).toContain('右手');
    fireEvent.click(screen.getByText('右手'));
    await settle();
    expect(onChanged).toHaveBeenCalledWith('right');
  });

  it('choosing the option already selected closes without a change', async () => {
    const onChanged = vi.fn();
    renderWithOverlay(<ZephSettingsDropdown tapTargetKey="dd" value="left" options={HANDS} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    // The label appears both in the pill and in the popover. The overlay is rendered after the
    // control, so the last match is the popover's row.
    fireEvent.click(screen.getAllByText('左手').at(-1)!);
    await settle();
    expect(popover()).toBeNull();
    // The popover closes with a result here, but one equal to the current value, which is not
    // reported.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('without a change handler the pill is dimmed and does not open', async () => {
    renderWithOverlay(<ZephSettingsDropdown tapTargetKey="dd" value="left" options={HANDS} />);
    // The dimming is an inline style on the pill, so it can be read without the stylesheet.
    expect(screen.getByTestId('dd').style.opacity).toBe('0.5');
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    expect(popover()).toBeNull();
  });

  // An empty list alone would keep the control closed; the search hint is what allows it to open.
  it('with a search hint opens on an empty list and says nothing matches', async () => {
    renderWithOverlay(
      <ZephSettingsDropdown tapTargetKey="dd" options={[]} onChanged={vi.fn()} searchHint="搜索模型" />,
    );
    fireEvent.click(screen.getByTestId('dd'));
    await settle();
    expect(popover()?.textContent).toContain('没有匹配的选项');
  });
});
