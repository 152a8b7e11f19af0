/*
 * Turns typed method calls into named requests to the host over a method channel, and shares the
 * host's events with listeners through one Subject. A call builds its arguments with ArgumentMap,
 * goes through invokeMap (followConversations calls the channel directly) and comes back as a
 * plain map or is read into a record class. Events flow the other way: the first read of events or
 * eventBatches opens the host subscription, and each batch is passed on in a microtask. Background
 * installs and uninstalls take a detour through the package queue, which calls back into
 * prepareAgent and uninstallAgent. The Subject, the subscription and the queue are static, so the
 * whole process shares them.
 */
import { Subject, mergeMap, type Observable, type Subscription } from 'rxjs';
import { EventChannel } from '../platform/event_channel';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { CodexRemoteBridgeConfig, CodexRemoteDirectoryList, CodexRemoteFilePayload } from './codex_remote_models';
import { QoPersonalResponse } from './qo_personal_response';
import { ArgumentError, StateError } from '../utils/app_errors';
import { AgentPackageOperation, AgentPackageQueue } from './agent_package_queue';
import { ArgumentMap, requiredAgentId } from './agent_runtime_arguments';
import { formatAgentRuntimeErrorForUser } from './agent_runtime_error_text';
import { AcpAgentCatalog, AcpAgentProfile, AgentRuntimeStatus, QO_CLOUD_AGENT_ID } from './agent_runtime_records';
import { normalizeMap, type StringMap } from './agent_runtime_values';
import { holdsNoTextDelta } from './agent_text_deltas';
import { readAttachmentDelivery, type AttachmentDelivery } from './attachment_delivery';

export { AgentPackageOperation } from './agent_package_queue';
export * from './agent_runtime_records';
export { boolOrNull, doubleOrNull, intOrNull, textOrNull } from './agent_runtime_values';

/**
 * Both channel names are part of the contract with the host: changing the prefix or suffix here
 * alone would leave calls unanswered and events unheard.
 */
export const AGENT_RUNTIME_CHANNEL = `${CHANNEL_PREFIX}AgentRuntime`;
export const AGENT_RUNTIME_EVENTS_CHANNEL = `${CHANNEL_PREFIX}AgentRuntimeEvents`;
/**
 * Code given to the exception built in withUserErrorText, for a failure that came inside a normal
 * answer instead of as a thrown channel error.
 */
export const AGENT_RUNTIME_CALL_FAILED = 'AGENT_RUNTIME_CALL_FAILED';

/**
 * Null and undefined both stand for no conversation, so callers can pass on an optional id without
 * converting it first.
 */
type ConversationId = number | null | undefined;
type Text = string | null | undefined;

/**
 * Input of promptSession. Fields without a question mark must be written out even when their value
 * is null, so a caller cannot forget requestId or conversationMode by accident; the optional ones
 * may simply be missing.
 */
export interface PromptSessionRequest {
  readonly agentId: string;
  readonly attachments: readonly StringMap[];
  readonly conversationId: number;
  readonly conversationMode: Text;
  readonly model?: Text;
  /** The provider profile that serves `model`; the host's chat scene when absent. */
  readonly providerProfileId?: Text;
  readonly requestId: Text;
  readonly sessionId?: Text;
  readonly text: string;
  readonly approvalPolicy?: Text;
  readonly approvalsReviewer?: Text;
  readonly collaborationMode?: Text;
  readonly effort?: Text;
  readonly sandboxPolicy?: StringMap | null;
  readonly terminalEnvironment?: Readonly<Record<string, string>> | null;
  readonly userMessageId?: Text;
  /** Whether the model asked takes images, as the page knows it: what earlier files carry is decided by it. */
  readonly modelTakesImages?: boolean;
}

/**
 * Identifies a question the host asked the page, so that an answer can be matched to it. The three
 * respondTo methods extend it with their own answer fields, and invokeServerResponse reads only
 * the part declared here.
 */
export interface ServerRequestTarget {
  readonly agentId: Text;
  readonly conversationId: ConversationId;
  /** As the host gave it in the event: a text or a number. */
  readonly requestId: unknown;
  readonly sessionId: Text;
}

/**
 * Connection details shared by the remote file calls. Each is optional, and remoteArguments leaves
 * a blank address, token or directory out of the request instead of sending an empty value.
 */
export interface RemoteBridgeTarget {
  readonly remoteBridgeUrl?: Text;
  readonly remoteBridgeToken?: Text;
  readonly remoteCwd?: Text;
  readonly workspaceOwner?: Text;
}

/**
 * The app's one client of the agent runtime. It catches nothing: callers show the host's
 * failures through formatAgentRuntimeErrorForUser.
 */
export class AgentRuntimeService {
  private static readonly channel = new MethodChannel(AGENT_RUNTIME_CHANNEL);
  private static readonly eventChannel = new EventChannel(AGENT_RUNTIME_EVENTS_CHANNEL);
  /**
   * A Subject replays nothing, so a listener that subscribes after a batch was delivered does not
   * get that batch. The field is not readonly because resetForTesting swaps in a new one.
   */
  private static eventController = new Subject<readonly StringMap[]>();
  private static eventSubscription: Subscription | null = null;
  /**
   * Calling a static method from a static initializer works because methods are defined on the
   * class before its fields are evaluated. The callback handed to the queue looks up the class
   * only when an operation runs.
   */
  private static packageQueue = AgentRuntimeService.makePackageQueue();

  /**
   * There are no instances: state and methods are static, and the private constructor keeps
   * callers from creating an object that would hold nothing.
   */
  private constructor() {}

  /**
   * Unsubscribes before dropping the reference, otherwise the host stream would keep feeding the
   * old Subject. Listeners from before the reset stay attached to that old Subject, which is not
   * completed, so a test must read events or eventBatches again to hear anything. The next such
   * read also opens a new host subscription.
   */
  static resetForTesting(): void {
    AgentRuntimeService.eventSubscription?.unsubscribe();
    AgentRuntimeService.eventSubscription = null;
    AgentRuntimeService.eventController = new Subject<readonly StringMap[]>();
    AgentRuntimeService.packageQueue = AgentRuntimeService.makePackageQueue();
  }

  /**
   * Gives the queue one function for both kinds of work. The force flag matters only to an
   * install. An uninstall queued without a distribution gets an empty text, which uninstallAgent
   * rejects with an ArgumentError before the host is called.
   */
  private static makePackageQueue(): AgentPackageQueue {
    return new AgentPackageQueue((operation, agentId, distributionId, force) =>
      operation === AgentPackageOperation.uninstall
        ? AgentRuntimeService.uninstallAgent(agentId, distributionId ?? '')
        : AgentRuntimeService.prepareAgent(agentId, distributionId, force),
    );
  }

  // ---- call routine and events

  private static async invokeMap(method: string, args: StringMap = {}): Promise<StringMap> {
    // Channel failures pass through as rejections. An answer that normalizeMap cannot turn into a
    // map becomes an empty map, so callers see missing keys and not null; those that depend on a
    // key must check it themselves, as ensureSession and invokeServerResponse do.
    const answer = await AgentRuntimeService.channel.invokeMethod(method, args);
    return normalizeMap(answer) ?? {};
  }

  /** The agent events, one shared subscription for the life of the process. */
  static get events(): Observable<StringMap> {
    // mergeMap unrolls each array in order: a batch of three events gives three emissions, one
    // directly after the other. Listeners that want to handle a whole batch at once should use
    // eventBatches.
    return AgentRuntimeService.eventBatches.pipe(mergeMap((batch) => batch));
  }

  /** The agent events in the batches they arrived in: everything the host sent since the page's last frame. */
  static get eventBatches(): Observable<readonly StringMap[]> {
    // Reading the getter is enough to open the host subscription, even if the returned observable
    // is never subscribed to.
    AgentRuntimeService.ensureEventSubscription();
    return AgentRuntimeService.eventController.asObservable();
  }

  /**
   * May be called any number of times: once a subscription is stored, further calls return at
   * once. Without that guard each read of the getters would add a host subscription, and listeners
   * would receive every event several times.
   */
  private static ensureEventSubscription(): void {
    if (AgentRuntimeService.eventSubscription) return;
    // Holds on to the current Subject, because delivery happens later in a microtask. If
    // resetForTesting runs in between, the pending batch goes to the old Subject and does not leak
    // into the listeners of the next test.
    const controller = AgentRuntimeService.eventController;
    const batches = AgentRuntimeService.eventChannel.receiveBroadcastEventBatches(undefined, {
      unhurried: holdsNoTextDelta,
    });
    // One incoming list of entries yields at most one outgoing batch, with the order kept. For
    // example, a map, an error and an entry that does not normalize give a batch of two events; a
    // list with nothing usable gives no emission.
    AgentRuntimeService.eventSubscription = batches.subscribe({
      next: (entries) => {
        const batch: StringMap[] = [];
        for (const entry of entries) {
          // A host error is turned into an ordinary event instead of an error on the Subject,
          // since an RxJS error would end the stream for its listeners. The method name appears
          // both outside and inside message, so code reading either level recognizes it.
          if (entry.kind === 'error') {
            batch.push({ method: 'error', message: { method: 'error', params: { error: errorText(entry.error) } } });
            continue;
          }
          // An entry for which normalizeMap gives nothing is skipped without a sign, so listeners
          // can rely on getting maps.
          const event = normalizeMap(entry.value);
          if (event) batch.push(event);
        }
        // Delivery is asynchronous: a batch reaches the listeners present when it is delivered.
        if (batch.length > 0) queueMicrotask(() => controller.next(batch));
      },
    });
  }

  // ---- status and sessions

  static async status(agentId: string): Promise<AgentRuntimeStatus> {
    // The id is handled by requiredId, not ifNotBlank: this request has no meaning without an
    // agent, whereas newSession and readSession may go out without one.
    const args = new ArgumentMap().requiredId('agentId', agentId).build();
    return AgentRuntimeStatus.fromMap(await AgentRuntimeService.invokeMap('status', args));
  }

  static async listSessions(agentId: string, cursor?: Text): Promise<StringMap> {
    const args = new ArgumentMap().requiredId('agentId', agentId).ifNotBlank('cursor', cursor).build();
    return AgentRuntimeService.invokeMap('session/list', args);
  }

  /**
   * Passes the host's answer on unchecked, so it may lack a session id. Use ensureSession when the
   * id itself is needed.
   */
  static async newSession(
    agentId: Text,
    options: {
      conversationId?: ConversationId;
      cwd?: Text;
      model?: Text;
      effort?: Text;
      collaborationMode?: Text;
      conversationMode?: Text;
    } = {},
  ): Promise<StringMap> {
    const args = new ArgumentMap()
      .ifGiven('conversationId', options.conversationId)
      .ifNotBlank('agentId', agentId)
      .ifNotBlank('cwd', options.cwd)
      .ifNotBlank('model', options.model)
      .ifNotBlank('effort', options.effort)
      .ifNotBlank('collaborationMode', options.collaborationMode)
      .ifNotBlank('conversationMode', options.conversationMode)
      .build();
    return AgentRuntimeService.invokeMap('session/new', args);
  }

  /** The existing session when there is one, else a new one from the host. */
  static async ensureSession(request: {
    agentId: string;
    collaborationMode?: Text;
    conversationId: ConversationId;
    conversationMode?: Text;
    effort?: Text;
    model?: Text;
    existingSessionId?: Text;
  }): Promise<string> {
    // Trimming decides both the test and the result: " s1 " returns "s1" without a host call,
    // while null or only spaces leads to a new session. The existing id is not verified with the
    // host here.
    const existing = request.existingSessionId?.trim() ?? '';
    if (existing !== '') return existing;
    const answer = await AgentRuntimeService.newSession(request.agentId, {
      conversationId: request.conversationId,
      model: request.model,
      effort: request.effort,
      collaborationMode: request.collaborationMode,
      conversationMode: request.conversationMode,
    });
    // threadId is read only when sessionId is null or missing. The value is turned into text, so a
    // numeric 42 becomes "42".
    const raw = answer.sessionId ?? answer.threadId;
    const sessionId = raw === null || raw === undefined ? '' : String(raw).trim();
    // Failing here keeps an empty id from travelling on into later prompt or load calls, where the
    // cause would be harder to find.
    if (sessionId === '') throw new StateError('ACP session/new did not return a session id');
    return sessionId;
  }

  /**
   * Session and conversation are both optional and neither is checked here, so the caller must
   * give whichever one it knows.
   */
  static async readSession(
    agentId: Text,
    conversationMode: Text,
    options: {
      sessionId?: Text;
      conversationId?: ConversationId;
      includeHistory?: boolean;
      historyCursor?: unknown;
      refreshConfig?: boolean;
      /** The last event the page applied: the latest turn's events come from after it. */
      afterEventId?: string;
      /** False: the latest turn without its events, for a caller that only wants the session. */
      includeTurnEvents?: boolean;
      /** This turn of the conversation rather than its latest (none when the host has no such turn). */
      turnId?: string;
    } = {},
  ): Promise<StringMap> {
    // History is requested unless the caller says false. The two flags below it are sent only when
    // they differ from the default: includeTurnEvents goes out only as false and refreshConfig
    // only as true. Passing undefined to ifGiven leaves the key out, so the host sees the same
    // request as if the caller had not mentioned the option.
    const args = new ArgumentMap()
      .ifGiven('sessionId', options.sessionId)
      .ifGiven('conversationId', options.conversationId)
      .ifNotBlank('agentId', agentId)
      .always('includeHistory', options.includeHistory ?? true)
      .ifGiven('historyCursor', options.historyCursor)
      .ifNotBlank('afterEventId', options.afterEventId)
      .ifNotBlank('turnId', options.turnId)
      .ifGiven('includeTurnEvents', options.includeTurnEvents === false ? false : undefined)
      .ifGiven('refreshConfig', options.refreshConfig === true ? true : undefined)
      .ifNotBlank('conversationMode', conversationMode)
      .build();
    return AgentRuntimeService.invokeMap('session/load', args);
  }

  /**
   * Uses the same host method as readSession but sends no includeHistory key, so how much history
   * comes back is left to the host. Here the session id is mandatory and there is no way to name a
   * conversation instead.
   */
  static async loadSession(agentId: Text, conversationMode: Text, sessionId: string): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('sessionId', sessionId)
      .ifNotBlank('agentId', agentId)
      .ifNotBlank('conversationMode', conversationMode)
      .build();
    return AgentRuntimeService.invokeMap('session/load', args);
  }

  static async closeSession(
    agentId: Text,
    sessionId: Text,
    options: { conversationId?: ConversationId } = {},
  ): Promise<StringMap> {
    // A blank session id is left out, which lets a caller close by conversation id alone.
    const args = new ArgumentMap()
      .ifNotBlank('sessionId', sessionId)
      .ifGiven('conversationId', options.conversationId)
      .ifNotBlank('agentId', agentId)
      .build();
    return AgentRuntimeService.invokeMap('session/close', args);
  }

  /** Sends one turn; the answer arrives when the turn ends, its failure text made readable. */
  static async promptSession(request: PromptSessionRequest): Promise<StringMap> {
    // An empty environment object counts as none: {} becomes undefined and the key is left out,
    // while an object with at least one variable is sent unchanged.
    const terminalEnvironment =
      request.terminalEnvironment && Object.keys(request.terminalEnvironment).length > 0
        ? request.terminalEnvironment
        : undefined;
    // The conversation id and the text are sent unconditionally, even when the text is empty, as
    // in a message that consists of attachments. An empty attachment list is left out.
    // modelTakesImages keeps three states: true, false, and absent for unknown, so false must not
    // be folded into absent.
    const args = new ArgumentMap()
      .ifGiven('sessionId', request.sessionId)
      .always('conversationId', request.conversationId)
      .ifNotBlank('requestId', request.requestId)
      .ifNotBlank('userMessageId', request.userMessageId)
      .ifNotBlank('agentId', request.agentId)
      .ifNotBlank('approvalPolicy', request.approvalPolicy)
      .ifNotBlank('approvalsReviewer', request.approvalsReviewer)
      .ifGiven('sandboxPolicy', request.sandboxPolicy)
      .ifNotBlank('model', request.model)
      .ifNotBlank('providerProfileId', request.providerProfileId)
      .ifNotBlank('effort', request.effort)
      .ifNotBlank('collaborationMode', request.collaborationMode)
      .ifNotBlank('conversationMode', request.conversationMode)
      .ifGiven('terminalEnvironment', terminalEnvironment)
      .always('text', request.text)
      .ifGiven('attachments', request.attachments.length > 0 ? request.attachments : undefined)
      .ifGiven('modelTakesImages', request.modelTakesImages)
      .build();
    // Only a failure reported inside the answer is reworded here. If the call itself rejects, the
    // original exception reaches the caller.
    return withUserErrorText(await AgentRuntimeService.invokeMap('session/prompt', args));
  }

  /**
   * What the built-in agent's model in use gets of each file of a message (`modelTakesImages` its own; unknown,
   * each goes as decided when it was sent), as a request would read them; one entry a file, none when unknown.
   */
  static async describeAttachments(
    attachments: readonly StringMap[],
    modelTakesImages: boolean | undefined,
  ): Promise<(AttachmentDelivery | undefined)[]> {
    const args = new ArgumentMap()
      .always('attachments', attachments)
      .ifGiven('modelTakesImages', modelTakesImages)
      .build();
    const answer = await AgentRuntimeService.invokeMap('attachments/describe', args);
    // The result is built from the attachments and not from the answer, so its length and order
    // match the input. With three attachments and two deliveries, the third is read from
    // undefined; surplus deliveries are ignored, and an answer without an array reads undefined
    // for each file.
    const deliveries = Array.isArray(answer.deliveries) ? answer.deliveries : [];
    return attachments.map((_, index) => readAttachmentDelivery(deliveries[index]));
  }

  /**
   * The conversations whose turns this page follows: of the events naming a conversation, the host sends it
   * only theirs from now on. A host that does not know the call sends every event.
   */
  static async followConversations(conversationIds: readonly number[]): Promise<void> {
    // Calls the channel directly because the answer is of no interest. The list is copied since
    // the parameter is readonly, so later changes to the caller's array do not alter what was
    // handed over.
    await AgentRuntimeService.channel.invokeMethod('events/follow', { conversationIds: [...conversationIds] });
  }

  /** Waits for a turn this page did not start (or lost the answer of): answers as the prompt would have. */
  static async attachTurn(agentId: Text, conversationId: ConversationId, turnId: string): Promise<StringMap> {
    // The turn id is the one mandatory key. The answer goes through withUserErrorText just like
    // that of promptSession, so callers can treat both results alike.
    const args = new ArgumentMap()
      .ifNotBlank('agentId', agentId)
      .ifGiven('conversationId', conversationId)
      .always('turnId', turnId)
      .build();
    return withUserErrorText(await AgentRuntimeService.invokeMap('session/attach', args));
  }

  static async cancelPrompt(
    conversationId: ConversationId,
    promptId: unknown,
    sessionId: Text,
    options: { agentId?: Text; runId?: Text } = {},
  ): Promise<StringMap> {
    // Null and undefined leave the agent out. An id that was given, even a blank one, goes through
    // requiredAgentId instead of being dropped silently, unlike the ifNotBlank handling in the
    // neighbouring session calls.
    const agentId = options.agentId;
    const args = new ArgumentMap()
      .ifGiven('sessionId', sessionId)
      .ifGiven('conversationId', conversationId)
      .ifGiven('agentId', agentId === null || agentId === undefined ? undefined : requiredAgentId(agentId))
      .ifGiven('promptId', promptId)
      .ifNotBlank('runId', options.runId)
      .build();
    return AgentRuntimeService.invokeMap('session/cancel', args);
  }

  /**
   * The answers are nested under their question: for question "q1" with "a" and "b" the response
   * is { answers: { q1: { answers: ["a", "b"] } } }. One call answers exactly one question, though
   * it may carry several values.
   */
  static async respondToUserInput(
    target: ServerRequestTarget & { answers: readonly string[]; questionId: string },
  ): Promise<StringMap> {
    return AgentRuntimeService.invokeServerResponse(target, {
      answers: { [target.questionId]: { answers: [...target.answers] } },
    });
  }

  /**
   * The action is fixed to accept, so calling this commits to the content; there is no parameter
   * for declining.
   */
  static async respondToElicitation(target: ServerRequestTarget & { content: StringMap }): Promise<StringMap> {
    return AgentRuntimeService.invokeServerResponse(target, { action: 'accept', content: target.content });
  }

  /**
   * The boolean maps to the two words the request carries: true gives "accept" and false gives
   * "decline". Both count as an answer and need the host's acknowledgement.
   */
  static async respondToApproval(target: ServerRequestTarget & { accept: boolean }): Promise<StringMap> {
    return AgentRuntimeService.invokeServerResponse(target, { decision: target.accept ? 'accept' : 'decline' });
  }

  /**
   * Shared last step of the three respondTo methods, which differ only in the shape of response.
   * The request id is passed on with its type untouched, because a number 7 and a text "7" may not
   * match the same pending request.
   */
  private static async invokeServerResponse(target: ServerRequestTarget, response: StringMap): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('requestId', target.requestId)
      .ifNotBlank('agentId', target.agentId)
      .ifGiven('conversationId', target.conversationId)
      .ifNotBlank('sessionId', target.sessionId)
      .always('response', response)
      .build();
    const answer = await AgentRuntimeService.invokeMap('respondToServerRequest', args);
    // Only a literal true counts as acknowledgement. A missing key, the text "true" or the empty
    // map from an unusable answer all throw, so the page does not take a question as settled when
    // the host did not confirm it.
    if (answer.ok !== true) throw new StateError('ACP server request was not acknowledged');
    return answer;
  }

  /**
   * The subject of the review is fixed to the uncommitted changes and cannot be chosen by callers.
   * Unlike promptSession, the answer is returned as it came, without rewording its error text.
   */
  static async reviewSession(request: {
    agentId: string;
    approvalPolicy?: Text;
    approvalsReviewer?: Text;
    collaborationMode?: Text;
    conversationId?: ConversationId;
    effort?: Text;
    model?: Text;
    sandboxPolicy?: StringMap | null;
    sessionId?: Text;
  }): Promise<StringMap> {
    const args = new ArgumentMap()
      .ifGiven('sessionId', request.sessionId)
      .ifGiven('conversationId', request.conversationId)
      .requiredId('agentId', request.agentId)
      .always('target', { type: 'uncommittedChanges' })
      .ifNotBlank('approvalPolicy', request.approvalPolicy)
      .ifNotBlank('approvalsReviewer', request.approvalsReviewer)
      .ifGiven('sandboxPolicy', request.sandboxPolicy)
      .ifNotBlank('model', request.model)
      .ifNotBlank('effort', request.effort)
      .ifNotBlank('collaborationMode', request.collaborationMode)
      .build();
    return AgentRuntimeService.invokeMap('review/start', args);
  }

  /**
   * The option's name is trimmed but its value is sent untouched, since it may be of any type and
   * spaces in a text may matter.
   */
  static async setSessionConfigOption(request: {
    agentId?: Text;
    configId: string;
    conversationId?: ConversationId;
    sessionId?: Text;
    value: unknown;
  }): Promise<StringMap> {
    const args = new ArgumentMap()
      .ifNotBlank('sessionId', request.sessionId)
      .ifGiven('conversationId', request.conversationId)
      .ifNotBlank('agentId', request.agentId)
      .always('configId', request.configId.trim())
      .always('value', request.value)
      .build();
    return AgentRuntimeService.invokeMap('session/set_config_option', args);
  }

  /**
   * The agent is required here, but the session id is sent exactly as given, with no trimming or
   * check.
   */
  static async archiveSession(agentId: string, sessionId: string): Promise<StringMap> {
    const args = new ArgumentMap().always('sessionId', sessionId).requiredId('agentId', agentId).build();
    return AgentRuntimeService.invokeMap('session/archive', args);
  }

  static async unarchiveSession(agentId: string, sessionId: string): Promise<StringMap> {
    const args = new ArgumentMap().always('sessionId', sessionId).requiredId('agentId', agentId).build();
    return AgentRuntimeService.invokeMap('session/unarchive', args);
  }

  /**
   * The name is sent even when it is blank, so callers decide whether an empty name is acceptable
   * before they get here.
   */
  static async setSessionName(agentId: string, name: string, sessionId: string): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('sessionId', sessionId)
      .requiredId('agentId', agentId)
      .always('name', name)
      .build();
    return AgentRuntimeService.invokeMap('session/name/set', args);
  }

  // ---- agents and packages

  static async listAgents(): Promise<AcpAgentCatalog> {
    return AcpAgentCatalog.fromMap(await AgentRuntimeService.invokeMap('agent/list'));
  }

  static async refreshAgents(): Promise<AcpAgentCatalog> {
    return AcpAgentCatalog.fromMap(await AgentRuntimeService.invokeMap('agent/refresh'));
  }

  static async checkAgentUpdates(): Promise<AcpAgentCatalog> {
    return AcpAgentCatalog.fromMap(await AgentRuntimeService.invokeMap('agent/checkUpdates'));
  }

  static async saveAgent(profile: AcpAgentProfile): Promise<AcpAgentCatalog> {
    // The spread makes a fresh plain object from the profile's map, so the request does not share
    // its top level with what toMap returned.
    const answer = await AgentRuntimeService.invokeMap('agent/save', { agent: { ...AcpAgentProfile.toMap(profile) } });
    // Accepts two answer shapes: a catalog nested under the key catalog, or an answer that is
    // itself the catalog. The nested one wins when it normalizes to a map.
    return AcpAgentCatalog.fromMap(normalizeMap(answer.catalog) ?? answer);
  }

  /**
   * The answer is read as the catalog after the deletion, so callers can replace their list with
   * it and need no second listAgents call.
   */
  static async deleteAgent(agentId: string): Promise<AcpAgentCatalog> {
    return AcpAgentCatalog.fromMap(await AgentRuntimeService.invokeMap('agent/delete', { agentId: agentId.trim() }));
  }

  static async testAgent(agentId: string): Promise<StringMap> {
    return AgentRuntimeService.invokeMap('agent/test', { agentId: agentId.trim() });
  }

  static async readAgentConfig(agentId: string): Promise<StringMap> {
    return AgentRuntimeService.invokeMap('agent/config/read', { agentId: agentId.trim() });
  }

  /**
   * Supports partial writes: an option left undefined is not put in the request, so it differs
   * from one that is sent with a value. expectedRevision is passed through for the host to judge;
   * no comparison takes place here.
   */
  static async writeAgentConfig(
    agentId: string,
    options: {
      connectionMode?: unknown;
      baseUrl?: unknown;
      apiKey?: unknown;
      content?: unknown;
      expectedRevision?: unknown;
    } = {},
  ): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('agentId', agentId.trim())
      .ifGiven('connectionMode', options.connectionMode)
      .ifGiven('baseUrl', options.baseUrl)
      .ifGiven('apiKey', options.apiKey)
      .ifGiven('content', options.content)
      .ifGiven('expectedRevision', options.expectedRevision)
      .build();
    return AgentRuntimeService.invokeMap('agent/config/write', args);
  }

  /**
   * Queues the install with force set, which prepareAgent later sends as force: true. UI code
   * should come through here and not call prepareAgent, so that the operation shows up in
   * agentPackageOperations.
   */
  static async prepareAgentInBackground(agentId: string, distributionId?: Text): Promise<StringMap> {
    return AgentRuntimeService.packageQueue.enqueue(agentId, distributionId, AgentPackageOperation.install, true);
  }

  /**
   * The last argument is the force flag, which the queue's callback does not use for an uninstall.
   */
  static async uninstallAgentInBackground(agentId: string, distributionId: string): Promise<StringMap> {
    return AgentRuntimeService.packageQueue.enqueue(agentId, distributionId, AgentPackageOperation.uninstall, false);
  }

  /**
   * The three getters below read from the current queue. After resetForTesting they refer to a new
   * queue, so a map, set or observable kept from before no longer reflects what is running.
   */
  static get agentPackageOperations(): ReadonlyMap<string, AgentPackageOperation> {
    return AgentRuntimeService.packageQueue.operations;
  }

  static get agentPackageOperationChanges(): Observable<ReadonlyMap<string, AgentPackageOperation>> {
    return AgentRuntimeService.packageQueue.operationChanges;
  }

  static get queuedAgentIds(): ReadonlySet<string> {
    return AgentRuntimeService.packageQueue.queuedAgentIds;
  }

  /** Only the package queue calls this. */
  static async prepareAgent(agentId: string, distributionId: Text, force: boolean): Promise<StringMap> {
    // force is sent only when true and is left out otherwise, so the host never receives force:
    // false from here.
    const args = new ArgumentMap()
      .always('agentId', agentId.trim())
      .ifGiven('force', force ? true : undefined)
      .ifGiven('distributionId', distributionId)
      .build();
    return AgentRuntimeService.invokeMap('agent/prepare', args);
  }

  /** Only the package queue calls this. */
  static async uninstallAgent(agentId: string, distributionId: string): Promise<StringMap> {
    // Trimming comes before the check, so a text of only spaces is rejected as well. Because the
    // method is async, the ArgumentError arrives as a rejected promise and not as a synchronous
    // throw.
    const id = agentId.trim();
    const distribution = distributionId.trim();
    if (id === '' || distribution === '') {
      throw new ArgumentError('Uninstall requires an agent and terminal distribution.');
    }
    return AgentRuntimeService.invokeMap('agent/uninstall', { agentId: id, distributionId: distribution });
  }

  // ---- models and configuration

  static async listModels(agentId: string): Promise<StringMap> {
    return AgentRuntimeService.invokeMap('model/list', new ArgumentMap().requiredId('agentId', agentId).build());
  }

  static async readConfig(agentId: string): Promise<StringMap> {
    return AgentRuntimeService.invokeMap('config/read', new ArgumentMap().requiredId('agentId', agentId).build());
  }

  // ---- remote bridge

  static async readRemoteBridgeConfig(): Promise<CodexRemoteBridgeConfig> {
    return CodexRemoteBridgeConfig.fromMap(await AgentRuntimeService.invokeMap('config/remote/read'));
  }

  /**
   * The three texts are sent even when empty, so this replaces the settings as a whole and a
   * cleared address or directory really reaches the host. The token is the exception, which is why
   * removing it needs its own flag: only clearStoredToken: true adds remoteBridgeTokenClear.
   */
  static async writeRemoteBridgeConfig(settings: {
    remoteBridgeToken: string;
    remoteBridgeUrl: string;
    remoteCwd: string;
    remoteEnabled: boolean;
    /** A blank token keeps the stored one; this removes it. */
    clearStoredToken?: boolean;
  }): Promise<CodexRemoteBridgeConfig> {
    const args = new ArgumentMap()
      .always('remoteEnabled', settings.remoteEnabled)
      .always('remoteBridgeUrl', settings.remoteBridgeUrl.trim())
      .always('remoteBridgeToken', settings.remoteBridgeToken.trim())
      .always('remoteCwd', settings.remoteCwd.trim())
      .ifGiven('remoteBridgeTokenClear', settings.clearStoredToken === true ? true : undefined)
      .build();
    return CodexRemoteBridgeConfig.fromMap(await AgentRuntimeService.invokeMap('config/remote/write', args));
  }

  /**
   * Sends the values it is given, so settings still being edited can be tried without calling
   * writeRemoteBridgeConfig first. There is no enabled flag in this request.
   */
  static async testRemoteConfig(settings: {
    remoteBridgeToken: string;
    remoteBridgeUrl: string;
    remoteCwd: string;
  }): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('remoteBridgeUrl', settings.remoteBridgeUrl.trim())
      .always('remoteBridgeToken', settings.remoteBridgeToken.trim())
      .always('remoteCwd', settings.remoteCwd.trim())
      .build();
    return AgentRuntimeService.invokeMap('config/remote/test', args);
  }

  /**
   * Returns the ArgumentMap before build() so that each file call can append its own keys, such as
   * path or content, to the common ones. The agent id is used as given, without trimming.
   */
  private static remoteArguments(agentId: string, target: RemoteBridgeTarget, sessionId?: Text): ArgumentMap {
    return new ArgumentMap()
      .always('agentId', agentId)
      .ifGiven('sessionId', sessionId)
      .ifGiven('workspaceOwner', target.workspaceOwner)
      .ifNotBlank('remoteBridgeUrl', target.remoteBridgeUrl)
      .ifNotBlank('remoteBridgeToken', target.remoteBridgeToken)
      .ifNotBlank('remoteCwd', target.remoteCwd);
  }

  /**
   * The path is optional only here: a blank one is left out and the host picks the starting
   * directory. The read, write, delete and move calls send their path regardless.
   */
  static async listRemoteDirectories(
    request: RemoteBridgeTarget & { agentId: string; path?: Text },
  ): Promise<CodexRemoteDirectoryList> {
    const args = AgentRuntimeService.remoteArguments(request.agentId, request).ifNotBlank('path', request.path).build();
    return CodexRemoteDirectoryList.fromMap(await AgentRuntimeService.invokeMap('config/remote/fs/list', args));
  }

  static async readRemoteFile(
    request: RemoteBridgeTarget & { agentId: string; path: string; sessionId?: Text },
  ): Promise<CodexRemoteFilePayload> {
    const args = AgentRuntimeService.remoteArguments(request.agentId, request, request.sessionId)
      .always('path', request.path.trim())
      .build();
    return CodexRemoteFilePayload.fromMap(await AgentRuntimeService.invokeMap('config/remote/fs/read', args));
  }

  static async writeRemoteFile(
    request: RemoteBridgeTarget & { agentId: string; content: string; path: string; sessionId?: Text },
  ): Promise<StringMap> {
    // The path is trimmed but the content is not, because leading spaces and a final line break
    // belong to the file.
    const args = AgentRuntimeService.remoteArguments(request.agentId, request, request.sessionId)
      .always('path', request.path.trim())
      .always('content', request.content)
      .build();
    return AgentRuntimeService.invokeMap('config/remote/fs/write', args);
  }

  static async deleteRemotePath(
    request: RemoteBridgeTarget & { agentId: string; path: string; recursive: boolean },
  ): Promise<StringMap> {
    // recursive is sent even when false, so the choice is explicit in each delete request and does
    // not depend on a default of the host.
    const args = AgentRuntimeService.remoteArguments(request.agentId, request)
      .always('path', request.path.trim())
      .always('recursive', request.recursive)
      .build();
    return AgentRuntimeService.invokeMap('config/remote/fs/delete', args);
  }

  static async moveRemotePath(
    request: RemoteBridgeTarget & { agentId: string; destinationPath: string; path: string },
  ): Promise<StringMap> {
    // Source and destination are both trimmed and both sent without a check for emptiness; one set
    // of bridge details serves both, so a move stays within one connection.
    const args = AgentRuntimeService.remoteArguments(request.agentId, request)
      .always('path', request.path.trim())
      .always('destinationPath', request.destinationPath.trim())
      .build();
    return AgentRuntimeService.invokeMap('config/remote/fs/move', args);
  }

  // ---- cloud assistant: every call names the connection owner it expects

  static async requestQoPersonal(request: {
    id?: unknown;
    operation: string;
    owner?: Text;
    payload: StringMap;
  }): Promise<QoPersonalResponse> {
    // The owner ties a request to one connection. Only the operation "status" may go without it,
    // which is how a caller can learn the current owner in the first place. The operation is
    // trimmed for the blank check alone: " status " is not equal to "status" and therefore needs
    // an owner.
    const owner = request.owner;
    if (
      request.operation.trim() === '' ||
      (request.operation !== 'status' && (owner === null || owner === undefined || owner === ''))
    ) {
      throw new ArgumentError('Qo resource operation requires its connection owner');
    }
    const args = new ArgumentMap()
      .always('agentId', QO_CLOUD_AGENT_ID)
      .always('operation', request.operation)
      .ifGiven('owner', owner)
      .ifGiven('id', request.id)
      .always('payload', request.payload)
      .build();
    const response = QoPersonalResponse.fromMap(await AgentRuntimeService.invokeMap('config/qo/personal', args));
    // Guards against the connection changing while the request was under way. If the caller
    // expected "a" and the answer carries "b", the answer is thrown away and the user is asked to
    // reload. The comparison runs after the host has answered, so this error does not mean that
    // the operation was not carried out.
    if (owner !== null && owner !== undefined && response.owner !== owner) {
      throw new StateError('Qo 连接已更改，请重新载入连接。');
    }
    return response;
  }

  static async requestQoNotifications(
    options: { enabled?: boolean | null; owner?: Text } = {},
  ): Promise<QoPersonalResponse> {
    const { enabled, owner } = options;
    // Whether enabled was given decides the operation, not its value: false is a change and gives
    // "write", while null or undefined gives "read". Testing for truthiness here would turn
    // switching notifications off into a mere read.
    const change = enabled !== null && enabled !== undefined;
    // A read may go without an owner, but a change may not, so that a switch meant for one
    // connection is not applied to another.
    if (change && (owner === null || owner === undefined || owner === '')) {
      throw new ArgumentError('Qo notification changes require their connection owner');
    }
    const args = new ArgumentMap()
      .always('agentId', QO_CLOUD_AGENT_ID)
      .always('operation', change ? 'write' : 'read')
      .ifGiven('owner', owner)
      .ifGiven('enabled', enabled)
      .build();
    const response = QoPersonalResponse.fromMap(await AgentRuntimeService.invokeMap('config/qo/notifications', args));
    // Applies to reads as well whenever an owner was given, so settings of a different connection
    // are not shown as those of the expected one.
    if (owner !== null && owner !== undefined && response.owner !== owner) {
      throw new StateError('Qo 连接已更改，请重新载入通知设置。');
    }
    return response;
  }

  /**
   * The time can be given as localTime or as at; neither is required or checked against the other
   * here, and only the timezone is mandatory. No owner is sent, and none is compared in the
   * answer.
   */
  static async requestQoLocalTime(options: {
    at?: unknown;
    localTime?: unknown;
    timezone: string;
  }): Promise<StringMap> {
    const args = new ArgumentMap()
      .always('agentId', QO_CLOUD_AGENT_ID)
      .ifGiven('localTime', options.localTime)
      .ifGiven('at', options.at)
      .always('timezone', options.timezone)
      .build();
    return AgentRuntimeService.invokeMap('config/qo/local-time', args);
  }

  /**
   * Resolves with no value, so success shows only in the absence of a rejection; a caller that
   * needs the resulting state has to read it separately.
   */
  static async setQoHistorySyncEnabled(enabled: boolean): Promise<void> {
    await AgentRuntimeService.invokeMap('config/qo/historySync', { agentId: QO_CLOUD_AGENT_ID, enabled });
  }
}

/**
 * Gives an Error as its name and message, for example "TypeError: x". Other thrown values go
 * through String, which also copes with null and undefined.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A failed turn's "error" becomes the Chinese user text; every other key stays. */
/** A prompt answer with a failure kind gets the user's text for its error. */
export function withUserErrorText(answer: StringMap): StringMap {
  const { failureKind, error } = answer;
  // Both keys must be texts. An answer without a failure kind is returned as the same object, even
  // if it has an error text, so successful turns pass through unchanged.
  if (typeof failureKind !== 'string' || typeof error !== 'string') return answer;
  // Dresses the failure as a platform exception so that it takes the same formatter as a thrown
  // one. The failure kind travels in details, next to the host's original message.
  const platformError = new PlatformException({
    code: AGENT_RUNTIME_CALL_FAILED,
    message: error,
    details: { failureKind },
  });
  // Copies the answer instead of changing it. failureKind stays in the copy, so callers can still
  // branch on it after the text has been replaced.
  return { ...answer, error: formatAgentRuntimeErrorForUser(platformError) };
}
