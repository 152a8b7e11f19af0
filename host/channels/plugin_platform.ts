/*
 * Answers the page's plugin calls from a fixed catalogue, with only the installed and enabled
 * flags kept in the host cache. A call resolves the page language, finds its plugin, checks the
 * stored state and either writes a new state or refuses with a coded error. Records go out through
 * one function that joins catalogue entry, state and language, so a changed plugin is described
 * just as a listed one is. Actions and tools follow the same state: those of a plugin that is not
 * enabled are left out.
 */
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { vlmSceneReadiness } from './assist_core/scenes';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { BUILT_IN_AGENT_CALLS_NO_TOOLS } from '../agent/agent_abilities';
import { inLanguage, pageLanguage, type HostText, type PageLanguage } from '../page_language';

const NAME = 'cn.com.tamberlock.bot/PluginPlatform';

interface CataloguePlugin {
  readonly id: string;
  readonly name: HostText;
  readonly version: string;
  readonly interfaceVersion: number;
  readonly description: HostText;
  readonly publisher: string;
  readonly kind: 'bundled_module' | 'companion_app' | 'runtime_bundle';
  /**
   * Used here only to word the note on a missing download; whether a plugin counts as marked
   * depends on withoutDownload, not on this size.
   */
  readonly downloadSizeBytes: number;
  readonly capabilities: readonly string[];
  /**
   * A required plugin can be neither uninstalled nor switched, not even to enabled.
   */
  readonly required: boolean;
  /**
   * Goes to the page whole, with both languages still in it. This file itself reads only
   * visibility and capabilityLabels from it.
   */
  readonly presentation: Record<string, unknown>;
  /** Installed and enabled from the start (built into the host). */
  readonly preinstalled: boolean;
  /** What a plugin with a download cannot do here, where installing only marks it installed. */
  readonly withoutDownload?: HostText;
}

/**
 * The order here is the order of the list answer. An id is also part of the cache key, so renaming
 * one drops the user's stored state and brings back the preinstalled default. An entry that has a
 * download needs withoutDownload as well, or its install would look like a full one.
 */
const CATALOGUE: readonly CataloguePlugin[] = [
  {
    id: 'com.tamberlock.device-bridge',
    name: { en: 'Device Bridge', zh: '设备桥接' },
    version: '1.4.0',
    interfaceVersion: 2,
    description: {
      en: 'Lets agents read notifications, the clipboard and the device state.',
      zh: '让智能体读取通知、剪贴板和设备状态。',
    },
    publisher: 'Tamberlock',
    kind: 'bundled_module',
    downloadSizeBytes: 0,
    capabilities: ['device.notifications', 'device.clipboard'],
    required: true,
    presentation: {
      description: {
        en: 'Lets agents read notifications, the clipboard and the device state.',
        zh: '让智能体读取通知、剪贴板和设备状态。',
      },
      capabilityLabels: {
        'device.notifications': { en: 'Notifications', zh: '通知' },
        'device.clipboard': { en: 'Clipboard', zh: '剪贴板' },
      },
    },
    preinstalled: true,
  },
  {
    id: 'com.tamberlock.zeph-vlm-lite',
    name: { en: 'Zeph VLM Lite', zh: 'Zeph VLM Lite' },
    version: '0.9.2',
    interfaceVersion: 2,
    description: {
      en: 'Runs recorded flows on the screen with an online vision-language model.',
      zh: '借助在线视觉语言模型在屏幕上执行录制的流程。',
    },
    publisher: 'Tamberlock',
    kind: 'runtime_bundle',
    downloadSizeBytes: 18_874_368,
    capabilities: ['flow.run', 'screen.read'],
    required: false,
    presentation: {
      readiness: 'vlm_provider',
      description: {
        en: 'Runs recorded flows on the screen with an online vision-language model.',
        zh: '借助在线视觉语言模型在屏幕上执行录制的流程。',
      },
      capabilityLabels: {
        'flow.run': { en: 'Run flows', zh: '执行流程' },
        'screen.read': { en: 'Read the screen', zh: '读取屏幕' },
      },
      usage: [
        {
          icon: 'play',
          title: { en: 'Run a flow', zh: '执行流程' },
          description: { en: 'Start a recorded flow from the task centre.', zh: '在任务中心启动已录制的流程。' },
        },
      ],
      ready: {
        key: 'vlm_provider',
        title: { en: 'Set up the VLM provider', zh: '配置 VLM 服务' },
        message: { en: 'Online flows need a vision-language model.', zh: '在线流程需要视觉语言模型。' },
        steps: [{ en: 'Add a provider with a vision model', zh: '添加带视觉模型的服务商' }],
        actions: [
          {
            icon: 'settings',
            label: { en: 'Model providers', zh: '模型服务商' },
            route: '/home/model_provider_setting',
            navigation: 'push',
            requiresReadiness: false,
          },
        ],
      },
      installedAction: { icon: 'tools', label: { en: 'Tools', zh: '工具' }, route: '/home/tools', navigation: 'push' },
    },
    preinstalled: false,
    withoutDownload: {
      en: 'Its flows need that runtime and the phone screen, so none runs here, and no agent here uses its capabilities.',
      zh: '它的流程需要这个运行包和手机屏幕，所以在这里无法执行，这里的 Agent 也不会使用它的能力。',
    },
  },
  {
    id: 'com.tamberlock.web-console',
    name: { en: 'Web Console', zh: '网页控制台' },
    version: '1.1.0',
    interfaceVersion: 2,
    description: {
      en: 'Serves a web interface for the agents on the local network.',
      zh: '在局域网内为智能体提供网页界面。',
    },
    publisher: 'Tamberlock',
    kind: 'companion_app',
    downloadSizeBytes: 5_242_880,
    capabilities: ['web.serve'],
    required: false,
    presentation: {},
    preinstalled: false,
    withoutDownload: {
      en: "Its web interface runs in the phone's terminal, so it cannot be opened here.",
      zh: '它的网页界面运行在手机的终端里，所以在这里无法打开。',
    },
  },
  {
    id: 'com.tamberlock.diagnostics',
    name: { en: 'Diagnostics', zh: '诊断' },
    version: '1.0.0',
    interfaceVersion: 2,
    description: { en: 'Internal diagnostics.', zh: '内部诊断。' },
    publisher: 'Tamberlock',
    kind: 'bundled_module',
    downloadSizeBytes: 0,
    capabilities: [],
    required: false,
    presentation: { visibility: 'hidden' },
    preinstalled: true,
  },
];

/**
 * Each pluginId must match a catalogue id, since an action without an owner is never listed. The
 * statusAction and stopAction values are ids of other entries in this list, so they have to be
 * renamed together, along with the ids compared in invokeAction.
 */
const ACTIONS = [
  {
    id: 'open_web_console',
    pluginId: 'com.tamberlock.web-console',
    displayName: 'Open Web Console',
    description: 'Start the web interface and show its address.',
    presentation: {
      label: { en: 'Open Web Console', zh: '打开网页控制台' },
      shortLabel: { en: 'Console', zh: '控制台' },
      placements: ['agent_settings', 'home_drawer_quick_launch'],
      quickLaunchOrder: 1,
      agentId: 'pemwick-acp',
      statusAction: 'web_console_status',
      stopAction: 'stop_web_console',
    },
  },
  {
    id: 'web_console_status',
    pluginId: 'com.tamberlock.web-console',
    displayName: 'Web Console status',
    description: '',
    presentation: {},
  },
  {
    id: 'stop_web_console',
    pluginId: 'com.tamberlock.web-console',
    displayName: 'Stop Web Console',
    description: '',
    presentation: { label: { en: 'Stop', zh: '停止' } },
  },
];

// The built-in agent's own tools, as the native host's catalogue lists them.
const BUILTIN_TOOLS: readonly { name: string; title: HostText; purpose: HostText }[] = [
  {
    name: 'read_file',
    title: { en: 'Read file', zh: '读取文件' },
    purpose: { en: 'Reads a text file of the workspace.', zh: '读取工作区中的文本文件。' },
  },
  {
    name: 'write_file',
    title: { en: 'Write file', zh: '写入文件' },
    purpose: {
      en: 'Writes a text file of the workspace, asking first when it exists.',
      zh: '写入工作区中的文本文件，文件已存在时先询问。',
    },
  },
  {
    name: 'run_shell',
    title: { en: 'Run shell command', zh: '运行终端命令' },
    purpose: {
      en: 'Runs a command in the terminal environment; needs the terminal to be prepared.',
      zh: '在终端环境中运行命令，需要先准备好终端。',
    },
  },
  {
    name: 'web_fetch',
    title: { en: 'Fetch web page', zh: '获取网页' },
    purpose: { en: 'Fetches a web page and gives its readable text.', zh: '获取网页并给出其中可读的文字。' },
  },
  {
    name: 'memory_search',
    title: { en: 'Search memory', zh: '搜索记忆' },
    purpose: {
      en: 'Searches the short-term and long-term workspace memory.',
      zh: '搜索工作区的短期记忆和长期记忆。',
    },
  },
];

/**
 * The catalogue of tools: the built-in agent's, then one per capability of each enabled plugin. The
 * built-in agent here offers the model only remote MCP tools, so none of these is registered for it: each says so.
 */
function toolCatalogue(context: HostContext, language: PageLanguage): Record<string, unknown>[] {
  // Set apart from what the tool is for: none of these is used by the built-in agent here.
  const note = inLanguage(language, BUILT_IN_AGENT_CALLS_NO_TOOLS);
  // The status is fixed, not looked up: these tools appear so the page can show them, with the
  // note saying why they are not in use.
  const builtin = BUILTIN_TOOLS.map((tool) => ({
    name: tool.name,
    displayName: inLanguage(language, tool.title),
    description: inLanguage(language, tool.purpose),
    note,
    group: 'builtin',
    source: '',
    status: 'disabled',
  }));
  // Hidden plugins are dropped first, then those not enabled. With nothing stored, Device Bridge
  // alone passes and adds two tools to the five built-in ones; installing Web Console adds one
  // more.
  const plugins = CATALOGUE.filter((plugin) => plugin.presentation.visibility !== 'hidden')
    .filter((plugin) => stateOf(context, plugin).enabled)
    .flatMap((plugin) =>
      plugin.capabilities.map((capability) => {
        // Labels are optional. Web Console has an empty presentation, so its tool is shown under
        // the bare capability name, web.serve.
        const label = (plugin.presentation.capabilityLabels as Record<string, HostText> | undefined)?.[capability];
        return {
          name: capability,
          displayName: label ? inLanguage(language, label) : capability,
          description: inLanguage(language, plugin.description),
          note,
          group: 'plugin',
          source: inLanguage(language, plugin.name),
          status: 'disabled',
        };
      }),
    );
  return [...builtin, ...plugins];
}

/**
 * The two flags are stored together as one JSON text. The writes below never store enabled without
 * installed, and the checks on enabled alone rely on that.
 */
interface PluginState {
  installed: boolean;
  enabled: boolean;
}

/**
 * One key per plugin, so saving one state leaves the others untouched.
 */
const stateKey = (id: string) => `plugin.state.${id}`;

/**
 * A stored state wins over the catalogue: after Diagnostics is uninstalled it stays so, although
 * it is preinstalled. Only a literal true counts, so a missing or odd field reads as false. Text
 * that does not parse falls back to the preinstalled flag for both fields.
 */
function stateOf(context: HostContext, plugin: CataloguePlugin): PluginState {
  try {
    const parsed = JSON.parse(context.cache.getString(stateKey(plugin.id), '')) as Partial<PluginState>;
    return { installed: parsed.installed === true, enabled: parsed.enabled === true };
  } catch {
    return { installed: plugin.preinstalled, enabled: plugin.preinstalled };
  }
}

/**
 * An installed plugin with a download: this host downloads nothing, so the install only marked it installed,
 * and the plugin's page says so with what that means for its use.
 */
function notDownloadedNote(plugin: CataloguePlugin, language: PageLanguage): string | null {
  // Plugins built into the host have nothing to download and so get no note.
  if (plugin.withoutDownload === undefined) return null;
  // Counted in units of 1,048,576 bytes and rounded: 5,242,880 becomes "5 MB".
  const size = `${Math.round(plugin.downloadSizeBytes / (1024 * 1024))} MB`;
  // Both sentences must end ready to be joined: the English one carries a trailing space, the
  // Chinese one needs none.
  const marked =
    language === 'en'
      ? `On this device the plugin is only marked installed: its ${size} runtime package was not downloaded. `
      : `在此设备上只是把插件标记为已安装，没有下载它的运行包（${size}）。`;
  return marked + inLanguage(language, plugin.withoutDownload);
}

/**
 * Builds the record the page sees. The state is read afresh from the cache, so a caller that
 * changes it must write before calling this.
 */
function answer(context: HostContext, plugin: CataloguePlugin, language: PageLanguage): Record<string, unknown> {
  // Takes out the two fields meant for the host alone; whatever else is added to a catalogue entry
  // reaches the page.
  const { preinstalled: _preinstalled, withoutDownload: _withoutDownload, ...record } = plugin;
  const state = stateOf(context, plugin);
  // Order matters: the spread record holds name and description in both languages, and the later
  // lines replace them with one text each.
  return {
    ...record,
    name: inLanguage(language, plugin.name),
    description: inLanguage(language, plugin.description),
    settingsSchema: {},
    ...state,
    compatible: true,
    errorMessage: state.installed ? notDownloadedNote(plugin, language) : null,
    markedInstalled: state.installed && plugin.withoutDownload !== undefined,
  };
}

/**
 * The never return type lets callers go on as if the value were present: after a failed check,
 * TypeScript knows the action exists or the flag is a boolean.
 */
function fail(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/** The stand-in host's plugin platform: a small catalogue whose install state lives in the host cache. */
export const pluginPlatformChannel: HostChannelModule = {
  name: NAME,
  handle(call, context, messenger) {
    const args = argumentMap(call);
    const language = pageLanguage(context, messenger);
    // A function rather than a value, so that methods without a pluginId, such as list, do not
    // fail on the lookup.
    const plugin = () => {
      const id = args.pluginId;
      const found = CATALOGUE.find((candidate) => candidate.id === id);
      return found ?? fail('NOT_FOUND', `No plugin ${String(id)}`);
    };
    // Writes first and then answers, because the answer reads the state back from the cache.
    const save = (target: CataloguePlugin, state: PluginState) => {
      context.cache.setString(stateKey(target.id), JSON.stringify(state));
      return answer(context, target, language);
    };
    switch (call.method) {
      case 'list':
        // Hidden plugins are included here, with their visibility in the presentation, unlike in
        // the tool catalogue.
        return CATALOGUE.map((item) => answer(context, item, language));
      case 'install':
        // Replaces any earlier state, so installing a disabled plugin again also enables it.
        return save(plugin(), { installed: true, enabled: true });
      case 'update': {
        const target = plugin();
        if (!stateOf(context, target).installed) fail('NOT_INSTALLED', `${target.id} is not installed`);
        // Nothing is written: the answer is the plugin's present record, with its enabled flag as
        // it was.
        return answer(context, target, language);
      }
      case 'setEnabled': {
        const target = plugin();
        // The checks run from the argument to the plugin's rules to its state, so a required
        // plugin is refused before its install state is looked at.
        if (typeof args.enabled !== 'boolean') fail('INVALID_ARGUMENT', 'setEnabled: "enabled" must be a boolean');
        if (target.required) fail('REQUIRED_PLUGIN', `${target.id} is required`);
        if (!stateOf(context, target).installed) fail('NOT_INSTALLED', `${target.id} is not installed`);
        return save(target, { installed: true, enabled: args.enabled });
      }
      case 'uninstall': {
        const target = plugin();
        if (target.required) fail('REQUIRED_PLUGIN', `${target.id} cannot be uninstalled`);
        // Stores an explicit false instead of clearing the key; a cleared key would make a
        // preinstalled plugin installed again. A plugin that was not installed gives true as well.
        save(target, { installed: false, enabled: false });
        return true;
      }
      case 'listActions':
        // With nothing stored the list is empty, since every action belongs to Web Console, which
        // is not preinstalled.
        return ACTIONS.filter((action) => {
          const owner = CATALOGUE.find((item) => item.id === action.pluginId);
          return owner !== undefined && stateOf(context, owner).enabled;
        });
      case 'invokeAction': {
        const target = plugin();
        // Both ids must match, so an action asked for under another plugin's id is not found.
        const action = ACTIONS.find((item) => item.pluginId === target.id && item.id === args.actionId);
        if (!action) fail('NOT_FOUND', `No action ${String(args.actionId)}`);
        if (!stateOf(context, target).enabled) fail('PLUGIN_DISABLED', `${target.id} is not enabled`);
        // The console is served from the phone's terminal environment, which this machine does not have:
        // nothing is started, so nothing is ever reported as running.
        if (action.id === 'open_web_console')
          return { code: 'DEVICE_UNSUPPORTED', running: false, actionId: action.id };
        if (action.id === 'stop_web_console') return { success: true, running: false, actionId: action.id };
        // What is left is the status action. A new action added to the list would also end here
        // unless it gets its own branch above.
        return { code: 'NOT_RUNNING', running: false, actionId: action.id };
      }
      case 'listTools':
        return toolCatalogue(context, language);
      case 'getVlmReadiness':
        return { debugBuild: false, ...vlmSceneReadiness(context) };
      default:
        return notImplemented(NAME, call);
    }
  },
};
