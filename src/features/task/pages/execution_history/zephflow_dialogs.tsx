/*
 * Asks the user before a Function is run, deleted or sent to the agent, with one dialog for each
 * case. Each exported async function opens a TaskDialog through showTaskDialog and awaits its
 * answer, so callers deal with a plain value and not with the dialog. The run dialog keeps what is
 * typed as text and turns it into an argument map only on confirm, through collectArguments. The
 * two confirmations reduce the answer to a boolean.
 */
import { useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { showTaskDialog, TaskDialog } from '../../widgets/task_dialog';
import dialogStyles from '../../widgets/task_dialog.module.css';
import { actionTitle, runLogStepValues } from './run_log_step_values';
import { collectArguments, flowMapList, functionParameters, functionTitle, pickText } from './zephflow_values';
import styles from './zephflow_execution_center_page.module.css';

export const DELETE_RED = '#FF6464';

function RunArgumentsDialog(props: { func: JsonMap; english: boolean }) {
  const { english } = props;
  const parameters = functionParameters(props.func);
  // Raw text by parameter name. A field not touched yet has no entry, so readers fall back to
  // empty text.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Name of the parameter that stopped the last confirm. One name is enough, since
  // collectArguments returns at the first parameter it cannot accept.
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <TaskDialog<JsonMap>
      testId="run-arguments-dialog"
      title={pickText(english, '填写执行参数', 'Run arguments')}
      cancelText={pickText(english, '取消', 'Cancel')}
      confirmText={pickText(english, '开始执行', 'Run')}
      onConfirm={() => {
        // With a required string "city" and an integer "days", typing " Oslo " and "3" gives {
        // args: { city: 'Oslo', days: 3 } }, while a blank city gives { missing: 'city' }.
        const collected = collectArguments(parameters, typed);
        if ('args' in collected) return collected.args;
        setProblem('missing' in collected ? collected.missing : collected.invalid);
        // Returning no value holds the dialog open, with the marked field showing what to correct.
        return undefined;
      }}
    >
      {parameters.map((parameter) => (
        <label key={parameter.name} className={dialogStyles.field}>
          <span className={dialogStyles.label}>
            {parameter.name}
            {parameter.required ? ' *' : ''}
          </span>
          <span className={dialogStyles.inputRow} data-error={problem === parameter.name}>
            <input
              className={dialogStyles.input}
              value={typed[parameter.name] ?? ''}
              data-testid={`run-argument-${parameter.name}`}
              onChange={(event) => {
                const value = event.target.value;
                setTyped((current) => ({ ...current, [parameter.name]: value }));
                // Only an edit of the marked field clears its mark; typing in another field leaves
                // it until the next confirm.
                if (problem === parameter.name) setProblem(null);
              }}
            />
          </span>
          {parameter.description !== '' && <span className={dialogStyles.hint}>{parameter.description}</span>}
        </label>
      ))}
    </TaskDialog>
  );
}

/** The arguments of a replay: an empty map at once when the Function takes none; null when cancelled. */
export async function askRunArguments(func: JsonMap, english: boolean): Promise<JsonMap | null> {
  if (functionParameters(func).length === 0) return {};
  return showTaskDialog<JsonMap>(() => <RunArgumentsDialog func={func} english={english} />);
}

export async function confirmFunctionDelete(english: boolean): Promise<boolean> {
  const answer = await showTaskDialog<true>(() => (
    <TaskDialog<true>
      testId="function-delete-dialog"
      title={pickText(english, '删除复用指令', 'Delete Function')}
      cancelText={pickText(english, '取消', 'Cancel')}
      confirmText={pickText(english, '删除', 'Delete')}
      confirmColor={DELETE_RED}
      onConfirm={() => true}
    >
      {pickText(english, '删除后无法继续执行。', 'This cannot be undone.')}
    </TaskDialog>
  ));
  // Only the explicit true from onConfirm counts as consent, so a cancelled dialog, which answers
  // null, becomes false.
  return answer === true;
}

/** Shows the recorded steps that go to the agent as data, before the enhancement chat opens. */
export async function confirmFunctionEnhance(func: JsonMap, english: boolean): Promise<boolean> {
  // Entries that are not maps are dropped, and a missing or malformed list becomes an empty one,
  // which shows the "No steps" text.
  const steps = flowMapList(func.steps);
  const answer = await showTaskDialog<true>(() => (
    <TaskDialog<true>
      testId="function-enhance-dialog"
      title={pickText(english, '让智能体增强复用指令', 'Enhance with the agent')}
      cancelText={pickText(english, '取消', 'Cancel')}
      confirmText={pickText(english, '发送', 'Send')}
      onConfirm={() => true}
    >
      <span>
        {english
          ? `A new agent chat will receive “${functionTitle(func, english)}” with these recorded steps, quoted as data for the engine:`
          : `将新建一个智能体对话，把“${functionTitle(func, english)}”和下面这些录制步骤作为数据交给引擎：`}
      </span>
      {steps.length === 0 ? (
        <span>{pickText(english, '暂无步骤', 'No steps')}</span>
      ) : (
        <ol className={styles.enhanceSteps} data-testid="function-enhance-steps">
          {steps.map((step, index) => {
            const values = runLogStepValues(step);
            // The index can serve as key because the steps are read once, before the dialog opens,
            // and never reordered.
            return <li key={index}>{actionTitle(english, values.actionType, values.args)}</li>;
          })}
        </ol>
      )}
    </TaskDialog>
  ));
  return answer === true;
}
