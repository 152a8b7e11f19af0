// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

/**
 * A subclass is needed because notifyListeners is protected.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('keeps notifying the rest when one listener throws', () => {
    // Replacing console.error keeps the expected failure out of the test output and lets the test
    // count that it was logged once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const counter = new Counter();
    const seen: number[] = [];
    // The failing listener is added first and listeners run in insertion order, so the second one
    // is reached only if the loop survives the throw.
    counter.addListener(() => {
      throw new Error('bad listener');
    });
    counter.addListener(() => seen.push(counter.count));
    counter.increment();
    expect(seen).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('ValueNotifier notifies only on a real change', () => {
    const value = new ValueNotifier('a');
    const listener = vi.fn();
    value.addListener(listener);
    // Equal to the current value, so the setter returns early; only the change to 'b' counts.
    value.value = 'a';
    value.value = 'b';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('useListenable', () => {
  it('re-renders with the selected value and stops listening on unmount', () => {
    const counter = new Counter();
    function View() {
      const count = useListenable(counter, (c) => c.count);
      return <span data-testid="count">{count}</span>;
    }
    const { unmount } = render(<View />);
    act(() => counter.increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
    unmount();
    // An empty listener set shows that unmounting removed the hook's listener.
    expect(counter.hasListeners).toBe(false);
  });
});
