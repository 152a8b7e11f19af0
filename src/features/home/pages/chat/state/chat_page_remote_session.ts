import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';

const RUNTIME_ID_MODULUS = 536870912;

/**
 * The local id a remote workspace thread's runtime lives under: always negative, so it never meets the
 * positive ids of stored conversations, and the same for the same thread id.
 */
export function remoteCodexRuntimeId(threadId: string): number {
  let hash = 73244475;
  for (let index = 0; index < threadId.length; index += 1) {
    hash = (hash * 31 + threadId.charCodeAt(index)) % RUNTIME_ID_MODULUS;
  }
  return -(hash + 1);
}

/** The record a remote thread is shown under until the bridge names it better. */
export function remoteCodexConversationForThread(threadId: string, runtimeId: number, now: number): ConversationModel {
  const suffix = threadId.length > 6 ? threadId.slice(-6) : threadId;
  return new ConversationModel({
    id: runtimeId,
    mode: ConversationMode.agent,
    agentId: 'codex-remote',
    title: `Agent ${suffix}`,
    createdAt: now,
    updatedAt: now,
  });
}

/** The thread id a "session/load" answer names, else the one asked for. */
export function remoteCodexThreadIdFromResponse(answer: JsonMap, requested: string): string {
  const direct = typeof answer.threadId === 'string' ? answer.threadId.trim() : '';
  if (direct !== '') return direct;
  const thread = answer.thread;
  if (typeof thread === 'object' && thread !== null && !Array.isArray(thread)) {
    const id = (thread as JsonMap).id;
    if (typeof id === 'string' && id.trim() !== '') return id.trim();
  }
  return requested;
}
