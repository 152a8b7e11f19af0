import { ValueNotifier } from '../../../../../utils/change_notifier';
import { useListenable } from '../../../../../utils/use_listenable';
import styles from './chat_snack_bar.module.css';

/** How long a refusal stays on screen. */
export const CHAT_SNACK_BAR_MS = 1200;

/** The chat screen's floating snack bar: one at a time, a new one replaces the shown one. */
export class ChatSnackBarController extends ValueNotifier<{ readonly text: string; readonly serial: number } | null> {
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(null);
  }

  show(text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.serial += 1;
    this.value = { text, serial: this.serial };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.value = null;
    }, CHAT_SNACK_BAR_MS);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    super.dispose();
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
