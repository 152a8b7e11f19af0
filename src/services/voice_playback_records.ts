/*
 * Turns a loosely typed playback message into a frozen event record. Each field has its own
 * fallback, so a value that is no map becomes an idle event with empty texts and no replay.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';

/** The host's answer when it has no speech engine of its own: the page reads aloud itself. */
export const SPEECH_ENGINE_MISSING = 'SPEECH_ENGINE_MISSING';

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
  // Case and outer blanks are ignored: " Playing " reads as playing, while "stopped" or a number
  // falls back to idle.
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
    // Only null and undefined become empty; 0 and false keep their texts "0" and "false".
    const text = (raw: unknown) => (raw === undefined || raw === null ? '' : String(raw));
    return new VoicePlaybackEvent(
      text(event.messageId),
      voicePlaybackStatusFrom(event.status),
      text(event.error),
      event.canReplay === true,
    );
  }
}
