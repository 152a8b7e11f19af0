import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useIsDarkTheme } from '../../../../../../theme/zeph_theme_context';
import { usePauseWhileOffscreen } from '../../../../../../widgets/offscreen_pause';
import { animationsDisabled } from '../../../../../../widgets/vantor/reduced_motion';
import { bandMaskUrl } from './shimmer_band_image';
import styles from './status_animations.module.css';

/** Read on every render of a working card: the platform's query is asked once, not once a render. */
export function prefersReducedMotion(): boolean {
  return animationsDisabled();
}

/** The band for a text of width w: 72 % of it, kept between 52 and 180. */
export function shimmerBandWidth(width: number): number {
  const w = width <= 0 ? 1 : width;
  return Math.min(180, Math.max(52, 0.72 * w));
}

/** The band's mask image for a text of width w. */
function bandMaskOf(width: number): string {
  const w = width <= 0 ? 1 : width;
  return bandMaskUrl(w, shimmerBandWidth(w));
}

/**
 * Sweeps a bright band across a one-line text. Over the text lies a copy of it in the highlight colour,
 * seen through an animated mask image of the band, which the compositor plays without the page.
 */
export function ShimmerSweep(props: { children: ReactNode; highlight: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Unknown until measured, before the first paint: no band image is made for a width the text never has.
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A text that changes width under the same band image keeps its render: a working card's status
    // changes at every tool call, and most of them leave the band's share of the text as it was.
    // The observer's own size reads no layout; the mask lies in the text's box, unscaled. It also tells the
    // first size, before the first paint, and the band it needs is drawn in that same frame: a read here
    // laid the page out in the commit that mounted the text.
    let measured: number | undefined;
    let drawn: string | undefined;
    const measure = (next: number, draw: (update: () => void) => void) => {
      if (next === measured) return;
      measured = next;
      const mask = bandMaskOf(next);
      if (mask === drawn) return;
      drawn = mask;
      draw(() => setWidth(next));
    };
    if (typeof ResizeObserver !== 'function') {
      measure(element.getBoundingClientRect().width, (update) => update());
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const size = entries.at(-1)?.borderBoxSize?.[0]?.inlineSize;
      measure(size ?? element.getBoundingClientRect().width, flushSync);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  usePauseWhileOffscreen(ref);
  if (prefersReducedMotion()) return <>{props.children}</>;
  const mask = width === undefined ? undefined : bandMaskOf(width);
  return (
    <span ref={ref} className={`${styles.shimmer} ${props.className ?? ''}`} data-testid="shimmer">
      {props.children}
      <span
        className={styles.shimmerCopy}
        style={{
          backgroundColor: props.highlight,
          WebkitMaskImage: mask,
          maskImage: mask,
          visibility: mask === undefined ? 'hidden' : undefined,
        }}
        aria-hidden="true"
      >
        {props.children}
      </span>
    </span>
  );
}

/** A status text with a white band sweeping across it while work goes on. */
export function ShimmeringStatusText(props: { children: ReactNode; baseColor: string }) {
  const dark = useIsDarkTheme();
  return (
    <span style={{ color: props.baseColor }}>
      <ShimmerSweep highlight={`rgba(255,255,255,${dark ? 0.92 : 0.96})`}>{props.children}</ShimmerSweep>
    </span>
  );
}
