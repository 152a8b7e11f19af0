import type { AppRouter } from './core/router/app_router';
import { CHAT_ROUTE } from './core/router/home_route_rule';
import { StorageKeys } from './services/storage_keys';
import { StorageService } from './services/storage_service';

/** The stored flag; a store that cannot be read reopens nothing. */
export function chatWasOnTopAtExit(): boolean {
  try {
    return StorageService.getBool(StorageKeys.chatOnTopAtExit) === true;
  } catch {
    return false;
  }
}

/** Keeps the flag true while the chat's route is the top page, false otherwise; the returned call stops. */
export function rememberChatOnTop(router: AppRouter): () => void {
  let stored: boolean | null = null;
  const follow = () => {
    const onTop = router.top.route?.path === CHAT_ROUTE;
    if (onTop === stored) return;
    stored = onTop;
    StorageService.setBool(StorageKeys.chatOnTopAtExit, onTop).catch((error: unknown) => {
      console.warn(`[ChatResume] the chat's place was not stored: ${String(error)}`);
    });
  };
  follow();
  router.addListener(follow);
  return () => router.removeListener(follow);
}
