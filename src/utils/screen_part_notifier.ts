import { ChangeNotifier } from './change_notifier';

/** The page-load gate of the screen a part sits on: loads wait until the screen is on screen and at rest. */
export interface ScreenLoadGate {
  waitForPageReady(): Promise<boolean>;
  runPageLoad(key: string, loader: () => Promise<void>): Promise<void>;
}

/** A part shown without a gate (a test, a sheet) loads at once. */
const ALWAYS_READY: ScreenLoadGate = {
  waitForPageReady: () => Promise.resolve(true),
  runPageLoad: (_key, loader) => loader(),
};

/**
 * The state of one part of a screen: it knows whether its screen is shown, and tells its listeners only
 * while it is, so an answer that lands after the screen has gone changes nothing on screen.
 */
export class ScreenPartNotifier extends ChangeNotifier {
  private shown = false;
  private gate: ScreenLoadGate = ALWAYS_READY;

  get isMounted(): boolean {
    return this.shown;
  }

  mount(gate: ScreenLoadGate = ALWAYS_READY): void {
    this.shown = true;
    this.gate = gate;
    this.didMount();
  }

  unmount(): void {
    this.shown = false;
    this.didUnmount();
  }

  /** True once the screen is ready for its loads; false when it went away first. */
  protected async screenReady(): Promise<boolean> {
    if (!this.shown) return false;
    return (await this.gate.waitForPageReady()) && this.shown;
  }

  /** A first load, held back until the screen is ready; requests of one key share one run. */
  protected loadWhenReady(key: string, loader: () => Promise<void>): void {
    this.gate.runPageLoad(key, loader).catch((error: unknown) => {
      console.error(`[${this.constructor.name}] ${key} failed: ${String(error)}`);
    });
  }

  /** Starts the part's first loads. */
  protected didMount(): void {}

  protected didUnmount(): void {}

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
