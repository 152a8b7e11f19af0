/*
 * Checks what a tool card shows: its title, progress title, type and status labels, preview and
 * terminal output. Cards are plain partial objects, and each table row sets just the fields its
 * rule depends on. The language is shared module state: tests pin it through the helper below, and
 * a hook puts it back to Chinese after each test. That is why tables without a language column
 * expect Chinese words.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureToolActivityLanguage } from './tool_activity_language';
import {
  isAgentToolAwaitingConfirmation,
  resolveAgentToolPreview,
  resolveAgentToolProgressTitle,
  resolveAgentToolStatusLabel,
  resolveAgentToolTerminalOutput,
  resolveAgentToolTitle,
  resolveAgentToolTypeLabel,
} from './tool_activity_utils';

/**
 * Replaces the module-wide language override, so the choice lasts beyond the call until something
 * sets it again.
 */
function inEnglish(english: boolean) {
  configureToolActivityLanguage({ isEnglish: () => english });
}

// Pins Chinese rather than passing null, which would hand the choice back to the app locale.
// Without this, a test that ends in English would change the labels expected by the next one.
afterEach(() => inEnglish(false));

describe('resolveAgentToolTitle', () => {
  it('compacts the first line of a command argument', () => {
    // Only the text before the newline counts. Its runs of spaces fold to one, then it is cut
    // after 48 characters and "..." is added.
    const command = 'npm   run    build -- --mode production --sourcemap --minify terser\necho done';
    expect(resolveAgentToolTitle({ toolTitle: '', argsJson: JSON.stringify({ command }) })).toBe(
      'npm run build -- --mode production --sourcemap -...',
    );
    expect(resolveAgentToolTitle({ argsJson: JSON.stringify({ command: 'ls   -la\npwd' }) })).toBe('ls -la');
    // A title given in the arguments is trimmed at its ends only; the double space inside stays,
    // unlike in a command.
    expect(resolveAgentToolTitle({ argsJson: '{"tool_title":"  Own  title "}' })).toBe('Own  title');
  });

  // Arguments that don't parse, or parse to something other than a map, are passed over and the
  // next source is used. The server name is added for the exact type 'mcp' only, not for 'MCP'. A
  // generic name must match as a whole, so 'Agent tools' stays as given.
  it.each([
    [{ argsJson: 'not json', summary: ' did it ' }, false, 'did it'],
    [{ argsJson: '[1]', displayName: 'Shell' }, false, 'Shell'],
    [{ argsJson: '{bad' }, false, '工具调用'],
    [{ displayName: null }, true, 'Tool call'],
    [{ toolType: 'mcp', displayName: 'create_issue', serverName: ' tracker ' }, false, 'create_issue · tracker'],
    [{ toolType: 'MCP', displayName: 'create_issue', serverName: 'tracker' }, false, 'create_issue'],
    // The names the reducer gives a tool that named none are said in the page's language.
    [{ toolTitle: 'Agent tool', status: 'running' }, false, '工具调用'],
    [{ toolTitle: 'Agent tool', status: 'running' }, true, 'Agent tool'],
    [{ toolTitle: ' Agent command ' }, false, '命令'],
    [{ toolTitle: 'Agent tools' }, false, 'Agent tools'],
  ])('%j (English %j) → %j', (card, english, expected) => {
    inEnglish(english);
    expect(resolveAgentToolTitle(card)).toBe(expected);
  });
});

describe('what an agent or a server named, as a tool card shows it', () => {
  // Unicode direction controls are invisible and change the order in which the text around them is
  // displayed. They are written as escapes here so that they can be seen in the source.
  const RLO = '\u202E';
  const PDF = '\u202C';
  // Only the control characters go; the letters around them keep their stored order, so "exe.evil"
  // reads exactly as it was sent.
  it.each([
    ['its own title', { toolTitle: `Read notes ${RLO}exe.evil${PDF}` }, 'Read notes exe.evil'],
    ['a title in its arguments', { argsJson: JSON.stringify({ tool_title: `Open ${RLO}fdp.exe` }) }, 'Open fdp.exe'],
    [
      'its name and server',
      { toolType: 'mcp', displayName: `read${RLO}_notes`, serverName: `To\u2067ols` },
      'read_notes · Tools',
    ],
  ])('%s, without direction controls', (_name, card, shown) => {
    expect(resolveAgentToolTitle(card)).toBe(shown);
  });

  it('the file a running file tool writes, and its preview', () => {
    const card = {
      status: 'running',
      toolType: 'file',
      toolName: 'file_write',
      toolTitle: 'Write',
      filePath: `a${RLO}txt.exe`,
    };
    expect(resolveAgentToolProgressTitle(card, true)).toBe('Writing file: atxt.exe');
    expect(resolveAgentToolPreview({ ...card, status: 'success' })).toBe('atxt.exe');
  });
});

describe('resolveAgentToolProgressTitle', () => {
  // Has no toolType, so the tool name 'fs/write' has to be enough to recognise a write. The
  // backslash path checks that the file name is also found in Windows paths.
  const writer = { status: 'running', toolName: 'fs/write', filePath: 'C:\\work\\src\\notes.md', toolTitle: 'Save' };

  // The file wording needs a running status, which is trimmed and matched without regard to case;
  // a pending writer keeps its title. The path may come from the arguments, and with no path the
  // wording stands without a file name. A terminal tool titled 'Write logs' is not taken for a
  // file tool.
  it.each([
    [writer, true, 'Writing file: notes.md'],
    [writer, false, '正在写入文件：notes.md'],
    [{ ...writer, status: 'pending' }, true, 'Save'],
    [
      { status: 'running', toolType: 'file', toolTitle: '修改配置', filePath: 'a/b/c.json' },
      false,
      '正在编辑文件：c.json',
    ],
    [
      { status: 'running', toolType: 'file', toolName: 'apply_patch', argsJson: '{"path":"x/y.ts"}' },
      true,
      'Editing file: y.ts',
    ],
    [{ status: 'running', toolType: 'file', toolTitle: 'Look around' }, true, 'Look around'],
    [{ status: 'running', toolType: 'terminal', toolTitle: 'Write logs' }, true, 'Write logs'],
    [{ status: ' Running ', toolName: 'file_edit', toolTitle: 'x' }, true, 'Editing file'],
  ])('%j (English %j) → %j', (card, english, expected) => {
    // The language is passed as an argument here: the English rows hold although the hook has
    // pinned Chinese.
    expect(resolveAgentToolProgressTitle(card, english)).toBe(expected);
  });
});

describe('awaiting confirmation', () => {
  // The complete case: clarify type, running, a question that isn't blank, and a confirmation
  // among the missing fields. The tests below vary it one step at a time.
  const clarify = {
    toolType: 'clarify',
    status: 'running',
    question: ' Delete 3 files? ',
    missingFields: ['user_confirmed'],
  };

  it('labels and previews a clarify tool waiting for a confirmation', () => {
    expect(isAgentToolAwaitingConfirmation(clarify)).toBe(true);
    expect(resolveAgentToolStatusLabel(clarify)).toBe('等待确认');
    expect(resolveAgentToolPreview(clarify)).toBe('Delete 3 files?');
    // A pending card is labelled as preparing, yet its preview already shows the question.
    const pending = { ...clarify, status: 'pending' };
    expect(resolveAgentToolStatusLabel(pending)).toBe('准备中');
    expect(resolveAgentToolPreview(pending)).toBe('Delete 3 files?');
    inEnglish(true);
    expect(resolveAgentToolStatusLabel(clarify)).toBe('Awaiting confirmation');
  });

  // Each row breaks one condition of the complete card. The string 'user_confirmed' fails because
  // the missing fields must be a list.
  it.each([
    { ...clarify, toolType: 'tool' },
    { ...clarify, status: 'success' },
    { ...clarify, question: ' ' },
    { ...clarify, missingFields: 'user_confirmed' },
    { ...clarify, missingFields: ['name'] },
  ])('is not waiting for %j', (card) => {
    expect(isAgentToolAwaitingConfirmation(card)).toBe(false);
  });

  it('reads missing_fields as well', () => {
    // The null makes the reader fall back to the snake_case key. Field names are compared trimmed
    // and in lower case, and 'is_confirmed' counts as a confirmation too.
    expect(
      isAgentToolAwaitingConfirmation({ ...clarify, missingFields: null, missing_fields: ['IS_CONFIRMED '] }),
    ).toBe(true);
  });
});

describe('labels', () => {
  // Types match by exact case, so 'Terminal' gets the same general label as 'builtin'.
  it.each([
    ['terminal', '终端', 'Terminal'],
    ['search', '搜索', 'Search'],
    ['web', '搜索', 'Search'],
    ['plan', '计划', 'Plan'],
    ['image', '图像', 'Image'],
    ['account', '账户', 'Account'],
    ['status', '状态', 'Status'],
    ['review', '审阅', 'Review'],
    ['file', '文件', 'Files'],
    ['skill', 'Skill', 'Skill'],
    ['mcp', 'MCP', 'MCP'],
    ['builtin', '工具', 'Tool'],
    ['Terminal', '工具', 'Tool'],
    ['subagent', '子任务', 'Subtask'],
  ])('type label of %j is %j / %j', (toolType, chinese, english) => {
    expect(resolveAgentToolTypeLabel({ toolType })).toBe(chinese);
    inEnglish(true);
    expect(resolveAgentToolTypeLabel({ toolType })).toBe(english);
  });

  it('takes label overrides through the translator', () => {
    inEnglish(true);
    expect(resolveAgentToolTypeLabel({ toolType: 'terminal', toolTypeLabel: ' 终端 ' })).toBe('Terminal');
    // A label the translator has no English for comes back unchanged, even in English mode.
    expect(resolveAgentToolStatusLabel({ statusLabel: '自定义' })).toBe('自定义');
  });

  // A finished status decides the label whatever the tool type, as with a cancelled search. While
  // a tool runs, its type picks the verb, and a card without a status reads as running: a bare
  // browser card says "Browsing".
  it.each([
    [{ status: 'timeout', toolType: 'terminal' }, '超时', 'Timeout'],
    [{ status: 'interrupted' }, '中断', 'Interrupted'],
    [{ status: 'error' }, '失败', 'Failed'],
    [{ status: 'running', toolType: 'terminal' }, '运行中', 'Running'],
    [{ toolType: 'browser' }, '浏览中', 'Browsing'],
    [{ status: 'cancelled', toolType: 'search' }, '已取消', 'Cancelled'],
    [{ status: 'running', toolType: 'search' }, '搜索中', 'Searching'],
    [{ status: 'running', toolType: 'web' }, '搜索中', 'Searching'],
    [{ status: 'running', toolType: 'image' }, '查看中', 'Viewing'],
    [{ status: 'running', toolType: 'review' }, '审阅中', 'Reviewing'],
    [{ status: 'running', toolType: 'mcp' }, '响应中', 'Responding'],
    [{ status: 'running' }, '执行中', 'Executing'],
    [{ status: 'running', toolType: 'builtin' }, '执行中', 'Executing'],
  ])('status label of %j is %j / %j', (card, chinese, english) => {
    expect(resolveAgentToolStatusLabel(card)).toBe(chinese);
    inEnglish(true);
    expect(resolveAgentToolStatusLabel(card)).toBe(english);
  });
});

describe('terminal output and preview', () => {
  it('assembles the output from the stored result', () => {
    // With no terminal output on the card, the text comes from stdout in the stored result, its
    // trailing newline dropped.
    expect(resolveAgentToolTerminalOutput({ rawResultJson: '{"stdout":"ok\\n"}', terminalOutput: null })).toBe('ok');
  });

  // A terminal preview is the last line that isn't blank, with its indentation kept. Text equal to
  // the title is skipped, so 'Same' gives way to 'Other', and the status label is the last resort.
  // In the file counts, '0' changed files shows as 1, 1500 as 1.5k and -2 as 0.
  it.each([
    [{ toolType: 'terminal', terminalOutput: 'build\n   done step 3  \n\n  \n' }, '   done step 3'],
    [{ toolType: 'terminal', terminalOutput: '  ', toolTitle: 'ls', summary: 'exited' }, 'exited'],
    [{ toolType: 'terminal', terminalOutput: '  ', summary: 'exited' }, '运行中'],
    [{ toolType: 'file', changedFiles: 3, additions: 12, deletions: 4 }, '3 个文件 · +12 -4'],
    [{ toolType: 'file', changedFiles: '0', additions: 1500, deletions: -2 }, '1 个文件 · +1.5k -0'],
    [{ toolType: 'file', filePath: ' src/a.ts ' }, 'src/a.ts'],
    [{ toolType: 'tool', toolTitle: 'Same', progress: 'Same', summary: 'Other' }, 'Other'],
    [{ toolType: 'tool', toolTitle: 'T', progress: 'working' }, 'working'],
    [{ toolType: 'tool', toolTitle: 'T', status: 'success' }, '成功'],
  ])('preview of %j is %j', (card, expected) => {
    expect(resolveAgentToolPreview(card)).toBe(expected);
  });
});
