import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageComposer } from './chat_page_composer';
import type { ChatPageConversationLoading } from './chat_page_conversation_loading';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageModelContext } from './chat_page_model_context';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import type { ChatPageThreadOpening } from './chat_page_thread_opening';
import { ChatSurfaceMode, isChatWorkspaceViewport } from './chat_page_values';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

/** What switching surfaces needs of the page. */
export interface ChatPageSurfaceSwitchHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly shown: ChatPageShownConversation;
  readonly composer: ChatPageComposer;
  readonly browserSession: ChatPageBrowserSession;
  readonly visibleTarget: ChatPageVisibleTarget;
  readonly opening: ChatPageThreadOpening;
  readonly loading: ChatPageConversationLoading;
  readonly modelContext: ChatPageModelContext;
}

/**
 * The phone's two surfaces, the chat and the workspace, as pages of one pager: switching between
 * them (the later of two quick switches wins), and the pager page the chat asks for.
 */
export class ChatPageSurfaceSwitch {
  surfaceSwitchRequestId = 0;
  /** The surface page the pager should show, and whether to animate there; the pager clears it. */
  modePageRequest: { readonly page: number; readonly animate: boolean } | undefined;
  isSurfaceScrolling = false;
  /** The layout class seen last time the viewport changed. */
  wasTabletLayout: boolean | undefined;

  constructor(private readonly host: ChatPageSurfaceSwitchHost) {}

  async switchChatMode(surface: ChatSurfaceMode, options: { movePage?: boolean } = {}): Promise<void> {
    const requested = surface === ChatSurfaceMode.openclaw ? ChatSurfaceMode.normal : surface;
    this.surfaceSwitchRequestId += 1;
    const switchId = this.surfaceSwitchRequestId;
    const current = () => this.host.mounted && switchId === this.surfaceSwitchRequestId;
    if (this.host.mounted && requested !== this.host.shown.surfaceMode) {
      const completed = await this.switchSurface(requested, current);
      if (!completed) return;
    }
    if (options.movePage === true && current()) this.jumpToCurrentModePage({ animate: true });
  }

  /** False when a later switch or the page's end overtook this one. */
  private async switchSurface(requested: ChatSurfaceMode, current: () => boolean): Promise<boolean> {
    const { host } = this;
    const { shown, composer } = host;
    // The workspace shows no composer text: storing it on the way back would wipe the chat's draft.
    if (shown.surfaceMode !== ChatSurfaceMode.workspace) composer.storeDraftForActiveConversationMode();
    await host.visibleTarget.persistVisibleThreadTargetIfNeeded();
    if (!current()) return false;
    if (requested === ChatSurfaceMode.workspace) {
      composer.dismissChatInputFocus();
      host.setState(() => {
        shown.surfaceMode = ChatSurfaceMode.workspace;
        composer.composerText = '';
        shown.recordFor(ChatPageMode.normal).chatIslandDisplayLayer = ChatIslandDisplayLayer.mode;
        host.browserSession.isBrowserOverlayVisible = false;
        composer.showSlashCommandPanel = false;
      });
      return true;
    }
    const back = shown.pageMode === ChatPageMode.agent ? ChatPageMode.agent : ChatPageMode.normal;
    await this.ensureConversationModeReady(back);
    if (!current()) return false;
    host.setState(() => {
      shown.surfaceMode = ChatSurfaceMode.normal;
      shown.pageMode = back;
    });
    composer.applyDraftForConversationMode(back);
    await host.visibleTarget.persistVisibleThreadTargetIfNeeded();
    if (!current()) return false;
    void host.visibleTarget.syncVisibleChatConversation();
    host.setState(() => {
      composer.showSlashCommandPanel = false;
    });
    if (back === ChatPageMode.normal) void host.modelContext.loadNormalChatModelContext();
    return true;
  }

  handleModePageChanged(page: number): Promise<void> {
    return this.switchChatMode(page === 1 ? ChatSurfaceMode.workspace : ChatSurfaceMode.normal);
  }

  /** A page mode shown for the first time opens its newest conversation. */
  async ensureConversationModeReady(mode: ChatPageMode): Promise<void> {
    const { host } = this;
    if (host.shown.hasPreparedConversationState(mode)) return;
    const target = await host.opening.resolveConversationThreadTarget(undefined, {
      preferredMode: host.shown.conversationModeFor(mode),
    });
    if (host.mounted) await host.loading.prepareConversationModeState(mode, target);
  }

  /** Asks the surface pager for the page of the current surface; the pager takes the request once attached. */
  jumpToCurrentModePage(options: { animate?: boolean } = {}): void {
    this.host.setState(() => {
      this.modePageRequest = {
        page: this.host.shown.surfaceMode === ChatSurfaceMode.workspace ? 1 : 0,
        animate: options.animate ?? true,
      };
    });
  }

  /** The pager reached the requested page. */
  clearModePageRequest(): void {
    this.modePageRequest = undefined;
  }

  /**
   * The window's size changed. The tablet page has no workspace page of its own, so a workspace surface
   * becomes the chat there; the pane and drawer resets of leaving it belong to the layout.
   */
  didChangeViewport(size: { width: number; horizontalInsets?: number }): void {
    const tablet = isChatWorkspaceViewport(size.width - (size.horizontalInsets ?? 0));
    this.wasTabletLayout = tablet;
    if (tablet && this.host.shown.surfaceMode === ChatSurfaceMode.workspace) {
      this.host.shown.surfaceMode = ChatSurfaceMode.normal;
    }
  }
}
