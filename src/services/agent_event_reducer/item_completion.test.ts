/*
 * Checks how completed items, raw provider items and standalone processes end up as messages and
 * cards. Most cases start from a runtime with one dispatched turn, feed events through the reducer
 * and then read the message list or a card's data. The helpers for hashing, titles, paths and
 * output framing are called directly, because their exact strings become part of card ids, titles
 * and terminal text.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import { stableAgentItemKey, stableTextHash } from './item_completion';
import { toolCardData } from './tool_cards';
import { compactTitle, lastPathSegment, toolArguments } from './tool_text';
import { completeStandaloneProcess, standaloneProcessOutputDelta, streamOutputBlock } from './command_output';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

const RUN = '200-ai';

function reduce(state: ChatConversationRuntimeState, method: string, params: Record<string, unknown>) {
  // The run's turn id goes in first, so a test can replace it by passing its own turnId.
  return AgentEventReducer.reduce({ method, params: { turnId: RUN, ...params } }, state);
}

describe('item completion', () => {
  // The rows cover the three ways a final text meets streamed text: it extends it, so only '!!' is
  // appended; it differs, so it replaces it; or it is empty, so the streamed text stays.
  it.each([
    ['hello', 'hello!!', 'hello!!'],
    ['hello', 'other text', 'other text'],
    ['hello', '', 'hello'],
  ])('streamed %j completed with %j shows %j', (streamed, final, shown) => {
    const state = runtimeWithDispatchedTurn(RUN);
    reduce(state, 'item/agentMessage/delta', { itemId: 'm', delta: streamed });
    reduce(state, 'item/completed', { item: { id: 'm', type: 'agentMessage', text: final } });
    const message = state.messages.at(0);
    expect(message.text).toBe(shown);
    expect(message.streamMeta?.isFinal).toBe(true);
  });

  it('writes a still-running command as progress, not final', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // A completion event does not by itself mean the command ended. The item's own status decides,
    // and in_progress keeps the card running.
    reduce(state, 'item/completed', {
      item: { id: 'c', type: 'commandExecution', status: 'in_progress', command: 'ls' },
    });
    expect(toolCardData(state, 'c-agent-command')?.status).toBe('running');
    expect(state.messages.at(0).streamMeta).toMatchObject({ kind: 'tool_progress', isFinal: false });
  });

  it('closes the cards named after a non-tool item unless they ended badly', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    reduce(state, 'item/started', { item: { id: 'u', type: 'mcpToolCall', tool: 'x' } });
    reduce(state, 'item/started', { item: { id: 'u2', type: 'commandExecution', command: 'ls' } });
    reduce(state, 'item/updated', { item: { id: 'u2', type: 'commandExecution', status: 'failed' } });
    // A userMessage is not a tool item, so completion goes through the card names built from the
    // item id and each known suffix. The first card was still open and becomes a success, while
    // the failed one keeps its error.
    reduce(state, 'item/completed', { item: { id: 'u', type: 'userMessage' } });
    reduce(state, 'item/completed', { item: { id: 'u2', type: 'userMessage' } });
    expect(toolCardData(state, 'u-agent-tool')?.status).toBe('success');
    expect(toolCardData(state, 'u2-agent-command')?.status).toBe('error');
  });

  it('turns a completed item with a permission section into the section, never opening it by itself', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: 's1' });
    // The four required names shrink to two: the Chinese name and 'overlay' are the same
    // permission, and 'root' is dropped. The blank entry in missing disappears too, and the
    // agent's request to open the authorization by itself is turned off.
    AgentEventReducer.reduce(
      {
        method: 'session/update',
        params: {
          sessionId: 's1',
          turnId: RUN,
          update: {
            sessionUpdate: 'tool_call_update',
            toolCallId: 'p',
            status: 'completed',
            rawOutput: {
              type: 'permission_section',
              requiredPermissionIds: ['悬浮窗权限', 'Accessibility', 'root', 'overlay'],
              missing: ['Overlay', ' '],
              autoOpenAuthorization: true,
            },
          },
        },
      },
      state,
    );
    const card = state.messages.at(0).cardData!;
    expect(card).toMatchObject({
      type: 'permission_section',
      requiredPermissionIds: ['overlay', 'accessibility'],
      missing: ['Overlay'],
      autoOpenAuthorization: false,
      permissionSource: 'acp_tool_result',
    });
    expect(state.lastAgentToolType).toBe('permission');
  });
});

describe('raw response items', () => {
  it('lands a function call output on the card of its call', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    // The item has no id of its own, so its call_id becomes the base of the card id.
    reduce(state, 'rawResponseItem/completed', {
      item: { type: 'function_call', call_id: 'fc', name: 'shell', arguments: '{"command":["ls"]}' },
    });
    const id = state.messages.at(0).id;
    // Either suffix is accepted, because the card is named after the tool type that normalisation
    // picks.
    expect(id.endsWith('-agent-command') || id.endsWith('-agent-tool')).toBe(true);
    // The output's first line has 100 characters, so the summary is cut to 96 of them plus three
    // dots, and the second line is left out.
    reduce(state, 'rawResponseItem/completed', {
      item: { type: 'function_call_output', call_id: 'fc', output: `${'y'.repeat(100)}\nmore` },
    });
    const card = toolCardData(state, id)!;
    expect(card.summary).toBe(`${'y'.repeat(96)}...`);
    // The output must update the call's card and not add a second one.
    expect(state.messages.where((message) => message.cardData?.type === 'agent_tool_summary')).toHaveLength(1);
  });

  it('keys items without ids by their content', () => {
    // A copied object gives the same key, because the key depends on field values and not on
    // object identity. Changing arguments changes the key, since that field is hashed.
    const a = { type: 'web_search_call', arguments: '1' };
    expect(stableAgentItemKey(a)).toBe(stableAgentItemKey({ ...a }));
    expect(stableAgentItemKey(a)).not.toBe(stableAgentItemKey({ ...a, arguments: '2' }));
    expect(stableTextHash('')).toBe('811c9dc5');
    // One round by hand: 0x811c9dc5 xor 0x61 is 0x811c9da4, and multiplying that by 0x01000193 and
    // keeping 32 bits gives 0xe40c292c.
    expect(stableTextHash('a')).toBe('e40c292c');
  });
});

describe('text helpers', () => {
  // Only the first line counts, with runs of spaces collapsed. The limit applies to the text
  // before the dots, so 11 characters with a limit of 10 give a 13-character title.
  it.each([
    ['  one   two\nthree', 10, 'one two'],
    ['abcdefghijk', 10, 'abcdefghij...'],
  ])('compactTitle(%j, %d) is %j', (text, max, title) => {
    expect(compactTitle(text, max)).toBe(title);
  });

  // Trailing separators are ignored and backslashes split like slashes. A path made only of
  // separators has no last segment.
  it.each([
    ['/a/b/', 'b'],
    ['C:\\dir\\file.txt', 'file.txt'],
    ['///', undefined],
  ])('lastPathSegment(%j) is %j', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });

  it('reads arguments from JSON text and skips text that is not JSON', () => {
    expect(toolArguments({ arguments: '{"a":1}' })).toEqual({ a: 1 });
    // Text that does not parse is passed over, and the next source, input, supplies the arguments.
    expect(toolArguments({ arguments: 'nope', input: { b: 2 } })).toEqual({ b: 2 });
  });
});

describe('standalone processes', () => {
  it('frames stderr from base64 and keeps stdout plain', () => {
    const params = { deltaBase64: Buffer.from('oops').toString('base64'), stream: 'stderr' };
    // The marker starts on a new line and the block ends with one, so stderr stays apart from the
    // output around it.
    expect(standaloneProcessOutputDelta(params)).toBe('\n[stderr]\noops\n');
    expect(streamOutputBlock('out', 'stdout')).toBe('out');
  });

  // A missing exit code counts as success, but the summary then names no code.
  it.each([
    [2, 'error', 'Command exited with code 2'],
    [0, 'success', 'Command exited with code 0'],
    [undefined, 'success', 'Command completed'],
  ])('exit code %s gives %s and %j', (exitCode, status, summary) => {
    const state = runtimeWithDispatchedTurn(RUN);
    completeStandaloneProcess(state, RUN, { processId: 'p', exitCode }, 'process/exited');
    expect(toolCardData(state, 'p-agent-command')).toMatchObject({ status, summary, toolType: 'terminal' });
  });

  it('appends final stdout and stderr blocks after earlier output', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    reduce(state, 'process/outputDelta', { processId: 'p', delta: 'x' });
    reduce(state, 'process/exited', { processId: 'p', stdout: 'done', stderr: 'warn', exitCode: 0 });
    // The final stdout follows the earlier 'x' with no separator, while stderr gets its framed
    // block.
    expect(toolCardData(state, 'p-agent-command')?.terminalOutput).toBe('xdone\n[stderr]\nwarn\n');
  });

  it('names cards of processes without ids after their methods, and keeps a process with its first run', () => {
    const state = runtimeWithDispatchedTurn('A');
    reduce(state, 'command/exec/outputDelta', { delta: 'a', turnId: 'A' });
    // Without a process id the method name serves as the id, with its slashes turned into hyphens.
    expect(state.messages.indexOfId('command-exec-outputDelta-agent-command')).toBeGreaterThanOrEqual(0);
    reduce(state, 'process/outputDelta', { processHandle: 'h', delta: 'first', turnId: 'A' });
    // The second delta arrives under run B, yet the handle finds the card made in run A. The text
    // is appended there and the card's taskId stays A.
    state.currentDispatchTurnId = 'B';
    reduce(state, 'process/outputDelta', { processHandle: 'h', delta: ' second', turnId: 'B' });
    expect(toolCardData(state, 'h-agent-command')).toMatchObject({ taskId: 'A', terminalOutput: 'first second' });
  });

  it('titles a command given as an argument list', () => {
    const state = runtimeWithDispatchedTurn(RUN);
    reduce(state, 'command/exec/outputDelta', { processId: 'q', command: ['ls', '-la', '/tmp'], delta: 'x' });
    expect(toolCardData(state, 'q-agent-command')?.toolTitle).toBe('ls -la /tmp');
  });
});
