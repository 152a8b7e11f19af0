/*
 * Pins the rules that turn an activity card, a loose map of fields, into what its row shows:
 * heights, title, description, effort choices, widths and colours. Most cases are tables that pass
 * one card or number through one function. The height report is the exception: it keeps state
 * between calls, so its tests depend on the order of `next` and `rollback`. The colour tests run
 * against both real palettes and measure contrast, so a palette change can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, darkZephPalette, lightZephPalette } from '../../../../../theme/zeph_theme_palette';
import {
  activityStatusColor,
  activityStatusStyle,
  activityTextColors,
  blendOver,
  effortChoiceCard,
  historyScrolls,
  OccupiedHeightReport,
  readableOn,
  resolveActivityRowLayout,
  resolveActivityRowTitle,
  resolveActivityTrailingSlotWidth,
  resolveCommandActivityDescription,
  resolveCommandEffortOptions,
  resolveHistoryHeight,
  resolveOccupiedHeight,
  resolveSelectedCommandEffort,
  type ActivityCard,
} from './tool_activity_strip_model';

/**
 * Passed fields are spread last, so a case can override even the tool type.
 */
const command = (fields: Record<string, unknown> = {}): ActivityCard => ({ toolType: 'command', ...fields });
const effortCard = (fields: Record<string, unknown> = {}) => command({ controlType: 'effortSlider', ...fields });

describe('the strip height', () => {
  // Each row takes a 44 px slot (its drawn 32 px and a fingertip's margin); the divider takes 1.
  it.each([
    [0, 0, 0],
    [1, 0, 44],
    [2, 44, 89],
    [5, 176, 221],
    [6, 220, 265],
    [7, 220, 265],
    [40, 220, 265],
  ])('%i cards: history %i, occupied %i', (cards, history, occupied) => {
    // One card stays outside the history, so 7 cards leave 6 history rows, capped at five: 5 × 44
    // = 220, and with the outer row and the divider 220 + 44 + 1 = 265.
    expect(resolveHistoryHeight(Math.max(cards - 1, 0))).toBe(history);
    expect(resolveOccupiedHeight(cards)).toBe(occupied);
  });

  it.each([
    [0, false],
    [4, false],
    [5, true],
    [6, true],
  ])('%i history rows scroll: %s', (rows, scrolls) => {
    expect(historyScrolls(rows)).toBe(scrolls);
  });
});

describe('the height report', () => {
  it('drops changes under half a pixel and counts an undefined height as 0', () => {
    const report = new OccupiedHeightReport();
    // Each height is compared with the last one reported, not the last one seen: 65.3 and 64.6 are
    // both measured against 65 and dropped. NaN is reported as 0; infinity then also counts as 0,
    // and 0.2 lies within half a pixel of it, so both stay silent.
    expect([65, 65.3, 64.6, 66, Number.NaN, Number.POSITIVE_INFINITY, 0.2].map((h) => report.next(h))).toEqual([
      65,
      undefined,
      undefined,
      66,
      0,
      undefined,
      undefined,
    ]);
  });

  it('reports 0 on a first empty build, and only once after cards go', () => {
    const first = new OccupiedHeightReport();
    // With nothing reported yet there is no height to compare with, so even 0 goes out.
    expect(first.next(0)).toBe(0);
    const later = new OccupiedHeightReport();
    later.next(193);
    expect([later.next(0), later.next(0)]).toEqual([0, undefined]);
  });

  it('owes a height again when the frame that would have sent it never came', () => {
    const report = new OccupiedHeightReport();
    report.next(44);
    report.next(89);
    // This takes the last height back to 44, so 89.2 counts as a change. Without it, 89.2 would be
    // measured against 89 and dropped.
    report.rollback();
    expect(report.next(89.2)).toBe(89.2);
  });
});

describe('row texts', () => {
  // Outer spaces go before the slashes do, because the slash pattern matches only at the very
  // start of the title.
  it.each([
    ['a command loses its slashes', command({ toolTitle: ' //compact ' }), 'compact'],
    ['a tool keeps them', { toolTitle: ' /usr/bin ' }, '/usr/bin'],
    ['a title from the arguments', { argsJson: '{"command":"npm test"}' }, 'npm test'],
    ['the display name without one', command({ displayName: '/plan' }), 'plan'],
  ])('title: %s', (_name, card, title) => {
    expect(resolveActivityRowTitle(card)).toBe(title);
  });

  // Candidates are trimmed and compared with the title before its slashes are removed, so
  // "/record" and " /record " both count as repeats of it.
  it.each([
    ['the summary', command({ toolTitle: '/record', summary: ' Record the screen ' }), 'Record the screen'],
    [
      'the progress when the summary repeats the title',
      command({ toolTitle: '/record', summary: '/record', progress: 'Tap to start' }),
      'Tap to start',
    ],
    [
      'the preview when summary and progress repeat the title',
      command({ toolTitle: '/record', summary: '/record', progress: ' /record ', statusLabel: 'Ready' }),
      'Ready',
    ],
    ['nothing for the effort slider', effortCard({ toolTitle: '/effort', summary: 'Choose' }), ''],
  ])('description: %s', (_name, card, description) => {
    expect(resolveCommandActivityDescription(card)).toBe(description);
  });
});

describe('the effort slider', () => {
  // A list of blanks is empty after filtering, and a bare string is not an array, so both end at
  // the defaults.
  it.each([
    ['the listed efforts, trimmed', [' low ', 'high', ''], ['low', 'high']],
    ['the five defaults for blank items', [' ', ''], ['no', 'low', 'high', 'xhigh', 'max']],
    ['the five defaults for something else', 'high', ['no', 'low', 'high', 'xhigh', 'max']],
  ])('options: %s', (_name, effortOptions, options) => {
    expect(resolveCommandEffortOptions(effortCard({ effortOptions }))).toEqual(options);
  });

  // These cards list no options, so the choice is checked against the five defaults, which hold
  // neither "medium" nor "Default".
  it.each([
    ['the selected effort', { selectedEffort: ' high ' }, 'high'],
    ['the status label without one', { statusLabel: 'low' }, 'low'],
    ['nothing for an effort not offered', { selectedEffort: 'medium' }, undefined],
    ['nothing for a label not offered', { statusLabel: 'Default' }, undefined],
  ])('selection: %s', (_name, fields, selected) => {
    expect(resolveSelectedCommandEffort(effortCard(fields))).toBe(selected);
  });

  it('names the chosen effort everywhere the chat screen looks, keeping the rest', () => {
    const card = effortCard({ cardId: 'slash-command-effort', toolTitle: '/effort', selectedEffort: 'low' });
    // The card id survives the copy, so activityControlIdentity still finds the same control
    // although its title has changed.
    expect(effortChoiceCard(card, 'high')).toEqual({
      ...card,
      toolName: 'high',
      toolTitle: 'high',
      displayName: 'high',
      selectedEffort: 'high',
    });
    // The choice is made on a copy; the card passed in must keep its own title.
    expect(card.toolTitle).toBe('/effort');
  });
});

describe('row layout', () => {
  // The five default efforts need 5 × 46 + 6 = 236. Two would need only 98, so the minimum of 156
  // applies.
  it.each([
    ['a toggle', command({ isToggle: true }), 40],
    ['the effort slider: 46 px per segment', effortCard(), 236],
    ['the effort slider with two efforts keeps 156', effortCard({ effortOptions: ['low', 'high'] }), 156],
    ['a plain command', command(), 24],
    ['a tool', { toolType: 'terminal' }, 24],
  ])('trailing slot: %s', (_name, card, width) => {
    expect(resolveActivityTrailingSlotWidth(card)).toBe(width);
  });

  // The toggle's 40 is cut to 0.52 × 60 = 31.2. The slider may take all but 48 px of the row: 236
  // at width 284, and 152 at width 200. A type label needs 104 px beyond the trailing slot, so
  // with a slot of 24 it appears from 128 on, which 120 misses.
  it.each([
    ['a tool at 200 shows its type label', { toolType: 'terminal' }, 200, 24, 84, true],
    ['a tool at 120 hides it', { toolType: 'terminal' }, 120, 24, 50.4, false],
    ['a command never shows one', command(), 400, 24, 168, false],
    ['a toggle at 60 shrinks its slot to 31.2', command({ isToggle: true }), 60, 31.2, 25.2, false],
    ['the slider keeps its segments when the title keeps room', effortCard(), 284, 236, 119.28, false],
    ['the slider shrinks on a narrow row', effortCard(), 200, 152, 84, false],
    ['the description stops at 180', command(), 600, 24, 180, false],
  ])('%s', (_name, card, width, trailing, description, typeLabel) => {
    const layout = resolveActivityRowLayout(card, width);
    expect(layout.trailingWidth).toBeCloseTo(trailing, 5);
    expect(layout.descriptionWidth).toBeCloseTo(description, 5);
    expect(layout.showsTypeLabel).toBe(typeLabel);
  });
});

describe('status colours', () => {
  it.each([
    [undefined, 0xff2c7feb],
    ['running', 0xff2c7feb],
    ['pending', 0xff2c7feb],
    ['success', 0xff2f8f4e],
    ['error', 0xffff6464],
    ['timeout', 0xffff8a3d],
    ['interrupted', 0xffffc04d],
  ])('%s', (status, color) => {
    // The undefined case becomes "running" here, not in the function. "pending" has no colour of
    // its own and falls back to the running one.
    expect(activityStatusColor(status ?? 'running')).toBe(color);
  });

  it('fills the light dot with the colour at 0.16 and the tag at 0.11', () => {
    const style = activityStatusStyle('timeout', lightZephPalette, false);
    // The alpha bytes are the rounded shares of 255: 0.16 gives 41 (0x29) and 0.11 gives 28
    // (0x1c).
    expect(style.fill).toBe(blendOver(0x29ff8a3d, 0xffffffff));
    expect(style.tagFill).toBe(blendOver(0x1cff8a3d, 0xffffffff));
  });

  it('blends the dark fill over the surface', () => {
    const style = activityStatusStyle('success', darkZephPalette, true);
    expect(style.fill).toBe(blendOver(0x242f8f4e, darkZephPalette.surface));
    // The dark theme uses one fill for dot and tag, at 0.14, which rounds to 36 (0x24).
    expect(style.tagFill).toBe(style.fill);
  });

  // The tag's 8.4 px text and the rows' 9 and 11 px texts are small: each reads at 4.5:1 or more.
  it.each([
    ['light', lightZephPalette, false],
    ['dark', darkZephPalette, true],
  ] as const)('every small text reads at 4.5:1 in the %s theme', (_name, palette, dark) => {
    for (const status of ['running', 'success', 'error', 'timeout', 'interrupted']) {
      const style = activityStatusStyle(status, palette, dark);
      // The tag's text is measured against the tag's own fill, the ground it is drawn on, not
      // against the surface.
      expect(contrastRatio(style.tagText, style.tagFill)).toBeGreaterThanOrEqual(4.5);
    }
    const colors = activityTextColors(palette, dark);
    for (const color of [colors.title, colors.secondary, colors.description]) {
      expect(contrastRatio(color, palette.surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour that already reads and deepens one that does not', () => {
    // A colour that already meets the ratio never enters the stepping loop, so it comes back
    // unchanged.
    expect(readableOn(0xff161616, 0xffffffff)).toBe(0xff161616);
    // White contrasts more with black than with itself, so this colour moves towards black in
    // twentieths until it reads.
    const deepened = readableOn(0xffffc04d, 0xffffffff);
    expect(deepened).not.toBe(0xffffc04d);
    expect(contrastRatio(deepened, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });
});
