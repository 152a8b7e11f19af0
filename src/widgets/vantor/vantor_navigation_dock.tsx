/*
 * Draws a navigation bar whose structure comes from React while its motion bypasses rendering. One
 * DockBarState per bar holds the springs, the measured size and the tracked pointer. Pointer
 * events are converted to bar coordinates and handed to it; its springs then call the paint
 * functions, which write transforms, clips and opacity to the elements. The layout effects depend
 * on their order: config first, then measuring, then painting, so the first paint already knows
 * the size. The owner receives a choice through onSelected and passes the new selectedIndex back
 * in.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useGlassColorScheme } from './glass_theme';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassScope } from './liquid_glass_scope';
import { LiquidGlassStyle } from './liquid_glass_style';
import { DockBarState, type DockPointer } from './navigation_dock_bar';
import {
  dockBarWidth,
  dockBottomMarginOf,
  dockHeightOf,
  dockInsetOf,
  lensRect,
  verticalDockSlot,
  type DockAxis,
} from './navigation_dock_geometry';
import { affineCss, isIdentity, pressTransform } from './press_geometry';
import { useFrameScheduler } from './ticker_mode';
import { afterFirstPaint } from '../../utils/after_next_paint';
import type { VantorNavigationDestination } from './vantor_navigation_destination';
import styles from './vantor_navigation_dock.module.css';

/** The ambient text scale: the root font size against the default 16 px. */
export function ambientTextScale(): number {
  // Without a document or computed styles the scale is 1, and so it is when the font size does not
  // parse to a positive number. A root size of 20 px gives 1.25.
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export interface VantorNavigationDockProps {
  destinations: readonly VantorNavigationDestination[];
  selectedIndex: number;
  /**
   * Reaches the bar through its config, and is also called directly by an item activated without a
   * pointer.
   */
  onSelected: (index: number) => void;
  axis?: DockAxis;
  testId?: string;
}

/** The floating navigation bar: a glass pill of destinations with a lens under the selected one. */
export function VantorNavigationDock({
  destinations,
  selectedIndex,
  onSelected,
  axis = 'horizontal',
  testId,
}: VantorNavigationDockProps) {
  const textScale = ambientTextScale();
  const height = dockHeightOf(textScale);
  const n = destinations.length;
  if (axis === 'vertical') {
    const slot = verticalDockSlot(textScale);
    // The wrapper below gets 16 px more than this length, which leaves room for the 8 px hit
    // margin at both ends that the pointer effect subtracts.
    const length = n * slot + 16;
    return (
      <nav className={styles.vertical} data-testid={testId} style={{ maxHeight: length + 16 }}>
        <div className={styles.verticalScroll}>
          <div className={styles.slop} style={{ height: length + 16 }}>
            <FloatingNavigationBar
              destinations={destinations}
              selectedIndex={selectedIndex}
              onSelected={onSelected}
              axis="vertical"
              dragEnabled
            />
          </div>
        </div>
      </nav>
    );
  }
  // Script does not know the safe-area inset, so CSS picks the larger of the two margins. The same
  // string enters the nav's height and its bottom padding, which must follow the same inset.
  const margin = `max(${dockBottomMarginOf(0)}px, env(safe-area-inset-bottom))`;
  // Below five destinations the width is capped: three give 3 × 86 + 32 = 290 px. From five on no
  // cap is set here.
  return (
    <nav
      className={styles.dock}
      data-testid={testId}
      style={{ height: `calc(${height + 8}px + ${margin})`, paddingBottom: margin }}
    >
      <div className={styles.row} style={{ height }}>
        <div className={styles.slop} style={{ maxWidth: n < 5 ? n * 86 + 16 + 16 : undefined }}>
          <FloatingNavigationBar
            destinations={destinations}
            selectedIndex={selectedIndex}
            onSelected={onSelected}
            axis="horizontal"
            dragEnabled
          />
        </div>
      </div>
    </nav>
  );
}

/** The dock's height: 52 plus the text scale applied to 10. */
VantorNavigationDock.heightOf = dockHeightOf;
/** The space a page leaves free under its content for the dock, as CSS. */
VantorNavigationDock.insetOf = function insetOf(textScale = ambientTextScale()): string {
  // Uses the same height and margin as the nav's own style, without the further 8 px that the nav
  // adds. Change the margin expression in both places together.
  return `calc(${dockHeightOf(textScale)}px + max(${dockBottomMarginOf(0)}px, env(safe-area-inset-bottom)))`;
};
VantorNavigationDock.insetPixelsOf = dockInsetOf;
VantorNavigationDock.barWidth = dockBarWidth;

/**
 * Reads the computed direction, so a direction inherited from an ancestor counts too.
 */
function isRtl(element: HTMLElement | null): boolean {
  return element ? getComputedStyle(element).direction === 'rtl' : false;
}

interface BarProps {
  destinations: readonly VantorNavigationDestination[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  axis: DockAxis;
  dragEnabled: boolean;
}

/**
 * The refs belong to the layers that the paint functions write to. The items are rendered twice:
 * once as the real tabs, and once as a copy in the tint layer, which is clipped to the lens so
 * that its look appears only there.
 */
function FloatingNavigationBar(props: BarProps) {
  const { destinations, axis } = props;
  const scheduler = useFrameScheduler();
  const slopRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const lensRef = useRef<HTMLDivElement>(null);
  const hoverRef = useRef<HTMLDivElement>(null);
  const glassLensRef = useRef<HTMLDivElement>(null);
  const tintRef = useRef<HTMLDivElement>(null);
  const glowRef = useRef<HTMLDivElement>(null);
  // Starts as false because the direction can be read only from a mounted element. In
  // right-to-left text the layout effect below sets it and causes another render.
  const [rtl, setRtl] = useState(false);
  const config = {
    count: destinations.length,
    selectedIndex: props.selectedIndex,
    axis,
    dragEnabled: props.dragEnabled,
    rtl,
    onSelected: props.onSelected,
  };
  // The initializer runs once per mount, so the bar and its springs survive re-renders and keep
  // the first scheduler they were given.
  const [bar] = useState(() => new DockBarState(config, scheduler));
  // Has no dependency list on purpose of correctness: config is a new object in each render and
  // carries the latest onSelected. It stands before the other layout effects, so they work with
  // the current count and axis.
  useLayoutEffect(() => bar.update(config));
  useLayoutEffect(() => setRtl(isRtl(barRef.current)), []);
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  // The JSX does not read this state. Setting it causes the render in which itemsStyle picks up
  // the bar's new size, and it makes the paint effect run again.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const itemsRef = useRef<HTMLDivElement>(null);
  const insideItemsRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = barRef.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.offsetWidth, height: element.offsetHeight };
      // Must come before the insets are written, since they are computed from the size stored in
      // the bar.
      bar.setSize(next);
      // The springs paint from the bar's size at once; the items' inset is written here as well, so the
      // app's first frame is complete while its re-render waits until that frame has been painted.
      for (const node of [itemsRef.current, insideItemsRef.current]) if (node) writeItemsInset(node, axis, bar);
      // Returning the previous object for an equal size lets React skip the render. This matters
      // because a ResizeObserver also reports once when it starts observing, with the size just
      // measured.
      afterFirstPaint(() =>
        setSize((previous) => (previous.width === next.width && previous.height === next.height ? previous : next)),
      );
    };
    // Measures right away, as the observer's first report comes too late for the paint effect that
    // follows in the same commit.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar, axis]);

  // Every spring writes its styles straight to the elements: a drag renders nothing.
  useLayoutEffect(() => {
    // Swell and stretch become one matrix over the bar's box, with the stretch along the main axis
    // only. At identity the style is cleared, so a bar at rest carries no transform.
    const paintBar = () => {
      const element = barRef.current;
      if (!element) return;
      const { width, height } = bar.size;
      const stretch = bar.stretch.value;
      const m = pressTransform(
        { left: 0, top: 0, width, height },
        bar.swell.value,
        axis === 'horizontal' ? stretch : 0,
        axis === 'vertical' ? stretch : 0,
        16,
      );
      element.style.transform = isIdentity(m) ? '' : affineCss(m);
    };
    // Places everything that follows the lens in one pass: both lens bodies, the clip of the
    // tinted copy and the shifts of the items. An empty bar returns early, before its layout is
    // read.
    const paintLens = () => {
      const inner = innerRef.current;
      if (!inner || bar.count === 0) return;
      const layout = bar.layout;
      // Lens positions are relative to an area 8 px smaller than the bar in both directions: a 200
      // × 60 bar gives a main extent of 192 and a cross size of 52.
      const cross = axis === 'horizontal' ? bar.size.height - 8 : bar.size.width - 8;
      const mainExtent = axis === 'horizontal' ? bar.size.width - 8 : bar.size.height - 8;
      const lift = bar.lift.value;
      const rect = lensRect(axis, cross, lift, layout.pitch, bar.lens.value, bar.jelly.value, layout.lensWidth);
      const shifted =
        axis === 'horizontal' ? { ...rect, left: rect.left + layout.inset } : { ...rect, top: rect.top + layout.inset };
      // The geometry counts from the leading end, so right-to-left text mirrors it: in an extent
      // of 192, a lens 60 wide at 10 moves to 192 - 10 - 60 = 122.
      const placed =
        axis === 'horizontal' && rtl ? { ...shifted, left: mainExtent - shifted.left - shifted.width } : shifted;
      // Width and height keep the resting size, and the moving size is expressed as a scale, so a
      // running spring does not force a layout. A resting width of 60 and a current one of 72 give
      // a scale of 1.2. The divisor is at least 1, which avoids dividing by zero.
      const restW = axis === 'horizontal' ? layout.lensWidth : cross;
      const restH = axis === 'horizontal' ? cross : layout.lensWidth;
      const transform = `translate3d(${placed.left}px, ${placed.top}px, 0) scale(${placed.width / Math.max(restW, 1)}, ${placed.height / Math.max(restH, 1)})`;
      for (const ref of [lensRef, glassLensRef]) {
        const node = ref.current;
        if (!node) continue;
        node.style.width = `${restW}px`;
        node.style.height = `${restH}px`;
        node.style.transform = transform;
      }
      const body = lensRef.current;
      // With glass on, the plain lens fades out as the glass one fades in: a lift of 0.3 leaves
      // 0.7 here. The lift is clamped because a spring can overshoot. Without glass this body is
      // the lens at any lift and stays opaque.
      if (body) body.style.opacity = String(glass ? 1 - Math.min(1, Math.max(0, lift)) : 1);
      if (body) body.dataset.lift = lift > 0 ? 'lifted' : 'rest';
      // The glass lens fades with the lift through its layers' own opacity. Kept just below 1, so the
      // layers never switch stacking contexts (which costs a layout) as the lift reaches the top.
      glassLensRef.current?.style.setProperty('--liquid-glass-fade', String(Math.min(0.999, Math.max(0, lift))));
      const tint = tintRef.current;
      if (tint) {
        const r = Math.min(placed.width, placed.height) / 2;
        // The CSS inset counts from each edge, so right and bottom are what remains beyond the
        // lens: 192 - 122 - 60 = 10. Half the shorter side as radius gives the clip the shape of a
        // pill.
        const right = inner.offsetWidth - placed.left - placed.width;
        const bottom = inner.offsetHeight - placed.top - placed.height;
        tint.style.clipPath = `inset(${placed.top}px ${right}px ${bottom}px ${placed.left}px round ${r}px)`;
      }
      // Items under the lens grow by up to 16 % at a lift of 1; half the lift gives 1.08.
      const scale = 1 + 0.16 * lift;
      bar.itemNodes.inside.forEach((node, i) => {
        if (!node) return;
        // The parallax is a share of the pitch: 0.1 at a pitch of 60 px is a 6 px shift. An item
        // without a spring counts as 0.
        const shift = (bar.parallax[i]?.value ?? 0) * layout.pitch * (rtl ? -1 : 1);
        node.style.transform =
          axis === 'horizontal'
            ? `translate3d(${shift}px, 0, 0) scale(${scale})`
            : `translate3d(0, ${shift}px, 0) scale(${scale})`;
      });
      // The real tabs take the same shift as their copies but no scale, and lose their transform
      // entirely when the shift is zero.
      bar.itemNodes.outside.forEach((node, i) => {
        if (!node) return;
        const shift = (bar.parallax[i]?.value ?? 0) * layout.pitch * (rtl ? -1 : 1);
        node.style.transform =
          shift === 0 ? '' : axis === 'horizontal' ? `translate3d(${shift}px, 0, 0)` : `translate3d(0, ${shift}px, 0)`;
      });
    };
    const paintHover = () => {
      const node = hoverRef.current;
      if (!node || bar.count === 0) return;
      const layout = bar.layout;
      // The factor 0.08 cancels out in the next line, so the opacity is simply the spring's value
      // clamped to 0..1.
      const a = 0.08 * Math.min(1, Math.max(0, bar.hoverShow.value));
      node.style.opacity = String(a / 0.08);
      // The hover position is an index that may be fractional, centred on its item. Index 1 with
      // inset 10, pitch 60 and a lens width of 64 starts at 10 + 90 - 32 = 68.
      const start = layout.inset + (bar.hover.value + 0.5) * layout.pitch - layout.lensWidth / 2;
      const mainExtent = axis === 'horizontal' ? bar.size.width - 8 : bar.size.height - 8;
      const from = axis === 'horizontal' && rtl ? mainExtent - start - layout.lensWidth : start;
      node.style.transform = axis === 'horizontal' ? `translate3d(${from}px, 0, 0)` : `translate3d(0, ${from}px, 0)`;
      node.style[axis === 'horizontal' ? 'width' : 'height'] = `${layout.lensWidth}px`;
    };
    const paintGlow = () => {
      const node = glowRef.current;
      if (!node) return;
      const g = bar.glowValue;
      // A glow this faint is hidden without building a new gradient string; the old one stays in
      // place, unseen.
      if (g.strength <= 0.0005) {
        node.style.opacity = '0';
        return;
      }
      node.style.opacity = '1';
      // The centre reaches full white at a strength of 0.25, as the alpha is four times the
      // strength, capped at 1.
      node.style.background = `radial-gradient(circle ${g.radius.toFixed(1)}px at ${g.x.toFixed(1)}px ${g.y.toFixed(1)}px, rgba(255,255,255,${Math.min(1, g.strength * 4).toFixed(3)}), rgba(255,255,255,0))`;
    };
    // The cleanup uses this same array, so it removes the listeners from exactly the springs that
    // got them. The destination count is a dependency because the parallax springs go with the
    // items.
    const springs = [bar.lens, bar.lift, bar.jelly, ...bar.parallax];
    springs.forEach((s) => s.addListener(paintLens));
    bar.swell.addListener(paintBar);
    bar.stretch.addListener(paintBar);
    bar.hover.addListener(paintHover);
    bar.hoverShow.addListener(paintHover);
    bar.glow.addListener(paintGlow);
    bar.glowSpread.addListener(paintGlow);
    bar.addListener(paintGlow);
    // Listeners fire only on a change, so everything is painted once here. This also gives a newly
    // mounted glass lens its styles after the glass is switched on.
    paintBar();
    paintLens();
    paintHover();
    paintGlow();
    return () => {
      springs.forEach((s) => s.removeListener(paintLens));
      bar.swell.removeListener(paintBar);
      bar.stretch.removeListener(paintBar);
      bar.hover.removeListener(paintHover);
      bar.hoverShow.removeListener(paintHover);
      bar.glow.removeListener(paintGlow);
      bar.glowSpread.removeListener(paintGlow);
      bar.removeListener(paintGlow);
    };
  }, [bar, axis, rtl, glass, size, destinations.length]);

  // Pointers: down within 8 px of the bar counts; positions are taken in the bar's own coordinates.
  useEffect(() => {
    const slop = slopRef.current;
    if (!slop) return;
    let origin = { left: 0, top: 0 };
    // Measures the outer hit area, because the bar's own box moves with its press transform. With
    // the area's left edge at 100 the origin is 108, and a pointer at 150 is at 42 in the bar.
    const measureOrigin = () => {
      const box = slop.getBoundingClientRect();
      origin = { left: box.left + 8, top: box.top + 8 };
    };
    const toBar = (event: PointerEvent): DockPointer => {
      const x = event.clientX - origin.left;
      const y = event.clientY - origin.top;
      const { width, height } = bar.size;
      // Only the cross axis is clamped, so a press in the 8 px margin counts as on the bar's edge,
      // while a drag may run past either end.
      const clamped = {
        x: axis === 'horizontal' ? x : Math.min(Math.max(x, 0), width),
        y: axis === 'horizontal' ? Math.min(Math.max(y, 0), height) : y,
      };
      return {
        pointerId: event.pointerId,
        x: clamped.x,
        y: clamped.y,
        timeMs: event.timeStamp,
        touch: event.pointerType === 'touch',
        primary: event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0),
      };
    };
    const down = (event: PointerEvent) => {
      measureOrigin();
      const p = toBar(event);
      // One pointer is tracked at a time; a second finger is ignored while the first is down.
      if (!p.primary || bar.trackedPointer !== null) return;
      try {
        // Capture keeps the move and up events coming here after the pointer has left the hit
        // area.
        slop.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; its events still reach the bar.
      }
      bar.pointerDown(p);
    };
    const move = (event: PointerEvent) => {
      // A tracked pointer keeps the origin measured when it went down, while hovering measures
      // afresh on each move.
      if (event.pointerId === bar.trackedPointer) {
        bar.pointerMove(toBar(event));
        return;
      }
      if (bar.trackedPointer === null && event.pointerType !== 'touch') {
        measureOrigin();
        bar.hoverAt(toBar(event), false);
      }
    };
    // The flag tells a release from a gesture the browser took over.
    const up = (event: PointerEvent) => bar.pointerEnd(toBar(event), false);
    const cancel = (event: PointerEvent) => bar.pointerEnd(toBar(event), true);
    const leave = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && bar.trackedPointer === null) bar.hoverExit();
    };
    slop.addEventListener('pointerdown', down);
    slop.addEventListener('pointermove', move);
    slop.addEventListener('pointerup', up);
    slop.addEventListener('pointercancel', cancel);
    slop.addEventListener('pointerleave', leave);
    return () => {
      slop.removeEventListener('pointerdown', down);
      slop.removeEventListener('pointermove', move);
      slop.removeEventListener('pointerup', up);
      slop.removeEventListener('pointercancel', cancel);
      slop.removeEventListener('pointerleave', leave);
    };
  }, [bar, axis]);

  // Kept apart from the pointer effect, which also cleans up when the axis changes: the bar is the
  // same object for the whole mount, so this stops it at unmount.
  useEffect(() => () => bar.stop(), [bar]);

  // The ref callback is new in each render, so React hands the bar null and then the node again.
  // Refs are attached before layout effects run, so the nodes are registered when the paint effect
  // starts.
  const items = (part: 'outside' | 'inside') =>
    destinations.map((destination, index) => (
      <DockItem
        key={index}
        destination={destination}
        index={index}
        part={part}
        selected={index === bar.selected}
        axis={axis}
        onActivate={() => props.onSelected(index)}
        attachContent={(node) => bar.setItemNode(part, index, node)}
      />
    ));

  const count = destinations.length;
  const surface = glass ? (
    <LiquidGlass style={LiquidGlassStyle.dock(scheme)} refract className={styles.surfaceGlass} />
  ) : (
    <div className={styles.surfaceFlat} />
  );
  return (
    <div ref={slopRef} className={styles.hitSlop} data-dock-axis={axis}>
      <div ref={barRef} className={styles.bar} data-glass={glass ? 'on' : 'off'} data-testid="navigation-dock-bar">
        {surface}
        <div ref={glowRef} className={styles.glow} aria-hidden="true" />
        <div ref={innerRef} className={styles.inner} data-axis={axis}>
          {count > 0 && (
            <div ref={lensRef} className={styles.lens} data-glass={glass ? 'on' : 'off'} aria-hidden="true" />
          )}
          {count > 0 && <div ref={hoverRef} className={styles.hover} aria-hidden="true" />}
          {glass && count > 0 && (
            <div ref={glassLensRef} className={styles.glassLens} aria-hidden="true">
              <LiquidGlass style={LiquidGlassStyle.lens(scheme)} className={styles.fill} />
            </div>
          )}
          <div
            ref={itemsRef}
            className={styles.items}
            role="tablist"
            aria-orientation={axis}
            style={itemsStyle(axis, bar)}
          >
            {items('outside')}
          </div>
          <div ref={tintRef} className={styles.tint} aria-hidden="true">
            <div ref={insideItemsRef} className={styles.items} style={itemsStyle(axis, bar)}>
              {items('inside')}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The padding at both ends that centres the items in the bar, from its measured size. */
function itemsInset(axis: DockAxis, bar: DockBarState) {
  // Before the bar is measured its extent is 0, so the first render uses 4 px; the measuring
  // effect replaces that before the paint.
  const inset = bar.count > 0 && bar.mainExtent > 0 ? bar.layout.inset : 4;
  return axis === 'horizontal'
    ? { paddingLeft: inset, paddingRight: inset }
    : { paddingTop: inset, paddingBottom: inset };
}

function itemsStyle(axis: DockAxis, bar: DockBarState): CSSProperties {
  return { flexDirection: axis === 'horizontal' ? 'row' : 'column', ...itemsInset(axis, bar) };
}

/**
 * Writes the same sides that itemsStyle renders, so a later render agrees with it. Unlike React's
 * style prop, setProperty wants dashed names and an explicit unit.
 */
function writeItemsInset(node: HTMLElement, axis: DockAxis, bar: DockBarState): void {
  for (const [side, inset] of Object.entries(itemsInset(axis, bar))) node.style.setProperty(kebab(side), `${inset}px`);
}

/**
 * Turns paddingLeft into padding-left.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The outside part is the real tab button; the inside part is a plain span with the same content
 * wrapper, so the bar can move both alike.
 */
function DockItem({
  attachContent,
  ...props
}: {
  destination: VantorNavigationDestination;
  index: number;
  part: 'outside' | 'inside';
  selected: boolean;
  axis: DockAxis;
  onActivate: () => void;
  attachContent: (node: HTMLElement | null) => void;
}) {
  const { destination, part } = props;
  // The copy seen through the lens draws its label from an attribute, so the dock's text is read once.
  const content: ReactNode = (
    <span ref={attachContent} className={styles.itemContent}>
      <span className={styles.icon}>{destination.icon}</span>
      {part === 'inside' ? (
        <span className={`${styles.label} ${styles.labelCopy}`} data-label={destination.label} />
      ) : (
        <span className={styles.label}>{destination.label}</span>
      )}
    </span>
  );
  // The copy returns without a button or a role, which keeps it out of the tab order and leaves
  // one tab per destination.
  if (part === 'inside') return <span className={styles.item}>{content}</span>;
  return (
    <button
      type="button"
      role="tab"
      className={styles.item}
      aria-selected={props.selected}
      aria-label={destination.label}
      title={destination.tooltip}
      data-testid={destination.key}
      // Pointer taps go through the bar; keyboard and assistive activation (no click count) report here.
      onClick={(event) => {
        // A click made by a pointer has a detail of 1 or more. Passing it on here as well would
        // report the same tap twice.
        if (event.detail === 0) props.onActivate();
      }}
    >
      {content}
    </button>
  );
}
