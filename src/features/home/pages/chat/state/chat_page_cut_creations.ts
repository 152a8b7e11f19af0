import type { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import type { ChatPageController } from './chat_page_controller';
import { resendUnsentMessage } from './chat_page_unsent_sends';

/** A new conversation's first message whose call to make the conversation was cut with the socket. */
interface CutCreation {
  readonly messageId: string;
  readonly text: string;
  readonly mode: ConversationMode;
  /** The files handed back to the composer with the text. */
  readonly attachmentIds: readonly string[];
}

/**
 * A new chat's first send can lose its socket after the host got the call that makes its conversation and
 * before the answer came: the host may have made it, with the message. The text went back to the
 * composer; once the host can be asked again, the page looks for that conversation and, when it is there,
 * shows it with the message offered again, never sending the message into a second copy.
 */
export class ChatPageCutCreations {
  private readonly cuts: CutCreation[] = [];
  private settling: Promise<boolean> | undefined;

  constructor(private readonly page: ChatPageController) {}

  remember(cut: CutCreation): void {
    this.cuts.push(cut);
  }

  /**
   * Settles the cut sends, once at a time: answers whether the conversation one of them made is now shown.
   * A host that cannot be asked yet keeps them for the next try.
   */
  settle(): Promise<boolean> {
    if (this.cuts.length === 0) return Promise.resolve(false);
    this.settling ??= this.look().finally(() => (this.settling = undefined));
    return this.settling;
  }

  /**
   * Before a send: settles the cut sends first, and when the text sent is that of a message the host holds
   * in the conversation now shown, sends that message again instead of a copy. True when it did.
   */
  async takeOverSend(text: string): Promise<boolean> {
    const held = new Map(this.cuts.map((cut) => [cut.text.trim(), cut.messageId]));
    if (!(await this.settle())) return false;
    const messageId = held.get(text.trim());
    if (messageId === undefined || this.page.unsentMessages.stateOf(messageId) !== 'failed') return false;
    await resendUnsentMessage(this.page, messageId);
    return true;
  }

  private async look(): Promise<boolean> {
    const { page } = this;
    // The list's reads answer empty when the host is away: only an answering host can say it has none.
    if (HostConnectionService.instance.state !== 'connected') return false;
    const mode = this.cuts.at(-1)!.mode;
    let found: { conversationId: number; agentId: string | undefined; cut: CutCreation } | undefined;
    try {
      // The conversation it made is the newest of its kind, holding the message.
      const latest = await ConversationService.getLatestConversation(mode);
      if (latest !== undefined) {
        const first = await ConversationHistoryService.getConversationMessagesPaged(latest.id, mode, 0);
        const ids = new Set(first.messages.map((message) => message.id));
        const cut = this.cuts.find((entry) => entry.mode === mode && ids.has(entry.messageId));
        if (cut !== undefined) found = { conversationId: latest.id, agentId: latest.agentId ?? undefined, cut };
      }
    } catch (error) {
      console.warn(`[ChatPage] the conversation of a cut send is looked for again later: ${String(error)}`);
      return false;
    }
    this.cuts.length = 0;
    if (found === undefined || !page.mounted) return false;
    // Shown only where the page still shows the new chat the message was sent from.
    if (page.currentConversationId !== undefined || page.conversationModeForPageMode() !== mode) return false;
    await page.reloadConversationForCurrentTarget(
      new ConversationThreadTarget({
        conversationId: found.conversationId,
        mode,
        agentId: found.agentId,
        isNewConversation: false,
        fromNativeRoute: false,
      }),
    );
    if (!page.mounted || page.currentConversationId !== found.conversationId) return false;
    const { messageId, text, attachmentIds } = found.cut;
    // What went back to the composer is the message shown now: it is not offered twice.
    page.setState(() => {
      if (page.composerText.trim() === text.trim()) page.composerText = '';
      const record = page.modeState;
      record.pendingAttachments = record.pendingAttachments.filter((file) => !attachmentIds.includes(file.id));
    });
    if (page.messages.some((message) => message.id === messageId)) page.unsentMessages.markFailed(messageId);
    return true;
  }
}
