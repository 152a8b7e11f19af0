import type { ZephPageRoute } from './page_route';

/**
 * Runs `start` once the frame that first builds and paints the new page has begun, so the transition's
 * first tick comes in the frame after it; nothing runs for a route disposed meanwhile.
 */
export function deferPushStart(route: ZephPageRoute, start: () => void): void {
  const run = () => {
    if (!route.disposed) start();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}
