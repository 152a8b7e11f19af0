import { lazyScreen } from '../../../core/router/lazy_screen';

// Each screen of the route table is its own chunk, fetched when a route first opens it: the table itself
// imports no screen, so the first route carries only what it shows.
export const RouteScreens = {
  mainNavigation: lazyScreen(() => import('../pages/main_navigation_page/main_navigation_page')),
  chat: lazyScreen(() => import('../pages/chat/chat_page')),
  chatHistory: lazyScreen(() => import('../pages/chat_history/chat_history_page')),
  settings: lazyScreen(() => import('./placeholders/settings_placeholder_page')),
  placeholder: lazyScreen(() => import('./placeholders/placeholder_page')),
};
