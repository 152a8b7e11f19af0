/*
 * Folds what an agent reports about its answer into the chat state: token rates and usage, a
 * running retry, a recovery, a question back to the user, and the answer's media.
 * applyAcpPresentation is the entry; it hands each part to a writer that copies the message
 * content, changes the copy and stores a new message at the same index. Parts that arrive before
 * their message wait in two maps on the state, keyed by entry and run. The two flush functions
 * drain those maps, so they have to be called after the message is inserted; a call made too early
 * leaves the data waiting.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { acpStringList } from './acp_reasoning';
import { textOf } from './acp_tool_call';
import { applyAcpUsage } from './conversation_usage';
import { safeMediaSource } from './media_safety';
import { asInt, asStringMap, extractText, type StringMap } from './readers';
import { AgentStreamKind, pendingAcpPerformanceKey, startTimeForEntry, streamMeta } from './stream_meta';
import { upsertArtifactCards, upsertToolCard } from './tool_cards';

/**
 * The content fields that upsertAcpRetryPresentation adds for a retry, so keep the two in step.
 * Text and id are not listed because they belong to the message itself, while agentRetryable is
 * also written by a recovery.
 */
export const ACP_RETRY_KEYS = [
  'agentRetrying',
  'agentRetryStatusText',
  'agentRetryCount',
  'agentMaxRetries',
  'agentRetryDelayMs',
  'agentRetryReason',
  'agentRetryable',
];

/**
 * Reads a number or numeric text and gives undefined for anything not finite, so callers can skip
 * the field instead of storing NaN.
 */
export function asDouble(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textOf(value)?.trim() ?? '';
  // Number('') is 0, so without this exit a blank text would count as a rate of zero. " 12.5 "
  // gives 12.5 and "abc" gives undefined.
  if (text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A matching id is not enough: the list also holds cards and user messages, and only an assistant
 * text message may take retry, recovery or clarification fields.
 */
function hasAgentMessage(state: ChatConversationRuntimeState, entryId: string): boolean {
  const index = state.messages.indexOfId(entryId);
  if (index < 0) return false;
  const message = state.messages.at(index);
  return message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT;
}

/**
 * Parks one kind until its message exists. Kinds are kept side by side, but a second value of the
 * same kind replaces the first whole: a later retry drops the earlier retry and leaves a waiting
 * recovery alone.
 */
function bufferPresentation(
  state: ChatConversationRuntimeState,
  entryId: string,
  kind: string,
  runId: string,
  value: StringMap,
): void {
  const key = pendingAcpPerformanceKey(entryId, runId);
  state.pendingAcpAssistantPresentations.set(key, {
    ...(state.pendingAcpAssistantPresentations.get(key) ?? {}),
    [kind]: { ...value },
  });
}

/**
 * Runs the change on a shallow copy of the content and returns it without storing it; the caller
 * must write it back at the returned index before the list shifts. With no message the change is
 * not run and the result is undefined.
 */
function rewriteContent(state: ChatConversationRuntimeState, entryId: string, change: (content: JsonMap) => void) {
  const index = state.messages.indexOfId(entryId);
  if (index < 0) return undefined;
  const message = state.messages.at(index);
  const content: JsonMap = { ...(message.content ?? {}) };
  change(content);
  return { index, message, content };
}

export function upsertAcpRetryPresentation(
  state: ChatConversationRuntimeState,
  entryId: string,
  retry: StringMap,
  runId: string,
): void {
  const found = rewriteContent(state, entryId, (content) => {
    content.text = textOf(content.text) ?? '';
    content.id = entryId;
    content.agentRetrying = true;
    // An empty message falls back to the default wording too, hence the logical or instead of a
    // check for undefined.
    content.agentRetryStatusText = extractText(retry.message) || '正在重试…';
    const count = asInt(retry.count);
    const max = asInt(retry.maxRetries);
    const delay = asInt(retry.delayMs);
    // The tests are against undefined, so a count of 0 is stored, while a missing number keeps
    // what an earlier retry wrote.
    if (count !== undefined) content.agentRetryCount = count;
    if (max !== undefined) content.agentMaxRetries = max;
    if (delay !== undefined) content.agentRetryDelayMs = delay;
    const reason = extractText(retry.reason);
    if (reason !== undefined) content.agentRetryReason = reason;
    content.agentRetryable = true;
  });
  if (!found) return;
  startTimeForEntry(state, entryId, found.message);
  // The retry stays in the run of the event that reported it; the entry id names no run.
  const meta = streamMeta(state, entryId, AgentStreamKind.retrying, runId, { existingMessage: found.message });
  // A retry in progress clears the failed flag that an earlier error may have set.
  state.messages.set(found.index, found.message.copyWith({ content: found.content, isError: false, streamMeta: meta }));
}

export function upsertAcpRecoveryPresentation(
  state: ChatConversationRuntimeState,
  entryId: string,
  recovery: StringMap,
): void {
  // Declared outside the callback because the text is needed again below to choose the error flag.
  let errorText = '';
  const found = rewriteContent(state, entryId, (content) => {
    errorText = extractText(recovery.error) ?? '';
    if (errorText !== '') content.agentErrorText = errorText;
    // Only a literal true keeps the retry offer; an absent value writes false and so withdraws the
    // true set by a retry.
    content.agentRetryable = recovery.retryable === true;
  });
  if (!found) return;
  // An explicit boolean wins over the text: error "timeout" with persistAsError false stores the
  // text but leaves the message unflagged, while the same error without the field flags it.
  const isError = typeof recovery.persistAsError === 'boolean' ? recovery.persistAsError : errorText !== '';
  state.messages.set(found.index, found.message.copyWith({ content: found.content, isError }));
}

export function applyAcpClarificationPresentation(
  state: ChatConversationRuntimeState,
  clarification: StringMap,
  entryId: string,
): void {
  const found = rewriteContent(state, entryId, (content) => {
    content.agentClarificationRequired = true;
    const question = extractText(clarification.question) ?? '';
    if (question !== '') content.agentClarificationQuestion = question;
    // The second spelling is read only when the first is null or absent; an empty missingFields
    // list does not fall through to it.
    const missing = acpStringList(clarification.missingFields ?? clarification.missing_fields);
    if (missing.length > 0) content.agentClarificationMissingFields = missing;
  });
  if (found) state.messages.set(found.index, found.message.copyWith({ content: found.content }));
}

function writeAcpPerformanceMetrics(state: ChatConversationRuntimeState, index: number, metrics: StringMap): void {
  const message = state.messages.at(index);
  const content: JsonMap = { ...(message.content ?? {}) };
  const prefill = asDouble(metrics.prefillTokensPerSecond);
  const decode = asDouble(metrics.decodeTokensPerSecond);
  if (prefill !== undefined) content.prefillTokensPerSecond = prefill;
  if (decode !== undefined) content.decodeTokensPerSecond = decode;
  const usage = asStringMap(metrics.turnUsage);
  // Usage merges key by key: { a: 1, b: 2 } updated with { b: 3 } becomes { a: 1, b: 3 }. Without
  // new usage the stored one stays.
  const turnUsage = usage ? { ...(message.turnUsage ?? {}), ...usage } : message.turnUsage;
  state.messages.set(index, message.copyWith({ content, turnUsage }));
}

export function applyAcpPerformanceMetrics(
  state: ChatConversationRuntimeState,
  entryId: string,
  runId: string,
  usage: StringMap,
): void {
  const metrics: JsonMap = {};
  const prefill = asDouble(usage.prefillTokensPerSecond);
  const decode = asDouble(usage.decodeTokensPerSecond);
  const turnUsage = asStringMap(usage.turnUsage);
  if (prefill !== undefined) metrics.prefillTokensPerSecond = prefill;
  if (decode !== undefined) metrics.decodeTokensPerSecond = decode;
  if (turnUsage) metrics.turnUsage = { ...turnUsage };
  // Nothing readable means neither a needless message replacement nor an empty waiting entry.
  if (Object.keys(metrics).length === 0) return;
  // Unlike hasAgentMessage, this accepts a message of any type with the id.
  const index = state.messages.indexOfId(entryId);
  if (index >= 0) {
    writeAcpPerformanceMetrics(state, index, metrics);
    return;
  }
  const key = pendingAcpPerformanceKey(entryId, runId);
  // Later rates overwrite waiting ones one by one, but a later turnUsage replaces the waiting
  // turnUsage whole, because this merge is only one level deep.
  state.pendingAcpPerformanceMetrics.set(key, { ...(state.pendingAcpPerformanceMetrics.get(key) ?? {}), ...metrics });
}

export function flushPendingAcpPerformanceMetrics(
  state: ChatConversationRuntimeState,
  entryId: string,
  runId: string,
): void {
  const key = pendingAcpPerformanceKey(entryId, runId);
  const waiting = state.pendingAcpPerformanceMetrics.get(key);
  if (!waiting) return;
  const index = state.messages.indexOfId(entryId);
  // Leaves before the delete, so the metrics go on waiting for a later flush.
  if (index < 0) return;
  state.pendingAcpPerformanceMetrics.delete(key);
  writeAcpPerformanceMetrics(state, index, waiting);
}

/** Usage, retry, recovery and clarification of an answer; what has no message yet waits for it. */
export function applyAcpPresentation(
  state: ChatConversationRuntimeState,
  entryId: string,
  runId: string,
  presentation: StringMap | undefined,
): void {
  if (!presentation || Object.keys(presentation).length === 0) return;
  const usage = asStringMap(presentation.usage);
  if (usage) {
    applyAcpUsage(state, usage);
    applyAcpPerformanceMetrics(state, entryId, runId, usage);
  }
  // The order counts when several kinds arrive together: recovery runs after retry and therefore
  // has the last word on agentRetryable and the error flag.
  const writers: ReadonlyArray<readonly [string, (value: StringMap) => void]> = [
    ['retry', (value) => upsertAcpRetryPresentation(state, entryId, value, runId)],
    ['recovery', (value) => upsertAcpRecoveryPresentation(state, entryId, value)],
    ['clarification', (value) => applyAcpClarificationPresentation(state, value, entryId)],
  ];
  for (const [kind, write] of writers) {
    const value = asStringMap(presentation[kind]);
    if (!value) continue;
    // The writers do nothing when the message is absent, so the value has to be buffered here or
    // it would be lost.
    if (hasAgentMessage(state, entryId)) write(value);
    else bufferPresentation(state, entryId, kind, runId, value);
  }
}

export function flushPendingAcpAssistantPresentation(
  state: ChatConversationRuntimeState,
  entryId: string,
  runId: string,
): void {
  const key = pendingAcpPerformanceKey(entryId, runId);
  const waiting = state.pendingAcpAssistantPresentations.get(key);
  if (waiting === undefined) return;
  // Must come before the call below: if the message is still absent, that call buffers the values
  // again under this same key, and a later delete would throw them away. Only retry, recovery and
  // clarification are ever buffered here, so a flush does not count usage twice.
  state.pendingAcpAssistantPresentations.delete(key);
  if (Object.keys(waiting).length > 0) applyAcpPresentation(state, entryId, runId, waiting);
}

export function upsertAcpAssistantArtifacts(
  state: ChatConversationRuntimeState,
  artifacts: readonly StringMap[],
  entryId: string,
  runId: string,
): void {
  if (artifacts.length > 0) upsertArtifactCards(state, artifacts, entryId, runId);
}

/**
 * Blank text becomes undefined so that the fallbacks written with ?? move on to the next source.
 */
function trimmedKey(medium: StringMap, key: string): string | undefined {
  const text = textOf(medium[key])?.trim();
  return text ? text : undefined;
}

/**
 * Answer audio and images become tool cards. A source that is not a safe medium (https,
 * "vesplor://" or a raster image or audio data URL) is kept only as a link on an artifact card.
 */
export function upsertAcpAssistantMedia(
  state: ChatConversationRuntimeState,
  entryId: string,
  media: readonly StringMap[],
  runId: string,
): void {
  const unsafe: JsonMap[] = [];
  media.forEach((medium, position) => {
    const type = textOf(medium.mediaType)?.trim().toLowerCase();
    const audioDataUrl = trimmedKey(medium, 'audioDataUrl');
    const audioUrl = trimmedKey(medium, 'audioUrl');
    const imageDataUrl = trimmedKey(medium, 'imageDataUrl');
    const imageUrl = trimmedKey(medium, 'imageUrl');
    // Audio needs both the type and an audio source. An item typed "audio" that carries only an
    // image source is treated as an image.
    const audio = type === 'audio' && (audioDataUrl !== undefined || audioUrl !== undefined);
    const source = audio ? (audioDataUrl ?? audioUrl) : (imageDataUrl ?? imageUrl);
    if (source === undefined) return;
    const kind = audio ? 'audio' : 'image';
    const title = trimmedKey(medium, 'title') ?? (audio ? '音频' : '图片');
    if (safeMediaSource(kind, source) === undefined) {
      unsafe.push({ id: `media-${position}`, title, uri: source, mediaType: kind, unsafeMedia: true });
      return;
    }
    // The position is that in the incoming list, skipped items included, so the same list sent
    // again reaches the same cards. The second item of entry "e1", an image, gets
    // "e1-agent-image-1".
    const cardId = `${entryId}-agent-${kind}-${position}`;
    const item: JsonMap = audio
      ? { type: 'acp_audio', toolType: 'audio', toolName: 'assistant_media', title }
      : { type: 'image', toolType: 'image', toolName: 'assistant_media', title };
    const keys = audio ? ['audioDataUrl', 'audioUrl'] : ['imageDataUrl', 'imageUrl'];
    for (const key of keys) {
      const value = trimmedKey(medium, key);
      if (value !== undefined) item[key] = value;
    }
    if (medium.mimeType !== null && medium.mimeType !== undefined) item.mimeType = medium.mimeType;
    const meta = streamMeta(state, cardId, AgentStreamKind.assistantMedia, runId, { isFinal: true });
    upsertToolCard(state, cardId, '', item, 'success', meta, title, runId, title, kind);
  });
  if (unsafe.length > 0) upsertArtifactCards(state, unsafe, entryId, runId);
}
