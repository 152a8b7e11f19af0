/*
 * Manages the files waiting in the chat input and the link previews of sent user messages. Picked
 * files become entries in the mode record's pending list; a file still being copied first gets a
 * placeholder tile, and its promise sits in the record's set of additions until it settles, so
 * that a send can wait for it. Link previews take two steps: the host's answer puts entries on the
 * message, then each loading entry is fetched and written back by itself. State can change during
 * an await, so the code looks up tiles and messages again by id before writing to them.
 */
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { LinkPreviewService } from '../../../../../services/link_preview_service';
import { isAddingFile, type AddingFile } from '../../../../../services/browser_attachment_picker';
import { pickText } from '../../../../../services/text_language';
import { pickedAttachmentMetadata, type PickedFile } from '../../../../../utils/picked_attachment_metadata';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode, type ChatInputAttachment, type ChatPageModeState } from './chat_page_mode_state';
import { CLOUD_AGENT_ID } from './chat_page_values';
import { editableMessages } from './chat_page_message_edits';

/** The cloud assistant takes files up to 10 MiB; exactly 10 MiB still passes. */
export const CLOUD_ATTACHMENT_MAX_BYTES = 10485760;
export const CLOUD_ATTACHMENT_TOO_LARGE = 'Qo 附件单个不能超过 10 MiB，请重新选择。';

export type AttachmentPickType = 'any' | 'image';

/**
 * The device's file picker: several files of one type, or none when the user backs out. A file it is still
 * copying comes as one being added.
 */
export type AttachmentPicker = (type: AttachmentPickType) => Promise<readonly (PickedFile | AddingFile)[]>;

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
};
/**
 * The same eight image formats as in the MIME table. Keep the two in step, so that a path without
 * a known MIME type is judged the same way.
 */
const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.heic', '.heif'];

/**
 * Accepts both separators: "C:\docs\a.png" gives "a.png". A path ending in a separator has an
 * empty last part and comes back whole.
 */
export function fileNameFromPath(path: string): string {
  const last = path.replaceAll('\\', '/').split('/').at(-1) ?? '';
  return last === '' ? path : last;
}

/**
 * A given extension wins; the path is consulted only when it is blank. It must come without its
 * dot, since the table's keys have none.
 */
export function mimeTypeFromExtension(path: string, extension: string): string | undefined {
  let ext = extension.trim().toLowerCase();
  if (ext === '') {
    const name = fileNameFromPath(path);
    const dot = name.lastIndexOf('.');
    // A name without a dot is looked up whole, so a file called just "pdf" counts as a PDF.
    ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  }
  // The own-key test keeps names every object inherits, such as "constructor", from being returned
  // as a type.
  return Object.hasOwn(MIME_BY_EXTENSION, ext) ? MIME_BY_EXTENSION[ext] : undefined;
}

/**
 * An image MIME type settles it; any other type, or none, still leaves the path's suffix to
 * decide.
 */
export function isImageFilePath(path: string, mimeType: string | undefined): boolean {
  if ((mimeType ?? '').trim().toLowerCase().startsWith('image/')) return true;
  const lower = path.toLowerCase();
  return IMAGE_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/** The extension of a picked name; a name that only begins with "." has none. */
function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  // Both ".png" (dot at 0) and "photo" (no dot, -1) give an empty extension, which sends
  // mimeTypeFromExtension to the path instead.
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Optional fields are left out rather than written empty, so a reader must treat a missing
 * sendToModel as true. The adding flag is not carried over: an entry still being added shows here
 * only by its empty path.
 */
export function chatInputAttachmentToMap(attachment: ChatInputAttachment): JsonMap {
  const map: JsonMap = {
    id: attachment.id,
    name: typeof attachment.name === 'string' ? attachment.name : '',
    path: typeof attachment.path === 'string' ? attachment.path : '',
  };
  if (typeof attachment.size === 'number') map.size = attachment.size;
  if (typeof attachment.mimeType === 'string' && attachment.mimeType !== '') map.mimeType = attachment.mimeType;
  map.isImage = attachment.isImage === true;
  const prompt = typeof attachment.promptPath === 'string' ? attachment.promptPath.trim() : '';
  if (prompt !== '') map.promptPath = prompt;
  if (attachment.sendToModel === false) map.sendToModel = false;
  return map;
}

/** Sizes larger than the cloud assistant accepts; a missing size counts as 0. */
export function exceedsCloudAttachmentLimit(attachment: JsonMap): boolean {
  const size = attachment.size;
  return typeof size === 'number' && size > CLOUD_ATTACHMENT_MAX_BYTES;
}

/**
 * Both parts must hold: the size limit does not apply in another page mode, even while the cloud
 * agent is the committed one.
 */
function isCloudAgentMode(page: ChatPageController): boolean {
  return page.pageMode === ChatPageMode.agent && page.committedAcpAgentId === CLOUD_AGENT_ID;
}

/** The pending attachment of a picked file; null when it cannot be located. */
function pickedAttachment(file: PickedFile, nowMicros: () => number): ChatInputAttachment | null {
  const metadata = pickedAttachmentMetadata(file);
  if (metadata === null) return null;
  const picked = file.name.trim();
  const fromPath = fileNameFromPath(metadata.path.replaceAll('\\', '/'));
  // The picker's own name comes first, then the last part of the path, then the whole path, so the
  // tile has a label even if the picker gave a blank name.
  const name = picked !== '' ? picked : fromPath !== '' ? fromPath : metadata.path;
  // The type comes from the picked name if that has an extension, otherwise from the path: "scan"
  // stored at "/tmp/scan.pdf" is still application/pdf.
  const mimeType = mimeTypeFromExtension(metadata.path, extensionOfName(file.name));
  return {
    id: `${metadata.path}_${nowMicros()}`,
    name,
    path: metadata.path,
    ...(metadata.size === null ? {} : { size: metadata.size }),
    ...(mimeType === undefined ? {} : { mimeType }),
    isImage: isImageFilePath(metadata.path, mimeType),
    sendToModel: true,
  };
}

/** The tile of a file still being added: its name and size, no path yet. */
function addingAttachment(id: string, file: AddingFile): ChatInputAttachment {
  // With no path yet, the name stands in for it when working out the type and whether this is an
  // image.
  const mimeType = mimeTypeFromExtension(file.name, extensionOfName(file.name));
  return {
    id,
    name: file.name.trim() !== '' ? file.name.trim() : fileNameFromPath(file.name),
    path: '',
    ...(file.size > 0 ? { size: file.size } : {}),
    ...(mimeType === undefined ? {} : { mimeType }),
    isImage: isImageFilePath(file.name, mimeType),
    sendToModel: true,
    adding: true,
  };
}

const addFailed = (error: unknown) =>
  pickText('Could not add the attachment: ', '添加附件失败：') +
  (error instanceof Error ? error.message : String(error));

/**
 * Shared by all picks, so placeholder ids differ even when several files get the same clock value.
 */
let addingSequence = 0;

/** A file being added takes its tile's place once the host keeps it; one that fails leaves, saying why. */
async function settleAdding(
  page: ChatPageController,
  record: ChatPageModeState,
  id: string,
  file: AddingFile,
  nowMicros: () => number,
): Promise<void> {
  let picked: PickedFile;
  try {
    picked = await file.added;
  } catch (error) {
    // After the page is gone there is no tile to remove and nowhere to show the message, but the
    // error is still rethrown below.
    if (page.mounted) {
      page.setState(() => {
        record.pendingAttachments = record.pendingAttachments.filter((item) => item.id !== id);
      });
      page.showSnackBar(addFailed(error));
    }
    // Rethrown so that attachmentsAdded sees a rejection and can hold back the send.
    throw error;
  }
  if (!page.mounted) return;
  page.setState(() => {
    // The position is taken before the tile is filtered out. In [a, tile, b] it is 1; removing the
    // tile leaves [a, b], and inserting at 1 gives [a, file, b], so the order of picking survives.
    const index = record.pendingAttachments.findIndex((item) => item.id === id);
    // Removed meanwhile: the file is not added.
    if (index < 0) return;
    const attachment = pickedAttachment(picked, nowMicros);
    const others = record.pendingAttachments.filter((item) => item.id !== id);
    // The same file picked again is kept once, at the path the host gave it the first time.
    if (attachment !== null && !others.some((item) => item.path === attachment.path)) {
      others.splice(index, 0, attachment);
    }
    record.pendingAttachments = others;
  });
}

/** Adds picked files to the active mode's pending attachments, once per path. */
export async function pickAttachments(
  page: ChatPageController,
  picker: AttachmentPicker,
  options: { type?: AttachmentPickType; nowMicros?: () => number } = {},
): Promise<void> {
  // The default clock is milliseconds times 1000, so calls within one millisecond return the same
  // number.
  const nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
  try {
    const files = await picker(options.type ?? 'any');
    if (files.length === 0 || !page.mounted) return;
    let tooLarge = false;
    // Held for the whole pick: a file that finishes after a mode switch still settles in the
    // record that holds its tile.
    const record = page.modeState;
    const adding: { id: string; file: AddingFile }[] = [];
    // The update must have run by the time setState returns, because tooLarge and adding are read
    // right after it.
    page.setState(() => {
      const cloud = isCloudAgentMode(page);
      const pending = [...record.pendingAttachments];
      for (const file of files) {
        const size = isAddingFile(file) ? file.size : pickedAttachmentMetadata(file)?.size;
        if (cloud && typeof size === 'number' && size > CLOUD_ATTACHMENT_MAX_BYTES) {
          // An oversized file is skipped and the others are still taken. The flag makes it one
          // message however many were refused.
          tooLarge = true;
          continue;
        }
        if (isAddingFile(file)) {
          const id = `adding_${++addingSequence}_${nowMicros()}`;
          pending.push(addingAttachment(id, file));
          adding.push({ id, file });
          continue;
        }
        const attachment = pickedAttachment(file, nowMicros);
        // The list being built is searched too, so the same path twice in one pick is added once.
        if (attachment === null || pending.some((existing) => existing.path === attachment.path)) continue;
        pending.push(attachment);
      }
      record.pendingAttachments = pending;
    });
    if (tooLarge) page.showSnackBar(CLOUD_ATTACHMENT_TOO_LARGE);
    // Started only after the tiles are in the list, since settleAdding treats a missing tile as
    // one the user removed.
    for (const { id, file } of adding) {
      const settled = settleAdding(page, record, id, file, nowMicros);
      record.addingAttachments.add(settled);
      // Said on its own; a send waiting for it hears of it too.
      settled.catch(() => undefined).finally(() => record.addingAttachments.delete(settled));
    }
  } catch (error) {
    page.showSnackBar(addFailed(error));
  }
}

/** Waits for the files still being added; false when one of them could not be added. */
export async function attachmentsAdded(record: ChatPageModeState): Promise<boolean> {
  // Checked again after each wait, because more files may have been picked meanwhile. A file that
  // failed earlier has already left the set and does not make this false.
  while (record.addingAttachments.size > 0) {
    const settled = await Promise.allSettled([...record.addingAttachments]);
    if (settled.some((result) => result.status === 'rejected')) return false;
  }
  return true;
}

/**
 * Removing a tile does not stop its copying; settleAdding later finds no such id and drops the
 * file.
 */
export function removePendingAttachment(page: ChatPageController, id: string): void {
  if (!page.mounted) return;
  page.setState(() => {
    page.modeState.pendingAttachments = page.modeState.pendingAttachments.filter((item) => item.id !== id);
  });
}

export function onPopupVisibilityChanged(page: ChatPageController, visible: boolean): void {
  page.setState(() => {
    page.sendState.isPopupMenuOpen = visible;
  });
}

/**
 * Only these fields decide whether a preview changed; a difference in any other field causes no
 * update.
 */
const PREVIEW_KEYS = ['url', 'domain', 'siteName', 'title', 'description', 'imageUrl', 'status'] as const;

export function previewMapEquals(a: JsonMap, b: JsonMap): boolean {
  return PREVIEW_KEYS.every((key) => a[key] === b[key]);
}

/**
 * Order counts: the same two previews swapped are unequal. Entries that are not maps are dropped
 * first, and anything but a list equals only an empty answer.
 */
export function previewMapListsEqual(stored: unknown, answer: readonly JsonMap[]): boolean {
  if (!Array.isArray(stored)) return answer.length === 0;
  const entries = stored.filter(isAnyMap).map((entry) => stringKeyedCopy(entry));
  return entries.length === answer.length && entries.every((entry, index) => previewMapEquals(entry, answer[index]!));
}

/**
 * What the page showed before a host call, to be compared once the answer arrives.
 */
interface PreviewCapture {
  readonly mode: ChatPageMode;
  readonly conversationId: number | undefined;
  readonly conversationMode: string;
  readonly requestId: number;
}

function capturePreviewTarget(page: ChatPageController): PreviewCapture {
  return {
    mode: page.pageMode,
    conversationId: page.currentConversationId,
    conversationMode: page.conversationModeForPageMode(),
    requestId: page.conversationTargetRequestId,
  };
}

/** A host answer still belongs to what the page shows. */
function previewTargetStillShown(page: ChatPageController, captured: PreviewCapture): boolean {
  if (!page.mounted) return false;
  // A conversation that had no id at the start may have been given one during the wait, so that
  // alone does not discard the answer.
  if (captured.conversationId !== undefined && page.currentConversationId !== captured.conversationId) return false;
  return (
    page.isConversationTargetRequestCurrent(captured.requestId) &&
    page.conversationModeForPageMode() === captured.conversationMode
  );
}

/** Asks the host which links of a sent user message get previews and shows them as loading. */
export async function syncUserMessageLinkPreviews(page: ChatPageController, messageId: string): Promise<void> {
  const captured = capturePreviewTarget(page);
  const message = page.messages.find((candidate) => candidate.id === messageId);
  if (message === undefined || message.type !== MESSAGE_TYPE_TEXT || message.user !== MESSAGE_USER_USER) return;
  const content = stringKeyedCopy(message.content ?? {});
  let answer: JsonMap[] | null;
  try {
    answer = await LinkPreviewService.instance.reconcilePreviewMaps(content.linkPreviews, message.text ?? '');
  } catch (error) {
    console.log(`[ChatPage] link previews unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (answer === null || !previewTargetStillShown(page, captured)) return;
  const list = editableMessages(page.activeRuntime, page.modeState);
  // Looked up again, because messages may have been added or removed while the host answered.
  const index = list.toList().findIndex((candidate) => candidate.id === messageId);
  if (index < 0) return;
  const now = list.toList()[index]!;
  // A different object means the message was replaced during the wait. Writing the old content
  // would undo that change, so the work starts over from the new one.
  if (now !== message) {
    void syncUserMessageLinkPreviews(page, messageId);
    return;
  }
  // An unchanged answer ends here, with no redraw and no new loads.
  if (previewMapListsEqual(content.linkPreviews, answer)) return;
  const reconciled = answer;
  page.setState(() => {
    if (reconciled.length === 0) delete content.linkPreviews;
    else content.linkPreviews = reconciled;
    list.set(index, message.copyWith({ content }));
  });
  // Loads start after the entries are stored, because each looks for its own loading entry on the
  // message. They run side by side and are not awaited.
  for (const preview of reconciled) {
    const url = typeof preview.url === 'string' ? preview.url : '';
    if (preview.status === 'loading' && url !== '') void resolveUserMessageLinkPreview(page, messageId, url);
  }
}

/** Loads one preview and stores the message once it changed. */
export async function resolveUserMessageLinkPreview(
  page: ChatPageController,
  messageId: string,
  url: string,
): Promise<void> {
  const captured = capturePreviewTarget(page);
  // Only the user's own messages get previews here: their links are what the user typed.
  const loaded = await LinkPreviewService.instance.loadPreview(url, { typedByUser: true });
  if (!previewTargetStillShown(page, captured)) return;
  let changed = false;
  let lost = false;
  page.setState(() => {
    // Read afresh inside the update: when two links load in turn, the second keeps the first one's
    // finished entry.
    const list = editableMessages(page.activeRuntime, page.modeState);
    const messages = list.toList();
    const index = messages.findIndex((candidate) => candidate.id === messageId);
    if (index < 0) return;
    const message = messages[index]!;
    const content = stringKeyedCopy(message.content ?? {});
    if (!Array.isArray(content.linkPreviews)) {
      // An older copy of the message (from a save that started before the previews) replaced it.
      lost = true;
      return;
    }
    const next = content.linkPreviews.filter(isAnyMap).map((entry) => {
      const preview = stringKeyedCopy(entry);
      // Only entries of this link still marked loading are filled in; a finished one stays, and if
      // none matches nothing is saved.
      if (preview.url !== url || preview.status !== 'loading') return preview;
      changed = true;
      return loaded.toJson();
    });
    if (!changed) return;
    content.linkPreviews = next;
    list.set(index, message.copyWith({ content }));
  });
  if (lost) {
    // Syncing again puts the loading entries back on the message and restarts their loads.
    void syncUserMessageLinkPreviews(page, messageId);
    return;
  }
  // Nothing is saved without a change or a conversation id, or for an ephemeral conversation.
  const id = page.currentConversationId;
  if (!changed || id === undefined || page.isEphemeralConversation(id, page.conversationModeForPageMode())) return;
  await page.runtimeCoordinator.persistConversationMessageSnapshot(
    page.currentConversation,
    id,
    [...page.messages],
    page.pageMode,
  );
}
