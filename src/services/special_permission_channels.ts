import { EventChannel } from '../platform/event_channel';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

export const SPECIAL_PERMISSION_EVENT_CHANNEL = `${CHANNEL_PREFIX}SpecialPermissionEvent`;
export const SPECIAL_PERMISSION_EVENTS_CHANNEL = `${CHANNEL_PREFIX}SpecialPermissionEvents`;

let methods: MethodChannel | null = null;
let events: EventChannel | null = null;

/** Made on first use so that it follows the installed messenger. */
export function specialPermissionChannel(): MethodChannel {
  methods ??= new MethodChannel(SPECIAL_PERMISSION_EVENT_CHANNEL);
  return methods;
}

export function specialPermissionEventChannel(): EventChannel {
  events ??= new EventChannel(SPECIAL_PERMISSION_EVENTS_CHANNEL);
  return events;
}
