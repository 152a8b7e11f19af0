import type { CSSProperties, ReactNode } from 'react';
import { CommonAppBar } from '../common_app_bar';
import styles from './page_scaffold.module.css';

/** A pushed page: its app bar over a scrolling body on the page background; a back button when `onBack` is given. */
export function PageScaffold(props: {
  title: string;
  onBack?: () => void;
  /** Shown at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
  /** Replaces the body's own padding (e.g. edge-to-edge scroll insets). */
  bodyStyle?: CSSProperties;
}) {
  return (
    <div className={styles.page} data-testid={props.testId}>
      <CommonAppBar
        title={props.title}
        showBackButton={props.onBack !== undefined}
        onBack={props.onBack}
        actions={props.actions !== undefined ? [props.actions] : undefined}
      />
      {/* The router's shown page is the screen's main landmark, its bar included. */}
      <div className={styles.body} style={props.bodyStyle} data-testid="page-scaffold-body">
        {props.children}
      </div>
    </div>
  );
}
