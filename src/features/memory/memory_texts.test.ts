/*
 * Checks the pure text helpers behind the memory views by feeding them fixed inputs and comparing
 * exact results. The first group covers turning short-term entries into cards; the second covers
 * previews, tags, limits, errors and time labels. The current time is passed in as an argument, so
 * no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceShortMemoryItem } from '../../models/workspace_memory_models';
import {
  buildMemoryCards,
  canSubmitMemory,
  clipMemoryText,
  memoryCardTimeLabel,
  mutationErrorText,
  normalizeShortMemoryText,
  parseCategories,
  relativeMemoryTime,
  stripMarkdown,
} from './memory_texts';

/**
 * Only the content and the timestamp vary, because buildMemoryCards reads nothing else from an
 * entry.
 */
const entry = (content: string, timestampMillis: number) =>
  new WorkspaceShortMemoryItem('id', 'd', 't', content, timestampMillis);

describe('short-term cards', () => {
  // The colon is optional and no word boundary is required, so "Quick logs are fun" matches its
  // first nine characters and keeps "s are fun".
  it.each([
    ['Quick log：买牛奶', false, '日志速记：买牛奶'],
    ['  Quick log: 买牛奶 ', false, '日志速记：买牛奶'],
    ['Quick log', false, '日志速记'],
    ['Quick log：买牛奶', true, 'Quick log：买牛奶'],
    ['Quick logs are fun', false, '日志速记：s are fun'],
  ])('%j in %s reads %j', (text, english, expected) => {
    expect(normalizeShortMemoryText(text, english)).toBe(expected);
  });

  it('shortens past 26 code units, dates entries without a time now, sorts newest first and numbers on', () => {
    const now = 5_000;
    // Ids follow input order before the sort: lastId 7 gives 8, 9 and 10. The entry with time 0
    // takes now, 5000, and so comes first.
    const built = buildMemoryCards([entry('a'.repeat(26), 10), entry('b'.repeat(27), 20), entry('c', 0)], 7, now, true);
    expect(built.cards.map((card) => [card.id, card.title, card.content, card.updatedAt])).toEqual([
      [10, 'c', undefined, now],
      [9, `${'b'.repeat(26)}...`, 'b'.repeat(27), 20],
      [8, 'a'.repeat(26), undefined, 10],
    ]);
    expect(built.lastId).toBe(10);
    expect(built.entries.get(9)?.content).toBe('b'.repeat(27));
  });
});

describe('texts of the memory views', () => {
  it.each([
    ['**Note**: see [docs](x)', 'Note: see docs'],
    ['![cat](x) here', 'cat here'],
    ['```\ncode\n```', ''],
    ['# Title\n\n\n- item\n1. first\n> quote\n---', 'Title\nitem\nfirst\nquote'],
    ['use `npm ci` and ~~old~~ _new_', 'use npm ci and old new'],
  ])('stripMarkdown(%j) is %j', (text, expected) => {
    expect(stripMarkdown(text)).toBe(expected);
  });

  it('parses tags at commas, semicolons and line feeds, dropping blanks and repeats', () => {
    expect(parseCategories('music; music, food\nsport,, ')).toEqual(['music', 'food', 'sport']);
  });

  // The limit applies to the trimmed length, so 300 letters between two spaces pass. The title
  // prints the row index instead of the long text.
  it.each([
    ['x'.repeat(300), true],
    [` ${'x'.repeat(300)} `, true],
    ['x'.repeat(301), false],
    ['   ', false],
  ])('a memory of %#: submittable %s', (text, expected) => {
    expect(canSubmitMemory(text)).toBe(expected);
  });

  it('clips, and strips the first "Exception: " of an error', () => {
    expect(clipMemoryText('  abcdef  ', 3)).toBe('abc...');
    expect(clipMemoryText('abc', 3)).toBe('abc');
    expect(mutationErrorText(new Error('Exception: 未找到对应记忆'))).toBe('未找到对应记忆');
  });

  it.each([
    [30_000, '刚刚'],
    [90_000, '1 分钟前'],
    [2 * 3600_000, '2 小时前'],
    [3 * 86_400_000, '3 天前'],
  ])('%i ms ago reads %s', (ago, expected) => {
    // Months count from 0, so 5 is June.
    const now = new Date(2026, 5, 15, 12, 0);
    expect(relativeMemoryTime(new Date(now.getTime() - ago), now)).toBe(expected);
  });

  it('shows month and day after a week', () => {
    expect(relativeMemoryTime(new Date(2026, 5, 7, 12, 0), new Date(2026, 5, 15, 12, 0))).toBe('06/07');
  });

  // Calendar days decide, not elapsed hours: 23:59 and 00:01 are two minutes apart, yet the label
  // says yesterday.
  it.each([
    [new Date(2026, 2, 1, 9, 5), new Date(2026, 2, 1, 8, 0), '今天 08:00'],
    [new Date(2026, 2, 1, 9, 5), new Date(2026, 1, 28, 23, 59), '昨天 23:59'],
    [new Date(2027, 0, 1, 0, 1), new Date(2026, 11, 31, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 3, 9, 5), new Date(2026, 2, 1, 7, 4), '2026/03/01 07:04'],
  ])('on %s a card of %s reads %s', (now, at, expected) => {
    expect(memoryCardTimeLabel(at.getTime(), at.getTime(), now)).toBe(expected);
  });
});
