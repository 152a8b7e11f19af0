/*
 * Runs a plugin's action on the host over a method channel and gives its answer back as a map.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { isPlainMap } from '../utils/plain_map';

export const PLUGIN_PLATFORM_CHANNEL = `${CHANNEL_PREFIX}PluginPlatform`;

let channel: MethodChannel | null = null;
/**
 * Made on the first call, then reused.
 */
const plugins = () => (channel ??= new MethodChannel(PLUGIN_PLATFORM_CHANNEL));

export const ZephPluginService = {
  /** Runs one plugin action; channel errors reach the caller. */
  async invokeAction(pluginId: string, actionId: string): Promise<Record<string, unknown>> {
    const answer: unknown = await plugins().invokeMethod('invokeAction', { pluginId, actionId, arguments: {} });
    if (answer === null || answer === undefined) return {};
    if (!isPlainMap(answer)) throw new TypeError('invokeAction answered something other than a map');
    // A shallow copy, so top-level changes by the caller do not reach the decoded answer.
    return { ...answer };
  },
};
