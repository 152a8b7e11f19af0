/*
 * Turns content shared into the app into the draft of a new built-in agent conversation, in two
 * steps around the opening of a thread. First the requested target is swapped for a new agent one
 * and the payload is staged in memory; later the staged payload is written to the record of the
 * target's page mode. The second step reads the staged copy alone, so it does nothing unless the
 * first step ran within the lifetime.
 */
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import {
  SharedOpenDraftService,
  type SharedOpenDraftAttachmentPayload,
  type SharedOpenDraftPayload,
} from '../services/shared_open_draft_service';
import type { ChatPageComposer } from './chat_page_composer';
import { ChatPageMode, type ChatInputAttachment } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { BUILT_IN_AGENT_ID } from './chat_page_values';

const SHARED_DRAFT_LIFETIME_MS = 5000;

/** What a shared draft needs of the page. */
export interface ChatPageSharedDraftHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly shown: ChatPageShownConversation;
  readonly composer: ChatPageComposer;
}

export function composerAttachmentFromSharedDraft(attachment: SharedOpenDraftAttachmentPayload): ChatInputAttachment {
  // Missing ids and names arrive as empty strings, so they are compared with '' because ?? would
  // let them through. A path of /a/b/photo.jpg gives the name photo.jpg, and one ending in a slash
  // gives an empty name.
  return {
    id: attachment.id !== '' ? attachment.id : attachment.path,
    name: attachment.name !== '' ? attachment.name : (attachment.path.split('/').pop() ?? ''),
    path: attachment.path,
    size: attachment.size,
    mimeType: attachment.mimeType,
    isImage: attachment.isImage,
    promptPath: attachment.promptPath,
    sendToModel: attachment.sendToModel,
  };
}

function sharedDraftTarget(draft: SharedOpenDraftPayload): ConversationThreadTarget {
  return new ConversationThreadTarget({
    mode: ConversationMode.agent,
    fromNativeRoute: true,
    requestKey: draft.requestKey,
    agentId: BUILT_IN_AGENT_ID,
    isNewConversation: true,
  });
}

/**
 * Text and files shared into the app: they open a new built-in agent conversation and wait there as
 * its draft. A staged draft is kept a few seconds, for the target it was staged for.
 */
export class ChatPageSharedDraft {
  stagedSharedOpenDraft: SharedOpenDraftPayload | undefined;
  stagedSharedOpenDraftDeadline: number | undefined;

  constructor(private readonly host: ChatPageSharedDraftHost) {}

  /**
   * Expiry is checked on reading, with no timer: the first read past the deadline drops both
   * fields.
   */
  get activeStagedSharedOpenDraft(): SharedOpenDraftPayload | undefined {
    const draft = this.stagedSharedOpenDraft;
    if (draft === undefined) return undefined;
    const deadline = this.stagedSharedOpenDraftDeadline;
    // The comparison is strict: a draft staged at 10000 is still returned at 15000 and is dropped
    // at 15001.
    if (deadline !== undefined && deadline < Date.now()) {
      this.stagedSharedOpenDraft = undefined;
      this.stagedSharedOpenDraftDeadline = undefined;
      return undefined;
    }
    return draft;
  }

  async overrideTargetWithSharedDraftIfNeeded(target: ConversationThreadTarget): Promise<ConversationThreadTarget> {
    if (target.mode !== ConversationMode.normal) return target;
    const staged = this.activeStagedSharedOpenDraft;
    // A draft that is still staged answers without asking the service again, so repeated openings
    // within the lifetime carry the same request key.
    if (staged?.hasContent === true) return sharedDraftTarget(staged);
    let pending: SharedOpenDraftPayload | undefined;
    try {
      pending = await SharedOpenDraftService.getPendingDraft();
    } catch (error) {
      // A draft that cannot be read must not keep the conversation from opening.
      console.warn(`[ChatPage] shared draft unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return target;
    }
    // This covers both no draft and a draft without content; nothing is staged, so the later apply
    // step returns early as well.
    if (pending?.hasContent !== true) return target;
    this.stagedSharedOpenDraft = pending;
    this.stagedSharedOpenDraftDeadline = Date.now() + SHARED_DRAFT_LIFETIME_MS;
    return sharedDraftTarget(pending);
  }

  async applyStagedSharedDraftIfNeeded(target: ConversationThreadTarget): Promise<void> {
    const draft = this.activeStagedSharedOpenDraft;
    if (draft?.hasContent !== true || !target.isNewConversation) return;
    if (target.mode !== ConversationMode.agent && target.mode !== ConversationMode.normal) return;
    const mode = target.mode === ConversationMode.agent ? ChatPageMode.agent : ChatPageMode.normal;
    const attachments = draft.attachments.map(composerAttachmentFromSharedDraft);
    if (this.host.mounted) {
      this.host.setState(() => {
        const record = this.host.shown.recordFor(mode);
        record.draftText = draft.text ?? '';
        record.pendingAttachments = attachments;
        // The composer shows one mode's text at a time, so it is touched when that mode is on
        // screen; otherwise the text waits in the record.
        if (this.host.shown.pageMode === mode) this.host.composer.composerText = record.draftText;
      });
    }
    // The early returns above skip this call, so a share that does not fit the target stays
    // pending in the service.
    await SharedOpenDraftService.clearPendingDraft();
  }
}
