/*
 * Checks how an open chat page reacts to app lifecycle changes and to the app's update status. The
 * lifecycle cases read the conversation that the host runtime records as visible, waiting for it
 * because the change arrives asynchronously. The banner case drives the shared status notifier and
 * watches a dialog function handed to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { visibleChatConversation } from '../../../../../../host/channels/assist_core/chat_runtime';
import { AppUpdateService, AppUpdateStatus } from '../../../../../services/app_update_service';
import {
  existingTarget,
  newAgentTarget,
  storedConversation,
  text,
  waitFor,
  setUpChatTestHost,
} from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('app lifecycle', () => {
  // Each of the three states hides the chat, but just paused also saves with a summary.
  it.each([
    ['paused', 1],
    ['inactive', 0],
    ['detached', 0],
  ] as const)('%s: no chat visible; saves with a summary %i times', async (state, summaries) => {
    const id = await storedConversation([text('1-user', 'hello')]);
    const page = await chat.openPage(existingTarget(id));
    // The page must be visible first, or the later wait for hidden could pass before the state
    // change had any effect.
    await waitFor(() => visibleChatConversation(chat.context)?.visible === true, 'visible');
    const summary = vi.spyOn(page.conversationManager, 'saveConversationWithSummary').mockResolvedValue();
    page.presence.didChangeAppLifecycleState(state);
    await waitFor(() => visibleChatConversation(chat.context)?.visible === false, 'hidden');
    // Host notices that arrive in the background (the target save lists a change) keep it hidden.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(visibleChatConversation(chat.context)?.visible).toBe(false);
    expect(summary).toHaveBeenCalledTimes(summaries);
    page.presence.didChangeAppLifecycleState('resumed');
    await waitFor(() => visibleChatConversation(chat.context)?.visible === true, 'visible again');
  });
});

describe('the update banner', () => {
  it('follows the update status and opens the dialog only when there is an update', async () => {
    const dialog = vi.fn(async () => {});
    const page = await chat.openPage(newAgentTarget(), { view: { showAppUpdateDialog: dialog } });
    await page.presence.handleAppUpdateBannerTap();
    expect(dialog).not.toHaveBeenCalled();
    const status = AppUpdateStatus.fromMap({ hasUpdate: true, latestVersionName: '9.9.9' });
    AppUpdateService.statusNotifier.value = status;
    // Read without waiting: the presence object takes over the notifier's new value synchronously,
    // as the same object.
    expect(page.presence.appUpdateStatus).toBe(status);
    await page.presence.handleAppUpdateBannerTap();
    expect(dialog).toHaveBeenCalledWith(status);
    // The notifier is shared beyond this page, so the status is cleared to keep it from reaching
    // later tests.
    AppUpdateService.statusNotifier.value = null;
  });
});
