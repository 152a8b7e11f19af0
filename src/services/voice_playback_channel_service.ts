/*
 * Sends speech commands to the host over a method channel and offers one shared stream of playback
 * events. Commands go through a single private method, which asks the host until it reports that
 * it has no speech engine; a static flag then remembers this and later commands go straight to the
 * page's voices. The stream merges both sources from the start, so a subscriber need not
 * resubscribe when the switch happens.
 */
import { map, merge, share, filter, type Observable } from 'rxjs';
import type { JsonMap } from '../models/json_values';
import { EventChannel } from '../platform/event_channel';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { PageSpeech } from './page_speech';
import { SPEECH_ENGINE_MISSING, VoicePlaybackEvent } from './voice_playback_records';

export { VoicePlaybackEvent, VoicePlaybackStatus, voicePlaybackStatusFrom } from './voice_playback_records';

export const VOICE_PLAYBACK_CHANNEL = `${CHANNEL_PREFIX}VoicePlayback`;
export const VOICE_PLAYBACK_EVENTS_CHANNEL = `${CHANNEL_PREFIX}VoicePlaybackEvents`;

type VoiceMethod = 'speakText' | 'replayText' | 'pausePlayback' | 'resumePlayback';

/**
 * The host's speech engine: queued speech per message, and its playback states. A host without an
 * engine says so, and from then on the page's own voices speak instead.
 */
export class VoicePlaybackChannelService {
  private static readonly channel = new MethodChannel(VOICE_PLAYBACK_CHANNEL);
  private static shared: Observable<VoicePlaybackEvent> | undefined;
  private static hostWithoutEngine = false;

  /**
   * Built on first use and then reused. With share(), simultaneous subscribers use one
   * subscription to the sources, and a late subscriber gets no replay of earlier events. Entries
   * other than data are dropped before mapping; the second check of the kind only narrows the
   * type.
   */
  static get events(): Observable<VoicePlaybackEvent> {
    VoicePlaybackChannelService.shared ??= merge(
      new EventChannel(VOICE_PLAYBACK_EVENTS_CHANNEL).receiveBroadcastEvents().pipe(
        filter((entry) => entry.kind === 'data'),
        map((entry) => VoicePlaybackEvent.fromMap(entry.kind === 'data' ? entry.value : undefined)),
      ),
      PageSpeech.instance.events,
    ).pipe(share());
    return VoicePlaybackChannelService.shared;
  }

  /**
   * A replay is spoken with enqueue false, and a missing enqueue also counts as false.
   */
  private static onPage(method: VoiceMethod, args: JsonMap): Promise<boolean> | boolean {
    const speech = PageSpeech.instance;
    const messageId = String(args.messageId);
    switch (method) {
      case 'speakText':
        return speech.speak(messageId, String(args.text), args.enqueue === true);
      case 'replayText':
        return speech.speak(messageId, String(args.text), false);
      case 'pausePlayback':
        return speech.pause(messageId);
      case 'resumePlayback':
        return speech.resume(messageId);
    }
  }

  /**
   * Resolves to true only when the host answers exactly true; another answer counts as not
   * accepted. A platform failure becomes false, while other errors reach the caller.
   */
  private static async call(method: VoiceMethod, args: JsonMap): Promise<boolean> {
    if (VoicePlaybackChannelService.hostWithoutEngine) return VoicePlaybackChannelService.onPage(method, args);
    try {
      return (await VoicePlaybackChannelService.channel.invokeMethod(method, args)) === true;
    } catch (error) {
      if (error instanceof PlatformException && error.code === SPEECH_ENGINE_MISSING) {
        // Set before the same command is handed to the page, so the command that discovers the
        // missing engine is still carried out.
        VoicePlaybackChannelService.hostWithoutEngine = true;
        return VoicePlaybackChannelService.onPage(method, args);
      }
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
    VoicePlaybackChannelService.hostWithoutEngine = false;
  }
}
