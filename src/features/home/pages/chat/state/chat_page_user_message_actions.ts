/*
 * Carries out what the user does with a sent message, the composer's send and the context ring,
 * keeping screen, stored history and host in step. A retry and a saved edit share one path: check
 * the message, remove the newest part of the list, then call page.retryUserMessageText. Removal
 * saves the shortened history first and changes the screen only if the page still shows the same
 * conversation. Without an edit, composer text is offered to a pending agent question before it
 * becomes a normal send. Message lists are newest first, which the counts and the latest-message
 * check rely on. Work resumed after an await checks `mounted` before it touches the page.
 */
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { buildAgentRuntimeAttachmentsFromMessageContent } from '../utils/agent_runtime_attachment_payload';
import type { ChatPageController } from './chat_page_controller';
import type { ChatPageMode } from './chat_page_mode_state';
import { ensureNormalChatModelConfigurationForSend } from './chat_send_readiness';

/** What the long-press menu on a user message offers, in its order. */
export enum UserMessageQuickAction {
  copy = 'copy',
  edit = 'edit',
  retry = 'retry',
}

const pick = (page: ChatPageController, english: string, chinese: string) => (page.english ? english : chinese);

/** The message's attachments as a send takes them again; those moved out of the history stay behind. */
export function extractRetryAttachments(message: ChatMessageModel): JsonMap[] {
  return buildAgentRuntimeAttachmentsFromMessageContent(message.content) as JsonMap[];
}

/**
 * Missing or null text becomes '', so callers can test for emptiness with one comparison; other
 * non-string values are turned into text.
 */
function messageText(message: ChatMessageModel): string {
  const text = message.content?.text;
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

/**
 * How many of the newest messages a retry of this user message removes: the ones newer than it, and the
 * message itself unless it is kept. Messages are newest first; an unknown id removes nothing.
 */
export function retriedMessageRoundRemovalCount(
  messages: readonly ChatMessageModel[],
  preserveUserMessage: boolean,
  userMessageId: string,
): number {
  const index = messages.findIndex((message) => message.id === userMessageId && message.user === MESSAGE_USER_USER);
  if (index < 0) return 0;
  // In a newest-first list the index equals the number of newer messages: at index 3, three go
  // when the message is kept and four when it goes as well.
  return preserveUserMessage ? index : index + 1;
}

/**
 * The first user message found is the latest, as the list is newest first. The comparison is by
 * id, so a copy of the message still counts as the same one.
 */
export function isLatestUserMessage(page: ChatPageController, message: ChatMessageModel): boolean {
  if (message.user !== MESSAGE_USER_USER) return false;
  return page.messages.find((entry) => entry.user === MESSAGE_USER_USER)?.id === message.id;
}

/**
 * The shared condition for retrying and for saving an edit. Callers test it before their awaits
 * and clearRetriedMessageRound tests it again afterwards, since a reply may have started or a
 * newer message arrived meanwhile.
 */
export function canRetryUserMessage(page: ChatPageController, message: ChatMessageModel): boolean {
  return !message.isHistoryPayloadOffloaded && !page.isAiResponding && isLatestUserMessage(page, message);
}

/**
 * Gives undefined both when no edit is open and when the edited message has left the list;
 * handleComposerSendMessage tells the two apart by checking the id first.
 */
export function currentEditingUserMessage(page: ChatPageController): ChatMessageModel | undefined {
  const id = page.modeState.editingUserMessageId;
  if (id === undefined) return undefined;
  return page.messages.find((message) => message.id === id && message.user === MESSAGE_USER_USER);
}

export function editingUserMessageHasAttachments(page: ChatPageController): boolean {
  const message = currentEditingUserMessage(page);
  return message !== undefined && extractRetryAttachments(message).length > 0;
}

/** Long press on one of the user's messages: the menu, then what was chosen. */
export async function handleUserMessageLongPressStart(
  page: ChatPageController,
  message: ChatMessageModel,
  position: { clientX: number; clientY: number },
  options: { allowConversationActions?: boolean } = {},
): Promise<void> {
  const text = messageText(message).trim();
  const hasAttachments = extractRetryAttachments(message).length > 0;
  // A message with attachments alone still gets the menu, since it can be retried without any
  // text.
  if (text === '' && !hasAttachments) {
    page.showToast(pick(page, 'No actionable text in this user message', '这条用户消息没有可操作的文本'), 'warning');
    return;
  }
  // The option can only narrow the choice: leaving it out or passing true still requires
  // canRetryUserMessage.
  const allowed = (options.allowConversationActions ?? true) && canRetryUserMessage(page, message);
  const show = page.view.showUserMessageQuickMenu;
  if (show === undefined) return;
  const action = await show({ x: position.clientX, y: position.clientY }, allowed, allowed);
  // The menu may stay open for a long time, so the page can be gone by the time it answers; null
  // or undefined means nothing was chosen.
  if (!page.mounted || action === null || action === undefined) return;
  if (action === UserMessageQuickAction.retry) return retryUserMessage(page, message);
  if (action === UserMessageQuickAction.edit) return startEditingLatestUserMessage(page, message);
  // Copy is what remains once retry and edit are ruled out. A message with attachments alone gets
  // the toast below instead.
  if (text !== '') return copyUserMessageText(page, text);
  page.showToast(pick(page, 'No text to copy in this user message', '这条用户消息没有可复制的文本'), 'warning');
}

export async function copyUserMessageText(page: ChatPageController, text: string): Promise<void> {
  const copied = await AssistsMessageService.copyToClipboard(text);
  if (!page.mounted) return;
  if (copied) page.showToast(pick(page, 'Message copied', '已复制消息内容'), 'success');
  else page.showToast(pick(page, 'Copy failed', '复制失败'), 'error');
}

/** The latest user message goes back into the composer; the next send replaces it. */
export function startEditingLatestUserMessage(page: ChatPageController, message: ChatMessageModel): void {
  if (message.isHistoryPayloadOffloaded) return;
  if (!isLatestUserMessage(page, message)) {
    page.showToast('Only the latest user message can be edited', 'warning');
    return;
  }
  const text = messageText(message);
  page.composer.keepInputFocusOnOutsideTap = true;
  // Pending attachments are emptied because the edit does not take them from the composer: saving
  // reads them again from the message itself. Setting the draft and the composer together keeps
  // the two texts equal.
  page.setState(() => {
    const record = page.modeState;
    record.editingUserMessageId = message.id;
    record.draftText = text;
    record.pendingAttachments = [];
    page.composer.hideCommandPanels();
    page.composer.composerText = text;
  });
  page.composer.requestCaret(text.length);
  // Focus is asked for after the current synchronous work has ended. The edit may have been
  // stopped or moved to another message by then, so the id is compared again.
  queueMicrotask(() => {
    if (page.mounted && page.modeState.editingUserMessageId === message.id) {
      page.composer.requestComposerFocus({ showKeyboard: true });
    }
  });
}

export function stopUserMessageEditing(page: ChatPageController): void {
  // Without this return a call with no edit open would wipe an ordinary draft.
  if (page.modeState.editingUserMessageId === undefined) return;
  page.setState(() => {
    page.modeState.editingUserMessageId = undefined;
    page.modeState.draftText = '';
    page.composer.composerText = '';
  });
}

/** The composer's send: an edit is saved and resent, an open agent question answered, else a normal send. */
export async function handleComposerSendMessage(page: ChatPageController, text?: string): Promise<void> {
  if (page.modeState.editingUserMessageId === undefined) {
    const trimmed = (text ?? page.composerText).trim();
    // Blank text never answers a question. The answer gets the trimmed text, while sendMessage
    // below gets the original argument, which may be undefined.
    if (trimmed !== '' && (await respondToPendingAgentUserInput(page, trimmed))) return;
    await page.sendMessage(text);
    return;
  }
  const message = currentEditingUserMessage(page);
  // The edited message has left the list, so there is nothing to replace: the edit ends, the
  // composer is cleared and nothing is sent.
  if (message === undefined) {
    stopUserMessageEditing(page);
    return;
  }
  await saveAndResendEditedUserMessage(page, message);
}

/**
 * Sends the composer's text with the message's own attachments. The old message is removed
 * together with its replies, so no retained id is passed on, unlike in retryUserMessage.
 */
export async function saveAndResendEditedUserMessage(page: ChatPageController, message: ChatMessageModel) {
  if (page.modeState.editingUserMessageId !== message.id) return;
  if (message.isHistoryPayloadOffloaded) {
    stopUserMessageEditing(page);
    return;
  }
  if (!canRetryUserMessage(page, message)) {
    // Read before the edit is stopped, so that the toast names the state that blocked the save.
    const responding = page.isAiResponding;
    stopUserMessageEditing(page);
    page.showToast(
      responding
        ? 'Wait for the current response to finish before editing'
        : 'Only the latest user message can be edited',
      'warning',
    );
    return;
  }
  const text = page.composerText.trim();
  const attachments = extractRetryAttachments(message);
  // The edit stays open here, so the user can go on typing. Empty text is accepted when the
  // message has attachments.
  if (text === '' && attachments.length === 0) {
    page.showToast('No content to send after editing', 'warning');
    return;
  }
  // Comes before the removal: if the model is not ready, the history is still whole and the edit
  // still open.
  if (!(await ensureNormalChatModelConfigurationForSend(page))) return;
  // The resend waits for a successful removal; otherwise the old turn would remain beside the new
  // one.
  if ((await clearRetriedMessageRound(page, message)) && page.mounted) {
    await page.retryUserMessageText(text, attachments);
  }
}

export async function retryUserMessage(page: ChatPageController, message: ChatMessageModel): Promise<void> {
  if (message.isHistoryPayloadOffloaded) return;
  const text = messageText(message).trim();
  const attachments = extractRetryAttachments(message);
  if (text === '' && attachments.length === 0) {
    page.showToast(pick(page, 'No content to retry in this user message', '这条用户消息没有可重试的内容'), 'warning');
    return;
  }
  if (!canRetryUserMessage(page, message)) {
    page.showToast(
      page.isAiResponding
        ? pick(page, 'Wait for the current response to finish first', '请先等待当前回复结束')
        : pick(page, 'Only the latest user message can be retried', '只有最新一条用户消息支持重试'),
      'warning',
    );
    return;
  }
  if (!(await ensureNormalChatModelConfigurationForSend(page))) return;
  if (text !== '') {
    // Copying is a side benefit: a rejection is turned into false and the result is ignored, so a
    // clipboard failure does not stop the retry.
    await AssistsMessageService.copyToClipboard(text).catch(() => false);
    if (!page.mounted) return;
  }
  // An edit open on this same message is dropped, since the retry sends the stored text and not
  // the one in the composer.
  if (page.modeState.editingUserMessageId === message.id) {
    stopUserMessageEditing(page);
    if (!page.mounted) return;
  }
  // The user message stays in the list, and its id goes along as `retainedUserMessageId` so that
  // the send reuses it rather than adding a second one.
  if (!(await clearRetriedMessageRound(page, message, { preserveUserMessage: true })) || !page.mounted) return;
  await page.retryUserMessageText(text, attachments, { retainedUserMessageId: message.id });
}

/** Removes the retried turn from the screen and from the stored history; false leaves everything. */
export async function clearRetriedMessageRound(
  page: ChatPageController,
  message: ChatMessageModel,
  options: { preserveUserMessage?: boolean } = {},
): Promise<boolean> {
  if (page.isAiResponding) {
    page.showToast(pick(page, 'Wait for the current response to finish first', '请先等待当前回复结束'), 'warning');
    return false;
  }
  const preserve = options.preserveUserMessage ?? false;
  const count = canRetryUserMessage(page, message)
    ? retriedMessageRoundRemovalCount(page.messages, preserve, message.id)
    : 0;
  if (count <= 0) return false;
  // The first `count` entries are the newest ones: with a count of 3, the entries at 0, 1 and 2 go
  // and everything older stays.
  return removeConversationMessages(
    page,
    page.messages.slice(0, count).map((entry) => entry.id),
    message.id,
  );
}

/**
 * Removes messages from the screen and from the stored history, ending the edit of `editedMessageId`
 * when it is one of them; false leaves everything.
 */
export async function removeConversationMessages(
  page: ChatPageController,
  ids: readonly string[],
  editedMessageId?: string,
): Promise<boolean> {
  const removedIds = new Set(ids);
  const kept = page.messages.filter((entry) => !removedIds.has(entry.id));
  // Mode, record, conversation id and token are all taken before the save, so that the check after
  // it can tell whether the page has moved on.
  const mode = page.pageMode;
  const record = page.recordFor(mode);
  const conversationId = record.currentConversationId;
  const token = page.loading.captureConversationLifecycleToken();
  // A conversation without an id, or an ephemeral one, skips the save and is changed on screen
  // only.
  if (conversationId !== undefined && !page.isEphemeralConversation(conversationId, page.conversationModeFor(mode))) {
    try {
      // The store gets the list that remains and, separately, the ids that go, with removal
      // explicitly allowed.
      await page.runtimeCoordinator.persistConversationMessageSnapshot(
        page.currentConversation,
        conversationId,
        kept,
        mode,
        { allowHistoryRemoval: true, removedMessageIds: [...removedIds] },
      );
    } catch (error) {
      console.warn(`[ChatPage] saving the shortened history failed: ${String(error)}`);
      page.showToast(pick(page, 'Could not save the edit. Please try again.', '保存修改失败，请稍后重试'), 'error');
      // Returns before the screen is touched, so a failed save leaves the messages and an open
      // edit as they were.
      return false;
    }
  }
  // During the save the page may have closed, changed mode or opened another conversation. The
  // screen is then left alone, and false keeps the callers from resending into what is shown now.
  if (
    !page.mounted ||
    !page.loading.isConversationLifecycleTokenCurrent(token) ||
    page.pageMode !== mode ||
    page.recordFor(mode).currentConversationId !== conversationId
  ) {
    return false;
  }
  // Worked out beforehand because the update clears the id first and needs the answer again at its
  // end.
  const wasEditing = editedMessageId !== undefined && record.editingUserMessageId === editedMessageId;
  page.setState(() => {
    if (wasEditing) record.editingUserMessageId = undefined;
    const runtime = page.runtimeForMode(mode);
    // The runtime's list and the record's list are both filtered; doing one alone would leave the
    // removed messages in the other.
    if (runtime !== undefined) runtime.messages.removeWhere((entry) => removedIds.has(entry.id));
    record.messages = record.messages.filter((entry) => !removedIds.has(entry.id));
    if (wasEditing) {
      record.draftText = '';
      page.composer.composerText = '';
    }
  });
  return true;
}

// ---- answers to an agent's open question

const inFlight = new WeakSet<ChatPageController>();

/**
 * Accepts an object or JSON text holding one. Malformed text, arrays, null and plain values give
 * undefined, so callers can fall back with `??`.
 */
function decodeMap(value: unknown): Record<string, unknown> | undefined {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : undefined;
}

const SCHEMA_KEYS = ['requestedSchema', 'requested_schema', 'schema', 'inputSchema', 'input_schema'];

function schemaIn(params: Record<string, unknown>): Record<string, unknown> | undefined {
  // The first name with a value wins, in list order. If that value does not decode to an object
  // the result is undefined, and the later names are not tried.
  const key = SCHEMA_KEYS.find((name) => params[name] !== undefined && params[name] !== null);
  return key === undefined ? undefined : decodeMap(params[key]);
}

/** One composer line as the value of the single field an elicitation asks for. */
export function singleComposerElicitationContent(card: Readonly<Record<string, unknown>>, text: string): JsonMap {
  const raw = card.rawParamsJson;
  const rawText = raw === undefined || raw === null ? '' : String(raw).trim();
  // Blank or malformed params count as an empty object, which has no schema and so leads to the
  // `answer` fallback.
  const params = rawText === '' ? {} : (decodeMap(rawText) ?? {});
  let schema = schemaIn(params);
  if (schema === undefined) {
    // The wrappers are searched only when no schema was found at the top level, and the first
    // wrapper with a usable one ends the search. For example, `{ request: { requestedSchema: … }
    // }` is found in the first round.
    for (const key of ['request', 'elicitation', 'params']) {
      const nested = decodeMap(params[key]);
      schema = nested === undefined ? undefined : schemaIn(nested);
      if (schema !== undefined) break;
    }
  }
  const properties = decodeMap(schema?.properties) ?? {};
  const required = Array.isArray(schema?.required) ? schema.required.map(String) : [];
  const keys = Object.keys(properties);
  // A single required field wins even among several properties: with properties n and note and
  // required ['n'], the field is n. Otherwise a lone property is taken. Two required fields out of
  // two properties give no field, so the text goes under `answer`.
  const field = required.length === 1 ? required[0] : keys.length === 1 ? keys[0] : undefined;
  if (field === undefined || field === '') return { answer: text };
  const property = decodeMap(properties[field]);
  // A field without a type is treated as text, and the name is lowercased so that `Integer`
  // matches too.
  const type = property?.type === undefined || property.type === null ? 'string' : String(property.type).toLowerCase();
  const value = elicitationValue(type, text);
  return { [field]: value };
}

function elicitationValue(type: string, text: string): unknown {
  const trimmed = text.trim();
  // Text that does not fit the type goes on as typed, so nothing is lost or rounded: "42" becomes
  // 42, "many" stays, and so does "9007199254740993", which is above the largest safe integer.
  if (type === 'integer')
    return /^[+-]?\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed)) ? Number(trimmed) : text;
  if (type === 'number') {
    // Number('') is 0, so blank text is mapped to NaN first; otherwise an empty line would count
    // as zero.
    const value = trimmed === '' ? Number.NaN : Number(trimmed);
    return Number.isFinite(value) ? value : text;
  }
  // Letter case does not matter, and every text other than "true" gives false, "yes" included.
  if (type === 'boolean') return text.toLowerCase() === 'true';
  if (type === 'array') {
    // Splits at commas and drops blank parts: " a, b ,, c " gives ["a", "b", "c"]. The items stay
    // text.
    return text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  return text;
}

function trimmedOrUndefined(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/**
 * Numbers lose their fraction (7.9 gives 7) and digit-only text is converted ("7" gives 7). Other
 * values, such as "12a" or NaN, give undefined.
 */
function conversationIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** True when the text answered (or was swallowed by) the agent's pending question; false to send it normally. */
export async function respondToPendingAgentUserInput(page: ChatPageController, text: string): Promise<boolean> {
  const card = page.shown.pendingAgentUserInputCard;
  if (card === undefined || card.requestId === undefined || card.requestId === null) return false;
  // One answer per page at a time. A second send is swallowed with true, or it would go out as a
  // normal message while the first answer is still travelling.
  if (inFlight.has(page)) return true;
  const questionId = card.questionId === undefined || card.questionId === null ? 'answer' : String(card.questionId);
  const target = {
    requestId: card.requestId,
    agentId: trimmedOrUndefined(card.agentId),
    conversationId: conversationIdOf(card.conversationId),
    sessionId: card.sessionId === undefined || card.sessionId === null ? undefined : String(card.sessionId),
  };
  // No await lies between the check above and this line, so two quick sends cannot both get
  // through.
  inFlight.add(page);
  try {
    // The strict comparison means that any value other than true takes the plain answer path,
    // where the text is sent as typed and not fitted to a schema.
    if (card.structuredElicitation === true) {
      await AgentRuntimeService.respondToElicitation({
        ...target,
        content: singleComposerElicitationContent(card, text),
      });
    } else {
      await AgentRuntimeService.respondToUserInput({ ...target, answers: [text], questionId });
    }
    markPendingAgentUserInputAnswered(page, card, text);
    if (page.mounted) {
      // The composer is cleared only after the host call has succeeded; a failure skips this and
      // keeps the typed text.
      page.setState(() => {
        page.composer.composerText = '';
        page.modeState.draftText = '';
      });
    }
  } catch (error) {
    console.warn(`[ChatPage] answering the agent failed: ${String(error)}`);
    if (page.mounted)
      page.showToast(pick(page, 'Unable to submit the Agent response', '无法提交 Agent 的输入回复'), 'warning');
  } finally {
    // Runs on failure as well, so the user can try the same question again.
    inFlight.delete(page);
  }
  return true;
}

/** The answered card shows as submitted at once, before the host's own events arrive. */
export function markPendingAgentUserInputAnswered(
  page: ChatPageController,
  card: Readonly<Record<string, unknown>>,
  text: string,
): void {
  const runtime = page.runtimeForMode(page.pageMode);
  if (runtime === undefined) return;
  const requestId = String(card.requestId);
  // An empty string here means the id is unknown and is left out of the matching below.
  const sessionId = trimmedOrUndefined(card.sessionId) ?? '';
  const agentId = trimmedOrUndefined(card.agentId) ?? '';
  const messages = runtime.messages.toList();
  // The request id must match, compared as text so that 5 and "5" are equal. Session and agent ids
  // are compared only when the card has one and the message's data has the field, so a card
  // lacking them can still be found.
  const index = messages.findIndex((message) => {
    const data = decodeMap(message.content?.cardData);
    if (data === undefined || String(data.requestId) !== requestId) return false;
    if (sessionId !== '' && data.sessionId !== undefined && String(data.sessionId).trim() !== sessionId) return false;
    if (agentId !== '' && data.agentId !== undefined && String(data.agentId).trim() !== agentId) return false;
    return true;
  });
  if (index < 0) return;
  const message = messages[index] as ChatMessageModel;
  const data = decodeMap(message.content?.cardData) ?? {};
  // The old data is spread first, so the new status and answers replace earlier values while the
  // other card fields remain.
  const cardData = { ...data, status: 'submitted', submittedAnswers: [text] };
  runtime.messages.set(index, message.copyWith({ content: { cardData, id: message.id } }));
}

// ---- the conversation's context threshold

export interface ContextThresholdSheetRequest {
  readonly initialThreshold: number;
  /**
   * Undefined when no token count is known yet, which differs from a known count of 0.
   */
  readonly latestPromptTokens: number | undefined;
  /**
   * Resolves to true when the threshold is stored, and also when it was that value already.
   */
  readonly onSave: (threshold: number) => Promise<boolean>;
}

/** The ring's long press (and the header's action): the sheet that changes the context threshold. */
export async function handleContextUsageRingLongPress(page: ChatPageController): Promise<void> {
  const conversation = page.currentConversation;
  // Written as a negation so that NaN is refused along with 0 and negative ids; `id < 1` would let
  // NaN through.
  if (conversation === undefined || !(conversation.id >= 1)) {
    page.showSnackBar(
      pick(page, 'No adjustable context threshold for this conversation', '当前对话还没有可调整的上下文阈值'),
    );
    return;
  }
  // Fixed before the sheet opens, so a later save goes to this mode's record even if the page has
  // switched meanwhile.
  const mode = page.pageMode;
  const show = page.view.showContextThresholdSheet;
  if (show === undefined) return;
  // A count of 0 is passed on only if an update time shows it was measured; with both at 0 it
  // becomes undefined.
  const latest =
    conversation.latestPromptTokensUpdatedAt > 0 || conversation.latestPromptTokens > 0
      ? conversation.latestPromptTokens
      : undefined;
  await show({
    initialThreshold: conversation.promptTokenThreshold,
    latestPromptTokens: latest,
    onSave: (threshold) => saveContextThreshold(page, mode, conversation, threshold),
  });
}

async function saveContextThreshold(
  page: ChatPageController,
  mode: ChatPageMode,
  captured: ConversationModel,
  threshold: number,
): Promise<boolean> {
  const record = page.recordFor(mode);
  // Prefers the newest copy of the same conversation: the record's, then the page's, then the one
  // captured when the sheet opened. The update below copies all other fields from it, so starting
  // from the captured one could bring back outdated values.
  const target =
    record.currentConversation?.id === captured.id
      ? record.currentConversation
      : page.currentConversation?.id === captured.id
        ? page.currentConversation
        : captured;
  // An unchanged threshold counts as saved without a call to the service.
  if (target.promptTokenThreshold === threshold) return true;
  const ok = await ConversationService.updateConversationPromptTokenThreshold(captured.id, threshold);
  // The sheet still gets the real result when the page has closed; only the update of the page is
  // skipped.
  if (!page.mounted || !ok) return ok;
  const updated = target.copyWith({ promptTokenThreshold: threshold });
  page.setState(() => {
    // The record may have moved to another conversation during the save, so the id is compared
    // again before it is overwritten.
    if (record.currentConversation?.id === captured.id) record.currentConversation = updated;
  });
  // The runtime gets the new conversation only while this record still points at it; otherwise
  // another conversation's snapshot would be given the wrong data.
  if (record.currentConversationId === captured.id) page.syncRuntimeSnapshotForMode(mode, { conversation: updated });
  return true;
}
