/*
 * Moves an OnboardingFlowController forward, back and by dot, then compares the current page,
 * direction, trail and notification count with fixed values. One helper builds a new controller
 * and applies the opening goTo moves, so no case inherits another's trail. The table at the end
 * calls swipeDecision directly, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingFlowController, TutorialPage, swipeDecision } from './onboarding_flow_controller';

const P = TutorialPage;

/**
 * `notified` is returned as a function because a plain number would be copied at return and miss
 * later moves.
 */
function walk(...pages: TutorialPage[]) {
  const flow = new OnboardingFlowController();
  let notified = 0;
  flow.addListener(() => notified++);
  for (const page of pages) flow.goTo(page);
  return { flow, notified: () => notified };
}

describe('OnboardingFlowController', () => {
  it('starts on the permissions page with nothing to return to', () => {
    const { flow } = walk();
    expect([flow.currentPage, flow.navigationIndex, flow.hasHistory, flow.direction]).toEqual([
      P.permissions,
      0,
      false,
      1,
    ]);
    expect(flow.goBack()).toBe(false);
  });

  it('goes forward and back, notifying once per move and never for a move to the same page', () => {
    const { flow, notified } = walk(P.provider, P.provider, P.completion);
    // Two, not three: the second goTo(provider) finds that page already current and returns before
    // notifying.
    expect(notified()).toBe(2);
    expect([flow.navigationIndex, flow.isOnNavigationPage, flow.isVisited(P.completion)]).toEqual([-1, false, false]);
    expect(flow.goBack()).toBe(true);
    expect([flow.currentPage, flow.direction, flow.history]).toEqual([P.provider, -1, [P.permissions]]);
  });

  it('a dot of a page left by back moves forward, as goTo does', () => {
    const { flow } = walk(P.provider, P.providerSelection);
    flow.goBack();
    flow.goBack();
    flow.jumpToVisited(P.providerSelection);
    // Two steps back emptied the trail, but the page is still in the reached set, so goTo handles
    // it and pushes permissions.
    expect([flow.currentPage, flow.direction, flow.history]).toEqual([P.providerSelection, 1, [P.permissions]]);
  });

  it('a dot of a page in the history truncates it there; a later dot forward is reached as by goTo', () => {
    const { flow } = walk(P.provider, P.providerSelection, P.providerConnection, P.modelInventory);
    flow.jumpToVisited(P.provider);
    expect([flow.currentPage, flow.direction, flow.history]).toEqual([P.provider, -1, [P.permissions]]);
    flow.jumpToVisited(P.modelInventory);
    expect([flow.currentPage, flow.direction, flow.history]).toEqual([
      P.modelInventory,
      1,
      [P.permissions, P.provider],
    ]);
  });

  it('a dot of a page never reached does nothing', () => {
    const { flow, notified } = walk(P.provider);
    flow.jumpToVisited(P.memoryScenes);
    expect([flow.currentPage, notified()]).toEqual([P.provider, 1]);
  });
});

describe('swipeDecision', () => {
  // At 63 px the speed decides, and 100 is under 260, so 0; at -70 px the opposite speed of 900 is
  // ignored.
  it.each([
    [-63, 100, 0],
    [-40, -300, -1],
    [-70, 900, -1],
    [80, 0, 1],
    [10, undefined, 0],
    [0, 260, 1],
  ] as const)('distance %d at %s px/s gives %d', (distance, velocity, expected) => {
    expect(swipeDecision(distance, velocity)).toBe(expected);
  });
});
