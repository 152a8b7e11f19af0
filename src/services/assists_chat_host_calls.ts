/*
 * Two requests the chat screen makes of the host over the core channel. Each builds an argument
 * map, leaving out optional values that were not given, and awaits the host's answer. A
 * PlatformException is logged and turned into an ordinary failure value, while any other error
 * still rejects. AssistsMessageService offers both functions again as its own static members.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import type { ConversationMode } from '../models/conversation_mode';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

/** Asks the host to compact a conversation's context; a host failure answers "failed". */
async function compactConversationContext(
  conversationId: number,
  conversationMode: ConversationMode,
  modelOverride?: JsonMap,
  reasoningEffort?: string,
): Promise<JsonMap> {
  const args: JsonMap = { conversationId, conversationMode };
  if (modelOverride !== undefined) args.modelOverride = modelOverride;
  // A blank effort counts as none: "  " trims to "" and the key is left out, while " high " is
  // sent as "high".
  const effort = reasoningEffort?.trim() ?? '';
  if (effort !== '') args.reasoningEffort = effort;
  try {
    const answer = await assistCoreChannel().invokeMethod('compactConversationContext', args);
    // An answer that is no map becomes {}, so `compacted` is then missing rather than false.
    return isAnyMap(answer) ? stringKeyedCopy(answer) : {};
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.error(`手动压缩上下文失败: ${error.message ?? ''}`);
    return { compacted: false, reason: 'failed', message: error.message ?? '手动压缩上下文失败' };
  }
}

/** Tells the host which conversation is on screen; true when it answers "SUCCESS". */
async function setVisibleChatConversation(
  options: { conversationId?: number; conversationMode?: string; visible?: boolean } = {},
): Promise<boolean> {
  // Called with no options, this sends { conversationId: 0, visible: true }.
  const args: JsonMap = { conversationId: options.conversationId ?? 0, visible: options.visible ?? true };
  if (options.conversationMode !== undefined) args.mode = options.conversationMode;
  try {
    return (await assistCoreChannel().invokeMethod('setVisibleChatConversation', args)) === 'SUCCESS';
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.error(`Failed to sync visible chat conversation: ${error.message ?? ''}`);
    return false;
  }
}

/** The chat screen's calls on the core host channel. */
export const chatHostCalls = Object.freeze({ compactConversationContext, setVisibleChatConversation });
