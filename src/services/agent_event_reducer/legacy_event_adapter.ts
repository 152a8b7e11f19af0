/*
 * Translates events that name a kind into events that name a method and carry an item or a text
 * delta. An event that already resolves to a method, or has no usable kind, is returned unchanged.
 * Otherwise the ids are gathered under their various spellings into a shared base, and the kind
 * then selects the method and the extra params. Each converted event is flagged as legacy and
 * keeps its original kind, so later code can still tell a snapshot from a delta.
 */
import { resolveAgentEventMethod } from './envelopes';
import { firstPresent, firstStringOf, hasValue, stringOf, type StringMap } from './readers';

/**
 * The order of these lists is the order of preference: an event with both taskId and turnId takes
 * its turn from taskId.
 */
const TURN_ID_KEYS = ['taskId', 'task_id', 'turnId', 'turn_id', 'runId', 'run_id'];
const ENTRY_ID_KEYS = ['entryId', 'entry_id', 'messageId', 'message_id', 'itemId', 'item_id', 'callId', 'call_id'];
const SESSION_ID_KEYS = ['sessionId', 'session_id', 'threadId', 'thread_id'];
const REQUEST_ID_KEYS = ['requestId', 'request_id', 'requestID', 'id'];
const COPIED_TOOL_KEYS = ['toolType', 'status', 'summary', 'error', 'rawOutput'];

/** The legacy kinds whose text is the whole text so far, not a delta. */
export const LEGACY_SNAPSHOT_KINDS: ReadonlySet<string> = new Set(['text_snapshot', 'thinking_snapshot']);

function legacyKind(event: StringMap): string | undefined {
  // The first key that is present decides, even when its value is blank, so a blank kind is not
  // replaced by streamKind.
  return stringOf(firstPresent(event, ['kind', 'streamKind', 'eventKind']))?.toLowerCase();
}

/**
 * A number stays a number and text is trimmed. A blank string gives undefined without trying the
 * remaining keys.
 */
function requestIdOf(event: StringMap): string | number | undefined {
  const value = firstPresent(event, REQUEST_ID_KEYS);
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  return undefined;
}

function legacyToolItem(event: StringMap, entryId: string | undefined): StringMap {
  const item: StringMap = {};
  if (entryId !== undefined) {
    item.id = entryId;
    item.itemId = entryId;
  }
  const toolName = firstStringOf(event, ['toolName', 'tool_name', 'displayName']);
  if (toolName !== undefined) item.toolName = toolName;
  for (const key of COPIED_TOOL_KEYS) if (hasValue(event, key)) item[key] = event[key];
  // This comes after the copy loop so that result wins when the event has both result and
  // rawOutput.
  if (hasValue(event, 'result')) item.rawOutput = event.result;
  return item;
}

/**
 * Turns the kind-based events of older agent runtimes into item events of the one vocabulary
 * the reducer handles. An event that names a method is never converted.
 */
export const AcpLegacyEventAdapter = Object.freeze({
  normalize(event: StringMap): StringMap {
    if (resolveAgentEventMethod(event, event) !== '') return event;
    const kind = legacyKind(event);
    if (kind === undefined) return event;

    const turnId = firstStringOf(event, TURN_ID_KEYS);
    const entryId = firstStringOf(event, ENTRY_ID_KEYS);
    const sessionId = firstStringOf(event, SESSION_ID_KEYS);
    const sequence = firstStringOf(event, ['seq', 'sequence']);
    const requestId = requestIdOf(event);
    const ownEventId = firstStringOf(event, ['eventId', 'hostEventId']);
    // The event's own id is preferred. Otherwise turn T with sequence 3 gives legacy:T:3, and if
    // either part is missing no id is made up.
    const eventId =
      ownEventId ?? (turnId !== undefined && sequence !== undefined ? `legacy:${turnId}:${sequence}` : undefined);

    // Absent ids are left out entirely, so they do not show up as undefined keys in the event or
    // its params.
    const base: StringMap = {};
    if (sessionId !== undefined) base.sessionId = sessionId;
    if (turnId !== undefined) base.turnId = turnId;
    if (requestId !== undefined) base.requestId = requestId;
    if (eventId !== undefined) base.eventId = eventId;
    base.legacyCompatibility = true;

    const text = firstPresent(event, ['text', 'content']);
    const thinking = firstPresent(event, ['thinking', 'reasoning']);
    const withItemId = (extra: StringMap): StringMap => (entryId !== undefined ? { itemId: entryId, ...extra } : extra);
    const eventWith = (method: string, extra: StringMap): StringMap => ({
      ...base,
      method,
      params: { ...base, ...extra, _compatibility: { source: 'legacy_agent_stream', kind } },
    });
    // The overrides are spread last, so the type, status or id set by a case wins over what was
    // copied from the event.
    const tool = (overrides: StringMap): StringMap => ({ ...legacyToolItem(event, entryId), ...overrides });

    switch (kind) {
      case 'thinking_started':
      case 'thinking_snapshot':
      case 'thinking':
        // Reasoning text is preferred over plain text, and a start without either sends an empty
        // delta. A snapshot puts its whole text in delta, so a reader has to look at the kind
        // under _compatibility before appending it.
        return eventWith('item/reasoning/delta', withItemId({ delta: thinking ?? text ?? '' }));
      case 'text_snapshot':
      case 'assistant_message':
      case 'message':
      case 'text':
        return eventWith('item/agentMessage/delta', withItemId({ delta: text ?? '' }));
      case 'tool_started':
        // The event's status is repeated here because the override would otherwise replace the
        // copied one with in_progress.
        return eventWith('item/started', {
          item: tool({ type: event.itemType ?? 'dynamicToolCall', status: event.status ?? 'in_progress' }),
        });
      case 'tool_progress':
        return eventWith('item/updated', { item: tool({ type: 'dynamicToolCall' }) });
      case 'tool_completed':
        return eventWith('item/completed', {
          item: tool({ type: event.itemType ?? 'dynamicToolCall', status: event.status ?? 'completed' }),
        });
      case 'permission_required':
        return eventWith('item/started', {
          item: tool({ id: entryId ?? 'legacy-permission', type: 'requestApproval' }),
        });
      case 'clarify_required':
        return eventWith('item/started', {
          item: tool({
            id: entryId ?? 'legacy-clarification',
            type: 'requestUserInput',
            question: event.question ?? text ?? '',
            missingFields: event.missingFields ?? event.missing ?? [],
          }),
        });
      case 'retrying': {
        const retry: StringMap = {};
        if (hasValue(event, 'retryCount')) retry.count = event.retryCount;
        if (hasValue(event, 'maxRetries')) retry.maxRetries = event.maxRetries;
        retry.message = event.message ?? '正在重试…';
        if (hasValue(event, 'reason')) retry.reason = event.reason;
        // The empty delta adds no text to the answer; the retry details travel beside it in
        // acpPresentation.
        return eventWith('item/agentMessage/delta', withItemId({ delta: '', acpPresentation: { retry } }));
      }
      default:
        // An unknown kind keeps its fields and gains the flag but no method. The result is a new
        // object, so the incoming event is not changed.
        return { ...event, legacyCompatibility: true };
    }
  },

  isLegacy(event: StringMap): boolean {
    if (event.legacyCompatibility === true) return true;
    // One of these keys is enough, whatever its value. A plain kind is weaker evidence and counts
    // only when no method can be resolved.
    if (['taskId', 'task_id', 'streamKind', 'eventKind'].some((key) => Object.hasOwn(event, key))) return true;
    return Object.hasOwn(event, 'kind') && resolveAgentEventMethod(event, event) === '';
  },
});
