// What a bare page's relay asks of the project's OpenAI-compatible test endpoint: one streamed chat
// completion, read event by event, its text deltas and tool calls handed on as they arrive.
import { TEST_MODEL } from '../../host/support/openai_test_server';
import { found } from './probe';

export interface StreamedToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
}

interface CompletionChunk {
  readonly choices?: readonly {
    readonly delta?: {
      readonly content?: string;
      readonly tool_calls?: readonly { id?: string; function?: { name?: string; arguments?: string } }[];
    };
  }[];
}

/** Streams one completion of `messages`; resolves with the tool calls it asked for, each whole in its chunk. */
export async function streamCompletion(
  baseUrl: string,
  messages: readonly unknown[],
  onText: (text: string) => void,
  onToolCall: (call: StreamedToolCall) => void = () => undefined,
): Promise<StreamedToolCall[]> {
  const response = await fetch(`${baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: TEST_MODEL, stream: true, messages }),
  });
  const calls: StreamedToolCall[] = [];
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = found(response.body, 'the endpoint answered the relay without a body').getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    buffer += decoder.decode(read.value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 2);
      if (!line.startsWith('data:') || line === 'data: [DONE]') continue;
      const delta = (JSON.parse(line.slice(5)) as CompletionChunk).choices?.[0]?.delta;
      if (delta?.content) onText(delta.content);
      for (const call of delta?.tool_calls ?? []) {
        const whole = { id: call.id ?? '', name: call.function?.name ?? '', arguments: call.function?.arguments ?? '' };
        calls.push(whole);
        onToolCall(whole);
      }
    }
  }
  return calls;
}
