/*
 * Keeps the archived conversation list in memory for one page and changes it from three sides:
 * full reads, pushed list changes and row actions. Mounting subscribes first and then starts a
 * read. A pushed change is either merged or turned into a new read. A row action takes the row out
 * at once and puts it back if the host call fails. Busy thread keys tie the three together, so
 * that neither a read nor a pushed row brings back a conversation whose action is still running.
 * State changes go through one helper, which notifies listeners only while mounted.
 */
import type { Subscription } from 'rxjs';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import type { ConversationModel } from '../../../../models/conversation_model';
import type { JsonMap } from '../../../../models/json_values';
import { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { ConversationService } from '../../../../services/conversation_service';
import {
  applyConversationListChange,
  readConversationListChange,
} from '../../../../services/conversation_list_changes';
import { HostConnectionService } from '../../../../services/host_connection_service';
import { isEnglishText } from '../../../../services/text_language';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { showToast } from '../../../../widgets/app_toast';
import { showDeletedToastWithUndo } from '../../widgets/conversation_delete_undo';
import { failureToastText, threadTargetQueryParams, triggerDeleteHaptic } from '../../widgets/home_drawer_actions';
import {
  buildArchivedConversationSections,
  indexOfConversation,
  toggledSectionFlags,
  areAllSectionsCollapsed,
  type ConversationDateSection,
} from './chat_history_sections';

interface ArchiveAction {
  /**
   * Resolving to false and rejecting count as the same failure: the row returns and the failure
   * toast shows.
   */
  readonly call: (conversation: ConversationModel) => Promise<boolean>;
  /** The toast once it worked: a text, or a toast of the action's own. */
  readonly success: (conversation: ConversationModel) => string | void;
  /**
   * Called only after a failure, so the text is built at that moment.
   */
  readonly failure: () => string;
  readonly haptic: boolean;
}

/** The archived conversations as the host holds them, with optimistic unarchive and delete. */
export class ChatHistoryController extends ChangeNotifier {
  /**
   * Replaced with a new array on each change and not edited in place. The order matters, because
   * sections are built from neighbouring rows.
   */
  conversations: readonly ConversationModel[] = [];
  /**
   * Threads whose restore or delete has not settled yet. Opening, a second action, pushed rows and
   * full reads all check it.
   */
  readonly busyThreadKeys = new Set<string>();
  /**
   * Holds only labels that were toggled; a missing label counts as expanded. Sections that share a
   * label share one flag.
   */
  expandedDateSections = new Map<string, boolean>();
  /** Until the first answer only: a refresh leaves the rows it replaces on screen. */
  loading = true;
  /** The last load could not reach the host: the page says so instead of showing an empty archive. */
  loadFailed = false;
  private mounted = false;
  /** Only the load started last may write the list. */
  private loadGeneration = 0;
  private subscriptions: Subscription[] = [];
  /**
   * Set while the newest read runs. An older read that ends later leaves it alone.
   */
  private loadInFlight = false;

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * A second call while mounted does nothing, so subscriptions are not doubled. After an unmount
   * it can run again and reads the archive anew.
   */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscriptions = [
      AssistsMessageService.conversationListChangedStream.subscribe((event) => this.handleListChanged(event)),
      HostConnectionService.instance.reconnected.subscribe(() => void this.loadConversations()),
    ];
    void this.loadConversations();
  }

  unmount(): void {
    this.mounted = false;
    // splice(0) empties the field while handing over the old entries, so a repeated unmount finds
    // nothing left to unsubscribe.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  /**
   * The change is applied even when unmounted; only the notification is held back.
   */
  private update(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  get sections(): ConversationDateSection[] {
    return buildArchivedConversationSections(this.conversations);
  }

  isDateSectionExpanded(label: string): boolean {
    return this.expandedDateSections.get(label) ?? true;
  }

  toggleDateSection(label: string): void {
    // An untouched label reads as true, so its first toggle stores false and collapses it.
    this.update(() => this.expandedDateSections.set(label, !this.isDateSectionExpanded(label)));
  }

  toggleAllDateSections(): void {
    const sections = this.sections;
    if (sections.length === 0) return;
    this.update(() => (this.expandedDateSections = toggledSectionFlags(sections, this.expandedDateSections)));
  }

  get areAllDateSectionsCollapsed(): boolean {
    return areAllSectionsCollapsed(this.sections, this.expandedDateSections);
  }

  /**
   * With A set to false and B missing from the map, B counts as expanded and this is true. An
   * empty list gives false here and for the all-collapsed getter too.
   */
  get hasAnyExpandedDateSection(): boolean {
    return this.sections.some((section) => this.isDateSectionExpanded(section.label));
  }

  get hasExpandableDateSections(): boolean {
    return !this.loading && this.conversations.length > 0;
  }

  /** A changed row is put in place; anything else, or a change while a read runs, reads the archive again. */
  handleListChanged(event: JsonMap): void {
    const change = readConversationListChange(event);
    // A running read may have been answered before this change happened. Merging now could be
    // overwritten by that older answer, so a newer read replaces it.
    if (change.kind === 'reload' || this.loadInFlight) {
      void this.loadConversations();
      return;
    }
    // The running action decides this row's fate; merging it here could show it again or leave it
    // twice after a rollback.
    if (change.kind === 'row' && this.busyThreadKeys.has(change.conversation.threadKey)) return;
    this.update(() => {
      this.conversations = applyConversationListChange(this.conversations, change, (row) => row.isArchived);
    });
  }

  async loadConversations(): Promise<void> {
    // If reads 1 and 2 overlap and 1 answers last, its generation no longer equals 2 and its
    // answer or error leaves the state untouched.
    const generation = ++this.loadGeneration;
    this.loadInFlight = true;
    try {
      const answer = await ConversationService.getAllConversations({ archivedOnly: true, throwOnFailure: true });
      if (!this.mounted || generation !== this.loadGeneration) return;
      // A row whose restore or delete is running stays out, as the action took it out.
      const conversations = answer.filter((conversation) => !this.busyThreadKeys.has(conversation.threadKey));
      // Flags of labels that no longer have rows are dropped, so such a label starts expanded if
      // it comes back.
      const labels = new Set(buildArchivedConversationSections(conversations).map((section) => section.label));
      this.update(() => {
        this.conversations = conversations;
        for (const label of [...this.expandedDateSections.keys()]) {
          if (!labels.has(label)) this.expandedDateSections.delete(label);
        }
        this.loading = false;
        this.loadFailed = false;
      });
    } catch (error) {
      console.error(`[ChatHistoryPage] failed to load conversations: ${String(error)}`);
      if (this.mounted && generation === this.loadGeneration) {
        // The rows are left as they are: after a failed refresh the page still has the earlier
        // list to show.
        this.update(() => {
          this.loading = false;
          this.loadFailed = true;
        });
      }
    } finally {
      if (generation === this.loadGeneration) this.loadInFlight = false;
    }
  }

  openConversation(conversation: ConversationModel): void {
    if (this.busyThreadKeys.has(conversation.threadKey)) return;
    const target = new ConversationThreadTarget({
      conversationId: conversation.id,
      mode: conversation.mode,
      isNewConversation: false,
      fromNativeRoute: false,
    });
    GoRouterManager.push('/home/chat', { extra: target, queryParams: threadTargetQueryParams(target) });
  }

  setConversationArchived(conversation: ConversationModel): Promise<void> {
    return this.runAction(conversation, {
      call: (c) => ConversationService.unarchiveConversation(c),
      success: () => (isEnglishText() ? 'Moved out of archive' : '已移出归档'),
      failure: () => failureToastText(['移出归档失败', "Couldn't restore the conversation"]),
      haptic: false,
    });
  }

  deleteConversation(conversation: ConversationModel): Promise<void> {
    return this.runAction(conversation, {
      call: (c) => ConversationService.deleteConversation(c.id, c.mode),
      success: (c) => showDeletedToastWithUndo(c),
      failure: () => failureToastText(['删除失败', "Couldn't delete"]),
      haptic: true,
    });
  }

  private async runAction(conversation: ConversationModel, action: ArchiveAction): Promise<void> {
    const key = conversation.threadKey;
    if (this.busyThreadKeys.has(key)) return;
    // The index is remembered for the rollback. The list's own record is used from here on, not
    // the argument, which may be an older copy.
    const index = indexOfConversation(this.conversations, conversation);
    if (index < 0) return;
    const record = this.conversations[index]!;
    // Marking the key busy and removing the row happen in one update, so listeners do not see one
    // without the other.
    this.update(() => {
      this.busyThreadKeys.add(key);
      this.conversations = this.conversations.filter((_, i) => i !== index);
    });
    let ok = false;
    try {
      ok = await action.call(record);
    } catch (error) {
      console.error(`[ChatHistoryPage] conversation action failed: ${String(error)}`);
    }
    // After leaving the page there is no haptic, no rollback and no toast.
    if (!this.mounted) return;
    if (ok && action.haptic) void triggerDeleteHaptic('[ChatHistoryPage]');
    this.update(() => {
      this.busyThreadKeys.delete(key);
      if (!ok) {
        const list = [...this.conversations];
        // The list may have shrunk meanwhile: a row taken from index 5 goes to the end, index 3,
        // when only three rows remain. With enough rows it returns to its old index.
        list.splice(Math.min(index, list.length), 0, record);
        this.conversations = list;
      }
    });
    if (!ok) showToast(action.failure(), { type: 'error' });
    // Delete shows its own toast and returns no text, so only restore reaches the success toast
    // below.
    const text = ok ? action.success(record) : undefined;
    if (typeof text === 'string') showToast(text, { type: 'success' });
  }
}
