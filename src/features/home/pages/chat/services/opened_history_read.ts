import type { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import {
  ConversationHistoryService,
  type ConversationMessagesPage,
} from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { HostConnectionService } from '../../../../../services/host_connection_service';

/** What the opening reads of a stored conversation before it shows it: its row and its newest messages. */
export interface OpenedHistory {
  readonly row: ConversationModel | undefined;
  readonly page: ConversationMessagesPage;
}

/**
 * The row and the first history page of the conversation a page starts on, asked for at its start, beside
 * its other start-up calls, instead of after the opening's earlier steps. The opening takes them in place of
 * asking again when it opens that same conversation and nothing was told of a change meanwhile: the notices
 * of a changed conversation, a user message stored elsewhere and a reconnect are watched from before the
 * reads are sent, since the page follows the conversation only once it has taken it in. After any of them
 * the opening reads afresh, so a message stored in between is never missed.
 */
export class OpenedHistoryRead {
  private read: { id: number; mode: ConversationMode; answer: Promise<OpenedHistory> } | undefined;
  private changed = false;
  private settled = false;
  private readonly watches: (() => void)[] = [];

  /** Asks the host now; at most once, and never after `release`. */
  open(id: number, mode: ConversationMode): void {
    if (this.settled || this.read !== undefined) return;
    this.watch(id);
    const row = ConversationService.getConversation(id, mode, { throwOnFailure: true });
    const page = ConversationHistoryService.getConversationMessagesPaged(id, mode, 0);
    const answer = Promise.all([row, page]).then(([row, page]) => ({ row, page }));
    // A failed read is the opening's to tell: it reads again itself.
    answer.catch(() => undefined);
    this.read = { id, mode, answer };
  }

  /**
   * The answers for this conversation, handed over once, if they came and no change was told since they
   * were asked for; else undefined, and the caller reads afresh.
   */
  async take(id: number, mode: ConversationMode): Promise<OpenedHistory | undefined> {
    const read = this.read;
    if (this.settled || read === undefined || read.id !== id || read.mode !== mode) return undefined;
    this.settled = true;
    try {
      const answer = await read.answer.catch(() => undefined);
      return this.changed ? undefined : answer;
    } finally {
      this.stopWatching();
    }
  }

  /** Lets the reads go unless taken; later calls do nothing. */
  release(): void {
    this.settled = true;
    this.stopWatching();
  }

  private watch(id: number): void {
    const onChange = (conversationId: unknown) => {
      if (typeof conversationId !== 'number' || Math.trunc(conversationId) === id) this.changed = true;
    };
    for (const stream of [
      AssistsMessageService.conversationMessagesChangedStream,
      AssistsMessageService.conversationListChangedStream,
    ]) {
      const subscription = stream.subscribe((event) => onChange(event.conversationId));
      this.watches.push(() => subscription.unsubscribe());
    }
    const appended = (payload: JsonMap) => onChange(payload.conversationId);
    AssistsMessageService.addOnExternalUserMessageAppendedCallback(appended);
    this.watches.push(() => AssistsMessageService.removeOnExternalUserMessageAppendedCallback(appended));
    const reconnected = HostConnectionService.instance.reconnected.subscribe(() => (this.changed = true));
    this.watches.push(() => reconnected.unsubscribe());
  }

  private stopWatching(): void {
    for (const stop of this.watches.splice(0)) stop();
  }
}
