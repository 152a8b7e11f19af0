/*
 * Runs `runDemoTurn` against hand-built turns that record every update in an array, then checks
 * what a user would read in Chinese and in English. `demoTurn` scripts the permission answer and
 * `openTurn` the browser's report; both sort the updates by `sessionUpdate` once the turn has
 * ended. Pauses resolve at once, so no test waits on a timer.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserVisit } from '../agent_browser/browser_visit';
import type { PageLanguage } from '../page_language';
import type { AgentTurn, PermissionDecision } from './agent_turn';
import { runDemoTurn } from './demo_agent';

/**
 * What one turn showed, sorted by kind. `plan` holds the entries of the last plan update only, and
 * `reply` joins the pieces of all messages, so the intro and the summary are matched as one text.
 */
interface Shown {
  readonly titles: string[];
  readonly plan: string[];
  readonly output: string[];
  readonly reply: string;
  readonly reason: string;
}

/**
 * The default text neither asks for a page nor to be asked something, so the turn takes the full
 * walk down to the permission request.
 */
async function demoTurn(language: PageLanguage, decision: PermissionDecision, text = 'Tidy up README'): Promise<Shown> {
  const updates: Record<string, unknown>[] = [];
  let reason = '';
  const turn: AgentTurn = {
    text,
    signal: new AbortController().signal,
    update: (update) => void updates.push(update),
    requestPermission: (params) => {
      // The reason is passed only with the permission request and never sent as an update, so it
      // has to be caught here.
      reason = String(params.reason);
      return Promise.resolve(decision);
    },
    pause: () => Promise.resolve(),
  };
  await runDemoTurn(turn, 0, { language });
  const of = (kind: string) => updates.filter((u) => u.sessionUpdate === kind);
  const chunks = (kind: string) => of(kind).map((u) => String((u.content as { text?: string }).text ?? ''));
  const plans = of('plan');
  return {
    titles: of('tool_call').map((u) => String(u.title)),
    plan: ((plans.at(-1)?.entries ?? []) as { content: string }[]).map((entry) => entry.content),
    output: of('terminal_output_chunk').map((u) => String(u.output)),
    reply: chunks('agent_message_chunk').join(''),
    reason,
  };
}

describe('the offline demo agent says its turn is a demonstration', () => {
  it.each([
    ['zh', 'accept', '演示', /演示结束.*README\.md 没有被修改.*没有运行任何测试/, /两项测试均已通过|已列出后续步骤/],
    ['zh', 'decline', '演示', /演示到此为止.*没有修改任何文件.*没有运行任何命令/, /已列出后续步骤/],
    ['en', 'accept', 'demo', /End of the demo.*README\.md was not changed and no test was run/, /tests pass|now lists/],
    ['en', 'decline', 'demo', /the demo stops here.*No file was changed and no command was run/, /now lists/],
  ] as const)('%s, permission %s', async (language, decision, marker, answer, claim) => {
    // In each row `answer` is what the reply must admit and `claim` is wording that would present
    // the demonstration as real work.
    const shown = await demoTurn(language, decision);
    // Its shape stays: a plan, a terminal call, a file edit and (once allowed) the test run.
    expect(shown.titles.length).toBe(decision === 'accept' ? 3 : 2);
    // Every plan update carries the whole list, so three entries are expected even when permission
    // is declined.
    expect(shown.plan).toHaveLength(3);
    for (const title of [...shown.titles, ...shown.plan]) expect(title.toLowerCase()).toContain(marker);
    expect(shown.reason.toLowerCase()).toContain(marker);
    // The dot does not match a line break, so the phrases joined by `.*` must stand in one line of
    // the reply.
    expect(shown.reply).toMatch(answer);
    expect(shown.reply).not.toMatch(claim);
    // Every terminal card opens by saying its output is a sample.
    const starts = shown.output.filter((_line, index) => index === 0 || shown.output[index - 1]?.startsWith('ℹ pass'));
    expect(starts.every((line) => line.toLowerCase().includes(marker))).toBe(true);
  });
});

describe('the demo agent says what the browser reported of a page it asked for', () => {
  const URL = 'https://no-such-host.invalid/';
  // With a load error the title is the bare host name, which lets the English row check that it is
  // not reported as the title of a loaded page.
  const visit = (loadError: string | null, httpStatus: number | null): BrowserVisit => ({
    snapshot: { currentUrl: URL, title: loadError === null ? 'Docs' : 'no-such-host.invalid', activeTabId: 1 },
    loadError,
    httpStatus,
  });

  // The text follows the language because the demo recognises both `open` and `打开` before an
  // address. The turn needs `openBrowser` as well, or it would fall through to the full walk; the
  // permission answer is never asked for.
  async function openTurn(language: PageLanguage, answer: BrowserVisit) {
    const updates: Record<string, unknown>[] = [];
    const turn: AgentTurn = {
      text: language === 'en' ? `open ${URL}` : `打开 ${URL}`,
      signal: new AbortController().signal,
      update: (update) => void updates.push(update),
      requestPermission: () => Promise.resolve('decline'),
      openBrowser: () => Promise.resolve(answer),
      pause: () => Promise.resolve(),
    };
    await runDemoTurn(turn, 0, { language });
    // The last update of the card holds its final state.
    const card = updates.filter((u) => u.sessionUpdate === 'tool_call_update').at(-1);
    const reply = updates
      .filter((u) => u.sessionUpdate === 'agent_message_chunk')
      .map((u) => String((u.content as { text?: string }).text ?? ''))
      .join('');
    return { status: card?.status, reply };
  }

  // A 404 still counts as `completed`, since a page did load; the HTTP status shows in the reply
  // only. For a 200 the reply must not mention HTTP at all.
  it.each<[PageLanguage, string, BrowserVisit, string, RegExp, RegExp]>([
    [
      'en',
      'not loaded',
      visit('net::ERR_NAME_NOT_RESOLVED', null),
      'failed',
      /asked the browser to open https:\/\/no-such-host\.invalid\/, but the page did not load: the browser reported net::ERR_NAME_NOT_RESOLVED/,
      /I opened|It loaded|no-such-host\.invalid" in/,
    ],
    [
      'zh',
      'not loaded',
      visit('net::ERR_NAME_NOT_RESOLVED', null),
      'failed',
      /已请浏览器打开 https:\/\/no-such-host\.invalid\/，但页面没有加载：浏览器报告 net::ERR_NAME_NOT_RESOLVED/,
      /已在浏览器中打开|页面已加载/,
    ],
    [
      'en',
      'loaded',
      visit(null, 200),
      'completed',
      /asked the browser to open .*\. It loaded "Docs"\./,
      /I opened|HTTP/,
    ],
    ['zh', 'loaded', visit(null, 200), 'completed', /已请浏览器打开 .*。页面已加载：“Docs”。/, /已在浏览器中打开|HTTP/],
    [
      'en',
      'answered 404',
      visit(null, 404),
      'completed',
      /It loaded "Docs", but the site answered with HTTP 404/,
      /I opened/,
    ],
    [
      'zh',
      'answered 404',
      visit(null, 404),
      'completed',
      /页面“Docs”已加载，但网站返回了 HTTP 404/,
      /已在浏览器中打开/,
    ],
  ])('%s, %s', async (language, _case, answer, status, says, never) => {
    const shown = await openTurn(language, answer);
    expect(shown.status).toBe(status);
    expect(shown.reply).toMatch(says);
    expect(shown.reply).not.toMatch(never);
  });
});
