/*
 * Turns the menu entries chosen for the page's mode and committed agent into app bar actions, each
 * carrying a callback that dispatches on the entry's id. A callback opens the assistant route, the
 * slash command panel or the context usage handler.
 */
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import type { ChatAppBarAction } from '../widgets/chat_app_bar';
import { PERSONAL_ASSISTANT_ROUTE, chatHeaderActionEntries } from './chat_header_actions';
import type { ChatPageController } from './chat_page_controller';
import { handleContextUsageRingLongPress } from './chat_page_user_message_actions';

/** The header menu's own entries for the page as it is. */
export function chatHeaderActions(page: ChatPageController, english: boolean): ChatAppBarAction[] {
  return chatHeaderActionEntries({
    pageMode: page.pageMode,
    committedAgentId: page.committedAcpAgentId,
    english,
    contextUsageAvailable: true,
  }).map((entry) => ({
    label: entry.label,
    icon: entry.icon,
    testId: `chat-header-action-${entry.id}`,
    onSelected: () => {
      // An id outside these three does nothing when selected, so a new entry needs its own branch
      // here.
      if (entry.id === 'personalAssistant') GoRouterManager.push(PERSONAL_ASSISTANT_ROUTE);
      else if (entry.id === 'commands') page.slashPanel.triggerSlashCommandPanel();
      else if (entry.id === 'contextUsage') void handleContextUsageRingLongPress(page);
    },
  }));
}
