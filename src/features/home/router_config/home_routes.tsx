import type { AppRoute, GoRouterState } from '../../../core/router/app_route';
import { HOME_ROUTE, resolveHomeRoute } from '../../../core/router/home_route_rule';
import { chatThreadTargetFromRoute } from '../pages/chat/chat_route_thread_target';
import { MainNavigationTab, mainNavigationTabFromName } from '../pages/main_navigation_page/main_navigation_tab';
import { named, onScreen, onboardingScreen } from './route_entry';
import { RouteScreens } from './route_screens';
import {
  agentSessionsArgs,
  artifactPreviewArgs,
  authorizeArgs,
  chatArgs,
  editProfileArgs,
  pathParameter,
  query,
  webViewArgs,
  workspaceArgs,
} from './route_arguments';

const chatHistory = () => onScreen(RouteScreens.chatHistory, ({ ChatHistoryPage }) => <ChatHistoryPage />);
const agentConfig = (agentId: (state: GoRouterState) => string) =>
  onScreen(RouteScreens.agentConfig, ({ AgentConfigPage }, state) => <AgentConfigPage agentId={agentId(state)} />);

/** "/": the main navigation on its home tab. */
export const rootScreenRoute = onScreen(RouteScreens.mainNavigation, ({ MainNavigationPage }) => (
  <MainNavigationPage tab={MainNavigationTab.home} />
));

let routes: readonly AppRoute[] | null = null;

export function homeRoutes(): readonly AppRoute[] {
  return (routes ??= Object.freeze<AppRoute[]>([
    {
      ...named(HOME_ROUTE),
      redirect: (state) => {
        const resolved = resolveHomeRoute(state.matchedLocation, state.extra);
        return resolved === state.matchedLocation ? null : resolved;
      },
      ...onScreen(RouteScreens.mainNavigation, ({ MainNavigationPage }, state) => (
        <MainNavigationPage tab={mainNavigationTabFromName(query(state, 'tab'))} />
      )),
    },
    { ...named('/home/blank_page'), builder: () => <div /> },
    {
      ...named('/home/chat'),
      ...onScreen(RouteScreens.chat, ({ ChatPage }, state) => (
        <ChatPage threadTarget={chatThreadTargetFromRoute(chatArgs(state).target)} showFirstUseTour={false} />
      )),
    },
    { ...named('/home/chat_history'), ...chatHistory() },
    {
      ...named('/home/agent_sessions'),
      ...onScreen(RouteScreens.agentSessions, ({ AgentSessionsPage }, state) => (
        <AgentSessionsPage agentId={agentSessionsArgs(state).agentId} />
      )),
    },
    {
      ...named('/home/agent_mode_setting'),
      ...onScreen(RouteScreens.agentModeSetting, ({ AgentModeSettingPage }) => (
        <AgentModeSettingPage embedded={false} active />
      )),
    },
    {
      ...named('/home/qo/personal'),
      ...onScreen(RouteScreens.qoPersonal, ({ QoPersonalPage }) => <QoPersonalPage />),
    },
    { ...named('/home/qo/connection'), ...agentConfig(() => 'qo-cloud') },
    {
      ...named('/home/agent_config/:agentId', 'home/agent_config'),
      redirect: (state) => (pathParameter(state, 'agentId') === 'qo-cloud' ? '/home/qo/personal' : null),
      ...agentConfig((state) => pathParameter(state, 'agentId')),
    },
    {
      ...named('/home/remote_codex_setting'),
      ...onScreen(RouteScreens.remoteCodexSetting, ({ RemoteCodexSettingPage }) => <RemoteCodexSettingPage />),
    },
    { ...named('/home/archived_conversations'), ...chatHistory() },
    {
      ...named('/home/command_overlay'),
      ...onScreen(RouteScreens.commandOverlay, ({ CommandOverlay }, state) => (
        <CommandOverlay scene={query(state, 'scene')} />
      )),
    },
    {
      ...named('/home/vesplor_artifact_preview'),
      ...onScreen(RouteScreens.artifactPreview, ({ VesplorArtifactPreviewPage }, state) => (
        <VesplorArtifactPreviewPage {...artifactPreviewArgs(state)} showBackButton appBarPrimary />
      )),
    },
    {
      ...named('/home/vesplor_workspace'),
      ...onScreen(RouteScreens.vesplorWorkspace, ({ VesplorWorkspacePage }, state) => (
        <VesplorWorkspacePage {...workspaceArgs(state)} />
      )),
    },
    {
      ...named('/home/authorize'),
      ...onScreen(RouteScreens.authorize, ({ AuthorizePage }, state) => <AuthorizePage args={authorizeArgs(state)} />),
    },
    {
      ...named('/home/edit_profile'),
      ...onScreen(RouteScreens.editProfile, ({ EditProfilePage }, state) => (
        <EditProfilePage {...editProfileArgs(state)} />
      )),
    },
    {
      ...named('/webview/webview_page'),
      ...onScreen(RouteScreens.webView, ({ WebViewPage }, state) => <WebViewPage {...webViewArgs(state)} />),
    },
    {
      ...named('/home/settings'),
      ...onScreen(RouteScreens.settings, ({ SettingsPage }) => <SettingsPage isRootTab={false} isActive />),
    },
    {
      ...named('/home/permission_guide'),
      ...onScreen(RouteScreens.permissionGuide, ({ PermissionGuidePage }, state) => (
        <PermissionGuidePage brand={query(state, 'brand')} />
      )),
    },
    {
      ...named('/home/permission_guide/detail'),
      ...onScreen(RouteScreens.permissionGuideDetail, ({ PermissionGuideDetailPage }, state) => (
        <PermissionGuideDetailPage type={query(state, 'type') ?? ''} brand={query(state, 'brand')} />
      )),
    },
    {
      ...named('/home/alarm_setting'),
      ...onScreen(RouteScreens.alarmSetting, ({ AlarmSettingPage }) => <AlarmSettingPage />),
    },
    { ...named('/home/tools'), ...onScreen(RouteScreens.tools, ({ ToolsPage }) => <ToolsPage />) },
    {
      ...named('/home/mcp_tools'),
      ...onScreen(RouteScreens.remoteMcpServers, ({ RemoteMcpServersPage }) => <RemoteMcpServersPage />),
    },
    {
      ...named('/home/skill_store'),
      ...onScreen(RouteScreens.skillStore, ({ SkillStorePage }) => <SkillStorePage />),
    },
    {
      ...named('/home/plugin_market'),
      ...onScreen(RouteScreens.pluginMarket, ({ PluginMarketPage }) => <PluginMarketPage />),
    },
    {
      ...named('/home/plugin_market/:pluginId', 'home/plugin_detail'),
      // The plugin record comes with its screen, so the route table stays small.
      ...onScreen(RouteScreens.pluginDetail, ({ PluginDetailPage, ZephPluginItem }, state) => (
        <PluginDetailPage
          pluginId={pathParameter(state, 'pluginId')}
          initialPlugin={state.extra instanceof ZephPluginItem ? state.extra : undefined}
        />
      )),
    },
    {
      ...named('/home/workspace_memory_setting'),
      ...onScreen(RouteScreens.workspaceMemorySetting, ({ WorkspaceMemorySettingPage }) => (
        <WorkspaceMemorySettingPage />
      )),
    },
    {
      ...named('/home/background_setting'),
      ...onScreen(RouteScreens.backgroundSetting, ({ BackgroundSettingPage }) => <BackgroundSettingPage />),
    },
    {
      ...named('/home/experience_misc_setting'),
      ...onScreen(RouteScreens.experienceMiscSetting, ({ ExperienceMiscSettingPage }) => <ExperienceMiscSettingPage />),
    },
    { ...named('/home/first_use_tutorial/setup'), ...onboardingScreen() },
    {
      ...named('/home/home_setting'),
      ...onScreen(RouteScreens.homeSetting, ({ HomeSettingPage }) => <HomeSettingPage />),
    },
    {
      ...named('/home/open_with_vesplor_setting'),
      ...onScreen(RouteScreens.openWithSetting, ({ OpenWithVesplorSettingPage }) => <OpenWithVesplorSettingPage />),
    },
    {
      ...named('/home/storage_usage'),
      ...onScreen(RouteScreens.storageUsage, ({ StorageUsagePage }) => <StorageUsagePage />),
    },
    {
      ...named('/home/model_provider_setting'),
      ...onScreen(RouteScreens.modelProviderSetting, ({ ModelProviderSettingPage }) => <ModelProviderSettingPage />),
    },
    {
      ...named('/home/scene_model_setting'),
      ...onScreen(RouteScreens.sceneModelSetting, ({ SceneModelSettingPage }) => <SceneModelSettingPage />),
    },
    {
      ...named('/home/termux_setting'),
      ...onScreen(RouteScreens.termuxSetting, ({ TermuxSettingPage }, state) => (
        <TermuxSettingPage focus={query(state, 'focus')} />
      )),
    },
    {
      ...named('/home/authorize_setting'),
      ...onScreen(RouteScreens.authorizeSetting, ({ AuthorizeSettingPage }) => <AuthorizeSettingPage />),
    },
  ]));
}
