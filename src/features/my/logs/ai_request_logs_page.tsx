/*
 * Lists the latest AI requests with their totals on top and rows that open to details and
 * payloads. The page takes the entries, the loading and error state and the set of open keys from
 * useLogList and hands them down, while rows and blocks report taps through callbacks. A copy
 * travels from JsonBlock through RequestRow to copyJson, which calls the clipboard and shows the
 * toast. The refresh button, the pull gesture and the retry all run the same list.loadLogs.
 */
import { useCallback } from 'react';
import { useIsEnglish } from '../../../l10n/l10n_context';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { AiRequestLogService, formatLogTime, type AiRequestLogEntry } from '../../../services/diagnostic_log_service';
import { pickText } from '../../../services/text_language';
import { showToast } from '../../../widgets/app_toast';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { useMountedCheck } from '../../../widgets/feature_page_kit';
import { SettingsSectionTitle } from '../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../widgets/zeph_circle_button';
import { CollapsibleJsonView } from './collapsible_json_view';
import { LOG_ICONS, LogChevron, LogCopyButton, LogFigures, LogPageBody, RecentLogsSection } from './log_page_parts';
import {
  LOG_FAILURE_COLOR,
  LOG_SUCCESS_COLOR,
  requestLogFailure,
  requestLogKey,
  requestLogLabelLine,
  requestLogSummary,
  requestLogTitle,
  shownPayload,
  shownValue,
} from './log_texts';
import { useLogList } from './use_log_list';
import styles from './logs_pages.module.css';

/**
 * Kept outside the component so that useLogList receives the same function on every render.
 */
const listRecent = () => AiRequestLogService.listRecent();

/**
 * The shown text is worked out once and used for both the tree and the copy, so the clipboard gets
 * exactly what the block displays: a payload of two spaces is shown and copied as "<empty>".
 */
function JsonBlock(props: { title: string; payload: string; onCopy: (title: string, payload: string) => void }) {
  const shown = shownPayload(props.payload);
  return (
    <div className={styles.block} data-testid="request-log-payload">
      <div className={styles.blockHead}>
        <span>{props.title}</span>
        <LogCopyButton onCopy={() => props.onCopy(props.title, shown)} />
      </div>
      <div className={styles.hscroll}>
        <CollapsibleJsonView text={shown} />
      </div>
    </div>
  );
}

/**
 * The value goes through shownValue, so a blank one appears as "-" instead of leaving the line
 * empty.
 */
function Field(props: { label: string; value: string }) {
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={styles.fieldValue}>{shownValue(props.value)}</span>
    </div>
  );
}

/**
 * A controlled row: the page decides whether it is open. The details are mounted only while it is,
 * so closing a row also discards which JSON nodes were open inside it, and opening it again starts
 * with closed trees.
 */
function RequestRow(props: {
  entry: AiRequestLogEntry;
  open: boolean;
  onToggle: () => void;
  onCopy: (title: string, payload: string) => void;
}) {
  const english = useIsEnglish();
  const { entry } = props;
  // Undefined when there is nothing to add to the title, and the line is then left out. Model
  // 'gpt' with label 'chat' gives two lines, while label 'chat' without a model is already the
  // title.
  const label = requestLogLabelLine(entry, english);
  // Decided by the success flag, not by the status code: a stream that began with HTTP 200 and
  // then timed out is still marked as a failure.
  const color = entry.success ? LOG_SUCCESS_COLOR : LOG_FAILURE_COLOR;
  // Taken as a list so its length can tell whether there are headers at all. Without them the
  // field is left out; otherwise they share one field, one "name: value" per line.
  const headers = Object.entries(entry.requestHeaders);
  // data-outcome carries the kind of failure, or 'success' when requestLogFailure returns none.
  return (
    <div className={styles.row} data-testid="request-log-row" data-outcome={requestLogFailure(entry) ?? 'success'}>
      <button type="button" className={styles.rowHead} aria-expanded={props.open} onClick={props.onToggle}>
        <span className={styles.dot} style={{ background: color }} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{requestLogTitle(entry, english)}</span>
          {label !== undefined && <span className={styles.rowLine}>{label}</span>}
          <span className={styles.rowLine}>{formatLogTime(entry.createdAt)}</span>
          <span className={`${styles.rowLine} ${entry.success ? styles.success : styles.failure}`}>
            {requestLogSummary(entry, english)}
          </span>
        </span>
        <LogChevron open={props.open} />
      </button>
      {props.open && (
        <div className={styles.detail} data-testid="request-log-detail">
          <div className={styles.divider} />
          <SettingsSectionTitle title={pickText('Basic info', '基础信息')} bottomSpacing={0} />
          <Field label={pickText('Request URL', '请求地址')} value={entry.url} />
          <Field label={pickText('Request Method', '请求方法')} value={entry.method} />
          {entry.durationMs !== undefined && (
            <Field label={pickText('Duration', '耗时')} value={`${entry.durationMs} ms`} />
          )}
          {headers.length > 0 && (
            <Field
              label={pickText('Request Headers', '请求头')}
              value={headers.map(([name, value]) => `${name}: ${value}`).join('\n')}
            />
          )}
          {entry.errorMessage.trim() !== '' && (
            <Field label={pickText('Error', '错误信息')} value={entry.errorMessage} />
          )}
          <SettingsSectionTitle title={pickText('Payloads', '载荷')} bottomSpacing={0} />
          <JsonBlock title={pickText('Request JSON', '请求 JSON')} payload={entry.requestJson} onCopy={props.onCopy} />
          <JsonBlock
            title={pickText('Response JSON', '响应 JSON')}
            payload={entry.responseJson}
            onCopy={props.onCopy}
          />
        </div>
      )}
    </div>
  );
}

/** The latest model requests the host recorded, each opening to its address, method, error and payloads. */
export function AiRequestLogsPage() {
  // The flag itself is not used. The call ties the page to the language context, which matters
  // because the pickText calls in the markup take no language and are evaluated only when the page
  // renders.
  useIsEnglish();
  const mounted = useMountedCheck();
  // The same key function must be used here and for the rows below, because list.expanded is
  // looked up with the keys the rows compute. An entry without an id has its position in the key,
  // so the index passed must be its index in the list.
  const list = useLogList(listRecent, requestLogKey);
  const { entries } = list;

  // Needs only the mounted check as a dependency: title and payload come as arguments, and
  // pickText is called when the copy finishes.
  const copyJson = useCallback(
    async (title: string, payload: string) => {
      const copied = await AssistsMessageService.copyToClipboard(payload);
      // Two cases end without a toast: the clipboard refused the text, or the page was closed
      // while the copy was awaited.
      if (!copied || !mounted()) return;
      // "…已复制" reads "… copied" in English.
      showToast(pickText(`${title} copied`, `${title}已复制`), { type: 'success' });
    },
    [mounted],
  );

  // The failed figure is the total minus this count, so the three figures add up: 2 entries with 1
  // success give 1 failure.
  const succeeded = entries.filter((entry) => entry.success).length;
  // The element goes into the actions array of the app bar, so it needs a key of its own.
  const refresh = (
    <ZephCircleButton
      key="refresh"
      icon={<StrokeGlyph d={LOG_ICONS.refresh} size={20} />}
      tooltip={pickText('Refresh', '刷新')}
      size={44}
      iconSize={20}
      testId="request-logs-refresh"
      onPressed={() => void list.loadLogs()}
    />
  );

  const body = (
    <LogPageBody
      loading={list.loading}
      empty={entries.length === 0}
      onRefresh={list.loadLogs}
      overview={{
        subtitle: pickText(
          'The latest 10 AI requests are shown in reverse chronological order.',
          '最近 10 条 AI 请求，按时间倒序展示。',
        ),
        testId: 'request-logs-overview',
        // A function rather than ready markup, because entries[0] exists only when the list has
        // entries. LogPageBody calls it only then; building the markup up front would fail on an
        // empty list when it reads createdAt.
        content: () => (
          <>
            <LogFigures
              figures={[
                { label: pickText('Total', '总数'), value: entries.length },
                { label: pickText('Success', '成功'), value: succeeded, className: styles.success },
                {
                  label: pickText('Failed', '失败'),
                  value: entries.length - succeeded,
                  className: styles.failure,
                },
              ]}
            />
            <div className={styles.latest}>
              {pickText('Latest entry', '最近一条')} {formatLogTime(entries[0]!.createdAt)}
            </div>
          </>
        ),
      }}
    >
      <RecentLogsSection
        subtitle={
          entries.length > 0
            ? pickText('Tap an entry to expand the request and response payloads.', '点击条目展开查看请求与响应正文。')
            : null
        }
        error={list.error}
        errorTitle={pickText('Failed to load request logs', '加载请求日志失败')}
        emptyText={pickText('No AI request logs yet', '最近还没有 AI 请求日志')}
        testId="request-logs-list"
        count={entries.length}
        onRetry={() => void list.loadLogs()}
      >
        {entries.map((entry, index) => {
          // One key serves twice: as the React key, and as the mark in the open set that onToggle
          // flips.
          const key = requestLogKey(entry, index);
          return (
            <RequestRow
              key={key}
              entry={entry}
              open={list.expanded.has(key)}
              onToggle={() => list.toggleExpanded(key)}
              onCopy={(title, payload) => void copyJson(title, payload)}
            />
          );
        })}
      </RecentLogsSection>
    </LogPageBody>
  );

  // The app bar stands outside the scroller, so the refresh button stays in reach while the body
  // shows its spinner.
  return (
    <div className={styles.page} data-testid="request-logs-page">
      <CommonAppBar title={pickText('Request logs', '请求日志')} actions={[refresh]} />
      <div className={styles.scroller}>{body}</div>
    </div>
  );
}
