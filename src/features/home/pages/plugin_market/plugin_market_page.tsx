/*
 * Lists the plugins the service returns and lets the user search them and open one. Loading runs
 * once on mount, on pull to refresh, and after returning from a detail page unless that page
 * answered false. After a wait, the loader checks that the page is ready and still mounted before
 * it touches state, so a late answer does nothing once the page is gone. The search text filters
 * the loaded list during rendering and sends no request.
 */
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useCallback, useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { ZephPluginItem } from '../../../../models/zeph_plugin_models';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import { showToast } from '../../../../widgets/app_toast';
import { CentredSpinner, StateView, useMountedCheck } from '../../../../widgets/feature_page_kit';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsGroup } from '../../../../widgets/settings_ui';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephSettingsSearchField } from '../../../../widgets/zeph_settings_search_field';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { PluginIcon } from './plugin_icons';
import { filterPlugins, pluginDescription, pluginMetaLine, pluginStatusLabel } from './plugin_labels';
import styles from './plugin_pages.module.css';

/** The plugins the host offers; installing and switching happen on the detail page. */
export function PluginMarketPage() {
  const english = useIsEnglish();
  // The label helpers take the flag, while presentation texts are looked up by this code.
  const language = english ? 'en' : 'zh';
  const loads = useVantorPageLoad('PluginMarketPage');
  const mounted = useMountedCheck();
  const [plugins, setPlugins] = useState<readonly ZephPluginItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  // Shared by the first load, the pull and the return from a detail page. A failure leaves the
  // list from an earlier load in place and only ends the spinner and shows a toast.
  const loadPlugins = useCallback(async () => {
    if (!(await loads.waitForPageReady()) || !mounted()) return;
    if ((await loads.waitForPageReady()) && mounted()) setLoading(true);
    try {
      const list = await ZephPluginService.listPlugins();
      // The request may take long enough for the user to leave, so readiness is checked again
      // before the answer is stored.
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      // Hidden plugins are dropped before the list is stored. The empty state, which looks at the
      // length of this list, therefore also appears when the service returns nothing but hidden
      // ones.
      setPlugins(list.filter((plugin) => !plugin.hidden));
      setLoading(false);
    } catch {
      // The same check guards the failure path, so a page that was left shows no error toast.
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      setLoading(false);
      showToast(english ? 'Failed to load plugin market' : '加载插件市场失败', { type: 'error' });
    }
  }, [loads, mounted, english]);

  useEffect(() => {
    // The promise step moves the load out of the effect body into a microtask. The empty
    // dependency list keeps this to the mount: a language change gives loadPlugins a new identity
    // but must not load again.
    void Promise.resolve().then(loadPlugins);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openPlugin = async (plugin: ZephPluginItem) => {
    // The id is encoded because it becomes one path segment; an id with a slash would otherwise
    // split into two. The plugin travels along as the route's extra value.
    const changed = await GoRouterManager.pushForResult<boolean>(
      `/home/plugin_market/${encodeURIComponent(plugin.id)}`,
      plugin,
    );
    // Only an explicit false skips the reload. Leaving the detail page without a result gives no
    // false, so the list is loaded again to pick up a possible install or switch.
    if (changed === false || !mounted()) return;
    void loadPlugins();
  };

  // Derived on each render instead of stored, so it cannot fall behind the list or the search
  // text. Comparing its length with that of the full list separates "no plugins" from "no
  // matches".
  const shown = filterPlugins(plugins, search);

  return (
    <div data-screen="PluginMarketPage" style={{ height: '100%' }}>
      <PageScaffold
        title={english ? 'Plugin Market' : '插件市场'}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          {loading ? (
            <CentredSpinner />
          ) : (
            <>
              <div className={styles.search}>
                <ZephSettingsSearchField
                  value={search}
                  onChanged={setSearch}
                  hintText={english ? 'Search plugins, descriptions, or capabilities' : '搜索插件名称、描述或能力'}
                  testId="plugin-search"
                />
              </div>
              <PullToRefresh onRefresh={loadPlugins} testId="plugin-pull">
                {plugins.length === 0 ? (
                  <StateView
                    icon={<PluginIcon size={36} />}
                    title={english ? 'No plugins available' : '暂无可用插件'}
                    line={english ? 'Official plugins will appear here once connected' : '官方插件接入后会显示在这里'}
                  />
                ) : shown.length === 0 ? (
                  <StateView
                    icon={<PluginIcon name="pluginOff" size={36} />}
                    title={english ? 'No matching plugins' : '未找到匹配的插件'}
                  />
                ) : (
                  <ZephSettingsGroup dividerIndent={68}>
                    {shown.map((plugin) => {
                      // The highlight and the dot need both flags, since an enabled flag on a
                      // plugin that is not installed should not look active.
                      const on = plugin.installed && plugin.enabled;
                      return (
                        <button
                          key={plugin.id}
                          type="button"
                          className={styles.row}
                          data-testid="plugin-row"
                          data-plugin={plugin.id}
                          onClick={() => void openPlugin(plugin)}
                        >
                          <span className={styles.icon}>
                            <PluginIcon />
                          </span>
                          <span className={styles.main}>
                            <span className={styles.name}>{plugin.name}</span>
                            <span className={styles.description}>{pluginDescription(plugin, language, english)}</span>
                            <span className={styles.meta}>{pluginMetaLine(plugin, english)}</span>
                          </span>
                          <span className={on ? `${styles.end} ${styles.on}` : styles.end} data-testid="plugin-status">
                            {on && <span className={styles.dot} />}
                            {pluginStatusLabel(plugin, english)}
                            <ZephGlyph name="chevronRight" size={18} color="var(--zeph-text-tertiary)" />
                          </span>
                        </button>
                      );
                    })}
                  </ZephSettingsGroup>
                )}
              </PullToRefresh>
            </>
          )}
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
