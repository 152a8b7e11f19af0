import { describe, expect, it } from 'vitest';
import { AppBackgroundConfig } from './app_background_config';
import { contrastRatioOf as contrastRatio, mixRgb as mix, type Rgb } from '../utils/color_contrast';
import { textScrimFor } from './app_background_scrim';
import { AppBackgroundVisualProfile } from './app_background_visual_profile';

const LIGHT_TEXT = 0xfff4f8fe;
const DARK_TEXT = 0xff353e53;
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const rgb = (color: number): Rgb => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

describe('textScrimFor', () => {
  it.each([
    ['light text on a dark picture', LIGHT_TEXT, [[20, 24, 36]] as Rgb[]],
    ['dark text on a light picture', DARK_TEXT, [[240, 242, 246]] as Rgb[]],
    ['an unsampled picture', LIGHT_TEXT, [] as Rgb[]],
  ])('puts no veil behind %s', (_, text, spots) => {
    expect(textScrimFor([text], spots)).toBeUndefined();
  });

  it.each([
    ['light text', LIGHT_TEXT, 'dark'],
    ['dark text', DARK_TEXT, 'light'],
  ])('veils %s on a black and white checkerboard so every spot reaches 4.5:1', (_, text, tone) => {
    const scrim = textScrimFor([text], [BLACK, WHITE, [128, 128, 128]]);
    expect(scrim).toBeDefined();
    const alpha = (scrim! >>> 24) / 255;
    expect(alpha).toBeGreaterThan(0.3);
    expect(alpha).toBeLessThan(0.97);
    const base = rgb(scrim!);
    expect(tone === 'dark' ? base[0] < 64 : base[0] > 192).toBe(true);
    for (const spot of [BLACK, WHITE, [128, 128, 128] as Rgb]) {
      expect(contrastRatio(rgb(text), mix(base, spot, alpha))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('counts a faded text colour as it is drawn', () => {
    // Full light text reads on this grey; at 60 % it does not.
    const grey: Rgb = [70, 70, 70];
    expect(textScrimFor([LIGHT_TEXT], [grey])).toBeUndefined();
    expect(textScrimFor([(LIGHT_TEXT & 0x00ffffff) | 0x99000000], [grey])).toBeDefined();
  });
});

describe('the profile over a sampled picture', () => {
  const active = new AppBackgroundConfig({
    enabled: true,
    sourceType: 'remote',
    remoteImageUrl: 'https://a.example/b.png',
  });

  it.each([
    // Where the frost is thickest it lifts a dark picture enough to leave the light secondary text short.
    ['an even dark picture', [[16, 20, 32]] as Rgb[], true],
    ['an even light picture', [[238, 240, 244]] as Rgb[], false],
    ['a busy picture', [BLACK, WHITE] as Rgb[], true],
  ])('veils text over %s only where it must', (_, colors, veiled) => {
    const luminance = colors.reduce((sum, [r, g, b]) => sum + (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255, 0);
    const profile = AppBackgroundVisualProfile.derive(active, {
      sampledImageLuminance: luminance / colors.length,
      sampledImageColors: colors,
    });
    expect(profile.textScrim !== undefined).toBe(veiled);
    expect(
      profile.sameAs(AppBackgroundVisualProfile.derive(active, { sampledImageLuminance: luminance / colors.length })),
    ).toBe(!veiled);
  });

  it('chooses again for text on a surface laid over the picture', () => {
    const light = AppBackgroundVisualProfile.derive(active, {
      sampledImageLuminance: 0.94,
      sampledImageColors: [[238, 240, 244]],
    });
    expect(light.textTone).toBe('dark');
    expect(light.underSurface(0xb8202020).textTone).toBe('light');
    expect(light.underSurface(0xb8ffffff).textTone).toBe('dark');
    // With nothing sampled there is nothing to choose again from.
    expect(AppBackgroundVisualProfile.defaults.underSurface(0xb8202020)).toBe(AppBackgroundVisualProfile.defaults);
  });
});
