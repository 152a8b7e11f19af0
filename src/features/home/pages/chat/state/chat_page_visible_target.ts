/*
 * Derives a thread target from the page's current mode, conversation id and agent session, then
 * passes it on in two ways. Persisting writes it back to the shown state, puts it in the screen's
 * location and stores it for the next start; syncing tells the host which conversation is on
 * screen. Both start from the same derivation, and both treat the workspace surface as showing no
 * thread. Nothing is cached here, so each call reflects the page at that moment.
 */
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { CHAT_ROUTE } from '../../../../../core/router/home_route_rule';
import { ConversationMode, conversationModeStorageValue } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import { ChatPageMode, chatPageModeForConversationMode } from './chat_page_mode_state';
import type { ChatPagePresence } from './chat_page_presence';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { ChatSurfaceMode, REMOTE_AGENT_ID, newThreadTargetForConversationMode } from './chat_page_values';

/** What the visible target needs of the page. */
export interface ChatPageVisibleTargetHost {
  /**
   * Checked before syncing; once it is false, no visibility call goes out.
   */
  readonly mounted: boolean;
  readonly shown: ChatPageShownConversation;
  readonly agentSession: ChatPageAgentSession;
  /**
   * Named as the agent of a saved conversation in agent mode; other modes leave the agent out.
   */
  readonly committedAcpAgentId: string | undefined;
  readonly presence: Pick<ChatPagePresence, 'isSeenByUser'>;
  showThreadInLocation(location: string): void;
}

/**
 * The thread the page shows, as a target: stored as the one to reopen next time, and told to the host,
 * which treats messages for a visible conversation as read.
 */
export class ChatPageVisibleTarget {
  constructor(private readonly host: ChatPageVisibleTargetHost) {}

  /** What the active page mode shows, as a thread target. */
  get threadTargetForMode(): ConversationThreadTarget {
    const shown = this.host.shown;
    const mode = shown.conversationModeForPageMode();
    const id = shown.modeState.currentConversationId;
    // A missing or blank session id becomes the empty string, which below means that no session
    // exists yet.
    const thread = this.host.agentSession.agentThreadId?.trim() ?? '';
    // Tested before the conversation id, because a remote thread is identified by its session
    // alone. With session t1 the target is an existing thread; with none it is a new conversation.
    // Either way it has no conversationId.
    if (shown.pageMode === ChatPageMode.agent && shown.isRemoteCodexRuntimeActiveForMode) {
      return new ConversationThreadTarget({
        agentId: REMOTE_AGENT_ID,
        ...(thread === '' ? {} : { agentSessionId: thread }),
        agentRuntime: 'remote',
        mode: ConversationMode.agent,
        isNewConversation: thread === '',
        fromNativeRoute: false,
      });
    }
    if (id === undefined) {
      const target = shown.threadTarget;
      // The comparison is by page mode, so the remembered target may have another conversation
      // mode; the copy takes the current one and keeps the rest. A target left over from another
      // page mode is passed over.
      if (target !== undefined && chatPageModeForConversationMode(target.mode) === shown.pageMode) {
        return target.copyWith({ mode });
      }
      // Each read that ends here takes a fresh request key, so a caller that needs one consistent
      // target must read the getter once and hold on to the result.
      return newThreadTargetForConversationMode(mode);
    }
    const agent = shown.pageMode === ChatPageMode.agent;
    // The session and the local runtime are added together, and only in agent mode with a session,
    // so a plain chat never carries a leftover session id.
    return new ConversationThreadTarget({
      conversationId: id,
      mode,
      isNewConversation: false,
      fromNativeRoute: false,
      ...(agent ? { agentId: this.host.committedAcpAgentId } : {}),
      ...(agent && thread !== '' ? { agentSessionId: thread, agentRuntime: 'local' } : {}),
    });
  }

  /** The workspace surface shows no thread. */
  get visibleThreadTarget(): ConversationThreadTarget | undefined {
    return this.host.shown.surfaceMode === ChatSurfaceMode.workspace ? undefined : this.threadTargetForMode;
  }

  /** Remembers the shown thread as the one to reopen; a remote thread is never stored. */
  async persistVisibleThreadTargetIfNeeded(): Promise<void> {
    const shown = this.host.shown;
    if (shown.surfaceMode === ChatSurfaceMode.workspace) return;
    const target = this.threadTargetForMode;
    // Set before the remote checks return, so the page still remembers a remote thread in memory
    // although it is not stored.
    shown.threadTarget = target;
    if (target.isRemoteCodexSessionTarget) return;
    // Asks the page's runtime rather than the target, so a remote target is held back here even if
    // its own flag does not report it.
    if (shown.pageMode === ChatPageMode.agent && shown.isRemoteCodexRuntimeActiveForMode) return;
    // The screen's location names a stored conversation too: a new one, once stored, is reopened by a reload.
    if (target.conversationId !== undefined) {
      this.host.showThreadInLocation(GoRouterManager.buildRouteWithQueryParams(CHAT_ROUTE, target.routeQuery));
    }
    // The writes run one after another; if one rejects, the later ones are skipped and the caller
    // gets the rejection.
    await ConversationHistoryService.saveLastVisibleThreadTarget(target);
    await ConversationHistoryService.saveCurrentConversationTarget(target, target.mode);
    await ConversationService.setCurrentConversationTarget(target);
  }

  async syncVisibleChatConversation(): Promise<void> {
    if (!this.host.mounted) return;
    // A page the user cannot see names no conversation, so the host does not count its incoming
    // messages as read.
    if (!this.host.presence.isSeenByUser) {
      await AssistsMessageService.setVisibleChatConversation({ visible: false });
      return;
    }
    const target = this.visibleThreadTarget;
    // Without a stored id only the mode is reported. This covers the workspace and new threads,
    // and also existing remote threads, whose targets have no conversationId. The mode comes from
    // the page because the target may be undefined.
    if (target === undefined || target.isNewConversation || target.conversationId === undefined) {
      await AssistsMessageService.setVisibleChatConversation({
        conversationMode: this.host.shown.activeConversationModeValue,
      });
      return;
    }
    await AssistsMessageService.setVisibleChatConversation({
      conversationId: target.conversationId,
      conversationMode: conversationModeStorageValue(target.mode),
    });
  }
}
