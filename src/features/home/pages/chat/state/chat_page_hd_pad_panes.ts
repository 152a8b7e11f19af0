import { StorageService } from '../../../../../services/storage_service';
import {
  HD_PAD_LEFT_MIN,
  HD_PAD_RIGHT_MIN,
  HD_PAD_WORKSPACE_WITH_SIDEBAR_FROM_WIDTH,
  HdPadPaneLayoutResolver,
  resolveHdPadPaneCollapseThreshold,
  type HdPadPaneLayout,
} from './hd_pad_pane_layout';

export const HD_PAD_LEFT_PANE_WIDTH_KEY = 'chat_hd_pad_left_pane_width';
export const HD_PAD_RIGHT_PANE_WIDTH_KEY = 'chat_hd_pad_right_pane_width';

export type HdPadPane = 'left' | 'right';

/** What the tablet panes need of the page. */
export interface ChatPageHdPadPanesHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  dismissChatInputFocus(): void;
}

/** The three one-pane-or-actual layouts the shell builds from one available width. */
export interface HdPadShellLayouts {
  readonly availableWidth: number;
  readonly actual: HdPadPaneLayout;
  readonly leftAlone: HdPadPaneLayout;
  readonly rightAlone: HdPadPaneLayout;
  /** The width differs from the last shell build's. */
  readonly widthChanged: boolean;
}

/** A stored width, or none when absent or not a finite number (a value of another type included). */
function storedWidth(key: string): number | undefined {
  try {
    const value = StorageService.getDouble(key);
    return value === null || !Number.isFinite(value) ? undefined : value;
  } catch (error) {
    console.warn(`[ChatPage] stored pane width ignored: ${String(error)}`);
    return undefined;
  }
}

/**
 * The tablet side panes: their stored widths, collapse toggles and the running divider drag. The
 * widths are preferences; the resolver clamps them whenever a layout is resolved.
 */
export class ChatPageHdPadPanes {
  readonly resolver = new HdPadPaneLayoutResolver();
  leftPaneWidth: number | undefined;
  rightPaneWidth: number | undefined;
  leftPaneCollapsed = false;
  rightPaneCollapsed = false;
  lastPadAvailableWidth: number | undefined;
  isDragging = false;
  dragStartWidth: number | undefined;
  dragDelta = 0;

  constructor(
    private readonly host: ChatPageHdPadPanesHost,
    /** The window's width less the insets, for a layout asked before any shell was built. */
    private readonly screenWidth: () => number = () => (typeof window === 'undefined' ? 0 : window.innerWidth),
  ) {}

  loadPreferences(): void {
    this.leftPaneWidth = storedWidth(HD_PAD_LEFT_PANE_WIDTH_KEY);
    this.rightPaneWidth = storedWidth(HD_PAD_RIGHT_PANE_WIDTH_KEY);
  }

  /** Stores each width that is set, without waiting. */
  persistPreferences(): void {
    const store = (key: string, value: number | undefined) => {
      if (value === undefined || !Number.isFinite(value)) return;
      void StorageService.setDouble(key, value).catch((error: unknown) =>
        console.warn(`[ChatPage] pane width not stored: ${String(error)}`),
      );
    };
    store(HD_PAD_LEFT_PANE_WIDTH_KEY, this.leftPaneWidth);
    store(HD_PAD_RIGHT_PANE_WIDTH_KEY, this.rightPaneWidth);
  }

  currentLayout(availableWidth?: number): HdPadPaneLayout {
    const width = availableWidth ?? this.lastPadAvailableWidth ?? this.screenWidth() - 8;
    return this.resolver.resolve(width, {
      preferredLeftWidth: this.leftPaneWidth,
      preferredRightWidth: this.rightPaneWidth,
      collapseLeftPane: this.leftPaneCollapsed,
      collapseRightPane: this.rightPaneCollapsed,
    });
  }

  /**
   * The layouts of one shell build for its inner width. A new width ends a running drag and stores
   * the widths after the frame (`afterFrame`).
   */
  shellLayouts(innerWidth: number, afterFrame: (run: () => void) => void): HdPadShellLayouts {
    const c = Math.max(0, innerWidth);
    const widthChanged = c !== this.lastPadAvailableWidth;
    if (widthChanged) {
      this.lastPadAvailableWidth = c;
      if (this.isDragging) {
        this.resetDragState();
        afterFrame(() => {
          if (this.host.mounted) this.persistPreferences();
        });
      }
    }
    return {
      availableWidth: c,
      widthChanged,
      leftAlone: this.resolver.resolve(c, { preferredLeftWidth: this.leftPaneWidth, collapseRightPane: true }),
      rightAlone: this.resolver.resolve(c, { preferredRightWidth: this.rightPaneWidth, collapseLeftPane: true }),
      actual: this.currentLayout(c),
    };
  }

  toggleCollapsed(pane: HdPadPane): void {
    this.host.dismissChatInputFocus();
    const layout = this.currentLayout();
    this.host.setState(() => {
      this.resetDragState();
      // Below the width for both panes the other one closes too, so it never moves into the freed space.
      const narrow = (this.lastPadAvailableWidth ?? 0) < HD_PAD_WORKSPACE_WITH_SIDEBAR_FROM_WIDTH;
      if (pane === 'left') {
        this.leftPaneCollapsed = layout.showsLeftPane;
        if (narrow) this.rightPaneCollapsed = true;
      } else {
        this.rightPaneCollapsed = layout.showsRightPane;
        if (narrow) this.leftPaneCollapsed = true;
      }
    });
  }

  resetDragState(): void {
    this.isDragging = false;
    this.dragStartWidth = undefined;
    this.dragDelta = 0;
  }

  collapseThreshold(pane: HdPadPane, availableWidth: number): number {
    return resolveHdPadPaneCollapseThreshold(availableWidth, pane === 'left' ? HD_PAD_LEFT_MIN : HD_PAD_RIGHT_MIN);
  }

  startDrag(pane: HdPadPane): void {
    const layout = this.currentLayout();
    this.host.setState(() => {
      this.isDragging = true;
      this.dragStartWidth = pane === 'left' ? layout.leftWidth : layout.rightWidth;
      this.dragDelta = 0;
    });
  }

  /** A horizontal movement of the divider, positive to the right. */
  dragBy(pane: HdPadPane, delta: number): void {
    if (!Number.isFinite(delta)) return;
    const layout = this.currentLayout();
    const actual = pane === 'left' ? layout.leftWidth : layout.rightWidth;
    const dragDelta = this.dragDelta + delta;
    const start = this.dragStartWidth ?? actual;
    const candidate = pane === 'left' ? start + dragDelta : start - dragDelta;
    const threshold = this.collapseThreshold(pane, this.lastPadAvailableWidth ?? this.screenWidth() - 8);
    if (candidate <= threshold) {
      this.host.setState(() => {
        if (pane === 'left') this.leftPaneCollapsed = true;
        else this.rightPaneCollapsed = true;
        this.resetDragState();
      });
      this.persistPreferences();
      return;
    }
    this.host.setState(() => {
      this.dragDelta = dragDelta;
      if (pane === 'left') {
        this.leftPaneCollapsed = false;
        this.leftPaneWidth = candidate;
      } else {
        this.rightPaneCollapsed = false;
        this.rightPaneWidth = candidate;
      }
    });
  }

  endDrag(): void {
    this.host.setState(() => this.resetDragState());
    this.persistPreferences();
  }
}
