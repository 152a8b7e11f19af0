/*
 * Pins down how background settings are read, clamped and turned into colours, mask strengths,
 * text scale and a visual profile. The tables give an input beside its exact result, so a changed
 * limit or formula shows up as a changed number. The profile tests share the static interface
 * language and set it before each test, and the sampling tests feed raw RGBA bytes straight to the
 * averaging function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../l10n/app_locale';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import {
  AppBackgroundConfig,
  argbHex,
  backgroundSurfaceColor,
  normalizeAppBackgroundHexColor,
  parseAppBackgroundHexColor,
  resolvedChatTextScale,
  resolvedDarkMaskOpacity,
  resolvedWhiteMaskOpacity,
} from './app_background_config';
import { AppBackgroundVisualProfile, averageLuminanceFromRgba } from './app_background_visual_profile';

/**
 * An enabled local source with a path is the least that makes a configuration active; a test
 * overrides only the fields it is about.
 */
const active = (fields: Partial<ConstructorParameters<typeof AppBackgroundConfig>[0]> = {}) =>
  new AppBackgroundConfig({ enabled: true, sourceType: 'local', localImagePath: '/a.png', ...fields });

describe('reading a background configuration', () => {
  // Each value lies outside its range and must land on the nearer limit: blurSigma 99 ends at 24,
  // focalX -5 at -1.
  it.each([
    ['blurSigma', 99, 24],
    ['imageScale', 0.2, 1],
    ['chatTextSize', 30, 22],
    ['focalX', -5, -1],
    ['frostOpacity', 0.9, 0.55],
    ['brightness', 0.1, 0.5],
  ])('clamps %s %d to %d', (key, value, expected) => {
    expect(AppBackgroundConfig.fromJson({ [key]: value }).toJson()[key]).toBe(expected);
  });

  // Names are trimmed but compared with case, so " remote " is recognised while "REMOTE" falls
  // back to none.
  it.each([
    [{ sourceType: 'REMOTE' }, 'none'],
    [{ sourceType: ' remote ' }, 'remote'],
    [{}, 'none'],
  ])('reads the source of %j as %s', (map, source) => {
    expect(AppBackgroundConfig.fromJson(map).sourceType).toBe(source);
  });

  it('reads "enabled" only as the boolean true and drops a custom mode without a valid code', () => {
    expect(AppBackgroundConfig.fromJson({ enabled: 'true' }).enabled).toBe(false);
    // Five digits are neither RRGGBB nor AARRGGBB, so the code is dropped and the mode returns to
    // auto with it.
    const config = AppBackgroundConfig.fromJson({ chatTextColorMode: 'custom', chatTextHexColor: '12345' });
    expect([config.chatTextColorMode, config.chatTextHexColor]).toEqual(['auto', '']);
    expect(AppBackgroundConfig.fromJson({ chatTextColorMode: 'custom', chatTextHexColor: 'ff8800' })).toMatchObject({
      chatTextColorMode: 'custom',
      chatTextHexColor: '#FF8800',
    });
  });

  it('fails the whole read on a value of the wrong type', () => {
    // A wrong type throws where an unknown name or an out-of-range number is merely replaced: 1 is
    // no text, and "8" is not converted to 8.
    expect(() => AppBackgroundConfig.fromJson({ sourceType: 1 })).toThrow(TypeError);
    expect(() => AppBackgroundConfig.fromJson({ blurSigma: '8' })).toThrow(TypeError);
  });

  it('knows when it has an image, whatever the switch', () => {
    expect(new AppBackgroundConfig({ sourceType: 'local', localImagePath: '  ' }).hasResolvedImage).toBe(false);
    expect(new AppBackgroundConfig({ sourceType: 'remote', remoteImageUrl: 'https://x' }).hasResolvedImage).toBe(true);
    // The image is resolved, but enabled defaults to false, so the background stays inactive.
    expect(new AppBackgroundConfig({ sourceType: 'remote', remoteImageUrl: 'https://x' }).isActive).toBe(false);
    // The two calls build separate objects, so equality here is by field values and not by
    // identity.
    expect(active().sameAs(active())).toBe(true);
    expect(active().sameAs(active({ blurSigma: 9 }))).toBe(false);
  });
});

describe('colour codes', () => {
  // Six digits gain an opaque FF only in the parsed colour; the normalised text keeps its length.
  // A # is removed wherever it stands, which is why "ff#8800" is accepted, and the three-digit CSS
  // short form is not.
  it.each([
    ['ff8800', '#FF8800', '#FFFF8800'],
    ['#80ff8800', '#80FF8800', '#80FF8800'],
    ['ff#8800', '#FF8800', '#FFFF8800'],
    ['fff', undefined, undefined],
    ['gg8800', undefined, undefined],
    ['', undefined, undefined],
  ])('%j normalises to %j and parses to %j', (text, normal, parsed) => {
    expect(normalizeAppBackgroundHexColor(text)).toBe(normal);
    const color = parseAppBackgroundHexColor(text);
    expect(color === undefined ? undefined : argbHex(color)).toBe(parsed);
  });
});

describe('masks, text scale and surfaces', () => {
  // Row three traces the upper limit: 0.55 + 0.14 + 0.18 is 0.87, cut to 0.78. Brightness below 1
  // feeds only the dark mask, brightness above 1 only the white one.
  it.each([
    [1, 0.18, 0, 0.32],
    [0.5, 0.18, 0.24, 0.32],
    [1.5, 0.55, 0, 0.78],
    [1, 0, 0, 0.14],
  ])('brightness %d and frost %d give dark %d and white %d', (brightness, frostOpacity, dark, white) => {
    const config = new AppBackgroundConfig({ brightness, frostOpacity });
    expect(resolvedDarkMaskOpacity(config)).toBeCloseTo(dark, 10);
    expect(resolvedWhiteMaskOpacity(config)).toBeCloseTo(white, 10);
  });

  // 12 / 14 is about 0.857 and is lifted to 0.86, while 22 / 14 is about 1.571 and stays just
  // below the upper limit of 1.58.
  it.each([
    [12, 0.86],
    [15, 15 / 14],
    [22, 22 / 14],
  ])('text size %d scales by %d', (chatTextSize, scale) => {
    expect(resolvedChatTextScale(new AppBackgroundConfig({ chatTextSize }))).toBeCloseTo(scale, 10);
  });

  it('makes surfaces translucent only over an active background', () => {
    // 0.68 × 255 is 173.4, rounded to 173, which is AD in hex.
    expect(argbHex(backgroundSurfaceColor(0xff202020, true, 0.68))).toBe('#AD202020');
    expect(backgroundSurfaceColor(0xff202020, false, 0.68)).toBe(0xff202020);
  });
});

describe('visual profile', () => {
  // The language is static and the last test of this group switches it to English, so each test
  // starts by setting it again.
  beforeEach(() => {
    LegacyTextLocalizer.appLocale = ZH_CN;
  });

  it('is the default for an inactive configuration, even with a custom colour', () => {
    const config = new AppBackgroundConfig({ chatTextColorMode: 'custom', chatTextHexColor: '#FF0000' });
    // toBe checks identity: an inactive configuration yields the shared default object, not an
    // equal copy.
    expect(AppBackgroundVisualProfile.derive(config)).toBe(AppBackgroundVisualProfile.defaults);
  });

  // The switch from light to dark text lies between 0.36 and 0.38 with the default masks. An
  // unsampled image, given as undefined, gets dark text.
  it.each([
    [undefined, 'dark'],
    [0, 'light'],
    [0.36, 'light'],
    [0.38, 'dark'],
    [1, 'dark'],
  ])('sampled luminance %j gives %s text with default settings', (luminance, tone) => {
    expect(AppBackgroundVisualProfile.derive(active(), { sampledImageLuminance: luminance }).textTone).toBe(tone);
  });

  it('gives the colours of its tone, or the custom colour', () => {
    const light = new AppBackgroundVisualProfile('light');
    expect(argbHex(light.primaryTextColor)).toBe('#FFF4F8FE');
    expect(argbHex(light.attachmentBorderColor)).toBe('#24FFFFFF');
    const custom = AppBackgroundVisualProfile.derive(
      active({ chatTextColorMode: 'custom', chatTextHexColor: '#FF0000' }),
    );
    expect(argbHex(custom.primaryTextColor)).toBe('#FFFF0000');
    // The secondary text keeps the custom red and differs from the primary only in its alpha, D1.
    // The app bar icon checked next does not take the custom colour.
    expect(argbHex(custom.secondaryTextColor)).toBe('#D1FF0000');
    expect(argbHex(custom.appBarIconColor)).toBe('#FF4A5872');
    expect(custom.previewToneLabel).toBe('自定义颜色');
    // The light profile was built while Chinese was set, yet its label comes out in English, so
    // the label is looked up when it is read.
    LegacyTextLocalizer.appLocale = EN_US;
    expect(light.previewToneLabel).toBe('Light Text');
  });
});

describe('luminance sampling', () => {
  const pixels = (...values: number[][]) => values.flat();

  // Without visible pixels the result is 0.72, not 0. White at half alpha is stored as 255 in
  // straight form and as 128 in premultiplied form, and both must sample as 1.
  it.each([
    ['no pixels', [], false, 0.72],
    ['a fully transparent image', pixels([255, 255, 255, 0]), false, 0.72],
    ['opaque black', pixels([0, 0, 0, 255]), false, 0],
    ['opaque white', pixels([255, 255, 255, 255]), true, 1],
    ['half-transparent white, straight alpha', pixels([255, 255, 255, 128]), false, 1],
    ['half-transparent white, premultiplied', pixels([128, 128, 128, 128]), true, 1],
    ['black and transparent white, premultiplied', pixels([0, 0, 0, 255], [0, 0, 0, 0]), true, 0],
  ])('%s samples as %d', (_name, rgba, premultiplied, expected) => {
    expect(averageLuminanceFromRgba(rgba, premultiplied)).toBeCloseTo(expected, 3);
  });

  it('counts a premultiplied pixel by its alpha once, not twice', () => {
    // A white pixel at half alpha and an opaque black one: white weighs 0.5, black 1.
    const mixed = pixels([128, 128, 128, 128], [0, 0, 0, 255]);
    // White contributes 128 / 255, about 0.502, and the weights add up to 1.502, giving about
    // 0.334. Applying alpha a second time would give about 0.168.
    expect(averageLuminanceFromRgba(mixed, true)).toBeCloseTo(128 / 255 / 1.502, 2);
    expect(averageLuminanceFromRgba(pixels([255, 255, 255, 128], [0, 0, 0, 255]), false)).toBeCloseTo(
      averageLuminanceFromRgba(mixed, true),
      2,
    );
  });

  it('ignores a trailing incomplete pixel', () => {
    // Seven bytes hold one black pixel and three left over; counting those as a white pixel would
    // raise the result above 0.
    expect(averageLuminanceFromRgba([0, 0, 0, 255, 255, 255, 255], false)).toBe(0);
  });
});
