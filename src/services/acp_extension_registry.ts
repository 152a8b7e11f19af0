/*
 * Turns the extension metadata of a session update into the entries by trimmed name and one merged
 * presentation map. For each entry that is a map, contributions come in a fixed order: a
 * registered projector, the whole map if its name is a known presentation namespace, its
 * `presentation` object, then the aliases. A key that is already present is kept, so the order of
 * steps and of namespaces decides which value wins. Only the alias step adds to an existing key,
 * and only for reasoning, which it gathers into one map.
 */
import { setEntry, type StringMap } from './agent_runtime_values';

/** Vendor extension metadata of one session update, as canonical presentation keys. */
export interface AcpExtensionProjection {
  readonly presentation: StringMap;
  readonly extensions: StringMap;
}

/**
 * Returning null or undefined contributes nothing, and the built-in steps still run for that
 * namespace.
 */
export type AcpExtensionProjector = (namespace: StringMap) => StringMap | null | undefined;

/**
 * One object is returned for every update without metadata, so it is frozen: a write by one caller
 * would otherwise show up for the others. Callers that want to add keys must copy it first.
 */
const EMPTY_PROJECTION: AcpExtensionProjection = Object.freeze({
  presentation: Object.freeze({}) as StringMap,
  extensions: Object.freeze({}) as StringMap,
});

/**
 * Names are compared after normalizeNamespace, so 'cn.com.Tamberlock-Agent' matches as
 * 'cncomtamberlockagent'. Entries here need that reduced form.
 */
const PRESENTATION_NAMESPACES = new Set(['cncomtamberlockagent', 'tamberlockagent', 'acppresentation']);

const REASONING_FIELDS: Readonly<Record<string, string>> = {
  taskdescription: 'taskDescription',
  tasktitle: 'taskTitle',
  subtasks: 'subTasks',
  preparation: 'preparation',
  memoryactions: 'memoryActions',
};

/**
 * Keys are in reduced form and values are the presentation names, so 'Tool_Call' becomes
 * 'toolcall' and lands under `tool`. Where several aliases share a name other than reasoning, the
 * first one met supplies the value.
 */
const COMMON_ALIASES: Readonly<Record<string, string>> = {
  usage: 'usage',
  reasoning: 'reasoning',
  thinking: 'reasoning',
  deepthinking: 'reasoning',
  deepthought: 'reasoning',
  thought: 'reasoning',
  tool: 'tool',
  toolcall: 'tool',
  artifact: 'artifacts',
  artifacts: 'artifacts',
  compaction: 'compaction',
  contextcompaction: 'compaction',
  retry: 'retry',
  media: 'media',
  clarify: 'clarification',
  clarification: 'clarification',
  recovery: 'recovery',
  permission: 'permission',
  permissions: 'permission',
  plan: 'plan',
  task: 'task',
  subtask: 'task',
  memory: 'memory',
};

/** A key's text form; an object key without one (no prototype) must not break the read. */
function keyText(key: unknown): string {
  // String() throws for an object made with Object.create(null), because it has no toString; the
  // fallback then names the key '[object Object]'.
  try {
    return String(key);
  } catch {
    return Object.prototype.toString.call(key);
  }
}

/** A map with text keys: a string-keyed map as it is, another map re-keyed, else absent. */
export function asStringMap(value: unknown): StringMap | undefined {
  if (value instanceof Map) {
    const result: StringMap = {};
    for (const [key, entry] of value) {
      if (key !== null && key !== undefined) setEntry(result, keyText(key), entry);
    }
    return result;
  }
  // Arrays and typed arrays also report 'object' and have to be ruled out by name. Other objects
  // are returned by reference, so a caller must copy before changing one.
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    return value as StringMap;
  }
  return undefined;
}

function normalizeNamespace(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function mergeIfAbsent(target: StringMap, source: StringMap | null | undefined): void {
  if (!source) return;
  for (const [key, value] of Object.entries(source)) {
    // Presence decides, not the value: a key that holds null or undefined still blocks later
    // sources.
    if (!Object.hasOwn(target, key)) setEntry(target, key, value);
  }
}

function projectCommonAliases(source: StringMap, presentation: StringMap): void {
  for (const [rawKey, value] of Object.entries(source)) {
    const key = normalizeNamespace(rawKey);
    // The own-key check matters because object literals inherit members: a metadata key
    // 'constructor' would otherwise find a function instead of undefined.
    const reasoningField = Object.hasOwn(REASONING_FIELDS, key) ? REASONING_FIELDS[key] : undefined;
    if (reasoningField !== undefined) {
      // The current reasoning may be the very map that was merged in from the update, so a copy is
      // extended and stored back instead of writing into the caller's data.
      const reasoning = { ...(asStringMap(presentation.reasoning) ?? {}) };
      if (!Object.hasOwn(reasoning, reasoningField)) reasoning[reasoningField] = value;
      presentation.reasoning = reasoning;
      continue;
    }
    const canonical = Object.hasOwn(COMMON_ALIASES, key) ? COMMON_ALIASES[key] : undefined;
    if (canonical === undefined) continue;
    if (canonical !== 'reasoning') {
      if (!Object.hasOwn(presentation, canonical)) presentation[canonical] = value;
      continue;
    }
    const current = presentation.reasoning;
    const currentMap = asStringMap(current);
    // Reasoning that is already plain text is kept as `text`, so 'first' followed by { summary:
    // 's' } gives { text: 'first', summary: 's' }.
    const reasoning: StringMap = currentMap
      ? { ...currentMap }
      : current !== null && current !== undefined
        ? { text: current }
        : {};
    const incoming = asStringMap(value);
    if (incoming) mergeIfAbsent(reasoning, incoming);
    else if (!Object.hasOwn(reasoning, 'text')) reasoning.text = value;
    presentation.reasoning = reasoning;
  }
}

export class AcpExtensionRegistry {
  private static sharedRegistry: AcpExtensionRegistry | null = null;

  constructor(readonly projectors: ReadonlyMap<string, AcpExtensionProjector> = new Map()) {}

  /** The registry every caller uses; nothing registers projectors, so the built-in rules decide. */
  static get shared(): AcpExtensionRegistry {
    AcpExtensionRegistry.sharedRegistry ??= new AcpExtensionRegistry();
    return AcpExtensionRegistry.sharedRegistry;
  }

  project(update: StringMap): AcpExtensionProjection {
    // `meta` is a substitute only when `_meta` is not a map; an empty `_meta` hides it.
    const metadata = asStringMap(update._meta) ?? asStringMap(update.meta);
    if (!metadata || Object.keys(metadata).length === 0) return EMPTY_PROJECTION;
    const presentation: StringMap = {};
    const extensions: StringMap = {};
    for (const [rawKey, value] of Object.entries(metadata)) {
      const namespace = rawKey.trim();
      if (namespace === '') continue;
      // Recorded before the check for a map, so a scalar such as count: 3 still appears among the
      // extensions.
      setEntry(extensions, namespace, value);
      const namespaceMap = asStringMap(value);
      if (!namespaceMap) continue;
      // Projectors are looked up by the trimmed name exactly as written, unlike the presentation
      // namespaces, which ignore case and punctuation.
      const projector = this.projectors.get(namespace);
      if (projector) mergeIfAbsent(presentation, projector(namespaceMap));
      if (PRESENTATION_NAMESPACES.has(normalizeNamespace(namespace))) mergeIfAbsent(presentation, namespaceMap);
      mergeIfAbsent(presentation, asStringMap(namespaceMap.presentation));
      // Aliases come last, so a key set explicitly by an earlier step outranks one derived from an
      // alias.
      projectCommonAliases(namespaceMap, presentation);
    }
    return { presentation, extensions };
  }
}
