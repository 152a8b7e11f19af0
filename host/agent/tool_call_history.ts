import { CALL_CUT_KEY } from '../../src/services/agent_event_reducer/turn_interruption';
import type { ChatMessage } from './openai_chat_stream';
import type { ChatToolCall } from './tool_call_deltas';

/** A piece of an answer as the model is told it again: a text it wrote, or a tool it called and its result. */
export type HistoryStep = { readonly text: string } | { readonly call: ChatToolCall; readonly result: string };

function decoded(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** What the model is told of a call the turn broke off under while it ran: the host never heard its result. */
export const CUT_CALL_RESULT =
  'This call was made, but the turn broke off (the host stopped) before its result came back, so the result ' +
  'is missing and the call may have taken effect. Tell the user so, and ask before calling it again.';

/**
 * The call and result of a stored MCP tool card of the built-in agent, read from what the card keeps
 * of the call (its raw output names the function and holds what the model was told). A call cut while it
 * ran (the host went away) is told as made, its result missing; one stopped by the user, or never made,
 * has no result, so the model is not told of it.
 */
export function storedToolStep(cardData: Readonly<Record<string, unknown>> | undefined): HistoryStep | undefined {
  if (cardData?.type !== 'agent_tool_summary') return undefined;
  const item = decoded(cardData.rawResultJson);
  const output = item?.rawOutput as Record<string, unknown> | undefined;
  // A call whose result shows a picture is an image card on the page; its raw output still says MCP.
  if (cardData.toolType !== 'mcp' && output?.toolType !== 'mcp') return undefined;
  const id = typeof cardData.toolCallId === 'string' ? cardData.toolCallId : '';
  const name = output?.functionName;
  const result =
    typeof output?.result === 'string' ? output.result : cardData[CALL_CUT_KEY] === true ? CUT_CALL_RESULT : undefined;
  if (id === '' || typeof name !== 'string' || result === undefined) return undefined;
  const input = item?.rawInput;
  const args = typeof input === 'string' ? input : JSON.stringify(input ?? {});
  return { call: { id, type: 'function', function: { name, arguments: args } }, result };
}

/**
 * The messages of an answer that called tools: each run of calls goes as an assistant message with
 * the text before it and its tool_calls, then one tool message per call; the text after the last call
 * is the final answer (left out when the content filter broke it off).
 */
export function toolStepMessages(steps: readonly HistoryStep[], dropFinalText = false): ChatMessage[] {
  const messages: ChatMessage[] = [];
  let text: string[] = [];
  for (let index = 0; index < steps.length;) {
    const step = steps[index]!;
    if (!('call' in step)) {
      if (step.text.trim() !== '') text.push(step.text);
      index += 1;
      continue;
    }
    const run: { call: ChatToolCall; result: string }[] = [];
    for (; index < steps.length && 'call' in steps[index]!; index++) run.push(steps[index] as (typeof run)[number]);
    messages.push({ role: 'assistant', content: text.join('\n\n'), tool_calls: run.map((entry) => entry.call) });
    for (const entry of run) messages.push({ role: 'tool', tool_call_id: entry.call.id, content: entry.result });
    text = [];
  }
  if (text.length > 0 && !dropFinalText) messages.push({ role: 'assistant', content: text.join('\n\n') });
  return messages;
}
