import { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore | null = null;

/** The app-state container: made once at start-up, read by the root and every screen. */
export function createAppStore(): AppStore {
  current = createStore();
  return current;
}

/** The container made at start-up, for code outside React (services, channel handlers). */
export function appStore(): AppStore {
  if (!current) throw new Error('The app-state container has not been made yet');
  return current;
}
