import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

export const ASSIST_CORE_EVENT_CHANNEL = `${CHANNEL_PREFIX}AssistCoreEvent`;

let channel: MethodChannel | null = null;

/** The core host channel; made on first use so that it follows the installed messenger. */
export function assistCoreChannel(): MethodChannel {
  channel ??= new MethodChannel(ASSIST_CORE_EVENT_CHANNEL);
  return channel;
}

/** Tests install a channel over their own messenger; null goes back to the default one. */
export function setAssistCoreChannelForTesting(replacement: MethodChannel | null): void {
  channel = replacement;
}
