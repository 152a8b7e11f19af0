/*
 * Draws the two lists of the execution center, Functions and run logs, from a FlowList that its
 * owner loads and pages. Each tab turns the list's items into rows and passes them to TabBody,
 * which decides between spinner, error, empty message and rows. Nothing here fetches or changes
 * data: taps go back through the callbacks in the props. Ids and texts are read with flowString,
 * so missing fields become empty text and the rows have to cope with that.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { useIsDarkTheme } from '../../../../theme/zeph_theme_context';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import {
  formatRunLogDuration,
  formatRunLogTimestamp,
  formatRunLogTokens,
  RunLogMetrics,
} from '../../run_log/run_log_metrics';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TaskIcon } from '../../widgets/task_icons';
import { CenteredSpinner, MessageState, TextButton } from '../../widgets/task_widgets';
import type { FlowList } from './zephflow_center_controller';
import {
  RUN_LIST_STATUS_TEXT,
  flowString,
  functionTitle,
  linkedFunction,
  parameterCount,
  pickText,
  runListStatus,
  stepCount,
  type RunListStatus,
} from './zephflow_values';
import styles from './zephflow_execution_center_page.module.css';

/** Status ink that reads at 4.5:1 on the page: deeper green and red on light pages. */
function statusColor(status: RunListStatus, dark: boolean): string {
  switch (status) {
    case 'success':
      return dark ? '#63D98A' : '#2E7D32';
    case 'running':
      return 'var(--zeph-accent)';
    case 'failed':
      return dark ? 'var(--zeph-error)' : '#C62828';
    // Cancelled and unknown runs share this neutral ink.
    default:
      return 'var(--zeph-text-secondary)';
  }
}

function LoadMoreRow(props: { loading: boolean; onLoadMore: () => void; testId: string; english: boolean }) {
  // The spinner takes the place of the button while a page is loading, so this row cannot ask for
  // the same page twice.
  return (
    <div className={styles.loadMore} data-testid={props.testId}>
      {props.loading ? (
        <LoadingSpinner size={18} />
      ) : (
        <TextButton label={pickText(props.english, '加载更多', 'Load more')} onPress={props.onLoadMore} />
      )}
    </div>
  );
}

/**
 * A whole row that opens its item by tap. It holds buttons of its own, so it is no button itself:
 * keyboards and screen readers open the item through its chevron button.
 */
function PressableRow(props: { testId: string; onOpen: () => void; children: ReactNode }) {
  return (
    <div className={styles.row} data-testid={props.testId} onClick={props.onOpen}>
      {props.children}
    </div>
  );
}

function OpenButton(props: { label: string; onOpen: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={styles.openButton}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        // The button sits inside a PressableRow, whose own click handler would otherwise run as
        // well and open the item a second time.
        event.stopPropagation();
        props.onOpen();
      }}
    >
      <TaskIcon name="chevron" size={18} color="var(--zeph-text-secondary)" />
    </button>
  );
}

/** The body every tab shares: spinner, error or empty state while the list is empty, else the rows. */
function TabBody(props: {
  list: FlowList;
  english: boolean;
  /**
   * Shown only when the list has been read, nothing is loading, there is no error and there are no
   * items.
   */
  empty: ReactNode;
  onRefresh: () => void;
  onLoadMore: () => void;
  /**
   * Test id of the "Load more" row, not a React key.
   */
  loadMoreKey: string;
  /**
   * Built by the caller on each render, one per item, even though an empty list never gets to show
   * them.
   */
  rows: ReactNode[];
  testId: string;
}) {
  const { list, english } = props;
  // Spinner and error are limited to a list without items. Once rows exist they stay on screen
  // during a refresh or after a failure, and this body does not show the error.
  if (list.items.length === 0) {
    // A tab not read yet (the one beside the shown tab) is not empty: it loads once it is shown.
    if (list.loading || !list.loaded) return <CenteredSpinner />;
    // Checked after loading, so a retry that sets the loading flag replaces the old error with the
    // spinner.
    if (list.error !== null) {
      return (
        <MessageState
          icon="error"
          title={pickText(english, '加载失败', 'Failed to load')}
          message={list.error}
          actionLabel={pickText(english, '重试', 'Retry')}
          onAction={props.onRefresh}
          testId={`${props.testId}-error`}
        />
      );
    }
    return props.empty;
  }
  // The extra row follows the items only while the list reports more. During loading it stays in
  // place and shows its spinner.
  return (
    <PullToRefresh className={styles.list} testId={props.testId} onRefresh={props.onRefresh}>
      {props.rows}
      {list.hasMore && (
        <LoadMoreRow
          loading={list.loading}
          onLoadMore={props.onLoadMore}
          testId={props.loadMoreKey}
          english={english}
        />
      )}
    </PullToRefresh>
  );
}

export function FunctionsTab(props: {
  list: FlowList;
  english: boolean;
  onRefresh: () => void;
  onLoadMore: () => void;
  onOpen: (func: JsonMap) => void;
  onRun: (func: JsonMap) => void;
}) {
  const { english } = props;
  const rows = props.list.items.map((func, index) => {
    const title = functionTitle(func, english);
    // functionTitle falls back to the id and then to a fixed label. A description equal to the
    // title is left out below, so a row does not say the same thing twice.
    const description = flowString(func.description);
    const id = flowString(func.function_id);
    // A Function without an id is keyed by its position, for example "function-2" for the third
    // row, because several empty keys would clash.
    return (
      <PressableRow key={id || `function-${index}`} testId={`function-row-${id}`} onOpen={() => props.onOpen(func)}>
        <div className={styles.rowMain}>
          <div className={styles.rowTitle}>{title}</div>
          {description !== '' && description !== title && <div className={styles.rowSubtitle}>{description}</div>}
          <div className={styles.rowMeta}>
            {english
              ? `${stepCount(func)} steps · ${parameterCount(func)} parameters`
              : `${stepCount(func)} 个步骤 · ${parameterCount(func)} 个参数`}
          </div>
        </div>
        <TextButton
          label={pickText(english, '执行', 'Run')}
          icon={<TaskIcon name="play" size={16} />}
          onPress={() => props.onRun(func)}
          testId={`function-run-${id}`}
        />
        <OpenButton
          label={pickText(english, '打开', 'Open')}
          onOpen={() => props.onOpen(func)}
          testId={`function-open-${id}`}
        />
      </PressableRow>
    );
  });
  return (
    <TabBody
      list={props.list}
      english={english}
      onRefresh={props.onRefresh}
      onLoadMore={props.onLoadMore}
      loadMoreKey="functions-load-more"
      testId="functions-list"
      rows={rows}
      empty={
        <MessageState
          icon="replay"
          title={pickText(english, '暂无复用指令', 'No Functions yet')}
          message={pickText(
            english,
            '在运行记录中选择成功记录并注册。',
            'Register a successful execution from Run Logs.',
          )}
          testId="functions-empty"
        />
      }
    />
  );
}

/**
 * Collects the small figures under a run in a fixed order: start time, duration, tokens, model,
 * call count. A run that records only a model "m" gives two entries in English, "Token usage
 * unavailable" and "m".
 */
function runFigures(run: JsonMap, english: boolean): string[] {
  const metrics = RunLogMetrics.fromPayload(run);
  const total = metrics.tokenUsage.totalTokens;
  const figures: string[] = [];
  if (metrics.startedAt) figures.push(formatRunLogTimestamp(metrics.startedAt));
  if (metrics.durationMs !== undefined) figures.push(formatRunLogDuration(metrics.durationMs));
  // Missing token usage is spelled out, while the other figures are just left out. The result
  // therefore has at least one entry.
  if (total !== undefined) {
    figures.push(english ? `${formatRunLogTokens(total)} tokens` : `模型用量 ${formatRunLogTokens(total)}`);
  } else {
    figures.push(pickText(english, '模型用量未提供', 'Token usage unavailable'));
  }
  if (metrics.model !== undefined) figures.push(metrics.model);
  // Compared with undefined and not by truthiness, so a recorded count of 0 still appears as "0
  // VLM calls".
  if (metrics.callCount !== undefined) {
    figures.push(english ? `${metrics.callCount} VLM calls` : `${metrics.callCount} 次 VLM 调用`);
  }
  return figures;
}

export function RunLogsTab(props: {
  list: FlowList;
  /**
   * The Functions loaded so far. A run whose Function is not among them finds no link and offers
   * registration instead.
   */
  functions: readonly JsonMap[];
  /**
   * Looked up by the trimmed run id, so the ids in the set must be in that form too.
   */
  savingRunIds: ReadonlySet<string>;
  english: boolean;
  onRefresh: () => void;
  onLoadMore: () => void;
  onOpenRun: (runId: string) => void;
  onRegister: (run: JsonMap) => void;
  onOpenFunction: (func: JsonMap) => void;
}) {
  const { english } = props;
  const dark = useIsDarkTheme();
  const rows = props.list.items.map((run, index) => {
    const runId = flowString(run.run_id);
    const found = linkedFunction(run, props.functions);
    // A Function matched by function_id may carry no source run. The copy fills in this run's id,
    // which buildFunctionEnhancementPrompt would otherwise leave blank, and the loaded item stays
    // unchanged. For run "r5" with function_id "f2", the Function opens as f2 with source_run_id
    // "r5".
    const linked = found && flowString(found.source_run_id) === '' ? { ...found, source_run_id: runId } : found;
    const saving = props.savingRunIds.has(runId);
    const status = runListStatus(run.status);
    // The pair holds the Chinese text first and the English second.
    const [zh, en] = RUN_LIST_STATUS_TEXT[status];
    // Without a goal the run id takes its place as the title, and it appears in the foot of the
    // row in either case.
    const goal = flowString(run.goal);
    const figures = runFigures(run, english);
    let button: ReactNode;
    if (linked) {
      // A linked run can still be in savingRunIds, for instance when its Function turns up in the
      // list before the save is marked as finished. The label then stays at "Registering" until
      // the id is gone.
      button = (
        <TextButton
          label={
            saving ? pickText(english, '注册中', 'Registering') : pickText(english, '查看复用指令', 'View Function')
          }
          busy={saving}
          onPress={() => props.onOpenFunction(linked)}
          testId={`run-log-function-${runId}`}
        />
      );
    } else {
      // Registration gets the whole run, not just its id.
      button = (
        <TextButton
          label={
            saving
              ? pickText(english, '注册中', 'Registering')
              : pickText(english, '注册为复用指令', 'Register Function')
          }
          busy={saving}
          onPress={() => props.onRegister(run)}
          testId={`run-log-register-${runId}`}
        />
      );
    }
    // Runs without an id are keyed by position, as in the Functions list. The row and its chevron
    // both open the run, so keyboard users reach the same page.
    return (
      <PressableRow
        key={runId || `run-${index}`}
        testId={`run-log-open-${runId}`}
        onOpen={() => props.onOpenRun(runId)}
      >
        <div className={styles.rowMain}>
          <div className={styles.rowHead}>
            <div className={styles.rowTitle}>{goal || runId}</div>
            <span className={styles.status} style={{ color: statusColor(status, dark) }}>
              {english ? en : zh}
            </span>
          </div>
          <div className={styles.figures}>
            {figures.map((figure, position) => (
              <span key={position} className={styles.figure}>
                {position > 0 && <span className={styles.figureDot}>·</span>}
                {figure}
              </span>
            ))}
          </div>
          <div className={styles.runFoot}>
            <span className={styles.runId}>{runId}</span>
            {button}
            <OpenButton
              label={pickText(english, '打开运行记录', 'Open run log')}
              onOpen={() => props.onOpenRun(runId)}
              testId={`run-log-chevron-${runId}`}
            />
          </div>
        </div>
      </PressableRow>
    );
  });
  return (
    <TabBody
      list={props.list}
      english={english}
      onRefresh={props.onRefresh}
      onLoadMore={props.onLoadMore}
      loadMoreKey="run-logs-load-more"
      testId="run-logs-list"
      rows={rows}
      empty={
        <MessageState
          icon="receipt"
          title={pickText(english, '暂无运行记录', 'No Run Logs yet')}
          message={pickText(
            english,
            '在线 VLM 执行完成后会保存规范运行记录。',
            'Online VLM executions save canonical run logs.',
          )}
          testId="run-logs-empty"
        />
      }
    />
  );
}
