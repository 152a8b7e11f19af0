/*
 * Keeps two lists of model ids per profile, each kind in its own JSON map from trimmed profile id
 * to list. Reads and writes share one path: the profile id is trimmed, old storage is migrated,
 * and only then is the map loaded. Lists are normalised in both directions, so stored entries that
 * break the rules are filtered out on reading.
 */
import { setEntry, textForm } from '../models/json_values';
import { StorageService } from './storage_service';

export const MANUAL_MODEL_IDS_KEY = 'manual_provider_model_ids_v2';
export const LEGACY_MANUAL_MODEL_IDS_KEY = 'manual_provider_model_ids_v1';
export const REMOVED_MODEL_CACHE_KEY = 'cached_provider_models_with_base_v1';
export const HIDDEN_CHAT_MODEL_IDS_KEY = 'hidden_chat_provider_model_ids_v1';

/** Trimmed, non-empty, not a scene id, each once (case matters), in order. */
export function normalizeModelIds(ids: readonly string[]): string[] {
  const result: string[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    // `[' a ', 'A', 'a', 'scene.x']` gives `['a', 'A']`.
    if (id === '' || id.startsWith('scene.') || result.includes(id)) continue;
    result.push(id);
  }
  return result;
}

/** The legacy single-profile list goes, once, to the first profile that reads or writes its ids. */
async function migrateLegacyStorageIfNeeded(profileId: string): Promise<void> {
  const id = profileId.trim();
  // A blank profile id must not use up the legacy list, which can be handed over just once.
  if (id === '') return;
  const map = StorageService.getJsonMapOrEmpty(MANUAL_MODEL_IDS_KEY);
  // A profile with its own entry keeps it, and the legacy list stays for another profile.
  if (!Object.hasOwn(map, id)) {
    const legacy = StorageService.getStringList(LEGACY_MANUAL_MODEL_IDS_KEY) ?? [];
    if (legacy.length > 0) {
      setEntry(map, id, normalizeModelIds(legacy));
      await StorageService.setString(MANUAL_MODEL_IDS_KEY, JSON.stringify(map));
      // Removed only after the new map is stored, so an interruption between the two leaves the
      // old list in place.
      await StorageService.remove(LEGACY_MANUAL_MODEL_IDS_KEY);
    }
  }
  if (StorageService.containsKey(REMOVED_MODEL_CACHE_KEY)) await StorageService.remove(REMOVED_MODEL_CACHE_KEY);
}

async function readIds(key: string, profileId: string): Promise<string[]> {
  const id = profileId.trim();
  await migrateLegacyStorageIfNeeded(id);
  const map = StorageService.getJsonMapOrEmpty(key);
  // The own-property test keeps a profile id such as `constructor` from picking up something
  // inherited.
  const entry = Object.hasOwn(map, id) ? map[id] : undefined;
  if (entry === undefined || entry === null) return [];
  // A damaged entry raises an error instead of passing for an empty list.
  if (!Array.isArray(entry)) throw new TypeError(`${key}: the entry of ${id} is not a list`);
  return normalizeModelIds(entry.map((element) => textForm(element)));
}

async function saveIds(key: string, ids: readonly string[], profileId: string): Promise<void> {
  const id = profileId.trim();
  // Has to run before the save: once this profile has an entry of its own, the migration would
  // skip it and leave the legacy list to the next profile.
  await migrateLegacyStorageIfNeeded(id);
  const map = StorageService.getJsonMapOrEmpty(key);
  // Replaces the profile's whole list; an empty list is stored as such.
  setEntry(map, id, normalizeModelIds(ids));
  await StorageService.setString(key, JSON.stringify(map));
}

/** Hand-added and hidden model ids per profile, in the device's preferences. */
export const ProviderModelIdsStore = {
  getManualModelIds: (profileId: string) => readIds(MANUAL_MODEL_IDS_KEY, profileId),
  saveManualModelIds: (ids: readonly string[], profileId: string) => saveIds(MANUAL_MODEL_IDS_KEY, ids, profileId),
  getHiddenChatModelIds: (profileId: string) => readIds(HIDDEN_CHAT_MODEL_IDS_KEY, profileId),
  saveHiddenChatModelIds: (ids: readonly string[], profileId: string) =>
    saveIds(HIDDEN_CHAT_MODEL_IDS_KEY, ids, profileId),
};
