import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import { isStringKeyedMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import type { MethodCall } from '../platform/method_codec';
import { PlatformException } from '../platform/method_codec';
import { agentSkillHostCalls } from './agent_skill_host_calls';
import { chatHostCalls } from './assists_chat_host_calls';
import { taskSettingHostCalls } from './assists_task_setting_calls';
import { alarmHostCalls } from './assists_alarm_calls';
import { assistCoreChannel } from './assist_core_channel';

export type ExternalUserMessageCallback = (payload: JsonMap) => void;

const OWNER_CHANGED = 'qo_history_owner_changed';

// Notices only for methods the app reacts to; these three need a map and do nothing else.
const IGNORED_WITH_MAP = new Set(['onCardPush', 'onScheduledTaskCancelled', 'onScheduledTaskExecuteNow']);

/** Delivers after the handler has returned, to the listeners present then; keeps nothing for late ones. */
class BroadcastController {
  private readonly subject = new Subject<JsonMap>();
  private readonly view = this.subject.pipe(observeOn(asapScheduler));

  add(event: JsonMap): void {
    this.subject.next(event);
  }

  get stream(): Observable<JsonMap> {
    return this.view;
  }
}

function argumentMap(call: MethodCall, required: boolean): JsonMap {
  const args = call.args;
  if (args === null || args === undefined) {
    if (required) throw new TypeError(`${call.method}: the argument must be a map, got null`);
    return {};
  }
  if (!isStringKeyedMap(args) && !(args instanceof Map)) {
    throw new TypeError(
      `${call.method}: the argument must be a map, got ${Array.isArray(args) ? 'a list' : typeof args}`,
    );
  }
  if (args instanceof Map) {
    for (const key of args.keys()) {
      if (typeof key !== 'string') throw new TypeError(`${call.method}: map keys must be texts`);
    }
  }
  return stringKeyedCopy(args);
}

/** Writes the browser's clipboard where the page has one; true when there is none to write. */
async function writeBrowserClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') return true;
  try {
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn(`[AssistsMessageService] the browser clipboard refused the text: ${String(error)}`);
    return false;
  }
}

/** The app's side of the core host channel: the host's notices, and the clipboard. */
export class AssistsMessageService {
  private static readonly conversationListChanged = new BroadcastController();
  private static readonly conversationMessagesChanged = new BroadcastController();
  private static readonly browserSessionSnapshotChanged = new BroadcastController();
  private static readonly externalUserMessageCallbacks: ExternalUserMessageCallback[] = [];

  /** Advanced at every cloud-history owner change; readers compare it across a host call. */
  static qoHistoryOwnerGeneration = 0;
  static qoHistoryOwnerKnown = false;
  static qoHistoryOwnerPrefix: string | undefined = undefined;

  /** Installs the handler of host calls; a second call simply installs it again. */
  static initialize(): void {
    assistCoreChannel().setMethodCallHandler((call) => AssistsMessageService.handleMethod(call));
  }

  static get conversationListChangedStream(): Observable<JsonMap> {
    return AssistsMessageService.conversationListChanged.stream;
  }

  static get conversationMessagesChangedStream(): Observable<JsonMap> {
    return AssistsMessageService.conversationMessagesChanged.stream;
  }

  static get browserSessionSnapshotChangedStream(): Observable<JsonMap> {
    return AssistsMessageService.browserSessionSnapshotChanged.stream;
  }

  static addOnExternalUserMessageAppendedCallback(callback: ExternalUserMessageCallback): void {
    const callbacks = AssistsMessageService.externalUserMessageCallbacks;
    if (!callbacks.includes(callback)) callbacks.push(callback);
  }

  static removeOnExternalUserMessageAppendedCallback(callback: ExternalUserMessageCallback): void {
    const callbacks = AssistsMessageService.externalUserMessageCallbacks;
    const index = callbacks.indexOf(callback);
    if (index >= 0) callbacks.splice(index, 1);
  }

  /** Answers every host call with an empty success; a malformed call is logged and answered with an error. */
  static async handleMethod(call: MethodCall): Promise<null> {
    try {
      AssistsMessageService.dispatch(call);
      return null;
    } catch (error) {
      console.error(`处理方法调用时出错: ${String(error)}`);
      throw error;
    }
  }

  private static dispatch(call: MethodCall): void {
    switch (call.method) {
      case 'onConversationListChanged': {
        const payload = argumentMap(call, false);
        if (payload.reason === OWNER_CHANGED) AssistsMessageService.recordOwnerChange(payload.qoOwnerPrefix);
        AssistsMessageService.conversationListChanged.add(payload);
        return;
      }
      case 'onConversationMessagesChanged':
        AssistsMessageService.conversationMessagesChanged.add(argumentMap(call, false));
        return;
      case 'onExternalUserMessageAppended': {
        const payload = argumentMap(call, false);
        for (const callback of [...AssistsMessageService.externalUserMessageCallbacks]) {
          try {
            callback(payload);
          } catch {
            // One receiver's failure must not keep the message from the others.
          }
        }
        return;
      }
      case 'onBrowserSessionSnapshotUpdated':
        AssistsMessageService.browserSessionSnapshotChanged.add(argumentMap(call, false));
        return;
      default:
        if (IGNORED_WITH_MAP.has(call.method)) {
          argumentMap(call, true);
          return;
        }
        console.log(`未处理的方法: ${call.method}`);
    }
  }

  /** The owner fields change before the notice is published, so every later read sees the new generation. */
  private static recordOwnerChange(prefix: unknown): void {
    AssistsMessageService.qoHistoryOwnerGeneration += 1;
    AssistsMessageService.qoHistoryOwnerKnown = true;
    if (prefix !== null && prefix !== undefined && typeof prefix !== 'string') {
      // A prefix of another kind names no owner: the guard must not keep the previous owner's prefix.
      console.warn(`[AssistsMessageService] qoOwnerPrefix is not a text (${typeof prefix}); treated as none`);
      AssistsMessageService.qoHistoryOwnerPrefix = undefined;
      return;
    }
    AssistsMessageService.qoHistoryOwnerPrefix = prefix ?? undefined;
  }

  /**
   * The host keeps the clipboard its side reads; in a browser the user pastes from the browser's own, so
   * that one is written too, at once, while the tap still counts as the user's. True when both took it.
   */
  static async copyToClipboard(text: string): Promise<boolean> {
    const inBrowser = writeBrowserClipboard(text);
    try {
      const copied = (await assistCoreChannel().invokeMethod('copyToClipboard', { text })) === 'SUCCESS';
      return (await inBrowser) && copied;
    } catch (error) {
      if (error instanceof PlatformException) {
        console.error(`复制到剪贴板失败: ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  static async getClipboardText(): Promise<string | null> {
    try {
      const answer = await assistCoreChannel().invokeMethod('getClipboardText');
      return typeof answer === 'string' ? answer : null;
    } catch (error) {
      if (error instanceof PlatformException) {
        console.error(`读取剪贴板失败: ${error.message}`);
        return null;
      }
      throw error;
    }
  }

  static readonly compactConversationContext = chatHostCalls.compactConversationContext;
  static readonly setVisibleChatConversation = chatHostCalls.setVisibleChatConversation;
  static readonly setPreventScreenSleepDuringTasksEnabled =
    taskSettingHostCalls.setPreventScreenSleepDuringTasksEnabled;
  static readonly setTaskCompletionNotificationEnabled = taskSettingHostCalls.setTaskCompletionNotificationEnabled;
  static readonly getAlarmSettings = alarmHostCalls.getAlarmSettings;
  static readonly saveAlarmSettings = alarmHostCalls.saveAlarmSettings;
  static readonly stagePickedAlarmFile = alarmHostCalls.stagePickedAlarmFile;
  static readonly listAgentSkills = agentSkillHostCalls.listAgentSkills;
  static readonly installBuiltinAgentSkill = agentSkillHostCalls.installBuiltinAgentSkill;
  static readonly setAgentSkillEnabled = agentSkillHostCalls.setAgentSkillEnabled;
  static readonly deleteAgentSkill = agentSkillHostCalls.deleteAgentSkill;
  static readonly syncOfficialAgentSkills = agentSkillHostCalls.syncOfficialAgentSkills;
  static readonly importAgentSkillPackage = agentSkillHostCalls.importAgentSkillPackage;

  /** Clears the process-wide state between tests. */
  static resetForTesting(): void {
    AssistsMessageService.externalUserMessageCallbacks.length = 0;
    AssistsMessageService.qoHistoryOwnerGeneration = 0;
    AssistsMessageService.qoHistoryOwnerKnown = false;
    AssistsMessageService.qoHistoryOwnerPrefix = undefined;
  }
}
