/*
 * Pulls model ids, reasoning effort choices and the id of the effort option out of agent maps that
 * have no fixed layout. The two list extractors gather raw elements into one array, first from
 * lists under known keys and then from matching config options, and reduce them to ids only at the
 * end, so the order of the passes is the order of the result. Models have one more pass, which
 * tries generic keys when nothing was gathered. The search for the option id is a walk of its own
 * that stops at the first hit.
 */
import { isPlainMap, type StringMap } from './agent_runtime_values';

/** Agents shape their model and effort choices differently; these walkers read them all. */

function normalizeKey(key: unknown): string {
  // 'Supported-Reasoning_Efforts' becomes 'supportedreasoningefforts'. Sets compared with this
  // result must therefore be written in lower case without '_' or '-'; other characters, such as
  // spaces, are kept.
  return String(key).toLowerCase().replace(/[_-]/g, '');
}

function asMap(value: unknown): StringMap | undefined {
  return isPlainMap(value) ? (value as StringMap) : undefined;
}

function acpChoiceId(element: unknown): string | undefined {
  if (typeof element === 'string') {
    const text = element.trim();
    return text === '' ? undefined : text;
  }
  const map = asMap(element);
  if (!map) return undefined;
  // The order is a ranking: the first key with non-blank text wins, so { value: 'a', name: 'A' }
  // gives 'a', and `name` counts only when the others are absent or blank. These keys are matched
  // exactly, without normalizeKey.
  for (const key of ['id', 'modelId', 'model_id', 'slug', 'value', 'model', 'name']) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/**
 * Ids are compared after trimming but with their case kept, and the first occurrence holds its
 * place: [' x ', 'y ', 'x', ''] gives ['x', 'y'].
 */
function uniqueChoiceIds(elements: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const element of elements) {
    const id = acpChoiceId(element);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function collectExplicitLists(map: StringMap, keys: ReadonlySet<string>, out: unknown[]): void {
  for (const [key, value] of Object.entries(map)) {
    if (Array.isArray(value)) {
      if (keys.has(normalizeKey(key))) out.push(...value);
      // Elements are walked even when the list itself was just taken, because an entry can hold a
      // further list under a known key.
      for (const element of value) {
        const child = asMap(element);
        if (child) collectExplicitLists(child, keys, out);
      }
    } else {
      const child = asMap(value);
      if (child) collectExplicitLists(child, keys, out);
    }
  }
}

/**
 * Without this, String() would turn a missing id into the text 'undefined', which would pass the
 * blank check in the option id search and be returned as an id.
 */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function collectCategorizedChoices(
  map: StringMap,
  categories: ReadonlySet<string>,
  ids: ReadonlySet<string>,
  out: unknown[],
): void {
  for (const [key, value] of Object.entries(map)) {
    if (Array.isArray(value)) {
      if (normalizeKey(key) === 'configoptions') {
        for (const element of value) {
          const option = asMap(element);
          if (!option) continue;
          const category = normalizeKey(textOrEmpty(option.category));
          const id = normalizeKey(textOrEmpty(option.id));
          // One match is enough, and an option that matches by category and by id is still pushed
          // only once. Choices that the explicit pass already gathered are removed later by
          // uniqueChoiceIds.
          if ((categories.has(category) || ids.has(id)) && Array.isArray(option.options)) out.push(...option.options);
        }
      }
      for (const element of value) {
        const child = asMap(element);
        if (child) collectCategorizedChoices(child, categories, ids, out);
      }
    } else {
      const child = asMap(value);
      if (child) collectCategorizedChoices(child, categories, ids, out);
    }
  }
}

const CONFIG_OPTION_MARKERS = ['category', 'type', 'option_type', 'currentValue', 'current_value'];

function looksLikeConfigOption(element: unknown): boolean {
  const map = asMap(element);
  // Both signs are required, so a model entry that merely has an `options` array is not mistaken
  // for a setting.
  return !!map && Array.isArray(map.options) && CONFIG_OPTION_MARKERS.some((key) => Object.hasOwn(map, key));
}

const FALLBACK_LIST_KEYS = new Set(['items', 'data', 'options']);
const FALLBACK_WRAPPER_KEYS = new Set(['data', 'result', 'response', 'payload']);

function collectRootModelListFallback(map: StringMap, out: unknown[], depth: number): void {
  // The root map is read at depth 0, so lists behind up to three wrappers are found and a fourth
  // wrapper ends the search.
  if (depth >= 4) return;
  for (const [key, value] of Object.entries(map)) {
    const normalized = normalizeKey(key);
    // A single config option refuses the whole list, since its entries would otherwise be reported
    // as models.
    if (Array.isArray(value) && FALLBACK_LIST_KEYS.has(normalized) && !value.some(looksLikeConfigOption)) {
      out.push(...value);
      continue;
    }
    const child = asMap(value);
    // `data` is in both key sets: an array under it is taken as a list above, while a map under it
    // is entered here as a wrapper.
    if (child && FALLBACK_WRAPPER_KEYS.has(normalized)) collectRootModelListFallback(child, out, depth + 1);
  }
}

const MODEL_LIST_KEYS = new Set(['models', 'modeloptions', 'availablemodels', 'modelids']);
const EFFORT_LIST_KEYS = new Set(['reasoningefforts', 'efforts', 'modelreasoningefforts', 'supportedreasoningefforts']);

export function extractAcpModelIds(map: StringMap): string[] {
  const out: unknown[] = [];
  collectExplicitLists(map, MODEL_LIST_KEYS, out);
  collectCategorizedChoices(map, new Set(['model']), new Set(['model']), out);
  // The test is on raw elements, before blanks are dropped, so a known list holding only '' still
  // keeps the guess from running.
  if (out.length === 0) collectRootModelListFallback(map, out, 0);
  return uniqueChoiceIds(out);
}

export function extractAcpReasoningEffortIds(map: StringMap): string[] {
  const out: unknown[] = [];
  collectExplicitLists(map, EFFORT_LIST_KEYS, out);
  // 'effort' is not among these ids, so an option with that id contributes choices only if its
  // category matches.
  collectCategorizedChoices(map, new Set(['thoughtlevel']), new Set(['thoughtlevel', 'reasoningeffort']), out);
  return uniqueChoiceIds(out);
}

/**
 * Compared with an id that is lower-cased but keeps its separators, so both the '_' and the '-'
 * spelling have to be listed.
 */
const EFFORT_OPTION_IDS = new Set(['reasoning_effort', 'reasoning-effort', 'effort']);

/** The id of the option that sets the reasoning effort, depth first. */
export function extractAcpReasoningEffortConfigId(map: StringMap): string | undefined {
  for (const [key, value] of Object.entries(map)) {
    if (Array.isArray(value)) {
      if (normalizeKey(key) === 'configoptions') {
        for (const element of value) {
          const option = asMap(element);
          if (!option) continue;
          // The returned id is trimmed but keeps its case, so ' Effort ' comes back as 'Effort';
          // only the comparison below uses lower case.
          const id = textOrEmpty(option.id).trim();
          const category = normalizeKey(textOrEmpty(option.category));
          // An empty `options` array is accepted here; only a missing one or a value that is not
          // an array rules the option out.
          if (id === '' || !Array.isArray(option.options)) continue;
          if (category === 'thoughtlevel' || EFFORT_OPTION_IDS.has(id.toLowerCase())) return id;
        }
      }
      // Nested maps are entered only after the options of this list were checked, so a direct
      // match beats one deeper in the same list.
      for (const element of value) {
        const child = asMap(element);
        const hit = child ? extractAcpReasoningEffortConfigId(child) : undefined;
        if (hit !== undefined) return hit;
      }
    } else {
      const child = asMap(value);
      const hit = child ? extractAcpReasoningEffortConfigId(child) : undefined;
      if (hit !== undefined) return hit;
    }
  }
  return undefined;
}

/** A model load is current only when no newer load started and the source did not change. */
export function isCurrentAgentModelLoad(
  currentCounter: number,
  currentSourceKey: string,
  startedCounter: number,
  startedSourceKey: string,
): boolean {
  return currentCounter === startedCounter && currentSourceKey === startedSourceKey;
}

export function selectAgentRequestModel(
  selectedModel: string | null | undefined,
  belongsToActiveSource: boolean,
): string | undefined {
  // A selection that belongs to another source is ignored, and the caller gets the same undefined
  // as for a blank or missing one.
  if (!belongsToActiveSource) return undefined;
  const model = selectedModel?.trim() ?? '';
  return model === '' ? undefined : model;
}
