import { useEffect, useState, useSyncExternalStore } from 'react';

const owners = new Map<string, symbol>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Whether this mount is the one instance of a start-up wrapper: the first mounted owns it until it goes,
 * so a second copy around the navigator adds nothing of its own.
 */
export function useSingleInstance(name: string): boolean {
  const [token] = useState(() => Symbol(name));
  useEffect(() => {
    if (owners.has(name)) return;
    owners.set(name, token);
    changed();
    return () => {
      if (owners.get(name) !== token) return;
      owners.delete(name);
      changed();
    };
  }, [name, token]);
  return useSyncExternalStore(
    subscribe,
    () => owners.get(name) === token,
    () => false,
  );
}
