import { StorageService } from './storage_service';

/** The prefix of the agent command choices stored per conversation and globally. */
export const AGENT_COMMAND_PREFERENCE_PREFIX = 'chat_agent_command_preference';

const deletedListeners = new Set<(conversationId: number) => void>();

/** Told of every conversation deleted through the app; the answer stops it. */
export function onConversationDeleted(listener: (conversationId: number) => void): () => void {
  deletedListeners.add(listener);
  return () => deletedListeners.delete(listener);
}

/**
 * What was kept per conversation goes with it: the stored agent command choices (every kind and model
 * source) and whatever the open screens keep for it.
 */
export async function forgetDeletedConversation(conversationId: number): Promise<void> {
  const suffix = `.conversation.${conversationId}`;
  try {
    const keys = StorageService.keysWithPrefix(`${AGENT_COMMAND_PREFERENCE_PREFIX}.`).filter((key) =>
      key.endsWith(suffix),
    );
    for (const key of keys) await StorageService.remove(key);
  } catch (error) {
    console.log(
      `Forgetting the choices of a deleted conversation failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  for (const listener of [...deletedListeners]) {
    try {
      listener(conversationId);
    } catch (error) {
      console.log(`A deleted conversation listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
