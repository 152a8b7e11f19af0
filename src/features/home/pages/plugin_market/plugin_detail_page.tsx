/*
 * Shows one plugin and lets the user install, update, switch or remove it. A record handed over by
 * the route is drawn at once and refreshed quietly; without one, the page waits behind a spinner.
 * Changes go through the plugin service one at a time, and the record that comes back replaces the
 * page's copy, from which both the cards and the bottom bar are drawn. Plugins that depend on the
 * VLM provider trigger a second, independent query that affects only their start guide. A ref
 * remembers whether a change succeeded and is handed to the previous page on the way back.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { ZephPluginItem, ZephVlmReadiness } from '../../../../models/zeph_plugin_models';
import { ZephPluginService } from '../../../../services/zeph_plugin_service';
import { showToast } from '../../../../widgets/app_toast';
import { CentredSpinner, FeatureButton, StateView, useMountedCheck } from '../../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsCard, ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { ZephGlassAlertDialog } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { PluginIcon } from './plugin_icons';
import {
  formatPluginBytes,
  localizedPresentationText,
  pluginDescription,
  pluginKindLabel,
  pluginChangeToast,
  pluginStatusLabel,
} from './plugin_labels';
import styles from './plugin_pages.module.css';

// The route reads a pushed plugin record with this page.
export { ZephPluginItem };

type JsonMap = Record<string, unknown>;

/**
 * `typeof` reports `object` for null and for arrays too, so both are ruled out before fields are
 * read from presentation data of unknown shape.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An undefined plugin short-circuits the whole chain and gives false, so callers need no check of
 * their own before the first load.
 */
const usesVlmReadiness = (plugin: ZephPluginItem | undefined) => plugin?.presentation.readiness === 'vlm_provider';

/**
 * The start guide's message for a plugin that needs the online VLM provider; `marked` for a plugin
 * only marked installed, whose capabilities were not downloaded.
 */
export function vlmReadinessMessage(readiness: ZephVlmReadiness, english: boolean, marked = false): string {
  // A name of nothing but spaces counts as missing and gets the generic wording.
  const provider = readiness.providerName.trim() || (english ? 'Online VLM provider' : '在线 VLM Provider');
  // Carries its own separator, so an empty model leaves no stray dot: provider `P` with model `m1`
  // reads `P · m1 is ready.`, without a model `P is ready.`
  const model = readiness.model.trim() === '' ? '' : ` · ${readiness.model.trim()}`;
  // Tested before the debug case, so a debug build without a configured provider still asks for
  // one. `marked` matters only in this branch; once a provider is configured the wording is the
  // same for both kinds of install.
  if (!readiness.providerConfigured) {
    if (marked) {
      return english
        ? 'The plugin is only marked installed: its capabilities were not downloaded. Configure a GUI Agent provider before online execution.'
        : '插件只是标记为已安装，能力没有下载；在线执行前请先在模型场景中配置 GUI Agent Provider。';
    }
    return english
      ? 'Plugin capabilities are installed. Configure a GUI Agent provider before online execution.'
      : '插件能力已安装；在线执行前请先在模型场景中配置 GUI Agent Provider。';
  }
  if (readiness.debugBuild) {
    return english
      ? `The debug APK includes ${provider}${model}; no model setup is required.`
      : `Debug APK 已预置 ${provider}${model}，无需再配置模型。`;
  }
  return english ? `${provider}${model} is ready.` : `${provider}${model} 已就绪。`;
}

function openPresentationAction(action: JsonMap): void {
  // A route that is not text, or is blank, makes the press do nothing instead of navigating to an
  // empty path.
  const route = typeof action.route === 'string' ? action.route.trim() : '';
  if (route === '') return;
  // Only the exact value `go` selects `go`; an absent or unknown value falls through to `push`.
  if (action.navigation === 'go') GoRouterManager.go(route);
  else GoRouterManager.push(route);
}

/**
 * Holds no state and uninstalls nothing itself. Its buttons close the sheet with false or true,
 * and that value is what the awaiting `uninstall` receives.
 */
function UninstallDialog(props: { name: string; english: boolean }) {
  const route = useZephSheetRoute();
  const { english } = props;
  return (
    <ZephGlassAlertDialog
      title={english ? 'Uninstall Plugin' : '卸载插件'}
      content={english ? `Uninstall "${props.name}"?` : `确认卸载"${props.name}"？`}
      actions={
        <>
          <FeatureButton onClick={() => route?.pop(false)}>{english ? 'Cancel' : '取消'}</FeatureButton>
          <FeatureButton danger onClick={() => route?.pop(true)} testId="plugin-uninstall-confirm">
            {english ? 'Uninstall' : '卸载'}
          </FeatureButton>
        </>
      }
    />
  );
}

/** One plugin: what it does and the actions that change its state; closes with whether anything changed. */
export function PluginDetailPage(props: { pluginId: string; initialPlugin?: ZephPluginItem }) {
  const english = useIsEnglish();
  const language = english ? 'en' : 'zh';
  const mounted = useMountedCheck();
  const [plugin, setPlugin] = useState<ZephPluginItem | undefined>(props.initialPlugin);
  const [readiness, setReadiness] = useState(() => new ZephVlmReadiness());
  // With a record from the route there is something to show already, so the spinner is skipped.
  const [loading, setLoading] = useState(props.initialPlugin === undefined);
  const [busy, setBusyState] = useState(false);
  // Twin of the `busy` state. State changes only at the next render, so two presses in the same
  // tick would both see false; the ref changes immediately and is what the guards read, while the
  // state redraws the buttons.
  const busyRef = useRef(false);
  // A ref because nothing on screen depends on it; it is read only when the user goes back.
  const changed = useRef(false);
  const t = (zh: string, en: string) => (english ? en : zh);

  // Use this instead of `setBusyState` directly, or the ref and the state drift apart and the page
  // either stays locked or accepts overlapping requests.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const loadReadiness = useCallback(async () => {
    try {
      const answer = await ZephPluginService.getVlmReadiness();
      // The answer may arrive after the page has closed, in which case it is dropped.
      if (mounted()) setReadiness(answer);
    } catch {
      // The guide keeps what it showed.
    }
  }, [mounted]);

  const loadPlugin = useCallback(
    async (showLoading = true) => {
      // Passing false refreshes behind the record already on screen.
      if (showLoading) setLoading(true);
      try {
        const answer = await ZephPluginService.getPlugin(props.pluginId);
        if (!mounted()) return;
        // The answer can be undefined for an id the service does not know; the page then shows its
        // empty state with a retry button.
        setPlugin(answer);
        setLoading(false);
        // Not awaited, so the plugin appears without waiting for the provider query. It is asked
        // from the fresh answer, since the record from the route may be older.
        if (usesVlmReadiness(answer)) void loadReadiness();
      } catch {
        if (!mounted()) return;
        // The spinner is cleared but the plugin is left alone, so a failed refresh keeps showing
        // the earlier record next to the toast.
        setLoading(false);
        showToast(english ? 'Failed to load plugin market' : '加载插件市场失败', { type: 'error' });
      }
    },
    [props.pluginId, mounted, loadReadiness, english],
  );

  // Runs once per mount, hence the empty list. `loadPlugin` gets a new identity when the language
  // changes, and depending on it would fetch the plugin again for a mere change of wording.
  useEffect(() => {
    void loadPlugin(props.initialPlugin === undefined);
    // Starts the provider query early when the record from the route already calls for it, so the
    // guide need not wait for the plugin refresh.
    if (usesVlmReadiness(props.initialPlugin)) void loadReadiness();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Common path for install, update and the switch. The caller supplies the service call and both
  // messages; this adds the single-request guard, the mounted checks and the bookkeeping.
  // `success` receives the new record because its wording can depend on what the service returned.
  const runStateAction = async (
    operation: (id: string) => Promise<ZephPluginItem>,
    failure: string,
    success: (next: ZephPluginItem) => string,
  ) => {
    // Silently ignores a press while another change is running, so a quick double press sends one
    // request.
    if (!plugin || busyRef.current) return;
    setBusy(true);
    try {
      const next = await operation(plugin.id);
      if (!mounted()) return;
      setPlugin(next);
      // Set only after the service has answered, so a failed attempt does not tell the previous
      // page that something changed.
      changed.current = true;
      showToast(success(next), { type: 'success' });
    } catch {
      if (mounted()) showToast(failure, { type: 'error' });
    } finally {
      // Runs on success, on failure and on the early return above, so the buttons cannot stay
      // locked on a page that is still open.
      if (mounted()) setBusy(false);
    }
  };

  const install = () =>
    runStateAction(
      (id) => ZephPluginService.install(id),
      t('插件安装失败', 'Failed to install plugin'),
      (next) => pluginChangeToast(next, 'install', english),
    );
  const update = () =>
    runStateAction(
      (id) => ZephPluginService.update(id),
      t('插件更新失败', 'Failed to update plugin'),
      (next) => pluginChangeToast(next, 'update', english),
    );
  // The verb follows the requested value and the name comes from the returned record:
  // `toggle(false)` on a plugin named `X` says `Disabled X`.
  const toggle = (on: boolean) =>
    runStateAction(
      (id) => ZephPluginService.setEnabled(id, on),
      t('插件启停失败', 'Failed to toggle plugin'),
      (next) => (on ? t('已启用 ', 'Enabled ') : t('已停用 ', 'Disabled ')) + next.name,
    );

  const uninstall = async () => {
    // Checked before the dialog opens, so it cannot be raised while another change is in progress.
    if (!plugin || busyRef.current) return;
    const yes = await showZephGlassCardSheet<boolean>(() => <UninstallDialog name={plugin.name} english={english} />, {
      fitsContent: true,
    });
    // Only an explicit true goes on; any other result counts as a refusal. The page is checked
    // again because the dialog may stay open for any length of time.
    if (yes !== true || !mounted()) return;
    // Locked only from here, after the confirmation, so a cancelled dialog has nothing to release.
    setBusy(true);
    try {
      await ZephPluginService.uninstall(plugin.id);
      // The record is read again instead of being edited locally, so the page shows the service's
      // own view of the removed plugin. When that is a record no longer installed, the bar goes
      // back to offering the install.
      const after = await ZephPluginService.getPlugin(plugin.id);
      if (!mounted()) return;
      setPlugin(after);
      changed.current = true;
      // Uses the name captured before the removal, since the fresh answer may hold no plugin.
      showToast(t('已卸载 ', 'Uninstalled ') + plugin.name, { type: 'success' });
    } catch {
      if (mounted()) showToast(t('插件卸载失败', 'Failed to uninstall plugin'), { type: 'error' });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const details = (item: ZephPluginItem) => {
    const presentation = item.presentation;
    // Presentation fields are loosely typed, so anything that is not a list becomes empty and
    // entries that are not maps are skipped. An empty result hides the whole card, including the
    // start guide inside it.
    const usage = Array.isArray(presentation.usage) ? presentation.usage.filter(isMap) : [];
    // Without labels every lookup misses, and the capability's own id is passed as the fallback
    // text.
    const labels = isMap(presentation.capabilityLabels) ? presentation.capabilityLabels : {};
    // Being enabled counts only together with being installed; this drives both the status colour
    // and the start guide.
    const on = item.installed && item.enabled;
    // Incompatibility outranks the plugin's own message. The note is placed exactly once: in the
    // first card for a plugin only marked installed, at the end of the page otherwise. An empty
    // text renders nothing in either place.
    const error = !item.compatible
      ? t('此插件与当前版本不兼容', 'This plugin is incompatible with the current version')
      : (item.errorMessage ?? '').trim();
    // What an install that was only a mark means stands with the status, on the first screen.
    const errorNote = error !== '' && (
      <p className={styles.error} data-testid="plugin-detail-error">
        {error}
      </p>
    );
    return (
      <div className={styles.details}>
        <ZephSettingsCard>
          <div className={styles.headerCard}>
            <span className={styles.icon}>
              <PluginIcon />
            </span>
            <div className={styles.main}>
              <span className={styles.big}>{item.name}</span>
              <span className={styles.sub}>{`${item.publisher} · v${item.version}`}</span>
              <span className={on ? `${styles.sub} ${styles.on}` : styles.sub} data-testid="plugin-detail-status">
                {pluginStatusLabel(item, english)}
              </span>
            </div>
          </div>
          <p className={styles.line} style={{ margin: '12px 0 0' }}>
            {pluginDescription(item, language, english)}
          </p>
          {item.markedInstalled && errorNote}
        </ZephSettingsCard>
        <ZephSettingsCard>
          <h2 className={styles.cardTitle}>{t('核心功能', 'Core capabilities')}</h2>
          {item.capabilities.length === 0 ? (
            <span className={styles.sub}>
              {t('此插件未声明额外能力', 'This plugin declares no additional capabilities')}
            </span>
          ) : (
            item.capabilities.map((capability) => (
              <div key={capability} className={styles.line}>
                <PluginIcon name="check" size={18} />
                <span>{localizedPresentationText(labels[capability], language, capability)}</span>
              </div>
            ))
          )}
        </ZephSettingsCard>
        {usage.length > 0 && (
          <ZephSettingsCard>
            <h2 className={styles.cardTitle}>{t('工作方式', 'How it works')}</h2>
            {usage.map((entry, index) => (
              <div key={index} className={styles.line}>
                <PluginIcon name={typeof entry.icon === 'string' ? entry.icon : undefined} size={20} />
                <span className={styles.main}>
                  <span>{localizedPresentationText(entry.title, language)}</span>
                  <span className={styles.sub}>{localizedPresentationText(entry.description, language)}</span>
                </span>
              </div>
            ))}
            {on && readyGuide(item)}
          </ZephSettingsCard>
        )}
        <ZephSettingsCard>
          <details>
            <summary className={styles.summary}>{t('信息', 'Information')}</summary>
            {info(t('开发者', 'Developer'), item.publisher)}
            {info(t('版本', 'Version'), item.version)}
            {info(t('类型', 'Type'), pluginKindLabel(item.kind, english))}
            {item.downloadSizeBytes > 0 &&
              info(t('下载大小', 'Download size'), formatPluginBytes(item.downloadSizeBytes))}
            {info(t('接口版本', 'Interface version'), String(item.interfaceVersion))}
          </details>
        </ZephSettingsCard>
        {!item.markedInstalled && errorNote}
      </div>
    );
  };

  // Declared after `details`, which calls it. That works because `details` first runs in the final
  // return, when these constants have been assigned.
  const info = (label: string, value: string) => (
    <div className={styles.info}>
      <span>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );

  // Start guide for an installed and enabled plugin, built from its `ready` map. A missing or
  // empty map gives null, so no bare heading appears.
  const readyGuide = (item: ZephPluginItem): ReactNode => {
    const ready = item.presentation.ready;
    if (!isMap(ready) || Object.keys(ready).length === 0) return null;
    const vlm = usesVlmReadiness(item);
    // A plugin that needs no provider is ready by definition. For the others this one flag picks
    // the icon and locks the actions marked `requiresReadiness`, while the remaining actions stay
    // usable.
    const isReady = vlm ? readiness.providerConfigured : true;
    const message = vlm
      ? vlmReadinessMessage(readiness, english, item.markedInstalled)
      : localizedPresentationText(ready.message, language);
    const steps = Array.isArray(ready.steps) ? ready.steps : [];
    // Actions must be maps because their route, icon and label are read as fields; steps are
    // handed whole to the text helper.
    const actions = Array.isArray(ready.actions) ? ready.actions.filter(isMap) : [];
    return (
      <div data-testid="plugin-ready-guide" style={{ marginTop: 14 }}>
        <h2 className={styles.cardTitle}>{t('开始使用', 'Get started')}</h2>
        <div className={styles.line}>
          <PluginIcon name={isReady ? 'checkCircle' : 'info'} size={20} />
          <strong>{localizedPresentationText(ready.title, language, item.name)}</strong>
        </div>
        {message !== '' && <p className={styles.sub}>{message}</p>}
        {steps.map((step, index) => (
          <div key={index} className={styles.line}>
            <span>{`${index + 1}.`}</span>
            <span>{localizedPresentationText(step, language)}</span>
          </div>
        ))}
        {actions.length > 0 && (
          <div className={styles.guideActions}>
            {actions.map((action, index) => (
              <FeatureButton
                key={index}
                look={index === 0 ? 'tonal' : 'outlined'}
                disabled={action.requiresReadiness === true && !isReady}
                onClick={() => openPresentationAction(action)}
              >
                <PluginIcon name={typeof action.icon === 'string' ? action.icon : undefined} size={18} />
                {localizedPresentationText(action.label, language)}
              </FeatureButton>
            ))}
          </div>
        )}
      </div>
    );
  };

  // Offers either the install button alone or the controls of an installed plugin. A required
  // plugin loses the switch and the uninstall button but can still be updated. Incompatibility
  // blocks installing and switching, while updating and uninstalling depend only on `busy`, so
  // such a plugin can still be replaced or removed.
  const bottomBar = (item: ZephPluginItem) => {
    // Anything but a map counts as no action, and an empty map is filtered out below, so no button
    // without a label is drawn.
    const installedAction = isMap(item.presentation.installedAction) ? item.presentation.installedAction : undefined;
    return (
      <div className={styles.bar} data-testid="plugin-action-bar">
        <div className={styles.barInner}>
          {!item.installed ? (
            <FeatureButton
              look="filled"
              disabled={busy || !item.compatible}
              onClick={() => void install()}
              testId="plugin-install"
              style={{ width: '100%' }}
            >
              {busy ? <LoadingSpinner size={16} /> : t('安装', 'Install')}
            </FeatureButton>
          ) : (
            <>
              {!item.required && (
                <div className={styles.toggleRow}>
                  <span className={styles.main}>
                    <span className={styles.name}>{t('启用插件', 'Enable plugin')}</span>
                    <span className={styles.sub}>
                      {item.markedInstalled
                        ? t(
                            '能力没有在此下载，这里的 Agent 不会使用它们',
                            'Its capabilities were not downloaded here, so no Agent here uses them',
                          )
                        : t('允许 Agent 使用此插件提供的能力', 'Allow the Agent to use capabilities from this plugin')}
                    </span>
                  </span>
                  <ZephSettingsSwitch
                    value={item.enabled}
                    enabled={!busy && item.compatible}
                    onChanged={(value) => void toggle(value)}
                    label={t('启用插件', 'Enable plugin')}
                    testId="plugin-enable-switch"
                  />
                </div>
              )}
              <div className={styles.buttons}>
                {installedAction && Object.keys(installedAction).length > 0 && (
                  <FeatureButton
                    look="tonal"
                    disabled={busy || !item.enabled}
                    onClick={() => openPresentationAction(installedAction)}
                  >
                    <PluginIcon
                      name={typeof installedAction.icon === 'string' ? installedAction.icon : undefined}
                      size={18}
                    />
                    {localizedPresentationText(installedAction.label, language)}
                  </FeatureButton>
                )}
                <FeatureButton look="outlined" disabled={busy} onClick={() => void update()} testId="plugin-update">
                  {t('更新', 'Update')}
                </FeatureButton>
                {!item.required && (
                  <FeatureButton
                    look="outlined"
                    danger
                    disabled={busy}
                    onClick={() => void uninstall()}
                    testId="plugin-uninstall"
                  >
                    {t('卸载', 'Uninstall')}
                  </FeatureButton>
                )}
              </div>
            </>
          )}
        </div>
      </div>
    );
  };

  // Loading is tested before absence, so the empty state does not flash up during the first fetch.
  // The bar is drawn whenever a plugin is held. Going back reads `changed` at the moment of the
  // press, so the value includes a change finished just before.
  return (
    <div data-screen="PluginDetailPage" style={{ height: '100%', position: 'relative' }}>
      <PageScaffold
        title={t('插件详情', 'Plugin Details')}
        onBack={() => GoRouterManager.pop(changed.current)}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          {loading ? (
            <CentredSpinner />
          ) : !plugin ? (
            <StateView
              icon={<PluginIcon name="pluginOff" size={36} />}
              title={t('暂无可用插件', 'No plugins available')}
              action={
                <FeatureButton look="tonal" onClick={() => void loadPlugin(true)}>
                  {t('重试', 'Retry')}
                </FeatureButton>
              }
            />
          ) : (
            details(plugin)
          )}
        </ZephContentWidth>
      </PageScaffold>
      {plugin && bottomBar(plugin)}
    </div>
  );
}
