import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

let forced: boolean | null = null;
const listeners = new Set<() => void>();

// Read on every render of every animated widget: the query list is made once (again only if the
// platform's matchMedia itself is replaced).
let queried: { match: typeof matchMedia; list: MediaQueryList } | null = null;

function mediaQuery(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (queried?.match !== matchMedia) queried = { match: matchMedia, list: matchMedia(QUERY) };
  return queried.list;
}

/** Whether the platform asks for animations to be disabled: durations zero, states jump to their end. */
export function animationsDisabled(): boolean {
  if (forced !== null) return forced;
  return mediaQuery()?.matches ?? false;
}

export function subscribeAnimationsDisabled(onChange: () => void): () => void {
  listeners.add(onChange);
  const query = mediaQuery();
  query?.addEventListener('change', onChange);
  return () => {
    listeners.delete(onChange);
    query?.removeEventListener('change', onChange);
  };
}

export function useAnimationsDisabled(): boolean {
  return useSyncExternalStore(subscribeAnimationsDisabled, animationsDisabled, () => false);
}

/** Tests and harness pages: override the platform flag (null gives it back). */
export function setAnimationsDisabledForTesting(value: boolean | null): void {
  forced = value;
  for (const listener of [...listeners]) listener();
}
