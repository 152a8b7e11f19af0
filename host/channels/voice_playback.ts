import { CHANNEL_PREFIX } from '../../src/platform/method_channel';
import { hostEventSink } from '../event_sink';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = `${CHANNEL_PREFIX}VoicePlayback`;
export const VOICE_PLAYBACK_EVENTS = `${CHANNEL_PREFIX}VoicePlaybackEvents`;

/** How long the stand-in "plays" a text: it has no speech engine, so it speaks nothing. */
export const voicePlaybackTiming = { stepMs: 5 };

function messageIdOf(args: Record<string, unknown>, method: string): string {
  const id = args.messageId;
  if (typeof id !== 'string' || id.trim() === '')
    throw new TypeError(`${method}: "messageId" must be a non-empty text`);
  return id.trim();
}

function textOf(args: Record<string, unknown>, method: string): string {
  const text = args.text;
  if (typeof text !== 'string') throw new TypeError(`${method}: "text" must be a text`);
  return text;
}

function report(context: HostContext, messageId: string, status: string, canReplay = false): void {
  hostEventSink(context, VOICE_PLAYBACK_EVENTS).success({ messageId, status, error: '', canReplay });
}

/** Reports the states a real engine would go through: synthesizing, playing, then completed. */
function play(context: HostContext, messageId: string): void {
  report(context, messageId, 'synthesizing');
  setTimeout(() => {
    report(context, messageId, 'playing');
    setTimeout(() => report(context, messageId, 'completed', true), voicePlaybackTiming.stepMs);
  }, voicePlaybackTiming.stepMs);
}

export const voicePlaybackChannel: HostChannelModule = {
  name: NAME,
  eventChannels: [VOICE_PLAYBACK_EVENTS],
  handle(call, context) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'speakText':
      case 'replayText': {
        const messageId = messageIdOf(args, call.method);
        if (textOf(args, call.method).trim() === '') return false;
        play(context, messageId);
        return true;
      }
      case 'pausePlayback':
        report(context, messageIdOf(args, call.method), 'paused', true);
        return true;
      case 'resumePlayback':
        play(context, messageIdOf(args, call.method));
        return true;
      default:
        return notImplemented(NAME, call);
    }
  },
};
