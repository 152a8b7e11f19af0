import { Hct } from '@material/material-color-utilities';
import {
  black,
  colorEquals,
  colorFromArgb,
  colorToArgb,
  lerpColor,
  transparent,
  withAlpha,
  type GlassColor,
} from './glass_color';
import type { GlassColorScheme } from './glass_theme';

export interface LiquidGlassStyleFields {
  tint: GlassColor;
  tone: number;
  blur: number;
  frostMix: number;
  frostBlur: number;
  displacement: number;
  edgeWidth: number;
  saturation: number;
  brightness: number;
  rimLight: number;
  rimWidth: number;
  sheen: number;
  sheenFocus: number;
  sheenSpread: number;
  fringe: number;
  reach: number;
  edgeBlur: number;
  shade: number;
  /** Absent means equal to `shade`. */
  shadeFar: number | undefined;
}

type StyleNumber = Exclude<keyof LiquidGlassStyleFields, 'tint' | 'shadeFar'>;

const NUMBER_FIELDS: readonly StyleNumber[] = [
  'tone',
  'blur',
  'frostMix',
  'frostBlur',
  'displacement',
  'edgeWidth',
  'saturation',
  'brightness',
  'rimLight',
  'rimWidth',
  'sheen',
  'sheenFocus',
  'sheenSpread',
  'fringe',
  'reach',
  'edgeBlur',
  'shade',
];

/** Multiplied by the factor in `scale`; saturation and brightness move toward 1; the rest are kept. */
const SCALED_FIELDS: readonly StyleNumber[] = [
  'tone',
  'blur',
  'frostMix',
  'displacement',
  'rimLight',
  'fringe',
  'reach',
  'edgeBlur',
  'shade',
];

const DEFAULTS: LiquidGlassStyleFields = {
  tint: transparent,
  tone: 0,
  blur: 2.5,
  frostMix: 0,
  frostBlur: 0,
  displacement: 60,
  edgeWidth: 20,
  saturation: 1.5,
  brightness: 1,
  rimLight: 0.6,
  rimWidth: 1.3,
  sheen: 0,
  sheenFocus: 0,
  sheenSpread: 0,
  fringe: 0,
  reach: 0,
  edgeBlur: 0,
  shade: 0,
  shadeFar: undefined,
};

/** The look of one glass pane: tint, blur, colour treatment and the numbers of the edge. */
export class LiquidGlassStyle implements Readonly<LiquidGlassStyleFields> {
  readonly tint!: GlassColor;
  readonly tone!: number;
  readonly blur!: number;
  readonly frostMix!: number;
  readonly frostBlur!: number;
  readonly displacement!: number;
  readonly edgeWidth!: number;
  readonly saturation!: number;
  readonly brightness!: number;
  readonly rimLight!: number;
  readonly rimWidth!: number;
  readonly sheen!: number;
  readonly sheenFocus!: number;
  readonly sheenSpread!: number;
  readonly fringe!: number;
  readonly reach!: number;
  readonly edgeBlur!: number;
  readonly shade!: number;
  readonly shadeFar!: number | undefined;

  constructor(fields: Partial<LiquidGlassStyleFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  /** `shadeFar`, or `shade` where it is absent. */
  get effectiveShadeFar(): number {
    return this.shadeFar ?? this.shade;
  }

  copyWith(fields: { blur?: number }): LiquidGlassStyle {
    return new LiquidGlassStyle({ ...this.fields(), ...fields });
  }

  fields(): LiquidGlassStyleFields {
    const out = { tint: this.tint, shadeFar: this.shadeFar } as LiquidGlassStyleFields;
    for (const key of NUMBER_FIELDS) out[key] = this[key];
    return out;
  }

  /** Fades the style toward neutral glass: 0 gives a transparent tint, no blur and the identity colours. */
  scale(x: number): LiquidGlassStyle {
    const t = clamp01(x);
    const next = this.fields();
    next.tint = withAlpha(this.tint, this.tint.a * t);
    for (const key of SCALED_FIELDS) next[key] = this[key] * t;
    next.saturation = 1 + (this.saturation - 1) * t;
    next.brightness = 1 + (this.brightness - 1) * t;
    next.shadeFar = this.shadeFar === undefined ? undefined : this.shadeFar * t;
    return new LiquidGlassStyle(next);
  }

  /** Every number linear in t (not clamped); the result always has `shadeFar`. */
  static lerp(a: LiquidGlassStyle, b: LiquidGlassStyle, t: number): LiquidGlassStyle {
    const next = {} as LiquidGlassStyleFields;
    next.tint = lerpColor(a.tint, b.tint, t);
    for (const key of NUMBER_FIELDS) next[key] = a[key] * (1 - t) + b[key] * t;
    next.shadeFar = a.effectiveShadeFar * (1 - t) + b.effectiveShadeFar * t;
    return new LiquidGlassStyle(next);
  }

  equals(other: LiquidGlassStyle): boolean {
    if (this === other) return true;
    return (
      colorEquals(this.tint, other.tint) &&
      this.shadeFar === other.shadeFar &&
      NUMBER_FIELDS.every((key) => this[key] === other[key])
    );
  }

  static regular(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    return new LiquidGlassStyle({
      tint: dark ? withAlpha(darkGlassTint(scheme), 0.62) : colorFromArgb(0x8afdfdfd),
      tone: dark ? -0.4 : 0.4,
      blur: 2.5,
      displacement: 60,
      edgeWidth: 20,
      saturation: dark ? 2.84 : 2.08,
      brightness: 1,
      rimLight: 0.28,
      rimWidth: 1.2,
      sheen: 0.17,
      sheenFocus: 1,
      sheenSpread: 0.38,
      shade: dark ? 0 : 0.25,
      shadeFar: 0.75,
    });
  }

  /**
   * The regular glass over a busy background picture, for a field the user reads and types in: a dense
   * tint and a wider blur, so that stripes and edges beneath no longer show through its text.
   */
  static regularOverPicture(scheme: GlassColorScheme): LiquidGlassStyle {
    const regular = LiquidGlassStyle.regular(scheme);
    return new LiquidGlassStyle({
      ...regular.fields(),
      tint: withAlpha(regular.tint, scheme.brightness === 'dark' ? 0.94 : 0.93),
      blur: 12,
    });
  }

  static pill(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    return new LiquidGlassStyle({
      tint: dark ? withAlpha(darkGlassTint(scheme), 0.48) : colorFromArgb(0x93f4f4f4),
      tone: dark ? -0.4 : 0.4,
      blur: 0,
      frostMix: 0.72,
      frostBlur: 15.6,
      displacement: 60,
      edgeWidth: 20,
      saturation: dark ? 1.925 : 2.1,
      brightness: 1,
      rimLight: dark ? 0.35 : 0.6,
      rimWidth: 1.3,
      shade: dark ? 0 : 0.35,
    });
  }

  /**
   * The navigation dock: the pill with a denser tint. Lists scroll under the dock, and through the pill's
   * own tint a heading beneath reads nearly as clearly as the dock's labels over it.
   */
  static dock(scheme: GlassColorScheme): LiquidGlassStyle {
    const pill = LiquidGlassStyle.pill(scheme);
    return new LiquidGlassStyle({
      ...pill.fields(),
      tint: withAlpha(pill.tint, scheme.brightness === 'dark' ? 0.96 : 0.95),
    });
  }

  static lens(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    return new LiquidGlassStyle({
      tint: transparent,
      tone: 0,
      blur: 0,
      displacement: -4.3,
      edgeWidth: 5.5,
      saturation: 1,
      brightness: dark ? 1.33 : 1,
      rimLight: dark ? 0.3 : 0.6,
      rimWidth: 1.1,
      fringe: 0.045,
      reach: 6.5,
      edgeBlur: 1.5,
      shade: 0.42,
    });
  }

  static lensContent(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    return new LiquidGlassStyle({
      tint: transparent,
      tone: 0,
      blur: 0,
      displacement: 14,
      edgeWidth: 11.2,
      saturation: 1,
      brightness: dark ? 1.33 : 1,
      rimLight: 0,
      rimWidth: 1.3,
      reach: 3.6,
      edgeBlur: 2.5,
      shade: 0,
    });
  }

  static menu(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    return new LiquidGlassStyle({
      tint: dark ? withAlpha(darkGlassTint(scheme), 0.63) : withAlpha(scheme.surfaceBright ?? scheme.surface, 0.55),
      tone: dark ? -0.53 : 0,
      blur: 12,
      displacement: 60,
      edgeWidth: 20,
      saturation: dark ? 1.75 : 2,
      brightness: dark ? 1.8 : 1.1,
      rimLight: 0,
      rimWidth: 1.3,
      shade: 0,
    });
  }

  static alert(scheme: GlassColorScheme): LiquidGlassStyle {
    return LiquidGlassStyle.menu(scheme).copyWith({ blur: 16 });
  }

  /**
   * A bottom sheet: the alert glass, frosted. A sheet covers most of the page, and at the alert's
   * blur and tint the controls under it still showed as sharp dark blobs behind its rows.
   */
  static sheet(scheme: GlassColorScheme): LiquidGlassStyle {
    const dark = scheme.brightness === 'dark';
    const alert = LiquidGlassStyle.alert(scheme);
    return new LiquidGlassStyle({ ...alert.fields(), blur: 40, tint: withAlpha(alert.tint, dark ? 0.84 : 0.82) });
  }
}

/** The light under a finger; the default shows nothing. */
export interface LiquidGlassGlow {
  readonly center: { readonly x: number; readonly y: number };
  readonly radius: number;
  readonly strength: number;
  readonly focus: number;
}

export const defaultGlow: LiquidGlassGlow = Object.freeze({
  center: Object.freeze({ x: 0, y: 0 }),
  radius: 1,
  strength: 0,
  focus: 0,
});

export function glowEquals(a: LiquidGlassGlow, b: LiquidGlassGlow): boolean {
  return (
    a.center.x === b.center.x &&
    a.center.y === b.center.y &&
    a.radius === b.radius &&
    a.strength === b.strength &&
    a.focus === b.focus
  );
}

/** The press glow of a pane: grows to five times its reach while it fades out after a release. */
export function pressGlow(
  size: { width: number; height: number },
  press: number,
  fading: boolean,
  touch: { x: number; y: number } | null,
): LiquidGlassGlow {
  const spread = fading ? 3 * (1 - press) : 0;
  return {
    center: touch ?? { x: size.width / 2, y: size.height / 2 },
    radius: (size.height / Math.SQRT2) * (2 + spread),
    strength: 0.16 * press,
    focus: 0,
  };
}

export interface BoxShadow {
  readonly color: GlassColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export function menuShadows(scheme: GlassColorScheme): readonly BoxShadow[] {
  const opacity = scheme.brightness === 'dark' ? 0.118 * 1.5 : 0.118;
  return [
    { color: withAlpha(scheme.shadow ?? black, opacity), offsetX: 0, offsetY: 8, blurRadius: 29, spreadRadius: 0 },
  ];
}

/** A blur radius as the toolkit's Gaussian sigma. */
export function blurRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

const darkGlassTints = new Map<number, GlassColor>();

/** The scheme's container surface, seven tones lighter in HCT, opaque. */
export function darkGlassTint(scheme: GlassColorScheme): GlassColor {
  const base = colorToArgb(withAlpha(scheme.surfaceContainer ?? scheme.surface, 1));
  if (darkGlassTints.size > 8) darkGlassTints.clear();
  const cached = darkGlassTints.get(base);
  if (cached) return cached;
  const hct = Hct.fromInt(base);
  const lighter = Hct.from(hct.hue, hct.chroma, Math.min(100, Math.max(0, hct.tone + 7)));
  const tint = withAlpha(colorFromArgb(lighter.toInt()), 1);
  darkGlassTints.set(base, tint);
  return tint;
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}
