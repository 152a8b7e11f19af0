/*
 * Draws the parts of the search header: glyphs, buttons, a button group, the search field and the
 * goo surface behind them. `LiquidGlassScope` decides whether a part is drawn as glass or flat.
 * `GooSurface` takes its shape through the `paint` handle, which writes to the DOM directly, so an
 * animation can repaint it on each frame without a React render. It also tells its descendants
 * through context that they lie on it, and `HeaderButton` then leaves out its own glass pane.
 */
import {
  createContext,
  forwardRef,
  useContext,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useIsEnglish } from '../../l10n/l10n_context';
import { VantorElasticPress } from './elastic_press';
import { useGlassColorScheme } from './glass_theme';
import { gooNecks, gooOutline, gooRows, type GooEntry } from './goo_outline';
import { LiquidGlass } from './liquid_glass';
import { LiquidGlassScope } from './liquid_glass_scope';
import { LiquidGlassStyle } from './liquid_glass_style';
import type { Rect } from './press_geometry';
import styles from './search_header.module.css';

/**
 * Drawn in `currentColor`, so it follows the text colour around it, and hidden from assistive
 * technology; a button that holds it has to carry the name itself, as `HeaderButton` does with
 * `aria-label`.
 */
export function SearchGlyph({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function CloseGlyph({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The disc is the same colour as the cross at 35 % opacity, so both follow the button's text
 * colour.
 */
function ClearGlyph({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="8" fill="currentColor" opacity="0.35" />
      <path d="M9.2 9.2l5.6 5.6M14.8 9.2l-5.6 5.6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The default of false is what a component outside any `GooSurface` reads, so it draws its own
 * background.
 */
const GooContext = createContext(false);

/** Whether this view lies on a goo surface. */
export function useOnGooSurface(): boolean {
  return useContext(GooContext);
}

export interface GooSurfaceHandle {
  /** Paints the merged outline of these panes (surface coordinates) under the child. */
  paint(entries: readonly GooEntry[], pointer?: { x: number; y: number } | null): void;
}

/**
 * A surface that merges the pill panes painted on it into one outline whose neighbours melt together
 * through smooth necks, filled flat or drawn as one glass pane.
 */
export const GooSurface = forwardRef(function GooSurface(
  { children, className }: { children?: ReactNode; className?: string },
  ref: Ref<GooSurfaceHandle>,
) {
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  // `pathRef` is set while the surface is flat and `glassRef` while it is glass. `paint` checks
  // both, so callers need not know which one is mounted.
  const pathRef = useRef<SVGPathElement>(null);
  const glassRef = useRef<HTMLDivElement>(null);
  const cache = useRef<{ key: string; path: string }>({ key: '', path: '' });

  useImperativeHandle(
    ref,
    () => ({
      // The handle is built once, with an empty dependency list. That works because the function
      // reads everything changeable through refs; a prop or state value used in here would stay at
      // its first value.
      paint(entries) {
        // Rects and necks both come from this one ordered list, so they stay matched when
        // `gooOutline` combines them.
        const ordered = gooRows(entries);
        const rects = ordered.map((e) => e.rect);
        const necks = gooNecks(ordered);
        // Compares by content, since callers may pass fresh arrays on each frame. A change of lift
        // that alters no neck leaves the key, and so the path, as it was.
        const key = JSON.stringify([rects, necks]);
        // The outline is rebuilt only when the rects or the necks change.
        if (key !== cache.current.key) cache.current = { key, path: rects.length > 0 ? gooOutline(rects, necks) : '' };
        // The path is written on each paint, even when it came from the cache: a switch between
        // glass and flat mounts a new element, which has no outline until it is written here.
        const path = cache.current.path;
        pathRef.current?.setAttribute('d', path);
        const pane = glassRef.current;
        if (pane) {
          // With nothing to draw the clip is removed below, which would uncover the whole
          // rectangle of glass; hiding the pane prevents that.
          pane.style.visibility = path ? 'visible' : 'hidden';
          for (const layer of pane.querySelectorAll<HTMLElement>(
            '[data-liquid-glass-pane] > :not([data-liquid-glass-content])',
          )) {
            // CSS `path()` counts pixels from the top-left of the clipped element's box, so the
            // outline lands on the panes only while the layer starts at the surface's own corner.
            layer.style.clipPath = path ? `path('${path}')` : '';
          }
        }
      },
    }),
    [],
  );

  // The glass is a plain rectangle with zero radii because its visible shape comes from the clip
  // set in `paint`. Children follow the background in the DOM and inside the provider, so buttons
  // among them see that they are on goo.
  return (
    <GooContext.Provider value={true}>
      <div className={className ? `${styles.gooSurface} ${className}` : styles.gooSurface}>
        {glass ? (
          <div ref={glassRef} className={styles.gooGlass} aria-hidden="true">
            <LiquidGlass
              style={LiquidGlassStyle.regular(scheme)}
              borderRadius={{ topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 }}
              boxStyle={{ position: 'absolute', inset: 0 }}
            />
          </div>
        ) : (
          <svg className={styles.gooFlat} aria-hidden="true">
            <path ref={pathRef} fill="var(--zeph-surface, #fff)" />
          </svg>
        )}
        {children}
      </div>
    </GooContext.Provider>
  );
});

/** Outline helpers for tests and other surfaces. */
export function gooPathOf(rects: readonly Rect[], lifts: readonly number[] = []): string {
  // Takes the same steps as `paint`, without the cache. Missing lifts count as 0: three rects with
  // lifts [0.5] are treated as 0.5, 0 and 0.
  const ordered = gooRows(rects.map((rect, i) => ({ rect, lift: lifts[i] ?? 0 })));
  return gooOutline(
    ordered.map((e) => e.rect),
    gooNecks(ordered),
  );
}

/** A 44 × 44 pill button of the header: glass, goo or plain, swelling under the finger. */
export function HeaderButton(props: {
  label: string;
  onPress?: () => void;
  testId?: string;
  /**
   * Set for a button inside a shared pill: it then renders without a face or a press effect of its
   * own.
   */
  grouped?: boolean;
  children?: ReactNode;
}) {
  const glass = LiquidGlassScope.useOf();
  const onGoo = useOnGooSurface();
  const scheme = useGlassColorScheme();
  const button = (
    <button
      type="button"
      className={styles.headerButton}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
  // The group around it supplies the pill and the swelling; a second press wrapper here would make
  // the button swell inside a swelling group.
  if (props.grouped) return button;
  // Three cases: glass in scope and no goo gives the button its own pane; on goo it gets just a
  // goo-styled span, as the surface paints the shape beneath; otherwise it gets the flat face.
  const face =
    glass && !onGoo ? (
      <LiquidGlass style={LiquidGlassStyle.regular(scheme)} refract className={styles.buttonFace}>
        {button}
      </LiquidGlass>
    ) : (
      <span className={onGoo ? styles.buttonFaceGoo : styles.buttonFaceFlat}>{button}</span>
    );
  return (
    <VantorElasticPress growth={16} className={styles.pressable}>
      {face}
    </VantorElasticPress>
  );
}

/** Two buttons on one shared pill that swells as one under the finger. */
export function VantorToolbarButtonGroup({ children, testId }: { children?: ReactNode; testId?: string }) {
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  // Holds the id of the latest pointer to go down, so lifting another finger does not end the
  // press: 1 down, 2 down, 1 up leaves 2 pressed. It is compared with null, not tested for truth,
  // because 0 is a possible id.
  const [pressed, setPressed] = useState<number | null>(null);
  const row = <div className={styles.groupRow}>{children}</div>;
  return (
    <VantorElasticPress growth={16} className={styles.groupPress}>
      {glass ? (
        <div
          data-testid={testId}
          onPointerDown={(event) => setPressed(event.pointerId)}
          onPointerUp={(event) => event.pointerId === pressed && setPressed(null)}
          onPointerCancel={(event) => event.pointerId === pressed && setPressed(null)}
        >
          <LiquidGlass style={LiquidGlassStyle.regular(scheme)} pressed={pressed !== null}>
            {row}
          </LiquidGlass>
        </div>
      ) : (
        <div data-testid={testId} className={styles.groupFlat}>
          {row}
        </div>
      )}
    </VantorElasticPress>
  );
}

export interface SearchFieldProps {
  value: string;
  /**
   * Receives the whole new text, both for typing and for the clear button, which sends an empty
   * text. The field keeps no copy, so the owner must pass the text back in `value`.
   */
  onChange: (text: string) => void;
  inputRef: Ref<HTMLInputElement>;
  hintText?: string;
  /**
   * Ends up as the input's `data-testid`, not as a React key; `clearButtonKey` does the same for
   * the clear button.
   */
  fieldKey?: string;
  clearButtonKey?: string;
  /**
   * A permission rather than a command: the button appears only while there is text as well.
   */
  showClear: boolean;
  clearLabel?: string;
  trailing?: ReactNode;
}

/** The pill-shaped search text field with its search glyph and clear button. */
export function SearchField({ inputRef, ...props }: SearchFieldProps) {
  const english = useIsEnglish();
  // Any character counts, so a single space already brings up the clear button.
  const clearShown = props.showClear && props.value.length > 0;
  // `trailing` is compared with undefined, so null still opens the suffix. Trailing content
  // without a clear button gets an 8 px spacer after it in place of the button.
  const suffixShown = clearShown || props.trailing !== undefined;
  return (
    <div className={styles.field} data-suffix={suffixShown ? 'true' : 'false'}>
      <span className={styles.fieldPrefix}>
        <SearchGlyph size={20} />
      </span>
      <input
        ref={inputRef}
        className={styles.fieldInput}
        type="search"
        value={props.value}
        placeholder={props.hintText ?? (english ? 'Search' : '搜索')}
        enterKeyHint="search"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        data-testid={props.fieldKey}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter just gives up focus, which also puts away an on-screen keyboard. There is
          // nothing to submit, as `onChange` has already reported each edit.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {suffixShown && (
        <span className={styles.fieldSuffix}>
          {props.trailing !== undefined && <span className={styles.fieldTrailing}>{props.trailing}</span>}
          {clearShown ? (
            <button
              type="button"
              className={styles.clearButton}
              aria-label={props.clearLabel ?? (english ? 'Clear search' : '清空搜索')}
              title={props.clearLabel ?? (english ? 'Clear search' : '清空搜索')}
              data-testid={props.clearButtonKey}
              onClick={() => props.onChange('')}
            >
              <ClearGlyph />
            </button>
          ) : (
            <span style={{ width: 8 }} />
          )}
        </span>
      )}
    </div>
  );
}
