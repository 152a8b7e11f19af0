import { describe, expect, it } from 'vitest';
import { framePoint } from './browser_live_view';

describe('a tap on the shown page', () => {
  it.each([
    // frame, view, tap, page point
    [{ width: 360, height: 300 }, { width: 360, height: 300 }, [60, 60], { x: 60, y: 60 }],
    // A frame twice the view's size is shown at half size.
    [{ width: 720, height: 600 }, { width: 360, height: 300 }, [100, 50], { x: 200, y: 100 }],
    // A frame taller than the view is fitted by its height from the top left corner.
    [{ width: 390, height: 600 }, { width: 360, height: 300 }, [100, 150], { x: 200, y: 300 }],
    [{ width: 390, height: 600 }, { width: 360, height: 300 }, [300, 150], null],
    [{ width: 360, height: 300 }, { width: 360, height: 300 }, [-1, 10], null],
    [{ width: 0, height: 0 }, { width: 360, height: 300 }, [10, 10], null],
    [{ width: 360, height: 300 }, { width: 0, height: 300 }, [10, 10], null],
  ] as const)('on a %j frame in a %j view at %j reaches %j', (frame, view, [x, y], point) => {
    expect(framePoint(frame, view, x, y)).toEqual(point);
  });
});
