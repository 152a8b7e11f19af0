import { ConversationThreadTarget } from '../../../src/models/conversation_thread_target';
import { isStringKeyedMap } from '../../../src/models/json_values';
import { modeArgument } from './conversations';
import { badArgument, requireInt, requireString, type AssistCoreMethodTable } from './method_table';

const METHOD = 'conversationSelection';

function targetArgument(args: Record<string, unknown>): Record<string, unknown> {
  const target = args.target;
  if (!isStringKeyedMap(target)) throw badArgument(`${METHOD}: "target" must be a map`);
  try {
    // Stored in its own written form, so that reading it back never fails.
    return ConversationThreadTarget.fromJson(target).toJson();
  } catch (error) {
    throw badArgument(`${METHOD}: ${String(error)}`);
  }
}

/** The current conversation and thread target per mode, and the last visible target. */
export const selectionMethods: AssistCoreMethodTable = {
  conversationSelection(args, { conversations }) {
    const operation = requireString(args, 'operation', METHOD);
    switch (operation) {
      case 'saveId': {
        const mode = modeArgument(args, METHOD);
        conversations.setSelection(`current_id:${mode}`, {
          conversationId: requireInt(args, 'conversationId', METHOD),
          mode,
        });
        return null;
      }
      case 'saveTarget': {
        const mode = modeArgument(args, METHOD);
        conversations.setSelection(`current_target:${mode}`, targetArgument(args));
        return null;
      }
      case 'getTarget': {
        const mode = modeArgument(args, METHOD);
        const target = conversations.getSelection(`current_target:${mode}`);
        if (target !== undefined) return target;
        // A conversation saved by id alone still names what to open.
        const saved = conversations.getSelection(`current_id:${mode}`) as { conversationId?: unknown } | undefined;
        if (typeof saved?.conversationId !== 'number') return null;
        return { conversationId: saved.conversationId, mode, isNewConversation: false, fromNativeRoute: false };
      }
      case 'saveLast':
        conversations.setSelection('last_visible', targetArgument(args));
        return null;
      case 'getLast':
        return conversations.getSelection('last_visible') ?? null;
      default:
        throw badArgument(`${METHOD}: unknown operation "${operation}"`);
    }
  },
};
