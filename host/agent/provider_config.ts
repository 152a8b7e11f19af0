import { buildChatCompletionsRequestUrl } from '../../src/services/model_provider_url_rules';
import type { ProviderStore } from '../store/provider_store';
import { addressSecretValues, maskedAddress, splitAddressSecrets } from '../store/address_secrets';

export const CHAT_SCENE_ID = 'scene.dispatch.model';
/** The profile id the environment's endpoint is offered under until a profile is bound to chat. */
export const ENVIRONMENT_PROFILE_ID = 'environment';

/**
 * The model provider the built-in agent talks to: the profile and model bound to the chat scene,
 * else the host's environment (DORVIK_OPENAI_*), the default of a first run.
 */
export interface ModelProviderConfig {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  /** The chat-completions address; without it, the base followed by "/chat/completions". */
  readonly requestUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** What the request address carries of its own (keys in its query or path), kept out of every text told or stored. */
  readonly addressSecrets?: readonly string[];
  readonly protocolType?: string;
  readonly wireApi?: string;
  readonly profileId?: string;
}

/** The chat scene's bound profile and model, when the binding names a usable profile. */
export function modelProviderFromChatScene(store: ProviderStore): ModelProviderConfig | null {
  const binding = store.binding(CHAT_SCENE_ID);
  if (!binding) return null;
  return modelProviderFromProfile(store, binding.providerProfileId, binding.modelId);
}

/** One stored profile's endpoint with the given model; null when the profile is gone or has no usable address. */
export function modelProviderFromProfile(
  store: ProviderStore,
  profileId: string,
  model: string,
): ModelProviderConfig | null {
  const profile = store.getProfile(profileId);
  if (!profile) return null;
  // The stored address shows a key in its query or path as the mask; the request takes the key itself.
  const requestUrl = buildChatCompletionsRequestUrl(store.requestBaseUrl(profile));
  if (requestUrl === null) return null;
  const secret = store.secretOf(profile.id);
  return {
    baseUrl: profile.baseUrl,
    apiKey: secret.apiKey ?? '',
    model,
    requestUrl,
    headers: secret.headers ?? {},
    addressSecrets: addressSecretValues(secret),
    protocolType: profile.protocolType,
    wireApi: profile.wireApi,
    profileId: profile.id,
  };
}

/** The endpoint the built-in agent answers with by default: the chat scene's binding, else the environment. */
export function defaultModelProvider(store: ProviderStore): ModelProviderConfig | null {
  return modelProviderFromChatScene(store) ?? modelProviderFromEnvironment();
}

/**
 * The endpoint of a conversation's own model: the profile and model it names, else the default with the
 * model it names; null when none serves it.
 */
export function conversationModelProvider(
  store: ProviderStore,
  profileId: string | undefined,
  model: string | undefined,
): ModelProviderConfig | null {
  const fallback = defaultModelProvider(store);
  if (profileId === undefined || profileId === ENVIRONMENT_PROFILE_ID || fallback?.profileId === profileId) {
    return fallback && model ? { ...fallback, model } : fallback;
  }
  return modelProviderFromProfile(store, profileId, model ?? fallback?.model ?? '');
}

export function modelProviderFromEnvironment(env: NodeJS.ProcessEnv = process.env): ModelProviderConfig | null {
  const baseUrl = env.DORVIK_OPENAI_BASE_URL?.trim() ?? '';
  const model = env.DORVIK_MODEL?.trim() ?? '';
  if (baseUrl === '' || model === '') return null;
  // A query on the base (an api-version, say) stays on the request, after its path.
  const queryAt = baseUrl.indexOf('?');
  const base = (queryAt < 0 ? baseUrl : baseUrl.slice(0, queryAt)).replace(/\/+$/, '');
  const query = queryAt < 0 ? '' : baseUrl.slice(queryAt);
  const requestUrl = `${base}/chat/completions${query}`;
  // The address is told (logs, errors) with its own secrets masked; only the request carries them.
  const secrets = addressSecretValues(splitAddressSecrets(baseUrl, {}).secrets);
  return {
    baseUrl: maskedAddress(base),
    ...(query !== '' || secrets.length > 0 ? { requestUrl } : {}),
    ...(secrets.length > 0 ? { addressSecrets: secrets } : {}),
    apiKey: env.DORVIK_OPENAI_API_KEY?.trim() ?? '',
    model,
  };
}

/** The endpoint without credentials, for log lines. */
export function describeEndpoint(config: ModelProviderConfig): string {
  try {
    const url = new URL(config.baseUrl);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(invalid base URL)';
  }
}

const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]{6,}/gi;

/** Removes the key, and anything that looks like a bearer token, from a text shown or logged. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length >= 4) result = result.split(secret).join('***');
  }
  return result.replace(BEARER, '$1***');
}
