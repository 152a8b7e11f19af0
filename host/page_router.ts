import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { MethodChannel } from '../src/platform/method_channel';

/** The page's navigation channel; its name carries no prefix. */
export const UI_ROUTER_CHANNEL = 'ui_router_channel';

/** Sends one navigation request to a page, as the native host does, and returns the page's answer. */
export function sendRouterCall(messenger: BinaryMessenger, method: string, args?: unknown): Promise<unknown> {
  return new MethodChannel(UI_ROUTER_CHANNEL, undefined, messenger).invokeMethod(method, args);
}
