/*
 * Shows the controller's current message, redrawing as the controller changes, and renders nothing
 * while its value is `null`.
 */
import { SnackBarController } from '../../../widgets/snack_bar_controller';
import { useListenable } from '../../../utils/use_listenable';
import styles from './task_widgets.module.css';

const SHOWN_MS = 4000;

/** A page's floating message at the bottom. */
export class TaskSnackBarController extends SnackBarController {
  constructor() {
    super(SHOWN_MS);
  }
}

/**
 * Keyed by `serial`, so a message with a new serial gets a new element even when its text repeats
 * the last one.
 */
export function TaskSnackBar(props: { controller: TaskSnackBarController }) {
  const shown = useListenable(props.controller, (controller) => controller.value);
  if (shown === null) return null;
  return (
    <div key={shown.serial} className={styles.snackBar} role="status" data-testid="task-snack-bar">
      {shown.text}
    </div>
  );
}
