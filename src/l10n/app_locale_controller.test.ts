/*
 * Tests how the app's language is chosen, stored and switched, from the device tag and stored text
 * up to the atoms that the screens read. Tests of the atoms open an in-memory store first and then
 * create a fresh jotai store, because the mode is read from storage on the first get and kept
 * afterwards. The translator's locale is shared by the whole module, so it is cleared around each
 * test. Spies on the storage and host services show which steps a switch reached.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, type PreferenceValue } from '../services/preferences_backend';
import { StorageService } from '../services/storage_service';
import { AppStateService } from '../services/app_state_service';
import { AppLanguageMode, appLanguageModeFromStorageValue } from './app_language_mode';
import { EN_US, ZH_CN, parseLocaleTag } from './app_locale';
import {
  appLanguageModeProvider,
  appResolvedLocaleProvider,
  setAppLanguageModeAtom,
  systemLocaleProvider,
} from './app_locale_controller';
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
} from './app_localizations';
import { LegacyTextLocalizer } from './legacy_text_localizer';
import { resolveAppLocale } from './resolve_app_locale';

/**
 * Opens storage over the given values and hands back the backend, so a test can look at what was
 * really written. The reset has to come before init, which then opens this backend.
 */
async function openStore(values: Record<string, PreferenceValue> = {}) {
  const backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
  return backend;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected warnings out of the test output and records them for the fallback test.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Reading the mode atom writes this slot, so a value left by an earlier test could make a later
  // expectation pass by accident.
  LegacyTextLocalizer.appLocale = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  StorageService.resetForTesting();
  LegacyTextLocalizer.appLocale = null;
});

describe('resolveAppLocale', () => {
  // Any Chinese device gives zh_CN and any other language en_US, whatever the script or region.
  // parseLocaleTag keeps the case of the language, so the ZH row shows that resolveAppLocale
  // itself copes with capitals. The last two rows show that an explicit mode wins over the device.
  it.each([
    [AppLanguageMode.system, 'zh-Hant-TW', ZH_CN],
    [AppLanguageMode.system, 'zh-HK', ZH_CN],
    [AppLanguageMode.system, 'ZH', ZH_CN],
    [AppLanguageMode.system, 'en-GB', EN_US],
    [AppLanguageMode.system, 'ja-JP', EN_US],
    [AppLanguageMode.system, 'fr', EN_US],
    [AppLanguageMode.system, 'iw-IL', EN_US],
    [AppLanguageMode.en, 'zh-CN', EN_US],
    [AppLanguageMode.zhHans, 'en-US', ZH_CN],
  ])('mode %s on a %s device gives %o', (mode, tag, expected) => {
    expect(resolveAppLocale(mode, parseLocaleTag(tag)).locale).toEqual(expected);
  });
});

describe('AppLanguageMode.fromStorageValue', () => {
  // Blanks around the value are trimmed, but case counts: " en " becomes "en" and matches, while
  // "EN" matches no mode and falls to Chinese, as do the empty text and null.
  it.each([
    ['system', AppLanguageMode.system],
    ['zhHans', AppLanguageMode.zhHans],
    [' en ', AppLanguageMode.en],
    ['EN', AppLanguageMode.zhHans],
    ['zhhans', AppLanguageMode.zhHans],
    ['', AppLanguageMode.zhHans],
    [null, AppLanguageMode.zhHans],
  ])('%j gives %s', (stored, mode) => {
    expect(appLanguageModeFromStorageValue(stored)).toBe(mode);
  });
});

describe('the catalogue', () => {
  it.each([
    ['zh-Hant', AppLocalizationsZh],
    ['zh-CN', AppLocalizationsZh],
    ['en-GB', AppLocalizationsEn],
  ])('%s is supported by its language code', (tag, catalogue) => {
    const locale = parseLocaleTag(tag);
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(AppLocalizationsDelegate.load(locale)).toBe(catalogue);
  });

  it('refuses other languages', () => {
    expect(AppLocalizationsDelegate.isSupported(parseLocaleTag('fr'))).toBe(false);
    // A text given to toThrow needs only to be contained in the message, so the beginning is
    // enough here.
    expect(() => lookupAppLocalizations(parseLocaleTag('fr'))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });

  it('has the same entries in both languages', () => {
    // Sorted because Object.keys follows the order of writing, which may differ between the
    // catalogues without harm.
    expect(Object.keys(AppLocalizationsEn).sort()).toEqual(Object.keys(AppLocalizationsZh).sort());
  });
});

describe('the language controller', () => {
  it('starts from the stored mode, Chinese when nothing is stored, and hands it to the translator', async () => {
    await openStore();
    const store = createStore();
    // This first get runs readStoredLanguageMode, which also fills the translator's slot; the next
    // expectation depends on it having happened.
    expect(store.get(appLanguageModeProvider)).toBe(AppLanguageMode.zhHans);
    expect(LegacyTextLocalizer.appLocale).toEqual(ZH_CN);

    await openStore({ language_option: 'en' });
    // A second store is needed: the first has already kept the Chinese mode and would not read
    // storage again.
    const english = createStore();
    expect(english.get(appResolvedLocaleProvider).locale).toEqual(EN_US);
  });

  // The first row resets storage without calling init, so it is not open; the second opens it with
  // a number where a text belongs. Both make the read throw, which readStoredLanguageMode turns
  // into a warning and Chinese.
  it.each([
    ['a store that failed to open', async () => StorageService.resetForTesting(new InMemoryPreferences())],
    ['a mistyped stored value', () => openStore({ language_option: 42 })],
  ])('falls back to Chinese and logs with %s', async (_label, setUp) => {
    await setUp();
    const store = createStore();
    expect(store.get(appLanguageModeProvider)).toBe(AppLanguageMode.zhHans);
    expect(store.get(appResolvedLocaleProvider).locale).toEqual(ZH_CN);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[AppLocaleController] stored language unreadable'));
  });

  it('switches the translator, the screens, the store and then the host, in that order', async () => {
    const backend = await openStore();
    const order: string[] = [];
    const store = createStore();
    const write = vi.spyOn(StorageService, 'setLanguageMode');
    // The entry is recorded inside the write, so it captures what the translator and the screens
    // show at that moment. Were either switched after storing, it would still read zh.
    write.mockImplementation(async (mode) => {
      const shown = store.get(appResolvedLocaleProvider).locale.languageCode;
      order.push(`store ${mode}: translator ${LegacyTextLocalizer.appLocale?.languageCode}, screens ${shown}`);
      // The replacement still writes, since the last expectation reads the stored value from the
      // backend.
      await backend.write('language_option', mode);
    });
    vi.spyOn(AppStateService, 'applyLanguagePreference').mockImplementation(async () => {
      order.push('host');
      return true;
    });

    await store.set(setAppLanguageModeAtom, AppLanguageMode.en);
    expect(order).toEqual(['store en: translator en, screens en', 'host']);
    expect(store.get(appResolvedLocaleProvider).locale).toEqual(EN_US);
    expect(backend.values.get('language_option')).toBe('en');
  });

  it('does nothing for the current mode', async () => {
    await openStore({ language_option: 'en' });
    const store = createStore();
    const write = vi.spyOn(StorageService, 'setLanguageMode');
    const host = vi.spyOn(AppStateService, 'applyLanguagePreference');
    // The setter's first get loads "en" from storage, finds it equal to the requested mode and
    // returns before any write.
    await store.set(setAppLanguageModeAtom, AppLanguageMode.en);
    expect(write).not.toHaveBeenCalled();
    expect(host).not.toHaveBeenCalled();
  });

  it('keeps the new mode but does not tell the host when the write fails', async () => {
    await openStore();
    const store = createStore();
    vi.spyOn(StorageService, 'setLanguageMode').mockRejectedValue(new Error('disk full'));
    const host = vi.spyOn(AppStateService, 'applyLanguagePreference');
    // The setter catches the rejected write, so this await resolves. The mode was set before the
    // write and stays, and the early return skips the host.
    await store.set(setAppLanguageModeAtom, AppLanguageMode.en);
    expect(store.get(appLanguageModeProvider)).toBe(AppLanguageMode.en);
    expect(host).not.toHaveBeenCalled();
  });

  it('follows the device locale only in system mode', async () => {
    await openStore({ language_option: 'system' });
    const store = createStore();
    // Nothing subscribes to this store, so the atom's onMount never runs and the device's own
    // locale does not replace the one set here.
    store.set(systemLocaleProvider, parseLocaleTag('zh-TW'));
    expect(store.get(appResolvedLocaleProvider).locale).toEqual(ZH_CN);
    store.set(systemLocaleProvider, parseLocaleTag('de-DE'));
    expect(store.get(appResolvedLocaleProvider).locale).toEqual(EN_US);
  });
});
