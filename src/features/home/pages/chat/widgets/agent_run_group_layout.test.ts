/*
 * Checks how one agent run is laid out in the chat and how its details sheet lists and sizes its
 * steps. Test messages are put into timeline segments marked as process or not, and a group of
 * segments stands for the run. The layout functions read those marks, the card types and the
 * statuses to choose bubbles, tool groups, section kinds and the label of the tool at work. The
 * details functions pick steps from the same kind of group and name them, while the sheet's drag
 * and scroll rules are plain number functions. Nothing is rendered; the assertions compare
 * returned values.
 */
import { describe, expect, it } from 'vitest';
import { T, assistantText, at, card, thinking, tool } from '../utils/agent_run_timeline_test_support';
import {
  AgentRunStatus,
  AgentRunTimelineGroup,
  AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';
import {
  agentProcessItems,
  agentRunActiveToolLabel,
  agentRunFirstThinkingId,
  agentRunSectionKind,
  agentToolCallGroupKey,
  agentToolGroupPrimaryCard,
  agentToolGroupTitle,
} from './agent_run_group_layout';
import {
  agentRunDetailMessages,
  agentRunStepDetail,
  agentRunStepTitle,
  restoredListOffset,
  runDetailsPullRoom,
  runDetailsReleaseCloses,
  runDetailsResize,
} from './agent_run_details';

/**
 * `extra` is spread last, so a test can add fields to the card data or replace the defaults.
 */
const toolCard = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  card(id, { type: 'agent_tool_summary', toolType: 'file', toolName: 'read_file', status, ...extra });

/**
 * Finished unless a test says otherwise. The active label and the first thinking id are read from
 * the segments alone, so the status does not change them.
 */
function group(segments: AgentRunTimelineSegment[], status: AgentRunStatus = AgentRunStatus.finished) {
  return new AgentRunTimelineGroup({ runId: T, status, agentId: 'pemwick-acp', startedAt: at(0), segments });
}

describe('process sections', () => {
  it('groups three consecutive tool cards under one key, and keeps lone tools as bubbles', () => {
    // The scan takes a, b and c as one run of tool cards and stops at the thinking card. d is then
    // a run of one, below the two a group needs, so it stays a bubble.
    const items = agentProcessItems(T, [tool('a'), tool('b'), tool('c'), thinking('t'), tool('d')]);
    expect(items.map((item) => item.kind)).toEqual(['tools', 'bubble', 'bubble']);
    expect(items[0]).toMatchObject({ key: `${T}-a-b-c` });
    // The `&&` narrows the union before `messages` is read; an item of the other kind gives false,
    // which fails against 3.
    expect(items[0]?.kind === 'tools' && items[0].messages.length).toBe(3);
  });

  it('splits tool cards around a thinking card into two single bubbles', () => {
    // Two tool cards in one segment are not enough for a group: they must be adjacent, and the
    // thinking card ends the run that a began.
    const items = agentProcessItems(T, [tool('a'), thinking('t'), tool('b')]);
    expect(items.map((item) => item.kind)).toEqual(['bubble', 'bubble', 'bubble']);
  });

  it.each([
    ['the running second card speaks', ['success', 'running'], 'b', true],
    ['no card runs: the first speaks and the title is Processed', ['success', 'error'], 'a', false],
  ])('%s', (_name, statuses, primaryId, working) => {
    // The id is repeated inside the card data because the primary card comes back as card data,
    // not as a message, so the `id` compared below is read from there.
    const messages = [toolCard('a', statuses[0]!, { id: 'a' }), toolCard('b', statuses[1]!, { id: 'b' })];
    expect(agentToolGroupPrimaryCard(messages).id).toBe(primaryId);
    const english = agentToolGroupTitle(messages, true);
    if (working) expect(english).not.toBe('Processed');
    else {
      expect(english).toBe('Processed');
      expect(agentToolGroupTitle(messages, false)).toBe('已处理');
    }
  });

  it('builds the tool group key from the run id and message ids', () => {
    expect(agentToolCallGroupKey('r1', [tool('x'), tool('y')])).toBe('r1-x-y');
  });

  it('takes the active tool label from the newest running or pending tool', () => {
    // Read from the end, c has succeeded and is passed over. b counts as working because its
    // status is trimmed and lowercased before the comparison, so ' Pending ' matches 'pending',
    // and a is not reached.
    const g = group(
      [
        new AgentRunTimelineSegment(
          [toolCard('a', 'running'), toolCard('b', ' Pending '), toolCard('c', 'success')],
          true,
        ),
      ],
      AgentRunStatus.running,
    );
    expect(agentRunActiveToolLabel(g, true)).toBeTruthy();
    // With no card running or pending, the search runs out of segments and gives undefined rather
    // than an empty label.
    const done = group([new AgentRunTimelineSegment([toolCard('c', 'success')], true)]);
    expect(agentRunActiveToolLabel(done, true)).toBeUndefined();
  });
});

describe('a running run read across its segments', () => {
  const edit = (id: string, status: string, path: string) =>
    card(id, { type: 'agent_tool_summary', toolType: 'file', toolName: 'edit_file', status, filePath: path });
  // Two edits run at once, a in the first process segment and b in the last. c stands after b but
  // is settled, so position alone cannot decide: the search has to skip c by its status and stop
  // at b before it gets back to a.
  const running = group(
    [
      new AgentRunTimelineSegment([edit('a', 'running', 'src/old.ts'), thinking('t1')], true),
      new AgentRunTimelineSegment([assistantText('mid')], false),
      new AgentRunTimelineSegment([thinking('t2'), edit('b', 'running', 'src/new.ts'), toolCard('c', 'success')], true),
    ],
    AgentRunStatus.running,
  );

  it('names a working tool without the direction controls its title came with', () => {
    // U+202E makes the text after it display right to left, and U+202C ends that. The label must
    // drop both and keep the other characters in their stored order.
    const mcp = card('m', {
      type: 'agent_tool_summary',
      toolType: 'mcp',
      status: 'running',
      toolTitle: 'Read notes \u202Eexe.evil\u202C',
    });
    const g = group([new AgentRunTimelineSegment([mcp], true)], AgentRunStatus.running);
    expect(agentRunActiveToolLabel(g, true)).toBe('Read notes exe.evil');
  });

  it('names the newest working tool, in the language asked each time', () => {
    expect(agentRunActiveToolLabel(running, false)).toBe('正在编辑文件：new.ts');
    expect(agentRunActiveToolLabel(running, true)).toBe('Editing file: new.ts');
    // Titles are cached per card with a separate slot for each language. Asking for Chinese again
    // after English shows that the second request did not overwrite the first one's slot.
    expect(agentRunActiveToolLabel(running, false)).toBe('正在编辑文件：new.ts');
  });

  it('follows a card that changed: the newer card is read, not the title of the one before', () => {
    const [first, reply, last] = running.segments;
    // The title cache is keyed by the card data object, so a change is seen when it arrives as a
    // new object, as here; a card altered in place would keep the title already read from it.
    const renamed = new AgentRunTimelineSegment(
      [last!.messages[0]!, edit('b', 'running', 'src/renamed.ts'), last!.messages[2]!],
      true,
    );
    const next = group([first!, reply!, renamed], AgentRunStatus.running);
    expect(agentRunActiveToolLabel(next, true)).toBe('Editing file: renamed.ts');
  });

  it('takes the first thinking card of the process, not one outside it', () => {
    expect(agentRunFirstThinkingId(running)).toBe('t1');
    // t0 comes first, but its segment is not process and is skipped whole; the search then passes
    // the tool x and settles on t3.
    const outside = group([
      new AgentRunTimelineSegment([thinking('t0')], false),
      new AgentRunTimelineSegment([tool('x'), thinking('t3')], true),
    ]);
    expect(agentRunFirstThinkingId(outside)).toBe('t3');
    expect(agentRunFirstThinkingId(group([new AgentRunTimelineSegment([tool('y')], true)]))).toBeUndefined();
  });
});

describe('section kinds', () => {
  const failure = card('f', { type: 'agent_tool_summary', toolType: 'status', status: 'error' }, at(9), {
    kind: 'error',
  });
  // The rows follow the order of the checks: failures, requests and permissions, notices, plans,
  // the final reply's id, then history for what is left. The id is compared after the plan check,
  // so a plan stays a plan even when it carries the final id.
  it.each([
    ['a failure', failure, 'plain'],
    ['a request', card('q', { type: 'codex_request' }), 'plain'],
    ['a permission section', card('p', { type: 'permission_section' }), 'plain'],
    ['a notice of the turn', card('n', { type: 'agent_notice' }), 'plain'],
    ['a plan', card('plan', { type: 'todo_list' }), 'plan'],
    ['the final reply', assistantText('final'), 'plain'],
    ['an intermediate reply', assistantText('mid'), 'history'],
  ])('%s shows as %s', (_name, message, kind) => {
    // The segment must not be process, or the function would return 'process' before it looked at
    // the message.
    expect(agentRunSectionKind(new AgentRunTimelineSegment([message], false), 'final')).toBe(kind);
  });
});

describe('run details', () => {
  const failure = card('f', { type: 'agent_tool_summary', toolType: 'status', status: 'error' }, at(9), {
    kind: 'error',
  });

  it('leaves out the final answer, failures, plans, requests and permission sections', () => {
    // The failure stands after the answer, so taking the last message as the final answer would
    // not do: 'answer' has to be left out while the earlier reply 'mid' stays.
    const g = group([
      new AgentRunTimelineSegment([thinking('t1'), tool('x')], true),
      new AgentRunTimelineSegment([assistantText('mid')], false),
      new AgentRunTimelineSegment([card('plan', { type: 'plan' })], false),
      new AgentRunTimelineSegment([card('todo', { type: 'todo_list' })], false),
      new AgentRunTimelineSegment([card('req', { type: 'agent_request' })], false),
      new AgentRunTimelineSegment([card('creq', { type: 'codex_request' })], false),
      new AgentRunTimelineSegment([card('perm', { type: 'permission_section' })], false),
      new AgentRunTimelineSegment([assistantText('answer')], false),
      new AgentRunTimelineSegment([failure], false),
    ]);
    expect(agentRunDetailMessages(g).map((m) => m.id)).toEqual(['t1', 'x', 'mid']);
  });

  it('leaves out a notice of the turn, which is never the final answer', () => {
    const g = group([
      new AgentRunTimelineSegment([tool('x')], true),
      new AgentRunTimelineSegment([assistantText('answer')], false),
      new AgentRunTimelineSegment([card('rounds', { type: 'agent_notice' })], false),
    ]);
    // If the trailing notice were taken for the final answer, the real answer would count as an
    // ordinary reply and be listed after x.
    expect(agentRunDetailMessages(g).map((m) => m.id)).toEqual(['x']);
  });

  it('keeps a process message that carries the final answer id', () => {
    const g = group([
      new AgentRunTimelineSegment([thinking('answer')], true),
      new AgentRunTimelineSegment([assistantText('answer')], false),
    ]);
    // Both messages share one id, so a filter on the id alone would drop the pair and leave an
    // empty list. The one entry kept is the thinking card of the process segment.
    expect(agentRunDetailMessages(g).map((m) => m.id)).toEqual(['answer']);
  });

  it.each([
    [thinking('t'), 'Thinking', '深度思考'],
    [assistantText('a'), 'Progress update', '过程说明'],
    [
      card('c', { type: 'agent_tool_summary', toolType: 'terminal', title: 'ls -la', status: 'success' }),
      'Run command',
      '执行命令',
    ],
  ])('titles a step %#', (message, english, chinese) => {
    // The terminal card has a title of its own, 'ls -la', yet the step is named after its kind of
    // tool; the command belongs to the step's detail.
    expect(agentRunStepTitle(message, true)).toBe(english);
    expect(agentRunStepTitle(message, false)).toBe(chinese);
  });

  // The command in the arguments, under `command` or `cmd`, wins over the tool title, which serves
  // when the arguments are empty. With neither there is no detail, and a file step has none even
  // though its arguments hold a path.
  it.each([
    [{ toolType: 'terminal', argsJson: '{"command":"ls -la"}', toolTitle: 'List workspace files' }, 'ls -la'],
    [{ toolType: 'terminal', argsJson: '{"cmd":"npm test"}' }, 'npm test'],
    [{ toolType: 'terminal', argsJson: '', toolTitle: 'Run the tests' }, 'Run the tests'],
    [{ toolType: 'terminal' }, undefined],
    [{ toolType: 'file', argsJson: '{"path":"README.md"}' }, undefined],
  ])('names the command under a command step: %j', (extra, detail) => {
    const message = card('c', { type: 'agent_tool_summary', status: 'success', ...extra });
    expect(agentRunStepDetail(message)).toBe(detail);
  });

  it('tells two command steps apart', () => {
    const run = (id: string, command: string) =>
      card(id, { type: 'agent_tool_summary', toolType: 'terminal', argsJson: JSON.stringify({ command }) });
    const steps = [run('a', 'ls -la'), run('b', 'npm test')];
    expect(steps.map((step) => agentRunStepTitle(step, true))).toEqual(['Run command', 'Run command']);
    expect(steps.map(agentRunStepDetail)).toEqual(['ls -la', 'npm test']);
  });

  // The rows bracket the limits. Without speed, 0.39 closes and 0.4 does not, so the lower bound
  // is exclusive. At speed 800 a sheet at 0.53 closes but one at 0.6 stays, and at 0.45 a speed of
  // 600 is too slow.
  it.each([
    [0.39, 0, true],
    [0.45, 800, true],
    [0.53, 800, true],
    [0.6, 800, false],
    [0.45, 600, false],
    [0.4, 0, false],
  ])('a release at size %s with downward speed %s closes: %s', (size, velocity, closes) => {
    expect(runDetailsReleaseCloses(size, velocity)).toBe(closes);
  });

  it('stretches past the largest size by at most the pull room, and only when elastic', () => {
    const room = runDetailsPullRoom(844, 47);
    // 844 * 0.08 is 67.52, and taking off 47 and 14 leaves about 6.52. For a height of 2000 the
    // same sum gives 146, which is capped at 100.
    expect(room).toBeCloseTo(844 * 0.08 - 47 - 14);
    expect(runDetailsPullRoom(2000, 0)).toBe(100);
    const stretched = runDetailsResize({
      size: 0.92,
      pull: 0,
      up: 500,
      screenHeight: 844,
      pullRoom: room,
      elastic: true,
    });
    // The size already stands at its largest, so the upward 500 can only go into the pull, which
    // stops at the room of about 6.52.
    expect(stretched).toEqual({ size: 0.92, pull: room });
    const plain = runDetailsResize({ size: 0.92, pull: 0, up: 500, screenHeight: 844, pullRoom: room, elastic: false });
    expect(plain).toEqual({ size: 0.92, pull: 0 });
    // A downward drag relaxes the stretch before the sheet shrinks.
    const relaxed = runDetailsResize({ size: 0.92, pull: 5, up: -3, screenHeight: 844, pullRoom: room, elastic: true });
    // The 3 downward come off the pull of 5, leaving 2, and none of the drag reaches the size.
    expect(relaxed).toEqual({ size: 0.92, pull: 2 });
    const shrunk = runDetailsResize({
      size: 0.6,
      pull: 0,
      up: -84.4,
      screenHeight: 844,
      pullRoom: room,
      elastic: true,
    });
    // With no pull to relax, the drag goes to the size as a share of the screen: 84.4 / 844 is
    // 0.1, so 0.6 becomes 0.5, compared loosely because of floating point.
    expect(shrunk.size).toBeCloseTo(0.5);
  });

  it('restores the list offset within the new extent', () => {
    // The offset is clamped between 0 and the new extent: 400 fits in 900, is cut to 250 when the
    // list got shorter, and a negative offset becomes 0.
    expect(restoredListOffset(400, 900)).toBe(400);
    expect(restoredListOffset(400, 250)).toBe(250);
    expect(restoredListOffset(-5, 250)).toBe(0);
  });
});
