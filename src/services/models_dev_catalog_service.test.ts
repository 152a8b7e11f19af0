/*
 * Runs the catalogue service against a local HTTP server, a test host folder and a fixed clock,
 * and checks what it serves, stores and requests. A test sets `handler` for the server's answer,
 * puts a cache record on disk where it needs one, loads the catalogue, and then inspects the
 * provider name, the file or the recorded request headers. A stale copy is served before its
 * refresh is done, so those tests call `settleForTesting` before they look at the outcome. The
 * server and its base address are shared by all tests, while the host, preferences, counters and
 * service are set up anew for each.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { hostAppSupportFiles, type AppSupportFiles } from './app_support_files';
import { ModelProviderHosts } from './model_provider_hosts';
import { ModelsDevCatalogService } from './models_dev_catalog_service';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A fixed instant makes cache ages exact, so the one-day limit can be tested to the millisecond.
 */
const T0 = Date.UTC(2026, 0, 10, 12);

/**
 * The provider name is the marker that tells which copy was served: cached, fetched or legacy.
 */
const catalogue = (name: string) => JSON.stringify({ openai: { name, models: { 'gpt-4o': { name: 'GPT-4o' } } } });

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

let server: http.Server;
/**
 * The server reads this variable at each request, so a test can change the answer between two
 * loads.
 */
let handler: Handler;
const requests: http.IncomingHttpHeaders[] = [];
let testHost: ReturnType<typeof openTestHost>;
let prefs: InMemoryPreferences;
let now = T0;
let reads = 0;

const countingFiles: AppSupportFiles = {
  readText: (folder, name) => {
    // Counts reads of the main cache file alone; a look at the legacy file must not disturb the
    // count.
    if (name === 'catalog_v1.json') reads++;
    return hostAppSupportFiles.readText(folder, name);
  },
  writeTextAtomic: (folder, name, text) => hostAppSupportFiles.writeTextAtomic(folder, name, text),
  delete: (folder, name) => hostAppSupportFiles.delete(folder, name),
};

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.push(request.headers);
    // Any other path gets a 404, so a wrongly built address shows up as a failed fetch. The
    // request is recorded before this check and still counts.
    if (request.url !== '/catalog/models-dev/api.json') {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which `address()` can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The base ends in a slash, yet the server accepts just the exact path, so the service has to
  // join the two without doubling it.
  ModelProviderHosts.productServerBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  ModelProviderHosts.productServerBase = '';
  // Connections that are kept alive would hold back the callback of `close`, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  testHost = openTestHost();
  // The messenger must point at the new host before storage and service are set up, or they could
  // reach the closed one of the test before.
  setDefaultBinaryMessenger(testHost.app);
  prefs = new InMemoryPreferences();
  StorageService.resetForTesting(prefs);
  await StorageService.init();
  requests.length = 0;
  reads = 0;
  now = T0;
  // The default answer is a failure, so a test that sets no handler cannot receive the catalogue
  // of an earlier one.
  handler = (_request, response) => response.writeHead(500).end();
  ModelsDevCatalogService.resetForTesting({ files: countingFiles, now: () => now });
});

afterEach(() => {
  testHost.close();
  fs.rmSync(testHost.dataDir, { recursive: true, force: true });
});

/**
 * These paths are functions because `dataDir` changes with each test's host.
 */
const folder = () => path.join(testHost.dataDir, 'app_support', 'models_dev');
const cacheFile = () => path.join(folder(), 'catalog_v1.json');
const legacyFile = () => path.join(folder(), 'legacy_catalog_v1.json');
const readCache = () =>
  JSON.parse(fs.readFileSync(cacheFile(), 'utf8')) as { fetchedAt: number; payload: string; etag: string };

/**
 * Writes past the service and its file layer, so the record can be malformed on purpose. The
 * folder is created first because a new host may not have it yet.
 */
function writeCache(record: Record<string, unknown>, file = cacheFile()): void {
  fs.mkdirSync(folder(), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(record));
}

/**
 * An empty catalogue gives null here, which lets one helper check both a served copy and its
 * absence.
 */
const providerName = async () => (await ModelsDevCatalogService.loadCatalog()).providers.get('openai')?.name ?? null;

describe('first use', () => {
  it('fetches, stores the payload with its tag and serves the next load from memory', async () => {
    // The spaces around the tag must go, but the quotes are part of an entity tag and are stored
    // with it.
    handler = (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json', etag: ' "v1" ' }).end(catalogue('Fetched'));
    expect(await providerName()).toBe('Fetched');
    expect(readCache()).toEqual({ fetchedAt: T0, payload: catalogue('Fetched'), etag: '"v1"' });
    // One file in the folder also shows that the atomic write left no temporary file behind.
    expect(fs.readdirSync(folder())).toEqual(['catalog_v1.json']);
    expect(await providerName()).toBe('Fetched');
    expect(requests).toHaveLength(1);
    // With no stored tag there is nothing to compare against, so the request must be
    // unconditional.
    expect(requests[0]!['if-none-match']).toBeUndefined();
    expect(requests[0]!.accept).toBe('application/json');
  });

  it('gives an empty catalogue offline, writes nothing, and tries again next time', async () => {
    // Cutting the socket makes the fetch itself fail, unlike an error status, which would still be
    // an answer.
    handler = (request) => request.socket.destroy();
    expect((await ModelsDevCatalogService.loadCatalog()).isEmpty).toBe(true);
    expect(fs.existsSync(cacheFile())).toBe(false);
    handler = (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(catalogue('Back'));
    // The second load runs without a reset in between, so the earlier failure must not have been
    // kept as a result.
    expect(await providerName()).toBe('Back');
    expect(readCache().etag).toBe('');
  });

  it('never asks a product server over plain http on another machine', async () => {
    const base = ModelProviderHosts.productServerBase;
    ModelProviderHosts.productServerBase = 'http://catalog.example.com';
    const fetchImpl = vi.fn<typeof fetch>();
    ModelsDevCatalogService.resetForTesting({ files: countingFiles, now: () => now, fetchImpl });
    try {
      expect((await ModelsDevCatalogService.loadCatalog()).isEmpty).toBe(true);
      expect(fetchImpl).not.toHaveBeenCalled();
    } finally {
      // The base address is set once for all tests, so it has to be restored even when an
      // expectation throws.
      ModelProviderHosts.productServerBase = base;
    }
  });

  it('serves only the cache when no product server is set', async () => {
    const base = ModelProviderHosts.productServerBase;
    ModelProviderHosts.productServerBase = '';
    try {
      expect((await ModelsDevCatalogService.loadCatalog()).isEmpty).toBe(true);
      expect(requests).toHaveLength(0);
    } finally {
      ModelProviderHosts.productServerBase = base;
    }
  });
});

describe('a cached copy', () => {
  // The copy is one hour old, and the default handler would answer 500, so the name can come from
  // the file alone.
  it('answers without a request while less than a day old', async () => {
    writeCache({ fetchedAt: T0 - HOUR, payload: catalogue('Cached'), etag: 'e0' });
    expect(await providerName()).toBe('Cached');
    expect(requests).toHaveLength(0);
  });

  it('is stale at exactly a day: served at once, then revalidated; a 304 with a new tag renews it', async () => {
    // The age is exactly `DAY`, the first value that counts as stale; a copy one millisecond
    // younger would still be fresh.
    writeCache({ fetchedAt: T0 - DAY, payload: catalogue('Cached'), etag: 'e0' });
    handler = (_request, response) => response.writeHead(304, { etag: 'e1' }).end();
    expect(await providerName()).toBe('Cached');
    await ModelsDevCatalogService.settleForTesting();
    expect(requests[0]!['if-none-match']).toBe('e0');
    // A 304 has no body: the payload stays, while time and tag are renewed. That makes the copy
    // fresh again, so the next load adds no request.
    expect(readCache()).toEqual({ fetchedAt: T0, payload: catalogue('Cached'), etag: 'e1' });
    expect(await providerName()).toBe('Cached');
    expect(requests).toHaveLength(1);
  });

  it('is stale when its fetch time lies in the future, and is revalidated', async () => {
    // The age is minus one hour, which a plain check for less than a day would take as fresh.
    writeCache({ fetchedAt: T0 + HOUR, payload: catalogue('Cached'), etag: 'e0' });
    handler = (_request, response) => response.writeHead(304, { etag: 'e1' }).end();
    expect(await providerName()).toBe('Cached');
    await ModelsDevCatalogService.settleForTesting();
    expect(requests).toHaveLength(1);
    expect(readCache()).toMatchObject({ fetchedAt: T0, etag: 'e1' });
  });

  it('keeps its tag on a 304 without one', async () => {
    writeCache({ fetchedAt: T0 - 2 * DAY, payload: catalogue('Cached'), etag: 'e0' });
    handler = (_request, response) => response.writeHead(304).end();
    await ModelsDevCatalogService.loadCatalog();
    await ModelsDevCatalogService.settleForTesting();
    // The old tag must survive, or the next check could not be conditional.
    expect(readCache()).toMatchObject({ fetchedAt: T0, etag: 'e0' });
  });

  it('stays untouched when a 200 brings a catalogue without providers', async () => {
    writeCache({ fetchedAt: T0 - 2 * DAY, payload: catalogue('Cached'), etag: 'e0' });
    const before = fs.readFileSync(cacheFile(), 'utf8');
    // `{}` is valid JSON and a successful answer, but it yields no provider and must not replace a
    // usable copy.
    handler = (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    expect(await providerName()).toBe('Cached');
    await ModelsDevCatalogService.settleForTesting();
    // Comparing the whole text shows that the fetch time was not renewed either.
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(before);
    expect(requests).toHaveLength(1);
  });

  it('is replaced by a changed catalogue', async () => {
    writeCache({ fetchedAt: T0 - 2 * DAY, payload: catalogue('Cached'), etag: 'e0' });
    handler = (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json', etag: 'e2' }).end(catalogue('New'));
    // The first load still gives the old copy; the new one appears after the background refresh
    // has settled.
    expect(await providerName()).toBe('Cached');
    await ModelsDevCatalogService.settleForTesting();
    expect(await providerName()).toBe('New');
    expect(readCache()).toMatchObject({ etag: 'e2', fetchedAt: T0 });
  });

  it.each([
    ['without a payload gives no record', { fetchedAt: T0 }, false],
    [
      'with a decimal-text fetch time gives a record',
      { fetchedAt: String(T0 - HOUR), payload: catalogue('Text time') },
      true,
    ],
    ['that is not JSON gives no record', 'garbage', false],
  ])('a cache file %s', async (_name, record, usable) => {
    // Text is written raw, because `writeCache` would encode `garbage` as a valid JSON string.
    if (typeof record === 'string') {
      fs.mkdirSync(folder(), { recursive: true });
      fs.writeFileSync(cacheFile(), record);
    } else writeCache(record);
    expect(await providerName()).toBe(usable ? 'Text time' : null);
    // An unusable record leads to one request, which the default handler answers with 500, so the
    // name is null. The usable one is an hour old and needs none.
    expect(requests).toHaveLength(usable ? 0 : 1);
  });
});

describe('concurrency', () => {
  it('shares one load among ten callers: one cache read and at most one request', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    handler = (_request, response) => {
      void gate.then(() => response.writeHead(200, { 'content-type': 'application/json' }).end(catalogue('Shared')));
    };
    const loads = Array.from({ length: 10 }, () => ModelsDevCatalogService.loadCatalog());
    // The answer is held back for a while so that all ten callers are waiting on the same
    // unfinished load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const results = await Promise.all(loads);
    // The set compares by identity: the callers must get one catalogue object, not ten equal ones.
    expect(new Set(results).size).toBe(1);
    expect(results[0]!.providers.get('openai')?.name).toBe('Shared');
    expect(reads).toBe(1);
    expect(requests.length).toBeLessThanOrEqual(1);
  });
});

describe('the legacy migration', () => {
  it('moves the preference into the legacy file, which serves until the next write deletes it', async () => {
    // Three days old, so the legacy copy is served as stale and also triggers a refresh.
    const old = JSON.stringify({ fetchedAt: T0 - 3 * DAY, payload: catalogue('Legacy'), etag: 'old' });
    prefs = new InMemoryPreferences({ models_dev_catalog_cache_v1: old });
    StorageService.resetForTesting(prefs);
    await StorageService.init();
    await ModelsDevCatalogService.migrateLegacyCache();
    // The text moves over unchanged, and the preference goes once the file holds it.
    expect(fs.readFileSync(legacyFile(), 'utf8')).toBe(old);
    expect(prefs.values.has('models_dev_catalog_cache_v1')).toBe(false);

    handler = (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json', etag: 'n' }).end(catalogue('Fresh'));
    expect(await providerName()).toBe('Legacy');
    await ModelsDevCatalogService.settleForTesting();
    // The legacy record's tag is used for the conditional request, just like one from the main
    // cache file.
    expect(requests[0]!['if-none-match']).toBe('old');
    expect(readCache().payload).toBe(catalogue('Fresh'));
    // The legacy file goes after the main file has been written, so a usable copy exists
    // throughout.
    expect(fs.existsSync(legacyFile())).toBe(false);
  });

  it('reads the preference itself when no file gives a record', async () => {
    // One hour old and without a tag: the record is fresh, so the name can come from the
    // preference without a request.
    const old = JSON.stringify({ fetchedAt: T0 - HOUR, payload: catalogue('Pref') });
    prefs = new InMemoryPreferences({ models_dev_catalog_cache_v1: old });
    StorageService.resetForTesting(prefs);
    await StorageService.init();
    // A host that cannot write keeps the preference for the next attempt.
    ModelsDevCatalogService.resetForTesting({
      files: { ...countingFiles, writeTextAtomic: () => Promise.reject(new Error('disk full')) },
      now: () => now,
    });
    expect(await providerName()).toBe('Pref');
    // With the write failing, the preference is the last copy, and removing it would lose the
    // catalogue.
    expect(prefs.values.has('models_dev_catalog_cache_v1')).toBe(true);
  });
});
