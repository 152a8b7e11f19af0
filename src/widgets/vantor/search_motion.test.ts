/*
 * Drives `SearchMotion` through openings and closings and checks the frames it yields. Most cases
 * set the clock by hand with `seek`, whose times count from the latest `moveTo`; one lets the
 * manual scheduler run the ticks, and the last checks the geometry helpers that pick a return
 * kind.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from './frame_clock';
import { searchOriginOf, searchReturnOf } from './search_header_geometry';
import { SearchMotion, closedSearchFrame, openSearchFrame } from './search_motion';

function motion() {
  const scheduler = new ManualFrameScheduler();
  return { m: new SearchMotion(scheduler), scheduler };
}

describe('search motion', () => {
  it('waits its delay before the field grows after a completed move; droplet starts at once', () => {
    const { m } = motion();
    m.moveTo(true, 'group');
    // An opening from rest waits 0.05 s, so 0.049 still falls inside the wait and growth holds its
    // start value.
    m.seek(0.049);
    expect(m.frame.growth).toBe(0);
    m.seek(0.1);
    expect(m.frame.growth).toBeGreaterThan(0);
    m.seek(2);
    expect(m.frame).toBe(openSearchFrame);
    m.moveTo(false, 'droplet');
    // A droplet closing has no wait, so 0.02 s is enough to see growth leave 1; a group closing
    // would still be inside its 0.04 s.
    m.seek(0.02);
    expect(m.frame.growth).toBeLessThan(1);
  });

  it('reverses half way from the current size and velocity without a delay or a jump', () => {
    const { m } = motion();
    m.moveTo(true, 'group');
    m.seek(0.12);
    const before = m.frame;
    const velocity = m.currentMove.growthVelocityAt(0.12);
    // At 0.12 s the spring has run for 0.07 s and is unsettled, which is what makes the new move
    // skip its delay.
    m.moveTo(false, 'group');
    expect(m.currentMove.delay).toBe(0);
    expect(m.frame.growth).toBeCloseTo(before.growth);
    expect(m.frame.titleOpacity).toBeCloseTo(before.titleOpacity);
    expect(m.currentMove.growthVelocityAt(0)).toBeCloseTo(velocity);
  });

  it('returns a droplet at a quarter size and a quarter of the way, and ends no earlier than 0.8 s', () => {
    const { m } = motion();
    m.jumpTo(true);
    m.moveTo(false, 'droplet');
    m.seek(0.001);
    expect(m.frame.buttonScale).toBeCloseTo(0.25, 2);
    expect(m.frame.buttonTravel).toBeCloseTo(0.25, 2);
    expect(m.currentMove.isDoneAt(0.79)).toBe(false);
    // Being done takes the 0.8 s floor and a settled spring: here growth is about 0.0002 from 0
    // and its speed about 0.0007, both under 0.001.
    m.seek(0.8);
    expect(m.frame).toBe(closedSearchFrame);
  });

  it.each([
    ['group', 0.55],
    ['pinch', 0.7],
  ] as const)('closing as %s ends no earlier than %d s, then shows exactly the closed frame', (kind, end) => {
    const { m } = motion();
    m.jumpTo(true);
    m.moveTo(false, kind);
    expect(m.currentMove.isDoneAt(end - 0.01)).toBe(false);
    // The extra 0.3 s gives the growth spring time to settle, since passing the floor alone does
    // not finish a move.
    m.seek(end + 0.3);
    expect(m.frame).toEqual(closedSearchFrame);
  });

  it('swells the group once while closing as group', () => {
    const { m } = motion();
    m.jumpTo(true);
    m.moveTo(false, 'group');
    m.seek(0.36);
    expect(m.frame.buttonSwell).toBeCloseTo(1);
    // `seek` takes an absolute time, so this steps back onto the rising side of the peak at 0.36
    // s.
    m.seek(0.3);
    expect(m.frame.buttonSwell).toBeLessThan(1);
  });

  it('runs on frames and stops once done', () => {
    const { m, scheduler } = motion();
    m.moveTo(true, 'group');
    expect(scheduler.settle(16, 200)).toBeLessThan(200);
    expect(m.isAnimating).toBe(false);
    expect(m.frame).toBe(openSearchFrame);
  });

  it('chooses the return kind from where the search button lives', () => {
    const group = { left: 300, top: 14, width: 88, height: 44 };
    const slot = { left: 300, top: 14, width: 44, height: 44 };
    const leading = { left: 16, top: 14, width: 44, height: 44 };
    const grouped = searchOriginOf(group, slot, null);
    expect(grouped.from).toEqual(group);
    // The target is the right-hand 44 of the group: 300 + 88 − 44 = 344.
    expect(grouped.to).toEqual({ left: 344, top: 14, width: 44, height: 44 });
    expect(searchReturnOf(grouped)).toBe('group');
    expect(searchReturnOf(searchOriginOf(slot, null, null))).toBe('droplet');
    expect(searchReturnOf(searchOriginOf(slot, null, leading))).toBe('pinch');
    expect(searchReturnOf(null)).toBe('group');
  });
});
