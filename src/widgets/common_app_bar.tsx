import type { CSSProperties, ReactNode } from 'react';
import { useL10n, useTrLegacy } from '../l10n/l10n_context';
import { AppNavigation } from '../services/app_navigation';
import { ZephCircleButton } from './zeph_circle_button';
import { ZephGlyph } from './zeph_glyphs';
import { ZephContentWidth } from './zeph_layout';
import styles from './common_app_bar.module.css';

/** The bar's height, under the status bar when it is the page's primary bar. */
export const COMMON_APP_BAR_HEIGHT = 64;

const DEFAULT_LEADING_WIDTH = 72;

export interface CommonAppBarProps {
  /** Shown in one line, passed through the legacy translator. */
  title?: string;
  /** Replaces the title text. */
  titleView?: ReactNode;
  /** Runs instead of popping the route. */
  onBack?: () => void;
  action?: ReactNode;
  actions?: readonly ReactNode[];
  showBackButton?: boolean;
  leading?: ReactNode;
  leadingWidth?: number;
  titleStyle?: CSSProperties;
  backgroundColor?: string;
  /** Leaves room for the status bar above the bar. */
  primary?: boolean;
  testId?: string;
}

/** The slot the leading view sits in: 72 wide by default when there is one, else as given. */
export function commonAppBarLeadingWidth(hasLeading: boolean, leadingWidth: number | undefined): number | undefined {
  return hasLeading ? (leadingWidth ?? DEFAULT_LEADING_WIDTH) : leadingWidth;
}

/** A page's app bar: a centred title, a back button (or a leading view) and trailing actions. */
export function CommonAppBar(props: CommonAppBarProps) {
  const l10n = useL10n();
  const tr = useTrLegacy();
  const showBack = props.showBackButton ?? true;
  const titleColor = props.titleStyle?.color;
  const leading =
    props.leading ??
    (showBack ? (
      <ZephCircleButton
        icon={<ZephGlyph name="back" size={20} />}
        tooltip={l10n.back}
        size={40}
        iconSize={20}
        color={titleColor ?? 'var(--zeph-text-primary)'}
        testId="common-app-bar-back"
        // The router's own fallback pages draw this bar, so its back goes through the navigation port.
        onPressed={() => (props.onBack ? props.onBack() : AppNavigation.pop())}
      />
    ) : null);
  const leadingWidth = commonAppBarLeadingWidth(leading !== null, props.leadingWidth);
  const actions = props.actions ?? (props.action !== undefined ? [props.action] : []);
  const title =
    props.titleView ??
    (props.title !== undefined ? (
      <h1 className={styles.title} style={props.titleStyle}>
        {tr(props.title)}
      </h1>
    ) : null);
  return (
    <header
      className={styles.bar}
      style={{
        background: props.backgroundColor ?? 'var(--zeph-background)',
        paddingTop: props.primary === false ? 0 : 'env(safe-area-inset-top, 0px)',
      }}
      data-testid={props.testId ?? 'common-app-bar'}
    >
      <ZephContentWidth>
        <div className={styles.row} style={{ minHeight: COMMON_APP_BAR_HEIGHT }}>
          <div className={styles.leading} style={{ width: leadingWidth, minWidth: leadingWidth }}>
            {leading}
          </div>
          <div className={styles.middle}>{title}</div>
          <div className={styles.actions} style={{ minWidth: leadingWidth }}>
            {actions.map((action, index) => (
              <span key={index} className={styles.action}>
                {action}
              </span>
            ))}
          </div>
        </div>
      </ZephContentWidth>
    </header>
  );
}
