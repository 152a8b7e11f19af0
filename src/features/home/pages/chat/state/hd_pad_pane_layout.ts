/** The three pane widths of the tablet chat, in CSS pixels; a width of 0 hides the pane. */
export class HdPadPaneLayout {
  /**
   * The widths leave out the dividers, so they add up to the available width less 24 for each side
   * pane shown.
   */
  constructor(
    readonly leftWidth: number,
    readonly centerWidth: number,
    readonly rightWidth: number,
  ) {}

  get showsLeftPane(): boolean {
    return this.leftWidth > 0;
  }

  get showsRightPane(): boolean {
    return this.rightWidth > 0;
  }
}

export const HD_PAD_SIDEBAR_FROM_WIDTH = 664;
export const HD_PAD_WORKSPACE_ALONE_FROM_WIDTH = 684;
export const HD_PAD_WORKSPACE_WITH_SIDEBAR_FROM_WIDTH = 1120;
export const HD_PAD_DIVIDER_WIDTH = 24;
export const HD_PAD_LEFT_DEFAULT = 260;
export const HD_PAD_LEFT_MIN = 220;
export const HD_PAD_LEFT_MAX = 360;
export const HD_PAD_RIGHT_DEFAULT = 300;
export const HD_PAD_RIGHT_MIN = 240;
export const HD_PAD_RIGHT_MAX = 420;
export const HD_PAD_CENTER_MIN = 420;
/** Left and right inset of the tablet shell. */
export const HD_PAD_SHELL_INSET = 4;
export const HD_PAD_PANE_ANIMATION_MS = 280;

/**
 * The upper bound wins if the two cross, which is why resolve raises a computed upper bound to at
 * least the pane's minimum.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function usablePreferred(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) ? fallback : value;
}

export interface HdPadPaneLayoutOptions {
  readonly collapseLeftPane?: boolean;
  readonly collapseRightPane?: boolean;
  readonly preferredLeftWidth?: number;
  readonly preferredRightWidth?: number;
}

/** Turns an available width, two preferred widths and two collapse flags into the three pane widths. */
export class HdPadPaneLayoutResolver {
  resolve(availableWidth: number, options: HdPadPaneLayoutOptions = {}): HdPadPaneLayout {
    // A zero, negative or non-finite width becomes 0, which hides both side panes and leaves the
    // chat 0 too.
    let width = Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : 0;
    const showLeft = !(options.collapseLeftPane ?? false) && width >= HD_PAD_SIDEBAR_FROM_WIDTH;
    // The left pane has priority below 1120: from 684 up to there the right pane shows only while
    // the left one is hidden. At 684 it just fits, as 240 + 24 + 420.
    const showRight =
      !(options.collapseRightPane ?? false) &&
      width >= HD_PAD_WORKSPACE_ALONE_FROM_WIDTH &&
      (!showLeft || width >= HD_PAD_WORKSPACE_WITH_SIDEBAR_FROM_WIDTH);
    width = Math.max(0, width - HD_PAD_DIVIDER_WIDTH * ((showLeft ? 1 : 0) + (showRight ? 1 : 0)));
    let left = showLeft
      ? clamp(usablePreferred(options.preferredLeftWidth, HD_PAD_LEFT_DEFAULT), HD_PAD_LEFT_MIN, HD_PAD_LEFT_MAX)
      : 0;
    let right = showRight
      ? clamp(usablePreferred(options.preferredRightWidth, HD_PAD_RIGHT_DEFAULT), HD_PAD_RIGHT_MIN, HD_PAD_RIGHT_MAX)
      : 0;
    // The left pane yields first, so the order of these two lines matters. At 1120 with 360 and
    // 420 preferred, 1072 remains after the dividers: left is cut to 1072 − 420 − 420 = 232 and
    // right keeps its 420.
    if (showLeft) left = clamp(left, HD_PAD_LEFT_MIN, Math.max(HD_PAD_LEFT_MIN, width - right - HD_PAD_CENTER_MIN));
    if (showRight) right = clamp(right, HD_PAD_RIGHT_MIN, Math.max(HD_PAD_RIGHT_MIN, width - left - HD_PAD_CENTER_MIN));
    let center = width - left - right;
    if (showRight && center < HD_PAD_CENTER_MIN && right > HD_PAD_RIGHT_MIN) {
      const give = Math.min(HD_PAD_CENTER_MIN - center, right - HD_PAD_RIGHT_MIN);
      right -= give;
      center += give;
    }
    if (showLeft && center < HD_PAD_CENTER_MIN && left > HD_PAD_LEFT_MIN) {
      const give = Math.min(HD_PAD_CENTER_MIN - center, left - HD_PAD_LEFT_MIN);
      left -= give;
      center += give;
    }
    return new HdPadPaneLayout(left, Math.max(0, center), center < 0 ? 0 : right);
  }
}

/** At or below this candidate width a divider drag collapses its pane. */
export function resolveHdPadPaneCollapseThreshold(availableWidth: number, minimumWidth: number): number {
  // The larger of the two shares counts, capped one below the minimum so that a pane at its
  // minimum width does not collapse. For 1000 and 220 that is max(120, 158.4) = 158.4; for 1500 it
  // is 180.
  return Math.min(minimumWidth - 1, Math.max(0.12 * availableWidth, 0.72 * minimumWidth));
}
