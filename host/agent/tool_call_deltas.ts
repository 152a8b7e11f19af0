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

/**
 * The tool calls of a streamed completion, put together from their pieces: each chunk's
 * `tool_calls` entries add to the call at their index (its id once, its name and arguments in parts);
 * the legacy `function_call` is the call at index 0.
 */
export class ToolCallDeltas {
  private readonly calls = new Map<number, PartialCall>();

  add(delta: Record<string, unknown>): void {
    const entries = Array.isArray(delta.tool_calls) ? (delta.tool_calls as unknown[]) : [];
    entries.forEach((entry, position) => {
      const call = (entry ?? {}) as {
        index?: unknown;
        id?: unknown;
        function?: { name?: unknown; arguments?: unknown };
      };
      const index = typeof call.index === 'number' ? call.index : position;
      this.extend(index, textOf(call.id), call.function);
    });
    const legacy = delta.function_call as { name?: unknown; arguments?: unknown } | null | undefined;
    if (legacy && typeof legacy === 'object') this.extend(0, '', legacy);
  }

  /** The names asked for, in order (possibly empty for a call that never named itself). */
  get names(): string[] {
    return this.ordered().map((call) => call.name);
  }

  /** The whole calls, in order; a call the model gave no id gets one from its place. */
  get wholeCalls(): ChatToolCall[] {
    return this.ordered().map((call, position) => ({
      id: call.id !== '' ? call.id : `call_${position}`,
      type: 'function',
      function: { name: call.name, arguments: call.arguments },
    }));
  }

  private extend(index: number, id: string, fn: { name?: unknown; arguments?: unknown } | undefined): void {
    const call = this.calls.get(index) ?? { id: '', name: '', arguments: '' };
    if (call.id === '' && id !== '') call.id = id;
    call.name += textOf(fn?.name);
    call.arguments += textOf(fn?.arguments);
    this.calls.set(index, call);
  }

  private ordered(): PartialCall[] {
    return [...this.calls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
  }
}
