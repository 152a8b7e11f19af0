import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';

/** A value as text, the way the agent's ids and values are compared and shown; empty for none. */
export function configText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The options of a configuration answer, in display order; only map items count. */
export function acpConfigOptions(response: JsonMap | null | undefined): JsonMap[] {
  const list = response?.configOptions;
  if (!Array.isArray(list)) return [];
  return list.filter(isAnyMap).map((item) => stringKeyedCopy(item));
}

/** The session the options belong to: "sessionId", else "threadId"; none when both are absent. */
export function acpConfigSessionId(response: JsonMap): string | undefined {
  const raw = response.sessionId ?? response.threadId;
  return raw === null || raw === undefined ? undefined : configText(raw);
}

/** A select's choices, one level of groups flattened in place; non-map items are skipped. */
export function flattenedChoices(option: JsonMap): JsonMap[] {
  const list = option.options;
  if (!Array.isArray(list)) return [];
  const result: JsonMap[] = [];
  for (const entry of list) {
    if (!isAnyMap(entry)) continue;
    const item = stringKeyedCopy(entry);
    const nested = item.options;
    if (Array.isArray(nested)) {
      for (const inner of nested) if (isAnyMap(inner)) result.push(stringKeyedCopy(inner));
    } else {
      result.push(item);
    }
  }
  return result;
}

const CHINESE_LABELS: Readonly<Record<string, string>> = {
  reasoning_effort: '思考强度',
  thinking_budget: '思考预算',
  enable_thinking: '启用思考',
  temperature: '回答随机性',
  top_p: '采样范围',
  max_tokens: '最大输出长度',
  max_output_tokens: '最大输出长度',
  max_completion_tokens: '最大输出长度',
  model: '模型',
  mode: '运行模式',
  approval_policy: '操作确认方式',
  sandbox_mode: '执行权限',
  collaboration_mode: '协作模式',
};

const optionName = (option: JsonMap) =>
  option.name === null || option.name === undefined ? configText(option.id) : configText(option.name);

/** An option's label: its own name in English; in Chinese the category's or the known id's name first. */
export function acpConfigLabel(option: JsonMap, english: boolean): string {
  if (english) return optionName(option);
  switch (option.category) {
    case 'thought_level':
      return '思考强度';
    case 'model':
      return '模型';
    case 'mode':
      return '运行模式';
  }
  return CHINESE_LABELS[configText(option.id)] ?? optionName(option);
}

export function isReasoningOption(option: JsonMap): boolean {
  return option.category === 'thought_level' || configText(option.id) === 'reasoning_effort';
}

const isModelOption = (option: JsonMap) => option.category === 'model' || configText(option.id) === 'model';

/** The model a configuration answer names: its first model option with a value, by the choice's name. */
export function projectedModelLabel(response: JsonMap): string | undefined {
  for (const option of acpConfigOptions(response)) {
    if (!isModelOption(option)) continue;
    const value = configText(option.currentValue).trim();
    if (value === '') continue;
    const choice = flattenedChoices(option).find((entry) => configText(entry.value) === value);
    const name = configText(choice?.name).trim();
    return name !== '' ? name : value;
  }
  return undefined;
}

/** The button's text (the model after the last "/") and its tooltip. */
export function acpConfigButtonTexts(label: string | undefined, english: boolean): { label: string; tooltip: string } {
  const text = label?.trim() ?? '';
  const title = english ? 'Model & settings' : '模型与参数';
  if (text === '') return { label: english ? 'Model' : '模型', tooltip: title };
  const last = text.slice(text.lastIndexOf('/') + 1);
  return { label: last === '' ? text : last, tooltip: `${title}${english ? ': ' : '：'}${text}` };
}

/** A choice as the panel names it: efforts by their value, everything else by its name. */
export function acpValueLabel(option: JsonMap, choice: JsonMap): string {
  const value = configText(choice.value);
  if (isReasoningOption(option)) return value;
  const name = configText(choice.name);
  return name !== '' ? name : value;
}

/** The text a row shows for its current value. */
export function acpCurrentValueText(option: JsonMap): string {
  const current = option.currentValue;
  const choice = flattenedChoices(option).find((entry) => entry.value === current);
  if (choice !== undefined) return acpValueLabel(option, choice);
  const text = configText(current);
  return text === '' ? '—' : text;
}

/** Selects with choices open their list; a model select opens even without (the list is fetched live). */
export function isDrillableOption(option: JsonMap): boolean {
  if (option.type !== 'select') return false;
  return flattenedChoices(option).length > 0 || option.category === 'model';
}

/** The option list's height: what the screen leaves above the keyboard, within 150..420. */
export function acpPanelMaxHeight(screenHeight: number, bottomInset: number): number {
  return Math.min(Math.max(screenHeight - bottomInset - 110, 150), 420);
}
