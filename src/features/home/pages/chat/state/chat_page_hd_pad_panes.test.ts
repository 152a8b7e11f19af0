/*
 * Tests the widths, collapse flags and divider drags of the tablet's side panes without drawing
 * anything. The panes object is given a fake page and an in-memory preference store, and a shell
 * build is played by calling shellLayouts with a width. That width is remembered and decides later
 * toggles, drags and layouts, so most tests set it first. Widths are stored without being awaited,
 * which is why tests flush before they read the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences, type PreferenceValue } from '../../../../../services/preferences_backend';
import { StorageService } from '../../../../../services/storage_service';
import { ChatPageHdPadPanes, HD_PAD_LEFT_PANE_WIDTH_KEY, HD_PAD_RIGHT_PANE_WIDTH_KEY } from './chat_page_hd_pad_panes';

let prefs: InMemoryPreferences;
let unfocused: number;

async function start(values: Record<string, PreferenceValue> = {}) {
  prefs = new InMemoryPreferences(values);
  // Replaces the store under the service. A test that needs stored values calls start again, which
  // drops the empty store made before it, and must do so before makePanes reads the widths.
  StorageService.resetForTesting(prefs);
  await StorageService.init();
}

function makePanes(screenWidth = 1180): ChatPageHdPadPanes {
  unfocused = 0;
  const panes = new ChatPageHdPadPanes(
    {
      mounted: true,
      setState: (update) => {
        update();
      },
      dismissChatInputFocus: () => {
        unfocused += 1;
      },
    },
    () => screenWidth,
  );
  panes.loadPreferences();
  return panes;
}

const widths = (panes: ChatPageHdPadPanes) => {
  const layout = panes.currentLayout();
  return [layout.leftWidth, layout.centerWidth, layout.rightWidth];
};

/**
 * A zero timeout runs after the pending microtasks, so the writes to the in-memory store that
 * persistPreferences does not await are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => start());

describe('the tablet pane preferences', () => {
  it('start absent, so the resolver defaults apply', () => {
    const panes = makePanes();
    expect(panes.leftPaneWidth).toBeUndefined();
    expect(panes.rightPaneWidth).toBeUndefined();
    panes.shellLayouts(1120, () => {});
    // The panes add up to 1072, leaving 48 of the 1120 pixels outside them.
    expect(widths(panes)).toEqual([260, 512, 300]);
  });

  it('read both stored widths', async () => {
    await start({ [HD_PAD_LEFT_PANE_WIDTH_KEY]: 330.5, [HD_PAD_RIGHT_PANE_WIDTH_KEY]: 400 });
    const panes = makePanes();
    expect([panes.leftPaneWidth, panes.rightPaneWidth]).toEqual([330.5, 400]);
  });

  it('ignore a stored width that is not a number', async () => {
    await start({ [HD_PAD_LEFT_PANE_WIDTH_KEY]: 'wide', [HD_PAD_RIGHT_PANE_WIDTH_KEY]: 280 });
    // Each width is read on its own, so the unusable left one falls back to undefined and the
    // right one still loads.
    const panes = makePanes();
    expect([panes.leftPaneWidth, panes.rightPaneWidth]).toEqual([undefined, 280]);
  });

  it('store only the widths that are set', async () => {
    const panes = makePanes();
    panes.rightPaneWidth = 333;
    panes.persistPreferences();
    await flush();
    // A width that is not set is skipped, so a resolver default does not turn into a stored
    // preference.
    expect(prefs.values.has(HD_PAD_LEFT_PANE_WIDTH_KEY)).toBe(false);
    expect(StorageService.getDouble(HD_PAD_RIGHT_PANE_WIDTH_KEY)).toBe(333);
  });
});

describe('toggling a side pane', () => {
  // A toggle sets its pane's flag from what the layout showed, not by flipping the flag. At 1000
  // pixels the right pane is not shown even with its flag false, so the first toggle leaves that
  // flag false and closes the left pane, and the second one closes the right pane too.
  it.each([
    // shell width, pane toggled, [left collapsed, right collapsed] after one and two toggles
    [1000, 'left', [true, true], [false, true]],
    [1200, 'left', [true, false], [false, false]],
    [1200, 'right', [false, true], [false, false]],
    [1000, 'right', [true, false], [true, true]],
  ] as const)('on a %s-pixel shell, the %s pane', (width, pane, once, twice) => {
    const panes = makePanes();
    panes.shellLayouts(width, () => {});
    panes.leftPaneWidth = 300;
    panes.toggleCollapsed(pane);
    expect([panes.leftPaneCollapsed, panes.rightPaneCollapsed]).toEqual(once);
    panes.toggleCollapsed(pane);
    expect([panes.leftPaneCollapsed, panes.rightPaneCollapsed]).toEqual(twice);
    expect(panes.leftPaneWidth).toBe(300);
    expect(unfocused).toBe(2);
  });

  it('before any tablet layout counts as a width of 0 and closes the other pane', () => {
    const panes = makePanes(1400);
    panes.toggleCollapsed('left');
    // The two decisions use different widths here. The layout falls back to the screen, 1400 - 8 =
    // 1392, and shows the left pane, so the toggle closes it; the test for a narrow shell falls
    // back to 0 and closes the right one.
    expect([panes.leftPaneCollapsed, panes.rightPaneCollapsed]).toEqual([true, true]);
  });

  it('on a 1000-pixel shell opens the left pane again with the right one kept closed', () => {
    const panes = makePanes();
    panes.shellLayouts(1000, () => {});
    panes.toggleCollapsed('left');
    panes.toggleCollapsed('left');
    expect(widths(panes)).toEqual([260, 716, 0]);
  });
});

describe('dragging a divider', () => {
  it('widens the sidebar to the right and the workspace pane to the left, and stores the widths at the end', async () => {
    const panes = makePanes();
    panes.shellLayouts(1172, () => {});
    panes.startDrag('left');
    // Movements add up from the width at the start of the drag: 260 + 30 + 10 = 300. For the right
    // pane the sign is reversed, so -50 gives 300 + 50 = 350.
    panes.dragBy('left', 30);
    panes.dragBy('left', 10);
    panes.endDrag();
    panes.startDrag('right');
    panes.dragBy('right', -50);
    panes.endDrag();
    await flush();
    expect(StorageService.getDouble(HD_PAD_LEFT_PANE_WIDTH_KEY)).toBe(300);
    expect(StorageService.getDouble(HD_PAD_RIGHT_PANE_WIDTH_KEY)).toBe(350);
    expect(panes.isDragging).toBe(false);
  });

  it('collapses the sidebar at its threshold in the same movement, keeping the last width above it', async () => {
    const panes = makePanes();
    panes.shellLayouts(1000, () => {});
    panes.startDrag('left');
    panes.dragBy('left', -60);
    expect(panes.leftPaneWidth).toBe(200);
    // The total is now -101.6, making the candidate 260 - 101.6 = 158.4, which is at or below the
    // threshold. That branch sets the flag without writing the candidate, so the width stays 200,
    // and it stores the widths itself because no endDrag follows.
    panes.dragBy('left', -41.6);
    expect(panes.leftPaneCollapsed).toBe(true);
    expect(panes.isDragging).toBe(false);
    expect(panes.leftPaneWidth).toBe(200);
    await flush();
    expect(StorageService.getDouble(HD_PAD_LEFT_PANE_WIDTH_KEY)).toBe(200);
  });

  it('keeps a candidate beyond the range for the resolver to clamp', () => {
    const panes = makePanes();
    panes.shellLayouts(1400, () => {});
    panes.startDrag('right');
    panes.dragBy('right', -400);
    // The preference keeps the full 300 + 400 = 700, and the limit of 420 is applied when the
    // layout is resolved.
    expect(panes.rightPaneWidth).toBe(700);
    expect(panes.currentLayout().rightWidth).toBe(420);
  });

  it('ends when the window width changes, storing the widths after that frame', async () => {
    const panes = makePanes();
    panes.shellLayouts(1172, () => {});
    panes.startDrag('left');
    panes.dragBy('left', 20);
    // Collects the work put off until after the frame, so the test can look at the store before
    // and after running it. The drag ends at once, but 260 + 20 = 280 is written only when the
    // callback runs.
    const frames: (() => void)[] = [];
    const layouts = panes.shellLayouts(1100, (run) => frames.push(run));
    expect(layouts.widthChanged).toBe(true);
    expect(panes.isDragging).toBe(false);
    expect(prefs.values.has(HD_PAD_LEFT_PANE_WIDTH_KEY)).toBe(false);
    frames.forEach((run) => run());
    await flush();
    expect(StorageService.getDouble(HD_PAD_LEFT_PANE_WIDTH_KEY)).toBe(280);
    expect(panes.shellLayouts(1100, () => {}).widthChanged).toBe(false);
  });

  it('gives a hidden pane its one-pane width so it slides out whole', () => {
    const panes = makePanes();
    panes.rightPaneWidth = 380;
    panes.rightPaneCollapsed = true;
    const layouts = panes.shellLayouts(1172, () => {});
    expect(layouts.actual.rightWidth).toBe(0);
    // The layout with the right pane alone leaves out that pane's own collapse flag, so it still
    // has 380 while the actual layout gives 0.
    expect(layouts.rightAlone.rightWidth).toBe(380);
  });
});
