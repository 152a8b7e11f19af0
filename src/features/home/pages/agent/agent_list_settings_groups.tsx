/*
 * Renders the settings groups around the agent list: general settings, plugin web UI actions and
 * maintenance. The components keep no state; they read the AgentModeSettingController they are
 * given and hand taps back to it. Nothing here listens to the controller, so new values appear
 * only when the parent renders again. A tile is switched off by passing undefined as its onTap,
 * and the conditions for that mirror the guards inside the controller.
 */
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import type { ZephPluginActionItem } from '../../../../models/zeph_plugin_models';
import { AgentWebActionPresenter } from '../../../../services/agent_web_action_presenter';
import { AgentWebStatus, AgentWebStatusService } from '../../../../services/agent_web_status_service';
import { isEnglishText, pickText } from '../../../../services/text_language';
import { ZephSettingsGroup, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { AgentBusyIndicator } from './agent_contact_tile';
import type { AgentModeSettingController } from './agent_mode_setting_controller';
import { hasAgentDetails, latestCheckedAt, updatableAgents } from './agent_mode_setting_logic';
import styles from './agent_mode_setting_page.module.css';

/**
 * Turns a millisecond timestamp into the subtitle of the update check. Only undefined means "not
 * checked"; a value of 0 would be formatted as a date.
 */
function checkedAtText(at: number | undefined): string {
  if (at === undefined) return pickText('Updates not checked', '尚未检查更新');
  // Follows the app's text language instead of the browser's locale, so the date matches the words
  // in front of it.
  const locale = isEnglishText() ? 'en' : 'zh-CN';
  const date = new Date(at);
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${pickText('Last checked', '上次检查')} ${day} ${time}`;
}

/**
 * Both tiles open another page that can change the value they show, so each reloads its value
 * afterwards.
 */
export function GeneralSettings(props: { controller: AgentModeSettingController }) {
  const { controller } = props;
  return (
    <ZephSettingsGroup title={pickText('General', '通用配置')}>
      <ZephSettingsTile
        tapTargetKey="agent-shared-model"
        title={pickText('Default model', '默认模型')}
        subtitle={controller.sharedModelLabel || pickText('No shared model configured', '尚未配置统一模型')}
        onTap={() => {
          // Reloads once the push resolves. The controller may have been disposed in the meantime,
          // hence the mounted check.
          void GoRouterManager.pushForResult('/home/scene_model_setting').then(() => {
            if (controller.mounted) void controller.loadSharedModel();
          });
        }}
      />
      <ZephSettingsTile
        tapTargetKey="agent-remote-bridge"
        title={pickText('Remote PC Bridge', '远程 PC Bridge')}
        subtitle={controller.remoteBridgeEnabled ? pickText('Enabled', '已启用') : pickText('Not enabled', '未启用')}
        onTap={() => {
          // This reload also rewrites the stored flag from which the next controller takes its
          // first value.
          void GoRouterManager.pushForResult('/home/remote_codex_setting').then(() => {
            if (controller.mounted) void controller.loadRemoteBridge();
          });
        }}
      />
    </ZephSettingsGroup>
  );
}

/**
 * One key from keyFor ties the tile together: it looks up the status, is compared with the busy
 * key and forms the test ids.
 */
function PluginActionTile(props: { controller: AgentModeSettingController; action: ZephPluginActionItem }) {
  const { controller, action } = props;
  const english = isEnglishText();
  const key = AgentWebStatusService.keyFor(action);
  // An action with no entry in the map, for instance before the statuses have loaded, counts as
  // unknown and offers Open.
  const state = controller.webActionStatuses.get(key) ?? AgentWebStatus.unknown;
  // Starting counts as running too, so the button already offers Stop during startup. Tapping the
  // tile itself still runs invoke in either state.
  const running = state === AgentWebStatus.running || state === AgentWebStatus.starting;
  // Looks at the busy key of any action, not just this one: while one plugin action runs, the
  // buttons of all of them are disabled.
  const idle = controller.busyPluginActionKey === undefined;
  // idle is the value from the last render. A second tap that lands before the next render passes
  // this check and is turned away by the guard in runPluginAction.
  const invoke = () => {
    if (!idle) return;
    // The presenter call goes in as a callback, so the controller can mark the action busy around
    // it and refresh the statuses afterwards.
    void controller.runPluginAction(action, () => AgentWebActionPresenter.invoke(action, english));
  };
  const stop = () => {
    if (!idle) return;
    void controller.runPluginAction(action, () => AgentWebActionPresenter.stop(action, english));
  };
  const footnote =
    state === AgentWebStatus.running
      ? pickText('Running', '运行中')
      : state === AgentWebStatus.starting
        ? pickText('Starting', '启动中')
        : undefined;
  return (
    <ZephSettingsTile
      tapTargetKey={`plugin-action-${key}`}
      title={action.localizedPresentationValue('label', english, action.displayName)}
      subtitle={action.localizedPresentationValue('description', english, action.description)}
      footnote={footnote}
      onTap={idle ? invoke : undefined}
      trailing={
        controller.busyPluginActionKey === key ? (
          <AgentBusyIndicator />
        ) : (
          <button
            type="button"
            className={`${styles.textButton} ${running ? styles.danger : ''}`}
            data-testid={running ? `plugin-action-stop-${key}` : `plugin-action-button-${key}`}
            disabled={!idle}
            onClick={running ? stop : invoke}
          >
            {running ? pickText('Stop', '停止') : pickText('Open', '打开')}
          </button>
        )
      }
    />
  );
}

/**
 * An empty action list still yields the titled group, so leaving it out is up to the caller.
 */
export function PluginActionSettings(props: { controller: AgentModeSettingController }) {
  return (
    <ZephSettingsGroup title="Agent WebUI">
      {props.controller.pluginActions.map((action) => (
        <PluginActionTile key={AgentWebStatusService.keyFor(action)} controller={props.controller} action={action} />
      ))}
    </ZephSettingsGroup>
  );
}

export function MaintenanceSettings(props: {
  controller: AgentModeSettingController;
  onShowVersionDetails: () => void;
}) {
  const { controller } = props;
  const operations = controller.anyOperation;
  // The tile for updating all agents shows while this list has entries or while upgradingAll is
  // set. The second condition keeps the spinner in place if a reload empties the list during the
  // run.
  const updatable = updatableAgents(controller.catalog);
  // Refreshing and checking for updates shut each other out, since both end by replacing the
  // catalogue. A package operation on any agent disables all three tiles.
  const refreshEnabled = !controller.refreshing && !controller.checkingUpdates && !operations;
  const checkEnabled = !controller.checkingUpdates && !controller.refreshing && !operations;
  const upgradeEnabled = !controller.checkingUpdates && !controller.upgradingAll && !operations;
  return (
    <ZephSettingsGroup title={pickText('Maintenance', '维护')}>
      <ZephSettingsTile
        tapTargetKey="agent-refresh"
        title={pickText('Refresh detection', '刷新检测')}
        trailing={controller.refreshing ? <AgentBusyIndicator /> : undefined}
        showChevron={false}
        onTap={refreshEnabled ? () => void controller.readCatalog({ refresh: true }) : undefined}
      />
      <ZephSettingsTile
        tapTargetKey="agent-check-updates"
        title={controller.checkingUpdates ? pickText('Checking', '正在检查') : pickText('Check updates', '检查更新')}
        subtitle={checkedAtText(latestCheckedAt(controller.catalog))}
        trailing={controller.checkingUpdates ? <AgentBusyIndicator /> : undefined}
        showChevron={false}
        onTap={checkEnabled ? () => void controller.checkUpdates() : undefined}
      />
      {(updatable.length > 0 || controller.upgradingAll) && (
        <ZephSettingsTile
          tapTargetKey="agent-upgrade-all"
          title={`${pickText('Update all', '全部升级')} (${updatable.length})`}
          trailing={controller.upgradingAll ? <AgentBusyIndicator /> : undefined}
          showChevron={false}
          onTap={upgradeEnabled ? () => void controller.upgradeAll() : undefined}
        />
      )}
      {(controller.catalog?.agents ?? []).some(hasAgentDetails) && (
        <ZephSettingsTile
          tapTargetKey="agent-version-details"
          title={pickText('Versions & capabilities', '版本与能力')}
          onTap={props.onShowVersionDetails}
        />
      )}
    </ZephSettingsGroup>
  );
}
