/*
 * Draws the session list of one agent, with a runtime overview, filter tabs and a menu of actions
 * for each row. AgentSessionsPage creates one AgentSessionsPageState per mount and gives it a set
 * of UI callbacks for toasts, dialogs, navigation, clipboard and timers. Control runs from a
 * button to a method of that state object, which can call back through those callbacks;
 * useListenable then renders the page again from the changed state. The body is chosen on each
 * render from the loading flag, the error and the sessions.
 */
import { askWorkspaceText } from '../../../../widgets/workspace_browser/workspace_dialogs';
import { showCodexRemoteDirectoryPicker } from './codex_remote_directory_picker';
import { useEffect, useState, type ReactNode } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { pickText } from '../../../../services/text_language';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { useIsDarkTheme, useZephPalette } from '../../../../theme/zeph_theme_context';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import { glassPopupAnchorFromContext } from '../../../../widgets/glass_popup';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { pushZephPageRoute } from '../../../../widgets/navigation/page_route';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { SettingsSectionTitle } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { showZephMenu, type ZephMenuEntry } from '../../../../widgets/zeph_menu';
import { bridgeLabel, formatUptime, shortThreadId } from './agent_session_formatters';
import {
  AgentSessionFilter,
  AgentSessionStats,
  AgentSessionSummary,
  workspacePathForStatus,
} from './agent_session_summary';
import {
  AgentSessionsPageState,
  REMOTE_AGENT_ID,
  type AgentSessionAction,
  type AgentSessionsUi,
} from './agent_sessions_page_state';
import { CodexRemoteWorkspaceBrowser } from './codex_remote_workspace_browser';
import styles from './agent_sessions_page.module.css';

/**
 * Used for dots, and also compared against in renderRow to tell whether a row needs the separate
 * text shade.
 */
const LIVE_GREEN = '#1F9D55';
const DOWN_RED = '#E53935';
// The fixed colours as text: darker on light surfaces so they read at 4.5:1.
const LIVE_TEXT = { light: '#177A42', dark: LIVE_GREEN };
/**
 * Both shades differ from DOWN_RED, which stays the colour of the dot in either theme.
 */
const DOWN_TEXT = { light: '#C62828', dark: '#FF8A80' };

const GLYPHS = {
  hub: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6ZM12 3v6M12 15v6M3 12h6M15 12h6',
  folder: 'M3 7h6l2 2h10v9H3z',
  copy: 'M9 9h10v10H9zM5 15V5h10',
  plus: 'M12 5v14M5 12h14',
  tune: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  alert: 'M12 8v5M12 16.5v.5M10.3 4.3 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0Z',
  history: 'M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5M12 8v4l3 2',
  filterOff: 'M4 5h16l-6 7v6l-4 2v-8zM3 3l18 18',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6',
  openNew: 'M14 4h6v6M20 4l-8 8M18 14v5H5V6h5',
  rename: 'M4 20h4L19 9l-4-4L4 16v4Z',
  archive: 'M4 5h16v4H4zM6 9v10h12V9M10 13h4',
  branch: 'M6 4v10M6 14a3 3 0 1 0 0 6 3 3 0 0 0 0-6ZM18 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6ZM18 10c0 4-6 3-12 4',
  chip: 'M7 7h10v10H7zM10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v5l3 2',
};

function Glyph(props: { d: string; size?: number; color?: string }) {
  return <StrokeGlyph d={props.d} size={props.size ?? 18} color={props.color} strokeWidth={1.8} />;
}

/**
 * Every id other than REMOTE_AGENT_ID gets the local title.
 */
function pageTitle(agentId: string): string {
  return agentId === REMOTE_AGENT_ID
    ? pickText('Remote Codex Sessions', '远程 Codex Sessions')
    : pickText('Local Agent Sessions', '本地 Agent Sessions');
}

/**
 * The Record type demands a row for each AgentSessionAction, so a new action fails to compile
 * until it has a glyph and a title. Titles are functions so that the language is picked when the
 * menu opens, not once when the module loads.
 */
const ACTION_ROWS: Record<AgentSessionAction, { glyph: string; title: () => string }> = {
  open: { glyph: GLYPHS.openNew, title: () => pickText('Open session', '打开 Session') },
  workspace: { glyph: GLYPHS.folder, title: () => pickText('Open workspace', '打开工作区') },
  rename: { glyph: GLYPHS.rename, title: () => pickText('Rename', '重命名') },
  archive: { glyph: GLYPHS.archive, title: () => pickText('Archive', '归档') },
  unarchive: { glyph: GLYPHS.archive, title: () => pickText('Unarchive', '取消归档') },
  copyThreadId: { glyph: GLYPHS.copy, title: () => pickText('Copy thread id', '复制 Thread ID') },
  copyCwd: { glyph: GLYPHS.copy, title: () => pickText('Copy workspace path', '复制工作区路径') },
};

/**
 * Dot and text colours are passed separately because the text needs more contrast than the dot on
 * light surfaces.
 */
function StatusPill(props: { label: string; dot: string; text: string; compact: boolean }) {
  // One number serves as both the diameter of the dot and the gap beside it.
  const size = props.compact ? 5 : 6;
  return (
    <span className={props.compact ? styles.pillCompact : styles.pill} style={{ color: props.text, gap: size }}>
      <span className={styles.dot} style={{ width: size, height: size, background: props.dot }} />
      <span className={styles.pillLabel}>{props.label}</span>
    </span>
  );
}

function SessionTag(props: {
  glyph: string;
  text: string;
  muted: string;
  secondary: string;
  /** A tag that is never cut short (the time): it may take the row's whole width. */
  whole?: boolean;
  testId?: string;
}) {
  return (
    <span
      className={props.whole ? `${styles.tag} ${styles.tagWhole}` : styles.tag}
      style={{ color: props.secondary }}
      data-testid={props.testId}
    >
      <Glyph d={props.glyph} size={13} color={props.muted} />
      <span className={styles.tagText}>{props.text}</span>
    </span>
  );
}

function InlineState(props: {
  glyph: string;
  title: string;
  message: string;
  /**
   * Decides whether the button exists at all; without a label, onAction and actionGlyph have no
   * effect.
   */
  actionLabel?: string;
  actionGlyph?: string;
  onAction?: () => void;
  /**
   * The button's own test id is derived from this one by adding '-action'.
   */
  testId: string;
}) {
  return (
    <div className={styles.inlineState} data-testid={props.testId}>
      <Glyph d={props.glyph} size={28} color="var(--zeph-text-secondary)" />
      <div className={styles.stateTitle}>{props.title}</div>
      <div className={styles.stateMessage}>{props.message}</div>
      {props.actionLabel && (
        <button
          type="button"
          className={styles.outlinedButton}
          data-testid={`${props.testId}-action`}
          onClick={props.onAction}
        >
          <Glyph d={props.actionGlyph ?? GLYPHS.refresh} size={16} />
          {props.actionLabel}
        </button>
      )}
    </div>
  );
}

/** A session's remote folder on a page of its own; back walks up the folders first. */
export function AgentSessionWorkspacePage(props: {
  title: string;
  path: string;
  /**
   * The bridge address and token are handed down to the browser unchanged, so this page uses the
   * connection its opener chose.
   */
  bridgeUrl: string;
  bridgeToken: string;
}) {
  useIsEnglish();
  // May be absent, so the back handler calls it with optional chaining and then does nothing.
  const router = useAppRouter();
  return (
    <div className={styles.page} data-testid="agent-session-workspace-page">
      {/* Back asks the route, which the browser holds while it can go up. */}
      <CommonAppBar title={props.title} showBackButton primary onBack={() => router?.maybePop()} />
      <ZephContentWidth maxWidth={840} className={styles.workspaceBody}>
        <CodexRemoteWorkspaceBrowser
          rootPath={props.path}
          agentId={REMOTE_AGENT_ID}
          bridgeUrl={props.bridgeUrl}
          bridgeToken={props.bridgeToken}
          handlesBack
        />
      </ZephContentWidth>
    </div>
  );
}

/**
 * Microseconds since the epoch as text: timeOrigin plus now() is in milliseconds with a fraction,
 * so 1700000000000.25 becomes '1700000000000250'. The product stays well below the largest exact
 * integer of a number, so rounding loses no digits.
 */
function requestKeyNow(): string {
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** The sessions of one agent: runtime overview, filter tabs and one row per session. */
export function AgentSessionsPage(props: { agentId: string }) {
  // The returned value is not needed. pickText is a plain function and cannot cause a render by
  // itself, so the texts on this page depend on this hook to follow a change of language.
  useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const router = useAppRouter();
  const pageRoute = usePageRoute();
  // The initializer runs when the component mounts and not on later renders. The agent id and
  // router of the first render are therefore captured for the life of the page, and a changed
  // agentId prop on the same mount would not create a new state.
  const [state] = useState(() => {
    // Everything the state object needs from React, the router or the browser goes through this
    // object, so its logic does not have to touch them directly.
    const ui: AgentSessionsUi = {
      toast: (message, type) => showToast(message, { type }),
      input: askWorkspaceText,
      // The chat target travels as route extra, not as part of the path.
      pushChat: (target) => GoRouterManager.push('/home/chat', { extra: target }),
      async openWorkspace(args) {
        // With no router in context there is nowhere to push, and the call ends quietly.
        if (!router) return;
        await pushZephPageRoute(router, () => <AgentSessionWorkspacePage {...args} />);
      },
      // Only a change of names: the caller's initialPath is the picker's initialCwd.
      pickRemoteFolder: (args) =>
        showCodexRemoteDirectoryPicker({
          initialCwd: args.initialPath,
          bridgeUrl: args.bridgeUrl,
          bridgeToken: args.bridgeToken,
        }),
      async copy(text) {
        await AssistsMessageService.copyToClipboard(text);
      },
      // Hands back a cancel function in place of the timer id, so the caller needs no access to
      // window to stop it.
      setInterval(run, ms) {
        const id = window.setInterval(run, ms);
        return () => window.clearInterval(id);
      },
      requestKey: requestKeyNow,
    };
    return new AgentSessionsPageState(props.agentId, AgentRuntimeService, ui);
  });
  // The state object is changed in place and keeps its identity, so React would not notice a
  // change without this subscription.
  useListenable(state);
  // Outside a page route there is nothing that could cover the page, so it counts as being on top.
  const onTop = pageRoute?.isTop ?? true;
  // Declared before the effect that starts the state: React runs a component's effects in order,
  // so on mount the state knows whether it is on top before start() runs.
  useEffect(() => {
    state.setRouteOnTop(onTop);
  }, [state, onTop]);
  useEffect(() => {
    // start and dispose form a pair; the cleanup runs on unmount, after which showActions must not
    // act on the state any more.
    state.start();
    return () => state.dispose();
  }, [state]);

  const primary = cssColor(palette.textPrimary);
  const secondary = cssColor(palette.textSecondary);
  const muted = cssColor(palette.textTertiary);
  const accent = cssColor(palette.accent);
  // The percentage is the share of the border colour, and the rest is transparent: 56% in the dark
  // theme and 80% in the light one. The divider between rows is a little fainter, at 50% and 78%.
  const divider = `color-mix(in srgb, ${cssColor(palette.border)} ${dark ? 56 : 80}%, transparent)`;
  const rowDivider = `color-mix(in srgb, ${cssColor(palette.border)} ${dark ? 50 : 78}%, transparent)`;
  // For text only; dots keep LIVE_GREEN and DOWN_RED in both themes.
  const live = dark ? LIVE_TEXT.dark : LIVE_TEXT.light;
  const down = dark ? DOWN_TEXT.dark : DOWN_TEXT.light;
  const remote = state.isRemoteRuntime;
  // Returns the promise of the load so that PullToRefresh receives it; the retry buttons discard
  // it with void.
  const reloadWithIndicator = () => state.loadSessions({ showLoading: true });
  const openSettings = () => void GoRouterManager.push('/home/remote_codex_setting');

  // The element is what the menu is placed against: the row for a context click, the button for
  // the more button. If no anchor can be worked out from it, no menu opens.
  const showActions = async (session: AgentSessionSummary, element: Element | null) => {
    const anchor = glassPopupAnchorFromContext(element);
    if (!anchor) return;
    // The first entry is a disabled caption that carries no value, so it cannot become the choice.
    // Which actions follow is decided by the state object; this page only adds glyph, title and
    // test id.
    const items: ZephMenuEntry<AgentSessionAction>[] = [
      { title: session.title, enabled: false },
      ...state.sessionActions(session).map((action) => ({
        value: action,
        title: ACTION_ROWS[action].title(),
        leading: <Glyph d={ACTION_ROWS[action].glyph} />,
        testId: `agent-session-action-${action}`,
      })),
    ];
    const choice = await showZephMenu<AgentSessionAction>(anchor, items, { width: 300, sourceContext: element });
    // A null choice means that the menu was closed without a pick. The page can also have been
    // left while the menu was open, so the state is asked whether it is still mounted before an
    // action runs.
    if (choice !== null && state.isMounted) await state.runSessionAction(session, choice);
  };

  // Tests the flags in the same order as the counts do, so an archived session is muted even if it
  // is also active.
  const statusColor = (session: AgentSessionSummary) =>
    session.archived ? muted : session.active ? LIVE_GREEN : session.loaded ? accent : secondary;

  // Empty parts are removed before joining, so a session without a folder or a time leaves no
  // doubled separator.
  const metaLine = (session: AgentSessionSummary) =>
    [
      session.archived ? pickText('Archived', '已归档') : '',
      session.cwd,
      AgentSessionSummary.timeLabel(session),
      session.threadId === '' ? '' : shortThreadId(session.threadId),
    ]
      .filter((part) => part !== '')
      .join(' · ');

  // A plain function, not a component, so it must not call hooks. Thread ids are unique after
  // merging, which makes them fit as React keys. The flag last drops the divider below the final
  // row.
  const renderRow = (session: AgentSessionSummary, last: boolean) => {
    // The state holds a single opening id, so one row at a time shows the spinner and ignores
    // activation.
    const opening = state.openingSessionId === session.threadId;
    const time = AgentSessionSummary.timeLabel(session);
    const cwdLabel = AgentSessionSummary.cwdLabel(session);
    // Filled in display order: folder, branch, model, time. A value that is '' adds no tag, and
    // with none at all the tag line is left out.
    const tags: ReactNode[] = [];
    if (cwdLabel !== '')
      tags.push(
        <SessionTag
          key="cwd"
          glyph={GLYPHS.folder}
          text={cwdLabel}
          muted={muted}
          secondary={secondary}
          testId="agent-session-folder"
        />,
      );
    if (session.branch !== '')
      tags.push(
        <SessionTag key="branch" glyph={GLYPHS.branch} text={session.branch} muted={muted} secondary={secondary} />,
      );
    if (session.model !== '')
      tags.push(
        <SessionTag key="model" glyph={GLYPHS.chip} text={session.model} muted={muted} secondary={secondary} />,
      );
    if (time !== '')
      tags.push(
        <SessionTag
          key="time"
          glyph={GLYPHS.clock}
          text={time}
          muted={muted}
          secondary={secondary}
          whole
          testId="agent-session-time"
        />,
      );
    // Shared by the dot at the start of the row and the dot in the pill, so the two cannot
    // disagree.
    const color = statusColor(session);
    // Only the green has a text shade of its own; for the other states one colour serves dot and
    // text.
    const pillText = color === LIVE_GREEN ? live : color;
    return (
      <div key={session.threadId}>
        <div
          className={styles.row}
          data-testid="agent-session-row"
          data-thread-id={session.threadId}
          aria-busy={opening}
          onContextMenu={(event) => {
            // Suppresses the browser's own menu. currentTarget is read while the handler still
            // runs, because it is cleared once the event has been dispatched.
            event.preventDefault();
            void showActions(session, event.currentTarget);
          }}
        >
          <div
            role="button"
            tabIndex={0}
            className={styles.rowMain}
            data-testid="agent-session-open"
            aria-disabled={opening}
            onClick={() => {
              // aria-disabled only informs assistive technology and does not stop clicks on a div,
              // so the handler has to check for itself.
              if (!opening) void state.openSession(session);
            }}
            onKeyDown={(event) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled here under the same guard as the click.
              if ((event.key === 'Enter' || event.key === ' ') && !opening) {
                // Without this, Space would scroll the page as well.
                event.preventDefault();
                void state.openSession(session);
              }
            }}
          >
            <span className={styles.rowDot} style={{ background: color }} />
            <div className={styles.rowTexts}>
              <div className={styles.rowTitleLine}>
                <span className={styles.rowTitle} style={{ color: primary }} data-testid="agent-session-title">
                  {session.title}
                </span>
                <StatusPill label={AgentSessionSummary.statusLabel(session)} dot={color} text={pillText} compact />
              </div>
              <div className={styles.meta} style={{ color: secondary }} data-testid="agent-session-meta">
                {metaLine(session)}
              </div>
              {session.summary !== '' && (
                <div className={styles.summary} style={{ color: secondary }}>
                  {session.summary}
                </div>
              )}
              {tags.length > 0 && <div className={styles.tags}>{tags}</div>}
            </div>
          </div>
          <span className={styles.trailing}>
            {opening ? (
              <LoadingSpinner size={18} />
            ) : (
              <ZephCircleButton
                icon={<Glyph d={GLYPHS.more} size={20} />}
                tooltip={pickText('Session actions', 'Session 操作')}
                testId="agent-session-more"
                color={muted}
                size={44}
                iconSize={20}
                onPressed={(button) => void showActions(session, button)}
              />
            )}
          </span>
        </div>
        {!last && <div className={styles.rowDivider} style={{ background: rowDivider }} />}
      </div>
    );
  };

  const overview = () => {
    const { status } = state;
    // Counts come from all sessions, not the filtered ones, so choosing a tab leaves the metrics
    // unchanged.
    const stats = AgentSessionStats.from(state.sessions);
    const notSetUp = state.bridgeNotSetUp;
    // A bridge that is not set up counts as not ready whatever the runtime reports. This keeps the
    // New and Workspace buttons disabled, while Settings stays usable.
    const ready = status.ready && !notSetUp;
    // The line grows from left to right and leaves out what is unknown. A ready, connected runtime
    // with 0 connections and 3,900,000 ms of uptime reads 'Ready · connected · 0 clients · 1h 5m'.
    // The finished line is replaced by a fixed text when the bridge is not set up.
    const parts = [ready ? pickText('Ready', '可用') : pickText('Offline', '离线')];
    if (status.connected) parts.push(pickText('connected', '已连接'));
    const bridge = bridgeLabel(status.remoteBridgeUrl);
    if (bridge !== '') parts.push(bridge);
    const transport = status.remoteTransport?.trim() ?? '';
    if (transport !== '') parts.push(transport);
    // Compared with undefined, not tested for truth, because 0 connections is a value worth
    // showing.
    if (status.remoteActiveConnections !== undefined) {
      parts.push(`${status.remoteActiveConnections}${pickText(' clients', ' 个连接')}`);
    }
    const uptime = formatUptime(status.remoteUptimeMs);
    if (uptime !== '') parts.push(uptime);
    const workspace = workspacePathForStatus(status);
    // Recent sessions have no column here, so the last three numbers may add up to less than the
    // total: of 5 sessions with 1 running, 1 loaded and 1 archived, the other 2 appear only on the
    // Recent tab.
    const metrics: [string, number][] = [
      [pickText('Sessions', '总数'), stats.total],
      [pickText('Running', '运行中'), stats.running],
      [pickText('Loaded', '已载入'), stats.loaded],
      [pickText('Archived', '已归档'), stats.archived],
    ];
    return (
      <section className={styles.overview} data-testid="agent-sessions-overview">
        <SettingsSectionTitle title={pickText('Runtime', '运行时')} />
        <div className={styles.header}>
          <Glyph d={GLYPHS.hub} size={22} color={remote ? accent : primary} />
          <div className={styles.headerTexts}>
            <div className={styles.runtimeName} style={{ color: primary }}>
              {remote ? pickText('Remote PC Bridge', '远程 PC Bridge') : pickText('Local ACP Agent', '本地 ACP Agent')}
            </div>
            <div className={styles.statusLine} style={{ color: secondary }} data-testid="agent-sessions-status-line">
              {notSetUp ? pickText('Not set up', '尚未设置') : parts.join(' · ')}
            </div>
          </div>
          {notSetUp ? (
            <StatusPill label={pickText('Not set up', '未设置')} dot={muted} text={secondary} compact={false} />
          ) : (
            <StatusPill
              label={ready ? pickText('Live', '在线') : pickText('Down', '不可用')}
              dot={ready ? LIVE_GREEN : DOWN_RED}
              text={ready ? live : down}
              compact={false}
            />
          )}
        </div>
        {workspace !== '' && (
          <div
            className={styles.workspaceLine}
            style={{ borderBottomColor: divider }}
            data-testid="agent-sessions-workspace"
          >
            <Glyph d={GLYPHS.folder} color={muted} />
            <span className={styles.workspacePath} style={{ color: primary }}>
              {workspace}
            </span>
            <ZephCircleButton
              icon={<Glyph d={GLYPHS.copy} size={20} />}
              tooltip={pickText('Copy path', '复制路径')}
              size={44}
              iconSize={20}
              onPressed={() => void state.copyText(workspace, pickText('Workspace path copied', '已复制工作区路径'))}
            />
          </div>
        )}
        <div className={styles.metrics} data-testid="agent-sessions-metrics">
          {metrics.map(([label, value], index) => (
            <div key={label} className={styles.metricSlot}>
              {index > 0 && <span className={styles.metricDivider} style={{ background: divider }} />}
              <div className={styles.metric}>
                <span className={styles.metricValue} style={{ color: primary }}>
                  {value}
                </span>
                <span className={styles.metricLabel} style={{ color: secondary }}>
                  {label}
                </span>
              </div>
            </div>
          ))}
        </div>
        <div className={styles.actions}>
          {remote && (
            <button
              type="button"
              className={styles.filledButton}
              data-testid="agent-sessions-new-remote-session-button"
              disabled={!ready || state.startingSession}
              onClick={() => void state.startRemoteSession()}
            >
              {state.startingSession ? <LoadingSpinner size={16} /> : <Glyph d={GLYPHS.plus} size={16} />}
              {pickText('New', '新建')}
            </button>
          )}
          {remote && (
            <button
              type="button"
              className={styles.textButton}
              data-testid="agent-sessions-switch-workspace-button"
              disabled={!ready || state.switchingWorkspace}
              onClick={() => void state.switchRemoteWorkspace()}
            >
              {state.switchingWorkspace ? <LoadingSpinner size={16} /> : <Glyph d={GLYPHS.folder} size={16} />}
              {pickText('Workspace', '工作区')}
            </button>
          )}
          <button
            type="button"
            className={styles.textButton}
            data-testid="agent-sessions-settings-button"
            onClick={openSettings}
          >
            <Glyph d={GLYPHS.tune} size={16} />
            {pickText('Settings', '设置')}
          </button>
        </div>
      </section>
    );
  };

  // Tab counts must agree with agentSessionPassesFilter. Its active case accepts loaded sessions,
  // so the Live tab adds both counts: 1 running and 2 loaded give 'Live 3'. The three tabs after
  // All therefore add up to the number on All.
  const filterBar = () => {
    const stats = AgentSessionStats.from(state.sessions);
    const tabs: [AgentSessionFilter, string][] = [
      [AgentSessionFilter.all, `${pickText('All ', '全部 ')}${stats.total}`],
      [AgentSessionFilter.active, `${pickText('Live ', '在线 ')}${stats.running + stats.loaded}`],
      [AgentSessionFilter.recent, `${pickText('Recent ', '最近 ')}${stats.recent}`],
      [AgentSessionFilter.archived, `${pickText('Archived ', '已归档 ')}${stats.archived}`],
    ];
    return (
      <section>
        <SettingsSectionTitle title={pickText('Sessions', '会话')} />
        <div className={styles.tabs} role="tablist" style={{ borderBottomColor: divider }}>
          {tabs.map(([filter, label]) => {
            // Drives the colour, the weight, the bar and aria-selected together; the bar stays in
            // the tree at width 0 when the tab is not selected.
            const selected = state.filter === filter;
            return (
              <button
                key={filter}
                type="button"
                role="tab"
                aria-selected={selected}
                data-testid={`agent-sessions-filter-${filter}`}
                className={styles.tab}
                style={{ color: selected ? accent : secondary, fontWeight: selected ? 700 : 500 }}
                onClick={() => state.setFilter(filter)}
              >
                {label}
                <span className={styles.tabBar} style={{ width: selected ? 22 : 0, background: accent }} />
              </button>
            );
          })}
        </div>
      </section>
    );
  };

  // Chosen in order: loading hides everything else, then comes the full-page error, then the list
  // with its overview.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centered} data-testid="agent-sessions-loading">
        <LoadingSpinner size={28} />
      </div>
    );
  } else if (state.error !== null && !remote && state.sessions.length === 0) {
    // Only for a local agent with nothing to list. The remote page keeps its overview on failure
    // so that its settings stay reachable, and sessions already loaded remain visible below an
    // inline error.
    body = (
      <div className={styles.stateView} data-testid="agent-sessions-error">
        <Glyph d={GLYPHS.alert} size={28} color={muted} />
        <div className={styles.stateTitle}>{pickText('Unable to load sessions', '无法加载 Sessions')}</div>
        <div className={styles.stateMessage}>{state.error}</div>
        <button type="button" className={styles.outlinedButton} onClick={() => void reloadWithIndicator()}>
          <Glyph d={GLYPHS.refresh} size={16} />
          {pickText('Retry', '重试')}
        </button>
      </div>
    );
  } else {
    const filtered = state.filteredSessions;
    let list: ReactNode;
    // An empty list counts as "no sessions" only if the load succeeded; otherwise the inline error
    // below the overview explains it.
    if (state.sessions.length === 0 && state.error === null) {
      list = (
        <InlineState
          testId="agent-sessions-empty"
          glyph={GLYPHS.history}
          title={pickText('No Agent sessions', '暂无 Agent Sessions')}
          message={
            remote
              ? pickText('The remote PC Bridge returned no sessions.', '远程 PC Bridge 暂无可用 session。')
              : pickText('Local Agent returned no sessions.', '本地 Agent 暂无可用 session。')
          }
        />
      );
    } else if (state.sessions.length > 0 && filtered.length === 0) {
      // Sessions exist, but none passes the chosen tab. The tabs stay above this block, so the
      // user can switch back.
      list = (
        <InlineState
          testId="agent-sessions-filter-empty"
          glyph={GLYPHS.filterOff}
          title={pickText('No sessions in this filter', '当前筛选下暂无 Session')}
          message={pickText(
            'Switch filters or refresh after the bridge syncs.',
            '切换筛选，或等待 Bridge 同步后刷新。',
          )}
        />
      );
    } else {
      // Also reached with an error and no sessions at all; the container is then empty and the
      // inline error carries the message.
      list = (
        <div className={styles.rows} data-testid="agent-session-rows">
          {filtered.map((session, index) => renderRow(session, index === filtered.length - 1))}
        </div>
      );
    }
    // The setup hint and the error are tested independently, and both stand above the tabs. Each
    // brings its own way forward: the hint opens the settings and the error reloads.
    body = (
      <div className={styles.list} style={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}>
        {overview()}
        {state.bridgeNotSetUp && (
          <InlineState
            testId="agent-sessions-not-set-up"
            glyph={GLYPHS.tune}
            title={pickText('The bridge is not set up', 'Bridge 尚未设置')}
            message={pickText(
              'Pair the remote PC Bridge in its settings to use its sessions and folders.',
              '在设置中配对远程 PC Bridge 后，才能使用它的 Session 和文件夹。',
            )}
            actionLabel={pickText('Set up the bridge', '设置 Bridge')}
            actionGlyph={GLYPHS.tune}
            onAction={openSettings}
          />
        )}
        {state.error !== null && (
          <InlineState
            testId="agent-sessions-bridge-error"
            glyph={GLYPHS.alert}
            title={pickText('Bridge unavailable', 'Bridge 不可用')}
            message={state.error}
            actionLabel={pickText('Retry', '重试')}
            onAction={() => void reloadWithIndicator()}
          />
        )}
        {filterBar()}
        {list}
      </div>
    );
  }

  // The title bar sits outside the scroller, so it stays in place and usable in each of the body's
  // states. Pull to refresh wraps the whole body, so the gesture also covers the error view.
  return (
    <div
      className={styles.page}
      data-testid="agent-sessions-page"
      data-screen="AgentSessionsPage"
      data-agent-id={props.agentId}
    >
      <CommonAppBar title={pageTitle(props.agentId)} showBackButton primary />
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={reloadWithIndicator}>
          <ZephContentWidth maxWidth={840}>{body}</ZephContentWidth>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, for importers that take a module's default.
 */
export default AgentSessionsPage;
