/*
 * Runs a conversation's compaction marker through begin, repeated begin, finish and a fresh begin,
 * using the coordinator that the shared test setup provides. The first test follows one marker
 * card in the runtime's message list and counts how often it reaches the history service. The
 * second repeats the begin step on an ephemeral runtime, where the card exists in memory but must
 * not be stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { setUpRuntimeCoordinator } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('context compaction', () => {
  it('reopens a linked marker, closes it, and starts a new one afterwards', () => {
    // The label asserted below depends on the language, so English is pinned here.
    vi.spyOn(LegacyTextLocalizer, 'isEnglish', 'get').mockReturnValue(true);
    const runtime = coordinator.ensureRuntime(5, 'agent', {
      conversation: new ConversationModel({ id: 5, mode: ConversationMode.agent, latestPromptTokens: 900 }),
    });
    coordinator.beginContextCompaction(5, undefined, 'agent', 1000);
    const first = runtime.activeContextCompactionMarkerId!;
    const started = runtime.messages.at(0).cardData?.startTime;
    coordinator.beginContextCompaction(5, 950, 'agent', undefined);
    expect(runtime.activeContextCompactionMarkerId).toBe(first);
    expect(runtime.messages.length).toBe(1);
    expect(runtime.messages.at(0).cardData).toMatchObject({
      startTime: started,
      endTime: null,
      latestPromptTokens: 950,
    });
    // No token count is passed, so the record keeps the 950 set by the second begin.
    coordinator.finishContextCompaction(5, undefined, 'agent', undefined, 'noop');
    expect(runtime.messages.at(0).cardData).toMatchObject({ status: 'noop', label: 'No compaction needed' });
    expect(runtime.messages.at(0).cardData?.endTime).toEqual(expect.any(Number));
    expect(runtime.isContextCompressing).toBe(false);
    expect(runtime.conversation?.latestPromptTokens).toBe(950);
    // One write for each of the two begins and one for the finish.
    expect(ConversationHistoryService.upsertConversationUiCard).toHaveBeenCalledTimes(3);
    // Marker ids end in the current millisecond. Moving the clock on by 5 keeps the new id apart
    // from the first even when the test runs within one millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5);
    coordinator.beginContextCompaction(5, undefined, 'agent', undefined);
    expect(runtime.activeContextCompactionMarkerId).not.toBe(first);
    // New markers go in at index 0, so the finished one has moved to index 1 with its status
    // untouched.
    expect(runtime.messages.at(1).cardData?.status).toBe('noop');
  });

  it('never hands the marker of a quick-chat runtime to the host, and shows no figures without a record', () => {
    const runtime = coordinator.ensureEphemeralRuntime(undefined, 6, 'command_overlay');
    coordinator.beginContextCompaction(6, undefined, 'command_overlay', undefined);
    expect(runtime.messages.at(0).cardData).toMatchObject({ latestPromptTokens: null, promptTokenThreshold: null });
    expect(ConversationHistoryService.upsertConversationUiCard).not.toHaveBeenCalled();
  });
});
