/*
 * Checks the "@" mention logic with small tables: finding the token before the caret, cutting it
 * out of the text, and choosing the providers the panel shows. The first two tables belong
 * together, because the removal cases feed the parser's own answer to the remover. Offsets are
 * compared exactly, so a change in how spaces or the caret are handled shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { parseActiveModelMentionToken, removeModelMentionToken, visibleMentionProviders } from './chat_model_mention';

describe('the "@" token under the caret', () => {
  it.each<[string, number, [string, number, number] | null]>([
    ['hello @gp', 9, ['gp', 6, 9]],
    ['@', 1, ['', 0, 1]],
    ['@gpt-4o', 4, ['gpt', 0, 4]],
    ['ask @gp now', 7, ['gp', 4, 7]],
    ['a\n@deep', 7, ['deep', 2, 7]],
    ['mail me@example.com', 19, null],
    ['mail me@example.com', 8, null],
    ['hello @gp ', 10, null],
    ['hello @gp', 6, null],
    ['hello', 5, null],
    ['', 0, null],
    ['@gp', -1, null],
    ['@gp', 4, null],
  ])('%j with the caret at %i', (text, caret, expected) => {
    const token = parseActiveModelMentionToken(text, caret);
    expect(token === undefined ? null : [token.query, token.start, token.end]).toEqual(expected);
  });

  it.each<[string, number, string, number]>([
    ['ask @gp now', 7, 'ask now', 4],
    ['@gp hello', 3, 'hello', 0],
    ['@gpt-4o', 4, '-4o', 0],
    ['hello @gp', 9, 'hello ', 6],
    ['x @a', 4, 'x ', 2],
  ])('removing it from %j (caret %i) leaves %j with the caret at %i', (text, caret, left, at) => {
    const token = parseActiveModelMentionToken(text, caret)!;
    expect(removeModelMentionToken(text, token)).toEqual({ text: left, caret: at });
  });

  // Start 5 and end 9 both come down to the length 2, so nothing is cut.
  it('clamps a token that no longer fits the text', () => {
    expect(removeModelMentionToken('ab', { query: 'zz', start: 5, end: 9 })).toEqual({ text: 'ab', caret: 2 });
  });
});

describe('the providers the mention panel lists', () => {
  const profile = (id: string, configured = true) => ModelProviderProfileSummary.fromMap({ id, name: id, configured });
  const models = (...ids: [string, string?][]) =>
    ids.map(([id, displayName]) => ProviderModelOption.fromMap({ id, ...(displayName ? { displayName } : {}) }));
  const options = new Map([
    ['openai', models(['gpt-4o', 'GPT 4o'], ['o3'])],
    ['deep', models(['deepseek-chat', 'DeepSeek V3'])],
    ['off', models(['gpt-4o-mini'])],
  ]);
  // "off" is not configured and "empty" has no entry in the options map, so neither may appear,
  // not even for "mini", which matches a model of "off".
  const providers = [profile('openai'), profile('deep'), profile('off', false), profile('empty')];
  const listed = (query: string) =>
    visibleMentionProviders(providers, options, query).map(({ provider, models: list }) => [
      provider.id,
      list.map((model) => model.id),
    ]);

  it.each<[string, [string, string[]][]]>([
    [
      '',
      [
        ['openai', ['gpt-4o', 'o3']],
        ['deep', ['deepseek-chat']],
      ],
    ],
    ['GPT', [['openai', ['gpt-4o']]]],
    ['v3', [['deep', ['deepseek-chat']]]],
    [' O3 ', [['openai', ['o3']]]],
    ['mini', []],
    ['nothing', []],
  ])('query %j', (query, expected) => {
    expect(listed(query)).toEqual(expected);
  });
});
