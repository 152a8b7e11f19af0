/** One file attached in a composer, waiting to be sent. */
export type ChatInputAttachment = {
  /** Unique within the pending list; pickers make it as path + "_" + epoch microseconds. */
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly size: number | null;
  readonly mimeType: string | null;
  readonly isImage: boolean;
  /** A path to cite in the prompt instead of the file's own; only shared drafts carry one. */
  readonly promptPath: string | null;
  /** False when the file is only cited by path and not handed to the model. */
  readonly sendToModel: boolean;
  /** True while the picked file is still being copied: it has no path yet. */
  readonly adding?: boolean;
};

export type ChatInputAttachmentMap = {
  id: string;
  name: string;
  path: string;
  size?: number;
  mimeType?: string;
  isImage: boolean;
  promptPath?: string;
  sendToModel?: false;
};

/** The last path segment (backslashes read as slashes); the whole path when that segment is empty. */
export function attachmentFileNameOf(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/');
  const last = segments[segments.length - 1] ?? '';
  return last === '' ? path : last;
}

export const ChatInputAttachment = {
  create(fields: {
    id: string;
    name: string;
    path: string;
    size?: number | null;
    mimeType?: string | null;
    isImage: boolean;
    promptPath?: string | null;
    sendToModel?: boolean;
    adding?: boolean;
  }): ChatInputAttachment {
    const trimmedName = fields.name.trim();
    return Object.freeze({
      id: fields.id,
      name: trimmedName !== '' ? trimmedName : attachmentFileNameOf(fields.path),
      path: fields.path,
      size: fields.size ?? null,
      mimeType: fields.mimeType ?? null,
      isImage: fields.isImage,
      promptPath: fields.promptPath ?? null,
      sendToModel: fields.sendToModel ?? true,
      ...(fields.adding === true ? { adding: true } : {}),
    });
  },

  /** The form a user message carries; a true send-to-model flag is never written (readers default to true). */
  toMap(attachment: ChatInputAttachment): ChatInputAttachmentMap {
    // Entries in this order: id, name, path, size, mimeType, isImage, promptPath, sendToModel.
    const map: ChatInputAttachmentMap = {
      id: attachment.id,
      name: attachment.name,
      path: attachment.path,
      ...(attachment.size !== null ? { size: attachment.size } : {}),
      ...(attachment.mimeType !== null ? { mimeType: attachment.mimeType } : {}),
      isImage: attachment.isImage,
    };
    const promptPath = attachment.promptPath?.trim() ?? '';
    if (promptPath !== '') map.promptPath = promptPath;
    if (!attachment.sendToModel) map.sendToModel = false;
    return map;
  },
};
