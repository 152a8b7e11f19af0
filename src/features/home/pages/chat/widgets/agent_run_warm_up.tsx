import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { AgentRunTimelineGroup } from '../../../../../services/agent_run_timeline_models';
import { rehearseAgentEvents } from '../services/chat_runtime_agent_events';
import { buildAgentRunTimelineEntries } from '../utils/agent_run_timeline';
import { stepsOnce } from '../../../../../utils/idle_steps';
import { AgentRunGroupMessage } from './agent_run_group_message';

const SESSION = 'warm-up';
const TURN = 'warm-up-ai';

// A few steps of a run in the shapes agents send most: thinking, a plan, a command and its output, a file
// edit, an MCP tool's call and its text result. The markdown has its own warm-up.
const UPDATES: readonly Record<string, unknown>[] = [
  { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'Looking at the project.' } },
  { sessionUpdate: 'plan', entries: [{ content: 'Read', status: 'completed' }, { content: 'Fix' }] },
  {
    sessionUpdate: 'tool_call',
    toolCallId: 'warm-1',
    title: 'npm test',
    kind: 'execute',
    status: 'in_progress',
    rawInput: { command: 'npm test' },
  },
  {
    sessionUpdate: 'tool_call_update',
    toolCallId: 'warm-1',
    status: 'in_progress',
    content: [{ type: 'content', content: { type: 'text', text: 'ok 1\n' } }],
  },
  { sessionUpdate: 'tool_call_update', toolCallId: 'warm-1', status: 'completed' },
  {
    sessionUpdate: 'tool_call',
    toolCallId: 'warm-2',
    title: 'Edit a.ts',
    kind: 'edit',
    status: 'in_progress',
    locations: [{ path: 'a.ts' }],
    rawInput: { path: 'a.ts' },
  },
  {
    sessionUpdate: 'tool_call_update',
    toolCallId: 'warm-2',
    status: 'completed',
    content: [{ type: 'diff', path: 'a.ts', oldText: 'a = 1\n', newText: 'a = 2\n' }],
  },
  {
    sessionUpdate: 'tool_call',
    toolCallId: 'warm-3',
    title: 'Echo',
    kind: 'other',
    status: 'pending',
    rawInput: { text: 'hi' },
    rawOutput: {
      toolType: 'mcp',
      functionName: 'Tools__echo',
      toolName: 'echo',
      displayName: 'Echo',
      serverName: 'Tools',
    },
  },
  { sessionUpdate: 'tool_call_update', toolCallId: 'warm-3', status: 'in_progress' },
  {
    sessionUpdate: 'tool_call_update',
    toolCallId: 'warm-3',
    status: 'completed',
    content: [{ type: 'content', content: { type: 'text', text: 'hi' } }],
    rawOutput: { toolType: 'mcp', toolName: 'echo', serverName: 'Tools', result: 'hi' },
  },
];

// A turn that opens with its reply, as a chat's does: the first words' own row, streaming.
const REPLY_UPDATES: readonly Record<string, unknown>[] = [
  { sessionUpdate: 'agent_message_chunk', messageId: 'warm-reply', content: { type: 'text', text: 'Here is' } },
  { sessionUpdate: 'agent_message_chunk', messageId: 'warm-reply', content: { type: 'text', text: ' the plan.' } },
];

/** The short run above as the timeline groups it, reduced into state of its own. */
export const warmUpRunGroup = () => groupOf(UPDATES);

/** The reply above, the same way. */
export const warmUpReplyGroup = () => groupOf(REPLY_UPDATES);

function groupOf(updates: readonly Record<string, unknown>[]): AgentRunTimelineGroup | undefined {
  const state = new ChatConversationRuntimeState(-1, 'agent');
  state.isAiResponding = true;
  state.currentDispatchTurnId = TURN;
  state.lastAgentTurnId = TURN;
  state.acpSessionId = SESSION;
  state.acpSessionIds.add(SESSION);
  // In the shape the host sends, through the coordinator's own steps.
  const events = updates.map((update) => ({
    method: 'session/update',
    agentId: 'warm-up-agent',
    agentName: 'Warm-up',
    conversationId: state.conversationId,
    sessionId: SESSION,
    turnId: TURN,
    params: { sessionId: SESSION, turnId: TURN, update },
  }));
  rehearseAgentEvents(events, state);
  return buildAgentRunTimelineEntries(state.messages.items, [TURN]).find((entry) => entry.group)?.group;
}

function drawOnce(group: AgentRunTimelineGroup | undefined): void {
  if (!group || typeof document === 'undefined') return;
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<AgentRunGroupMessage group={group} />));
  root.unmount();
}

/** How many of the run's updates the first step takes alone. */
const FIRST_PASS_UPDATES = 4;

let run: AgentRunTimelineGroup | undefined;
let reply: AgentRunTimelineGroup | undefined;

/**
 * Takes a short run once through the coordinator's event steps, the reducer, the timeline and the run's
 * drawing, into state and an element outside the page, then lets it go: that code is compiled on its first
 * run, so a run's first events then find it ready instead of paying for it inside their frames. Steps to
 * run in idle moments, each once a page load: the run's first updates, the run and the reply reduced, then
 * each drawn.
 */
export const agentRunWarmUpSteps = stepsOnce([
  // Its first steps alone first: the first pass over each piece of that code costs the most.
  () => groupOf(UPDATES.slice(0, FIRST_PASS_UPDATES)),
  () => (run = warmUpRunGroup()),
  () => (reply = warmUpReplyGroup()),
  () => drawOnce(run),
  () => {
    drawOnce(reply);
    run = reply = undefined;
  },
]);
