import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import {
  AppBackgroundTextColorMode,
  AppBackgroundTextTone,
  clamp,
  parseAppBackgroundHexColor,
  resolvedDarkMaskOpacity,
  resolvedWhiteMaskOpacity,
  withOpacity,
  type AppBackgroundConfig,
  type ArgbColor,
} from './app_background_config';
import { mixRgb as mix, type Rgb } from '../utils/color_contrast';
import { readableSurfaceFor, textScrimFor } from './app_background_scrim';

/** What an unsampled image is taken to look like. */
export const DEFAULT_IMAGE_LUMINANCE = 0.72;

const WHITE = 0xffffffff;

/** What text is drawn on: the picture's apparent luma and its sampled spots, each as the masks leave it. */
interface BackdropEstimate {
  readonly apparent: number;
  readonly spots: readonly Rgb[];
}

/** The text tone (and custom text colour) that reads well over the background. */
export class AppBackgroundVisualProfile {
  constructor(
    readonly textTone: AppBackgroundTextTone = AppBackgroundTextTone.dark,
    readonly customTextColor: ArgbColor | undefined = undefined,
    /** The veil drawn behind text where the picture is too busy for the text colour alone; none when it reads. */
    readonly textScrim: ArgbColor | undefined = undefined,
    private readonly backdrop: BackdropEstimate | undefined = undefined,
  ) {}

  static readonly defaults = new AppBackgroundVisualProfile();

  static derive(
    config: AppBackgroundConfig,
    options: { sampledImageLuminance?: number; sampledImageColors?: readonly Rgb[] } = {},
  ): AppBackgroundVisualProfile {
    if (!config.isActive) return AppBackgroundVisualProfile.defaults;
    const luminance = clamp(options.sampledImageLuminance ?? DEFAULT_IMAGE_LUMINANCE, 0, 1);
    const white = resolvedWhiteMaskOpacity(config);
    const dark = resolvedDarkMaskOpacity(config);
    // The frost pulls the apparent luminance towards 0.97, the dark mask towards 0.
    const frosted = luminance + (0.97 - luminance) * white;
    const apparent = clamp(frosted * (1 - dark), 0, 1);
    const custom =
      config.chatTextColorMode === AppBackgroundTextColorMode.custom
        ? parseAppBackgroundHexColor(config.chatTextHexColor)
        : undefined;
    // Each spot under both ends of the frost's gradient: the thinner end is worse for dark text, the
    // thicker for light text.
    const spots = (options.sampledImageColors ?? []).flatMap((spot) =>
      [Math.min(white * 0.9, 0.8), Math.min(white + 0.04, 0.85)].map((frost) =>
        mix([0, 0, 0], mix([237, 244, 255], spot, frost), dark),
      ),
    );
    return AppBackgroundVisualProfile.over({ apparent, spots }, custom);
  }

  private static over(backdrop: BackdropEstimate, custom: ArgbColor | undefined): AppBackgroundVisualProfile {
    const tone = backdrop.apparent < 0.56 ? AppBackgroundTextTone.light : AppBackgroundTextTone.dark;
    const plain = new AppBackgroundVisualProfile(tone, custom);
    const scrim = textScrimFor(
      [plain.primaryTextColor, plain.secondaryTextColor, plain.accentTextColor],
      backdrop.spots,
    );
    return new AppBackgroundVisualProfile(tone, custom, scrim, backdrop);
  }

  /**
   * The profile for text drawn on a surface laid over the picture (the tablet's panes): the tone and the
   * veil are chosen again for the picture as that surface leaves it.
   */
  underSurface(surface: ArgbColor): AppBackgroundVisualProfile {
    const backdrop = this.backdrop;
    if (backdrop === undefined) return this;
    const alpha = (surface >>> 24) / 255;
    const color: Rgb = [(surface >>> 16) & 0xff, (surface >>> 8) & 0xff, surface & 0xff];
    const luma = (0.2126 * color[0] + 0.7152 * color[1] + 0.0722 * color[2]) / 255;
    return AppBackgroundVisualProfile.over(
      {
        apparent: backdrop.apparent * (1 - alpha) + luma * alpha,
        spots: backdrop.spots.map((spot) => mix(color, spot, alpha)),
      },
      this.customTextColor,
    );
  }

  /**
   * A translucent surface laid over the picture with these texts on it, made opaque enough for them to
   * read on every sampled spot of the picture (see `readableSurfaceFor`); the first one without a picture.
   */
  readableSurface(
    surfaces: readonly [ArgbColor, ...ArgbColor[]],
    texts: readonly ArgbColor[],
    highlight?: ArgbColor,
  ): ArgbColor {
    const spots = this.backdrop?.spots;
    return spots === undefined ? surfaces[0] : readableSurfaceFor(surfaces, texts, spots, highlight);
  }

  /** Whether this profile was read from an active background, so text on the page is drawn on it. */
  get drawnOnPicture(): boolean {
    return this.backdrop !== undefined;
  }

  /** Whether the picture's colours have been read, so veils and surfaces are chosen for what lies under them. */
  get hasReadPicture(): boolean {
    return (this.backdrop?.spots.length ?? 0) > 0;
  }

  private get light(): boolean {
    return this.textTone === AppBackgroundTextTone.light;
  }

  get primaryTextColor(): ArgbColor {
    return this.customTextColor ?? (this.light ? 0xfff4f8fe : 0xff353e53);
  }

  get secondaryTextColor(): ArgbColor {
    if (this.customTextColor !== undefined) return withOpacity(this.customTextColor, 0.82);
    // Dark enough to keep 4.5:1 on the frost itself, where a light picture leaves the page.
    return this.light ? 0xffd5e3f2 : 0xff4e5f7a;
  }

  /** A word set apart in the text colour's place (the greeting's rotating word); it reads where the text does. */
  get accentTextColor(): ArgbColor {
    if (this.customTextColor !== undefined) return this.customTextColor;
    return this.light ? 0xffbfd8ff : 0xff2a5bd7;
  }

  get appBarIconColor(): ArgbColor {
    return this.light ? 0xfff4f8fe : 0xff4a5872;
  }

  get attachmentIconColor(): ArgbColor {
    return this.light ? 0xffd8e7f8 : 0xff375eaf;
  }

  get attachmentBorderColor(): ArgbColor {
    return this.light ? withOpacity(WHITE, 0.14) : 0xffd0defa;
  }

  get attachmentSurfaceColor(): ArgbColor {
    return this.light ? 0x33283d58 : 0xffe4eeff;
  }

  get attachmentTextColor(): ArgbColor {
    return this.light ? 0xffe9f2fc : 0xff35517a;
  }

  get accentGreen(): ArgbColor {
    return this.light ? 0xffa9f0b6 : 0xff52c41a;
  }

  get accentBlue(): ArgbColor {
    return this.light ? 0xffbfd8ff : 0xff4f83ff;
  }

  /** The user's own bubble: a light tint over the picture, as opaque as its text needs on a busy one. */
  get userBubbleColor(): ArgbColor {
    return (this.bubble ??= this.readableSurface([this.light ? 0x3322344b : 0xe6f1f8ff], [this.primaryTextColor]));
  }

  private bubble: ArgbColor | undefined;

  get previewToneLabel(): string {
    const english = LegacyTextLocalizer.isEnglish;
    if (this.customTextColor !== undefined) return english ? 'Custom Color' : '自定义颜色';
    if (this.light) return english ? 'Light Text' : '浅色文本';
    return english ? 'Dark Text' : '深色文本';
  }

  sameAs(other: AppBackgroundVisualProfile): boolean {
    return (
      this.textTone === other.textTone &&
      this.customTextColor === other.customTextColor &&
      this.textScrim === other.textScrim
    );
  }
}

/**
 * The alpha-weighted mean Rec. 709 luma of RGBA pixels (channel values as stored, not linearised).
 * Premultiplied channels already carry their alpha, so they are summed as they are; straight
 * channels are weighted by alpha here. Either way each pixel counts by its alpha exactly once.
 */
/** The colours of the opaque-enough pixels of RGBA data, straight (not premultiplied). */
export function colorsFromRgba(rgba: ArrayLike<number>, premultiplied: boolean): Rgb[] {
  const colors: Rgb[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const alpha = rgba[i + 3]! / 255;
    if (alpha < 0.5) continue;
    const channel = (value: number) => (premultiplied ? Math.min(255, value / alpha) : value);
    colors.push([channel(rgba[i]!), channel(rgba[i + 1]!), channel(rgba[i + 2]!)]);
  }
  return colors;
}

export function averageLuminanceFromRgba(rgba: ArrayLike<number>, premultiplied: boolean): number {
  if (rgba.length === 0) return DEFAULT_IMAGE_LUMINANCE;
  let sum = 0;
  let sumAlpha = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const alpha = rgba[i + 3]! / 255;
    const luma = (0.2126 * rgba[i]! + 0.7152 * rgba[i + 1]! + 0.0722 * rgba[i + 2]!) / 255;
    sumAlpha += alpha;
    sum += premultiplied ? luma : luma * alpha;
  }
  if (!(sumAlpha > 0)) return DEFAULT_IMAGE_LUMINANCE;
  return clamp(sum / sumAlpha, 0, 1);
}
