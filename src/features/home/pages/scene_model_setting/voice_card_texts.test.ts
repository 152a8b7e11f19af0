/*
 * Checks which badge, in-use flag and note each combination of bound model and speech engine
 * gives, in both languages. An undefined engine stands for a host that has not answered, and
 * counts as in use.
 */
import { describe, expect, it } from 'vitest';
import { voiceCardTexts } from './voice_card_texts';

describe('the voice card says whether the bound model is used', () => {
  it.each([
    [false, undefined, false, '未连接模型', false, null],
    [false, false, true, 'No model connected', false, null],
    [true, true, false, '已连接', true, null],
    [true, undefined, true, 'Connected', true, null],
    [true, false, false, '已绑定 · 未使用', false, /^此主机没有语音引擎：.*不使用上方绑定的模型。$/],
    [true, false, true, 'Bound · not used', false, /^This host has no speech engine: .*not the model bound above\.$/],
  ] as const)('bound %s, speech engine %s, English %s', (bound, engine, english, badge, inUse, note) => {
    const texts = voiceCardTexts(bound, engine, english);
    expect([texts.badge, texts.inUse]).toEqual([badge, inUse]);
    // Where no note belongs the value must be exactly null, not an empty string.
    if (note === null) expect(texts.notUsedNote).toBeNull();
    else expect(texts.notUsedNote).toMatch(note);
  });
});
