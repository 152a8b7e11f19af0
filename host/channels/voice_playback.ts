/*
 * Checks the arguments of the playback calls first and then refuses the well-formed ones with one
 * engine-missing error. The order matters to the caller: a bad argument ends in a TypeError that
 * names the method and the key, so it can't be mistaken for the missing engine.
 */
import { CHANNEL_PREFIX } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { SPEECH_ENGINE_MISSING } from '../../src/services/voice_playback_records';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = `${CHANNEL_PREFIX}VoicePlayback`;
export const VOICE_PLAYBACK_EVENTS = `${CHANNEL_PREFIX}VoicePlaybackEvents`;

function messageIdOf(args: Record<string, unknown>, method: string): string {
  const id = args.messageId;
  // Blank text counts as missing: "  " trims to "" and throws, while " m1 " passes and comes back
  // as "m1".
  if (typeof id !== 'string' || id.trim() === '')
    throw new TypeError(`${method}: "messageId" must be a non-empty text`);
  return id.trim();
}

function textOf(args: Record<string, unknown>, method: string): string {
  const text = args.text;
  // An empty text passes, unlike an empty id, because only the type is checked.
  if (typeof text !== 'string') throw new TypeError(`${method}: "text" must be a text`);
  return text;
}

/**
 * The stand-in has no speech engine: it never reports speech that nobody hears. It says so, and the page
 * reads aloud with the browser's own voices.
 */
function noEngine(): never {
  throw new PlatformException({
    code: SPEECH_ENGINE_MISSING,
    message: 'This host has no speech engine; the page reads aloud with its own voices',
  });
}

export const voicePlaybackChannel: HostChannelModule = {
  name: NAME,
  eventChannels: [VOICE_PLAYBACK_EVENTS],
  handle(call) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'speakText':
      case 'replayText':
        // Called for the throw alone; the returned id and text go unused.
        messageIdOf(args, call.method);
        textOf(args, call.method);
        return noEngine();
      case 'pausePlayback':
      case 'resumePlayback':
        messageIdOf(args, call.method);
        return noEngine();
      default:
        return notImplemented(NAME, call);
    }
  },
};
