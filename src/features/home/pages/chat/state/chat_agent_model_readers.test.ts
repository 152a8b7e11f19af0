/*
 * Checks the readers that pull model ids, reasoning efforts, status words and collaboration modes
 * out of loosely shaped agent answers. Inputs are plain literals, so no service or mock is
 * involved. The first group covers finding ids and efforts, the second the order and clean-up of
 * merged values plus status words, the last the modes a session advertises.
 */
import { describe, expect, it } from 'vitest';
import {
  collaborationModesOf,
  collectAgentListItems,
  extractAgentDefaultModelId,
  extractAgentModelDefaultReasoningEffort,
  extractAgentPreferredOptionId,
  mergeAgentOptionIds,
  mergeAgentReasoningEffortOptions,
  normalizeAgentRuntimeStatus,
  remoteCodexOptionId,
} from './chat_agent_model_readers';

describe('model ids in agent answers', () => {
  it('finds the default model of a list nested under another key', () => {
    // The list sits under "data", so the walk has to pass through a plain object before it meets
    // "models". Item 'b' carries no default flag and is passed over.
    const answer = { data: { models: [{ id: 'b' }, { id: 'a', isDefault: true }] } };
    expect(extractAgentDefaultModelId(answer)).toBe('a');
    expect(collectAgentListItems(answer)).toHaveLength(2);
  });

  // Key order decides: "currentModelId" is tried before "model". A bare list names no choice and
  // gives undefined, and a blank "currentModel" falls through to "defaultModel".
  it.each([
    [{ currentModelId: ' gpt-5 ', model: 'other' }, 'gpt-5'],
    [{ model: { slug: 'from-slug' } }, 'from-slug'],
    [{ selected: { name: 'by-name' } }, 'by-name'],
    [{ models: ['x'] }, undefined],
    [{ currentModel: '  ', defaultModel: 'd' }, 'd'],
  ])('%j prefers %j', (answer, expected) => {
    expect(extractAgentPreferredOptionId(answer)).toBe(expected);
  });

  // A number becomes text, while an array is refused, although String(['a']) would read as 'a'.
  it.each([
    ['  id-1 ', 'id-1'],
    [{ id: '', modelId: 'm' }, 'm'],
    [['a'], undefined],
    [42, '42'],
    ['', undefined],
  ])('the option id of %j is %j', (value, expected) => {
    expect(remoteCodexOptionId(value)).toBe(expected);
  });

  it('reads the default effort of the chosen model, else of any model', () => {
    // With 'deep' only the second item matches; without an id the first item that has an effort
    // wins. For 'gone' no other model's effort is borrowed.
    const answer = {
      models: [
        { id: 'fast', defaultReasoningEffort: 'low' },
        { id: 'deep', reasoning_effort: 'high' },
      ],
    };
    expect(extractAgentModelDefaultReasoningEffort(answer, 'deep')).toBe('high');
    expect(extractAgentModelDefaultReasoningEffort(answer, undefined)).toBe('low');
    expect(extractAgentModelDefaultReasoningEffort(answer, 'gone')).toBeUndefined();
  });
});

describe('merging offered ids', () => {
  it.each([
    ['the chosen id first, then the fallback, then the rest', 'b', ['a', 'b', 'c'], 'c', ['b', 'c', 'a']],
    ['an id in another letter case becomes the offered one', 'GPT', ['gpt', 'x'], undefined, ['gpt', 'x']],
    ['a chosen id the agent does not offer is left out', 'gone', ['a'], undefined, ['a']],
    ['blanks and repeats drop out', undefined, [' a ', '', 'a', 'b'], 'b', ['b', 'a']],
  ])('%s', (_name, preferred, ids, fallback, expected) => {
    expect(mergeAgentOptionIds(preferred, ids, fallback)).toEqual(expected);
  });

  it('puts the default effort first without repeats', () => {
    expect(mergeAgentReasoningEffortOptions(' high ', ['low', 'high', ' ', 'max'])).toEqual(['high', 'low', 'max']);
    expect(mergeAgentReasoningEffortOptions(undefined, [])).toEqual([]);
  });

  it.each([
    ['in_progress', 'inprogress'],
    ['In-Progress', 'inprogress'],
    ['inProgress', 'inprogress'],
    [' ready! ', 'ready'],
  ])('status %j reads as %j', (status, expected) => {
    expect(normalizeAgentRuntimeStatus(status)).toBe(expected);
  });
});

describe('collaboration modes of a session', () => {
  it('flattens grouped options and keeps the agent spelling', () => {
    // The 'model' entry must not add 'm' to the modes. Inside the right entry the group is opened,
    // its blank value dropped, and the bare string skipped because it is no map.
    const answer = {
      configOptions: [
        { id: 'model', options: [{ value: 'm' }] },
        {
          id: 'collaboration_mode',
          currentValue: 'Plan',
          options: [{ value: 'default' }, { name: 'group', options: [{ value: 'Plan' }, { value: ' ' }] }, 'stray'],
        },
      ],
    };
    expect(collaborationModesOf(answer)).toEqual({ modes: ['default', 'Plan'], current: 'Plan' });
  });

  // The first answer has options but not the wanted one; the second lacks the array altogether.
  it('reads nothing from a session without the option', () => {
    expect(collaborationModesOf({ configOptions: [{ id: 'model' }] })).toEqual({ modes: [], current: undefined });
    expect(collaborationModesOf({})).toEqual({ modes: [], current: undefined });
  });
});
