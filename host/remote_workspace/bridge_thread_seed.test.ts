/*
 * Checks that seeded sample threads speak one language, and that a later language switch rewrites
 * only sample words nobody has changed.
 */
import { describe, expect, it } from 'vitest';
import { localizeSampleThreads, seedBridgeThreads } from './bridge_thread_seed';

/**
 * Collects thread names and spoken words; command and file change items have none of the three
 * fields and drop out.
 */
const words = (threads: ReturnType<typeof seedBridgeThreads>) =>
  threads.flatMap((thread) => [
    thread.name,
    ...thread.turns.flatMap((turn) =>
      turn.items.map((item) => item.content ?? item.text ?? item.summary).filter((text) => typeof text === 'string'),
    ),
  ]) as string[];

describe("a new paired folder's sample threads", () => {
  // The last pattern spots the other language: two English words in a row for zh, so a lone
  // TypeScript passes, or a Chinese character for en.
  it.each([
    ['zh', /^示例：/, /[A-Za-z]{4,} [a-z]{3,}/],
    ['en', /^Sample: /, /[\u4e00-\u9fff]/],
  ] as const)('are named as samples and speak %s alone', (language, marked, otherLanguage) => {
    const threads = seedBridgeThreads('/folder', 1_000_000, language);
    expect(threads.map((thread) => thread.name)).toEqual([
      expect.stringMatching(marked),
      expect.stringMatching(marked),
    ]);
    // Words in backticks are file names, in either language.
    for (const text of words(threads)) expect(text.replace(/`[^`]*`/g, '')).not.toMatch(otherLanguage);
  });

  it('follow a change of language, except where the user changed them', () => {
    const threads = seedBridgeThreads('/folder', 1_000_000, 'zh');
    // A renamed thread and an added message stand for the user's changes; both must survive the
    // switch, while the untouched words around them turn English.
    threads[1]!.name = '我的线程';
    threads[0]!.turns[0]!.items.push({ type: 'userMessage', id: 'item-later', content: '后来的问题' });
    localizeSampleThreads(threads, 'en');
    expect(threads.map((thread) => thread.name)).toEqual(['Sample: Fix the failing build', '我的线程']);
    expect(words(threads)).toContain('The build fails since this morning. Can you fix it?');
    expect(words(threads)).toContain('后来的问题');
    // Threads the folder really holds are never touched.
    const real = { ...seedBridgeThreads('/folder', 1, 'zh')[0]!, sample: false };
    localizeSampleThreads([real], 'en');
    expect(real.name).toBe('示例：修复失败的构建');
  });
});
