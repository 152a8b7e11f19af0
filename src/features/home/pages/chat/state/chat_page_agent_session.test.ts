/*
 * Checks, on pages opened through the shared test host, when configuration sessions are created,
 * shared and closed. Each test starts from a new conversation, so a read finds neither a
 * conversation id nor a known session and has to create one. Spies on AgentRuntimeService count
 * the sessions opened and closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ChatPageMode } from './chat_page_mode_state';
import { setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('configuration session', () => {
  it('opens one session for two reads on a fresh page and closes it on reset', async () => {
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true }),
    );
    const created = vi.spyOn(AgentRuntimeService, 'newSession');
    const closed = vi.spyOn(AgentRuntimeService, 'closeSession');
    // The first read stores its creation promise before it yields, so the second, under the same
    // target request id, joins it instead of opening another session.
    const [a, b] = await Promise.all([
      page.agentSession.readActiveAcpSessionConfig(),
      page.agentSession.readActiveAcpSessionConfig(),
    ]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(page.agentSession.configurationSessions.get(ChatPageMode.agent)?.sessionId).toBe(
      page.agentSession.agentThreadId,
    );
    // Release deletes the map entry before the close call settles, so both checks below can run
    // without waiting.
    page.resetLocalConversationState(ChatPageMode.agent);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(page.agentSession.configurationSessions.size).toBe(0);
  });

  it('closes a session whose conversation changed while it was created', async () => {
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true }),
    );
    const closed = vi.spyOn(AgentRuntimeService, 'closeSession');
    const read = page.agentSession.readActiveAcpSessionConfig();
    // The read has already captured the old request id, so its new session is closed before the
    // rejection arrives.
    page.opening.beginConversationTargetRequest();
    await expect(read).rejects.toThrow('Conversation changed');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('opens its configuration session on the chosen model and effort', async () => {
    const page = await chat.openPage(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, isNewConversation: true }),
    );
    // Page mode normal takes model and effort from modelContext, not from the agent command
    // choices.
    expect(page.pageMode).toBe(ChatPageMode.normal);
    page.modelContext.pendingConversationModelOverride = { providerProfileId: 'p1', modelId: 'chosen' };
    page.modelContext.pendingConversationReasoningEffort = 'high';
    const created = vi.spyOn(AgentRuntimeService, 'newSession');
    await page.agentSession.readActiveAcpSessionConfig();
    expect(created).toHaveBeenCalledWith('pemwick-acp', expect.objectContaining({ model: 'chosen', effort: 'high' }));
  });
});
