/*
 * Checks the page controller from outside: what a fresh page shows, how a newer target request
 * supersedes an older one, what a page mode reset clears, and how held rebuilds merge into one
 * notification. Some cases build a bare controller and never start it, so it stays unmounted. The
 * others take an opened page from the shared test host, which the rebuild case needs because an
 * unmounted page notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { DEMO_AGENT, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('a new page', () => {
  it('starts in page mode agent with a new built-in agent target and no messages', () => {
    const page = new ChatPageController(undefined);
    expect(page.pageMode).toBe(ChatPageMode.agent);
    expect(page.messages).toEqual([]);
    expect(page.isAiResponding).toBe(false);
    const target = page.visibleTarget.threadTargetForMode;
    expect(target.isNewConversation).toBe(true);
    expect(target.agentId).toBe(DEMO_AGENT);
    expect(target.mode).toBe(ConversationMode.agent);
  });

  it('changes nothing through the dispatch setters in page mode agent without a runtime', () => {
    const page = new ChatPageController(undefined);
    page.isAiResponding = true;
    expect(page.isAiResponding).toBe(false);
    expect(page.modeState.isAiResponding).toBe(false);
  });

  it('drops a result of an older target request', async () => {
    const page = await chat.openPage();
    const old = page.opening.beginConversationTargetRequest({ isHistoryLoading: true });
    page.opening.beginConversationTargetRequest({ isHistoryLoading: true });
    expect(page.opening.isConversationTargetRequestCurrent(old)).toBe(false);
    // Finishing with the superseded id must leave the flag set, since the newer request is still
    // loading.
    page.opening.finishConversationHistoryLoad(old);
    expect(page.opening.isHistoryLoading).toBe(true);
  });
});

describe('resetting a page mode', () => {
  it('forgets the override and the browser overlay on reset but keeps the effort', async () => {
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'chosen' };
    page.modelContext.conversationReasoningEffort = 'low';
    page.browserSession.isBrowserOverlayVisible = true;
    // The reset calls into the model context and the browser session only for page mode normal.
    page.resetLocalConversationState(ChatPageMode.normal);
    expect(page.modelContext.activeConversationModelOverrideSelection).toBeUndefined();
    expect(page.committedAgent.activeConversationReasoningEffort).toBe('low');
    expect(page.browserSession.isBrowserOverlayVisible).toBe(false);
  });
});

describe('held rebuilds', () => {
  it('tell the screen once, at the last release, and only when something changed', async () => {
    const page = await chat.openPage();
    let told = 0;
    page.addListener(() => (told += 1));
    const outer = page.holdRebuilds();
    const inner = page.holdRebuilds();
    // The text changes at once; only the notification waits.
    page.setState(() => (page.composerText = 'a'));
    page.requestRebuild();
    inner();
    // Two holds are open, and the first release leaves one. If this repeat counted too, the count
    // would reach zero and notify while the outer hold is still open.
    inner();
    expect(told).toBe(0);
    outer();
    expect(told).toBe(1);
    outer();
    // Nothing changed during this hold, so its release stays silent.
    page.holdRebuilds()();
    expect(told).toBe(1);
    // Notifying straight away shows that the repeated releases left the hold count at zero.
    page.setState(() => (page.composerText = 'b'));
    expect(told).toBe(2);
  });
});
