/** What the voice card says of the bound voice model, in the page's language. */
export interface VoiceCardTexts {
  /** The status badge beside the title. */
  readonly badge: string;
  /** Whether the badge shows the bound model as the one in use (green). */
  readonly inUse: boolean;
  /** A note that the bound model is not used for reading aloud; null when it is (or nothing is bound). */
  readonly notUsedNote: string | null;
}

/**
 * `speechEngine` false: the host reads aloud with the browser's voices, so a bound model is bound but not
 * used, and the badge does not call it connected. Unknown (the host has not answered yet) reads as in use.
 */
export function voiceCardTexts(bound: boolean, speechEngine: boolean | undefined, english: boolean): VoiceCardTexts {
  const pick = (zh: string, en: string) => (english ? en : zh);
  if (!bound) return { badge: pick('未连接模型', 'No model connected'), inUse: false, notUsedNote: null };
  if (speechEngine !== false) return { badge: pick('已连接', 'Connected'), inUse: true, notUsedNote: null };
  return {
    badge: pick('已绑定 · 未使用', 'Bound · not used'),
    inUse: false,
    notUsedNote: pick(
      '此主机没有语音引擎：回复由浏览器自带的声音朗读，不使用上方绑定的模型。',
      'This host has no speech engine: replies are read with the browser’s own voices, not the model bound above.',
    ),
  };
}
