import { answerList, answerMap, mapElements } from '../models/host_record_readers';
import type { JsonMap } from '../models/json_values';
import { ZephPluginActionItem, ZephPluginItem, ZephVlmReadiness } from '../models/zeph_plugin_models';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { StateError } from '../utils/app_errors';

export const PLUGIN_PLATFORM_CHANNEL = `${CHANNEL_PREFIX}PluginPlatform`;

const channel = new MethodChannel(PLUGIN_PLATFORM_CHANNEL);

async function invokeState(method: string, args: JsonMap): Promise<ZephPluginItem> {
  const answer = answerMap(await channel.invokeMethod(method, args), method);
  if (!answer) throw new StateError(`Plugin platform returned no state for ${method}`);
  return ZephPluginItem.fromMap(answer);
}

/** The client of the host's plugins and their actions; holds nothing, catches nothing. */
export class ZephPluginService {
  static async listPlugins(): Promise<ZephPluginItem[]> {
    const list = answerList(await channel.invokeMethod('list'), 'list');
    return mapElements(list, (map) => ZephPluginItem.fromMap(map));
  }

  static async getPlugin(pluginId: string): Promise<ZephPluginItem | undefined> {
    return (await ZephPluginService.listPlugins()).find((plugin) => plugin.id === pluginId);
  }

  static install(pluginId: string): Promise<ZephPluginItem> {
    return invokeState('install', { pluginId });
  }

  static update(pluginId: string): Promise<ZephPluginItem> {
    return invokeState('update', { pluginId });
  }

  static setEnabled(pluginId: string, enabled: boolean): Promise<ZephPluginItem> {
    return invokeState('setEnabled', { pluginId, enabled });
  }

  static async uninstall(pluginId: string): Promise<void> {
    const answer: unknown = await channel.invokeMethod('uninstall', { pluginId });
    if (answer !== null && answer !== undefined && typeof answer !== 'boolean') {
      throw new TypeError('uninstall: the host answer must be a boolean');
    }
  }

  static async listActions(): Promise<ZephPluginActionItem[]> {
    const list = answerList(await channel.invokeMethod('listActions'), 'listActions');
    return mapElements(list, (map) => ZephPluginActionItem.fromMap(map)).filter(
      (action) => action.id !== '' && action.pluginId !== '',
    );
  }

  /** The host's open answer, as a fresh map the caller may change. */
  static async invokeAction(pluginId: string, actionId: string): Promise<JsonMap> {
    const answer = await channel.invokeMethod('invokeAction', { pluginId, actionId, arguments: {} });
    return answerMap(answer, 'invokeAction') ?? {};
  }

  static async getVlmReadiness(): Promise<ZephVlmReadiness> {
    return ZephVlmReadiness.fromMap(answerMap(await channel.invokeMethod('getVlmReadiness'), 'getVlmReadiness'));
  }
}
