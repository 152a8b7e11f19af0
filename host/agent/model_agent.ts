import { textContent, type AgentTurn, type AgentTurnResult } from './agent_turn';
import { streamChatCompletion, type ChatMessage } from './openai_chat_stream';
import type { ModelProviderConfig } from './provider_config';

const SYSTEM_PROMPT =
  'You are Pemwick, the built-in assistant of Dorvik, a personal AI assistant on a phone. ' +
  'Answer clearly and briefly; use Markdown where it helps.';

export const MODEL_REPLY_MESSAGE_ID = 'reply';

/** One turn against the configured OpenAI-compatible provider; history grows only on success. */
export async function runModelTurn(
  turn: AgentTurn,
  config: ModelProviderConfig,
  history: ChatMessage[],
  idleTimeoutMs: number,
): Promise<AgentTurnResult> {
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    ...history,
    { role: 'user', content: turn.text },
  ];
  const result = await streamChatCompletion({
    config,
    messages,
    signal: turn.signal,
    idleTimeoutMs,
    onText: (delta) =>
      turn.update({
        sessionUpdate: 'agent_message_chunk',
        messageId: MODEL_REPLY_MESSAGE_ID,
        content: textContent(delta),
      }),
    onReasoning: (delta) =>
      turn.update({ sessionUpdate: 'agent_thought_chunk', messageId: 'reasoning', content: textContent(delta) }),
  });
  history.push({ role: 'user', content: turn.text }, { role: 'assistant', content: result.text });
  return { stopReason: result.finishReason === 'length' ? 'max_tokens' : 'end_turn', usage: result.usage };
}
