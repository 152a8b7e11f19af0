/*
 * Checks the label and tooltip that voiceRowFor picks for a playback status, error code and
 * language. The missing-voice error has a longer tip than label, other errors share one wording,
 * and idle has a tip but no label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_VOICE_ERROR } from '../../../../../services/page_speech';
import { setEnglishTextReader } from '../../../../../services/text_language';
import { VoicePlaybackStatus } from '../../../../../services/voice_playback_records';
import { voiceRowFor } from './message_voice_action';

// The language reader is shared by the whole module, so it is put back to Chinese after each case.
afterEach(() => setEnglishTextReader(() => false));

describe('voiceRowFor', () => {
  it.each([
    [VoicePlaybackStatus.error, NO_VOICE_ERROR, true, 'No voice available', 'No voice is available on this device'],
    [VoicePlaybackStatus.error, NO_VOICE_ERROR, false, '没有可用的语音', '此设备没有可用的语音'],
    [VoicePlaybackStatus.error, 'synthesis-failed', true, 'Voice failed', 'Voice failed'],
    [VoicePlaybackStatus.paused, '', true, 'Paused', 'Paused'],
    [VoicePlaybackStatus.synthesizing, '', false, '语音生成中', '语音生成中'],
    [VoicePlaybackStatus.idle, '', true, undefined, 'Play voice'],
  ])('%s (%s) in English %s reads %j', (status, error, english, label, tip) => {
    // Set before the call because the texts are picked while the row is being built.
    setEnglishTextReader(() => english);
    const row = voiceRowFor({ status, error });
    expect([row.label, row.tip]).toEqual([label, tip]);
  });
});
