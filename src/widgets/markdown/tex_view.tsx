import katex from 'katex';
import 'katex/dist/katex.min.css';
import { useLayoutEffect, useRef } from 'react';

// Model TeX is untrusted: no \href, \url, \includegraphics or \html* commands, and bounded sizes and macro
// expansion so that a formula cannot blow up the page.
const texOptions = {
  throwOnError: true,
  trust: false,
  strict: 'ignore' as const,
  maxSize: 40,
  maxExpand: 500,
  output: 'htmlAndMathml' as const,
};

type TexResult = { readonly ok: true; readonly node: HTMLElement } | { readonly ok: false };

const cacheLimit = 512;
const texCache = new Map<string, TexResult>();

/** KaTeX's output for a source and mode, built once and kept (most recently used last). */
export function renderTex(source: string, display: boolean): TexResult {
  const key = `${display ? 'D' : 'I'}${source}`;
  const hit = texCache.get(key);
  if (hit) {
    texCache.delete(key);
    texCache.set(key, hit);
    return hit;
  }
  let result: TexResult;
  if (typeof document === 'undefined') return { ok: false };
  try {
    const holder = document.createElement('span');
    katex.render(source, holder, { ...texOptions, displayMode: display });
    result = { ok: true, node: holder };
  } catch {
    result = { ok: false };
  }
  texCache.set(key, result);
  if (texCache.size > cacheLimit) texCache.delete(texCache.keys().next().value as string);
  return result;
}

export function texCacheSizeForTesting(): number {
  return texCache.size;
}

interface TexViewProps {
  readonly source: string;
  readonly display: boolean;
  /** Shown when KaTeX cannot draw the source. */
  readonly fallback: string;
  readonly className?: string;
  readonly fallbackClassName?: string;
  /** Draws the formula scaled down (never up) when wider than this many pixels. */
  readonly maxWidth?: number;
}

/** A formula drawn by KaTeX as DOM nodes (a copy of the cached output), or its source with markers on failure. */
export function TexView({ source, display, fallback, className, fallbackClassName, maxWidth }: TexViewProps) {
  const result = renderTex(source, display);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !result.ok) return;
    element.replaceChildren(...Array.from(result.node.cloneNode(true).childNodes));
    if (maxWidth === undefined || maxWidth <= 0) return;
    // Measured after the frame's layout, so that many formulas cost one layout instead of one each.
    const frame = requestAnimationFrame(() => {
      const width = element.scrollWidth;
      if (width <= maxWidth) return;
      element.style.transform = `scale(${maxWidth / width})`;
      element.style.transformOrigin = 'left center';
      element.style.width = `${maxWidth}px`;
    });
    return () => cancelAnimationFrame(frame);
  }, [result, maxWidth]);
  if (!result.ok) return <span className={fallbackClassName}>{fallback}</span>;
  return <span ref={ref} className={className} data-tex={source} />;
}
