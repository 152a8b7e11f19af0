/*
 * Opens, pages, checks and saves the conversation a chat page shows, reaching the page through a
 * host interface and the store through two services. Opening picks a target, loads its row and
 * messages, records the selection and soon after checks that the row still exists; a missing one
 * is rebuilt from its messages or replaced. Work that spans an await carries a lifecycle token and
 * tests it again before it touches the page, and history reads also compare a revision taken
 * beforehand. Message arrays run newest first throughout, which titles, timestamps and paging rely
 * on.
 */
import { MESSAGE_TYPE_CARD, MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel, DEFAULT_PROMPT_TOKEN_THRESHOLD } from '../../../../../models/conversation_model';
import type { OpenedHistory } from '../services/opened_history_read';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import {
  ConversationHistoryService,
  OLDER_HISTORY_PAGE_SIZE,
} from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { conversationLastMessageText, messageTextOrEmpty } from '../services/chat_runtime_persistence';
import { afterNextPaint } from '../../../../../utils/after_next_paint';
import { conversationTitleFromText } from '../../../../../utils/display_title';
import type { ChatHistoryPage } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatPageModeState } from '../state/chat_page_mode_state';
import type { ToastType } from '../../../../../services/app_toast_port';
import { buildPersistentDeepThinkingCardData } from '../utils/deep_thinking_persistence';

export const NEW_CONVERSATION_TITLE = '新对话';
/**
 * Thrown by persistConversationSnapshot when the create call answers without an id; callers see it
 * only if they asked for failures to be rethrown.
 */
export const CONVERSATION_CREATION_RETURNED_NO_ID = 'Conversation creation returned no id.';
/**
 * A record held in memory for this agent does not keep a conversation open once the host has
 * answered that it has no such row; see loadConversation.
 */
const QO_CLOUD_AGENT_ID = 'qo-cloud';
/**
 * Milliseconds between selecting a conversation and checking that it exists.
 */
const VERIFY_DELAY_MS = 100;

/** The visible message list of the current page mode: the runtime's list or the mode's own. */
export interface VisibleMessageList {
  readonly length: number;
  /** Whether a message of this id is shown already. */
  hasId(id: string): boolean;
  toList(): ChatMessageModel[];
  clear(): void;
  /**
   * Adds at the older end of the list. Callers here filter by hasId first, since pages may overlap
   * what is shown.
   */
  addAll(messages: Iterable<ChatMessageModel>): void;
}

/** What the conversation manager needs of the chat page. */
export interface ConversationManagerHost {
  readonly mounted: boolean;
  /**
   * Undefined when no target was applied; initializeConversation then uses the one stored for the
   * mode.
   */
  readonly appliedThreadTarget: ConversationThreadTarget | undefined;
  readonly modeState: ChatPageModeState;
  /**
   * Used for a save only when the current record names no agent and the page is not in openclaw
   * mode.
   */
  readonly agentIdForNewConversation: string | undefined;
  readonly visibleMessages: VisibleMessageList;
  currentConversation: ConversationModel | undefined;
  setCurrentConversationId(id: number | undefined): void;
  /**
   * The update has to run before this returns, because loadConversation reads the paging fields
   * back right after it.
   */
  setState(update: () => void): void;
  /**
   * The token ties a piece of asynchronous work to the conversation shown when it began.
   */
  captureConversationLifecycleToken(): number;
  isConversationLifecycleTokenCurrent(token: number): boolean;
  /**
   * Makes the tokens captured so far stale, so work still pending under them stops at its next
   * check.
   */
  invalidateConversationLifecycle(): number;
  conversationModeForPageMode(): ConversationMode;
  isOpenclawMode(): boolean;
  /**
   * An ephemeral conversation is not paged from the store, checked for existence or saved by the
   * manager.
   */
  isEphemeralConversation(id: number, mode: ConversationMode): boolean;
  getInMemoryConversationForConversation(id: number, mode: ConversationMode): ConversationModel | undefined;
  /**
   * Undefined means nothing is held and leads to a read from the store; an empty array counts as
   * held and does not.
   */
  getInMemoryMessagesForConversation(id: number, mode: ConversationMode): ChatMessageModel[] | undefined;
  /**
   * Where present, this paging outranks the fields in modeState.
   */
  getInMemoryHistoryPageForConversation(id: number, mode: ConversationMode): ChatHistoryPage | undefined;
  /**
   * Compared before and after a history read; a different number means the history changed
   * meanwhile and the fetched page no longer fits it.
   */
  getHistoryPageRevisionForConversation(id: number, mode: ConversationMode): number;
  /** The row and first history page of this conversation if the page read them ahead, handed over once. */
  takeOpenedHistory?(id: number, mode: ConversationMode): Promise<OpenedHistory | undefined>;
  /** `storedIds`: the ids among `messages` that the host's store answered with (none from memory). */
  onConversationLoaded(
    mode: ConversationMode,
    id: number,
    conversation: ConversationModel | undefined,
    messages: ChatMessageModel[],
    storedIds: ReadonlySet<string>,
  ): void;
  onConversationHistoryPageLoaded(mode: ConversationMode, id: number, hasMore: boolean, nextOffset: number): void;
  onConversationMissing(mode: ConversationMode, id: number): void;
  onConversationPersisted(
    mode: ConversationMode,
    id: number,
    record: ConversationModel,
    messages: ChatMessageModel[],
  ): void;
  onConversationReset(mode: ConversationMode): void;
  readonly english: boolean;
  showToast(message: string, type: ToastType): void;
}

/**
 * The keys are also the cases tellNotFound accepts, so a new case needs its texts in both
 * languages here.
 */
const NOT_FOUND_TEXTS = {
  latest: { zh: '未找到该对话，已打开最近的对话', en: 'That conversation was not found. Showing your latest one.' },
  fresh: { zh: '未找到该对话，已开始新对话', en: 'That conversation was not found. Started a new one.' },
  /** Deleted elsewhere while its reply was running here, which stopped it. */
  deletedWhileReplying: {
    zh: '该对话已被删除，回复已停止',
    en: 'This conversation was deleted, so its reply stopped.',
  },
} as const;

function newConversationTarget(mode: ConversationMode): ConversationThreadTarget {
  return new ConversationThreadTarget({ mode, isNewConversation: true, fromNativeRoute: false });
}

function conversationTarget(id: number, mode: ConversationMode): ConversationThreadTarget {
  return new ConversationThreadTarget({ conversationId: id, mode, isNewConversation: false, fromNativeRoute: false });
}

/** The user's lines of a conversation, newest first, for the summary request. */
export function buildConversationHistoryText(messages: readonly ChatMessageModel[]): string {
  // Lines keep the order of the input. Messages from other senders and messages without text are
  // passed over, and the result is empty when nothing remains, which makes the caller skip the
  // summary request.
  let text = '';
  for (const message of messages) {
    if (message.user !== MESSAGE_USER_USER) continue;
    const body: unknown = message.content?.text;
    if (body === undefined || body === null) continue;
    // Text that is present but not a string is an error rather than a gap; during a save it ends
    // the whole save through that method's catch.
    if (typeof body !== 'string') throw new TypeError('a user message "text" must be text');
    if (body !== '') text += `用户: ${body}\n`;
  }
  return text.trim();
}

/** Older messages joining the timeline in one task: a part of a page (a page is read whole). */
const OLDER_HISTORY_PART_SIZE = 50;

/**
 * Lets a loop wait for a paint, so the browser can draw between two parts.
 */
const nextPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve));

/** Decides which conversation a chat page mode shows and keeps it in step with the host's store. */
export class ConversationManager {
  /**
   * Set by saveConversation and cleared by a load or a plain reset. It keeps
   * saveConversationWithSummary from asking for a summary of a conversation that was merely
   * opened.
   */
  conversationSavedSinceLoad = false;

  constructor(private readonly page: ConversationManagerHost) {}

  /**
   * The answer holds only until the next await, so it is asked again after each wait that precedes
   * a change to the page.
   */
  private isCurrent(token: number): boolean {
    return this.page.mounted && this.page.isConversationLifecycleTokenCurrent(token);
  }

  private async selectTarget(
    target: ConversationThreadTarget,
    mode: ConversationMode,
    token?: number,
  ): Promise<boolean> {
    // Two writes in order: the current target first, then the one remembered under the mode. With
    // a token, the second is skipped and false returned if the page moved on in between; without
    // one, both are made.
    await ConversationService.setCurrentConversationTarget(target);
    if (token !== undefined && !this.isCurrent(token)) return false;
    await ConversationHistoryService.saveCurrentConversationTarget(target, mode);
    return true;
  }

  private resetToNewConversation(keepSavedFlag = false): void {
    // Clears messages, id, record and paging in one update, so the page is not drawn with the old
    // conversation's paging over an empty list.
    this.page.setState(() => {
      this.page.visibleMessages.clear();
      this.page.setCurrentConversationId(undefined);
      this.page.currentConversation = undefined;
      if (!keepSavedFlag) this.conversationSavedSinceLoad = false;
      this.page.modeState.hasMoreMessages = false;
      this.page.modeState.messageOffset = 0;
      this.page.modeState.isLoadingMore = false;
    });
  }

  /**
   * Looks for a target in order: the one applied to the page, the one stored for the mode, then
   * the latest conversation. The first that exists decides, and the later ones are not consulted.
   */
  async initializeConversation(token: number): Promise<void> {
    if (!this.isCurrent(token)) return;
    const target = this.page.appliedThreadTarget;
    const mode = target?.mode ?? this.page.conversationModeForPageMode();
    // The reload comes before the target is used, and it takes time, so the token is tested again
    // after it.
    if (target?.fromNativeRoute === true) {
      await ConversationHistoryService.reloadLocalCache();
      if (!this.isCurrent(token)) return;
    }
    if (target?.isNewConversation === true) {
      // No token is passed: both selection writes are made even if the page moves on, and only the
      // reset below depends on the token.
      await this.selectTarget(target, target.mode);
      if (this.isCurrent(token)) {
        this.resetToNewConversation();
        this.page.onConversationReset(target.mode);
      }
      return;
    }
    if (target?.conversationId !== undefined) {
      await this.loadAndSelect(target.conversationId, target.mode, target, mode, token);
      return;
    }
    const stored = await ConversationHistoryService.getCurrentConversationTarget(mode);
    if (!this.isCurrent(token)) return;
    if (stored === undefined) {
      await this.restoreLatestConversationOrReset(token);
    } else if (!stored.isNewConversation && stored.conversationId !== undefined) {
      // The stored target may name another mode than the page's. Its own mode is used for loading,
      // while the page's mode stays the key it is saved under.
      await this.loadAndSelect(stored.conversationId, stored.mode, stored, mode, token);
    } else {
      // A stored target that is new, or that has no id, opens an empty conversation instead of
      // falling back to the latest one.
      await this.selectTarget(stored, mode);
      if (this.isCurrent(token)) {
        this.resetToNewConversation();
        this.page.onConversationReset(this.page.conversationModeForPageMode());
      }
    }
  }

  private async loadAndSelect(
    id: number,
    loadMode: ConversationMode,
    target: ConversationThreadTarget,
    mode: ConversationMode,
    token: number,
  ): Promise<void> {
    // loadConversation logs its failures instead of throwing, so the target is still selected
    // after a failed read as long as the token is current.
    await this.loadConversation(id, token, { mode: loadMode });
    if (!this.isCurrent(token)) return;
    await ConversationService.setCurrentConversationTarget(target);
    if (!this.isCurrent(token)) return;
    await ConversationHistoryService.saveCurrentConversationTarget(target, mode);
    if (this.isCurrent(token)) this.verifyConversationExists(token);
  }

  /**
   * Used when no target is stored. If there is no latest conversation, or a step on the way fails,
   * control falls through to the reset at the end.
   */
  async restoreLatestConversationOrReset(token: number): Promise<void> {
    const mode = this.page.conversationModeForPageMode();
    try {
      const latest = await ConversationService.getLatestConversation(mode);
      if (!this.isCurrent(token)) return;
      if (latest !== undefined) {
        await this.loadConversation(latest.id, token, { mode: latest.mode });
        if (!this.isCurrent(token)) return;
        await ConversationService.setCurrentConversationId(latest.id, { mode: latest.mode });
        if (!this.isCurrent(token)) return;
        await ConversationHistoryService.saveCurrentConversationId(latest.id, { mode: latest.mode });
        if (!this.isCurrent(token)) return;
        this.verifyConversationExists(token);
        return;
      }
    } catch (error) {
      console.error(`恢复最近对话失败: ${String(error)}`);
    }
    // Also reached from the catch, where the page may have changed since the last test of the
    // token.
    if (!this.isCurrent(token)) return;
    this.resetToNewConversation();
    this.page.onConversationReset(mode);
    await this.selectTarget(newConversationTarget(mode), mode, token);
  }

  verifyConversationExists(token: number): void {
    // The token is tested when the timer fires, so a page that was left or switched within the
    // delay starts no check. Nothing awaits the check; it logs its own failures.
    setTimeout(() => {
      if (this.isCurrent(token)) void this.checkConversationExists({ lifecycleToken: token });
    }, VERIFY_DELAY_MS);
  }

  async loadConversation(
    id: number,
    token: number,
    options: { mode?: ConversationMode; preferInMemory?: boolean } = {},
  ): Promise<void> {
    try {
      // Loading goes in fixed steps: row, record and id on the page, messages, paging, callbacks.
      // A stale token ends it between any two waits, and a failure is logged with the earlier
      // steps left in place.
      if (!this.isCurrent(token)) return;
      const mode = options.mode ?? this.page.conversationModeForPageMode();
      const preferInMemory = options.preferInMemory ?? true;
      // A page that read the history ahead spares the requests below. The method is optional, and
      // without it or without a result the row and messages are read from the host.
      const opened = await this.page.takeOpenedHistory?.(id, mode);
      if (!this.isCurrent(token)) return;
      // Its own row, not the whole list.
      let unreadable = false;
      // Asking for the failure separates two answers that both give undefined here: the host has
      // no such row, or the row could not be read. The flag remembers which it was.
      const stored = opened
        ? opened.row
        : await ConversationService.getConversation(id, mode, { throwOnFailure: true }).catch(() => {
            unreadable = true;
            return undefined;
          });
      if (!this.isCurrent(token)) return;
      // With preferInMemory off, record and messages come from the store even when the runtime
      // holds them.
      const memoryRecord = preferInMemory ? this.page.getInMemoryConversationForConversation(id, mode) : undefined;
      const memoryMessages = preferInMemory ? this.page.getInMemoryMessagesForConversation(id, mode) : undefined;
      // Applies only when the host did answer. For other agents a missing row does not end the
      // load: the memory record, or the bare id, is used and the later check deals with it.
      if (!unreadable && stored === undefined && memoryRecord?.agentId === QO_CLOUD_AGENT_ID) {
        this.page.onConversationMissing(mode, id);
        return;
      }
      // A row the host could not give says nothing of the record: the one held in memory stays, so that
      // later saves do not write a blank record (without its mode or agent) over the stored one.
      const unread = unreadable ? this.page.getInMemoryConversationForConversation(id, mode) : undefined;
      // Memory wins over the stored row. The last choice matters only with preferInMemory off,
      // since otherwise the same lookup has already supplied memoryRecord.
      const conversation = memoryRecord ?? stored ?? unread;
      // Done before the messages are read, so a failed message read still leaves the page on the
      // right id and record. Without a record, the requested id is used.
      this.page.setState(() => {
        this.page.setCurrentConversationId(conversation?.id ?? id);
        this.page.currentConversation = conversation;
        this.conversationSavedSinceLoad = false;
      });
      let result: ChatMessageModel[];
      let storedIds: ReadonlySet<string> = new Set();
      if (memoryMessages === undefined) {
        // Taken before the read, so a change that happens during it shows up in the comparison
        // below.
        const revision = this.page.getHistoryPageRevisionForConversation(id, mode);
        const page = opened?.page ?? (await ConversationHistoryService.getConversationMessagesPaged(id, mode, 0));
        if (!this.isCurrent(token)) return;
        // The fetched page is dropped and neither callback runs; the id and record set above
        // remain.
        if (this.page.getHistoryPageRevisionForConversation(id, mode) !== revision) return;
        storedIds = new Set(page.messages.map((message) => message.id));
        // Messages may have reached memory while the page was being read, so memory is asked a
        // second time.
        const arrived = preferInMemory ? this.page.getInMemoryMessagesForConversation(id, mode) : undefined;
        let paging: ChatHistoryPage = { hasMore: page.hasMore, nextOffset: page.nextOffset };
        if (arrived !== undefined && arrived.length > 0) {
          const ids = new Set(arrived.map((message) => message.id));
          // Messages from memory come first and win on equal ids. With c and b in memory and b and
          // a in the page, the result is c, b, a.
          result = [...arrived, ...page.messages.filter((message) => !ids.has(message.id))];
          // The list now starts from what memory holds, so its paging is preferred, and the page's
          // serves only if memory has none.
          paging = this.page.getInMemoryHistoryPageForConversation(id, mode) ?? paging;
        } else {
          result = page.messages;
        }
        this.page.setState(() => {
          this.page.modeState.hasMoreMessages = paging.hasMore;
          this.page.modeState.messageOffset = paging.nextOffset;
          this.page.modeState.isLoadingMore = false;
        });
      } else {
        // Copied so that later changes to the runtime's array do not alter this result.
        result = [...memoryMessages];
        const memoryPage = this.page.getInMemoryHistoryPageForConversation(id, mode);
        this.page.setState(() => {
          // Without paging in memory, older messages are assumed to exist unless the conversation
          // is ephemeral. Offset 0 then makes the first request for older history overlap what is
          // shown, and the id check drops the repeats.
          this.page.modeState.hasMoreMessages = memoryPage?.hasMore ?? !this.page.isEphemeralConversation(id, mode);
          this.page.modeState.messageOffset = memoryPage?.nextOffset ?? 0;
          this.page.modeState.isLoadingMore = false;
        });
      }
      // Runs before the paging callback. For messages from memory storedIds is empty, because the
      // store did not answer for any of them.
      this.page.onConversationLoaded(mode, id, conversation, [...result], storedIds);
      this.page.onConversationHistoryPageLoaded(
        mode,
        id,
        this.page.modeState.hasMoreMessages,
        this.page.modeState.messageOffset,
      );
    } catch (error) {
      console.error(`加载对话失败: ${String(error)}`);
    }
  }

  async loadMoreMessages(options: { lifecycleToken?: number } = {}): Promise<void> {
    const token = options.lifecycleToken ?? this.page.captureConversationLifecycleToken();
    const state = this.page.modeState;
    // The flag is tested here and set below with no await in between, so two calls in quick
    // succession cannot both start a read.
    if (state.isLoadingMore || !this.isCurrent(token)) return;
    const id = state.currentConversationId;
    const mode = this.page.conversationModeForPageMode();
    if (id === undefined || this.page.isEphemeralConversation(id, mode)) return;
    const memoryPage = this.page.getInMemoryHistoryPageForConversation(id, mode);
    if (!(memoryPage?.hasMore ?? state.hasMoreMessages)) return;
    // Offset and hasMore come from the same source, memory if it has paging and the page state if
    // not, so the two belong together.
    const offset = memoryPage?.nextOffset ?? state.messageOffset;
    const revision = this.page.getHistoryPageRevisionForConversation(id, mode);
    try {
      // No screen shows it, so the page is not drawn again for it: the scroll that asks for older history
      // would draw the whole page within its frame.
      state.isLoadingMore = true;
      const page = await ConversationHistoryService.getConversationMessagesPaged(
        id,
        mode,
        offset,
        OLDER_HISTORY_PAGE_SIZE,
      );
      // The page joins what is shown a part at a time, each part in a task of its own after a paint, newest
      // part first, so a fling up the history never waits on one long task for a whole page.
      for (let start = 0; start < Math.max(1, page.messages.length); start += OLDER_HISTORY_PART_SIZE) {
        // The wait comes before the checks, so each part is tested right before it joins. For an
        // empty page the loop still runs once, which is how its paging gets stored and the flag
        // cleared.
        await nextPaint();
        if (!this.isCurrent(token)) return;
        if (this.page.getHistoryPageRevisionForConversation(id, mode) !== revision) {
          // The conversation is still shown, so the flag is released for a new read. Parts already
          // joined stay, and the unchanged offset makes that read cover the same page, with
          // repeats dropped by id.
          this.page.setState(() => (state.isLoadingMore = false));
          return;
        }
        const part = page.messages.slice(start, start + OLDER_HISTORY_PART_SIZE);
        const join = () => {
          const shown = this.page.visibleMessages;
          // A page costs the same at any depth: the check is by id, not by a copy of what is shown.
          shown.addAll(part.filter((message) => !shown.hasId(message.id)));
        };
        // The timeline and the anchors listen to the list themselves: the page is drawn again only with the
        // last part, which also changes its paging.
        if (start + OLDER_HISTORY_PART_SIZE < page.messages.length) {
          // For 120 messages the parts starting at 0 and 50 take this path; the part starting at
          // 100 is the last and goes through setState.
          join();
          continue;
        }
        this.page.setState(() => {
          join();
          state.hasMoreMessages = page.hasMore;
          state.messageOffset = page.nextOffset;
          state.isLoadingMore = false;
        });
      }
      this.page.onConversationHistoryPageLoaded(mode, id, page.hasMore, page.nextOffset);
    } catch (error) {
      console.error(`加载更多消息失败: ${String(error)}`);
      // The offset has not moved, so the next request reads the same page again. A stale token
      // leaves the flag alone, as it may belong to another conversation by now.
      if (this.isCurrent(token)) this.page.setState(() => (state.isLoadingMore = false));
    }
  }

  /** `deletedWhileReplying`: another page deleted it and its running reply here was stopped; the page says so. */
  async checkConversationExists(
    options: { lifecycleToken?: number; deletedWhileReplying?: boolean } = {},
  ): Promise<void> {
    // Reassigned further down: once the conversation is declared missing, the token the check
    // began with is no longer valid.
    let token = options.lifecycleToken ?? this.page.captureConversationLifecycleToken();
    const mode = this.page.conversationModeForPageMode();
    const id = this.page.modeState.currentConversationId;
    if (id === undefined || this.page.isEphemeralConversation(id, mode)) return;
    try {
      // An answer the host could not give is no sign the conversation is gone: nothing changes then.
      if ((await ConversationService.getConversation(id, mode, { throwOnFailure: true })) !== undefined) return;
      if (!this.isCurrent(token)) return;
      // The messages may outlive the row, so a rebuild is tried before the conversation is given
      // up.
      const restored = await this.restoreConversationFromMessages(id, token, mode);
      if (!this.isCurrent(token)) return;
      // True means the conversation stays open. That includes the cases where no row was written
      // because the history had just changed or the host reported more pages.
      if (restored) {
        console.log(`当前对话不在列表中，已从消息记录恢复: ${id}`);
        return;
      }
      // Stops work still pending for the lost conversation. The check needs a new token straight
      // after, or it would stop itself as well.
      this.page.invalidateConversationLifecycle();
      token = this.page.captureConversationLifecycleToken();
      this.page.onConversationMissing(mode, id);
      // Gone: the newest of the rest takes its place.
      const all = await ConversationService.getAllConversations({ includeArchived: true, throwOnFailure: true });
      if (!this.isCurrent(token)) return;
      // Takes the first row of the same mode, so the choice follows the order in which the list
      // arrives.
      const sameMode = all.find((conversation) => conversation.mode === mode);
      if (sameMode !== undefined) {
        await this.loadConversation(sameMode.id, token, { mode: sameMode.mode });
        if (!this.isCurrent(token)) return;
        // A false result means the page moved on while the selection was being written, so no
        // notice is shown for a switch that no longer applies.
        if (!(await this.selectTarget(conversationTarget(sameMode.id, sameMode.mode), sameMode.mode, token))) return;
        console.log(`当前对话已失效，已切换到最近对话: ${id}`);
        this.tellNotFound(options.deletedWhileReplying === true ? 'deletedWhileReplying' : 'latest');
      } else {
        if (!this.isCurrent(token)) return;
        // Keeps conversationSavedSinceLoad as it was, unlike the resets made while opening a page.
        this.resetToNewConversation(true);
        this.page.onConversationReset(mode);
        if (!(await this.selectTarget(newConversationTarget(mode), mode, token))) return;
        console.log('当前对话已被删除，已切换到新对话');
        this.tellNotFound(options.deletedWhileReplying === true ? 'deletedWhileReplying' : 'fresh');
      }
    } catch (error) {
      console.error(`检查对话存在性失败: ${String(error)}`);
    }
  }

  // The page changes under the user's eyes (a link to a conversation that is gone): say why.
  private tellNotFound(next: keyof typeof NOT_FOUND_TEXTS): void {
    const texts = NOT_FOUND_TEXTS[next];
    this.page.showToast(this.page.english ? texts.en : texts.zh, 'warning');
  }

  private async restoreConversationFromMessages(id: number, token: number, mode: ConversationMode): Promise<boolean> {
    try {
      const revision = this.page.getHistoryPageRevisionForConversation(id, mode);
      const page = await ConversationHistoryService.getConversationMessagesPaged(id, mode, 0);
      if (!this.isCurrent(token)) return false;
      // A history that changed during the read shows the conversation is in use, so it is kept and
      // nothing from this page is applied.
      if (this.page.getHistoryPageRevisionForConversation(id, mode) !== revision) return true;
      const state = this.page.modeState;
      if (page.messages.length === 0) {
        // The page was empty but more follow. If nothing is shown yet, the offset moves on so that
        // loadMoreMessages can continue from there.
        if (page.hasMore && this.page.visibleMessages.length === 0) {
          this.page.setState(() => {
            state.hasMoreMessages = true;
            state.messageOffset = page.nextOffset;
            state.isLoadingMore = false;
          });
          this.page.onConversationHistoryPageLoaded(mode, id, true, page.nextOffset);
        }
        return page.hasMore;
      }
      // Newest first, so this finds the latest user message that has text; messages with empty
      // text are passed over.
      const firstUserText = page.messages
        .filter((message) => message.user === MESSAGE_USER_USER)
        .map(messageTextOrEmpty)
        .find((text) => text !== '');
      const current = this.page.currentConversation;
      // The last entry is the oldest and gives createdAt, the first is the newest and gives
      // updatedAt. For an answer followed by the question before it, the title comes from the
      // question, the last message from the answer, and the count is 2.
      const record = new ConversationModel({
        id,
        mode,
        title: conversationTitleFromText(firstUserText ?? NEW_CONVERSATION_TITLE),
        lastMessage: conversationLastMessageText(page.messages),
        createdAt: page.messages.at(-1)?.createAt.getTime(),
        updatedAt: page.messages[0]?.createAt.getTime(),
        summary: current?.summary,
        status: current?.status ?? 0,
        messageCount: page.messages.length,
        promptTokenThreshold: DEFAULT_PROMPT_TOKEN_THRESHOLD,
      });
      // With more pages to come, the count and creation time describe only this page, so the
      // record is used on the page but not written to the host.
      if (!page.hasMore)
        await ConversationService.updateConversation(record, { preserveLatestMetadata: true, preserveListFlags: true });
      if (!this.isCurrent(token)) return false;
      if (!(await this.selectTarget(conversationTarget(id, mode), mode, token))) return false;
      if (!this.isCurrent(token)) return false;
      // Read after the waits above, so it reflects paging that changed while the row and selection
      // were being written.
      const memoryPage = this.page.getInMemoryHistoryPageForConversation(id, mode);
      this.page.setState(() => {
        this.page.currentConversation = record;
        const shown = this.page.visibleMessages;
        // A page costs the same at any depth: the check is by id, not by a copy of what is shown.
        shown.addAll(page.messages.filter((message) => !shown.hasId(message.id)));
        state.hasMoreMessages = memoryPage?.hasMore ?? page.hasMore;
        state.messageOffset = memoryPage?.nextOffset ?? page.nextOffset;
        state.isLoadingMore = false;
      });
      // Passes on everything now shown, which may be more than the fetched page, while the stored
      // ids name just the messages the store returned.
      this.page.onConversationLoaded(
        mode,
        id,
        record,
        this.page.visibleMessages.toList(),
        new Set(page.messages.map((message) => message.id)),
      );
      this.page.onConversationHistoryPageLoaded(mode, id, state.hasMoreMessages, state.messageOffset);
      return true;
    } catch (error) {
      console.error(`从消息记录恢复对话失败: ${String(error)}`);
      return false;
    }
  }

  async saveConversation(): Promise<void> {
    // Set before the save is awaited, so a summary may be requested later even if this save fails
    // and is merely logged.
    this.conversationSavedSinceLoad = true;
    await this.persistConversationSnapshot({ markComplete: true });
  }

  async saveConversationWithSummary(): Promise<void> {
    if (!this.conversationSavedSinceLoad) return;
    await this.persistConversationSnapshot({ generateSummary: true, markComplete: true });
  }

  async persistConversationSnapshot(
    options: {
      generateSummary?: boolean;
      markComplete?: boolean;
      rethrowOnFailure?: boolean;
      /** Told the id of a conversation made for the snapshot as soon as the host answers, before the page takes it. */
      onCreated?: (id: number) => void;
    } = {},
  ): Promise<void> {
    const { generateSummary = false, markComplete = false, rethrowOnFailure = false } = options;
    // An empty conversation is not stored: no row is made until there is a message to go with it.
    if (this.page.visibleMessages.length === 0) return;
    const token = this.page.captureConversationLifecycleToken();
    // Messages, id, record, mode and agent are all read before the first await, so the save
    // describes one conversation even if the page switches while it runs.
    const messages = this.page.visibleMessages.toList();
    let id = this.page.modeState.currentConversationId;
    const record = this.page.currentConversation;
    const mode = this.page.conversationModeForPageMode();
    // In openclaw mode no agent is named. Otherwise the record's agent stays, and the page's
    // default fills in only when the record has none.
    const agentId = this.page.isOpenclawMode() ? undefined : (record?.agentId ?? this.page.agentIdForNewConversation);
    if (id !== undefined && this.page.isEphemeralConversation(id, mode)) return;
    console.log(`[conversation manager] 对话持久化 generateSummary: ${generateSummary} markComplete: ${markComplete}`);
    try {
      const now = Date.now();
      const lastMessage = conversationLastMessageText(messages);
      const count = messages.length;
      const newestUser = messages.find((message) => message.user === MESSAGE_USER_USER);
      const userText: unknown = newestUser?.content?.text;
      // Used for a new row or when the page holds no record; an existing record keeps its title
      // through base below.
      const title = conversationTitleFromText(
        newestUser === undefined || userText === undefined || userText === null
          ? NEW_CONVERSATION_TITLE
          : messageTextOrEmpty(newestUser),
      );
      let summary: string | undefined;
      if (generateSummary) {
        const history = buildConversationHistoryText(messages);
        // When there are no user lines the request is skipped and summary stays undefined, so an
        // earlier summary is kept.
        if (history !== '') summary = await ConversationService.generateConversationSummary(history);
      }
      const fresh = (newId: number) =>
        new ConversationModel({
          id: newId,
          mode,
          agentId,
          title,
          summary,
          lastMessage,
          messageCount: count,
          createdAt: now,
          updatedAt: now,
          promptTokenThreshold: DEFAULT_PROMPT_TOKEN_THRESHOLD,
        });
      let madeNow = false;
      if (id === undefined) {
        // The row and the messages that name it are stored as one, so a crash never keeps one without the other.
        const created = await ConversationService.createConversation(title, summary, mode, agentId, {
          rethrowOnError: rethrowOnFailure,
          messages,
        });
        if (created !== undefined) {
          // Called before the page takes the id, and also when the page has moved on, so the
          // caller learns of the row either way.
          options.onCreated?.(created);
          // The create call has already stored these messages, and the history service is told so
          // under the new id.
          ConversationHistoryService.rememberStoredMessages(created, mode, messages);
          // The page takes the new id only if it still shows the same unsaved conversation. After
          // a switch, the row is finished in the background and the page is left alone.
          if (this.isCurrent(token) && this.page.modeState.currentConversationId === undefined) {
            this.page.setState(() => {
              this.page.setCurrentConversationId(created);
              this.page.currentConversation = fresh(created);
            });
          }
          // Set outside the check above, so the remaining writes go to the new row whether or not
          // the page took it.
          id = created;
          madeNow = true;
        }
      }
      // Lands in the catch below, so it is logged in any case and reaches the caller only with
      // rethrowOnFailure.
      if (id === undefined) throw new Error(CONVERSATION_CREATION_RETURNED_NO_ID);
      const base = record ?? fresh(id);
      // Starts from the base record and replaces only what the snapshot knows better, so title and
      // createdAt survive repeated saves.
      const updated = new ConversationModel({
        ...base,
        summary: summary ?? base.summary,
        lastMessage,
        messageCount: count,
        updatedAt: now,
      });
      // Independent writes: the host takes them in the order sent, without a round trip between them.
      const selected = this.isCurrent(token) && this.page.modeState.currentConversationId === id;
      const writes = Promise.all([
        ...(selected
          ? [
              ConversationService.setCurrentConversationId(id, { mode }),
              ConversationHistoryService.saveCurrentConversationId(id, { mode }),
            ]
          : []),
        ConversationService.updateConversation(updated, { preserveLatestMetadata: true, preserveListFlags: true }),
      ]);
      // A conversation made just now holds its messages already: what follows (its turn) does not wait for
      // its selection and row, which the host takes before anything sent after them.
      if (madeNow && !markComplete)
        void writes.catch((error: unknown) => console.error(`保存对话失败: ${String(error)}`));
      else await writes;
      // Runs after the row writes when those are awaited. A save that has just created the row
      // without marking it complete comes here while they may still be under way.
      await this.persistDeepThinkingCardsForConversation(id, messages, mode);
      // The id is compared as well as the token, so the updated record is not placed on a page
      // that shows another conversation.
      if (this.isCurrent(token) && this.page.modeState.currentConversationId === id) {
        this.page.setState(() => (this.page.currentConversation = updated));
      }
      // Hands over the messages of the snapshot, not the present list, which may have grown since.
      if (this.isCurrent(token)) this.page.onConversationPersisted(mode, id, updated, [...messages]);
      // Comes last, and with markComplete the row writes above were awaited, so a conversation
      // whose save failed is not marked complete.
      if (markComplete) await ConversationService.completeConversation(id, { mode });
    } catch (error) {
      console.error(`保存对话失败: ${String(error)}`);
      if (rethrowOnFailure) throw error;
    }
  }

  private async persistDeepThinkingCardsForConversation(
    id: number,
    messages: readonly ChatMessageModel[],
    mode: ConversationMode,
  ): Promise<void> {
    for (const message of messages) {
      // Messages other than cards have nothing to store here, and a card whose payload is
      // offloaded is passed over, so its stored data is not rewritten from this copy.
      if (message.type !== MESSAGE_TYPE_CARD || message.isHistoryPayloadOffloaded) continue;
      const cardData = message.cardData;
      if (cardData?.type !== 'deep_thinking') continue;
      // The message's own id and creation time go along, so repeated saves name the same entry.
      // Cards are written one after another, and a failure ends the loop and reaches the catch of
      // the save.
      await ConversationHistoryService.upsertConversationUiCard(
        id,
        buildPersistentDeepThinkingCardData(cardData),
        message.createAt.getTime(),
        message.id,
        { mode },
      );
    }
  }
}
