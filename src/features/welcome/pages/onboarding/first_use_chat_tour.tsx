import { useEffect, useState, type ComponentType } from 'react';
import { RouteScreens } from '../../../home/router_config/route_screens';
import styles from './first_use_chat_tour.module.css';

type ChatScreen = ComponentType<{ showFirstUseTour?: boolean }>;

/**
 * The chat screen opened as the first-use tour: the screen lays its spotlight over itself, pops with
 * true once the last step is done, and leaves with nothing on back from the first step.
 */
export function FirstUseChatTour() {
  // The chat screen comes through the route table's own chunk, so it is fetched (and retried) in one place.
  const [ChatPage, setChatPage] = useState<ChatScreen | null>(() =>
    RouteScreens.chat.isLoaded ? RouteScreens.chat.module.ChatPage : null,
  );
  useEffect(() => {
    if (RouteScreens.chat.isLoaded) return;
    let live = true;
    RouteScreens.chat.use('the chat screen of the tour', (module) => {
      if (live) setChatPage(() => module.ChatPage);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.host} data-testid="first-use-chat-tour">
      {ChatPage && <ChatPage showFirstUseTour />}
    </div>
  );
}
