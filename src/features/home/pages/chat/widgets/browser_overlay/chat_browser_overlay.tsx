/*
 * Draws the agent's browser panel and turns its controls into calls on the browser service. Page
 * state comes in as a snapshot prop; an answer from the service passes through one command runner
 * to the owner, and shows here once the owner hands it back as the next snapshot. Local state is
 * limited to the address draft, its focus and the text for a page dialog. Two refs, one for the
 * newest props and one for being mounted, let late answers reach current callbacks or be dropped.
 * Popups resolve to a choice first and the action follows. Drags are reported as deltas, so
 * position and size stay with the owner.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { ChatBrowserSessionSnapshot } from '../../../../../../models/chat_browser_session_snapshot';
import { PlatformException } from '../../../../../../platform/method_codec';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { pickText } from '../../../../../../services/text_language';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../../../../widgets/glass_popup';
import { LiquidGlassScope } from '../../../../../../widgets/vantor/liquid_glass_scope';
import { usePopupRoute } from '../../../../../../widgets/vantor/popup_route';
import { VantorPopupSource } from '../../../../../../widgets/vantor/popup_source';
import { ZephGlassSheet } from '../../../../../../widgets/zeph_glass';
import { ZephMenuItem, ZephMenuSurface, showZephMenu } from '../../../../../../widgets/zeph_menu';
import { addressPrimaryText, addressSecondaryText, addressStatus, browserTitleFallback } from './browser_address_text';
import { BrowserLiveView } from './browser_live_view';
import { BrowserGlyph, type BrowserGlyphName } from './browser_overlay_glyphs';
import { BrowserOverlayNotices } from './browser_overlay_prompts';
import { showBookmarksSheet, showDownloadsSheet, showHistorySheet } from './browser_overlay_sheets';
import { showUserscriptSheet } from './browser_userscript_sheet';
import styles from './chat_browser_overlay.module.css';

/**
 * A step since the last reported move, in CSS pixels, and not the distance from where the press
 * began. A receiver has to add the steps up.
 */
export interface DragDelta {
  readonly dx: number;
  readonly dy: number;
}

export interface ChatBrowserOverlayProps {
  readonly snapshot: ChatBrowserSessionSnapshot;
  /**
   * Called with the snapshot a command answers with. The overlay keeps no copy, so the display
   * does not change until the owner passes that snapshot back in.
   */
  readonly onSnapshotChanged: (snapshot: ChatBrowserSessionSnapshot) => void;
  readonly onClose: () => void;
  readonly onMove: (delta: DragDelta) => void;
  readonly onResizeFromLeft: (delta: DragDelta) => void;
  readonly onResizeFromRight: (delta: DragDelta) => void;
  /** The chat screen's message area. */
  readonly showSnack: (message: string) => void;
}

/**
 * A promise and not a function: the service call has already started when it is handed over. Null
 * stands for an answer that carries no new snapshot.
 */
type Operation = Promise<ChatBrowserSessionSnapshot | null>;

/** What a failed operation says: the host's message, else its code; any other error's text. */
export function commandFailureText(error: unknown): string {
  // The trim only decides whether the message is blank; a message that is used keeps its own
  // spacing. With code "timeout" and an empty message the result is "timeout".
  if (error instanceof PlatformException) return error.message.trim() !== '' ? error.message : error.code;
  // An error with an empty message falls back to its string form, such as "Error", and thrown
  // values that are not errors are turned into strings.
  return error instanceof Error ? error.message || String(error) : String(error);
}

/** Pan deltas of a pointer held down on a region; a press that does not move is a tap for what lies beneath. */
function usePan(onDelta: (delta: DragDelta) => void, passTapThrough: boolean) {
  // The x and y fields follow the pointer and serve the deltas; startX and startY stay fixed and
  // serve the tap threshold. A ref holds them because a move must not cause a render.
  const last = useRef<{ id: number; x: number; y: number; startX: number; startY: number; moved: boolean } | null>(
    null,
  );
  // Outlives the press on purpose: the browser sends click after pointerup, when the press record
  // has already been cleared, and the click handler still has to know whether it ended a drag.
  const dragged = useRef(false);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      last.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        startX: event.clientX,
        startY: event.clientY,
        moved: false,
      };
      // Capture keeps the moves coming to this region after the pointer has left its narrow area.
      // The optional call allows for environments that lack the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const down = last.current;
      // Skips hovering with nothing pressed, and the moves of a second finger, which would
      // otherwise make the deltas jump between two positions.
      if (!down || down.id !== event.pointerId) return;
      // From a press at (100, 100), a move to (102, 101) is about 2.2 pixels and still counts as a
      // tap. At (103, 101) it is about 3.2, and the delta is the full 3 and 1, because x and y had
      // not advanced. Once past the threshold, even a return to the start is reported.
      if (!down.moved && Math.hypot(event.clientX - down.startX, event.clientY - down.startY) < 3) return;
      down.moved = true;
      const delta = { dx: event.clientX - down.x, dy: event.clientY - down.y };
      // Advancing the reference point after taking the delta is what makes each report a step;
      // without it the distances would be counted again with every move.
      down.x = event.clientX;
      down.y = event.clientY;
      onDelta(delta);
    },
    onPointerUp() {
      const down = last.current;
      last.current = null;
      // Set anew at each release, so a drag does not block the tap that follows it.
      dragged.current = down?.moved === true;
    },
    onClick(event: MouseEvent<HTMLElement>) {
      // A region that does not pass taps through ignores clicks altogether. For the others, a
      // click that ends a drag must not press the button underneath.
      if (!passTapThrough || dragged.current) return;
      const region = event.currentTarget;
      // The region lies over the panel's controls and receives their clicks. The elements at the
      // point come topmost first, so the search skips the region with its content and takes the
      // first element that is a button or sits inside one.
      const beneath = document
        .elementsFromPoint(event.clientX, event.clientY)
        .find((element) => element !== region && !region.contains(element) && element.closest('button'));
      const button = beneath?.closest('button');
      // Once this click has finished its way up, or a popup the button opens would take it as outside.
      if (button) setTimeout(() => button.click(), 0);
    },
    onPointerCancel() {
      last.current = null;
    },
  };
}

function CompactButton(props: {
  icon: ReactNode;
  label: string;
  /**
   * Leaving this out disables the button; there is no separate flag for it. The custom colours are
   * then left out too, so the stylesheet decides how a disabled button looks.
   */
  onTap?: () => void;
  background?: string;
  border?: string;
  testId?: string;
}) {
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      className={styles.compact}
      style={enabled ? { background: props.background, borderColor: props.border } : undefined}
      disabled={!enabled}
      onClick={props.onTap}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
    >
      {props.icon}
    </button>
  );
}

function ToolbarButton(props: {
  icon: BrowserGlyphName;
  label: string;
  onTap: () => void;
  /**
   * Counts as true when omitted. Only an explicit false drops the tap handler, which in turn
   * disables the compact button.
   */
  enabled?: boolean;
  testId?: string;
}) {
  return (
    <CompactButton
      icon={<BrowserGlyph name={props.icon} color="#42526B" />}
      label={props.label}
      onTap={props.enabled === false ? undefined : props.onTap}
      testId={props.testId}
    />
  );
}

/**
 * What the tabs popup resolves to. The tab id is null for "new", where there is no tab to name
 * yet.
 */
type TabChoice = { readonly action: 'select' | 'close' | 'new'; readonly tabId: number | null };

/**
 * Performs no browser action itself: it closes with a choice, and the code that opened it calls
 * the service. It lists the tabs of the snapshot it was opened with.
 */
function TabsPopup(props: { snapshot: ChatBrowserSessionSnapshot }) {
  const route = usePopupRoute<TabChoice>();
  const close = (choice: TabChoice) => {
    // A tap that comes when the popup is no longer the current route is ignored, so a quick second
    // tap does not pop again.
    if (route?.isCurrent) route.pop(choice);
  };
  return (
    <ZephMenuSurface width={300} padding={{ top: 8, right: 8, bottom: 8, left: 8 }}>
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: 360, overflowY: 'auto' }} role="menu">
        {props.snapshot.tabs.map((tab) => (
          <ZephMenuItem
            key={tab.tabId}
            title={tab.title.trim() !== '' ? tab.title : tab.url}
            subtitle={tab.url}
            selected={tab.isActive}
            leading={<BrowserGlyph name={tab.isActive ? 'radioOn' : 'radioOff'} size={18} />}
            trailingIsButton
            trailing={
              <button
                type="button"
                className={styles.iconButton}
                aria-label={pickText('Close tab', '关闭标签页')}
                title={pickText('Close tab', '关闭标签页')}
                onClick={(event) => {
                  // The close button sits inside the row. Without this the click could bubble on
                  // to the row, whose own tap means selecting the tab that is being closed.
                  event.stopPropagation();
                  close({ action: 'close', tabId: tab.tabId });
                }}
              >
                <BrowserGlyph name="close" size={16} />
              </button>
            }
            onTap={() => close({ action: 'select', tabId: tab.tabId })}
            testId="agent-browser-tab-row"
          />
        ))}
        <ZephMenuItem
          title={pickText('New tab', '新建标签页')}
          leading={<BrowserGlyph name="plus" size={18} />}
          onTap={() => close({ action: 'new', tabId: null })}
        />
      </div>
    </ZephMenuSurface>
  );
}

/**
 * Each value also forms the end of its row's test id, so renaming one changes the ids that tests
 * look up.
 */
type MenuValue = 'history' | 'bookmarks' | 'downloads' | 'userscript' | 'desktop' | 'close' | 'closeAll';

/**
 * The agent's browser as a floating panel: chrome bar, notices, the live page and a toolbar. It shows
 * the snapshot it is given and hands up each fresh one an action answers with.
 */
export function ChatBrowserOverlay(props: ChatBrowserOverlayProps) {
  const { snapshot } = props;
  // Without glass the panel, chrome bar and toolbar take their flat style classes instead.
  const glass = LiquidGlassScope.useOf();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development. The ref would otherwise stay false and every
    // answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [address, setAddress] = useState(snapshot.currentUrl);
  const [focused, setFocused] = useState(false);
  const [promptValue, setPromptValue] = useState(snapshot.pendingDialog?.defaultValue ?? '');
  // Remembers which dialog the typed text belongs to. Comparing ids instead of dialog objects lets
  // a refreshed snapshot of the same dialog leave the text alone.
  const [promptRequestId, setPromptRequestId] = useState(snapshot.pendingDialog?.requestId ?? null);
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  // Has no dependency list, so it runs after each commit. Handlers that resume after an await then
  // call the owner's newest callbacks and read its newest snapshot, not those of the render they
  // started in.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // New parameters: the address follows the page unless the user is typing; a new dialog resets its field.
  const [addressUrl, setAddressUrl] = useState(snapshot.currentUrl);
  // Setting state during render makes React render again before anything is shown, so the old
  // address does not flash up. The first setter makes the condition false on that pass, which
  // prevents a loop. During editing the check is skipped and the draft survives.
  if (!focused && addressUrl !== snapshot.currentUrl) {
    setAddressUrl(snapshot.currentUrl);
    setAddress(snapshot.currentUrl);
  }
  const dialogId = snapshot.pendingDialog?.requestId ?? null;
  // Going from "a" to "b" loads the default of "b". When the dialog goes away the id becomes null
  // and the text is emptied, so the next dialog cannot inherit it.
  if (dialogId !== promptRequestId) {
    setPromptRequestId(dialogId);
    setPromptValue(snapshot.pendingDialog?.defaultValue ?? '');
  }

  // The common path for service calls. Null covers three outcomes: no snapshot in the answer, a
  // failure already shown as a snack, and an overlay that is gone. Callers can therefore await it
  // without catching service errors.
  const runCommand = async (operation: Operation): Promise<ChatBrowserSessionSnapshot | null> => {
    try {
      const result = await operation;
      // Once the overlay is unmounted an answer is dropped and not handed up; failures are
      // silenced in the same way below.
      if (!mounted.current) return null;
      if (result) latest.current.onSnapshotChanged(result);
      return result;
    } catch (error) {
      if (mounted.current) latest.current.showSnack(commandFailureText(error));
      return null;
    }
  };
  // For buttons that have no use for the result. The void marks the promise as deliberately not
  // awaited.
  const run = (operation: Operation) => void runCommand(operation);

  // Each region calls the hook separately and so has its own press state. The grip keeps its taps
  // to itself, while the two resize edges pass theirs to the buttons they cover.
  const move = usePan((delta) => latest.current.onMove(delta), false);
  const resizeLeft = usePan((delta) => latest.current.onResizeFromLeft(delta), true);
  const resizeRight = usePan((delta) => latest.current.onResizeFromRight(delta), true);

  // Stands in for the address where there is none: as the pill's text and tooltip, and as the
  // placeholder of the input. It is also the live view's title.
  const fallback = browserTitleFallback(snapshot.title);
  const status = addressStatus(snapshot.currentUrl, snapshot.hasSslError);
  const statusIcon =
    status === 'sslError' ? (
      <BrowserGlyph name="shieldOff" color="#B42318" />
    ) : status === 'secure' ? (
      <BrowserGlyph name="lock" color="#067647" />
    ) : (
      <BrowserGlyph name="globe" color="#617390" />
    );
  const primary = addressPrimaryText(snapshot.currentUrl, fallback);
  const secondary = addressSecondaryText(snapshot.currentUrl);

  const submitAddress = async () => {
    const text = address.trim();
    if (text === '') return;
    // The field closes only after the command has settled, whether or not it succeeded. Closing it
    // resets the draft to the snapshot's address, so after a failure the typed text is gone and
    // the snack gives the reason.
    await runCommand(AgentBrowserSessionService.navigate(text));
    inputRef.current?.blur();
  };

  const openTabs = async (source: Element) => {
    const anchor = glassPopupAnchorFromContext(source);
    if (!anchor) return;
    // The promise settles when the popup closes, so no browser command runs while it is still
    // open.
    const choice = await showGlassPopup<TabChoice>(anchor, <TabsPopup snapshot={snapshot} />, {
      preferBelow: false,
      sourceContext: source,
      label: pickText('Tabs', '标签页'),
    });
    // No choice means the popup was dismissed. The overlay may also have been closed in the
    // meantime, and then the choice is not carried out.
    if (!choice || !mounted.current) return;
    if (choice.action === 'new') run(AgentBrowserSessionService.newTab());
    else if (choice.tabId !== null) {
      run(
        choice.action === 'close'
          ? AgentBrowserSessionService.closeTab(choice.tabId)
          : AgentBrowserSessionService.selectTab(choice.tabId),
      );
    }
  };

  const openMenu = async (source: Element) => {
    // The menu and the action after it both work from this snapshot. If the active tab changes
    // while the menu is open, "close" still applies to the tab that was active when it opened.
    const shown = snapshot;
    const anchor = glassPopupAnchorFromContext(source);
    if (!anchor) return;
    const row = (value: MenuValue, icon: BrowserGlyphName, title: string) => ({
      value,
      title,
      leading: <BrowserGlyph name={icon} size={18} />,
      testId: `agent-browser-menu-${value}`,
    });
    const value = await showZephMenu<MenuValue>(
      anchor,
      [
        row('history', 'history', pickText('History', '历史记录')),
        row('bookmarks', 'bookmarks', pickText('Bookmarks', '收藏夹')),
        row('downloads', 'download', pickText('Downloads', '下载')),
        row('userscript', 'code', 'Userscript'),
        shown.isDesktopMode
          ? row('desktop', 'phone', pickText('Switch to mobile mode', '切换到移动模式'))
          : row('desktop', 'desktop', pickText('Switch to desktop mode', '切换到桌面模式')),
        row('close', 'close', pickText('Close current tab', '关闭当前标签页')),
        row('closeAll', 'tab', pickText('Close all tabs', '关闭全部标签页')),
      ],
      { width: 300, preferBelow: false, sourceContext: source },
    );
    if (value === null || !mounted.current) return;
    switch (value) {
      case 'history':
        // The sheets receive the runner that returns a result and not the fire-and-forget one, so
        // they can wait for a command and use the snapshot it yields.
        return showHistorySheet(shown, runCommand);
      case 'bookmarks':
        return showBookmarksSheet(shown, runCommand);
      case 'downloads':
        return showDownloadsSheet(shown, runCommand);
      case 'userscript':
        // The callback is looked up when a message arrives, because the sheet can stay open across
        // renders that bring a new one.
        return showUserscriptSheet(shown, runCommand, (message) => latest.current.showSnack(message));
      case 'desktop':
        return run(AgentBrowserSessionService.toggleDesktopMode());
      case 'close':
        // With no active tab there is nothing to close and the choice has no effect.
        if (shown.activeTabId !== null) run(AgentBrowserSessionService.closeTab(shown.activeTabId));
        return;
      case 'closeAll':
        // The ids are those listed when the menu opened, so a tab added since then is not in the
        // request. An empty list sends no request.
        if (shown.tabs.length > 0) run(AgentBrowserSessionService.closeAllTabs(shown.tabs.map((tab) => tab.tabId)));
        return;
    }
  };

  return (
    <ZephGlassSheet
      borderRadius={20}
      backgroundColor="#ffffff"
      className={styles.sheetFill}
      testId="agent-browser-overlay"
    >
      <div
        className={`${styles.panel} ${glass ? '' : styles.flatShadow}`}
        role="dialog"
        aria-label={pickText('Agent browser', '智能体浏览器')}
        data-workspace-id={snapshot.workspaceId}
      >
        <div className={`${styles.chrome} ${glass ? '' : styles.chromeFlat}`}>
          <div
            className={styles.grip}
            {...move}
            role="separator"
            aria-label={pickText('Drag to move', '拖动以移动')}
            data-testid="agent-browser-grip"
          >
            <div className={styles.gripBar} />
          </div>
          {focused ? (
            <div className={`${styles.pill} ${styles.pillFocused}`}>
              {statusIcon}
              <input
                ref={inputRef}
                className={styles.addressInput}
                value={address}
                placeholder={fallback}
                aria-label={pickText('Address', '网址')}
                type="url"
                inputMode="url"
                enterKeyHint="go"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                onChange={(event) => setAddress(event.target.value)}
                onFocus={(event) => event.currentTarget.select()}
                onBlur={() => {
                  setFocused(false);
                  // An edit that was not sent is dropped.
                  setAddress(latest.current.snapshot.currentUrl);
                  // Recorded together with the draft so that the two agree. The check during
                  // render then finds no difference and does not set the address a second time.
                  setAddressUrl(latest.current.snapshot.currentUrl);
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void submitAddress();
                  }
                  // Escape only takes the focus away; the blur handler then discards the edit, so
                  // cancelling and clicking elsewhere end the same way.
                  if (event.key === 'Escape') inputRef.current?.blur();
                }}
                data-testid="agent-browser-address-input"
                autoFocus
              />
            </div>
          ) : (
            <button
              type="button"
              className={styles.pill}
              title={snapshot.currentUrl.trim() || fallback}
              onClick={() => setFocused(true)}
              data-testid="agent-browser-address"
              data-status={status}
            >
              {statusIcon}
              <span className={styles.pillText}>
                <span className={styles.primary} data-testid="agent-browser-address-primary">
                  {primary}
                </span>
                {secondary !== '' && (
                  <span className={styles.secondary} data-testid="agent-browser-address-secondary">
                    {`   ${secondary}`}
                  </span>
                )}
              </span>
            </button>
          )}
          <CompactButton
            icon={
              snapshot.isBookmarked ? (
                <BrowserGlyph name="star" color="#D97706" filled />
              ) : (
                <BrowserGlyph name="star" color="#617390" />
              )
            }
            label={pickText('Toggle bookmark', '切换收藏')}
            onTap={() => run(AgentBrowserSessionService.toggleBookmark())}
            background={snapshot.isBookmarked ? '#FFF7ED' : undefined}
            border={snapshot.isBookmarked ? '#F7D6A6' : undefined}
          />
          {snapshot.isLoading ? (
            <CompactButton
              icon={<BrowserGlyph name="close" color="#42526B" />}
              label={pickText('Stop loading', '停止加载')}
              onTap={() => run(AgentBrowserSessionService.stopLoading())}
            />
          ) : (
            <CompactButton
              icon={<BrowserGlyph name="reload" color="#42526B" />}
              label={pickText('Reload page', '刷新页面')}
              onTap={() => run(AgentBrowserSessionService.reload())}
            />
          )}
          <CompactButton
            icon={<BrowserGlyph name="close" color="#9A3E4A" />}
            label={pickText('Close browser window', '关闭浏览器窗口')}
            onTap={() => latest.current.onClose()}
            background="#FFF4F5"
            border="#F5D4DA"
            testId="agent-browser-close"
          />
        </div>
        <BrowserOverlayNotices
          snapshot={snapshot}
          run={(operation) => runCommand(operation).then(() => undefined)}
          promptValue={promptValue}
          onPromptValueChanged={setPromptValue}
        />
        <BrowserLiveView
          workspaceId={snapshot.workspaceId}
          title={fallback}
          onError={(error) => mounted.current && latest.current.showSnack(commandFailureText(error))}
        />
        <div className={`${styles.toolbar} ${glass ? '' : styles.toolbarFlat}`}>
          <ToolbarButton
            icon="back"
            label={pickText('Back', '后退')}
            enabled={snapshot.canGoBack}
            onTap={() => run(AgentBrowserSessionService.goBack())}
            testId="agent-browser-back"
          />
          <ToolbarButton
            icon="forward"
            label={pickText('Forward', '前进')}
            enabled={snapshot.canGoForward}
            onTap={() => run(AgentBrowserSessionService.goForward())}
            testId="agent-browser-forward"
          />
          <ToolbarButton
            icon="plus"
            label={pickText('New tab', '新标签页')}
            onTap={() => run(AgentBrowserSessionService.newTab())}
          />
          <div className={styles.toolbarMiddle}>
            <VantorPopupSource color="#ffffff" radius={15}>
              <button
                type="button"
                className={styles.tabsPill}
                aria-label={pickText(`Tabs: ${snapshot.tabs.length}`, `标签页：${snapshot.tabs.length}`)}
                onClick={(event) => void openTabs(event.currentTarget)}
                data-testid="agent-browser-tabs"
              >
                <BrowserGlyph name="layers" size={15} color="#42526B" />
                {snapshot.tabs.length}
              </button>
            </VantorPopupSource>
          </div>
          <VantorPopupSource color="#ffffff" radius={16}>
            <button
              type="button"
              className={styles.compact}
              aria-label={pickText('Menu', '菜单')}
              title={pickText('Menu', '菜单')}
              onClick={(event) => void openMenu(event.currentTarget)}
              data-testid="agent-browser-menu"
            >
              <BrowserGlyph name="more" color="#42526B" strokeWidth={3} />
            </button>
          </VantorPopupSource>
        </div>
        <div
          className={`${styles.resizeRegion} ${styles.resizeLeft}`}
          {...resizeLeft}
          aria-hidden="true"
          data-testid="agent-browser-resize-left"
        />
        <div
          className={`${styles.resizeRegion} ${styles.resizeRight}`}
          {...resizeRight}
          aria-hidden="true"
          data-testid="agent-browser-resize-right"
        />
      </div>
    </ZephGlassSheet>
  );
}
