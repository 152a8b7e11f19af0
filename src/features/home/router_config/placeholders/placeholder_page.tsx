// Screens whose issues have not landed yet show these pages; each later issue swaps its own in the route table.
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { HOME_ROUTE } from '../../../../core/router/home_route_rule';
import { useIsEnglish, useL10n } from '../../../../l10n/l10n_context';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import styles from './placeholder_page.module.css';

export interface ScreenTitle {
  readonly zh: string;
  readonly en: string;
}

/** Back from a standalone page: pop when something lies below, else home. */
export function leavePage(): void {
  if (GoRouterManager.canPop()) GoRouterManager.pop();
  else GoRouterManager.go(HOME_ROUTE);
}

function argsText(args: unknown): string {
  return JSON.stringify(args ?? {}, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));
}

/** A plain page with the screen's title and a back button (none when embedded in the main navigation). */
export function PlaceholderPage(props: {
  screen: string;
  title: ScreenTitle;
  args?: unknown;
  embedded?: boolean;
  active?: boolean;
}) {
  const l10n = useL10n();
  const english = useIsEnglish();
  return (
    <div
      className={styles.frame}
      data-screen={props.screen}
      data-args={argsText(props.args)}
      data-active={props.active === false ? 'false' : 'true'}
    >
      <PageScaffold title={english ? props.title.en : props.title.zh} onBack={props.embedded ? undefined : leavePage}>
        <div className={styles.empty}>
          <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" className={styles.glyph}>
            <rect x="9" y="9" width="30" height="30" rx="9" fill="none" stroke="currentColor" strokeWidth="2.5" />
            <path d="M18 24h12" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
          </svg>
          <p>{l10n.screenEmptyMessage}</p>
        </div>
      </PageScaffold>
    </div>
  );
}

/** A route builder's element for a screen still to come. */
export function placeholder(screen: string, title: ScreenTitle, args?: unknown) {
  return <PlaceholderPage screen={screen} title={title} args={args} />;
}
