import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

let forced: boolean | null = null;
const listeners = new Set<() => void>();

function mediaQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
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
