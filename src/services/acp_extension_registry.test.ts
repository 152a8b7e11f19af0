/*
 * Checks how extension metadata of a session update becomes presentation keys, then how ids are
 * read from loosely shaped events and tool maps. Most projection tests go through one helper on
 * the shared registry, which has no projectors; the test for a registered projector builds a
 * registry of its own. The identity tests call the helpers directly, with tables where only the
 * input shape varies.
 */
import { describe, expect, it } from 'vitest';
import { AcpExtensionRegistry } from './acp_extension_registry';
import {
  acpEventAllowsImplicitTurnAdmission,
  acpEventIsLegacyCompatibilityShape,
  acpEventMessageId,
  acpEventSessionId,
  acpEventTurnId,
  acpTurnKey,
  AgentToolIdentity,
} from './agent_identity';
import type { StringMap } from './agent_runtime_values';

/**
 * Sharing one registry between tests works because project() stores nothing on it.
 */
const project = (update: StringMap) => AcpExtensionRegistry.shared.project(update);

describe('AcpExtensionRegistry.project', () => {
  it('merges a presentation namespace whole and adds its aliases', () => {
    const namespace = { thinking: 'pondering', toolCall: { name: 'ls' } };
    const projection = project({ _meta: { ' cn.com.Tamberlock-Agent ': namespace } });
    // `thinking` and `toolCall` stay beside `reasoning` and `tool`, because the namespace is
    // merged whole before its aliases are added.
    expect(projection.presentation).toEqual({
      thinking: 'pondering',
      toolCall: { name: 'ls' },
      reasoning: { text: 'pondering' },
      tool: { name: 'ls' },
    });
    // The extension name is trimmed but keeps its dots and capitals; the reduced form serves only
    // to recognize the namespace.
    expect(projection.extensions).toEqual({ 'cn.com.Tamberlock-Agent': namespace });
  });

  it('takes only the presentation object and the aliases of another namespace', () => {
    const projection = project({
      _meta: { vendor: { Deep_Thought: { steps: 2 }, 'task-title': 'Plan', other: 1, presentation: { media: ['m'] } } },
    });
    // 'Deep_Thought' reduces to 'deepthought', an alias of reasoning, and 'task-title' adds a
    // field to that same map. `other` has no alias, so it does not reach the presentation.
    expect(projection.presentation).toEqual({ media: ['m'], reasoning: { steps: 2, taskTitle: 'Plan' } });
  });

  it('accumulates reasoning: the first text wins, maps merge in', () => {
    const projection = project({
      _meta: { a: { reasoning: 'first' }, b: { thought: { summary: 's' } }, c: { thinking: 'second' } },
    });
    // 'first' is wrapped as { text: 'first' }, the map from b adds `summary`, and 'second' finds
    // `text` already taken.
    expect(projection.presentation.reasoning).toEqual({ text: 'first', summary: 's' });
    // An empty reasoning map has no `text` yet, so a later string can still fill it.
    expect(project({ _meta: { a: { reasoning: {} }, b: { thinking: 'late' } } }).presentation.reasoning).toEqual({
      text: 'late',
    });
  });

  it('earlier namespaces win over later ones', () => {
    expect(project({ _meta: { a: { usage: { used: 1 } }, b: { usage: { used: 2 } } } }).presentation.usage).toEqual({
      used: 1,
    });
  });

  it('reads "meta" only when "_meta" is not a map, and an empty "_meta" projects nothing', () => {
    expect(project({ _meta: ['x'], meta: { v: { plan: 'p' } } }).presentation).toEqual({ plan: 'p' });
    // An empty `_meta` is still a map, so `meta` is not consulted even though it holds a plan.
    expect(project({ _meta: {}, meta: { v: { plan: 'p' } } })).toEqual({ presentation: {}, extensions: {} });
  });

  it('keeps a scalar entry in the extensions only, and uses registered projectors first', () => {
    // The scalar is recorded before the check for a map, while the blank name is skipped before
    // anything is recorded.
    expect(project({ _meta: { count: 3, ' ': { plan: 'x' } } })).toEqual({
      presentation: {},
      extensions: { count: 3 },
    });
    const registry = new AcpExtensionRegistry(new Map([['vendor', () => ({ plan: 'projected' })]]));
    // The projector's plan is merged before the aliases run, and the raw plan then finds the key
    // taken.
    expect(registry.project({ _meta: { vendor: { plan: 'raw' } } }).presentation).toEqual({ plan: 'projected' });
  });
});

describe('event identity', () => {
  const nestedUnder = (levels: number, inner: StringMap): StringMap => {
    let map = inner;
    for (let i = 0; i < levels; i++) map = { data: map };
    return map;
  };

  // The 'params before message' row writes `message` first, so a search that followed the key
  // order of the event would fail it. The rows with six and seven wrappers fix the depth limit
  // from both sides.
  it.each<[string, StringMap, string | undefined]>([
    ['skips blanks and searches params', { turnId: '  ', params: { turn_id: ' t1 ' } }, 't1'],
    ['a number as decimal text', { params: { message: { runId: 42 } } }, '42'],
    ['params before message', { message: { turnId: 'm' }, params: { data: { taskId: 'p' } } }, 'p'],
    ['six levels down', nestedUnder(6, { turnId: 'deep' }), 'deep'],
    ['seven levels down is not searched', nestedUnder(7, { turnId: 'deep' }), undefined],
    ['a non-map envelope is skipped', { params: 'x', result: { run_id: 'r' } }, 'r'],
  ])('turn id: %s', (_name, event, expected) => {
    expect(acpEventTurnId(event)).toBe(expected);
  });

  it('prefers a top-level thread id over a nested session id', () => {
    // The outer level outranks the key name: a thread id at the top beats a session id one level
    // down.
    expect(acpEventSessionId({ threadId: 'top', params: { sessionId: 'inner' } })).toBe('top');
    expect(acpEventMessageId({ params: { update: { messageId: 'no' }, item_id: 'i' } })).toBe('i');
  });

  it('finds implicit admission only as the boolean true', () => {
    expect(acpEventAllowsImplicitTurnAdmission({ params: { message: { allowImplicitTurnAdmission: true } } })).toBe(
      true,
    );
    // The text 'true' is not converted, so only a real boolean can admit a turn.
    expect(acpEventAllowsImplicitTurnAdmission({ allowImplicitTurnAdmission: 'true' })).toBe(false);
  });

  // A top-level `kind` counts even when its value is null, but the same key inside `params` does
  // not.
  it.each<[StringMap, boolean]>([
    [{ kind: null }, true],
    [{ legacyCompatibility: true }, true],
    [{ task_id: 't' }, true],
    [{ params: { kind: 'text' } }, false],
    [{ legacyCompatibility: 'true' }, false],
  ])('legacy shape %j is %s', (event, expected) => {
    expect(acpEventIsLegacyCompatibilityShape(event)).toBe(expected);
  });

  // The turn id is required and the session is only an optional prefix: a blank session leaves the
  // bare turn id, while a blank turn gives an empty key even with a session.
  it.each<[string | null, string | null | undefined, string]>([
    [' t1 ', 's1', 's1:t1'],
    ['t1', '   ', 't1'],
    [null, 's1', ''],
    ['  ', 's1', ''],
  ])('acpTurnKey(%j, %j)', (turn, session, expected) => {
    expect(acpTurnKey(turn, { sessionId: session })).toBe(expected);
  });
});

describe('AgentToolIdentity', () => {
  it('takes explicit ids from the existing map over the source generic id', () => {
    const identity = AgentToolIdentity.fromMaps(
      { id: 'generic' },
      { existing: { toolCallId: 'call-1', sessionId: 's' } },
    );
    // An explicit `toolCallId` wins although it comes from the existing map, because a plain `id`
    // ranks below it wherever the two are found.
    expect(identity.toolCallId).toBe('call-1');
    expect(identity.toolKey).toBe('s:call-1');
    expect(AgentToolIdentity.fromMaps({ id: 'generic', sessionId: 's' }).toolCallId).toBe('generic');
    expect(AgentToolIdentity.fromMaps({ callId: 'c', provider_call_id: 'p' }).rawProviderToolCallId).toBe('p');
  });

  it('builds card ids from cleaned segments, or the fallback without an ACP identity', () => {
    // A tool call id without a session id is not enough for an ACP identity, so the fallback comes
    // back unchanged.
    expect(AgentToolIdentity.fromMaps({ toolCallId: 'c1' }).cardId('fallback', 'command')).toBe('fallback');
    const identity = AgentToolIdentity.fromMaps({ sessionId: 's 1', toolCallId: 'a/b😀', turnId: 't' });
    expect(identity.hasAcpIdentity).toBe(true);
    // The space and the slash each become '_', and the emoji gives two because it is two UTF-16
    // units, so 'a/b😀' becomes 'a_b__'. The last segment keeps its slash, and the turn id does not
    // appear.
    expect(identity.cardId('fallback', 'x/y')).toBe('tool:s_1:a_b__:x/y');
  });
});
