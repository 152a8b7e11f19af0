/*
 * Checks that fields agents write in camelCase or snake_case are read alike. The table cases run
 * one reader on an input as given, with a key renamed at all depths, and with that key removed:
 * the first two answers must agree and the third must differ. The later suites send whole events
 * through the reducer, on a state with a dispatched turn, and compare the ids of the cards that
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { acpReasoningCardData, acpReasoningSegmentIndex } from './acp_reasoning';
import { acpAssistantArtifacts, acpAssistantMedia } from './acp_tool_call';
import { approvalPath, schemaMap } from './request_cards';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import { mergeAcpSubagentEvents } from './tool_cards';
import { resolveFilePath } from './tool_text';

/** `value` with every key `from` renamed `to`, at any depth. */
function respelled(value: unknown, from: string, to: string): unknown {
  // New arrays and objects are built instead of editing the value, because the same input is read
  // again for comparison.
  if (Array.isArray(value)) return value.map((entry) => respelled(entry, from, to));
  if (value === null || typeof value !== 'object') return value;
  // The renamed key keeps its position among the entries. That matters because the answers are
  // compared as JSON text, where a changed order would count as a difference.
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key === from ? to : key, respelled(entry, from, to)]),
  );
}

/** `value` without any key `key`, at any depth. */
function without(value: unknown, key: string): unknown {
  // The key is removed inside nested maps and arrays as well, since rows such as the one with
  // item.filePath hold it below the top level.
  if (Array.isArray(value)) return value.map((entry) => without(entry, key));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => name !== key)
      .map(([name, entry]) => [name, without(entry, key)]),
  );
}

// What a reader answers, its raw input (which keeps the spelling it came in) read back in the first spelling.
const readBack = (answer: unknown, camel: string, other: string) =>
  JSON.stringify(answer ?? null).replaceAll(`"${other}"`, `"${camel}"`);

const PNG = 'iVBORw0KGgo=';

/**
 * Messages without card data are skipped, and the ids come in the order of the message list, so
 * the expectations below check order as well as content.
 */
const cardIds = (state: ChatConversationRuntimeState) =>
  state.messages.toList().flatMap((message) => (message.cardData ? [message.id] : []));

describe('a field an agent spells either way', () => {
  // A row holds its label, the reader, an input in camelCase and the two spellings of the key.
  // Typing the reader's input as never lets functions with quite different parameter types share
  // one column; the price is the cast where the reader is called.
  it.each<[string, (input: never) => unknown, unknown, string, string]>([
    [
      'the title of the task a thought plans',
      acpReasoningCardData,
      { reasoning: { taskTitle: 'Plan the trip' } },
      'taskTitle',
      'task_title',
    ],
    [
      'the sub-tasks of a thought',
      acpReasoningCardData,
      { reasoning: { subTasks: ['Book', 'Pack'] } },
      'subTasks',
      'sub_tasks',
    ],
    [
      'what a thought remembers',
      acpReasoningCardData,
      { reasoning: { memoryActions: ['Saved the dates'] } },
      'memoryActions',
      'memory_actions',
    ],
    [
      'the segment of a thought',
      acpReasoningSegmentIndex,
      { reasoning: { segmentIndex: 2 } },
      'segmentIndex',
      'segment_index',
    ],
    [
      'the segment a presentation gives its thought',
      acpReasoningSegmentIndex,
      { reasoningSegmentIndex: 2 },
      'reasoningSegmentIndex',
      'reasoning_segment_index',
    ],
    ['the segment beside the thought', acpReasoningSegmentIndex, { segmentIndex: 2 }, 'segmentIndex', 'segment_index'],
    [
      'the type of a picture a reply holds as data',
      acpAssistantMedia,
      [{ type: 'blob', mimeType: 'image/png', data: PNG }],
      'mimeType',
      'mime_type',
    ],
    [
      'the type of a file a reply embeds',
      (blocks: unknown) => acpAssistantArtifacts(blocks, { includeEmbeddedResources: true }),
      [{ type: 'resource', resource: { uri: 'file:///r/report.pdf', mimeType: 'application/pdf' } }],
      'mimeType',
      'mime_type',
    ],
    [
      'the type of a file a reply links',
      acpAssistantArtifacts,
      [{ type: 'resource_link', uri: 'file:///r/report.pdf', mimeType: 'application/pdf' }],
      'mimeType',
      'mime_type',
    ],
    ['the file an approval asks about', approvalPath, { filePath: '/r/a.txt' }, 'filePath', 'file_path'],
    [
      'the form a question asks to fill',
      schemaMap,
      { requestedSchema: { properties: { city: { type: 'string' } } } },
      'requestedSchema',
      'requested_schema',
    ],
    [
      'the input form a question asks to fill',
      schemaMap,
      { inputSchema: { properties: { city: { type: 'string' } } } },
      'inputSchema',
      'input_schema',
    ],
    ['the file a tool changes', resolveFilePath, { filePath: '/r/a.txt' }, 'filePath', 'file_path'],
    ['the file a tool’s item changes', resolveFilePath, { item: { filePath: '/r/a.txt' } }, 'filePath', 'file_path'],
    [
      'the sub-agent an event comes from',
      (events: unknown) => mergeAcpSubagentEvents(events, []),
      [
        { subagentId: 'a', kind: 'note', text: 'Done' },
        { subagentId: 'b', kind: 'note', text: 'Done' },
      ],
      'subagentId',
      'subagent_id',
    ],
    [
      'the task of a sub-agent’s event',
      (events: unknown) => mergeAcpSubagentEvents(events, []),
      [
        { taskIndex: 1, kind: 'note', text: 'Done' },
        { taskIndex: 2, kind: 'note', text: 'Done' },
      ],
      'taskIndex',
      'task_index',
    ],
    [
      'the sub-agent a streamed message comes from',
      (events: unknown) => mergeAcpSubagentEvents(events, []),
      [
        { subagentId: 'a', kind: 'message', text: 'Booked', seq: 1 },
        { subagentId: 'b', kind: 'message', text: 'Packed', seq: 2 },
      ],
      'subagentId',
      'subagent_id',
    ],
    [
      'the task of a streamed message',
      (events: unknown) => mergeAcpSubagentEvents(events, []),
      [
        { taskIndex: 1, kind: 'message', text: 'Booked', seq: 1 },
        { taskIndex: 2, kind: 'message', text: 'Packed', seq: 2 },
      ],
      'taskIndex',
      'task_index',
    ],
    [
      'when a sub-agent’s event happened',
      (events: unknown) => mergeAcpSubagentEvents(events, []),
      [
        { id: 'late', createdAt: 2 },
        { id: 'early', createdAt: 1 },
      ],
      'createdAt',
      'created_at',
    ],
  ])('%s reads alike under either spelling', (_name, read, input, camel, other) => {
    // Both spellings are read back as the camelCase one, so a reader that passes its raw input
    // through does not fail merely for keeping the key it was given. An undefined answer is
    // compared as "null".
    const answer = (value: unknown) => readBack(read(value as never), camel, other);
    expect(answer(respelled(input, camel, other))).toBe(answer(input));
    // Guards against a row that proves nothing: a reader that ignored the key under both spellings
    // would pass the check above. The paired sub-agent rows rely on this, with events of the same
    // kind whose owner is named by the key under test.
    expect(answer(without(input, camel))).not.toBe(answer(input));
  });
});

describe('two commands an agent starts, each named by its call id', () => {
  // The place of the call id decides the form of the card id: on the item it gives
  // "tool:s1:c1:command", with the session in it, and on the params it gives "c1-agent-command".
  // The second command is expected first, as the newer card stands ahead of the older one in the
  // list.
  it.each<['item' | 'params', string, string[]]>([
    ['item', 'callId', ['tool:s1:c2:command', 'tool:s1:c1:command']],
    ['item', 'call_id', ['tool:s1:c2:command', 'tool:s1:c1:command']],
    ['params', 'callId', ['c2-agent-command', 'c1-agent-command']],
    ['params', 'call_id', ['c2-agent-command', 'c1-agent-command']],
  ])('on the %s as %s show as two cards', (place, key, cards) => {
    // Both commands go through the same state, session and turn, so two cards can appear only if
    // the reducer tells the calls apart.
    const state = runtimeWithDispatchedTurn('500-ai', { sessionId: 's1' });
    for (const [call, command] of [
      ['c1', 'ls'],
      ['c2', 'pwd'],
    ]) {
      // The item has no "id" field. The call id is put either here or on the params, never on
      // both, so a row cannot pass by finding it in the other place.
      const item = {
        type: 'commandExecution',
        command,
        status: 'in_progress',
        ...(place === 'item' ? { [key]: call } : {}),
      };
      const params = { sessionId: 's1', turnId: '500-ai', item, ...(place === 'params' ? { [key]: call } : {}) };
      AgentEventReducer.reduce({ method: 'item/started', params }, state);
    }
    expect(cardIds(state)).toEqual(cards);
  });
});

describe('a finished tool the page never saw start', () => {
  // The last part of the card id depends on the type: "command" for a command execution, and the
  // tool's name, here "search", for an MCP tool call.
  it.each([
    ['commandExecution', 'sessionId', 'tool:s1:c1:command'],
    ['commandExecution', 'session_id', 'tool:s1:c1:command'],
    ['mcpToolCall', 'sessionId', 'tool:s1:c1:search'],
    ['mcpToolCall', 'session_id', 'tool:s1:c1:search'],
  ])('of type %s is filed under the session its end names as %s', (type, key, card) => {
    const state = runtimeWithDispatchedTurn('500-ai', { sessionId: 's1' });
    // One item serves both types. For commandExecution the tool and server fields are present too,
    // yet the expected card id still ends in "command".
    const item = { type, id: 'c1', status: 'completed', tool: 'search', server: 'web' };
    // No "item/started" goes before this, so the completion has to create the card by itself
    // instead of updating one.
    AgentEventReducer.reduce({ method: 'item/completed', params: { [key]: 's1', turnId: '500-ai', item } }, state);
    expect(cardIds(state)).toEqual([card]);
  });
});

describe('the output of a function call the page never saw', () => {
  it.each(['sessionId', 'session_id'])('is filed under the session it names as %s', (key) => {
    const state = runtimeWithDispatchedTurn('500-ai', { sessionId: 's1' });
    // The output names its call but not the tool, and no earlier event supplies a name, so the
    // expected card id ends in the general word "tool".
    const item = { type: 'function_call_output', call_id: 'fc', output: 'done' };
    // This method is not one of the item lifecycle methods, so the case covers another route to a
    // card than the suites above. It is turn-scoped, which is why the params carry a turnId.
    AgentEventReducer.reduce(
      { method: 'rawResponseItem/completed', params: { [key]: 's1', turnId: '500-ai', item } },
      state,
    );
    expect(cardIds(state)).toEqual(['tool:s1:fc:tool']);
  });
});
