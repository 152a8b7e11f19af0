import type { Rect } from './press_geometry';
import type { SearchReturn } from './search_motion';

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerpNumber(a.left, b.left, t),
    top: lerpNumber(a.top, b.top, t),
    width: lerpNumber(a.width, b.width, t),
    height: lerpNumber(a.height, b.height, t),
  };
}

const rectOf = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  width: right - left,
  height: bottom - top,
});

/** Where the closed search button lives, measured in header coordinates when the morph begins. */
export interface SearchOrigin {
  readonly from: Rect;
  readonly to: Rect;
  readonly leadingTarget: Rect | null;
  /** The search button stands alone (no toolbar group). */
  readonly alone: boolean;
  /** Where the field was when closing began. */
  readonly field: Rect | null;
}

export function searchOriginOf(group: Rect, slot: Rect | null, leading: Rect | null): SearchOrigin {
  const leadingTarget = leading
    ? { left: leading.left + leading.width / 2 - 22, top: leading.top + leading.height / 2 - 22, width: 44, height: 44 }
    : null;
  if (!slot) return { from: group, to: group, leadingTarget, alone: true, field: null };
  const groupRight = group.left + group.width;
  const groupBottom = group.top + group.height;
  const slotRight = slot.left + slot.width;
  if (slot.left + slot.width / 2 < group.left + group.width / 2) {
    return {
      from: rectOf(slotRight - 44, group.top, groupRight, groupBottom),
      to: rectOf(slotRight, group.top, groupRight, groupBottom),
      leadingTarget,
      alone: false,
      field: null,
    };
  }
  return {
    from: rectOf(group.left, group.top, slot.left + 44, groupBottom),
    to: rectOf(group.left, group.top, slot.left, groupBottom),
    leadingTarget,
    alone: false,
    field: null,
  };
}

export function originAt(origin: SearchOrigin, t: number): Rect {
  return lerpRect(origin.from, origin.to, t);
}

/** How far the field's centre lies from the search button's home, along x. */
export function originToField(origin: SearchOrigin | null): number {
  if (!origin?.field) return 0;
  return origin.field.left + origin.field.width / 2 - (origin.from.left + origin.from.width / 2);
}

/** The way a closing field returns, from where its search button lives. */
export function searchReturnOf(origin: SearchOrigin | null): SearchReturn {
  if (!origin || !origin.alone) return 'group';
  return origin.leadingTarget ? 'pinch' : 'droplet';
}

/** The open field's rectangle and the close button's slot in a header `width` wide and `height` high. */
export function searchLayout(
  width: number,
  height: number,
  startInset = 0,
  endInset = 0,
): { field: Rect; close: Rect } {
  const left = startInset + 16;
  const right = Math.max(left, width - endInset - 16 - 44 - 12);
  const top = height - 58;
  const closeRight = width - endInset - 16;
  return {
    field: { left, top, width: right - left, height: 44 },
    close: { left: closeRight - 44, top, width: 44, height: 44 },
  };
}

/** r scaled about its centre by 1 + v × min(0.25, 16 / its longest side). */
export function liftRect(r: Rect, v: number): Rect {
  const longest = Math.max(r.width, r.height);
  if (longest <= 0 || v === 0) return r;
  const s = 1 + v * Math.min(0.25, 16 / longest);
  return scaleRect(r, s);
}

export function scaleRect(r: Rect, s: number): Rect {
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  return { left: cx - (r.width * s) / 2, top: cy - (r.height * s) / 2, width: r.width * s, height: r.height * s };
}

/** The rectangle seen from the other edge of a box `width` wide. */
export function mirrorRect(r: Rect, width: number): Rect {
  return { ...r, left: width - r.left - r.width };
}
