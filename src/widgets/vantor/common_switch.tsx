/*
 * Draws a switch whose value belongs to the parent, with its motion kept outside React's
 * rendering. One SwitchState lives as long as the component; the gesture handlers drive it, and a
 * tap or a drag past halfway calls onChanged. The parent's answer returns through a render, where
 * a layout effect passes durations and then the value to the state, which starts the travel. Two
 * animations, travel and press, notify a paint function that writes styles straight to the
 * elements, so frames need no render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { attachPressGesture } from './gestures';
import { useGlassColorScheme } from './glass_theme';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassScope } from './liquid_glass_scope';
import { LiquidGlassStyle } from './liquid_glass_style';
import { animationsDisabled, useAnimationsDisabled } from './reduced_motion';
import {
  UnitAnimation,
  easeOutBack,
  easeOutCubic,
  flipped,
  linear,
  switchDragToggle,
  switchThumbOffset,
  switchThumbSize,
} from './switch_motion';
import { useFrameScheduler } from './ticker_mode';
import type { FrameScheduler } from './frame_clock';
import type { Curve } from './tween';
import styles from './common_switch.module.css';

export interface CommonSwitchProps {
  value: boolean;
  /** Asked for the opposite value; absent disables the switch. */
  onChanged?: (value: boolean) => void;
  /** Travel time of the thumb. */
  durationMs?: number;
  /** A 40 px tall box instead of 48 (shrunk tap targets). */
  shrinkWrap?: boolean;
  label?: string;
  testId?: string;
}

const PRESS_MS = 150;
/**
 * Counted from the start of the swell: from rest, 150 of the 200 ms go to swelling, which leaves
 * about 50 at full size.
 */
const LIFT_MS = 200;

/**
 * The on/off switch: a capsule track whose thumb swells into a glassy lens while pressed, stretches
 * while it travels and overshoots a little when it lands. It owns no value: it asks `onChanged` for the
 * opposite one and follows the value passed back.
 */
/** The switch's motion and gesture state; the view only wires it to the DOM. */
class SwitchState {
  /**
   * Raw travel, 0 for off and 1 for on. Colours and the halfway test read it as it is; the thumb's
   * position goes through a curve first.
   */
  readonly toggle: UnitAnimation;
  readonly press: UnitAnimation;
  /**
   * The way back runs from 1 down to 0, so its curve is flipped to put the overshoot at the
   * landing there too.
   */
  curves: { forward: Curve; reverse: Curve } = { forward: easeOutBack, reverse: flipped(easeOutBack) };
  private liftTimer: ReturnType<typeof setTimeout> | null = null;
  dragging = false;
  pointerCancelled = false;
  mounted = true;
  rtl = false;
  value: boolean;
  onChanged: ((value: boolean) => void) | undefined;

  constructor(value: boolean, scheduler: FrameScheduler) {
    this.value = value;
    // Starting at the value's own end means a switch that is first shown on does not travel there.
    this.toggle = new UnitAnimation(value ? 1 : 0, 0, scheduler);
    this.press = new UnitAnimation(0, 0, scheduler);
  }

  /** The thumb's travel, through the current curve. */
  get position(): number {
    const t = this.toggle.value;
    return (this.toggle.direction === 'forward' ? this.curves.forward : this.curves.reverse)(t);
  }

  setDurations(travelMs: number, pressMs: number): void {
    this.toggle.durationMs = travelMs;
    this.press.durationMs = pressMs;
  }

  /** The parent's next settings. */
  update(value: boolean, onChanged: ((value: boolean) => void) | undefined): void {
    const wasEnabled = this.onChanged !== undefined;
    const before = this.value;
    this.value = value;
    this.onChanged = onChanged;
    // Losing onChanged also detaches the gesture, so no release would follow: a held thumb is put
    // to rest here and sent back to the value's end.
    if (wasEnabled && !onChanged) {
      this.cancelLift();
      this.dragging = false;
      this.press.jump(0);
      this.settle();
    }
    if (before !== value) {
      // Swapping curves in mid-travel would map the same raw value to another position and make
      // the thumb jump.
      if (!this.toggle.isAnimating) this.curves = { forward: easeOutBack, reverse: flipped(easeOutBack) };
      // Only a long way is crossed lifted: a change from 0 to 1 has 1 to go and lifts, while a
      // thumb dropped at 0.6 has 0.4 left and does not.
      if (Math.abs(this.toggle.value - (value ? 1 : 0)) > 0.5 && onChanged) this.liftAcross();
      this.settle();
    }
  }

  settle(): void {
    // A duration of 0 means motion is off, so the thumb goes to its end without frames.
    if (this.toggle.durationMs === 0) this.toggle.jump(this.value ? 1 : 0);
    else if (this.value) this.toggle.forward();
    else this.toggle.reverse();
  }

  private cancelLift(): void {
    if (this.liftTimer !== null) clearTimeout(this.liftTimer);
    this.liftTimer = null;
  }

  /**
   * Only asks. The value and the thumb's resting end change when the parent's answer reaches
   * update.
   */
  flip(): void {
    this.onChanged?.(!this.value);
  }

  private liftAcross(): void {
    // At most one timer is pending. A tap gets here on release and again when update sees the new
    // value; the later call starts the 200 ms afresh.
    this.cancelLift();
    if (this.press.durationMs === 0) {
      this.press.jump(0);
      return;
    }
    this.press.forward();
    // The thumb stays lifted while it crosses.
    this.liftTimer = setTimeout(() => {
      this.liftTimer = null;
      this.press.reverse();
    }, LIFT_MS);
  }

  handlePress(): void {
    // A timer left from an earlier tap would otherwise shrink the thumb under the new press.
    this.cancelLift();
    this.press.forward();
  }

  handleCancel(): void {
    this.cancelLift();
    this.press.reverse();
    // Only a drag moves the thumb off its end, so only then must it travel back to the unchanged
    // value.
    if (this.dragging) {
      this.dragging = false;
      this.settle();
    }
  }

  handleRelease(): void {
    // A release after a pointercancel, or after the switch lost its callback, must not ask for a
    // change.
    if (this.pointerCancelled || !this.onChanged) {
      this.handleCancel();
      return;
    }
    if (this.dragging) {
      this.press.reverse();
      this.dragging = false;
      // The comparison with 0.5 is evaluated first, giving the side the thumb was dropped on. With
      // the value off, 0.4 is the same side and settles back; 0.6 is the other side and asks for
      // on.
      if (this.toggle.value >= 0.5 === this.value) {
        this.settle();
      } else {
        this.flip();
        // By the next frame the parent has passed its answer.
        requestAnimationFrame(() => {
          // If the parent kept the old value, update saw no change and left the thumb where it was
          // dropped; this sends it back. The mounted check keeps a late frame from restarting a
          // stopped animation.
          if (this.mounted) this.settle();
        });
      }
      return;
    }
    this.flip();
    this.liftAcross();
  }

  dragStart(): void {
    this.dragging = true;
    // With linear curves the position equals the raw travel, so the thumb follows the finger
    // without the overshoot.
    this.curves = { forward: linear, reverse: linear };
  }

  dragBy(dx: number): void {
    this.toggle.jump(switchDragToggle(this.toggle.value, dx, this.rtl));
  }

  setRtl(rtl: boolean): void {
    this.rtl = rtl;
  }

  setPointerCancelled(cancelled: boolean): void {
    this.pointerCancelled = cancelled;
  }

  mount(): void {
    // React's strict mode runs the cleanup and then the effect again on the same state, so the
    // flag lowered by dispose must be raised again.
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelLift();
    this.toggle.stop();
    this.press.stop();
  }
}

export function CommonSwitch({ value, onChanged, durationMs = 300, shrinkWrap, label, testId }: CommonSwitchProps) {
  const scheduler = useFrameScheduler();
  const disabledMotion = useAnimationsDisabled();
  const [state] = useState(() => new SwitchState(value, scheduler));
  const boxRef = useRef<HTMLButtonElement>(null);
  const trackRef = useRef<HTMLSpanElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const lensRef = useRef<HTMLSpanElement>(null);
  const enabled = onChanged !== undefined;
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const [rtl, setRtl] = useState(false);

  // Runs after every render. Durations go first, because update may settle at once and settle
  // chooses between jumping and travelling by the duration.
  useLayoutEffect(() => {
    const off = disabledMotion || animationsDisabled();
    state.setDurations(off ? 0 : durationMs, off ? 0 : PRESS_MS);
    state.update(value, onChanged);
  });

  // Paint: every frame writes the thumb and track styles directly.
  useLayoutEffect(() => {
    const { toggle, press } = state;
    const paint = () => {
      const track = trackRef.current;
      const thumb = thumbRef.current;
      if (!track || !thumb) return;
      const t = Math.min(1, Math.max(0, toggle.value));
      const p = easeOutCubic(press.value);
      const pct = (x: number) => `${(x * 100).toFixed(2)}%`;
      track.style.background = enabled
        ? `color-mix(in srgb, var(--zeph-accent, #161616) ${pct(t)}, var(--zeph-surface-strong, #e7e7e7))`
        : `color-mix(in srgb, color-mix(in srgb, var(--zeph-text-primary, #161616) 12%, transparent) ${pct(t)}, color-mix(in srgb, var(--zeph-surface-strong, #e7e7e7) 12%, transparent))`;
      const base = enabled
        ? `color-mix(in srgb, var(--zeph-on-accent, #fff) ${pct(t)}, var(--zeph-border-strong, #cecece))`
        : `color-mix(in srgb, var(--zeph-surface, #fff) ${pct(t)}, color-mix(in srgb, var(--zeph-text-primary, #161616) 38%, transparent))`;
      const glassy = glass && p > 0;
      // With glass the thumb fades out as the press grows, so the lens shows; without it the thumb
      // turns white and gains a shadow instead.
      thumb.style.background = glassy
        ? `color-mix(in srgb, ${base} ${pct(1 - p)}, transparent)`
        : `color-mix(in srgb, white ${pct(p)}, ${base})`;
      thumb.style.boxShadow = !glassy && p > 0 ? `0 2px 6px rgb(0 0 0 / ${(0.2 * p).toFixed(3)})` : 'none';
      const size = switchThumbSize(t, p);
      const d = switchThumbOffset(state.position);
      // Right to left, the centre is mirrored: 16 becomes 36.
      const cx = rtl ? 52 - d : d;
      // Sizes are relative to 40, so a width of 20 gives a scale of 0.5.
      const transform = `translate3d(${(cx - 20).toFixed(2)}px, 0, 0) scale(${(size.width / 40).toFixed(4)}, ${(size.height / 40).toFixed(4)})`;
      thumb.style.transform = transform;
      const lens = lensRef.current;
      if (lens) {
        lens.style.transform = transform;
        lens.style.setProperty('--liquid-glass-fade', Math.min(0.999, p).toFixed(3));
      }
      boxRef.current?.setAttribute('data-toggle', t.toFixed(3));
    };
    // Listeners fire only on animation changes, so a new enabled, glass or direction setting has
    // to be painted here.
    paint();
    toggle.addListener(paint);
    press.addListener(paint);
    return () => {
      toggle.removeListener(paint);
      press.removeListener(paint);
    };
  }, [state, enabled, glass, rtl]);

  useLayoutEffect(() => {
    if (!boxRef.current) return;
    const isRtl = getComputedStyle(boxRef.current).direction === 'rtl';
    // The direction is kept twice: the plain field turns drag distances around, and the React
    // state makes the paint effect run again.
    state.setRtl(isRtl);
    setRtl(isRtl);
  }, [state]);

  // Gestures: a press swells the thumb at once; a horizontal drag moves it 1/20 of the way per pixel.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !enabled) return;
    // Without this reset, one cancelled press would make every later release count as cancelled.
    const onPointerDown = () => state.setPointerCancelled(false);
    const onPointerCancel = () => state.setPointerCancelled(true);
    box.addEventListener('pointerdown', onPointerDown);
    box.addEventListener('pointercancel', onPointerCancel);
    const detach = attachPressGesture(
      box,
      {
        onDown: () => state.handlePress(),
        onTap: () => state.handleRelease(),
        onDragStart: () => state.dragStart(),
        onDragUpdate: (_event, delta) => state.dragBy(delta.x),
        onDragEnd: () => state.handleRelease(),
        onCancel: () => state.handleCancel(),
      },
      { touchAction: 'pan-y' },
    );
    return () => {
      detach();
      box.removeEventListener('pointerdown', onPointerDown);
      box.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [enabled, state]);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <button
      ref={boxRef}
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      className={styles.box}
      style={{ height: shrinkWrap ? 40 : 48 }}
      data-testid={testId}
      // Keyboard and assistive activation (no click count) flip; pointer taps go through the gesture.
      onClick={(event) => {
        // A pointer tap also produces a click, with a count of at least 1; taking that one too
        // would flip the switch twice.
        if (event.detail === 0) state.flip();
      }}
    >
      <span ref={trackRef} className={styles.track} />
      {glass && (
        <span ref={lensRef} className={styles.lens}>
          <LiquidGlass style={LiquidGlassStyle.lens(scheme)} className={styles.fill} />
        </span>
      )}
      <span ref={thumbRef} className={styles.thumb} />
    </button>
  );
}
