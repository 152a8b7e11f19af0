/*
 * Runs the tour's step logic against a small object in place of the page. That object writes each
 * focus, unfocus and pop into one list, so a test can compare the step reached with the calls made
 * on the way, in order.
 */
import { describe, expect, it } from 'vitest';
import { ChatPageFirstUseTour } from './chat_page_first_use_tour';

function setup(options: { showFirstUseTour?: boolean; mounted?: boolean } = {}) {
  const calls: string[] = [];
  const host = {
    mounted: options.mounted ?? true,
    showFirstUseTour: options.showFirstUseTour ?? true,
    // The update runs at once, so the tests can read the new step straight after a call.
    setState: (update: () => void) => update(),
    requestComposerFocus: () => calls.push('focus'),
    dismissChatInputFocus: () => calls.push('unfocus'),
    // The argument is written out, so leaving early ('pop undefined') can be told from completing
    // the tour ('pop true').
    popRoute: (result?: boolean) => calls.push(`pop ${String(result)}`),
  };
  return { tour: new ChatPageFirstUseTour(host), calls };
}

describe('the first-use tour', () => {
  it('focuses the composer when leaving step 2 and stops at step 4', () => {
    const { tour, calls } = setup();
    tour.next();
    tour.next();
    expect(calls).toEqual([]);
    tour.next();
    expect([tour.step, calls]).toEqual([3, ['focus']]);
    tour.next();
    // The call before this one went from 3 to 4, the last step; this one returns early and leaves
    // the step at 4.
    tour.next();
    expect(tour.step).toBe(4);
  });

  it.each([
    [4, 'focus'],
    [3, 'unfocus'],
    [1, 'unfocus'],
  ])('going back from step %s asks the composer to %s', (from, call) => {
    const { tour, calls } = setup();
    tour.step = from;
    tour.back();
    expect([tour.step, calls]).toEqual([from - 1, [call]]);
  });

  it('leaves the chat when going back from step 0', () => {
    const { tour, calls } = setup();
    tour.back();
    expect([tour.step, calls]).toEqual([0, ['pop undefined']]);
  });

  it('pops with true when finished and no longer shows, even if the page stays', () => {
    const { tour, calls } = setup();
    tour.step = 4;
    tour.finish();
    expect(calls).toEqual(['pop true']);
    expect(tour.isActive).toBe(false);
    // The page is still mounted here, so it is the finished flag alone that stops these three
    // calls. A second pop would close whatever route lies beneath.
    tour.finish();
    tour.next();
    tour.back();
    expect(calls).toEqual(['pop true']);
  });

  it.each([
    ['not shown as the tour', { showFirstUseTour: false }],
    ['no longer mounted', { mounted: false }],
  ])('does nothing when %s', (_name, options) => {
    const { tour, calls } = setup(options);
    tour.next();
    tour.back();
    tour.finish();
    expect([tour.step, tour.finished, calls]).toEqual([0, false, []]);
  });
});
