import type { ConversationModel } from '../models/conversation_model';
import { ConversationService } from './conversation_service';

/** The sidebar list asked for at start-up, and the list itself once it has arrived. */
export interface StartupConversationListRequest {
  readonly list: Promise<ConversationModel[]>;
  /** Null until the answer has arrived (and for good when the request failed). */
  readonly arrived: readonly ConversationModel[] | null;
}

type PendingRequest = { -readonly [K in keyof StartupConversationListRequest]: StartupConversationListRequest[K] };

let pending: PendingRequest | null = null;

/** The sidebar list from the host; a store that cannot be read fails the promise, not its caller. */
export function requestSidebarConversations(): Promise<ConversationModel[]> {
  return new Promise((resolve) => resolve(ConversationService.getSidebarConversations({ throwOnFailure: true })));
}

/**
 * A start that shows the home list asks the host for it as soon as the list's policy can be read, so
 * the answer travels while the first screen is still being loaded and built; the list's first load
 * takes this request instead of asking again.
 */
export const StartupConversationList = {
  /** Sends the request; once per start (until it has been taken). */
  request(): void {
    if (pending) return;
    const request: PendingRequest = { list: requestSidebarConversations(), arrived: null };
    request.list.then(
      (conversations) => (request.arrived = conversations),
      () => undefined,
    );
    pending = request;
  },

  /** The request as it stands, left for the load that takes it; null when none was sent or it has been taken. */
  peek(): StartupConversationListRequest | null {
    return pending;
  },

  /** The request for the one load that reads it; null when none was sent or it has been taken. */
  take(): StartupConversationListRequest | null {
    const request = pending;
    pending = null;
    return request;
  },

  resetForTesting(): void {
    pending = null;
  },
};
