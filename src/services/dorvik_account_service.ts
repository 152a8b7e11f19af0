import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { MakerHosts } from './maker_hosts';
import { ModelProviderConfigService } from './model_provider_config_service';
import { ModelProviderProfileSummary } from './model_provider_profile';

export const DORVIK_ACCOUNT_CHANNEL = `${CHANNEL_PREFIX}dorvik_account`;
export const DORVIK_ACCOUNT_PROFILE_ID = 'dorvik-account';
export const DORVIK_ACCOUNT_PROFILE_NAME = 'Dorvik账号';
export const COMPUTE_POOL_PATH = '/hackathon-api/compute-pool/v1';

let channel: MethodChannel | null = null;
function accountChannel(): MethodChannel {
  channel ??= new MethodChannel(DORVIK_ACCOUNT_CHANNEL);
  return channel;
}

/** What the account needs of the provider profiles; tests put their own in place of the settings below. */
export interface AccountModelProviders {
  /** Saves the profile and answers it as the host stored it. */
  saveProfile(profile: {
    id: string;
    name: string;
    baseUrl: string;
    apiKey: string;
    protocolType: string;
    wireApi: string;
  }): Promise<{ readonly id: string }>;
  /** The chat models the host lists for the saved profile, freshly fetched, hidden ones left out. */
  fetchChatModelsForProfile(profile: { readonly id: string }): Promise<readonly { readonly id: string }[]>;
  saveManualModelIds(ids: readonly string[], profileId: string): Promise<void>;
  listProfileIds(): Promise<readonly string[]>;
  deleteProfile(profileId: string): Promise<void>;
}

/** The provider settings themselves: profiles on the host, manual and hidden ids in the shared store. */
export const modelProviderSettings: AccountModelProviders = {
  saveProfile: (profile) => ModelProviderConfigService.saveProfile(profile),
  fetchChatModelsForProfile(profile) {
    // Only ever given what saveProfile answered, which here is the host's stored profile.
    if (!(profile instanceof ModelProviderProfileSummary)) {
      return Promise.reject(new TypeError('Chat models are fetched for a profile that saveProfile answered'));
    }
    return ModelProviderConfigService.fetchChatModelsForProfile(profile);
  },
  saveManualModelIds: (ids, profileId) => ModelProviderConfigService.saveManualModelIds(ids, profileId),
  async listProfileIds() {
    const { profiles } = await ModelProviderConfigService.listProfiles();
    return profiles.map((profile) => profile.id);
  },
  async deleteProfile(profileId) {
    await ModelProviderConfigService.deleteProfile(profileId);
  },
};

let providers: AccountModelProviders | null = modelProviderSettings;

function requireProviders(): AccountModelProviders {
  if (!providers) throw new Error('The model provider settings are not installed');
  return providers;
}

function mapAnswer(answer: unknown): JsonMap {
  return isAnyMap(answer) ? stringKeyedCopy(answer) : {};
}

/** The outcome of the start-up account check. */
export class AccountSessionState {
  constructor(readonly signedIn: boolean) {}

  static fromSession(session: JsonMap): AccountSessionState {
    return new AccountSessionState(session.signedIn === true);
  }
}

/** The signed-in number of a session answer, as text; empty when absent. */
export function sessionMobile(session: JsonMap): string {
  const mobile = session.mobile;
  return mobile === null || mobile === undefined ? '' : String(mobile);
}

/** The maker's account: sign-in by SMS code, session, usage, and the compute pool as a model provider. */
export class DorvikAccountService {
  static installModelProviders(replacement: AccountModelProviders | null): void {
    providers = replacement;
  }

  static async sendCode(mobile: string): Promise<void> {
    await accountChannel().invokeMethod('sendCode', { mobile });
  }

  static async login(mobile: string, code: string): Promise<void> {
    await accountChannel().invokeMethod('login', { mobile, code });
  }

  static async session(): Promise<JsonMap> {
    return mapAnswer(await accountChannel().invokeMethod('session'));
  }

  static async usage(period: string): Promise<JsonMap> {
    return mapAnswer(await accountChannel().invokeMethod('usage', { period }));
  }

  /** Registers the compute pool as the account's provider profile with the account's chat models. */
  static async prepareModels(): Promise<void> {
    const apiKey = await accountChannel().invokeMethod('apiKey');
    if (typeof apiKey !== 'string' || apiKey === '') throw new Error('无法获取账号的 API Key');
    const baseUrl = MakerHosts.url('api', COMPUTE_POOL_PATH);
    if (!baseUrl) throw new Error(`Cannot add the account's models: ${MakerHosts.describeMissing('api')}`);
    const settings = requireProviders();
    const profile = await settings.saveProfile({
      id: DORVIK_ACCOUNT_PROFILE_ID,
      name: DORVIK_ACCOUNT_PROFILE_NAME,
      baseUrl: baseUrl.toString(),
      apiKey,
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    const models = await settings.fetchChatModelsForProfile(profile);
    if (models.length === 0) throw new Error('账号当前没有可用模型');
    await settings.saveManualModelIds(
      models.map((model) => model.id),
      DORVIK_ACCOUNT_PROFILE_ID,
    );
  }

  /** Removes the account's provider profile, then always signs out; the first error is raised after. */
  static async logout(): Promise<void> {
    let cleanupError: unknown = null;
    try {
      const settings = requireProviders();
      if ((await settings.listProfileIds()).includes(DORVIK_ACCOUNT_PROFILE_ID)) {
        await settings.deleteProfile(DORVIK_ACCOUNT_PROFILE_ID);
      }
    } catch (error) {
      cleanupError = error ?? new Error('Removing the account profile failed');
    }
    await accountChannel().invokeMethod('logout');
    if (cleanupError !== null) throw cleanupError;
  }
}
