/** The text of a streamed reply as the user should read it, whatever shape its deltas come in. */

const HIGH_SURROGATE = /[\ud800-\udbff]$/;
// A surrogate without its other half.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Joins a character whose two UTF-16 halves arrive in two deltas: a high surrogate at the end of a
 * delta waits for the next one; a half that stays alone becomes U+FFFD.
 */
export class SurrogateJoiner {
  private held = '';

  push(delta: string): string {
    let text = this.held + delta;
    this.held = '';
    if (HIGH_SURROGATE.test(text)) {
      this.held = text.slice(-1);
      text = text.slice(0, -1);
    }
    return text.replace(LONE_SURROGATE, '\ufffd');
  }

  end(): string {
    const rest = this.held === '' ? '' : '\ufffd';
    this.held = '';
    return rest;
  }
}

export interface ReplySink {
  text(delta: string): void;
  thinking(delta: string): void;
}

const OPEN_TAG = '<think>';
const CLOSE_TAG = '</think>';

/** The longest end of `text` that could be the start of `tag`, cut across two deltas. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let length = Math.min(tag.length - 1, text.length); length > 0; length -= 1) {
    if (text.endsWith(tag.slice(0, length))) return length;
  }
  return 0;
}

/**
 * Reasoning models served by common open servers write their thinking into the content, inside
 * `<think>…</think>` at its very start. That part streams as thinking and the answer is what follows;
 * a `<think>` anywhere later is text.
 */
export class ThinkTagSplitter {
  private state: 'opening' | 'thinking' | 'answer' = 'opening';
  private pending = '';
  /** White space at the start of the thinking or of the answer after it shows nothing; it is left out. */
  private trimLead = false;

  constructor(private readonly sink: ReplySink) {}

  push(delta: string): void {
    if (delta === '') return;
    if (this.state === 'answer') {
      this.emitText(delta);
      return;
    }
    this.pending += delta;
    if (this.state === 'opening') {
      const start = this.pending.trimStart();
      if (start === '' || (start.length < OPEN_TAG.length && OPEN_TAG.startsWith(start))) return;
      if (!start.startsWith(OPEN_TAG)) {
        this.state = 'answer';
        this.flushAs('text');
        return;
      }
      this.state = 'thinking';
      this.trimLead = true;
      this.pending = start.slice(OPEN_TAG.length);
    }
    const close = this.pending.indexOf(CLOSE_TAG);
    if (close !== -1) {
      const after = this.pending.slice(close + CLOSE_TAG.length);
      this.pending = this.pending.slice(0, close);
      this.flushAs('thinking');
      this.state = 'answer';
      this.trimLead = true;
      this.emitText(after);
      return;
    }
    const keep = partialTagAtEnd(this.pending, CLOSE_TAG);
    const ready = this.pending.slice(0, this.pending.length - keep);
    this.pending = this.pending.slice(ready.length);
    this.emitThinking(ready);
  }

  /** The stream ended: what waited to be told apart goes out as what it was so far. */
  end(): void {
    this.flushAs(this.state === 'thinking' ? 'thinking' : 'text');
  }

  private flushAs(kind: 'text' | 'thinking'): void {
    const rest = this.pending;
    this.pending = '';
    if (kind === 'text') this.emitText(rest);
    else this.emitThinking(rest);
  }

  private emitText(delta: string): void {
    const text = this.lead(delta);
    if (text !== '') this.sink.text(text);
  }

  private emitThinking(delta: string): void {
    const text = this.lead(delta);
    if (text !== '') this.sink.thinking(text);
  }

  private lead(delta: string): string {
    if (!this.trimLead) return delta;
    const text = delta.trimStart();
    if (text !== '') this.trimLead = false;
    return text;
  }
}

/** What one delta's content holds: its text, and thinking that came as parts of their own. */
export interface DeltaContent {
  readonly text: string;
  readonly thinking: string;
}

const TEXT_PART_TYPES = new Set(['text', 'output_text', 'input_text']);
const THINKING_PART_TYPES = new Set(['thinking', 'reasoning', 'reasoning_text']);

type PartDescription = 'image' | 'audio' | 'file' | 'other';

const PART_KINDS: Readonly<Record<string, PartDescription>> = {
  image: 'image',
  image_url: 'image',
  input_image: 'image',
  output_image: 'image',
  audio: 'audio',
  input_audio: 'audio',
  output_audio: 'audio',
  file: 'file',
  input_file: 'file',
};

const DESCRIPTIONS: Readonly<Record<PartDescription, readonly [english: string, chinese: string]>> = {
  image: ['[The reply held an image, which cannot be shown here.]', '[回复中有一张图片，无法在此显示。]'],
  audio: ['[The reply held audio, which cannot be played here.]', '[回复中有一段音频，无法在此播放。]'],
  file: ['[The reply held a file, which cannot be shown here.]', '[回复中有一个文件，无法在此显示。]'],
  other: ['[Part of the reply is of a kind that cannot be shown here.]', '[回复中有一部分内容无法在此显示。]'],
};

/** The words a content part that is not text stands in the reply by, in the conversation's language. */
export function describeContentPart(type: string, chinese: boolean): string {
  const kind = Object.hasOwn(PART_KINDS, type) ? PART_KINDS[type]! : 'other';
  return DESCRIPTIONS[kind][chinese ? 1 : 0];
}

function textOfPart(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textOfPart).join('');
  if (value !== null && typeof value === 'object') {
    const part = value as Record<string, unknown>;
    // {"text": "…"}, or {"text": {"value": "…"}} as some assistants APIs write it.
    return textOfPart(part.text ?? part.value ?? part.thinking ?? part.reasoning ?? part.summary ?? part.content);
  }
  return '';
}

/**
 * A delta's or a message's content: a text, or a list of parts whose text parts are joined. Thinking
 * parts are thinking; any other part is described in the text, never dropped in silence: in a
 * paragraph of its own after the text the reply already holds (`afterText`).
 */
export function readDeltaContent(content: unknown, options: { chinese: boolean; afterText: boolean }): DeltaContent {
  if (typeof content === 'string') return { text: content, thinking: '' };
  const parts = Array.isArray(content) ? content : content !== null && typeof content === 'object' ? [content] : [];
  let text = '';
  let thinking = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      text += part;
      continue;
    }
    if (part === null || typeof part !== 'object') continue;
    const record = part as Record<string, unknown>;
    const type = typeof record.type === 'string' ? record.type.trim().toLowerCase() : 'text';
    if (TEXT_PART_TYPES.has(type)) text += textOfPart(record.text);
    else if (type === 'refusal') text += textOfPart(record.refusal ?? record.text);
    else if (THINKING_PART_TYPES.has(type)) thinking += textOfPart(record);
    else {
      const separated = text !== '' || options.afterText;
      text += `${separated ? '\n\n' : ''}${describeContentPart(type, options.chinese)}\n\n`;
    }
  }
  return { text, thinking };
}
