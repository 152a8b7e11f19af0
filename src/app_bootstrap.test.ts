/*
 * Checks three start-up helpers without rendering the app: the route read from the launch
 * arguments, the step runner that turns a failure into a log line, and the brightness a theme mode
 * resolves to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialRouteFromArgs, resolveStartupBrightness, runStartupStep } from './app_bootstrap';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it.each([
    [['--route=/home/chat?conversationId=1', '--debug', '--route=/my/about'], '/my/about'],
    [['--route='], ''],
    [['--debug'], null],
    [[], null],
  ])('takes the last "--route=" of %j', (args, route) => {
    expect(initialRouteFromArgs(args)).toBe(route);
  });

  it('logs a failing step and completes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      runStartupStep('StorageService.init', () => Promise.reject(new Error('disk'))),
    ).resolves.toBeUndefined();
    // Only the first call is compared, because the stack is logged in a second one.
    expect(error.mock.calls[0]?.[0]).toBe('[AppStartup] StorageService.init failed: Error: disk');
  });

  it('follows a dark device for the system mode', () => {
    vi.stubGlobal('window', { matchMedia: () => ({ matches: true }) });
    // The stub matches every media query, yet light stays light.
    expect(resolveStartupBrightness('system')).toBe('dark');
    expect(resolveStartupBrightness('light')).toBe('light');
  });
});
