import type { ChannelEvent } from '../platform/event_channel';

// Text deltas of one message that follow each other, joined into one: the host joins what a page has not
// taken yet, and the page joins what arrived together before it reduces it. A batch without any may have
// its answer wait.
type Event = Record<string, unknown>;

const TEXT_CHUNK_KINDS = new Set(['agent_message_chunk', 'agent_thought_chunk']);
const TEXT_CHUNK_KEYS = new Set(['sessionUpdate', 'messageId', 'content']);

function map(value: unknown): Event | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Event) : undefined;
}

/** Whether an event is a delta of a message's text or thinking, plain or not: a reply being shown as it comes. */
export function isTextDelta(value: unknown): boolean {
  const event = map(value);
  const update = event?.method === 'session/update' ? map(map(event.params)?.update) : undefined;
  return update !== undefined && TEXT_CHUNK_KINDS.has(String(update.sessionUpdate));
}

/** A batch of events with no text streaming in it: its answer may wait, for the host to send more at once. */
export function holdsNoTextDelta(events: readonly ChannelEvent[]): boolean {
  return !events.some((entry) => entry.kind === 'data' && isTextDelta(entry.value));
}

/** The text of a plain text delta and what it belongs to; anything with more to it (usage, meta) is not one. */
function textChunkOf(value: unknown): { key: string; text: string } | undefined {
  const event = map(value);
  if (event?.method !== 'session/update') return undefined;
  const params = map(event.params);
  const update = map(params?.update);
  if (!params || !update || !TEXT_CHUNK_KINDS.has(String(update.sessionUpdate))) return undefined;
  if (Object.keys(update).some((key) => !TEXT_CHUNK_KEYS.has(key))) return undefined;
  const content = map(update.content);
  if (!content || content.type !== 'text' || typeof content.text !== 'string' || Object.keys(content).length !== 2) {
    return undefined;
  }
  const messageId = typeof update.messageId === 'string' ? update.messageId : '';
  return {
    key: [event.sessionId, event.turnId, params.sessionId, params.turnId, update.sessionUpdate, messageId].join(
      '\u0000',
    ),
    text: content.text,
  };
}

/**
 * Two neighbouring deltas of one message as one: the later event with both texts. It keeps the later
 * event's id, so a reader that saw the later one has seen all of it.
 */
export function mergeTextChunks(earlier: unknown, later: unknown): Event | undefined {
  const a = textChunkOf(earlier);
  const b = textChunkOf(later);
  if (a === undefined || b === undefined || a.key !== b.key) return undefined;
  const event = later as Event;
  const params = event.params as Event;
  const update = params.update as Event;
  return { ...event, params: { ...params, update: { ...update, content: { type: 'text', text: a.text + b.text } } } };
}

/** The events with each run of deltas of one message joined into one event: what they add up to. */
export function settledTurnEvents(events: readonly Event[]): Event[] {
  const settled: Event[] = [];
  for (const event of events) {
    const last = settled.at(-1);
    const merged = last === undefined ? undefined : mergeTextChunks(last, event);
    if (merged !== undefined) settled[settled.length - 1] = merged;
    else settled.push(event);
  }
  return settled;
}
