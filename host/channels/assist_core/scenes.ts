/*
 * Answers the page's calls about scenes: which provider and model serve each one, and how replies
 * are read aloud. Bindings and the voice settings live in the provider store; a binding holds only
 * a profile id and a model id, so the profile is looked up on each read and may have gone since.
 * The catalogue combines the fixed scene list, the bindings and, for chat alone, an endpoint taken
 * from the environment. Saves check their arguments first and then reply with the state read back
 * from the store.
 */
import { isLoopbackApiBase } from '../../../src/services/model_provider_url_rules';
import type { HostContext } from '../../host_context';
import type { ProviderProfileRow } from '../../store/provider_store';
import { carriesAddressKey } from '../../store/address_secrets';
import { ENVIRONMENT_PROFILE_ID, modelProviderFromEnvironment } from '../../agent/provider_config';
import { badArgument, optionalBool, optionalString, requireString, type AssistCoreMethodTable } from './method_table';

/** The scenes whose model calls the host runs, with what each one is for. */
export const HOST_SCENES: readonly { readonly sceneId: string; readonly description: string }[] = [
  { sceneId: 'scene.dispatch.model', description: 'Plain chat and the built-in agent' },
  { sceneId: 'scene.vlm.operation.primary', description: 'Reading the screen for device operations' },
  { sceneId: 'scene.compactor.context', description: "Compacting an agent conversation's context" },
  { sceneId: 'scene.compactor.context.chat', description: "Compacting a chat conversation's context" },
  { sceneId: 'scene.memory.embedding', description: 'Embedding memories for search' },
  { sceneId: 'scene.memory.rollup', description: 'Summarising memories' },
  { sceneId: 'scene.voice', description: 'Reading replies aloud' },
];

const VOICE_CONFIG = 'scene_voice_config';
const VLM_SCENE_ID = 'scene.vlm.operation.primary';
export const ENVIRONMENT_PROVIDER_ID = ENVIRONMENT_PROFILE_ID;
/**
 * Shown to the user where a profile name would stand, so it names the variable that the endpoint
 * comes from.
 */
const ENVIRONMENT_PROVIDER_NAME = 'DORVIK_OPENAI_BASE_URL';
const TTS_MODES = new Set(['builtin', 'custom_curl']);

interface VoiceConfig {
  autoPlay: boolean;
  voiceId: string;
  stylePreset: string;
  customStyle: string;
  ttsMode: string;
}

const DEFAULT_VOICE: VoiceConfig = {
  autoPlay: false,
  voiceId: 'default_zh',
  stylePreset: '默认',
  customStyle: '',
  ttsMode: 'builtin',
};

/**
 * Reads the saved voice settings over the defaults. A setting that is missing or is not valid JSON
 * gives the plain defaults, so a damaged value cannot keep the page from loading.
 */
function voiceConfig(context: HostContext): Record<string, unknown> {
  let stored: Partial<VoiceConfig> = {};
  try {
    stored = JSON.parse(context.providers.getSetting(VOICE_CONFIG) ?? '{}') as Partial<VoiceConfig>;
  } catch {
    stored = {};
  }
  // The stand-in host has no custom speech command.
  return { ...DEFAULT_VOICE, ...stored, hasCustomCurlCommand: false };
}

function bindingList(context: HostContext): Record<string, unknown>[] {
  return context.providers.listBindings().map((row) => ({ ...row }));
}

/** A profile can serve requests: it holds a key, headers or a key in its address, or it points at this machine. */
function profileConfigured(context: HostContext, profile: ProviderProfileRow): boolean {
  const secret = context.providers.secretOf(profile.id);
  return (
    Boolean(secret.apiKey) ||
    Object.keys(secret.headers ?? {}).length > 0 ||
    carriesAddressKey(secret) ||
    isLoopbackApiBase(profile.baseUrl)
  );
}

/** Whether the screen-reading scene has a usable provider and model bound, and which. */
export function vlmSceneReadiness(context: HostContext): {
  providerConfigured: boolean;
  providerName: string;
  model: string;
} {
  // A binding whose profile no longer exists is treated like no binding at all.
  const binding = context.providers.binding(VLM_SCENE_ID);
  const profile = binding ? context.providers.getProfile(binding.providerProfileId) : undefined;
  const model = binding?.modelId.trim() ?? '';
  // Profile, model and credentials must all be there. If one is lacking, the names are blanked
  // too, so a caller never gets half of a pair.
  if (!profile || model === '' || !profileConfigured(context, profile)) {
    return { providerConfigured: false, providerName: '', model: '' };
  }
  return { providerConfigured: true, providerName: profile.name, model };
}

function sceneCatalog(context: HostContext): Record<string, unknown>[] {
  // Read once for the whole catalogue, so its rows agree on one environment.
  const environment = modelProviderFromEnvironment();
  return HOST_SCENES.map(({ sceneId, description }) => {
    const binding = context.providers.binding(sceneId);
    const profile = binding ? context.providers.getProfile(binding.providerProfileId) : undefined;
    const chatScene = sceneId === 'scene.dispatch.model';
    // The environment's model serves chat only; other scenes without a profile have no model.
    const defaultModel = chatScene ? (environment?.model ?? '') : '';
    // Until a profile is bound, the environment's endpoint serves chat; it is named so the chat can select it.
    const fromEnvironment = !profile && chatScene && environment !== null;
    // An existing profile wins, then the environment for chat, then blanks. The effective fields
    // tell what will be used, the bound ones what was saved. Suppose chat is bound to the deleted
    // profile "p1" while the environment is set: the effective id is the environment's and
    // configSource is "environment", yet the bound id stays "p1" and bindingProfileMissing is
    // true. binding! holds because a profile is only looked up through a binding.
    return {
      sceneId,
      description,
      defaultModel,
      effectiveModel: profile ? binding!.modelId : defaultModel,
      effectiveProviderProfileId: profile?.id ?? (fromEnvironment ? ENVIRONMENT_PROVIDER_ID : ''),
      effectiveProviderProfileName: profile?.name ?? (fromEnvironment ? ENVIRONMENT_PROVIDER_NAME : ''),
      boundProviderProfileId: binding?.providerProfileId ?? '',
      boundProviderProfileName: profile?.name ?? '',
      transport: profile ? profile.wireApi : chatScene && environment ? 'chat_completions' : '',
      configSource: profile ? 'binding' : chatScene && environment ? 'environment' : 'default',
      overrideApplied: false,
      overrideModel: '',
      providerConfigured: profile ? profileConfigured(context, profile) : Boolean(chatScene && environment),
      bindingExists: binding !== undefined,
      bindingProfileMissing: binding !== undefined && profile === undefined,
    };
  });
}

export const sceneMethods: AssistCoreMethodTable = {
  getSceneModelCatalog(_args, context) {
    return sceneCatalog(context);
  },

  getSceneModelBindings(_args, context) {
    return bindingList(context);
  },

  saveSceneModelBinding(args, context) {
    const method = 'saveSceneModelBinding';
    const sceneId = requireString(args, 'sceneId', method).trim();
    // Only listed scenes can be bound, since the catalogue walks that list and would not show a
    // binding for another.
    if (!HOST_SCENES.some((scene) => scene.sceneId === sceneId))
      throw badArgument(`${method}: unknown scene ${sceneId}`);
    const modelId = (optionalString(args, 'modelId', method) ?? '').trim();
    // Catches a scene id passed in the wrong field, which would otherwise be stored as the model
    // to ask for.
    if (modelId.startsWith('scene.')) throw badArgument(`${method}: a scene id is not a model id`);
    const providerProfileId = (optionalString(args, 'providerProfileId', method) ?? '').trim();
    // The profile is looked up only when both ids are filled. With either one blank, the pair goes
    // to the store as it is, even if the profile does not exist.
    if (providerProfileId !== '' && modelId !== '' && !context.providers.getProfile(providerProfileId)) {
      throw badArgument(`${method}: no provider profile ${providerProfileId}`);
    }
    context.providers.saveBinding({ sceneId, providerProfileId, modelId });
    return bindingList(context);
  },

  getSceneVoiceConfig(_args, context) {
    return voiceConfig(context);
  },

  // Replaces the whole configuration. An omitted field goes back to its default and not to its
  // stored value: saving only a voiceId also turns autoPlay off. Callers that want to keep the
  // other settings must send them all.
  saveSceneVoiceConfig(args, context) {
    const method = 'saveSceneVoiceConfig';
    const ttsMode = optionalString(args, 'ttsMode', method) ?? DEFAULT_VOICE.ttsMode;
    if (!TTS_MODES.has(ttsMode)) throw badArgument(`${method}: unknown speech mode ${ttsMode}`);
    const config: VoiceConfig = {
      autoPlay: optionalBool(args, 'autoPlay', method) ?? false,
      voiceId: optionalString(args, 'voiceId', method) ?? DEFAULT_VOICE.voiceId,
      stylePreset: optionalString(args, 'stylePreset', method) ?? DEFAULT_VOICE.stylePreset,
      customStyle: optionalString(args, 'customStyle', method) ?? '',
      ttsMode,
    };
    context.providers.setSetting(VOICE_CONFIG, JSON.stringify(config));
    // Reads the setting back instead of returning config, so the reply has the same shape as
    // getSceneVoiceConfig, including hasCustomCurlCommand.
    return voiceConfig(context);
  },
};
