import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { PageScaffold } from '../../widgets/navigation/page_scaffold';
import type { RouteScreen } from './lazy_screen';
import { useAppRouter } from './router_context';
import styles from './route_not_found_page.module.css';

type Status = 'loading' | 'loaded' | 'failed';

function ScreenLoadFailedPage(props: { onRetry: () => void }) {
  const l10n = useL10n();
  const router = useAppRouter();
  return (
    <PageScaffold
      title={l10n.screenLoadFailedTitle}
      onBack={router?.canGoBack() ? () => router.pop() : undefined}
      testId="screen-load-failed"
    >
      <div className={styles.body}>
        <p className={styles.message}>{l10n.screenLoadFailedMessage}</p>
        <button type="button" className={styles.home} onClick={props.onRetry}>
          {l10n.retry}
        </button>
      </div>
    </PageScaffold>
  );
}

/**
 * A page whose screen was not loaded when the page was built. Navigations wait for their screen, so
 * this only shows for a page built before its screen arrived, or one whose screen failed to arrive.
 */
function LazyScreenGate(props: { screen: RouteScreen; build: () => ReactNode }) {
  const { screen } = props;
  const [status, setStatus] = useState<Status>(screen.isLoaded ? 'loaded' : 'loading');
  useEffect(() => {
    if (status !== 'loading') return;
    let live = true;
    screen.load().then(
      () => live && setStatus('loaded'),
      (error: unknown) => {
        console.error(`[Router] A screen failed to load: ${String(error)}`);
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [screen, status]);
  if (status === 'loaded') return props.build();
  if (status === 'failed') return <ScreenLoadFailedPage onRetry={() => setStatus('loading')} />;
  return null;
}

/** The built content when the screen is there, else a gate that shows it once it has loaded. */
export function lazyScreenContent(screen: RouteScreen | undefined, build: () => ReactNode): ReactNode {
  if (!screen || screen.isLoaded) return build();
  return <LazyScreenGate screen={screen} build={build} />;
}
