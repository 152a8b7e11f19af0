import { ConversationMode } from '../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import type { AgentRuntimeStatus } from '../../../../services/agent_runtime_records';
import type { StringMap } from '../../../../services/agent_runtime_values';
import type { ToastType } from '../../../../services/app_toast_port';
import type { CodexRemoteBridgeConfig } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { lastPathSegment } from './agent_session_formatters';
import {
  AgentSessionFilter,
  AgentSessionSummary,
  agentSessionPassesFilter,
  compareAgentSessions,
  extractAgentSessions,
  stringValue,
  threadIdFromResponse,
  workspacePathForStatus,
} from './agent_session_summary';
import { failureText } from './codex_remote_workspace_rules';

export const REMOTE_AGENT_ID = 'codex-remote';
export const REFRESH_INTERVAL_MS = 3000;

export type AgentSessionAction = 'open' | 'workspace' | 'rename' | 'archive' | 'unarchive' | 'copyThreadId' | 'copyCwd';

/** The host calls of the page, `AgentRuntimeService` in the app. */
export interface AgentSessionCalls {
  status(agentId: string): Promise<AgentRuntimeStatus>;
  listSessions(agentId: string, cursor?: string): Promise<StringMap>;
  newSession(agentId: string, options: { cwd?: string }): Promise<StringMap>;
  loadSession(agentId: string, conversationMode: string, sessionId: string): Promise<StringMap>;
  archiveSession(agentId: string, sessionId: string): Promise<StringMap>;
  unarchiveSession(agentId: string, sessionId: string): Promise<StringMap>;
  setSessionName(agentId: string, name: string, sessionId: string): Promise<StringMap>;
  readRemoteBridgeConfig(): Promise<CodexRemoteBridgeConfig>;
  writeRemoteBridgeConfig(settings: {
    remoteBridgeToken: string;
    remoteBridgeUrl: string;
    remoteCwd: string;
    remoteEnabled: boolean;
  }): Promise<CodexRemoteBridgeConfig>;
}

export interface AgentSessionsUi {
  toast(message: string, type: ToastType): void;
  input(args: {
    title: string;
    hint: string;
    confirmText: string;
    cancelText: string;
    initialValue: string;
  }): Promise<string | null>;
  /** Opens the chat screen on a session. */
  pushChat(target: ConversationThreadTarget): void;
  /** Completes when the workspace page has closed. */
  openWorkspace(args: { title: string; path: string; bridgeUrl: string; bridgeToken: string }): Promise<void>;
  /** The picked remote folder, or null. */
  pickRemoteFolder(args: { initialPath: string; bridgeUrl: string; bridgeToken: string }): Promise<string | null>;
  copy(text: string): Promise<void>;
  setInterval(run: () => void, ms: number): () => void;
  /** Microseconds since the epoch, as decimal text. */
  requestKey(): string;
}

const CURSOR_KEYS = ['nextCursor', 'next_cursor', 'nextPageCursor', 'next_page_cursor'];

/** The next page's cursor of a "session/list" answer: the first such key that is not null. */
export function nextSessionCursor(answer: StringMap): string | undefined {
  for (const key of CURSOR_KEYS) {
    const value = answer[key];
    if (value !== null && value !== undefined) return stringValue(value);
  }
  return undefined;
}

function conversationIdOf(answer: StringMap): number | undefined {
  const value = answer.conversationId;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

const START_STATUS: AgentRuntimeStatus = { connected: false, ready: false };

/**
 * The sessions of one agent: the runtime status and every page of the session list, reloaded every
 * 3 s while the page is on top, and the user's operations. Loads run one at a time.
 */
export class AgentSessionsPageState extends ChangeNotifier {
  sessions: AgentSessionSummary[] = [];
  status: AgentRuntimeStatus = START_STATUS;
  error: string | null = null;
  loading = true;
  loadInFlight = false;
  startingSession = false;
  switchingWorkspace = false;
  openingSessionId: string | null = null;
  filter: AgentSessionFilter = AgentSessionFilter.all;
  /** For the remote agent: whether its bridge is set up (switched on, with an address); unknown until read. */
  bridgeSetUp: boolean | undefined = undefined;
  private routeOnTop = true;
  private mounted = false;
  private stopTimer: (() => void) | null = null;

  constructor(
    readonly agentId: string,
    private readonly calls: AgentSessionCalls,
    private readonly ui: AgentSessionsUi,
  ) {
    super();
  }

  get isRemoteRuntime(): boolean {
    return this.agentId === REMOTE_AGENT_ID;
  }

  /** The remote agent's bridge is known not to be set up: the page says so instead of the runtime's state. */
  get bridgeNotSetUp(): boolean {
    return this.isRemoteRuntime && this.bridgeSetUp === false;
  }

  get filteredSessions(): AgentSessionSummary[] {
    return this.sessions.filter((session) => agentSessionPassesFilter(session, this.filter));
  }

  start(): void {
    this.mounted = true;
    this.stopTimer = this.ui.setInterval(() => {
      if (!this.mounted || !this.routeOnTop) return;
      void this.loadSessions({ showLoading: false });
    }, REFRESH_INTERVAL_MS);
    void this.loadSessions();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopTimer?.();
    this.stopTimer = null;
    super.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Whether the page's route is the top one; the screen keeps it current. */
  setRouteOnTop(onTop: boolean): void {
    this.routeOnTop = onTop;
  }

  setFilter(filter: AgentSessionFilter): void {
    this.filter = filter;
    this.changed();
  }

  private quietReload(): void {
    void this.loadSessions({ showLoading: false });
  }

  async loadSessions(options: { showLoading?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.loadInFlight) return;
    this.loadInFlight = true;
    if (options.showLoading ?? true) {
      this.loading = true;
      this.error = null;
    }
    this.changed();
    // Read beside the status; a failed read leaves what was known.
    const setUp = this.isRemoteRuntime
      ? this.calls.readRemoteBridgeConfig().then(
          (config) => config.remoteEnabled && config.remoteBridgeUrl.trim() !== '',
          () => undefined,
        )
      : Promise.resolve(undefined);
    let newStatus: AgentRuntimeStatus | undefined;
    try {
      newStatus = await this.calls.status(this.agentId);
      if (!this.mounted) return;
      const pages: StringMap[] = [];
      const used = new Set<string>();
      let cursor: string | undefined;
      for (;;) {
        const page = await this.calls.listSessions(this.agentId, cursor);
        if (!this.mounted) return;
        pages.push(page);
        const next = nextSessionCursor(page);
        if (next === undefined || used.has(next)) break;
        used.add(next);
        cursor = next;
      }
      const sessions = extractAgentSessions(pages).sort(compareAgentSessions);
      this.status = newStatus;
      this.sessions = sessions;
      this.loading = false;
      this.error = null;
    } catch (error) {
      if (!this.mounted) return;
      this.loading = false;
      this.error = failureText(error);
      if (newStatus) this.status = newStatus;
    } finally {
      const known = await setUp;
      if (known !== undefined && this.mounted) this.bridgeSetUp = known;
      this.loadInFlight = false;
      this.changed();
    }
  }

  private chatTarget(
    init: Partial<ConstructorParameters<typeof ConversationThreadTarget>[0]>,
  ): ConversationThreadTarget {
    return new ConversationThreadTarget({
      ...init,
      agentId: this.agentId,
      mode: ConversationMode.agent,
      isNewConversation: false,
      fromNativeRoute: false,
      requestKey: this.ui.requestKey(),
    });
  }

  async startRemoteSession(): Promise<void> {
    if (!this.isRemoteRuntime || this.startingSession) return;
    this.startingSession = true;
    this.changed();
    try {
      const folder = workspacePathForStatus(this.status);
      const answer = await this.calls.newSession(this.agentId, { cwd: folder === '' ? undefined : folder });
      if (!this.mounted) return;
      const id = threadIdFromResponse(answer);
      if (id === undefined)
        throw new StateError(pickText('Agent did not return a session id', 'Agent 未返回 session id'));
      this.ui.pushChat(this.chatTarget({ agentSessionId: id, agentRuntime: 'remote' }));
      this.quietReload();
    } catch (error) {
      if (this.mounted) {
        this.ui.toast(
          `${pickText('Failed to start remote session: ', '创建远程 session 失败：')}${failureText(error)}`,
          'error',
        );
      }
    } finally {
      this.startingSession = false;
      this.changed();
    }
  }

  async switchRemoteWorkspace(): Promise<void> {
    if (!this.isRemoteRuntime || this.switchingWorkspace) return;
    this.switchingWorkspace = true;
    this.changed();
    try {
      const config = await this.calls.readRemoteBridgeConfig();
      if (!this.mounted) return;
      if (!config.remoteEnabled || config.remoteBridgeUrl.trim() === '') {
        this.ui.toast(pickText('Remote Codex Bridge is not configured', '远程 Codex Bridge 尚未配置'), 'warning');
        return;
      }
      const picked = await this.ui.pickRemoteFolder({
        initialPath: config.remoteCwd,
        bridgeUrl: config.remoteBridgeUrl,
        bridgeToken: config.remoteBridgeToken,
      });
      if (!this.mounted) return;
      const path = picked?.trim() ?? '';
      if (path === '' || path === config.remoteCwd.trim()) return;
      await this.calls.writeRemoteBridgeConfig({
        remoteEnabled: true,
        remoteBridgeUrl: config.remoteBridgeUrl,
        remoteBridgeToken: config.remoteBridgeToken,
        remoteCwd: path,
      });
      if (!this.mounted) return;
      const status = await this.calls.status(this.agentId);
      if (!this.mounted) return;
      this.status = status;
      const name = lastPathSegment(path) ?? path;
      this.ui.toast(pickText(`Workspace switched to ${name}`, `已切换到 ${name}`), 'success');
      this.quietReload();
    } catch (error) {
      if (this.mounted) {
        this.ui.toast(
          `${pickText('Failed to switch workspace: ', '切换工作目录失败：')}${failureText(error)}`,
          'error',
        );
      }
    } finally {
      this.switchingWorkspace = false;
      this.changed();
    }
  }

  async openSession(session: AgentSessionSummary): Promise<void> {
    if (this.openingSessionId !== null) return;
    this.openingSessionId = session.threadId;
    this.changed();
    try {
      if (this.isRemoteRuntime) {
        this.ui.pushChat(
          this.chatTarget({
            agentSessionId: session.threadId,
            agentRuntime: 'remote',
            agentSessionActive: session.active,
          }),
        );
      } else {
        const answer = await this.calls.loadSession(this.agentId, 'agent', session.threadId);
        if (!this.mounted) return;
        const conversationId = conversationIdOf(answer);
        if (conversationId === undefined) {
          throw new StateError(
            pickText('Agent session did not return a local conversation', 'Agent session 未返回本地对话'),
          );
        }
        this.ui.pushChat(this.chatTarget({ conversationId }));
      }
    } catch (error) {
      if (this.mounted) {
        this.ui.toast(`${pickText('Failed to open session: ', '打开 session 失败：')}${failureText(error)}`, 'error');
      }
    } finally {
      this.openingSessionId = null;
      this.changed();
    }
  }

  async openSessionWorkspace(session: AgentSessionSummary): Promise<void> {
    try {
      const config = await this.calls.readRemoteBridgeConfig();
      if (!this.mounted) return;
      const folder = session.cwd.trim() || config.remoteCwd.trim();
      if (config.remoteBridgeUrl.trim() === '' || folder === '') {
        this.ui.toast(pickText('Remote workspace is not configured', '远程工作区尚未配置'), 'warning');
        return;
      }
      const segment = session.cwd.trim() === '' ? undefined : lastPathSegment(session.cwd);
      await this.ui.openWorkspace({
        title: segment ?? pickText('Remote workspace', '远程工作区'),
        path: folder,
        bridgeUrl: config.remoteBridgeUrl,
        bridgeToken: config.remoteBridgeToken,
      });
    } catch (error) {
      if (this.mounted) {
        this.ui.toast(`${pickText('Failed to open workspace: ', '打开工作区失败：')}${failureText(error)}`, 'error');
      }
    }
  }

  async renameSession(session: AgentSessionSummary): Promise<void> {
    const answer = await this.ui.input({
      title: pickText('Rename session', '重命名 Session'),
      hint: pickText('Session name', 'Session 名称'),
      confirmText: pickText('Save', '保存'),
      cancelText: pickText('Cancel', '取消'),
      initialValue: session.title,
    });
    if (answer === null || !this.mounted) return;
    const name = answer.trim();
    if (name === '') {
      this.ui.toast(pickText('Name is required', '名称不能为空'), 'warning');
      return;
    }
    if (name === session.title) return;
    try {
      await this.calls.setSessionName(this.agentId, name, session.threadId);
      if (!this.mounted) return;
      this.sessions = this.sessions.map((s) =>
        s.threadId === session.threadId ? AgentSessionSummary.copyWith(s, { title: name }) : s,
      );
      this.changed();
      this.ui.toast(pickText('Session renamed', 'Session 已重命名'), 'success');
      this.quietReload();
    } catch (error) {
      if (this.mounted) this.ui.toast(`${pickText('Rename failed: ', '重命名失败：')}${failureText(error)}`, 'error');
    }
  }

  async setArchived(session: AgentSessionSummary, archived: boolean): Promise<void> {
    try {
      if (archived) await this.calls.archiveSession(this.agentId, session.threadId);
      else await this.calls.unarchiveSession(this.agentId, session.threadId);
      if (!this.mounted) return;
      this.sessions = this.sessions.map((s) =>
        s.threadId === session.threadId ? AgentSessionSummary.copyWith(s, { archived }) : s,
      );
      this.changed();
      this.ui.toast(
        archived ? pickText('Session archived', 'Session 已归档') : pickText('Session restored', 'Session 已恢复'),
        'success',
      );
      this.quietReload();
    } catch (error) {
      if (!this.mounted) return;
      const prefix = archived
        ? pickText('Archive failed: ', '归档失败：')
        : pickText('Unarchive failed: ', '取消归档失败：');
      this.ui.toast(`${prefix}${failureText(error)}`, 'error');
    }
  }

  async copyText(text: string, message: string): Promise<void> {
    await this.ui.copy(text);
    if (this.mounted) this.ui.toast(message, 'success');
  }

  /** The entries of a session's menu, in order. */
  sessionActions(session: AgentSessionSummary): AgentSessionAction[] {
    const actions: AgentSessionAction[] = [
      'open',
      'workspace',
      'rename',
      session.archived ? 'unarchive' : 'archive',
      'copyThreadId',
    ];
    if (session.cwd.trim() !== '') actions.push('copyCwd');
    return actions;
  }

  runSessionAction(session: AgentSessionSummary, action: AgentSessionAction): Promise<void> {
    switch (action) {
      case 'open':
        return this.openSession(session);
      case 'workspace':
        return this.openSessionWorkspace(session);
      case 'rename':
        return this.renameSession(session);
      case 'archive':
        return this.setArchived(session, true);
      case 'unarchive':
        return this.setArchived(session, false);
      case 'copyThreadId':
        return this.copyText(session.threadId, pickText('Thread id copied', '已复制 Thread ID'));
      case 'copyCwd':
        return this.copyText(session.cwd, pickText('Workspace path copied', '已复制工作区路径'));
    }
  }
}
