/*
 * Loads a catalogue of model providers and keeps it in three places: memory, cache files and the
 * server. loadCatalog answers from memory while that copy is under a day old; otherwise one shared
 * load tries the cache file, the legacy file and the old preference in turn. A stored record is
 * returned at once even when stale, and the server is then asked in the background; a caller waits
 * for the network only when no record could be read. The module's changing values sit in one
 * `state` object, whose cacheIoTail puts file actions in order, while parsing and encoding go
 * through runTask.
 */
import { ModelProviderHosts } from './model_provider_hosts';
import { sendsKeyInClearText } from './model_provider_url_rules';
import {
  ModelsDevCatalog,
  logoUrlForProvider,
  parseCatalog,
  type ModelsDevCatalogTransfer,
} from './models_dev_catalog_format';
import { matchModelMetadata, matchProvider, modelLookupCandidates } from './models_dev_catalog_matching';
import { defaultCatalogTaskRunner, type CatalogTaskRunner } from './models_dev_catalog_background';
import type { ParsedCacheRecord } from './models_dev_catalog_worker_tasks';
import { hostAppSupportFiles, type AppSupportFiles } from './app_support_files';
import { ModelVendorCatalog } from './model_vendor_catalog';
import { StorageService } from './storage_service';

export const MODELS_DEV_CATALOG_PATH = '/catalog/models-dev/api.json';
export const LEGACY_CATALOG_PREFERENCE = 'models_dev_catalog_cache_v1';
const CACHE_FOLDER = 'models_dev';
const CACHE_FILE = 'catalog_v1.json';
const LEGACY_CACHE_FILE = 'legacy_catalog_v1.json';
const FRESH_FOR_MS = 86_400_000;
const FETCH_TIMEOUT_MS = 15_000;

interface CatalogCacheRecord {
  readonly catalog: ModelsDevCatalog;
  readonly fetchedAt: number;
  /**
   * The raw catalogue text stays beside the parsed form, because a 304 answer has no body and the
   * record must still be written again with a new time.
   */
  readonly payload: string;
  /**
   * Empty when the server gave none; refreshCatalog then sends no if-none-match header.
   */
  readonly etag: string;
}

interface CatalogServiceState {
  memoryCatalog: ModelsDevCatalog | null;
  memoryFetchedAt: number | null;
  inFlight: Promise<ModelsDevCatalog> | null;
  backgroundRefresh: Promise<void> | null;
  /**
   * End of the queue of file actions. It never rejects, so a new action can be chained on it
   * without a check.
   */
  cacheIoTail: Promise<void>;
  files: AppSupportFiles;
  runTask: CatalogTaskRunner;
  fetchImpl: typeof fetch;
  now: () => number;
}

/**
 * The default fetch and clock are wrapped in arrows, so the globals are looked up at each call and
 * a later replacement of them takes effect.
 */
function freshState(overrides: Partial<Pick<CatalogServiceState, 'files' | 'runTask' | 'fetchImpl' | 'now'>> = {}) {
  return {
    memoryCatalog: null,
    memoryFetchedAt: null,
    inFlight: null,
    backgroundRefresh: null,
    cacheIoTail: Promise.resolve(),
    files: overrides.files ?? hostAppSupportFiles,
    runTask: overrides.runTask ?? defaultCatalogTaskRunner(),
    fetchImpl: overrides.fetchImpl ?? ((input, init) => globalThis.fetch(input, init)),
    now: overrides.now ?? (() => Date.now()),
  } satisfies CatalogServiceState;
}

let state: CatalogServiceState = freshState();

// A fetch time ahead of the clock (a clock set back, a copied cache) would otherwise stay fresh for ever.
function isFresh(fetchedAt: number, now: number): boolean {
  // An age of 86,399,999 ms is fresh, 86,400,000 ms is stale, and so is -1 ms.
  const age = now - fetchedAt;
  return age >= 0 && age < FRESH_FOR_MS;
}

/** Every cache file action runs after all earlier ones; a failure fails only its own caller. */
function withCacheIo<T>(action: () => Promise<T>): Promise<T> {
  // An action must not await another withCacheIo call: the inner one would wait for the outer to
  // end, and neither would finish.
  const next = state.cacheIoTail.then(action);
  // The caller gets `next` with its result or error, while the tail turns both into undefined.
  // Without the second handler one failed read would reject every later action.
  state.cacheIoTail = next.then(
    () => undefined,
    () => undefined,
  );
  return next;
}

function recordFromParsed(parsed: ParsedCacheRecord | null): CatalogCacheRecord | null {
  if (!parsed) return null;
  // The task answers with plain transfer data, since a class instance posted from a worker would
  // lose its methods; the catalogue object is rebuilt here.
  return { ...parsed, catalog: ModelsDevCatalog.fromTransfer(parsed.catalog) };
}

async function parseCachedCatalog(text: string): Promise<CatalogCacheRecord | null> {
  return recordFromParsed((await state.runTask({ kind: 'parseCacheText', text })) as ParsedCacheRecord | null);
}

async function removeLegacyPreference(): Promise<void> {
  try {
    if (StorageService.containsKey(LEGACY_CATALOG_PREFERENCE)) await StorageService.remove(LEGACY_CATALOG_PREFERENCE);
  } catch {
    // The next successful write tries again.
  }
}

async function readCachedCatalog(): Promise<CatalogCacheRecord | null> {
  // Migration goes first so that text held in the preference is already in the legacy file when
  // the loop reads it. If the move fails, the preference is still there for the last attempt
  // below.
  await ModelsDevCatalogService.migrateLegacyCache();
  for (const name of [CACHE_FILE, LEGACY_CACHE_FILE]) {
    try {
      const text = await withCacheIo(() => state.files.readText(CACHE_FOLDER, name));
      // An empty text, like one that parses to null, moves on to the next name.
      if (!text) continue;
      const record = await parseCachedCatalog(text);
      if (record) return record;
    } catch {
      // An unreadable file passes on to the next source.
    }
  }
  try {
    const legacy = StorageService.getString(LEGACY_CATALOG_PREFERENCE);
    if (legacy) return await parseCachedCatalog(legacy);
  } catch {
    // Preferences not ready or of another kind: no record.
  }
  return null;
}

async function writeCachedCatalog(payload: string, fetchedAt: number, etag: string): Promise<void> {
  try {
    // Encoding happens before joining the queue, so other file actions wait only for the file work
    // itself.
    const text = (await state.runTask({ kind: 'encodeRecord', fetchedAt, payload, etag })) as string;
    await withCacheIo(async () => {
      // The new file must be in place before the older sources go. If this write throws, the
      // preference and the legacy file are both left as they were.
      await state.files.writeTextAtomic(CACHE_FOLDER, CACHE_FILE, text);
      await removeLegacyPreference();
      try {
        await state.files.delete(CACHE_FOLDER, LEGACY_CACHE_FILE);
      } catch {
        // A legacy file that stays is read only when the cache file gives nothing.
      }
    });
  } catch {
    // The memory copy still serves; the old file stays whole.
  }
}

function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  // The type is already in lower case, so `application/json; charset="UTF-8"` captures `utf-8`,
  // without the quotes.
  const match = /charset\s*=\s*"?([^";\s]+)/.exec(type);
  if (match) {
    try {
      // The constructor throws for a label it doesn't know, which leads to the latin1 answer
      // below.
      return new TextDecoder(match[1]).encoding;
    } catch {
      return 'latin1';
    }
  }
  // With no charset named, plain JSON is read as UTF-8; another type, or a missing header, as
  // latin1.
  return type.split(';')[0]!.trim() === 'application/json' ? 'utf-8' : 'latin1';
}

function remember(catalog: ModelsDevCatalog, fetchedAt: number): ModelsDevCatalog {
  state.memoryCatalog = catalog;
  state.memoryFetchedAt = fetchedAt;
  return catalog;
}

async function refreshCatalog(cache: CatalogCacheRecord | null, now: number): Promise<ModelsDevCatalog> {
  // The old fetch time is kept on purpose: a stale record stays stale in memory, so a later
  // loadCatalog tries the server again. The empty catalogue isn't remembered, for the same reason.
  const fallback = () => (cache ? remember(cache.catalog, cache.fetchedAt) : ModelsDevCatalog.empty);
  const base = ModelProviderHosts.productServerBase.trim().replace(/\/+$/, '');
  // Only over TLS, or to this machine: the catalogue decides what the model lists show.
  if (base === '' || !/^https?:\/\//i.test(base) || sendsKeyInClearText(base)) return fallback();
  const controller = new AbortController();
  // The timer is cleared only in `finally`, so the 15 seconds cover reading the body as well as
  // waiting for the headers. An abort rejects the pending step and ends in the fallback.
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (cache && cache.etag !== '') headers['if-none-match'] = cache.etag;
    const response = await state.fetchImpl(base + MODELS_DEV_CATALOG_PATH, { headers, signal: controller.signal });
    // Without a cached record a 304 has nothing to confirm and drops into the non-2xx branch
    // below.
    if (response.status === 304 && cache) {
      await response.body?.cancel().catch(() => undefined);
      // A 304 may leave out the etag or send a blank one; the stored one then stays in use.
      const etag = response.headers.get('etag')?.trim() || cache.etag;
      // The same payload is written with the new time, which starts another day of freshness
      // without a download.
      await writeCachedCatalog(cache.payload, now, etag);
      return remember(cache.catalog, now);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return fallback();
    }
    const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(await response.arrayBuffer());
    const catalog = ModelsDevCatalog.fromTransfer(
      (await state.runTask({ kind: 'parsePayload', text })) as ModelsDevCatalogTransfer,
    );
    // An empty result counts as a failed fetch, so it never replaces a cached catalogue that has
    // entries.
    if (catalog.isEmpty) return fallback();
    await writeCachedCatalog(text, now, response.headers.get('etag')?.trim() ?? '');
    return remember(catalog, now);
  } catch {
    return fallback();
  } finally {
    clearTimeout(timer);
  }
}

function refreshCatalogInBackground(cache: CatalogCacheRecord): void {
  if (state.backgroundRefresh) return;
  const refresh = refreshCatalog(cache, state.now()).then(
    () => undefined,
    () => undefined,
  );
  state.backgroundRefresh = refresh;
  void refresh.then(() => {
    // resetForTesting may have swapped the state meanwhile; the comparison keeps an old refresh
    // from clearing a newer one.
    if (state.backgroundRefresh === refresh) state.backgroundRefresh = null;
  });
}

async function loadCatalogNow(now: number): Promise<ModelsDevCatalog> {
  const cache = await readCachedCatalog();
  if (cache) {
    remember(cache.catalog, cache.fetchedAt);
    // A record 25 hours old is still returned straight away; the refresh updates memory and file
    // for later calls.
    if (!isFresh(cache.fetchedAt, now)) refreshCatalogInBackground(cache);
    return cache.catalog;
  }
  return refreshCatalog(null, now);
}

/** The public models catalogue: a memory copy, a cache file, and a conditional fetch once a day. */
export const ModelsDevCatalogService = {
  parseCatalog,
  logoUrlForProvider,
  matchProvider,
  matchModelMetadata,
  modelLookupCandidates,

  /** Never fails for network or file reasons: the fresh, the cached, or an empty catalogue. */
  loadCatalog(): Promise<ModelsDevCatalog> {
    const now = state.now();
    if (state.memoryCatalog && state.memoryFetchedAt !== null && isFresh(state.memoryFetchedAt, now)) {
      return Promise.resolve(state.memoryCatalog);
    }
    // Callers that arrive during a load share its promise, so the files are read and the server is
    // asked once for all of them.
    if (state.inFlight) return state.inFlight;
    const load = loadCatalogNow(now).catch(() => ModelsDevCatalog.empty);
    state.inFlight = load;
    void load.finally(() => {
      if (state.inFlight === load) state.inFlight = null;
    });
    return load;
  },

  /** Moves the preference-held cache of older versions into the legacy file; never fails. */
  migrateLegacyCache(): Promise<void> {
    // Read, write and removal form one queued action, so no other cache write can land between
    // them.
    return withCacheIo(async () => {
      let text: string | null;
      try {
        text = StorageService.getString(LEGACY_CATALOG_PREFERENCE);
      } catch {
        return;
      }
      if (!text) return;
      // Write first, remove second: a failed write throws past the removal and the preference
      // keeps the only copy.
      await state.files.writeTextAtomic(CACHE_FOLDER, LEGACY_CACHE_FILE, text);
      await removeLegacyPreference();
    }).catch(() => undefined);
  },

  /** The vendor group key of a model. */
  groupModelId(modelId: string, owner: string, providerId: string): string {
    if (modelId.trim() === '') return 'other';
    return ModelVendorCatalog.groupKeyFor(modelId, owner, providerId);
  },

  /** Tests: a fresh memory state over these files, worker and clock. */
  resetForTesting(overrides: Partial<Pick<CatalogServiceState, 'files' | 'runTask' | 'fetchImpl' | 'now'>> = {}): void {
    state = freshState(overrides);
  },

  /** Tests: wait for a background refresh that a load started. */
  async settleForTesting(): Promise<void> {
    // The order matters: the refresh adds its own file actions to the queue, so the tail is looked
    // up only after the refresh has ended.
    await state.backgroundRefresh;
    await state.cacheIoTail;
  },
};
