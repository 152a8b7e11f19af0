import type { CSSProperties } from 'react';
import { AppBackgroundTextColorMode, type AppBackgroundConfig } from '../../services/app_background_config';
import type { AppBackgroundVisualProfile } from '../../services/app_background_visual_profile';
import { cssColor, cssVariableName } from '../../theme/zeph_theme_palette';

/** Whether text over the page takes the background's chosen colour rather than the theme's. */
export function textFollowsBackground(config: AppBackgroundConfig | undefined): boolean {
  if (config === undefined) return false;
  return (config.enabled && config.hasResolvedImage) || config.chatTextColorMode === AppBackgroundTextColorMode.custom;
}

/**
 * Text drawn straight on the background picture in the chosen text colour: the theme's text properties
 * are set to it too, so rendered markdown inside follows.
 */
export function backgroundTextColors(profile: AppBackgroundVisualProfile): CSSProperties {
  const primary = cssColor(profile.primaryTextColor);
  const secondary = cssColor(profile.secondaryTextColor);
  // Chips and code blocks inside are a faint tint of the text colour, so they stay on the text's side of
  // the picture rather than keeping the theme's own grey (a dark chip on a light picture in dark theme).
  const tint = (share: number) => `color-mix(in srgb, ${primary} ${share}%, transparent)`;
  return {
    color: primary,
    [cssVariableName('textPrimary')]: primary,
    [cssVariableName('textSecondary')]: secondary,
    [cssVariableName('textTertiary')]: secondary,
    [cssVariableName('surfaceMuted')]: tint(8),
    [cssVariableName('surfaceStrong')]: tint(14),
    [cssVariableName('border')]: tint(22),
  } as CSSProperties;
}

/**
 * The veil behind a text where the picture under it is too busy for the text colour alone; nothing where
 * it reads. `block` veils a whole paragraph, `inline` a short label; neither moves the text.
 */
export function backgroundTextScrim(profile: AppBackgroundVisualProfile, shape: 'block' | 'inline'): CSSProperties {
  if (profile.textScrim === undefined) return {};
  const [y, x] = shape === 'block' ? [6, 10] : [2, 6];
  return {
    background: cssColor(profile.textScrim),
    borderRadius: shape === 'block' ? 12 : 8,
    padding: `${y}px ${x}px`,
    margin: `-${y}px -${x}px`,
    boxDecorationBreak: 'clone',
    WebkitBoxDecorationBreak: 'clone',
  };
}
