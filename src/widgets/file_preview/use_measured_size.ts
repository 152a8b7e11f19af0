/*
 * Pairs a ref with the pixel size of the element that carries it, zero by zero until the first
 * measurement, and measures again whenever a ResizeObserver reports a change.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** An element's inner size, followed as it changes. */
export function useMeasuredSize<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect runs once per mount, so the ref must sit on an element that is there from the
    // first render; one that appears later would never be measured.
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}
