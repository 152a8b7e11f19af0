/**
 * The language of the tool activity texts. They are written in Chinese and shown through a
 * translator; until the app wires its own (`configureToolActivityLanguage`), the labels below
 * carry their English forms and the language is Chinese, the app's default.
 */

export interface ToolActivityLanguage {
  readonly isEnglish: () => boolean;
  /** The text in the app's language: Chinese unchanged, English when a translation is known. */
  readonly localize: (text: string) => string;
}

const ENGLISH_LABELS: ReadonlyMap<string, string> = new Map([
  ['工具调用', 'Tool call'],
  ['终端', 'Terminal'],
  ['浏览器', 'Browser'],
  ['工作区', 'Workspace'],
  ['文件', 'Files'],
  ['定时', 'Scheduled'],
  ['提醒', 'Reminder'],
  ['日历', 'Calendar'],
  ['记忆', 'Memory'],
  ['子任务', 'Subtask'],
  ['工具', 'Tool'],
  ['超时', 'Timeout'],
  ['中断', 'Interrupted'],
  ['准备中', 'Pending'],
  ['成功', 'Success'],
  ['失败', 'Failed'],
  ['运行中', 'Running'],
  ['浏览中', 'Browsing'],
  ['响应中', 'Responding'],
  ['处理中', 'Processing'],
  ['执行中', 'Executing'],
]);

function builtInLanguage(isEnglish: () => boolean): ToolActivityLanguage {
  return {
    isEnglish,
    localize: (text) => (isEnglish() ? (ENGLISH_LABELS.get(text) ?? text) : text),
  };
}

let current: ToolActivityLanguage = builtInLanguage(() => false);

/** Points the texts at the app's language; without a translator the built-in labels are used. */
export function configureToolActivityLanguage(language: {
  readonly isEnglish: () => boolean;
  readonly localize?: (text: string) => string;
}): void {
  current = language.localize
    ? { isEnglish: language.isEnglish, localize: language.localize }
    : builtInLanguage(language.isEnglish);
}

export function toolActivityIsEnglish(): boolean {
  return current.isEnglish();
}

export function localizeToolActivityText(text: string): string {
  return current.localize(text);
}
