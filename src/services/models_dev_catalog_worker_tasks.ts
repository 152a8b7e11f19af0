import { textForm, isStringKeyedMap } from '../models/json_values';
import { parseCatalog, type ModelsDevCatalogTransfer } from './models_dev_catalog_format';
import { ModelValueReaders } from './provider_model_option';

/** The work done off the page's thread; plain functions of their input so a worker can run them. */
export type CatalogWorkerTask =
  | { readonly kind: 'parsePayload'; readonly text: string }
  | { readonly kind: 'parseCacheText'; readonly text: string }
  | { readonly kind: 'encodeRecord'; readonly fetchedAt: number; readonly payload: string; readonly etag: string };

export interface ParsedCacheRecord {
  readonly catalog: ModelsDevCatalogTransfer;
  readonly fetchedAt: number;
  readonly payload: string;
  readonly etag: string;
}

export type CatalogWorkerResult = ModelsDevCatalogTransfer | ParsedCacheRecord | null | string;

// Dates beyond this are not representable.
const MAX_TIME_MS = 8.64e15;

/** A cache file's text as a record, or null for anything unusable; never throws. */
export function parseCacheText(text: string): ParsedCacheRecord | null {
  try {
    const root: unknown = JSON.parse(text);
    if (!isStringKeyedMap(root)) return null;
    const fetchedAt = ModelValueReaders.int(root.fetchedAt);
    const payload = root.payload === null || root.payload === undefined ? '' : textForm(root.payload);
    if (fetchedAt === undefined || payload === '' || Math.abs(fetchedAt) > MAX_TIME_MS) return null;
    return {
      catalog: parseCatalog(payload).toTransfer(),
      fetchedAt,
      payload,
      etag: ModelValueReaders.text(root.etag) ?? '',
    };
  } catch {
    return null;
  }
}

export function runCatalogTask(task: CatalogWorkerTask): CatalogWorkerResult {
  switch (task.kind) {
    case 'parsePayload':
      return parseCatalog(task.text).toTransfer();
    case 'parseCacheText':
      return parseCacheText(task.text);
    case 'encodeRecord':
      return JSON.stringify({ fetchedAt: task.fetchedAt, payload: task.payload, etag: task.etag });
  }
}
