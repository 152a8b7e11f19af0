/*
 * Checks how `parseCatalog` turns catalogue JSON into providers and models, how the result
 * survives a copy between threads, and how logo addresses and vendor groups are derived. A sample
 * file serves the tests of whole catalogues, while small inline documents pin single fallbacks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { logoUrlForProvider, ModelsDevCatalog, parseCatalog } from './models_dev_catalog_format';
import { ModelsDevCatalogService } from './models_dev_catalog_service';

const sample = fs.readFileSync(path.join(import.meta.dirname, '__testdata__', 'models_dev_sample.json'), 'utf8');

/**
 * Wraps one model in a minimal provider `p` and returns its model map, so a case states just the
 * fields it is about. The provider has no id and is found under its member name.
 */
function model(json: unknown, modelId = 'm') {
  return parseCatalog(JSON.stringify({ p: { models: { [modelId]: json } } })).providers.get('p')!.models;
}

describe('parseCatalog', () => {
  it('stores a provider under its tokens once, and lists it once', () => {
    const catalog = parseCatalog(sample);
    const moonshot = catalog.providers.get('moonshotai')!;
    expect([...catalog.providers].filter(([, entry]) => entry === moonshot).map(([token]) => token)).toEqual([
      'moonshotai',
    ]);
    // `fireworksai` is `fireworks-ai` without the hyphen; both tokens must hold the same object,
    // or the provider would be listed twice.
    expect(catalog.providers.get('fireworksai')).toBe(catalog.providers.get('fireworks-ai'));
    expect(catalog.uniqueProviders.map((entry) => entry.key)).toEqual([
      'openai',
      'deepseek',
      'moonshotai',
      'fireworks-ai',
      'alibaba',
      'google',
    ]);
  });

  // A blank id counts as present: `' '` trims to `''`, and with a blank name too the provider is
  // dropped. A missing id takes the member name, and a missing name then follows the id.
  it.each([
    ['blank id and name: absent', { p: { id: ' ', name: ' ', models: {} } }, null],
    ['blank id, a name: the member name', { Member: { id: '', name: 'Named' } }, ['Member', 'Named']],
    ['no id, no name: the member name', { solo: {} }, ['solo', 'solo']],
  ])('%s', (_name, document, expected) => {
    const catalog = parseCatalog(JSON.stringify(document));
    const entry = catalog.uniqueProviders[0];
    expect(entry ? [entry.id, entry.name] : null).toEqual(expected);
  });

  it('skips providers and models of the wrong shape, and a root that is not an object', () => {
    // `bad` is not an object and the blank member name leaves no id, so `ok` alone remains.
    const catalog = parseCatalog(JSON.stringify({ a: 'x', b: [1], c: { models: { bad: 1, '  ': {}, ok: {} } } }));
    expect(catalog.uniqueProviders.map((entry) => [entry.key, [...entry.models.keys()]])).toEqual([['c', ['ok']]]);
    expect(parseCatalog('[1, 2]')).toBe(ModelsDevCatalog.empty);
    expect(() => parseCatalog('not json')).toThrow(SyntaxError);
  });

  it('reads a model member without an id under its lower-cased name', () => {
    const models = model({}, 'GPT-4o');
    expect([...models.keys()]).toEqual(['gpt-4o']);
    // The name is taken from the id before the key is lower-cased, so it keeps its capitals.
    expect(models.get('gpt-4o')!.name).toBe('GPT-4o');
  });

  it.each([
    [{ limit: { context: 128000.9, output: '8192' } }, { context: 128000, output: 8192 }],
    [{ limit: '128000' }, { context: undefined, output: undefined }],
    [{ modalities: { input: 'Text, image ,text' } }, { inputModalities: ['text', 'image'] }],
    [
      { tool_call: 'TRUE', attachment: 1, temperature: false },
      { toolCall: true, attachment: undefined, temperature: false },
    ],
    [{ family: '  ' }, { family: undefined }],
  ])('reads model fields of %j', (json, expected) => {
    expect(model(json).get('m')).toMatchObject(expected);
  });

  it('survives a round trip through the worker transfer form', () => {
    const catalog = parseCatalog(sample);
    // `structuredClone` drops class prototypes, as a worker message does, so `findModel` below
    // works because `fromTransfer` builds new entries.
    const copy = ModelsDevCatalog.fromTransfer(structuredClone(catalog.toTransfer()));
    expect([...copy.providers.keys()]).toEqual([...catalog.providers.keys()]);
    expect(copy.providers.get('openai')!.findModel('openai/gpt-4o-2024-08-06')?.name).toBe('GPT-4o');
    expect(copy.providers.get('moonshotai')).toBe(copy.providers.get('moonshotai'));
  });
});

describe('logos and vendor groups', () => {
  it.each([
    [' OpenAI ', 'https://models.dev/logos/openai.svg'],
    ['', ''],
  ])('logo of %j is %j', (id, url) => {
    expect(logoUrlForProvider(id)).toBe(url);
  });

  // `my-model` points to no vendor by itself, so its group comes from the provider id.
  it.each([
    ['  ', '', '', 'other'],
    ['gpt-4o', '', '', 'openai'],
    ['my-model', '', 'deepseek', 'deepseek'],
  ])('groupModelId(%j, %j, %j) is %s', (modelId, owner, providerId, group) => {
    expect(ModelsDevCatalogService.groupModelId(modelId, owner, providerId)).toBe(group);
  });
});
