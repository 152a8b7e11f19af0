/*
 * Tables the steps of the history reveal as a pure function, with no rendering or timers: each row
 * gives the loading flag, the current phase, the route's status and the animation setting, and
 * names the phase that must follow.
 */
import { describe, expect, it } from 'vitest';
import { nextHistoryRevealPhase, type HistoryRevealPhase } from './chat_history_loading_transition';

describe('nextHistoryRevealPhase', () => {
  it.each<
    [
      string,
      boolean,
      HistoryRevealPhase,
      'forward' | 'completed' | 'reverse' | 'dismissed' | undefined,
      boolean,
      HistoryRevealPhase,
    ]
  >([
    ['loading shows the label only', true, 'shown', 'completed', false, 'loading'],
    ['loaded while the page slides in waits', false, 'loading', 'forward', false, 'waiting'],
    ['the slide completing starts the crossfade', false, 'waiting', 'completed', false, 'revealing'],
    ['a page going away reveals too', false, 'waiting', 'reverse', false, 'revealing'],
    ['a dismissed route waits', false, 'loading', 'dismissed', false, 'waiting'],
    ['without a route the crossfade runs at once', false, 'loading', undefined, false, 'revealing'],
    ['animations off show the list at once', false, 'loading', 'forward', true, 'shown'],
    ['a running crossfade is not restarted', false, 'revealing', 'completed', false, 'revealing'],
    ['loading again hides the list at once', true, 'revealing', 'completed', false, 'loading'],
  ])('%s', (_name, isLoading, current, routeStatus, animationsDisabled, next) => {
    // Rows where several conditions hold fix their precedence: loading wins over a running
    // crossfade, and disabled animations win over a page still sliding in, which would otherwise
    // give 'waiting'.
    expect(nextHistoryRevealPhase({ isLoading, current, routeStatus, animationsDisabled })).toBe(next);
  });
});
