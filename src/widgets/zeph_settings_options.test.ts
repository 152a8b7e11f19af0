/*
 * Pins down the pure helpers behind a settings dropdown: which options a query keeps, what text
 * the closed control shows, how wide the popover card may be and whether it may open. The helpers
 * are called directly with plain values, so nothing is rendered. The option list and the
 * comparison are shared between the tests and never changed.
 */
import { describe, expect, it } from 'vitest';
import {
  canOpenSettingsPopover,
  fieldShownText,
  pillShownText,
  popoverCardWidths,
  settingsOptionMatches,
} from './zeph_settings_options';

/**
 * The second option leaves out detail and searchText, so matching it also covers the undefined
 * fields that the filter has to skip.
 */
const options = [
  { value: 'a', label: 'Alpha', detail: 'OpenAI', searchText: 'gpt-4o' },
  { value: 'b', label: '贝塔' },
];
const same = Object.is;

describe('settings dropdown options', () => {
  // "  ALP " becomes "alp" and hits the label; "openai" hits only the detail and "GPT-4O" only the
  // hidden search text.
  it.each([
    ['', 'a', true],
    ['  ALP ', 'a', true],
    ['openai', 'a', true],
    ['GPT-4O', 'a', true],
    ['claude', 'a', false],
    ['贝', 'b', true],
  ])('the query %j matches %s: %s', (query, value, expected) => {
    expect(
      settingsOptionMatches(
        options.find((o) => o.value === value)!,
        query,
      ),
    ).toBe(expected);
  });

  // An explicit label wins even when the value matches an option, and an empty list gives an empty
  // string instead of failing.
  it('a pill with no matching value shows the first label; a form field shows its hint', () => {
    expect(pillShownText(options, 'b', undefined, same)).toBe('贝塔');
    expect(pillShownText(options, 'z', undefined, same)).toBe('Alpha');
    expect(pillShownText(options, 'a', '自定义', same)).toBe('自定义');
    expect(pillShownText([], 'a', undefined, same)).toBe('');
    expect(fieldShownText(options, 'z', undefined, '请选择', same)).toEqual({ text: '请选择', matchesValue: false });
    expect(fieldShownText(options, 'a', undefined, '请选择', same)).toEqual({ text: 'Alpha', matchesValue: true });
  });

  // The available width caps the maximum first, and the minimum is then held below that: with 150
  // px of room, 264 and 176 both shrink to 150.
  it.each([
    ['a narrow control gets the minimum', 120, false, 390, { minWidth: 176, maxWidth: 264 }],
    ['a control wider than the maximum is capped', 320, false, 390, { minWidth: 264, maxWidth: 264 }],
    ['the control width in between is kept', 200, false, 390, { minWidth: 200, maxWidth: 264 }],
    ['with search the card is exactly the maximum', 120, true, 390, { minWidth: 264, maxWidth: 264 }],
    ['never wider than the popup has room', 120, false, 150, { minWidth: 150, maxWidth: 150 }],
  ])('%s', (_, anchorWidth, hasSearch, availableWidth, expected) => {
    expect(
      popoverCardWidths({ anchorWidth, popoverMinWidth: 176, popoverMaxWidth: 264, availableWidth, hasSearch }),
    ).toEqual(expected);
  });

  // An empty list may still open when a before-open hook or a search hint is present.
  it.each([
    [{ opening: false, hasOnChanged: true, optionCount: 2, hasOnBeforeOpen: false, hasSearchHint: false }, true],
    [{ opening: true, hasOnChanged: true, optionCount: 2, hasOnBeforeOpen: false, hasSearchHint: false }, false],
    [{ opening: false, hasOnChanged: false, optionCount: 2, hasOnBeforeOpen: false, hasSearchHint: false }, false],
    [{ opening: false, hasOnChanged: true, optionCount: 0, hasOnBeforeOpen: false, hasSearchHint: false }, false],
    [{ opening: false, hasOnChanged: true, optionCount: 0, hasOnBeforeOpen: true, hasSearchHint: false }, true],
    [{ opening: false, hasOnChanged: true, optionCount: 0, hasOnBeforeOpen: false, hasSearchHint: true }, true],
  ])('can open %j: %s', (state, expected) => {
    expect(canOpenSettingsPopover(state)).toBe(expected);
  });
});
