// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionData } from '../../../../services/permission_service';
import { PermissionSection } from './permission_section';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits one zero-length timer inside act, so promise chains that need no further timers finish and
 * React applies their updates before the next expect.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function entry(id: string, open: () => Promise<void>, check: () => Promise<boolean>) {
  // The id doubles as the title and as the suffix of the row's test id; the .svg path sends the
  // row through its AssetImage branch.
  return new PermissionData(id, 'assets/welcome/permission_overlay.svg', id, `${id} text`, open, check);
}

describe('PermissionSection', () => {
  it('a tap opens the setting, re-tests the row and then tells the page', async () => {
    // `check` reads this variable and `open` sets it, so data-granted can turn 'true' only when
    // the check runs after the open call.
    let granted = false;
    const open = vi.fn(async () => {
      granted = true;
    });
    const onChanged = vi.fn();
    const overlay = entry('overlay', open, async () => granted);
    render(<PermissionSection permissions={[overlay]} spacing={40} onChanged={onChanged} />);
    const row = screen.getByTestId('permission-row-overlay');
    expect(row.dataset.granted).toBe('false');
    fireEvent.click(row);
    await settle();
    expect([open.mock.calls.length, onChanged.mock.calls.length, row.dataset.granted]).toEqual([1, 1, 'true']);
    // A granted row still opens its setting again.
    fireEvent.click(row);
    await settle();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('an open call the host refuses ends the tap without a re-test', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The check would answer true, so a re-test after the refused open would show twice: as a call
    // count of 1 and as a row marked granted.
    const check = vi.fn(async () => true);
    const onChanged = vi.fn();
    const battery = entry('battery', () => Promise.reject(new Error('no settings screen')), check);
    render(<PermissionSection permissions={[battery]} spacing={40} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('permission-row-battery'));
    await settle();
    expect([check.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 0]);
    expect(screen.getByTestId('permission-row-battery').dataset.granted).toBe('false');
  });
});
