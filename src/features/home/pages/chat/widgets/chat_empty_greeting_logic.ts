import type { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';

export const GREETING_WORDS_EN = ['chat', 'execute', 'build', 'explore', 'plan', 'summarize', 'search', 'remember'];
export const GREETING_WORDS_ZH = ['聊天', '执行', '构建', '探索', '规划', '总结', '检索', '记忆'];

export type RandomInt = (bound: number) => number;

/** An unseeded draw in 0..bound−1. */
export const defaultRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/** Everything a pill shows or picks by; equal signatures keep the shown pills. */
export function quickPromptSignature(prompts: readonly HomeQuickPrompt[], pinnedIds: readonly string[]): string {
  const items = prompts.map((prompt) =>
    [prompt.id, prompt.title, prompt.titleEn ?? '', prompt.prompt, prompt.promptEn ?? '', prompt.iconKey].join(
      '\u0001',
    ),
  );
  return items.join('\u0002') + '\u0004' + pinnedIds.join('\u0003');
}

/** Up to two prompts: the pinned ones found, else two drawn at random, else all there are. */
export function selectQuickPrompts(
  prompts: readonly HomeQuickPrompt[],
  pinnedIds: readonly string[],
  randomInt: RandomInt,
): HomeQuickPrompt[] {
  const candidates = prompts.filter((prompt) => prompt.title.trim() !== '');
  const pinned = pinnedIds
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .slice(0, 2);
  if (pinned.length > 0) {
    const byId = new Map(candidates.map((prompt) => [prompt.id, prompt]));
    return pinned.flatMap((id) => {
      const prompt = byId.get(id);
      return prompt ? [prompt] : [];
    });
  }
  if (candidates.length <= 2) return candidates;
  const shuffled = [...candidates];
  for (let index = shuffled.length - 1; index > 0; index -= 1) {
    const other = randomInt(index + 1);
    [shuffled[index], shuffled[other]] = [shuffled[other] as HomeQuickPrompt, shuffled[index] as HomeQuickPrompt];
  }
  return shuffled.slice(0, 2);
}

/** The rotator's next word: a fresh draw, moved on by one when it repeats the current word. */
export function nextGreetingWordIndex(current: number, count: number, randomInt: RandomInt): number {
  if (count <= 1) return 0;
  const drawn = randomInt(count);
  return drawn === current ? (current + 1) % count : drawn;
}
