/*
 * Draws the chat screen and ties its long-lived state objects to React. A page controller and its
 * helpers are built on the first render and kept; effects then start the controller, pass it host
 * events, route visibility, window width and language, and close it on unmount. A render reads the
 * controller and puts header, messages and composer into one chat pane, which stands alone on a
 * narrow window or sits between the conversation list and the workspace on a wide one. User
 * actions go back to the controller through callbacks, and its change notices bring the next
 * render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import { ZephLinkPluginService } from '../../../../services/zephlink_plugin_service';
import * as vesplorResources from '../../../../services/vesplor_resource_service';
import { vesplorResourceModule } from '../../../../services/vesplor_resource_module';
import { useListenable } from '../../../../utils/use_listenable';
import { ValueNotifier } from '../../../../utils/change_notifier';
import { showToast } from '../../../../widgets/app_toast';
import { HomeGreetingSettingsService } from '../../../../services/home_greeting_settings_service';
import { AppBackgroundService } from '../../../../services/app_background_service';
import { useIsDarkTheme, useZephPalette } from '../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { AppBackgroundLayer } from '../../../../widgets/background/app_background_layer';
import { ConversationDrawer, ConversationDrawerController } from '../../widgets/conversation_drawer';
import { ConversationDrawerFrame } from '../../widgets/conversation_drawer_frame';
import { DragPager } from '../../../../widgets/drag_pager';
import { useAnimationsDisabled } from '../../../../widgets/vantor/reduced_motion';
import type { VesplorWorkspaceBrowserState } from '../../../../widgets/workspace_browser/vesplor_workspace_browser';
import { useElementWidth } from '../main_navigation_page/main_navigation_layout';
import styles from './chat_page.module.css';
import type { AttachmentPicker } from './state/chat_page_attachments';
import { ChatComposerBinding } from './state/chat_composer_binding';
import { ChatKeyboardLayoutState } from './state/chat_keyboard_layout_state';
import { ChatPageController } from './state/chat_page_controller';
import { ChatPageMode } from './state/chat_page_mode_state';
import { ChatSurfaceMode, isChatWorkspaceViewport } from './state/chat_page_values';
import { ChatPageHdPadPanes } from './state/chat_page_hd_pad_panes';
import { HD_PAD_PANE_ANIMATION_MS, HD_PAD_SHELL_INSET } from './state/hd_pad_pane_layout';
import { remoteWorkspaceChoice, shouldUseRemoteCodexWorkspace } from './state/chat_workspace_surface';
import { chatPageShortcut } from './state/chat_page_shortcuts';
import { ChatPageFirstUseTour } from './state/chat_page_first_use_tour';
import { ChatSpotlightTour } from './widgets/chat_spotlight_tour';
import { applyHomeQuickPrompt, returnToConversationHome } from './state/chat_pane_actions';
import {
  CHAT_PANE_MAX_WIDTH,
  chatHeaderAgentId,
  popupMenuBottomOffset,
  primaryChatMessagePageMode,
  updateBannerLabel,
  usesWideChatHeader,
} from './state/chat_pane_values';
import { requestAuthorizeForExecution } from './state/chat_send_readiness';
import { retryFailedAgentTurn } from './state/chat_page_turn_retry';
import { continueTurnText } from '../command_overlay/widgets/cards/agent_notice_view';
import { chatHeaderActions } from './state/chat_page_header';
import { showLocalTerminalActions } from './state/chat_header_actions';
import { ChatAppBar } from './widgets/chat_app_bar';
import { showUserMessageQuickMenu } from './widgets/chat_user_message_menu';
import { showContextThresholdSheet } from './widgets/context_threshold_sheet';
import { openTerminalEnvironmentEditor } from './widgets/terminal_environment_editor';
import { ChatKeyboardLayout, type ChatScreenMetrics } from './widgets/chat_keyboard_layout';
import { ChatMessageListNavigator } from './widgets/chat_message_list_navigator';
import { ChatModeMessagePage } from './widgets/chat_mode_message_page';
import { ChatPaneComposer, ChatPaneShell } from './widgets/chat_pane';
import { useModelTakesImages } from './widgets/use_model_takes_images';
import { AttachmentModelContext } from '../command_overlay/widgets/attachment_deliveries';
import { ChatBrowserOverlayLayer, browserToolEffects } from './widgets/browser_overlay/browser_overlay_layer';
import { ChatSnackBarController } from './widgets/chat_snack_bar';
import { ChatTimelineScrollController } from './widgets/chat_timeline_scroll_controller';
import { ChatHdPadShell } from './widgets/chat_hd_pad_shell';
import { ChatWorkspacePathsLoad, ChatWorkspaceSurface } from './widgets/chat_workspace_surface';
import { colorWithOpacity } from '../../../../theme/zeph_theme_palette';
import { runIdleSteps } from '../../../../utils/idle_steps';
import { markdownWarmUpSteps } from '../../../../widgets/markdown/vesplor_markdown_body';
import { agentRunWarmUpSteps } from './widgets/agent_run_warm_up';

/** How much of the tablet panes' surface covers the background picture. */
const PAD_SHELL_SURFACE_OPACITY = 0.72;

// The chat's rich content resolves resource links on its first draw, so the service comes with this screen.
vesplorResourceModule.provide(vesplorResources);

/**
 * Both languages must carry the same keys, since the page picks one object and reads either
 * through the same names.
 */
const TEXTS = {
  zh: {
    newConversation: '新对话',
    conversation: '对话',
    failed: '对话加载失败',
    retry: '重试',
  },
  en: {
    newConversation: 'New conversation',
    conversation: 'Conversation',
    failed: "The conversation couldn't be loaded",
    retry: 'Retry',
  },
} as const;

/**
 * Calls the factory once per mode, so no two modes share an object. The Record type makes a newly
 * added mode fail to compile until it gets its own entry here.
 */
function modeRecord<T>(make: () => T): Record<ChatPageMode, T> {
  return { [ChatPageMode.normal]: make(), [ChatPageMode.openclaw]: make(), [ChatPageMode.agent]: make() };
}

/**
 * Two absent targets count as the same and one absent as different. The reload effect relies on
 * this: a new object that equals the old target must not load the conversation again.
 */
function sameTarget(a: ConversationThreadTarget | undefined, b: ConversationThreadTarget | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** The router of the page's route, for the page's state to pop it. */
class PageRouteHandle {
  /**
   * Empty until `attach` runs in an effect and again after its cleanup, so `pop` and `relocate` do
   * nothing while no router is attached.
   */
  private router: ReturnType<typeof useAppRouter> = null;
  private pageKey: string | undefined;

  attach(router: ReturnType<typeof useAppRouter>, pageKey: string | undefined): () => void {
    this.router = router;
    this.pageKey = pageKey;
    return () => {
      // Clears the router only if it is still the one this call attached; a late cleanup must not
      // remove a newer router.
      if (this.router === router) this.router = null;
    };
  }

  pop(result?: unknown): void {
    this.router?.pop(result);
  }

  /** The page's own place on the stack takes this location; the screen stays as it is. */
  relocate(location: string): void {
    // The page key names this page's own entry, so the location changes there even when another
    // page lies on top. Without a key nothing happens.
    if (this.pageKey !== undefined) this.router?.relocate(this.pageKey, location);
  }
}

/** The chat screen: opens or restores a conversation thread and follows the host's changes to it. */
export function ChatPage(props: {
  /**
   * The first value goes into the controller as it is built. A later, unequal value reloads the
   * conversation inside the same page state.
   */
  threadTarget?: ConversationThreadTarget;
  showFirstUseTour?: boolean;
  /** Opens the conversation list; without one the phone's app bar opens the page's own drawer. */
  onOpenConversations?: () => void;
  /** The device's file picker, given by the host; without one the browser's own file input picks. */
  attachmentPicker?: AttachmentPicker;
}) {
  const english = useIsEnglish();
  const texts = english ? TEXTS.en : TEXTS.zh;
  // One state object for the page's life, with the composer's text, focus and keyboard layout beside it.
  const [parts] = useState(() => {
    const snackBar = new ChatSnackBarController();
    const layout = new ChatKeyboardLayoutState();
    // The controller's callbacks need the binding, and the binding needs the controller's
    // composer. This holder breaks the circle: it starts empty, is filled once the controller
    // exists, and the callbacks look into it only when they run.
    const view = { binding: undefined as ChatComposerBinding | undefined };
    const route = new PageRouteHandle();
    const views = {
      navigators: modeRecord(() => new ChatMessageListNavigator()),
      scrollControllers: modeRecord(() => new ChatTimelineScrollController()),
    };
    // The controller reaches the view only through these callbacks. They close over the objects
    // made above, so those have to come first.
    const page: ChatPageController = new ChatPageController(props.threadTarget, {
      showErrorToast: (message) => showToast(message, { type: 'error' }),
      showToast: (message, type) => showToast(message, { type }),
      showSnackBar: (message) => snackBar.show(message),
      unfocusComposer: () => view.binding?.unfocus(),
      // The mode is looked up at the moment of the call, so the scroll goes to the list of the
      // current mode and not to that of the mode the page opened with.
      showLatestMessages: () => views.scrollControllers[primaryChatMessagePageMode(page.pageMode)].showLatest(),
      showUserMessageQuickMenu: (position, canEdit, canRetry) =>
        showUserMessageQuickMenu(document.body, position, canEdit, canRetry, page.english),
      showContextThresholdSheet,
      showThreadInLocation: (location) => route.relocate(location),
      // Imported on demand, so the dialog's code isn't loaded along with the chat screen.
      showAppUpdateDialog: async (status) =>
        (await import('../../../../widgets/app_update_dialog')).showAppUpdateDialog(status),
    });
    // Read once, while the state is built; changing the prop later has no effect on a page that is
    // already open.
    page.showFirstUseTour = props.showFirstUseTour ?? false;
    // The bridge's folder sheet loads with its first use.
    page.remoteSession.directoryPicker = async (options) => {
      const { showCodexRemoteDirectoryPicker } = await import('../agent/codex_remote_directory_picker');
      const chosen = await showCodexRemoteDirectoryPicker({
        initialCwd: options.initialPath,
        bridgeUrl: options.bridgeUrl,
        bridgeToken: options.bridgeToken,
      });
      // Turns the picker's null into undefined, so callers have a single empty answer to test for.
      return chosen ?? undefined;
    };
    // Has to follow the controller, whose composer it wraps. From here on the callbacks above that
    // use `view.binding` have something to act on.
    view.binding = new ChatComposerBinding(page.composer, layout);
    // The recording flow and its permission sheet load with the first recording.
    page.sendState.manualRecordingFlow = {
      start: async (options) => {
        const { chatScreenRecordingFlow } = await import('../command_overlay/quick_chat_recording');
        return chatScreenRecordingFlow(() => view.binding?.unfocus()).start(options);
      },
    };
    const panes = new ChatPageHdPadPanes({
      // A getter, so the panes see the controller's present state. A plain property would keep the
      // value from construction, before the controller was started.
      get mounted() {
        return page.mounted;
      },
      // The component listens to the controller and not to the panes, so pane changes have to pass
      // through the controller's setState to be drawn.
      setState: (update) => page.setState(update),
      dismissChatInputFocus: () => {
        view.binding?.dismissFocus();
        page.dismissChatInputFocus();
      },
    });
    panes.loadPreferences();
    const tour = new ChatPageFirstUseTour({
      get mounted() {
        return page.mounted;
      },
      get showFirstUseTour() {
        return page.showFirstUseTour;
      },
      setState: (update) => page.setState(update),
      requestComposerFocus: () => view.binding?.requestComposerFocus({ showKeyboard: true }),
      dismissChatInputFocus: () => {
        view.binding?.dismissFocus();
        page.dismissChatInputFocus();
      },
      // The router isn't known while this state is being built, so the tour leaves the page
      // through the handle, which is attached later.
      popRoute: (result) => route.pop(result),
    });
    // Undefined means that no drag is under way; a number is the pager's position between the chat
    // at 0 and the workspace at 1.
    const surfaceDrag = new ValueNotifier<number | undefined>(undefined);
    return {
      tour,
      route,
      controller: page,
      panes,
      workspacePaths: new ChatWorkspacePathsLoad(),
      surfaceDrag,
      // The overlays follow the finger without a rebuild of the page.
      trackSurfaceDrag: (position: number | undefined) => {
        surfaceDrag.value = position;
        // Follows every progress report: a position, 0 included, marks the surface as scrolling,
        // and only undefined ends it.
        page.surface.isSurfaceScrolling = position !== undefined;
      },
      layout,
      snackBar,
      binding: view.binding,
      views,
    };
  });
  const { controller, layout, snackBar, binding, views, panes, workspacePaths, tour, surfaceDrag } = parts;
  useListenable(controller);
  useEffect(() => binding.attach(), [binding]);
  // The effect body does nothing and returns the disposal as its cleanup. The controller object
  // never changes, so disposal belongs to the unmount. The keyboard layout below is handled the
  // same way.
  useEffect(() => () => snackBar.dispose(), [snackBar]);
  useEffect(() => () => layout.dispose(), [layout]);
  const background = useListenable(AppBackgroundService.notifier, (notifier) => notifier.value);
  const pictureProfile = useListenable(AppBackgroundService.visualProfileNotifier, (notifier) => notifier.value);
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const paneRef = useRef<HTMLDivElement>(null);
  // A pane wider than the limit counts as exactly that wide, so the choice of header form follows
  // the width of the chat column and not that of the window.
  const paneWidth = Math.min(useElementWidth(paneRef), CHAT_PANE_MAX_WIDTH);
  // The back action releases the composer's focus in the view and in the page state.
  const dismissHost = {
    dismissChatInputFocus: () => {
      binding.dismissFocus();
      controller.dismissChatInputFocus();
    },
  };
  // Passed to the keyboard layout, which supplies the screen metrics. Focus, edit state and input
  // height are read when it is called, so changes since the last render still count.
  const resolveLayout = (metrics: ChatScreenMetrics) => {
    const record = controller.modeState;
    return layout.resolve(metrics, {
      composerFocused: binding.focusNode.hasFocus,
      editingUserMessage: record.editingUserMessageId !== undefined,
      messageListInputFocused: record.messageListInputFocused,
      inputAreaHeight: record.inputAreaHeight,
      popupMenuBottomOffset: popupMenuBottomOffset(record.inputAreaHeight),
    });
  };
  // State serves only as a holder here: the initializer runs once, so the header button and the
  // drawer frame work on the same object.
  const [drawer] = useState(() => new ConversationDrawerController());
  const frameRef = useRef<HTMLDivElement>(null);
  const headerBackButton = useRef<HTMLSpanElement>(null);
  const headerTitle = useRef<HTMLDivElement>(null);
  const headerMoreMenu = useRef<HTMLSpanElement>(null);
  const usableWidth = useElementWidth(frameRef);
  // Wide windows show the three panes; narrower ones the phone's pager of chat and workspace.
  const wide = isChatWorkspaceViewport(usableWidth);
  const reducedMotion = useAnimationsDisabled();
  // Filled by the workspace in the wide layout's right pane only; the back handling calls it to
  // open the parent directory.
  const workspaceBrowser = useRef<VesplorWorkspaceBrowserState>(null);
  // Kept as state and not in a ref, because the back registration has to be made or dropped as
  // soon as the value changes.
  const [workspaceBrowserCanGoUp, setWorkspaceBrowserCanGoUp] = useState(false);
  const greetingSettings = useListenable(HomeGreetingSettingsService.notifier, (notifier) => notifier.value);
  // The loaded settings aren't taken from this call; they arrive through the notifier the page
  // already listens to.
  useEffect(() => {
    void HomeGreetingSettingsService.load();
  }, []);
  // The first reply's markdown and a run's first events are drawn within a frame; the parser, the event
  // reducer and the drawing code are made ready before them, while the page idles.
  useEffect(() => runIdleSteps([...markdownWarmUpSteps(), ...agentRunWarmUpSteps()]), []);
  // Effects run in the order they are written, so the controller knows the language before the
  // effect below starts it. Moving this one down would let it start without that.
  useEffect(() => {
    controller.setEnglish(english);
  }, [controller, english]);

  useEffect(() => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => controller.didChangeAppLifecycleState(state),
    };
    // Registered before the controller starts, so a change of app state during start-up still
    // reaches it.
    AppLifecycle.addObserver(observer);
    controller.initState();
    // The subscription is handed over to the controller. The cleanup below closes the controller
    // and doesn't end the subscription by itself.
    controller.addSubscription(
      ZephLinkPluginService.events.subscribe({
        next: (event) => controller.handleZephLinkEvent(event),
        // A failing event stream is only logged; the chat stays usable without the host's plugin
        // events.
        error: (error: unknown) => console.warn(`[ChatPage] ZephLink events unavailable: ${String(error)}`),
      }),
    );
    return () => {
      AppLifecycle.removeObserver(observer);
      // Closing is asynchronous and a React cleanup can't wait for it, so it runs on after the
      // component is gone. That is why later callbacks ask `controller.mounted` before they act.
      void controller.close();
    };
  }, [controller]);

  // Another route covering the chat hides it from the host; uncovering it shows it again.
  const isTop = usePageRoute()?.isTop ?? true;
  useEffect(() => {
    // A covered chat gives up the composer's focus before the controller learns that it is hidden,
    // so the keyboard doesn't stay open for a field out of sight. Outside a page route `isTop`
    // defaults to true, and the focus is left alone.
    if (!isTop) binding.dismissFocus();
    controller.setRouteIsCurrent(isTop);
  }, [binding, controller, isTop]);

  // The tablet page has no workspace page: a wide window shows the chat.
  useEffect(() => {
    // Run once by hand as well, because no resize event announces the first size. It reports the
    // window's width, whereas `wide` comes from the measured frame.
    const update = () => controller.didChangeViewport({ width: window.innerWidth });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [controller]);

  // Ctrl+L, and in the workspace layout Ctrl+B and Ctrl+E, while this page is on top.
  const tourActive = tour.isActive;
  useEffect(() => {
    if (!isTop || tourActive) return;
    const onKey = (event: KeyboardEvent) => {
      // Unknown keys return before preventDefault, so the browser keeps its own handling of them.
      // The layout is passed in because the pane shortcuts exist only in the wide form.
      const shortcut = chatPageShortcut(event, wide);
      if (shortcut === undefined) return;
      event.preventDefault();
      if (shortcut === 'focusComposer') binding.requestComposerFocus({ showKeyboard: true });
      else panes.toggleCollapsed(shortcut === 'toggleLeftPane' ? 'left' : 'right');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [binding, isTop, panes, tourActive, wide]);

  // Back first walks the tablet's workspace pane up a level while it can.
  const router = useAppRouter();
  // Undefined when the page isn't shown by the router; the back registrations below are then
  // skipped.
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  // `attach` returns its own detach function, which React runs when the router or the key changes
  // and on unmount.
  useEffect(() => parts.route.attach(router, pageKey), [parts, router, pageKey]);
  // While the tour runs, back steps it back (and leaves the page from its first step).
  useEffect(() => {
    if (!router || !pageKey || !tourActive) return;
    // The entry makes back a refused pop that lands in the tour. The result is returned as the
    // effect's cleanup, so the hold lasts only while the tour runs.
    return router.registerPopEntry(pageKey, { onPopRefused: () => tour.back() });
  }, [router, pageKey, tourActive, tour]);
  // All four conditions have to hold. The tour is excluded so that its own back registration and
  // this one don't compete. In a narrow window the page never holds back for the workspace, even
  // if the browser last reported that it could go up.
  const workspacePaneHoldsBack = !tourActive && wide && panes.currentLayout().showsRightPane && workspaceBrowserCanGoUp;
  useEffect(() => {
    if (!router || !pageKey || !workspacePaneHoldsBack) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => workspaceBrowser.current?.openParentDirectory() });
  }, [router, pageKey, workspacePaneHoldsBack]);

  // Starts out equal to the prop, so the first run of the effect finds no change. That matters
  // because the controller already received this target when it was built.
  const previousTarget = useRef(props.threadTarget);
  useEffect(() => {
    const previous = previousTarget.current;
    // Stored before the comparison, so the next run compares with the latest prop even when this
    // one returns early.
    previousTarget.current = props.threadTarget;
    if (sameTarget(previous, props.threadTarget)) return;
    const describe = (target: ConversationThreadTarget | undefined) => JSON.stringify(target?.toJson() ?? null);
    console.log(`[ChatPage] thread target changed: ${describe(previous)} -> ${describe(props.threadTarget)}`);
    void controller.reloadConversationForCurrentTarget(props.threadTarget);
  }, [controller, props.threadTarget]);

  const conversation = controller.currentConversation;
  // A title of only spaces trims to nothing and counts as missing. A conversation that has an id
  // then shows the general word for it; with no id the title stays undefined, which marks a
  // conversation not yet begun.
  const title =
    conversation?.title?.trim() || (controller.currentConversationId === undefined ? undefined : texts.conversation);
  const primaryMode = primaryChatMessagePageMode(controller.pageMode);
  const isWorkspaceSurface = controller.surfaceMode === ChatSurfaceMode.workspace;
  // The setting and a usable picture are both required. With the setting on but no resolved image,
  // the page keeps its normal colours.
  const customBackground = background.enabled && background.hasResolvedImage;
  // The tablet shell's layouts, resolved for this build's width.
  const shell = wide
    ? panes.shellLayouts(usableWidth - 2 * HD_PAD_SHELL_INSET, (run) => requestAnimationFrame(run))
    : undefined;
  // On a tablet the side panes lay a surface over the picture for their own text (the open row tinted):
  // a busy picture makes it more opaque, and the page colour takes its place where even that would not
  // do. The chat between them lies on the picture itself and keeps its text readable as on a phone.
  const shellVeil = useMemo(
    () =>
      pictureProfile.readableSurface(
        [
          colorWithOpacity(palette.surface, PAD_SHELL_SURFACE_OPACITY),
          colorWithOpacity(palette.background, PAD_SHELL_SURFACE_OPACITY),
        ],
        [palette.textPrimary, palette.textSecondary, palette.textTertiary],
        colorWithOpacity(palette.textPrimary, 0.08),
      ),
    [pictureProfile, palette],
  );
  // Without the wide shell both flags are false, so the header and the conversation list never
  // take a pane for visible on a phone.
  const leftPaneShown = shell?.actual.showsLeftPane ?? false;
  const rightPaneShown = shell?.actual.showsRightPane ?? false;
  // Stays undefined unless the current mode and agent call for the remote workspace; only then is
  // the agent's runtime status used to choose one.
  const remoteWorkspace = shouldUseRemoteCodexWorkspace({
    pageMode: controller.pageMode,
    committedAcpAgentId: controller.committedAcpAgentId,
    activeAgentTargetIsRemote: controller.committedAgent.activeAgentTargetIsRemote,
  })
    ? remoteWorkspaceChoice(controller.committedAcpAgentId, controller.agents.agentRuntimeStatus)
    : undefined;
  // A handler given by the host wins. Otherwise a narrow window opens the page's drawer, and a
  // wide one gets no handler, since its list already has a pane of its own.
  const openConversations = props.onOpenConversations ?? (wide ? undefined : () => drawer.openDrawer());
  // Between the phone and the side-by-side drawer the header takes its pad form, whose conversations
  // button opens the drawer sheet.
  const padWithoutPane = !wide && usesWideChatHeader(paneWidth);
  // One flag decides both whether the banner shows and whether its tap handler is passed, so the
  // two can't drift apart.
  const bannerShown = !isWorkspaceSurface && controller.showAppUpdateBanner;

  // Looks the element up when asked, because the composer's parts belong to child components and
  // come and go. Steps 0 to 2 point into the header and step 3 at the agent or model button,
  // falling back to the whole composer when neither is drawn. Any later step gets the composer.
  // The result is null while the target isn't in the page.
  const tourAnchor = (step: number): Element | null => {
    if (step === 0) return headerBackButton.current;
    if (step === 1) return headerTitle.current;
    if (step === 2) return headerMoreMenu.current;
    const composerBox =
      frameRef.current?.querySelector('[data-testid="chat-composer"] [data-testid="chat-input-area"]') ??
      frameRef.current?.querySelector('[data-testid="chat-composer"]') ??
      null;
    if (step === 3)
      return (
        composerBox?.querySelector(
          '[data-testid="chat-acp-config-button"], [data-testid="chat-composer-model-chip"]',
        ) ?? composerBox
      );
    return composerBox;
  };
  // A wide window has the workspace in its own pane, so the header there gets no surface switch
  // and is told the surface is normal, whatever the controller holds. On a narrow window the
  // conversation pane button works only in the pad form, where it opens the drawer.
  const header = (
    <ChatAppBar
      onMenuTap={() => returnToConversationHome(dismissHost)}
      onOpenConversations={wide ? undefined : openConversations}
      onConversationPaneTap={
        wide ? () => panes.toggleCollapsed('left') : padWithoutPane ? openConversations : undefined
      }
      conversationPaneVisible={wide ? leftPaneShown : padWithoutPane && drawer.isOpen}
      showWorkspacePaneButton={wide}
      onWorkspacePaneTap={wide ? () => panes.toggleCollapsed('right') : undefined}
      workspacePaneVisible={rightPaneShown}
      onSurfaceModeChanged={wide ? undefined : (mode) => void controller.surface.switchChatMode(mode)}
      title={title}
      surfaceMode={wide ? ChatSurfaceMode.normal : controller.surfaceMode}
      agentId={chatHeaderAgentId(controller.pageMode, controller.committedAcpAgentId)}
      agentModeOptions={controller.chatAcpAgentModeOptions}
      isPureChat={controller.pageMode === ChatPageMode.normal && controller.isPureChatSelected}
      showUpdateAction={bannerShown}
      onUpdateTap={bannerShown ? () => void controller.handleAppUpdateBannerTap() : undefined}
      updateLabel={updateBannerLabel(controller.appUpdateStatus, english)}
      hasCustomBackground={customBackground}
      visualProfile={pictureProfile}
      isWideLayout={usesWideChatHeader(shell ? Math.min(shell.actual.centerWidth, CHAT_PANE_MAX_WIDTH) : paneWidth)}
      workspaceAsSurface={!wide}
      showTerminalActions={showLocalTerminalActions({
        pageMode: controller.pageMode,
        conversationMode: controller.conversationModeForPageMode(),
        committedAgentId: controller.committedAcpAgentId,
      })}
      onEnvironmentVariablesTap={() => void openTerminalEnvironmentEditor(controller)}
      menuButtonKey={headerBackButton}
      titleKey={headerTitle}
      moreButtonKey={headerMoreMenu}
      browserAvailable={controller.browserSession.isBrowserSessionAvailable}
      onBrowserTap={() => void controller.browserSession.handleBrowserToolTap(browserToolEffects(english))}
      onTerminalTap={() => void controller.browserSession.handleTerminalToolTap(browserToolEffects(english))}
      actions={chatHeaderActions(controller, english)}
    />
  );
  // Anything but undefined counts as a load error and takes the place of the list; the button then
  // runs the bootstrap again. The navigator and the scroll controller are picked by mode, so a
  // change of mode brings in that mode's own pair.
  const messages =
    controller.loadError !== undefined ? (
      <div className={styles.center} role="alert">
        <p>{texts.failed}</p>
        <button type="button" className={styles.retry} onClick={() => void controller.startBootstrap()}>
          {texts.retry}
        </button>
      </div>
    ) : (
      <ChatModeMessagePage
        page={controller}
        mode={primaryMode}
        greetingSettings={greetingSettings}
        navigator={views.navigators[primaryMode]}
        scrollController={views.scrollControllers[primaryMode]}
        visualProfile={pictureProfile}
        backgroundConfig={background}
        labelColor={customBackground ? cssColor(pictureProfile.secondaryTextColor) : cssColor(palette.textSecondary)}
        onQuickPrompt={(prompt) => applyHomeQuickPrompt(controller.composer, prompt, english)}
        onInputFocusChanged={(mode, focused) =>
          controller.mounted && layout.handleMessageListInputFocusChanged(controller.recordFor(mode), focused)
        }
        onRequestAuthorize={(ids) => void requestAuthorizeForExecution(controller, ids)}
        onRetryFailedTurn={(reply) => void retryFailedAgentTurn(controller, reply)}
        onContinueTurn={() => void controller.sendMessage(continueTurnText(english))}
      />
    );
  // The pager uses the `page` variant and the wide shell the `pane` variant. Both share one paths
  // object, so what it has loaded isn't tied to either layout. Only the pane gets the ref, as back
  // handling for directories exists only there.
  const workspaceSurface = (variant: 'page' | 'pane') => (
    <ChatWorkspaceSurface
      variant={variant}
      paths={workspacePaths}
      remote={remoteWorkspace}
      hasBackgroundImage={customBackground}
      browserRef={variant === 'pane' ? workspaceBrowser : undefined}
      onCanGoUpChanged={(value) => {
        // The browser may still report after the controller has closed, and such a report must not
        // set state.
        if (controller.mounted) setWorkspaceBrowserCanGoUp(value);
      }}
    />
  );
  // The phone's two surfaces: the conversation on page 0, the workspace on page 1.
  const body = wide ? (
    messages
  ) : (
    <DragPager
      index={isWorkspaceSurface ? 1 : 0}
      onIndexChanged={(page) => void controller.surface.handleModePageChanged(page)}
      onDragProgress={parts.trackSurfaceDrag}
      pages={[
        <div key="chat" className={styles.surfacePage}>
          {messages}
        </div>,
        <div key="workspace" className={styles.surfacePage}>
          {workspaceSurface('page')}
        </div>,
      ]}
      testId="chat-surface-pager"
    />
  );
  // Reaches the messages through the context wrapped around the body. The composer lies outside
  // that provider and doesn't receive the value from it.
  const modelTakesImages = useModelTakesImages(controller);
  // Placed next to the body and not inside a pager page, so one composer serves both phone
  // surfaces and doesn't slide away with the chat page.
  const composer = (
    <ChatPaneComposer
      page={controller}
      binding={binding}
      layout={layout}
      hasCustomBackground={customBackground}
      attachmentPicker={props.attachmentPicker}
    />
  );

  // Both layouts use this same element. In a wide window it is told that no workspace surface is
  // selected and gets no drag position, since there is no pager to follow.
  const chatPane = (
    <ChatPaneShell
      header={header}
      body={<AttachmentModelContext.Provider value={modelTakesImages}>{body}</AttachmentModelContext.Provider>}
      composer={composer}
      isWorkspaceSurface={!wide && isWorkspaceSurface}
      surfaceDragPosition={wide ? undefined : surfaceDrag}
      composerBackground={dark && !customBackground ? cssColor(palette.background) : undefined}
      snackBar={snackBar}
    />
  );
  // Pane widths change without animation during a drag, after a width change or with reduced
  // motion; with a duration the edge would trail behind the finger or the window. Crossing the
  // wide limit swaps the root element, so React rebuilds the chat pane's components, while the
  // objects in `parts` live on because this component holds them.
  const content = shell ? (
    <ChatHdPadShell
      actual={shell.actual}
      leftAlone={shell.leftAlone}
      rightAlone={shell.rightAlone}
      availableWidth={shell.availableWidth}
      animationMs={panes.isDragging || shell.widthChanged || reducedMotion ? 0 : HD_PAD_PANE_ANIMATION_MS}
      background={customBackground ? 'transparent' : cssColor(palette.background)}
      sideBackground={customBackground ? cssColor(shellVeil) : undefined}
      sidebar={
        <aside className={styles.sidebar} aria-label={english ? 'Conversations' : '对话列表'}>
          <ConversationDrawer
            embedded
            isActive={leftPaneShown}
            currentThreadTarget={controller.threadTarget}
            onThreadTargetSelected={(target) => {
              // The focus goes first, so the keyboard doesn't stay up for the conversation being
              // left.
              dismissHost.dismissChatInputFocus();
              // Called directly, because a choice in the list doesn't itself change the
              // `threadTarget` prop, and the effect that watches the prop would not run.
              void controller.reloadConversationForCurrentTarget(target);
            }}
            onSearchFocusChanged={(focused) =>
              layout.handleHomeDrawerSearchFocusChanged(focused, () => binding.unfocus())
            }
          />
        </aside>
      }
      chat={
        <div className={styles.chatSlot}>
          {chatPane}
          {/* On a tablet the agent's browser floats over the chat pane only. */}
          <ChatBrowserOverlayLayer page={controller} />
        </div>
      }
      workspace={workspaceSurface('pane')}
      onResizeStart={(pane) => panes.startDrag(pane)}
      onResize={(pane, delta) => panes.dragBy(pane, delta)}
      onResizeEnd={() => panes.endDrag()}
      onToggleCollapsed={(pane) => panes.toggleCollapsed(pane)}
    />
  ) : (
    chatPane
  );

  // The outer frame's width decides between the two layouts, while the inner page element is
  // measured for the header form. The edge drag opens the drawer only on the phone's chat surface:
  // on the workspace surface a sideways drag belongs to the pager, and during the tour or with a
  // list supplied by the host the drawer stays out of the way. The browser overlay is drawn once,
  // here on a phone and in the chat slot on a tablet.
  return (
    <div
      ref={frameRef}
      className={styles.frame}
      data-screen="ChatPage"
      data-layout={wide ? 'workspace' : 'phone'}
      data-conversation-id={controller.currentConversationId ?? ''}
      data-loading={controller.isHistoryLoading ? 'true' : 'false'}
    >
      <ConversationDrawerFrame
        controller={drawer}
        wide={false}
        edgeDrag={!wide && !isWorkspaceSurface && !tourActive && props.onOpenConversations === undefined}
        currentThreadTarget={controller.threadTarget}
        onSearchFocusChanged={(focused) => layout.handleHomeDrawerSearchFocusChanged(focused, () => binding.unfocus())}
        onThreadTargetSelected={(target) => {
          // The same two steps, in the same order, as in the tablet's sidebar; a change to how a
          // conversation is chosen has to be made in both places.
          dismissHost.dismissChatInputFocus();
          void controller.reloadConversationForCurrentTarget(target);
        }}
      >
        <div ref={paneRef} className={styles.page} data-testid="chat-page">
          <AppBackgroundLayer config={background} baseColor={palette.background} layerKey="chat-page-background" />
          <div className={styles.pageContent}>
            <ChatKeyboardLayout notifier={layout.notifier} resolve={resolveLayout}>
              {content}
            </ChatKeyboardLayout>
            {!wide && <ChatBrowserOverlayLayer page={controller} surfaceDrag={surfaceDrag} />}
          </div>
          {tourActive && (
            <ChatSpotlightTour
              step={tour.step}
              anchor={() => tourAnchor(tour.step)}
              onNext={() => tour.next()}
              onFinish={() => tour.finish()}
            />
          )}
        </div>
      </ConversationDrawerFrame>
    </div>
  );
}
