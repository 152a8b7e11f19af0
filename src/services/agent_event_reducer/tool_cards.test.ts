/*
 * Tests tool cards on two levels: some send protocol events through AgentEventReducer.reduce and
 * read the cards left in the state, others call the card functions directly. Each test builds its
 * own runtime state, so the tests do not depend on their order. The literal card ids matter, since
 * they pin down how a call is named and found again by later updates.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import {
  TOOL_OUTPUT_HEAD_CHARS,
  TOOL_OUTPUT_TAIL_CHARS,
  findToolCardIdForCallId,
  markToolCardComplete,
  mergeAcpSubagentEvents,
  mergeAgentToolUpdate,
  toolCardData,
  upsertToolCard,
} from './tool_cards';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

/**
 * Serves both as the dispatched turn and as the turnId of the events, so that the events belong to
 * the run under test.
 */
const RUN = '100-ai';

/**
 * Wraps a payload in the session/update envelope. The reducer changes the given state in place,
 * and the tests read that state rather than the return value.
 */
function update(state: ChatConversationRuntimeState, payload: Record<string, unknown>, turnId = RUN) {
  return AgentEventReducer.reduce(
    { method: 'session/update', params: { sessionId: 's1', turnId, update: payload } },
    state,
  );
}

/**
 * Leaves out permission requests and artifact cards, which also carry cardData, so the length
 * checks count tool calls alone.
 */
function cards(state: ChatConversationRuntimeState) {
  return state.messages.where((message) => message.cardData?.type === 'agent_tool_summary');
}

describe('tool cards from ACP tool calls', () => {
  it('keeps every field of the first item when an update carries only a status', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    update(state, {
      sessionUpdate: 'tool_call',
      toolCallId: 'c1',
      title: 'List files',
      kind: 'execute',
      status: 'in_progress',
      rawInput: { command: 'ls -la' },
    });
    // The kind "execute" yields the "command" suffix in the id, while the card's toolType becomes
    // "terminal".
    expect(state.activeToolCardId).toBe('tool:s1:c1:command');
    // Title, kind and rawInput are absent here, so what the card shows of them afterwards must
    // come from the first event.
    update(state, { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'completed' });
    expect(cards(state)).toHaveLength(1);
    const card = toolCardData(state, 'tool:s1:c1:command')!;
    expect(card).toMatchObject({ toolTitle: 'List files', toolType: 'terminal', status: 'success', toolKey: 's1:c1' });
    expect(JSON.parse(String(card.rawResultJson))).toMatchObject({ rawInput: { command: 'ls -la' } });
    // No other card of the run is running, so finishing this one leaves no active card.
    expect(state.activeToolCardId).toBeUndefined();
    // New cards go in at the front of the list, which puts this one at position 0.
    expect(state.messages.at(0).streamMeta).toMatchObject({ kind: 'tool_completed', isFinal: true });
  });

  it('keeps the permission asked for a call a request, and takes the call on to its own card', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    update(state, {
      sessionUpdate: 'tool_call',
      toolCallId: 'c1',
      title: 'create_issue',
      kind: 'other',
      status: 'pending',
      rawOutput: { toolType: 'mcp', toolName: 'create_issue', serverName: 'Tracker' },
    });
    // Sends the same request id twice with a different status, as when a pending question is
    // answered. The request names call c1, so it competes with the call's own card in a lookup by
    // call id.
    const asked = (status: string) =>
      AgentEventReducer.reduce(
        {
          method: 'session/request_permission',
          id: 'p1',
          params: { sessionId: 's1', turnId: RUN, toolCallId: 'c1', toolCall: { toolCallId: 'c1' }, status },
        },
        state,
      );
    asked('pending');
    asked('accepted');
    // Type and status pairs in list order; messages without card data are filtered out.
    const shown = () =>
      state.messages
        .toList()
        .filter((message) => message.cardData !== undefined)
        .map((message) => [message.cardData?.type, message.cardData?.status]);
    // If the lookup took the request for the call, this update would rewrite the accepted request
    // as a running tool. Two separate entries show that it did not.
    update(state, { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'in_progress' });
    expect(shown()).toEqual([
      ['agent_request', 'accepted'],
      ['agent_tool_summary', 'running'],
    ]);
    update(state, { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'completed' });
    expect(shown()).toEqual([
      ['agent_request', 'accepted'],
      ['agent_tool_summary', 'success'],
    ]);
    // Type and title were sent in the first event alone, so they have survived the permission
    // round and two updates with just a status.
    expect(toolCardData(state, 'tool:s1:c1:tool')).toMatchObject({ toolType: 'mcp', toolTitle: 'create_issue' });
  });

  it('appends terminal output to the call card found by its call id', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    // The chunks that follow carry neither title nor kind, so the call id is what leads them to
    // this card.
    update(state, { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'Build', kind: 'execute' });
    update(state, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c1', output: 'a\n' });
    update(state, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c1', output: 'b\n' });
    const card = toolCardData(state, 'tool:s1:c1:command')!;
    // The output accumulates, while progress holds the newest chunk with its line break and
    // summary the last line without it.
    expect(card).toMatchObject({ terminalOutput: 'a\nb\n', summary: 'b', progress: 'b\n', showTerminalOutput: true });
    expect(cards(state)).toHaveLength(1);
  });

  it('shows the diff line of an edit as summary and progress', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    update(state, {
      sessionUpdate: 'tool_call',
      toolCallId: 'e',
      title: 'Edit a.md',
      kind: 'edit',
      rawInput: { path: 'a.md' },
    });
    // The diff arrives as old and new text: "one" stays and "two" is added, which makes one
    // addition and no deletion.
    update(state, {
      sessionUpdate: 'tool_call_update',
      toolCallId: 'e',
      status: 'completed',
      content: [{ type: 'diff', path: 'a.md', oldText: 'one\n', newText: 'one\ntwo\n' }],
    });
    const card = toolCardData(state, 'tool:s1:e:file')!;
    expect(card).toMatchObject({ toolType: 'file', showDiff: true, filePath: 'a.md', additions: 1, changedFiles: 1 });
    expect(card.summary).toBe('1 file · +1 -0');
    // For a file card with a diff, the diff line replaces both texts, so they must be equal.
    expect(card.progress).toBe(card.summary);
  });

  it('bounds long output to its head and tail and reports the cut', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    update(state, { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'Build', kind: 'execute' });
    // 99 letters and a line break make 100 characters, which keeps the total below easy to work
    // out.
    const line = `${'x'.repeat(99)}\n`;
    // The first chunk has 6 characters and the other 1,999 have 100 each. That is far beyond the
    // 65,536 of head and tail together, so the tail is cut again while the chunks arrive.
    for (let index = 0; index < 2000; index += 1) {
      update(state, {
        sessionUpdate: 'terminal_output_chunk',
        toolCallId: 'c1',
        output: index === 0 ? 'FIRST\n' : line,
      });
    }
    update(state, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c1', output: 'LAST\n' });
    const card = toolCardData(state, 'tool:s1:c1:command')!;
    const output = String(card.terminalOutput);
    expect(output.startsWith('FIRST\n')).toBe(true);
    expect(output.endsWith('LAST\n')).toBe(true);
    // The limit leaves room for a tail that has grown before its next cut; the text is not trimmed
    // back to the minimum on each append.
    expect(output.length).toBeLessThanOrEqual(TOOL_OUTPUT_HEAD_CHARS + 3 * TOOL_OUTPUT_TAIL_CHARS);
    // Counts what was sent, not what was kept: 6 + 199,900 + 5 = 199,911.
    expect(card).toMatchObject({ outputTruncated: true, headTail: true, originalChars: 6 + 1999 * 100 + 5 });
  });
});

describe('merging updates onto a card', () => {
  // Mimics the two parts of a card that a merge reads: the raw item as JSON text and, if given,
  // the card's own status.
  const stored = (raw: Record<string, unknown>, status?: string) => ({
    rawResultJson: JSON.stringify(raw),
    ...(status ? { status } : {}),
  });

  it('keeps a terminal status and a specific type', () => {
    const merged = mergeAgentToolUpdate(
      stored({ type: 'commandExecution', status: 'completed', state: 'done' }, 'success'),
      {
        type: 'tool',
        status: 'running',
        state: 'busy',
        extra: 1,
      },
    );
    // "success" is terminal and "running" is not, so status and state stay as stored. The generic
    // type "tool" does not replace "commandExecution", while the unknown key passes through.
    expect(merged).toEqual({ type: 'commandExecution', status: 'completed', state: 'done', extra: 1 });
  });

  it('does not protect a stored "cancelled"', () => {
    // "cancelled" is not among the terminal statuses, so the incoming status replaces the stored
    // "x".
    expect(mergeAgentToolUpdate(stored({ status: 'x' }, 'cancelled'), { status: 'running' }).status).toBe('running');
  });
});

describe('finding a card by call id', () => {
  it('scopes a reused item id to the later run and still finds the first run card', () => {
    const state = runtimeWithDispatchedTurn('A', {});
    // Run A's card sits under the plain id and its item names no call id, so it can be found by
    // its conventional id alone.
    upsertToolCard(
      state,
      'i1-agent-command',
      '',
      { type: 'commandExecution' },
      'running',
      {},
      '',
      'A',
      'one',
      'terminal',
    );
    // The second run becomes the dispatched one, so that the next event with item id i1 belongs to
    // B.
    state.currentDispatchTurnId = 'B';
    AgentEventReducer.reduce(
      { method: 'item/started', params: { turnId: 'B', item: { id: 'i1', type: 'commandExecution', command: 'ls' } } },
      state,
    );
    // The plain id is held by a card of run A, so B's card gets the run as a prefix instead of
    // overwriting it.
    expect(state.messages.indexOfId('B-i1-agent-command')).toBeGreaterThanOrEqual(0);
    expect(findToolCardIdForCallId(state, 'i1', 'A')).toBe('i1-agent-command');
    expect(findToolCardIdForCallId(state, 'i1', 'B')).toBe('B-i1-agent-command');
  });

  it('skips a card of another session in the first pass', () => {
    const state = runtimeWithDispatchedTurn(RUN, {});
    upsertToolCard(state, 'card-x', '', { toolCallId: 'c9', sessionId: 'other' }, 'running', {}, '', RUN, 't', 'tool');
    // The session differs, so the match on toolCallId is refused. The last pass does not compare
    // sessions and finds c9 in the card's JSON.
    expect(findToolCardIdForCallId(state, 'c9', RUN, { sessionId: 's1' })).toBe('card-x'); // found by its JSON
    expect(findToolCardIdForCallId(state, 'c9', RUN, { sessionId: 'other' })).toBe('card-x');
    // The run is checked in each pass, so a card of another run is not returned even when the call
    // id fits.
    expect(findToolCardIdForCallId(state, 'c9', 'another-run')).toBeUndefined();
  });

  it('reads a card again once it is rewritten, after a lookup has read it', () => {
    const state = runtimeWithDispatchedTurn(RUN, {});
    upsertToolCard(state, 'card-x', '', { toolCallId: 'c1' }, 'running', {}, '', RUN, 't', 'tool');
    // A miss matters here: the lookup goes through to the JSON fields and remembers the ids read
    // from this card.
    expect(findToolCardIdForCallId(state, 'c2', RUN)).toBeUndefined();
    const index = state.messages.indexOfId('card-x');
    // The card data is replaced by a new map rather than edited, as the code does on a rewrite.
    const card = state.messages.at(index);
    // Only the card's own call id changes: its JSON texts still name c1.
    state.messages.set(
      index,
      card.copyWith({ content: { ...card.content, cardData: { ...card.cardData, toolCallId: 'c2' } } }),
    );
    expect(findToolCardIdForCallId(state, 'c2', RUN)).toBe('card-x');
    expect(findToolCardIdForCallId(state, 'c2', 'another-run')).toBeUndefined();
  });

  it('finds a call by the JSON texts a card holds now, not those it held when last looked up', () => {
    const state = runtimeWithDispatchedTurn(RUN, {});
    // The call id sits in a nested map, so the card has no toolCallId of its own and just the JSON
    // pass can find it.
    upsertToolCard(state, 'card-x', '', { nested: { callId: 'c1' } }, 'running', {}, '', RUN, 't', 'tool');
    expect(findToolCardIdForCallId(state, 'c1', RUN)).toBe('card-x');
    expect(findToolCardIdForCallId(state, 'c2', RUN)).toBeUndefined();
    // The rewrite makes a new card data map, so its ids are collected afresh and c2 is found
    // although the last lookup missed it.
    upsertToolCard(state, 'card-x', '', { nested: { callId: 'c2' } }, 'running', {}, '', RUN, 't', 'tool');
    expect(findToolCardIdForCallId(state, 'c2', RUN)).toBe('card-x');
    // Its arguments still hold the first item, which names c1.
    expect(findToolCardIdForCallId(state, 'c1', RUN)).toBe('card-x');
  });

  it('moves the active card to another running card of the run when it fails', () => {
    const state = runtimeWithDispatchedTurn(RUN, {});
    upsertToolCard(state, 'a', '', {}, 'running', {}, '', RUN, 'a', 'tool');
    upsertToolCard(state, 'b', '', {}, 'running', {}, '', RUN, 'b', 'tool');
    // "b" was the active card because it was written last. When it fails, the pointer passes to
    // "a", which still runs.
    upsertToolCard(state, 'b', '', {}, 'error', {}, '', RUN, 'b', 'tool');
    expect(state.activeToolCardId).toBe('a');
    // With both cards finished there is no card left to take over.
    upsertToolCard(state, 'a', '', {}, 'success', {}, '', RUN, 'a', 'tool');
    expect(state.activeToolCardId).toBeUndefined();
  });

  it('leaves a cancelled card alone when marking it complete', () => {
    const state = runtimeWithDispatchedTurn(RUN, {});
    upsertToolCard(state, 'a', '', {}, 'canceled', {}, '', RUN, 'a', 'tool');
    // The spelling "canceled" counts as closed, so completing the card must not turn it into a
    // success.
    markToolCardComplete(state, 'a');
    expect(toolCardData(state, 'a')?.status).toBe('canceled');
    upsertToolCard(state, 'b', '', {}, 'running', {}, '', RUN, 'b', 'tool');
    markToolCardComplete(state, 'b');
    expect(toolCardData(state, 'b')?.status).toBe('success');
  });
});

describe('content deltas', () => {
  it('gives base64 audio a data URL and the audio tool type, even beside a diff', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    // No tool_call came before this chunk, so the card is created here under the fallback id with
    // status "running". The audio block names no MIME type, and the data URL is expected to use
    // audio/mpeg.
    update(state, {
      sessionUpdate: 'tool_call_content_chunk',
      toolCallId: 'c1',
      content: [
        { type: 'diff', path: 'a.txt' },
        { type: 'content', content: { type: 'audio', data: 'QUJD' } },
      ],
    });
    const card = toolCardData(state, 'c1-agent-tool')!;
    expect(card).toMatchObject({
      toolType: 'audio',
      audioDataUrl: 'data:audio/mpeg;base64,QUJD',
      mimeType: 'audio/mpeg',
      status: 'running',
    });
    // The audio block decides the card's type, but the diff block beside it is kept.
    expect(card.contentItems).toHaveLength(2);
  });
});

describe('subagent events', () => {
  it('keeps one snapshot per stream and orders by seq', () => {
    // Sequence 5 arrives before 4, so the thinking stream must keep the higher number and not the
    // latest arrival. The second "start" replaces the first, seen by its note.
    const merged = mergeAcpSubagentEvents(
      [
        { subagentId: 'a', kind: 'thinking', seq: 3, summary: 'x' },
        { id: 'start', kind: 'started', seq: 1 },
      ],
      [
        { subagentId: 'a', kind: 'thinking', seq: 5, summary: 'y' },
        { subagentId: 'a', kind: 'thinking', seq: 4, summary: 'z' },
        { id: 'start', kind: 'started', seq: 1, note: 'again' },
        { taskIndex: 2, kind: 'message', createdAt: 9 },
      ],
    );
    // The message event has no seq and sorts as 0, ahead of 1 and 5.
    expect(merged).toEqual([
      { taskIndex: 2, kind: 'message', createdAt: 9 },
      { id: 'start', kind: 'started', seq: 1, note: 'again' },
      { subagentId: 'a', kind: 'thinking', seq: 5, summary: 'y' },
    ]);
  });

  it('merges a single map like a one-element list and deduplicates by identity', () => {
    const event = { subagentId: 'a', taskIndex: 1, kind: 'done', seq: 2, summary: 's' };
    expect(mergeAcpSubagentEvents([event], { ...event })).toHaveLength(1);
    // Events without an id are compared by their fields, the summary among them. The kind "done"
    // is not a stream, so a changed summary makes a second event.
    expect(mergeAcpSubagentEvents([event], { ...event, summary: 't' })).toHaveLength(2);
  });
});

describe('what an update leaves alone', () => {
  it('keeps the other cards, and the parts of its own card it did not change, as the same objects', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    const plan = [{ content: 'Read the project', priority: 'medium', status: 'in_progress' }];
    update(state, { sessionUpdate: 'plan', entries: plan });
    update(state, { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'Build', kind: 'execute' });
    update(state, { sessionUpdate: 'tool_call', toolCallId: 'c2', title: 'Test', kind: 'execute' });
    // Holds the message objects themselves, so the checks below compare identity and not content.
    const before = new Map(state.messages.items.map((message) => [message.id, message]));
    const planCard = cards(state).find((message) => message.cardData?.toolType === 'plan')!;
    const c1 = before.get('tool:s1:c1:command')!;

    update(state, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c2', output: 'ok\n' });
    const changed = state.messages.items.filter((message) => before.get(message.id) !== message);
    // A chunk for c2 may replace the message of c2 and no other.
    expect(changed.map((message) => message.id)).toEqual(['tool:s1:c2:command']);

    // A status alone: the lists the card carries over are the same objects, not copies.
    update(state, { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'completed' });
    const c1After = toolCardData(state, 'tool:s1:c1:command')!;
    expect(c1After.status).toBe('success');
    // The update brings no lists, so the rebuilt card must point to the arrays of the old one.
    expect(c1After.planEntries).toBe(c1.cardData!.planEntries);
    expect(c1After.artifacts).toBe(c1.cardData!.artifacts);
    expect(state.messages.items.find((message) => message.id === planCard.id)).toBe(planCard);
  });
});
