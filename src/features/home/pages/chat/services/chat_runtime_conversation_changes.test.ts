/*
 * Feeds the coordinator conversation list events, as if another page had renamed or deleted a
 * conversation, and checks what happens to the runtime held here. The renames arrive during a
 * turn, once with a save in flight and once without, to show when the new title needs a second
 * write. The deletions cover a running turn, which has to be cancelled on the host, and an idle
 * conversation, which has not. Recorded updates and saves from the shared setup show what reached
 * the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationService } from '../../../../../services/conversation_service';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { agentChunk, setUpRuntimeCoordinator, text } from './chat_runtime_test_support';

const runtimeTest = setUpRuntimeCoordinator();
let coordinator: ChatConversationRuntimeCoordinator;

const record = new ConversationModel({
  id: 5,
  mode: ConversationMode.agent,
  title: 'Trip plans',
  agentId: 'pemwick-acp',
});

/** Runtime 5 in the middle of a turn of session "s1". */
function streamingRuntime() {
  // The session and turn bound here are what later let the deletion cancel the right prompt; the
  // record's agentId goes along with them.
  const runtime = coordinator.ensureRuntime(5, 'agent', { conversation: record });
  runtime.messages.insert(0, text('1-user', 'Tell me a story', MESSAGE_USER_USER));
  coordinator.beginAcpTurn(5, 'agent', '1-ai');
  coordinator.bindAcpSession(5, 'agent', 's1', '1-ai');
  runtime.isAiResponding = true;
  return runtime;
}

/**
 * Carries the whole record as JSON, with only the title changed.
 */
const renamed = (title: string) => ({
  reason: 'conversation_renamed',
  conversationId: 5,
  mode: 'agent',
  conversation: record.copyWith({ title }).toJson(),
});
const deleted = { reason: 'conversation_deleted', conversationId: 5, mode: 'agent' };

beforeEach(() => {
  coordinator = runtimeTest.coordinator;
});

describe('a rename by another page', () => {
  it('is taken by a runtime in the middle of a turn, and written again after a save that carried the old title', async () => {
    const runtime = streamingRuntime();
    let release: () => void = () => undefined;
    vi.mocked(ConversationService.updateConversation).mockImplementationOnce((sent) => {
      runtimeTest.updates.push(sent);
      return new Promise((resolve) => (release = () => resolve(true)));
    });
    const saving = coordinator.persistRuntimeConversation(5, 'agent', true);
    // The save must already have sent the old title before the rename arrives; otherwise it could
    // pick up the new one and no second write would be needed.
    await vi.waitFor(() => expect(runtimeTest.updates).toHaveLength(1));

    coordinator.conversationChanges.handleListEvent(renamed('Lisbon in May'));
    expect(runtime.conversation?.title).toBe('Lisbon in May');
    release();
    await saving;
    await vi.waitFor(() => expect(runtimeTest.updates).toHaveLength(2));
    // The first write would have put the old title back in the store, so the second has to follow
    // it.
    expect(runtimeTest.updates.map((sent) => sent.title)).toEqual(['Trip plans', 'Lisbon in May']);
  });

  it('needs no write of its own when no save is under way, and leaves other conversations alone', () => {
    const runtime = streamingRuntime();
    coordinator.ensureRuntime(6, 'agent', { conversation: record.copyWith({ id: 6 }) });
    coordinator.conversationChanges.handleListEvent(renamed('Lisbon in May'));
    expect(runtime.conversation?.title).toBe('Lisbon in May');
    expect(coordinator.runtimeFor(6, 'agent')?.conversation?.title).toBe('Trip plans');
    // With no save in flight, nothing can overwrite the new title, so the runtime just takes it.
    expect(runtimeTest.updates).toEqual([]);
  });
});

describe('a deletion by another page', () => {
  it('stops the turn on the host and drops the runtime with its pending saves; late events bring nothing back', async () => {
    vi.useFakeTimers();
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt').mockResolvedValue({});
    streamingRuntime();
    // Leaves a delayed save waiting, which the deletion has to drop.
    coordinator.schedulePersistRuntimeConversation(5, 'agent', { persistMessages: true });

    coordinator.conversationChanges.handleListEvent(deleted);
    expect(coordinator.runtimeFor(5, 'agent')).toBeUndefined();
    expect(cancel).toHaveBeenCalledWith(5, undefined, 's1', { agentId: 'pemwick-acp' });
    // A chunk of the cancelled turn that was still on its way. It must not create the runtime
    // again or cause a save.
    coordinator.handleAgentRuntimeEvent(agentChunk('s1', '1-ai', 'more of the story'));
    // Runs the fake clock on so that a save left in the queue would show up in the assertions
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(coordinator.runtimeFor(5, 'agent')).toBeUndefined();
    expect(runtimeTest.saves).toEqual([]);
    expect(runtimeTest.updates).toEqual([]);
    // The page showing it learns once that its reply was stopped.
    expect(coordinator.takeTurnStoppedByDeletion(5, 'agent')).toBe(true);
    // The first call used up the flag, so a second one finds nothing to report.
    expect(coordinator.takeTurnStoppedByDeletion(5, 'agent')).toBe(false);
  });

  it('of an idle conversation drops its runtime without asking the host to stop anything', () => {
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt').mockResolvedValue({});
    // Only a finished reply is in the list: no turn was begun and no session bound, so there is
    // nothing to cancel.
    coordinator.ensureRuntime(5, 'agent', { conversation: record }).messages.insert(0, text('1-ai', 'Done.'));
    coordinator.conversationChanges.handleListEvent(deleted);
    expect(coordinator.runtimeFor(5, 'agent')).toBeUndefined();
    expect(cancel).not.toHaveBeenCalled();
    // The flag marks a reply cut short, not the deletion as such, so it stays unset here.
    expect(coordinator.takeTurnStoppedByDeletion(5, 'agent')).toBe(false);
  });
});
