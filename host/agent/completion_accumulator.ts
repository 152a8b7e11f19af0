import { readDeltaContent, SurrogateJoiner, ThinkTagSplitter } from './reply_text';
import { ToolCallDeltas, toolCallDeltaChars, type ChatToolCall } from './tool_call_deltas';

/** The most one turn's reply may add up to: its text, thinking and tool calls together, in characters. */
export const REPLY_CHARS_LIMIT = 2_000_000;

/** A chunk would take the reply past its limit: nothing of it is taken, and what came before stays. */
export class ReplyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the reply passed ${limit} characters of text, thinking and tool calls`);
    this.name = 'ReplyTooLarge';
  }
}

/** Where the accumulator tells what a reply adds up to, as it arrives. */
export interface CompletionListener {
  readonly onText: (delta: string) => void;
  readonly onReasoning: (delta: string) => void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function usageOf(value: unknown): Record<string, number> | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const usage: Record<string, number> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'number') usage[key] = entry;
  }
  return usage;
}

/**
 * The first choice, wherever it stands in the list: some servers send several whatever was asked, in
 * any order. A choice without an index is numbered by its place.
 */
function firstChoice(choices: unknown): Record<string, unknown> {
  if (!Array.isArray(choices)) return {};
  const found = choices.find((choice: unknown, position) => {
    const index = (choice as { index?: unknown } | null)?.index;
    return (typeof index === 'number' ? index : position) === 0;
  }) as unknown;
  return found !== null && typeof found === 'object' ? (found as Record<string, unknown>) : {};
}

// Han characters: the user writes Chinese.
const CHINESE = /[\u4e00-\u9fff]/;

/** What the chunks of one completion add up to. */
export class CompletionAccumulator {
  text = '';
  reasoning = '';
  finishReason: string | undefined;
  usage: Record<string, number> | undefined;
  private readonly tools = new ToolCallDeltas();
  /** Characters of text, thinking and tool calls taken so far. */
  chars = 0;
  /** The model declined: its refusal is the answer, told as its text. */
  refused = false;
  private chunks = 0;
  private responseId: string | undefined;
  private responseModel: string | undefined;
  private readonly contentJoiner = new SurrogateJoiner();
  private readonly reasoningJoiner = new SurrogateJoiner();
  private readonly splitter: ThinkTagSplitter;
  /** Descriptions of parts that are not text speak the language of the question. */
  private readonly chinese: boolean;

  constructor(
    private readonly listener: CompletionListener,
    question: string,
    private readonly limit = REPLY_CHARS_LIMIT,
  ) {
    this.chinese = CHINESE.test(question);
    this.splitter = new ThinkTagSplitter({
      text: (delta) => {
        this.text += delta;
        this.listener.onText(delta);
      },
      thinking: (delta) => this.addReasoning(delta),
    });
  }

  /** The streamed chunks joined into one completion, as a non-streaming answer would read. */
  asResponseJson(): string {
    const message: Record<string, unknown> = { role: 'assistant', content: this.text };
    if (this.reasoning !== '') message.reasoning_content = this.reasoning;
    if (this.refused) message.refusal = this.text;
    const tools = this.toolCalls;
    if (tools.length > 0) message.tool_calls = tools.map((name) => ({ type: 'function', function: { name } }));
    return JSON.stringify({
      ...(this.responseId ? { id: this.responseId } : {}),
      object: 'chat.completion',
      ...(this.responseModel ? { model: this.responseModel } : {}),
      choices: [{ index: 0, message, finish_reason: this.finishReason ?? null }],
      ...(this.usage ? { usage: this.usage } : {}),
      chunks: this.chunks,
    });
  }

  get toolCalls(): string[] {
    return this.tools.names;
  }

  /** The calls with their ids and arguments, for a turn that answers them. */
  get toolCallRequests(): ChatToolCall[] {
    return this.tools.wholeCalls;
  }

  /** Takes one chunk, or throws `ReplyTooLarge` when it would take the reply past the limit. */
  add(payload: Record<string, unknown>): void {
    const choice = firstChoice(payload.choices);
    const delta = (choice.delta ?? choice.message ?? {}) as Record<string, unknown>;
    const reasoning = textOf(delta.reasoning_content) || textOf(delta.reasoning);
    const content = readDeltaContent(delta.content, { chinese: this.chinese, afterText: this.text !== '' });
    const refusal = textOf(delta.refusal);
    const chars =
      reasoning.length + content.thinking.length + content.text.length + refusal.length + toolCallDeltaChars(delta);
    if (this.chars + chars > this.limit) throw new ReplyTooLarge(this.limit);
    this.chars += chars;
    this.chunks += 1;
    this.responseId ??= textOf(payload.id) || undefined;
    this.responseModel ??= textOf(payload.model) || undefined;
    if (reasoning) this.addReasoning(this.reasoningJoiner.push(reasoning));
    if (content.thinking) this.addReasoning(this.reasoningJoiner.push(content.thinking));
    if (content.text) this.splitter.push(this.contentJoiner.push(content.text));
    if (refusal) {
      this.refused = true;
      this.splitter.push(this.contentJoiner.push(refusal));
    }
    this.tools.add(delta);
    if (typeof choice.finish_reason === 'string') this.finishReason = choice.finish_reason;
    this.usage = usageOf(payload.usage) ?? this.usage;
  }

  /** The stream ended, however it ended: whatever was held back to be told apart goes out. */
  end(): void {
    this.splitter.push(this.contentJoiner.end());
    this.splitter.end();
    this.addReasoning(this.reasoningJoiner.end());
  }

  private addReasoning(delta: string): void {
    if (delta === '') return;
    this.reasoning += delta;
    this.listener.onReasoning(delta);
  }
}
