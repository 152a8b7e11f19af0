/*
 * Checks how the empty chat picks its prompts and its next greeting word, with scripted draws in
 * place of real randomness so that each case has one fixed outcome. The prompt cases cover the
 * blank-title filter, the shuffle and the pins, then the signature; the word cases pass in one
 * drawn index and look at the index that comes out.
 */
import { describe, expect, it } from 'vitest';
import { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';
import { nextGreetingWordIndex, quickPromptSignature, selectQuickPrompts } from './chat_empty_greeting_logic';

const prompt = (id: string, title = `t-${id}`) =>
  new HomeQuickPrompt(id, title, `p-${id}`, undefined, undefined, 'plan', false);
/** Draws the given values in turn. */
const draws = (...values: number[]) => {
  // The counter lives in the closure, so the values start over once used up. A value past the
  // range is cut to bound − 1, as 5 becomes 2 for a bound of 3, which keeps the shuffle's swaps
  // inside the array.
  let index = 0;
  return (bound: number) => Math.min(bound - 1, values[index++ % values.length] ?? 0);
};

describe('selectQuickPrompts', () => {
  it('shows two prompts as given, and never one with a blank title', () => {
    expect(selectQuickPrompts([prompt('a'), prompt('b')], [], draws(0)).map((p) => p.id)).toEqual(['a', 'b']);
    expect(selectQuickPrompts([prompt('a'), prompt('x', '  '), prompt('b')], [], draws(0)).map((p) => p.id)).toEqual([
      'a',
      'b',
    ]);
  });

  it('draws two of three at random', () => {
    // With both draws 0, a b c becomes c b a, then b c a, so b and c are picked. Only the count
    // and the absence of a repeat are asserted, not the order.
    const picked = selectQuickPrompts([prompt('a'), prompt('b'), prompt('c')], [], draws(0, 0));
    expect(picked).toHaveLength(2);
    expect(new Set(picked.map((p) => p.id)).size).toBe(2);
  });

  it('shows only pinned prompts that exist, and ignores a third pin', () => {
    const prompts = [prompt('a'), prompt('b'), prompt('c')];
    expect(selectQuickPrompts(prompts, ['gone', 'b'], draws(0)).map((p) => p.id)).toEqual(['b']);
    // Pins set the order, not the prompt list. They are trimmed and cut to two before the lookup,
    // so ' c ' finds c and the third pin is dropped.
    expect(selectQuickPrompts(prompts, [' c ', 'a', 'b'], draws(0)).map((p) => p.id)).toEqual(['c', 'a']);
  });

  it('changes its signature with any field or pin, and only then', () => {
    const base = quickPromptSignature([prompt('a')], ['a']);
    expect(quickPromptSignature([prompt('a')], ['a'])).toBe(base);
    expect(quickPromptSignature([prompt('a').copyWith({ prompt: 'other' })], ['a'])).not.toBe(base);
    expect(quickPromptSignature([prompt('a')], [])).not.toBe(base);
  });
});

describe('nextGreetingWordIndex', () => {
  it.each([
    ['a single word stays', 0, 1, 0, 0],
    ['two words alternate when the draw repeats', 1, 2, 1, 0],
    ['a fresh draw is taken', 2, 8, 5, 5],
    ['a repeated draw moves on by one, wrapping', 7, 8, 7, 0],
  ])('%s', (_name, current, count, drawn, next) => {
    // In the last row the draw 7 equals the current word, so (7 + 1) % 8 gives 0.
    expect(nextGreetingWordIndex(current, count, () => drawn)).toBe(next);
  });
});
