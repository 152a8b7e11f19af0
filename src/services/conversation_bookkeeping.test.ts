/*
 * Checks what deleting a conversation clears away: its stored agent choices, and whatever
 * listening screens hold for it. Storage is filled anew in memory before each test, and the
 * console is silenced because a failing listener is logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetDeletedConversation, onConversationDeleted } from './conversation_bookkeeping';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';

/**
 * The last four keys must survive a deletion of conversation 7. Ids 70 and 17 catch a match on
 * part of the number, the global key has no conversation suffix, and the last one has the right
 * suffix under a foreign prefix.
 */
const KEYS = {
  effort7: 'chat_agent_command_preference.reasoning_effort.conversation.7',
  modelLocal7: 'chat_agent_command_preference.model.local-pemwick-acp.conversation.7',
  modelRemote7: 'chat_agent_command_preference.model.remote.conversation.7',
  effort70: 'chat_agent_command_preference.reasoning_effort.conversation.70',
  effort17: 'chat_agent_command_preference.reasoning_effort.conversation.17',
  global: 'chat_agent_command_preference.permission_mode.global',
  other: 'openclaw_base_url.conversation.7',
};

beforeEach(async () => {
  StorageService.resetForTesting(
    new InMemoryPreferences(Object.fromEntries(Object.values(KEYS).map((key) => [key, 'x']))),
  );
  await StorageService.init();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('a deleted conversation', () => {
  it('takes its stored agent choices of every kind and source with it, and nothing else', async () => {
    await forgetDeletedConversation(7);
    const left = Object.entries(KEYS)
      .filter(([, key]) => StorageService.containsKey(key))
      .map(([name]) => name);
    expect(left).toEqual(['effort70', 'effort17', 'global', 'other']);
  });

  it('tells the open screens, also after one of them failed, until they stop listening', async () => {
    const seen: number[] = [];
    // Registered first on purpose: listeners run in the order they were added, so the throw comes
    // before the one that records ids.
    const stopFailing = onConversationDeleted(() => {
      throw new Error('boom');
    });
    const stop = onConversationDeleted((id) => seen.push(id));
    await forgetDeletedConversation(7);
    stop();
    stopFailing();
    await forgetDeletedConversation(8);
    expect(seen).toEqual([7]);
  });
});
