/*
 * Types slash commands into a chat page and checks what becomes of them: the host call or stored
 * setting they cause, the text left in the composer and the notice the user gets. Most tests start
 * from a page with one stopped turn behind it, because compaction needs a conversation that
 * exists. Some go through sendMessage as a user would, others call the command dispatch directly
 * and read its answer, where true means the text was taken as a command. The last tests reach the
 * command area and the context setting from the header menu instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { StorageService } from '../../../../../services/storage_service';
import {
  COMPACT_BUSY,
  COMPACT_DONE,
  COMPACT_FAILED,
  COMPACT_NOTHING,
  COMPACT_NOT_READY,
  COMPACT_UNSUPPORTED,
  COMPACT_NO_MODEL,
  compactionOutcome,
} from './chat_page_compaction';
import type { ChatPageController } from './chat_page_controller';
import { chatHeaderActions } from './chat_page_header';
import { EFFORT_CHOICES_HINT as EFFORT_CHOICES } from './chat_local_slash_commands';
import { cardOf, newAgentTarget, newTarget, setUpChatTestHost, standInChatModel, waitFor } from './chat_page_test_host';
import { ChatSurfaceMode } from './chat_page_values';
import {
  OPENCLAW_BASE_URL_EMPTY,
  OPENCLAW_CONFIGURED,
  OPENCLAW_SURFACE_HIDDEN,
} from '../utils/openclaw_gateway_command';

const chat = setUpChatTestHost();

/** Page mode normal; unless fresh, with one turn behind it (stopped at once), so it is stored. */
async function normalPage(options: { fresh?: boolean } = {}): Promise<ChatPageController> {
  // The fresh variant returns before anything is sent and before the feedback is cleared. The
  // other runs one turn, stops it and waits until the page is idle, since a page still responding
  // would refuse the compaction as busy.
  const choose = standInChatModel();
  const page = await chat.openPage(newTarget(ConversationMode.normal));
  choose(page);
  if (options.fresh === true) return page;
  const prompts = chat.recordPrompts();
  const sent = page.sendMessage('hello');
  // The stop must find a prompt that has really gone out, so the cancel waits for it.
  await waitFor(() => prompts.length === 1, 'the prompt');
  page.onCancelTask();
  await sent;
  await waitFor(() => !page.isAiResponding, 'the stopped turn');
  // Drops what the preparing turn reported, so that tests can compare the whole list of toasts and
  // notice an extra one.
  chat.feedback.toasts.length = 0;
  vi.mocked(console.log).mockClear();
  return page;
}

/** A typed and sent text, through the page's command dispatch. */
const tryHandleSlashCommand = (page: ChatPageController, text: string) =>
  page.slashPanel.tryHandleSlashCommand(text, []);

/**
 * The compaction cards in message order. Comparing their list of states also proves how many there
 * are.
 */
const markers = (page: ChatPageController) =>
  page.messages.map(cardOf).filter((card) => card?.type === 'context_compaction_marker');

describe('the outcome of a compaction', () => {
  // Only the boolean true counts as compacted: the string "true" ends as failed, as does an empty
  // answer. The two reasons for having nothing to do give noop, after trimming, and need no
  // compacted field. Any other reason shown is a failure.
  it.each([
    [{ compacted: true }, 'completed'],
    [{ compacted: false, reason: ' no_candidate ' }, 'noop'],
    [{ reason: 'no_prompt_messages' }, 'noop'],
    [{ compacted: false, reason: 'failed' }, 'failed'],
    [{ compacted: 'true' }, 'failed'],
    [{}, 'failed'],
  ])('%j → %s', (answer, outcome) => {
    expect(compactionOutcome(answer)).toBe(outcome);
  });
});

describe('typed "/compact"', () => {
  // Words after the command and a space do not turn it into a message. Nothing is mocked here, so
  // the warning about the missing model comes from the test host's own answer.
  it.each(['/compact', '/compact  please, now'])('"%s" compacts: without a model the host says so', async (typed) => {
    const page = await normalPage();
    page.setComposerText(typed);
    await page.sendMessage();
    expect(page.composerText).toBe('');
    // No user message was added: the command is not a message.
    expect(page.messages.filter((m) => m.user === MESSAGE_USER_USER)).toHaveLength(1);
    expect(markers(page).map((card) => card?.status)).toEqual(['failed']);
    expect(chat.feedback.toasts).toEqual([{ message: COMPACT_NO_MODEL, type: 'warning' }]);
  });

  it('finds nothing to compact before the latest exchange', async () => {
    const page = await normalPage();
    vi.spyOn(AssistsMessageService, 'compactConversationContext').mockResolvedValue({
      compacted: false,
      reason: 'no_candidate',
    });
    await tryHandleSlashCommand(page, '/compact');
    // The marker stays in the conversation even though nothing was compacted, but with its own
    // state, so it does not read as a failure.
    expect(markers(page).map((card) => card?.status)).toEqual(['noop']);
    expect(chat.feedback.toasts).toEqual([{ message: COMPACT_NOTHING, type: 'warning' }]);
  });

  it('needs a conversation with something in it', async () => {
    const page = await normalPage({ fresh: true });
    const calls = vi.spyOn(AssistsMessageService, 'compactConversationContext');
    // True although nothing was compacted: the command was dealt with, by a warning, and must not
    // go on to be sent as a message.
    expect(await tryHandleSlashCommand(page, '/compact')).toBe(true);
    expect(calls).not.toHaveBeenCalled();
    expect(chat.feedback.toasts).toEqual([{ message: COMPACT_NOT_READY, type: 'warning' }]);
  });

  it('is an ordinary message when letters follow directly', async () => {
    const page = await normalPage();
    // The command name has to end where "/compact" ends, and the slash is required. False leaves
    // the text to be sent like any other.
    expect(await tryHandleSlashCommand(page, '/compaction')).toBe(false);
    expect(await tryHandleSlashCommand(page, 'compact')).toBe(false);
  });

  // The answers of the dispatch are not checked here, only that neither command has its local
  // effect: no compaction and no stored gateway address.
  it('is left to the agent commands in page mode agent', async () => {
    const page = await chat.openPage(newAgentTarget());
    const calls = vi.spyOn(AssistsMessageService, 'compactConversationContext');
    await tryHandleSlashCommand(page, '/compact');
    await tryHandleSlashCommand(page, '/openclaw https://gw.example.com --token y');
    expect(calls).not.toHaveBeenCalled();
    expect(StorageService.getString('openclaw_base_url', { defaultValue: '' })).toBe('');
  });

  it('replaces the conversation with the compacted one and says so', async () => {
    const page = await normalPage();
    let marker: unknown;
    const calls = vi.spyOn(AssistsMessageService, 'compactConversationContext').mockImplementation(async (id) => {
      // Read from inside the host call, the one moment when the marker is expected to show the
      // work in progress. After the command returns it has already moved on.
      marker = markers(page)[0]?.status;
      const current = page.currentConversation!.toJson();
      // Answers with the page's own conversation and a changed token count, so 1234 on the page
      // can only come from the returned copy having been taken over.
      return { compacted: true, conversation: { ...current, id, latestPromptTokens: 1234 } };
    });
    await tryHandleSlashCommand(page, '/compact');
    expect(marker).toBe('compressing');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(page.currentConversation?.latestPromptTokens).toBe(1234);
    // A single entry shows that the marker seen as compressing was itself completed, with no
    // second one added.
    expect(markers(page).map((card) => card?.status)).toEqual(['completed']);
    expect(chat.feedback.toasts).toEqual([{ message: COMPACT_DONE, type: 'success' }]);
  });

  // The answers are functions so that the rejected promise is created only when the command calls
  // the host. Built in the table, it would be a rejection nobody handles.
  it.each([
    ['a failed answer', () => Promise.resolve({ compacted: false, reason: 'failed' })],
    ['an error', () => Promise.reject(new Error('boom'))],
  ])('ends the marker as failed on %s', async (_name, answer) => {
    const page = await normalPage();
    vi.spyOn(AssistsMessageService, 'compactConversationContext').mockImplementation(answer);
    await tryHandleSlashCommand(page, '/compact');
    expect(markers(page).map((card) => card?.status)).toEqual(['failed']);
    // The flag has to be dropped on the rejected path too, or the conversation would go on
    // counting as being compressed. A missing runtime would also fail here, as undefined is not
    // false.
    expect(page.activeRuntime?.isContextCompressing).toBe(false);
    expect(chat.feedback.toasts).toEqual([{ message: COMPACT_FAILED, type: 'error' }]);
  });

  it.each([
    ['while a reply runs', COMPACT_BUSY, (page: ChatPageController) => (page.isAiResponding = true)],
    [
      'on the gateway surface',
      COMPACT_UNSUPPORTED,
      (page: ChatPageController) => (page.surfaceMode = ChatSurfaceMode.openclaw),
    ],
  ])('is refused %s and only clears the composer', async (_name, message, arrange) => {
    const page = await normalPage();
    const calls = vi.spyOn(AssistsMessageService, 'compactConversationContext');
    // Applied only after the page is ready: the preparation itself sends a message and waits for
    // the page to stop responding.
    arrange(page);
    page.setComposerText('/compact');
    expect(await tryHandleSlashCommand(page, '/compact')).toBe(true);
    expect(page.composerText).toBe('');
    expect(calls).not.toHaveBeenCalled();
    // Both refusals come before a marker is made, so the conversation keeps no trace of the
    // attempt.
    expect(markers(page)).toEqual([]);
    expect(chat.feedback.toasts).toEqual([{ message, type: 'warning' }]);
  });

  it('hands the conversation model to the host only when one is chosen', async () => {
    const page = await normalPage();
    const calls = vi.spyOn(AssistsMessageService, 'compactConversationContext');
    // The same page compacts twice, first with a chosen model and then after the choice is
    // cleared, so the override is the only difference between the two calls.
    await page.modelContext.applyConversationModelOverride('m1', 'environment');
    await tryHandleSlashCommand(page, '/compact');
    await page.modelContext.clearConversationModelOverride();
    await tryHandleSlashCommand(page, '/compact');
    const [first, second] = calls.mock.calls;
    expect(first?.[1]).toBe(page.conversationModeForPageMode());
    expect(first?.[2]).toMatchObject({ modelId: 'm1' });
    // Without a choice the argument is left undefined instead of naming some default, which leaves
    // the model to the host.
    expect(second?.[2]).toBeUndefined();
  });
});

describe('typed "/openclaw"', () => {
  it('is unavailable while the gateway page is hidden, and a typed token leaves composer and draft', async () => {
    const page = await normalPage({ fresh: true });
    page.setComposerText('/openclaw https://gw.example.com --token s3cret');
    // Mirrors the composer into the draft, as if the text had been saved while typing. Clearing
    // the composer alone would then leave the token in the draft.
    page.modeState.draftText = page.composerText;
    await page.sendMessage();
    expect(chat.feedback.snackBars).toEqual([OPENCLAW_SURFACE_HIDDEN]);
    // The command is refused, yet its text is not given back for correction as a wrong effort is,
    // because it contains a token.
    expect(page.composerText).toBe('');
    expect(page.modeState.draftText).toBe('');
    expect(StorageService.getString('openclaw_token', { defaultValue: '' })).toBe('');
    expect(page.messages).toEqual([]);
  });

  // A draft is dropped only when the gateway command carries a value after "--token". The bare
  // flag has nothing to hide yet, and a sentence that merely mentions the flag is ordinary text.
  it.each([
    ['/openclaw https://gw.example.com --token s3cret', ''],
    ['/openclaw https://gw.example.com --token', '/openclaw https://gw.example.com --token'],
    ['ask about --token handling', 'ask about --token handling'],
  ])('keeps "%s" as the draft "%s"', async (typed, kept) => {
    const page = await normalPage({ fresh: true });
    page.setComposerText(typed);
    page.composer.storeDraftForActiveConversationMode();
    expect(page.modeState.draftText).toBe(kept);
  });

  it('configures the gateway from its own page', async () => {
    const page = await normalPage();
    page.surfaceMode = ChatSurfaceMode.openclaw;
    // The parts are read in order: the address with its path, "-" as an explicit empty token, then
    // "u7" as the user id. The dash keeps the user id from being taken for the token.
    expect(await tryHandleSlashCommand(page, '/openclaw https://gw.example.com/v1 --token - u7')).toBe(true);
    expect(StorageService.getString('openclaw_base_url')).toBe('https://gw.example.com/v1');
    // The token ("-": none) lives in the host's key file, never in the preferences.
    expect(StorageService.containsKey('openclaw_token')).toBe(false);
    expect(page.gatewaySettings.openClawTokenSet).toBe(false);
    expect(StorageService.getString('openclaw_user_id')).toBe('u7');
    expect(StorageService.getBool('openclaw_enabled')).toBe(true);
    expect(page.gatewaySettings.openClawEnabled).toBe(true);
    expect(chat.feedback.snackBars).toEqual([OPENCLAW_CONFIGURED]);
  });

  it('never stores "--token" as the address', async () => {
    const page = await normalPage();
    page.surfaceMode = ChatSurfaceMode.openclaw;
    page.setComposerText('/openclaw --token x');
    // The flag stands where the address belongs, so the address counts as empty and nothing is
    // stored. It is still a handled command, and the composer is cleared because a token was
    // typed.
    expect(await tryHandleSlashCommand(page, '/openclaw --token x')).toBe(true);
    expect(StorageService.getString('openclaw_base_url', { defaultValue: '' })).toBe('');
    expect(StorageService.getString('openclaw_token', { defaultValue: '' })).toBe('');
    expect(page.composerText).toBe('');
    expect(chat.feedback.snackBars).toEqual([OPENCLAW_BASE_URL_EMPTY]);
  });
});

describe('typed "/effort"', () => {
  it('keeps an unknown effort in the composer and lists the valid ones', async () => {
    const page = await normalPage();
    page.setComposerText('/effort ultra');
    expect(await tryHandleSlashCommand(page, '/effort ultra')).toBe(true);
    // Kept so that the user can correct the word in place, with the valid choices shown beside it.
    expect(page.composerText).toBe('/effort ultra');
    expect(chat.feedback.snackBars).toEqual([EFFORT_CHOICES]);
  });

  it('applies a valid effort and clears the composer', async () => {
    const page = await normalPage();
    page.setComposerText('/effort   HIGH');
    expect(await tryHandleSlashCommand(page, '/effort   HIGH')).toBe(true);
    // Extra spaces and capitals are normalised before the effort is stored: "   HIGH" becomes
    // "high".
    expect(page.modelContext.normalConversationReasoningEffort).toBe('high');
    expect(page.composerText).toBe('');
  });
});

describe('the header menu', () => {
  it('opens the command area from "Commands", keeping a command begun', async () => {
    const page = await chat.openPage(newAgentTarget());
    const actions = chatHeaderActions(page, true);
    // The order matters to the tests as well: they pick the actions by position, 0 for the
    // commands and 1 for the context limit.
    expect(actions.map((action) => action.label)).toEqual(['Commands', 'Context usage & limit']);
    page.setComposerText('fix the build');
    await actions[0]!.onSelected({} as Element);
    // Ordinary text is replaced by a lone slash, the start of a command.
    expect(page.composerText).toBe('/');
    expect(page.composer.showSlashCommandPanel).toBe(true);
    expect(page.composer.composerFocusRequest).toEqual({ showKeyboard: true });
    // Closes the panel first, so that finding it open at the end proves the second selection
    // opened it again.
    page.setState(() => page.composer.hideCommandPanels());
    page.setComposerText('/pl');
    await actions[0]!.onSelected({} as Element);
    // Text that already starts with a slash is a command begun and stays as typed.
    expect(page.composerText).toBe('/pl');
    expect(page.composer.showSlashCommandPanel).toBe(true);
  });

  it('says a conversation not yet stored has no threshold to adjust', async () => {
    const page = await chat.openPage(newAgentTarget());
    // Nothing has been sent on this page, so there is no stored conversation whose threshold could
    // change, and the action answers with a notice.
    await chatHeaderActions(page, true)[1]!.onSelected({} as Element);
    expect(chat.feedback.snackBars).toEqual(['当前对话还没有可调整的上下文阈值']);
  });
});
