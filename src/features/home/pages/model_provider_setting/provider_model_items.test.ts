/*
 * Checks the pure helpers behind the model list and its menus: token limit text, merging and
 * grouping of models, modality chips, and popup sizes. The cases are plain inputs and expected
 * values, with no rendering or controller. Many sit on a boundary, so a change in rounding, order
 * or clamping shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import {
  chatVisibilityPopupSize,
  formatTokenLimit,
  inputModalityChips,
  menuHeightLimit,
  providerModelGroups,
  providerModelItems,
  providerSwitchMenuSize,
  selectionMenuSize,
} from './provider_model_items';

/**
 * Uses the id for both leading constructor arguments. The type of fields is taken from the
 * constructor's third parameter, so it follows that signature when it changes.
 */
const model = (id: string, fields: ConstructorParameters<typeof ProviderModelOption>[2] = {}) =>
  new ProviderModelOption(id, id, fields);

describe('formatTokenLimit', () => {
  // The neighbours 999_949 and 999_950 pin the rounding edge: in thousands they are 999.949 and
  // 999.95, which round to 999.9 and 1000.0. Exact millions drop the decimal, but 1_048_576 keeps
  // it as 1.0M.
  it.each([
    [undefined, '--'],
    [0, '--'],
    [-5, '--'],
    [512, '512'],
    [999, '999'],
    [1_000, '1K'],
    [1_500, '1.5K'],
    [32_768, '32.8K'],
    [128_000, '128K'],
    // Rounding that reaches a thousand K carries into M.
    [999_999, '1.0M'],
    [999_950, '1.0M'],
    [999_949, '999.9K'],
    [1_000_000, '1M'],
    [1_048_576, '1.0M'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
  ])('%s gives %s', (value, text) => {
    expect(formatTokenLimit(value)).toBe(text);
  });
});

describe('the listed models', () => {
  it('keeps the manual model over a fetched one of the same trimmed id, and drops blank and scene ids', () => {
    // The ownedBy mark shows which of the two models with this id survived the merge.
    const manual = model('deepseek-chat', { ownedBy: 'manual' });
    const items = providerModelItems({
      manualModels: [manual],
      manualModelIds: ['deepseek-chat'],
      remoteModels: [model(' deepseek-chat '), model('  '), model('scene.dispatch.model'), model('gpt-4o')],
      baseUrl: 'https://api.example.com/v1',
    });
    // Of four fetched models only gpt-4o remains. The manual one appears once although it is given
    // both as a model and as an id.
    expect(items).toEqual([manual, model('gpt-4o')]);
  });

  it('shows stored ids as bare models while their models are not loaded yet', () => {
    const items = providerModelItems({
      manualModels: [],
      manualModelIds: ['a', 'b'],
      remoteModels: [],
      baseUrl: '',
    });
    expect(items.map((item) => [item.id, item.ownedBy])).toEqual([
      ['a', 'manual'],
      ['b', 'manual'],
    ]);
  });

  it('groups by vendor in table order with unclaimed models last, keeping their order inside a group', () => {
    const groups = providerModelGroups(
      [model('zzz-unknown'), model('gpt-4o'), model('deepseek-chat'), model('gpt-4o-mini'), model('qqq-other')],
      { id: 'p1', name: 'My gateway' },
    );
    // The unknown model comes first in the input yet its group is last, while gpt-4o stays ahead
    // of gpt-4o-mini.
    expect(groups.map((group) => [group.vendorKey, group.models.map((entry) => entry.id)])).toEqual([
      ['openai', ['gpt-4o', 'gpt-4o-mini']],
      ['deepseek', ['deepseek-chat']],
      ['other', ['zzz-unknown', 'qqq-other']],
    ]);
  });

  it('turns input modalities into the icon chips in fixed order, then the rest as text', () => {
    // "Image" and "image" give one chip, so case is ignored and duplicates merge. Text comes first
    // although it was listed second.
    expect(inputModalityChips(['Image', 'text', ' audio ', 'image', ''])).toEqual([
      { kind: 'icon', modality: 'text' },
      { kind: 'icon', modality: 'image' },
      { kind: 'text', label: 'AUDIO' },
    ]);
  });
});

describe('menu sizes', () => {
  it.each([
    [100, 1, { width: 220, maxHeight: 120 }],
    [260, 4, { width: 260, maxHeight: 216 }],
    [400, 7, { width: 300, maxHeight: 320 }],
  ])('the switch menu for a %s wide anchor and %s profiles', (anchorWidth, count, size) => {
    // Width follows the anchor between bounds: 100 is raised to 220, 260 is kept and 400 is cut to
    // 300.
    expect(providerSwitchMenuSize(anchorWidth, count)).toEqual(size);
  });

  it.each([
    // A screen narrower than 232 still gets 200.
    [
      { anchorWidth: 90, overlayWidth: 220, widestLabel: 70, rows: 8 },
      { width: 200, maxHeight: 320 },
    ],
    [
      { anchorWidth: 90, overlayWidth: 390, widestLabel: 140, rows: 2 },
      { width: 220, maxHeight: 120 },
    ],
    [
      { anchorWidth: 500, overlayWidth: 390, widestLabel: 60, rows: 2 },
      { width: 358, maxHeight: 120 },
    ],
  ])('the selection menu for %j', (input, size) => {
    // The last case shows the screen limit: an anchor of 500 on a 390 wide overlay gives 358,
    // which is 32 less than the overlay.
    expect(selectionMenuSize(input)).toEqual(size);
  });

  it('sizes the chat list popup by its models and keeps menus clear of the keyboard', () => {
    // Three models give a height between the extremes; an empty list still gets 160, and forty
    // models stop at 360.
    expect(chatVisibilityPopupSize(390, 3)).toEqual({ width: 358, height: 216 });
    expect(chatVisibilityPopupSize(1180, 0)).toEqual({ width: 380, height: 160 });
    expect(chatVisibilityPopupSize(300, 40)).toEqual({ width: 288, height: 360 });
    expect(menuHeightLimit(844, 300, 160, 360)).toBe(360);
    // Here the result lies between the two limits, 160 and 360. The calls before and after it land
    // exactly on the upper and the lower one.
    expect(menuHeightLimit(600, 300, 160, 360)).toBe(204);
    expect(menuHeightLimit(400, 300, 160, 360)).toBe(160);
  });
});
