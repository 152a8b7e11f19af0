/*
 * Checks two pure functions of the home settings without rendering: the pin decision, including
 * unpinning when two prompts are pinned, and the prompt editor's result, which trims both texts
 * and is null when either is blank.
 */
import { describe, expect, it } from 'vitest';
import { HomeGreetingSettings } from '../../../../services/home_greeting_settings_service';
import { pinDecision } from './home_setting_page';
import { promptEditorResult } from './prompt_editor_sheet';

describe('home settings page', () => {
  it.each([
    [[], 'builtin_search', 'toggle'],
    [['builtin_search'], 'builtin_explore', 'toggle'],
    [['builtin_search', 'builtin_explore'], 'builtin_search', 'toggle'],
    [['builtin_search', 'builtin_explore'], 'builtin_execute', 'limit'],
  ])('with %j pinned the pin button of %s does %s', (pinned, id, expected) => {
    // The id lists are passed as the third constructor argument, the pinned prompts.
    expect(pinDecision(new HomeGreetingSettings(true, undefined, pinned), id)).toBe(expected);
  });

  it.each([
    ['  周报 ', ' 帮我写周报 ', { title: '周报', prompt: '帮我写周报' }],
    ['   ', '内容', null],
    ['标题', '\n', null],
  ])('the editor saves %j / %j as %j', (title, prompt, expected) => {
    expect(promptEditorResult(title, prompt)).toEqual(expected);
  });
});
