/*
 * Renders one run: an overview panel, a link to its Function, the step timeline and a floating
 * button that registers the run or opens the linked Function. A controller created once per
 * mounted page owns the data; the page subscribes to it, starts the load in an effect and closes
 * it on unmount. Taps go back to the controller, which in turn calls the navigation, message and
 * sheet callbacks wired up here. Step details open in a sheet of their own, from which a state's
 * screenshot can be requested.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { JsonMap } from '../../../../models/json_values';
import { useIsDarkTheme } from '../../../../theme/zeph_theme_context';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephGlassFloatingActionButton } from '../../../../widgets/zeph_buttons';
import { showZephGlassBottomSheet, showZephGlassModalBottomSheet } from '../../../../widgets/zeph_glass_routes';
import {
  formatRunLogDuration,
  formatRunLogTimestamp,
  formatRunLogTokens,
  runLogStatusFromPayload,
  runLogStepTokenUsage,
  RunLogMetrics,
  type RunLogStatusIcon,
} from '../../run_log/run_log_metrics';
import { TaskIcon, type TaskIconName } from '../../widgets/task_icons';
import { RefreshAction, TaskPage } from '../../widgets/task_page';
import { TaskSnackBarController } from '../../widgets/task_snack_bar';
import { CenteredSpinner, MetricPill, TextButton } from '../../widgets/task_widgets';
import { RunLogDetailController } from './run_log_detail_controller';
import { RunLogStateSheet } from './run_log_state_sheet';
import { RunLogStepDetailSheet, RunLogTimelineStepCard } from './run_log_timeline';
import { SHEET_BARRIER } from './zephflow_execution_center_page';
import { flowString, pickText } from './zephflow_values';
import styles from './run_log_detail_page.module.css';

/**
 * Typing this as a full Record makes the compiler demand an entry for each status icon the metrics
 * code can return.
 */
const STATUS_ICONS: Readonly<Record<RunLogStatusIcon, TaskIconName>> = {
  timelapse: 'timelapse',
  error_outline: 'errorOutline',
  cancel: 'cancel',
  check_circle: 'checkCircle',
  help_outline: 'help',
};

/**
 * The step count is passed in, not read from the run, so it agrees with the filtered list the
 * timeline shows.
 */
export function RunLogOverviewPanel(props: { run: JsonMap; stepCount: number; english: boolean }) {
  const { english, run } = props;
  const dark = useIsDarkTheme();
  const status = runLogStatusFromPayload(run, { english, dark });
  // Values absent from the run are undefined and their pills are left out, while a count of 0
  // still shows because the checks compare with undefined. Total tokens are the exception: that
  // pill stays and says the figure is unavailable.
  const metrics = RunLogMetrics.fromPayload(run);
  const usage = metrics.tokenUsage;
  const goal = flowString(run.goal);
  // The percentage is the share of the status colour, the rest being transparent: tint(12) is a
  // faint wash and tint(22), used for the border, a stronger one.
  const tint = (percent: number) => `color-mix(in srgb, ${status.color} ${percent}%, transparent)`;
  // The gradient has two equal stops and so paints a flat tint. It is needed because CSS allows a
  // plain colour only in the last background layer, which the surface colour takes here.
  const style = {
    background: `linear-gradient(${tint(dark ? 12 : 5)}, ${tint(dark ? 12 : 5)}), var(--zeph-surface)`,
    borderColor: tint(22),
  } as CSSProperties;
  const label = (zh: string, en: string) => pickText(english, zh, en);
  return (
    <div className={styles.overview} style={style} data-testid="run-log-overview-panel">
      <div className={styles.overviewHead}>
        <span className={styles.statusIcon} style={{ background: tint(12) }}>
          <TaskIcon name={STATUS_ICONS[status.icon]} size={17} color={status.color} />
        </span>
        <div className={styles.overviewText}>
          <div className={styles.statusLabel}>{status.label}</div>
          {goal !== '' && <div className={styles.goal}>{goal}</div>}
        </div>
      </div>
      <div className={styles.pills}>
        <MetricPill label={label('步骤', 'Steps')} value={String(props.stepCount)} />
        {metrics.startedAt && (
          <MetricPill label={label('开始', 'Started')} value={formatRunLogTimestamp(metrics.startedAt)} />
        )}
        {metrics.durationMs !== undefined && (
          <MetricPill label={label('耗时', 'Duration')} value={formatRunLogDuration(metrics.durationMs)} />
        )}
        {metrics.model !== undefined && <MetricPill label={label('模型', 'Model')} value={metrics.model} />}
        {metrics.callCount !== undefined && (
          <MetricPill label={label('调用', 'Calls')} value={String(metrics.callCount)} />
        )}
        {usage.totalTokens !== undefined ? (
          <MetricPill label={label('模型用量', 'Tokens')} value={formatRunLogTokens(usage.totalTokens)} highlight />
        ) : (
          <MetricPill label={label('模型用量', 'Tokens')} value={label('未提供', 'Unavailable')} />
        )}
        {usage.promptTokens !== undefined && (
          <MetricPill label={label('输入', 'Prompt')} value={formatRunLogTokens(usage.promptTokens)} />
        )}
        {usage.completionTokens !== undefined && (
          <MetricPill label={label('输出', 'Completion')} value={formatRunLogTokens(usage.completionTokens)} />
        )}
        {usage.cachedTokens !== undefined && (
          <MetricPill label={label('缓存', 'Cached')} value={formatRunLogTokens(usage.cachedTokens)} />
        )}
      </div>
    </div>
  );
}

/**
 * Builds the controller together with the snack bar it reports to, so both share the lifetime of
 * one page.
 */
function makeDetail(runId: string) {
  const snack = new TaskSnackBarController();
  const controller = new RunLogDetailController(runId, {
    snack: (text) => snack.show(text),
    openFunction: (id) => GoRouterManager.push('/task/zephflow', { queryParams: { functionId: id } }),
    // The sheet builder runs outside any component that could use the language hook, so it reads
    // the language from the localizer when it builds.
    showState: (shown, action) =>
      void showZephGlassModalBottomSheet(
        () => <RunLogStateSheet state={shown} action={action} english={LegacyTextLocalizer.isEnglish} />,
        { isScrollControlled: true, borderRadius: 22 },
      ),
  });
  return { controller, snack };
}

/** One run of the flow engine: its overview, linked Function and steps as a timeline. */
export function RunLogDetailPage(props: { runId: string }) {
  const english = useIsEnglish();
  // The initializer runs on the first render only, so the controller keeps the runId the page was
  // mounted with. Showing another run takes a new mount, for example through a different key.
  const [{ controller, snack }] = useState(() => makeDetail(props.runId));
  // Re-renders the page on each notification; the controller's fields are plain properties that
  // React would not notice by itself.
  useListenable(controller);
  useEffect(() => {
    void controller.load();
    return () => {
      // Closed before the snack bar is disposed, so an answer still on its way cannot send a
      // message to a disposed snack bar.
      controller.close();
      snack.dispose();
    };
  }, [controller, snack]);

  const run = controller.runLog;
  const steps = controller.steps;
  // The position counts from zero and refers to the filtered step list. The sheet captures the run
  // of the render in which the step was tapped, so its token usage belongs to the same data as the
  // step.
  const showStep = (step: JsonMap, position: number) => {
    // The sheet goes on the root navigator. Its screenshot callback returns to the controller,
    // which fetches the state and then opens a second sheet through showState.
    void showZephGlassBottomSheet(
      () => (
        <RunLogStepDetailSheet
          step={step}
          position={position}
          tokenUsage={run ? runLogStepTokenUsage(run, step) : undefined}
          english={english}
          onScreenshot={(stateId, action) => void controller.showState(stateId, action)}
        />
      ),
      { isScrollControlled: true, useRootNavigator: true, barrierColor: SHEET_BARRIER },
    );
  };

  // The order of the branches matters. A reload hides the old run behind the spinner, and after a
  // failed reload the error wins although the controller still holds that run. If none applies,
  // the body stays empty.
  let body;
  if (controller.loading) {
    body = <CenteredSpinner />;
  } else if (controller.error !== null) {
    // The error text is itself the label of the retry button, so tapping the message loads again.
    body = (
      <div className={styles.errorBox} data-testid="run-log-error">
        <TextButton
          label={controller.error}
          icon={<TaskIcon name="refresh" size={18} />}
          onPress={() => void controller.load()}
        />
      </div>
    );
  } else if (run) {
    // Falls back to the id when the name is missing or only spaces, so the link row always has
    // text.
    const linkedName = (controller.functionName ?? '').trim() || controller.functionId;
    body = (
      <div className={styles.scroll}>
        <RunLogOverviewPanel run={run} stepCount={steps.length} english={english} />
        {(controller.functionId ?? '') !== '' && (
          <button
            type="button"
            className={styles.linked}
            data-testid="run-log-linked-function"
            onClick={() => controller.openFunction()}
          >
            <TaskIcon name="tree" size={20} color="var(--zeph-accent)" />
            <span className={styles.linkedText}>
              <span className={styles.linkedTitle}>{pickText(english, '对应复用指令', 'Linked Function')}</span>
              <span className={styles.linkedSubtitle}>{linkedName}</span>
            </span>
            <TaskIcon name="chevron" size={18} color="var(--zeph-text-tertiary)" />
          </button>
        )}
        <div className={styles.timeline}>
          {steps.length === 0 ? (
            <p className={styles.muted}>{pickText(english, '没有可显示的步骤', 'No steps to display')}</p>
          ) : (
            steps.map((step, position) => (
              <RunLogTimelineStepCard
                key={position}
                step={step}
                position={position}
                isLast={position === steps.length - 1}
                tokenUsage={runLogStepTokenUsage(run, step)}
                english={english}
                onTap={() => showStep(step, position)}
              />
            ))
          )}
        </div>
      </div>
    );
  }

  // An empty id counts as unlinked, the same test that decides whether the link row appears. A
  // successful registration sets the id, so the button then switches from registering to viewing
  // without a reload.
  const linked = (controller.functionId ?? '') !== '';
  const fabLabel = linked
    ? pickText(english, '查看复用指令', 'View Function')
    : pickText(english, '注册为复用指令', 'Register Function');
  // The refresh action has no handler while a load is running, and the floating button none while
  // registering, so neither can be started twice from here. That button depends on the run alone,
  // so it stays available during a reload and after a failed one.
  return (
    <TaskPage
      screen="RunLogDetailPage"
      title={pickText(english, '运行记录', 'Run Log')}
      snack={snack}
      actions={[
        <RefreshAction
          key="refresh"
          tooltip={pickText(english, '刷新', 'Refresh')}
          testId="run-log-refresh"
          onPressed={controller.loading ? undefined : () => void controller.load()}
        />,
      ]}
    >
      {body}
      {run && (
        <div className={styles.fabSlot}>
          <ZephGlassFloatingActionButton
            tooltip={fabLabel}
            testId={linked ? 'run-log-view-function' : 'run-log-register-function'}
            radius={16}
            size={56}
            extended
            onPressed={
              controller.converting
                ? undefined
                : linked
                  ? () => controller.openFunction()
                  : () => void controller.convert()
            }
            builder={() => (
              <span className={styles.fabContent}>
                {controller.converting ? (
                  <LoadingSpinner size={18} />
                ) : (
                  <TaskIcon name={linked ? 'tree' : 'addTask'} size={20} />
                )}
                <span>{fabLabel}</span>
              </span>
            )}
          />
        </div>
      )}
    </TaskPage>
  );
}
