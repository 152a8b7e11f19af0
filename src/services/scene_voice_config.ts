/*
 * Holds the voice settings as an immutable value, built leniently from a host map and changed only
 * by copying. Missing fields take the same values as the shared defaults instance.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';

/** The voice scene's playback settings; the custom command itself never reaches the page. */
export class SceneVoiceConfig {
  /**
   * These literals are repeated as fallbacks in fromMap; change both together.
   */
  static readonly defaults = new SceneVoiceConfig(false, 'default_zh', '默认', '', 'builtin', false);

  /** Always empty on the page: the host keeps the command. */
  readonly customCurlCommand = '';

  constructor(
    readonly autoPlay: boolean,
    readonly voiceId: string,
    readonly stylePreset: string,
    readonly customStyle: string,
    readonly ttsMode: string,
    readonly hasCustomCurlCommand: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): SceneVoiceConfig {
    // Returns the shared instance itself, which is harmless to hand out because it is frozen.
    if (!isAnyMap(value)) return SceneVoiceConfig.defaults;
    const map: JsonMap = stringKeyedCopy(value);
    // Only null and absent use the fallback; an empty text from the host is kept as empty.
    const text = (key: string, fallback: string) =>
      map[key] === null || map[key] === undefined ? fallback : textForm(map[key]);
    return new SceneVoiceConfig(
      map.autoPlay === true,
      text('voiceId', 'default_zh'),
      text('stylePreset', '默认'),
      text('customStyle', ''),
      text('ttsMode', 'builtin'),
      map.hasCustomCurlCommand === true,
    );
  }

  copyWith(changes: { autoPlay?: boolean }): SceneVoiceConfig {
    return new SceneVoiceConfig(
      changes.autoPlay ?? this.autoPlay,
      this.voiceId,
      this.stylePreset,
      this.customStyle,
      this.ttsMode,
      this.hasCustomCurlCommand,
    );
  }
}
