/*
 * Offers a retry in a banner while the system installation stands as failed. The service's state
 * decides whether there is a failure, and a local flag hides the banner once the user closes it.
 * The flag lasts only as long as that failure: a listener on the service clears it when the
 * failure is over.
 */
import { useEffect, useState } from 'react';
import { pickText } from '../../services/text_language';
import { EmbeddedTerminalPreparationService } from '../../services/embedded_terminal_preparation_service';
import { useListenable } from '../../utils/use_listenable';
import { ZephGlassCard } from '../zeph_glass';
import styles from './startup_environment_notice.module.css';

/** Finished and failed (not merely without an answer), and no retry running. */
export function preparationFailed(service: EmbeddedTerminalPreparationService): boolean {
  const snapshot = service.snapshot;
  // The strict comparison with false keeps a finished run without a result from counting as a
  // failure. A retry in progress also makes this false, which takes the banner away while it runs.
  return snapshot !== null && snapshot.completed && snapshot.success === false && service.retryFuture === null;
}

/** When the system installation has failed, a glass banner offering a retry. */
export function StartupEnvironmentBanner() {
  const [service] = useState(() => EmbeddedTerminalPreparationService.instance);
  const [dismissed, setDismissed] = useState(false);
  useListenable(service);
  useEffect(() => {
    // Once the condition has cleared, a later failure shows the banner again.
    const listener = () => {
      // For example, the user closes the banner, a retry begins and the service notifies: the flag
      // is cleared, and if that retry fails too the banner returns.
      if (!preparationFailed(service)) setDismissed(false);
    };
    // Listening comes before observing, so a notification sent during `startObserving` is not
    // missed. The cleanup removes just this listener and leaves the service observing.
    service.addListener(listener);
    service.startObserving();
    return () => service.removeListener(listener);
  }, [service]);
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (!preparationFailed(service) || dismissed) return null;
  return (
    <div className={styles.placement}>
      <ZephGlassCard borderRadius={22} padding="12px 8px 12px 16px" testId="startup-environment-failure">
        <div className={styles.row} role="status" aria-live="polite">
          <span className={styles.message}>{pickText('System installation failed', '系统安装失败')}</span>
          <button
            type="button"
            className={styles.retry}
            data-testid="startup-environment-retry"
            onClick={() => void service.retry()}
          >
            {pickText('Retry', '重试安装')}
          </button>
          <button
            type="button"
            className={styles.close}
            data-testid="startup-environment-dismiss"
            aria-label={pickText('Dismiss', '关闭')}
            onClick={() => setDismissed(true)}
          >
            <svg
              width={18}
              height={18}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              aria-hidden
            >
              <path d="M6 6l12 12M18 6 6 18" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      </ZephGlassCard>
    </div>
  );
}
