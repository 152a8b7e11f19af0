import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import {
  remoteCodexRuntimeId,
  remoteCodexThreadIdFromResponse,
  remoteThreadResponseHasTurns,
} from './chat_page_remote_session';
import { setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('remote thread runtime ids', () => {
  it('are negative, within range and the same for the same thread', () => {
    fc.assert(
      fc.property(fc.string(), (thread) => {
        const id = remoteCodexRuntimeId(thread);
        expect(id).toBeLessThanOrEqual(-1);
        expect(id).toBeGreaterThanOrEqual(-536870912);
        expect(remoteCodexRuntimeId(thread)).toBe(id);
      }),
    );
  });

  it('follow the fixed hash', () => {
    // 73244475 * 31 + 97 = 2270578822, modulo 2^29 = 123095174.
    expect(remoteCodexRuntimeId('a')).toBe(-123095175);
    expect(remoteCodexRuntimeId('')).toBe(-73244476);
  });

  it.each([
    [{ threadId: ' t2 ' }, 't2'],
    [{ thread: { id: 't3' } }, 't3'],
    [{ thread: { id: 7 } }, 't1'],
    [{}, 't1'],
  ])('read the thread id of a load answer (%#)', (answer, id) => {
    expect(remoteCodexThreadIdFromResponse(answer, 't1')).toBe(id);
  });

  it.each([
    [{ thread: { turns: [] } }, true],
    [{ turns: [{}] }, true],
    [{ thread: { turns: {} } }, false],
    [{ turns: 'none' }, false],
    [{}, false],
  ])('tell whether a load answer carries turns (%#)', (answer, has) => {
    expect(remoteThreadResponseHasTurns(answer)).toBe(has);
  });
});

describe('remote threads', () => {
  it('shows a remote thread under its derived id and never stores it as the visible target', async () => {
    vi.spyOn(AgentRuntimeService, 'loadSession').mockResolvedValue({ threadId: 'thread-42', thread: {} });
    const target = new ConversationThreadTarget({
      mode: ConversationMode.agent,
      agentSessionId: 'thread-42',
      agentRuntime: 'remote',
      isNewConversation: false,
    });
    const saved = vi.spyOn(ConversationHistoryService, 'saveLastVisibleThreadTarget');
    const page = await chat.openPage(target);
    expect(page.currentConversationId).toBe(remoteCodexRuntimeId('thread-42'));
    expect(page.shown.isRemoteCodexRuntimeActiveForMode).toBe(true);
    expect(page.visibleTarget.threadTargetForMode.agentSessionId).toBe('thread-42');
    expect(page.committedAcpAgentId).toBe('codex-remote');
    expect(saved).not.toHaveBeenCalled();
  });
});
