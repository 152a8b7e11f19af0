import type { ConversationModel } from '../../../models/conversation_model';
import { isStringKeyedMap, type JsonMap } from '../../../models/json_values';
import { looksLikeConversationImage, optionalTextOf } from '../../../models/message_image_candidates';
import { isWorkspaceOrAppPath, reportedPathType } from '../../../services/vesplor_workspace_state';

// What the list shows of a conversation's images and how the snapshot keeps them; the collector that reads
// them from the host loads after the first frame (home_drawer_image_preview_loader).

/** One image a conversation has shown; previews compare by `id` only. */
export interface ConversationImagePreview {
  readonly id: string;
  readonly filePath?: string;
  readonly networkUrl?: string;
  readonly bytes?: Uint8Array;
}

export function filePreview(filePath: string): ConversationImagePreview {
  return { id: `file:${filePath}`, filePath };
}

export function networkPreview(networkUrl: string): ConversationImagePreview {
  return { id: `network:${networkUrl}`, networkUrl };
}

/** Thread key, update time, message count and last message: any change means the images are read again. */
export function conversationImagePreviewSignature(conversation: ConversationModel): string {
  return [
    conversation.threadKey,
    conversation.updatedAt,
    conversation.messageCount,
    conversation.lastMessage ?? '',
  ].join('|');
}

/** Only the workspace and the app's own folders; never public storage or anything else on the device. */
export function isAppFolderImagePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0') || !looksLikeConversationImage(path)) return false;
  return isWorkspaceOrAppPath(path);
}

function stringKeyed(value: unknown): JsonMap | undefined {
  return isStringKeyedMap(value) ? (value as JsonMap) : undefined;
}

/** One stored element, or undefined; stored files must still be app images, network ones https. */
export function previewFromSnapshotJson(value: unknown): ConversationImagePreview | undefined {
  const map = stringKeyed(value);
  if (!map) return undefined;
  const type = optionalTextOf(map, 'type');
  const location = optionalTextOf(map, 'value').trim();
  if (location === '') return undefined;
  if (type === 'file') {
    if (!isAppFolderImagePath(location)) return undefined;
    // A path the host has not reported on yet is kept; a failed thumbnail drops it later.
    return reportedPathType(location) === 'notFound' ? undefined : filePreview(location);
  }
  if (type === 'network') return location.startsWith('https://') ? networkPreview(location) : undefined;
  return undefined;
}

export function previewToSnapshotJson(preview: ConversationImagePreview): JsonMap | undefined {
  if ((preview.filePath ?? '').trim() !== '') return { type: 'file', value: preview.filePath! };
  if ((preview.networkUrl ?? '').trim() !== '') return { type: 'network', value: preview.networkUrl! };
  return undefined;
}

/** How many 34-point thumbnails with 6-point gaps fit a strip of the given width. */
export function thumbnailCountForWidth(width: number, available: number): number {
  if (available <= 0) return 0;
  return Math.min(Math.max(Math.floor((width + 6) / 40), 1), available);
}
