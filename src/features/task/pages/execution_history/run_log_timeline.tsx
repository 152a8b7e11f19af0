/*
 * Draws a recorded step in two forms: a compact card on the timeline and a detail sheet. Both pass
 * the raw step through runLogStepValues and build the same title from it, so card and sheet agree
 * on type, arguments and wording. Neither component holds state; the parent supplies the position,
 * token usage and language, and hears about taps and screenshot requests through callbacks. Parts
 * with no data are left out rather than drawn empty.
 */
import type { JsonMap } from '../../../../models/json_values';
import { formatRunLogDuration, formatRunLogTokens, type RunLogTokenUsage } from '../../run_log/run_log_metrics';
import { TaskIcon } from '../../widgets/task_icons';
import { SheetSection, TaskSheetFrame } from '../../widgets/task_sheet_frame';
import { FilledButton, MetricPill, SourceBadge, TinyMetric } from '../../widgets/task_widgets';
import { actionTitle, runLogStepValues, sourceLabel, stepNumberText } from './run_log_step_values';
import { pickText } from './zephflow_values';
import styles from './run_log_timeline.module.css';

/**
 * Gives a CSS variable reference, which works in inline styles and inside color-mix() but cannot
 * be parsed as a colour in script.
 */
export const stepStatusColor = (success: boolean) => (success ? 'var(--run-success)' : 'var(--run-error)');

function tokensText(english: boolean, total: number): string {
  return english ? `${formatRunLogTokens(total)} tokens` : `用量 ${formatRunLogTokens(total)}`;
}

/** One step of the run on the timeline: dot and rail on the left, the step's card beside them. */
export function RunLogTimelineStepCard(props: {
  step: JsonMap;
  /**
   * Zero-based: position 0 gets the test id run-log-step-0 but is labelled "Step 1".
   */
  position: number;
  /**
   * The last card draws no connecting line and drops its bottom margin, so the rail ends at its
   * dot.
   */
  isLast: boolean;
  tokenUsage: RunLogTokenUsage | undefined;
  english: boolean;
  onTap: () => void;
}) {
  const { english } = props;
  const values = runLogStepValues(props.step);
  const title = actionTitle(english, values.actionType, values.args);
  // An empty label means the source is unknown, and the card then shows no badge.
  const source = sourceLabel(english, values.source);
  // Stays undefined without usage data. The card compares with undefined and not by truthiness, so
  // a total of 0 is still shown.
  const total = props.tokenUsage?.totalTokens;
  const color = stepStatusColor(values.success);
  // The description is skipped when it equals the title, which keeps the same text from appearing
  // twice. The raw action type stays at the foot of the card, so "Tap · 540, 1200" can still be
  // traced to click.
  return (
    <div className={styles.stepRow} data-testid={`run-log-step-${props.position}`}>
      <div className={styles.rail} aria-hidden>
        <span
          className={styles.dot}
          style={{ background: color, boxShadow: `0 0 5px color-mix(in srgb, ${color} 28%, transparent)` }}
        />
        {!props.isLast && <span className={styles.line} />}
      </div>
      <button
        type="button"
        className={styles.card}
        style={{ marginBottom: props.isLast ? 0 : 10 }}
        onClick={props.onTap}
      >
        <span className={styles.cardHead}>
          <span className={styles.stepNumber}>{stepNumberText(english, props.position)}</span>
          {source !== '' && <SourceBadge label={source} />}
          <span className={styles.flex} />
          {values.durationMs !== undefined && <TinyMetric text={formatRunLogDuration(values.durationMs)} />}
          {total !== undefined && <TinyMetric text={tokensText(english, total)} />}
          <TaskIcon name={values.success ? 'checkCircle' : 'errorOutline'} size={15} color={color} />
          <TaskIcon name="chevron" size={17} color="var(--zeph-text-tertiary)" />
        </span>
        <span className={styles.cardTitle}>{title}</span>
        {values.description !== '' && values.description !== title && (
          <span className={styles.cardDescription}>{values.description}</span>
        )}
        {values.actionType !== '' && <span className={styles.cardType}>{values.actionType}</span>}
      </button>
    </div>
  );
}

/** The evidence, decision, reasoning, usage and action of one step. */
export function RunLogStepDetailSheet(props: {
  step: JsonMap;
  position: number;
  tokenUsage: RunLogTokenUsage | undefined;
  english: boolean;
  /**
   * Gets the chosen state id and the step's action map, not the whole step.
   */
  onScreenshot: (stateId: string, action: JsonMap) => void;
}) {
  const { english } = props;
  const values = runLogStepValues(props.step);
  // Usage is checked on two levels: hasUsage decides whether the section appears, then each pill
  // needs its own defined count, so a total without a prompt count shows one pill fewer.
  const usage = props.tokenUsage;
  // The state before the action is preferred, with the state after it as the fallback. When both
  // are empty the evidence section disappears, so onScreenshot is not called with an empty id.
  const stateId = values.beforeStateId || values.afterStateId;
  // The decision comes from metadata.summary alone. A step that has just a result message
  // therefore shows a description on its card but no Decision section here. The action JSON at the
  // end is drawn without any condition.
  return (
    <TaskSheetFrame
      height="68dvh"
      caption={stepNumberText(english, props.position)}
      title={actionTitle(english, values.actionType, values.args)}
      closeLabel={pickText(english, '关闭', 'Close')}
      testId="run-log-step-detail"
    >
      {stateId !== '' && (
        <SheetSection title={pickText(english, '动作证据', 'Action evidence')}>
          <FilledButton
            outlined
            label={pickText(english, '动作截图', 'Action screenshot')}
            icon={<TaskIcon name="image" size={17} />}
            testId="run-log-step-screenshot"
            onPress={() => props.onScreenshot(stateId, values.action)}
          />
        </SheetSection>
      )}
      {values.decision !== '' && (
        <SheetSection title={pickText(english, '决策', 'Decision')}>
          <div className={styles.box}>{values.decision}</div>
        </SheetSection>
      )}
      {values.reasoning !== '' && (
        <SheetSection>
          <details className={styles.thinking} data-testid="run-log-step-thinking">
            <summary className={styles.thinkingTitle}>
              {pickText(english, '模型思考（可选）', 'Raw reasoning (optional)')}
            </summary>
            <div className={styles.thinkingText}>{values.reasoning}</div>
          </details>
        </SheetSection>
      )}
      {usage?.hasUsage && (
        <SheetSection title={pickText(english, '模型用量', 'Model usage')}>
          <div className={styles.pills}>
            {usage.totalTokens !== undefined && (
              <MetricPill
                label={pickText(english, '总计', 'Total')}
                value={formatRunLogTokens(usage.totalTokens)}
                highlight
              />
            )}
            {usage.promptTokens !== undefined && (
              <MetricPill label={pickText(english, '输入', 'Prompt')} value={formatRunLogTokens(usage.promptTokens)} />
            )}
            {usage.completionTokens !== undefined && (
              <MetricPill
                label={pickText(english, '输出', 'Completion')}
                value={formatRunLogTokens(usage.completionTokens)}
              />
            )}
          </div>
        </SheetSection>
      )}
      <h3 className={styles.sectionTitle}>{pickText(english, '动作详情', 'Action details')}</h3>
      <pre className={`${styles.box} ${styles.json}`} data-testid="run-log-step-action-json">
        {JSON.stringify(values.action, null, 2)}
      </pre>
    </TaskSheetFrame>
  );
}
