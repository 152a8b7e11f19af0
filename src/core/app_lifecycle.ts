/** Where the application stands: in front (resumed), losing focus, hidden, in the background, or gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();
let current: AppLifecycleState =
  typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
let listening = false;

function set(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // A page going to the background passes through inactive and hidden first, as on the device.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      set('inactive');
      set('hidden');
      set('paused');
    } else {
      set('hidden');
      set('inactive');
      set('resumed');
    }
  });
  window.addEventListener('pagehide', () => set('detached'));
  // A page restored from the back-forward cache comes back to the front.
  window.addEventListener('pageshow', () => {
    if (document.visibilityState === 'visible') set('resumed');
  });
}

/** The application lifecycle as the page sees it. */
export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },
  addObserver(observer: AppLifecycleObserver): void {
    listen();
    observers.add(observer);
  },
  removeObserver(observer: AppLifecycleObserver): void {
    observers.delete(observer);
  },
  /** Tests: move to a state as the platform would. */
  debugSetState(state: AppLifecycleState): void {
    set(state);
  },
};
