import { randomUUID } from 'node:crypto';
import type { ChatMessage } from './openai_chat_stream';

/** One function call a model asked for, in the wire shape the next request sends back. */
export interface ChatToolCall {
  readonly id: string;
  readonly type: 'function';
  readonly function: { readonly name: string; readonly arguments: string };
}

interface PartialCall {
  id: string;
  name: string;
  arguments: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

interface CallPiece {
  readonly index: number;
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
}

/** The pieces of calls one delta carries: its `tool_calls` entries, and a legacy `function_call` as call 0. */
function piecesOf(delta: Record<string, unknown>): CallPiece[] {
  const entries = Array.isArray(delta.tool_calls) ? (delta.tool_calls as unknown[]) : [];
  const pieces = entries.map((entry, position) => {
    const call = (entry ?? {}) as {
      index?: unknown;
      id?: unknown;
      function?: { name?: unknown; arguments?: unknown };
    };
    const index = typeof call.index === 'number' ? call.index : position;
    return {
      index,
      id: textOf(call.id),
      name: textOf(call.function?.name),
      arguments: textOf(call.function?.arguments),
    };
  });
  const legacy = delta.function_call as { name?: unknown; arguments?: unknown } | null | undefined;
  if (legacy && typeof legacy === 'object') {
    pieces.push({ index: 0, id: '', name: textOf(legacy.name), arguments: textOf(legacy.arguments) });
  }
  return pieces;
}

/** How many characters of names and arguments a delta adds to its calls. */
export function toolCallDeltaChars(delta: Record<string, unknown>): number {
  return piecesOf(delta).reduce((sum, piece) => sum + piece.name.length + piece.arguments.length, 0);
}

/**
 * The tool calls of a streamed completion, put together from their pieces: each chunk's
 * `tool_calls` entries add to the call at their index (its id once, its name and arguments in parts);
 * the legacy `function_call` is the call at index 0.
 */
export class ToolCallDeltas {
  private readonly calls = new Map<number, PartialCall>();

  add(delta: Record<string, unknown>): void {
    for (const piece of piecesOf(delta)) {
      const call = this.calls.get(piece.index) ?? { id: '', name: '', arguments: '' };
      if (call.id === '' && piece.id !== '') call.id = piece.id;
      call.name += piece.name;
      call.arguments += piece.arguments;
      this.calls.set(piece.index, call);
    }
  }

  /** The names asked for, in order (possibly empty for a call that never named itself). */
  get names(): string[] {
    return this.ordered().map((call) => call.name);
  }

  /** The whole calls, in order; a call the model gave no id gets one of its own, unique beyond this reply. */
  get wholeCalls(): ChatToolCall[] {
    return this.ordered().map((call) => {
      if (call.id === '') call.id = newCallId();
      return { id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } };
    });
  }

  private ordered(): PartialCall[] {
    return [...this.calls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
  }
}

/** An id no other call has: the card and the follow-up tell calls apart by it, in every turn of a conversation. */
export function newCallId(): string {
  return `call_${randomUUID().replaceAll('-', '').slice(0, 24)}`;
}

/**
 * The calls with ids of their own: one that another call of the reply, or a call the request already
 * holds (an earlier round, an earlier turn), has is given a new one.
 */
export function withUniqueIds(calls: readonly ChatToolCall[], messages: readonly ChatMessage[]): ChatToolCall[] {
  const taken = new Set(messages.flatMap((message) => (message.tool_calls ?? []).map((call) => call.id)));
  return calls.map((call) => {
    const id = taken.has(call.id) ? newCallId() : call.id;
    taken.add(id);
    return id === call.id ? call : { ...call, id };
  });
}
