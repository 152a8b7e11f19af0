/*
 * Renders the fallback screen for an unmatched location: the location text, a reason when one is
 * given, and ways back that are offered only while a router is in context.
 */
import { useL10n } from '../../l10n/l10n_context';
import { PageScaffold } from '../../widgets/navigation/page_scaffold';
import { useAppRouter } from './router_context';
import styles from './route_not_found_page.module.css';

/** What the router shows for a location that matches no route. */
export function RouteNotFoundPage(props: { location: string; reason: string | null }) {
  const l10n = useL10n();
  const router = useAppRouter();
  const back = () => {
    if (!router) return;
    // When the router reports nothing to pop, as it may for an app opened on a bad location, going
    // to the home page gives the user a way out.
    if (router.canPop()) router.pop();
    else router.go('/home/home');
  };
  return (
    <PageScaffold title={l10n.pageNotFoundTitle} onBack={router ? back : undefined} testId="route-not-found">
      <div className={styles.body}>
        <p className={styles.message}>{l10n.pageNotFoundMessage}</p>
        <code className={styles.location}>{props.location}</code>
        {props.reason && <p className={styles.reason}>{props.reason}</p>}
        {router && (
          <button type="button" className={styles.home} onClick={() => router.go('/home/home')}>
            {l10n.backToHome}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}
