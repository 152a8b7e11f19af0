import { ValueNotifier } from '../../../utils/change_notifier';
import { useListenable } from '../../../utils/use_listenable';
import styles from './task_widgets.module.css';

const SHOWN_MS = 4000;

/** A page's floating message at the bottom: one at a time, a new one replaces the shown one. */
export class TaskSnackBarController extends ValueNotifier<{ readonly text: string; readonly serial: number } | null> {
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = SHOWN_MS): void {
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

export function TaskSnackBar(props: { controller: TaskSnackBarController }) {
  const shown = useListenable(props.controller, (controller) => controller.value);
  if (shown === null) return null;
  return (
    <div key={shown.serial} className={styles.snackBar} role="status" data-testid="task-snack-bar">
      {shown.text}
    </div>
  );
}
