import { AgentBrowserSessionService } from '../../../../../services/agent_browser_session_service';
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { ChatSurfaceMode } from './chat_page_values';
import { browserSnapshotSignature, chatConversationWorkspaceId } from './chat_browser_snapshot_signature';

/** What the browser session needs of the page's state object. */
export interface ChatPageBrowserSessionHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  /** The page mode and surface shown, and each mode's conversation and stored snapshot. */
  readonly shown: Pick<
    ChatPageShownConversation,
    'pageMode' | 'surfaceMode' | 'conversationIdFor' | 'browserSessionSnapshot' | 'storeBrowserSnapshotForMode'
  >;
}

/** The live agent browser of the shown conversation and the floating overlay's visibility. */
export class ChatPageBrowserSession {
  liveBrowserSessionSnapshot: ChatBrowserSessionSnapshot | undefined;
  isBrowserOverlayVisible = false;
  browserOverlayGeometryReady = false;
  browserOverlayGeneration = 0;
  lastBrowserRefreshSignature: string | undefined;

  constructor(private readonly host: ChatPageBrowserSessionHost) {}

  workspaceIdFor(mode: ChatPageMode): string {
    return chatConversationWorkspaceId(this.host.shown.conversationIdFor(mode));
  }

  /** Plain chat first, then the agent; the gateway chat never has a browser. */
  browserModeForWorkspace(workspaceId: string): ChatPageMode | undefined {
    for (const mode of [ChatPageMode.normal, ChatPageMode.agent]) {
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

  /** One host read per distinct browser state an agent event leaves in the runtime. */
  scheduleBrowserSessionRefreshIfNeeded(): void {
    if (this.host.shown.surfaceMode !== ChatSurfaceMode.normal) return;
    const snapshot = this.host.shown.browserSessionSnapshot;
    if (snapshot?.matchesWorkspace(this.workspaceIdFor(this.host.shown.pageMode)) !== true) return;
    const signature = browserSnapshotSignature(snapshot);
    if (signature === '' || signature === this.lastBrowserRefreshSignature) return;
    this.lastBrowserRefreshSignature = signature;
    this.refreshLiveBrowserSessionSnapshot().catch((error: unknown) => {
      console.log(`[ChatPage] browser snapshot refresh failed: ${String(error)}`);
    });
  }

  hideBrowserOverlay(): void {
    this.host.setState(() => {
      this.isBrowserOverlayVisible = false;
    });
  }

  /** Forgotten with the plain conversation it belonged to. */
  resetForNewNormalConversation(): void {
    this.liveBrowserSessionSnapshot = undefined;
    this.lastBrowserRefreshSignature = undefined;
    this.isBrowserOverlayVisible = false;
    this.browserOverlayGeometryReady = false;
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
        this.browserOverlayGeometryReady = false;
      }
    });
  }
}
