/*
 * Checks that "en" and "EN" pick the English text, while "zh" and a language without its own text,
 * such as "de", get the Chinese.
 */
import { describe, expect, it } from 'vitest';
import { onbTr, onboardingIsEnglish } from './onboarding_text';

describe('onbTr', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'Next'],
    [{ languageCode: 'EN' }, 'Next'],
    [{ languageCode: 'zh', countryCode: 'CN' }, '下一步'],
    [{ languageCode: 'de' }, '下一步'],
  ])('%j reads %s', (locale, expected) => {
    expect(onbTr(locale, '下一步', 'Next')).toBe(expected);
    expect(onboardingIsEnglish(locale)).toBe(expected === 'Next');
  });
});
