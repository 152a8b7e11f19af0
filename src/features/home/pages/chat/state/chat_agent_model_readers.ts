/*
 * Turns agent answers of varying shape into plain ids, efforts, status words and mode lists. The
 * model readers share two steps: a recursive walk that gathers the items of model lists wherever
 * they are nested, and a function that reduces one value to a trimmed id or undefined. Extractors
 * try keys in a fixed order and take the first usable text, so the order of the key arrays is part
 * of the behaviour. The merge functions then build the lists to offer, with the preferred value in
 * front. Nothing here keeps state or changes its input.
 */
import { isAnyMap, type JsonMap } from '../../../../../models/json_values';

// Readers that pick model ids, defaults and efforts out of loosely shaped agent answers.

const mapOf = (value: unknown): JsonMap | undefined => (isAnyMap(value) ? (value as JsonMap) : undefined);

/**
 * Makes snake, kebab and camel case compare equal: 'available_models' and 'availableModels' both
 * become 'availablemodels'.
 */
export function normalizeAgentResponseKey(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '');
}

/**
 * The names pass through the same normalizer as the keys looked up later, so both sides agree. The
 * seven spellings collapse to four entries.
 */
const LIST_KEYS = new Set(
  ['models', 'modelOptions', 'model_options', 'availableModels', 'available_models', 'modelIds', 'model_ids'].map(
    normalizeAgentResponseKey,
  ),
);

/** Items of every model list in the answer, depth first, in walk order. */
export function collectAgentListItems(response: JsonMap): unknown[] {
  const out: unknown[] = [];
  const walk = (map: JsonMap) => {
    for (const [key, value] of Object.entries(map)) {
      if (Array.isArray(value)) {
        // The items of a list go in before any list nested inside them, and plain string items are
        // kept as they are.
        if (LIST_KEYS.has(normalizeAgentResponseKey(key))) out.push(...value);
        // Maps inside an array are walked whatever its key is, so a model list within, say, a list
        // of providers is still found.
        for (const item of value) {
          const child = mapOf(item);
          if (child !== undefined) walk(child);
        }
      } else {
        const child = mapOf(value);
        if (child !== undefined) walk(child);
      }
    }
  };
  walk(response);
  return out;
}

/**
 * The order is the preference: identifiers come before display names, so a name is used only when
 * no earlier key holds text.
 */
const OPTION_ID_KEYS = [
  'id',
  'modelId',
  'model_id',
  'slug',
  'value',
  'model',
  'name',
  'displayName',
  'display_name',
  'mode',
];

export function remoteCodexOptionId(value: unknown): string | undefined {
  // Arrays are refused first, because String() further down would join their items into something
  // that looks like an id.
  if (value === null || value === undefined || Array.isArray(value)) return undefined;
  const map = mapOf(value);
  if (map !== undefined) {
    for (const key of OPTION_ID_KEYS) {
      // Within a map only strings count. For { id: 7, slug: 'x' } the number is skipped and 'x' is
      // returned.
      const text = typeof map[key] === 'string' ? (map[key] as string).trim() : '';
      if (text !== '') return text;
    }
    return undefined;
  }
  // What is left is a primitive, so 42 becomes '42'; blank text counts as no id.
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

const PREFERRED_KEYS = [
  'currentModel',
  'currentModelId',
  'selectedModel',
  'selectedModelId',
  'activeModel',
  'activeModelId',
  'defaultModel',
  'defaultModelId',
  'model',
  'modelId',
];

/**
 * Two passes over the top level only: first the keys that name a model, then the general words.
 * Model lists are not searched here.
 */
export function extractAgentPreferredOptionId(response: JsonMap): string | undefined {
  for (const key of PREFERRED_KEYS) {
    const id = response[key] === undefined ? undefined : remoteCodexOptionId(response[key]);
    if (id !== undefined) return id;
  }
  // These words are too general to trust as text, so just a map is accepted: { selected: { name:
  // 'a' } } gives 'a', but { default: true } gives nothing.
  for (const key of ['current', 'selected', 'active', 'default']) {
    const child = mapOf(response[key]);
    const id = child === undefined ? undefined : remoteCodexOptionId(child);
    if (id !== undefined) return id;
  }
  return undefined;
}

export function extractAgentDefaultModelId(response: JsonMap): string | undefined {
  for (const item of collectAgentListItems(response)) {
    const map = mapOf(item);
    // The flag must be the boolean true; the text 'true' or the number 1 does not mark a default.
    if (map === undefined || (map.isDefault !== true && map.default !== true)) continue;
    const id = remoteCodexOptionId(map);
    if (id !== undefined) return id;
  }
  return undefined;
}

const MATCH_KEYS = ['id', 'model', 'modelId', 'model_id', 'slug', 'value', 'name'];

/**
 * One matching key is enough. The item's side is trimmed here but modelId is not, so callers pass
 * it trimmed; letter case has to agree.
 */
export function agentModelItemMatches(item: JsonMap, modelId: string): boolean {
  return MATCH_KEYS.some(
    (key) => item[key] !== undefined && item[key] !== null && String(item[key]).trim() === modelId,
  );
}

const EFFORT_KEYS = [
  'defaultReasoningEffort',
  'default_reasoning_effort',
  'defaultReasoningLevel',
  'default_reasoning_level',
  'reasoningEffort',
  'reasoning_effort',
];

export function extractAgentModelDefaultReasoningEffort(
  response: JsonMap,
  modelId: string | undefined,
): string | undefined {
  // An undefined or blank id becomes '', which turns the match off below, so the first item with
  // an effort answers.
  const wanted = modelId?.trim() ?? '';
  for (const item of collectAgentListItems(response)) {
    const map = mapOf(item);
    if (map === undefined || (wanted !== '' && !agentModelItemMatches(map, wanted))) continue;
    // Just the first key that is present is read. If its text is blank, the search moves on to the
    // next item, not to the next key.
    const key = EFFORT_KEYS.find((name) => map[name] !== undefined && map[name] !== null);
    const effort = key === undefined ? '' : String(map[key]).trim();
    if (effort !== '') return effort;
  }
  return undefined;
}

/** The verified preferred id, the verified fallback, then every offered id, without repeats. */
export function mergeAgentOptionIds(
  preferred: string | undefined,
  ids: readonly string[],
  fallback: string | undefined,
): string[] {
  const available = ids.map((id) => id.trim()).filter((id) => id !== '');
  const verified = (value: string | undefined): string | undefined => {
    const text = value?.trim() ?? '';
    if (text === '') return undefined;
    // An exact match wins over one that ignores case. With ['gpt', 'GPT'] offered, 'GPT' finds the
    // second entry, and the result is spelled as the agent offers it.
    return available.find((id) => id === text) ?? available.find((id) => id.toLowerCase() === text.toLowerCase());
  };
  const out: string[] = [];
  // Offered ids find themselves through the exact match, so this step only sets the order. For
  // preferred 'b', fallback 'c' and ids a, b, c the result is b, c, a.
  for (const id of [verified(preferred), verified(fallback), ...available.map(verified)]) {
    if (id !== undefined && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Unlike a model id, the preferred effort is not checked against the offered ones: it stays first
 * even when the list lacks it.
 */
export function mergeAgentReasoningEffortOptions(preferred: string | undefined, efforts: readonly string[]): string[] {
  const out: string[] = [];
  for (const effort of [preferred ?? '', ...efforts]) {
    const text = effort.trim();
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Every character outside a-z and 0-9 is removed, so 'in_progress' and 'inProgress' compare equal,
 * and text without such characters becomes ''.
 */
export function normalizeAgentRuntimeStatus(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/** The collaboration modes the answer's "collaboration_mode" option advertises, and its current one. */
export function collaborationModesOf(answer: JsonMap): { modes: string[]; current: string | undefined } {
  const options = Array.isArray(answer.configOptions) ? answer.configOptions : [];
  const option = options.map(mapOf).find((entry) => entry?.id === 'collaboration_mode');
  if (option === undefined) return { modes: [], current: undefined };
  const flattened: JsonMap[] = [];
  for (const entry of Array.isArray(option.options) ? option.options : []) {
    const map = mapOf(entry);
    if (map === undefined) continue;
    // Groups are opened one level deep; an entry inside a group is taken for its own value.
    if (Array.isArray(map.options))
      flattened.push(...map.options.map(mapOf).filter((m): m is JsonMap => m !== undefined));
    else flattened.push(map);
  }
  const modes = flattened
    .map((entry) => (entry.value === undefined || entry.value === null ? '' : String(entry.value).trim()))
    .filter((value) => value !== '');
  // The current mode is passed on as spelled, neither trimmed nor checked against the modes list.
  const current =
    option.currentValue === undefined || option.currentValue === null ? undefined : String(option.currentValue);
  return { modes, current };
}
