import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import styles from './page_scaffold.module.css';

/** A page with a centred title bar; the back button shows when `onBack` is given. */
export function PageScaffold(props: {
  title: string;
  onBack?: () => void;
  /** Shown at the end of the title bar. */
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.page} data-testid={props.testId}>
      <header className={styles.bar}>
        {props.onBack && (
          <button type="button" className={styles.back} onClick={props.onBack} aria-label={l10n.back}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
        <h1 className={styles.title}>{props.title}</h1>
        {props.actions !== undefined && <div className={styles.actions}>{props.actions}</div>}
      </header>
      <main className={styles.body}>{props.children}</main>
    </div>
  );
}
