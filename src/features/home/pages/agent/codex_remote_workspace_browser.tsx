/*
 * Draws one folder of a remote workspace at a time and passes the user's taps, keys, long presses
 * and back actions to a controller that holds the state. The controller is created once per
 * mounted component, gets its network calls from AgentRuntimeService and its dialogs, sheets and
 * navigation from browserUi, and announces changes that cause a redraw. Rendering reads the
 * controller's fields directly, so this component keeps no copy of the path, listing or error.
 * Prop changes reach the controller through effects, and a host screen can steer it through the
 * forwarded ref or leave the back action to this component.
 */
import { askWorkspaceText, confirmWorkspaceChange } from '../../../../widgets/workspace_browser/workspace_dialogs';
import { forwardRef, useEffect, useImperativeHandle, useState, type ReactNode } from 'react';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import type { CodexRemoteDirectoryEntry } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { useZephPalette } from '../../../../theme/zeph_theme_context';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { useLongPressGesture } from '../../../../widgets/long_press';
import { pushZephPageRoute } from '../../../../widgets/navigation/page_route';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { AssetImage } from '../../../../widgets/tinted_asset';
import { VantorMenuInteraction } from '../../../../widgets/vantor/menu_interaction';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { showZephGlassModalBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { ZephMenuItem } from '../../../../widgets/zeph_menu';
import shared from '../../../../widgets/workspace_browser/vesplor_workspace_browser.module.css';
import { CodexRemoteFilePreviewPage } from './codex_remote_file_preview_page';
import {
  CodexRemoteWorkspaceBrowserController,
  type RemoteWorkspaceBrowserUi,
  type RemoteWorkspaceEntryAction,
} from './codex_remote_workspace_browser_state';
import { remoteEntryKindLabel } from './codex_remote_workspace_rules';
import styles from './codex_remote_workspace_browser.module.css';

export interface CodexRemoteWorkspaceBrowserProps {
  /** Empty: the bridge's working folder becomes the root. */
  rootPath: string;
  agentId: string;
  bridgeUrl: string;
  bridgeToken: string;
  handlesBack: boolean;
  /**
   * Reports changes as they happen, whereas the ref's canGoUp is read on demand.
   */
  onCanGoUpChanged?: (canGoUp: boolean) => void;
}

/** What a host screen holds of the browser to drive its back action. */
export interface CodexRemoteWorkspaceBrowserState {
  readonly canGoUp: boolean;
  openParentDirectory(): void;
}

const CHEVRON = 'm9 5.5 6.5 6.5L9 18.5';
const REFRESH = 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6';
const ALERT = 'M12 8v5M12 16.5v.5M10.3 4.3 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0Z';
const COPY = 'M9 9h10v10H9zM5 15V5h10';
const LINK = 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1';
/**
 * Keyed by the action union plus cancel, so a new action does not compile until it has a glyph
 * here.
 */
const ACTION_GLYPHS: Record<RemoteWorkspaceEntryAction | 'cancel', string> = {
  open: 'M14 4h6v6M20 4l-8 8M18 14v5H5V6h5',
  edit: 'M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4',
  rename: 'M4 7h16M4 12h10M4 17h7M17 14l3 3-3 3',
  copyPath: COPY,
  delete: 'M5 7h14M10 11v6M14 11v6M6.5 7l1 12h9l1-12M9.5 7V4.5h5V7',
  cancel: 'M6 6l12 12M18 6 6 18',
};

/**
 * The text is picked on each call instead of being stored in a table, so a redraw after a language
 * change shows the new language. With no default case, a new action without a title is a type
 * error under strict checking.
 */
function actionTitle(action: RemoteWorkspaceEntryAction): string {
  switch (action) {
    case 'open':
      return pickText('Open', '打开');
    case 'edit':
      return pickText('Edit', '编辑');
    case 'rename':
      return pickText('Rename', '重命名');
    case 'copyPath':
      return pickText('Copy path', '复制路径');
    case 'delete':
      return pickText('Delete', '删除');
  }
}

/**
 * Reports the choice by popping its own sheet route: the popped value is what the actionSheet
 * promise in browserUi delivers. Cancel pops null, which stands for no action. Outside a sheet
 * route the taps do nothing.
 */
function EntryActionSheet(props: { name: string; actions: readonly RemoteWorkspaceEntryAction[] }) {
  const route = useZephSheetRoute();
  const close = (value: RemoteWorkspaceEntryAction | null) => route?.pop(value);
  const glyph = (d: string) => <StrokeGlyph d={d} size={20} strokeWidth={1.8} />;
  return (
    <div className={shared.sheet} data-testid="remote-entry-sheet">
      <div className={shared.sheetHandle} />
      <div className={shared.sheetName} style={{ color: 'var(--zeph-text-primary)', marginBottom: 8 }}>
        {props.name}
      </div>
      <VantorMenuInteraction elastic={false}>
        {props.actions.map((action) => (
          <ZephMenuItem
            key={action}
            testId={`remote-action-${action}`}
            title={actionTitle(action)}
            destructive={action === 'delete'}
            leading={glyph(ACTION_GLYPHS[action])}
            onTap={() => close(action)}
          />
        ))}
        <ZephMenuItem
          testId="remote-action-cancel"
          title={pickText('Cancel', '取消')}
          leading={glyph(ACTION_GLYPHS.cancel)}
          onTap={() => close(null)}
        />
      </VantorMenuInteraction>
    </div>
  );
}

/**
 * Adapts the app's toasts, dialogs, routes and clipboard to the interface the controller works
 * with, which keeps React and the router out of the controller and lets tests pass plain functions
 * instead.
 */
function browserUi(surface: string, router: ReturnType<typeof useAppRouter>): RemoteWorkspaceBrowserUi {
  return {
    toast: (message, type) => showToast(message, { type }),
    confirm: confirmWorkspaceChange,
    input: askWorkspaceText,
    actionSheet: (args) =>
      showZephGlassModalBottomSheet<RemoteWorkspaceEntryAction>(
        () => <EntryActionSheet name={args.name} actions={args.actions} />,
        { backgroundColor: surface, borderRadius: 20, isScrollControlled: true },
      ),
    async openFile(args) {
      // Without a router there is nowhere to push the preview, so the request ends quietly.
      if (!router) return;
      await pushZephPageRoute(router, () => (
        <CodexRemoteFilePreviewPage
          path={args.path}
          name={args.name}
          agentId={args.agentId}
          workspaceOwner={args.workspaceOwner}
          bridgeUrl={args.remoteBridgeUrl}
          bridgeToken={args.remoteBridgeToken}
          remoteCwd={args.remoteCwd}
          startInEditMode={args.startInEditMode}
        />
      ));
    },
    async copy(text) {
      await AssistsMessageService.copyToClipboard(text);
    },
    // The wrapper drops the timestamp that requestAnimationFrame passes to its callback, so run
    // gets no argument.
    afterFrame: (run) => requestAnimationFrame(() => run()),
  };
}

/** The folders of a remote workspace below one root: breadcrumbs, one folder at a time, entry actions. */
export const CodexRemoteWorkspaceBrowser = forwardRef<
  CodexRemoteWorkspaceBrowserState,
  CodexRemoteWorkspaceBrowserProps
>(function CodexRemoteWorkspaceBrowser(props, ref) {
  // The result is unused: pickText finds the language itself, and the hook is called so that a
  // language change redraws the texts.
  useIsEnglish();
  const palette = useZephPalette();
  const surface = cssColor(palette.surface);
  const primary = cssColor(palette.textPrimary);
  const secondary = cssColor(palette.textSecondary);
  const accent = cssColor(palette.accent);
  const router = useAppRouter();
  const inputs = {
    rootPath: props.rootPath,
    agentId: props.agentId,
    bridgeUrl: props.bridgeUrl,
    bridgeToken: props.bridgeToken,
  };
  // The initialiser runs on the first render only, so the controller and its listing survive later
  // renders. New prop values must therefore go through setInputs below; passing them to the
  // constructor again has no effect.
  const [controller] = useState(
    () => new CodexRemoteWorkspaceBrowserController(inputs, AgentRuntimeService, browserUi(surface, router)),
  );
  // Subscribes to the controller. Without it, a finished load would change the fields read below
  // but not the screen.
  useListenable(controller);
  // Has no dependency list on purpose of freshness: it runs after each render and hands over the
  // newest callback. Effects run in the order they are declared, so the callback is in place
  // before start can report anything.
  useEffect(() => controller.setOnCanGoUpChanged(props.onCanGoUpChanged));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Also runs on mount, right after start, with the same four values the constructor received. It
  // depends on the separate values because the inputs object is new on each render and would
  // trigger the effect every time.
  useEffect(() => {
    controller.setInputs({
      rootPath: props.rootPath,
      agentId: props.agentId,
      bridgeUrl: props.bridgeUrl,
      bridgeToken: props.bridgeToken,
    });
  }, [controller, props.rootPath, props.agentId, props.bridgeUrl, props.bridgeToken]);
  useImperativeHandle(
    ref,
    () => ({
      // A getter, because this handle is built once per controller; a plain property would freeze
      // the value from the moment of creation.
      get canGoUp() {
        return controller.canGoUp;
      },
      openParentDirectory: () => controller.openParentDirectory(),
    }),
    [controller],
  );

  // With `handlesBack` the route pops only while the browser cannot go up.
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  const interceptsBack = props.handlesBack && controller.canGoUp;
  // The value returned by registerPopEntry serves as the effect's cleanup, so the back action is
  // intercepted only while there is a folder to go up to. With root /p and current folder /p/src,
  // the first back action loads /p; canGoUp then turns false, the entry is removed, and the next
  // back action leaves the page.
  useEffect(() => {
    if (!router || !pageKey || !interceptsBack) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => controller.openParentDirectory() });
  }, [router, pageKey, interceptsBack, controller]);

  // One gesture object serves all rows, so a row's click handler can ask whether a long press has
  // just fired.
  const press = useLongPressGesture();

  // Shared by the loading, error and empty states. Retry is offered for errors alone and reloads
  // through the controller.
  const status = (text: string, icon?: string, retry = false): ReactNode => (
    <div className={shared.status} style={{ color: secondary }} data-testid="remote-workspace-status">
      <div className={styles.statusBlock}>
        {icon && <StrokeGlyph d={icon} size={28} color={secondary} strokeWidth={1.8} />}
        <div>{text}</div>
        {retry && (
          <button
            type="button"
            className={styles.textButton}
            style={{ color: accent }}
            data-testid="remote-workspace-retry"
            onClick={() => void controller.reload()}
          >
            {pickText('Retry', '重试')}
          </button>
        )}
      </div>
    </div>
  );

  const renderEntry = (entry: CodexRemoteDirectoryEntry, index: number, count: number) => {
    // Rows join into one card: the first rounds its top corners and the last its bottom ones. Of
    // three rows the radii are 10 10 0 0, then 0 0 0 0, then 0 0 10 10; a single row is rounded on
    // all four corners.
    const first = index === 0;
    const last = index === count - 1;
    const top = first ? 10 : 0;
    const bottom = last ? 10 : 0;
    // Folders and symlinks have their own icons; other types, including the parser's fallback
    // "other", are shown as files.
    const icon =
      entry.type === 'directory' ? (
        <AssetImage asset="assets/home/workspace_folder_icon.svg" size={20} tint={accent} />
      ) : entry.type === 'symlink' ? (
        <StrokeGlyph d={LINK} size={20} color={primary} strokeWidth={1.8} />
      ) : (
        <AssetImage asset="assets/home/workspace_file_icon.svg" size={20} tint={primary} />
      );
    return (
      <div
        key={entry.path}
        role="button"
        tabIndex={0}
        className={`${shared.row} ${styles.row}`}
        data-testid="remote-entry"
        data-path={entry.path}
        data-name={entry.name}
        data-type={entry.type}
        style={{
          borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
          background: surface,
          color: primary,
          paddingLeft: 12,
        }}
        onClick={() => {
          // Releasing a long press can still produce a click. Consuming the fired flag swallows
          // that click, so the row is not opened behind its action sheet.
          if (!press.consumeFired()) controller.tapEntry(entry);
        }}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand. Preventing the default also stops Space from scrolling the list.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            controller.tapEntry(entry);
          } else if (event.key === 'ContextMenu') {
            // Gives keyboard users the same sheet as a long press and keeps the browser's own
            // context menu closed.
            event.preventDefault();
            void controller.showEntryActionSheet(entry);
          }
        }}
        {...press.handlers(() => void controller.showEntryActionSheet(entry), { mouse: true })}
      >
        <span className={styles.icon}>{icon}</span>
        <span className={styles.texts}>
          <span className={styles.name}>{entry.name}</span>
          <span className={styles.kind} style={{ color: secondary }}>
            {remoteEntryKindLabel(entry.type)}
          </span>
        </span>
        <span className={shared.trailing}>
          <StrokeGlyph d={entry.isDirectory ? CHEVRON : COPY} size={18} color={secondary} strokeWidth={1.8} />
        </span>
      </div>
    );
  };

  let content: ReactNode;
  // The order of these cases matters. The loading text appears only while no listing is held, so a
  // reload keeps the present rows on screen. An error comes before the rows and replaces them, and
  // the empty text is reached only when nothing is loading for the first time and nothing has
  // failed.
  if (controller.loading && controller.listing === null) {
    content = status(pickText('Loading remote workspace...', '加载远程工作区中...'));
  } else if (controller.error !== null) {
    content = status(controller.error, ALERT, true);
  } else if (controller.entries.length > 0) {
    content = (
      <div className={shared.list} data-testid="remote-entries">
        {controller.entries.map((entry, index) => renderEntry(entry, index, controller.entries.length))}
      </div>
    );
  } else {
    content = status(pickText('Current remote directory is empty', '当前远程目录为空'), 'M3 7h6l2 2h10v9H3z');
  }

  // The crumbs are empty while no root is known, as when rootPath is empty and the first answer is
  // pending; the header then shows the loading text in their place.
  const crumbs = controller.breadcrumbs;
  // Removes the button's handler during a load, so repeated taps do not start further ones. The
  // spinner replaces the icon for a refresh only, not for a plain folder load.
  const busy = controller.loading || controller.refreshing;
  return (
    <div
      className={shared.browser}
      data-testid="remote-workspace-browser"
      data-current-path={controller.currentPath}
      data-root={controller.root}
    >
      <div className={shared.header}>
        <nav className={shared.crumbs} aria-label={pickText('Path', '路径')} data-testid="remote-breadcrumbs">
          {crumbs.length === 0 ? (
            <span className={styles.loadingCrumb} style={{ color: secondary }}>
              {pickText('Loading remote workspace...', '加载远程工作区中...')}
            </span>
          ) : (
            crumbs.map((segment, index) => (
              <span key={segment.path} className={styles.crumbSlot}>
                {index > 0 && <StrokeGlyph d={CHEVRON} size={12} color={secondary} strokeWidth={2} />}
                <button
                  type="button"
                  className={shared.crumb}
                  data-current={segment.isCurrent}
                  data-testid="remote-crumb"
                  aria-current={segment.isCurrent ? 'location' : undefined}
                  disabled={segment.isCurrent}
                  style={{ fontWeight: segment.isCurrent ? 600 : 500, color: segment.isCurrent ? primary : secondary }}
                  onClick={() => controller.tapBreadcrumb(segment)}
                >
                  {segment.label}
                </button>
              </span>
            ))
          )}
        </nav>
        <ZephCircleButton
          icon={<StrokeGlyph d={REFRESH} size={20} strokeWidth={1.8} />}
          tooltip={pickText('Reload', '刷新')}
          testId="remote-workspace-reload"
          size={44}
          iconSize={20}
          onPressed={busy ? undefined : () => void controller.reload()}
          child={controller.refreshing ? <LoadingSpinner size={16} /> : undefined}
        />
      </div>
      <div className={shared.scroller} data-testid="remote-workspace-scroller">
        <PullToRefresh onRefresh={() => controller.reload()}>{content}</PullToRefresh>
      </div>
    </div>
  );
});
