/** Where the floating agent browser sits over the chat area, and how far it may move and grow. */

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}
export interface OverlayOffset {
  readonly left: number;
  readonly top: number;
}
export interface OverlayArea {
  readonly maxWidth: number;
  readonly maxHeight: number;
}
export interface OverlayBounds extends OverlayOffset, OverlaySize {}

export const OVERLAY_MIN_WIDTH = 280;
export const OVERLAY_MIN_HEIGHT = 240;
export const OVERLAY_EDGE = 16;
export const OVERLAY_TOP = 64;
export const OVERLAY_DEFAULT_SIZE: OverlaySize = { width: 360, height: 420 };

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const finite = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * An area that cannot hold the smallest overlay with its margins (narrower than 280 + 16, or lower
 * than 240 + 64 + 16) would give limits whose low end lies above the high end: there the overlay
 * takes the whole area instead.
 */
export function overlayFillsArea(area: OverlayArea): boolean {
  const width = finite(area.maxWidth);
  const height = finite(area.maxHeight);
  return width < OVERLAY_MIN_WIDTH + OVERLAY_EDGE || height < OVERLAY_MIN_HEIGHT + OVERLAY_TOP + OVERLAY_EDGE;
}

export function overlayMaxSize(area: OverlayArea): OverlaySize {
  const width = finite(area.maxWidth);
  const height = finite(area.maxHeight);
  if (overlayFillsArea(area)) return { width, height };
  return {
    width: clamp(0.92 * width, OVERLAY_MIN_WIDTH, width),
    height: clamp(0.78 * height, OVERLAY_MIN_HEIGHT, height),
  };
}

export function clampOverlaySize(size: OverlaySize, area: OverlayArea): OverlaySize {
  const largest = overlayMaxSize(area);
  if (overlayFillsArea(area)) return largest;
  return {
    width: clamp(size.width, OVERLAY_MIN_WIDTH, largest.width),
    height: clamp(size.height, OVERLAY_MIN_HEIGHT, largest.height),
  };
}

export function clampOverlayOffset(offset: OverlayOffset, size: OverlaySize, area: OverlayArea): OverlayOffset {
  if (overlayFillsArea(area)) return { left: 0, top: 0 };
  const width = finite(area.maxWidth);
  const height = finite(area.maxHeight);
  return {
    left: clamp(offset.left, OVERLAY_EDGE, Math.max(OVERLAY_EDGE, width - size.width - OVERLAY_EDGE)),
    top: clamp(offset.top, OVERLAY_TOP, Math.max(OVERLAY_TOP, height - size.height - OVERLAY_EDGE)),
  };
}

/** 16 from the right edge, 64 from the top. */
export function defaultOverlayOffset(size: OverlaySize, area: OverlayArea): OverlayOffset {
  return { left: Math.max(OVERLAY_EDGE, finite(area.maxWidth) - size.width - OVERLAY_EDGE), top: OVERLAY_TOP };
}

/** The overlay's geometry as the chat page keeps it between rebuilds. */
export class ChatBrowserOverlayGeometry {
  ready = false;
  offset: OverlayOffset = { left: 0, top: 0 };
  size: OverlaySize = OVERLAY_DEFAULT_SIZE;

  /** Nothing is stored: the limits applied to what is kept, at the default place until it is ready. */
  bounds(area: OverlayArea): OverlayBounds {
    const size = clampOverlaySize(this.size, area);
    const offset = clampOverlayOffset(this.ready ? this.offset : defaultOverlayOffset(size, area), size, area);
    return { ...offset, ...size };
  }

  ensure(area: OverlayArea): void {
    const size = clampOverlaySize(this.size, area);
    this.offset = clampOverlayOffset(this.ready ? this.offset : defaultOverlayOffset(size, area), size, area);
    this.size = size;
    this.ready = true;
  }

  move(dx: number, dy: number, area: OverlayArea): void {
    this.ensure(area);
    this.offset = clampOverlayOffset({ left: this.offset.left + dx, top: this.offset.top + dy }, this.size, area);
  }

  resizeFromRight(dx: number, dy: number, area: OverlayArea): void {
    this.ensure(area);
    this.size = clampOverlaySize({ width: this.size.width + dx, height: this.size.height + dy }, area);
    this.offset = clampOverlayOffset(this.offset, this.size, area);
  }

  /** The right edge stays where it is. */
  resizeFromLeft(dx: number, dy: number, area: OverlayArea): void {
    this.ensure(area);
    if (overlayFillsArea(area)) return;
    const right = this.offset.left + this.size.width;
    const height = clampOverlaySize({ width: this.size.width, height: this.size.height + dy }, area).height;
    let left = clamp(this.offset.left + dx, OVERLAY_EDGE, Math.max(OVERLAY_EDGE, right - OVERLAY_MIN_WIDTH));
    let width = right - left;
    const largest = overlayMaxSize(area).width;
    if (width > largest) {
      width = largest;
      left = right - largest;
    }
    this.size = { width, height };
    this.offset = clampOverlayOffset({ left, top: this.offset.top }, this.size, area);
  }

  /** Closing keeps the size: the next opening shows it at the default place. */
  reset(): void {
    this.ready = false;
  }
}
