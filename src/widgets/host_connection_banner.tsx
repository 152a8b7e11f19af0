import { useLayoutEffect } from 'react';
import { useIsEnglish } from '../l10n/l10n_context';
import { HostConnectionService } from '../services/host_connection_service';
import { useListenable } from '../utils/use_listenable';
import styles from './host_connection_banner.module.css';

const TEXTS = {
  zh: { lost: '无法连接到主机', retry: '重试' },
  en: { lost: "Can't reach the host", retry: 'Retry' },
} as const;

/**
 * Over every screen while the host is away; it goes once the page is connected again. The page tries
 * again by itself; Retry tries at once (it waits while an attempt runs).
 */
export function HostConnectionBanner(props: { service?: HostConnectionService }) {
  const service = props.service ?? HostConnectionService.instance;
  const outage = useListenable(service, (s) => s.isOutage);
  const connecting = useListenable(service, (s) => s.state === 'connecting');
  const texts = useIsEnglish() ? TEXTS.en : TEXTS.zh;
  // Toasts, fixed to the window, move below the banner rather than over it.
  useLayoutEffect(() => {
    if (!outage) return;
    const root = document.documentElement;
    root.style.setProperty('--host-banner-offset', '44px');
    return () => {
      root.style.removeProperty('--host-banner-offset');
    };
  }, [outage]);
  if (!outage) return null;
  return (
    <div className={styles.banner} role="alert" data-testid="host-connection-banner">
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.text}>{texts.lost}</span>
      <button
        type="button"
        className={styles.retry}
        data-testid="host-connection-retry"
        disabled={connecting}
        onClick={() => service.retryNow()}
      >
        {texts.retry}
      </button>
    </div>
  );
}
