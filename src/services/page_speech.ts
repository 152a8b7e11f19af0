import { Subject, type Observable } from 'rxjs';
import { VoicePlaybackEvent, VoicePlaybackStatus } from './voice_playback_records';

/** The error a message's playback state carries when the page has no voice to speak with. */
export const NO_VOICE_ERROR = 'no_voice';

/** What the page uses of the browser's speech synthesis; tests hand in their own. */
export interface PageSpeechSynthesis {
  getVoices(): readonly { readonly lang: string; readonly default?: boolean }[];
  speak(utterance: PageUtterance): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

export interface PageUtterance {
  lang: string;
  voice: unknown;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { readonly error?: string }) => void) | null;
}

export interface PageSpeechPlatform {
  readonly synthesis: PageSpeechSynthesis | null;
  utterance(text: string): PageUtterance;
}

function browserPlatform(): PageSpeechPlatform {
  const scope = globalThis as { speechSynthesis?: PageSpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  const Utterance = scope.SpeechSynthesisUtterance as (new (text: string) => PageUtterance) | undefined;
  return {
    synthesis: scope.speechSynthesis && Utterance ? scope.speechSynthesis : null,
    utterance: (text) => new (Utterance as new (text: string) => PageUtterance)(text),
  };
}

/** Browsers load their voices after start-up: a first empty list is waited on this long. */
const VOICES_WAIT_MS = 600;
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * Reads replies aloud with the browser's own voices where the host has no speech engine. It reports
 * each message's playback as the host would: playing when speech starts, completed when the last queued
 * sentence has ended, and an error saying no voice is available when the browser has none.
 */
export class PageSpeech {
  private static lazyInstance: PageSpeech | undefined;

  static get instance(): PageSpeech {
    PageSpeech.lazyInstance ??= new PageSpeech(browserPlatform());
    return PageSpeech.lazyInstance;
  }

  static setInstanceForTesting(speech: PageSpeech | undefined): void {
    PageSpeech.lazyInstance = speech;
  }

  private readonly subject = new Subject<VoicePlaybackEvent>();
  private current: { messageId: string; pending: number; started: boolean } | null = null;
  /** Cancelled utterances still end with an error; their message has already been told. */
  private readonly dropped = new WeakSet<PageUtterance>();
  private readonly live = new Set<PageUtterance>();

  constructor(private readonly platform: PageSpeechPlatform) {}

  get events(): Observable<VoicePlaybackEvent> {
    return this.subject.asObservable();
  }

  private report(messageId: string, status: VoicePlaybackStatus, error = '', canReplay = false): void {
    this.subject.next(new VoicePlaybackEvent(messageId, status, error, canReplay));
  }

  private async voices(): Promise<readonly { readonly lang: string; readonly default?: boolean }[]> {
    const synthesis = this.platform.synthesis;
    if (!synthesis) return [];
    const now = synthesis.getVoices();
    if (now.length > 0 || !synthesis.addEventListener) return now;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener?.('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener?.('voiceschanged', done);
    });
    return synthesis.getVoices();
  }

  /** Speaks one text for a message; without `enqueue` whatever was being said stops first. */
  async speak(messageId: string, text: string, enqueue: boolean): Promise<boolean> {
    const voices = await this.voices();
    const synthesis = this.platform.synthesis;
    if (!synthesis || voices.length === 0) {
      this.report(messageId, VoicePlaybackStatus.error, NO_VOICE_ERROR, true);
      return false;
    }
    if (!enqueue || this.current?.messageId !== messageId) this.stopAll();
    const utterance = this.platform.utterance(text);
    const lang = CJK.test(text) ? 'zh' : 'en';
    const voice = voices.find((entry) => entry.lang.toLowerCase().startsWith(lang));
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    const state = (this.current ??= { messageId, pending: 0, started: false });
    state.pending += 1;
    this.live.add(utterance);
    const finished = () => {
      this.live.delete(utterance);
      if (this.dropped.has(utterance) || this.current !== state) return false;
      state.pending -= 1;
      return true;
    };
    utterance.onstart = () => {
      if (this.current !== state || state.started) return;
      state.started = true;
      this.report(messageId, VoicePlaybackStatus.playing);
    };
    utterance.onend = () => {
      if (!finished() || state.pending > 0) return;
      this.current = null;
      this.report(messageId, VoicePlaybackStatus.completed, '', true);
    };
    utterance.onerror = (event) => {
      if (!finished()) return;
      this.current = null;
      this.stopAll();
      this.report(messageId, VoicePlaybackStatus.error, event.error ?? 'speech failed', true);
    };
    synthesis.speak(utterance);
    return true;
  }

  pause(messageId: string): boolean {
    if (this.current?.messageId !== messageId || !this.platform.synthesis) return false;
    this.platform.synthesis.pause();
    this.report(messageId, VoicePlaybackStatus.paused, '', true);
    return true;
  }

  resume(messageId: string): boolean {
    if (this.current?.messageId !== messageId || !this.platform.synthesis) return false;
    this.platform.synthesis.resume();
    this.report(messageId, VoicePlaybackStatus.playing);
    return true;
  }

  /** Stops every message; the one that was speaking can be played again. */
  private stopAll(): void {
    const stopped = this.current;
    for (const utterance of this.live) this.dropped.add(utterance);
    this.live.clear();
    this.current = null;
    this.platform.synthesis?.cancel();
    if (stopped) this.report(stopped.messageId, VoicePlaybackStatus.completed, '', true);
  }
}
