/*
 * Draws the toast held in AppToast.current, and nothing while that is null; the toast's id as key
 * makes React mount a new element for each toast, even when the text repeats.
 */
import { useListenable } from '../../utils/use_listenable';
import { AppToast } from './app_toast';
import styles from './app_toast_host.module.css';

/** Shows the current toast above every page. */
export function AppToastHost() {
  const toast = useListenable(AppToast.current, (notifier) => notifier.value);
  if (!toast) return null;
  const typeClass = toast.type === 'info' ? '' : styles[toast.type];
  return (
    <div key={toast.id} role="status" aria-live="polite" className={`${styles.toast} ${typeClass ?? ''}`}>
      {toast.text}
    </div>
  );
}
