import type { BinaryMessenger } from '../../src/platform/binary_messenger';
import type { MethodCall } from '../../src/platform/method_codec';
import { MissingPluginException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';

/** One channel the stand-in host answers, as the native host would. */
export interface HostChannelModule {
  readonly name: string;
  /** Event channels this module sends on (see host/event_sink.ts). */
  readonly eventChannels?: readonly string[];
  /** `messenger` is the calling page's connection, for channels that answer it later. */
  handle(call: MethodCall, context: HostContext, messenger: BinaryMessenger): unknown;
}

/** What the native host answers for a method it does not implement. */
export function notImplemented(channel: string, call: MethodCall): never {
  throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${channel}`);
}

/** The arguments as a map with text keys; anything else is a caller error. */
export function argumentMap(call: MethodCall): Record<string, unknown> {
  const args = call.args;
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`${call.method}: arguments must be a map`);
  }
  return args as Record<string, unknown>;
}

export function requireText(args: Record<string, unknown>, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`${method}: "${key}" must be a text`);
  return value;
}
