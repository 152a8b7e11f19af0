import { EN_US, ZH_CN } from '../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';

/** The tool activity texts are written in Chinese and shown through the app's translator. */

let englishOverride: (() => boolean) | null = null;

/** Pins the language (tests, previews); null follows the app locale again. */
export function configureToolActivityLanguage(language: { readonly isEnglish: () => boolean } | null): void {
  englishOverride = language?.isEnglish ?? null;
}

export function toolActivityIsEnglish(): boolean {
  return englishOverride ? englishOverride() : LegacyTextLocalizer.isEnglish;
}

export function localizeToolActivityText(text: string): string {
  return LegacyTextLocalizer.localize(text, { locale: toolActivityIsEnglish() ? EN_US : ZH_CN });
}
