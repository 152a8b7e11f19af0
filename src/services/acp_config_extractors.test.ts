/*
 * Runs the ACP extractors over small hand-built maps and compares the exact results. The model
 * table and the effort table each feed one shared assertion body, so another agent shape needs
 * only another row. The last two tables check pure decisions: whether a model load still counts,
 * and which model text goes into a request.
 */
import { describe, expect, it } from 'vitest';
import {
  extractAcpModelIds,
  extractAcpReasoningEffortConfigId,
  extractAcpReasoningEffortIds,
  isCurrentAgentModelLoad,
  selectAgentRequestModel,
} from './acp_config_extractors';
import type { StringMap } from './agent_runtime_values';

/**
 * Wraps `inner` in `levels` maps, so nested(2, x) gives { data: { data: x } }. `data` is a key the
 * root fallback follows, which makes the number of wrappers equal to the fallback's depth at the
 * inner map.
 */
const nested = (levels: number, inner: StringMap): StringMap => {
  let map = inner;
  for (let i = 0; i < levels; i++) map = { data: map };
  return map;
};

describe('extractAcpModelIds', () => {
  // The row with models: [''] shows that raw elements decide whether the fallback runs: the blank
  // string counts as collected, stops the fallback and is then dropped, so the `data` list is
  // never read.
  it.each<[string, StringMap, string[]]>([
    [
      'config options of the model category',
      { configOptions: [{ id: 'model', category: 'model', options: [{ value: 'a', name: 'A' }, { value: 'b' }] }] },
      ['a', 'b'],
    ],
    ['an explicit list, trimmed and unique', { models: [' x ', 'y ', 'x', ''] }, ['x', 'y']],
    [
      'choice maps by their id keys',
      { available_models: [{ slug: 's' }, { model_id: 'm' }, { name: 'n' }, 3] },
      ['s', 'm', 'n'],
    ],
    ['an explicit list deep inside', { result: [{ session: { modelIds: ['deep'] } }] }, ['deep']],
    ['the root fallback', { data: [{ id: 'm1' }, { modelId: 'm2' }] }, ['m1', 'm2']],
    ['no fallback once anything was collected', { models: [''], data: [{ id: 'm' }] }, []],
    ['the fallback through wrappers', { result: { data: { items: ['a'] } } }, ['a']],
    ['the fallback stops four wrappers down', nested(4, { items: ['a'] }), []],
    ['the fallback three wrappers down', nested(3, { items: ['a'] }), ['a']],
    [
      'the fallback refuses a list of config options',
      { options: [{ id: 'effort', type: 'select', options: ['low'] }] },
      [],
    ],
    ['other keys are not entered by the fallback', { other: { data: ['a'] } }, []],
  ])('%s', (_name, map, expected) => {
    // Array equality includes order, so the rows also fix that ids come out in the order they were
    // first met.
    expect(extractAcpModelIds(map)).toEqual(expected);
  });
});

describe('reasoning effort', () => {
  // Each row states both results because the two extractors match option ids by different rules.
  // 'reasoningEffort' matches for the choices once separators and case are gone, while the id
  // search keeps separators and knows only the spellings with one, plus 'effort'.
  it.each<[string, StringMap, string[], string | undefined]>([
    [
      'reasoning_effort option',
      { configOptions: [{ id: 'reasoning_effort', options: [{ value: 'low' }, { value: 'high' }] }] },
      ['low', 'high'],
      'reasoning_effort',
    ],
    [
      'thought level category',
      { configOptions: [{ id: 'thought', category: 'thought_level', options: ['on'] }] },
      ['on'],
      'thought',
    ],
    [
      'an explicit list under any spelling',
      { 'Supported-Reasoning_Efforts': ['low', 'medium'] },
      ['low', 'medium'],
      undefined,
    ],
    ['id "effort" gives its id but no choices', { configOptions: [{ id: 'effort', options: ['x'] }] }, [], 'effort'],
    [
      'id "reasoningEffort" gives choices but no id',
      { configOptions: [{ id: 'reasoningEffort', options: ['x'] }] },
      ['x'],
      undefined,
    ],
    [
      'a blank option id is skipped',
      { configOptions: [{ id: '  ', category: 'thought_level', options: ['a'] }] },
      ['a'],
      undefined,
    ],
    ['an option without choices is skipped', { configOptions: [{ id: 'effort' }] }, [], undefined],
    [
      'found depth first, id kept as written',
      { session: { config: [{ configOptions: [{ id: ' Effort ', options: [] }] }] } },
      [],
      'Effort',
    ],
  ])('%s', (_name, map, ids, configId) => {
    expect(extractAcpReasoningEffortIds(map)).toEqual(ids);
    // toBe(undefined) also rejects an empty string, so a missing option has to come back as
    // undefined.
    expect(extractAcpReasoningEffortConfigId(map)).toBe(configId);
  });
});

describe('model decisions', () => {
  // The first row matches on both parts and the others change one part each, so dropping either
  // comparison would fail a row.
  it.each<[number, string, number, string, boolean]>([
    [2, 'agent:a', 2, 'agent:a', true],
    [3, 'agent:a', 2, 'agent:a', false],
    [2, 'agent:b', 2, 'agent:a', false],
  ])('isCurrentAgentModelLoad(%s, %s, %s, %s) is %s', (counter, key, started, startedKey, expected) => {
    expect(isCurrentAgentModelLoad(counter, key, started, startedKey)).toBe(expected);
  });

  // The %j in the title prints values as JSON, which keeps null and the blank text apart in the
  // test report.
  it.each<[string | null, boolean, string | undefined]>([
    [' gpt-5 ', true, 'gpt-5'],
    ['gpt-5', false, undefined],
    ['   ', true, undefined],
    [null, true, undefined],
  ])('selectAgentRequestModel(%j, %s)', (model, active, expected) => {
    expect(selectAgentRequestModel(model, active)).toBe(expected);
  });
});
