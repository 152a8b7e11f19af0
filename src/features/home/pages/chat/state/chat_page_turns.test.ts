/*
 * Drives a chat page through whole turns and checks what reaches the agent, what the page shows
 * and how a turn ends. A typical test opens a page on the shared host, starts a send without
 * awaiting it, answers the permission or stops the turn, and only then awaits the send and reads
 * the messages. Recorded prompts show what left the page, while spies on the runtime service show
 * whether a stop did. The later tests skip the send and feed events, a recording flow or an
 * authorisation request straight to the code that reacts to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import type { AuthorizePageArgs } from '../../../../../models/authorize_page_args';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { AgentReduceResult } from '../../../../../services/agent_event_reducer';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { StorageService } from '../../../../../services/storage_service';
import { ChatAgentEventProjection } from '../services/chat_runtime_agent_events';
import type { ManualRecordingFlow } from '../../command_overlay/manual_recording_flow';
import {
  handleAgentRuntimeProjection,
  interruptAgentTurn,
  resetAgentEventDiagnosticsForTesting,
} from './chat_agent_event_reactions';
import { flushAgentEventLog } from './agent_event_log';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';
import { requestAuthorizeForExecution } from './chat_send_readiness';
import {
  answerPermission,
  cardOf,
  DEMO_AGENT,
  newTarget,
  setUpChatTestHost,
  standInChatModel,
  waitFor,
} from './chat_page_test_host';

const chat = setUpChatTestHost();

async function normalPage() {
  const choose = standInChatModel();
  const page = await chat.openPage(newTarget(ConversationMode.normal));
  choose(page);
  return page;
}

describe('the built-in agent of page mode normal', () => {
  it('prompts without a user message id and stops through the host only', async () => {
    const prompts = chat.recordPrompts();
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt');
    const page = await normalPage();
    expect(page.pageMode).toBe(ChatPageMode.normal);
    // Left unawaited on purpose: the stop has to land while this send is still pending.
    const sent = page.sendMessage('build it');
    await waitFor(() => prompts.length === 1, 'the prompt');
    expect(prompts[0]).toMatchObject({ agentId: DEMO_AGENT, text: 'build it', approvalPolicy: 'on-request' });
    expect(prompts[0]).not.toHaveProperty('userMessageId');
    // The request id carries the "-ai" suffix of the reply. The task card test below derives a
    // turn id with the same suffix from its user message.
    expect(prompts[0]!.requestId).toMatch(/-ai$/);
    page.onCancelTask();
    expect(cancel).toHaveBeenCalledTimes(1);
    // Nothing is settled locally: the prompt's "cancelled" reply ends the turn.
    expect(page.isAiResponding).toBe(true);
    // No await stands between the stop and this check, so it sees the page before any answer to
    // the cancel can arrive. A notice added by the stop itself would show up here.
    expect(page.messages.some((message) => message.id.endsWith('-cancelled'))).toBe(false);
    await sent;
    await waitFor(() => !page.isAiResponding, 'the stopped turn');
    // Counting the notices, rather than looking for one, also catches a turn that is settled
    // twice.
    expect(page.messages.filter((message) => message.id.endsWith('-cancelled'))).toHaveLength(1);
    // The id of the stopped prompt stays on the session after the turn has ended.
    expect(page.agentSession.normalAcpPromptId).toBe(prompts[0]!.requestId);
  });

  it('reuses the session of its conversation for the next turn', async () => {
    const prompts = chat.recordPrompts();
    const page = await normalPage();
    const first = page.sendMessage('one');
    // The permission is answered between starting the send and awaiting it, because the turn asks
    // for it on the way to its end. Awaiting the send first would leave nobody to answer.
    await answerPermission(page);
    await first;
    const second = page.sendMessage('two');
    await answerPermission(page);
    await second;
    expect(prompts).toHaveLength(2);
    // The first session id is not spelled out, so the test holds whatever id the host gives: only
    // its reuse counts.
    expect(prompts[1]!.sessionId).toBe(prompts[0]!.sessionId);
  });
});

describe('a stopped plain chat reply', () => {
  it('stays as far as it was shown, without the notice of a turn that said nothing', async () => {
    const choose = standInChatModel();
    const page = await chat.openPage(newTarget(ConversationMode.chatOnly));
    choose(page);
    // Slow enough that the stop lands while the reply is being written.
    chat.runtime.demoStepMs = 40;
    const sent = page.sendMessage('tell me');
    // Looks the reply up again on each call instead of holding the message, so later checks read
    // the current text and not the one seen at the stop.
    const shown = () => page.messages.find((message) => message.text?.includes('离线演示 Agent'));
    await waitFor(() => shown() !== undefined, 'the first words of the reply');
    // The text is copied before the stop. More of the reply may still arrive between this line and
    // the cancel taking effect, which is why the final text is compared by its beginning and not
    // for equality.
    const partial = shown()!.text!;
    page.onCancelTask();
    await sent;
    await waitFor(() => !page.isAiResponding, 'the stopped turn');
    // In the test of page mode normal, a turn stopped before any reply text was awaited gets a
    // "-cancelled" notice. Here the partial reply stands for the turn, and the stop is recorded in
    // its stream metadata instead.
    expect(page.messages.some((message) => message.id.endsWith('-cancelled'))).toBe(false);
    const reply = shown();
    expect(reply?.text?.startsWith(partial)).toBe(true);
    expect(reply?.streamMeta?.stopReason).toBe('cancelled');
  });
});

describe('the gateway surface', () => {
  it('refuses a send until the gateway is configured, then chats through the built-in agent', async () => {
    const prompts = chat.recordPrompts();
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    // The gateway's own configuration opens this surface; it is not built yet.
    page.setState(() => {
      // Page mode and surface mode are separate fields and both are moved to the gateway, in one
      // setState call.
      page.pageMode = ChatPageMode.openclaw;
      page.surfaceMode = ChatSurfaceMode.openclaw;
    });
    const openForm = vi.fn();
    // Replaces the opener of the configuration form with a mock, so the refused send can be seen
    // to ask for the form exactly once without drawing it.
    page.sendState.openOpenClawConfigPanel = openForm;
    page.setComposerText('hello gateway');
    await page.sendMessage();
    expect(chat.feedback.snackBars).toEqual(['请先使用 /openclaw 完成配置']);
    expect(openForm).toHaveBeenCalledTimes(1);
    // A refused send must not eat the text. The second sendMessage below also takes no argument
    // and so depends on this text still being in the composer.
    expect(page.composerText).toBe('hello gateway');

    // Storing the address is the only change between the refused send and the accepted one, so it
    // alone decides whether the gateway counts as configured.
    await StorageService.setString('openclaw_base_url', 'https://gateway.example');
    const sent = page.sendMessage();
    await answerPermission(page);
    await sent;
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatchObject({ agentId: DEMO_AGENT, conversationMode: 'openclaw', text: 'hello gateway' });
    // An accepted send leaves the page with a positive conversation id.
    expect(page.currentConversationId).toBeGreaterThan(0);
  });
});

describe('the cancel action of a task card', () => {
  it('does nothing for a task that no longer runs', async () => {
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt');
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    const sent = page.sendMessage('go');
    await answerPermission(page);
    await sent;
    // User message and reply of one turn share the stem of their ids: "7-user" would give "7-ai".
    // That is how the id of the finished turn is found without reading the reply.
    const turnId = page.messages.find((message) => message.user === MESSAGE_USER_USER)!.id.replace('-user', '-ai');
    page.onCancelTaskFromCard(turnId);
    // The send was awaited, so the turn is over by now, and a late press on its card must not
    // reach the runtime.
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('retrying a user message', () => {
  // retryFailedAgentTurn relies on the first half: it removes only messages newer than the prompt,
  // then passes the prompt's id as the retained one. Were that message added again, the question
  // would appear twice.
  it('reuses a retained message with a new reply id, and adds one when it is gone', async () => {
    const prompts = chat.recordPrompts();
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    const first = page.sendMessage('first');
    await answerPermission(page);
    await first;
    const user = page.messages.find((message) => message.user === MESSAGE_USER_USER)!;
    // The retry gets its text as an argument, so whatever the user is typing meanwhile must
    // survive it.
    page.setComposerText('draft in progress');
    const retry = page.retryUserMessageText('first', [], { retainedUserMessageId: user.id });
    await answerPermission(page);
    await retry;
    expect(page.messages.filter((message) => message.user === MESSAGE_USER_USER)).toHaveLength(1);
    // A fresh request id keeps the events of the new run apart from those of the first.
    expect(prompts[1]!.requestId).not.toBe(prompts[0]!.requestId);
    expect(page.composerText).toBe('draft in progress');

    // No message has this id, so there is nothing to reuse and the text is added as a new user
    // message: one before, two after.
    const again = page.retryUserMessageText('first', [], { retainedUserMessageId: 'gone-user' });
    await answerPermission(page);
    await again;
    expect(page.messages.filter((message) => message.user === MESSAGE_USER_USER)).toHaveLength(2);
  });
});

describe('reactions to agent events', () => {
  // The result is marked unhandled, so these events carry no thread or turn to follow and serve
  // only to be counted.
  const projection = (event: Record<string, unknown>, conversationId: number | undefined, modeKey = 'agent') =>
    new ChatAgentEventProjection(event, conversationId, modeKey, AgentReduceResult.unhandled);

  it('dumps the counters on the 32nd event and at each completed turn', async () => {
    // The counters are not tied to a page, so events counted earlier would bring the 32nd forward
    // and spoil the exact numbers below.
    resetAgentEventDiagnosticsForTesting();
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    const log = vi.mocked(console.log);
    // Flushing before clearing the mock matters: lines still waiting in the batch would otherwise
    // be written later and be read as output of this test.
    flushAgentEventLog();
    log.mockClear();
    // Lines are written in batches: flush, then read them one by one.
    const dumps = () => {
      flushAgentEventLog();
      // One console call may hold several lines, so each is split before filtering. The mock is
      // not cleared between calls, which makes the result cumulative.
      return log.mock.calls
        .flatMap(([text]) => String(text).split('\n'))
        .filter((line) => line.includes('=== counters @'));
    };
    // 31 events stop one short of the threshold; the next one makes 32 and brings the first dump.
    for (let index = 0; index < 31; index += 1) handleAgentRuntimeProjection(page, projection({ method: 'a' }, 1));
    expect(dumps()).toHaveLength(0);
    handleAgentRuntimeProjection(page, projection({ method: 'a' }, 1));
    expect(dumps()).toEqual(['[Agent/E] === counters @32 === a:32']);
    handleAgentRuntimeProjection(page, projection({ method: 'turn/completed' }, 1));
    // The completed turn is only event 33, so its dump comes from the method and not from the
    // count. Two means the earlier dump plus this one.
    expect(dumps()).toHaveLength(2);
  });

  it('follows the thread of the visible agent conversation only', async () => {
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    // Puts conversation 5 on screen for agent mode, so the event for 6 belongs to another
    // conversation and the one for 5 to the visible one.
    page.recordFor(ChatPageMode.agent).currentConversationId = 5;
    const handled = new AgentReduceResult(true, 'session/update', { threadId: 't-1', turnId: 'u-1' });
    page.agentSession.lastAgentTurnId = undefined;
    let rebuilds = 0;
    page.addListener(() => (rebuilds += 1));
    handleAgentRuntimeProjection(page, new ChatAgentEventProjection({ method: 'x' }, 6, 'agent', handled));
    expect(page.agentSession.agentThreadId).toBeUndefined();
    handleAgentRuntimeProjection(page, new ChatAgentEventProjection({ method: 'x' }, 5, 'agent', handled));
    expect(page.agentSession.agentThreadId).toBe('t-1');
    expect(page.agentSession.lastAgentTurnId).toBe('u-1');
    // The ids are not drawn: the page draws again only for the collaboration mode it shows.
    await Promise.resolve();
    // The microtask awaited just before gives a deferred redraw the chance to run, so zero means
    // none was requested and not merely that it had not happened yet.
    expect(rebuilds).toBe(0);
    const plan = new AgentReduceResult(true, 'session/update', { threadId: 't-1', collaborationMode: 'plan' });
    handleAgentRuntimeProjection(page, new ChatAgentEventProjection({ method: 'x' }, 5, 'agent', plan));
    await Promise.resolve();
    expect(page.agentSession.agentCollaborationMode).toBe('plan');
    expect(rebuilds).toBe(1);
  });

  it('stops an agent turn with the known session and turn when no dispatch turn runs', async () => {
    const cancel = vi.spyOn(AgentRuntimeService, 'cancelPrompt').mockResolvedValue({ ok: true });
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    page.agentSession.agentThreadId = ' s-9 ';
    page.agentSession.lastAgentTurnId = 'turn-9';
    await interruptAgentTurn(page);
    // The padded session id arrives trimmed, " s-9 " as "s-9". The first argument is undefined
    // because no dispatch turn supplies a request id, which leaves the turn and session ids to
    // identify what to stop.
    expect(cancel).toHaveBeenCalledWith(undefined, 'turn-9', 's-9', { agentId: DEMO_AGENT });
  });
});

describe('the manual recording command', () => {
  it('goes to the recording flow and shows its result as one card', async () => {
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    // Stands in for the recorder and calls the page's callbacks in order: user message, follow-up,
    // two results, then the end.
    const flow: ManualRecordingFlow = {
      async start(options) {
        const ids = options.addUserMessage(options.commandText);
        await options.afterUserMessageAdded();
        options.insertResultMessage(ids.replyId, { success: false, error_message: 'no permission' });
        // Reports again under the same reply id, so it must replace the failure card. The count of
        // one and the success summary below both depend on that.
        options.insertResultMessage(ids.replyId, { success: true, function: { id: 'f1' } });
        await options.onFinally();
        return true;
      },
    };
    page.sendState.manualRecordingFlow = flow;
    const prompts = chat.recordPrompts();
    // Surrounding spaces and capitals do not keep the command from being recognised, and no prompt
    // goes to the agent.
    await page.sendMessage(' /RECORD ');
    expect(prompts).toEqual([]);
    const results = page.messages.map(cardOf).filter((card) => card?.toolName === 'vlm_task');
    expect(results).toHaveLength(1);
    expect(results[0]!.summary).toBe('手动录制完成，复用指令已保存');
    expect(page.isAiResponding).toBe(false);
  });

  // In page mode agent every "/" text is the agent's to route; the plain chat sends it on.
  it('is sent as a message when it carries an attachment', async () => {
    const prompts = chat.recordPrompts();
    const page = await normalPage();
    page.modeState.pendingAttachments = [{ id: 'a', name: 'a.txt', path: '/a.txt', isImage: false }];
    const sent = page.sendMessage('/record');
    await answerPermission(page);
    await sent;
    // The built-in flow sends the attachment with the prompt, decided for the model it goes to.
    expect(prompts[0]).toMatchObject({ text: '/record', attachments: [{ name: 'a.txt', modelInput: 'text' }] });
    // The sent attachment must leave the composer state, or the next message would carry it again.
    expect(page.modeState.pendingAttachments).toEqual([]);
  });
});

describe('execution authorisation', () => {
  it('opens the authorisation page once, for accessibility and overlay by default', async () => {
    const page = await chat.openPage(newTarget(ConversationMode.agent));
    // A placeholder until the mocked push hands over its resolver. The page must therefore have
    // been pushed before finish is called, or the first request would never end.
    let finish: (value: boolean) => void = () => undefined;
    const push = vi
      .spyOn(GoRouterManager, 'pushForResult')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve as (value: boolean) => void)));
    const first = requestAuthorizeForExecution(page, []);
    // Asked while the first request is still open: it returns without a second page, and its
    // camera permission does not join the one already shown.
    await requestAuthorizeForExecution(page, ['camera']);
    finish(true);
    await first;
    expect(push).toHaveBeenCalledTimes(1);
    const args = push.mock.calls[0]!;
    expect(args[0]).toBe('/home/authorize');
    // The empty list of the first request is filled with these two defaults. Spreading the ids
    // compares their content and order, whatever iterable holds them.
    expect([...(args[1] as AuthorizePageArgs).permissionIds]).toEqual(['accessibility', 'overlay']);
  });
});
