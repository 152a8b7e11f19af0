/*
 * Pins how the version text is built and then cut back for the update check, and the shape of the
 * guide in both languages.
 */
import { describe, expect, it } from 'vitest';
import { guideSections, versionText, versionToCheck } from './about_texts';

describe('about page texts', () => {
  // A map without a name and a null map must give the same dash.
  it.each([
    [{ versionName: '1.4.2' }, 'Version 1.4.2', '1.4.2'],
    [{}, 'Version -', '-'],
    [null, 'Version -', '-'],
  ])('version map %j shows %s and checks %s', (map, shown, sent) => {
    expect(versionText(map)).toBe(shown);
    expect(versionToCheck(versionText(map))).toBe(sent);
  });

  it('sends no version while it is still loading', () => {
    expect(versionToCheck('')).toBe('');
  });

  it('has the same five sections in both languages, two lines each', () => {
    const english = guideSections(true);
    const chinese = guideSections(false);
    expect(english).toHaveLength(5);
    expect(chinese).toHaveLength(5);
    for (const section of [...english, ...chinese]) expect(section.lines).toHaveLength(2);
    // The character range covers the common Chinese ideographs, so an untranslated title or line
    // in the English guide fails here.
    expect(english.flatMap((section) => [section.title, ...section.lines]).join(' ')).not.toMatch(/[\u4e00-\u9fff]/);
  });
});
