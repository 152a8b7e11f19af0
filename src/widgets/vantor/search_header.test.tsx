// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnimationsDisabledForTesting } from './reduced_motion';
import { VantorSearchHeader, type VantorSearchHeaderProps } from './search_header';

// With the flag forced on, a changed `searching` jumps the motion to its end, so the assertions
// need not wait for morph frames.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  // Unmounting comes first, so the header has unsubscribed before the flag change notifies its
  // listeners.
  cleanup();
  setAnimationsDisabledForTesting(null);
});

function header(overrides: Partial<VantorSearchHeaderProps> = {}) {
  const props: VantorSearchHeaderProps = {
    title: 'Inbox',
    searching: false,
    searchable: true,
    actions: [],
    includeTopInset: false,
    showClear: true,
    searchButtonKey: 'open',
    closeButtonKey: 'close',
    fieldKey: 'field',
    clearButtonKey: 'clear',
    ...overrides,
  };
  return <VantorSearchHeader {...props} />;
}

describe('VantorSearchHeader', () => {
  it('opens at once with animations disabled, focuses the field and makes the row inert', async () => {
    const onOpenSearch = vi.fn();
    const { rerender } = render(header({ onOpenSearch }));
    fireEvent.click(screen.getByTestId('open'));
    expect(onOpenSearch).toHaveBeenCalledOnce();
    const title = screen.getByText('Inbox').closest('[inert]');
    // The click only calls the owner's callback; the row stays usable until the owner passes
    // `searching: true`.
    expect(title).toBeNull();
    rerender(header({ searching: true }));
    expect(screen.getByText('Inbox').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('field').closest('[inert]')).toBeNull();
    // Focus is requested from an animation frame, not during the rerender, so it has to be
    // awaited.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('field')));
  });

  it('shows the clear button only while the field holds text, and clearing reports ""', () => {
    const onChanged = vi.fn();
    // No `text` is passed, so the header keeps the typed value itself and the clear button follows
    // that state.
    render(header({ searching: true, onChanged }));
    expect(screen.queryByTestId('clear')).toBeNull();
    fireEvent.change(screen.getByTestId('field'), { target: { value: 'a' } });
    fireEvent.click(screen.getByTestId('clear'));
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['a', '']);
    expect(screen.queryByTestId('clear')).toBeNull();
  });

  it('uses "搜索" as the hint outside English and keeps the search layer inert while closed', () => {
    render(header());
    expect(screen.getByTestId('field').getAttribute('placeholder')).toBe('搜索');
    // The search layer stays mounted while closed, which is why the field can still be found here.
    expect(screen.getByTestId('field').closest('[inert]')).not.toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('mounted with the field open %s reads the layout before the observer first reports: %s', (searching, reads) => {
    const reported: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          // Keeping the callback instead of running it lets the test choose when the observer
          // first reports.
          reported.push(this.callback);
        }
        disconnect() {}
      },
    );
    // Counting reads of this getter shows when the header asks for layout.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(360);
    try {
      render(header({ searching }));
      // A closed header forces no layout while the page mounts; the open field needs its width at once.
      const before = width.mock.calls.length;
      expect(before > 0).toBe(reads);
      // Each stored callback reads the width again, so the count must rise in both cases.
      for (const callback of reported) callback();
      expect(width.mock.calls.length).toBeGreaterThan(before);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
