import { map, share, filter, type Observable } from 'rxjs';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { EventChannel } from '../platform/event_channel';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';

export const VOICE_PLAYBACK_CHANNEL = `${CHANNEL_PREFIX}VoicePlayback`;
export const VOICE_PLAYBACK_EVENTS_CHANNEL = `${CHANNEL_PREFIX}VoicePlaybackEvents`;

export enum VoicePlaybackStatus {
  idle = 'idle',
  synthesizing = 'synthesizing',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  error = 'error',
}

const STATUSES = new Set<string>(Object.values(VoicePlaybackStatus));

export function voicePlaybackStatusFrom(value: unknown): VoicePlaybackStatus {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return STATUSES.has(text) ? (text as VoicePlaybackStatus) : VoicePlaybackStatus.idle;
}

export class VoicePlaybackEvent {
  constructor(
    readonly messageId: string,
    readonly status: VoicePlaybackStatus,
    readonly error: string,
    readonly canReplay: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): VoicePlaybackEvent {
    const event: JsonMap = isAnyMap(value) ? stringKeyedCopy(value) : {};
    const text = (raw: unknown) => (raw === undefined || raw === null ? '' : String(raw));
    return new VoicePlaybackEvent(
      text(event.messageId),
      voicePlaybackStatusFrom(event.status),
      text(event.error),
      event.canReplay === true,
    );
  }
}

/** The host's speech engine: queued speech per message, and its playback states. */
export class VoicePlaybackChannelService {
  private static readonly channel = new MethodChannel(VOICE_PLAYBACK_CHANNEL);
  private static shared: Observable<VoicePlaybackEvent> | undefined;

  static get events(): Observable<VoicePlaybackEvent> {
    VoicePlaybackChannelService.shared ??= new EventChannel(VOICE_PLAYBACK_EVENTS_CHANNEL)
      .receiveBroadcastEvents()
      .pipe(
        filter((entry) => entry.kind === 'data'),
        map((entry) => VoicePlaybackEvent.fromMap(entry.kind === 'data' ? entry.value : undefined)),
        share(),
      );
    return VoicePlaybackChannelService.shared;
  }

  private static async call(method: string, args: JsonMap): Promise<boolean> {
    try {
      return (await VoicePlaybackChannelService.channel.invokeMethod(method, args)) === true;
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  static speakText(messageId: string, text: string, enqueue: boolean): Promise<boolean> {
    return VoicePlaybackChannelService.call('speakText', { messageId, text, enqueue, preferStreaming: true });
  }

  static replayText(messageId: string, text: string): Promise<boolean> {
    return VoicePlaybackChannelService.call('replayText', { messageId, text });
  }

  static pausePlayback(messageId: string): Promise<boolean> {
    return VoicePlaybackChannelService.call('pausePlayback', { messageId });
  }

  static resumePlayback(messageId: string): Promise<boolean> {
    return VoicePlaybackChannelService.call('resumePlayback', { messageId });
  }

  static resetForTesting(): void {
    VoicePlaybackChannelService.shared = undefined;
  }
}
