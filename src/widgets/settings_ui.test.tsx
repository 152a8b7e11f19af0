// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { setLightImpactForTesting, setSelectionClickForTesting } from './vantor/haptics';
import { ZephSettingsGroup, ZephSettingsSwitch, ZephSettingsTile, settingsTileTapKind } from './settings_ui';
import { ZephSettingsDropdown } from './zeph_settings_dropdown';

let haptics: string[];
beforeEach(() => {
  // Puts a manual scheduler in place of the default one, so frames do not depend on real time
  // during a test.
  setFrameSchedulerForTesting(new ManualFrameScheduler());
  haptics = [];
  // The callbacks read `haptics` when they are called, so they write to the array of the current
  // test.
  setSelectionClickForTesting(() => haptics.push('selection'));
  setLightImpactForTesting(() => haptics.push('light'));
});
afterEach(() => {
  // Unmounts first, while the replacements are still in place, so that nothing torn down here
  // meets the real scheduler or haptics.
  cleanup();
  setFrameSchedulerForTesting(null);
  setSelectionClickForTesting(null);
  setLightImpactForTesting(null);
});

const row = (testId: string) => screen.getByTestId(testId);

describe('ZephSettingsGroup', () => {
  // Dividers stand only between rows: n rows have n - 1, and a single row has none.
  it.each([
    [1, 0],
    [3, 2],
  ])('a group of %d rows draws %d dividers', (rows, dividers) => {
    const { container } = render(
      <ZephSettingsGroup title="分组" dividerIndent={54}>
        {Array.from({ length: rows }, (_, i) => (
          <ZephSettingsTile key={i} title={`行 ${i}`} />
        ))}
      </ZephSettingsGroup>,
    );
    expect(container.querySelectorAll('[role="presentation"]')).toHaveLength(dividers);
  });
});

describe('ZephSettingsTile', () => {
  // The table fixes the precedence: the row's own action wins over a switch at its end, and a
  // disabled switch leaves the row with nothing to do.
  it.each([
    [{ hasOnTap: true, trailingIsSwitch: true, switchEnabled: true, trailingIsDropdown: false }, 'onTap'],
    [{ hasOnTap: false, trailingIsSwitch: true, switchEnabled: true, trailingIsDropdown: false }, 'switch'],
    [{ hasOnTap: false, trailingIsSwitch: true, switchEnabled: false, trailingIsDropdown: false }, 'none'],
    [{ hasOnTap: false, trailingIsSwitch: false, switchEnabled: false, trailingIsDropdown: true }, 'dropdown'],
    [{ hasOnTap: false, trailingIsSwitch: false, switchEnabled: false, trailingIsDropdown: false }, 'none'],
  ])('a row %j taps as %s', (options, kind) => {
    expect(settingsTileTapKind(options)).toBe(kind);
  });

  // The switch is controlled: the first tap only reports true, and the value changes when the test
  // renders again. The second tap then reports false. Turning on gives the light impact, turning
  // off the selection click.
  it('a tap on a row ending in a switch toggles it, with the haptic of the new value', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <ZephSettingsTile
        tapTargetKey="row"
        title="振动"
        trailing={<ZephSettingsSwitch value={false} onChanged={onChanged} />}
      />,
    );
    fireEvent.click(row('row'));
    rerender(
      <ZephSettingsTile
        tapTargetKey="row"
        title="振动"
        trailing={<ZephSettingsSwitch value onChanged={onChanged} />}
      />,
    );
    fireEvent.click(row('row'));
    // Compares just the first argument of each call, in order.
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual([true, false]);
    expect(haptics).toEqual(['light', 'selection']);
  });

  it('a row with its own action and a switch runs the action after a selection click and leaves the switch', () => {
    const onTap = vi.fn();
    const onChanged = vi.fn();
    render(
      <ZephSettingsTile
        tapTargetKey="row"
        title="本机服务"
        onTap={onTap}
        trailing={<ZephSettingsSwitch value onChanged={onChanged} />}
      />,
    );
    fireEvent.click(row('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    // Exactly one entry: the row's own click is felt, and the switch adds no haptic of its own.
    expect(haptics).toEqual(['selection']);
  });

  it('a row ending in a disabled switch ignores taps and gives no haptic', () => {
    const onChanged = vi.fn();
    render(
      <ZephSettingsTile
        tapTargetKey="row"
        title="本机服务"
        trailing={<ZephSettingsSwitch value={false} enabled={false} onChanged={onChanged} />}
      />,
    );
    fireEvent.click(row('row'));
    // A disabled switch changes the row's tap kind itself, unlike the dropdown case below.
    expect(row('row').getAttribute('data-tap')).toBe('none');
    expect(onChanged).not.toHaveBeenCalled();
    expect(haptics).toEqual([]);
  });

  it('a row ending in a dropdown that cannot open does nothing else', () => {
    render(
      <ZephSettingsTile
        tapTargetKey="row"
        title="惯用手"
        trailing={<ZephSettingsDropdown value="left" options={[{ value: 'left', label: '左手' }]} />}
      />,
    );
    // The kind names the control the row would drive, not whether it can act now. It stays
    // 'dropdown' here, and only the tap shows that nothing happens.
    expect(row('row').getAttribute('data-tap')).toBe('dropdown');
    fireEvent.click(row('row'));
    expect(haptics).toEqual([]);
  });

  const noop = (): void => undefined;
  // By default a chevron needs an action and no trailing view. `showChevron` can take it away, but
  // setting it to true does not bring it back beside a trailing view.
  it.each([
    ['a tappable row without a trailing view', { onTap: noop }, true],
    ['a row with a trailing view even when asked', { onTap: noop, showChevron: true, trailing: <span /> }, false],
    ['a tappable row asked not to', { onTap: noop, showChevron: false }, false],
    ['a row without an action', {}, false],
  ])('shows a chevron for %s: %s', (_, props, shown) => {
    render(<ZephSettingsTile title="行" {...props} />);
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so both
    // outcomes can be compared.
    expect(screen.queryByTestId('settings-tile-chevron') !== null).toBe(shown);
  });

  it('a subtitle or footnote of spaces shows neither', () => {
    const { container } = render(<ZephSettingsTile title="行" subtitle="   " footnote=" " />);
    // The exact match also catches leftover spaces, which a check for the title alone would miss.
    expect(container.textContent).toBe('行');
  });
});
