/*
 * Shows one Function in a sheet, starting from the record the caller already holds and, when
 * asked, laying a freshly loaded one over it. The opening effect and the retry button share one
 * fetch path, which unpacks the answer and drops results that arrive after unmounting. The id,
 * description, parameters and steps are derived from the merged record on every render, so a
 * finished load updates the whole sheet at once. The footer buttons close the sheet and then hand
 * that same record to the caller, and they are disabled while the id is empty.
 */
import { useEffect, useRef, useState } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { JsonMap } from '../../../../models/json_values';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { TaskIcon } from '../../widgets/task_icons';
import { SheetSection, TaskSheetFrame } from '../../widgets/task_sheet_frame';
import { FilledButton, TextButton } from '../../widgets/task_widgets';
import { toolTitle } from './run_log_step_values';
import { flowMap, flowMapList, flowString, functionParameters, functionTitle, pickText } from './zephflow_values';
import styles from './function_detail_sheet.module.css';

/** The Function in a "get_function" answer: under "function" or "spec", or the answer itself. */
export function functionFromPayload(answer: JsonMap): JsonMap {
  // An empty inner map counts as absent, so { function: {}, spec: { steps: [] } } yields the spec.
  for (const key of ['function', 'spec']) {
    const inner = flowMap(answer[key]);
    if (Object.keys(inner).length > 0) return inner;
  }
  // These checks look for the key, not its value, so an answer with an empty steps list still
  // counts as a Function. The empty map returned otherwise adds nothing when it is merged, which
  // leaves the shown record as it was.
  if ('function_id' in answer || 'input_schema' in answer || 'steps' in answer) return answer;
  return {};
}

export interface FunctionDetailSheetProps {
  func: JsonMap;
  /**
   * Resolves to the raw answer, which functionFromPayload unpacks; a rejection leads to the notice
   * with the retry button.
   */
  loader: (id: string) => Promise<JsonMap>;
  onRun: (func: JsonMap) => void;
  onEnhance: (func: JsonMap) => void;
  onDelete: (func: JsonMap) => void;
  /**
   * Read only for the first render's loading state, so changing it on an open sheet starts no
   * load.
   */
  refreshOnOpen: boolean;
}

export function FunctionDetailSheet(props: FunctionDetailSheetProps) {
  const english = useIsEnglish();
  const route = useZephSheetRoute();
  // The prop only seeds this state. After that the sheet works on its own copy, which loads
  // extend, and a new props.func does not replace it.
  const [func, setFunc] = useState<JsonMap>(() => flowMap(props.func));
  // A Function without an id is shown as given, without a load.
  const [loading, setLoading] = useState(() => props.refreshOnOpen && flowString(props.func.function_id) !== '');
  const [failed, setFailed] = useState(false);
  // Lets an answer that arrives after the sheet is gone be ignored instead of setting state.
  const mounted = useRef(true);

  const fetchInto = (id: string) =>
    props.loader(id).then(
      (answer) => {
        if (!mounted.current) return;
        const loaded = functionFromPayload(answer);
        // The merge is shallow: fields the answer leaves out stay as shown, while a loaded field
        // replaces the old one whole. With { name: 'A', steps: [1] } shown and { steps: [] }
        // loaded, the name stays and the steps become empty.
        setFunc((shown) => ({ ...shown, ...loaded }));
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setLoading(false);
        // The shown record is left untouched here, which is why the notice can speak of cached
        // content.
        setFailed(true);
      },
    );
  const retry = () => {
    setLoading(true);
    // The old notice is cleared before the new attempt, so it returns only if this attempt fails
    // too.
    setFailed(false);
    void fetchInto(flowString(func.function_id));
  };

  useEffect(() => {
    // Set again here and not just by useRef, because Strict Mode in development runs the effect,
    // its cleanup and the effect once more on the same ref. Without this line the ref would stay
    // false and every answer would be dropped.
    mounted.current = true;
    // This is the first render's loading value, so the decision made in the initial state is the
    // one followed here.
    if (loading) void fetchInto(flowString(props.func.function_id));
    return () => {
      mounted.current = false;
    };
    // The opening load runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const id = flowString(func.function_id);
  const parameters = functionParameters(func);
  const steps = flowMapList(func.steps);
  const description = flowString(func.description);
  // Only an explicit false reads as off; a missing agent_visible field is shown as on.
  const agentLabel =
    func.agent_visible === false
      ? pickText(english, '智能体不可见', 'Agent access off')
      : pickText(english, '智能体可见', 'Agent access on');
  // The sheet is popped before the action runs, so the action does not start beneath an open
  // sheet. Without a route the pop is skipped and the action still runs.
  const closeAndRun = (action: (func: JsonMap) => void) => {
    route?.pop(null);
    action(func);
  };
  const enabled = id !== '';

  return (
    <TaskSheetFrame
      height="82dvh"
      caption={pickText(english, '复用指令详情', 'Function Details')}
      title={functionTitle(func, english)}
      closeLabel={pickText(english, '关闭', 'Close')}
      loading={loading}
      testId="function-detail-sheet"
      footer={
        <>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={pickText(english, '删除', 'Delete')}
            title={pickText(english, '删除', 'Delete')}
            disabled={!enabled}
            data-testid="function-detail-delete"
            onClick={() => closeAndRun(props.onDelete)}
          >
            <TaskIcon name="delete" size={20} />
          </button>
          <FilledButton
            outlined
            label={pickText(english, '增强', 'Enhance')}
            icon={<TaskIcon name="wand" size={18} />}
            onPress={enabled ? () => closeAndRun(props.onEnhance) : undefined}
            testId="function-detail-enhance"
            style={{ flex: 1 }}
          />
          <FilledButton
            label={pickText(english, '执行', 'Run')}
            icon={<TaskIcon name="play" size={18} />}
            onPress={enabled ? () => closeAndRun(props.onRun) : undefined}
            testId="function-detail-run"
            style={{ flex: 1 }}
          />
        </>
      }
    >
      {description !== '' && <p className={styles.description}>{description}</p>}
      <div className={styles.id}>{id}</div>
      <div className={styles.summary}>
        {english
          ? `${steps.length} steps · ${parameters.length} parameters · ${agentLabel}`
          : `${steps.length} 个步骤 · ${parameters.length} 个参数 · ${agentLabel}`}
      </div>
      {failed && (
        <div className={styles.failed} data-testid="function-detail-sync-failed">
          <TaskIcon name="info" size={18} color="var(--zeph-error)" />
          <span>
            {pickText(english, '详情同步失败，当前显示缓存内容。', 'Details could not sync. Showing cached content.')}
          </span>
          <TextButton label={pickText(english, '重试', 'Retry')} onPress={retry} />
        </div>
      )}
      <SheetSection title={pickText(english, '参数', 'Parameters')}>
        {parameters.length === 0 ? (
          <div className={styles.empty}>{pickText(english, '无需参数', 'No parameters')}</div>
        ) : (
          parameters.map((parameter) => {
            // Empty parts are removed before joining so that no separator is left hanging: a
            // required "string" gives "string · Required", an optional one just "string".
            const trailing = [parameter.type, parameter.required ? pickText(english, '必填', 'Required') : ''].filter(
              (part) => part !== '',
            );
            return (
              <div key={parameter.name} className={styles.listRow}>
                <div className={styles.listMain}>
                  <div className={styles.mono}>{parameter.name}</div>
                  {parameter.description !== '' && <div className={styles.subtitle}>{parameter.description}</div>}
                </div>
                {trailing.length > 0 && <div className={styles.trailing}>{trailing.join(' · ')}</div>}
              </div>
            );
          })
        )}
      </SheetSection>
      <SheetSection title={pickText(english, '步骤', 'Steps')}>
        {steps.length === 0 ? (
          <div className={styles.empty}>{pickText(english, '暂无步骤', 'No steps')}</div>
        ) : (
          steps.map((step, index) => <StepRow key={index} step={step} index={index} english={english} />)
        )}
      </SheetSection>
    </TaskSheetFrame>
  );
}

function StepRow(props: { step: JsonMap; index: number; english: boolean }) {
  const action = flowMap(props.step.action);
  const args = flowMap(action.args);
  // The || chain passes over empty text as well as missing values: first the tool, then the
  // action's type, then a general label.
  const tool = flowString(action.tool) || flowString(action.type) || pickText(props.english, '操作', 'Action');
  // A tool "tap" with args { x: 1 } gives the tool, two spaces and {"x":1}; with no args the tool
  // stands alone.
  const subtitle = Object.keys(args).length > 0 ? `${tool}  ${JSON.stringify(args)}` : tool;
  return (
    <div className={styles.listRow} data-testid={`function-step-${props.index}`}>
      {/* The marker is sized in rem so that its number still fits at large text sizes. */}
      <span className={styles.stepMarker}>{props.index + 1}</span>
      <div className={styles.listMain}>
        <div className={styles.stepTitle}>{toolTitle(props.english, tool)}</div>
        <div className={`${styles.mono} ${styles.clamp2}`}>{subtitle}</div>
      </div>
    </div>
  );
}
