/*
 * Drives a chat page in page mode agent through its slash commands and checks what reaches the
 * composer, the message list, the stored preferences and the agent runtime. Each case first
 * completes one ordinary turn, then types, sends or taps a card, and waits for the page to stop
 * responding where a turn was started. Spies and the prompt recorder are set up after that first
 * turn, so they see just the traffic of the command under test. The later groups cover state the
 * commands depend on: model options, stored choices, and what is removed with a conversation.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { StorageService } from '../../../../../services/storage_service';
import { AgentPermissionMode, agentPreferenceKey } from './agent_permission_mode';
import type { ChatPageController } from './chat_page_controller';
import { AGENT_INIT_PROMPT } from './chat_slash_command_panel';
import { newTarget, setUpChatTestHost, waitFor } from './chat_page_test_host';

/**
 * Created at module level so the helpers and the cases share one host. Its snack bars are compared
 * as whole lists, so a case fails on an extra notice as well as on a missing one.
 */
const chat = setUpChatTestHost();

/** An agent page whose first turn has run, so the agent has advertised its commands. */
async function agentPageAfterOneTurn(): Promise<ChatPageController> {
  const page = await chat.openPage(newTarget(ConversationMode.agent));
  // Has to precede the send, because the first turn stores the choices in force at that moment.
  page.agentSession.agentPermissionMode = AgentPermissionMode.fullAccess;
  await page.sendMessage('hello');
  // The send resolving is not taken as the end of the turn. Starting a command while a response is
  // still running would return early and do nothing.
  await waitFor(() => !page.isAiResponding, 'the first turn');
  return page;
}

/**
 * Keeps the order of the page's list, which has the newest message first: after "hello" and then
 * "/init", index 0 is "/init".
 */
const userTexts = (page: ChatPageController) =>
  page.messages.filter((message) => message.user === MESSAGE_USER_USER).map((message) => message.content?.text);

/**
 * Same order as the panel uses itself: the text is stored first, then reported with the caret at
 * its end.
 */
const type = (page: ChatPageController, text: string) => {
  page.composer.composerText = text;
  page.composer.onComposerValue(text, text.length);
};

/**
 * Building the cards is not a pure read. With an empty model list and "/model" typed it also
 * queues a load, which the last group relies on.
 */
const ids = (page: ChatPageController) => page.slashPanel.buildSlashCommandCards().map((card) => card.cardId);

describe('the command strip of page mode agent', () => {
  it('opens on "/", lists the advertised commands beside the screen ones, and closes on other text', async () => {
    const page = await agentPageAfterOneTurn();
    type(page, '/');
    expect(page.composer.showSlashCommandPanel).toBe(true);
    // The text already begins with "/", so it is left as it is and just the caret moves. The call
    // also starts loading the collaboration modes, and the wait below covers that load.
    page.slashPanel.triggerSlashCommandPanel();
    await waitFor(() => ids(page).includes('slash-command-agent-plan'), 'the plan card');
    expect(page.agentOptions.agentCollaborationModes).toEqual(['default', 'plan']);
    // Learning that the agent offers "plan" must not switch it on; the mode stays unset until it
    // is chosen.
    expect(page.agentSession.agentCollaborationMode).toBeUndefined();
    // Compares the order too: the screen's own commands come first, then the ones the agent
    // advertised.
    expect(ids(page)).toEqual([
      'slash-command-agent-model',
      'slash-command-agent-init',
      'slash-command-agent-plan',
      'slash-command-acp-summarize',
      'slash-command-acp-explain',
    ]);
    type(page, 'hello /');
    expect(page.composer.showSlashCommandPanel).toBe(false);
  });

  it('opens nothing while a user message is being edited', async () => {
    const page = await agentPageAfterOneTurn();
    // Set after the first turn and before typing, since whether the strip opens is decided when
    // the text is reported.
    page.modeState.editingUserMessageId = 'x';
    type(page, '/');
    expect(page.composer.showSlashCommandPanel).toBe(false);
  });

  it('fills the composer from an advertised card and sends the typed command whole', async () => {
    const page = await agentPageAfterOneTurn();
    // Started after the first turn, so "hello" is absent and the exact list comparison below
    // holds.
    const prompts = chat.recordPrompts();
    type(page, '/ex');
    // "/ex" narrows the strip to what matches it, which puts the advertised explain command first.
    const [card] = page.slashPanel.buildSlashCommandCards();
    await page.slashPanel.handleSlashCommandCardSelected(card!);
    expect(page.composerText).toBe('/explain ');
    // Matching ignores case, yet the agent and the message list both get the text exactly as
    // typed. The single recorded prompt also shows that tapping the card sent nothing.
    await page.sendMessage('/EXPLAIN src/a.ts');
    await waitFor(() => !page.isAiResponding, 'the command turn');
    expect(prompts.map((prompt) => prompt.text)).toEqual(['/EXPLAIN src/a.ts']);
    expect(userTexts(page)[0]).toBe('/EXPLAIN src/a.ts');
    expect(page.composerText).toBe('');
  });

  it('sends "/init" as its prompt and shows "/init", taking the pending attachments', async () => {
    const page = await agentPageAfterOneTurn();
    const prompts = chat.recordPrompts();
    // The send below passes text alone, so the attachments have to come from this page state, and
    // the turn must empty it.
    page.modeState.pendingAttachments = [{ id: 'a', name: 'a.txt', path: '/a.txt', isImage: false }];
    await page.sendMessage('/init');
    await waitFor(() => !page.isAiResponding, 'the init turn');
    // Just the first line of the long prompt is looked for, as a substring, so text placed around
    // it would not fail the case.
    expect(prompts[0]!.text).toContain(AGENT_INIT_PROMPT.trim().split('\n')[0]);
    expect(userTexts(page)[0]).toBe('/init');
    expect(page.modeState.pendingAttachments).toEqual([]);
  });

  it('refuses a "/" text no command takes, clearing the composer', async () => {
    const page = await agentPageAfterOneTurn();
    const prompts = chat.recordPrompts();
    page.setComposerText('/nothing here');
    // Without an argument the send takes the composer's text, so this case also covers the
    // composer being emptied after the refusal.
    await page.sendMessage();
    expect(chat.feedback.snackBars).toEqual(['不支持的 Agent 命令']);
    expect(prompts).toEqual([]);
    expect(page.composerText).toBe('');
  });
});

describe('the review command', () => {
  it('is refused for an agent that does not advertise it, adding nothing', async () => {
    const page = await agentPageAfterOneTurn();
    // The check for the advertised command comes before the user message is added, so the count
    // must not move.
    const before = page.messages.length;
    await page.sendMessage('/review');
    expect(chat.feedback.snackBars).toEqual(['当前 Agent 未提供 /review 命令']);
    expect(page.messages).toHaveLength(before);
  });

  it('shows a refused start and releases its turn', async () => {
    const page = await agentPageAfterOneTurn();
    // The host's agent does not advertise review, as the case above shows. Replacing the getter is
    // enough, because the panel reads the commands through it.
    vi.spyOn(page.slashPanel, 'availableAcpCommands', 'get').mockReturnValue([{ name: 'review' }]);
    // Spied on without a replacement, so the call still goes through and its refusal comes from
    // the host.
    const review = vi.spyOn(AgentRuntimeService, 'reviewSession');
    await page.slashPanel.handleSlashCommandCardSelected({ toolTitle: '/review' });
    expect(review).toHaveBeenCalledWith(
      expect.objectContaining({ agentId: 'pemwick-acp', conversationId: page.currentConversationId }),
    );
    expect(userTexts(page)[0]).toBe('/review');
    await waitFor(() => !page.isAiResponding, 'the released turn');
    // The page flag alone could hide a turn left open in the coordinator, so the runtime of this
    // conversation is checked as well.
    expect(page.runtimeCoordinator.runtimeFor(page.currentConversationId!, 'agent')?.isAiResponding).toBe(false);
  });
});

describe('Plan mode', () => {
  it('is switched on by "/plan", told to the session, stored, and carried by the next prompt', async () => {
    const page = await agentPageAfterOneTurn();
    const setOption = vi.spyOn(AgentRuntimeService, 'setSessionConfigOption');
    const prompts = chat.recordPrompts();
    await page.sendMessage('/plan');
    expect(page.agentSession.agentCollaborationMode).toBe('plan');
    expect(setOption).toHaveBeenCalledWith(expect.objectContaining({ configId: 'collaboration_mode', value: 'plan' }));
    // The key has no conversation id, so this reads the global value rather than the one kept for
    // this conversation.
    expect(StorageService.getString(agentPreferenceKey('collaboration_mode'), { defaultValue: '' })).toBe('plan');
    await page.sendMessage('tidy the notes');
    await waitFor(() => !page.isAiResponding, 'the planned turn');
    // The mode travels beside the prompt as its own field; the text itself is unchanged.
    expect(prompts[0]).toMatchObject({ text: 'tidy the notes', collaborationMode: 'plan' });
    expect(page.messages.some((message) => String(message.content?.text ?? '').startsWith('计划模式：'))).toBe(true);

    // The same command is a toggle. Switching off leaves the page's mode undefined, but the
    // session is told "default" by name.
    await page.sendMessage('/plan');
    expect(page.agentSession.agentCollaborationMode).toBeUndefined();
    expect(setOption).toHaveBeenLastCalledWith(
      expect.objectContaining({ configId: 'collaboration_mode', value: 'default' }),
    );
    expect(StorageService.getString(agentPreferenceKey('collaboration_mode'), { defaultValue: '' })).toBe('');
  });

  it('runs one planned turn for "/plan" with a request, showing the whole typed text', async () => {
    const page = await agentPageAfterOneTurn();
    const prompts = chat.recordPrompts();
    await page.sendMessage('/plan draft the release');
    await waitFor(() => !page.isAiResponding, 'the planned turn');
    // The typed text is split: "draft the release" becomes the prompt, while the message list
    // keeps "/plan" in front of it.
    expect(prompts[0]).toMatchObject({ text: 'draft the release', collaborationMode: 'plan' });
    expect(userTexts(page)[0]).toBe('/plan draft the release');
  });

  it('stays off for an agent without a Plan mode, keeping the text', async () => {
    const page = await agentPageAfterOneTurn();
    const prompts = chat.recordPrompts();
    // A session with no config options offers no mode to switch to, so activation leaves the mode
    // unset and the command stops before it clears the composer.
    vi.spyOn(page.agentSession, 'readActiveAcpSessionConfig').mockResolvedValue({ sessionId: 's', configOptions: [] });
    page.setComposerText('/plan do it');
    await page.sendMessage();
    expect(chat.feedback.snackBars).toEqual(['当前 Agent 未提供 Plan 模式']);
    expect(prompts).toEqual([]);
    expect(page.composerText).toBe('/plan do it');
  });
});

describe('model options of the committed agent', () => {
  it('follow a changed session option by loading again', async () => {
    const page = await agentPageAfterOneTurn();
    // Replaced after the first turn, so loads made while the page was opening are not counted.
    const load = vi.spyOn(page.agentOptions, 'loadAgentModelOptions').mockResolvedValue();
    page.reactToAgentEvent({
      event: { method: 'session/update', params: { update: { sessionUpdate: 'config_option_update' } } },
      conversationId: page.currentConversationId,
      modeKey: 'agent',
      result: { handled: true },
    } as unknown as Parameters<ChatPageController['reactToAgentEvent']>[0]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('are emptied for the cloud assistant without asking the host', async () => {
    const page = await agentPageAfterOneTurn();
    // Filled with leftovers of another agent, so that the emptying can be seen.
    page.agentOptions.agentModelOptions = ['x'];
    page.agentSession.agentModelId = 'x';
    vi.spyOn(page.committedAgent, 'committedAcpAgentId', 'get').mockReturnValue('qo-cloud');
    const models = vi.spyOn(AgentRuntimeService, 'listModels');
    await page.agentOptions.loadAgentModelOptions();
    expect(page.agentOptions.agentModelOptions).toEqual([]);
    expect(page.agentOptions.agentModelSelectionEnabled).toBe(false);
    expect(page.agentSession.agentModelId).toBeUndefined();
    expect(models).not.toHaveBeenCalled();
  });

  it('drop the answer of a load that a newer one overtook', async () => {
    const page = await agentPageAfterOneTurn();
    // Holds the first load open: its promise settles when this function is called, whereas the
    // second load gets its answer at once.
    let release: (ids: string[]) => void = () => undefined;
    vi.spyOn(page.agentOptions, 'loadSharedProviderModelIds')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValueOnce(['newer']);
    const first = page.agentOptions.loadAgentModelOptions();
    // Lowered by hand so that a second load can begin while the first is still waiting.
    page.agentOptions.isLoadingAgentModelOptions = false;
    await page.agentOptions.loadAgentModelOptions();
    // The older answer now arrives last. It must not replace ["newer"], nor leave the loading flag
    // raised.
    release(['older']);
    await first;
    expect(page.agentOptions.agentModelOptions).toEqual(['newer']);
    expect(page.agentOptions.isLoadingAgentModelOptions).toBe(false);
  });
});

describe('a deleted agent conversation', () => {
  it('leaves no stored choices and no binding of the open page behind', async () => {
    const page = await agentPageAfterOneTurn();
    const id = page.currentConversationId!;
    page.committedAgent.boundAcpAgentIdByConversation.set(id, 'pemwick-acp');
    // Stores the mode twice, under the conversation's key and under the global one. Deleting the
    // conversation may remove just the first.
    await page.sendMessage('/plan');
    const key = agentPreferenceKey('collaboration_mode', { conversationId: id });
    expect(StorageService.containsKey(key)).toBe(true);
    expect(await ConversationService.deleteConversation(id, ConversationMode.agent)).toBe(true);
    expect(StorageService.containsKey(key)).toBe(false);
    expect(StorageService.containsKey(agentPreferenceKey('collaboration_mode'))).toBe(true);
    expect(page.committedAgent.boundAcpAgentIdByConversation.has(id)).toBe(false);
  });
});

describe('the stored command choices of a shown conversation', () => {
  // The columns are the conversation's own value, the global value and the expected mode;
  // undefined means nothing is stored. The second row also shows that spelling is normalized,
  // since "Agent_Full_Access" is read as full access.
  it.each([
    ['the conversation wins over the global value', 'readonly', 'full-access', AgentPermissionMode.readOnly],
    ['the global value stands in', undefined, 'Agent_Full_Access', AgentPermissionMode.fullAccess],
    ['nothing stored asks before acting', undefined, undefined, AgentPermissionMode.defaultMode],
  ])('%s', async (_name, own, global, expected) => {
    const page = await agentPageAfterOneTurn();
    const id = page.currentConversationId!;
    // The first turn stored its choices; each case starts from its own.
    await StorageService.remove(agentPreferenceKey('permission_mode', { conversationId: id }));
    await StorageService.remove(agentPreferenceKey('permission_mode'));
    if (own !== undefined)
      await StorageService.setString(agentPreferenceKey('permission_mode', { conversationId: id }), own);
    if (global !== undefined) await StorageService.setString(agentPreferenceKey('permission_mode'), global);
    // The padding checks that a stored value is trimmed when it is read.
    await StorageService.setString(agentPreferenceKey('reasoning_effort', { conversationId: id }), ' high ');
    // These two exist in memory alone by intent of the case: the refresh has to drop them rather
    // than carry them over to the shown conversation.
    page.agentSession.agentModelId = 'chosen';
    page.agentSession.agentCollaborationMode = 'plan';
    await page.agentSession.refreshAgentCommandPreferences();
    expect(page.agentPermissionMode).toBe(expected);
    expect(page.agentSession.agentReasoningEffort).toBe('high');
    expect(page.agentSession.agentModelId).toBeUndefined();
    expect(page.agentSession.agentCollaborationMode).toBeUndefined();
  });
});

describe('the "/model" list', () => {
  it('asks for the options when they are missing and shows the load meanwhile', async () => {
    const page = await agentPageAfterOneTurn();
    // A load is queued when the list is empty, no error is recorded and no load is running, so the
    // list and the error are both reset.
    page.agentOptions.agentModelOptions = [];
    page.agentOptions.agentModelOptionsError = undefined;
    let finish: () => void = () => undefined;
    const load = vi
      .spyOn(page.agentOptions, 'loadAgentModelOptionsWhenReady')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    type(page, '/model');
    expect(ids(page)).toEqual(['slash-command-agent-model-placeholder']);
    // Building the cards defers the load to a microtask, so it has not been called yet when the
    // placeholder is returned.
    await waitFor(() => load.mock.calls.length > 0, 'the model load');
    // The replaced load does not touch the flag, so the case raises and lowers it itself. While it
    // is raised, rebuilding the cards queues no second load.
    page.agentOptions.isLoadingAgentModelOptions = true;
    expect(page.slashPanel.buildSlashCommandCards()[0]).toMatchObject({ statusLabel: '加载中' });
    finish();
    page.agentOptions.isLoadingAgentModelOptions = false;
    page.agentOptions.agentModelOptions = ['m-a', 'm-b'];
    // The text after "/model" filters the list: of "m-a" and "m-b", "b" leaves "m-b".
    type(page, '/model b');
    expect(ids(page)).toEqual(['slash-command-agent-model-m-b']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
