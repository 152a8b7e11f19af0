/*
 * Draws the header of a chat pane in a phone or a pad form and turns its buttons and menus into
 * calls on the props. ChatAppBar works out the label, title and menu entries while rendering,
 * using the rules in chat_app_bar_logic. It then returns the phone header itself or hands finished
 * buttons to PadHeader, which measures its own width to choose inline toggles or one layout
 * button. Pane visibility isn't stored here: a tap calls back, and the new look arrives through
 * props. Both menus wait for an answer and check a mount flag before acting on it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { backgroundTextScrim } from '../../../../../widgets/background/background_text';
import { appLocalizationsNow } from '../../../../../l10n/legacy_text_localizer';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { displayTitle } from '../../../../../utils/display_title';
import { AgentBrandIcon } from '../../../../../widgets/agent_brand_icon';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../../../widgets/glass_popup';
import type { Rect } from '../../../../../widgets/vantor/press_geometry';
import { ZephCircleButton } from '../../../../../widgets/zeph_circle_button';
import { ZephMenuSurface, ZephPopupMenuItem } from '../../../../../widgets/zeph_menu';
import {
  ChatSurfaceMode,
  PANE_SHORTCUTS,
  chatAppBarModeLabel,
  chatAppBarTitle,
  isWidePadWidth,
  paneToggleLabel,
  paneToggleTooltip,
  phoneMenuAnchor,
  usesPadHeader,
  workspaceMenuEntry,
  type ChatAcpAgentModeOption,
  type ChatPane,
} from './chat_app_bar_logic';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import styles from './chat_app_bar.module.css';

/** One entry of the conversation's actions menu. */
export interface ChatAppBarAction {
  readonly label: string;
  readonly icon: ChatGlyphName;
  /** Gets the element the menu was opened from; the menu waits for a returned promise. */
  readonly onSelected: (context: Element) => void | Promise<unknown>;
  readonly testId?: string;
}

/**
 * Several handlers double as switches: without onTerminalTap, onEnvironmentVariablesTap or
 * onUpdateTap the matching menu entry is left out, even when its show flag is set.
 */
export interface ChatAppBarProps {
  readonly onMenuTap: () => void;
  /** The phone's conversation list; the button shows only with it. */
  readonly onOpenConversations?: () => void;
  readonly title?: string;
  /**
   * These come first in the menu, ahead of the workspace, terminal, variables, browser and update
   * entries.
   */
  readonly actions?: readonly ChatAppBarAction[];
  /**
   * Points at the span around the options button, so it is empty while there are no entries and
   * the button isn't drawn.
   */
  readonly moreButtonKey?: Ref<HTMLSpanElement>;
  readonly surfaceMode?: ChatSurfaceMode;
  readonly onSurfaceModeChanged?: (mode: ChatSurfaceMode) => void;
  readonly onEnvironmentVariablesTap?: (context: Element) => void;
  readonly onTerminalTap?: (context: Element) => void;
  readonly onBrowserTap?: (context: Element) => void;
  readonly browserAvailable?: boolean;
  /**
   * Gates both the terminal and the environment variables entry; each also needs its own handler.
   */
  readonly showTerminalActions?: boolean;
  readonly agentModeOptions?: readonly ChatAcpAgentModeOption[];
  readonly agentId?: string;
  readonly showUpdateAction?: boolean;
  readonly onUpdateTap?: () => void;
  readonly updateLabel?: string;
  readonly hasCustomBackground?: boolean;
  readonly visualProfile?: AppBackgroundVisualProfile;
  readonly isWideLayout?: boolean;
  /**
   * Left out, it follows the form: true for the phone header, false for the pad header.
   */
  readonly workspaceAsSurface?: boolean;
  readonly isPureChat?: boolean;
  /**
   * The toggle button needs this flag and onWorkspacePaneTap together. On a pad header the handler
   * alone still gives the actions menu a workspace entry.
   */
  readonly showWorkspacePaneButton?: boolean;
  readonly onWorkspacePaneTap?: () => void;
  /**
   * Passing this handler selects the pad header even when isWideLayout is false.
   */
  readonly onConversationPaneTap?: () => void;
  readonly conversationPaneVisible?: boolean;
  readonly workspacePaneVisible?: boolean;
  readonly menuButtonKey?: Ref<HTMLSpanElement>;
  readonly titleKey?: Ref<HTMLDivElement>;
}

/**
 * The value is what the menu's promise answers with when this row is chosen, so it must be unique
 * within one menu.
 */
interface MenuRow<T> {
  readonly value: T;
  readonly selected?: boolean;
  readonly testId?: string;
  readonly child: ReactNode;
}

/**
 * Opens a popup at the anchor and returns its promise, which the callers await for the chosen
 * row's value. Rows are keyed by index, which is enough because the list is fixed once the popup
 * is open.
 */
function showAppBarMenu<T>(
  anchor: Rect,
  rows: readonly MenuRow<T>[],
  options: { width?: number; requestFocus: boolean },
) {
  // The same width goes to the wrapper and the menu surface, so the two can't drift apart. The
  // layout menu uses this default, the actions menu passes 260.
  const width = options.width ?? 280;
  return showGlassPopup<T>(
    anchor,
    <div role="menu" style={{ width, maxWidth: width }}>
      <ZephMenuSurface width={width}>
        {rows.map((row, index) => (
          <ZephPopupMenuItem
            key={index}
            value={row.value}
            selected={row.selected}
            testId={row.testId}
            child={row.child}
          />
        ))}
      </ZephMenuSurface>
    </div>,
    { requestFocus: options.requestFocus, label: appLocalizationsNow().popupMenuLabel, testId: 'zeph-menu' },
  );
}

/**
 * The shortcut is optional: the layout menu shows one per row, while the actions menu passes none
 * and the span is left out.
 */
function MenuLabel(props: { icon: ChatGlyphName; label: string; shortcut?: string; hintColor?: string }) {
  return (
    <span className={styles.menuRow}>
      <ChatGlyph name={props.icon} size={20} />
      <span className={styles.menuLabel}>{props.label}</span>
      {props.shortcut !== undefined && (
        <span className={styles.menuShortcut} style={{ color: props.hintColor }}>
          {props.shortcut}
        </span>
      )}
    </span>
  );
}

/** Whether the bar is still shown when a menu answers. */
class MountFlag {
  /**
   * Starts false and turns true only once the effect in useMounted has run. Changing it causes no
   * render, which suits a value that is read only after an await.
   */
  private value = false;
  get current(): boolean {
    return this.value;
  }
  set(value: boolean): void {
    this.value = value;
  }
}

function useMounted(): MountFlag {
  // The lazy initialiser creates one flag for the component's whole life, so a menu opened in an
  // earlier render reads the same object as the latest one.
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    // Set in the effect rather than at creation, because React's strict mode runs the cleanup and
    // then the effect again; the second run puts the flag back to true.
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return flag;
}

/** The conversation pane's header: back to the list, title and mode, pane toggles and the actions menu. */
export function ChatAppBar(props: ChatAppBarProps) {
  const { menuButtonKey, moreButtonKey, titleKey } = props;
  const english = useIsEnglish();
  const palette = useZephPalette();
  const mounted = useMounted();
  const surfaceMode = props.surfaceMode ?? ChatSurfaceMode.normal;
  // Decided from props alone, before any layout. The measured width matters later, inside
  // PadHeader, and only for how the toggles are arranged.
  const pad = usesPadHeader(props.isWideLayout ?? false, props.onConversationPaneTap !== undefined);
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  const custom = props.hasCustomBackground ?? false;
  const modeLabel = chatAppBarModeLabel({
    isPureChat: props.isPureChat ?? false,
    agentId: props.agentId,
    agentModeOptions: props.agentModeOptions ?? [],
    english,
  });
  const title = chatAppBarTitle({ title: props.title, surfaceMode, english, pad });
  // Both conditions are needed, so a toggle is never drawn without a handler behind it.
  const workspaceToggle = (props.showWorkspacePaneButton ?? false) && props.onWorkspacePaneTap !== undefined;
  const iconColor = custom ? cssColor(profile.appBarIconColor) : cssColor(palette.textPrimary);
  const accent = cssColor(palette.highlight);
  // A missing or blank id falls back to the built-in agent, matching chatAppBarModeLabel, which
  // names that agent for an empty id. An id with text in it is passed on untrimmed.
  const brandId = props.agentId?.trim() ? props.agentId : 'pemwick-acp';
  // The size is a parameter because the phone header draws the icon at 20 px and the pad header at
  // 14. An agent icon gets an explicit colour only over a custom background; otherwise just the
  // fallback colour is supplied.
  const modeIcon = (size: number) =>
    props.isPureChat ? (
      <ChatGlyph name="plainChat" size={size} color={iconColor} />
    ) : (
      <AgentBrandIcon
        agentId={brandId as string}
        size={size}
        fallbackColor={iconColor}
        color={custom ? iconColor : undefined}
      />
    );

  // The menu's entries; the workspace entry only once the screen can switch or toggle the workspace.
  const actionEntries = (): ChatAppBarAction[] => {
    // Copied into a new array, so the pushes below don't add entries to the caller's own list on
    // each render.
    const entries: ChatAppBarAction[] = [...(props.actions ?? [])];
    const workspace = workspaceMenuEntry({
      workspaceAsSurface: props.workspaceAsSurface ?? !pad,
      hasWorkspacePaneToggle: props.onWorkspacePaneTap !== undefined,
      surfaceMode,
      workspacePaneVisible: props.workspacePaneVisible ?? false,
      english,
    });
    // The handler checked is the one the entry would call. For example, a pad header without
    // onWorkspacePaneTap gets the action showWorkspace, which needs onSurfaceModeChanged; if that
    // is missing too, the entry is dropped.
    const workspaceReachable =
      workspace.action === 'togglePane'
        ? props.onWorkspacePaneTap !== undefined
        : props.onSurfaceModeChanged !== undefined;
    if (workspaceReachable)
      entries.push({
        label: workspace.label,
        icon: 'workspace',
        testId: 'chat-app-bar-menu-workspace',
        onSelected: () => {
          if (workspace.action === 'togglePane') props.onWorkspacePaneTap?.();
          else
            props.onSurfaceModeChanged?.(
              workspace.action === 'showConversation' ? ChatSurfaceMode.normal : ChatSurfaceMode.workspace,
            );
        },
      });
    // Only the entries the screen can carry out.
    const onTerminal = props.onTerminalTap;
    // Held in a constant, like the terminal handler, so the undefined check below still narrows
    // the type inside the callback.
    const onVariables = props.onEnvironmentVariablesTap;
    if (props.showTerminalActions && onTerminal !== undefined) {
      entries.push({ label: english ? 'Terminal' : '终端', icon: 'terminal', onSelected: (c) => onTerminal(c) });
    }
    if (props.showTerminalActions && onVariables !== undefined) {
      entries.push({
        label: english ? 'Environment variables' : '环境变量',
        icon: 'variables',
        testId: 'chat-app-bar-menu-environment',
        onSelected: (c) => onVariables(c),
      });
    }
    if (props.browserAvailable) {
      entries.push({
        label: english ? 'Browser' : '浏览器',
        icon: 'browser',
        testId: 'chat-app-bar-menu-browser',
        onSelected: (c) => props.onBrowserTap?.(c),
      });
    }
    if (props.showUpdateAction && props.onUpdateTap) {
      const onUpdate = props.onUpdateTap;
      entries.push({
        label: props.updateLabel ?? (english ? 'New version available' : '发现新版本'),
        icon: 'update',
        onSelected: () => onUpdate(),
      });
    }
    // Runs on each render to decide whether the options button exists, and again when the menu
    // opens, so it must stay free of side effects.
    return entries;
  };

  // Entries are offered by index, and the answer is looked up in the same array. A render that
  // happens while the menu is open therefore can't shift the choice to another entry.
  const openActionsMenu = async (button: Element) => {
    const entries = actionEntries();
    if (entries.length === 0) return;
    const rect = glassPopupAnchorFromContext(button);
    if (!rect) return;
    // The pad menu hangs from the button's real rectangle, the phone menu from a fixed square
    // around its centre. Only the pad form asks for focus.
    const anchor = pad ? rect : phoneMenuAnchor(rect);
    const chosen = await showAppBarMenu<number>(
      anchor,
      entries.map((entry, index) => ({
        value: index,
        testId: entry.testId,
        child: <MenuLabel icon={entry.icon} label={entry.label} />,
      })),
      { width: 260, requestFocus: pad },
    );
    // Compared with null rather than tested for truth, because 0 is the first entry's index. The
    // mount check covers a bar that was removed while the menu was open.
    if (chosen === null || !mounted.current) return;
    // The handler gets the button the menu was opened from, and a promise it returns is awaited.
    await entries[chosen]?.onSelected(button);
  };

  // Serves the narrow pad header, where one button stands in for both pane toggles. Selecting a
  // row flips that pane through the same handlers as the inline buttons.
  const openLayoutMenu = async (button: Element) => {
    const rect = glassPopupAnchorFromContext(button);
    if (!rect) return;
    const hint = cssColor(colorWithOpacity(palette.textTertiary, 1));
    // The values are fixed, 0 for conversations and 1 for the workspace, whichever rows are
    // present. With only the workspace row in the menu, choosing it still answers 1.
    const rows: MenuRow<number>[] = [];
    if (props.onConversationPaneTap) {
      rows.push({
        value: 0,
        selected: props.conversationPaneVisible ?? false,
        testId: 'chat-app-bar-layout-conversations',
        child: (
          <MenuLabel
            icon="sidebar"
            label={paneToggleLabel('conversations', props.conversationPaneVisible ?? false, english)}
            shortcut={PANE_SHORTCUTS.conversations}
            hintColor={hint}
          />
        ),
      });
    }
    if (workspaceToggle) {
      rows.push({
        value: 1,
        selected: props.workspacePaneVisible ?? false,
        testId: 'chat-app-bar-layout-workspace',
        child: (
          <MenuLabel
            icon="workspace"
            label={paneToggleLabel('workspace', props.workspacePaneVisible ?? false, english)}
            shortcut={PANE_SHORTCUTS.workspace}
            hintColor={hint}
          />
        ),
      });
    }
    const chosen = await showAppBarMenu<number>(rect, rows, { requestFocus: true });
    if (!mounted.current) return;
    // No separate null check is needed: an answer that is neither 0 nor 1 matches no branch.
    if (chosen === 0) props.onConversationPaneTap?.();
    else if (chosen === 1) props.onWorkspacePaneTap?.();
  };

  // Built once and used by both forms, so the ref, test id and handler stay the same when the form
  // changes.
  const backButton = (
    <span ref={menuButtonKey} className={styles.keyWrap}>
      <ZephCircleButton
        icon={<ChatGlyph name="conversations" size={20} />}
        tooltip={english ? 'Back to conversations' : '返回会话列表'}
        testId="chat-app-bar-menu-button"
        onPressed={() => props.onMenuTap()}
        color={cssColor(palette.textPrimary)}
      />
    </span>
  );
  // Evaluates to false without entries. PadHeader relies on that when it decides whether its
  // trailing group has anything to show.
  const moreButton = actionEntries().length > 0 && (
    <span ref={moreButtonKey} className={styles.keyWrap}>
      <ZephCircleButton
        icon={<ChatGlyph name="more" size={20} />}
        tooltip={english ? 'Conversation options' : '对话选项'}
        testId="chat-app-bar-more-button"
        onPressed={(element) => void openActionsMenu(element)}
        color={cssColor(palette.textPrimary)}
      />
    </span>
  );
  // Builds the inline toggle for either pane; the visible state drives the tooltip, the pressed
  // state and the accent colour together.
  const paneButton = (pane: ChatPane) => {
    const visible =
      pane === 'conversations' ? (props.conversationPaneVisible ?? false) : (props.workspacePaneVisible ?? false);
    return (
      <ZephCircleButton
        icon={<ChatGlyph name={pane === 'conversations' ? 'sidebar' : 'workspace'} size={20} />}
        tooltip={paneToggleTooltip(pane, visible, english)}
        testId={pane === 'conversations' ? 'chat-app-bar-sidebar-button' : 'chat-app-bar-workspace-button'}
        toggled={visible}
        color={visible ? accent : cssColor(palette.textPrimary)}
        onPressed={() => (pane === 'conversations' ? props.onConversationPaneTap?.() : props.onWorkspacePaneTap?.())}
      />
    );
  };

  // Returning here is allowed because the hooks of this component have already run above.
  // PadHeader is a component of its own, so its measuring hooks exist only while the pad form is
  // shown.
  if (!pad) {
    const titleColor = cssColor(custom ? profile.primaryTextColor : palette.textPrimary);
    // Over a plain surface the scrim is an empty object, so spreading it into the title's style
    // adds nothing.
    const scrim = custom ? backgroundTextScrim(profile, 'inline') : {};
    return (
      <header
        className={styles.phone}
        data-testid="chat-app-bar-background"
        data-form="phone"
        style={{ background: custom ? 'transparent' : cssColor(palette.surface) }}
      >
        {backButton}
        <div ref={titleKey} className={styles.phoneTitleBlock}>
          <span role="img" aria-label={modeLabel} data-testid="chat-app-bar-mode-icon" className={styles.modeIcon}>
            {modeIcon(20)}
          </span>
          <h1 className={styles.phoneTitle} data-testid="chat-app-bar-title" style={{ color: titleColor, ...scrim }}>
            {displayTitle(title)}
          </h1>
        </div>
        {props.onOpenConversations !== undefined && (
          <span className={styles.buttonGap}>
            <ZephCircleButton
              icon={<ChatGlyph name="sidebar" size={20} />}
              tooltip={english ? 'Conversations' : '对话列表'}
              testId="chat-open-conversations"
              onPressed={() => props.onOpenConversations?.()}
              color={cssColor(palette.textPrimary)}
            />
          </span>
        )}
        {workspaceToggle && (
          <span className={styles.buttonGap}>
            <ZephCircleButton
              icon={<ChatGlyph name="workspace" size={20} />}
              tooltip={
                english
                  ? `${props.workspacePaneVisible ? 'Hide' : 'Show'} workspace (Ctrl+E)`
                  : `${props.workspacePaneVisible ? '收起' : '展开'}工作区 (Ctrl+E)`
              }
              testId="chat-app-bar-workspace-button"
              toggled={props.workspacePaneVisible ?? false}
              color={props.workspacePaneVisible ? accent : cssColor(palette.textPrimary)}
              onPressed={() => props.onWorkspacePaneTap?.()}
            />
          </span>
        )}
        {moreButton}
      </header>
    );
  }

  // Both arrangements are passed in, the inline toggles and the layout button. PadHeader picks one
  // by width, so this component needn't render again when the pane is resized.
  return (
    <PadHeader
      title={title}
      modeLabel={modeLabel}
      modeIcon={modeIcon(14)}
      overPicture={custom ? profile : undefined}
      leading={backButton}
      conversationToggle={props.onConversationPaneTap ? paneButton('conversations') : null}
      workspaceToggle={workspaceToggle ? paneButton('workspace') : null}
      layoutButton={
        (props.onConversationPaneTap !== undefined || workspaceToggle) && (
          <ZephCircleButton
            icon={<ChatGlyph name="layout" size={20} />}
            tooltip={english ? 'Panel layout' : '面板布局'}
            testId="chat-app-bar-layout-button"
            color={props.conversationPaneVisible || props.workspacePaneVisible ? accent : cssColor(palette.textPrimary)}
            onPressed={(element) => void openLayoutMenu(element)}
          />
        )
      }
      more={moreButton}
      titleKey={titleKey}
    />
  );
}

function PadHeader({
  titleKey,
  ...props
}: {
  title: string;
  modeLabel: string;
  modeIcon: ReactNode;
  /** The background's text colours, when the header sits on a picture. */
  overPicture: AppBackgroundVisualProfile | undefined;
  leading: ReactNode;
  /**
   * Shown in the leading group only at 600 px or more; below that its function moves into the
   * layout menu.
   */
  conversationToggle: ReactNode;
  workspaceToggle: ReactNode;
  /**
   * Takes the workspace toggle's place in the trailing group when the header is narrow.
   */
  layoutButton: ReactNode;
  more: ReactNode;
  titleKey?: Ref<HTMLDivElement>;
}) {
  const palette = useZephPalette();
  const ref = useRef<HTMLElement>(null);
  // Only a first guess: the layout effect corrects it before the browser paints, so a narrow
  // header doesn't flash its wide form.
  const [wide, setWide] = useState(true);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Setting the same boolean again causes no further update, so resizing from 700 to 650 px
    // changes nothing while 610 to 590 swaps the toggles.
    const measure = () => setWide(isWidePadWidth(element.getBoundingClientRect().width));
    measure();
    // Without ResizeObserver the width measured at mount stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so it can't call setWide for a header that is gone.
    return () => observer.disconnect();
  }, []);
  // May be null or false when the pane has no toggle to offer; the trailing group below is then
  // drawn only if there is an options button.
  const trailingToggle = wide ? props.workspaceToggle : props.layoutButton;
  const picture = props.overPicture;
  const titleColor = cssColor(picture ? picture.primaryTextColor : palette.textPrimary);
  const labelColor = cssColor(picture ? picture.secondaryTextColor : palette.textSecondary);
  const scrim = picture ? backgroundTextScrim(picture, 'inline') : {};
  return (
    <header ref={ref} className={styles.pad} data-testid="chat-app-bar-background" data-form="pad" data-wide={wide}>
      <div className={styles.group} data-testid="chat-app-bar-leading-group">
        {props.leading}
        {wide && props.conversationToggle}
      </div>
      <div ref={titleKey} className={styles.padTitleBlock}>
        <h1
          className={styles.padTitle}
          data-testid="chat-app-bar-title"
          title={props.title}
          style={{ color: titleColor, ...scrim }}
        >
          {displayTitle(props.title)}
        </h1>
        <div className={styles.modeRow}>
          <span data-testid="chat-app-bar-mode-icon" aria-hidden="true" className={styles.padModeIcon}>
            {props.modeIcon}
          </span>
          <span
            className={styles.modeLabel}
            data-testid="chat-app-bar-mode-label"
            style={{ color: labelColor, ...scrim }}
          >
            {props.modeLabel}
          </span>
        </div>
      </div>
      {/* Without a button the group's empty glass would show as a dot. */}
      {(trailingToggle || props.more) && (
        <div className={styles.group} data-testid="chat-app-bar-trailing-group">
          {trailingToggle}
          {props.more}
        </div>
      )}
    </header>
  );
}
