/*
 * Drives PageSpeech with a fake browser engine whose utterances start and end only when a test
 * fires their handlers, then compares the ordered playback events with what a listener should have
 * seen. The second group goes through VoicePlaybackChannelService on a test host, with the shared
 * PageSpeech instance swapped for a stub, so the same handlers decide what the service reports.
 * Because nothing plays by itself, a test can look at the moment between queueing a text and
 * hearing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestHost } from '../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { NO_VOICE_ERROR, PageSpeech, type PageSpeechSynthesis, type PageUtterance } from './page_speech';
import { VoicePlaybackChannelService } from './voice_playback_channel_service';
import type { VoicePlaybackEvent } from './voice_playback_records';

/**
 * PageUtterance has no text, as PageSpeech never reads it back; the tests add it to check what was
 * queued.
 */
interface SpokenUtterance extends PageUtterance {
  readonly text: string;
}

/** A browser speech engine that speaks nothing: the test starts and ends each utterance itself. */
function stubSynthesis(voices: { lang: string }[]) {
  const spoken: SpokenUtterance[] = [];
  const calls: string[] = [];
  const synthesis: PageSpeechSynthesis = {
    getVoices: () => voices,
    speak: (utterance) => {
      calls.push('speak');
      spoken.push(utterance as SpokenUtterance);
    },
    // `splice(0)` empties the list before the handlers run, so after a cancel `spoken[0]` is the
    // next utterance handed over. PageSpeech has already marked the old ones as dropped by then,
    // which keeps these errors from being reported as failures.
    cancel: () => {
      calls.push('cancel');
      // Chromium ends a cancelled utterance with an error.
      for (const utterance of spoken.splice(0)) utterance.onerror?.({ error: 'canceled' });
    },
    pause: () => calls.push('pause'),
    resume: () => calls.push('resume'),
  };
  const utterance = (text: string): SpokenUtterance => ({
    text,
    lang: '',
    voice: null,
    onstart: null,
    onend: null,
    onerror: null,
  });
  return { synthesis, spoken, calls, speech: new PageSpeech({ synthesis, utterance }) };
}

/**
 * The events come from a plain Subject, which replays nothing, so subscribe before the first
 * `speak`. An error text is appended only when there is one: "m:playing", but "m:error:no_voice".
 */
function record(speech: PageSpeech): string[] {
  const seen: string[] = [];
  speech.events.subscribe((event: VoicePlaybackEvent) =>
    seen.push(`${event.messageId}:${event.status}${event.error ? `:${event.error}` : ''}`),
  );
  return seen;
}

describe('PageSpeech', () => {
  it('reports playing when speech starts and completed only after the last queued sentence', async () => {
    const { speech, spoken } = stubSynthesis([{ lang: 'en-US' }, { lang: 'zh-CN' }]);
    const seen = record(speech);
    expect(await speech.speak('m', 'Hello!', false)).toBe(true);
    expect(await speech.speak('m', '你好。', true)).toBe(true);
    // The language is picked per text: CJK characters ask for a voice starting with "zh", anything
    // else for "en".
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([
      ['Hello!', 'en-US'],
      ['你好。', 'zh-CN'],
    ]);
    // Two sentences are pending here; the first end brings that to one, so no completion is
    // reported yet.
    spoken[0]!.onstart?.();
    spoken[0]!.onend?.();
    expect(seen).toEqual(['m:playing']);
    // The message already counts as started, so a second sentence adds no second "playing"; its
    // end brings pending to zero and completes the message.
    spoken[1]!.onstart?.();
    spoken[1]!.onend?.();
    expect(seen).toEqual(['m:playing', 'm:completed']);
  });

  it('stops the message being read when another starts, and pauses and resumes only the current one', async () => {
    const { speech, spoken, calls } = stubSynthesis([{ lang: 'en-GB' }]);
    const seen = record(speech);
    await speech.speak('a', 'First.', false);
    spoken[0]!.onstart?.();
    await speech.speak('b', 'Second!', false);
    expect(seen).toEqual(['a:playing', 'a:completed']);
    // Message "a" is no longer current, so the call returns before reaching the engine, and
    // `calls` below holds a single pause.
    expect(speech.pause('a')).toBe(false);
    expect(speech.pause('b')).toBe(true);
    expect(speech.resume('b')).toBe(true);
    // The first cancel comes from speaking "a": without `enqueue` the engine is cancelled even
    // when nothing was being said.
    expect(calls).toEqual(['cancel', 'speak', 'cancel', 'speak', 'pause', 'resume']);
    expect(seen.slice(2)).toEqual(['b:paused', 'b:playing']);
  });

  it.each([
    ['a browser without voices', { voices: [] as { lang: string }[] }],
    ['a browser without speech synthesis', { voices: null }],
  ])('answers that no voice is available on %s and reports nothing as played', async (_name, { voices }) => {
    const stub = stubSynthesis(voices ?? []);
    const speech =
      voices === null ? new PageSpeech({ synthesis: null, utterance: () => stub.spoken[0]! }) : stub.speech;
    const seen = record(speech);
    expect(await speech.speak('m', 'Hello!', false)).toBe(false);
    // Not even a cancel is expected: the voice check comes before anything is stopped or queued.
    expect(stub.calls).toEqual([]);
    expect(seen).toEqual([`m:error:${NO_VOICE_ERROR}`]);
  });
});

describe('VoicePlaybackChannelService against the stand-in host', () => {
  let host: ReturnType<typeof openTestHost>;

  beforeEach(() => {
    host = openTestHost();
    setDefaultBinaryMessenger(host.app);
    VoicePlaybackChannelService.resetForTesting();
  });

  afterEach(() => {
    // Clearing the instance makes the next `PageSpeech.instance` build itself from the browser's
    // globals, so a stub does not leak into another test.
    PageSpeech.setInstanceForTesting(undefined);
    VoicePlaybackChannelService.resetForTesting();
    host.close();
  });

  it('reads aloud on the page, since the host has no speech engine, and reports what the page really did', async () => {
    const stub = stubSynthesis([{ lang: 'en-US' }]);
    PageSpeech.setInstanceForTesting(stub.speech);
    const seen: string[] = [];
    const subscription = VoicePlaybackChannelService.events.subscribe((event) =>
      seen.push(`${event.messageId}:${event.status}`),
    );
    // True means the text was accepted for speaking, not that it was heard.
    expect(await VoicePlaybackChannelService.replayText('m', 'Hello!')).toBe(true);
    expect(stub.spoken.map((u) => u.text)).toEqual(['Hello!']);
    // Nothing is played until the browser starts speaking.
    expect(seen).toEqual([]);
    stub.spoken[0]!.onstart?.();
    stub.spoken[0]!.onend?.();
    expect(seen).toEqual(['m:playing', 'm:completed']);
    subscription.unsubscribe();
  });

  it('says no voice is available when neither the host nor the page can speak', async () => {
    PageSpeech.setInstanceForTesting(stubSynthesis([]).speech);
    const seen: VoicePlaybackEvent[] = [];
    const subscription = VoicePlaybackChannelService.events.subscribe((event) => seen.push(event));
    expect(await VoicePlaybackChannelService.speakText('m', 'Hello!', false)).toBe(false);
    expect(seen.map((event) => [event.status, event.error])).toEqual([['error', NO_VOICE_ERROR]]);
    subscription.unsubscribe();
  });
});
