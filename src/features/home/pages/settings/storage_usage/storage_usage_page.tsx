/*
 * Draws the storage analysis and offers the actions that free space. StorageUsagePage gets its
 * state from useStorageUsagePage and shows a spinner, an error panel or the sections. Sections
 * splits the summary into an overview, optional cleanup suggestions and the category list, and
 * ties the buttons to the hook's callbacks. The components keep no state of their own: a finished
 * action comes back as a new summary, and the busy ids from the hook decide which button shows a
 * spinner.
 */
import { Fragment } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import type { StorageUsageCategory, StorageUsageSummary } from '../../../../../services/storage_usage_models';
import { pickText } from '../../../../../services/text_language';
import { useIsDarkTheme } from '../../../../../theme/zeph_theme_context';
import { CommonAppBar } from '../../../../../widgets/common_app_bar';
import { CentredSpinner, FeatureButton } from '../../../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../../../widgets/loading_spinner';
import { PullToRefresh } from '../../../../../widgets/pull_to_refresh';
import { SettingsSectionTitle, ZephSettingsCard } from '../../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../../widgets/zeph_layout';
import { StorageUsageVisualization } from './storage_usage_chart';
import { buildCategoryColorMap } from './storage_usage_chart_model';
import {
  categoryDescription,
  categoryName,
  formatAnalysisTime,
  formatBytes,
  metricsSourceText,
  riskTag,
  shareText,
  signedBytes,
} from './storage_usage_texts';
import { useStorageUsagePage, type StorageUsagePageState } from './use_storage_usage_page';
import styles from './storage_usage_page.module.css';

/**
 * SVG path data with two strokes: an open arc, then a separate corner that forms the arrow head.
 */
const REFRESH = 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7';

/**
 * Shows the totals of one summary. The reload itself belongs to the hook and is reached through
 * onAnalyze.
 */
function Overview(props: { summary: StorageUsageSummary; english: boolean; onAnalyze: () => void }) {
  const { summary, english } = props;
  // Positive when the system counts more than the scan: 3072 against 1024 gives 2048, shown as
  // "+2.0 KB". The line appears only when both totals are at least 1, since a missing total would
  // otherwise look like a huge difference.
  const delta = summary.systemTotalBytes - summary.scanTotalBytes;
  // Each tuple is label, bytes and emphasis. Just the cleanable row can be emphasised, and only
  // when there is something to release. The label doubles as the React key, so labels must stay
  // distinct in both languages.
  const rows: [string, number, boolean][] = [
    [pickText('App size', '应用大小'), summary.appBinaryBytes, false],
    [pickText('User data', '用户数据'), summary.userDataBytes, false],
    [pickText('Cleanable', '可清理'), summary.cleanableBytes, summary.cleanableBytes > 0],
  ];
  // Lines without data are dropped or replaced: an empty package name hides its line, and without
  // a previous analysis the trend line shows a fixed sentence in place of the deltas. The dividers
  // are drawn before each row but the first, so none hangs at either end.
  return (
    <div className={styles.overview} data-testid="storage-overview">
      <div className={styles.totalLine}>
        <div>
          <p className={styles.muted}>{pickText('Total usage', '总占用')}</p>
          <p className={styles.total} data-testid="storage-total">
            {formatBytes(summary.totalBytes)}
          </p>
        </div>
        <FeatureButton onClick={props.onAnalyze} testId="storage-analyze">
          <StrokeGlyph d={REFRESH} size={16} /> {pickText('Analyze again', '重新分析')}
        </FeatureButton>
      </div>
      {rows.map(([label, bytes, emphasis], index) => (
        <Fragment key={label}>
          {index > 0 && <div className={styles.divider} />}
          <div className={styles.valueRow}>
            <span className={styles.muted}>{label}</span>
            <span className={emphasis ? styles.emphasis : undefined}>{formatBytes(bytes)}</span>
          </div>
        </Fragment>
      ))}
      <p className={styles.small}>
        {pickText('Analyzed at: ', '最后分析：')}
        {formatAnalysisTime(summary.generatedAt)}
      </p>
      <p className={styles.small}>
        {pickText('Metrics source: ', '统计口径：')}
        {metricsSourceText(summary.metricsSource, english)}
      </p>
      {summary.packageName !== '' && (
        <p className={styles.small}>
          {pickText('Package: ', '当前包名：')}
          {summary.packageName}
        </p>
      )}
      {summary.systemTotalBytes >= 1 && summary.scanTotalBytes >= 1 && delta !== 0 && (
        <p className={styles.small} data-testid="storage-source-delta">
          {pickText('Delta between system and scan totals: ', '系统口径与扫描口径差异：')}
          {signedBytes(delta)}
        </p>
      )}
      <p className={`${styles.small} ${styles.trend}`} data-testid="storage-trend">
        <StrokeGlyph d="M4 17l6-6 4 4 6-7" size={16} />
        {summary.trend.hasPrevious
          ? pickText(
              `Since last analysis: total ${signedBytes(summary.trend.deltaTotalBytes)}, cleanable ${signedBytes(summary.trend.deltaCleanableBytes)}`,
              `较上次分析：总占用 ${signedBytes(summary.trend.deltaTotalBytes)}，可清理 ${signedBytes(summary.trend.deltaCleanableBytes)}`,
            )
          : pickText(
              'This is the first analysis. Trend data will appear next time.',
              '这是首次分析，后续将展示占用变化趋势',
            )}
      </p>
    </div>
  );
}

/**
 * Turns a risk level into a coloured label. A level that riskTag does not know still gets a pill,
 * with the read-only label.
 */
function RiskPill(props: { level: string; english: boolean }) {
  const dark = useIsDarkTheme();
  const tag = riskTag(props.level, props.english, dark);
  // The read-only tag carries no colours, so these theme variables stand in for them.
  const background = tag.colors?.background ?? 'var(--zeph-surface-muted)';
  const text = tag.colors?.text ?? 'var(--zeph-text-secondary)';
  // The border is the text colour at 24% strength, mixed by CSS, so it works for a hex value as
  // well as for a theme variable.
  return (
    <span
      className={styles.pill}
      style={{ background, color: text, borderColor: `color-mix(in srgb, ${text} 24%, transparent)` }}
      data-testid="storage-risk"
    >
      {tag.label}
    </span>
  );
}

/**
 * Draws one category with its size, share, risk and details. It decides nothing about cleaning
 * beyond showing the button, and reports the press to its parent.
 */
function CategoryRow(props: {
  category: StorageUsageCategory;
  /**
   * The divisor for the share, so it must be the total of the same summary the category came from.
   * A category of 512 bytes in a total of 2048 reads "25.0%".
   */
  totalBytes: number;
  /**
   * Comes from the map that the chart also receives, which keeps the dot and the chart in step.
   */
  color: string;
  english: boolean;
  /**
   * Disables the button and swaps its label for a spinner, so the same category cannot be started
   * again while it is being cleaned.
   */
  busy: boolean;
  /**
   * Can be called only for a cleanable category, because the button is not rendered for others.
   */
  onClean: () => void;
}) {
  const { category, english } = props;
  // A category that cannot be cleaned gets a short note among its tags in place of the button. The
  // breakdown block is left out when it has no entries, and its lines are keyed by index, so equal
  // labels do no harm.
  return (
    <div className={styles.category} data-testid={`storage-category-${category.id}`}>
      <span className={styles.categoryDot} style={{ background: props.color }} />
      <div className={styles.categoryText}>
        <div className={styles.categoryHead}>
          <span className={styles.categoryName}>{categoryName(category, english)}</span>
          <span className={styles.categorySize} data-testid="storage-category-bytes">
            {formatBytes(category.bytes)}
          </span>
        </div>
        <p className={styles.muted}>{categoryDescription(category, english)}</p>
        <div className={styles.tags}>
          <span className={styles.small}>
            {pickText('Share ', '占比 ')}
            {shareText(category.bytes, props.totalBytes)}%
          </span>
          <RiskPill level={category.riskLevel} english={english} />
          {!category.cleanable && <span className={styles.small}>{pickText('Not cleanable', '当前不可清理')}</span>}
        </div>
        {category.breakdown.length > 0 && (
          <div className={styles.breakdown}>
            <p className={styles.breakdownTitle}>{pickText('Breakdown', '细项')}</p>
            {category.breakdown.map((entry, index) => (
              <p key={index} className={styles.breakdownLine}>
                {entry.label} · {formatBytes(entry.bytes)}
              </p>
            ))}
          </div>
        )}
      </div>
      {category.cleanable && (
        <FeatureButton look="filled" disabled={props.busy} onClick={props.onClean} testId="storage-clean">
          {props.busy ? <LoadingSpinner size={14} /> : pickText('Clean', '清理')}
        </FeatureButton>
      )}
    </div>
  );
}

/**
 * Needs a loaded summary, which is why it is passed separately from the state, where it may be
 * undefined.
 */
function Sections(props: { state: StorageUsagePageState; summary: StorageUsageSummary; english: boolean }) {
  const { state, summary, english } = props;
  const dark = useIsDarkTheme();
  // Built once per render from the full category list and looked up by id. A category without an
  // entry falls back to the tertiary text colour.
  const colors = buildCategoryColorMap(summary.categories, dark);
  // The suggestions section disappears without presets, while the category section stays and shows
  // a placeholder when the list is empty. Category keys join id and index, so repeated ids remain
  // distinct, and a strategy with an empty id is keyed by its index. The button handlers discard
  // the returned promise with void, because results arrive through the hook's state and toasts.
  return (
    <>
      <section>
        <SettingsSectionTitle
          title={pickText('Storage overview', '存储概览')}
          subtitle={pickText(
            'Review total usage, cleanable space, and recent changes',
            '查看当前占用总量、可清理空间和最近变化',
          )}
        />
        <ZephSettingsCard>
          <Overview summary={summary} english={english} onAnalyze={() => void state.loadSummary()} />
        </ZephSettingsCard>
      </section>
      {summary.strategyPresets.length > 0 && (
        <section data-testid="storage-strategies">
          <SettingsSectionTitle
            title={pickText('Cleanup suggestions', '清理建议')}
            subtitle={pickText(
              'Run recommended cleanup actions based on current usage',
              '根据当前占用情况执行推荐的清理策略',
            )}
          />
          <ZephSettingsCard>
            {summary.strategyPresets.map((strategy, index) => (
              <Fragment key={strategy.id || index}>
                {index > 0 && <div className={styles.divider} />}
                <div className={styles.strategy} data-testid={`storage-strategy-${strategy.id}`}>
                  <div className={styles.categoryText}>
                    <span className={styles.categoryName}>{categoryName(strategy, english)}</span>
                    <p className={styles.muted}>{categoryDescription(strategy, english)}</p>
                  </div>
                  <FeatureButton
                    look="filled"
                    disabled={state.runningStrategyId === strategy.id}
                    onClick={() => void state.applyStrategy(strategy)}
                    testId="storage-run"
                  >
                    {state.runningStrategyId === strategy.id ? <LoadingSpinner size={14} /> : pickText('Run', '执行')}
                  </FeatureButton>
                </div>
              </Fragment>
            ))}
          </ZephSettingsCard>
        </section>
      )}
      <section>
        <SettingsSectionTitle
          title={pickText('Usage by category', '分类占用')}
          subtitle={pickText(
            'Review occupied categories and clean removable data',
            '查看各类数据占用，并对可清理项进行处理',
          )}
        />
        <ZephSettingsCard>
          {summary.categories.length === 0 ? (
            <p className={styles.muted}>{pickText('No storage data available', '暂无可展示数据')}</p>
          ) : (
            <>
              <StorageUsageVisualization summary={summary} colors={colors} english={english} />
              <p className={styles.small}>
                {pickText('Analyzed at: ', '最后分析：')}
                {formatAnalysisTime(summary.generatedAt)}
              </p>
              {summary.categories.map((category, index) => (
                <Fragment key={`${category.id}-${index}`}>
                  {index > 0 && <div className={styles.divider} />}
                  <CategoryRow
                    category={category}
                    totalBytes={summary.totalBytes}
                    color={colors.get(category.id) ?? 'var(--zeph-text-tertiary)'}
                    english={english}
                    busy={state.cleaningCategoryId === category.id}
                    onClean={() => void state.clearCategory(category)}
                  />
                </Fragment>
              ))}
            </>
          )}
        </ZephSettingsCard>
      </section>
    </>
  );
}

/** How much space the app takes, why, and what can be released. */
export function StorageUsagePage() {
  // Passed down to the text helpers that take the language as an argument; pickText is called
  // without it.
  const english = useIsEnglish();
  const state = useStorageUsagePage(english);
  let body;
  // Loading is tested first, so a reload that is not silent replaces the sections with the spinner
  // even when a summary exists. The hook keeps that summary, and the sections return once loading
  // ends.
  if (state.loading) body = <CentredSpinner />;
  else if (!state.summary) {
    // Reached when loading has ended without any summary. The button runs the same load again, and
    // the general text covers a state that has no error message.
    body = (
      <div className={styles.failed} data-testid="storage-error">
        <p>{state.error ?? pickText('Load failed', '加载失败')}</p>
        <FeatureButton look="filled" onClick={() => void state.loadSummary()}>
          {pickText('Analyze again', '重新分析')}
        </FeatureButton>
      </div>
    );
  } else {
    // A summary takes precedence over an error, so a failed reload leaves the last figures on
    // screen. The refresh handler returns the promise, unlike the buttons, so the widget can
    // follow the reload.
    body = (
      <PullToRefresh onRefresh={() => state.loadSummary()}>
        <div className={styles.body} style={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(16, 12, 16, 24)) }}>
          <Sections state={state} summary={state.summary} english={english} />
        </div>
      </PullToRefresh>
    );
  }
  // The app bar and scroller sit outside the changing body, so they stay in place while it
  // switches between spinner, error and sections.
  return (
    <div className={styles.page} data-testid="storage-usage-page">
      <CommonAppBar title={pickText('Storage Usage', '存储占用')} />
      <div className={styles.scroller}>
        <ZephContentWidth>{body}</ZephContentWidth>
      </div>
    </div>
  );
}
