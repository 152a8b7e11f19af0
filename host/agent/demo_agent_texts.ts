/*
 * Holds the wording of the offline demo agent as two constant tables, one English and one Chinese.
 * One interface types both, so a table that lacks a text does not compile. A caller passes the
 * page language to the lookup function at the end and gets a whole table back. Fixed texts are
 * plain strings; texts with run-time parts are functions that return the finished string. These
 * functions keep no state and insert their arguments as given, so any shortening or escaping has
 * to happen before the call.
 */
import type { PageLanguage } from '../page_language';

/** Everything the offline demo agent says, in the app's two languages. */
export interface DemoAgentTexts {
  /**
   * A tuple of exactly three, so a table with two or four steps does not compile. Both tables keep
   * one order: look, edit, test.
   */
  readonly plan: readonly [string, string, string];
  readonly planModeThought: (quoted: string) => string;
  readonly planModeSummary: string;
  readonly askThought: (quoted: string) => string;
  readonly askQuestion: string;
  readonly noFolder: string;
  readonly folderThanks: (quoted: string) => string;
  readonly demoThought: (quoted: string) => string;
  /**
   * Takes the option's value, such as `concise`, not its display name; the Chinese table does the
   * translation itself.
   */
  readonly replyStyle: (style: string) => string;
  readonly greeting: (quoted: string) => string;
  readonly environment: (names: string) => string;
  /**
   * `extra` goes in right after the first sentence with no separator, so a fragment must bring its
   * own spacing and closing full stop.
   */
  readonly intro: (extra: string) => string;
  readonly listFiles: string;
  readonly editReadme: string;
  readonly runTests: string;
  readonly runTestsReason: string;
  /** The first line of a demo card's output: none of it comes from a real command. */
  readonly sampleOutput: string;
  readonly allow: string;
  readonly reject: string;
  readonly done: string;
  readonly declined: string;
  readonly openPage: (url: string) => string;
  readonly openFailed: (url: string, reason: string) => string;
  /** The page was asked for and loaded; `siteError`, the HTTP status, when the site answered with an error. */
  readonly opened: (url: string, quotedTitle: string, siteError: number | null) => string;
  /** The page was asked for and the browser could not load it. */
  readonly notLoaded: (url: string, reason: string) => string;
}

/** The demo's reply styles and efforts by their Chinese names; in English they go by their values. */
export const DEMO_OPTION_NAMES_ZH: Readonly<Record<string, string>> = {
  concise: '简洁',
  detailed: '详细',
  low: '低',
  medium: '中',
  high: '高',
};

/**
 * Shared by `done` and `declined`, so both endings name the same variables. The names are
 * identical in the Chinese sentence and have to change in both together.
 */
const REAL_MODEL_EN = 'Set DORVIK_OPENAI_BASE_URL, DORVIK_OPENAI_API_KEY and DORVIK_MODEL to talk to a real model.';
const REAL_MODEL_ZH = '设置 DORVIK_OPENAI_BASE_URL、DORVIK_OPENAI_API_KEY 和 DORVIK_MODEL 后即可与真实模型对话。';

const EN: DemoAgentTexts = {
  plan: ['Look at the workspace (demo)', 'Edit README.md (demo, not written)', 'Run the tests (demo, not run)'],
  planModeThought: (quoted) => `The user wrote: "${quoted}". Plan mode is on, so I only lay out the steps.`,
  planModeSummary:
    'Plan mode: this is a demo. A real agent would look at the workspace, add next steps to README.md and run the tests. Nothing was changed or run.',
  askThought: (quoted) => `The user wrote: "${quoted}". I need one detail before I go on.`,
  askQuestion: 'Which folder should I look at?',
  noFolder: 'No folder given, so I stopped here.',
  folderThanks: (quoted) => `Thanks. I would look at "${quoted}" next.`,
  demoThought: (quoted) =>
    `The user wrote: "${quoted}". No model provider is configured, so I will show what a run looks like: ` +
    'a workspace listing, an edit and a permission request, all samples, without touching a file or running anything.',
  // The leading space parts this fragment from the sentence before it:
  // `intro(replyStyle('concise'))` reads "This is the offline demo agent. Reply style: concise.
  // The cards below…".
  replyStyle: (style) => ` Reply style: ${style}.`,
  greeting: (quoted) => ` Greeting from settings: ${quoted}.`,
  environment: (names) => ` Environment: ${names}.`,
  intro: (extra) =>
    `This is the offline demo agent.${extra} The cards below are samples: no file is read or changed, no command runs.`,
  listFiles: 'Demo: list workspace files (sample output)',
  editReadme: 'Demo: edit README.md (not written)',
  runTests: 'Demo: run the tests (not run)',
  runTestsReason: 'A demo request: allowing it only shows sample output.',
  sampleOutput: '(demo: sample output, no command was run)',
  allow: 'Allow',
  reject: 'Reject',
  done: `End of the demo: the cards above are samples, README.md was not changed and no test was run. ${REAL_MODEL_EN}`,
  declined: `Understood, the demo stops here. No file was changed and no command was run. ${REAL_MODEL_EN}`,
  openPage: (url) => `Open ${url}`,
  openFailed: (url, reason) => `I could not open ${url}: ${reason}`,
  // Only null counts as a normal load. With 404 and the title "Not Found" the middle sentence
  // becomes: It loaded "Not Found", but the site answered with HTTP 404.
  opened: (url, quotedTitle, siteError) =>
    `I asked the browser to open ${url}. ` +
    (siteError === null
      ? `It loaded "${quotedTitle}". `
      : `It loaded "${quotedTitle}", but the site answered with HTTP ${siteError}. `) +
    "Open it from the header's menu to watch or take over.",
  // A full stop follows `reason` here, so a reason that brings its own would show two;
  // `openFailed` adds none.
  notLoaded: (url, reason) =>
    `I asked the browser to open ${url}, but the page did not load: the browser reported ${reason}. ` +
    "Open it from the header's menu to see what it shows.",
};

const ZH: DemoAgentTexts = {
  plan: ['演示查看工作区', '演示编辑 README.md（不写入）', '演示运行测试（不运行）'],
  planModeThought: (quoted) => `用户写道：“${quoted}”。计划模式已开启，我只列出步骤。`,
  planModeSummary:
    '计划模式：这是演示。真实的 Agent 会先查看工作区，再在 README.md 中加上后续步骤，然后运行测试。没有做任何改动，也没有运行任何命令。',
  askThought: (quoted) => `用户写道：“${quoted}”。继续之前我需要一个细节。`,
  askQuestion: '我应该查看哪个文件夹？',
  noFolder: '没有给出文件夹，我就停在这里。',
  folderThanks: (quoted) => `谢谢。接下来我会查看“${quoted}”。`,
  demoThought: (quoted) =>
    `用户写道：“${quoted}”。还没有配置模型服务商，所以我来演示一次运行的样子：` +
    '工作区列表、一处改动和一次权限请求，全是示例，不碰任何文件，也不运行任何命令。',
  // `concise` becomes 简洁, while a value without an entry is shown as it came. There is no leading
  // space because Chinese sentences follow each other without one.
  replyStyle: (style) => `回复风格：${DEMO_OPTION_NAMES_ZH[style] ?? style}。`,
  greeting: (quoted) => `设置中的问候语：${quoted}。`,
  environment: (names) => `环境变量：${names}。`,
  intro: (extra) => `这是离线演示 Agent。${extra}以下卡片都是示例：不读写文件，不运行命令。`,
  listFiles: '演示：列出工作区文件（示例输出）',
  editReadme: '演示：编辑 README.md（未写入）',
  runTests: '演示：运行测试（未运行）',
  runTestsReason: '演示用的请求：允许后只显示示例输出。',
  sampleOutput: '（演示：示例输出，未运行命令）',
  allow: '允许',
  reject: '拒绝',
  done: `演示结束：以上卡片只是示例，README.md 没有被修改，也没有运行任何测试。${REAL_MODEL_ZH}`,
  declined: `好的，演示到此为止。没有修改任何文件，也没有运行任何命令。${REAL_MODEL_ZH}`,
  openPage: (url) => `打开 ${url}`,
  openFailed: (url, reason) => `无法打开 ${url}：${reason}`,
  opened: (url, quotedTitle, siteError) =>
    `已请浏览器打开 ${url}。` +
    (siteError === null
      ? `页面已加载：“${quotedTitle}”。`
      : `页面“${quotedTitle}”已加载，但网站返回了 HTTP ${siteError}。`) +
    '可从顶部菜单打开它，观看或接手操作。',
  notLoaded: (url, reason) => `已请浏览器打开 ${url}，但页面没有加载：浏览器报告 ${reason}。可从顶部菜单打开它查看。`,
};

/**
 * Only 'en' selects English; every other value gets Chinese. The result is the shared table
 * itself, not a copy.
 */
export function demoAgentTexts(language: PageLanguage): DemoAgentTexts {
  return language === 'en' ? EN : ZH;
}
