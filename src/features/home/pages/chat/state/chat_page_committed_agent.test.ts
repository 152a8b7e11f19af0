/*
 * Checks which agent a chat page commits to and when it reports that agent as unavailable. Most
 * cases build a controller directly and set its target or catalogue by hand; the last opens a page
 * on the test host and waits for data to load.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AcpAgentCatalog } from '../../../../../services/agent_runtime_records';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { DEMO_AGENT, newAgentTarget, waitFor, setUpChatTestHost } from './chat_page_test_host';

const chat = setUpChatTestHost();

describe('agent target', () => {
  it('commits plain chat to the built-in agent and a remote session to the bridge', () => {
    const chat = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.chatOnly, agentId: 'other', isNewConversation: true }),
    );
    // The target names 'other', but chat-only mode settles the agent before any named id is looked
    // at.
    expect(chat.committedAcpAgentId).toBe(DEMO_AGENT);
    const remote = new ChatPageController(
      new ConversationThreadTarget({
        mode: ConversationMode.agent,
        agentId: 'other',
        agentSessionId: 't1',
        agentRuntime: 'remote',
        isNewConversation: false,
      }),
    );
    // Here the remote runtime outranks the named agent in the same way.
    expect(remote.committedAcpAgentId).toBe('codex-remote');
    expect(remote.committedAgent.activeAgentModelSourceKey).toBe('remote');
  });

  it('says the conversation has no owner when no agent is known', () => {
    const page = new ChatPageController(undefined);
    page.threadTarget = new ConversationThreadTarget({
      conversationId: 5,
      mode: ConversationMode.agent,
      isNewConversation: false,
    });
    expect(page.committedAcpAgentId).toBeUndefined();
    // A target is set and names no agent, which is what separates this message from the silent
    // case of having no target.
    expect(page.activeAgentUnavailableMessage).toBe('此对话没有可用的助手归属。历史记录仍可查看，请新建对话。');
  });
});

describe('agent availability', () => {
  it('refuses a retired agent in page mode agent, and only there', () => {
    const page = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'old', isNewConversation: true }),
    );
    page.threadTarget = page.initialThreadTarget;
    // The catalogue lists no agents, so the verdict rests on retiredAgentIds alone.
    page.agents.agentCatalog = AcpAgentCatalog.fromMap({ agents: [], retiredAgentIds: ['old'] });
    expect(page.committedAgent.isActiveAgentRetired).toBe(true);
    expect(page.activeAgentUnavailableMessage).toBe('此助手已停止支持。历史记录仍可查看，请新建其他助手的对话。');
    // The message is built on each read, so the language switch shows at once.
    page.setEnglish(true);
    expect(page.activeAgentUnavailableMessage).toMatch(/^This assistant is no longer supported/);
    // The retired agent stays in place; only the page mode changes, and that alone silences the
    // message.
    page.pageMode = ChatPageMode.openclaw;
    expect(page.activeAgentUnavailableMessage).toBeUndefined();
  });

  it('loads the agent status and catalogue when the page opens', async () => {
    const page = await chat.openPage(newAgentTarget());
    // The options are indexed with a non-null assertion below, so the catalogue has to be there
    // first.
    await waitFor(() => page.agents.agentCatalog !== undefined, 'the catalogue');
    expect(page.chatAcpAgentModeOptions[0]!.id).toBe('pemwick-acp');
    expect(page.activeAcpAgentDisplayName).toBe('Dorvik');
  });
});
