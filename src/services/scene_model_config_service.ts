/*
 * Reads and saves scene settings through the assist core channel and turns loosely shaped host
 * answers into frozen records. An answer passes through a list check, then a lenient per-element
 * reader, then a filter that drops unusable elements. Reads are wrapped so that a host error
 * yields a neutral value; saves are not, so their callers learn of a failure. Nothing is cached
 * here: each call asks the host again.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import { SceneVoiceConfig } from './scene_voice_config';

export const SceneIds = {
  dispatchModel: 'scene.dispatch.model',
  vlmOperationPrimary: 'scene.vlm.operation.primary',
  compactorContext: 'scene.compactor.context',
  compactorContextChat: 'scene.compactor.context.chat',
  memoryEmbedding: 'scene.memory.embedding',
  memoryRollup: 'scene.memory.rollup',
  voice: 'scene.voice',
} as const;

function mapOf(value: unknown): JsonMap {
  // Anything that is not a map becomes an empty one, so a bad element yields empty texts and false
  // flags instead of throwing; the callers' filters then remove it.
  return isAnyMap(value) ? stringKeyedCopy(value) : {};
}

function text(map: JsonMap, key: string): string {
  // Absent and null both become an empty text, which the filters treat as missing. Other values,
  // numbers included, are converted to text.
  return map[key] === null || map[key] === undefined ? '' : textForm(map[key]);
}

/** One scene as the host describes it. */
export class SceneCatalogItem {
  constructor(
    readonly sceneId: string,
    readonly description: string,
    readonly defaultModel: string,
    readonly effectiveModel: string,
    readonly effectiveProviderProfileId: string,
    readonly effectiveProviderProfileName: string,
    readonly boundProviderProfileId: string,
    readonly boundProviderProfileName: string,
    readonly transport: string,
    readonly configSource: string,
    readonly overrideApplied: boolean,
    readonly overrideModel: string,
    readonly providerConfigured: boolean,
    readonly bindingExists: boolean,
    readonly bindingProfileMissing: boolean,
  ) {
    // Enforces readonly at run time too; the fields are all strings and booleans, so a shallow
    // freeze is enough.
    Object.freeze(this);
  }

  static fromMap(value: unknown): SceneCatalogItem {
    const map = mapOf(value);
    // Arguments are positional and mostly strings, so swapping two neighbours would still compile.
    // Keep this order in step with the constructor.
    return new SceneCatalogItem(
      text(map, 'sceneId'),
      text(map, 'description'),
      text(map, 'defaultModel'),
      text(map, 'effectiveModel'),
      text(map, 'effectiveProviderProfileId'),
      text(map, 'effectiveProviderProfileName'),
      text(map, 'boundProviderProfileId'),
      text(map, 'boundProviderProfileName'),
      text(map, 'transport'),
      text(map, 'configSource'),
      map.overrideApplied === true,
      text(map, 'overrideModel'),
      map.providerConfigured === true,
      map.bindingExists === true,
      map.bindingProfileMissing === true,
    );
  }
}

export class SceneModelBindingEntry {
  constructor(
    readonly sceneId: string,
    readonly providerProfileId: string,
    readonly modelId: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(value: unknown): SceneModelBindingEntry {
    const map = mapOf(value);
    return new SceneModelBindingEntry(text(map, 'sceneId'), text(map, 'providerProfileId'), text(map, 'modelId'));
  }

  /**
   * Tests for exactly empty texts; an id made of blanks counts as present.
   */
  get isComplete(): boolean {
    return this.sceneId !== '' && this.providerProfileId !== '' && this.modelId !== '';
  }
}

function listOf(answer: unknown, method: string): unknown[] {
  // No answer means an empty list, while any other non-list is an error that names the method.
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`${method}: a list was expected`);
  return answer;
}

/**
 * Shared by the read and the save, so both apply the same completeness rule. Order and duplicates
 * are kept as the host sent them.
 */
function bindingsOf(answer: unknown, method: string): SceneModelBindingEntry[] {
  return listOf(answer, method)
    .map((element) => SceneModelBindingEntry.fromMap(element))
    .filter((entry) => entry.isComplete);
}

async function orOnHostError<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // bypass the catch.
    return await call();
  } catch (error) {
    // Only errors reported by the host are replaced. A TypeError from listOf, for instance, still
    // reaches the caller.
    if (error instanceof PlatformException) return fallback;
    throw error;
  }
}

/** The host's scene table: which profile and model serve each scene, and the voice scene's settings. */
export const SceneModelConfigService = {
  getSceneCatalog(): Promise<SceneCatalogItem[]> {
    return orOnHostError(async () => {
      const answer = await assistCoreChannel().invokeMethod('getSceneModelCatalog');
      // The scene id is the one required field; an item with every other text empty is kept.
      return listOf(answer, 'getSceneModelCatalog')
        .map((element) => SceneCatalogItem.fromMap(element))
        .filter((item) => item.sceneId !== '');
    }, []);
  },

  getSceneModelBindings(): Promise<SceneModelBindingEntry[]> {
    return orOnHostError(
      async () => bindingsOf(await assistCoreChannel().invokeMethod('getSceneModelBindings'), 'getSceneModelBindings'),
      [],
    );
  },

  async saveSceneModelBinding(binding: {
    sceneId: string;
    providerProfileId: string;
    modelId: string;
  }): Promise<SceneModelBindingEntry[]> {
    // Not wrapped in orOnHostError, because an empty list would look like a successful save that
    // left no bindings.
    const answer = await assistCoreChannel().invokeMethod('saveSceneModelBinding', {
      sceneId: binding.sceneId,
      providerProfileId: binding.providerProfileId,
      modelId: binding.modelId,
    });
    return bindingsOf(answer, 'saveSceneModelBinding');
  },

  getSceneVoiceConfig(): Promise<SceneVoiceConfig> {
    // The fallback covers a host error, and fromMap gives the same defaults for an answer that is
    // not a map.
    return orOnHostError(
      async () => SceneVoiceConfig.fromMap(await assistCoreChannel().invokeMethod('getSceneVoiceConfig')),
      SceneVoiceConfig.defaults,
    );
  },

  async saveSceneVoiceConfig(config: SceneVoiceConfig): Promise<SceneVoiceConfig> {
    // Fields are listed one by one so that hasCustomCurlCommand stays out of the request.
    const answer = await assistCoreChannel().invokeMethod('saveSceneVoiceConfig', {
      autoPlay: config.autoPlay,
      voiceId: config.voiceId,
      stylePreset: config.stylePreset,
      customStyle: config.customStyle,
      ttsMode: config.ttsMode,
    });
    // Callers should adopt this returned config, since the host may answer values that differ from
    // those sent.
    return SceneVoiceConfig.fromMap(answer);
  },
};
