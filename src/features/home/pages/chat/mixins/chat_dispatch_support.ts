/*
 * Turns what the user sends into a stored chat message and, from such a message, builds the text a
 * model reads. `ChatDispatchSupport` puts the new message at the head of the page's list and hands
 * back the id reserved for the reply, while the attachment helpers decide whether a file is
 * mentioned by path, by bare name or not at all. `latestUserUtterance` later reads the same list
 * through `buildMessageTextForModel`, and `handleBeforeTaskExecute` stores it before a task runs.
 */
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { storedModelInput } from '../../../../../services/attachment_model_input';
import { StorageService } from '../../../../../services/storage_service';
import { nextUniqueMessageMillis } from '../services/chat_message_ids';
import { sentMessageIds } from '../../../../../utils/sent_message_ids';

export const CHAT_CONTEXT_FOR_SUMMARY_KEY = 'chat_context_for_summary';
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.heic', '.heif'];

export interface AddedUserMessage {
  readonly aiMessageId: string;
  readonly createdAtMs: number;
  readonly userMessageId: string;
}

/** The visible list as dispatch needs it: newest first, inserts at the head. */
export interface DispatchMessageList {
  toList(): ChatMessageModel[];
  insert(index: number, message: ChatMessageModel): void;
}

/** What dispatch support needs of the chat page. */
export interface ChatDispatchHost {
  readonly visibleMessages: DispatchMessageList;
  setState(update: () => void): void;
  clearComposer(): void;
  setAiResponding(value: boolean): void;
  persistConversationSnapshot(): Promise<void>;
}

/**
 * A missing or null key reads as empty text, so callers can fall through to their next candidate;
 * any other value that is not a string throws instead of slipping into a prompt.
 */
function textKey(attachment: JsonMap, key: string): string {
  const value = attachment[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`attachment "${key}" must be text`);
  return value;
}

/**
 * Expects lower-case input, since the extensions are compared as written. Cutting at the first `?`
 * lets `/a/b.jpg?size=2` match by `.jpg`.
 */
export function pathLooksLikeImage(lowerPath: string): boolean {
  if (lowerPath === '') return false;
  const beforeQuery = lowerPath.split('?')[0] ?? '';
  return IMAGE_EXTENSIONS.some((extension) => beforeQuery.endsWith(extension));
}

/**
 * Entries that are not maps are dropped, and so are those whose `historyPayloadOffloaded` is
 * exactly true; content without an array gives an empty list.
 */
export function extractAttachmentList(message: ChatMessageModel): JsonMap[] {
  const list = message.content?.attachments;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is JsonMap => isAnyMap(entry))
    .map((entry) => stringKeyedCopy(entry))
    .filter((entry) => entry.historyPayloadOffloaded !== true);
}

/**
 * Falls from `name` to `fileName` to the last path segment. Backslashes become slashes first, so
 * `C:\docs\r.txt` gives `r.txt`; a path ending in a slash gives an empty name.
 */
export function resolveAttachmentName(attachment: JsonMap): string {
  const name = textKey(attachment, 'name').trim();
  if (name !== '') return name;
  const fileName = textKey(attachment, 'fileName').trim();
  if (fileName !== '') return fileName;
  const path = textKey(attachment, 'path').replaceAll('\\', '/');
  return (path.split('/').at(-1) ?? '').trim();
}

/**
 * Sending is the default: just the boolean `false`, or that word as text in any letter case, turns
 * it off.
 */
export function shouldSendAttachmentToModel(attachment: JsonMap): boolean {
  const value = attachment.sendToModel;
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return true;
  return value.toLowerCase() !== 'false';
}

/**
 * `promptPath` wins over `workspacePath`. The plain `path` serves only for a file kept from the
 * model; for one that is sent, the empty result means no path gets listed.
 */
export function resolveAttachmentPromptPath(attachment: JsonMap): string {
  const prompt = textKey(attachment, 'promptPath').trim();
  if (prompt !== '') return prompt;
  const workspace = textKey(attachment, 'workspacePath').trim();
  if (workspace !== '') return workspace;
  if (shouldSendAttachmentToModel(attachment)) return '';
  return textKey(attachment, 'path').trim();
}

export function isImageAttachment(attachment: JsonMap): boolean {
  if (textKey(attachment, 'mimeType').trim().toLowerCase().startsWith('image/')) return true;
  if (attachment.isImage === true) return true;
  return (
    pathLooksLikeImage(textKey(attachment, 'path').toLowerCase()) ||
    pathLooksLikeImage(textKey(attachment, 'url').toLowerCase())
  );
}

export function buildAttachmentPathHint(attachments: readonly JsonMap[]): string {
  const lines: string[] = [];
  for (const attachment of attachments) {
    const path = resolveAttachmentPromptPath(attachment);
    if (path === '') continue;
    const name = resolveAttachmentName(attachment);
    lines.push(name === '' ? `- ${path}` : `- ${name}: ${path}`);
  }
  if (lines.length === 0) return '';
  return `已添加到 workspace，可通过以下路径读取：\n${lines.join('\n')}`;
}

/** The text the model receives for a stored user message: its text plus where attached files can be read. */
export function buildMessageTextForModel(message: ChatMessageModel): string {
  const raw: unknown = message.content?.text;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new TypeError('message "text" must be text');
  const text = raw ?? '';
  // `every` holds for an empty list, so a message without attachments returns its text unchanged
  // at the check below.
  const attachments = extractAttachmentList(message);
  // Files whose sending was decided with the message reach the built-in agent's model themselves.
  if (attachments.every((attachment) => storedModelInput(attachment) !== undefined)) return text;
  // Bare names are the fallback for when no attachment yields a path. Images are left out of them,
  // so a lone image without a path leaves the text as it was.
  let hint = buildAttachmentPathHint(attachments);
  if (hint === '') {
    const names = attachments
      .filter((attachment) => !isImageAttachment(attachment))
      .map((attachment) => resolveAttachmentName(attachment).trim())
      .filter((name) => name !== '');
    if (names.length === 0) return text;
    hint = `已附加附件：${names.join('、')}`;
  }
  return text.trim() === '' ? hint : `${text}\n${hint}`;
}

/** The chat page's first steps of sending. */
export class ChatDispatchSupport {
  constructor(private readonly page: ChatDispatchHost) {}

  addUserMessage(text: string, options: { attachments?: readonly JsonMap[] } = {}): AddedUserMessage {
    const attachments = options.attachments ?? [];
    // Its ids carry a random part: another page or host sending in the same millisecond never shares them.
    const ms = nextUniqueMessageMillis();
    const { userMessageId, replyId } = sentMessageIds(ms);
    const content: JsonMap = { text, id: userMessageId };
    // Shallow copies keep later changes to the caller's top-level attachment fields out of the
    // stored message.
    if (attachments.length > 0) content.attachments = attachments.map((attachment) => ({ ...attachment }));
    const message = new ChatMessageModel({
      id: userMessageId,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_USER,
      content,
      createAt: new Date(ms),
    });
    this.page.setState(() => {
      // Index 0 keeps the list newest first, the order in which `latestUserUtterance` searches it.
      this.page.visibleMessages.insert(0, message);
      this.page.clearComposer();
      this.page.setAiResponding(true);
    });
    return { aiMessageId: replyId, createdAtMs: ms, userMessageId };
  }

  /**
   * A message with attachments but no text still counts when it yields a hint; one whose built
   * text is empty is passed over for an older one.
   */
  latestUserUtterance(): string {
    for (const message of this.page.visibleMessages.toList()) {
      if (message.user !== MESSAGE_USER_USER) continue;
      const text = buildMessageTextForModel(message);
      if (text !== '') return text;
    }
    return '';
  }

  /**
   * Messages still loading are left out. A failure in `toJson` or in the store is logged and
   * swallowed, so `handleBeforeTaskExecute` still goes on to the snapshot.
   */
  async saveChatContext(): Promise<void> {
    try {
      const messages = this.page.visibleMessages
        .toList()
        .filter((message) => !message.isLoading)
        .map((message) => message.toJson());
      await StorageService.setJson(CHAT_CONTEXT_FOR_SUMMARY_KEY, messages);
    } catch (error) {
      console.error(`保存聊天上下文失败: ${String(error)}`);
    }
  }

  async handleBeforeTaskExecute(): Promise<void> {
    await this.saveChatContext();
    await this.page.persistConversationSnapshot();
  }
}
