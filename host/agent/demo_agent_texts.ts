import type { PageLanguage } from '../page_language';

/** Everything the offline demo agent says, in the app's two languages. */
export interface DemoAgentTexts {
  readonly plan: readonly [string, string, string];
  readonly planModeThought: (quoted: string) => string;
  readonly planModeSummary: string;
  readonly askThought: (quoted: string) => string;
  readonly askQuestion: string;
  readonly noFolder: string;
  readonly folderThanks: (quoted: string) => string;
  readonly demoThought: (quoted: string) => string;
  readonly replyStyle: (style: string) => string;
  readonly greeting: (quoted: string) => string;
  readonly environment: (names: string) => string;
  readonly intro: (extra: string) => string;
  readonly listFiles: string;
  readonly editReadme: string;
  readonly runTests: string;
  readonly runTestsReason: string;
  readonly allow: string;
  readonly reject: string;
  readonly done: string;
  readonly declined: string;
  readonly openPage: (url: string) => string;
  readonly openFailed: (url: string, reason: string) => string;
  readonly opened: (quotedTitle: string) => string;
}

/** The demo's reply styles and efforts by their Chinese names; in English they go by their values. */
export const DEMO_OPTION_NAMES_ZH: Readonly<Record<string, string>> = {
  concise: '简洁',
  detailed: '详细',
  low: '低',
  medium: '中',
  high: '高',
};

const REAL_MODEL_EN = 'Set DORVIK_OPENAI_BASE_URL, DORVIK_OPENAI_API_KEY and DORVIK_MODEL to talk to a real model.';
const REAL_MODEL_ZH = '设置 DORVIK_OPENAI_BASE_URL、DORVIK_OPENAI_API_KEY 和 DORVIK_MODEL 后即可与真实模型对话。';

const EN: DemoAgentTexts = {
  plan: ['Look at the workspace', 'Add next steps to README.md', 'Run the tests'],
  planModeThought: (quoted) => `The user wrote: "${quoted}". Plan mode is on, so I only lay out the steps.`,
  planModeSummary:
    'Plan mode: I would look at the workspace, add next steps to README.md and run the tests. Nothing was changed.',
  askThought: (quoted) => `The user wrote: "${quoted}". I need one detail before I go on.`,
  askQuestion: 'Which folder should I look at?',
  noFolder: 'No folder given, so I stopped here.',
  folderThanks: (quoted) => `Thanks. I would look at "${quoted}" next.`,
  demoThought: (quoted) =>
    `The user wrote: "${quoted}". No model provider is configured, so I will show a demo run: ` +
    'look at the workspace, make a small edit and ask before running the tests.',
  replyStyle: (style) => ` Reply style: ${style}.`,
  greeting: (quoted) => ` Greeting from settings: ${quoted}.`,
  environment: (names) => ` Environment: ${names}.`,
  intro: (extra) => `This is the offline demo agent.${extra} I will look at the workspace first.`,
  listFiles: 'List workspace files',
  editReadme: 'Edit README.md',
  runTests: 'Run the tests',
  runTestsReason: 'Run the test suite to check the edit.',
  allow: 'Allow',
  reject: 'Reject',
  done: `Done: README.md now lists next steps and both tests pass. ${REAL_MODEL_EN}`,
  declined: `Understood, I did not run the tests. README.md now lists next steps. ${REAL_MODEL_EN}`,
  openPage: (url) => `Open ${url}`,
  openFailed: (url, reason) => `I could not open ${url}: ${reason}`,
  opened: (quotedTitle) =>
    `I opened "${quotedTitle}" in the browser. Open it from the header's menu to watch or take over.`,
};

const ZH: DemoAgentTexts = {
  plan: ['查看工作区', '在 README.md 中加上后续步骤', '运行测试'],
  planModeThought: (quoted) => `用户写道：“${quoted}”。计划模式已开启，我只列出步骤。`,
  planModeSummary: '计划模式：我会先查看工作区，再在 README.md 中加上后续步骤，然后运行测试。没有做任何改动。',
  askThought: (quoted) => `用户写道：“${quoted}”。继续之前我需要一个细节。`,
  askQuestion: '我应该查看哪个文件夹？',
  noFolder: '没有给出文件夹，我就停在这里。',
  folderThanks: (quoted) => `谢谢。接下来我会查看“${quoted}”。`,
  demoThought: (quoted) =>
    `用户写道：“${quoted}”。还没有配置模型服务商，所以我来演示一次运行：` +
    '查看工作区，做一处小改动，运行测试前先征得同意。',
  replyStyle: (style) => `回复风格：${DEMO_OPTION_NAMES_ZH[style] ?? style}。`,
  greeting: (quoted) => `设置中的问候语：${quoted}。`,
  environment: (names) => `环境变量：${names}。`,
  intro: (extra) => `这是离线演示 Agent。${extra}我先查看工作区。`,
  listFiles: '列出工作区文件',
  editReadme: '编辑 README.md',
  runTests: '运行测试',
  runTestsReason: '运行测试套件，检查这次改动。',
  allow: '允许',
  reject: '拒绝',
  done: `完成：README.md 已列出后续步骤，两项测试均已通过。${REAL_MODEL_ZH}`,
  declined: `好的，我没有运行测试。README.md 已列出后续步骤。${REAL_MODEL_ZH}`,
  openPage: (url) => `打开 ${url}`,
  openFailed: (url, reason) => `无法打开 ${url}：${reason}`,
  opened: (quotedTitle) => `已在浏览器中打开“${quotedTitle}”。可从顶部菜单打开它，观看或接手操作。`,
};

export function demoAgentTexts(language: PageLanguage): DemoAgentTexts {
  return language === 'en' ? EN : ZH;
}
