// The build's config reads this module through Node's own loader: its imports name their files whole.
import { LAUNCH_ELSEWHERE_CLASS, LAUNCH_LIST_CLASS } from './launch_classes.ts';
import { SUPERELLIPSE_EXPONENT_PARAM, SUPERELLIPSE_RADIUS_FACTOR } from './widgets/vantor/liquid_glass_geometry.ts';
import { cssColor, paletteForBrightness, type ArgbColor, type Brightness } from './theme/zeph_theme_palette.ts';

/**
 * The home screen's frame as plain HTML and CSS, shown from the page's first paint until the app's first
 * render replaces it: the background, the header with its title and the places of its buttons, the dock
 * or rail, and the list's loading spinner. It holds nothing the app would not show at once, and every
 * box sits where the app draws it, so the swap moves nothing. Colours come from the app's palette; the
 * stored theme is on the document before it paints (launch_prefs.ts). The build reads this module
 * outside the app, so it imports nothing beyond the palette, the glass geometry and the launch classes.
 */

/** The tints of the glass the header's buttons and the dock are made of, over the page background. */
export const LAUNCH_GLASS_TINTS: Readonly<Record<Brightness, { regular: ArgbColor; pill: ArgbColor }>> = {
  light: { regular: 0x8afdfdfd, pill: 0xf2f4f4f4 },
  dark: { regular: 0x9e2f2f2f, pill: 0xf52f2f2f },
};

export const LAUNCH_SHELL_MARKUP = `<div class="launch-shell" aria-hidden="true">
<div class="launch-column"><div class="launch-page">
<div class="launch-header"><span class="launch-avatar"></span><span class="launch-title">Dorvik</span><span class="launch-actions launch-glass"></span></div>
<div class="launch-body"><span class="launch-spinner"></span></div>
<span class="launch-fab launch-glass"></span>
</div></div>
<div class="launch-rail"></div>
<div class="launch-dock launch-pill"></div>
</div>`;

/** The shell's colours in one theme, as custom properties. */
export function launchShellColors(brightness: Brightness): Record<string, string> {
  const palette = paletteForBrightness(brightness);
  const glass = LAUNCH_GLASS_TINTS[brightness];
  return {
    '--launch-background': cssColor(palette.background),
    '--launch-text': cssColor(palette.textPrimary),
    '--launch-muted': cssColor(palette.textSecondary),
    '--launch-border': cssColor(palette.border),
    '--launch-placeholder': cssColor(palette.surfaceStrong),
    '--launch-glass': cssColor(glass.regular),
    '--launch-pill': cssColor(glass.pill),
  };
}

const declarations = (colors: Record<string, string>) =>
  Object.entries(colors)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');

// The numbers are the home screen's own: its header (72 px, 4 px + 16 px insets, an 88 × 44 button
// pill), its content column (at most 840 px), the floating button (52 px, 20 px from the right, 24 px
// above the page's bottom, glass corners of radius 26 drawn as the app draws them), the 20 px spinner,
// the phone's dock (61 px high, 21 px above the bottom) and, from 600 px wide, the 104 px rail. A
// hairline stands in for the glass's rim.
const LAYOUT = `
html{background:var(--launch-background)}
.launch-shell{position:fixed;inset:0;background:var(--launch-background);color:var(--launch-text);
font-family:system-ui,"Noto Sans CJK SC",-apple-system,"Segoe UI",Roboto,"Noto Sans SC","PingFang SC",sans-serif;
--launch-dock-inset:calc(60.8px + max(21px, env(safe-area-inset-bottom)));--launch-rail-width:0px}
.launch-column{position:absolute;top:0;bottom:0;left:var(--launch-rail-width);right:0}
.launch-page{position:relative;height:100%;max-width:840px;margin:0 auto;box-sizing:border-box;
padding-top:env(safe-area-inset-top);padding-bottom:var(--launch-dock-inset);display:flex;flex-direction:column}
.launch-header{flex:none;height:72px;margin:0 4px 10px;padding:0 16px;display:flex;align-items:center;gap:8px}
.launch-avatar{flex:none;width:24px;height:24px;border-radius:50%;background:var(--launch-placeholder)}
.launch-title{flex:1;font-size:16px;font-weight:600;line-height:20px}
.launch-actions{flex:none;width:88px;height:44px;border-radius:9999px}
.launch-glass,.launch-pill{box-shadow:inset 0 0 0 1px var(--launch-border)}
.launch-glass{background:var(--launch-glass)}
.launch-pill{background:var(--launch-pill)}
.launch-body{flex:1;display:flex;align-items:center;justify-content:center;padding:48px 24px}
.launch-body.${LAUNCH_LIST_CLASS}{min-height:0;flex-direction:column;align-items:stretch;justify-content:flex-start;padding:0}
.launch-spinner{box-sizing:border-box;width:20px;height:20px;border-radius:50%;border:2px solid var(--launch-muted);
border-right-color:transparent;animation:launch-spin .8s linear infinite}
@keyframes launch-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.launch-spinner{animation-duration:2.4s}}
.launch-fab{position:absolute;right:20px;bottom:calc(var(--launch-dock-inset) + 24px);width:52px;height:52px;
border-radius:${26 * SUPERELLIPSE_RADIUS_FACTOR}px;corner-shape:superellipse(${SUPERELLIPSE_EXPONENT_PARAM})}
.launch-rail{display:none}
.launch-dock{position:absolute;left:0;right:0;margin:0 auto;bottom:max(21px, env(safe-area-inset-bottom));
width:min(290px, calc(100% - 42px));height:60.8px;border-radius:1000px}
@media (min-width:600px){
.launch-shell{--launch-dock-inset:env(safe-area-inset-bottom);--launch-rail-width:calc(env(safe-area-inset-left) + 104px)}
.launch-rail{display:block;position:absolute;top:0;bottom:0;left:0;width:var(--launch-rail-width);box-sizing:border-box;
border-right:1px solid var(--launch-border)}
.launch-dock{display:none}}
.${LAUNCH_ELSEWHERE_CLASS} .launch-shell>*{display:none}
`;

/** The shell's style sheet: light by default, dark by the document's theme or, before it is set, the device's. */
export function launchShellStyle(): string {
  const light = declarations(launchShellColors('light'));
  const dark = declarations(launchShellColors('dark'));
  return (
    `:root{${light}}:root[data-theme="dark"]{${dark}}` +
    `@media (prefers-color-scheme:dark){:root:not([data-theme]){${dark}}}` +
    LAYOUT.replace(/\n/g, '')
  );
}
