/*
 * Pins the tablet pane arithmetic on both sides of each width threshold, for preferred widths
 * outside their limits and for widths that are not usable numbers. A sweep then checks two rules
 * over many more widths, and the last two tables cover the collapse threshold of a divider drag
 * and the check for the workspace viewport.
 */
import { describe, expect, it } from 'vitest';
import {
  HdPadPaneLayoutResolver,
  resolveHdPadPaneCollapseThreshold,
  type HdPadPaneLayoutOptions,
} from './hd_pad_pane_layout';
import { isChatWorkspaceViewport } from './chat_page_values';

const resolver = new HdPadPaneLayoutResolver();

describe('HdPadPaneLayoutResolver.resolve', () => {
  // Each expected triple is left, chat, right, without the dividers: at 700 the left pane gets 700
  // − 24 − 420 = 256, just short of its default 260.
  const cases: [number, HdPadPaneLayoutOptions, [number, number, number]][] = [
    [663, {}, [0, 663, 0]],
    [664, {}, [220, 420, 0]],
    [700, {}, [256, 420, 0]],
    [1119, {}, [260, 835, 0]],
    [1119, { collapseLeftPane: true }, [0, 795, 300]],
    [1120, {}, [260, 512, 300]],
    [683, { collapseLeftPane: true }, [0, 683, 0]],
    [684, { collapseLeftPane: true }, [0, 420, 240]],
    [1120, { preferredLeftWidth: 360, preferredRightWidth: 420 }, [232, 420, 420]],
    [1400, { preferredLeftWidth: 500, preferredRightWidth: 500 }, [360, 572, 420]],
    [1200, { preferredLeftWidth: 100, preferredRightWidth: 100 }, [220, 692, 240]],
    [1200, { collapseLeftPane: true, collapseRightPane: true }, [0, 1200, 0]],
    [Number.POSITIVE_INFINITY, {}, [0, 0, 0]],
    [Number.NaN, {}, [0, 0, 0]],
    [-50, {}, [0, 0, 0]],
    // A stored width that is not a number falls back to the default.
    [1120, { preferredLeftWidth: Number.NaN, preferredRightWidth: Number.POSITIVE_INFINITY }, [260, 512, 300]],
  ];
  it.each(cases)('%s with %o gives %o', (width, options, [left, center, right]) => {
    const layout = resolver.resolve(width, options);
    expect([layout.leftWidth, layout.centerWidth, layout.rightWidth]).toEqual([left, center, right]);
  });

  it('keeps the chat at 420 or more whenever a side pane shows, and fills the width', () => {
    for (let width = 600; width <= 2000; width += 7) {
      for (const [left, right] of [
        [undefined, undefined],
        [360, 420],
        [100, 900],
      ] as const) {
        // The pair 100 and 900 lies outside both panes' limits, so the layout starts from the
        // clamped 220 and 420.
        const layout = resolver.resolve(width, { preferredLeftWidth: left, preferredRightWidth: right });
        const dividers = (layout.leftWidth > 0 ? 24 : 0) + (layout.rightWidth > 0 ? 24 : 0);
        if (layout.leftWidth > 0 || layout.rightWidth > 0) expect(layout.centerWidth).toBeGreaterThanOrEqual(420);
        expect(layout.leftWidth + layout.centerWidth + layout.rightWidth + dividers).toBeCloseTo(width, 6);
      }
    }
  });
});

describe('the collapse threshold and the workspace viewport', () => {
  // At 2000 the width's share, 240, passes both caps, so the result is one below the minimum: 219
  // and 239.
  it.each([
    [1000, 220, 158.4],
    [1000, 240, 172.8],
    [1500, 220, 180],
    [1500, 240, 180],
    [2000, 220, 219],
    [2000, 240, 239],
  ])('for %s and a minimum of %s is %s', (width, minimum, threshold) => {
    expect(resolveHdPadPaneCollapseThreshold(width, minimum)).toBeCloseTo(threshold, 6);
  });

  // Infinity is refused although it exceeds 720, so an unbounded measurement does not pass for a
  // wide screen.
  it.each([
    [720, true],
    [719.9, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('a usable width of %s gives the workspace layout: %s', (width, expected) => {
    expect(isChatWorkspaceViewport(width)).toBe(expected);
  });
});
