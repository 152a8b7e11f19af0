import { ConversationModel } from '../../../models/conversation_model';
import { isStringKeyedMap, type JsonMap } from '../../../models/json_values';
import { ConversationService } from '../../../services/conversation_service';
import { StorageKeys } from '../../../services/storage_keys';
import { StorageService } from '../../../services/storage_service';
import {
  conversationImagePreviewSignature,
  previewFromSnapshotJson,
  previewToSnapshotJson,
  type ConversationImagePreview,
} from './home_drawer_image_previews';
import { QO_CLOUD_AGENT_ID, SECTION_KEYS } from './home_drawer_models';

export const DRAWER_SNAPSHOT_KEY = 'home_drawer_snapshot_v1';
export const EXPANDED_SECTIONS_KEY = 'home_drawer_expanded_sections_v1';
export const SNAPSHOT_LIMIT = 200;

/** The preview maps of one drawer, keyed by thread key. */
export interface PreviewMaps {
  readonly previews: Map<string, ConversationImagePreview[]>;
  readonly signatures: Map<string, string>;
  readonly failures: Map<string, Set<string>>;
}

export function emptyPreviewMaps(): PreviewMaps {
  return { previews: new Map(), signatures: new Map(), failures: new Map() };
}

export function copyPreviewMaps(maps: PreviewMaps): PreviewMaps {
  return {
    previews: new Map([...maps.previews].map(([key, list]) => [key, [...list]])),
    signatures: new Map(maps.signatures),
    failures: new Map([...maps.failures].map(([key, set]) => [key, new Set(set)])),
  };
}

export const withoutCloud = (conversations: readonly ConversationModel[]) =>
  conversations.filter((conversation) => conversation.agentId !== QO_CLOUD_AGENT_ID);

/**
 * The list every drawer of the process starts from, so opening one never waits for the host.
 * Filled from storage by the first drawer, refreshed by every load.
 */
export const DrawerSnapshotCache = {
  conversations: [] as readonly ConversationModel[],
  maps: emptyPreviewMaps(),
  filled: false,
  /**
   * The list is the host's, read in this page's life, and a mounted drawer has applied every change the
   * host told of since: a drawer that mounts now has nothing to ask for.
   */
  current: false,
  /** Drawers mounted now: with none, no change reaches the list, and it is no longer current. */
  mountedDrawers: 0,

  remember(conversations: readonly ConversationModel[], maps: PreviewMaps): void {
    DrawerSnapshotCache.filled = true;
    DrawerSnapshotCache.conversations = withoutCloud(conversations);
    DrawerSnapshotCache.rememberPreviews(maps);
  },

  rememberPreviews(maps: PreviewMaps): void {
    DrawerSnapshotCache.maps = copyPreviewMaps(maps);
  },

  resetForTesting(): void {
    DrawerSnapshotCache.conversations = [];
    DrawerSnapshotCache.maps = emptyPreviewMaps();
    DrawerSnapshotCache.filled = false;
    DrawerSnapshotCache.current = false;
    DrawerSnapshotCache.mountedDrawers = 0;
  },
};

/** Reads the stored snapshot into the process-wide copy; a broken one leaves the copy empty. */
export function hydrateDrawerSnapshotFromStorage(): void {
  try {
    const text = (StorageService.getString(DRAWER_SNAPSHOT_KEY, { defaultValue: '' }) ?? '').trim();
    if (text === '') return;
    const decoded: unknown = JSON.parse(text);
    if (!isStringKeyedMap(decoded) || !Array.isArray(decoded.conversations)) return;
    const list = ConversationService.filterSidebarSnapshot(
      decoded.conversations.filter(isStringKeyedMap).map((json) => ConversationModel.fromJson(json)),
    );
    if (list.length === 0) return;
    const maps = emptyPreviewMaps();
    const previews = decoded.imagePreviews;
    const items = isStringKeyedMap(previews) && isStringKeyedMap(previews.items) ? (previews.items as JsonMap) : null;
    if (items) {
      for (const conversation of list) {
        const item = items[conversation.threadKey];
        if (!isStringKeyedMap(item)) continue;
        const signature = typeof item.signature === 'string' ? item.signature : '';
        if (signature !== conversationImagePreviewSignature(conversation)) continue;
        maps.signatures.set(conversation.threadKey, signature);
        const stored = Array.isArray(item.previews) ? item.previews : [];
        maps.previews.set(
          conversation.threadKey,
          stored.map(previewFromSnapshotJson).filter((p): p is ConversationImagePreview => p !== undefined),
        );
      }
    }
    DrawerSnapshotCache.remember(list, maps);
  } catch (error) {
    console.error(`[HomeDrawer] Failed to restore drawer snapshot: ${String(error)}`);
  }
}

export function drawerSnapshotJson(conversations: readonly ConversationModel[], maps: PreviewMaps): JsonMap {
  const stored = conversations.slice(0, SNAPSHOT_LIMIT);
  const items: JsonMap = {};
  for (const conversation of stored) {
    const key = conversation.threadKey;
    const signature = conversationImagePreviewSignature(conversation);
    const list = maps.previews.get(key);
    if (maps.signatures.get(key) !== signature || list === undefined) continue;
    items[key] = {
      signature,
      previews: list.map(previewToSnapshotJson).filter((json): json is JsonMap => json !== undefined),
    };
  }
  return { conversations: stored.map((conversation) => conversation.toJson()), imagePreviews: { items } };
}

export async function persistDrawerSnapshot(
  conversations: readonly ConversationModel[],
  maps: PreviewMaps,
): Promise<void> {
  try {
    await StorageService.setString(DRAWER_SNAPSHOT_KEY, JSON.stringify(drawerSnapshotJson(conversations, maps)));
  } catch (error) {
    console.error(`[HomeDrawer] Failed to persist drawer snapshot: ${String(error)}`);
  }
}

/** Reads the stored section flags; date sections always open expanded. */
export function loadExpandedConversationSectionsFromStorage(): Map<string, boolean> {
  try {
    const text = StorageService.getString(EXPANDED_SECTIONS_KEY) ?? '';
    if (text.trim() === '') return new Map();
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return new Map();
    const flags = new Map<string, boolean>();
    for (const [key, value] of Object.entries(decoded)) {
      if (typeof value === 'boolean' && !key.startsWith(SECTION_KEYS.datePrefix)) flags.set(key, value);
    }
    return flags;
  } catch (error) {
    console.error(`[HomeDrawer] Failed to load expanded sections: ${String(error)}`);
    return new Map();
  }
}

/** Whether any scheduled task is stored, without reading them: most lists have none to group. */
export function hasStoredScheduledTasks(): boolean {
  try {
    return (StorageService.getStringList(StorageKeys.scheduledTasks) ?? []).length > 0;
  } catch {
    // Preferences that cannot be read hold no tasks the store could read either.
    return false;
  }
}
