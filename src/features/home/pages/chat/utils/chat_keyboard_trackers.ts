const HIDDEN_THRESHOLD = 0.5;
const MOTION_STEP = 1.0;
const BASE_GAP = 24;
const EXTRA_GAP = 10;
const LIFT_ARM_BUDGET = 24;

/** Not-a-number, infinite and negative lengths count as 0. */
export function sanitizeLength(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The composer's bottom padding for the screen's insets. */
export function resolveChatComposerInputBottomPadding(
  lifting: boolean,
  keyboardInset: number,
  bottomPadding: number,
  bottomViewPadding: number,
): number {
  const k = sanitizeLength(keyboardInset);
  const p = sanitizeLength(bottomPadding);
  const s = sanitizeLength(bottomViewPadding);
  if (lifting) return clamp(s + BASE_GAP - k, 0, BASE_GAP);
  return s - clamp(p, 0, s) + BASE_GAP;
}

/** The room under the composer while it rides on the keyboard. */
export function resolveChatComposerKeyboardSpacer(lifting: boolean, keyboardInset: number): number {
  const k = sanitizeLength(keyboardInset);
  return lifting && k > 0 ? k + Math.min(EXTRA_GAP, k) : 0;
}

/** Whether the keyboard is rising or held open, as against closing or hidden. */
export class KeyboardInsetMotionTracker {
  private lastInset = 0;
  private hasValue = false;
  private isLifted = false;

  get lifted(): boolean {
    return this.isLifted;
  }

  /** True when the lifted state changed. */
  update(inset: number): boolean {
    const a = sanitizeLength(inset);
    let next: boolean;
    if (a <= HIDDEN_THRESHOLD) next = false;
    else if (this.hasValue && this.lastInset > HIDDEN_THRESHOLD && a <= this.lastInset + MOTION_STEP) {
      next = a < this.lastInset - MOTION_STEP ? false : this.isLifted;
    } else next = true;
    this.lastInset = a;
    this.hasValue = true;
    const changed = next !== this.isLifted;
    this.isLifted = next;
    return changed;
  }

  resolveForBuild(inset: number): boolean {
    if (!this.hasValue) this.update(inset);
    return this.isLifted;
  }
}

/**
 * Whether the composer lifts with the keyboard. Armed by a focus request, it keeps lifting for up to 24
 * resolutions while the keyboard is on its way, then while the keyboard stays open without shrinking.
 */
export class ComposerLiftIntentTracker {
  private armed = false;
  private keyboardSeen = false;
  private lastInset: number | null = null;
  private remainingBudget = 0;

  get isArmed(): boolean {
    return this.armed;
  }

  arm(): void {
    this.armed = true;
    this.keyboardSeen = false;
    this.remainingBudget = LIFT_ARM_BUDGET;
  }

  reset(): void {
    this.armed = false;
    this.keyboardSeen = false;
    this.lastInset = null;
    this.remainingBudget = 0;
  }

  update(focused: boolean, inset: number): boolean {
    const a = sanitizeLength(inset);
    if (focused && !this.armed) this.arm();
    if (this.armed) {
      if (a > HIDDEN_THRESHOLD) {
        this.keyboardSeen = true;
        this.remainingBudget = 0;
      }
      const closing = this.keyboardSeen && this.lastInset !== null && a < this.lastInset - MOTION_STEP;
      const closed = this.keyboardSeen && a <= HIDDEN_THRESHOLD;
      const gaveUp = !this.keyboardSeen && a <= HIDDEN_THRESHOLD && this.remainingBudget === 0;
      if (!focused && (closing || closed || gaveUp)) {
        this.armed = false;
        this.keyboardSeen = false;
        this.remainingBudget = 0;
      } else if (!focused && !this.keyboardSeen && a <= HIDDEN_THRESHOLD) {
        this.remainingBudget = Math.max(0, this.remainingBudget - 1);
      }
    }
    this.lastInset = a;
    return focused || this.armed;
  }
}

export interface ComposerKeyboardMetrics {
  readonly inputBottomPadding: number;
  readonly keyboardSpacer: number;
}

interface MetricsInputs {
  readonly lifting: boolean;
  readonly keyboard: number;
  readonly padding: number;
  readonly viewPadding: number;
}

/** The composer's bottom padding and the spacer below it, following the keyboard without jumps. */
export class ComposerKeyboardMetricsTracker {
  private restingSafeInset: number | null = null;
  private wasHidden = true;
  private firstFrameHeld = false;
  private closing = false;
  private lastVisibleInset: number | null = null;
  private lastInputs: MetricsInputs | null = null;
  private lastResult: ComposerKeyboardMetrics = Object.freeze({ inputBottomPadding: BASE_GAP, keyboardSpacer: 0 });

  get metrics(): ComposerKeyboardMetrics {
    return this.lastResult;
  }

  update(
    lifting: boolean,
    keyboardInset: number,
    bottomPadding: number,
    bottomViewPadding: number,
  ): ComposerKeyboardMetrics {
    const k = sanitizeLength(keyboardInset);
    const p = sanitizeLength(bottomPadding);
    const s = sanitizeLength(bottomViewPadding);
    const last = this.lastInputs;
    if (last && last.keyboard === k && last.viewPadding === s && last.padding === p && last.lifting === lifting) {
      return this.lastResult;
    }
    this.lastInputs = { lifting, keyboard: k, padding: p, viewPadding: s };

    if (k <= HIDDEN_THRESHOLD) {
      this.restingSafeInset = this.restingSafeInset === null || this.wasHidden ? s : Math.max(this.restingSafeInset, s);
    }
    const m = Math.max(s, this.restingSafeInset ?? s);

    let o: number;
    let held = false;
    if (k <= HIDDEN_THRESHOLD) {
      this.wasHidden = true;
      this.firstFrameHeld = false;
      this.closing = false;
      this.lastVisibleInset = null;
      o = 0;
    } else if (!this.wasHidden) {
      o = k;
    } else if (!this.firstFrameHeld && k <= m) {
      // The first small inset after the keyboard was hidden, no larger than the safe inset, is ignored once.
      this.firstFrameHeld = true;
      held = true;
      o = 0;
    } else {
      this.wasHidden = false;
      this.firstFrameHeld = false;
      o = k;
    }

    if (!held && k > HIDDEN_THRESHOLD) {
      const v = this.lastVisibleInset;
      if (v !== null) {
        if (k < v - MOTION_STEP) this.closing = true;
        else if (k > v + MOTION_STEP) this.closing = false;
      }
      this.lastVisibleInset = k;
    }

    const b = resolveChatComposerInputBottomPadding(lifting, o, p, s);
    let g = resolveChatComposerKeyboardSpacer(lifting, o);
    const floor = m + BASE_GAP;
    const total = p + b + g;
    let u = floor > total ? b + (floor - total) : b;

    if (this.closing && lifting) {
      // While the keyboard closes the composer drops with it instead of waiting for the safe-area floor.
      const excess = Math.max(floor, total) - Math.max(floor, o + EXTRA_GAP);
      if (excess > 0) {
        const fromPadding = Math.min(excess, u);
        u -= fromPadding;
        if (excess - fromPadding > 0) g = Math.max(0, g - (excess - fromPadding));
      }
    }

    this.lastResult = Object.freeze({ inputBottomPadding: u, keyboardSpacer: g });
    return this.lastResult;
  }
}
