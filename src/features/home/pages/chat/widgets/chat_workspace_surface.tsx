/*
 * Shows the agent's files beside the chat, choosing between a local browser, a lazily loaded
 * remote browser and a notice with a button to the settings. A remote choice takes precedence;
 * without one the local roots come from a loader object the caller passes in. That object keeps
 * its answer, so a surface mounted later can start with the roots at once. The surface also holds
 * the roots in its own state, because filling the shared object does not make React render.
 */
import { Suspense, lazy, useEffect, useState, type Ref } from 'react';
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { VesplorResourceService } from '../../../../../services/vesplor_resource_service';
import type { VesplorWorkspacePaths } from '../../../../../services/vesplor_workspace_state';
import { pickText } from '../../../../../services/text_language';
import { LoadingSpinner } from '../../../../../widgets/loading_spinner';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';
import {
  VesplorWorkspaceBrowser,
  type VesplorWorkspaceBrowserState,
} from '../../../../../widgets/workspace_browser/vesplor_workspace_browser';
import {
  DEFAULT_WORKSPACE_PATHS,
  REMOTE_CODEX_SETTING_ROUTE,
  type RemoteWorkspaceChoice,
} from '../state/chat_workspace_surface';
import styles from './chat_workspace_surface.module.css';

type WorkspaceRoots = Pick<VesplorWorkspacePaths, 'rootPath' | 'shellRootPath'>;

/** One load of the workspace paths for the page's life, shared by the phone page and the tablet pane. */
export class ChatWorkspacePathsLoad {
  /**
   * The promise is kept, not just its result, so a call made while the load is still running joins
   * it instead of starting another.
   */
  private promise: Promise<WorkspaceRoots> | undefined;
  /**
   * Stays undefined until the load settles, then lets a component read the roots synchronously
   * during its first render.
   */
  value: WorkspaceRoots | undefined;

  load(): Promise<WorkspaceRoots> {
    // Both outcomes resolve to roots, so a rejected load reaches callers as the defaults. That
    // fallback is cached like a success: this object does not try again, and a fresh attempt needs
    // a new instance.
    this.promise ??= VesplorResourceService.ensureWorkspacePathsLoaded().then(
      (paths) => (this.value = usableRoots(paths)),
      () => (this.value = DEFAULT_WORKSPACE_PATHS),
    );
    return this.promise;
  }
}

function usableRoots(paths: WorkspaceRoots | null | undefined): WorkspaceRoots {
  const root = paths?.rootPath?.trim() ?? '';
  // A missing or blank root replaces both paths, so a shell path is not paired with a root it does
  // not belong to. For example '  ' with '/x' gives the defaults, not '/x'.
  if (root === '') return DEFAULT_WORKSPACE_PATHS;
  // The root is used trimmed. The shell path is taken as it is, and its default steps in only for
  // null or undefined.
  return { rootPath: root, shellRootPath: paths?.shellRootPath ?? DEFAULT_WORKSPACE_PATHS.shellRootPath };
}

export interface ChatWorkspaceSurfaceProps {
  /** The phone's pager page, or the tablet's right pane. */
  readonly variant: 'page' | 'pane';
  /**
   * Pass the same instance on every render. A new one made while the roots are still missing would
   * rerun the effect and start another load.
   */
  readonly paths: ChatWorkspacePathsLoad;
  /** The remote folder to browse; none for the local workspace. */
  readonly remote: RemoteWorkspaceChoice | undefined;
  readonly hasBackgroundImage: boolean;
  readonly browserRef?: Ref<VesplorWorkspaceBrowserState>;
  /**
   * Keep this function stable between renders, since a new identity reruns the effect that reports
   * false for the notice.
   */
  readonly onCanGoUpChanged: (canGoUp: boolean) => void;
}

/** The agent's workspace beside the conversation: the local browser, the remote folder or its notice. */
export function ChatWorkspaceSurface({ browserRef, ...props }: ChatWorkspaceSurfaceProps) {
  // Read once, on mount. If the shared load has already settled, the browser shows straight away
  // without a spinner.
  const [roots, setRoots] = useState(() => props.paths.value);
  useEffect(() => {
    // A remote workspace needs no local roots, so the load waits until the surface is first shown
    // without one.
    if (roots !== undefined || props.remote !== undefined) return;
    // The shared load cannot be cancelled. After an unmount or a changed dependency its answer
    // still fills the loader, but this run of the effect no longer sets state.
    let live = true;
    void props.paths.load().then((value) => {
      if (live) setRoots(value);
    });
    return () => {
      live = false;
    };
  }, [props.paths, props.remote, roots]);
  const page = props.variant === 'page';
  const { onCanGoUpChanged } = props;
  const remoteUnavailable = props.remote?.kind === 'unavailable';
  // No browser shows with the notice, so none can go up.
  useEffect(() => {
    if (remoteUnavailable) onCanGoUpChanged(false);
  }, [remoteUnavailable, onCanGoUpChanged]);
  let content;
  // Tested before the roots, so a remote choice never waits for the local load, and local roots
  // already in state do not hide it.
  if (props.remote !== undefined) {
    content =
      props.remote.kind === 'unavailable' ? (
        <RemoteWorkspaceUnavailable />
      ) : (
        <Suspense
          fallback={
            <div className={styles.center}>
              <LoadingSpinner size={24} />
            </div>
          }
        >
          <RemoteWorkspaceBrowser
            ref={browserRef}
            rootPath={props.remote.root}
            agentId={props.remote.agentId}
            bridgeUrl={props.remote.bridgeUrl}
            // The host keeps the token; the page never holds it.
            bridgeToken=""
            handlesBack={page}
            onCanGoUpChanged={onCanGoUpChanged}
          />
        </Suspense>
      );
  } else if (roots === undefined) {
    content = (
      <div className={styles.center} data-testid="chat-workspace-loading">
        <LoadingSpinner size={24} />
      </div>
    );
  } else {
    // The phone page handles back navigation and expands folders in place. The tablet pane does
    // neither and previews files inline instead.
    content = (
      <VesplorWorkspaceBrowser
        ref={browserRef}
        workspacePath={roots.rootPath}
        workspaceShellPath={roots.shellRootPath}
        handlesBackNavigation={page}
        hasBackgroundImage={props.hasBackgroundImage}
        onCanGoUpChanged={onCanGoUpChanged}
        expandDirectoriesInline={page}
        previewFilesInline={!page}
      />
    );
  }
  return (
    <div
      className={styles.surface}
      data-testid={page ? 'chat-workspace-surface-page' : 'chat-workspace-pane'}
      style={{ background: props.hasBackgroundImage ? 'transparent' : undefined }}
    >
      {content}
    </div>
  );
}

const FOLDER_OFF = 'M3 3l18 18M9 5l2 2h8a2 2 0 0 1 2 2v9M19 20H5a2 2 0 0 1-2-2V7a2 2 0 0 1 1-1.7';

/**
 * Takes no props: the way out is the settings button, which pushes a route and leaves the choice
 * of workspace to the parent.
 */
function RemoteWorkspaceUnavailable() {
  useIsEnglish();
  return (
    <div className={styles.center} data-testid="chat-remote-workspace-unavailable">
      <StrokeGlyph d={FOLDER_OFF} size={36} className={styles.noticeIcon} />
      <p className={styles.noticeTitle}>
        {pickText('Remote Agent workspace is not configured', '远程 Agent 工作目录尚未配置')}
      </p>
      <p className={styles.noticeText}>
        {pickText(
          'Open Agent settings and set a remote cwd, or scan the PC Bridge QR code.',
          '请在 Agent 配置中设置远程工作目录，或扫描 PC Bridge 二维码。',
        )}
      </p>
      <button
        type="button"
        className={styles.noticeButton}
        data-testid="chat-remote-workspace-settings"
        onClick={() => GoRouterManager.push(REMOTE_CODEX_SETTING_ROUTE)}
      >
        <StrokeGlyph
          d="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3 14H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 10 3V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1A1.7 1.7 0 0 0 21 10h.1a2 2 0 1 1 0 4z"
          size={18}
        />
        {pickText('Agent settings', 'Agent 配置')}
      </button>
    </div>
  );
}

// The remote browser loads with the first remote workspace shown.
const RemoteWorkspaceBrowser = lazy(async () => ({
  default: (await import('../../agent/codex_remote_workspace_browser')).CodexRemoteWorkspaceBrowser,
}));
