import { createContext, useContext } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Emits a timeline instant event; the browser's performance timeline records it. */
export function timelineInstant(name: string, args: Record<string, unknown>): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  try {
    performance.mark(name, { detail: args });
  } catch {
    // Timelines without detail support still get the bare mark.
    performance.mark(name);
  }
}

/** The end of the current frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 16);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Which tab of the main navigation is selected and whether a slide between tabs is running. */
export class VantorPageActivityController extends ChangeNotifier {
  private index: number;
  private moving = false;
  private wasDisposed = false;

  constructor(selectedIndex: number) {
    super();
    this.index = selectedIndex;
  }

  get selectedIndex(): number {
    return this.index;
  }

  get transitioning(): boolean {
    return this.moving;
  }

  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  update(index: number, transitioning: boolean): void {
    if (this.wasDisposed || (index === this.index && transitioning === this.moving)) return;
    this.index = index;
    this.moving = transitioning;
    timelineInstant('VantorTab.activity', { selectedIndex: index, transitioning });
    this.notifyListeners();
  }

  /** True once tab `index` is selected and at rest; false on disposal or when `cancel` settles first. */
  async waitUntilReady(index: number, cancel: Promise<unknown>): Promise<boolean> {
    let cancelled = false;
    const cancelSignal = cancel.then(
      () => 'cancel' as const,
      () => 'cancel' as const,
    );
    void cancelSignal.then(() => {
      cancelled = true;
    });
    for (;;) {
      let waited = false;
      for (;;) {
        if (this.wasDisposed) return false;
        if (!this.moving && this.index === index) break;
        let listener: (() => void) | null = null;
        const changed = new Promise<'change'>((resolve) => {
          listener = () => resolve('change');
          this.addListener(listener);
        });
        const first = await Promise.race([changed, cancelSignal]);
        if (listener) this.removeListener(listener);
        if (first === 'cancel' || cancelled || this.wasDisposed) return false;
        waited = true;
      }
      if (!waited) return true;
      await endOfFrame();
      if (cancelled) return false;
      if (!this.wasDisposed && !this.moving && this.index === index) return true;
      if (this.wasDisposed) return false;
    }
  }

  override dispose(): void {
    if (this.wasDisposed) return;
    this.wasDisposed = true;
    this.notifyListeners();
    super.dispose();
  }
}

export interface VantorPageActivityScopeValue {
  readonly controller: VantorPageActivityController;
  readonly index: number;
  readonly active: boolean;
}

export const VantorPageActivityScope = createContext<VantorPageActivityScopeValue | null>(null);

/** The activity scope of the tab this view sits in, or null outside the main navigation. */
export function useVantorPageActivityScope(): VantorPageActivityScopeValue | null {
  return useContext(VantorPageActivityScope);
}
