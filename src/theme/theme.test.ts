/*
 * Checks the theme from the palette's numbers up to the brightness shown. The palette tests work
 * on packed 0xAARRGGBB colours, measure their contrast and read the CSS variables that AppTheme
 * builds from them. The controller tests open StorageService over in-memory preferences, make a
 * new jotai store and follow the mode from storage into the atoms and back. Spies and
 * StorageService outlive a single test, so both are reset after each one.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, type PreferenceValue } from '../services/preferences_backend';
import { StorageService } from '../services/storage_service';
import { AppTheme } from './app_theme';
import {
  appThemeModeProvider,
  platformBrightnessAtom,
  setAppThemeModeAtom,
  shownBrightnessAtom,
} from './app_theme_controller';
import { AppThemeMode } from '../models/app_theme_mode';
import {
  contrastRatio,
  darkZephPalette,
  ERROR_TEXT_DARK,
  ERROR_TEXT_LIGHT,
  foregroundForAccent,
  lerpZephPalette,
  lightZephPalette,
  cssColor,
  readableHighlightColor,
  cssVariableName,
} from './zeph_theme_palette';

async function openStore(values: Record<string, PreferenceValue> = {}) {
  const backend = new InMemoryPreferences(values);
  StorageService.resetForTesting(backend);
  await StorageService.init();
  return backend;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Mutes the warnings and records them, since a failed read or write of the mode is logged there.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  StorageService.resetForTesting();
});

describe('the palette', () => {
  it('interpolates channel by channel, and ignores another kind of extension', () => {
    const mid = lerpZephPalette(lightZephPalette, darkZephPalette, 0.5);
    // Midpoint of 0xF6 and 0x15 is 0x85.5, rounded to 0x86.
    expect(mid.background.toString(16)).toBe('ff868686');
    // At 0 and 1 the result must equal the end palettes exactly, with no rounding drift.
    expect(lerpZephPalette(lightZephPalette, darkZephPalette, 0)).toEqual(lightZephPalette);
    expect(lerpZephPalette(lightZephPalette, darkZephPalette, 1)).toEqual(darkZephPalette);
    // toBe asks for the very same object: an argument that is no palette gives the first one back,
    // not a copy.
    expect(lerpZephPalette(lightZephPalette, { background: 1 }, 0.5)).toBe(lightZephPalette);
  });

  // White is expected on the blue at about 3.9:1 although the dark ink would reach about 4.6:1, so
  // the choice is not simply the ink with the higher contrast.
  it.each([
    [0xfffff59d, 0xff161616, 'a pale yellow'],
    [0xff161616, 0xffffffff, 'the light ink'],
    [0xfff3f3f3, 0xff161616, 'the dark ink'],
    [0xff2c7feb, 0xffffffff, 'the highlight blue'],
  ])('the foreground on %s is %s (%s)', (accent, foreground) => {
    expect(foregroundForAccent(accent)).toBe(foreground);
  });

  // 4.5:1 is the WCAG AA minimum for normal text. A palette edit that takes a single pair of text
  // and surface below it fails here.
  it.each([
    ['light', lightZephPalette],
    ['dark', darkZephPalette],
  ] as const)('keeps every text colour of the %s theme at 4.5:1 on its surfaces', (_name, palette) => {
    const surfaces = [palette.background, palette.surface, palette.surfaceMuted, palette.surfaceSunken];
    for (const text of [palette.textPrimary, palette.textSecondary, palette.textTertiary]) {
      for (const surface of surfaces) expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(foregroundForAccent(palette.accent), palette.accent)).toBeGreaterThanOrEqual(4.5);
    // The error text colour is a constant for each theme, so the matching one is picked by the
    // palette's identity.
    const errorText = palette === darkZephPalette ? ERROR_TEXT_DARK : ERROR_TEXT_LIGHT;
    for (const surface of surfaces) expect(contrastRatio(errorText, surface)).toBeGreaterThanOrEqual(4.5);
    for (const surface of surfaces) {
      expect(contrastRatio(readableHighlightColor(palette), surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('measures contrast as WCAG does', () => {
    // The top of the scale: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    // The darker colour comes first here and the lighter one in the other two, so the order of the
    // arguments must not matter. This grey on white just misses 4.5.
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0xffffffff, 0xff98ad90)).toBeCloseTo(2.4, 1);
  });

  it('exposes every colour as a CSS custom property', () => {
    expect(AppTheme.darkTheme.cssVariables[cssVariableName('surfaceMuted')]).toBe('rgb(41, 41, 41)');
    // The alpha byte is written as a fraction to three places: 77 / 255 gives 0.302.
    expect(AppTheme.lightTheme.cssVariables['--zeph-barrier']).toBe('rgba(0, 0, 0, 0.302)');
    expect(AppTheme.lightTheme.cssVariables['--zeph-on-accent']).toBe(cssColor(0xffffffff));
    // Counts the palette's fields together with the names buildTheme adds itself, so a new colour
    // must change this number.
    expect(Object.keys(AppTheme.lightTheme.cssVariables)).toHaveLength(23);
  });

  it('gives the highlight as text a colour that reads at 4.5:1 on the page and on muted surfaces', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      // The variable is CSS text, so its channels are picked out again as numbers: 'rgb(41, 41,
      // 41)' would give 41, 41, 41.
      const text = theme.cssVariables['--zeph-highlight-text']!.match(/\d+/g)!.map(Number);
      // 0xff << 24 sets the sign bit and makes the number negative; >>> 0 turns it back into the
      // unsigned form the palette uses.
      const argb = ((0xff << 24) | (text[0]! << 16) | (text[1]! << 8) | text[2]!) >>> 0;
      for (const surface of [theme.palette.background, theme.palette.surface, theme.palette.surfaceStrong]) {
        expect(contrastRatio(argb, surface), `${theme.brightness} on ${surface.toString(16)}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
    }
  });

  it('gives light bar icons and a dark bar brightness to the dark theme', () => {
    expect(AppTheme.overlayStyleForBrightness('dark')).toMatchObject({
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
      systemNavigationBarIconBrightness: 'light',
      statusBarColor: 'transparent',
    });
    expect(AppTheme.overlayStyleForBrightness('light').statusBarIconBrightness).toBe('dark');
  });
});

describe('the theme controller', () => {
  // The stored text is not trimmed: ' dark' with its leading space is unknown and gives system.
  it.each([
    [{}, AppThemeMode.system],
    [{ theme_option: 'dark' }, AppThemeMode.dark],
    [{ theme_option: 'light' }, AppThemeMode.light],
    [{ theme_option: ' dark' }, AppThemeMode.system],
  ])('starts from the stored mode %j', async (values, mode) => {
    await openStore(values);
    // The mode is read on the new store's first get, so openStore has to finish before this line.
    expect(createStore().get(appThemeModeProvider)).toBe(mode);
  });

  // The first case never calls init, and the second stores a boolean where text is expected.
  // Either way the read throws, and readStoredThemeMode catches it.
  it.each([
    ['a store that failed to open', async () => StorageService.resetForTesting(new InMemoryPreferences())],
    ['a mistyped stored value', () => openStore({ theme_option: true })],
  ])('falls back to system and logs with %s', async (_label, setUp) => {
    await setUp();
    expect(createStore().get(appThemeModeProvider)).toBe(AppThemeMode.system);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[AppThemeController] stored theme mode unreadable'));
  });

  it('shows a change at once, stores it afterwards, and writes nothing for the same mode', async () => {
    const backend = await openStore();
    const store = createStore();
    // The spy still runs the real method, so the value reaches the backend while the calls are
    // counted.
    const write = vi.spyOn(StorageService, 'setThemeMode');
    await store.set(setAppThemeModeAtom, AppThemeMode.dark);
    expect(store.get(shownBrightnessAtom)).toBe('dark');
    expect(backend.values.get('theme_option')).toBe('dark');
    await store.set(setAppThemeModeAtom, AppThemeMode.dark);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('keeps the new mode when the write fails', async () => {
    await openStore();
    const store = createStore();
    vi.spyOn(StorageService, 'setThemeMode').mockRejectedValue(new Error('disk full'));
    // The atom catches the rejection itself, so this await does not throw, and the mode set before
    // the write is not rolled back.
    await store.set(setAppThemeModeAtom, AppThemeMode.light);
    expect(store.get(appThemeModeProvider)).toBe(AppThemeMode.light);
  });

  it('follows the device brightness in system mode only', async () => {
    await openStore();
    const store = createStore();
    // Nothing subscribes to the atom here, so its onMount does not run and no media query
    // overwrites this value.
    store.set(platformBrightnessAtom, 'dark');
    expect(store.get(shownBrightnessAtom)).toBe('dark');
    await store.set(setAppThemeModeAtom, AppThemeMode.light);
    // The device is still dark; the chosen mode outweighs it.
    expect(store.get(shownBrightnessAtom)).toBe('light');
  });
});
