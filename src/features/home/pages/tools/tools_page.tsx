/*
 * Shows the searchable tool catalogue, a detail sheet for each tool and the ways to its settings.
 * The local and remote halves are fetched in parallel into one state object, each with its own
 * loading and error flag, so one can be shown while the other is slow or has failed.
 * toolGroupSections turns that state and the search text into the groups on screen. Opening the
 * page, retrying, refreshing, pulling down and returning to the page all lead to the same load,
 * and later triggers are ignored while one is running.
 */
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageLifecycle } from '../../../../core/mixins/page_lifecycle_mixin';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { CatalogServer, CatalogTool } from '../../../../models/tool_catalog_models';
import { ToolCatalogService } from '../../../../services/tool_catalog_service';
import { FeatureButton, useMountedCheck } from '../../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import {
  SettingsDetailSheet,
  settingsDetailSheetActionStyle,
  showSettingsDetailSheet,
} from '../../../../widgets/settings_detail_sheet';
import { ZephSettingsCard, ZephSettingsGroup } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephSettingsSearchField } from '../../../../widgets/zeph_settings_search_field';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import {
  toolBadge,
  toolGroupName,
  toolGroupSections,
  toolManagementRoute,
  toolStatusLabel,
  type ToolCatalogState,
} from './tool_catalog_view';
import styles from './tools_page.module.css';
import { textRem } from '../../../../theme/text_rem';

const REFRESH_ICON = 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6';

const pick = (english: boolean, en: string, zh: string) => (english ? en : zh);

/**
 * Details of one tool. The sheet does not navigate itself: its button closes it with a route as
 * the result, and showDetail on the page opens that route once the sheet is gone.
 */
function ToolDetailSheet(props: { tool: CatalogTool; english: boolean }) {
  const { tool, english } = props;
  const route = useZephSheetRoute();
  // A blank source is shown as the built-in agent. A builtin tool without one gets the subtitle
  // 'Built-in tools · Built-in agent · Registered'.
  const source = tool.source.trim() !== '' ? tool.source : pick(english, 'Built-in agent', '内置 Agent');
  const subtitle = `${toolGroupName(tool.group, english)} · ${source} · ${toolStatusLabel(tool.status, english)}`;
  // Built-in tools lead to the permission settings; plugin and mcp tools lead to the place that
  // manages their source. The wording has to agree with toolManagementRoute.
  const actionLabel =
    tool.group === 'builtin' ? pick(english, 'Permissions', '权限设置') : pick(english, 'Manage source', '管理来源');
  return (
    <div data-testid="tool-detail-sheet">
      <SettingsDetailSheet
        title={tool.displayName}
        subtitle={subtitle}
        body={
          <div>
            <div className={styles.mono}>{tool.name}</div>
            <p className={styles.detailText}>
              {tool.description !== '' ? tool.description : pick(english, 'No description provided', '暂无工具说明')}
            </p>
            {tool.note !== '' && (
              <p className={styles.detailNote} data-testid="tool-detail-note">
                {tool.note}
              </p>
            )}
            <div className={styles.requirements}>
              <span className={styles.requirementsTitle}>{pick(english, 'Requirements', '使用条件')}</span>
              {pick(
                english,
                'Tools are invoked by agents in a conversation. Registered or discovered tools may still require permissions, a model or runtime setup; see the description for requirements. Remote results may use the recent discovery cache.',
                '工具由 Agent 在对话中调用。已注册或已发现表示目录中存在此工具，不代表权限、模型或运行环境已就绪；具体要求见工具说明。远程结果可能来自最近的发现缓存。',
              )}
            </div>
          </div>
        }
        actions={[
          <button
            key="manage"
            type="button"
            style={settingsDetailSheetActionStyle()}
            onClick={() => route?.pop(toolManagementRoute(tool.group))}
          >
            {actionLabel}
          </button>,
        ]}
      />
    </div>
  );
}

/**
 * Both halves begin as loading, so the first draw shows the spinner line and no note claims that
 * plugins or servers are missing.
 */
const initialState: ToolCatalogState = {
  localTools: [],
  remoteServers: [],
  localLoading: true,
  remoteLoading: true,
  localError: false,
  remoteError: false,
};

/** The catalogue of tools the agents can call; it only reads. */
export function ToolsPage() {
  const english = useIsEnglish();
  const loads = useVantorPageLoad('ToolsPage');
  const mounted = useMountedCheck();
  const [state, setState] = useState<ToolCatalogState>(initialState);
  const [search, setSearch] = useState('');
  const loading = state.localLoading || state.remoteLoading;
  // Mirrors `loading` for callbacks that must know the present value without being rebuilt on each
  // change. It starts true because the first load is already on its way, so an early lifecycle
  // event does not start a second one.
  const loadingRef = useRef(true);
  // Brings the ref back to false once a draw with both halves finished has been committed; load
  // itself only ever sets it to true.
  useEffect(() => {
    loadingRef.current = loading;
  }, [loading]);

  // Runs one half of the catalogue. `apply` turns the fetched list, or an empty one on failure,
  // into the fields of that half, and `done` clears its loading flag. A fetch error ends here as
  // state, so it cannot stop the other half.
  const half = useCallback(
    async <T,>(
      fetch: () => Promise<T[]>,
      apply: (value: T[], failed: boolean) => Partial<ToolCatalogState>,
      done: Partial<ToolCatalogState>,
    ) => {
      if (!(await loads.waitForPageReady())) return;
      try {
        const value = await fetch();
        // The page may have been left during the fetch, so both checks are repeated before the
        // result is stored.
        if (!(await loads.waitForPageReady()) || !mounted()) return;
        // Merges into the previous state, not a captured copy: the halves finish in either order,
        // and a captured copy would undo what the other has just stored.
        setState((previous) => ({ ...previous, ...apply(value, false) }));
      } catch (error) {
        console.error('[ToolsPage] load failed: ', error);
        if (!(await loads.waitForPageReady())) return;
        // A failure replaces the old rows of this half with an empty list, so stale tools are not
        // shown under an error card.
        setState((previous) => ({ ...previous, ...apply([], true) }));
      } finally {
        // Success and failure both end here, so the spinner of this half stops either way.
        if ((await loads.waitForPageReady()) && mounted()) setState((previous) => ({ ...previous, ...done }));
      }
    },
    [loads, mounted],
  );

  const load = useCallback(async () => {
    if (!(await loads.waitForPageReady()) || !mounted()) return;
    // Set at once instead of waiting for the effect, which runs only after the next draw. A second
    // trigger in between would otherwise start a parallel load.
    loadingRef.current = true;
    // The flags are reset but the lists are kept, so the rows stay visible during a refresh. Old
    // errors vanish right away.
    setState((previous) => ({
      ...previous,
      localLoading: true,
      remoteLoading: true,
      localError: false,
      remoteError: false,
    }));
    // Resolves when both halves are finished, which is the promise the pull gesture receives.
    // Since each half handles its own fetch error, one failure does not cut short the wait for the
    // other.
    await Promise.all([
      half<CatalogTool>(
        () => ToolCatalogService.localTools(),
        (localTools, localError) => ({ localTools, localError }),
        { localLoading: false },
      ),
      half<CatalogServer>(
        () => ToolCatalogService.remoteTools(),
        (remoteServers, remoteError) => ({ remoteServers, remoteError }),
        { remoteLoading: false },
      ),
    ]);
  }, [half, loads, mounted]);

  // The common entry for the retry and refresh buttons, the lifecycle hook and the return from a
  // settings page. It drops the request while a load is running and does not queue it.
  const reloadWhenIdle = useCallback(() => {
    if (!loadingRef.current) void load();
  }, [load]);

  // Starts the first load in a microtask, after the effect itself has returned. It would run again
  // if `load` changed identity, which is why load and half are memoised.
  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);
  // Back in the foreground, or uncovered again: the catalogue may have changed meanwhile.
  usePageLifecycle(reloadWhenIdle);

  const configure = async (route: string) => {
    // Waits until the pushed page gives its result, which is ignored. The catalogue is read again
    // because the user may have changed permissions, plugins or servers there.
    await GoRouterManager.pushForResult(route);
    if (mounted()) reloadWhenIdle();
  };

  const showDetail = async (tool: CatalogTool) => {
    const route = await showSettingsDetailSheet<string>(() => <ToolDetailSheet tool={tool} english={english} />, {
      isScrollControlled: true,
    });
    // Only the sheet's button yields a route string. Closing the sheet in another way gives
    // something else, and the page stays where it is.
    if (typeof route === 'string' && mounted()) void configure(route);
  };

  // Computed on each draw from the state and the search text, so typing filters what is already
  // loaded and fetches nothing.
  const groups = toolGroupSections(state, search, english);
  // Looks at counts, not sections: a group may have a section that holds only notes, and those are
  // not search results.
  const anyVisible = groups.some((entry) => entry.count > 0);
  // Shared by both halves. Retry reloads the whole catalogue, not just the failed half, and stays
  // disabled until both have finished.
  const errorCard = (text: string, testId: string) => (
    <ZephSettingsCard testId={testId}>
      <div className={styles.errorCard}>
        <span>{text}</span>
        <FeatureButton look="tonal" disabled={loading} onClick={reloadWhenIdle}>
          {pick(english, 'Retry', '重试')}
        </FeatureButton>
      </div>
    </ZephSettingsCard>
  );

  // While either half loads, the icon gives way to a spinner and the press handler is removed.
  const refreshButton = (
    <ZephCircleButton
      tooltip={pick(english, 'Refresh tools', '刷新工具')}
      size={40}
      iconSize={20}
      icon={<StrokeGlyph d={REFRESH_ICON} size={20} />}
      child={loading ? <LoadingSpinner size={18} /> : undefined}
      onPressed={loading ? undefined : reloadWhenIdle}
      testId="tools-refresh"
    />
  );

  // The spinner line names the local half first and switches to the remote one when only that is
  // pending. The message about no matches waits for the end of loading, since a match could still
  // arrive. A pull during a load returns at once and starts nothing. The built-in heading has no
  // manage button; its permission page is reached through the detail sheet of a tool.
  return (
    <div data-screen="ToolsPage" style={{ height: '100%' }}>
      <PageScaffold
        title={pick(english, 'Tools', '工具')}
        onBack={() => GoRouterManager.pop()}
        actions={refreshButton}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          <div className={styles.search}>
            <ZephSettingsSearchField
              value={search}
              onChanged={setSearch}
              hintText={pick(english, 'Search name, purpose or source', '搜索名称、用途或来源')}
              testId="tools-search"
            />
          </div>
          <PullToRefresh onRefresh={async () => (loadingRef.current ? undefined : load())} testId="tools-pull">
            <div className={styles.list} data-testid="tools-list">
              <p className={styles.intro}>
                {pick(
                  english,
                  'Explore the built-in agent and configured extensions. Actual access depends on the agent, session, permissions and runtime.',
                  '查看内置 Agent 与已配置扩展的工具目录。实际调用取决于 Agent、会话配置、权限及运行环境。',
                )}
              </p>
              {loading && (
                <div
                  className="spinnerRow"
                  style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: textRem(13) }}
                >
                  <LoadingSpinner size={16} />
                  <span style={{ color: 'var(--zeph-text-secondary)' }}>
                    {state.localLoading
                      ? pick(english, 'Loading tools…', '读取工具目录…')
                      : pick(english, 'Discovering remote tools…', '发现远程工具…')}
                  </span>
                </div>
              )}
              {state.localError &&
                errorCard(pick(english, 'Could not load local tools', '本地工具加载失败'), 'tools-local-error')}
              {state.remoteError &&
                errorCard(pick(english, 'Could not load remote tools', '远程工具加载失败'), 'tools-remote-error')}
              {search.trim() !== '' && !anyVisible && !loading && (
                <p className={styles.intro}>
                  {pick(english, 'No matching tools. Try another keyword.', '没有找到匹配的工具，试试其他关键词。')}
                </p>
              )}
              {groups.map(({ group, count, section }) => (
                <section key={group} data-testid={`tools-group-${group}`}>
                  <div className={styles.heading}>
                    <span>{`${toolGroupName(group, english)} · ${count}`}</span>
                    {group !== 'builtin' && (
                      <FeatureButton onClick={() => void configure(toolManagementRoute(group))}>
                        {pick(english, 'Manage', '管理')}
                      </FeatureButton>
                    )}
                  </div>
                  {section && (
                    <ZephSettingsGroup dividerIndent={16}>
                      {[
                        ...section.tools.map((tool, index) => {
                          // Empty for a built-in tool with no source and the plain registered
                          // status; the chip is then left out instead of being drawn blank.
                          const badge = toolBadge(tool, english);
                          // The index is part of the key because two servers may offer tools of
                          // the same name. The name gets its own line only when it differs from
                          // the title. If it equals the title and there is no description, the
                          // name fills the description line, so the row still has a second line of
                          // text.
                          return (
                            <button
                              key={`tool-${index}-${tool.name}`}
                              type="button"
                              className={styles.row}
                              data-testid="tool-row"
                              data-tool={tool.name}
                              onClick={() => void showDetail(tool)}
                            >
                              <span className={styles.rowMain}>
                                <span className={styles.titleLine}>
                                  <span className={styles.title}>{tool.displayName}</span>
                                  {badge !== '' && (
                                    <span
                                      className="chip"
                                      style={{
                                        fontSize: textRem(12),
                                        color: 'var(--zeph-text-secondary)',
                                        whiteSpace: 'nowrap',
                                        overflow: 'hidden',
                                        textOverflow: 'ellipsis',
                                        maxWidth: '50%',
                                      }}
                                    >
                                      {badge}
                                    </span>
                                  )}
                                </span>
                                {tool.name !== tool.displayName && (
                                  <span className={styles.toolName} data-testid="tool-row-name">
                                    {tool.name}
                                  </span>
                                )}
                                {tool.description !== '' && (
                                  <span className={styles.description}>{tool.description}</span>
                                )}
                                {tool.description === '' && tool.name === tool.displayName && (
                                  <span className={styles.description}>{tool.name}</span>
                                )}
                                {tool.note !== '' && (
                                  <span className={styles.toolNote} data-testid="tool-row-note">
                                    {tool.note}
                                  </span>
                                )}
                              </span>
                              <ZephGlyph name="chevronRight" size={18} color="var(--zeph-text-tertiary)" />
                            </button>
                          );
                        }),
                        ...section.notes.map((note) => (
                          <div key={`note-${note}`} className={styles.note} data-testid="tools-note">
                            {note}
                          </div>
                        )),
                      ]}
                    </ZephSettingsGroup>
                  )}
                </section>
              ))}
            </div>
          </PullToRefresh>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
