import { SnackBarController } from '../../../../../widgets/snack_bar_controller';
import { useListenable } from '../../../../../utils/use_listenable';
import styles from './chat_snack_bar.module.css';

/** How long a refusal stays on screen. */
export const CHAT_SNACK_BAR_MS = 1200;

/** The chat screen's floating snack bar: one at a time, a new one replaces the shown one. */
export class ChatSnackBarController extends SnackBarController {
  constructor() {
    super(CHAT_SNACK_BAR_MS);
  }
}

/** Shows the text as written, above the composer. */
export function ChatSnackBar(props: { controller: ChatSnackBarController; bottomOffset: number }) {
  const shown = useListenable(props.controller, (controller) => controller.value);
  if (shown === null) return null;
  return (
    <div
      key={shown.serial}
      className={styles.snackBar}
      role="status"
      data-testid="chat-snack-bar"
      style={{ bottom: props.bottomOffset }}
    >
      {shown.text}
    </div>
  );
}
