/*
 * Checks which thinking card is chosen for a task: a preferred card that belongs to the task, else
 * the highest round, with ties settled by seq, time and list position. The cards differ in just
 * the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { resolveAgentThinkingCardForTask } from './agent_thinking_card_locator';
import { at, card, thinking } from './agent_run_timeline_test_support';

const T = 'task-1';

describe('resolveAgentThinkingCardForTask', () => {
  it('finds nothing for a blank task id', () => {
    expect(resolveAgentThinkingCardForTask([thinking(' -thinking')], null, '  ')).toBeUndefined();
  });

  it('picks the latest round, even when older', () => {
    const first = thinking(`${T}-thinking`, at(9));
    const second = thinking(`${T}-thinking-2`, at(1));
    // Round 2 wins although its card is eight seconds older, and the padded task id is trimmed
    // first.
    expect(resolveAgentThinkingCardForTask([first, second], undefined, ` ${T} `)).toBe(second);
  });

  it('ignores a preferred card of another task', () => {
    const other = thinking('task-2-thinking');
    const own = thinking(`${T}-thinking`);
    expect(resolveAgentThinkingCardForTask([other, own], 'task-2-thinking', T)).toBe(own);
    // A preferred card that does belong to the task wins even over round 3, and its padded id is
    // trimmed too.
    expect(resolveAgentThinkingCardForTask([thinking(`${T}-thinking-3`), own], ` ${T}-thinking `, T)).toBe(own);
  });

  it('breaks round ties by seq, then by time, then by list order', () => {
    const withSeq = thinking('a', at(1), { parentTaskId: T, roundIndex: 2, seq: 7 });
    const withoutSeq = thinking('b', at(9), { parentTaskId: T, roundIndex: '2' });
    // A missing seq counts as -1, so 7 wins although the other card is newer.
    expect(resolveAgentThinkingCardForTask([withoutSeq, withSeq], null, T)).toBe(withSeq);
    const newer = thinking('c', at(5), { parentTaskId: T });
    const older = thinking('d', at(4), { parentTaskId: T });
    expect(resolveAgentThinkingCardForTask([older, newer], null, T)).toBe(newer);
    const tieA = thinking('e', at(4), { parentTaskId: T });
    const tieB = thinking('f', at(4), { parentTaskId: T });
    // With round, seq and time all equal, the card listed first stays.
    expect(resolveAgentThinkingCardForTask([tieA, tieB], null, T)).toBe(tieA);
  });

  it('falls back to the round in the id and ranks unrelated ids lowest', () => {
    // A roundIndex of 0 is not accepted, so the 3 in the id counts; the other card is newer but
    // ranks as round 0.
    const zeroRound = thinking(`${T}-thinking-3`, at(1), { roundIndex: 0 });
    const byTaskId = card('unrelated', { type: 'deep_thinking', taskID: T }, at(9));
    expect(resolveAgentThinkingCardForTask([byTaskId, zeroRound], null, T)).toBe(zeroRound);
    expect(resolveAgentThinkingCardForTask([byTaskId], null, T)).toBe(byTaskId);
  });

  it('requires an exact deep_thinking card type', () => {
    const spaced = card(`${T}-thinking`, { type: ' deep_thinking ' });
    expect(resolveAgentThinkingCardForTask([spaced], null, T)).toBeUndefined();
  });
});
