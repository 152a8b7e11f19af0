import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type { ChatAgentEventProjection } from '../services/chat_runtime_agent_events';
import type { ChatPageBrowserSession } from './chat_page_browser_session';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { inFrameAfterNext } from '../../../../../utils/after_next_paint';
import { runtimeChromeSignature } from './chat_page_values';

/** What following the runtimes needs of the page. */
export interface ChatPageRuntimeFollowerHost {
  readonly mounted: boolean;
  requestRebuild(): void;
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly shown: ChatPageShownConversation;
  readonly browserSession: ChatPageBrowserSession;
  /** The page's reaction to one agent event, once per event. */
  reactToAgentEvent(projection: ChatAgentEventProjection): void;
}

/**
 * Follows the coordinator, which changes many times a second while a reply streams: each new agent
 * event reaches the page once, and the page rebuilds only when the active runtime's chrome or paging
 * changed; many notices in one task make one rebuild. The chrome (the stop button, the status) follows
 * in the frame after: the rows paint what came first, so a reply's first words wait for no page rebuild.
 */
export class ChatPageRuntimeFollower {
  agentProjectionsHandled = 0;
  private lastAgentEventProjection: ChatAgentEventProjection | undefined;
  private rebuildNow = false;
  private rebuildNextFrame = false;
  private readonly listener = () => this.handleRuntimeCoordinatorChanged();

  constructor(private readonly host: ChatPageRuntimeFollowerHost) {}

  /** Events published before the page started are not the page's to react to. */
  start(): void {
    const coordinator = this.host.runtimeCoordinator;
    this.lastAgentEventProjection = coordinator.latestAgentEventProjection;
    coordinator.addListener(this.listener);
  }

  stop(): void {
    this.host.runtimeCoordinator.removeListener(this.listener);
  }

  /** Called on every coordinator change, many times a second while a reply streams. */
  handleRuntimeCoordinatorChanged(): void {
    const { host } = this;
    if (!host.mounted) return;
    // The events of a batch arrive with one notice: each reaches the page in order.
    for (const projection of host.runtimeCoordinator.agentEventProjectionsAfter(this.lastAgentEventProjection)) {
      this.lastAgentEventProjection = projection;
      this.agentProjectionsHandled += 1;
      if (!host.mounted) return;
      host.reactToAgentEvent(projection);
    }
    const runtime = host.shown.activeRuntime;
    if (runtime === undefined) return;
    host.browserSession.scheduleBrowserSessionRefreshIfNeeded();
    const record = host.shown.modeState;
    const signature = runtimeChromeSignature(runtime);
    const signatureChanged = signature !== record.runtimeChromeSignature;
    const page = runtime.historyPage;
    const pagingChanged =
      page !== undefined && (page.hasMore !== record.hasMoreMessages || page.nextOffset !== record.messageOffset);
    // A tool card's own change repaints its row, which follows the list itself; what the chrome shows of
    // the tools (the island's layer, the browser) is in the signature. Rebuilding the page for every card
    // of a long run re-rendered the composer and the app bar per event.
    record.runtimeChromeSignature = signature;
    record.observedMutationRevision = runtime.messages.lastMutationRevision;
    if (page !== undefined) {
      record.hasMoreMessages = page.hasMore;
      record.messageOffset = page.nextOffset;
    }
    if (signatureChanged || pagingChanged) this.scheduleRebuild(pagingChanged);
  }

  private scheduleRebuild(now: boolean): void {
    if (this.rebuildNow || (!now && this.rebuildNextFrame)) return;
    if (now) {
      this.rebuildNow = true;
      queueMicrotask(() => this.rebuild());
    } else {
      this.rebuildNextFrame = true;
      inFrameAfterNext(() => {
        if (this.rebuildNextFrame) this.rebuild();
      });
    }
  }

  private rebuild(): void {
    this.rebuildNow = false;
    this.rebuildNextFrame = false;
    this.host.requestRebuild();
  }
}
