/*
 * Holds the launch frame's colours to those the app paints with, once per brightness. The glass
 * tints are numbers written out by hand in the frame's module, so a changed glass style fails here
 * until they follow. The page colours are compared as CSS text, so both sides must also format a
 * colour alike.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_GLASS_TINTS, launchShellColors } from './launch_shell';
import { AppTheme } from './theme/app_theme';
import { colorToArgb } from './widgets/vantor/glass_color';
import { glassSchemeOf } from './widgets/vantor/glass_theme';
import { LiquidGlassStyle } from './widgets/vantor/liquid_glass_style';

describe('the launch frame', () => {
  it.each(['light', 'dark'] as const)('takes the %s theme colours the app paints with', (brightness) => {
    const scheme = glassSchemeOf(brightness);
    // The glass of the header's buttons and of the dock, as the app's styles tint it.
    expect(LAUNCH_GLASS_TINTS[brightness]).toEqual({
      regular: colorToArgb(LiquidGlassStyle.regular(scheme).tint),
      pill: colorToArgb(LiquidGlassStyle.dock(scheme).tint),
    });
    const variables = AppTheme.themeFor(brightness).cssVariables;
    const colors = launchShellColors(brightness);
    expect(colors['--launch-background']).toBe(variables['--zeph-background']);
    expect(colors['--launch-text']).toBe(variables['--zeph-text-primary']);
    expect(colors['--launch-muted']).toBe(variables['--zeph-text-secondary']);
  });
});
