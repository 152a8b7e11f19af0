/*
 * Answers the calls made to the remote agent, using the paired folder as its remote machine.
 * handle dispatches each method: listing, loading and creating go to the thread store, while a
 * prompt runs a short scripted turn, streams its steps to the event sink and then records it. The
 * map of running turns ties these together, since prompt fills it, cancel aborts through it and
 * status counts it. A turn enters its thread only once it has ended, whether completed,
 * interrupted or failed.
 */
import { randomUUID } from 'node:crypto';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostEventSink } from '../event_sink';
import type { PageLanguage } from '../page_language';
import {
  BridgeThreadStore,
  nowSeconds,
  type BridgeItem,
  type BridgeThread,
  type BridgeTurn,
} from './bridge_thread_store';
import type { RemoteWorkspaceHost } from './remote_workspace_host';
import { standInTransportText } from './bridge_probe';
import { confinedFolderEntries } from '../workspace/confined_reads';

type Args = Record<string, unknown>;

export const REMOTE_AGENT_ID = 'codex-remote';
const REMOTE_AGENT_NAME = 'Codex';
const REMOTE_MODELS = ['gpt-5-codex', 'gpt-5'];
const REMOTE_EFFORTS = ['low', 'medium', 'high'];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Errors of this agent share one code, so a caller can tell them apart only by the message.
 */
function failure(message: string): PlatformException {
  return new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message, details: null });
}

function quote(words: string): string {
  const line = words.replace(/\s+/g, ' ').trim();
  // The cut keeps 77 characters and adds three dots, so the result is never longer than 80.
  return line.length > 80 ? `${line.slice(0, 77)}...` : line;
}

/** A turn arriving from elsewhere (the desktop, another device): what the test hook appends. */
export interface ArrivingTurn {
  readonly userText: string;
  readonly agentText: string;
}

/**
 * The remote bridge agent ("codex-remote") of the stand-in host: the paired folder is the remote machine.
 * It answers "status" and lists, opens and continues the folder's threads, and streams a turn's events as
 * a bridge does while recording the turn in the folder's thread store.
 */
export class RemoteBridgeAgent {
  /** Pause between streamed steps; tests make it short. */
  stepMs = 40;
  /**
   * Shared with callers, who may create threads directly; these show up in the next
   * "session/list".
   */
  readonly threads: BridgeThreadStore;
  private readonly startedAt = Date.now();
  /**
   * Keyed by thread id, with at most one turn per thread. An entry exists exactly while prompt
   * works on that thread; turns from arriveTurn are not entered.
   */
  private readonly running = new Map<string, AbortController>();
  /**
   * One counter for all threads of this agent, so two events never share an id even within the
   * same turn.
   */
  private eventSeq = 0;

  constructor(
    private readonly workspace: RemoteWorkspaceHost,
    private readonly events: HostEventSink,
    private readonly language: () => PageLanguage = () => 'zh',
  ) {
    this.threads = new BridgeThreadStore(workspace.paths.root, language);
  }

  /** The stored remote folder when it exists in the paired folder, else the paired folder itself. */
  private get cwd(): string {
    // Read again on each use, so a changed configuration applies to the next call without a new
    // agent.
    const stored = text(this.workspace.readConfig().remoteCwd);
    if (stored === '') return this.workspace.paths.root;
    try {
      // Throws when the stored folder cannot be used, for example after it was deleted; the root
      // then takes its place instead of failing the call.
      return this.workspace.paths.existing(stored);
    } catch {
      return this.workspace.paths.root;
    }
  }

  /**
   * Failures of the plain methods are thrown at once, while "session/prompt" returns a promise and
   * reports its own through that.
   */
  handle(method: string, args: Args): unknown {
    switch (method) {
      case 'status':
        return this.status();
      case 'session/list':
        return this.threads.list(this.cwd, args);
      case 'session/load':
        return this.load(args);
      case 'session/new': {
        const thread = this.threads.create(this.cwd, 'New thread');
        return { sessionId: thread.id, threadId: thread.id, agentId: REMOTE_AGENT_ID };
      }
      case 'session/prompt':
        return this.prompt(args);
      case 'session/cancel':
        return this.cancel(args);
      case 'session/close':
        // Nothing is kept open per session, so there is nothing to close and the thread stays in
        // the store.
        return { ok: true, closed: false };
      case 'config/read':
        return { model: REMOTE_MODELS[0], model_reasoning_effort: 'medium', mode: 'workspace-write', cwd: this.cwd };
      case 'model/list':
        return {
          models: REMOTE_MODELS.map((id) => ({ id, name: id, supportedReasoningEfforts: REMOTE_EFFORTS })),
          currentModelId: REMOTE_MODELS[0],
        };
      default:
        throw failure(`${method} is not served by the remote bridge`);
    }
  }

  private status(): Args {
    const config = this.workspace.readConfig();
    // Ready, since this host serves the folder's sessions itself; never connected, since nothing here
    // reaches the bridge address.
    return {
      connected: false,
      ready: true,
      version: 'stand-in bridge',
      runtime: 'codex',
      protocol: 'codex-app-server',
      activeAgentId: REMOTE_AGENT_ID,
      activeAgentName: REMOTE_AGENT_NAME,
      cwd: this.cwd,
      remoteCwd: this.cwd,
      remoteBridgeUrl: config.remoteBridgeUrl,
      remoteTransport: standInTransportText(this.language()),
      remoteDesktopAvailable: false,
      remoteActiveConnections: this.running.size,
      remoteUptimeMs: Date.now() - this.startedAt,
    };
  }

  private load(args: Args): Args {
    // A blank sessionId counts as missing, and threadId is tried next.
    const threadId = text(args.sessionId) || text(args.threadId);
    const thread = this.threads.find(threadId);
    if (thread === undefined) throw failure(`Unknown remote thread ${threadId}`);
    // Only a literal false leaves the turns out; a missing or odd value still returns them.
    return this.threads.response(thread, args.includeHistory !== false);
  }

  /**
   * Only signals the turn. The prompt call notices it after its current pause, records the turn as
   * interrupted and removes the map entry itself. Cancelling an idle thread is no error and
   * answers cancelled: false.
   */
  private cancel(args: Args): Args {
    const threadId = text(args.sessionId);
    const controller = this.running.get(threadId);
    if (controller === undefined) return { ok: true, cancelled: false };
    controller.abort();
    return { ok: true, cancelled: true, sessionId: threadId };
  }

  /** A turn no prompt of the page began (one arriving from elsewhere) asks to be admitted as it starts. */
  private emitter(
    thread: BridgeThread,
    turnId: string,
    conversationId: unknown,
    signal: AbortSignal,
    options: { implicit?: boolean } = {},
  ) {
    return (method: string, params: Args) => {
      // Silences the turn from the moment of the abort, so prompt can run on to its end without
      // checking before each update.
      if (signal.aborted) return;
      this.events.success({
        method,
        ...(options.implicit === true ? { allowImplicitTurnAdmission: true } : {}),
        eventId: `${thread.id}:${turnId}:${++this.eventSeq}`,
        agentId: REMOTE_AGENT_ID,
        agentName: REMOTE_AGENT_NAME,
        ...(typeof conversationId === 'number' ? { conversationId } : {}),
        conversationMode: 'agent',
        sessionId: thread.id,
        threadId: thread.id,
        turnId,
        params: { sessionId: thread.id, threadId: thread.id, turnId, ...params },
      });
    };
  }

  private pause(signal: AbortSignal): Promise<void> {
    // An abort ends the wait early by resolving, not rejecting. A cancelled turn therefore goes on
    // to the aborted check in prompt and does not end up in its catch as a failure.
    return new Promise((resolve) => {
      if (signal.aborted) resolve();
      const timer = setTimeout(resolve, this.stepMs);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** A turn of the page: streamed while it runs, recorded in the thread when it ends. */
  private async prompt(args: Args): Promise<Args> {
    const requested = text(args.sessionId);
    const userText = typeof args.text === 'string' ? args.text : '';
    // An empty or unknown session id starts a new thread, named after the first 40 characters of
    // the prompt, or "New thread" when it is blank. The caller learns the new id from the answer.
    const thread =
      (requested === '' ? undefined : this.threads.find(requested)) ??
      this.threads.create(this.cwd, quote(userText).slice(0, 40) || 'New thread');
    // No await lies between this check and the entry made below, so two prompts for one thread
    // cannot both pass.
    if (this.running.has(thread.id)) throw failure('A turn is already running in this thread');
    // The page's own request id becomes the turn id when given, so events, answer and stored turn
    // can all be matched to the request.
    const turnId = text(args.requestId) || `turn-${randomUUID()}`;
    const controller = new AbortController();
    const { signal } = controller;
    this.running.set(thread.id, controller);
    const emit = this.emitter(thread, turnId, args.conversationId, signal);
    const update = (sessionUpdate: Args) => emit('session/update', { update: sessionUpdate });
    // Held outside the thread until appendTurn, so a "session/load" during the run returns only
    // the earlier turns.
    const turn: BridgeTurn = { id: turnId, status: 'inProgress', startedAt: nowSeconds(), items: [] };
    // Added before any step can fail or be cancelled, so the user's words are recorded however the
    // turn ends.
    turn.items.push({ type: 'userMessage', id: `${turnId}-user`, content: userText });
    try {
      const cwd = this.cwd;
      const thinking = 'Looking at the remote folder before answering.';
      update({
        sessionUpdate: 'agent_thought_chunk',
        messageId: 'thinking',
        content: { type: 'text', text: thinking },
      });
      await this.pause(signal);
      // Names with a leading dot are hidden, the thread store's own folder among them. If the
      // folder cannot be read this throws, and the turn is recorded as failed.
      const listing = confinedFolderEntries(this.workspace.paths.roots, cwd)
        .filter((entry) => !entry.name.startsWith('.'))
        .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
        .sort();
      const output = listing.length > 0 ? `${listing.join('\n')}\n` : '(empty)\n';
      // The streamed call and the stored commandExecution item share this id.
      const callId = `${turnId}-ls`;
      update({
        sessionUpdate: 'tool_call',
        toolCallId: callId,
        title: 'ls',
        kind: 'execute',
        status: 'in_progress',
        rawInput: { command: 'ls' },
      });
      await this.pause(signal);
      update({ sessionUpdate: 'terminal_output_chunk', toolCallId: callId, output });
      update({
        sessionUpdate: 'tool_call_update',
        toolCallId: callId,
        status: 'completed',
        rawOutput: { exitCode: 0 },
      });
      await this.pause(signal);
      // The count is that of the visible listing: a folder with README.md, src and the store
      // folder is said to hold 2 entries.
      const reply = `You said "${quote(userText)}". The remote folder holds ${listing.length} ${
        listing.length === 1 ? 'entry' : 'entries'
      }.`;
      update({ sessionUpdate: 'agent_message_chunk', messageId: 'reply', content: { type: 'text', text: reply } });
      const items: BridgeItem[] = [
        { type: 'reasoning', id: `${turnId}-thinking`, summary: thinking },
        {
          type: 'commandExecution',
          id: callId,
          command: 'ls',
          cwd,
          status: 'completed',
          exitCode: 0,
          aggregatedOutput: output,
        },
        { type: 'agentMessage', id: `${turnId}-reply`, text: reply },
      ];
      // An interrupted turn keeps only the user's message; the steps gathered so far are dropped,
      // though some may already have been streamed.
      if (signal.aborted) {
        turn.status = 'interrupted';
        turn.stopReason = 'cancelled';
      } else {
        turn.items.push(...items);
        turn.status = 'completed';
        turn.stopReason = 'end_turn';
      }
    } catch (error) {
      // The failure is part of the answer, not a rejection: the promise resolves with stopReason
      // "error", and the turn stays in the thread with its user message.
      turn.status = 'failed';
      turn.stopReason = 'error';
      this.threads.appendTurn(thread, turn);
      return { threadId: thread.id, sessionId: thread.id, turnId, stopReason: 'error', error: String(error) };
    } finally {
      // Runs on every way out, the return in the catch included. An entry left behind would make
      // the thread refuse each later prompt.
      this.running.delete(thread.id);
    }
    // Kept outside the try on purpose of order: appendTurn pushes the turn before saving, so a
    // failed save caught above would push the same turn a second time.
    this.threads.appendTurn(thread, turn);
    return { threadId: thread.id, sessionId: thread.id, turnId, promptId: turnId, stopReason: turn.stopReason };
  }

  /** The host's test hook: a thread of the paired folder with no turns yet; answers its id. */
  recordThread(name: string): string {
    return this.threads.create(this.cwd, name).id;
  }

  /**
   * A turn that ran elsewhere arrives in a thread: recorded, and streamed to whoever follows the thread.
   * The host's test hook; answers the turn id.
   */
  async arriveTurn(threadId: string, arriving: ArrivingTurn): Promise<string> {
    // Looked up before anything is emitted, so an unknown thread produces no events.
    const thread = this.threads.find(threadId);
    if (thread === undefined) throw failure(`Unknown remote thread ${threadId}`);
    const turnId = `turn-${randomUUID()}`;
    // Nothing keeps the controller, so this signal never aborts; it only satisfies the emitter and
    // the pause, and "session/cancel" cannot reach this turn.
    const signal = new AbortController().signal;
    const emit = this.emitter(thread, turnId, undefined, signal, { implicit: true });
    const userId = `${turnId}-user`;
    // Used for both the streamed chunk and the stored item, so the reply has the same id when the
    // thread is read back.
    const replyId = `${turnId}-reply`;
    // The user's words come with the thread read back at the turn's end: an echo streamed now would be
    // placed as the oldest message.
    emit('turn/started', { turn: { id: turnId, status: 'inProgress' } });
    emit('session/update', {
      update: {
        sessionUpdate: 'agent_message_chunk',
        messageId: replyId,
        content: { type: 'text', text: arriving.agentText },
      },
    });
    await this.pause(signal);
    // Recorded before "turn/completed" goes out, so whoever reloads the thread on that event
    // already finds the turn in it.
    this.threads.appendTurn(thread, {
      id: turnId,
      status: 'completed',
      stopReason: 'end_turn',
      startedAt: nowSeconds(),
      items: [
        { type: 'userMessage', id: userId, content: arriving.userText },
        { type: 'agentMessage', id: replyId, text: arriving.agentText },
      ],
    });
    emit('turn/completed', { turn: { id: turnId, status: 'completed' }, stopReason: 'end_turn' });
    return turnId;
  }
}
