/*
 * Feeds sample answers and options to the pure helpers behind the configuration button and panel
 * and compares the results, with no rendering and no mocks. Many cases are tables in which each
 * row gives the input first and the expected result after it. The grouped fixture serves several
 * suites, and a case that needs another value spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import {
  acpConfigButtonTexts,
  acpConfigLabel,
  acpConfigOptions,
  acpConfigSessionId,
  acpCurrentValueText,
  acpPanelMaxHeight,
  acpValueLabel,
  flattenedChoices,
  isDrillableOption,
  projectedModelLabel,
} from './acp_config_logic';

/**
 * Mixes a group, a plain choice and two entries that are not maps ("skip" and 7), so one fixture
 * covers both flattening and skipping.
 */
const grouped = {
  id: 'model',
  category: 'model',
  type: 'select',
  currentValue: 'gpt-5',
  options: [
    { name: 'OpenAI', options: [{ value: 'gpt-5', name: 'GPT-5' }, 'skip', { value: 'o3', name: 'o3' }] },
    { value: 'local', name: 'Local' },
    7,
  ],
};

describe('reading a configuration answer', () => {
  it('keeps only map options, in order, and copies them', () => {
    const option = { id: 'a' };
    const options = acpConfigOptions({ configOptions: [option, 'x', null, { id: 'b' }] });
    expect(options).toEqual([{ id: 'a' }, { id: 'b' }]);
    // A listed option must be a new object, so that setting a field on it leaves the answer as it
    // was.
    expect(options[0]).not.toBe(option);
    expect(acpConfigOptions({ configOptions: null })).toEqual([]);
    expect(acpConfigOptions({})).toEqual([]);
  });

  // "sessionId" wins over "threadId", and a numeric id becomes text.
  it.each([
    [{ sessionId: 's1', threadId: 't1' }, 's1'],
    [{ threadId: 't1' }, 't1'],
    [{ sessionId: 42 }, '42'],
    [{}, undefined],
  ])('%j names session %s', (answer, expected) => {
    expect(acpConfigSessionId(answer)).toBe(expected);
  });

  it('flattens one level of groups and never lists a group itself', () => {
    expect(flattenedChoices(grouped).map((choice) => choice.value)).toEqual(['gpt-5', 'o3', 'local']);
  });
});

describe('option labels', () => {
  // In Chinese the category decides first, then a known id, then the option's name and last its
  // bare id. In English the category plays no part.
  it.each([
    [{ id: 'x', name: 'Effort', category: 'thought_level' }, false, '思考强度'],
    [{ id: 'x', name: 'Brain', category: 'model' }, false, '模型'],
    [{ id: 'x', category: 'mode' }, false, '运行模式'],
    [{ id: 'max_output_tokens', name: 'Max out' }, false, '最大输出长度'],
    [{ id: 'sandbox_mode', name: 'Sandbox' }, false, '执行权限'],
    [{ id: 'reply_style', name: 'Reply style' }, false, 'Reply style'],
    [{ id: 'reply_style' }, false, 'reply_style'],
    [{ id: 'x', name: 'Effort', category: 'thought_level' }, true, 'Effort'],
    [{ id: 7 }, true, '7'],
  ])('%j (english %s) → %s', (option, english, label) => {
    expect(acpConfigLabel(option, english)).toBe(label);
  });
});

describe('the button', () => {
  // The label is cut after the last slash, while the tooltip keeps the whole trimmed text. Blank
  // text counts as no model.
  it.each([
    ['openrouter/anthropic/claude-4', false, 'claude-4', '模型与参数：openrouter/anthropic/claude-4'],
    ['  gpt-5 ', true, 'gpt-5', 'Model & settings: gpt-5'],
    ['   ', true, 'Model', 'Model & settings'],
    [undefined, false, '模型', '模型与参数'],
  ])('%j (english %s) shows %s', (label, english, shown, tooltip) => {
    expect(acpConfigButtonTexts(label, english)).toEqual({ label: shown, tooltip });
  });

  // A current value of one space is blank after trimming, so the search moves on to "m2". That
  // option has no choices, so its value "o3" serves as the name.
  it.each([
    ['a grouped choice by its name', [grouped], 'GPT-5'],
    ['a value matching no choice as itself', [{ ...grouped, currentValue: 'mystery' }], 'mystery'],
    [
      'the next model option when the first has no value',
      [
        { id: 'model', category: 'model', currentValue: ' ' },
        { id: 'm2', category: 'model', currentValue: 'o3' },
      ],
      'o3',
    ],
    ['an option named "model" without a category', [{ id: 'model', currentValue: 'm1' }], 'm1'],
    ['nothing without a model option', [{ id: 'mode', category: 'mode', currentValue: 'fast' }], undefined],
  ])('takes %s', (_name, configOptions, expected) => {
    expect(projectedModelLabel({ configOptions })).toBe(expected);
  });
});

describe('option rows', () => {
  // The choice's name differs from its value, so the results show which of the two was used.
  const effort = {
    id: 'reasoning_effort',
    type: 'select',
    currentValue: 'high',
    options: [{ value: 'high', name: 'Deep' }],
  };

  it.each([
    ['an effort by its value', effort, 'high'],
    ['a choice by its name', grouped, 'GPT-5'],
    ['a value without a choice as text', { id: 'x', type: 'select', currentValue: 3, options: [] }, '3'],
    ['no value as a dash', { id: 'x', type: 'select' }, '—'],
  ])('show %s', (_name, option, text) => {
    expect(acpCurrentValueText(option)).toBe(text);
  });

  it('names choices by value for efforts and by name otherwise', () => {
    expect(acpValueLabel(effort, { value: 'high', name: 'Deep' })).toBe('high');
    expect(acpValueLabel(grouped, { value: 'gpt-5', name: 'GPT-5' })).toBe('GPT-5');
    expect(acpValueLabel(grouped, { value: 'gpt-5' })).toBe('gpt-5');
  });

  // A model select opens without choices because its list is fetched on opening; any other select
  // needs at least one choice.
  it.each([
    [grouped, true],
    [{ id: 'model', type: 'select', category: 'model', options: [] }, true],
    [{ id: 'style', type: 'select', options: [] }, false],
    [{ id: 'style', type: 'select', options: [{ value: 'a' }] }, true],
    [{ id: 'verbose', type: 'boolean', currentValue: true }, false],
    [{ id: 'temperature', type: 'number', currentValue: 0.2 }, false],
  ])('%j opens a list: %s', (option, expected) => {
    expect(isDrillableOption(option)).toBe(expected);
  });

  // 844 - 110 = 734 is cut to 420, 500 - 110 = 390 stays, and 600 - 400 - 110 = 90 is raised to
  // 150.
  it.each([
    [844, 0, 420],
    [500, 0, 390],
    [600, 400, 150],
  ])('a %s px screen with %s px keyboard gives %s px', (height, inset, expected) => {
    expect(acpPanelMaxHeight(height, inset)).toBe(expected);
  });
});
