/*
 * Feeds recorded thread answers through the history conversion and checks ids, order, times,
 * numbering and card fields of the result. Most cases share one fixture with a finished turn and a
 * second one that counts as finished or live depending on the arguments. The rest cover answers
 * without turns, malformed turns that must throw, the run status kept for the cloud assistant, and
 * how the status of an old request is read.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { remoteCodexMessagesFromThreadResponse } from './remote_thread_history';
import { remoteCodexHistoricalRequestStatus } from './remote_thread_items';

/**
 * Messages carry milliseconds, so the expected times below are this value times 1000.
 */
const START = 1767261600; // seconds

/**
 * One line removed and one added in one file, which gives the counts in the file card test.
 */
const DIFF = ['--- a/src/app.ts', '+++ b/src/app.ts', '@@ -1,2 +1,2 @@', '-old line', '+new line', ' same'].join('\n');

/** A finished turn and a running one, as the bridge records them. */
const thread = (turn2: JsonMap = {}): JsonMap => ({
  threadId: 'thread-1',
  thread: {
    id: 'thread-1',
    agentId: 'codex-remote',
    agentName: 'Codex',
    turns: [
      {
        id: 'turn-1',
        startedAt: START,
        stopReason: 'end_turn',
        items: [
          { type: 'userMessage', id: 'u1', content: 'Run the tests' },
          { type: 'reasoning', id: 'r1', summary: 'Looking at the test script' },
          {
            type: 'command_execution',
            id: 'c1',
            command: 'npm test',
            status: 'inProgress',
            aggregatedOutput: '3 passed',
          },
          { type: 'fileChange', id: 'f1', status: 'completed', changes: [{ path: 'src/app.ts', diff: DIFF }] },
          { type: 'agentMessage', id: 'a1', text: 'All three tests pass.' },
          { type: 'somethingNew', id: 'x1' },
          'not a map',
        ],
      },
      {
        id: 'turn-2',
        startedAt: START + 60,
        items: [
          { type: 'userMessage', id: 'u2', content: 'And lint?' },
          { type: 'reasoning', id: 'r2', summary: '' },
          { type: 'function_call', id: 'fc', call_id: 'call-9', name: 'shell', arguments: '{"cmd":"npm run lint"}' },
          { type: 'function_call_output', id: 'fo', call_id: 'call-9', output: 'lint clean' },
          { type: 'agentMessage', id: 'a2', text: 'Linting' },
        ],
        ...turn2,
      },
    ],
  },
});

/**
 * Throws with the ids that do exist, so a changed id shows up as such and not as a failure on
 * undefined.
 */
const byId = (messages: readonly ChatMessageModel[], id: string) => {
  const found = messages.find((message) => message.id === id);
  if (found === undefined) throw new Error(`no message ${id} in ${messages.map((m) => m.id).join(', ')}`);
  return found;
};

describe('remote thread history', () => {
  it('turns a recorded thread into messages and cards, newest first', () => {
    const messages = remoteCodexMessagesFromThreadResponse(thread(), false, undefined);
    // Four entries leave no message of their own: the unknown type, the entry that is not a map,
    // the empty reasoning of a turn that is not live, and the tool output, which goes into the
    // card of its call.
    expect(messages.map((message) => message.id)).toEqual([
      'a2-agent-message',
      'fc-agent-command',
      'u2-agent-user',
      'a1-agent-message',
      'f1-agent-file',
      'c1-agent-command',
      'r1-agent-thinking',
      'u1-agent-user',
    ]);
    expect(byId(messages, 'u1-agent-user').content).toEqual({ text: 'Run the tests', id: 'u1-agent-user' });
    expect(byId(messages, 'u1-agent-user').createAt.getTime()).toBe(START * 1000);
    // The items have no time of their own, so each gets the turn's start plus its position in
    // milliseconds; r1 is the second item, hence + 1.
    expect(byId(messages, 'r1-agent-thinking').createAt.getTime()).toBe(START * 1000 + 1);
    // Agent messages and cards are numbered across turns; user messages and unknown items are not.
    expect(messages.map((message) => message.streamMeta?.seq).reverse()).toEqual([
      undefined,
      1,
      2,
      3,
      4,
      undefined,
      5,
      6,
    ]);
    expect(byId(messages, 'a1-agent-message').content).toMatchObject({ agentId: 'codex-remote', agentName: 'Codex' });
    expect(byId(messages, 'a1-agent-message').streamMeta).toMatchObject({ stopReason: 'end_turn', isFinal: true });
    // The user's messages are left without an agent, even in a thread that names one.
    expect(byId(messages, 'u1-agent-user').content?.agentId).toBeUndefined();
  });

  it('shows a finished command as done and a file change with its diff', () => {
    const messages = remoteCodexMessagesFromThreadResponse(thread(), false, undefined);
    const command = byId(messages, 'c1-agent-command').cardData!;
    // The item was recorded as inProgress, but its turn is over and ended normally, so the card
    // must not go on running.
    expect(command).toMatchObject({
      type: 'agent_tool_summary',
      toolType: 'terminal',
      status: 'success',
      taskId: 'turn-1',
    });
    const file = byId(messages, 'f1-agent-file').cardData!;
    expect(file).toMatchObject({ toolType: 'file', showDiff: true, additions: 1, deletions: 1, changedFiles: 1 });
    // For a file change the summary comes from the parsed diff, not from the item's text.
    expect(file.summary).toBe('1 file · +1 -1');
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['error', 'error'],
    ['end_turn', 'success'],
  ])('shows a running command of a turn stopped with %s as %s', (stopReason, status) => {
    // Every call of thread() builds a new object, so changing the stop reason here does not reach
    // other cases.
    const response = thread();
    const turns = (response.thread as JsonMap).turns as JsonMap[];
    turns[0]!.stopReason = stopReason;
    const messages = remoteCodexMessagesFromThreadResponse(response, false, undefined);
    expect(byId(messages, 'c1-agent-command').cardData?.status).toBe(status);
  });

  // The output is matched through the shared call id call-9, and the card keeps the id it got from
  // the call.
  it('completes a tool card with the output of its call', () => {
    const messages = remoteCodexMessagesFromThreadResponse(thread(), false, undefined);
    const tool = byId(messages, 'fc-agent-command');
    expect(tool.cardData).toMatchObject({ status: 'success', summary: 'lint clean' });
    expect(tool.streamMeta).toMatchObject({ kind: 'tool_completed', isFinal: true });
    expect(messages.some((message) => message.id.startsWith('fo'))).toBe(false);
  });

  it('keeps the live turn running: its tool in progress and an empty thinking card loading', () => {
    // No active turn id is passed, so the latest turn, turn-2, is the live one.
    const messages = remoteCodexMessagesFromThreadResponse(thread(), true, undefined);
    const thinking = byId(messages, 'r2-agent-thinking').cardData!;
    expect(thinking).toMatchObject({ isLoading: true, stage: 1, endTime: null });
    const reply = byId(messages, 'a2-agent-message');
    expect(reply.streamMeta?.isFinal).toBe(false);
    // The earlier, finished turn does not become live.
    expect(byId(messages, 'r1-agent-thinking').cardData?.isLoading).toBe(false);
    // The same empty reasoning disappears once the thread is not active, as there is nothing left
    // to wait for.
    expect(
      remoteCodexMessagesFromThreadResponse(thread(), false, undefined).some((m) => m.id === 'r2-agent-thinking'),
    ).toBe(false);
  });

  // A turns value that is not a list counts as no turns, whereas a wrong type inside a turn
  // throws, as the next table shows.
  it.each([[{ turns: {} }], [{ thread: { turns: 'none' } }], [{ thread: { turns: [] } }]])(
    'gives nothing for a thread without turns (%#)',
    (response) => {
      expect(remoteCodexMessagesFromThreadResponse(response, false, undefined)).toEqual([]);
    },
  );

  // One bad item fails the whole conversion; no partial history comes back.
  it.each([
    [{ turns: [{ id: 't', items: { no: 'list' } }] }],
    [{ turns: [{ id: 't', items: [{ type: 'userMessage', content: ['x'] }] }] }],
    [{ turns: [{ id: 't', items: [{ type: 'userMessage', content: 'x', attachments: 'a' }] }] }],
  ])('fails on a malformed turn (%#)', (response) => {
    expect(() => remoteCodexMessagesFromThreadResponse(response, false, undefined)).toThrow();
  });

  it('marks the run status of a cloud assistant turn only', () => {
    const cloud = {
      thread: {
        agentId: 'qo-cloud',
        turns: [{ id: 't', status: 'done', items: [{ type: 'agentMessage', id: 'a', text: 'hi' }] }],
      },
    };
    expect(remoteCodexMessagesFromThreadResponse(cloud, false, undefined)[0]!.streamMeta?.qoRunStatus).toBe('done');
    // This answer names no agent, so the default id applies and the turn's status is not copied.
    const codex = {
      thread: { turns: [{ id: 't', status: 'done', items: [{ type: 'agentMessage', id: 'a', text: 'hi' }] }] },
    };
    expect(remoteCodexMessagesFromThreadResponse(codex, false, undefined)[0]!.streamMeta?.qoRunStatus).toBeUndefined();
  });

  // A recorded decision outranks a status that still says pending, a bare response counts as an
  // answer, and a blank response does not.
  it.each([
    [{ status: 'pending', decision: 'approve', response: { ok: true } }, 'approval', 'accepted'],
    [{ status: 'pending', decision: 'reject', response: { ok: true } }, 'approval', 'declined'],
    [{ response: { note: 'x' } }, 'approval', 'accepted'],
    [{ status: 'completed' }, 'approval', 'accepted'],
    [{ status: 'completed' }, 'user_input', 'submitted'],
    [{ answers: { q: ['yes'] } }, 'user_input', 'submitted'],
    [{}, 'approval', 'pending'],
    [{ response: '  ' }, 'user_input', 'pending'],
  ] as const)('reads the request status of %j as a %s', (item, kind, status) => {
    expect(remoteCodexHistoricalRequestStatus(item, kind)).toBe(status);
  });
});
