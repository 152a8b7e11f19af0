import { ChangeNotifier } from './change_notifier';

/**
 * The state of one part of a screen: it knows whether its screen is shown, and tells its listeners only
 * while it is, so an answer that lands after the screen has gone changes nothing on screen.
 */
export class ScreenPartNotifier extends ChangeNotifier {
  private shown = false;

  get isMounted(): boolean {
    return this.shown;
  }

  mount(): void {
    this.shown = true;
    this.didMount();
  }

  unmount(): void {
    this.shown = false;
    this.didUnmount();
  }

  /** Starts the part's first loads. */
  protected didMount(): void {}

  protected didUnmount(): void {}

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
