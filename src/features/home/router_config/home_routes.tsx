import type { AppRoute } from '../../../core/router/app_route';
import { HOME_ROUTE, resolveHomeRoute } from '../../../core/router/home_route_rule';
import { ChatPage } from '../pages/chat/chat_page';
import { ChatHistoryPage } from '../pages/chat_history/chat_history_page';
import { chatThreadTargetFromRoute } from '../pages/chat/chat_route_thread_target';
import { MainNavigationPage } from '../pages/main_navigation_page/main_navigation_page';
import { mainNavigationTabFromName } from '../pages/main_navigation_page/main_navigation_tab';
import { ExperienceMiscSettingPage } from '../pages/settings/experience_misc_setting_page';
import { HomeSettingPage } from '../pages/settings/home_setting_page';
import { OpenWithVesplorSettingPage } from '../pages/settings/open_with_vesplor_setting_page';
import { SettingsPage } from '../pages/settings/settings_page';
import { placeholder } from './placeholders/placeholder_page';
import { AppearancePlaceholderPage } from './placeholders/appearance_placeholder_page';
import {
  agentSessionsArgs,
  artifactPreviewArgs,
  chatArgs,
  editProfileArgs,
  pathParameter,
  query,
  webViewArgs,
  workspaceArgs,
} from './route_arguments';

/** Names are the path without its leading "/" unless a route gives its own. */
const named = (path: string, name = path.slice(1)) => ({ path, name });

const chatHistory = () => <ChatHistoryPage />;
const agentConfig = (agentId: string) =>
  placeholder('AgentConfigPage', { zh: 'Agent 配置', en: 'Agent Configuration' }, { agentId });
const onboarding = () =>
  placeholder('OnboardingChoicePage', { zh: '配置你的 AI 助手', en: 'Set up your AI assistant' }, { option: true });

let routes: readonly AppRoute[] | null = null;

export function homeRoutes(): readonly AppRoute[] {
  return (routes ??= Object.freeze<AppRoute[]>([
    {
      ...named(HOME_ROUTE),
      redirect: (state) => {
        const resolved = resolveHomeRoute(state.matchedLocation, state.extra);
        return resolved === state.matchedLocation ? null : resolved;
      },
      builder: (state) => <MainNavigationPage tab={mainNavigationTabFromName(query(state, 'tab'))} />,
    },
    { ...named('/home/blank_page'), builder: () => <div /> },
    {
      ...named('/home/chat'),
      builder: (state) => (
        <ChatPage threadTarget={chatThreadTargetFromRoute(chatArgs(state).target)} showFirstUseTour={false} />
      ),
    },
    { ...named('/home/chat_history'), builder: chatHistory },
    {
      ...named('/home/agent_sessions'),
      builder: (state) =>
        placeholder('AgentSessionsPage', { zh: 'Agent 会话', en: 'Agent Sessions' }, agentSessionsArgs(state)),
    },
    {
      ...named('/home/agent_mode_setting'),
      builder: () => placeholder('AgentModeSettingPage', { zh: 'Agent 模式', en: 'Agent Mode' }, [false, true]),
    },
    {
      ...named('/home/qo/personal'),
      builder: () => placeholder('QoPersonalPage', { zh: '云端助手', en: 'Cloud Assistant' }),
    },
    { ...named('/home/qo/connection'), builder: () => agentConfig('qo-cloud') },
    {
      ...named('/home/agent_config/:agentId', 'home/agent_config'),
      redirect: (state) => (pathParameter(state, 'agentId') === 'qo-cloud' ? '/home/qo/personal' : null),
      builder: (state) => agentConfig(pathParameter(state, 'agentId')),
    },
    {
      ...named('/home/remote_codex_setting'),
      builder: () => placeholder('RemoteCodexSettingPage', { zh: '远程 PC Bridge', en: 'Remote PC Bridge' }),
    },
    { ...named('/home/archived_conversations'), builder: chatHistory },
    {
      ...named('/home/command_overlay'),
      builder: (state) =>
        placeholder('CommandOverlay', { zh: '快捷对话', en: 'Quick Chat' }, { scene: query(state, 'scene') }),
    },
    {
      ...named('/home/vesplor_artifact_preview'),
      builder: (state) => {
        const args = artifactPreviewArgs(state);
        const title =
          args.title === '文件预览' ? { zh: '文件预览', en: 'File Preview' } : { zh: args.title, en: args.title };
        return placeholder('VesplorArtifactPreviewPage', title, args);
      },
    },
    {
      ...named('/home/vesplor_workspace'),
      builder: (state) => placeholder('VesplorWorkspacePage', { zh: '工作区', en: 'Workspace' }, workspaceArgs(state)),
    },
    {
      ...named('/home/authorize'),
      builder: (state) =>
        placeholder('AuthorizePage', { zh: '权限授权', en: 'Permissions' }, { args: state.extra ?? null }),
    },
    {
      ...named('/home/edit_profile'),
      builder: (state) =>
        placeholder('EditProfilePage', { zh: '编辑资料', en: 'Edit Profile' }, editProfileArgs(state)),
    },
    {
      ...named('/webview/webview_page'),
      builder: (state) => {
        const args = webViewArgs(state);
        const title = args.title ? { zh: args.title, en: args.title } : { zh: '网页浏览', en: 'Web Browsing' };
        return placeholder('WebViewPage', title, args);
      },
    },
    { ...named('/home/settings'), builder: () => <SettingsPage isRootTab={false} isActive /> },
    {
      ...named('/home/permission_guide'),
      builder: (state) =>
        placeholder(
          'PermissionGuidePage',
          { zh: '权限指南', en: 'Permission Guide' },
          { brand: query(state, 'brand') },
        ),
    },
    {
      ...named('/home/permission_guide/detail'),
      builder: (state) =>
        placeholder(
          'PermissionGuideDetailPage',
          { zh: '权限设置指南', en: 'Permission Guide Details' },
          { type: query(state, 'type') ?? '', brand: query(state, 'brand') },
        ),
    },
    {
      ...named('/home/alarm_setting'),
      builder: () => placeholder('AlarmSettingPage', { zh: '闹钟设置', en: 'Alarm Settings' }),
    },
    { ...named('/home/tools'), builder: () => placeholder('ToolsPage', { zh: '工具', en: 'Tools' }) },
    {
      ...named('/home/mcp_tools'),
      builder: () => placeholder('RemoteMcpServersPage', { zh: 'MCP 工具', en: 'MCP Tools' }),
    },
    {
      ...named('/home/skill_store'),
      builder: () => placeholder('SkillStorePage', { zh: '技能仓库', en: 'Skill Store' }),
    },
    {
      ...named('/home/plugin_market'),
      builder: () => placeholder('PluginMarketPage', { zh: '插件市场', en: 'Plugin Market' }),
    },
    {
      ...named('/home/plugin_market/:pluginId', 'home/plugin_detail'),
      // The plugin record itself arrives with the plugin market; until then only the id is read.
      builder: (state) =>
        placeholder(
          'PluginDetailPage',
          { zh: '插件详情', en: 'Plugin Details' },
          { pluginId: pathParameter(state, 'pluginId') },
        ),
    },
    {
      ...named('/home/workspace_memory_setting'),
      builder: () => placeholder('WorkspaceMemorySettingPage', { zh: 'Workspace 记忆配置', en: 'Workspace Memory' }),
    },
    { ...named('/home/background_setting'), builder: () => <AppearancePlaceholderPage /> },
    { ...named('/home/experience_misc_setting'), builder: () => <ExperienceMiscSettingPage /> },
    { ...named('/home/first_use_tutorial/setup'), builder: onboarding },
    { ...named('/home/home_setting'), builder: () => <HomeSettingPage /> },
    { ...named('/home/open_with_vesplor_setting'), builder: () => <OpenWithVesplorSettingPage /> },
    {
      ...named('/home/storage_usage'),
      builder: () => placeholder('StorageUsagePage', { zh: '存储占用', en: 'Storage Usage' }),
    },
    {
      ...named('/home/model_provider_setting'),
      builder: () => placeholder('ModelProviderSettingPage', { zh: '模型提供商', en: 'Model Providers' }),
    },
    {
      ...named('/home/scene_model_setting'),
      builder: () => placeholder('SceneModelSettingPage', { zh: '场景模型配置', en: 'Scene Models' }),
    },
    {
      ...named('/home/termux_setting'),
      builder: (state) =>
        placeholder(
          'TermuxSettingPage',
          { zh: '终端环境', en: 'Terminal Environment' },
          { focus: query(state, 'focus') },
        ),
    },
    {
      ...named('/home/authorize_setting'),
      builder: () => placeholder('AuthorizeSettingPage', { zh: '应用权限授权', en: 'App Permissions' }),
    },
  ]));
}
