import type { HostContext } from '../../host_context';
import { badArgument, optionalInt, requireInt, type AssistCoreMethodTable } from './method_table';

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

  // The stand-in has no model to summarise with: it reports what it found and compacts nothing.
  compactConversationContext(args, context) {
    const method = 'compactConversationContext';
    const conversationId = requireInt(args, 'conversationId', method);
    const count = context.messages.list(conversationId).length;
    return { compacted: false, reason: count === 0 ? 'no_prompt_messages' : 'no_candidate' };
  },
};
