/*
 * Turns calls about conversations into messages on the host channel and checks the answers before
 * the app sees them. List answers share one decoder, which also drops the cloud assistant's rows
 * when the history owner changed during the read. A failed call usually becomes an empty list,
 * undefined or false, and some methods let the caller ask for the error itself. Rename, archive,
 * delete and restore share one host method, and a confirmed delete also clears the app's own
 * records of that conversation. The recent-only policy lives in local storage and shapes both the
 * sidebar request and the filtering of a cached list.
 */
import { forgetDeletedConversation } from './conversation_bookkeeping';
import { Subject, type Observable } from 'rxjs';
import type { ChatMessageModel } from '../models/chat_message_model';
import { ConversationMode } from '../models/conversation_mode';
import { ConversationModel } from '../models/conversation_model';
import { ConversationThreadTarget } from '../models/conversation_thread_target';
import { readMapElements, type JsonMap } from '../models/json_values';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import { AssistsMessageService } from './assists_message_service';
import { LastConversationList } from './last_conversation_list';
import { StorageKeys, StorageService } from './storage_service';

const QO_CLOUD_AGENT_ID = 'qo-cloud';
/**
 * 604,800 seconds times 1000 gives 604,800,000 milliseconds, which is seven days.
 */
const RECENT_WINDOW_MS = 604_800 * 1000;

/**
 * Platform errors are logged by their message alone; other values are turned into text, which for
 * an Error includes its name.
 */
function messageOf(error: unknown): string {
  return error instanceof PlatformException ? error.message : String(error);
}

/** The conversations of a list answer, without the cloud assistant's after an owner change. */
function decodeConversationList(answer: unknown, generationBefore: number): ConversationModel[] {
  // No answer counts as no conversations. A value that is present but not a list throws instead,
  // and the calling method's catch decides what becomes of it.
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`a conversation list was expected, got ${typeof answer}`);
  // A row that cannot be read is skipped with a warning, so one bad row does not cost the caller
  // the whole list.
  const conversations = readMapElements(answer, ConversationModel.fromJson, '[ConversationService] conversation');
  // The cloud assistant's history belongs to its owner: a list read across an owner change keeps none of it.
  if (AssistsMessageService.qoHistoryOwnerGeneration !== generationBefore) {
    // The caller noted its generation before asking. If that was 4 and it is 5 now, the rows may
    // belong to the previous owner, so those of the cloud agent go and the others stay.
    return conversations.filter((conversation) => conversation.agentId !== QO_CLOUD_AGENT_ID);
  }
  return conversations;
}

/** The app's client for the host's conversation rows, and the sidebar's recent-only policy. */
export class ConversationService {
  private static readonly sidebarPolicyChanged = new Subject<boolean>();

  static get sidebarPolicyChangedStream(): Observable<boolean> {
    // Subscribers get a view without `next`, so only this class can publish a policy change.
    return ConversationService.sidebarPolicyChanged.asObservable();
  }

  /** With `throwOnFailure` a list that could not be read fails, so that it is never shown as an empty one. */
  static async getAllConversations(
    options: {
      includeArchived?: boolean;
      archivedOnly?: boolean;
      archiveBefore?: number;
      throwOnFailure?: boolean;
    } = {},
  ): Promise<ConversationModel[]> {
    const args: JsonMap = {
      includeArchived: options.includeArchived ?? false,
      archivedOnly: options.archivedOnly ?? false,
    };
    // The key is left out when there is no cutoff, so the host is not sent an undefined value.
    if (options.archiveBefore !== undefined) args.archiveBefore = options.archiveBefore;
    // Must be read before the await. Taken afterwards it would equal the current value in every
    // case, and an owner change during the call would go unnoticed.
    const generation = AssistsMessageService.qoHistoryOwnerGeneration;
    try {
      const list = decodeConversationList(await assistCoreChannel().invokeMethod('getConversations', args), generation);
      // What the drawer can show while the host is away, whichever screen read it.
      if (args.archivedOnly !== true) LastConversationList.remember(list);
      return list;
    } catch (error) {
      if (error instanceof PlatformException) {
        console.error(`[ConversationService] 获取对话列表失败: ${error.message}`);
      } else {
        console.error(`[ConversationService] 获取对话列表异常: ${String(error)}`);
      }
      // The error is logged either way; this only decides whether the caller also receives it or
      // gets an empty list.
      if (options.throwOnFailure === true) throw error;
      return [];
    }
  }

  /**
   * One conversation, archived or not; undefined when the host has none of this id and mode. A host
   * without the one-row call is asked for its whole list instead.
   */
  static async getConversation(
    id: number,
    mode: ConversationMode,
    options: { throwOnFailure?: boolean } = {},
  ): Promise<ConversationModel | undefined> {
    // Noted before the call for the same reason as in a list read, because a single row can also
    // cross an owner change.
    const generation = AssistsMessageService.qoHistoryOwnerGeneration;
    try {
      const answer = await assistCoreChannel().invokeMethod('getConversation', { conversationId: id, mode });
      // The row is wrapped in a list to pass through the same decoding and owner check. An empty
      // result, whether from a null answer, an unreadable row or a filtered one, gives undefined
      // at index 0.
      return decodeConversationList(answer === null || answer === undefined ? [] : [answer], generation)[0];
    } catch (error) {
      // Only a host that lacks the method goes on to the list read below. For any other failure
      // the method exists, so the error is reported and the list is not tried.
      if (!(error instanceof MissingPluginException)) {
        console.error(`[ConversationService] 获取对话失败: ${messageOf(error)}`);
        if (options.throwOnFailure === true) throw error;
        return undefined;
      }
    }
    // The caller's `throwOnFailure` is passed along, so a failed fallback behaves like a failed
    // direct call. Archived rows are included because the wanted conversation may be one of them.
    const all = await ConversationService.getAllConversations({ includeArchived: true, ...options });
    // Both parts are compared because the same id can occur once in each mode.
    return all.find((conversation) => conversation.id === id && conversation.mode === mode);
  }

  /**
   * With the policy off, archived conversations are requested too and no cutoff is sent. With it
   * on, they are left out and the host gets a cutoff seven days back, worked out anew on each
   * call.
   */
  static getSidebarConversations(options: { throwOnFailure?: boolean } = {}): Promise<ConversationModel[]> {
    const throwOnFailure = options.throwOnFailure ?? false;
    if (!StorageService.isRecentConversationsOnlyEnabled()) {
      return ConversationService.getAllConversations({ includeArchived: true, throwOnFailure });
    }
    return ConversationService.getAllConversations({
      includeArchived: false,
      archiveBefore: ConversationService.recentConversationCutoff(),
      throwOnFailure,
    });
  }

  /**
   * Offset and limit are fixed, so this asks for one row of the given mode. Failures are logged
   * and look the same as an empty page, with no option to raise them.
   */
  static async getConversationsByPage(mode: ConversationMode): Promise<ConversationModel[]> {
    const generation = AssistsMessageService.qoHistoryOwnerGeneration;
    try {
      const answer = await assistCoreChannel().invokeMethod('getConversationsByPage', {
        offset: 0,
        limit: 1,
        includeArchived: false,
        archivedOnly: false,
        mode,
      });
      return decodeConversationList(answer, generation);
    } catch (error) {
      console.error(`获取会话页失败: ${messageOf(error)}`);
      return [];
    }
  }

  /**
   * Undefined can mean that the mode has no conversation or that the read failed; the page read
   * below it does not tell them apart.
   */
  static async getLatestConversation(mode: ConversationMode): Promise<ConversationModel | undefined> {
    return (await ConversationService.getConversationsByPage(mode))[0];
  }

  static async getLatestConversationTarget(mode: ConversationMode): Promise<ConversationThreadTarget | undefined> {
    const latest = await ConversationService.getLatestConversation(mode);
    if (!latest) return undefined;
    return new ConversationThreadTarget({
      conversationId: latest.id,
      mode: latest.mode,
      agentId: latest.agentId,
      isNewConversation: false,
      fromNativeRoute: false,
    });
  }

  /** With `messages`, the host stores the row and those messages together or not at all. */
  static async createConversation(
    title: string,
    summary: string | null | undefined,
    mode: ConversationMode,
    agentId?: string | null,
    options: { rethrowOnError?: boolean; messages?: readonly ChatMessageModel[] } = {},
  ): Promise<number | undefined> {
    const args: JsonMap = { title, summary: summary ?? null, mode };
    const agent = agentId?.trim();
    // A null, empty or blank agent id leaves the key out, so the host sees no agent instead of an
    // empty one.
    if (agent) args.agentId = agent;
    // An empty message list is treated like none and is not sent.
    if (options.messages !== undefined && options.messages.length > 0) {
      args.messages = options.messages.map((message) => message.toJson());
    }
    try {
      const answer = await assistCoreChannel().invokeMethod('createConversation', args);
      // A whole number is the new id; a fraction is refused as undefined, not rounded.
      if (typeof answer === 'number') return Number.isInteger(answer) ? answer : undefined;
      // The id may also come as text: "42" gives 42 and " +7 " gives 7, while "x" or "4.2" falls
      // through to undefined.
      if (typeof answer === 'string' && /^[+-]?\d+$/.test(answer.trim())) return Number(answer.trim());
      return undefined;
    } catch (error) {
      console.error(`创建对话失败: ${messageOf(error)}`);
      // Without `rethrowOnError` a failed call and an unusable answer both end as undefined, so a
      // caller that must know the cause has to set it.
      if (options.rethrowOnError) throw error;
      return undefined;
    }
  }

  static async updateConversation(
    conversation: ConversationModel,
    options: { preserveLatestMetadata?: boolean; preserveListFlags?: boolean } = {},
  ): Promise<boolean> {
    const args: JsonMap = {
      conversation: conversation.toJson(),
      preserveLatestMetadata: options.preserveLatestMetadata ?? false,
    };
    // A save of a chat's own copy leaves the archived and pinned flags to the drawer that sets them.
    if (options.preserveListFlags === true) args.preserveListFlags = true;
    try {
      const answer = await assistCoreChannel().invokeMethod('updateConversation', args);
      // The comparison is exact: another text, a boolean true or null all count as not saved.
      return answer === 'SUCCESS';
    } catch (error) {
      console.error(`更新对话失败: ${messageOf(error)}`);
      return false;
    }
  }

  static async completeConversation(id: number, options: { mode?: ConversationMode } = {}): Promise<boolean> {
    const args: JsonMap = { conversationId: id };
    // The mode is sent only when the caller gave one; otherwise the choice is left to the host.
    if (options.mode !== undefined) args.mode = options.mode;
    try {
      return (await assistCoreChannel().invokeMethod('completeConversation', args)) === 'SUCCESS';
    } catch (error) {
      console.error(`完成对话失败: ${messageOf(error)}`);
      return false;
    }
  }

  static async generateConversationSummary(conversationHistory: string): Promise<string | undefined> {
    try {
      const answer = await assistCoreChannel().invokeMethod('generateConversationSummary', { conversationHistory });
      if (answer === null || answer === undefined) return undefined;
      // Thrown inside the try on purpose of the flow: the catch below logs it and returns
      // undefined, so a wrong type ends like a failed call.
      if (typeof answer !== 'string') throw new TypeError(`a summary text was expected, got ${typeof answer}`);
      return answer;
    } catch (error) {
      console.error(`生成对话摘要失败: ${messageOf(error)}`);
      return undefined;
    }
  }

  static updateConversationTitle(id: number, mode: ConversationMode, title: string): Promise<boolean> {
    return ConversationService.manage('rename', id, mode, title);
  }

  static archiveConversation(conversation: ConversationModel): Promise<boolean> {
    return ConversationService.manage('archive', conversation.id, conversation.mode);
  }

  static unarchiveConversation(conversation: ConversationModel): Promise<boolean> {
    return ConversationService.manage('unarchive', conversation.id, conversation.mode);
  }

  static async deleteConversation(id: number, mode: ConversationMode): Promise<boolean> {
    // The app's own records are cleared only after the host confirmed the delete. After a refusal
    // the conversation still exists and must keep them.
    const deleted = await ConversationService.manage('delete', id, mode);
    if (deleted) await forgetDeletedConversation(id);
    return deleted;
  }

  /** Brings back a conversation deleted a moment ago, whole: messages, title, pin and archive state. */
  static restoreConversation(id: number, mode: ConversationMode): Promise<boolean> {
    return ConversationService.manage('restore', id, mode);
  }

  /**
   * Deletes several conversations in one host call, which the host stores as one change: all of them or,
   * when it stops midway, none. Answers one flag per target (all false when the call failed), or undefined
   * from a host that deletes only one at a time.
   */
  static async deleteConversations(
    targets: readonly { readonly id: number; readonly mode: ConversationMode }[],
  ): Promise<boolean[] | undefined> {
    // The host expects the id under `conversationId`, and the order of the targets has to be kept
    // because the answer refers to them by position.
    const conversations = targets.map((target) => ({ conversationId: target.id, mode: target.mode }));
    let answer: unknown;
    try {
      answer = await assistCoreChannel().invokeMethod('deleteConversations', { conversations });
    } catch (error) {
      // Undefined is kept apart from a list of false flags: it tells the caller that this host has
      // no batch call and the deletes must be made singly.
      if (error instanceof MissingPluginException) return undefined;
      console.error(`会话操作失败: ${messageOf(error)}`);
      return targets.map(() => false);
    }
    // Flags are matched to targets by index, so a shorter or longer list could not be assigned.
    // The check stands outside the try, so a malformed answer rejects instead of passing for a
    // refused delete.
    if (
      !Array.isArray(answer) ||
      answer.length !== targets.length ||
      answer.some((flag) => typeof flag !== 'boolean')
    ) {
      throw new TypeError('deleteConversations: one boolean per conversation was expected');
    }
    const deleted = answer as boolean[];
    // For two targets answered [true, false], only the first one's records are cleared. The
    // clean-ups run one after another, and the result is returned when the last is done.
    for (const [index, target] of targets.entries()) if (deleted[index]) await forgetDeletedConversation(target.id);
    return deleted;
  }

  /**
   * The shared path for rename, archive, unarchive, delete and restore. False covers both a host
   * that said no and a call that failed; an answer that is neither boolean nor null throws.
   */
  private static async manage(action: string, id: number, mode: ConversationMode, title?: string): Promise<boolean> {
    const args: JsonMap = { action, conversationId: id, mode };
    if (title !== undefined) args.title = title;
    let answer: unknown;
    try {
      answer = await assistCoreChannel().invokeMethod('manageConversation', args);
    } catch (error) {
      // A refusal or an unreachable host alike: the caller puts its optimistic change back.
      console.error(`会话操作失败: ${messageOf(error)}`);
      return false;
    }
    // This check and the next come after the try block, so the TypeError reaches the caller and is
    // not logged away as a failed operation.
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean')
      throw new TypeError(`manageConversation: a boolean was expected, got ${typeof answer}`);
    return answer;
  }

  static async updateConversationPromptTokenThreshold(id: number, threshold: number): Promise<boolean> {
    try {
      const answer = await assistCoreChannel().invokeMethod('updateConversationPromptTokenThreshold', {
        conversationId: id,
        promptTokenThreshold: threshold,
      });
      return answer === 'SUCCESS';
    } catch (error) {
      console.error(`更新对话压缩阈值失败: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Null or undefined is sent as id 0, and a missing mode as agent, so the host receives both
   * arguments in every case.
   */
  static async setCurrentConversationId(
    id: number | null | undefined,
    options: { mode?: ConversationMode } = {},
  ): Promise<boolean> {
    try {
      const answer = await assistCoreChannel().invokeMethod('setCurrentConversationId', {
        conversationId: id ?? 0,
        mode: options.mode ?? ConversationMode.agent,
      });
      return answer === 'SUCCESS';
    } catch (error) {
      console.error(`设置当前对话ID失败: ${messageOf(error)}`);
      return false;
    }
  }

  static setCurrentConversationTarget(target: ConversationThreadTarget): Promise<boolean> {
    return ConversationService.setCurrentConversationId(target.conversationId, { mode: target.mode });
  }

  /** Seven days before now, in epoch milliseconds. */
  static recentConversationCutoff(): number {
    return Math.floor(Date.now() - RECENT_WINDOW_MS);
  }

  /** The drawer's cached list under the current policy; a conversation updated exactly at the cutoff stays. */
  static filterSidebarSnapshot(conversations: readonly ConversationModel[]): ConversationModel[] {
    // Returns a copy even when nothing is filtered, so the caller can sort or change the result
    // without touching the cached list.
    if (!StorageService.isRecentConversationsOnlyEnabled()) return [...conversations];
    const cutoff = ConversationService.recentConversationCutoff();
    // An archived row goes however recent it is. Among the others, one updated six days ago stays
    // and one updated eight days ago goes.
    return conversations.filter((conversation) => !conversation.isArchived && conversation.updatedAt >= cutoff);
  }

  static async setRecentConversationsOnlyEnabled(enabled: boolean): Promise<boolean> {
    const stored = await StorageService.setBool(StorageKeys.recentConversationsOnlyEnabled, enabled);
    // Published after the write and only if it succeeded, so that a subscriber reading the policy
    // on this signal finds the new value stored.
    if (stored) ConversationService.sidebarPolicyChanged.next(enabled);
    return stored;
  }
}
