// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildLaunchPrefsScript } from '../scripts/launch_prefs_script';
import { devicePrimaryLocale, localeToLanguageTag } from './l10n/app_locale';
import { readStoredLanguageMode } from './l10n/app_locale_controller';
import { resolveAppLocale } from './l10n/resolve_app_locale';
import { LocalStoragePreferences } from './services/preferences_backend';
import { StorageService } from './services/storage_service';
import { readStoredThemeMode, resolveBrightness } from './theme/app_theme_controller';

// The page runs this, as built, before any module; it must resolve the stored choices exactly as the app does.
let SCRIPT = '';
// Built once for the whole file. The tests share the text, and each run evaluates it afresh.
beforeAll(async () => {
  SCRIPT = await buildLaunchPrefsScript();
});

/**
 * What a test pretends the device reports. The first entry of languages is the preferred one, and
 * the list may be empty.
 */
interface Device {
  readonly dark: boolean;
  readonly languages: readonly string[];
}

/**
 * These replacements are not undone after a test, so every test sets its own device before it runs
 * the script.
 */
function useDevice(device: Device): void {
  // On a light device every query answers false, and on a dark one only a query that mentions
  // "dark" matches.
  window.matchMedia = ((query: string) =>
    ({ matches: device.dark && query.includes('dark'), media: query }) as MediaQueryList) as typeof window.matchMedia;
  // Without configurable, the next test's call would throw on redefining the property.
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => device.languages });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => device.languages[0] ?? '' });
}

/**
 * Stores the text exactly as given, so a case can hold malformed JSON; undefined leaves the key
 * absent, which is not the same as a stored null.
 */
function store(key: string, raw: string | undefined): void {
  if (raw !== undefined) localStorage.setItem(`dorvik.pref.${key}`, raw);
}

// The script writes to the one document that all tests share. A class or boot record left behind
// would make a later case that expects no mark fail.
afterEach(() => {
  localStorage.clear();
  const root = document.documentElement;
  delete root.dataset.theme;
  root.lang = '';
  root.className = '';
  document.head.innerHTML = '';
  StorageService.resetForTesting();
});

const json = (value: unknown) => JSON.stringify(value);

describe('the launch script', () => {
  // Columns: the raw stored theme, the raw stored language, then the device. Several rows set the
  // device against the stored choice, so that taking the wrong source shows.
  it.each([
    ['nothing stored', undefined, undefined, { dark: false, languages: ['en-US'] }],
    ['dark and English', json('dark'), json('en'), { dark: false, languages: ['zh-CN'] }],
    ['light, the device language (Chinese)', json('light'), json('system'), { dark: true, languages: ['zh-TW'] }],
    ['the device for both (dark, English)', json('system'), json('system'), { dark: true, languages: ['en-GB'] }],
    ['an upper-case Chinese device tag', json('system'), json('system'), { dark: false, languages: ['ZH-hk'] }],
    ['untrimmed texts', json(' dark'), json(' en '), { dark: true, languages: ['zh-CN'] }],
    ['an unknown language, unreadable theme', '{', json('fr'), { dark: true, languages: ['en-US'] }],
    ['values of the wrong kind', json(true), json(1), { dark: false, languages: ['en-US'] }],
    ['no device language', json('light'), json('system'), { dark: false, languages: [] }],
  ])('agrees with the app for %s', async (_name, theme, language, device) => {
    useDevice(device);
    store('theme_option', theme);
    store('language_option', language);
    // Runs the text as a plain function body, synchronously: the document has its theme and
    // language when the call returns.
    new Function(SCRIPT)();
    const shown = { theme: document.documentElement.dataset.theme, lang: document.documentElement.lang };

    // A new backend over the same localStorage makes the app read the very texts the script read.
    // The readers below need init to have finished.
    StorageService.resetForTesting(new LocalStoragePreferences());
    await StorageService.init();
    // The app's own readers, with their fallbacks for what cannot be read.
    const locale = resolveAppLocale(readStoredLanguageMode(), devicePrimaryLocale()).locale;
    // The expected side is computed by the app's code, not written out. With nothing stored, for
    // instance, applyLaunchPrefs falls back to zhHans and not to the device, so an en-US device
    // still has to come out Chinese on both sides.
    expect(shown).toEqual({
      theme: resolveBrightness(readStoredThemeMode(), device.dark ? 'dark' : 'light'),
      lang: localeToLanguageTag(locale),
    });
  });

  // Nothing is stored about the chat here, so the launch route alone decides the mark.
  it.each([
    ['a route argument', JSON.stringify({ token: 't', args: ['--route=/settings'] }), true],
    ['other arguments', JSON.stringify({ token: 't', args: ['--flag', 7] }), false],
    ['no arguments', JSON.stringify({ token: 't', args: [] }), false],
    // The app reads no launch arguments from a boot record it cannot read, and starts on home.
    ['an unreadable boot record', '{"args":["--route=/settings"]', false],
    ['a boot record without its token', JSON.stringify({ args: ['--route=/settings'] }), false],
  ])('marks a start elsewhere as the app starts it, for %s', (_name, content, elsewhere) => {
    useDevice({ dark: false, languages: ['en-US'] });
    startElsewhere(content);
    expect(document.documentElement.classList.contains('launch-elsewhere')).toBe(elsewhere);
  });

  // The arguments are empty in each row, so the stored value alone decides. Only the boolean true
  // counts: the JSON string "true" is read as text and fails the strict comparison in
  // resumesChatAtStart.
  it.each([
    ['the chat was on top, no route argument', json(true), JSON.stringify({ token: 't', args: [] }), true],
    ['home was on top', json(false), JSON.stringify({ token: 't', args: [] }), false],
    ['nothing stored', undefined, JSON.stringify({ token: 't', args: [] }), false],
    ['a value of the wrong kind', json('true'), JSON.stringify({ token: 't', args: [] }), false],
  ])('marks a start that reopens the chat as one elsewhere, for %s', (_name, stored, content, elsewhere) => {
    useDevice({ dark: false, languages: ['en-US'] });
    store('chat_on_top_at_exit', stored);
    startElsewhere(content);
    expect(document.documentElement.classList.contains('launch-elsewhere')).toBe(elsewhere);
  });

  // The boot record has to be in the head before the script runs, since the script looks for it
  // once and does not wait.
  function startElsewhere(content: string): void {
    const meta = document.createElement('meta');
    meta.name = 'dorvik-boot';
    meta.content = content;
    document.head.appendChild(meta);
    new Function(SCRIPT)();
  }

  it('paints the device theme in Chinese where storage is disabled, as the app starts then', () => {
    useDevice({ dark: true, languages: ['en-US'] });
    // Kept so that the finally block can put it back; the cleanup after each test calls
    // localStorage.clear(), which the throwing getter would break.
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Reading the property itself throws, before any method is called on it, so the script must
      // guard the access and not just the reads.
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    try {
      new Function(SCRIPT)();
    } finally {
      if (storage) Object.defineProperty(window, 'localStorage', storage);
    }
    // Written out here, because the app's readers are not run in this test. Dark comes from the
    // device, Chinese from the zhHans fallback despite the en-US device.
    expect({ theme: document.documentElement.dataset.theme, lang: document.documentElement.lang }).toEqual({
      theme: 'dark',
      lang: 'zh-CN',
    });
  });
});
