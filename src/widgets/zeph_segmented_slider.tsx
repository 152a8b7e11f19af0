/*
 * Renders a radio group of equal segments with a thumb that follows taps, drags and keys. The
 * parent owns the value: a choice is only reported through `onChanged`, and the thumb settles on
 * whatever the latest props say. Pointer events update a mutable drag record, the geometry
 * functions turn their coordinates into option units, and the result goes to a thumb notifier
 * whose changes re-render the component. Pointer handlers stay registered across renders, so they
 * read current props through a ref that is refreshed after each commit.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import { VantorElasticPress, type VantorElasticPressHandle } from './vantor/elastic_press';
import { MOUSE_SLOP, TOUCH_SLOP, isPrimaryPress } from './vantor/gestures';
import { useGlassColorScheme } from './vantor/glass_theme';
import { HapticFeedback } from './vantor/haptics';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassFade } from './vantor/liquid_glass_fade';
import { LiquidGlassCorners } from './vantor/liquid_glass_geometry';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { animationsDisabled, useAnimationsDisabled } from './vantor/reduced_motion';
import { easeOutCubic } from './vantor/switch_motion';
import { TweenValue } from './vantor/tween';
import { VelocityTracker } from './vantor/velocity_tracker';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import {
  dragPosition,
  grabOffset,
  isVerticalCancel,
  keyTarget,
  nearestSegment,
  positionAt,
  releaseTarget,
  segmentWidth,
  thumbOffset,
} from './zeph_segmented_slider_geometry';
import styles from './zeph_segmented_slider.module.css';
import { textRem } from '../theme/text_rem';

export interface ZephSegmentedOption<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /**
   * Replaces the stringified value as React key and test id suffix, so it has to be unique; it is
   * needed where two values stringify alike, such as 1 and '1'.
   */
  readonly id?: string;
}

export interface ZephSegmentedSliderProps<T> {
  /**
   * Matched against the options with `Object.is`. Without a match no radio is checked and the
   * thumb is hidden until a drag starts.
   */
  value: T;
  options: readonly ZephSegmentedOption<T>[];
  /** Absent disables the slider. */
  onChanged?: (value: T) => void;
  keyPrefix: string;
  height?: number;
  /** In px of the 14 px text base; drawn in rem, so it follows the root's size. */
  fontSize?: number;
  label?: string;
}

const SETTLE_MS = 220;

/** The thumb's position in option units and whether a drag holds it; notifies on every change. */
export class SegmentedThumb extends ChangeNotifier {
  readonly tween: TweenValue;
  private isDragging = false;

  constructor(initial: number) {
    super();
    this.tween = new TweenValue(initial);
    // Forwards tween steps, so a single subscription source covers both the position and the drag
    // flag.
    this.tween.addListener(() => this.notifyListeners());
  }

  get position(): number {
    return this.tween.value;
  }

  get dragging(): boolean {
    return this.isDragging;
  }

  setDragging(dragging: boolean): void {
    if (dragging === this.isDragging) return;
    this.isDragging = dragging;
    this.notifyListeners();
  }

  jumpTo(position: number): void {
    this.tween.animateTo(position, 0);
  }

  /**
   * The reduced-motion setting is read at each call; a settle already under way when the setting
   * changes is handled by the component's own effect.
   */
  settleTo(position: number): void {
    this.tween.animateTo(position, animationsDisabled() ? 0 : SETTLE_MS, easeOutCubic);
  }
}

/**
 * Kept in a ref, so changing it does not re-render. Whether a drag is running is not stored here
 * but on the thumb, because rendering depends on it.
 */
interface DragState {
  pointer: number | null;
  pointerType: string;
  /**
   * Local to the track, unlike `downY`, which stays in viewport coordinates because only its
   * difference is used.
   */
  downX: number;
  downY: number;
  /**
   * Stays set until the next press, so the rest of this gesture can neither drag nor count as a
   * tap.
   */
  verticalCancel: boolean;
  /**
   * Distance from the thumb's centre to the finger, in option units; 0 centres the thumb under the
   * finger.
   */
  grab: number;
  /**
   * The segment the thumb was last over during a drag, kept so that crossing into another one
   * ticks just once; null outside a drag.
   */
  lastDetent: number | null;
  velocity: VelocityTracker;
}

/**
 * A label's size: the cell's own, or smaller where the text at that size would not fit the cell's width
 * (a wide CJK character counts one em, any other about 0.6), so a large text size shrinks a label before
 * it is cut.
 */
export function labelFitSize(label: string): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair is one entry; its
  // surrogates fall inside the range and it counts one em.
  const ems = [...label].reduce((sum, char) => sum + (/[\u2e80-\uffff]/.test(char) ? 1 : 0.6), 0);
  // Four CJK characters give 92 / 4 = 23.00cqi and ten Latin letters 92 / 6 = 15.33cqi, which
  // leaves 8% of the container's width spare. An empty label returns early because the division
  // would give Infinity.
  return ems === 0 ? '1em' : `min(1em, ${(92 / ems).toFixed(2)}cqi)`;
}

/** A row of equal segments with a thumb under the chosen one: tap, drag (snapping, with fling) or keys. */
export function ZephSegmentedSlider<T>(props: ZephSegmentedSliderProps<T>) {
  const { options, value } = props;
  const count = options.length;
  const selectedIndex = options.findIndex((option) => Object.is(option.value, value));
  // An unmatched value (-1) rests the thumb at segment 0, while `selectedIndex` keeps the -1 that
  // hides it.
  const owned = Math.min(Math.max(selectedIndex, 0), count - 1);
  const enabled = props.onChanged !== undefined;
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const dark = useIsDarkTheme();
  const reduced = useAnimationsDisabled();
  const height = props.height ?? 38;
  // The initialiser runs only for the first state, so later values reach the thumb through the
  // effects below.
  const [thumb] = useState(() => new SegmentedThumb(owned));
  const position = useListenable(thumb, (t) => t.position);
  const dragging = useListenable(thumb, (t) => t.dragging);
  const trackRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Null while no thumb is rendered, hence the optional calls on it.
  const pressHandle = useRef<VantorElasticPressHandle | null>(null);
  const [width, setWidth] = useState(0);
  const drag = useRef<DragState>({
    pointer: null,
    pointerType: 'mouse',
    downX: 0,
    downY: 0,
    verticalCancel: false,
    grab: 0,
    lastDetent: null,
    velocity: new VelocityTracker(),
  });
  const latest = useRef({ props, owned, enabled, count });
  // Runs after every commit and ahead of the passive effects, so the effect that settles the thumb
  // already sees the new `owned`.
  useLayoutEffect(() => {
    latest.current = { props, owned, enabled, count };
  });

  // Measuring in a layout effect gives the thumb its width before the first paint. Where
  // ResizeObserver does not exist, that first measurement stands.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const measure = () => setWidth(track.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(track);
    return () => observer.disconnect();
  }, []);

  // Stop, not dispose: a remounted slider (strict mode, a moved subtree) keeps its thumb.
  useEffect(() => () => thumb.tween.stop(), [thumb]);

  const settle = () => thumb.settleTo(latest.current.owned);

  // A new value, new option values or a disabled slider end any drag and move the thumb to the value.
  const valuesKey = options.map((option) => String(option.value)).join('\u0000');
  // Clearing `pointer` makes the remaining move and up events of an interrupted gesture fail their
  // id check, so a finger still down cannot select anything. The joined string in the dependencies
  // keeps a rebuilt options array with the same values from ending a drag.
  useEffect(() => {
    const state = drag.current;
    thumb.setDragging(false);
    state.lastDetent = null;
    state.pointer = null;
    pressHandle.current?.release();
    settle();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reacts to the configuration only
  }, [selectedIndex, valuesKey, enabled]);

  // Ends a running settle at its goal when reduced motion is switched on; a dragged thumb is left
  // alone because it belongs to the finger.
  useEffect(() => {
    if (reduced && !thumb.dragging) thumb.jumpTo(latest.current.owned);
  }, [reduced, thumb]);

  // Read from the computed style when needed, so a changed text direction counts without a new
  // render.
  const isRtl = () => (trackRef.current ? getComputedStyle(trackRef.current).direction === 'rtl' : false);
  const localX = (clientX: number) => clientX - (trackRef.current?.getBoundingClientRect().left ?? 0);

  // Choosing the current value again still calls `onChanged`; only the haptic tick is left out. An
  // index without an option does nothing.
  const select = (index: number, haptic = true) => {
    const { props: p, enabled: on } = latest.current;
    if (!on) return;
    const option = p.options[index];
    if (!option) return;
    if (haptic && !Object.is(option.value, p.value)) HapticFeedback.selectionClick();
    p.onChanged?.(option.value);
  };

  const updateDrag = (clientX: number) => {
    const state = drag.current;
    if (!thumb.dragging) return;
    const n = latest.current.count;
    const w = trackRef.current?.clientWidth ?? 0;
    // With three options on a 258 px track, a finger at x = 129 is at (129 - 3) / 84 - 0.5 = 1; a
    // grab of 0.3 puts the thumb at 0.7, which still rounds to segment 1.
    const p = dragPosition(positionAt(localX(clientX), w, n, isRtl()), state.grab, n);
    const detent = nearestSegment(p, n);
    if (detent !== state.lastDetent) HapticFeedback.selectionClick();
    state.lastDetent = detent;
    thumb.jumpTo(p);
  };

  const startDrag = (clientX: number) => {
    const state = drag.current;
    if (state.verticalCancel || !latest.current.enabled) return;
    // Halts a running settle first, so that the grab offset is measured against a thumb that
    // stands still.
    thumb.tween.stop();
    const w = trackRef.current?.clientWidth ?? 0;
    // Measured from where the finger went down, not where it is now, so the distance spent on the
    // slop is not lost: the first update moves the thumb by it.
    const pressPosition = positionAt(state.downX, w, latest.current.count, isRtl());
    state.grab = grabOffset(pressPosition, thumb.position);
    // Has to come before `updateDrag`, which returns at once unless a drag is running.
    thumb.setDragging(true);
    // Starting from the selected segment means the first update ticks only if the thumb is already
    // over another one.
    state.lastDetent = selectedIndexOf(latest.current.props);
    updateDrag(clientX);
  };

  const endDrag = () => {
    const state = drag.current;
    if (!thumb.dragging) return;
    const target = releaseTarget({
      thumbPosition: thumb.position,
      velocity: state.velocity.getVelocity().x,
      trackWidth: trackRef.current?.clientWidth ?? 0,
      count: latest.current.count,
      rtl: isRtl(),
    });
    // The segment under the thumb has already ticked during the drag, so only a fling that carries
    // on to a different one ticks again.
    const haptic = target !== state.lastDetent;
    thumb.setDragging(false);
    state.lastDetent = null;
    select(target, haptic);
    // Goes to the value in the latest props. If the parent accepts the choice, the effect on
    // `selectedIndex` sends the thumb on to it; if not, the thumb returns to the old value.
    settle();
  };

  const cancelDrag = () => {
    if (!thumb.dragging) return;
    thumb.setDragging(false);
    drag.current.lastDetent = null;
    settle();
  };

  useEffect(() => {
    const track = trackRef.current;
    if (!track || !enabled) return;
    const state = drag.current;
    const down = (event: PointerEvent) => {
      // One pointer at a time: further fingers are ignored until the first is released or
      // cancelled.
      if (state.pointer !== null || !isPrimaryPress(event)) return;
      state.pointer = event.pointerId;
      state.pointerType = event.pointerType;
      state.downX = localX(event.clientX);
      state.downY = event.clientY;
      state.verticalCancel = false;
      state.velocity.reset();
      state.velocity.addPosition(event.timeStamp, event.clientX, event.clientY);
      pressHandle.current?.press(event.clientX, event.clientY);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      state.velocity.addPosition(event.timeStamp, event.clientX, event.clientY);
      // Once a drag runs, vertical movement can no longer cancel it.
      if (thumb.dragging) {
        updateDrag(event.clientX);
        return;
      }
      if (state.verticalCancel) return;
      const dx = localX(event.clientX) - state.downX;
      const dy = event.clientY - state.downY;
      // Tested before the slop, so a move that meets both conditions counts as a scroll only when
      // it is mostly vertical.
      if (isVerticalCancel(dx, dy)) {
        state.verticalCancel = true;
        pressHandle.current?.release();
        return;
      }
      const slop = state.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
      if (Math.abs(dx) > slop) {
        // Keeps the pointer's later events directed at the track when the finger leaves it; the
        // optional call allows for environments without pointer capture.
        track.setPointerCapture?.(event.pointerId);
        startDrag(event.clientX);
      }
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      state.pointer = null;
      pressHandle.current?.release();
      if (thumb.dragging) {
        endDrag();
      } else if (!state.verticalCancel) {
        // A press that never became a drag is a tap and selects the segment under the release
        // point: x = 200 on a 258 px track of three gives 1.85, so segment 2.
        const w = track.clientWidth;
        select(
          nearestSegment(positionAt(localX(event.clientX), w, latest.current.count, isRtl()), latest.current.count),
        );
      }
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      state.pointer = null;
      pressHandle.current?.release();
      cancelDrag();
    };
    track.addEventListener('pointerdown', down);
    // Listening on the window follows the finger outside the track even before the pointer is
    // captured.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      track.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- handlers read the latest props through refs
  }, [enabled, thumb]);

  // Moves from the focused cell, not from the selected one. At either end the target is clamped to
  // the cell itself, and the key is still consumed.
  const onKey = (event: React.KeyboardEvent, index: number) => {
    if (!enabled) return;
    const target = keyTarget(event.key, index, count, isRtl());
    if (target === null) return;
    event.preventDefault();
    cellRefs.current[target]?.focus();
    select(target);
  };

  const thumbShown = selectedIndex >= 0 || dragging;
  // Follows the thumb instead of the value, so the highlighted label changes during a drag, before
  // anything is reported.
  const lit = thumbShown ? nearestSegment(position, count) : -1;
  const s = width > 0 ? segmentWidth(width, count) : 0;
  const shadow = `0 1px 3px color-mix(in srgb, #000000 ${dark ? 16 : 4}%, transparent)`;
  // The offset counts from the inline start edge, so right-to-left layouts mirror it without a
  // separate case.
  const thumbStyle = { width: s, insetInlineStart: width > 0 ? thumbOffset(position, width, count) : 0 };

  return (
    <LiquidGlassFade opacity={enabled ? 1 : 0.45}>
      <div
        ref={trackRef}
        className={styles.track}
        role="radiogroup"
        aria-label={props.label}
        aria-disabled={!enabled || undefined}
        data-testid={props.keyPrefix}
        style={{
          height,
          boxShadow: `inset 0 0 0 0.65px color-mix(in srgb, var(--zeph-border) ${dark ? 55 : 70}%, transparent)`,
        }}
      >
        {thumbShown && width > 0 && (
          <div className={styles.thumbSlot} style={thumbStyle} data-testid={`${props.keyPrefix}-thumb`}>
            <VantorElasticPress
              enabled={glass && enabled}
              tracksPointer={false}
              pullFromEdge={false}
              growth={2}
              pullExtent={0}
              handleRef={pressHandle}
              className={styles.thumbPress}
            >
              {glass ? (
                <LiquidGlass
                  style={LiquidGlassStyle.lens(scheme)}
                  borderRadius={LiquidGlassCorners.circular(9.5)}
                  shadows={[]}
                  className={styles.thumbGlass}
                  boxStyle={{ boxShadow: shadow }}
                >
                  <div
                    className={styles.thumbFill}
                    style={{ background: 'color-mix(in srgb, var(--zeph-control-thumb) 68%, transparent)' }}
                  />
                </LiquidGlass>
              ) : (
                <div
                  className={styles.thumbFlat}
                  style={{
                    boxShadow: `${shadow}, inset 0 0 0 0.5px color-mix(in srgb, var(--zeph-border) ${dark ? 45 : 55}%, transparent)`,
                  }}
                />
              )}
            </VantorElasticPress>
          </div>
        )}
        <div className={styles.cells}>
          {options.map((option, index) => (
            <button
              key={option.id ?? String(option.value)}
              ref={(element) => {
                cellRefs.current[index] = element;
              }}
              type="button"
              role="radio"
              aria-checked={index === selectedIndex}
              disabled={!enabled}
              className={styles.cell}
              data-testid={`${props.keyPrefix}-${option.id ?? String(option.value)}`}
              data-lit={index === lit ? 'true' : 'false'}
              tabIndex={enabled && index === Math.max(selectedIndex, 0) ? 0 : -1}
              style={{ fontSize: textRem(props.fontSize ?? 12.5) }}
              // Pointer taps go through the track's gesture; keys and assistive activation come here.
              onClick={(event) => {
                // Mouse and touch clicks carry a detail of 1 or more and were already handled on
                // pointerup; without this check a tap would report twice.
                if (event.detail === 0) select(index);
              }}
              onKeyDown={(event) => onKey(event, index)}
            >
              {option.icon !== undefined && <span className={styles.cellIcon}>{option.icon}</span>}
              <span className={styles.cellLabel} style={{ fontSize: labelFitSize(option.label) }}>
                {option.label}
              </span>
            </button>
          ))}
        </div>
      </div>
    </LiquidGlassFade>
  );
}

/**
 * Returns -1 for an unmatched value, unlike the clamped `owned`, and works on the props passed in,
 * so `startDrag` can use it with the ref.
 */
function selectedIndexOf<T>(props: ZephSegmentedSliderProps<T>): number {
  return props.options.findIndex((option) => Object.is(option.value, props.value));
}
