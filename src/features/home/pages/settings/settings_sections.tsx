/*
 * Describes the settings hub as plain data: groups of rows with icon, texts and either a route or
 * a control of their own. settingsSections() keeps no state and builds a new list from the texts
 * and flags it is given, so the caller has to call it again when the language, the memory flag or
 * the local service changes. Nothing is drawn or navigated here; routes and callbacks are handed
 * on for the renderer to act on.
 */
import type { ReactNode } from 'react';
import type { SettingsIconName } from './settings_icons';

/** One row of the hub: it opens a route, or carries its own control and tap action. */
export interface SettingItem {
  readonly icon: SettingsIconName;
  /**
   * Already in the chosen language, because the builder resolves it; switching language therefore
   * means building the rows again.
   */
  readonly title: string;
  /** Read out as the row's hint, not drawn. */
  readonly subtitle?: string;
  /**
   * Short state text for the row. The memory row sets it when configured and leaves it undefined
   * otherwise, so there is no "not configured" label.
   */
  readonly valueText?: string;
  /**
   * The row's own control; among the rows built below the local service row is the one that has
   * it, filled with the switch handed in by the caller.
   */
  readonly trailing?: ReactNode;
  /**
   * Used in place of a route: the local service row sets this and no route, and the other rows do
   * the opposite. It may be undefined, in which case the row has neither a route nor an action.
   */
  readonly onTap?: () => void;
  readonly route?: string;
  /**
   * Meant for rows whose page can change what the hub shows. The memory row passes its reload
   * here, so that its subtitle and value text can follow a change made on that page.
   */
  readonly afterReturn?: () => void;
}

/**
 * The readonly fields and array let a renderer share the list without changing it; a different hub
 * state comes from a new list.
 */
export interface SettingSection {
  /**
   * Left out for the account group, which is also the one marked compact.
   */
  readonly title?: string;
  readonly items: readonly SettingItem[];
  /** No title, and 22 instead of 16 above and below each row's content. */
  readonly compact?: boolean;
}

export interface SettingsHubTexts {
  /**
   * Chooses between the two texts written side by side in the rows; it does not affect the rows
   * that go through tr.
   */
  readonly english: boolean;
  /**
   * Takes the Chinese text as its key, as in the misc row, so rewording such a text in the rows
   * also changes what is looked up.
   */
  readonly tr: (text: string) => string;
  readonly workspaceMemoryConfigured: boolean;
  /**
   * Changes just the subtitle of the local service row, from describing network access to inviting
   * the user to enable it.
   */
  readonly localServiceLoopbackOnly: boolean;
  readonly localServiceSwitch: ReactNode;
  readonly onLocalServiceTap?: () => void;
  readonly reloadWorkspaceMemory: () => void;
}

/** The five groups of the hub, in order. */
export function settingsSections(t: SettingsHubTexts): SettingSection[] {
  // The Chinese text comes first here, the reverse of pickText elsewhere in the settings code, so
  // arguments copied from there must be swapped.
  const pick = (zh: string, en: string) => (t.english ? en : zh);
  // Order here is the order of the list, and titles, subtitles and the memory value are computed
  // at once instead of on display.
  return [
    {
      compact: true,
      items: [
        {
          icon: 'account',
          title: pick('Dorvik账号', 'Dorvik account'),
          subtitle: pick('注册登录、查看平台额度', 'Sign in, view platform quota'),
          route: '/my/account',
        },
      ],
    },
    {
      title: pick('模型与记忆', 'Models & Memory'),
      items: [
        {
          icon: 'providers',
          title: pick('模型提供商', 'Model Providers'),
          subtitle: pick('配置模型地址、密钥与模型列表', 'Configure model endpoints, API keys, and model lists'),
          route: '/home/model_provider_setting',
        },
        {
          icon: 'sceneModel',
          title: pick('场景模型配置', 'Scene Model Config'),
          subtitle: pick(
            '按场景绑定模型，未绑定场景使用默认模型',
            'Bind models by scene and use the default model for unbound scenes',
          ),
          route: '/home/scene_model_setting',
        },
        {
          icon: 'memory',
          title: pick('Workspace 记忆配置', 'Workspace Memory'),
          subtitle: t.workspaceMemoryConfigured
            ? pick('已启用 workspace 记忆（嵌入检索可用）', 'Workspace memory enabled (embedding retrieval available)')
            : pick('使用 workspace 记忆（当前为词法检索）', 'Use workspace memory (currently lexical retrieval)'),
          valueText: t.workspaceMemoryConfigured ? pick('已配置', 'Configured') : undefined,
          route: '/home/workspace_memory_setting',
          afterReturn: t.reloadWorkspaceMemory,
        },
      ],
    },
    {
      title: pick('服务与环境', 'Services & Environment'),
      items: [
        {
          icon: 'tools',
          title: pick('工具', 'Tools'),
          subtitle: pick('查看 Agent 可调用的工具', 'Explore tools available to agents'),
          route: '/home/tools',
        },
        {
          icon: 'terminal',
          title: pick('终端环境', 'Terminal Environment'),
          subtitle: pick(
            '选择并管理应用内 Alpine 或 Ubuntu 终端系统',
            'Choose and manage the built-in Alpine or Ubuntu terminal system',
          ),
          route: '/home/termux_setting',
        },
        {
          icon: 'localService',
          title: pick('本机服务', 'Local Service'),
          subtitle: t.localServiceLoopbackOnly
            ? pick(
                '当前仅本机可用，点击开启局域网访问',
                'Available on this device only; tap to enable local network access',
              )
            : pick(
                '在局域网内访问 Dorvik MCP 和 webchat 服务',
                'Access Dorvik MCP and webchat over your local network',
              ),
          trailing: t.localServiceSwitch,
          onTap: t.onLocalServiceTap,
        },
        {
          icon: 'mcp',
          title: pick('MCP 工具', 'MCP Tools'),
          subtitle: pick('添加、启停和管理远端 MCP 服务', 'Add, enable, and manage remote MCP services'),
          route: '/home/mcp_tools',
        },
      ],
    },
    {
      title: pick('体验与外观', 'Experience & Appearance'),
      items: [
        {
          icon: 'appearance',
          title: pick('外观设置', 'Appearance'),
          subtitle: pick(
            '配置主题模式、语言、共享背景图、聊天字号和文本颜色',
            'Configure theme mode, language, shared background, chat font size, and text color',
          ),
          route: '/home/background_setting',
        },
        {
          icon: 'misc',
          title: t.tr('杂项'),
          subtitle: t.tr('首页、后台隐藏、闹钟、振动与打开方式'),
          route: '/home/experience_misc_setting',
        },
      ],
    },
    {
      title: pick('权限与信息', 'Permissions & Info'),
      items: [
        {
          icon: 'permissions',
          title: pick('应用权限授权', 'App Permission Authorization'),
          subtitle: t.tr('查看并配置悬浮窗、后台运行、Shizuku 等权限'),
          route: '/home/authorize_setting',
        },
        {
          icon: 'storage',
          title: pick('存储占用', 'Storage Usage'),
          subtitle: pick('查看空间占用明细，支持分项清理', 'View storage usage details and clean up by category'),
          route: '/home/storage_usage',
        },
        { icon: 'about', title: pick('关于 Dorvik', 'About Dorvik'), route: '/my/about' },
      ],
    },
  ];
}
