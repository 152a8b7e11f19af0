import { AppLanguageMode } from './app_language_mode';
import { EN_US, ZH_CN, canonicalLanguageCode, type AppLocale } from './app_locale';

/** The app locale: always en_US or zh_CN. */
export interface ResolvedAppLocale {
  readonly locale: AppLocale;
}

const RESOLVED_EN: ResolvedAppLocale = Object.freeze({ locale: EN_US });
const RESOLVED_ZH: ResolvedAppLocale = Object.freeze({ locale: ZH_CN });

/** English and Chinese win whatever the device says; system gives Chinese for any Chinese device locale. */
export function resolveAppLocale(mode: AppLanguageMode, deviceLocale: AppLocale): ResolvedAppLocale {
  if (mode === AppLanguageMode.en) return RESOLVED_EN;
  if (mode === AppLanguageMode.zhHans) return RESOLVED_ZH;
  return canonicalLanguageCode(deviceLocale).toLowerCase() === 'zh' ? RESOLVED_ZH : RESOLVED_EN;
}
