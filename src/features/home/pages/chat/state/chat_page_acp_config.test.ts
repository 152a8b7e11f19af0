/*
 * Runs the configuration callbacks on a page opened by the chat test host. The first test follows
 * an option from reading, through changing, into the reply of the next turn. The other two check
 * the guards: a running reply blocks writes, and opening another conversation blocks both reads
 * and writes. Callbacks are built once per page and keep the target they were built for, which the
 * last test depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { acpConfigOptions, acpConfigSessionId } from '../widgets/acp_config_logic';
import { CONVERSATION_CHANGED, OPTIONS_CHANGE_BETWEEN_TURNS, acpConfigCallbacks } from './chat_page_acp_config';
import { answerPermission, newAgentTarget, setUpChatTestHost, waitFor } from './chat_page_test_host';

const chat = setUpChatTestHost();

const option = (answer: Record<string, unknown>, id: string) => acpConfigOptions(answer).find((o) => o.id === id);

describe('the configuration button against the demo agent', () => {
  it('reads the advertised options, changes one, and the next turn runs with it', async () => {
    const prompts = chat.recordPrompts();
    const page = await chat.openPage(newAgentTarget());
    const callbacks = acpConfigCallbacks(page);
    const loaded = await callbacks.loadConfig();
    expect(acpConfigOptions(loaded).map((o) => o.id)).toEqual([
      'model',
      'reasoning_effort',
      'collaboration_mode',
      'reply_style',
    ]);
    const sessionId = acpConfigSessionId(loaded)!;
    const changed = await callbacks.setConfigOption(sessionId, 'reply_style', 'detailed');
    expect(option(changed, 'reply_style')?.currentValue).toBe('detailed');

    // The send is left pending while the permission is answered, and awaited only afterwards.
    const sent = page.sendMessage('tidy up');
    await answerPermission(page);
    await sent;
    await waitFor(() => !page.isAiResponding, 'the end of the turn');
    // The turn must use the session that took the option; in another session the changed reply
    // style would not be proven.
    expect(prompts[0]?.sessionId).toBe(sessionId);
    const said = page.messages.map((m) => m.text ?? '').join('\n');
    expect(said).toContain('回复风格：详细。');
  });

  it('changes nothing while a reply runs', async () => {
    const page = await chat.openPage(newAgentTarget());
    const callbacks = acpConfigCallbacks(page);
    const sessionId = acpConfigSessionId(await callbacks.loadConfig())!;
    const set = vi.spyOn(AgentRuntimeService, 'setSessionConfigOption');
    // Mocking the getter stands for a running reply, so no real turn is needed.
    vi.spyOn(page, 'isAiResponding', 'get').mockReturnValue(true);
    await expect(callbacks.setConfigOption(sessionId, 'reply_style', 'detailed')).rejects.toThrow(
      OPTIONS_CHANGE_BETWEEN_TURNS,
    );
    // The refusal has to come before the service is called, not after.
    expect(set).not.toHaveBeenCalled();
  });

  it('refuses reads and writes once another conversation is opened', async () => {
    const page = await chat.openPage(newAgentTarget());
    const callbacks = acpConfigCallbacks(page);
    const sessionId = acpConfigSessionId(await callbacks.loadConfig())!;
    const set = vi.spyOn(AgentRuntimeService, 'setSessionConfigOption');
    // A new request key gives the page another target, while the callbacks still hold the old
    // request id.
    await page.reloadConversationForCurrentTarget(newAgentTarget({ requestKey: 'another' }));
    await expect(callbacks.loadConfig()).rejects.toThrow(CONVERSATION_CHANGED);
    await expect(callbacks.setConfigOption(sessionId, 'reply_style', 'detailed')).rejects.toThrow(CONVERSATION_CHANGED);
    expect(set).not.toHaveBeenCalled();
  });
});
