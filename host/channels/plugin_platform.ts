import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { vlmSceneReadiness } from './assist_core/scenes';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/PluginPlatform';

interface CataloguePlugin {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly interfaceVersion: number;
  readonly description: string;
  readonly publisher: string;
  readonly kind: 'bundled_module' | 'companion_app' | 'runtime_bundle';
  readonly downloadSizeBytes: number;
  readonly capabilities: readonly string[];
  readonly required: boolean;
  readonly presentation: Record<string, unknown>;
  /** Installed and enabled from the start (built into the host). */
  readonly preinstalled: boolean;
}

const CATALOGUE: readonly CataloguePlugin[] = [
  {
    id: 'com.tamberlock.device-bridge',
    name: 'Device Bridge',
    version: '1.4.0',
    interfaceVersion: 2,
    description: 'Lets agents read notifications, the clipboard and the device state.',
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
    name: 'Zeph VLM Lite',
    version: '0.9.2',
    interfaceVersion: 2,
    description: 'Runs recorded flows on the screen with an online vision-language model.',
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
  },
  {
    id: 'com.tamberlock.web-console',
    name: 'Web Console',
    version: '1.1.0',
    interfaceVersion: 2,
    description: 'Serves a web interface for the agents on the local network.',
    publisher: 'Tamberlock',
    kind: 'companion_app',
    downloadSizeBytes: 5_242_880,
    capabilities: ['web.serve'],
    required: false,
    presentation: {},
    preinstalled: false,
  },
  {
    id: 'com.tamberlock.diagnostics',
    name: 'Diagnostics',
    version: '1.0.0',
    interfaceVersion: 2,
    description: 'Internal diagnostics.',
    publisher: 'Tamberlock',
    kind: 'bundled_module',
    downloadSizeBytes: 0,
    capabilities: [],
    required: false,
    presentation: { visibility: 'hidden' },
    preinstalled: true,
  },
];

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

// The built-in agent's own tools, as the catalogue lists them.
const BUILTIN_TOOLS = [
  ['read_file', 'Read file', 'Reads a text file of the workspace.'],
  ['write_file', 'Write file', 'Writes a text file of the workspace, asking first when it exists.'],
  ['run_shell', 'Run shell command', 'Runs a command in the terminal environment; needs the terminal to be prepared.'],
  ['web_fetch', 'Fetch web page', 'Fetches a web page and gives its readable text.'],
  ['memory_search', 'Search memory', 'Searches the short-term and long-term workspace memory.'],
] as const;

/** The catalogue of tools: the built-in agent's, then one per capability of each enabled plugin. */
function toolCatalogue(context: HostContext): Record<string, unknown>[] {
  const builtin = BUILTIN_TOOLS.map(([name, displayName, description]) => ({
    name,
    displayName,
    description,
    group: 'builtin',
    source: '',
    status: 'registered',
  }));
  const plugins = CATALOGUE.filter((plugin) => plugin.presentation.visibility !== 'hidden')
    .filter((plugin) => stateOf(context, plugin).enabled)
    .flatMap((plugin) =>
      plugin.capabilities.map((capability) => {
        const label = (plugin.presentation.capabilityLabels as Record<string, { en?: string }> | undefined)?.[
          capability
        ];
        return {
          name: capability,
          displayName: label?.en ?? capability,
          description: `${plugin.description}`,
          group: 'plugin',
          source: plugin.name,
          status: 'registered',
        };
      }),
    );
  return [...builtin, ...plugins];
}

interface PluginState {
  installed: boolean;
  enabled: boolean;
}

const stateKey = (id: string) => `plugin.state.${id}`;

function stateOf(context: HostContext, plugin: CataloguePlugin): PluginState {
  try {
    const parsed = JSON.parse(context.cache.getString(stateKey(plugin.id), '')) as Partial<PluginState>;
    return { installed: parsed.installed === true, enabled: parsed.enabled === true };
  } catch {
    return { installed: plugin.preinstalled, enabled: plugin.preinstalled };
  }
}

function answer(context: HostContext, plugin: CataloguePlugin): Record<string, unknown> {
  const { preinstalled: _preinstalled, ...record } = plugin;
  return { ...record, settingsSchema: {}, ...stateOf(context, plugin), compatible: true, errorMessage: null };
}

function fail(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/** The stand-in host's plugin platform: a small catalogue whose install state lives in the host cache. */
export const pluginPlatformChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const args = argumentMap(call);
    const plugin = () => {
      const id = args.pluginId;
      const found = CATALOGUE.find((candidate) => candidate.id === id);
      return found ?? fail('NOT_FOUND', `No plugin ${String(id)}`);
    };
    const save = (target: CataloguePlugin, state: PluginState) => {
      context.cache.setString(stateKey(target.id), JSON.stringify(state));
      return answer(context, target);
    };
    switch (call.method) {
      case 'list':
        return CATALOGUE.map((item) => answer(context, item));
      case 'install':
        return save(plugin(), { installed: true, enabled: true });
      case 'update': {
        const target = plugin();
        if (!stateOf(context, target).installed) fail('NOT_INSTALLED', `${target.id} is not installed`);
        return answer(context, target);
      }
      case 'setEnabled': {
        const target = plugin();
        if (typeof args.enabled !== 'boolean') fail('INVALID_ARGUMENT', 'setEnabled: "enabled" must be a boolean');
        if (target.required) fail('REQUIRED_PLUGIN', `${target.id} is required`);
        if (!stateOf(context, target).installed) fail('NOT_INSTALLED', `${target.id} is not installed`);
        return save(target, { installed: true, enabled: args.enabled });
      }
      case 'uninstall': {
        const target = plugin();
        if (target.required) fail('REQUIRED_PLUGIN', `${target.id} cannot be uninstalled`);
        save(target, { installed: false, enabled: false });
        return true;
      }
      case 'listActions':
        return ACTIONS.filter((action) => {
          const owner = CATALOGUE.find((item) => item.id === action.pluginId);
          return owner !== undefined && stateOf(context, owner).enabled;
        });
      case 'invokeAction': {
        const target = plugin();
        const action = ACTIONS.find((item) => item.pluginId === target.id && item.id === args.actionId);
        if (!action) fail('NOT_FOUND', `No action ${String(args.actionId)}`);
        if (!stateOf(context, target).enabled) fail('PLUGIN_DISABLED', `${target.id} is not enabled`);
        // The console is served from the phone's terminal environment, which this machine does not have:
        // nothing is started, so nothing is ever reported as running.
        if (action.id === 'open_web_console')
          return { code: 'DEVICE_UNSUPPORTED', running: false, actionId: action.id };
        if (action.id === 'stop_web_console') return { success: true, running: false, actionId: action.id };
        return { code: 'NOT_RUNNING', running: false, actionId: action.id };
      }
      case 'listTools':
        return toolCatalogue(context);
      case 'getVlmReadiness':
        return { debugBuild: false, ...vlmSceneReadiness(context) };
      default:
        return notImplemented(NAME, call);
    }
  },
};
