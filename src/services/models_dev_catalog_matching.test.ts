/*
 * Pins the order of lookup spellings and, against one sample catalogue, which provider or model
 * wins when several clues compete. The order is tested closely because the matching code takes the
 * first hit. A failed match is compared as null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ModelsDevCatalog, parseCatalog } from './models_dev_catalog_format';
import { matchModelMetadata, matchProvider, modelLookupCandidates } from './models_dev_catalog_matching';

const catalog = parseCatalog(
  fs.readFileSync(path.join(import.meta.dirname, '__testdata__', 'models_dev_sample.json'), 'utf8'),
);

describe('modelLookupCandidates', () => {
  // The full id and its bare form come first, then the shortened forms with the `openai/` prefix,
  // then the same ones without it.
  it('gives the worked example in order', () => {
    expect(modelLookupCandidates('openai/gpt-4o-2024-08-06')).toEqual([
      'openai/gpt-4o-2024-08-06',
      'gpt-4o-2024-08-06',
      'openai/gpt-4o-2024-08',
      'openai/gpt-4o-2024',
      'openai/gpt-4o',
      'gpt-4o-2024-08',
      'gpt-4o-2024',
      'gpt-4o',
    ]);
  });

  it.each([
    ['qwen-max:free', ['qwen-max:free', 'qwen-max']],
    ['a:b/c', ['a:b/c', 'c']],
    ['  ', []],
    ['Claude_3_Haiku_Latest', ['claude_3_haiku_latest', 'claude-3-haiku-latest', 'claude-3-haiku']],
  ])('%j gives %j', (id, expected) => {
    expect(modelLookupCandidates(id)).toEqual(expected);
  });

  it.each([
    ['accounts/fireworks/models/llama-v3p1-8b-instruct', ['llama-v3p1-8b-instruct', 'llama-v3p1-8b']],
    ['gemini-2.5-pro-preview-06-05', ['gemini-2.5-pro-preview-06', 'gemini-2.5-pro-preview', 'gemini-2.5-pro']],
  ])('%s yields %j among its candidates, in that order', (id, expected) => {
    const candidates = modelLookupCandidates(id);
    // Other candidates may stand between the expected ones, so positions are compared instead of
    // whole lists. A missing candidate has position -1 and fails the next check.
    const positions = expected.map((candidate) => candidates.indexOf(candidate));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // `sort` works in place, hence the copy; the comparator makes it numeric, as the default would
    // put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});

describe('matchProvider', () => {
  // `moonshot.ai` and `eu.api.moonshot.ai` are not in the host alias table, so those two cases
  // rest on the API address in the catalogue. The last base has no scheme, which `URL` rejects.
  it.each([
    ['by the profile name before any host', 'https://api.openai.com/v1', 'custom-1', 'DeepSeek', 'deepseek'],
    ['by exact token of the id', '', 'fireworks-ai', '', 'fireworks-ai'],
    ['by the host alias table', 'https://api.openai.com/v1', 'p1', 'My provider', 'openai'],
    ['by a host with the direct marker', 'https://api.deepseek.com/chat/completions#', 'p1', 'Mine', 'deepseek'],
    ['by a subdomain of the API host', 'https://eu.api.moonshot.ai/v1', 'p1', 'Mine', 'moonshotai'],
    ['by a parent domain of the API host', 'https://moonshot.ai', 'p1', 'Mine', 'moonshotai'],
    ['not by a base without a scheme', 'api.deepseek.com', 'p1', 'Mine', null],
  ])('%s', (_name, base, id, name, expected) => {
    expect(matchProvider(base, catalog, id, name)?.key ?? null).toBe(expected);
  });
});

describe('matchModelMetadata', () => {
  const deepseek = catalog.providers.get('deepseek')!;
  // `shared-model` is held by two providers, so it needs a given provider to be found. The
  // ambiguous `gemini-` id still leads to `google`, because the family rule is asked before the
  // search over all providers.
  it.each([
    ['in the given provider', 'deepseek-0324', deepseek, 'deepseek', 'DeepSeek 0324'],
    ['not guessed by family without a provider', 'deepseek-0324', null, 'deepseek', 'DeepSeek 0324'],
    ['by the prefix', 'openai/gpt-4o-2024-08-06', null, 'openai', 'GPT-4o'],
    ['by the family rule over an ambiguous id', 'gemini-2.5-pro-preview-06-05', null, 'google', 'Gemini 2.5 Pro'],
    ['by a unique match', 'kimi-k2:free', null, 'moonshotai', 'Kimi K2'],
    ['not when two providers hold it', 'shared-model', null, null, null],
    [
      'in the given provider when two hold it',
      'shared-model',
      catalog.providers.get('fireworks-ai')!,
      'fireworks-ai',
      'Shared (Fireworks)',
    ],
    ['not for a blank id', '  ', null, null, null],
  ])('%s', (_name, id, provider, providerKey, modelName) => {
    const match = matchModelMetadata(catalog, id, provider);
    expect(match ? [match.provider.key, match.metadata.name] : [null, null]).toEqual([providerKey, modelName]);
  });

  // `gpt-4o` would fit a family rule, but there is no provider for the rule to lead to.
  it('finds nothing in an empty catalogue', () => {
    expect(matchModelMetadata(ModelsDevCatalog.empty, 'gpt-4o', null)).toBeNull();
  });
});
