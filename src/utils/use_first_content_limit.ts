import { useEffect, useState } from 'react';
import { afterFirstContentPaint, isFirstContentPending } from './after_next_paint';

/**
 * How many items of a long list the first screen's content draws: while a start's content is still to
 * be painted, what `firstScreen` answers (enough to fill the screen), so that the first frame builds and
 * lays out no rows below the fold; everything once it has been painted. Outside start-up, everything.
 */
export function useFirstContentLimit(firstScreen: () => number): number {
  const [limit, setLimit] = useState(() => (isFirstContentPending() ? firstScreen() : Number.POSITIVE_INFINITY));
  const limited = limit !== Number.POSITIVE_INFINITY;
  useEffect(() => {
    if (!limited) return;
    let live = true;
    afterFirstContentPaint(() => {
      if (live) setLimit(Number.POSITIVE_INFINITY);
    });
    return () => {
      live = false;
    };
  }, [limited]);
  return limit;
}
