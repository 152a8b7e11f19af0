/*
 * Turns a growing reply into spoken segments and keeps the playback state of each message for the
 * interface. Updates pass through a per-message tracker that remembers how far the text has been
 * spoken; newly sealed segments go to the channel service one after another. Playback events come
 * back by a separate path, fill the state map and notify listeners. Both paths depend on the
 * settings, which are loaded once on first use and can be reloaded later.
 */
import type { Subscription } from 'rxjs';
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../models/chat_message_model';
import { ChangeNotifier } from '../utils/change_notifier';
import { SceneModelConfigService } from './scene_model_config_service';
import { SceneVoiceConfig } from './scene_voice_config';
import { SceneVoiceTextProcessing } from './scene_voice_text_processing';
import {
  VoicePlaybackChannelService,
  VoicePlaybackStatus,
  type VoicePlaybackEvent,
} from './voice_playback_channel_service';

export const VOICE_SCENE_ID = 'scene.voice';

/**
 * The idle instance is shared by all messages without a reported state, which is why instances are
 * frozen.
 */
export class VoiceMessagePlaybackState {
  static readonly idle = new VoiceMessagePlaybackState(VoicePlaybackStatus.idle, '', false);

  constructor(
    readonly status: VoicePlaybackStatus,
    readonly error: string,
    readonly canReplay: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * Progress through one reply: the text last seen, the index up to which it has been sealed, and
 * whether the next segment should queue behind an accepted one.
 */
interface VoiceStreamingTracker {
  text: string;
  sealedOffset: number;
  enqueue: boolean;
}

/**
 * Compares by value, so a reload that brings equal settings in another object does not notify
 * listeners. A setting added to the config must be added here too, or a change to it alone goes
 * unnoticed.
 */
function sameConfig(a: SceneVoiceConfig, b: SceneVoiceConfig): boolean {
  return (
    a.autoPlay === b.autoPlay &&
    a.voiceId === b.voiceId &&
    a.stylePreset === b.stylePreset &&
    a.customStyle === b.customStyle &&
    a.ttsMode === b.ttsMode &&
    a.hasCustomCurlCommand === b.hasCustomCurlCommand
  );
}

/** Reads replies aloud as they stream, and tracks each message's playback state as the host reports it. */
export class VoicePlaybackCoordinator extends ChangeNotifier {
  private static lazyInstance: VoicePlaybackCoordinator | undefined;

  static get instance(): VoicePlaybackCoordinator {
    VoicePlaybackCoordinator.lazyInstance ??= new VoicePlaybackCoordinator();
    return VoicePlaybackCoordinator.lazyInstance;
  }

  static resetForTesting(): void {
    VoicePlaybackCoordinator.lazyInstance?.subscription?.unsubscribe();
    VoicePlaybackCoordinator.lazyInstance = undefined;
    VoicePlaybackChannelService.resetForTesting();
  }

  /**
   * Turns true when loading starts, not when it ends; the promise below tells when it is done.
   */
  private initialized = false;
  /** The voice settings were read once (or reading them failed): what `mayReadReplies` says holds. */
  private settled = false;
  private initialization: Promise<void> | undefined;
  private subscription: Subscription | undefined;
  voiceSceneBound = false;
  config = SceneVoiceConfig.defaults;
  private readonly states = new Map<string, VoiceMessagePlaybackState>();
  private readonly trackers = new Map<string, VoiceStreamingTracker>();

  private constructor() {
    super();
  }

  /**
   * The flag and the promise are set before anything is awaited, so callers arriving during the
   * load share it. A failed read is logged and not retried here: the defaults stay in force until
   * refreshConfiguration succeeds.
   */
  ensureInitialized(): Promise<void> {
    if (this.initialized) return this.initialization ?? Promise.resolve();
    this.initialized = true;
    this.initialization = (async () => {
      try {
        await this.reloadConfig();
      } catch (error) {
        console.error(`[VoicePlaybackCoordinator] reading the voice scene failed: ${String(error)}`);
      }
      this.settled = true;
      this.subscription = VoicePlaybackChannelService.events.subscribe({
        next: (event) => this.handlePlaybackEvent(event),
        error: (error: unknown) => console.error(`[VoicePlaybackCoordinator] playback events failed: ${String(error)}`),
      });
    })();
    return this.initialization;
  }

  /**
   * After the first load has begun, a failed reload rejects to the caller; a refresh that itself
   * starts the first load has its failure logged instead.
   */
  async refreshConfiguration(): Promise<void> {
    if (this.initialized) await this.reloadConfig();
    else await this.ensureInitialized();
  }

  private async reloadConfig(): Promise<void> {
    const [bindings, config] = await Promise.all([
      SceneModelConfigService.getSceneModelBindings(),
      SceneModelConfigService.getSceneVoiceConfig(),
    ]);
    // A binding with a blank provider or model id does not count. A custom command can stand in
    // for a model, but only when its mode is chosen and a command exists.
    const viaModel = bindings.some(
      (binding) =>
        binding.sceneId === VOICE_SCENE_ID && binding.providerProfileId.trim() !== '' && binding.modelId.trim() !== '',
    );
    const bound = viaModel || (config.ttsMode === 'custom_curl' && config.hasCustomCurlCommand);
    // Must be worked out before the fields are overwritten, or it would compare the new values
    // with themselves.
    const changed = bound !== this.voiceSceneBound || !sameConfig(config, this.config);
    this.voiceSceneBound = bound;
    this.config = config;
    // Losing the scene drops replies in progress; turning off auto-play alone keeps their trackers
    // until each reply ends.
    if (!bound) this.trackers.clear();
    if (changed) this.notifyListeners();
  }

  private handlePlaybackEvent(event: VoicePlaybackEvent): void {
    const id = event.messageId.trim();
    if (id === '') return;
    this.states.set(id, new VoiceMessagePlaybackState(event.status, event.error, event.canReplay));
    this.notifyListeners();
  }

  /**
   * Starts the load without waiting, so the first answer may be false; listeners are notified once
   * the load changes it.
   */
  get isVoiceSceneBound(): boolean {
    void this.ensureInitialized();
    return this.voiceSceneBound;
  }

  stateFor(messageId: string): VoiceMessagePlaybackState {
    void this.ensureInitialized();
    return this.states.get(messageId) ?? VoiceMessagePlaybackState.idle;
  }

  /** Told only whether the message has text: a growing reply need not be read for it. */
  shouldShowVoiceButtonFor(hasText: boolean, messageType: number, messageUser: number): boolean {
    void this.ensureInitialized();
    return (
      this.voiceSceneBound && messageUser === MESSAGE_USER_ASSISTANT && messageType === MESSAGE_TYPE_TEXT && hasText
    );
  }

  /**
   * Works whether or not auto-play is on, since the user asked for it. Playing pauses, paused
   * resumes, and other states replay the whole cleaned text from the start.
   */
  async togglePlayback(messageId: string, text: string): Promise<void> {
    await this.ensureInitialized();
    if (!this.voiceSceneBound) return;
    const status = this.stateFor(messageId).status;
    if (status === VoicePlaybackStatus.playing) {
      await VoicePlaybackChannelService.pausePlayback(messageId);
    } else if (status === VoicePlaybackStatus.paused) {
      await VoicePlaybackChannelService.resumePlayback(messageId);
    } else {
      const speech = SceneVoiceTextProcessing.sanitizeForSpeech(text);
      if (speech !== '') await VoicePlaybackChannelService.replayText(messageId, speech);
    }
  }

  /**
   * Whether a streamed reply may be read aloud: until the voice settings are read it may; after that only
   * while reading aloud is on, or a reply is still being read. A caller that is told no need not gather
   * the reply's text for every delta.
   */
  get mayReadReplies(): boolean {
    return !this.settled || (this.voiceSceneBound && this.config.autoPlay) || this.trackers.size > 0;
  }

  /**
   * Expects the whole reply so far, not a delta. For "Hello! Wor" it speaks "Hello!" and keeps
   * offset 6; a final "Hello! World" then speaks only "World".
   */
  async onAssistantMessageUpdated(isFinal: boolean, messageId: string, text: string): Promise<void> {
    await this.ensureInitialized();
    if (!(this.voiceSceneBound && this.config.autoPlay)) {
      if (isFinal) this.trackers.delete(messageId);
      return;
    }
    // Trailing whitespace is cut so that a space later replaced by a line break does not look like
    // a rewrite.
    const current = text.trimEnd();
    if (current === '') return;
    let tracker = this.trackers.get(messageId);
    if (tracker === undefined) {
      tracker = { text: '', sealedOffset: 0, enqueue: false };
      this.trackers.set(messageId, tracker);
    }
    // A shorter prefix of known text is a late or repeated update; handling it would move the
    // tracker back.
    if (tracker.text !== '' && tracker.text.length > current.length && tracker.text.startsWith(current)) return;
    // Text that no longer continues what was seen is a rewrite, so the old offset means nothing
    // and reading starts again.
    if (tracker.text !== '' && !current.startsWith(tracker.text)) {
      tracker.text = '';
      tracker.sealedOffset = 0;
      tracker.enqueue = false;
    }
    const result = SceneVoiceTextProcessing.extractSealedSegments(tracker.sealedOffset, current, isFinal);
    // Progress is stored before the first speakText is awaited, so an update arriving meanwhile
    // does not seal the same sentences again.
    tracker.text = current;
    tracker.sealedOffset = result.sealedOffset;
    if (isFinal) this.trackers.delete(messageId);
    for (const segment of result.segments) {
      // Queueing begins only after a segment has been accepted. A refused segment is not sent
      // again, since the offset has already passed it.
      if (await VoicePlaybackChannelService.speakText(messageId, segment, tracker.enqueue)) tracker.enqueue = true;
    }
  }

  /**
   * Completion also releases the tail that has no terminator and ends tracking of the reply.
   */
  onAssistantMessageCompleted(messageId: string, text: string): Promise<void> {
    return this.onAssistantMessageUpdated(true, messageId, text);
  }
}
