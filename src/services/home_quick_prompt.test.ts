/*
 * Checks how a quick prompt is read from and written to a map, which language its texts come out
 * in, and which icon name a stored key gives. The language flag and the translator are passed in,
 * so the app's own language plays no part.
 */
import { describe, expect, it } from 'vitest';
import { HomeQuickPrompt } from './home_quick_prompt';
import { homeQuickPromptIconName } from '../features/home/widgets/home_quick_prompt_icon';

describe('home quick prompts', () => {
  it('reads a sparse map leniently and writes no English texts it does not have', () => {
    // Only the boolean true counts as built in, so the text 'true' gives false; the number 7
    // becomes text.
    const prompt = HomeQuickPrompt.fromJson({ id: 7, title: 'T', builtIn: 'true' });
    expect([prompt.id, prompt.title, prompt.prompt, prompt.titleEn, prompt.iconKey, prompt.builtIn]).toEqual([
      '7',
      'T',
      '',
      undefined,
      'spark',
      false,
    ]);
    expect(Object.keys(prompt.toJson())).toEqual(['id', 'title', 'prompt', 'iconKey', 'builtIn']);
  });

  it('shows English only in English and only when not blank; copyWith keeps it', () => {
    const prompt = new HomeQuickPrompt('a', '总结', '请总结', '   ', 'Summarize it', 'summarize', true);
    // The brackets mark a text that went through the translator.
    const upper = (text: string) => `<${text}>`;
    expect(prompt.resolveTitle(true, upper)).toBe('<总结>');
    expect(prompt.resolvePrompt(true, upper)).toBe('Summarize it');
    expect(prompt.resolvePrompt(false, upper)).toBe('<请总结>');
    expect(prompt.copyWith({ prompt: '新' }).resolvePrompt(true, upper)).toBe('Summarize it');
  });

  // Keys match exactly: case and spaces count, and toString must not find what plain objects
  // inherit.
  it.each([
    ['summarize', 'notes'],
    ['plan', 'route'],
    ['execute', 'play_arrow'],
    ['explore', 'travel_explore'],
    ['search', 'manage_search'],
    ['install', 'extension'],
    ['Search', 'auto_awesome'],
    ['toString', 'auto_awesome'],
    ['spark', 'auto_awesome'],
    [' plan', 'auto_awesome'],
  ])('icon key %j shows %s', (key, name) => {
    expect(homeQuickPromptIconName(key)).toBe(name);
  });
});
