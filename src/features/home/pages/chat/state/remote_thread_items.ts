/*
 * Reads loosely shaped request and tool items and reduces their many spellings to fixed words,
 * titles and texts, each with a fallback when a field is missing. For a request, a status word is
 * looked up and normalised first, and a recorded answer is consulted only when that word is absent
 * or pending. For a tool output, the messages are scanned, the JSON text stored in each tool card
 * is decoded, and the decoded value is searched recursively for the call id. No state is kept
 * between calls.
 */
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import {
  agentText,
  asAgentMap,
  firstPresent,
  remoteCodexExtractText,
  remoteCodexFirstText,
  safeAgentJson,
  truncateAgentText,
} from './remote_thread_readers';

// Readers of the requests and tool outputs a recorded thread holds: what a question or approval was
// answered with, and which earlier tool card an output belongs to.

/** The first question of a user-input request. */
export interface AgentHistoricalQuestion {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

export type RequestKind = 'approval' | 'user_input';

/**
 * Compares the trimmed, lower-cased word, so " Approved " gives "accepted". Blank text gives
 * undefined, which callers read as no status at all.
 */
export function remoteCodexNormalizeHistoricalRequestStatus(
  text: string | undefined,
  kind: RequestKind,
): string | undefined {
  const word = text?.trim().toLowerCase() ?? '';
  if (word === '') return undefined;
  if (['accept', 'accepted', 'approve', 'approved'].includes(word)) return 'accepted';
  if (['decline', 'declined', 'reject', 'rejected'].includes(word)) return 'declined';
  if (['submit', 'submitted', 'answered'].includes(word)) return 'submitted';
  // "completed" only says the request ended, so the kind settles it: accepted for an approval,
  // submitted for a user input.
  if (word === 'complete' || word === 'completed') return kind === 'approval' ? 'accepted' : 'submitted';
  if (['fail', 'failed', 'error'].includes(word)) return 'failed';
  if (['pending', 'running', 'requested', 'open'].includes(word)) return 'pending';
  // An unlisted word comes back in lower case, so callers can receive a status outside the set
  // above: "Expired" gives "expired".
  return word;
}

export function remoteCodexHasRequestResponse(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  // Object.keys sees no entries in a Map or Set, so their size has to be tested before the plain
  // map case.
  if (value instanceof Map || value instanceof Set) return value.size > 0;
  const map = asAgentMap(value);
  if (map !== undefined) return Object.keys(map).length > 0;
  // A value none of the tests above recognises counts as an answer; only absent, blank or empty
  // ones do not.
  return true;
}

export function remoteCodexHistoricalRequestStatus(item: JsonMap, kind: RequestKind): string {
  const request = asAgentMap(item.request);
  const explicit = remoteCodexNormalizeHistoricalRequestStatus(
    remoteCodexFirstText([
      item.status,
      item.state,
      item.requestStatus,
      item.request_status,
      request?.status,
      request?.state,
    ]),
    kind,
  );
  // "pending" does not end the search, because an answer recorded on the item outranks it.
  if (explicit !== undefined && explicit !== 'pending') return explicit;
  const answer = firstPresent(item, ['response', 'answer', 'answers', 'result', 'decision']);
  // Here explicit is either undefined or "pending", so an item without an answer is always
  // pending.
  if (!remoteCodexHasRequestResponse(answer)) return explicit ?? 'pending';
  if (kind === 'user_input') return 'submitted';
  const answerMap = asAgentMap(answer);
  const decision = remoteCodexNormalizeHistoricalRequestStatus(
    remoteCodexFirstText([item.decision, answerMap?.decision, answerMap?.status, answerMap?.state]),
    kind,
  );
  return decision === 'accepted' || decision === 'declined' ? decision : 'accepted';
}

export function remoteCodexHistoricalApprovalTitle(item: JsonMap): string {
  const text = remoteCodexFirstText([item.command, asAgentMap(item.action)?.command, asAgentMap(item.params)?.command]);
  return text === undefined ? 'Agent approval' : truncateAgentText(text, 48);
}

export function remoteCodexHistoricalApprovalDetail(item: JsonMap): string {
  const params = asAgentMap(item.params);
  // The wording that explains the request comes before the command; with none of them, the whole
  // item is shown as JSON.
  return (
    remoteCodexFirstText([
      item.reason,
      item.description,
      item.command,
      params?.reason,
      params?.description,
      params?.command,
    ]) ?? safeAgentJson(item)
  );
}

export function remoteCodexHistoricalFirstQuestion(item: JsonMap): AgentHistoricalQuestion {
  const params = asAgentMap(item.params);
  const questions = item.questions ?? params?.questions;
  // An empty list, or a first entry that is not a map, leaves this undefined, and the question is
  // then read from the item's own fields.
  const first = Array.isArray(questions) && questions.length > 0 ? asAgentMap(questions[0]) : undefined;
  if (first !== undefined) {
    const title = remoteCodexFirstText([first.label, first.title, first.question]) ?? 'Agent needs input';
    return {
      id: agentText(first.id) ?? agentText(first.questionId) ?? 'answer',
      title,
      detail: remoteCodexFirstText([first.description, first.placeholder]) ?? title,
    };
  }
  const title =
    remoteCodexFirstText([item.question, item.title, params?.question, params?.title]) ?? 'Agent needs input';
  return {
    id: agentText(item.questionId) ?? agentText(item.question_id) ?? agentText(item.id) ?? 'answer',
    title,
    detail:
      remoteCodexFirstText([item.description, item.placeholder, params?.description, params?.placeholder]) ?? title,
  };
}

export function remoteCodexRawOutputText(item: JsonMap): string {
  const text = remoteCodexExtractText(firstPresent(item, ['output', 'tools', 'result', 'content']));
  if (text.trim() !== '') return text.trimEnd();
  // Nothing readable was found: an absent output gives an empty text, while a present one is shown
  // as JSON.
  if (item.output === null || item.output === undefined) return '';
  return safeAgentJson(item.output).trimEnd();
}

export function remoteCodexValueContainsCallId(value: unknown, callId: string): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    // Scalars are compared as text, so the number 7 matches the call id "7"; the match is exact,
    // including case.
    return String(value) === callId;
  }
  if (Array.isArray(value)) return value.some((entry) => remoteCodexValueContainsCallId(entry, callId));
  const map = asAgentMap(value);
  if (map === undefined) return false;
  if (agentText(firstPresent(map, ['callId', 'call_id', 'id'])) === callId) return true;
  return Object.values(map).some((entry) => remoteCodexValueContainsCallId(entry, callId));
}

export function remoteCodexToolCardContainsCallId(card: JsonMap, callId: string): boolean {
  for (const key of ['rawResultJson', 'resultPreviewJson', 'argsJson']) {
    const text = agentText(card[key]);
    if (text === undefined) continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Text that does not parse is skipped, so the remaining fields can still match.
      continue;
    }
    if (remoteCodexValueContainsCallId(decoded, callId)) return true;
  }
  return false;
}

export function remoteCodexFindToolMessageIndexForCallId(
  messages: readonly ChatMessageModel[],
  callId: string,
): number {
  // Scans from the end, so the highest index wins when several cards hold the id; -1 means none
  // does.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const card = messages[index]!.cardData;
    if (card?.type === 'agent_tool_summary' && remoteCodexToolCardContainsCallId(stringKeyedCopy(card), callId)) {
      return index;
    }
  }
  return -1;
}
