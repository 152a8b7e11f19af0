/*
 * Checks that text stays readable over a picture, by blending the returned colours over sample
 * spots and measuring the contrast. It covers a veil laid behind text, a surface whose opacity is
 * raised, and the profile that picks text tone and veil from the sampled picture. The tests ask
 * for 4.5:1, while the code under test aims at 5, which leaves room for rounding.
 */
import { describe, expect, it } from 'vitest';
import { AppBackgroundConfig } from './app_background_config';
import { contrastRatioOf as contrastRatio, mixRgb as mix, type Rgb } from '../utils/color_contrast';
import { readableSurfaceFor, textScrimFor } from './app_background_scrim';
import { AppBackgroundVisualProfile } from './app_background_visual_profile';

/**
 * The two automatic text tones, written out so that the contrast tests do not depend on how a
 * profile is derived.
 */
const LIGHT_TEXT = 0xfff4f8fe;
const DARK_TEXT = 0xff353e53;
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const rgb = (color: number): Rgb => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

describe('textScrimFor', () => {
  // An empty list of spots means nothing was sampled, and then no veil is drawn whatever the text
  // colour.
  it.each([
    ['light text on a dark picture', LIGHT_TEXT, [[20, 24, 36]] as Rgb[]],
    ['dark text on a light picture', DARK_TEXT, [[240, 242, 246]] as Rgb[]],
    ['an unsampled picture', LIGHT_TEXT, [] as Rgb[]],
  ])('puts no veil behind %s', (_, text, spots) => {
    expect(textScrimFor([text], spots)).toBeUndefined();
  });

  // Black and white spots together defeat either tone without help: light text fails on white and
  // dark text on black. The veil must therefore take the tone opposite to the text.
  it.each([
    ['light text', LIGHT_TEXT, 'dark'],
    ['dark text', DARK_TEXT, 'light'],
  ])('veils %s on a black and white checkerboard so every spot reaches 4.5:1', (_, text, tone) => {
    const scrim = textScrimFor([text], [BLACK, WHITE, [128, 128, 128]]);
    expect(scrim).toBeDefined();
    const alpha = (scrim! >>> 24) / 255;
    // The search starts at 0.3, so a result above it shows that the starting veil was not enough.
    // The cap is 0.96, which rounds to 245 / 255, still below 0.97.
    expect(alpha).toBeGreaterThan(0.3);
    expect(alpha).toBeLessThan(0.97);
    const base = rgb(scrim!);
    // One channel tells the two veils apart, since red is 14 in the dark one and 248 in the light
    // one.
    expect(tone === 'dark' ? base[0] < 64 : base[0] > 192).toBe(true);
    for (const spot of [BLACK, WHITE, [128, 128, 128] as Rgb]) {
      expect(contrastRatio(rgb(text), mix(base, spot, alpha))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('counts a faded text colour as it is drawn', () => {
    // Full light text reads on this grey; at 60 % it does not.
    const grey: Rgb = [70, 70, 70];
    expect(textScrimFor([LIGHT_TEXT], [grey])).toBeUndefined();
    // 0x99 is 153 of 255, which is 60 %. The | makes the number negative, but the channels are
    // read with unsigned shifts, so the colour is the same.
    expect(textScrimFor([(LIGHT_TEXT & 0x00ffffff) | 0x99000000], [grey])).toBeDefined();
  });
});

describe('readableSurfaceFor', () => {
  const alphaOf = (color: number) => (color >>> 24) / 255;
  // Blends in drawing order, the surface over the spot and then the highlight over both, and
  // returns the lowest contrast among the spots. The text is taken as opaque here.
  const worst = (surface: number, text: number, spots: readonly Rgb[], highlight?: number) =>
    Math.min(
      ...spots.map((spot) => {
        const under = mix(rgb(surface), spot, alphaOf(surface));
        const shown = highlight === undefined ? under : mix(rgb(highlight), under, alphaOf(highlight));
        return contrastRatio(rgb(text), shown);
      }),
    );
  // Dark and white spots together, so a surface cannot rely on the picture for its contrast and
  // has to supply it by its own opacity.
  const HALVES: Rgb[] = [[16, 20, 32], BLACK, WHITE];

  // Each surface starts with its own alpha: 0x33 is 20 %, 0x66 is 40 % and 0xb8 about 72 %. The
  // raised flag says whether that has to grow over the given spots.
  it.each([
    {
      name: 'a bubble of light text on an even dark picture',
      surface: 0x3322344b,
      text: LIGHT_TEXT,
      spots: [[16, 20, 32]] as Rgb[],
      raised: false,
    },
    {
      name: 'a bubble of light text on half dark, half stripes',
      surface: 0x3322344b,
      text: LIGHT_TEXT,
      spots: HALVES,
      raised: true,
    },
    {
      name: 'a thin bubble of dark text on half dark, half stripes',
      surface: 0x66f1f8ff,
      text: DARK_TEXT,
      spots: HALVES,
      raised: true,
    },
    {
      name: 'a white pane of grey text on an even light picture',
      surface: 0xb8ffffff,
      text: 0xff666666,
      spots: [[238, 240, 244]] as Rgb[],
      raised: false,
    },
    {
      name: 'a white pane of grey text on half dark, half stripes',
      surface: 0xb8ffffff,
      text: 0xff666666,
      spots: HALVES,
      raised: true,
    },
  ])('keeps $name as it is where it reads, else makes it just opaque enough', ({ surface, text, spots, raised }) => {
    const shown = readableSurfaceFor([surface], [text], spots);
    // A surface that already reads comes back as the same number, without a round trip through
    // rounding.
    expect(shown === surface).toBe(!raised);
    // Only the alpha may change, so the surface keeps its hue.
    expect(shown & 0xffffff).toBe(surface & 0xffffff);
    expect(worst(shown, text, spots)).toBeGreaterThanOrEqual(4.5);
    // Just enough: a little less would not do.
    const less = ((Math.round(alphaOf(shown) * 255) - 13) << 24) | (shown & 0xffffff);
    // 13 of 255 is about 0.05 of opacity, more than two of the search's 0.02 steps. The lower
    // alpha was thus already rejected for staying under the ratio of 5.
    if (raised) expect(worst(less >>> 0, text, spots)).toBeLessThan(5);
  });

  it('counts a highlight over the surface, and takes the next surface where the first cannot carry the text', () => {
    const grey = 0xff939393;
    const highlight = 0x14f3f3f3;
    // Even opaque, the dark surface under a light highlight leaves this grey short.
    const shown = readableSurfaceFor([0xb8202020, 0xb8151515], [grey], HALVES, highlight);
    // The colour shows which candidate was taken: 0x151515 is the second, darker one, chosen
    // because the first fails even at full opacity.
    expect(shown & 0xffffff).toBe(0x151515);
    expect(worst(shown, grey, HALVES, highlight)).toBeGreaterThanOrEqual(4.5);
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
    // A weighted mean of the channels scaled to 0..1, summed over the colours and divided by their
    // count below. Black and white together give 0.5.
    const luminance = colors.reduce((sum, [r, g, b]) => sum + (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255, 0);
    const profile = AppBackgroundVisualProfile.derive(active, {
      sampledImageLuminance: luminance / colors.length,
      sampledImageColors: colors,
    });
    // The second profile gets the same luminance but no colours, so it has no veil. The two may
    // then differ only where a veil was added.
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
    // 0xb8 is about 72 % opaque, so the dark pane outweighs the light picture and the tone flips
    // to light; the white pane below leaves it dark.
    expect(light.underSurface(0xb8202020).textTone).toBe('light');
    expect(light.underSurface(0xb8ffffff).textTone).toBe('dark');
    // With nothing sampled there is nothing to choose again from.
    expect(AppBackgroundVisualProfile.defaults.underSurface(0xb8202020)).toBe(AppBackgroundVisualProfile.defaults);
  });
});
