/*
 * Holds the choices for the chat background and turns them into values that drawing code can use.
 * Stored JSON enters through fromJson, which checks types, clamps numbers and normalises the
 * colour code; the constructor and copyWith take values as they come. The resulting object is
 * read-only, and the functions at the end derive mask opacities, text scale and surface colours
 * from it. Colours travel as unsigned 32-bit numbers, which the helpers at the top build, parse
 * and print.
 */
import type { JsonMap } from '../models/json_values';

/**
 * The object and the type share a name: the type checks at compile time, while the object's values
 * are what fromJson searches at run time.
 */
export const AppBackgroundSourceType = { none: 'none', local: 'local', remote: 'remote' } as const;
export type AppBackgroundSourceType = (typeof AppBackgroundSourceType)[keyof typeof AppBackgroundSourceType];

export const AppBackgroundTextColorMode = { auto: 'auto', custom: 'custom' } as const;
export type AppBackgroundTextColorMode = (typeof AppBackgroundTextColorMode)[keyof typeof AppBackgroundTextColorMode];

export const AppBackgroundTextTone = { light: 'light', dark: 'dark' } as const;
export type AppBackgroundTextTone = (typeof AppBackgroundTextTone)[keyof typeof AppBackgroundTextTone];

export const BackgroundPreviewKind = { chat: 'chat', workspace: 'workspace' } as const;
export type BackgroundPreviewKind = (typeof BackgroundPreviewKind)[keyof typeof BackgroundPreviewKind];

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export function argb(alpha: number, red: number, green: number, blue: number): ArgbColor {
  // Bitwise operators give signed 32-bit results, so an alpha of 128 or more would come out
  // negative without the final >>> 0. Channels are not masked and must be whole numbers from 0 to
  // 255; a larger one would spill into its neighbour.
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  // Opacity outside 0..1 is clamped before scaling, so the alpha fits its eight bits: 0.5 becomes
  // 128 and 1.7 becomes 255.
  const alpha = Math.round(clamp(opacity, 0, 1) * 255);
  return ((color & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/** "#AARRGGBB" of a colour, for styles and logs. */
export function argbHex(color: ArgbColor): string {
  // Padding keeps the alpha digits of a transparent colour: 0x00FF8800 prints as #00FF8800 instead
  // of #FF8800, which would read back as opaque.
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** A CSS colour of an ARGB colour. */
export function argbCss(color: ArgbColor): string {
  const alpha = (color >>> 24) / 255;
  // CSS wants alpha as a fraction, so 128 becomes 0.502 after rounding to three places; Number
  // drops trailing zeros, so 255 prints as 1.
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(3))})`;
}

export function clamp(value: number, min: number, max: number): number {
  // Infinity ends at a limit, but NaN passes through, so callers that can receive NaN must test
  // for it first.
  return Math.min(max, Math.max(min, value));
}

function hexDigits(text: string): string {
  // Removes every #, not just a leading one. Parsing and normalising both use this, so they agree
  // on which digits a text holds.
  return text.trim().replace(/#/g, '').toUpperCase();
}

/** Six hex digits as RRGGBB (opaque) or eight as AARRGGBB; anything else none. */
export function parseAppBackgroundHexColor(text: string): ArgbColor | undefined {
  const digits = hexDigits(text);
  // The pattern has to cover the whole text because parseInt stops quietly at the first bad
  // character: "12GG34" would otherwise read as 0x12.
  if (!/^[0-9A-F]+$/.test(digits) || (digits.length !== 6 && digits.length !== 8)) return undefined;
  const value = Number.parseInt(digits, 16);
  // Six digits carry no alpha, so FF is put in front: FF8800 becomes 0xFFFF8800.
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** "#RRGGBB" or "#AARRGGBB" in upper case, or none for a code that does not parse. */
export function normalizeAppBackgroundHexColor(text: string): string | undefined {
  // The digits are taken from the text and not from the parsed number, so a six-digit code stays
  // six digits long.
  return parseAppBackgroundHexColor(text) === undefined ? undefined : `#${hexDigits(text)}`;
}

interface NumberField {
  readonly fallback: number;
  readonly min: number;
  readonly max: number;
}

/**
 * Limits and defaults of the numeric settings in one place. fromJson uses the whole entry, the
 * constructor only the fallback.
 */
const NUMBER_FIELDS = {
  blurSigma: { fallback: 8, min: 0, max: 24 },
  frostOpacity: { fallback: 0.18, min: 0, max: 0.55 },
  brightness: { fallback: 1, min: 0.5, max: 1.5 },
  focalX: { fallback: 0, min: -1, max: 1 },
  focalY: { fallback: 0, min: -1, max: 1 },
  imageScale: { fallback: 1, min: 1, max: 3 },
  chatTextSize: { fallback: 15, min: 12, max: 22 },
} as const satisfies Record<string, NumberField>;

type NumberKey = keyof typeof NUMBER_FIELDS;

export interface AppBackgroundConfigFields {
  enabled: boolean;
  sourceType: AppBackgroundSourceType;
  localImagePath: string;
  remoteImageUrl: string;
  blurSigma: number;
  frostOpacity: number;
  brightness: number;
  focalX: number;
  focalY: number;
  imageScale: number;
  chatTextSize: number;
  chatTextColorMode: AppBackgroundTextColorMode;
  chatTextHexColor: string;
}

function textOrAbsent(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  // Only an absent or null value takes the fallback; a blank text is a value and comes back as an
  // empty string.
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`AppBackgroundConfig: "${key}" must be a text`);
  return value.trim();
}

function numberOrAbsent(map: JsonMap, key: NumberKey): number {
  const field: NumberField = NUMBER_FIELDS[key];
  const value = map[key];
  if (value === null || value === undefined) return field.fallback;
  // Infinity passes this test and is then clamped to a limit; NaN is refused because clamping
  // would let it through.
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new TypeError(`AppBackgroundConfig: "${key}" must be a number`);
  }
  return clamp(value, field.min, field.max);
}

function member<T extends string>(members: Readonly<Record<string, T>>, name: string, fallback: T): T {
  // The comparison is exact, so a name in another case or from an unknown set gives the fallback
  // instead of an error.
  return Object.values(members).find((candidate) => candidate === name) ?? fallback;
}

/** The stored choices of the chat background and chat text. */
export class AppBackgroundConfig implements AppBackgroundConfigFields {
  readonly enabled: boolean;
  readonly sourceType: AppBackgroundSourceType;
  readonly localImagePath: string;
  readonly remoteImageUrl: string;
  readonly blurSigma: number;
  readonly frostOpacity: number;
  readonly brightness: number;
  readonly focalX: number;
  readonly focalY: number;
  readonly imageScale: number;
  readonly chatTextSize: number;
  readonly chatTextColorMode: AppBackgroundTextColorMode;
  readonly chatTextHexColor: string;

  /**
   * Takes values unchecked: a blurSigma of 99 stays 99 here. The ?? operator fills in only null
   * and undefined, so an explicit 0, false or empty text is kept.
   */
  constructor(fields: Partial<AppBackgroundConfigFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.sourceType = fields.sourceType ?? AppBackgroundSourceType.none;
    this.localImagePath = fields.localImagePath ?? '';
    this.remoteImageUrl = fields.remoteImageUrl ?? '';
    this.blurSigma = fields.blurSigma ?? NUMBER_FIELDS.blurSigma.fallback;
    this.frostOpacity = fields.frostOpacity ?? NUMBER_FIELDS.frostOpacity.fallback;
    this.brightness = fields.brightness ?? NUMBER_FIELDS.brightness.fallback;
    this.focalX = fields.focalX ?? NUMBER_FIELDS.focalX.fallback;
    this.focalY = fields.focalY ?? NUMBER_FIELDS.focalY.fallback;
    this.imageScale = fields.imageScale ?? NUMBER_FIELDS.imageScale.fallback;
    this.chatTextSize = fields.chatTextSize ?? NUMBER_FIELDS.chatTextSize.fallback;
    this.chatTextColorMode = fields.chatTextColorMode ?? AppBackgroundTextColorMode.auto;
    this.chatTextHexColor = fields.chatTextHexColor ?? '';
  }

  /**
   * One shared instance that callers can compare by identity. It is built while the class is being
   * evaluated, so NUMBER_FIELDS has to be declared above the class.
   */
  static readonly defaults = new AppBackgroundConfig();

  /** Clamps and normalises; a value of the wrong type fails the whole read. */
  static fromJson(map: JsonMap): AppBackgroundConfig {
    const sourceType = member(AppBackgroundSourceType, textOrAbsent(map, 'sourceType', 'none'), 'none');
    let mode = member(AppBackgroundTextColorMode, textOrAbsent(map, 'chatTextColorMode', 'auto'), 'auto');
    const code = normalizeAppBackgroundHexColor(textOrAbsent(map, 'chatTextHexColor', ''));
    // Custom mode needs a usable colour, so without one the mode goes back to auto. The reverse is
    // allowed: a valid code is kept while the mode is auto.
    if (mode === AppBackgroundTextColorMode.custom && code === undefined) mode = AppBackgroundTextColorMode.auto;
    return new AppBackgroundConfig({
      enabled: map.enabled === true,
      sourceType,
      localImagePath: textOrAbsent(map, 'localImagePath', ''),
      remoteImageUrl: textOrAbsent(map, 'remoteImageUrl', ''),
      blurSigma: numberOrAbsent(map, 'blurSigma'),
      frostOpacity: numberOrAbsent(map, 'frostOpacity'),
      brightness: numberOrAbsent(map, 'brightness'),
      focalX: numberOrAbsent(map, 'focalX'),
      focalY: numberOrAbsent(map, 'focalY'),
      imageScale: numberOrAbsent(map, 'imageScale'),
      chatTextSize: numberOrAbsent(map, 'chatTextSize'),
      chatTextColorMode: mode,
      chatTextHexColor: code ?? '',
    });
  }

  /**
   * Writes the keys that fromJson reads. Their fixed order also matters to sameAs, which compares
   * the printed text.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      sourceType: this.sourceType,
      localImagePath: this.localImagePath,
      remoteImageUrl: this.remoteImageUrl,
      blurSigma: this.blurSigma,
      frostOpacity: this.frostOpacity,
      brightness: this.brightness,
      focalX: this.focalX,
      focalY: this.focalY,
      imageScale: this.imageScale,
      chatTextSize: this.chatTextSize,
      chatTextColorMode: this.chatTextColorMode,
      chatTextHexColor: this.chatTextHexColor,
    };
  }

  /** Copies as given: only `fromJson` clamps. */
  copyWith(changes: Partial<AppBackgroundConfigFields>): AppBackgroundConfig {
    // The spread copies the instance fields, and the getters on the prototype are left out. A
    // change given explicitly as undefined replaces the current value and then takes the
    // constructor's default, so blurSigma: undefined yields 8.
    return new AppBackgroundConfig({ ...this, ...changes });
  }

  /**
   * Looks only at the location that belongs to the chosen source, so a local path left over under
   * a remote source does not count. It tests for a non-blank text, not for whether the image can
   * be loaded.
   */
  get hasResolvedImage(): boolean {
    if (this.sourceType === AppBackgroundSourceType.local) return this.localImagePath.trim() !== '';
    if (this.sourceType === AppBackgroundSourceType.remote) return this.remoteImageUrl.trim() !== '';
    return false;
  }

  get isActive(): boolean {
    return this.enabled && this.hasResolvedImage;
  }

  /** All thirteen fields equal, as their JSON prints. */
  sameAs(other: AppBackgroundConfig): boolean {
    // Printing follows JSON rules: -0 equals 0, and NaN or an infinity set through the constructor
    // prints as null.
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}

export function resolvedDarkMaskOpacity(config: AppBackgroundConfig): number {
  // Grows as brightness falls from 1 to 0.5: at 0.75 it is 0.25 / 0.5 × 0.24 = 0.12. From 1
  // upwards it is 0.
  return clamp((clamp(1 - config.brightness, 0, 0.5) / 0.5) * 0.24, 0, 0.24);
}

export function resolvedWhiteMaskOpacity(config: AppBackgroundConfig): number {
  // The defaults give 0.18 + 0.14 + 0 = 0.32, and brightness adds up to 0.18 more above 1. The
  // lower limit of 0.12 matters only for a negative frost, which fromJson does not let through.
  return clamp(config.frostOpacity + 0.14 + (clamp(config.brightness - 1, 0, 0.5) / 0.5) * 0.18, 0.12, 0.78);
}

/** What message bubbles multiply their chat font sizes by. */
export function resolvedChatTextScale(config: AppBackgroundConfig): number {
  // Size 14 is the neutral one with scale 1, so the default of 15 already enlarges text by about 7
  // %.
  return clamp(config.chatTextSize / 14, 0.86, 1.58);
}

/** Surfaces turn translucent over an active background. */
export function backgroundSurfaceColor(color: ArgbColor, backgroundActive: boolean, alpha: number): ArgbColor {
  // The given alpha replaces the colour's own instead of multiplying it, so a colour that was
  // already translucent can become more opaque.
  return backgroundActive ? withOpacity(color, alpha) : color;
}
