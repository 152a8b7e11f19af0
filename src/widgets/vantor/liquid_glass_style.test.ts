/*
 * Pins the glass presets and the operations on styles: fading, blending, copying and comparing by
 * value. Both schemes are built once and shared, and the presets are called by name so that one
 * table can cover them. The later groups check what is derived from a style or scheme: the dark
 * tint, the menu shadow, the standard-quality variant, the backdrop filter text and the press
 * glow.
 */
import { describe, expect, it } from 'vitest';
import { colorFromArgb } from './glass_color';
import { glassSchemeOf, type GlassColorScheme } from './glass_theme';
import { backdropFilterOf, boxShadowCss, standardStyle } from './liquid_glass';
import { LiquidGlassStyle, darkGlassTint, menuShadows, pressGlow } from './liquid_glass_style';

const light = glassSchemeOf('light');
const dark = glassSchemeOf('dark');
const presets = ['regular', 'pill', 'lens', 'lensContent', 'menu', 'alert', 'sheet'] as const;

describe('LiquidGlassStyle presets', () => {
  it.each([
    [
      'regular',
      light,
      { tone: 0.4, blur: 2.5, saturation: 2.08, shade: 0.25, shadeFar: 0.75, sheen: 0.17, sheenSpread: 0.38 },
    ],
    ['regular', dark, { tone: -0.4, saturation: 2.84, shade: 0, shadeFar: 0.75 }],
    [
      'pill',
      light,
      { blur: 0, frostMix: 0.72, frostBlur: 15.6, saturation: 2.1, rimLight: 0.6, shade: 0.35, shadeFar: undefined },
    ],
    ['pill', dark, { saturation: 1.925, rimLight: 0.35, shade: 0 }],
    [
      'lens',
      dark,
      {
        displacement: -4.3,
        edgeWidth: 5.5,
        brightness: 1.33,
        rimLight: 0.3,
        fringe: 0.045,
        reach: 6.5,
        edgeBlur: 1.5,
        shade: 0.42,
      },
    ],
    ['lensContent', light, { displacement: 14, edgeWidth: 11.2, reach: 3.6, edgeBlur: 2.5, rimLight: 0 }],
    ['menu', light, { blur: 12, saturation: 2, brightness: 1.1, tone: 0 }],
    ['menu', dark, { tone: -0.53, saturation: 1.75, brightness: 1.8 }],
    ['alert', light, { blur: 16, saturation: 2, brightness: 1.1 }],
    ['sheet', light, { blur: 40, saturation: 2, brightness: 1.1 }],
    ['sheet', dark, { blur: 40, tone: -0.53, saturation: 1.75 }],
  ] as const)('%s in a %s scheme', (preset, scheme, expected) => {
    const style = LiquidGlassStyle[preset](scheme);
    // Only the listed fields are compared, and exactly, without tolerance. An entry of undefined
    // still counts: the light pill must leave shadeFar absent, not set it to 0.
    for (const [key, value] of Object.entries(expected)) expect(style[key as keyof typeof expected]).toBe(value);
  });

  it('uses the fixed light tints and the dark glass tint at the preset alpha', () => {
    expect(LiquidGlassStyle.regular(light).tint).toEqual(colorFromArgb(0x8afdfdfd));
    expect(LiquidGlassStyle.pill(light).tint).toEqual(colorFromArgb(0x93f4f4f4));
    expect(LiquidGlassStyle.regular(dark).tint.a).toBe(0.62);
    expect(LiquidGlassStyle.menu(light).tint).toMatchObject({ r: 255, g: 255, b: 255, a: 0.55 });
    // A sheet frosts what lies under it: the alert's hue, denser.
    expect(LiquidGlassStyle.sheet(light).tint).toMatchObject({ r: 255, g: 255, b: 255, a: 0.82 });
    expect(LiquidGlassStyle.sheet(dark).tint.a).toBe(0.84);
  });

  // Widths stay because they are not among the scaled fields. frostBlur stays too: fading works
  // through frostMix, so the pill ends with a mix of 0 and a blur of 15.6.
  it.each(presets)('scale(0) of %s is neutral glass keeping rim and edge widths', (preset) => {
    const style = LiquidGlassStyle[preset](light);
    const faded = style.scale(0);
    expect(faded.tint.a).toBe(0);
    expect(faded.blur).toBe(0);
    expect(faded.saturation).toBe(1);
    expect(faded.brightness).toBe(1);
    expect(faded.rimWidth).toBe(style.rimWidth);
    expect(faded.edgeWidth).toBe(style.edgeWidth);
    expect(faded.frostBlur).toBe(style.frostBlur);
  });

  // Saturation moves toward 1, not 0: 1 + (2.08 - 1) × 0.5 = 1.54. shadeFar is halved from 0.75 to
  // 0.375, while sheen is not scaled at all.
  it('scale clamps above 1 and keeps an absent shadeFar absent', () => {
    const pill = LiquidGlassStyle.pill(light);
    expect(pill.scale(2).equals(pill)).toBe(true);
    expect(pill.scale(0.5).shadeFar).toBeUndefined();
    expect(LiquidGlassStyle.regular(light).scale(0.5)).toMatchObject({
      saturation: 1.54,
      shadeFar: 0.375,
      sheen: 0.17,
    });
  });

  // The result has its own shadeFar even at t = 0, so blending from a style without one does not
  // give back an equal style. The long shade value is 0.1 + 0.2 in floating point.
  it('lerp fills shadeFar from shade where absent and interpolates every number', () => {
    const a = new LiquidGlassStyle({ shade: 0.2, blur: 0 });
    const b = new LiquidGlassStyle({ shade: 0.4, shadeFar: 0.75, blur: 10 });
    expect(LiquidGlassStyle.lerp(a, b, 0).shadeFar).toBe(0.2);
    expect(LiquidGlassStyle.lerp(a, b, 1)).toMatchObject({ blur: 10, shade: 0.4, shadeFar: 0.75 });
    expect(LiquidGlassStyle.lerp(a, b, 0.5)).toMatchObject({ blur: 5, shade: 0.30000000000000004 });
  });

  it('copyWith replaces only the blur', () => {
    const pill = LiquidGlassStyle.pill(light);
    const copy = pill.copyWith({ blur: 16 });
    expect(copy.blur).toBe(16);
    expect(copy.shadeFar).toBeUndefined();
    // The pill's own blur is 0, so setting it back must restore every field; this is equality by
    // value, since copyWith builds a new instance.
    expect(copy.copyWith({ blur: 0 }).equals(pill)).toBe(true);
  });

  // Both styles have the same effectiveShadeFar of 0.3, but equals compares the raw field.
  it('compares by value, telling an absent shadeFar from one equal to shade', () => {
    expect(new LiquidGlassStyle({ shade: 0.3 }).equals(new LiquidGlassStyle({ shade: 0.3 }))).toBe(true);
    expect(new LiquidGlassStyle({ shade: 0.3 }).equals(new LiquidGlassStyle({ shade: 0.3, shadeFar: 0.3 }))).toBe(
      false,
    );
  });

  it('has the neutral defaults of a fresh pane', () => {
    expect(new LiquidGlassStyle()).toMatchObject({
      blur: 2.5,
      displacement: 60,
      edgeWidth: 20,
      saturation: 1.5,
      rimLight: 0.6,
      rimWidth: 1.3,
    });
  });
});

describe('dark glass tint and shadows', () => {
  it('lifts the container surface by seven tones, falling back to the surface colour', () => {
    // darkGlassTint caches by the opaque base colour, so this scheme and the plain dark one get
    // separate entries.
    const withContainer: GlassColorScheme = { ...dark, surfaceContainer: colorFromArgb(0xff292929) };
    const fromSurface = darkGlassTint(dark);
    const fromContainer = darkGlassTint(withContainer);
    expect(fromSurface.a).toBe(1);
    // A grey stays grey and gets lighter.
    expect(fromSurface.r).toBe(fromSurface.g);
    expect(fromSurface.r).toBeGreaterThan(0x20);
    expect(fromContainer.r).toBeGreaterThan(fromSurface.r);
  });

  it('gives one menu shadow, stronger in the dark', () => {
    expect(menuShadows(light)).toEqual([
      { color: { r: 0, g: 0, b: 0, a: 0.118 }, offsetX: 0, offsetY: 8, blurRadius: 29, spreadRadius: 0 },
    ]);
    // The dark opacity is the product 0.118 × 1.5, hence the comparison with a tolerance.
    expect(menuShadows(dark)[0]!.color.a).toBeCloseTo(0.177);
    // The radius 29 becomes a sigma of 29 × 0.57735 + 0.5 = 17.243, and a CSS shadow's blur length
    // is twice its sigma: 34.486.
    expect(boxShadowCss(menuShadows(light))).toBe('0px 8px 34.486px 0px rgba(0, 0, 0, 0.118)');
  });
});

describe('quality tiers and the backdrop', () => {
  // The pill's frostBlur of 15.6 moves into blur and the frost fields drop to 0. The lens has no
  // frost, so its blur stays 0 and just its reach of 6.5 is removed.
  it('standard quality draws a frost style as one capture blurred with frostBlur', () => {
    const pill = standardStyle(LiquidGlassStyle.pill(light));
    expect(pill).toMatchObject({ blur: 15.6, frostMix: 0, frostBlur: 0, reach: 0 });
    const lens = standardStyle(LiquidGlassStyle.lens(light));
    expect(lens).toMatchObject({ blur: 0, reach: 0 });
    const regular = LiquidGlassStyle.regular(light);
    // A style with neither frost nor reach comes back as the same object, which toBe checks by
    // identity.
    expect(standardStyle(regular)).toBe(regular);
  });

  // CSS applies filter functions from left to right, so their order in the string is part of the
  // result; a given filter id goes in front of the blur.
  it('writes the frost colour matrix as saturate and brightness after the blur', () => {
    expect(backdropFilterOf(2.5, 2.08, 1)).toBe('blur(2.5px) saturate(2.08) brightness(1)');
    expect(backdropFilterOf(0, 2.1, 1, 'f')).toBe('url(#f) blur(0px) saturate(2.1) brightness(1)');
  });

  // A full press that is not fading has a factor of 2, a radius of about 84.9, and without a touch
  // point the glow sits in the middle of the pane.
  it('derives the press glow from the press amount', () => {
    expect(pressGlow({ width: 100, height: 60 }, 1, false, null)).toEqual({
      center: { x: 50, y: 30 },
      radius: (60 / Math.SQRT2) * 2,
      strength: 0.16,
      focus: 0,
    });
    // At the end of a fade press is 0, so the spread is 3 × (1 - 0) = 3 and the factor 2 + 3 = 5,
    // a radius of about 212.
    expect(pressGlow({ width: 100, height: 60 }, 0, true, { x: 3, y: 4 }).radius).toBeCloseTo((60 / Math.SQRT2) * 5);
  });
});
