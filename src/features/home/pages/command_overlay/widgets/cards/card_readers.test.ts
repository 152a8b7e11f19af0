/*
 * Pins how loose card values are read: numbers, flags, the kind of a card and the arguments of the
 * thinking view. The tables pair inputs with the result of one reader, and the single cases cover
 * defaults and which field wins. Flags and numbers also appear as text, with stray spaces or
 * capitals, because the readers accept both forms.
 */
import { describe, expect, it } from 'vitest';
import { isAgentRequestCardType } from '../../../../../../services/agent_message_kinds';
import { asBool, asInt, readDeepThinkingArgs, resolveCardKind, shouldShowDeepThinkingAvatar } from './card_readers';

describe('card readers', () => {
  // Math.round alone would turn -4.5 into -4; here halves move away from zero. Text that is no
  // number, empty text and non-finite numbers give undefined, not 0 or NaN.
  it.each([
    [4.5, 5],
    [-4.5, -5],
    ['3.2', 3],
    [' 7 ', 7],
    ['abc', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['', undefined],
  ])('asInt(%j) = %j', (value, expected) => expect(asInt(value)).toBe(expected));

  // The second column is the fallback. It decides for 'yes' and null, but ' FALSE ' is recognised
  // and overrides a fallback of true.
  it.each([
    [true, false, true],
    [' FALSE ', true, false],
    ['yes', true, true],
    [null, false, false],
  ])('asBool(%j, %j) = %j', (value, fallback, expected) => expect(asBool(value, fallback)).toBe(expected));

  // Spaces are forgiven around a request type but not around 'deep_thinking', and capitals matter,
  // so 'Stage_hint' is unknown.
  it.each([
    [' agent_request ', 'agent_request'],
    ['codex_request', 'agent_request'],
    [' deep_thinking', 'unknown'],
    ['deep_thinking', 'deep_thinking'],
    ['agent_tool_summary', 'agent_tool_summary'],
    ['Stage_hint', 'unknown'],
    ['unknown', 'unknown'],
  ])('type %j dispatches to %s', (type, kind) => expect(resolveCardKind(type, isAgentRequestCardType)).toBe(kind));

  // Stages 4 and 5 count as finished unless isLoading says otherwise; an explicit flag wins in
  // both directions.
  it.each([
    [{ stage: '4' }, false],
    [{ stage: 2 }, true],
    [{ stage: 2, isLoading: 'FALSE' }, false],
    [{ stage: 5 }, false],
    [{ stage: 4, isLoading: true }, true],
  ])('thinking %j loading %j', (map, loading) =>
    expect(readDeepThinkingArgs(map, { thinkingCollapsible: false }).isLoading).toBe(loading),
  );

  it('reads stage leniently and keys the view by card id first', () => {
    expect(readDeepThinkingArgs({ stage: 'x' }, { thinkingCollapsible: false }).stage).toBe(1);
    const args = readDeepThinkingArgs({ cardId: 'c1', taskID: 't1' }, { thinkingCollapsible: true });
    expect(args.viewKey).toBe('deep_thinking_c1');
    expect(args.isCollapsible).toBe(true);
    expect(readDeepThinkingArgs({ taskID: ' t1 ' }, { thinkingCollapsible: false }).viewKey).toBe('deep_thinking_t1');
    expect(readDeepThinkingArgs({}, { thinkingCollapsible: false }).viewKey).toBeUndefined();
  });

  // The avatar appears when the card id is the task id plus '-thinking', or when there is no task
  // id to compare with.
  it.each([
    ['t1-thinking', 't1', true],
    ['c9', 't1', false],
    ['c9', undefined, true],
  ])('avatar for card %j task %j', (card, task, shown) => expect(shouldShowDeepThinkingAvatar(card, task)).toBe(shown));

  // The ids match here and would show the avatar by themselves, so the false result can only come
  // from the option.
  it('lets showThinkingAvatar override the avatar', () => {
    const args = readDeepThinkingArgs(
      { cardId: 't1-thinking', taskID: 't1' },
      { thinkingCollapsible: false, showThinkingAvatar: false },
    );
    expect(args.showAvatar).toBe(false);
  });
});
