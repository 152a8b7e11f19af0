/*
 * Checks which steps the start-up account check takes, and in what order, by running it against a
 * fake host whose methods write to a log. Each table row replaces some host methods and states the
 * log expected afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  resetStartupAccountPromptForTesting,
  runStartupAccountCheck,
  type StartupAccountCheckHost,
} from './startup_account_prompt';

// The check sets a module-wide flag on its first run; without this reset every later case would
// return at once with an empty log.
afterEach(() => resetStartupAccountPromptForTesting());

function host(overrides: Partial<StartupAccountCheckHost> = {}) {
  const log: string[] = [];
  const fake: StartupAccountCheckHost = {
    isDismissed: () => false,
    storeDismissed: async () => log.push('dismissed'),
    refreshUpdate: async () => log.push('update'),
    session: async () => ({ signedIn: false }),
    isOnTutorial: () => false,
    isMounted: () => true,
    // Null is what a barrier tap yields, so the default host runs the whole path and ends with
    // 'dismissed'.
    showCard: async () => {
      log.push('sheet');
      return null;
    },
    ...overrides,
  };
  return { fake, log };
}

describe('runStartupAccountCheck', () => {
  // An override replaces the logging method too: rows with their own `showCard` expect no 'sheet'
  // entry although the card step was reached.
  it.each([
    ['signed in: no sheet, the flag untouched', { session: async () => ({ signedIn: true }) }, ['update']],
    ['turned away before: nothing at all', { isDismissed: () => true }, []],
    ['on the tutorial, which has its own sign-in', { isOnTutorial: () => true }, []],
    ['a barrier tap turns the offer away', {}, ['update', 'sheet', 'dismissed']],
    ['the close button turns it away', { showCard: async (): Promise<boolean> => false }, ['update', 'dismissed']],
    ['a sign-in leaves the flag clear', { showCard: async (): Promise<boolean> => true }, ['update']],
    ['a failing session read ends silently', { session: async () => Promise.reject(new Error('down')) }, ['update']],
    ['gone before the answer', { isMounted: () => false }, ['update']],
  ] as const)('%s', async (_name, overrides, expected) => {
    const { fake, log } = host(overrides as Partial<StartupAccountCheckHost>);
    await runStartupAccountCheck(fake);
    expect(log).toEqual(expected);
  });

  it('runs once per application start, whatever mounts or routes follow', async () => {
    const { fake, log } = host();
    // The second call starts while the first is still waiting. It returns early because the flag
    // is set before the first await; the third call covers a check that has already finished.
    await Promise.all([runStartupAccountCheck(fake), runStartupAccountCheck(fake)]);
    await runStartupAccountCheck(fake);
    expect(log.filter((entry) => entry === 'sheet')).toHaveLength(1);
  });
});
