/*
 * Turns the untyped JSON of a recorded step into the strings, ids and numbers that the step views
 * show. runLogStepValues normalises the step once; its actionType and args then feed actionTitle,
 * and its lower-cased source feeds sourceLabel. Missing text becomes an empty string, which
 * callers test to leave a part out, while durations and points use undefined for that. The
 * functions are pure, and both lookup tables hold the Chinese text first and the English second.
 */
import type { JsonMap } from '../../../../models/json_values';
import { flowMap, flowString, lenientInt, pickText } from './zephflow_values';

/** What the step card and the step sheet read of one step. */
export interface RunLogStepValues {
  readonly action: JsonMap;
  readonly actionType: string;
  readonly args: JsonMap;
  readonly success: boolean;
  readonly source: string;
  readonly description: string;
  readonly durationMs: number | undefined;
  readonly beforeStateId: string;
  readonly afterStateId: string;
  readonly decision: string;
  readonly reasoning: string;
}

/**
 * Blank candidates are skipped after conversion by flowString, so an empty summary lets the next
 * value through.
 */
const firstText = (...values: unknown[]) => values.map(flowString).find((text) => text !== '') ?? '';

export function runLogStepValues(step: JsonMap): RunLogStepValues {
  const action = flowMap(step.action);
  const result = flowMap(step.result);
  const metadata = flowMap(step.metadata);
  // Each level goes through flowMap, so a step without an observation or auxiliaries gives
  // undefined here instead of throwing.
  const stateOf = (observation: unknown) => flowMap(flowMap(observation).auxiliaries).state_id;
  // A missing result counts as success. For the duration, the presence of the key in metadata
  // decides, not its value: a metadata duration_ms of 'x' gives undefined and does not fall back
  // to result.
  return {
    action,
    actionType: flowString(action.tool) || flowString(action.type),
    args: flowMap(action.args),
    success: result.success !== false,
    source: flowString(metadata.source).toLowerCase(),
    description: firstText(metadata.summary, result.message),
    durationMs: lenientInt('duration_ms' in metadata ? metadata.duration_ms : result.duration_ms),
    beforeStateId: firstText(step.before_state_id, stateOf(step.observation)),
    afterStateId: firstText(step.after_state_id, stateOf(step.next_observation)),
    decision: flowString(metadata.summary),
    reasoning: flowString(metadata.thinking),
  };
}

export function actionCoordinates(args: JsonMap): string {
  const x = flowString(args.x);
  const y = flowString(args.y);
  if (x !== '' && y !== '') return `${x}, ${y}`;
  const [x1, y1, x2, y2] = [args.x1, args.y1, args.x2, args.y2].map(flowString);
  // These are strings, so '0' is truthy and only an empty coordinate drops the path.
  if (x1 && y1 && x2 && y2) return `${x1}, ${y1} → ${x2}, ${y2}`;
  return '';
}

const ACTION_TITLES: Readonly<Record<string, readonly [string, string]>> = {
  open_app: ['打开应用', 'Open app'],
  click: ['点击', 'Tap'],
  long_press: ['长按', 'Long press'],
  input_text: ['输入文本', 'Enter text'],
  type: ['输入文本', 'Enter text'],
  swipe: ['滑动', 'Swipe'],
  press_key: ['系统按键', 'Press key'],
  wait: ['等待', 'Wait'],
};

/**
 * An empty return makes actionTitle print the title alone. A new case here also needs an entry in
 * ACTION_TITLES, because actionTitle returns the raw type before this call when the table has
 * none.
 */
function actionDetail(type: string, args: JsonMap): string {
  switch (type) {
    case 'open_app':
      return flowString(args.package_name);
    case 'click':
    case 'long_press':
      return actionCoordinates(args);
    case 'input_text':
    case 'type':
      return flowString(args.text);
    case 'swipe':
      return flowString(args.direction) || actionCoordinates(args);
    case 'press_key':
      return flowString(args.key);
    case 'wait':
      // Without the null check, a wait that has no duration would show a detail made of the unit
      // alone.
      return args.duration_ms === null || args.duration_ms === undefined ? '' : `${flowString(args.duration_ms)} ms`;
    default:
      return '';
  }
}

/** The action's readable title with its main argument: "Tap · 540, 1200". */
export function actionTitle(english: boolean, actionType: string, args: JsonMap): string {
  const type = actionType.trim();
  if (type === '') return pickText(english, '操作', 'Action');
  const pair = ACTION_TITLES[type];
  if (!pair) return type;
  const detail = actionDetail(type, args);
  const title = english ? pair[1] : pair[0];
  return detail === '' ? title : `${title} · ${detail}`;
}

/** The function detail sheet's tool names, matched exactly. */
export function toolTitle(english: boolean, tool: string): string {
  // Unlike actionTitle, this neither trims nor replaces an empty name: 'Click' misses the key
  // click and comes back unchanged.
  const pair = ACTION_TITLES[tool];
  return pair ? (english ? pair[1] : pair[0]) : tool;
}

const SOURCE_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  vlm: ['自动执行', 'Automatic'],
  human_trajectory: ['人类', 'Human'],
  manual_recording: ['人类', 'Human'],
  zephflow_replay: ['复用指令', 'Function'],
  function: ['复用指令', 'Function'],
};

/** Empty when the source is not one the page knows. */
export function sourceLabel(english: boolean, source: string): string {
  const pair = SOURCE_LABELS[source.trim().toLowerCase()];
  return pair ? (english ? pair[1] : pair[0]) : '';
}

/**
 * position counts from zero, so position 0 reads "Step 1".
 */
export const stepNumberText = (english: boolean, position: number) =>
  english ? `Step ${position + 1}` : `第 ${position + 1} 步`;

/** The action's point on the screenshot, when both coordinates read as numbers. */
export function actionPoint(action: JsonMap): { x: number; y: number } | undefined {
  const args = flowMap(action.args);
  const read = (value: unknown) => {
    const text = flowString(value);
    // Number('') is 0, which would turn a missing coordinate into a point on the screen edge. NaN
    // makes the isFinite test below reject it.
    return text === '' ? Number.NaN : Number(text);
  };
  const x = read(args.x);
  const y = read(args.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
}
