/*
 * Holds the state the chat page keeps separately for each of its modes, along with the mode names
 * and the token guard for asynchronous work. A caller captures a token before it waits and checks
 * it afterwards; invalidating in between makes the late result stale. Resetting a mode's record
 * clears its conversation and draft but keeps the record object, so references to it stay valid.
 */
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';

/** The chat page's modes, in index order; each name is also its runtime mode key. */
export enum ChatPageMode {
  normal = 'normal',
  openclaw = 'openclaw',
  agent = 'agent',
}

/**
 * Any mode other than openclaw and agent falls back to normal.
 */
export function chatPageModeForConversationMode(mode: ConversationMode): ChatPageMode {
  if (mode === ConversationMode.openclaw) return ChatPageMode.openclaw;
  if (mode === ConversationMode.agent) return ChatPageMode.agent;
  return ChatPageMode.normal;
}

/** One integer token: late results of an operation begun under an older token are dropped. */
export class ChatConversationLifecycleGuard {
  private value = 0;

  get token(): number {
    return this.value;
  }

  isCurrent(token: number): boolean {
    return token === this.value;
  }

  /**
   * Raises the count and returns the new token, so the caller can go on under it: work begun at 0
   * fails the check once this has returned 1.
   */
  invalidate(): number {
    this.value += 1;
    return this.value;
  }
}

/**
 * Only the id is guaranteed; every other property is unknown and has to be narrowed before use.
 */
export interface ChatInputAttachment {
  readonly id: string;
  readonly [key: string]: unknown;
}

/** The chat page's per-mode properties. */
export class ChatPageModeState {
  pendingAttachments: ChatInputAttachment[] = [];
  /** The picked files still being added, each settling once its tile holds the file or is gone. */
  readonly addingAttachments = new Set<Promise<void>>();
  messages: ChatMessageModel[] = [];
  /**
   * The map is emptied in place on a reset, while the messages array is replaced, so an array
   * taken earlier keeps its old contents.
   */
  readonly currentAiMessages = new Map<string, string>();
  draftText = '';
  chatIslandDisplayLayer = ChatIslandDisplayLayer.mode;
  runtimeChromeSignature = '';
  observedMutationRevision = 0;
  browserSessionSnapshot: unknown;
  editingUserMessageId: string | undefined;
  slashCommandPanelOccupiedHeight = 0;
  inputAreaHeight = 0;
  isAiResponding = false;
  isCheckingExecutableTask = false;
  currentConversationId: number | undefined;
  currentConversation: ConversationModel | undefined;
  hasMoreMessages = false;
  messageOffset = 0;
  isLoadingMore = false;
  messageListInputFocused = false;

  /**
   * Files still being added, the slash panel height and the list's focus flag are left as they
   * are.
   */
  resetConversation(): void {
    this.messages = [];
    this.currentAiMessages.clear();
    this.pendingAttachments = [];
    this.inputAreaHeight = 0;
    this.isAiResponding = false;
    this.isCheckingExecutableTask = false;
    this.currentConversationId = undefined;
    this.currentConversation = undefined;
    this.hasMoreMessages = false;
    this.messageOffset = 0;
    this.isLoadingMore = false;
    this.chatIslandDisplayLayer = ChatIslandDisplayLayer.mode;
    this.runtimeChromeSignature = '';
    this.observedMutationRevision = 0;
    this.browserSessionSnapshot = undefined;
    this.editingUserMessageId = undefined;
    this.draftText = '';
  }

  /**
   * Removes just the attachments whose ids went out with the message: with a and b pending and a
   * consumed, b stays. Ids that are not strings are passed over.
   */
  consumeMessageAttachments(attachments: readonly JsonMap[]): void {
    const ids = new Set(attachments.map((attachment) => attachment.id).filter((id) => typeof id === 'string'));
    this.pendingAttachments = this.pendingAttachments.filter((attachment) => !ids.has(attachment.id));
  }
}
