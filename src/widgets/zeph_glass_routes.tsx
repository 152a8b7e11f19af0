/*
 * Shows bottom sheets above the pages and resolves a promise with the value each one closes with.
 * Opening puts a route on a shared stack, inserts its view in the overlay and moves the route's
 * value from 0 to 1; the view writes that value straight to the elements as offset and opacity,
 * not through React state. Drags, barrier taps and Escape go through `dismiss`, which heeds the
 * guards, while `pop` closes outright. A pop leaves the stack and answers the caller first, then
 * moves the sheet out, and only then removes the view and disposes the value.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { GoRouterManager } from '../core/router/go_router_manager';
import type { OverlayEntry } from '../core/router/app_overlay';
import { useL10n } from '../l10n/l10n_context';
import { useBottomInsets, useLiveKeyboardInset } from './navigation/keyboard_inset_hold';
import { black, withAlpha, type GlassColor } from './vantor/glass_color';
import { LiquidGlassVeil } from './vantor/liquid_glass_fade';
import { LiquidGlassScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { animationsDisabled } from './vantor/reduced_motion';
import { ZephGlassCardScope, ZephGlassPanel, ZephGlassSheet } from './zeph_glass';
import { attachSheetGestures } from './zeph_sheet_gestures';
import { ZephSheetMotion, sheetStretchTransform, type SheetMetrics } from './zeph_sheet_motion';
import { SpringDrivenValue } from './zeph_sheet_springs';
import styles from './zeph_glass_routes.module.css';

/** What the content of a sheet may do with its route. */
export interface ZephSheetRouteHandle {
  /** Closes the sheet with a result (the caller's future completes with it). */
  pop(result?: unknown): void;
  /** A pop guard: while false the sheet cannot be dragged, tapped or pressed away. */
  setCanPop(allowed: boolean): void;
  /** Asked to close (drag, barrier, back): the handler runs instead, and pops the sheet itself. */
  setWillPop?(handler: (() => void) | null): void;
}

/**
 * Holds the route itself, one object for the sheet's whole life, so views reading it do not
 * re-render when a guard changes.
 */
const SheetRouteContext = createContext<ZephSheetRouteHandle | null>(null);

/** The sheet this view sits in, or null outside any sheet. */
export function useZephSheetRoute(): ZephSheetRouteHandle | null {
  return useContext(SheetRouteContext);
}

export interface ZephSheetAnimationStyle {
  /** Durations in milliseconds; zero means no animation. */
  readonly duration?: number;
  readonly reverseDuration?: number;
}

export interface ZephGlassBottomSheetOptions {
  /**
   * Lets the sheet grow to the full height; otherwise it stops at 9/16 of it.
   */
  readonly isScrollControlled?: boolean;
  readonly barrierColor?: string;
  readonly constraints?: { readonly maxWidth?: number; readonly maxHeight?: number };
  readonly enableDrag?: boolean;
  /**
   * Covers the barrier tap and the drag handle. Escape goes by the pop guard alone.
   */
  readonly isDismissible?: boolean;
  readonly borderRadius?: string;
  readonly sheetAnimationStyle?: ZephSheetAnimationStyle | null;
  readonly showDragHandle?: boolean;
  readonly useRootNavigator?: boolean;
  readonly useSafeArea?: boolean;
  /** Whether glass is on where the sheet was asked for (`LiquidGlassScope.useOf` there). */
  readonly glass?: boolean;
  /** The dialog's name for assistive technology. */
  readonly label?: string;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
const MAX_WIDTH = 640;

/** Every open sheet, bottom first: only the top one takes drags and the back key. */
const openSheets: SheetRoute[] = [];

/**
 * Keeps the state of one sheet outside React, so that the caller's promise, the content's handle,
 * the gestures and the view all work on the same object.
 */
class SheetRoute implements ZephSheetRouteHandle {
  /**
   * 0 is fully below the edge, 1 fully open.
   */
  readonly value = new SpringDrivenValue(0);
  entry: OverlayEntry | null = null;
  /**
   * Goes from false to true once and never back.
   */
  popped = false;
  canPopFlag = true;
  willPop: (() => void) | null = null;
  /**
   * Read once when the route is made, so a sheet opens and closes by the same setting.
   */
  readonly animationsOff = animationsDisabled();

  constructor(
    readonly options: ZephGlassBottomSheetOptions,
    private readonly complete: (result: unknown) => void,
  ) {}

  /**
   * False as soon as the sheet is popped, although its closing motion may still run, so a late key
   * or drag cannot close it again.
   */
  get isCurrent(): boolean {
    return openSheets[openSheets.length - 1] === this && !this.popped;
  }

  get dismissible(): boolean {
    return (this.options.isDismissible ?? true) && this.canPopFlag;
  }

  /**
   * An arrow property, like `dismiss`, because it is handed over as a bare function and must keep
   * its `this`.
   */
  canDrag = (): boolean => (this.options.enableDrag ?? true) && this.isCurrent && this.canPopFlag;

  setCanPop(allowed: boolean): void {
    this.canPopFlag = allowed;
  }

  /**
   * Null takes the handler away, and closing pops with null again.
   */
  setWillPop(handler: (() => void) | null): void {
    this.willPop = handler;
  }

  open(): void {
    const style = this.options.sheetAnimationStyle;
    const duration = style?.duration ?? OPEN_MS;
    // With animations off, or a duration of zero or less, the sheet jumps straight to open. A
    // positive duration hands over to the motion, which is not given the number.
    if (this.animationsOff || duration <= 0) {
      this.value.value = 1;
      return;
    }
    ZephSheetMotion.present(this.value, 1);
  }

  /** Pops politely: a pop guard keeps the sheet. */
  dismiss = (): void => {
    if (!this.isCurrent || !this.canPopFlag) return;
    if (this.willPop !== null) this.willPop();
    else this.pop(null);
  };

  /**
   * Asks no guard: content that calls this closes its sheet even while `canPopFlag` is false.
   */
  pop(result: unknown = null): void {
    // A second pop does nothing, so the first result stands and the removal is started once.
    if (this.popped) return;
    this.popped = true;
    const index = openSheets.indexOf(this);
    // The sheet need not be the top one, so it is taken out by its own index. The check matters
    // because `splice(-1, 1)` would remove another sheet, the last on the stack.
    if (index >= 0) openSheets.splice(index, 1);
    // The caller is answered before the closing motion, so its code can go on while the sheet
    // still slides down. An undefined result becomes null.
    this.complete(result ?? null);
    const style = this.options.sheetAnimationStyle;
    const duration = style?.reverseDuration ?? CLOSE_MS;
    if (this.animationsOff || duration <= 0) {
      this.remove();
      return;
    }
    // The view has to stay mounted to paint the way down, so it is removed only when the motion
    // ends.
    ZephSheetMotion.present(this.value, 0, () => this.remove());
  }

  private remove(): void {
    this.entry?.remove();
    this.entry = null;
    this.value.dispose();
  }
}

/**
 * When not dismissible the pill still shows, but without button role or tap handler, and a
 * `tabIndex` of -1 keeps it out of the tab order.
 */
function DragHandle(props: { color: string; dismissible: boolean; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <div
      className={styles.handle}
      role={props.dismissible ? 'button' : undefined}
      aria-label={l10n.modalBarrierDismissLabel}
      tabIndex={props.dismissible ? 0 : -1}
      onClick={props.dismissible ? props.onTap : undefined}
      data-testid="sheet-drag-handle"
    >
      <span className={styles.pill} style={{ background: props.color }} />
    </div>
  );
}

/**
 * Counts across all sheets, so two open at once never get the same generated id.
 */
let sheetTitleSerial = 0;

function SheetRouteView(props: { route: SheetRoute; builder: () => ReactNode }) {
  const { route } = props;
  const { options } = route;
  const frameRef = useRef<HTMLDivElement>(null);
  const stretchRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const keyboard = useLiveKeyboardInset();
  // Taken from the opener's options, not from context, and off when the opener passes nothing.
  const glass = options.glass ?? false;
  // The state initialiser makes one object per mount; the setter is not needed because the object
  // is changed in place.
  const [sheet] = useState(() => new SheetElement());
  // Gets functions instead of values, so the guards and the sheet's size are read at the moment a
  // gesture needs them.
  const [motion] = useState(
    () =>
      new ZephSheetMotion(route.value, {
        canDrag: route.canDrag,
        dismiss: route.dismiss,
        glass: () => glass,
        animationsOff: () => route.animationsOff,
        measure: () => sheet.measure(),
      }),
  );
  // The inset goes into a plain object, so the measuring and painting closures read the newest one
  // without being set up again.
  useLayoutEffect(() => {
    sheet.setKeyboardInset(keyboard);
  }, [sheet, keyboard]);
  // The dialog is named by its title: the element marked as the sheet's title, else its first h1 or h2.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const title = frame?.querySelector<HTMLElement>('[data-sheet-title], h1, h2');
    if (!frame || !title) return;
    // An id the title already has is kept, such as the one an alert dialog gives its heading; only
    // an empty one is filled in.
    title.id ||= `zeph-sheet-title-${++sheetTitleSerial}`;
    // `aria-labelledby` wins over `aria-label`, so `options.label` names only a sheet in which no
    // title was found.
    frame.setAttribute('aria-labelledby', title.id);
  }, []);
  // Without a given colour the page is dimmed with black, at 0.32 with glass and 0.54 without.
  const barrierColor: GlassColor | string = options.barrierColor ?? withAlpha(black, glass ? 0.32 : 0.54);
  // A CSS string has no alpha that could be scaled, so the veil then has no colour and the string
  // is painted as a plain background.
  const [veil] = useState(() => new VeilColor(typeof barrierColor === 'string' ? null : barrierColor));

  useLayoutEffect(() => {
    const frame = frameRef.current;
    const stretch = stretchRef.current;
    const barrier = barrierRef.current;
    if (!frame || !stretch || !barrier) return;
    const paint = () => {
      // Values beyond the ends are cut off: 1.04 paints like 1, so the frame does not lift off the
      // bottom edge. At 0.25 the frame sits 75% of its own height lower.
      const v = Math.max(0, Math.min(1, route.value.value));
      // `none` at rest matters: any transform, even by zero, makes the frame the containing block
      // for fixed elements inside it.
      frame.style.transform = v >= 1 ? 'none' : `translateY(${(1 - v) * 100}%)`;
      veil.setAlpha(v);
      barrier.style.opacity = String(v);
    };
    sheet.attach(stretch);
    // The stretch is written to the inner element and the slide to the outer frame, so the two
    // transforms do not overwrite each other.
    const paintStretch = () => {
      stretch.style.transform = sheetStretchTransform(motion.stretch.value, stretch.offsetHeight, sheet.keyboardInset);
    };
    // Painted once by hand before the browser shows anything; without it the sheet would flash at
    // its open place until the value first changes.
    paint();
    route.value.addListener(paint);
    motion.stretch.addListener(paintStretch);
    const detach = attachSheetGestures(stretch, motion);
    // Undoes the set-up. With the element detached, `measure` answers null.
    return () => {
      route.value.removeListener(paint);
      motion.stretch.removeListener(paintStretch);
      detach();
      sheet.attach(null);
    };
  }, [route, motion, veil, sheet]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Every open sheet listens on the window, and listeners run in the order they were added.
      // The lower sheets therefore see the key while the top one is still current and let it pass,
      // so one press closes one sheet.
      if (event.key !== 'Escape' || !route.isCurrent) return;
      event.stopPropagation();
      route.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  // Disposes the motion and its stretch with the view; the route's own value is disposed by the
  // route after its removal.
  useEffect(() => () => motion.dispose(), [motion]);

  const maxWidth = options.constraints?.maxWidth ?? MAX_WIDTH;
  // 9/16 as a percentage is 56.25%.
  const maxHeight = options.isScrollControlled ? '100%' : `${(9 / 16) * 100}%`;
  const onBarrierTap = () => {
    if (route.dismissible && route.isCurrent) route.dismiss();
  };
  // The veil needs a colour object, so a colour given as a string is painted flat even with glass
  // on.
  const barrier =
    glass && typeof barrierColor !== 'string' ? (
      <div ref={barrierRef} className={styles.barrier} onClick={onBarrierTap} data-testid="sheet-barrier">
        <LiquidGlassVeil color={veil}>
          <div className={styles.veilFill} />
        </LiquidGlassVeil>
      </div>
    ) : (
      <div
        ref={barrierRef}
        className={styles.barrier}
        style={{ background: typeof barrierColor === 'string' ? barrierColor : cssOf(barrierColor) }}
        onClick={onBarrierTap}
        data-testid="sheet-barrier"
      />
    );
  const safeArea = options.useSafeArea ? styles.safeArea : '';
  return (
    <div className={`${styles.route} ${safeArea}`} data-testid="zeph-sheet-route">
      {barrier}
      <div
        ref={frameRef}
        className={styles.frame}
        style={{ maxWidth, maxHeight } as CSSProperties}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
      >
        <div ref={stretchRef} className={styles.stretch} data-testid="zeph-sheet">
          <SheetRouteContext.Provider value={route}>
            {options.showDragHandle && (
              <DragHandle
                color="var(--zeph-text-secondary, #777777)"
                dismissible={route.dismissible}
                onTap={route.dismiss}
              />
            )}
            {props.builder()}
          </SheetRouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** The laid-out sheet the motion measures when a drag begins. */
class SheetElement {
  private element: HTMLElement | null = null;
  keyboardInset = 0;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  setKeyboardInset(inset: number): void {
    this.keyboardInset = inset;
  }

  /**
   * Null when no element is attached or it has no height. The box is measured as it appears,
   * transforms included: one 700 high that starts 100 below the top of the viewport gives a height
   * of 700 and a `topRoom` of 100.
   */
  measure(): SheetMetrics | null {
    const element = this.element;
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.height <= 0) return null;
    return { height: box.height, topRoom: box.top, keyboardInset: this.keyboardInset };
  }
}

function cssOf(color: GlassColor): string {
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${color.a})`;
}

/** The barrier's colour with its alpha following the route's value, for the glass veil. */
class VeilColor {
  private listeners = new Set<() => void>();
  /**
   * Starts clear, so nothing is dimmed before the first paint sets it.
   */
  private alpha = 0;
  constructor(private readonly base: GlassColor | null) {}
  get value(): GlassColor | null {
    // The base alpha is scaled, not replaced: black at 0.32 with the sheet half open gives 0.16.
    return this.base ? withAlpha(this.base, this.base.a * this.alpha) : null;
  }
  setAlpha(alpha: number): void {
    // The painted value is cut to 0..1, so frames beyond the end repeat the same alpha and stop
    // here.
    if (alpha === this.alpha) return;
    this.alpha = alpha;
    // Goes over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** Pushes a sheet above every page; the future completes with the value it closes with (null when dismissed). */
export function showZephGlassBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: ZephGlassBottomSheetOptions = {},
): Promise<T | null> {
  const overlay = GoRouterManager.context?.overlay ?? null;
  // Without an overlay there is nowhere to show the sheet: the caller gets null, as after a
  // dismissal, and the builder never runs.
  if (!overlay) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    // The cast is not checked at run time: the result is a `T` only if the content pops with one.
    const route = new SheetRoute(options, (result) => resolve(result as T | null));
    // On the stack before its view exists, so the new sheet counts as the top one from its first
    // render.
    openSheets.push(route);
    // The entry is kept on the route because closing needs it to take the view out again.
    route.entry = overlay.insert(<SheetRouteView route={route} builder={builder} />, 'modal');
    route.open();
  });
}

/** A sheet on a `ZephGlassSheet` frame with rounded top corners and, when asked, a grab handle. */
export function showZephGlassModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: {
    backgroundColor?: string;
    borderRadius?: number;
    isScrollControlled?: boolean;
    showDragHandle?: boolean;
    glass?: boolean;
    label?: string;
  } = {},
): Promise<T | null> {
  // The drag handle is not passed on as a route option: the frame draws its own inside the
  // surface, and passing both would show two.
  return showZephGlassBottomSheet<T>(
    () => (
      <ModalSheetFrame
        borderRadius={options.borderRadius ?? 24}
        backgroundColor={options.backgroundColor}
        showDragHandle={options.showDragHandle ?? false}
      >
        {builder()}
      </ModalSheetFrame>
    ),
    { isScrollControlled: options.isScrollControlled ?? false, glass: options.glass, label: options.label },
  );
}

function ModalSheetFrame(props: {
  borderRadius: number;
  backgroundColor?: string;
  showDragHandle: boolean;
  children: ReactNode;
}) {
  // Works because the builder's output is rendered inside the route's provider.
  const route = useZephSheetRoute();
  return (
    <ZephGlassSheet
      borderRadius={props.borderRadius}
      backgroundColor={props.backgroundColor}
      className={styles.topCorners}
    >
      {props.showDragHandle && (
        <DragHandle color="var(--zeph-border-strong, #cecece)" dismissible onTap={() => route?.pop(null)} />
      )}
      {props.children}
    </ZephGlassSheet>
  );
}

/** A card-like sheet on a glass panel: lifted above the keyboard, at least half the screen unless it fits. */
export function showZephGlassCardSheet<T = unknown>(
  builder: () => ReactNode,
  options: {
    barrierColor?: string;
    barrierDismissible?: boolean;
    /**
     * Lets a short card be as low as its content; otherwise it takes at least half the screen.
     */
    fitsContent?: boolean;
    showDragHandle?: boolean;
    useRootNavigator?: boolean;
    glass?: boolean;
  } = {},
): Promise<T | null> {
  // One switch for the barrier tap, the drag and the handle, so the three cannot disagree.
  const dismissible = options.barrierDismissible ?? true;
  // Scroll control lifts the 9/16 limit, so a long card can use the full height.
  return showZephGlassBottomSheet<T>(
    () => (
      <CardSheet
        fitsContent={options.fitsContent ?? false}
        showDragHandle={options.showDragHandle ?? true}
        dismissible={dismissible}
      >
        {builder()}
      </CardSheet>
    ),
    {
      isScrollControlled: true,
      constraints: { maxWidth: MAX_WIDTH },
      isDismissible: dismissible,
      enableDrag: dismissible,
      useSafeArea: true,
      barrierColor: options.barrierColor,
      glass: options.glass,
    },
  );
}

function CardSheet(props: {
  fitsContent: boolean;
  showDragHandle: boolean;
  dismissible: boolean;
  children: ReactNode;
}) {
  const route = useZephSheetRoute();
  const insets = useBottomInsets();
  // The keyboard height goes to the stylesheet as a custom property, a 320 pixel keyboard as
  // `320px`. The minimum of `50dvh` follows the viewport as browser bars come and go.
  const style = {
    '--card-keyboard-inset': `${insets.keyboard}px`,
    minHeight: props.fitsContent ? undefined : '50dvh',
  } as CSSProperties;
  return (
    <div className={styles.cardLift} style={style} data-testid="zeph-card-sheet">
      <ZephGlassCardScope>
        {/* The sheet's frosted glass: at the alert's tint the dimmed page under it greyed the whole card. */}
        <ZephGlassPanel
          borderRadius={24}
          className={`${styles.cardPanel} ${styles.topCorners}`}
          height="100%"
          glassStyle={LiquidGlassStyle.sheet}
        >
          <div className={styles.cardColumn}>
            {props.showDragHandle && (
              <DragHandle
                color="var(--zeph-border-strong, #cecece)"
                dismissible={props.dismissible}
                onTap={() => {
                  if (props.dismissible) route?.pop(null);
                }}
              />
            )}
            <div className={styles.cardContent}>{props.children}</div>
          </div>
        </ZephGlassPanel>
      </ZephGlassCardScope>
    </div>
  );
}

/** Whether glass is on here: pass it as `glass` when opening a sheet from this view. */
export function useSheetGlass(): boolean {
  return LiquidGlassScope.useOf();
}

/** Tests: close every sheet at once. */
export function resetZephSheetsForTesting(): void {
  // Loops over a copy because each pop takes its route out of `openSheets`; looping over the array
  // itself would skip every other sheet.
  for (const route of [...openSheets]) route.pop(null);
  openSheets.length = 0;
}
