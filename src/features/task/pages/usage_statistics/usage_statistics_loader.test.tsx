// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { useUsageLoader, type UsageAccount } from './usage_statistics_page';

/**
 * The smallest answer these tests need to pass the shape check, with a request count that tells
 * one answer from another.
 */
const usage = (requests: number): JsonMap => ({ summary: { requests }, models: [], chart: [] });

describe('usage loading', () => {
  it('makes no usage call when signed out', async () => {
    // The text 'true' doesn't count as signed in, because the loader compares with the boolean
    // true.
    const account: UsageAccount = { session: async () => ({ signedIn: 'true' }), usage: vi.fn() };
    const { result } = renderHook(() => useUsageLoader(account));
    await act(() => result.current.load('month'));
    expect(account.usage).not.toHaveBeenCalled();
    expect(result.current.state).toMatchObject({ loading: false, signedIn: false, error: false, usage: null });
  });

  it('shows only the figures of the period chosen last, whatever order the answers come in', async () => {
    // Keeps each request's resolver by period, so the test decides when, and in which order, the
    // answers arrive.
    const pending = new Map<string, (answer: JsonMap) => void>();
    const account: UsageAccount = {
      session: async () => ({ signedIn: true }),
      usage: (period) => new Promise((resolve) => pending.set(period, resolve)),
    };
    const { result } = renderHook(() => useUsageLoader(account));
    act(() => void result.current.load('day'));
    // The usage request starts after the session promise resolves, so its resolver isn't there
    // right after `load` is called.
    await waitFor(() => expect(pending.has('day')).toBe(true));
    act(() => void result.current.load('week'));
    await waitFor(() => expect(pending.has('week')).toBe(true));
    await act(async () => pending.get('week')!(usage(7)));
    // The day answer arrives after the newer week answer; its load is no longer the newest, so the
    // 7 requests stay on screen.
    await act(async () => pending.get('day')!(usage(1)));
    expect(result.current.state).toMatchObject({ loading: false, usage: usage(7) });
  });

  it('fails a load whose answer has no summary, keeping what the session said', async () => {
    // The session succeeds and sets `signedIn` before the missing summary makes the shape check
    // throw, which is why both flags end up true.
    const account: UsageAccount = { session: async () => ({ signedIn: true }), usage: async () => ({ models: [] }) };
    const { result } = renderHook(() => useUsageLoader(account));
    await act(() => result.current.load('month'));
    expect(result.current.state).toMatchObject({ loading: false, signedIn: true, error: true, usage: null });
  });
});
