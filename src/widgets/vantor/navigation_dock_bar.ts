/*
 * Turns pointer and hover input into spring targets for a navigation bar and reports the chosen
 * item to its owner. A press takes one pointer, sends the lens to the item beneath it and raises
 * the lift; moving far enough turns it into a drag, and the end of the press commits or reverts.
 * The selection itself belongs to the owner: it arrives through the configuration, and the bar
 * only calls back with an index. Lens positions are measured in items, so 1.5 lies halfway between
 * the second and third. Each lens or lift change also feeds back into the jelly and the delayed
 * drop of the lift.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FrameScheduler } from './frame_clock';
import { HapticFeedback } from './haptics';
import {
  dockIndexAt,
  dockLayout,
  dockLeanAt,
  dockPositionAt,
  dockRubberBand,
  dockSprings,
  flingTarget,
  jellyTarget,
  type DockAxis,
  type DockLayout,
} from './navigation_dock_geometry';
import type { SpringDescription } from './spring';
import { SpringValue } from './spring_value';
import { VelocityTracker } from './velocity_tracker';

/**
 * `selectedIndex` may lie outside the list, as the bar clamps it wherever it places the lens.
 * `count` may be 0, in which case the bar still swells and glows but presses no item.
 */
export interface DockBarConfig {
  readonly count: number;
  readonly selectedIndex: number;
  readonly axis: DockAxis;
  readonly dragEnabled: boolean;
  readonly rtl: boolean;
  readonly onSelected: (index: number) => void;
}

/** A pointer event as the bar sees it: positions in the bar's own (untransformed) coordinates. */
export interface DockPointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
  readonly touch: boolean;
  readonly primary: boolean;
}

/** A spring that remembers its description, so the bar can read the lens's acceleration. */
class DockSpring extends SpringValue {
  /**
   * Null until the first springTo, and kept after the motion ends, so `acceleration` also has to
   * check that the spring is animating.
   */
  description: SpringDescription | null = null;

  override springTo(spring: SpringDescription, target: number): void {
    this.description = spring;
    super.springTo(spring, target);
  }

  /**
   * Solves the damped spring equation for acceleration. With stiffness 100, damping 10, mass 1, 1
   * unit left to go and velocity 3, it gives (100 - 30) / 1 = 70.
   */
  get acceleration(): number {
    const d = this.description;
    if (!d || !this.isAnimating) return 0;
    return (d.stiffness * (this.target - this.value) - d.damping * this.velocity) / d.mass;
  }

  /** Springs to `target` unless it is already heading there. */
  toward(spring: SpringDescription, target: number): void {
    // Compares targets only, so a call with another spring but the same target leaves the running
    // motion as it is.
    if (this.target !== target) this.springTo(spring, target);
  }
}

/**
 * The floating navigation bar's state machine: springs for the lens, its lift and jelly, the hover
 * highlight, the bar's swell and stretch, the glow and each item's parallax; press, drag, fling and hover.
 * Views listen to the springs and write styles; nothing here renders.
 */
export class DockBarState extends ChangeNotifier {
  readonly lens: DockSpring;
  readonly lift: DockSpring;
  readonly hover: DockSpring;
  readonly hoverShow: DockSpring;
  readonly swell: DockSpring;
  readonly stretch: DockSpring;
  readonly jelly: DockSpring;
  readonly glow: DockSpring;
  readonly glowSpread: DockSpring;
  parallax: DockSpring[] = [];
  glowPoint = { x: 0, y: 0 };
  /**
   * The hovering pointer's position in item units, or null when no slot is hovered. A press clears
   * it.
   */
  hoverSlot: number | null = null;
  /**
   * Survives a press, unlike `hoverSlot`, so that pointerEnd can tell that hovering should resume.
   */
  hoverPoint: { x: number; y: number } | null = null;
  trackedPointer: number | null = null;
  /**
   * Null while no item is pressed, which includes a tracked pointer on an empty bar.
   */
  pressedIndex: number | null = null;
  dragOrigin = 0;
  dragging = false;
  /**
   * Set once a press is released and the lift still has to come down; `dropLift` clears it when
   * the fall begins.
   */
  dropping = false;
  lifted = false;
  private tracker: VelocityTracker | null = null;
  /** The bar's laid-out size, kept by the view. */
  size = { width: 0, height: 0 };
  /** Each item's content, outside and inside the lens, written by the view on every frame. */
  readonly itemNodes = { outside: [] as (HTMLElement | null)[], inside: [] as (HTMLElement | null)[] };

  setSize(size: { width: number; height: number }): void {
    this.size = size;
  }

  setItemNode(part: 'outside' | 'inside', index: number, node: HTMLElement | null): void {
    this.itemNodes[part][index] = node;
  }

  constructor(
    public config: DockBarConfig,
    private readonly scheduler: FrameScheduler,
  ) {
    super();
    const spring = (initial = 0) => new DockSpring(initial, scheduler);
    // Starting at the selected item means the lens does not travel there on the first frames.
    this.lens = spring(this.selected);
    this.lift = spring();
    this.hover = spring();
    this.hoverShow = spring();
    this.swell = spring();
    this.stretch = spring();
    this.jelly = spring();
    this.glow = spring();
    this.glowSpread = spring();
    // Both the lens and the lift check for the drop, because either may be the last to meet its
    // condition.
    this.lens.addListener(() => {
      this.wobble();
      this.dropLift();
    });
    this.lift.addListener(() => {
      this.dropLift();
      this.noteLift();
    });
    this.syncParallax();
  }

  get count(): number {
    return this.config.count;
  }

  get last(): number {
    // An empty bar gives 0 rather than -1, which keeps the clamp in `selected` valid.
    return Math.max(this.count - 1, 0);
  }

  /** The selected index clamped to the destinations. */
  get selected(): number {
    return Math.min(Math.max(this.config.selectedIndex, 0), this.last);
  }

  get mainExtent(): number {
    return this.config.axis === 'horizontal' ? this.size.width : this.size.height;
  }

  get crossExtent(): number {
    return this.config.axis === 'horizontal' ? this.size.height : this.size.width;
  }

  /** The inner layout (inside the bar's 4 px padding). */
  get layout(): DockLayout {
    // A 274 px bar leaves 266 px for the items. The floor at 0 covers a bar that has not been
    // measured yet.
    return dockLayout(Math.max(0, this.mainExtent - 8), this.count);
  }

  /** Main-axis coordinate from the bar's leading edge. */
  private mainOf(p: { x: number; y: number }): number {
    if (this.config.axis === 'vertical') return p.y;
    // Mirrors x in right-to-left text: in a 274 px bar, x = 223 becomes 51. The vertical axis is
    // never mirrored.
    return this.config.rtl ? this.size.width - p.x : p.x;
  }

  private positionAt(p: { x: number; y: number }): number {
    return dockPositionAt(this.mainOf(p), this.layout, this.count);
  }

  /** The owner passed a new configuration. */
  update(config: DockBarConfig): void {
    const previous = this.config;
    this.config = config;
    // A press begun under the old axis or drag setting cannot go on, so it is cancelled without a
    // report. `hoverPoint` is cleared first, so that the swell settles to 0 and not to its hover
    // level.
    if (previous.axis !== config.axis || previous.dragEnabled !== config.dragEnabled) {
      this.hoverPoint = null;
      this.cancelPress();
      this.setHoverSlot(null);
      this.hoverShow.toward(dockSprings.fade, 0);
    }
    // The springs must match the new count before the content leans, or added items would miss
    // their target.
    this.syncParallax();
    this.leanContent();
    // During a press the lens belongs to the finger. Otherwise it heads for its rest position, and
    // an update that leaves that unchanged does not restart the spring.
    if (this.pressedIndex === null) this.lens.toward(dockSprings.travel, this.lensRest());
  }

  private syncParallax(): void {
    while (this.parallax.length > this.count) this.parallax.pop()!.dispose();
    while (this.parallax.length < this.count) this.parallax.push(new DockSpring(0, this.scheduler));
  }

  pointerDown(event: DockPointer): void {
    // One pointer at a time: a second finger is ignored until the first ends or is cancelled.
    if (this.trackedPointer !== null || !event.primary) return;
    this.trackedPointer = event.pointerId;
    this.tracker = new VelocityTracker();
    this.tracker.addPosition(event.timeMs, event.x, event.y);
    this.hoverShow.toward(dockSprings.fade, 0);
    this.setHoverSlot(null);
    this.swell.toward(dockSprings.press, 1);
    this.glowPoint = { x: event.x, y: event.y };
    // The spread jumps back so that each press starts its glow at the small radius instead of
    // shrinking from the last one.
    this.glowSpread.jumpTo(0);
    this.glow.springTo(dockSprings.glowIn, 1);
    // An empty bar stops here with its pointer still tracked, so pointerEnd can undo the swell and
    // glow.
    if (this.count === 0) return;
    this.pressedIndex = dockIndexAt(this.positionAt(event), this.count);
    this.dragOrigin = this.mainOf(event);
    this.dragging = false;
    this.dropping = false;
    this.lift.springTo(dockSprings.lift, 1);
    this.lens.springTo(dockSprings.travel, this.pressedIndex);
  }

  pointerMove(event: DockPointer): void {
    if (event.pointerId !== this.trackedPointer) return;
    this.tracker?.addPosition(event.timeMs, event.x, event.y);
    this.glowPoint = { x: event.x, y: event.y };
    // `glowPoint` is a plain field, not a spring, so listeners have to be told that it moved.
    this.notifyListeners();
    if (this.pressedIndex === null) return;
    const c = this.mainOf(event);
    if (!this.dragging) {
      // Movement under 18 px along the main axis is still a tap: 10 px changes nothing, while 18
      // px starts the drag.
      if (Math.abs(c - this.dragOrigin) < 18) return;
      if (!this.config.dragEnabled) {
        // Also stops tracking the pointer, so its later moves and its end are ignored and nothing
        // is selected.
        this.cancelPress();
        return;
      }
      this.dragging = true;
    }
    const extent = this.mainExtent;
    // Uses the unmirrored coordinate, so the bar stretches toward the finger in right-to-left text
    // too.
    const raw = this.config.axis === 'vertical' ? event.y : event.x;
    // The overshoot is 0 inside the bar. On a 274 px bar x = 300 gives 26 and x = -400 gives -400,
    // with 0.21875 × 62 = 13.5625 passed as the limit for a 62 px height.
    this.stretch.springTo(
      dockSprings.track,
      dockRubberBand(raw - Math.min(Math.max(raw, 0), extent), 0.21875 * this.crossExtent),
    );
    const x = this.positionAt(event);
    // Follows the fractional position, while the pressed item below changes in whole steps.
    this.lens.springTo(dockSprings.follow, x);
    const index = dockIndexAt(x, this.count);
    // Clicks once for a change of item, even if a single event skips over several.
    if (index !== this.pressedIndex) {
      HapticFeedback.selectionClick();
      this.pressedIndex = index;
    }
  }

  pointerEnd(event: DockPointer, cancelled: boolean): void {
    if (event.pointerId !== this.trackedPointer) return;
    // Must come first: the lift drop, the hover and the swell all hold back while a pointer is
    // tracked.
    this.trackedPointer = null;
    const tracker = this.tracker;
    this.tracker = null;
    // Has to run before `release`, which clears the drag flag and the pressed item that the fling
    // reads and may change.
    if (!cancelled && tracker) this.fling(tracker);
    this.release(!cancelled);
    this.glow.springTo(dockSprings.glowOut, 0);
    this.glowSpread.springTo(dockSprings.glowOut, 1);
    this.stretch.springTo(dockSprings.press, 0);
    if (this.hoverPoint) {
      this.hoverPoint = { x: event.x, y: event.y };
      this.showHover();
    }
    this.settleSwell(dockSprings.press);
  }

  private fling(tracker: VelocityTracker): void {
    if (!this.dragging || this.pressedIndex === null) return;
    const velocity = tracker.getVelocity();
    const along = this.config.axis === 'horizontal' ? velocity.x : velocity.y;
    const rtl = this.config.axis === 'horizontal' && this.config.rtl;
    // Starts from the lens's target, where the finger left it, because its value may still lag
    // behind. The velocity is unmirrored, so the right-to-left flag goes along with it.
    const t = flingTarget(this.lens.target, along, this.layout.pitch, this.pressedIndex, this.count, rtl);
    if (t !== this.pressedIndex) {
      HapticFeedback.selectionClick();
      this.pressedIndex = t;
    }
  }

  private release(commit: boolean): void {
    const pressed = this.pressedIndex;
    if (pressed === null) return;
    // Cleared before the callback at the end, so an owner that calls `update` from inside it can
    // already move the lens.
    this.pressedIndex = null;
    this.dragging = false;
    this.dropping = true;
    this.lens.springTo(dockSprings.travel, commit ? pressed : this.selected);
    this.dropLift();
    // Compares with the raw configured index, not the clamped one: with three items and a
    // configured 9, tapping item 2 is reported.
    if (commit && pressed !== this.config.selectedIndex) this.config.onSelected(pressed);
  }

  cancelPress(): void {
    this.trackedPointer = null;
    this.tracker = null;
    // Passing false sends the lens back to the selected item and skips the callback.
    this.release(false);
    this.glow.springTo(dockSprings.glowOut, 0);
    this.glowSpread.springTo(dockSprings.glowOut, 1);
    this.stretch.springTo(dockSprings.press, 0);
    this.settleSwell(dockSprings.press);
  }

  private settleSwell(spring: SpringDescription): void {
    if (this.trackedPointer !== null) return;
    // A hovering pointer keeps the bar at 0.4 of its swell; a press uses 1.
    this.swell.toward(spring, this.hoverPoint ? 0.4 : 0);
  }

  /** A mouse or pen moved over the bar (touch pointers never hover). */
  hoverAt(point: { x: number; y: number }, touch: boolean): void {
    if (touch) return;
    // Stored even during a press, when `showHover` returns early.
    this.hoverPoint = point;
    this.showHover();
    this.settleSwell(dockSprings.settle);
  }

  hoverExit(): void {
    this.hoverPoint = null;
    this.hoverShow.toward(dockSprings.fade, 0);
    // The slot must be cleared before `leanLens`, which otherwise would still lean the lens toward
    // the departed pointer.
    this.setHoverSlot(null);
    this.leanLens();
    this.settleSwell(dockSprings.settle);
  }

  private showHover(): void {
    const point = this.hoverPoint;
    if (!point || this.trackedPointer !== null || this.count === 0) return;
    const x = this.positionAt(point);
    this.setHoverSlot(x);
    const lean = dockLeanAt(x, this.count);
    // A highlight that is still visible glides to the new place. One that is fully hidden jumps
    // there, so it does not slide in from where it was last seen.
    if (this.hoverShow.target !== 0 || this.hoverShow.value !== 0) this.hover.toward(dockSprings.hover, lean);
    else this.hover.jumpTo(lean);
    this.hoverShow.toward(dockSprings.fade, 1);
    this.leanLens();
  }

  private setHoverSlot(slot: number | null): void {
    if (slot === this.hoverSlot) return;
    this.hoverSlot = slot;
    this.leanContent();
    this.notifyListeners();
  }

  private lensRest(): number {
    const slot = this.hoverSlot;
    // Over the selected item the lens rests slightly toward the pointer; over any other item it
    // stays on the selected one.
    if (slot !== null && dockIndexAt(slot, this.count) === this.selected) return dockLeanAt(slot, this.count);
    return this.selected;
  }

  private leanLens(): void {
    // After a release on item 2 the lens may head there while the configuration still says 0. The
    // lean then leaves it alone instead of pulling it back.
    if (this.pressedIndex !== null || dockIndexAt(this.lens.target, this.count) !== this.selected) return;
    this.lens.toward(dockSprings.hover, this.lensRest());
  }

  private leanContent(): void {
    this.parallax.forEach((spring, i) => {
      const b = this.hoverSlot === null ? 0 : this.hoverSlot - i;
      // Only an item within half a slot of the pointer leans. At slot 1.3, item 1 gets about 0.03,
      // while item 2 is 0.7 away and gets 0.
      spring.toward(dockSprings.hover, Math.abs(b) <= 0.5 ? 0.1 * b : 0);
    });
  }

  private dropLift(): void {
    if (!this.dropping || this.trackedPointer !== null) return;
    // Waits until the lift is nearly full and the lens has nearly arrived, so even a quick tap
    // shows the whole rise before the fall.
    if (this.lift.value >= 0.975 && Math.abs(this.lens.value - this.lens.target) <= 0.04) {
      // Cleared before the spring starts, so listener calls during the fall do not start it again.
      this.dropping = false;
      this.lift.springTo(dockSprings.lift, 0);
    }
  }

  private noteLift(): void {
    const lifted = this.lift.value > 0;
    // Notifies when the lift leaves or returns to 0, not on each frame between.
    if (lifted === this.lifted) return;
    this.lifted = lifted;
    this.notifyListeners();
  }

  private wobble(): void {
    this.jelly.toward(dockSprings.jelly, jellyTarget(this.lens.velocity, this.lens.acceleration));
  }

  /** The bar's glow: centre, radius and strength. */
  get glowValue(): { x: number; y: number; radius: number; strength: number } {
    // The radius grows from 28 at spread 0 to 112 at spread 1. Strength follows the square of the
    // glow: 0.06 at 1, but 0.015 at 0.5.
    return {
      x: this.glowPoint.x,
      y: this.glowPoint.y,
      radius: (3 * this.glowSpread.value + 1) * 28,
      strength: 0.06 * this.glow.value ** 2,
    };
  }

  /** Stops every spring where it is (the view went away; a remount starts from here). */
  stop(): void {
    // Lift and glow go to 0, while the other springs jump to the targets they were heading for, so
    // none is left in mid-motion.
    this.lift.jumpTo(0);
    for (const spring of [this.lens, this.hover, this.hoverShow, this.swell, this.stretch, this.jelly]) {
      spring.jumpTo(spring.target);
    }
    this.glow.jumpTo(0);
    this.glowSpread.jumpTo(0);
    for (const spring of this.parallax) spring.jumpTo(spring.target);
    // Ends the press without going through `release`, so the owner gets no callback and a late
    // event from the old pointer is ignored.
    this.trackedPointer = null;
    this.pressedIndex = null;
    this.dragging = false;
    this.dropping = false;
  }
}
