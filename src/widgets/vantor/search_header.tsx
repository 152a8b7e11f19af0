/*
 * Renders a root-page header whose search button morphs into a field: React renders the structure
 * and the inert state, while a SearchMotion supplies the numbers for each frame. A press only
 * calls the owner's callback; the changed `searching` prop then makes a layout effect measure the
 * button and start the motion, or jump it when animations are disabled. The motion notifies
 * `paint`, which writes styles straight to the elements. Refs carry the origin, last field
 * rectangle, width and direction between these steps. Morph geometry is held in start-edge
 * coordinates and mirrored for right-to-left only when measuring and drawing.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useIsEnglish } from '../../l10n/l10n_context';
import { VantorElasticPress } from './elastic_press';
import { LiquidGlassFade, type ValueListenable } from './liquid_glass_fade';
import type { Rect } from './press_geometry';
import { animationsDisabled, useAnimationsDisabled } from './reduced_motion';
import {
  lerpNumber,
  lerpRect,
  liftRect,
  mirrorRect,
  originAt,
  originToField,
  scaleRect,
  searchLayout,
  searchOriginOf,
  searchReturnOf,
  type SearchOrigin,
} from './search_header_geometry';
import { SearchMotion, type SearchFrame } from './search_motion';
import {
  CloseGlyph,
  GooSurface,
  HeaderButton,
  SearchField,
  SearchGlyph,
  VantorToolbarButtonGroup,
  type GooSurfaceHandle,
} from './search_surface';
import { useFrameScheduler } from './ticker_mode';
import styles from './search_header.module.css';

export interface VantorSearchHeaderProps {
  title: ReactNode;
  searching: boolean;
  onOpenSearch?: () => void;
  onCloseSearch?: () => void;
  /**
   * When false, the actions are laid out plainly and neither the search button nor the search
   * layer is rendered.
   */
  searchable: boolean;
  /** The field's text; the header keeps its own when absent. */
  text?: string;
  onChanged?: (text: string) => void;
  /** The field's input element, for owners that manage focus. */
  inputRef?: { current: HTMLInputElement | null };
  hintText?: string;
  /**
   * In a searchable header the first action shares a toolbar group with the search button and the
   * others fade separately. With no actions the search button stands alone, which also changes how
   * it morphs.
   */
  actions: readonly ReactNode[];
  leading?: ReactNode;
  includeTopInset: boolean;
  searchLabel?: string;
  clearLabel?: string;
  searchButtonKey?: string;
  closeButtonKey?: string;
  fieldKey?: string;
  clearButtonKey?: string;
  showClear: boolean;
  trailing?: ReactNode;
}

/** The header's height, whether or not the status-bar inset is added above it. */
export const SEARCH_HEADER_HEIGHT = 72;

/**
 * Presents one number of the motion's frame as a listenable. The value is selected afresh on each
 * read, so nothing can go stale, and listeners are registered on the motion itself: they hear its
 * notifications even when the selected number has not changed.
 */
class ChannelListenable implements ValueListenable<number> {
  constructor(
    private readonly motion: SearchMotion,
    private readonly select: (frame: SearchFrame) => number,
  ) {}
  get value(): number {
    return this.select(this.motion.frame);
  }
  addListener(listener: () => void): void {
    this.motion.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this.motion.removeListener(listener);
  }
}

/**
 * Fades and sharpens together: v = 0.5 gives opacity 0.5 and a 3px blur. From 1 upwards both
 * inline styles are removed, so a settled element carries no filter. Below 0 the opacity stops at
 * 0 while the blur keeps growing past 6px.
 */
function blurIn(element: HTMLElement | null, v: number): void {
  if (!element) return;
  element.style.opacity = v >= 1 ? '' : String(Math.max(0, v));
  element.style.filter = v >= 1 ? '' : `blur(${((1 - v) * 6).toFixed(2)}px)`;
}

/**
 * Converts viewport coordinates to coordinates within `box`. A missing element, or one with
 * neither width nor height, gives null so that callers don't morph from a meaningless point.
 * Client rectangles include the transforms in force at the time of the call.
 */
function relativeRect(element: Element | null, box: DOMRect): Rect | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height };
}

/**
 * The 72-pixel header of root pages: a title, an optional leading button and 44 × 44 actions, one of
 * which can be a search button that morphs into a pill search field spanning the header. The owner
 * passes `searching` and flips it from `onOpenSearch` and `onCloseSearch`.
 */
export function VantorSearchHeader(props: VantorSearchHeaderProps) {
  const { searching, searchable, actions } = props;
  const english = useIsEnglish();
  const scheduler = useFrameScheduler();
  // The initializer runs once per mounted instance, so the motion survives re-renders. A header
  // mounted with search open starts at the open end and plays no morph.
  const [motion] = useState(() => {
    const m = new SearchMotion(scheduler);
    if (searching) m.jumpTo(true);
    return m;
  });
  // Memoized so that the opacity listenables below keep their identity across renders; new ones on
  // every render would make subscribers switch over each time.
  const channel = useMemo(
    () => (select: (frame: SearchFrame) => number) => new ChannelListenable(motion, select),
    [motion],
  );
  const titleOpacity = useMemo(() => channel((f) => f.titleOpacity), [channel]);
  const actionsOpacity = useMemo(() => channel((f) => f.actionsOpacity), [channel]);
  const leadOpacity = useMemo(() => channel((f) => f.leadOpacity), [channel]);
  const leadingOpacity = useMemo(() => channel((f) => f.leadingOpacity), [channel]);
  const fieldOpacity = useMemo(() => channel((f) => f.fieldOpacity), [channel]);

  const boxRef = useRef<HTMLDivElement>(null);
  const groupRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const glyphRef = useRef<HTMLSpanElement>(null);
  const leadingRef = useRef<HTMLDivElement>(null);
  const leadingSwellRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLDivElement>(null);
  const closeContentRef = useRef<HTMLDivElement>(null);
  const gooRef = useRef<GooSurfaceHandle>(null);
  const ownInput = useRef<HTMLInputElement | null>(null);
  const inputRef = props.inputRef ?? ownInput;
  // Start-edge coordinates of the button's home. It stays null until a measurement succeeds, for
  // example when the header is mounted open, and `paint` then uses a fallback square.
  const origin = useRef<SearchOrigin | null>(null);
  // The field as last painted, before mirroring, so that closing can begin from what is on screen
  // even in the middle of a morph.
  const lastField = useRef<Rect | null>(null);
  const width = useRef(0);
  const rtl = useRef(false);
  const [ownText, setOwnText] = useState('');
  const text = props.text ?? ownText;
  // The last `searching` value acted upon. Frame callbacks and `paint` read it here because the
  // prop they captured may be out of date; the effect below compares against it to detect a
  // change.
  const searchingRef = useRef(searching);
  const mounted = useRef(true);
  const disabled = useAnimationsDisabled();
  const grouped = actions.length > 0;

  // Measures the closed button's home in start-edge coordinates. Without a rendered button group
  // there is no origin and the result is null; without a slot the button counts as standing alone.
  // In a right-to-left box 360 wide, a 44-wide button at left 16 becomes left 300.
  const measureOrigin = (): SearchOrigin | null => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box) return null;
    const group = relativeRect(groupRef.current, box);
    if (!group) return null;
    const slot = grouped ? relativeRect(slotRef.current, box) : null;
    const leading = relativeRect(leadingRef.current, box);
    // The morph is worked out from the start edge; right-to-left rows are mirrored in and out.
    const logical = (r: Rect | null) => (r && rtl.current ? mirrorRect(r, box.width) : r);
    return searchOriginOf(logical(group)!, logical(slot), logical(leading));
  };

  // Makes up to 21 tries, one per frame, and gives up as soon as the header unmounts, search
  // closes or the input is gone. `preventScroll` keeps focusing from moving the page.
  const focusAfterFrame = (attempts = 20) => {
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!mounted.current || !searchingRef.current || !input) return;
      input.focus({ preventScroll: true });
      // The field fades in from nothing; a hidden field cannot take focus yet, so try again next frame.
      if (document.activeElement !== input && attempts > 0) focusAfterFrame(attempts - 1);
    });
  };

  // Every frame of the morph writes transforms, clips and opacities; nothing re-renders.
  useLayoutEffect(() => {
    // Reads its changing inputs from refs and the motion, so it can run at any time without a
    // render. The button row is painted in every state; the search layer is drawn only while open
    // or moving.
    const paint = () => {
      const frame = motion.frame;
      const o = origin.current;
      const groupWidth = grouped ? 88 : 44;
      const slotWidth = grouped ? 44 : 0;
      const group = groupRef.current;
      if (group) {
        const v = frame.swell + frame.buttonSwell;
        // The longest side shrinks from 88 to 44 as a group splits, so the swell tracks the
        // visible part. At v = 1 an unsplit group grows by 16 / 88, about 0.18, while a lone
        // button would grow by 16 / 44 and is held to 0.25.
        let scale = 1 + v * Math.min(0.25, 16 / (groupWidth - slotWidth * frame.split));
        let shift = 0;
        // Only a lone button travels towards the field; a grouped one stays in its toolbar. The
        // distance is in start-edge coordinates, hence the change of sign for right-to-left.
        if (o && !grouped) {
          scale *= frame.buttonScale;
          shift = originToField(o) * frame.buttonTravel * (rtl.current ? -1 : 1);
        }
        group.style.transform = scale === 1 && shift === 0 ? '' : `translate3d(${shift}px, 0, 0) scale(${scale})`;
      }
      const leadingSwell = leadingSwellRef.current;
      if (leadingSwell) {
        const s = 1 + frame.swell * Math.min(0.25, 16 / 44);
        leadingSwell.style.transform = s === 1 ? '' : `scale(${s})`;
      }
      blurIn(glyphRef.current, frame.glyphOpacity);
      const slot = slotRef.current;
      if (slot) {
        // Both sides close in on the slot's middle: a split of 0.5 cuts 25% from each side, and 1
        // leaves nothing visible.
        const inset = (frame.split * 50).toFixed(2);
        slot.style.clipPath = frame.split > 0 ? `inset(0 ${inset}% 0 ${inset}%)` : '';
      }
      const layer = layerRef.current;
      const field = fieldRef.current;
      const close = closeRef.current;
      if (!layer || !field || !close) return;
      // Testing `isAnimating` as well keeps the layer visible while a closing field is still on
      // its way. Once at rest it is hidden and the goo surface gets an empty list, so no shape
      // remains.
      if (!searchingRef.current && !motion.isAnimating) {
        layer.style.visibility = 'hidden';
        gooRef.current?.paint([]);
        return;
      }
      layer.style.visibility = '';
      // For a width of 360 the field spans 16 to 288 and the close button starts at 300, both with
      // their top at 14.
      const layout = searchLayout(width.current, SEARCH_HEADER_HEIGHT);
      // A negative growth would turn the close button's size negative. Values above 1 pass
      // through, so an overshoot still shows.
      const g = Math.max(0, frame.growth);
      // Without a measured origin the field grows out of a 44-pixel square at its own end edge.
      let collapsed: Rect = o
        ? originAt(o, frame.split)
        : { left: layout.field.left + layout.field.width - 44, top: layout.field.top, width: 44, height: 44 };
      if (o?.leadingTarget) collapsed = lerpRect(collapsed, o.leadingTarget, frame.leadingPull);
      const f = liftRect(lerpRect(collapsed, layout.field, g), frame.swell);
      // Stored before mirroring, because closing combines it with an origin in the same start-edge
      // coordinates.
      lastField.current = f;
      const physical = (r: Rect) => (rtl.current ? mirrorRect(r, width.current) : r);
      const full = physical(layout.field);
      const drawn = physical(f);
      // The field box always has its final size and the clip reveals only the part drawn so far,
      // so the content does not reflow during the morph.
      field.style.left = `${full.left}px`;
      field.style.top = `${full.top}px`;
      field.style.width = `${full.width}px`;
      // Top, right, bottom and left, in the order `inset` expects. At width 360 with no origin, a
      // collapsed field sits at left 244, which gives 0, 0, 0 and 228. A swollen field reaches
      // past the box, and the clamp to 0 then leaves that side uncut.
      const clip = [
        Math.max(0, drawn.top - full.top),
        Math.max(0, full.left + full.width - (drawn.left + drawn.width)),
        Math.max(0, full.top + full.height - (drawn.top + drawn.height)),
        Math.max(0, drawn.left - full.left),
      ];
      field.style.clipPath = `inset(${clip.map((c) => `${c.toFixed(2)}px`).join(' ')} round 1000px)`;
      blurIn(contentRef.current, frame.contentOpacity);
      const slotRect = layout.close;
      // At g = 0 the close button is a zero-width point 22 pixels inside the field's end; at g = 1
      // it starts 12 pixels beyond it. With the field ending at 288 that is 300, exactly the
      // slot's left edge.
      const c = lerpNumber(22, -12, g);
      const anchor = f.left + f.width - c;
      let edge: Rect = {
        left: anchor,
        top: slotRect.top + slotRect.height / 2 - (slotRect.height * g) / 2,
        width: slotRect.width * g,
        height: slotRect.height * g,
      };
      // With a leading button, the pull shifts the close button onto a path that starts at the
      // search button's own place instead of at the field's end.
      if (o?.leadingTarget) edge = lerpRect(edge, lerpRect(o.to, slotRect, g), frame.leadingPull);
      edge = scaleRect(liftRect(edge, frame.swell), frame.edgeScale);
      // The close box is positioned at its slot and scaled from there, so an edge 22 wide gives a
      // scale of 0.5.
      const k = edge.width / slotRect.width;
      const slotDrawn = physical(slotRect);
      const edgeDrawn = physical(edge);
      close.style.left = `${slotDrawn.left}px`;
      close.style.top = `${slotDrawn.top}px`;
      close.style.transform = `translate3d(${(edgeDrawn.left - slotDrawn.left).toFixed(2)}px, ${(edgeDrawn.top - slotDrawn.top).toFixed(2)}px, 0) scale(${Math.max(0, k).toFixed(4)})`;
      blurIn(closeContentRef.current, frame.edgeOpacity);
      // Both rectangles are already mirrored and swollen, so the lift is 0; passing the swell
      // again would apply it twice.
      gooRef.current?.paint([
        { rect: drawn, lift: 0 },
        { rect: edgeDrawn, lift: 0 },
      ]);
    };
    paint();
    motion.addListener(paint);
    const box = boxRef.current;
    let observer: ResizeObserver | null = null;
    if (box) {
      const read = () => {
        // Reading the width makes the browser bring layout up to date, which is why the callers
        // below choose the moment.
        width.current = box.offsetWidth;
        rtl.current = getComputedStyle(box).direction === 'rtl';
      };
      // Only the open field needs the width and direction. A header mounted closed takes them when the
      // observer first reports, after the frame's own layout, rather than forcing one while it mounts.
      if (searchingRef.current || typeof ResizeObserver === 'undefined') read();
      if (typeof ResizeObserver !== 'undefined') {
        // Field and close button positions both depend on the width, so a resize has to repaint
        // even when the motion is at rest.
        observer = new ResizeObserver(() => {
          read();
          paint();
        });
        observer.observe(box);
      }
    }
    // The effect runs again when `grouped` changes because `paint` captures it. The old listener
    // and observer must go, or two painters with different group widths would write to the same
    // elements.
    return () => {
      motion.removeListener(paint);
      observer?.disconnect();
    };
  }, [motion, grouped]);

  // A new `searching` value starts the morph from what is on screen.
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after every render, so the comparison is what
    // limits it to real changes. The ref is updated before anything else because `paint` and the
    // focus retry both read it.
    if (searchingRef.current === searching) return;
    searchingRef.current = searching;
    if (searching) {
      origin.current = measureOrigin();
      focusAfterFrame();
    } else {
      const field = lastField.current;
      const current = origin.current;
      // The known home is reused at once, with the on-screen field added, so the motion can start
      // without waiting for a measurement.
      origin.current = current && field ? { ...current, field } : current;
      requestAnimationFrame(() => {
        // If search was reopened within that frame, the opening has measured its own origin, which
        // must not be overwritten.
        if (!mounted.current || searchingRef.current) return;
        const measured = measureOrigin();
        // A fresh measurement carries no field, and without one the lone button's travel would be
        // 0, so the field is put back.
        if (measured) origin.current = { ...measured, field };
      });
      inputRef.current?.blur();
    }
    // The way back depends on the origin: a grouped button, or an unknown origin, gives 'group'; a
    // lone one gives 'pinch' beside a leading button and 'droplet' otherwise.
    if (animationsDisabled()) motion.jumpTo(searching);
    else motion.moveTo(searching, searchReturnOf(origin.current));
  });

  useLayoutEffect(() => {
    // Disabling animations in the middle of a morph finishes it at once. The effect above runs
    // first in the same commit, so the ref already holds the new target.
    if (disabled) motion.jumpTo(searchingRef.current);
  }, [disabled, motion]);

  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then this
    // effect again while keeping the refs.
    mounted.current = true;
    if (searchingRef.current) focusAfterFrame();
    return () => {
      mounted.current = false;
      motion.jumpTo(searchingRef.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount
  }, [motion]);

  const onText = (value: string) => {
    // With `text` supplied the owner holds the value and must pass the new one back; the header's
    // own state is left alone. `onChanged` is called either way.
    if (props.text === undefined) setOwnText(value);
    props.onChanged?.(value);
  };
  const searchLabel = props.searchLabel ?? (english ? 'Search' : '搜索');
  const searchButton = (
    <span ref={glyphRef} className={styles.glyph}>
      <SearchGlyph />
    </span>
  );
  // With no actions `firstAction` is undefined, but then `grouped` is false and it is not
  // rendered.
  const [firstAction, ...restActions] = actions;

  return (
    <header
      className={styles.header}
      style={{ paddingTop: props.includeTopInset ? 'env(safe-area-inset-top)' : undefined }}
      data-searching={searching ? 'true' : 'false'}
    >
      <div ref={boxRef} className={styles.box}>
        <div className={styles.row}>
          {props.leading !== undefined && (
            <div className={styles.leadingPart} inert={searching} aria-hidden={searching || undefined}>
              <LiquidGlassFade opacity={leadingOpacity}>
                <div ref={leadingSwellRef} className={styles.swell}>
                  <div ref={leadingRef} className={styles.slot44}>
                    {props.leading}
                  </div>
                </div>
              </LiquidGlassFade>
            </div>
          )}
          <div className={styles.title} inert={searching} aria-hidden={searching || undefined}>
            <LiquidGlassFade opacity={titleOpacity}>
              <div className={styles.titleText}>{props.title}</div>
            </LiquidGlassFade>
          </div>
          {(searchable || actions.length > 0) && <span className={styles.gap8} />}
          {!searchable &&
            actions.map((action, i) => (
              <span key={i} className={styles.actionSlot}>
                {action}
              </span>
            ))}
          {searchable && (
            <div className={styles.actions} inert={searching} aria-hidden={searching || undefined}>
              <LiquidGlassFade opacity={leadOpacity}>
                <div ref={groupRef} className={styles.swell} style={{ width: grouped ? 88 : 44 }}>
                  {grouped ? (
                    <VantorToolbarButtonGroup>
                      <div ref={slotRef} className={styles.slot44}>
                        <HeaderButton
                          grouped
                          label={searchLabel}
                          testId={props.searchButtonKey}
                          onPress={props.onOpenSearch}
                        >
                          {searchButton}
                        </HeaderButton>
                      </div>
                      <div className={styles.slot44}>{firstAction}</div>
                    </VantorToolbarButtonGroup>
                  ) : (
                    <HeaderButton label={searchLabel} testId={props.searchButtonKey} onPress={props.onOpenSearch}>
                      {searchButton}
                    </HeaderButton>
                  )}
                </div>
              </LiquidGlassFade>
              {restActions.map((action, i) => (
                <LiquidGlassFade key={i} opacity={actionsOpacity}>
                  <span className={styles.actionSlot}>{action}</span>
                </LiquidGlassFade>
              ))}
            </div>
          )}
        </div>
        {searchable && (
          <div
            ref={layerRef}
            className={styles.searchLayer}
            inert={!searching}
            aria-hidden={!searching || undefined}
            style={{ visibility: searching ? undefined : 'hidden' }}
          >
            <LiquidGlassFade opacity={fieldOpacity}>
              <GooSurface ref={gooRef} className={styles.fill}>
                <div ref={fieldRef} className={styles.fieldBox}>
                  <div ref={contentRef} className={styles.fieldContent}>
                    <SearchField
                      value={text}
                      onChange={onText}
                      inputRef={inputRef}
                      hintText={props.hintText}
                      fieldKey={props.fieldKey}
                      clearButtonKey={props.clearButtonKey}
                      showClear={props.showClear}
                      clearLabel={props.clearLabel}
                      trailing={props.trailing}
                    />
                  </div>
                </div>
                <div ref={closeRef} className={styles.closeBox}>
                  <div ref={closeContentRef}>
                    <HeaderButton
                      label={english ? 'Close' : '关闭'}
                      testId={props.closeButtonKey}
                      onPress={props.onCloseSearch}
                    >
                      <CloseGlyph />
                    </HeaderButton>
                  </div>
                </div>
              </GooSurface>
            </LiquidGlassFade>
          </div>
        )}
      </div>
    </header>
  );
}

/**
 * A function that releases the header button press enclosing the calling view, as if its pointer had
 * been lifted (a menu opened from a header button calls it); it does nothing outside a header press.
 */
VantorSearchHeader.useReleasePress = function useReleasePress(): () => void {
  // This is a hook, so the enclosing press is looked up during render; the returned function can
  // then be called later from an event handler.
  const press = VantorElasticPress.useMaybeOf();
  return () => press?.release();
};
