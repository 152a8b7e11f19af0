/*
 * Feeds raw agent cards to the normalizer and checks the card shape that comes out. The groups
 * follow the card families: tool calls, plans, thinking and requests, with a last table of cards
 * that must pass through unchanged. Tests using toMatchObject check only the fields they name,
 * while those using toEqual also fail on an unexpected extra field.
 */
import { describe, expect, it } from 'vitest';
import { AgentAcpCardNormalizer } from './agent_acp_card_normalizer';

/**
 * The method is taken off its class and called bare, so it must not depend on `this`.
 */
const normalize = AgentAcpCardNormalizer.normalize;

describe('tool cards', () => {
  it('fills a bare tool_call_update', () => {
    // The original `callId` stays beside the derived `toolCallId`, and with no title or name to
    // use, the update kind serves as the tool name.
    expect(normalize({ sessionUpdate: 'tool_call_update', callId: 'c1' })).toEqual({
      sessionUpdate: 'tool_call_update',
      callId: 'c1',
      type: 'agent_tool_summary',
      uiStyle: 'agent_tool',
      toolCallId: 'c1',
      toolName: 'tool_call_update',
      toolTitle: '工具调用',
      displayName: '工具调用',
      toolType: 'builtin',
      status: 'running',
      summary: '',
      progress: '',
    });
  });

  // The rows cover the cases for status: a blank one counts as running, an unknown word passes
  // through unchanged, and a non-zero exit code without a status means error. The last row shows
  // that a given `toolType` beats the one derived from the card type.
  it.each([
    [{ type: 'commandExecution', status: 'completed' }, 'terminal', 'success'],
    [{ type: 'commandExecution', status: ' ' }, 'terminal', 'running'],
    [{ type: 'command_execution', status: 'weird' }, 'terminal', 'weird'],
    [{ type: 'mcp_tool_call', exitCode: 2 }, 'mcp', 'error'],
    [{ type: 'web_search', status: 'cancelled' }, 'web', 'interrupted'],
    [{ type: 'file_change', toolType: 'custom' }, 'custom', 'running'],
  ])('%j → tool type %j, status %j', (card, toolType, status) => {
    const out = normalize(card);
    expect(out.type).toBe('agent_tool_summary');
    expect(out.toolType).toBe(toolType);
    expect(out.status).toBe(status);
  });

  it('joins content texts into summary and progress unless present', () => {
    // The three entries carry their text under different keys, and the blank one must not leave an
    // empty line between 'A' and 'B'.
    const content = [{ text: 'A' }, { content: ' ' }, { summary: 'B' }];
    expect(normalize({ type: 'tool_call', content })).toMatchObject({ summary: 'A\nB', progress: 'A\nB' });
    // A given summary is kept and also becomes the progress text, ahead of the joined content.
    expect(normalize({ type: 'tool_call', content, summary: 'kept' })).toMatchObject({
      summary: 'kept',
      progress: 'kept',
    });
    // The title fills both the name and the tool title, and the raw output stands in for a summary
    // when there is no content.
    expect(normalize({ type: 'tool_call', title: 'Run', rawOutput: 'out' })).toMatchObject({
      toolName: 'Run',
      toolTitle: 'Run',
      summary: 'out',
    });
  });

  it('never changes the map it is given', () => {
    // Freezing is shallow, so the content list is frozen separately. Modules run in strict mode,
    // where writing to a frozen object throws, and that is what the next assertion relies on.
    const card = Object.freeze({ type: 'tool_call', content: Object.freeze([{ text: 'A' }]) });
    expect(() => normalize(card)).not.toThrow();
    expect(card).toEqual({ type: 'tool_call', content: [{ text: 'A' }] });
  });
});

describe('plan cards', () => {
  it('reads a markdown check-list', () => {
    // The heading and the loose line yield no entries, but they stay in the summary because the
    // text is kept whole.
    const text = '# Plan\n- [x] A\n* [ ] B\nloose line';
    expect(normalize({ type: 'plan', text })).toMatchObject({
      type: 'agent_tool_summary',
      toolType: 'plan',
      toolName: 'plan',
      toolTitle: '任务计划',
      displayName: '任务计划',
      planEntries: [
        { content: 'A', status: 'completed' },
        { content: 'B', status: 'pending' },
      ],
      status: 'running',
      summary: text,
      progress: text,
    });
  });

  // Bullets and numbers both start an entry. '~' means in progress and '✓' completed, while an
  // unknown mark such as '?' or no box at all gives pending.
  it.each([
    ['1) Write tests', { content: 'Write tests', status: 'pending' }],
    ['2. [~] Build', { content: 'Build', status: 'in_progress' }],
    ['+ [✓] Ship', { content: 'Ship', status: 'completed' }],
    ['- [?] Think', { content: 'Think', status: 'pending' }],
  ])('%j becomes %j', (line, entry) => {
    expect(normalize({ type: 'turn_plan', summary: line }).planEntries).toEqual([entry]);
  });

  it('marks a finished plan and formats its summary', () => {
    // The second entry has its text under `title` and a capitalized status, and the third has no
    // text at all, so the formatted summary has two lines.
    const entries = [
      { content: 'One', status: 'completed' },
      { title: 'Two', status: 'Done' },
      { status: 'completed' },
    ];
    const out = normalize({ type: 'todo_list', entries });
    expect(out.status).toBe('success');
    expect(out.summary).toBe('[x] One\n[x] Two');
    // The entries are also stored as the raw input just as they came, including the one without
    // text.
    expect(out.rawInput).toEqual({ entries });
  });

  it('stays running with no entries and no text', () => {
    // An empty list trivially has no unfinished entry, so it needs its own case or the plan would
    // be reported as a success.
    expect(normalize({ type: 'todo_list', entries: [] })).toMatchObject({
      summary: '',
      status: 'running',
      planEntries: [],
    });
  });

  it('reads nested plan entries and tool summaries named plan', () => {
    const out = normalize({
      type: 'agent_tool_summary',
      toolName: ' Plan ',
      plan: { entries: [{ content: 'X', status: 'pending' }] },
    });
    // ' Plan ' is recognized despite its spaces and capital, yet the card keeps the name as it was
    // written.
    expect(out.planEntries).toEqual([{ content: 'X', status: 'pending' }]);
    expect(out.summary).toBe('[ ] X');
    expect(out.toolName).toBe(' Plan ');
  });
});

describe('thinking cards', () => {
  it('turns a thought chunk into a loading thinking card', () => {
    // The run id doubles as the task id and the entry id becomes the card id, while the streamed
    // text is trimmed.
    expect(
      normalize({ sessionUpdate: 'agent_thought_chunk', delta: ' thinking… ', runId: 'r1', entryId: 'e1' }),
    ).toMatchObject({
      type: 'deep_thinking',
      thinkingContent: 'thinking…',
      taskID: 'r1',
      runId: 'r1',
      cardId: 'e1',
      stage: 1,
      isLoading: true,
      isCollapsible: false,
    });
  });

  it('reads the stage from the phase but keeps a stored stage', () => {
    // The phase is matched without regard to case. Stage 4 ends loading and lets the card
    // collapse; a canceled card gets stage 5 and stops loading too.
    expect(normalize({ type: 'thinking', phase: 'Completed' })).toMatchObject({
      stage: 4,
      isLoading: false,
      isCollapsible: true,
    });
    expect(normalize({ type: 'reasoning', stageName: 'canceled' })).toMatchObject({ stage: 5, isLoading: false });
    // A stored stage is neither converted nor replaced, and with the text '4' the card still
    // counts as loading.
    expect(normalize({ type: 'deep_thinking', stage: '4' })).toMatchObject({ stage: '4', isLoading: true });
    // Without an id to use, the task id is null and not undefined, a difference toBeNull would
    // catch.
    expect(normalize({ type: 'deep_thinking' }).taskID).toBeNull();
  });

  it('formats an older thinking card from its task values', () => {
    // The older form holds its values as JSON text with snake_case keys, so they must be parsed
    // before they can be formatted.
    const deepThinking = JSON.stringify({ task_description: 'D', sub_tasks: ['a', 'b'], memory_actions: ['m1', 'm2'] });
    const out = normalize({ type: 'deep_thinking', deepThinking });
    // Blank lines separate the description, the tasks and the memory line. Tasks are numbered from
    // 1, and the memory actions are joined with '、'.
    expect(out.thinkingContent).toBe('D\n\n任务1: a\n任务2: b\n\n记忆：m1、m2');
    expect(out.subTasks).toEqual(['a', 'b']);
    expect(out.memoryActions).toEqual(['m1', 'm2']);
    // The input has no title, so the card must not receive one.
    expect(out.taskTitle).toBeUndefined();
  });
});

describe('request cards and others', () => {
  // The kind follows from the card type in the first two rows; the third card brings its own kind,
  // which is kept.
  it.each([
    [{ type: 'requestUserInput' }, 'user_input'],
    [{ type: 'request_approval' }, 'approval'],
    [{ type: 'codex_request', requestKind: 'user_input' }, 'user_input'],
  ])('%j becomes a request of kind %j', (card, requestKind) => {
    expect(normalize(card)).toMatchObject({ type: 'agent_request', requestKind });
  });

  // A card type is matched more strictly than a tool name: ' Plan' with its space and capital is
  // not taken as a plan.
  it.each([
    [{ type: 'agent_request', title: 'x' }],
    [{ type: 'agent_tool_summary', toolType: 'terminal' }],
    [{ type: ' Plan' }],
    [{}],
  ])('%j comes back as an equal copy', (card) => {
    const out = normalize(card);
    expect(out).toEqual(card);
    // Even an unchanged card comes back as a new object, so adding or replacing a field on the
    // result does not touch the input.
    expect(out).not.toBe(card);
  });
});
