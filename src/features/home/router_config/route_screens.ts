import { lazyScreen } from '../../../core/router/lazy_screen';

// Each screen of the route table is its own chunk, fetched when a route first opens it: the table itself
// imports no screen, so the first route carries only what it shows.
export const RouteScreens = {
  mainNavigation: lazyScreen(() => import('../pages/main_navigation_page/main_navigation_page')),
  chat: lazyScreen(() => import('../pages/chat/chat_page')),
  chatHistory: lazyScreen(() => import('../pages/chat_history/chat_history_page')),
  settings: lazyScreen(() => import('../pages/settings/settings_page')),
  experienceMiscSetting: lazyScreen(() => import('../pages/settings/experience_misc_setting_page')),
  homeSetting: lazyScreen(() => import('../pages/settings/home_setting_page')),
  openWithSetting: lazyScreen(() => import('../pages/settings/open_with_vesplor_setting_page')),
  authorize: lazyScreen(() => import('../pages/authorize/authorize_page')),
  authorizeSetting: lazyScreen(() => import('../pages/authorize_setting/authorize_setting_page')),
  permissionGuide: lazyScreen(() => import('../pages/permission_guide/permission_guide_page')),
  permissionGuideDetail: lazyScreen(() => import('../pages/permission_guide/permission_guide_detail_page')),
  termuxSetting: lazyScreen(() => import('../pages/termux_setting/termux_setting_page')),
  backgroundSetting: lazyScreen(() => import('../pages/settings/background_setting/background_setting_page')),
  themeColor: lazyScreen(() => import('../../my/theme_color_page')),
  modelProviderSetting: lazyScreen(() => import('../pages/model_provider_setting/model_provider_setting_page')),
  sceneModelSetting: lazyScreen(() => import('../pages/scene_model_setting/scene_model_setting_page')),
  scheduledTasks: lazyScreen(() => import('../../task/pages/scheduled_tasks/scheduled_task_list_page')),
  zephFlowCenter: lazyScreen(() => import('../../task/pages/execution_history/zephflow_execution_center_page')),
  runLogDetail: lazyScreen(() => import('../../task/pages/execution_history/run_log_detail_page')),
  usageStatistics: lazyScreen(() => import('../../task/pages/usage_statistics/usage_statistics_page')),
  tools: lazyScreen(() => import('../pages/tools/tools_page')),
  remoteMcpServers: lazyScreen(() => import('../pages/mcp/remote_mcp_servers_page')),
  skillStore: lazyScreen(() => import('../pages/skill_store/skill_store_page')),
  pluginMarket: lazyScreen(() => import('../pages/plugin_market/plugin_market_page')),
  pluginDetail: lazyScreen(() => import('../pages/plugin_market/plugin_detail_page')),
  workspaceMemorySetting: lazyScreen(() => import('../pages/settings/workspace_memory_setting_page')),
  memoryCenter: lazyScreen(() => import('../../memory/memory_center_page')),
  placeholder: lazyScreen(() => import('./placeholders/placeholder_page')),
};
