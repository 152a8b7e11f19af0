/*
 * Covers text clean-up, sentence sealing, status parsing and the coordinator built on them. The
 * coordinator tests replace the settings reads and the host's speech calls with spies, so they run
 * the real sealing and tracking code and compare what would have been spoken, in order and with
 * its enqueue flag. The singleton is reset around each of those tests because its settings and
 * trackers would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY } from 'rxjs';
import { SceneModelConfigService, type SceneModelBindingEntry } from './scene_model_config_service';
import { SceneVoiceConfig } from './scene_voice_config';
import { SceneVoiceTextProcessing } from './scene_voice_text_processing';
import { VoicePlaybackChannelService, VoicePlaybackEvent, VoicePlaybackStatus } from './voice_playback_channel_service';
import { VoicePlaybackCoordinator } from './voice_playback_coordinator';

const { extractSealedSegments, sanitizeForSpeech } = SceneVoiceTextProcessing;

describe('SceneVoiceTextProcessing', () => {
  it.each<[string, string]>([
    ['See [the docs](https://x.y/z) for **this**', 'See the docs for this'],
    ['1. First\n2. Second', 'First Second'],
    ['# Title\n> quote\n- item', 'Title quote item'],
    ['Run `npm test` now <b>ok</b> https://a.b/c', 'Run npm test now ok'],
    ['before ```code here``` after', 'before after'],
    ['![a cat](cat.png) ~~old~~', 'a cat old'],
  ])('sanitises %j', (text, expected) => {
    expect(sanitizeForSpeech(text)).toBe(expected);
  });

  it('seals sentences at their terminators, never inside a code fence, and not at a full stop', () => {
    // "Hello!" is six characters long, so the offset stops right after the exclamation mark and "
    // World" waits.
    expect(extractSealedSegments(0, 'Hello! World', false)).toEqual({ segments: ['Hello!'], sealedOffset: 6 });
    // Continuing from offset 6 with the final flag set, the unfinished tail is released without
    // its leading space, and the offset reaches the full length of 12.
    expect(extractSealedSegments(6, 'Hello! World', true)).toEqual({ segments: ['World'], sealedOffset: 12 });
    expect(extractSealedSegments(0, 'One. Two', false)).toEqual({ segments: [], sealedOffset: 0 });
    const fenced = 'Look:\n```\na: b\n```\nDone!';
    // The colon seals "Look:" but the one in "a: b" does not, because it stands inside the fence;
    // the fenced text is left out of the segments altogether.
    expect(extractSealedSegments(0, fenced, false).segments).toEqual(['Look:', 'Done!']);
    expect(extractSealedSegments(0, '', true)).toEqual({ segments: [], sealedOffset: 0 });
  });
});

describe('VoicePlaybackEvent', () => {
  // Case and surrounding spaces are ignored, and an unknown or missing status falls back to idle.
  it.each<[unknown, VoicePlaybackStatus]>([
    ['PLAYING ', VoicePlaybackStatus.playing],
    ['buffering', VoicePlaybackStatus.idle],
    [undefined, VoicePlaybackStatus.idle],
  ])('reads the status %j', (status, expected) => {
    expect(VoicePlaybackEvent.fromMap({ messageId: 'm', status }).status).toBe(expected);
  });
});

describe('VoicePlaybackCoordinator', () => {
  let spoken: [string, string, boolean][];
  let bindings: SceneModelBindingEntry[];
  let config: SceneVoiceConfig;

  beforeEach(() => {
    VoicePlaybackCoordinator.resetForTesting();
    spoken = [];
    bindings = [{ sceneId: 'scene.voice', providerProfileId: 'p', modelId: 'm' } as SceneModelBindingEntry];
    // Auto-play is off in the defaults, so it is turned on here for the streaming tests to speak
    // at all.
    config = SceneVoiceConfig.defaults.copyWith({ autoPlay: true });
    // The mocks read the variables when called, so a test can reassign bindings or config after
    // this set-up and the next load sees the new value.
    vi.spyOn(SceneModelConfigService, 'getSceneModelBindings').mockImplementation(() => Promise.resolve(bindings));
    vi.spyOn(SceneModelConfigService, 'getSceneVoiceConfig').mockImplementation(() => Promise.resolve(config));
    // An event stream that completes at once leaves each message idle, which makes togglePlayback
    // take its replay branch.
    vi.spyOn(VoicePlaybackChannelService, 'events', 'get').mockReturnValue(EMPTY);
    vi.spyOn(VoicePlaybackChannelService, 'speakText').mockImplementation((id, text, enqueue) => {
      spoken.push([id, text, enqueue]);
      return Promise.resolve(true);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    VoicePlaybackCoordinator.resetForTesting();
  });

  // The first update speaks "Hello!" and moves the offset to 6. The second has no new terminator,
  // the third is a shorter prefix of known text and is ignored, and completion releases "World"
  // from offset 6, queued because the first segment was accepted.
  it('speaks each sealed sentence once while a reply streams, queueing after the first', async () => {
    const voice = VoicePlaybackCoordinator.instance;
    await voice.onAssistantMessageUpdated(false, 'm', 'Hello!');
    await voice.onAssistantMessageUpdated(false, 'm', 'Hello! World');
    await voice.onAssistantMessageUpdated(false, 'm', 'Hello!');
    await voice.onAssistantMessageCompleted('m', 'Hello! World');
    expect(spoken).toEqual([
      ['m', 'Hello!', false],
      ['m', 'World', true],
    ]);
  });

  // "No! ok" does not begin with "Yes! ok", so offset and enqueue flag start over and the new
  // sentence is sent unqueued.
  it('starts again when the reply is rewritten', async () => {
    const voice = VoicePlaybackCoordinator.instance;
    await voice.onAssistantMessageUpdated(false, 'm', 'Yes! ok');
    await voice.onAssistantMessageUpdated(false, 'm', 'No! ok');
    expect(spoken.map(([, text, enqueue]) => [text, enqueue])).toEqual([
      ['Yes!', false],
      ['No!', false],
    ]);
  });

  it.each<[string, () => void]>([
    ['auto-play off', () => (config = SceneVoiceConfig.defaults)],
    [
      'a custom command mode without a command',
      () => {
        // Without a binding, only a custom command could make the scene count as bound; the last
        // argument says there is none, so auto-play being on is not enough.
        bindings = [];
        config = new SceneVoiceConfig(true, 'v', 's', '', 'custom_curl', false);
      },
    ],
  ])('speaks nothing with %s', async (_name, arrange) => {
    arrange();
    const voice = VoicePlaybackCoordinator.instance;
    await voice.onAssistantMessageCompleted('m', 'Hello! World');
    expect(spoken).toEqual([]);
  });

  it.each<[string, () => void, boolean]>([
    ['reading aloud on', () => undefined, true],
    ['auto-play off', () => (config = SceneVoiceConfig.defaults), false],
    ['no voice scene bound', () => (bindings = []), false],
  ])('says whether a reply may be read once the settings are read: %s', async (_name, arrange, expected) => {
    arrange();
    const voice = VoicePlaybackCoordinator.instance;
    // Reading the getter does not start the load, so the answer is still the one given before the
    // settings are known.
    expect(voice.mayReadReplies).toBe(true);
    await voice.ensureInitialized();
    expect(voice.mayReadReplies).toBe(expected);
  });

  it('may still read a reply it began after auto-play is turned off, until that reply ends', async () => {
    const voice = VoicePlaybackCoordinator.instance;
    // The update leaves a tracker behind for "m". The refresh keeps it because the scene is still
    // bound, and completion removes it even though auto-play is off by then.
    await voice.onAssistantMessageUpdated(false, 'm', 'Hello! Wor');
    config = SceneVoiceConfig.defaults;
    await voice.refreshConfiguration();
    expect(voice.mayReadReplies).toBe(true);
    await voice.onAssistantMessageCompleted('m', 'Hello! World');
    expect(voice.mayReadReplies).toBe(false);
  });

  it('replays a completed message and does nothing for an empty sanitised text', async () => {
    const replay = vi.spyOn(VoicePlaybackChannelService, 'replayText').mockResolvedValue(true);
    const voice = VoicePlaybackCoordinator.instance;
    // A message that is only a code fence is cleaned to an empty text, so the host is not called.
    await voice.togglePlayback('m', '```only code```');
    expect(replay).not.toHaveBeenCalled();
    await voice.togglePlayback('m', '**Hi** there');
    expect(replay).toHaveBeenCalledWith('m', 'Hi there');
  });
});
