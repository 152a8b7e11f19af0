/*
 * Checks the conversion of kind-based events into method-based ones, and the test for whether an
 * event is legacy at all. The small helpers unwrap the converted event step by step, from the
 * event to its params to its item. Several cases compare by identity, because an event that is not
 * converted must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { AcpLegacyEventAdapter } from './legacy_event_adapter';
import type { StringMap } from './readers';

const normalize = (event: StringMap) => AcpLegacyEventAdapter.normalize(event);
const paramsOf = (event: StringMap) => normalize(event).params as StringMap;
const itemOf = (event: StringMap) => paramsOf(event).item as StringMap;

describe('AcpLegacyEventAdapter', () => {
  it('converts a text event into an answer delta with a synthesised event id', () => {
    // The kind is matched without regard to case, and the recorded kind is the lower-case one.
    const converted = normalize({ kind: 'Text', taskId: 'T', seq: 3, text: 'hello' });
    // These fields appear twice in the result, at the top level and inside params. The event id is
    // built from turn T and sequence 3.
    const base = { turnId: 'T', eventId: 'legacy:T:3', legacyCompatibility: true };
    expect(converted).toEqual({
      ...base,
      method: 'item/agentMessage/delta',
      params: { ...base, delta: 'hello', _compatibility: { source: 'legacy_agent_stream', kind: 'text' } },
    });
  });

  it('keeps the event’s own event id', () => {
    expect(normalize({ kind: 'text', taskId: 'T', seq: 3, eventId: 'own' }).eventId).toBe('own');
  });

  it('never converts an event that names a method', () => {
    const event = { method: 'item/started', kind: 'text' };
    expect(normalize(event)).toBe(event);
  });

  // A blank kind is still present, so it hides streamKind and the event stays as it was.
  it('reads streamKind when kind is absent, and leaves a blank kind alone', () => {
    expect(normalize({ streamKind: 'thinking', thinking: 'hm' }).method).toBe('item/reasoning/delta');
    const blank = { kind: ' ', streamKind: 'text' };
    expect(normalize(blank)).toBe(blank);
  });

  it('keeps a numeric request id as a number and does not fall back from a blank one', () => {
    expect(paramsOf({ kind: 'text', requestId: 42 }).requestId).toBe(42);
    // The blank requestId ends the search, so the value under id is not used.
    expect(paramsOf({ kind: 'text', requestId: ' ', id: 'x' }).requestId).toBeUndefined();
  });

  it('carries a completed tool’s result as its raw output', () => {
    // The result replaces the older rawOutput. The call id serves as the entry id, which fills
    // both id and itemId.
    expect(itemOf({ kind: 'tool_completed', callId: 'c1', result: { ok: 1 }, rawOutput: 'old' })).toEqual({
      id: 'c1',
      itemId: 'c1',
      rawOutput: { ok: 1 },
      type: 'dynamicToolCall',
      status: 'completed',
    });
  });

  // Permission and clarification items without an id get a fixed one. Progress keeps the general
  // tool type even when the event names an itemType, and sets no status of its own.
  it.each([
    [{ kind: 'permission_required' }, { id: 'legacy-permission', type: 'requestApproval' }],
    [
      { kind: 'clarify_required' },
      { id: 'legacy-clarification', type: 'requestUserInput', question: '', missingFields: [] },
    ],
    [{ kind: 'tool_progress', itemType: 'commandExecution' }, { type: 'dynamicToolCall' }],
  ])('gives %j the item %j', (event, item) => {
    expect(itemOf(event)).toEqual(item);
  });

  // An older runtime's tool start, as it names its turn, entry, session, request and tool.
  it.each([
    ['its turn', 'taskId', 'task_id'],
    ['its turn', 'turnId', 'turn_id'],
    ['its turn', 'runId', 'run_id'],
    ['its entry', 'entryId', 'entry_id'],
    ['its entry', 'messageId', 'message_id'],
    ['its entry', 'itemId', 'item_id'],
    ['its entry', 'callId', 'call_id'],
    ['its session', 'sessionId', 'session_id'],
    ['its session', 'threadId', 'thread_id'],
    ['its request', 'requestId', 'request_id'],
    ['its request', 'requestId', 'requestID'],
    ['its tool', 'toolName', 'tool_name'],
  ])('reads %s under %s and %s alike', (_what, camel, other) => {
    const started = (key?: string) => normalize({ kind: 'tool_started', seq: 3, ...(key ? { [key]: 'x1' } : {}) });
    expect(started(other)).toEqual(started(camel));
    // Without this check, two spellings that were both ignored would pass as equal.
    expect(started(camel)).not.toEqual(started());
  });

  // The missing message gets the default text, and the absent maxRetries and reason are left out.
  it('turns a retry into an empty delta with the retry presentation', () => {
    expect(paramsOf({ kind: 'retrying', retryCount: 2 }).acpPresentation).toEqual({
      retry: { count: 2, message: '正在重试…' },
    });
  });

  it('passes an unknown kind on, flagged and without a method', () => {
    expect(normalize({ kind: 'mystery', x: 1 })).toEqual({ kind: 'mystery', x: 1, legacyCompatibility: true });
  });

  // A task id is enough to mark an event as legacy. A kind counts only when no method can be
  // resolved, and the type item.completed resolves to one.
  it.each([
    [{ task_id: 'T' }, true],
    [{ kind: 'text' }, true],
    [{ kind: 'text', type: 'item.completed' }, false],
    [{ method: 'item/started' }, false],
  ])('says whether %j is legacy', (event, legacy) => {
    expect(AcpLegacyEventAdapter.isLegacy(event)).toBe(legacy);
  });
});
