/*
 * Checks how a page moves between chat and workspace, and which widths count as a tablet. The
 * switching tests open real controllers on a test host that is rebuilt for each test, then read
 * the controller's state. The viewport tests open no page: they call the width check or the size
 * handler directly.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatPageController } from './chat_page_controller';
import { ChatSurfaceMode, isChatWorkspaceViewport } from './chat_page_values';
import { existingTarget, storedConversation, text, setUpChatTestHost } from './chat_page_test_host';

/**
 * Called at module level because it registers the beforeEach and afterEach hooks.
 */
const chat = setUpChatTestHost();

describe('surface switching', () => {
  it('keeps the composer text as a draft while the workspace is shown and gives it back', async () => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    page.setComposerText('half a thought');
    await page.surface.switchChatMode(ChatSurfaceMode.workspace);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.workspace);
    expect(page.composerText).toBe('');
    expect(page.visibleTarget.visibleThreadTarget).toBeUndefined();
    await page.surface.switchChatMode(ChatSurfaceMode.normal);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
    expect(page.composerText).toBe('half a thought');
  });

  it('lets the later of two quick switches win', async () => {
    const page = await chat.openPage(existingTarget(await storedConversation([text('1-user', 'hello')])));
    // Left unawaited so the two overlap. The first call suspends before it changes the surface, so
    // the second still sees normal, switches nothing and only raises the request id. The first
    // then finds its id outdated and gives up before showing the workspace.
    const first = page.surface.switchChatMode(ChatSurfaceMode.workspace);
    const second = page.surface.handleModePageChanged(0);
    await Promise.all([first, second]);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
  });

  it('prepares a page mode from its newest conversation without showing it', async () => {
    const id = await storedConversation([text('1-user', 'agent talk')]);
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    expect(page.pageMode).toBe(ChatPageMode.normal);
    // Fills the agent mode's record and runtime only; the assertions at the end prove that the new
    // plain chat is still the one shown.
    await page.surface.ensureConversationModeReady(ChatPageMode.agent);
    expect(page.recordFor(ChatPageMode.agent).currentConversationId).toBe(id);
    expect(
      page
        .runtimeForMode(ChatPageMode.agent)
        ?.messages.toList()
        .map((m) => m.text),
    ).toEqual(['agent talk']);
    expect(page.pageMode).toBe(ChatPageMode.normal);
    expect(page.threadTarget?.isNewConversation).toBe(true);
  });
});

describe('viewport', () => {
  // 720 itself is included, and a width that isn't finite is no workspace viewport.
  it.each([
    [719.9, false],
    [720, true],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('a usable width of %s is a workspace viewport: %s', (width, tablet) => {
    expect(isChatWorkspaceViewport(width)).toBe(tablet);
  });

  it('turns a workspace surface into the chat on a tablet, counting the insets', () => {
    const page = new ChatPageController(undefined);
    page.surfaceMode = ChatSurfaceMode.workspace;
    // 760 minus 60 leaves 700, under the limit of 720, so the workspace stays. The later 1180 has
    // no insets and counts in full.
    page.surface.didChangeViewport({ width: 760, horizontalInsets: 60 });
    expect(page.surface.wasTabletLayout).toBe(false);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.workspace);
    page.surface.didChangeViewport({ width: 1180 });
    expect(page.surface.wasTabletLayout).toBe(true);
    expect(page.surfaceMode).toBe(ChatSurfaceMode.normal);
  });
});
