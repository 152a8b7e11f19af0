/*
 * Remembers, per host context, which conversation the app reports as on screen, and offers that
 * report and context compaction through one method table. A report passes its argument checks
 * before it replaces the earlier one, so a rejected call leaves the last accepted report in place.
 */
import type { HostContext } from '../../host_context';
import { compactConversationContext } from './context_compaction_method';
import { badArgument, optionalInt, type AssistCoreMethodTable } from './method_table';

export interface VisibleChatConversation {
  readonly conversationId: number;
  readonly mode: string | undefined;
  readonly visible: boolean;
}

const visibleByContext = new WeakMap<HostContext, VisibleChatConversation>();

/** The conversation the app last said is on screen (the stand-in only remembers it). */
export function visibleChatConversation(context: HostContext): VisibleChatConversation | undefined {
  return visibleByContext.get(context);
}

export const chatRuntimeMethods: AssistCoreMethodTable = {
  setVisibleChatConversation(args, context) {
    const method = 'setVisibleChatConversation';
    // When no id is given, 0 is stored: a call with only visible false leaves conversationId 0,
    // mode undefined, visible false.
    const conversationId = optionalInt(args, 'conversationId', method) ?? 0;
    const visible = args.visible ?? true;
    if (typeof visible !== 'boolean') throw badArgument(`${method}: "visible" must be a boolean`);
    const mode = args.mode;
    if (mode !== undefined && mode !== null && typeof mode !== 'string') {
      throw badArgument(`${method}: "mode" must be a text`);
    }
    visibleByContext.set(context, { conversationId, mode: mode ?? undefined, visible });
    return 'SUCCESS';
  },

  compactConversationContext,
};
