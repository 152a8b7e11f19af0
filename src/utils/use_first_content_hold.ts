import { useLayoutEffect, useRef } from 'react';
import { holdFirstContent } from './after_next_paint';

/**
 * For the screen a start shows: while `loading`, the start-up's later work waits, and once its content
 * is in the document it starts after that frame's paint. Only a hold taken in the first commit counts.
 */
export function useFirstContentHold(loading: boolean): void {
  const release = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (loading) {
      release.current ??= holdFirstContent();
      return;
    }
    release.current?.();
    release.current = null;
  }, [loading]);
  useLayoutEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
}
