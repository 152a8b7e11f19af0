import { map, type Observable } from 'rxjs';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { EventChannel } from '../platform/event_channel';
import { CHANNEL_PREFIX } from '../platform/method_channel';

export const ZEPHLINK_EVENTS_CHANNEL = `${CHANNEL_PREFIX}ZephLinkEvents`;

/** The host's link notifications. */
export class ZephLinkPluginService {
  /** Each read opens its own stream; a map event becomes a string-keyed map, anything else an empty map. */
  static get events(): Observable<JsonMap> {
    return new EventChannel(ZEPHLINK_EVENTS_CHANNEL)
      .receiveBroadcastStream()
      .pipe(map((event) => (isAnyMap(event) ? stringKeyedCopy(event) : {})));
  }
}

/** "HH:mm" in local time of a notification's epoch-milliseconds "postedAt"; empty for anything else. */
export function formatZephLinkNotificationTime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const millis = Math.trunc(value);
  if (Math.abs(millis) > 8_640_000_000_000_000) return '';
  const date = new Date(millis);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
