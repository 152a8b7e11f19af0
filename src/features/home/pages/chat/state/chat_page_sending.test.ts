/*
 * Drives a chat page's sends from composer text to prompt, answer and stored messages, and checks
 * what remains when a step on that path fails. Pages opened through one shared `chat` object talk
 * to a test host; its recorded prompts, toasts, snack bars and stored rows are what the assertions
 * read. To make a step fail, a test usually spies on one service method and leaves the rest of the
 * path real. A turn that asks for permission does not finish by itself, so such tests hold the
 * send's promise, answer the request, and then await it; tests with full access can await the send
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { EN_US } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { messageTooLongText } from '../../../../../services/message_text_limit';
import { MESSAGE_TEXT_MAX_CHARS } from '../../../../../models/stored_text_limits';
import { readIncomingMessage } from '../../../../../../host/store/conversation_message_store';
import { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import { AgentPermissionMode } from './agent_permission_mode';
import { ChatPageMode } from './chat_page_mode_state';
import { HOST_UNREACHABLE_SEND, HOST_UNREACHABLE_SEND_KEPT, ID_IN_USE_SEND } from './chat_page_unsent_sends';
import {
  answerPermission,
  cardOf,
  standInChatModel,
  newTarget,
  setUpChatTestHost,
  waitFor,
} from './chat_page_test_host';

/**
 * Expected as `agentId` in the recorded prompt. The model-source test below relies on the same id
 * with `local-` in front of it.
 */
const AGENT = 'pemwick-acp';
const chat = setUpChatTestHost();
const { openPage, recordPrompts } = chat;

describe('a message to the demo agent', () => {
  it('streams the answer with thinking, tool cards and a permission request, and restores whole', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    // The send is called without an argument further down, so this covers the path that reads the
    // composer; most other tests pass the text directly.
    page.setComposerText('tidy the notes');
    // Not awaited here: the turn stops at a permission request, which has to be answered while the
    // send is still running.
    const sent = page.sendMessage();
    await answerPermission(page);
    await sent;
    await waitFor(() => !page.isAiResponding, 'the end of the turn');

    const id = page.currentConversationId!;
    expect(id).toBeGreaterThan(0);
    expect(page.composerText).toBe('');
    const messages = page.messages;
    const user = messages.find((message) => message.user === MESSAGE_USER_USER)!;
    expect(user.text).toBe('tidy the notes');
    const texts = messages.map((message) => message.text ?? '').join('\n');
    expect(texts).toContain('演示结束：以上卡片只是示例');
    const cards = messages.map(cardOf).filter((card) => card !== undefined);
    expect(cards.some((card) => card.type === 'deep_thinking')).toBe(true);
    expect(cards.some((card) => JSON.stringify(card).includes('npm test'))).toBe(true);

    // The user message and its reply share one stem, and the reply id names the turn: `7-user`
    // belongs to turn `7-ai`. The prompt's `requestId` has to be that same turn id.
    const turnId = user.id.replace('-user', '-ai');
    expect(prompts).toHaveLength(1);
    // The session id differs from run to run, so its type alone is checked. The remaining fields
    // are compared whole: an extra defined field, such as a model or sandbox policy nobody chose,
    // fails the test.
    const { sessionId, ...rest } = prompts[0]!;
    expect(typeof sessionId).toBe('string');
    // The chat asks before acting unless the user chose full access.
    expect(rest).toEqual({
      conversationId: id,
      requestId: turnId,
      agentId: AGENT,
      approvalPolicy: 'on-request',
      approvalsReviewer: 'user',
      conversationMode: 'agent',
      text: 'tidy the notes',
    });

    // The page is closed and the coordinator reset before reopening, so that the comparison tests
    // what was stored and not what the first page still held in memory.
    await page.close();
    ChatConversationRuntimeCoordinator.resetForTesting();
    // No target is passed: the new page has to find its way back to the last conversation by
    // itself.
    const restored = await openPage();
    expect(restored.currentConversationId).toBe(id);
    // Messages written in one millisecond may come back in another order; what matters is that all come back.
    const byId = (list: readonly ChatMessageModel[]) =>
      Object.fromEntries(list.map((message) => [message.id, [message.text ?? '', cardOf(message)?.type ?? '']]));
    expect(byId(restored.messages)).toEqual(byId(messages));
    // The shown list runs newest first, so the message that opened the conversation is its last
    // entry.
    expect(restored.messages.at(-1)?.id).toBe(user.id);
  });

  it('sends full access once chosen, and a new page remembers the choice', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    expect(page.agentPermissionMode).toBe(AgentPermissionMode.defaultMode);
    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    await page.sendMessage('go');
    expect(prompts[0]).toMatchObject({ approvalPolicy: 'never', sandboxPolicy: { type: 'dangerFullAccess' } });
    // With full access the agent acts without asking.
    expect(page.messages.some((message) => cardOf(message)?.type === 'agent_request')).toBe(false);
    expect(page.messages.map((message) => message.text ?? '').join()).toContain('演示结束');
    // Again no target and no choice made on this page: full access can come only from what the
    // first page saved.
    const again = await openPage();
    expect(again.agentPermissionMode).toBe(AgentPermissionMode.fullAccess);
  });

  // Both rows choose the same model and differ in the source key it was picked from.
  // `local-pemwick-acp` matches the agent being asked, so the model is sent; `local-other-agent`
  // does not, so the prompt must carry no model, since another agent may not know it.
  it.each([
    ['local-pemwick-acp', 'gpt-x'],
    ['local-other-agent', undefined],
  ])('sends a chosen model of source %s as %s', async (source, model) => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    // The padding is deliberate: the first row expects `gpt-x`, so the id has to be trimmed on its
    // way into the prompt.
    page.agentSession.agentModelId = ' gpt-x ';
    page.agentSession.agentModelOptionsSourceKey = source;
    await page.sendMessage('go');
    expect(prompts[0]!.model).toBe(model);
  });

  it('stops mid-stream: the host cancels and the turn ends', async () => {
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt');
    const page = await openPage(newTarget(ConversationMode.agent));
    const sent = page.sendMessage('start');
    // Waits for the opening words of the answer, so that the stop lands in a running stream and
    // not before the prompt has left.
    await waitFor(() => page.messages.some((message) => (message.text ?? '').includes('离线演示')), 'streaming');
    page.onCancelTask();
    await sent;
    await waitFor(() => !page.isAiResponding, 'the stopped turn');
    expect(cancel).toHaveBeenCalledTimes(1);
    // The host needs all three ids to stop the right work: the conversation, the turn (the reply
    // id, ending in `-ai`) and the agent's own session.
    const [conversationId, promptId, sessionId] = cancel.mock.calls[0]!;
    expect(conversationId).toBe(page.currentConversationId);
    expect(promptId).toMatch(/-ai$/);
    expect(sessionId).toBe(page.agentSession.agentThreadId);
    // The demo's closing words are missing, which shows that the stream was cut and did not simply
    // run to its end.
    expect(page.messages.map((message) => message.text ?? '').join()).not.toContain('演示结束');
  });

  it('ignores a second send while the reply runs and keeps that text in the composer', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    const first = page.sendMessage('one');
    // The second send must come after the first has marked the page as answering, or the test
    // would race two starting sends.
    await waitFor(() => page.isAiResponding, 'the reply');
    page.setComposerText('two');
    // This send returns before `dispatchUserMessage`, the step that adds a message and clears the
    // composer, so `two` stays where it was typed.
    await page.sendMessage();
    expect(page.composerText).toBe('two');
    await answerPermission(page);
    await first;
    expect(prompts).toHaveLength(1);
  });
});

describe('a send that cannot start', () => {
  it.each([ConversationMode.agent, ConversationMode.normal, ConversationMode.chatOnly])(
    'hands the text back when the %s conversation cannot be created',
    async (mode) => {
      // Without a chosen chat model the two non-agent modes would be stopped by the readiness
      // check and never reach the creation that is meant to fail. The returned function applies
      // the choice once the page is open.
      const choose = standInChatModel();
      const page = await openPage(newTarget(mode));
      choose(page);
      // A plain `Error`, not a lost connection, so the send is not kept for a resend: the message
      // leaves the list and its text returns to the composer.
      vi.spyOn(page.conversationManager, 'persistConversationSnapshot').mockRejectedValue(new Error('store is full'));
      page.setComposerText('hello there');
      await page.sendMessage();
      expect(page.isAiResponding).toBe(false);
      expect(page.modeState.isAiResponding).toBe(false);
      expect(page.composerText).toBe('hello there');
      expect(page.messages).toEqual([]);
      expect(chat.feedback.toasts).toHaveLength(1);
      expect(chat.feedback.toasts[0]!.type).toBe('error');
      // A turn id left behind here would make the page look as if it were still dispatching a turn
      // that never began.
      expect(page.currentDispatchTurnId).toBeUndefined();
    },
  );

  it('ends the turn with the error when the session cannot be prepared', async () => {
    // The session is prepared after the conversation and message are stored. A failure here
    // therefore leaves the message in the list and answers it with a status card, unlike the
    // failed creation above, which hands the text back.
    vi.spyOn(AgentRuntimeService, 'ensureSession').mockRejectedValue(new Error('agent is not installed'));
    const page = await openPage(newTarget(ConversationMode.agent));
    await page.sendMessage('hi');
    expect(page.isAiResponding).toBe(false);
    expect(page.activeRuntime?.currentDispatchTurnId).toBeUndefined();
    const failure = page.messages.map(cardOf).find((card) => card?.toolType === 'status');
    expect(failure).toMatchObject({ status: 'error', summary: '助手尚未安装完成，请在助手设置中重新安装。' });
    expect(page.messages.some((message) => message.user === MESSAGE_USER_USER && message.text === 'hi')).toBe(true);
  });

  it('refuses plain chat without a provider model and keeps the text', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.chatOnly));
    // Plain chat has no page mode of its own: it runs under `normal`, and the send tells it apart
    // by the conversation mode.
    expect(page.pageMode).toBe(ChatPageMode.normal);
    page.setComposerText('hello');
    await page.sendMessage();
    // The readiness check runs before the message is added, so nothing has to be undone: no
    // message, no prompt, and the composer untouched.
    expect(chat.feedback.toasts).toEqual([{ message: '请先配置ai服务商和模型', type: 'warning' }]);
    expect(page.composerText).toBe('hello');
    expect(page.messages).toEqual([]);
    expect(prompts).toEqual([]);
  });
});

describe('a message longer than a message holds', () => {
  it('is refused at once with its size and the limit, and nothing is sent or stored', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    // One character over the limit, the smallest length that must be refused. Each `长` is one
    // UTF-16 unit, so `text.length` equals the repeat count.
    const text = '长'.repeat(MESSAGE_TEXT_MAX_CHARS + 1);
    page.composerText = text;
    await page.sendMessage();
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: messageTooLongText(text.length, 'send'), type: 'warning' });
    // The line above builds its expected text with the same function as the code; this one pins
    // the wording and the number, 100,001 for a limit of 100,000.
    expect(chat.feedback.toasts.at(-1)?.message).toContain('消息未发送：这条消息有 100,001 个字符');
    expect([page.messages, prompts, page.composerText]).toEqual([[], [], text]);
    // Archived rows are included, so a conversation made and then hidden would be noticed too.
    expect(chat.context.conversations.list({ includeArchived: true, archivedOnly: false })).toEqual([]);
  });
});

describe('a send while the host is away', () => {
  it.each([ConversationMode.agent, ConversationMode.normal])(
    'hands a new %s conversation’s first message back to the composer',
    async (mode) => {
      const prompts = recordPrompts();
      const choose = standInChatModel();
      const page = await openPage(newTarget(mode));
      choose(page);
      // The real creation never runs, so the host holds nothing. With no stored conversation to
      // keep the message in, it goes back to the composer.
      vi.spyOn(ConversationService, 'createConversation').mockRejectedValueOnce(
        new HostConnectionLostError('code 1006'),
      );
      // The text is passed as an argument while the composer is empty, so finding it in the
      // composer afterwards proves that it was handed back and not merely left there.
      await page.sendMessage('kept for later');
      expect(page.composerText).toBe('kept for later');
      expect(page.messages).toEqual([]);
      expect(page.isAiResponding).toBe(false);
      expect(chat.feedback.toasts.at(-1)).toEqual({ message: HOST_UNREACHABLE_SEND_KEPT.zh, type: 'error' });
      expect(prompts).toEqual([]);
    },
  );

  it.each([ConversationMode.agent, ConversationMode.normal])(
    'sends the text of a new %s chat whose conversation the host made as its socket went into that conversation, once',
    async (mode) => {
      const prompts = recordPrompts();
      const choose = standInChatModel();
      const page = await openPage(newTarget(mode));
      choose(page);
      await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
      // The real method is bound before the spy replaces it; calling it through the class inside
      // the mock would go to the spy again.
      const create = ConversationService.createConversation.bind(ConversationService);
      // Lets the host create the conversation and then loses the reply: the row exists, but the
      // page never learns its id. The mock applies once, so later calls are real.
      vi.spyOn(ConversationService, 'createConversation').mockImplementationOnce(async (...args) => {
        await create(...args);
        throw new HostConnectionLostError('code 1006');
      });
      await page.sendMessage('asked once');
      // To the page this looks like any other failed creation: the text is back and there is no
      // conversation id, although the host already holds one.
      expect(page.composerText).toBe('asked once');
      expect(page.currentConversationId).toBeUndefined();

      // Sent again before the page heard of the conversation: it is found, and its message answered.
      await page.sendMessage();
      // `takeOverSend` runs first in `sendMessage` and ends the send when it takes it over, before
      // a second user message could be added. Both conditions are needed, as the page is also idle
      // before the answer starts.
      await waitFor(() => prompts.length === 1 && !page.isAiResponding, 'the answer');
      const rows = chat.context.conversations.list({ includeArchived: true, archivedOnly: false });
      // Exactly one row, and it is the page's current one: the resend joined the existing
      // conversation instead of making another.
      expect(rows.map((row) => row.id)).toEqual([page.currentConversationId]);
      const stored = await ConversationHistoryService.getConversationMessages(page.currentConversationId!, mode);
      expect(stored.filter((message) => message.user === MESSAGE_USER_USER).map((message) => message.text)).toEqual([
        'asked once',
      ]);
      expect(page.composerText).toBe('');
    },
  );

  it.each([ConversationMode.agent, ConversationMode.normal])(
    'keeps a message to a stored %s conversation, marked not sent, and sends it once on resend',
    async (mode) => {
      const prompts = recordPrompts();
      const choose = standInChatModel();
      const page = await openPage(newTarget(mode));
      choose(page);
      // With full access both turns finish without a permission request, which nobody in this test
      // would answer.
      await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
      // A complete first turn gives the page a stored conversation. That decides the outcome
      // below: the failed message can stay in the list, marked as failed, instead of returning to
      // the composer.
      await page.sendMessage('first');
      await waitFor(() => !page.isAiResponding, 'the first turn');
      const save = vi
        .spyOn(ConversationHistoryService, 'saveConversationMessages')
        .mockRejectedValueOnce(new HostConnectionLostError('code 1006'));
      await page.sendMessage('kept for later');
      const user = page.messages.find((message) => message.text === 'kept for later')!;
      expect(page.unsentMessages.stateOf(user.id)).toBe('failed');
      expect(page.isAiResponding).toBe(false);
      expect(chat.feedback.toasts.at(-1)).toEqual({ message: HOST_UNREACHABLE_SEND.zh, type: 'error' });
      // Still the first turn's prompt alone: the message has to be stored before its prompt may
      // leave.
      expect(prompts).toHaveLength(1);

      save.mockRestore();
      page.unsentMessages.onRetry(user.id);
      // The order of these two waits matters. Right after the retry the page may still be idle, so
      // waiting for the end of the turn first could pass before it has begun.
      await waitFor(() => prompts.length === 2, 'the second prompt');
      await waitFor(() => !page.isAiResponding, 'the second turn');
      expect(page.unsentMessages.stateOf(user.id)).toBeUndefined();
      // A resend moves the message to the newest place under its old id, taking the earlier entry
      // out first; without that removal it would show twice.
      expect(page.messages.filter((message) => message.text === 'kept for later')).toHaveLength(1);
      const stored = await ConversationHistoryService.getConversationMessages(page.currentConversationId!, mode);
      expect(stored.map((message) => message.id)).toContain(user.id);
    },
  );

  it('keeps a message as not sent when another page stored one under its id first, and resends it', async () => {
    const prompts = recordPrompts();
    const page = await openPage(newTarget(ConversationMode.agent));
    await page.selectAgentPermissionMode(AgentPermissionMode.fullAccess);
    await page.sendMessage('first');
    await waitFor(() => !page.isAiResponding, 'the first turn');
    const conversationId = page.currentConversationId!;
    // Another page's message wins the race for the id this page's save brings.
    const save = ConversationHistoryService.saveConversationMessages.bind(ConversationHistoryService);
    let takenId = '';
    // Stores another message under the id this save is about to bring, then runs the real save.
    // The refusal thus comes from the host's own handling of the clash, not from an error made up
    // here.
    vi.spyOn(ConversationHistoryService, 'saveConversationMessages').mockImplementationOnce(async (...args) => {
      const mine = args[1].find((message) => message.text === 'mine')!;
      takenId = mine.id;
      // Same id, different text: the copy has to differ from `mine`, or the host could take it for
      // the same message saved twice.
      const other = mine.copyWith({ content: { ...mine.content, text: "the other page's" } });
      chat.context.messages.replace(conversationId, [readIncomingMessage(other.toJson(), 0)], []);
      return save(...args);
    });
    await page.sendMessage('mine');
    // `takenId` is set inside the mocked save, so this wait cannot pass before the clash has been
    // set up.
    await waitFor(() => takenId !== '' && !page.isAiResponding, 'the refused send');
    const kept = page.messages.find((message) => message.text === 'mine')!;
    // The kept message needs a new id, since a resend under the taken one would be refused again.
    expect(kept.id).not.toBe(takenId);
    expect(page.unsentMessages.stateOf(kept.id)).toBe('failed');
    expect(page.unsentMessages.reasonOf(kept.id)).toBe('idInUse');
    expect(chat.feedback.toasts.at(-1)).toEqual({ message: ID_IN_USE_SEND.zh, type: 'error' });
    expect(prompts).toHaveLength(1);

    page.unsentMessages.onRetry(kept.id);
    await waitFor(() => prompts.length === 2, 'the resent prompt');
    await waitFor(() => !page.isAiResponding, 'the resent turn');
    expect(page.unsentMessages.stateOf(kept.id)).toBeUndefined();
    const stored = await ConversationHistoryService.getConversationMessages(conversationId, ConversationMode.agent);
    const words = (id: string) => stored.find((message) => message.id === id)?.text;
    // Both texts are stored, each under its own id: the resend neither overwrote the other page's
    // message nor lost this one.
    expect([words(takenId), words(kept.id)]).toEqual(["the other page's", 'mine']);
  });

  it('shows the message as sending until the host has stored it with its conversation', async () => {
    const page = await openPage(newTarget(ConversationMode.agent));
    let release: () => void = () => undefined;
    // Holds the creation open until `release` is called. The promise's executor runs at once, so
    // `release` is the real resolver before anything can use it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = ConversationService.createConversation.bind(ConversationService);
    const seen: (string | undefined)[] = [];
    vi.spyOn(ConversationService, 'createConversation').mockImplementation(async (...args) => {
      const user = page.messages.find((message) => message.user === MESSAGE_USER_USER)!;
      // Read from inside the creation call, the moment when the message is already shown but the
      // host has not stored it yet.
      seen.push(page.unsentMessages.stateOf(user.id));
      await gate;
      return create(...args);
    });
    const sent = page.sendMessage('one go');
    await waitFor(() => seen.length === 1, 'the store call');
    release();
    await waitFor(() => page.activeRuntime?.isAiResponding === true, 'the turn');
    const user = page.messages.find((message) => message.user === MESSAGE_USER_USER)!;
    expect(seen).toEqual(['sending']);
    // Checked before the permission is answered: the mark has to clear once the message is stored,
    // not when the turn ends.
    expect(page.unsentMessages.stateOf(user.id)).toBeUndefined();
    await answerPermission(page);
    await sent;
  });
});

describe('the cloud assistant', () => {
  // Replaces the runtime's session and prompt calls with a fixed session and a turn that ends at
  // once, so no permission has to be answered. The returned array fills as prompts arrive; each
  // entry is a shallow copy of its arguments.
  function fakeCloudAgent(): Record<string, unknown>[] {
    const runtime = chat.runtime;
    const calls: Record<string, unknown>[] = [];
    vi.spyOn(runtime, 'newSession').mockImplementation(() => ({ sessionId: 'qo:session-1' }));
    vi.spyOn(runtime, 'prompt').mockImplementation((args) => {
      calls.push({ ...args });
      return Promise.resolve({ sessionId: 'qo:session-1', stopReason: 'end_turn' });
    });
    return calls;
  }

  // Both sides of the 10 MiB limit: 10 × 1024 × 1024 = 10485760 bytes is still sent, and one byte
  // more is refused before a message is added.
  it.each([
    [10485760, 1],
    [10485761, 0],
  ])('with a %i byte attachment sends %i prompts', async (size, count) => {
    const prompts = fakeCloudAgent();
    const page = await openPage(newTarget(ConversationMode.agent, 'qo-cloud'));
    page.modeState.pendingAttachments = [{ id: 'a1', name: 'big.pdf', path: '/files/big.pdf', size, isImage: false }];
    await page.sendMessage('read this');
    expect(prompts).toHaveLength(count);
    expect(chat.feedback.snackBars).toEqual(count === 0 ? ['Qo 附件单个不能超过 10 MiB，请重新选择。'] : []);
    if (count === 1) {
      expect(prompts[0]).toMatchObject({ agentId: 'qo-cloud', userMessageId: expect.stringMatching(/-user$/) });
      // Compared whole, because files for this agent go out as they were picked; the model-input
      // details are added for the built-in agent alone.
      expect(prompts[0]!.attachments).toEqual([
        { id: 'a1', name: 'big.pdf', path: '/files/big.pdf', size, isImage: false },
      ]);
    }
  });
});

describe('stopping plain chat', () => {
  it('stopped at its thinking card, ends it and settles at once, with "任务已取消" once unless reply text was shown', async () => {
    const choose = standInChatModel();
    const page = await openPage(newTarget(ConversationMode.chatOnly));
    choose(page);
    const sent = page.sendMessage('think hard');
    await waitFor(
      () => page.messages.some((message) => cardOf(message)?.type === 'deep_thinking'),
      'the thinking card',
    );
    page.onCancelTask();
    // The second stop must change nothing: a repeated click may not add a second notice.
    page.onCancelTask();
    // Checked before the send is awaited, so the page has to settle in the stop call itself and
    // not when the cut request returns.
    expect(page.isAiResponding).toBe(false);
    const turnId = page.messages.find((message) => message.user === MESSAGE_USER_USER)!.id.replace('-user', '-ai');
    const cancelled = page.messages.filter((message) => message.id === `${turnId}-cancelled`);
    // The agent's text may arrive with the thinking card: what was shown stays, and then no notice is added.
    const textShown = page.messages.some(
      (message) =>
        message.user !== MESSAGE_USER_USER && message.id !== `${turnId}-cancelled` && (message.text ?? '') !== '',
    );
    expect(cancelled).toHaveLength(textShown ? 0 : 1);
    if (!textShown) {
      // Index 0 is the newest place, so the notice stands after everything the turn had shown.
      expect(page.messages[0]!.id).toBe(`${turnId}-cancelled`);
      expect(cancelled[0]!.text).toBe('任务已取消');
      expect(cancelled[0]!.streamMeta).toMatchObject({ parentTaskId: turnId, isFinal: true, kind: 'text_snapshot' });
    }
    const thinking = page.messages.map(cardOf).find((card) => card?.type === 'deep_thinking')!;
    // Ended either way: finished (4) once the reply began, or stopped (5) while it thought.
    expect(thinking).toMatchObject({ stage: textShown ? 4 : 5, isLoading: false });
    expect(typeof thinking.endTime).toBe('number');
    expect(page.messages.some((message) => message.isLoading)).toBe(false);
    // Awaited last, so that the cut send has finished before the test ends and cannot run on into
    // the next one.
    await sent;
  });

  it('says "Task canceled" in English', async () => {
    // The notice takes its words from the app locale, so the locale is set before the notice is
    // built; the test above expects the same notice in Chinese.
    LegacyTextLocalizer.setAppLocale(EN_US);
    const { cancelledReplyMessage } = await import('./chat_page_stopping');
    expect(cancelledReplyMessage('7-ai').text).toBe('Task canceled');
  });
});

describe('link previews', () => {
  it('marks a link loading, then stores it failed when the host fetches nothing', async () => {
    const page = await openPage(newTarget(ConversationMode.agent));
    const sent = page.sendMessage('see https://example.org/a and more');
    await answerPermission(page);
    await sent;
    // Looks the message up anew on each call, so that the polling below sees previews added after
    // the send.
    const previews = () =>
      page.messages.find((message) => message.user === MESSAGE_USER_USER)?.content?.linkPreviews as
        { url: string; status: string }[] | undefined;
    await waitFor(() => previews()?.[0]?.status === 'failed', 'the failed preview');
    // The link ends at the space: `and more` is not part of the url. `objectContaining` leaves
    // room for the other fields, such as the status already waited for.
    expect(previews()).toEqual([expect.objectContaining({ url: 'https://example.org/a', domain: 'example.org' })]);
  });

  it('leaves a message without links without previews', async () => {
    const page = await openPage(newTarget(ConversationMode.agent));
    const sent = page.sendMessage('no links here');
    await answerPermission(page);
    await sent;
    const user = page.messages.find((message) => message.user === MESSAGE_USER_USER)!;
    // Tests for the key itself, since a `linkPreviews` present but undefined would pass a plain
    // undefined check.
    expect(Object.hasOwn(user.content ?? {}, 'linkPreviews')).toBe(false);
  });
});
