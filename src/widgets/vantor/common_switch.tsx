import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { attachPressGesture } from './gestures';
import { useGlassColorScheme } from './glass_theme';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassFade } from './liquid_glass_fade';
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
const LIFT_MS = 200;

/**
 * The on/off switch: a capsule track whose thumb swells into a glassy lens while pressed, stretches
 * while it travels and overshoots a little when it lands. It owns no value: it asks `onChanged` for the
 * opposite one and follows the value passed back.
 */
export function CommonSwitch({ value, onChanged, durationMs = 300, shrinkWrap, label, testId }: CommonSwitchProps) {
  const scheduler = useFrameScheduler();
  const disabledMotion = useAnimationsDisabled();
  const motionMs = (ms: number) => (disabledMotion || animationsDisabled() ? 0 : ms);
  const [toggle] = useState(() => new UnitAnimation(value ? 1 : 0, motionMs(durationMs), scheduler));
  const [press] = useState(() => new UnitAnimation(0, motionMs(PRESS_MS), scheduler));
  const boxRef = useRef<HTMLButtonElement>(null);
  const trackRef = useRef<HTMLSpanElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const lensRef = useRef<HTMLSpanElement>(null);
  const curves = useRef<{ forward: Curve; reverse: Curve }>({ forward: easeOutBack, reverse: flipped(easeOutBack) });
  const liftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragging = useRef(false);
  const pointerCancelled = useRef(false);
  const latest = useRef({ value, onChanged });
  latest.current = { value, onChanged };
  const enabled = onChanged !== undefined;
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const [rtl, setRtl] = useState(false);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    toggle.durationMs = motionMs(durationMs);
    press.durationMs = motionMs(PRESS_MS);
  });

  const position = () => {
    const t = toggle.value;
    return (toggle.direction === 'forward' ? curves.current.forward : curves.current.reverse)(t);
  };

  const settle = () => {
    if (toggle.durationMs === 0) toggle.value = latest.current.value ? 1 : 0;
    else if (latest.current.value) toggle.forward();
    else toggle.reverse();
  };
  const cancelLift = () => {
    if (liftTimer.current !== null) clearTimeout(liftTimer.current);
    liftTimer.current = null;
  };
  const flip = () => latest.current.onChanged?.(!latest.current.value);
  const liftAcross = () => {
    cancelLift();
    if (press.durationMs === 0) {
      press.value = 0;
      return;
    }
    press.forward();
    liftTimer.current = setTimeout(() => {
      liftTimer.current = null;
      press.reverse();
    }, LIFT_MS);
  };
  const handlePress = () => {
    cancelLift();
    press.forward();
  };
  const handleCancel = () => {
    cancelLift();
    press.reverse();
    if (dragging.current) {
      dragging.current = false;
      settle();
    }
  };
  const handleRelease = () => {
    if (pointerCancelled.current || !latest.current.onChanged) {
      handleCancel();
      return;
    }
    if (dragging.current) {
      press.reverse();
      dragging.current = false;
      if (toggle.value >= 0.5 === latest.current.value) {
        settle();
      } else {
        flip();
        requestAnimationFrame(() => {
          if (mounted.current) settle();
        });
      }
      return;
    }
    flip();
    liftAcross();
  };
  const handlers = useRef({ handlePress, handleRelease, handleCancel });
  handlers.current = { handlePress, handleRelease, handleCancel };

  // Paint: every frame writes the thumb and track styles directly.
  useLayoutEffect(() => {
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
      thumb.style.background = glassy
        ? `color-mix(in srgb, ${base} ${pct(1 - p)}, transparent)`
        : `color-mix(in srgb, white ${pct(p)}, ${base})`;
      thumb.style.boxShadow = !glassy && p > 0 ? `0 2px 6px rgb(0 0 0 / ${(0.2 * p).toFixed(3)})` : 'none';
      const size = switchThumbSize(t, p);
      const d = switchThumbOffset(position());
      const cx = rtl ? 52 - d : d;
      const transform = `translate3d(${(cx - 20).toFixed(2)}px, 0, 0) scale(${(size.width / 40).toFixed(4)}, ${(size.height / 40).toFixed(4)})`;
      thumb.style.transform = transform;
      const lens = lensRef.current;
      if (lens) lens.style.transform = transform;
      boxRef.current?.setAttribute('data-toggle', t.toFixed(3));
    };
    paint();
    toggle.addListener(paint);
    press.addListener(paint);
    return () => {
      toggle.removeListener(paint);
      press.removeListener(paint);
    };
  }, [toggle, press, enabled, glass, rtl]);

  useLayoutEffect(() => {
    if (boxRef.current) setRtl(getComputedStyle(boxRef.current).direction === 'rtl');
  }, []);

  // Gestures: a press swells the thumb at once; a horizontal drag moves it 1/20 of the way per pixel.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !enabled) return;
    const onPointerDown = () => {
      pointerCancelled.current = false;
    };
    const onPointerCancel = () => {
      pointerCancelled.current = true;
    };
    box.addEventListener('pointerdown', onPointerDown);
    box.addEventListener('pointercancel', onPointerCancel);
    const detach = attachPressGesture(
      box,
      {
        onDown: () => handlers.current.handlePress(),
        onTap: () => handlers.current.handleRelease(),
        onDragStart: () => {
          dragging.current = true;
          curves.current = { forward: linear, reverse: linear };
        },
        onDragUpdate: (_event, delta) => {
          toggle.value = switchDragToggle(toggle.value, delta.x, rtl);
        },
        onDragEnd: () => handlers.current.handleRelease(),
        onCancel: () => handlers.current.handleCancel(),
      },
      { touchAction: 'pan-y' },
    );
    return () => {
      detach();
      box.removeEventListener('pointerdown', onPointerDown);
      box.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [enabled, toggle, rtl]);

  // A new value from the parent starts the travel.
  const previous = useRef({ value, enabled });
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { value, enabled };
    if (before.enabled && !enabled) {
      cancelLift();
      dragging.current = false;
      press.value = 0;
      settle();
    }
    if (before.value !== value) {
      if (!toggle.isAnimating) curves.current = { forward: easeOutBack, reverse: flipped(easeOutBack) };
      if (Math.abs(toggle.value - (value ? 1 : 0)) > 0.5 && enabled) liftAcross();
      settle();
    }
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelLift();
      toggle.stop();
      press.stop();
    };
  }, [toggle, press]);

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
        if (event.detail === 0) flip();
      }}
    >
      <span ref={trackRef} className={styles.track} />
      {glass && (
        <LiquidGlassFade opacity={press}>
          <span ref={lensRef} className={styles.lens}>
            <LiquidGlass style={LiquidGlassStyle.lens(scheme)} className={styles.fill} />
          </span>
        </LiquidGlassFade>
      )}
      <span ref={thumbRef} className={styles.thumb} />
    </button>
  );
}
