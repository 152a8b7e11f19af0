import { ValueNotifier } from '../utils/change_notifier';

/** A page's floating message: one at a time, a new one replaces the shown one; it goes after its time. */
export class SnackBarController extends ValueNotifier<{ readonly text: string; readonly serial: number } | null> {
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly defaultDurationMs: number) {
    super(null);
  }

  show(text: string, durationMs = this.defaultDurationMs): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.serial += 1;
    this.value = { text, serial: this.serial };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.value = null;
    }, durationMs);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    super.dispose();
  }
}
