import { useEffect, useState } from 'react';
import { isEnglish } from '../../l10n/legacy_text_localizer';
import { EmbeddedTerminalPreparationService } from '../../services/embedded_terminal_preparation_service';
import { useListenable } from '../../utils/use_listenable';
import styles from './startup_environment_notice.module.css';

/** When the terminal preparation has failed, a banner offering a retry. */
export function StartupEnvironmentBanner() {
  const service = EmbeddedTerminalPreparationService.instance;
  const [closed, setClosed] = useState(false);
  useListenable(service);
  useEffect(() => {
    const listener = () => undefined;
    service.addListener(listener);
    service.startObserving();
    return () => service.removeListener(listener);
  }, [service]);
  const snapshot = service.snapshot;
  const failed = snapshot?.completed === true && snapshot.success === false && service.retryFuture === null;
  const english = isEnglish();
  return failed && !closed ? (
    <div role="alert" className={styles.banner} data-testid="startup-environment-notice">
      <span className={styles.message}>
        {english ? 'The terminal environment could not be prepared' : '终端环境准备失败'}
      </span>
      <button type="button" className={styles.button} onClick={() => void service.retry()}>
        {english ? 'Retry' : '重试'}
      </button>
      <button
        type="button"
        className={styles.close}
        aria-label={english ? 'Close' : '关闭'}
        onClick={() => setClosed(true)}
      >
        ✕
      </button>
    </div>
  ) : null;
}
