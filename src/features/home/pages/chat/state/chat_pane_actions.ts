import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { HOME_ROUTE } from '../../../../../core/router/home_route_rule';
import type { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';

/** What the pane's actions need of the page. */
export interface ChatPaneActionHost {
  /** The composer, the window's primary focus and the page's own focus, released in that order. */
  dismissChatInputFocus(): void;
  setComposerText(text: string): void;
  storeDraftForActiveConversationMode(): void;
  readonly composerHasFocus: boolean;
  requestComposerFocus(options: { showKeyboard: boolean }): void;
  /** A tap outside the composer keeps its focus for the prompt's caret. */
  keepInputFocusOnOutsideTap: boolean;
}

/** The header's back action: the route below when there is one, else the home page. */
export function returnToConversationHome(page: Pick<ChatPaneActionHost, 'dismissChatInputFocus'>): void {
  page.dismissChatInputFocus();
  if (GoRouterManager.canPop()) GoRouterManager.pop();
  else GoRouterManager.go(HOME_ROUTE);
}

/** A quick prompt of the empty greeting fills the composer and puts the caret after it. */
export function applyHomeQuickPrompt(page: ChatPaneActionHost, prompt: HomeQuickPrompt, english?: boolean): boolean {
  page.keepInputFocusOnOutsideTap = true;
  const text = prompt.resolvePrompt(english).trim();
  if (text === '') return false;
  page.setComposerText(text);
  page.storeDraftForActiveConversationMode();
  if (!page.composerHasFocus) page.requestComposerFocus({ showKeyboard: true });
  return true;
}
