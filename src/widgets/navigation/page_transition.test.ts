import { describe, expect, it } from 'vitest';
import {
  fadeIn,
  fadeOut,
  handBack,
  nextEffectiveDirection,
  sharedAxisFrame,
  slideCurve,
  takeOver,
  type SharedAxisInput,
} from './page_transition';

const push = (t: number, extra: Partial<SharedAxisInput> = {}): SharedAxisInput => ({
  primary: t,
  primaryDirection: 'forward',
  primaryRunning: t > 0 && t < 1,
  secondary: 0,
  secondaryDirection: 'reverse',
  previousPageSettled: true,
  gestureInProgress: false,
  ...extra,
});

describe('the shared-axis transition', () => {
  it.each([
    [0, 0],
    [0.19, 0],
    [0.2, 0.337],
    [0.55, 1],
    [1, 1],
  ])('the entering page at %f of the push shows at opacity %f', (t, opacity) => {
    expect(takeOver(t)).toBeCloseTo(opacity, 2);
  });

  it('the page being covered is gone at 30 % and the returning one is fully shown at 55 %', () => {
    expect(fadeOut(0.15)).toBeCloseTo(0.5, 5);
    expect(fadeOut(0.3)).toBe(0);
    expect(fadeIn(0.15)).toBe(0);
    expect(fadeIn(0.55)).toBe(1);
  });

  it('the leaving page fades to about a third during the first 20 % of a pop, then vanishes', () => {
    expect(handBack(0.1)).toBeCloseTo(1 - 0.1 / 0.3, 5);
    expect(handBack(0.199)).toBeCloseTo(0.337, 2);
    expect(handBack(0.2)).toBe(0);
  });

  it('slides over the whole duration with the emphasized curve', () => {
    expect(slideCurve(0)).toBe(0);
    expect(slideCurve(0.166666)).toBeCloseTo(0.4, 2);
    expect(slideCurve(1)).toBe(1);
    expect(sharedAxisFrame(push(0)).x).toBeCloseTo(0.25, 5);
    expect(sharedAxisFrame(push(1)).x).toBe(0);
  });

  it('paints the fill behind a page entering over a route that had not settled', () => {
    expect(sharedAxisFrame(push(0.15)).fillAlpha).toBe(0);
    const unsettled = (t: number) => sharedAxisFrame(push(t, { previousPageSettled: false })).fillAlpha;
    expect(unsettled(0.15)).toBeCloseTo(0.5, 5);
    expect(unsettled(0.3)).toBe(1);
    // At rest there is no fill.
    expect(sharedAxisFrame(push(1, { previousPageSettled: false })).fillAlpha).toBe(0);
  });

  it('the page below slides to -25 % and fades out within 30 % while a page is pushed over it', () => {
    const covered = (u: number) =>
      sharedAxisFrame({ ...push(1), secondary: u, secondaryDirection: 'reverse', primaryRunning: false });
    expect(covered(0.3).opacity).toBe(0);
    expect(covered(1).x).toBeCloseTo(-0.25, 5);
    expect(covered(0.1).opaque).toBe(false);
  });

  it('the page below follows a drag back linearly in slide and opacity', () => {
    const below = sharedAxisFrame({
      ...push(1),
      primaryRunning: false,
      secondary: 0.6,
      secondaryDirection: 'forward',
      gestureInProgress: true,
    });
    expect(below.x).toBeCloseTo(-0.25 * 0.6, 5);
    expect(below.opacity).toBeCloseTo(0.4, 5);
  });

  it('the leaving page ignores pointers while it moves', () => {
    const leaving = sharedAxisFrame({ ...push(0.7), primaryDirection: 'reverse', primaryRunning: true });
    expect(leaving.ignorePointers).toBe(true);
    expect(leaving.x).toBeGreaterThan(0);
  });

  it('an interrupted push keeps its entering builders and plays them back', () => {
    expect(nextEffectiveDirection('forward', 'forward', 'reverse')).toBe('forward');
    expect(nextEffectiveDirection('forward', 'completed', 'reverse')).toBe('reverse');
    expect(nextEffectiveDirection('reverse', 'reverse', 'dismissed')).toBe('forward');
  });
});
