import { EventChannel } from '../../platform/event_channel';
import { CHANNEL_PREFIX, MethodChannel } from '../../platform/method_channel';

export const SPECIAL_PERMISSION_CHANNEL = `${CHANNEL_PREFIX}SpecialPermissionEvent`;
export const SPECIAL_PERMISSION_EVENTS_CHANNEL = `${CHANNEL_PREFIX}SpecialPermissionEvents`;

let channel: MethodChannel | null = null;

/** The special-permission method channel; made on first use so that it follows the installed messenger. */
export function specialPermissionChannel(): MethodChannel {
  channel ??= new MethodChannel(SPECIAL_PERMISSION_CHANNEL);
  return channel;
}

export function specialPermissionEventChannel(): EventChannel {
  return new EventChannel(SPECIAL_PERMISSION_EVENTS_CHANNEL);
}

/** Calls a test method: a boolean answer, no answer counting as false; any other answer is an error. */
export async function invokeBoolTest(method: string, args?: unknown): Promise<boolean> {
  const answer = await specialPermissionChannel().invokeMethod(method, args);
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'boolean') throw new TypeError(`${method}: the host answered a ${typeof answer}, not a bool`);
  return answer;
}
