/*
 * Provides the stateless building blocks of a log page. LogPageBody sets the frame with the pull
 * gesture and overview card, and a RecentLogsSection among its children picks between error, empty
 * line and rows. Entries, loading and error stay with the caller and arrive as props, taps go back
 * through callbacks. The body's empty flag and the section's count have to describe the same list,
 * or the two would disagree about what to show.
 */
import type { ReactNode } from 'react';
import { useTrLegacy } from '../../../l10n/l10n_context';
import { pickText } from '../../../services/text_language';
import { CentredSpinner, FeatureButton } from '../../../widgets/feature_page_kit';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { SettingsSectionTitle, ZephSettingsCard, ZephSettingsGroup } from '../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../widgets/stroke_glyph';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../widgets/zeph_layout';
import styles from './logs_pages.module.css';

/**
 * Each value is SVG path data passed to StrokeGlyph; an icon of several strokes starts each one
 * with its own M.
 */
export const LOG_ICONS = {
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  clear: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  export: 'M12 3v12M7 8l5-5 5 5M5 14v6h14v-6',
  chevronDown: 'M6 9l6 6 6-6',
};

/** Three figures side by side, separated by thin rules; the last aligned to the end. */
export function LogFigures(props: { figures: readonly { label: string; value: ReactNode; className?: string }[] }) {
  // The wrapper of each figure only carries the key: with display: contents the rule and the
  // figure are laid out directly by the outer row. The label is that key, so labels must differ
  // within one call. Rules go before every figure but the first, so three figures get two.
  return (
    <div className={styles.figures}>
      {props.figures.map((figure, index) => (
        <div key={figure.label} style={{ display: 'contents' }}>
          {index > 0 && <div className={styles.rule} role="presentation" />}
          <div className={index === props.figures.length - 1 ? `${styles.figure} ${styles.figureEnd}` : styles.figure}>
            <span className={styles.figureLabel}>{figure.label}</span>
            <span className={`${styles.figureValue} ${figure.className ?? ''}`}>{figure.value}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

export function LogErrorBlock(props: { title: string; error: string; onRetry: () => void }) {
  const tr = useTrLegacy();
  return (
    <div className={styles.errorBlock} data-testid="log-error">
      <p className={styles.errorTitle}>{props.title}</p>
      <p className={styles.errorText}>{props.error}</p>
      <FeatureButton look="outlined" onClick={props.onRetry}>
        {tr('重试')}
      </FeatureButton>
    </div>
  );
}

export function LogChevron(props: { open: boolean }) {
  return (
    <span className={props.open ? `${styles.chevron} ${styles.chevronOpen}` : styles.chevron}>
      <StrokeGlyph d={LOG_ICONS.chevronDown} size={18} />
    </span>
  );
}

/**
 * Reports only the tap; which text is copied is up to the caller's onCopy.
 */
export function LogCopyButton(props: { onCopy: () => void; testId?: string }) {
  const tr = useTrLegacy();
  return (
    <button type="button" className={styles.copy} onClick={props.onCopy} data-testid={props.testId}>
      {tr('复制')}
    </button>
  );
}

/** The "Recent logs" section: the error with a retry while nothing is shown, the empty line, or the rows. */
export function RecentLogsSection(props: {
  /**
   * With null the prop is left off the title altogether, not passed as undefined.
   */
  subtitle: string | null;
  /**
   * An empty string stands for no error.
   */
  error: string;
  errorTitle: string;
  emptyText: string;
  testId: string;
  /**
   * Alone decides between rows and messages; the children are not inspected, so it must match
   * them.
   */
  count: number;
  onRetry: () => void;
  children: ReactNode;
}) {
  // An error and an empty list can both come with a count of 0, so the error is tested first. With
  // 3 entries on screen and a failed reload, the rows stay and the error is not shown here.
  return (
    <section>
      <SettingsSectionTitle
        title={pickText('Recent logs', '最近记录')}
        {...(props.subtitle !== null ? { subtitle: props.subtitle } : {})}
      />
      {props.error !== '' && props.count === 0 ? (
        <LogErrorBlock title={props.errorTitle} error={props.error} onRetry={props.onRetry} />
      ) : props.count === 0 ? (
        <div className={styles.message}>{props.emptyText}</div>
      ) : (
        <ZephSettingsGroup testId={props.testId}>{props.children}</ZephSettingsGroup>
      )}
    </section>
  );
}

/** A log page's scrolling body: a spinner on the first load, then the overview card (when there are entries) and the list. */
export function LogPageBody(props: {
  /**
   * Has an effect only together with empty: a reload with entries on screen leaves them in place.
   */
  loading: boolean;
  empty: boolean;
  onRefresh: () => Promise<unknown>;
  /**
   * content is called only when the list is not empty, so it may rely on a first entry.
   */
  overview: { subtitle: string; testId: string; content: () => ReactNode };
  children: ReactNode;
}) {
  // Nothing else is mounted during the first load. When it ends without entries the children are
  // rendered, and they say whether that was an error or an empty list.
  if (props.loading && props.empty) return <CentredSpinner />;
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <ZephContentWidth>
        <div className={styles.body} style={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(16, 12, 16, 24)) }}>
          {!props.empty && (
            <section>
              <SettingsSectionTitle title={pickText('Overview', '概览')} subtitle={props.overview.subtitle} />
              <ZephSettingsCard testId={props.overview.testId}>{props.overview.content()}</ZephSettingsCard>
            </section>
          )}
          {props.children}
        </div>
      </ZephContentWidth>
    </PullToRefresh>
  );
}
