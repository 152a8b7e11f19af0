import { randomUUID } from 'node:crypto';
import { PlatformException } from '../../src/platform/method_codec';
import { STORAGE_FULL_FAILURE_KIND } from '../../src/platform/storage_full';
import type { HostEventSink } from '../event_sink';
import { isStorageFullError } from '../storage_full';
import type { AgentTurnStore } from '../store/agent_turn_store';
import type { BrowserVisit } from '../agent_browser/browser_visit';
import { abortable, textContent, type AgentTurn, type AgentTurnResult, type PermissionDecision } from './agent_turn';
import { messagesAfterCutoff, type ContextSummary } from './context_compaction';
import { exchangesFromStoredMessages, SessionHistory } from './conversation_history';
import { runDemoTurn } from './demo_agent';
import { DEMO_OPTION_NAMES_ZH } from './demo_agent_texts';
import { AGENT_UNSUPPORTED_ON_DEVICE, cannotRunHere } from './agent_abilities';
import type { PageLanguage } from '../page_language';
import { MODEL_REPLY_MESSAGE_ID, runModelTurn } from './model_agent';
import { McpToolboxWarmup } from './mcp_toolbox_warmup';
import type { McpToolServer } from './mcp_toolbox';
import { ENVIRONMENT_PROFILE_ID } from './provider_config';
import { ProviderFailure, StreamCancelled, type ChatExchange } from './openai_chat_stream';
import { singleLine } from './provider_error_text';
import { readAttachmentContent, type AttachmentFileReader } from './attachment_parts';
import { credentialValues } from './credential_values';
import { AgentTurnJournal } from './turn_journal';
import { TurnEventCoalescer } from './turn_event_coalescing';
import {
  describeEndpoint,
  modelProviderFromEnvironment,
  redactSecrets,
  type ModelProviderConfig,
} from './provider_config';

export const BUILT_IN_AGENT_ID = 'pemwick-acp';
export const BUILT_IN_AGENT_NAME = 'Pemwick';
export const DEMO_MODEL_ID = 'pemwick-offline-demo';
const DEMO_EFFORTS = ['low', 'medium', 'high'];
const DEMO_REPLY_STYLES = ['concise', 'detailed'];
/** What one request to a model may spend, in estimated tokens, unless a host sets otherwise. */
export const CONTEXT_BUDGET_TOKENS = 24_000;
export const PROVIDER_IDLE_TIMEOUT_MS = 60_000;
export const COLLABORATION_MODES: readonly string[] = ['default', 'plan'];
/** The files of one message the page may ask about at once. */
const MAX_DESCRIBED_ATTACHMENTS = 64;
/** The slash commands the built-in agent advertises at the start of each turn, in the asking page's language. */
export function advertisedCommands(language: PageLanguage): Record<string, unknown>[] {
  const en = language === 'en';
  return [
    { name: 'summarize', description: en ? 'Summarize the conversation so far' : '总结目前的对话' },
    {
      name: 'explain',
      description: en ? 'Explain a file or a symbol' : '解释一个文件或符号',
      input: { hint: en ? 'file or symbol' : '文件或符号' },
    },
  ];
}

type Args = Record<string, unknown>;

interface AgentSession {
  readonly id: string;
  readonly agentId: string;
  conversationId: number | undefined;
  conversationMode: string | undefined;
  model: string | undefined;
  /** The provider profile its prompts named last; none means the default endpoint. */
  providerProfileId?: string;
  effort: string | undefined;
  /** The demo's own session option: how much it explains. */
  replyStyle?: string;
  /** The collaboration mode set on the session ("default" or "plan"). */
  collaborationMode?: string;
  name: string | undefined;
  archived: boolean;
  readonly history: SessionHistory;
  readonly createdAt: number;
  updatedAt: number;
  running: { readonly turnId: string; readonly controller: AbortController } | undefined;
}

interface PendingRequest {
  readonly sessionId: string;
  readonly resolve: (decision: PermissionDecision, response: Args) => void;
}

/** The typed answer of a user-input response: {"answers": {id: {"answers": [text]}}} or an elicitation's content. */
function answerOf(response: Args, questionId: string): string {
  const answers = response.answers as Record<string, { answers?: unknown }> | undefined;
  const list = answers?.[questionId]?.answers;
  if (Array.isArray(list) && list.length > 0) return String(list[0]);
  const content = response.content as Args | undefined;
  if (content !== undefined && content !== null) {
    const value = content[questionId] ?? content.answer;
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

export interface AgentRuntimeHostOptions {
  readonly events: HostEventSink;
  /** Read at each prompt, so a provider set while the host runs is used at once. */
  readonly provider?: () => ModelProviderConfig | null;
  /**
   * The endpoint of a profile a prompt names (a model chosen for one conversation); null when it is gone.
   * Without it, a named profile other than the default's cannot be served.
   */
  readonly providerForProfile?: (profileId: string, model: string) => ModelProviderConfig | null;
  readonly log?: (line: string) => void;
  /** Where turns are recorded as they run; without one they are remembered until the host stops. */
  readonly turns?: AgentTurnStore;
  /** A conversation's stored messages, newest first: the history of a session this host has not seen grow. */
  readonly storedMessages?: (conversationId: number) => readonly Record<string, unknown>[];
  /** The summary a compaction left for a conversation's earlier turns, which requests carry in their place. */
  readonly contextSummary?: (conversationId: number) => ContextSummary | undefined;
  /** Where each request to a model provider is recorded (secrets in the record are the recorder's to remove). */
  readonly recordModelRequest?: (exchange: ChatExchange) => void;
  /** The built-in agent's own settings, read at each prompt so a saved change applies to the next one. */
  readonly builtInSettings?: () => Readonly<Record<string, unknown>>;
  /** The enabled remote MCP servers, read at each prompt: the built-in agent offers the model their tools. */
  readonly mcpServers?: () => readonly McpToolServer[];
  /** How long one MCP tool call may take before the model is told the server did not answer. */
  readonly toolCallTimeoutMs?: number;
  /** Reads a file a user message carries, through the confined file modules; absent, files are only named. */
  readonly readAttachment?: AttachmentFileReader;
  /** The conversation's browser, for an agent that opens a page; absent, the agent has no browser. */
  readonly openBrowser?: (conversationId: number | undefined, url: string) => Promise<BrowserVisit>;
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The prompt's "attachments": the maps of its list. */
function attachmentsOf(value: unknown): Args[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Args => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function agentRuntimeFailure(message: string, failureKind?: string): PlatformException {
  return new PlatformException({
    code: 'AGENT_RUNTIME_CALL_FAILED',
    message,
    details: failureKind ? { failureKind } : null,
  });
}

/** The built-in agent's sessions and turns, streamed to the page as agent-protocol events. */
export class AgentRuntimeHost {
  /** Pause between streamed demo steps; tests make it short. */
  demoStepMs = 45;
  /** A provider that sends nothing for this long has timed out. */
  providerIdleTimeoutMs = PROVIDER_IDLE_TIMEOUT_MS;
  /** The longest Retry-After (of a 429, 502, 503 or 504) that is waited for before the one more try. */
  providerRetryAfterLimitMs = 20_000;
  /** What one request may spend on system prompt, history and prompt (estimated tokens). */
  contextBudgetTokens = CONTEXT_BUDGET_TOKENS;

  private readonly sessions = new Map<string, AgentSession>();
  private readonly pending = new Map<string, PendingRequest>();
  private eventSeq = 0;
  private readonly provider: () => ModelProviderConfig | null;
  private readonly log: (line: string) => void;
  private readonly journal: AgentTurnJournal;
  private readonly warmup: McpToolboxWarmup;

  constructor(private readonly options: AgentRuntimeHostOptions) {
    this.provider = options.provider ?? (() => modelProviderFromEnvironment());
    this.log = options.log ?? ((line) => console.info(line));
    this.journal = new AgentTurnJournal(options.turns, this.log);
    this.warmup = new McpToolboxWarmup(this.log);
  }

  get providerConfig(): ModelProviderConfig | null {
    return this.provider();
  }

  // ---- sessions

  newSession(args: Args, language: PageLanguage = 'zh'): Args {
    const agentId = this.agentIdOf(args);
    const session: AgentSession = {
      id: `pemwick-${randomUUID()}`,
      agentId,
      conversationId: integer(args.conversationId),
      conversationMode: text(args.conversationMode),
      model: text(args.model),
      providerProfileId: text(args.providerProfileId),
      effort: text(args.effort),
      name: undefined,
      archived: false,
      history: new SessionHistory(),
      createdAt: Date.now(),
      updatedAt: Date.now(),
      running: undefined,
    };
    this.sessions.set(session.id, session);
    // A session made for a conversation is about to be prompted: its servers are opened meanwhile.
    if (session.conversationId !== undefined && this.namedProvider(args, session).config !== null) {
      this.warmup.open(session.id, this.options.mcpServers?.() ?? [], language);
    }
    return { ...this.describeSession(session, language), threadId: session.id };
  }

  /**
   * A session id the host no longer knows (after a restart) starts again empty under that id.
   * Named by its conversation alone, the answer also holds the conversation's latest turn.
   */
  loadSession(args: Args, language: PageLanguage = 'zh'): Args {
    const sessionId = text(args.sessionId);
    if (!sessionId) return this.loadConversation(args, language);
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = {
        id: sessionId,
        agentId: this.agentIdOf(args),
        conversationId: integer(args.conversationId),
        conversationMode: text(args.conversationMode),
        model: undefined,
        effort: undefined,
        name: undefined,
        archived: false,
        history: new SessionHistory(),
        createdAt: Date.now(),
        updatedAt: Date.now(),
        running: undefined,
      };
      this.sessions.set(sessionId, session);
    }
    const history = args.includeHistory === false ? [] : session.history.entries();
    return { ...this.describeSession(session, language), history, nextHistoryCursor: null };
  }

  private loadConversation(args: Args, language: PageLanguage): Args {
    const conversationId = integer(args.conversationId);
    if (conversationId === undefined) throw agentRuntimeFailure('session/load needs a sessionId or a conversationId');
    const agentId = this.agentIdOf(args);
    const session = this.findSession({ conversationId });
    // Events held for a page go before this answer: once joined with later ones, the page would get
    // again, under a newer id, text the record it reads here already holds.
    this.options.events.flush();
    const turn = this.journal.latestTurn(conversationId, {
      afterEventId: text(args.afterEventId),
      events: args.includeTurnEvents !== false,
      turnId: text(args.turnId),
    });
    const knownSession = session?.id ?? (typeof turn?.sessionId === 'string' ? turn.sessionId : undefined);
    const history = args.includeHistory === false || !session ? [] : session.history.entries();
    return {
      agentId,
      conversationId,
      ...(knownSession ? { sessionId: knownSession, threadId: knownSession } : {}),
      running: turn?.status === 'running',
      ...(session ? { configOptions: this.sessionConfigOptions(session, language) } : {}),
      turn,
      history,
      nextHistoryCursor: null,
    };
  }

  /** Answers as "session/prompt" does, when the named turn ends: for a page that re-attached to it. */
  attach(args: Args): Promise<Args> {
    const turnId = text(args.turnId);
    if (!turnId) throw agentRuntimeFailure('session/attach needs a turnId');
    const answer = this.journal.awaitEnd(turnId);
    if (!answer) throw agentRuntimeFailure(`Unknown turn ${turnId}`, 'turn_unknown');
    return answer;
  }

  listSessions(args: Args, language: PageLanguage = 'zh'): Args {
    const agentId = this.agentIdOf(args);
    const sessions = [...this.sessions.values()]
      .filter((session) => session.agentId === agentId)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((session) => this.describeSession(session, language));
    return { sessions, nextCursor: null };
  }

  closeSession(args: Args): Args {
    const session = this.findSession(args);
    if (!session) return { ok: true, closed: false };
    session.running?.controller.abort();
    this.warmup.discard(session.id);
    this.sessions.delete(session.id);
    return { ok: true, closed: true, sessionId: session.id };
  }

  updateSession(method: string, args: Args, language: PageLanguage = 'zh'): Args {
    const session = this.findSession(args);
    if (!session) throw agentRuntimeFailure(`Unknown session ${String(args.sessionId)}`);
    if (method === 'session/archive') session.archived = true;
    if (method === 'session/unarchive') session.archived = false;
    if (method === 'session/name/set') session.name = typeof args.name === 'string' ? args.name : session.name;
    if (method === 'session/set_config_option') {
      const configId = text(args.configId);
      const value = typeof args.value === 'string' ? args.value : undefined;
      if (configId === 'model') session.model = value;
      else if (configId === 'reasoning_effort' || configId === 'effort') session.effort = value;
      else if (configId === 'collaboration_mode') {
        if (value === undefined || !COLLABORATION_MODES.includes(value)) {
          throw agentRuntimeFailure(`Unknown collaboration mode ${String(args.value)}`);
        }
        session.collaborationMode = value;
      } else if (configId === 'reply_style' && value !== undefined && DEMO_REPLY_STYLES.includes(value)) {
        session.replyStyle = value;
      } else if (configId === 'mode') {
        // The permission mode: the prompt's approval policy decides what the demo agent may do.
      } else throw agentRuntimeFailure(`Unknown configuration option ${String(args.configId)}`);
    }
    session.updatedAt = Date.now();
    return { ok: true, ...this.describeSession(session, language) };
  }

  private describeSession(session: AgentSession, language: PageLanguage): Args {
    return {
      sessionId: session.id,
      agentId: session.agentId,
      ...(session.conversationId !== undefined ? { conversationId: session.conversationId } : {}),
      title: session.name ?? session.history.firstUserText?.slice(0, 60) ?? '',
      archived: session.archived,
      running: session.running !== undefined,
      createdAt: session.createdAt,
      updatedAt: session.updatedAt,
      model: session.model ?? this.providerConfig?.model ?? DEMO_MODEL_ID,
      configOptions: this.sessionConfigOptions(session, language),
    };
  }

  /** The options a session advertises: its model, effort and collaboration mode, and the demo's reply style. */
  private sessionConfigOptions(session: AgentSession, language: PageLanguage): Args[] {
    const en = language === 'en';
    const model = session.model ?? this.providerConfig?.model ?? DEMO_MODEL_ID;
    const select = (id: string, name: string, category: string, currentValue: string, values: readonly Args[]) => ({
      id,
      name,
      category,
      type: 'select',
      currentValue,
      options: values,
    });
    const named = (values: readonly string[]) => values.map((value) => ({ value, name: value }));
    return [
      select('model', en ? 'Model' : '模型', 'model', model, named([model])),
      select(
        'reasoning_effort',
        en ? 'Reasoning effort' : '思考强度',
        'thought_level',
        session.effort ?? 'medium',
        DEMO_EFFORTS.map((value) => ({ value, name: en ? value : (DEMO_OPTION_NAMES_ZH[value] ?? value) })),
      ),
      {
        id: 'collaboration_mode',
        name: en ? 'Collaboration mode' : '协作模式',
        type: 'select',
        currentValue: session.collaborationMode ?? 'default',
        options: COLLABORATION_MODES.map((value) => ({
          value,
          name: value === 'plan' ? (en ? 'Plan' : '计划') : en ? 'Default' : '默认',
        })),
      },
      select(
        'reply_style',
        en ? 'Reply style' : '回复风格',
        'reply_style',
        session.replyStyle ?? 'concise',
        DEMO_REPLY_STYLES.map((value) => ({ value, name: en ? value : (DEMO_OPTION_NAMES_ZH[value] ?? value) })),
      ),
    ];
  }

  private agentIdOf(args: Args): string {
    const agentId = text(args.agentId) ?? BUILT_IN_AGENT_ID;
    if (agentId !== BUILT_IN_AGENT_ID) {
      throw agentRuntimeFailure(cannotRunHere(agentId), AGENT_UNSUPPORTED_ON_DEVICE);
    }
    return agentId;
  }

  private findSession(args: Args): AgentSession | undefined {
    const sessionId = text(args.sessionId);
    if (sessionId) return this.sessions.get(sessionId);
    const conversationId = integer(args.conversationId);
    if (conversationId === undefined) return undefined;
    const candidates = [...this.sessions.values()].filter((session) => session.conversationId === conversationId);
    return candidates.find((session) => session.running) ?? candidates[0];
  }

  // ---- turns

  /** Answers when the turn ends: its stop reason, or a failure kind and error the app can explain. */
  async prompt(args: Args, language: PageLanguage = 'zh'): Promise<Args> {
    const turnId = text(args.requestId) ?? `turn-${randomUUID()}`;
    // A refusal before the turn began (one already running) is thrown and records nothing.
    const answer = await this.runPrompt({ ...args, requestId: turnId }, language);
    return this.journal.end(turnId, answer);
  }

  /**
   * The endpoint a prompt goes to: the profile it names when that is not the default's, else the default
   * (chat scene, then environment). A named profile that is gone is refused, never swapped for another.
   */
  private namedProvider(args: Args, session: AgentSession): { config: ModelProviderConfig | null; missing?: string } {
    const fallback = this.providerConfig;
    const profileId = text(args.providerProfileId) ?? session.providerProfileId;
    if (profileId !== undefined) session.providerProfileId = profileId;
    if (profileId === undefined || profileId === ENVIRONMENT_PROFILE_ID) return { config: fallback };
    const model = text(args.model) ?? session.model ?? fallback?.model ?? '';
    if (fallback?.profileId === profileId) return { config: { ...fallback, model } };
    const config = this.options.providerForProfile?.(profileId, model) ?? null;
    return config === null ? { config: null, missing: profileId } : { config };
  }

  private async runPrompt(args: Args, language: PageLanguage): Promise<Args> {
    const sessionId = text(args.sessionId);
    const session = sessionId
      ? (this.sessions.get(sessionId) ?? this.sessionFromLoad(args, sessionId))
      : this.sessionFromNew(args);
    if (session.running) throw agentRuntimeFailure('A turn is already running in this session');
    const conversationId = integer(args.conversationId) ?? session.conversationId;
    session.conversationId = conversationId;
    session.conversationMode = text(args.conversationMode) ?? session.conversationMode;
    const turnId = text(args.requestId)!;
    const controller = new AbortController();
    session.running = { turnId, controller };
    session.updatedAt = Date.now();
    const answerBase = { sessionId: session.id, turnId, promptId: turnId };
    const named = this.namedProvider(args, session);
    if (named.missing !== undefined) {
      this.log(`[AgentRuntime] prompt refused session=${session.id}: provider profile ${named.missing} is gone`);
      session.running = undefined;
      return {
        ...answerBase,
        stopReason: 'error',
        error: `The provider chosen for this conversation (${named.missing}) no longer exists. Pick another model.`,
        failureKind: 'provider_profile_missing',
      };
    }
    const provider = named.config;
    // Recorded before anything runs, so a host killed from here on finds the turn unfinished.
    this.journal.begin(turnId, session.id, conversationId);
    this.log(
      `[AgentRuntime] prompt session=${session.id} conversation=${conversationId ?? '-'} via ${
        provider ? `${describeEndpoint(provider)} model=${text(args.model) ?? provider.model}` : 'offline demo agent'
      }`,
    );
    // "never" is full access: the agent acts without asking.
    const askBeforeActing = text(args.approvalPolicy) !== 'never';
    // The storage filled up under the turn: what its record holds is all that is shown and kept.
    let storageFull = false;
    const outgoing = new TurnEventCoalescer((event) => {
      if (storageFull) return;
      if (this.journal.record(turnId, event)) {
        this.options.events.success(event);
        return;
      }
      storageFull = true;
      this.log(`[AgentRuntime] prompt stopped session=${session.id}: the device storage is full`);
      controller.abort();
    });
    const storageFullAnswer = {
      ...answerBase,
      stopReason: 'error',
      failureKind: STORAGE_FULL_FAILURE_KIND,
      error: 'The device storage is full; the reply stopped where it could no longer be kept.',
    };
    const turn: AgentTurn = {
      ...this.makeTurn(
        session,
        turnId,
        typeof args.text === 'string' ? args.text : '',
        controller.signal,
        outgoing,
        askBeforeActing,
        text(args.collaborationMode),
      ),
      attachments: attachmentsOf(args.attachments),
    };
    turn.update({ sessionUpdate: 'available_commands_update', availableCommands: advertisedCommands(language) });
    try {
      let result: AgentTurnResult;
      let finalMessageId: string;
      if (provider) {
        const model = text(args.model) ?? session.model ?? provider.model;
        const mcpServers = this.options.mcpServers?.() ?? [];
        this.syncHistory(session, turn.text);
        result = await runModelTurn(turn, {
          config: { ...provider, model },
          history: session.history,
          idleTimeoutMs: this.providerIdleTimeoutMs,
          retryAfterLimitMs: this.providerRetryAfterLimitMs,
          contextBudgetTokens: this.contextBudgetTokens,
          ...(this.options.readAttachment ? { readAttachment: this.options.readAttachment } : {}),
          ...(typeof args.modelTakesImages === 'boolean' ? { takesImages: args.modelTakesImages } : {}),
          log: this.log,
          ...(this.options.recordModelRequest ? { onExchange: this.options.recordModelRequest } : {}),
          mcpServers,
          warmToolbox: this.warmup.take(session.id, mcpServers, language),
          language,
          ...(this.options.toolCallTimeoutMs !== undefined
            ? { toolCallTimeoutMs: this.options.toolCallTimeoutMs }
            : {}),
        });
        finalMessageId = result.finalMessageId ?? MODEL_REPLY_MESSAGE_ID;
      } else {
        this.warmup.discard(session.id);
        result = await runDemoTurn(turn, this.demoStepMs, {
          replyStyle: session.replyStyle,
          settings: this.options.builtInSettings?.() ?? {},
          language,
        });
        finalMessageId = 'summary';
      }
      if (storageFull) return storageFullAnswer;
      if (controller.signal.aborted) return { ...answerBase, stopReason: 'cancelled' };
      if (result.usage) {
        turn.update({
          sessionUpdate: 'agent_message_chunk',
          messageId: finalMessageId,
          content: textContent(''),
          _meta: { 'cn.com.tamberlock.agent': { usage: { turnUsage: result.usage } } },
        });
      }
      return { ...answerBase, stopReason: result.stopReason, ...(result.usage ? { usage: result.usage } : {}) };
    } catch (error) {
      if (storageFull || isStorageFullError(error)) return storageFullAnswer;
      if (controller.signal.aborted || error instanceof StreamCancelled) {
        return { ...answerBase, stopReason: 'cancelled' };
      }
      const secrets = provider ? credentialValues(provider.apiKey, provider.headers) : [];
      const failure =
        error instanceof ProviderFailure
          ? error
          : new ProviderFailure('agent_runtime_failed', error instanceof Error ? error.message : String(error));
      const message = singleLine(redactSecrets(failure.message, secrets));
      this.log(`[AgentRuntime] prompt failed session=${session.id} kind=${failure.failureKind}: ${message}`);
      const { providerMessage, retryAfterMs, requestedTools } = failure.details;
      return {
        ...answerBase,
        stopReason: 'error',
        failureKind: failure.failureKind,
        error: message,
        ...(providerMessage ? { providerMessage: redactSecrets(providerMessage, secrets) } : {}),
        ...(retryAfterMs !== undefined ? { retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) } : {}),
        ...(requestedTools?.length
          ? { requestedTools: requestedTools.slice(0, 10).map((name) => singleLine(redactSecrets(name, secrets), 80)) }
          : {}),
      };
    } finally {
      // Everything the turn said reaches the page (and the journal) before its answer does.
      outgoing.flush();
      this.options.events.flush();
      session.running = undefined;
      session.updatedAt = Date.now();
      for (const [requestId, request] of this.pending) {
        if (request.sessionId === session.id) this.pending.delete(requestId);
      }
    }
  }

  /**
   * The conversation the model is told is the stored one: the page stores it as the user sees it
   * (stops, retries, edits and deletes included) before each prompt, so it also serves a session this
   * host did not see grow. A conversation that is not stored keeps what this host recorded.
   */
  private syncHistory(session: AgentSession, promptText: string): void {
    const conversationId = session.conversationId;
    const stored = conversationId !== undefined ? this.options.storedMessages?.(conversationId) : undefined;
    if (conversationId === undefined || stored === undefined || stored.length === 0) return;
    const compacted = this.options.contextSummary?.(conversationId);
    const current = compacted ? messagesAfterCutoff(stored, compacted.cutoffDbId) : stored;
    session.history.replaceWith(exchangesFromStoredMessages(current), promptText, compacted?.summary);
  }

  /**
   * What the model asked would get of each file of a message, read as a request reads them: the page's
   * tiles tell it. `modelTakesImages` is the model in use's; unknown, each file goes as decided when sent.
   */
  async describeAttachments(args: Args): Promise<Args> {
    const attachments = attachmentsOf(args.attachments).slice(0, MAX_DESCRIBED_ATTACHMENTS);
    const content = await readAttachmentContent(attachments, this.options.readAttachment, {
      budgetTokens: this.contextBudgetTokens,
      withImages: false,
      ...(typeof args.modelTakesImages === 'boolean' ? { takesImages: args.modelTakesImages } : {}),
    });
    return { deliveries: [...content.deliveries] };
  }

  /** Stops the running turn at once; its prompt answers "cancelled". */
  cancel(args: Args): Args {
    const session = this.findSession(args);
    const running = session?.running;
    if (!session || !running) return { ok: true, cancelled: false };
    running.controller.abort();
    this.log(`[AgentRuntime] cancelled session=${session.id} turn=${running.turnId}`);
    return { ok: true, cancelled: true, sessionId: session.id, turnId: running.turnId };
  }

  respondToServerRequest(args: Args): Args {
    const requestId = args.requestId === null || args.requestId === undefined ? '' : String(args.requestId);
    const request = this.pending.get(requestId);
    if (!request) return { ok: false, error: `No pending request ${requestId}` };
    this.pending.delete(requestId);
    const response = (args.response ?? {}) as Args;
    request.resolve(response.decision === 'accept' || response.action === 'accept' ? 'accept' : 'decline', response);
    return { ok: true, requestId: args.requestId };
  }

  private sessionFromNew(args: Args): AgentSession {
    const created = this.newSession(args);
    return this.sessions.get(String(created.sessionId)) as AgentSession;
  }

  private sessionFromLoad(args: Args, sessionId: string): AgentSession {
    this.loadSession({ ...args, sessionId });
    return this.sessions.get(sessionId) as AgentSession;
  }

  private makeTurn(
    session: AgentSession,
    turnId: string,
    userText: string,
    signal: AbortSignal,
    outgoing: TurnEventCoalescer,
    askBeforeActing = true,
    collaborationMode?: string,
  ): AgentTurn {
    const envelope = (method: string, params: Args, extra: Args = {}): Args => ({
      method,
      ...extra,
      eventId: `${session.id}:${turnId}:${++this.eventSeq}`,
      agentId: session.agentId,
      agentName: BUILT_IN_AGENT_NAME,
      ...(session.conversationId !== undefined ? { conversationId: session.conversationId } : {}),
      ...(session.conversationMode ? { conversationMode: session.conversationMode } : {}),
      sessionId: session.id,
      turnId,
      params: { sessionId: session.id, turnId, ...params },
    });
    const emit = (event: Args) => {
      // Nothing more reaches the page once the turn is cancelled.
      if (signal.aborted) return;
      outgoing.push(event);
    };
    const openBrowser = this.options.openBrowser;
    return {
      text: userText,
      signal,
      ...(collaborationMode === undefined ? {} : { collaborationMode }),
      update: (update) => emit(envelope('session/update', { update })),
      settle: () => outgoing.flush(),
      ...(openBrowser ? { openBrowser: (url: string) => openBrowser(session.conversationId, url) } : {}),
      pause: (ms) => abortable(signal, ms),
      requestPermission: (params) =>
        new Promise<PermissionDecision>((resolve, reject) => {
          if (!askBeforeActing) {
            resolve('accept');
            return;
          }
          if (signal.aborted) {
            reject(new StreamCancelled());
            return;
          }
          const requestId = `permission-${randomUUID()}`;
          const onAbort = () => reject(new StreamCancelled());
          signal.addEventListener('abort', onAbort, { once: true });
          this.pending.set(requestId, {
            sessionId: session.id,
            resolve: (decision) => {
              signal.removeEventListener('abort', onAbort);
              // The card shows the answer; otherwise the turn's end would mark it cancelled.
              emit(
                envelope(
                  'session/request_permission',
                  { ...params, status: decision === 'accept' ? 'accepted' : 'declined', decision },
                  { id: requestId },
                ),
              );
              resolve(decision);
            },
          });
          emit(envelope('session/request_permission', { ...params, status: 'pending' }, { id: requestId }));
        }),
      elicit: (request) =>
        new Promise((resolve, reject) => {
          if (signal.aborted) {
            reject(new StreamCancelled());
            return;
          }
          const requestId = `elicitation-${randomUUID()}`;
          const onAbort = () => reject(new StreamCancelled());
          signal.addEventListener('abort', onAbort, { once: true });
          this.pending.set(requestId, {
            sessionId: session.id,
            resolve: (_decision, response) => {
              signal.removeEventListener('abort', onAbort);
              const action = response.action === 'accept' || response.action === 'decline' ? response.action : 'cancel';
              const content = response.content;
              const answered = content !== null && typeof content === 'object' && !Array.isArray(content);
              emit(envelope('elicitation/create', { ...request, response, status: 'submitted' }, { id: requestId }));
              resolve(
                action === 'accept' && answered
                  ? { action, content: content as Record<string, unknown> }
                  : { action: action === 'accept' ? 'cancel' : action },
              );
            },
          });
          emit(envelope('elicitation/create', { ...request }, { id: requestId }));
        }),
      askUser: (question) =>
        new Promise<string>((resolve, reject) => {
          if (signal.aborted) {
            reject(new StreamCancelled());
            return;
          }
          const requestId = `question-${randomUUID()}`;
          const onAbort = () => reject(new StreamCancelled());
          signal.addEventListener('abort', onAbort, { once: true });
          const params = { questions: [{ id: question.id, question: question.question }] };
          this.pending.set(requestId, {
            sessionId: session.id,
            resolve: (_decision, response) => {
              signal.removeEventListener('abort', onAbort);
              emit(envelope('item/tool/requestUserInput', { ...params, response }, { id: requestId }));
              resolve(answerOf(response, question.id));
            },
          });
          emit(envelope('item/tool/requestUserInput', params, { id: requestId }));
        }),
    };
  }
}
