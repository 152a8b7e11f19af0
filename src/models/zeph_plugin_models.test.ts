/*
 * Checks how a plugin action picks its label: the wanted language, then the other texts, then the
 * fallback, skipping blanks and trimming spaces.
 */
import { describe, expect, it } from 'vitest';
import { ZephPluginActionItem } from './zeph_plugin_models';

const item = (label: unknown) => new ZephPluginActionItem('a', 'p', 'Fallback', '', { label });

describe('ZephPluginActionItem.localizedPresentationValue', () => {
  // The third row wants English, finds it blank and takes the Chinese text.
  it.each([
    [{ en: ' Open ', zh: '打开' }, true, 'Open'],
    [{ en: ' Open ', zh: '打开' }, false, '打开'],
    [{ en: '', zh: '打开' }, true, '打开'],
    [{ zh: '  ' }, false, 'Fallback'],
    ['  Plain ', false, 'Plain'],
    [null, true, 'Fallback'],
  ])('reads the label %j (English %s) as %j', (label, english, expected) => {
    expect(item(label).localizedPresentationValue('label', english, 'Fallback')).toBe(expected);
  });
});
