import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** Wide layouts (a rail instead of the dock) start at this width. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;
export const RAIL_WIDTH = 104;

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** The element's width, followed as it changes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  return useElementExtent(ref, 'width', () => (typeof window === 'undefined' ? 0 : window.innerWidth));
}

/** The element's height, followed as it changes (0 until it is laid out). */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  return useElementExtent(ref, 'height', () => 0);
}

function useElementExtent(ref: RefObject<HTMLElement | null>, axis: 'width' | 'height', initial: () => number): number {
  const [extent, setExtent] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setExtent(element.getBoundingClientRect()[axis]);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setExtent(entry.contentRect[axis]);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, axis]);
  return extent;
}

/** Whether an on-screen keyboard covers the bottom of the page. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    // The layout viewport keeps its height while the keyboard shrinks the visual one.
    const update = () => setShown(window.innerHeight - viewport.height - viewport.offsetTop > 80);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}
