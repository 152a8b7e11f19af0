/*
 * Turns the JSON text of the models catalogue into an index from provider tokens to entries, each
 * holding its models by lower-cased id. `parseCatalog` files one entry object under several
 * spellings, and object identity later tells that two tokens mean the same provider. To cross a
 * worker boundary, `toTransfer` flattens the index to plain data and `fromTransfer` rebuilds the
 * class instances with the same sharing. Both `parseCatalog` and `fromTransfer` return
 * `ModelsDevCatalog.empty` when no provider is left.
 */
import { isStringKeyedMap, textForm, type JsonMap } from '../models/json_values';
import { modelLookupCandidates } from './model_lookup_candidates';
import { ModelProviderHosts } from './model_provider_hosts';
import { ModelValueReaders } from './provider_model_option';

/** One catalogue model; plain data so that it crosses a worker boundary as it is. */
export interface ModelsDevModelMetadata {
  readonly name: string;
  readonly context?: number;
  readonly input?: number;
  readonly output?: number;
  readonly inputModalities: readonly string[];
  readonly outputModalities: readonly string[];
  readonly family?: string;
  readonly attachment?: boolean;
  readonly toolCall?: boolean;
  readonly structuredOutput?: boolean;
  readonly temperature?: boolean;
}

export interface ModelsDevProviderData {
  /**
   * The member name exactly as the JSON spells it, not trimmed; `id` can differ from it.
   */
  readonly key: string;
  readonly id: string;
  readonly name: string;
  readonly api?: string;
  readonly models: ReadonlyMap<string, ModelsDevModelMetadata>;
}

export function logoUrlForProvider(providerId: string): string {
  const id = providerId.trim().toLowerCase();
  return id === '' ? '' : `${ModelProviderHosts.catalogueSite}/logos/${id}.svg`;
}

export class ModelsDevProviderEntry implements ModelsDevProviderData {
  readonly key: string;
  readonly id: string;
  readonly name: string;
  readonly api?: string;
  readonly models: ReadonlyMap<string, ModelsDevModelMetadata>;

  constructor(data: ModelsDevProviderData) {
    this.key = data.key;
    this.id = data.id;
    this.name = data.name;
    if (data.api !== undefined) this.api = data.api;
    this.models = data.models;
    // The freeze is shallow: the `models` map is guarded by its read-only type alone, so code that
    // holds the original map must not change it.
    Object.freeze(this);
  }

  get logoUrl(): string {
    return logoUrlForProvider(this.id);
  }

  /**
   * Takes the first candidate that hits, so a dated entry wins over its shortened form:
   * `openai/gpt-4o-2024-08-06` reaches `gpt-4o` when no earlier candidate is listed.
   */
  findModel(modelId: string): ModelsDevModelMetadata | null {
    for (const candidate of modelLookupCandidates(modelId)) {
      const model = this.models.get(candidate);
      if (model) return model;
    }
    return null;
  }
}

/** What a worker sends back: each provider once, and the tokens that name it. */
export interface ModelsDevCatalogTransfer {
  readonly entries: readonly ModelsDevProviderData[];
  readonly tokens: readonly (readonly [string, number])[];
}

export class ModelsDevCatalog {
  static readonly empty = new ModelsDevCatalog(new Map());

  constructor(readonly providers: ReadonlyMap<string, ModelsDevProviderEntry>) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.providers.size === 0;
  }

  /** Each provider once, in the order of the tokens. */
  get uniqueProviders(): ModelsDevProviderEntry[] {
    // The set compares by identity. A map keeps a key's position when its value is replaced, so a
    // provider that took over an earlier token moves up to that place.
    return [...new Set(this.providers.values())];
  }

  toTransfer(): ModelsDevCatalogTransfer {
    const entries = this.uniqueProviders;
    // Numbers each entry by identity; the `!` below holds because `entries` comes from the same
    // map as the tokens.
    const index = new Map(entries.map((entry, i) => [entry, i]));
    return {
      entries: entries.map((entry) => ({
        key: entry.key,
        id: entry.id,
        name: entry.name,
        api: entry.api,
        models: entry.models,
      })),
      tokens: [...this.providers].map(([token, entry]) => [token, index.get(entry)!] as const),
    };
  }

  static fromTransfer(transfer: ModelsDevCatalogTransfer): ModelsDevCatalog {
    const entries = transfer.entries.map((data) => new ModelsDevProviderEntry(data));
    const providers = new Map<string, ModelsDevProviderEntry>();
    // Walking the tokens in the order sent keeps the order of `uniqueProviders`. The indices must
    // lie within `entries`; the `!` checks nothing at run time.
    for (const [token, i] of transfer.tokens) providers.set(token, entries[i]!);
    return providers.size === 0 ? ModelsDevCatalog.empty : new ModelsDevCatalog(providers);
  }
}

/** Trim, lower-case, and drop every run of characters outside a–z and 0–9. */
export function normalizeProviderToken(text: string): string {
  // `Fireworks AI` and `fireworks-ai` both give `fireworksai`. Text without a Latin letter or
  // digit gives an empty string, which callers have to skip.
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * Keeps absent apart from blank: null or a missing member gives undefined, so `??` falls back,
 * while blank text gives `''` and stops the fallback.
 */
function textOrAbsent(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === null || value === undefined ? undefined : textForm(value).trim();
}

function parseModels(value: unknown): Map<string, ModelsDevModelMetadata> {
  const models = new Map<string, ModelsDevModelMetadata>();
  if (!isStringKeyedMap(value)) return models;
  for (const [member, raw] of Object.entries(value)) {
    if (!isStringKeyedMap(raw)) continue;
    const id = textOrAbsent(raw, 'id') ?? member.trim();
    if (id === '') continue;
    const limit = isStringKeyedMap(raw.limit) ? raw.limit : {};
    const modalities = isStringKeyedMap(raw.modalities) ? raw.modalities : {};
    const metadata: ModelsDevModelMetadata = {
      name: textOrAbsent(raw, 'name') ?? id,
      context: ModelValueReaders.int(limit.context),
      input: ModelValueReaders.int(limit.input),
      output: ModelValueReaders.int(limit.output),
      inputModalities: ModelValueReaders.list(modalities.input),
      outputModalities: ModelValueReaders.list(modalities.output),
      family: ModelValueReaders.text(raw.family),
      attachment: ModelValueReaders.bool(raw.attachment),
      toolCall: ModelValueReaders.bool(raw.tool_call),
      structuredOutput: ModelValueReaders.bool(raw.structured_output),
      temperature: ModelValueReaders.bool(raw.temperature),
    };
    const key = id.toLowerCase();
    // Without the delete, `A` after `a` would replace the value but keep the old position; with
    // it, the later model also moves to the end.
    models.delete(key);
    models.set(key, metadata);
  }
  return models;
}

/**
 * Parses the public models catalogue leniently: a member of the wrong shape is skipped, never an
 * error. Text that is not JSON at all throws (its callers treat that as an unusable copy).
 */
export function parseCatalog(text: string): ModelsDevCatalog {
  const root: unknown = JSON.parse(text);
  if (!isStringKeyedMap(root)) return ModelsDevCatalog.empty;
  const providers = new Map<string, ModelsDevProviderEntry>();
  for (const [member, raw] of Object.entries(root)) {
    if (!isStringKeyedMap(raw)) continue;
    const trimmedId = textOrAbsent(raw, 'id') ?? member.trim();
    let name = textOrAbsent(raw, 'name') ?? trimmedId;
    const models = parseModels(raw.models);
    if (trimmedId === '' && name === '') continue;
    // With `id: ''` and `name: 'Named'` under `Member`, the id becomes `Member` here; the next
    // line covers a blank name beside a usable id.
    const id = trimmedId === '' ? member : trimmedId;
    if (name === '') name = trimmedId;
    const api = ModelValueReaders.text(raw.api);
    const entry = new ModelsDevProviderEntry({ key: member, id, name, ...(api ? { api } : {}), models });
    const tokens = [
      member.toLowerCase(),
      id.toLowerCase(),
      normalizeProviderToken(member),
      normalizeProviderToken(id),
      normalizeProviderToken(name),
    ];
    // Spellings that coincide collapse in the map. When two providers share a token the later one
    // takes it, and a provider left without tokens is no longer listed.
    for (const token of tokens) if (token !== '') providers.set(token, entry);
  }
  return providers.size === 0 ? ModelsDevCatalog.empty : new ModelsDevCatalog(providers);
}
