/*
 * Plays a scripted agent turn by sending updates through the given `AgentTurn` and pausing between
 * them. Plan mode, a request to open a page and a request to be asked something are tried in that
 * order and each ends the turn early; any other text gets the full walk. The wording is chosen
 * once by language and passed down. Updates sharing a `toolCallId` belong to one card, so the
 * `tool_call` that opens it has to go out before its output and its closing update.
 */
import type { BrowserVisit } from '../agent_browser/browser_visit';
import type { PageLanguage } from '../page_language';
import { streamPieces, textContent, type AgentTurn, type AgentTurnResult } from './agent_turn';
import { demoAgentTexts, type DemoAgentTexts } from './demo_agent_texts';

/**
 * The offline agent: without a model provider it walks through every kind of card the chat
 * shows (thinking, a plan, a terminal call with output, a file edit with its diff and a
 * permission request), so the whole screen can be seen on a machine without network. Nothing of
 * it is real, and its cards and answer say so: no file is written and no command runs.
 */

const README_BEFORE = '# Notes\n\nA scratch folder.\n';
/**
 * Begins with the whole of `README_BEFORE`, so the diff shows added lines only.
 */
const README_AFTER = '# Notes\n\nA scratch folder.\n\n## Next steps\n- Try a real model\n';

const LISTING = [
  'total 12',
  'drwxr-xr-x  3 you  staff   96 .',
  '-rw-r--r--  1 you  staff   29 README.md',
  '-rw-r--r--  1 you  staff  214 package.json',
];
/**
 * The empty entry is sent as a line break alone and shows as a blank line.
 */
const TEST_OUTPUT = [
  '> notes@1.0.0 test',
  '> node --test',
  '',
  '✔ notes render (3.1ms)',
  '✔ links resolve (1.4ms)',
  'ℹ tests 2',
  'ℹ pass 2',
];

/**
 * Statuses are matched to the entries by position, and an entry without one is `pending`: an empty
 * list gives a plan where nothing has begun. Each call builds the full plan, not a change to the
 * last one.
 */
function plan(texts: DemoAgentTexts, statuses: readonly string[]): Record<string, unknown> {
  return {
    sessionUpdate: 'plan',
    entries: texts.plan.map((content, index) => ({
      content,
      priority: 'medium',
      status: statuses[index] ?? 'pending',
    })),
  };
}

function quote(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  // 80 characters pass whole; 81 become the first 77 and three dots, which is 80 again.
  return oneLine.length > 80 ? `${oneLine.slice(0, 77)}...` : oneLine;
}

/**
 * What the demo says back of its settings, so a saved change can be seen to arrive: the greeting as
 * given, and of the environment only the names (values may be keys).
 */
export function settingsEcho(settings: Readonly<Record<string, unknown>>, texts: DemoAgentTexts): string {
  // Stays empty when no setting is usable, so the intro then reads as it would without settings.
  const parts: string[] = [];
  const greeting = typeof settings.greeting === 'string' ? quote(settings.greeting) : '';
  if (greeting !== '') parts.push(texts.greeting(greeting));
  const env = settings.env;
  // An array is an object too, and its indices would otherwise be listed as variable names.
  if (typeof env === 'object' && env !== null && !Array.isArray(env)) {
    const names = Object.keys(env).filter((name) => name.trim() !== '');
    if (names.length > 0) parts.push(texts.environment(names.join(', ')));
  }
  return parts.join('');
}

/**
 * Every path that finishes gives `end_turn`. A rejected pause, question or permission request is
 * not caught here and rejects the whole turn.
 */
export async function runDemoTurn(
  turn: AgentTurn,
  stepMs: number,
  options: {
    readonly replyStyle?: string;
    readonly settings?: Readonly<Record<string, unknown>>;
    /** The language of the page that asked: the demo speaks it. */
    readonly language?: PageLanguage;
  } = {},
): Promise<AgentTurnResult> {
  const texts = demoAgentTexts(options.language ?? 'zh');
  // All pieces of one text share a `messageId`, which marks them as one message. Awaiting each
  // pause keeps them in order.
  const say = async (messageId: string, text: string) => {
    for (const piece of streamPieces(text)) {
      turn.update({ sessionUpdate: 'agent_message_chunk', messageId, content: textContent(piece) });
      await turn.pause(stepMs);
    }
  };
  const think = async (text: string) => {
    for (const piece of streamPieces(text, 16)) {
      turn.update({ sessionUpdate: 'agent_thought_chunk', messageId: 'thinking', content: textContent(piece) });
      await turn.pause(stepMs);
    }
  };
  const terminal = async (toolCallId: string, title: string, command: string, lines: readonly string[]) => {
    turn.update({
      sessionUpdate: 'tool_call',
      toolCallId,
      title,
      kind: 'execute',
      status: 'in_progress',
      rawInput: { command },
    });
    await turn.pause(stepMs);
    // The note that the output is a sample goes first, ahead of any line that could pass for real
    // output.
    for (const line of [texts.sampleOutput, ...lines]) {
      turn.update({ sessionUpdate: 'terminal_output_chunk', toolCallId, output: `${line}\n` });
      await turn.pause(stepMs);
    }
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId,
      status: 'completed',
      rawOutput: { exitCode: 0, success: true },
    });
    await turn.pause(stepMs);
  };

  // Tested before the others, so a text such as `open` with an address still gets only a plan in
  // this mode. Upper and lower case count the same.
  if ((turn.collaborationMode ?? '').toLowerCase() === 'plan') {
    await think(texts.planModeThought(quote(turn.text)));
    turn.update(plan(texts, []));
    await turn.pause(stepMs);
    await say('summary', texts.planModeSummary);
    return {
      stopReason: 'end_turn',
      usage: { inputTokens: turn.text.length, outputTokens: 40, totalTokens: turn.text.length + 40 },
    };
  }
  // `open` needs white space after it, but `打开` may touch the address. The address ends at white
  // space or at a Chinese comma or full stop.
  const browse = /(?:\bopen\s+|打开\s*)(https?:\/\/[^\s，。]+)/i.exec(turn.text);
  if (browse?.[1] !== undefined && turn.openBrowser !== undefined) {
    // Punctuation that closes the sentence is not part of the address: a match ending in `/docs).`
    // is opened as `/docs`.
    return openPage(turn, browse[1].replace(/[.,;)]+$/, ''), stepMs, say, texts);
  }
  if (/\bask me\b|问我/i.test(turn.text) && turn.askUser !== undefined) {
    await think(texts.askThought(quote(turn.text)));
    const answer = await turn.askUser({ id: 'folder', question: texts.askQuestion });
    // A blank answer counts as no folder named; any other is quoted on one line.
    await say('summary', answer.trim() === '' ? texts.noFolder : texts.folderThanks(quote(answer)));
    return {
      stopReason: 'end_turn',
      usage: { inputTokens: turn.text.length, outputTokens: 20, totalTokens: turn.text.length + 20 },
    };
  }
  await think(texts.demoThought(quote(turn.text)));
  // The three statuses stand for the listing, the edit and the test run, and move on as each is
  // done.
  turn.update(plan(texts, ['in_progress', 'pending', 'pending']));
  await turn.pause(stepMs);
  // A session option other than the default is said back, so a changed setting can be seen to arrive.
  const style =
    options.replyStyle !== undefined && options.replyStyle !== 'concise' ? texts.replyStyle(options.replyStyle) : '';
  await say('intro', texts.intro(`${style}${settingsEcho(options.settings ?? {}, texts)}`));
  await terminal('demo-list', texts.listFiles, 'ls -la', LISTING);
  turn.update(plan(texts, ['completed', 'in_progress', 'pending']));
  await turn.pause(stepMs);

  turn.update({
    sessionUpdate: 'tool_call',
    toolCallId: 'demo-edit',
    title: texts.editReadme,
    kind: 'edit',
    status: 'in_progress',
    locations: [{ path: 'README.md' }],
    rawInput: { path: 'README.md' },
  });
  await turn.pause(stepMs);
  // The card takes both full texts, and the diff is drawn from these constants, not from a file.
  turn.update({
    sessionUpdate: 'tool_call_update',
    toolCallId: 'demo-edit',
    status: 'completed',
    content: [{ type: 'diff', path: 'README.md', oldText: README_BEFORE, newText: README_AFTER }],
  });
  await turn.pause(stepMs);
  turn.update(plan(texts, ['completed', 'completed', 'in_progress']));
  await turn.pause(stepMs);

  // The turn waits here until the permission is decided. Only `accept` plays the test run; any
  // other decision goes to the declining summary.
  const decision = await turn.requestPermission({
    reason: texts.runTestsReason,
    toolCall: { title: texts.runTests, kind: 'execute', rawInput: { command: 'npm test' } },
    options: [
      { optionId: 'allow', name: texts.allow, kind: 'allow_once' },
      { optionId: 'reject', name: texts.reject, kind: 'reject_once' },
    ],
  });
  if (decision === 'accept') {
    await terminal('demo-test', texts.runTests, 'npm test', TEST_OUTPUT);
    turn.update(plan(texts, ['completed', 'completed', 'completed']));
    await turn.pause(stepMs);
    await say('summary', texts.done);
  } else {
    await say('summary', texts.declined);
  }
  // Scripted figures: the input is the text's length in characters and the output a fixed number,
  // so 14 characters give a total of 194.
  const usage = { inputTokens: turn.text.length, outputTokens: 180, totalTokens: turn.text.length + 180 };
  return { stopReason: 'end_turn', usage };
}

/** The demo's browser turn: ask for the page and say what the browser reported of it. */
async function openPage(
  turn: AgentTurn,
  url: string,
  stepMs: number,
  say: (messageId: string, text: string) => Promise<void>,
  texts: DemoAgentTexts,
): Promise<AgentTurnResult> {
  // `openBrowser` is optional on a turn. `runDemoTurn` has tested it already, but that does not
  // carry over into this function's types.
  const openBrowser = turn.openBrowser;
  if (openBrowser === undefined) return { stopReason: 'end_turn' };
  turn.update({
    sessionUpdate: 'tool_call',
    toolCallId: 'demo-browser',
    title: texts.openPage(url),
    kind: 'fetch',
    status: 'in_progress',
    rawInput: { url },
  });
  await turn.pause(stepMs);
  let visit: BrowserVisit;
  try {
    // A page can fail in two ways: the call rejects, which ends the turn in the `catch`, or it
    // resolves with a `loadError`, which is handled below.
    visit = await openBrowser(url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId: 'demo-browser',
      status: 'failed',
      rawOutput: { error: reason },
    });
    await say('summary', texts.openFailed(url, reason));
    return { stopReason: 'end_turn' };
  }
  const { snapshot, loadError, httpStatus } = visit;
  // A missing or blank title falls back to the address, so the reply always has something to name
  // the page by.
  const title = typeof snapshot.title === 'string' && snapshot.title.trim() !== '' ? snapshot.title : url;
  const answered = { currentUrl: snapshot.currentUrl, activeTabId: snapshot.activeTabId, httpStatus };
  turn.update({
    sessionUpdate: 'tool_call_update',
    toolCallId: 'demo-browser',
    // Chromium's error page is no page that loaded.
    status: loadError === null ? 'completed' : 'failed',
    rawOutput: loadError === null ? { ...answered, pageTitle: snapshot.title } : { ...answered, error: loadError },
  });
  await turn.pause(stepMs);
  // From 400 up the site's answer is an error worth telling: 404 is passed on, while 200 and a
  // null status both give null. The card stays `completed`, as the page itself loaded.
  const siteError = httpStatus !== null && httpStatus >= 400 ? httpStatus : null;
  await say(
    'summary',
    loadError === null ? texts.opened(url, quote(title), siteError) : texts.notLoaded(url, loadError),
  );
  return {
    stopReason: 'end_turn',
    usage: { inputTokens: turn.text.length, outputTokens: 20, totalTokens: turn.text.length + 20 },
  };
}
