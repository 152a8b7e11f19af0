/*
 * Finds the catalogue provider for a configured profile and the catalogue model for a model id.
 * Both searches go from explicit clues to weaker ones and stop at the first hit: a provider by its
 * tokens and then by host, a model by the given provider, the id's prefix, its family and at last
 * a search over the whole catalogue. An alias from the tables counts just when the catalogue holds
 * the provider it names. When nothing fits, the result is null.
 */
import { modelLookupCandidates } from './model_lookup_candidates';
import {
  normalizeProviderToken,
  type ModelsDevCatalog,
  type ModelsDevModelMetadata,
  type ModelsDevProviderEntry,
} from './models_dev_catalog_format';

export { modelLookupCandidates };

export interface ModelsDevModelMatch {
  /**
   * The provider in which the model was found, which need not be the one the caller passed in.
   */
  readonly provider: ModelsDevProviderEntry;
  readonly metadata: ModelsDevModelMetadata;
}

// Public API hosts of the vendors, to the catalogue provider that describes them.
const HOST_ALIASES: ReadonlyMap<string, string> = new Map([
  ['api.openai.com', 'openai'],
  ['api.anthropic.com', 'anthropic'],
  ['generativelanguage.googleapis.com', 'google'],
  ['openrouter.ai', 'openrouter'],
  ['api.deepseek.com', 'deepseek'],
  ['api.xiaomimimo.com', 'xiaomi'],
  ['api.minimaxi.com', 'minimax'],
  ['dashscope.aliyuncs.com', 'alibaba'],
  ['dashscope-intl.aliyuncs.com', 'alibaba'],
  ['api.siliconflow.cn', 'siliconflow-cn'],
  ['api.x.ai', 'xai'],
  ['api.mistral.ai', 'mistral'],
  ['api.moonshot.cn', 'moonshotai'],
  ['api.fireworks.ai', 'fireworks-ai'],
  ['api.perplexity.ai', 'perplexity'],
  ['api.groq.com', 'groq'],
  ['api.cohere.com', 'cohere'],
  ['api.together.xyz', 'togetherai'],
]);

/**
 * Keys have the form `normalizeProviderToken` gives, without hyphens or dots, or they would not be
 * found. Values are looked up unchanged, so `fireworks-ai` keeps its hyphen.
 */
const TOKEN_ALIASES: ReadonlyMap<string, string> = new Map([
  ['dashscope', 'alibaba'],
  ['qwen', 'alibaba'],
  ['aliyun', 'alibaba'],
  ['alibaba', 'alibaba'],
  ['gemini', 'google'],
  ['googleai', 'google'],
  ['googlegenerativeai', 'google'],
  ['xai', 'xai'],
  ['x', 'xai'],
  ['mistralai', 'mistral'],
  ['moonshot', 'moonshotai'],
  ['kimi', 'moonshotai'],
  ['xiaomi', 'xiaomi'],
  ['mimo', 'xiaomi'],
  ['minimax', 'minimax'],
  ['fireworks', 'fireworks-ai'],
  ['together', 'togetherai'],
  ['togetherai', 'togetherai'],
]);

function hostFromUrl(text: string | undefined): string | null {
  let t = (text ?? '').trim();
  if (t.endsWith('#')) t = t.slice(0, -1).trim();
  if (t === '') return null;
  try {
    // `hostname` leaves out the port, and an IPv6 host loses its brackets: `[::1]` becomes `::1`.
    const host = new URL(t).hostname
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '');
    // `localhost:8080` parses with `localhost:` as its scheme and no host, so it ends as null
    // here.
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

function providerByToken(catalog: ModelsDevCatalog, token: string): ModelsDevProviderEntry | null {
  const t = normalizeProviderToken(token);
  if (t === '') return null;
  const alias = TOKEN_ALIASES.get(t);
  // An alias whose provider is missing falls through to the token itself. `Google AI` becomes
  // `googleai` and then `google`.
  if (alias) {
    const aliased = catalog.providers.get(alias);
    if (aliased) return aliased;
  }
  return catalog.providers.get(t) ?? null;
}

function providerFromModelPrefix(catalog: ModelsDevCatalog, modelId: string): ModelsDevProviderEntry | null {
  const id = modelId.trim().toLowerCase();
  const slash = id.indexOf('/');
  // The index is -1 without a slash and 0 with a leading one; neither gives a prefix. Of several
  // segments the first counts.
  return slash > 0 ? providerByToken(catalog, id.slice(0, slash)) : null;
}

/**
 * The first rule that fits decides. The tests expect a lower-case id without a provider prefix;
 * `o1` and `o3-mini` count as `openai`, `o10` does not.
 */
const FAMILY_RULES: readonly [(id: string) => boolean, string][] = [
  [(id) => /^(gpt-|chatgpt-|text-embedding-3-)/.test(id) || /^o\d(?:-|$)/.test(id), 'openai'],
  [(id) => id.startsWith('claude-'), 'anthropic'],
  [(id) => id.startsWith('deepseek-'), 'deepseek'],
  [(id) => id.startsWith('gemini-'), 'google'],
  [(id) => id.startsWith('qwen') || id.startsWith('qwq-'), 'alibaba'],
  [(id) => id.startsWith('grok-'), 'xai'],
  [(id) => /^(mistral|mixtral|pixtral|codestral|ministral|magistral)/.test(id), 'mistral'],
  [(id) => id.startsWith('command-'), 'cohere'],
  [(id) => id.startsWith('sonar'), 'perplexity'],
  [(id) => id.startsWith('kimi-'), 'moonshotai'],
];

function inferProviderFromModelFamily(catalog: ModelsDevCatalog, modelId: string): ModelsDevProviderEntry | null {
  const candidates = modelLookupCandidates(modelId);
  // For `openai/gpt-4o-2024-08-06` the last candidate is `gpt-4o`. The rules look at the start of
  // the id and would not fit with the prefix on. A blank id has no candidates.
  const last = candidates[candidates.length - 1];
  if (last === undefined) return null;
  const rule = FAMILY_RULES.find(([fits]) => fits(last));
  return rule ? providerByToken(catalog, rule[1]) : null;
}

/**
 * Accepts null so that the steps of `matchModelMetadata` can be chained with `??`.
 */
function matchModelInProvider(provider: ModelsDevProviderEntry | null, id: string): ModelsDevModelMatch | null {
  if (!provider) return null;
  const metadata = provider.findModel(id);
  return metadata ? { provider, metadata } : null;
}

function findUniqueModelMatch(catalog: ModelsDevCatalog, id: string): ModelsDevModelMatch | null {
  let found: ModelsDevModelMatch | null = null;
  for (const provider of catalog.uniqueProviders) {
    const match = matchModelInProvider(provider, id);
    if (!match) continue;
    // An id that two providers list is not guessed.
    if (found) return null;
    found = match;
  }
  return found;
}

/** The catalogue provider of a profile: by id or name first, then by the host of its base address. */
export function matchProvider(
  baseUrl: string,
  catalog: ModelsDevCatalog,
  profileId: string,
  profileName: string,
): ModelsDevProviderEntry | null {
  // Text of symbols alone normalizes to an empty token and is dropped, which leaves the decision
  // to the other token or the host.
  const tokens = [profileId, profileName].map(normalizeProviderToken).filter((token) => token !== '');
  for (const token of tokens) {
    const exact = catalog.providers.get(token);
    if (exact) return exact;
  }
  const unique = catalog.uniqueProviders;
  for (const token of tokens) {
    const byName = unique.find((provider) => normalizeProviderToken(provider.name) === token);
    if (byName) return byName;
  }
  const host = hostFromUrl(baseUrl);
  if (host) {
    const alias = HOST_ALIASES.get(host);
    const aliased = alias ? catalog.providers.get(alias) : undefined;
    if (aliased) return aliased;
    for (const provider of unique) {
      const apiHost = hostFromUrl(provider.api);
      if (!apiHost) continue;
      // The dot keeps `notmoonshot.ai` from matching `moonshot.ai`. A subdomain of the API host
      // counts, and so does its parent domain; the first provider in catalogue order that fits
      // wins.
      if (apiHost === host || host.endsWith(`.${apiHost}`) || apiHost.endsWith(`.${host}`)) return provider;
    }
  }
  return null;
}

/** The catalogue model that describes a model id, in the given provider first. */
export function matchModelMetadata(
  catalog: ModelsDevCatalog,
  modelId: string,
  provider: ModelsDevProviderEntry | null,
): ModelsDevModelMatch | null {
  const id = modelId.trim();
  if (id === '' || catalog.isEmpty) return null;
  if (provider) {
    const hit = matchModelInProvider(provider, id);
    if (hit) return hit;
  }
  // The prefix and family steps can settle an id that several providers list. The last search
  // gives null for such an id, so it has to come after them.
  return (
    matchModelInProvider(providerFromModelPrefix(catalog, id), id) ??
    matchModelInProvider(inferProviderFromModelFamily(catalog, id), id) ??
    findUniqueModelMatch(catalog, id)
  );
}
