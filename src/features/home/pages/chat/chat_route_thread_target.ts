import type { ConversationRouteTarget } from '../../../../core/router/conversation_route_target';
import { conversationModeFromStorageValue } from '../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../models/conversation_thread_target';

/** The thread target a chat location names; an id beyond exact numbers names none, so the page restores. */
export function chatThreadTargetFromRoute(
  target: ConversationRouteTarget | null | undefined,
): ConversationThreadTarget | undefined {
  if (target === null || target === undefined) return undefined;
  // A target the app handed over keeps its session fields (a remote thread, its runtime).
  if (target instanceof ConversationThreadTarget) return target;
  if (typeof target.conversationId === 'bigint') return undefined;
  return new ConversationThreadTarget({
    ...(target.conversationId === undefined ? {} : { conversationId: target.conversationId }),
    ...(target.agentId === undefined ? {} : { agentId: target.agentId }),
    mode: conversationModeFromStorageValue(String(target.mode)),
    isNewConversation: target.isNewConversation,
    fromNativeRoute: target.fromNativeRoute,
    ...(target.requestKey === undefined ? {} : { requestKey: target.requestKey }),
  });
}
