/*
 * Answers the account's provider needs through the core channel for profiles and models, and
 * through the local store for manual model ids. Those ids sit in one JSON map keyed by trimmed
 * profile id, so saving one profile's ids reads the whole map, replaces one entry and writes
 * everything back. Host answers are untyped and narrowed here: an unexpected shape gives an empty
 * list or the id that was sent, not an error.
 */
import { isAnyMap, isStringKeyedMap, stringKeyedCopy, textForm } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import type { AccountModelProviders } from './dorvik_account_service';
import { StorageService } from './storage_service';

const MANUAL_MODEL_IDS_KEY = 'manual_provider_model_ids_v2';

/**
 * Absent, blank, unparsable or non-map text reads as an empty map, so the next save then stores
 * just its own profile's ids.
 */
function readManualIds(): Record<string, unknown> {
  const text = StorageService.getString(MANUAL_MODEL_IDS_KEY) ?? '';
  if (!text.trim()) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return isStringKeyedMap(parsed) ? { ...parsed } : {};
  } catch {
    return {};
  }
}

/**
 * The provider calls the account makes, straight on the core channel. The provider settings service
 * supersedes this once it is in; the host's calls and the stored ids are the same.
 */
export const coreChannelAccountModelProviders: AccountModelProviders = {
  async saveProfile(profile) {
    const answer = await assistCoreChannel().invokeMethod('saveModelProviderProfile', {
      id: profile.id,
      name: profile.name,
      baseUrl: profile.baseUrl,
      apiKey: profile.apiKey,
      replaceApiKey: true,
      sourceType: 'custom',
      protocolType: profile.protocolType,
      wireApi: profile.wireApi,
    });
    const id = isAnyMap(answer) ? stringKeyedCopy(answer).id : undefined;
    // A missing, empty or non-text id falls back to the one sent.
    return { id: typeof id === 'string' && id ? id : profile.id };
  },

  async fetchChatModelsForProfile(profile) {
    const answer = await assistCoreChannel().invokeMethod('fetchProviderModels', {
      apiBase: '',
      profileId: profile.id,
      capability: 'text',
      forceRefresh: true,
    });
    if (!Array.isArray(answer)) return [];
    const ids = answer
      .filter(isAnyMap)
      .map((model) => stringKeyedCopy(model).id)
      .map((id) => (id === null || id === undefined ? '' : textForm(id)))
      .filter((id) => id !== '');
    // The set keeps the first of each id in the host's order: a, b, a comes out as a, b.
    return [...new Set(ids)].map((id) => ({ id }));
  },

  async saveManualModelIds(ids, profileId) {
    const all = readManualIds();
    const seen = new Set<string>();
    for (const raw of ids) {
      const id = raw.trim();
      // For example ' m1 ', 'm1', '' and 'scene.x' leave only 'm1'.
      if (id && !id.startsWith('scene.')) seen.add(id);
    }
    all[profileId.trim()] = [...seen];
    await StorageService.setString(MANUAL_MODEL_IDS_KEY, JSON.stringify(all));
  },

  async listProfileIds() {
    try {
      const answer = await assistCoreChannel().invokeMethod('listModelProviderProfiles');
      const profiles = isAnyMap(answer) ? stringKeyedCopy(answer).profiles : undefined;
      if (!Array.isArray(profiles)) return [];
      return profiles.filter(isAnyMap).map((entry) => textForm(stringKeyedCopy(entry).id ?? ''));
    } catch (error) {
      // Like the provider list: a host error lists nothing, so nothing is deleted.
      if (error instanceof PlatformException) return [];
      // Other failures go on to the caller; DorvikAccountService.logout holds such an error until
      // the sign-out call has run.
      throw error;
    }
  },

  async deleteProfile(profileId) {
    await assistCoreChannel().invokeMethod('deleteModelProviderProfile', { profileId });
  },
};
