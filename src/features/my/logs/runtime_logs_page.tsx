/*
 * Builds the runtime logs screen from a list that useLogList loads, holds and reloads, together
 * with the keys of the opened rows. Each entry becomes a row that owns no state: its open flag
 * comes from the shared key set and its clicks go back to the page. Export bypasses that list and
 * asks the host again, while clearing deletes on the host first and then reloads, so the screen
 * follows what the host holds. Titles and stacks are redacted when drawn, and text is redacted
 * again on its way to the clipboard. After most waits the page checks that it is still mounted
 * before it goes on.
 */
import { useCallback } from 'react';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../l10n/l10n_context';
import { useIsDarkTheme } from '../../../theme/zeph_theme_context';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { RuntimeLogService, formatLogTime, type RuntimeLogEntry } from '../../../services/diagnostic_log_service';
import { pickText } from '../../../services/text_language';
import { redactLogText } from '../../../utils/log_redaction';
import { showToast } from '../../../widgets/app_toast';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { confirmInDetailSheet, useMountedCheck } from '../../../widgets/feature_page_kit';
import { StrokeGlyph } from '../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../../widgets/zeph_glyphs';
import { LOG_ICONS, LogChevron, LogCopyButton, LogFigures, LogPageBody, RecentLogsSection } from './log_page_parts';
import {
  LOG_FAILURE_COLOR,
  buildExportText,
  hasStackTrace,
  levelColor,
  monthAndDay,
  runtimeDotColor,
  runtimeLogKey,
} from './log_texts';
import { useLogList } from './use_log_list';
import styles from './logs_pages.module.css';

/**
 * Defined outside the component so its identity stays the same between renders: useLogList lists
 * it as a dependency of loadLogs, and an inline function would produce a new loadLogs on each
 * render.
 */
const listRecent = () => RuntimeLogService.listRecent();

// Badge texts on their 12 % tint need another tone than the dot to stay readable, darker or lighter by theme.
const BADGE_TEXT: Record<string, readonly [light: string, dark: string]> = {
  '#F9AB00': ['#8A5A00', '#FFD37A'],
  '#1E8E5A': ['#17744A', '#7CE2B4'],
  '#D93025': ['#C5221F', '#FF9A9A'],
  '#5F6368': ['#5F6368', '#C4C7C5'],
};

/**
 * The color serves as the lookup key and as the base of the background, so it must be a six-digit
 * hex string. Appending 1F adds an alpha of 31 out of 255, about 12 %.
 */
function Badge(props: { label: string; color: string }) {
  const dark = useIsDarkTheme();
  // For '#F9AB00' this gives '#8A5A00' in the light theme and '#FFD37A' in the dark one. A color
  // without an entry in the table is used as the text color unchanged.
  const text = BADGE_TEXT[props.color]?.[dark ? 1 : 0] ?? props.color;
  return (
    <span
      className={styles.badge}
      style={{ color: text, background: `${props.color}1F` }}
      data-testid="runtime-log-badge"
    >
      {props.label}
    </span>
  );
}

/**
 * Controlled by the page: the row reports clicks through onToggle and draws whatever open says.
 * The dot and the level badge can differ: a crash logged as WARN has a red dot, an amber WARN
 * badge and a red CRASH badge.
 */
function RuntimeRow(props: { entry: RuntimeLogEntry; open: boolean; onToggle: () => void; onCopy: () => void }) {
  const { entry } = props;
  // Decides three things together: whether the head is a button, whether it has a chevron, and
  // whether a detail block can appear at all. An entry without a stack stays closed even if open
  // were true.
  const expandable = hasStackTrace(entry);
  const head = (
    <>
      <span className={styles.dot} style={{ background: runtimeDotColor(entry) }} data-testid="runtime-log-dot" />
      <span className={styles.rowText}>
        <span className={styles.badges}>
          <Badge label={entry.level} color={levelColor(entry.level)} />
          {entry.isCrash && <Badge label="CRASH" color={LOG_FAILURE_COLOR} />}
        </span>
        <span className={styles.rowTitle}>{redactLogText(entry.displayTitle)}</span>
        <span className={styles.rowLine}>{formatLogTime(entry.createdAt)}</span>
      </span>
      {expandable && <LogChevron open={props.open} />}
    </>
  );
  return (
    <div className={styles.row} data-testid="runtime-log-row">
      {expandable ? (
        <button type="button" className={styles.rowHead} aria-expanded={props.open} onClick={props.onToggle}>
          {head}
        </button>
      ) : (
        <div className={`${styles.rowHead} ${styles.rowHeadStatic}`}>{head}</div>
      )}
      {expandable && props.open && (
        <div className={styles.detail} data-testid="runtime-log-detail">
          <div className={styles.divider} />
          <div className={styles.blockHead}>
            <span>StackTrace</span>
            <LogCopyButton onCopy={props.onCopy} />
          </div>
          <div className={`${styles.block} ${styles.hscroll}`}>
            <pre className={styles.stack}>{redactLogText(entry.stackTrace ?? '')}</pre>
          </div>
        </div>
      )}
    </div>
  );
}

/** The app's recent errors and crashes kept by the host: open a stack, copy it, export all, clear all. */
export function RuntimeLogsPage() {
  // The returned value is not needed here, since pickText takes no language argument. The call
  // ties this component to the language context.
  useIsEnglish();
  const mounted = useMountedCheck();
  // The key function given here must be the one used for the rows below, because the expanded set
  // holds the keys it makes.
  const list = useLogList(listRecent, runtimeLogKey);
  const { entries } = list;

  const copyText = useCallback(
    async (text: string) => {
      // Redacts here, since the row hands over the raw stack trace. The success toast needs both a
      // true result from the clipboard and a page that is still mounted.
      const copied = await AssistsMessageService.copyToClipboard(redactLogText(text));
      if (copied && mounted()) showToast(pickText('Copied', '已复制'), { type: 'success' });
    },
    [mounted],
  );

  // Exports what the host holds now, which may differ from the rows on screen. An empty answer
  // ends in a warning and leaves the clipboard untouched; the list on screen is not changed either
  // way.
  const exportLogs = async () => {
    try {
      const fresh = await RuntimeLogService.listRecent();
      if (!mounted()) return;
      if (fresh.length === 0) {
        showToast(pickText('No runtime logs yet', '暂无运行日志'), { type: 'warning' });
        return;
      }
      // No redaction is needed at this point: buildExportText already redacts each entry as it
      // formats it.
      const copied = await AssistsMessageService.copyToClipboard(buildExportText(fresh));
      // Turns a refused copy into an exception, so that it ends in the same error toast as a
      // failed read from the host.
      if (!copied) throw new Error('clipboard refused the export');
      if (mounted()) showToast(pickText('All runtime logs copied', '已复制全部运行日志'), { type: 'success' });
    } catch {
      showToast(pickText('Failed to export runtime logs', '导出运行日志失败'), { type: 'error' });
    }
  };

  const clearLogs = async () => {
    const yes = await confirmInDetailSheet({
      title: pickText('Are you sure you want to delete?', '确定删除吗？'),
      text: pickText('This action cannot be undone', '删除后该内容将不可找回'),
      cancelLabel: pickText('Cancel', '取消'),
      confirmLabel: pickText('Confirm', '确认'),
      danger: true,
    });
    // Nothing has been deleted up to here, so declining the sheet leaves both host and list as
    // they were.
    if (!yes) return;
    try {
      await RuntimeLogService.clear();
      // The deletion stands even if the page was left meanwhile; just the toast and the reload are
      // skipped.
      if (!mounted()) return;
      showToast(pickText('Deleted', '已删除'), { type: 'success' });
      // Not awaited: loadLogs catches a failed load itself and keeps its text in list.error, so a
      // reload that fails after a successful clear does not also report "Failed to delete".
      void list.loadLogs();
    } catch {
      if (mounted()) showToast(pickText('Failed to delete', '删除失败'), { type: 'error' });
    }
  };

  // Counted over the loaded entries, the same set as the total beside it, so the crash figure
  // cannot exceed the total.
  const crashes = entries.filter((entry) => entry.isCrash).length;
  // One entry with a stack is enough to show the hint about expanding rows.
  const anyExpandable = entries.some(hasStackTrace);
  const leading = (
    <span className={styles.leading}>
      <ZephCircleButton
        icon={<ZephGlyph name="back" size={20} />}
        tooltip={pickText('Back', '返回')}
        size={44}
        iconSize={20}
        testId="common-app-bar-back"
        onPressed={() => GoRouterManager.pop()}
      />
      <ZephCircleButton
        icon={<StrokeGlyph d={LOG_ICONS.export} size={20} />}
        tooltip={pickText('Export runtime logs', '导出运行日志')}
        size={44}
        iconSize={20}
        testId="runtime-logs-export"
        onPressed={() => void exportLogs()}
      />
    </span>
  );
  // Refresh is offered even for an empty list, while the clear button joins once there is at least
  // one entry. The buttons sit in an array, so each needs its key.
  const actions = [
    <ZephCircleButton
      key="refresh"
      icon={<StrokeGlyph d={LOG_ICONS.refresh} size={20} />}
      tooltip={pickText('Refresh', '刷新')}
      size={44}
      iconSize={20}
      testId="runtime-logs-refresh"
      onPressed={() => void list.loadLogs()}
    />,
    ...(entries.length > 0
      ? [
          <ZephCircleButton
            key="clear"
            icon={<StrokeGlyph d={LOG_ICONS.clear} size={20} />}
            tooltip={pickText('Clear', '清除')}
            size={44}
            iconSize={20}
            testId="runtime-logs-clear"
            onPressed={() => void clearLogs()}
          />,
        ]
      : []),
  ];

  const body = (
    <LogPageBody
      loading={list.loading}
      empty={entries.length === 0}
      onRefresh={list.loadLogs}
      overview={{
        subtitle: pickText(
          'The latest 200 error and crash logs are shown in reverse chronological order.',
          '最近 200 条错误和崩溃日志，按时间倒序展示。',
        ),
        testId: 'runtime-logs-overview',
        // A function, not ready-made content, because entries[0]! has a value only when the list
        // is not empty; building this eagerly would fail on an empty list. The first entry counts
        // as the latest, which relies on the host's newest-first order.
        content: () => (
          <>
            <LogFigures
              figures={[
                { label: pickText('Total', '总数'), value: entries.length },
                { label: pickText('Crash', '崩溃'), value: crashes, className: styles.failure },
                { label: pickText('Latest entry', '最近一条'), value: monthAndDay(entries[0]!.createdAt) },
              ]}
            />
          </>
        ),
      }}
    >
      <RecentLogsSection
        subtitle={
          anyExpandable
            ? pickText('Entries with stack traces can be expanded for details.', '含堆栈的条目可展开查看。')
            : null
        }
        error={list.error}
        errorTitle={pickText('Failed to load runtime logs', '加载运行日志失败')}
        emptyText={pickText('No runtime logs yet', '暂无运行日志')}
        testId="runtime-logs-list"
        count={entries.length}
        onRetry={() => void list.loadLogs()}
      >
        {entries.map((entry, index) => {
          // Contains the position, so an entry that moves after a reload gets a new key: React
          // mounts a new row for it, and its open state is not carried over.
          const key = runtimeLogKey(entry, index);
          return (
            <RuntimeRow
              key={key}
              entry={entry}
              open={list.expanded.has(key)}
              onToggle={() => list.toggleExpanded(key)}
              onCopy={() => void copyText(entry.stackTrace ?? '')}
            />
          );
        })}
      </RecentLogsSection>
    </LogPageBody>
  );

  // The leading slot holds two buttons of size 44, 88 together, so its width of 96 leaves 8 for
  // spacing; another button there needs a larger width.
  return (
    <div className={styles.page} data-testid="runtime-logs-page">
      <CommonAppBar
        title={pickText('Runtime logs', '运行日志')}
        leading={leading}
        leadingWidth={96}
        actions={actions}
      />
      <div className={styles.scroller}>{body}</div>
    </div>
  );
}
