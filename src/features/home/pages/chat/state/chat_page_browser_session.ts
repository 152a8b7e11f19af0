import { AgentBrowserSessionService } from '../../../../../services/agent_browser_session_service';
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { ChatSurfaceMode } from './chat_page_values';
import { browserSnapshotSignature, chatConversationWorkspaceId } from './chat_browser_snapshot_signature';
import { ChatBrowserOverlayGeometry, type OverlayArea, type OverlayBounds } from './chat_browser_overlay_geometry';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { inFrameAfterNext } from '../../../../../utils/after_next_paint';

/** What the browser session needs of the page's state object. */
export interface ChatPageBrowserSessionHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  /** The page mode and surface shown, and each mode's conversation and stored snapshot. */
  readonly shown: Pick<
    ChatPageShownConversation,
    'pageMode' | 'surfaceMode' | 'conversationIdFor' | 'browserSessionSnapshot' | 'storeBrowserSnapshotForMode'
  > &
    Partial<Pick<ChatPageShownConversation, 'recordFor' | 'runtimeForMode'>>;
}

/** What the tool actions show and open; the page gives its toast and the host's terminal. */
export interface ChatBrowserToolEffects {
  warn(message: string): void;
  error(message: string): void;
  openTerminal(): Promise<void>;
  english: boolean;
}

/** The live agent browser of the shown conversation and the floating overlay's visibility. */
export class ChatPageBrowserSession {
  liveBrowserSessionSnapshot: ChatBrowserSessionSnapshot | undefined;
  isBrowserOverlayVisible = false;
  readonly geometry = new ChatBrowserOverlayGeometry();
  browserOverlayGeneration = 0;
  lastBrowserRefreshSignature: string | undefined;

  constructor(private readonly host: ChatPageBrowserSessionHost) {}

  workspaceIdFor(mode: ChatPageMode): string {
    return chatConversationWorkspaceId(this.host.shown.conversationIdFor(mode));
  }

  /**
   * The shown mode when the workspace is its own (two new conversations share the default workspace), else
   * plain chat first, then the agent; the gateway chat never has a browser.
   */
  browserModeForWorkspace(workspaceId: string): ChatPageMode | undefined {
    const shown = this.host.shown.pageMode;
    const modes = [ChatPageMode.normal, ChatPageMode.agent];
    if (modes.includes(shown) && this.workspaceIdFor(shown) === workspaceId) return shown;
    for (const mode of modes) {
      if (this.workspaceIdFor(mode) === workspaceId) return mode;
    }
    return undefined;
  }

  get resolvedBrowserSessionSnapshot(): ChatBrowserSessionSnapshot | undefined {
    const workspace = this.workspaceIdFor(this.host.shown.pageMode);
    if (this.liveBrowserSessionSnapshot?.matchesWorkspace(workspace) === true) return this.liveBrowserSessionSnapshot;
    const own = this.host.shown.browserSessionSnapshot;
    return own?.matchesWorkspace(workspace) === true ? own : undefined;
  }

  get isBrowserSessionAvailable(): boolean {
    return this.resolvedBrowserSessionSnapshot?.available === true;
  }

  async refreshLiveBrowserSessionSnapshot(): Promise<void> {
    const mode = this.host.shown.pageMode;
    const workspace = this.workspaceIdFor(mode);
    const answer = await AgentBrowserSessionService.getSnapshot();
    if (!this.host.mounted) return;
    const snapshot = answer?.matchesWorkspace(workspace) === true ? answer : undefined;
    this.applySnapshotForMode(mode, snapshot);
  }

  /** A re-read of the agent browser; failures only log, the page keeps the snapshot it had. */
  tryRefreshLiveBrowserSessionSnapshot(): Promise<void> {
    return this.refreshLiveBrowserSessionSnapshot().catch((error: unknown) => {
      console.log(`[ChatPage] browser snapshot unavailable: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  handleBrowserSessionSnapshotChanged(map: unknown): void {
    const parsed = ChatBrowserSessionSnapshot.fromMap(map);
    const mode = this.browserModeForWorkspace(parsed.workspaceId);
    if (mode === undefined) return;
    const snapshot = parsed.matchesWorkspace(this.workspaceIdFor(mode)) && parsed.available ? parsed : undefined;
    if (!this.host.mounted) {
      this.host.shown.storeBrowserSnapshotForMode(mode, snapshot);
      if (mode === this.host.shown.pageMode) this.liveBrowserSessionSnapshot = snapshot;
      return;
    }
    this.applySnapshotForMode(mode, snapshot);
  }

  /**
   * One host read per distinct browser state an agent event leaves in the runtime, sent in the frame after
   * the one the event draws: neither the task that draws a reply's first words nor the frame that shows
   * them waits for it.
   */
  scheduleBrowserSessionRefreshIfNeeded(): void {
    if (this.host.shown.surfaceMode !== ChatSurfaceMode.normal) return;
    const snapshot = this.host.shown.browserSessionSnapshot;
    if (snapshot?.matchesWorkspace(this.workspaceIdFor(this.host.shown.pageMode)) !== true) return;
    const signature = browserSnapshotSignature(snapshot);
    if (signature === '' || signature === this.lastBrowserRefreshSignature) return;
    this.lastBrowserRefreshSignature = signature;
    inFrameAfterNext(() => {
      if (!this.host.mounted) return;
      this.refreshLiveBrowserSessionSnapshot().catch((error: unknown) => {
        console.log(`[ChatPage] browser snapshot refresh failed: ${String(error)}`);
      });
    });
  }

  get browserOverlayGeometryReady(): boolean {
    return this.geometry.ready;
  }

  set browserOverlayGeometryReady(ready: boolean) {
    if (!ready) this.geometry.reset();
  }

  /** Where the overlay sits in an area; nothing is stored. */
  browserOverlayBounds(area: OverlayArea): OverlayBounds {
    return this.geometry.bounds(area);
  }

  moveBrowserOverlay(dx: number, dy: number, area: OverlayArea): void {
    this.host.setState(() => this.geometry.move(dx, dy, area));
  }

  resizeBrowserOverlayFromLeft(dx: number, dy: number, area: OverlayArea): void {
    this.host.setState(() => this.geometry.resizeFromLeft(dx, dy, area));
  }

  resizeBrowserOverlayFromRight(dx: number, dy: number, area: OverlayArea): void {
    this.host.setState(() => this.geometry.resizeFromRight(dx, dy, area));
  }

  /** The size stays, so the next opening shows the last size at the default place. */
  hideBrowserOverlay(): void {
    if (!this.isBrowserOverlayVisible && !this.geometry.ready) return;
    this.host.setState(() => {
      this.isBrowserOverlayVisible = false;
      this.geometry.reset();
    });
  }

  /** The overlay handed up a snapshot (a tab switched, a page opened): the generation stays. */
  handleOverlaySnapshotChanged(snapshot: ChatBrowserSessionSnapshot | undefined): void {
    if (!this.host.mounted) return;
    const mode = snapshot === undefined ? this.host.shown.pageMode : this.browserModeForWorkspace(snapshot.workspaceId);
    if (mode === undefined) return;
    const own = snapshot?.matchesWorkspace(this.workspaceIdFor(mode)) === true ? snapshot : undefined;
    this.host.shown.storeBrowserSnapshotForMode(mode, own);
    if (mode !== this.host.shown.pageMode) return;
    this.host.setState(() => {
      this.liveBrowserSessionSnapshot = own;
      if (own?.available !== true) {
        this.isBrowserOverlayVisible = false;
        this.geometry.reset();
      }
    });
  }

  /** Page mode openclaw keeps its own layer; the caller rebuilds. */
  setChatIslandDisplayLayerForMode(mode: ChatPageMode, layer: ChatIslandDisplayLayer): void {
    const value = mode === ChatPageMode.openclaw ? ChatIslandDisplayLayer.mode : layer;
    const record = this.host.shown.recordFor?.(mode);
    if (record) record.chatIslandDisplayLayer = value;
    const runtime = this.host.shown.runtimeForMode?.(mode);
    if (runtime) runtime.chatIslandDisplayLayer = value;
  }

  /** The header's browser action: re-read, then open the overlay or say there is no browser. */
  async handleBrowserToolTap(effects: ChatBrowserToolEffects): Promise<void> {
    if (this.host.shown.surfaceMode !== ChatSurfaceMode.normal) return;
    const mode = this.host.shown.pageMode;
    try {
      await this.refreshLiveBrowserSessionSnapshot();
    } catch (error) {
      console.log(`[ChatPage] browser snapshot unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!this.host.mounted || this.host.shown.pageMode !== mode) return;
    if (this.resolvedBrowserSessionSnapshot?.available !== true) {
      effects.warn(effects.english ? 'No browser session available' : '当前会话还没有可用的浏览器会话');
      return;
    }
    this.host.setState(() => {
      this.setChatIslandDisplayLayerForMode(mode, ChatIslandDisplayLayer.tools);
      this.isBrowserOverlayVisible = true;
      this.browserOverlayGeneration += 1;
    });
  }

  async handleTerminalToolTap(effects: ChatBrowserToolEffects): Promise<void> {
    if (this.host.shown.surfaceMode !== ChatSurfaceMode.normal) return;
    this.host.setState(() =>
      this.setChatIslandDisplayLayerForMode(this.host.shown.pageMode, ChatIslandDisplayLayer.tools),
    );
    try {
      await effects.openTerminal();
    } catch (error) {
      // The text has no English form.
      if (this.host.mounted) effects.error(`打开终端失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Forgotten with the plain conversation it belonged to. */
  resetForNewNormalConversation(): void {
    this.liveBrowserSessionSnapshot = undefined;
    this.lastBrowserRefreshSignature = undefined;
    this.isBrowserOverlayVisible = false;
    this.geometry.reset();
  }

  private applySnapshotForMode(mode: ChatPageMode, snapshot: ChatBrowserSessionSnapshot | undefined): void {
    const before = browserSnapshotSignature(this.liveBrowserSessionSnapshot);
    this.host.shown.storeBrowserSnapshotForMode(mode, snapshot);
    if (mode !== this.host.shown.pageMode) return;
    this.host.setState(() => {
      this.liveBrowserSessionSnapshot = snapshot;
      if (before !== browserSnapshotSignature(snapshot)) this.browserOverlayGeneration += 1;
      if (snapshot?.available !== true) {
        this.isBrowserOverlayVisible = false;
        this.geometry.reset();
      }
    });
  }
}
