/*
 * Reads and changes provider profiles through the host channel, and builds each profile's model
 * list from hand-added ids, models the host fetches and public catalogue metadata. A fetch
 * resolves the profile, asks the host, drops unusable models and then enriches the rest; stored
 * lists skip the host call. Merging puts hand-added ids first, and chat lists have their hidden
 * ids removed last. The class holds no state of its own: ids live in the preferences store and
 * profiles on the host. Listing profiles and reading the config replace a PlatformException with a
 * default, while the other host calls let it through.
 */
import { isAnyMap, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';
import {
  describeCustomHeaderProblem,
  findUnsafeCustomHeader,
  normalizeCustomHeaderName,
  normalizeCustomHeaders,
  type CustomHeaderMap,
} from './model_provider_custom_headers';
import { ModelProviderHosts } from './model_provider_hosts';
import {
  FALLBACK_PROFILES_PAYLOAD,
  ModelProviderConfig,
  ModelProviderProfilesPayload,
  ModelProviderProfileSummary,
  inferWireApi,
} from './model_provider_profile';
import {
  buildAnthropicMessagesRequestUrl,
  buildChatCompletionsRequestUrl,
  buildResponsesRequestUrl,
  isValidApiBase,
  normalizeApiBase,
} from './model_provider_url_rules';
import { ModelsDevCatalog } from './models_dev_catalog_format';
import { ModelsDevCatalogService } from './models_dev_catalog_service';
import { ProviderModelIdsStore, normalizeModelIds } from './provider_model_ids_store';
import { ProviderModelOption } from './provider_model_option';

/**
 * Leaving a field out differs from passing it empty. An undefined apiKey or customHeaders is not
 * sent at all, whereas '' or {} is sent together with its replace flag.
 */
export interface SaveProfileRequest {
  readonly apiKey?: string;
  readonly baseUrl: string;
  readonly name: string;
  readonly clearApiKey?: boolean;
  readonly clearCustomHeaders?: boolean;
  readonly customHeaders?: Readonly<Record<string, string>>;
  readonly id?: string;
  readonly protocolType?: string;
  readonly sourceType?: string;
  readonly wireApi?: string;
  /** Language of the refusal texts. */
  readonly isEnglish?: boolean;
}

/**
 * A missing apiBase is sent as an empty string. An apiKey counts as provided even when it is '',
 * and a blank capability is left out.
 */
export interface FetchModelsOptions {
  readonly apiBase?: string;
  readonly apiKey?: string;
  readonly capability?: string;
  readonly forceRefresh?: boolean;
}

/**
 * A group exists for each listed profile, so models may be empty, as for a profile that is not
 * configured.
 */
export interface ProviderModelGroup {
  readonly profile: ModelProviderProfileSummary;
  readonly models: readonly ProviderModelOption[];
}

/**
 * Profiles with this source type get no hand-added ids, even if some are stored under their id.
 */
const VESPLOR_OFFICIAL = 'vesplor_official';
/**
 * Compared after trailing slashes and a final /v1 are cut off, so this value must have neither.
 */
const COMPUTE_POOL_PATH = '/hackathon-api/compute-pool';
/**
 * Entries must be lowercase, because the id is lowercased before the lookup.
 */
const COMPUTE_POOL_UNAVAILABLE = new Set(['fable-5', 'claude-opus-5.5']);

/**
 * The channel is looked up for each call, so none is held here between calls. Errors pass through
 * unchanged; each caller decides whether a PlatformException gets a default.
 */
async function invoke(method: string, args?: JsonMap): Promise<unknown> {
  return assistCoreChannel().invokeMethod(method, args);
}

/**
 * Fills the gaps of one option from the catalogue. What the option already states wins for names,
 * limits and capabilities, and ?? keeps a stated 0 or false. The family and the provider fields
 * work the other way round: the catalogue's value replaces the option's when there is one.
 */
function enrichOption(
  catalog: ModelsDevCatalog,
  option: ProviderModelOption,
  profileProvider: ReturnType<typeof ModelsDevCatalogService.matchProvider>,
): ProviderModelOption {
  const match = catalog.isEmpty
    ? null
    : ModelsDevCatalogService.matchModelMetadata(catalog, option.id, profileProvider);
  const metadata = match?.metadata;
  // The provider found with the model comes first. Without a model match the profile's provider is
  // still used, so an unknown model can carry a provider name and logo.
  const provider = match?.provider ?? profileProvider;
  const catalogName = metadata?.name.trim() ?? '';
  // A display name equal to the id counts as no name: 'deepseek-chat' shown as 'deepseek-chat'
  // becomes 'DeepSeek Chat', while 'Reasoner' for 'deepseek-reasoner' stays.
  const keepsName = option.displayName.trim() !== '' && option.displayName.trim() !== option.id;
  // Modalities are tested by length because an empty list means unknown here, and ?? would keep
  // it.
  return option.copyWith({
    displayName: !keepsName && catalogName !== '' ? catalogName : option.displayName,
    contextLimit: option.contextLimit ?? metadata?.context,
    inputLimit: option.inputLimit ?? metadata?.input,
    outputLimit: option.outputLimit ?? metadata?.output,
    attachment: option.attachment ?? metadata?.attachment,
    toolCall: option.toolCall ?? metadata?.toolCall,
    structuredOutput: option.structuredOutput ?? metadata?.structuredOutput,
    temperature: option.temperature ?? metadata?.temperature,
    inputModalities: option.inputModalities.length > 0 ? option.inputModalities : metadata?.inputModalities,
    outputModalities: option.outputModalities.length > 0 ? option.outputModalities : metadata?.outputModalities,
    modelsDevProviderId: provider ? provider.id : option.modelsDevProviderId,
    modelsDevProviderName: provider ? provider.name : option.modelsDevProviderName,
    providerLogoUrl: provider ? provider.logoUrl : option.providerLogoUrl,
    family: metadata?.family ?? option.family,
  });
}

/** The app's only client of the host's provider profiles, and the model lists built on them. */
export class ModelProviderConfigService {
  // URL rules and headers, as one place to find them.
  static readonly normalizeApiBase = normalizeApiBase;
  static readonly isValidApiBase = isValidApiBase;
  static readonly buildChatCompletionsRequestUrl = buildChatCompletionsRequestUrl;
  static readonly buildResponsesRequestUrl = buildResponsesRequestUrl;
  static readonly buildAnthropicMessagesRequestUrl = buildAnthropicMessagesRequestUrl;
  static readonly normalizeCustomHeaderName = normalizeCustomHeaderName;
  static readonly normalizeCustomHeaders = normalizeCustomHeaders;
  static readonly inferWireApi = inferWireApi;

  // ---- profiles

  static async listProfiles(): Promise<ModelProviderProfilesPayload> {
    let answer: unknown;
    // Only the channel call is inside the try. An answer of the wrong shape then fails in fromMap
    // below and is not mistaken for an unreachable host.
    try {
      answer = await invoke('listModelProviderProfiles');
    } catch (error) {
      if (error instanceof PlatformException) return FALLBACK_PROFILES_PAYLOAD;
      throw error;
    }
    const payload = ModelProviderProfilesPayload.fromMap(answer);
    // An empty list is replaced as a whole, editingProfileId included, so that id refers to a
    // profile in the returned list.
    return payload.profiles.length === 0 ? FALLBACK_PROFILES_PAYLOAD : payload;
  }

  /**
   * Saves a profile. Headers go only when given; a header that would break the request line
   * (a name outside the token characters, a value with CR, LF or control characters) is refused here.
   */
  static async saveProfile(request: SaveProfileRequest): Promise<ModelProviderProfileSummary> {
    const args: JsonMap = {};
    // A blank id becomes '' and is left out, so the host gets no id rather than an empty one.
    const id = request.id?.trim();
    if (id) args.id = id;
    args.name = request.name;
    args.baseUrl = request.baseUrl;
    // Tested against undefined, not truthiness, so that an empty key is still sent as a
    // replacement.
    if (request.apiKey !== undefined) {
      args.apiKey = request.apiKey;
      args.replaceApiKey = true;
    }
    if (request.clearApiKey) args.clearApiKey = true;
    if (request.customHeaders !== undefined) {
      // Normalising comes first, so blocked or empty names are dropped silently and only the
      // headers that would be sent can cause a refusal.
      const headers = normalizeCustomHeaders(request.customHeaders);
      const problem = findUnsafeCustomHeader(headers);
      if (problem) throw new Error(describeCustomHeaderProblem(problem, request.isEnglish ?? false));
      // A copy, since the normalised map is frozen and the arguments are handed on to the channel.
      args.customHeaders = { ...headers };
      args.replaceCustomHeaders = true;
    }
    // Independent of the block above: a request with an empty header map and this flag sends both
    // the replace and the clear argument.
    if (request.clearCustomHeaders) args.clearCustomHeaders = true;
    const protocolType = request.protocolType ?? 'openai_compatible';
    args.sourceType = request.sourceType ?? 'custom';
    args.protocolType = protocolType;
    // The protocol's default is settled before this call, so the inference sees the same value
    // that is sent.
    args.wireApi = inferWireApi(request.baseUrl, request.wireApi, protocolType);
    return ModelProviderProfileSummary.fromMap(await invoke('saveModelProviderProfile', args));
  }

  /**
   * The headers a save should carry: only an edited draft that validates. A save made for another
   * reason, or while the rows are invalid, sends none, so the stored headers stay.
   */
  static customHeadersForSave(draft: CustomHeaderMap | null, edited: boolean): CustomHeaderMap | undefined {
    // Undefined means "leave the headers out of the save". It must not become {}, which
    // saveProfile would send as a replacement with no headers.
    if (!edited || draft === null) return undefined;
    const headers = normalizeCustomHeaders(draft);
    // An invalid draft is held back quietly here, where saveProfile would throw for the same
    // headers.
    return findUnsafeCustomHeader(headers) ? undefined : headers;
  }

  /**
   * Returns the profiles as the host reports them after the deletion. There is no default here: an
   * empty list stays empty and a PlatformException reaches the caller, unlike in listProfiles.
   */
  static async deleteProfile(profileId: string): Promise<ModelProviderProfilesPayload> {
    return ModelProviderProfilesPayload.fromMap(await invoke('deleteModelProviderProfile', { profileId }));
  }

  static async setEditingProfile(profileId: string): Promise<ModelProviderProfileSummary> {
    return ModelProviderProfileSummary.fromMap(await invoke('setEditingModelProviderProfile', { profileId }));
  }

  static async getConfig(): Promise<ModelProviderConfig> {
    try {
      return ModelProviderConfig.fromMap(await invoke('getModelProviderConfig'));
    } catch (error) {
      // The empty id tells fetchModels that there is no profile to look up. Other errors, such as
      // a TypeError from parsing, are thrown on.
      if (error instanceof PlatformException) return new ModelProviderConfig('');
      throw error;
    }
  }

  // ---- model lists

  static isValidModelName(name: string): boolean {
    const trimmed = name.trim();
    // The prefix test respects case and runs on the trimmed name: ' scene.voice' is refused,
    // 'Scene.voice' passes.
    return trimmed !== '' && !trimmed.startsWith('scene.');
  }

  /**
   * These are references taken when the class is set up. Called through this class, an ordinary
   * method would see this class as its this, so the store's functions must not rely on this being
   * the store. Replacing a function on the store later does not change these.
   */
  static readonly getManualModelIds = ProviderModelIdsStore.getManualModelIds;
  static readonly saveManualModelIds = ProviderModelIdsStore.saveManualModelIds;
  static readonly getHiddenChatModelIds = ProviderModelIdsStore.getHiddenChatModelIds;
  static readonly saveHiddenChatModelIds = ProviderModelIdsStore.saveHiddenChatModelIds;

  /** Hand-added ids first (they win over a fetched model of the same id), then the fetched ones. */
  static mergeModelOptions(ids: readonly string[], options: readonly ProviderModelOption[]): ProviderModelOption[] {
    // Filled by both loops, so it removes repeats within the fetched list as well as clashes with
    // hand-added ids. The first option with an id stays.
    const seen = new Set<string>();
    const merged: ProviderModelOption[] = [];
    for (const id of normalizeModelIds(ids)) {
      seen.add(id);
      // The id doubles as display name, which enrichOption reads as "no name yet" and may replace
      // with the catalogue's.
      merged.push(new ProviderModelOption(id, id, { ownedBy: 'manual' }));
    }
    for (const option of options) {
      if (seen.has(option.id)) continue;
      seen.add(option.id);
      merged.push(option);
    }
    return merged;
  }

  static filterChatModelOptions(
    hiddenIds: readonly string[],
    options: readonly ProviderModelOption[],
  ): ProviderModelOption[] {
    const hidden = new Set(normalizeModelIds(hiddenIds));
    // The result is a new array even when nothing is hidden, so a caller may change it without
    // touching the input.
    return hidden.size === 0 ? [...options] : options.filter((option) => !hidden.has(option.id));
  }

  /** A few models are not served by the maker's compute pool. */
  static isModelAvailable(baseUrl: string, modelId: string): boolean {
    let url: URL;
    try {
      url = new URL(baseUrl.trim());
    } catch {
      // A base that does not parse cannot be the compute pool, so nothing is ruled out for it.
      return true;
    }
    // Slashes go first, otherwise a base ending in /v1/ would keep its version part.
    // '/hackathon-api/compute-pool/v1/' loses the slash, then /v1, and equals the constant.
    const path = url.pathname.replace(/\/+$/, '').replace(/\/v1$/, '');
    const onComputePool =
      url.protocol === 'https:' &&
      url.hostname.toLowerCase() === ModelProviderHosts.makerApiHost.toLowerCase() &&
      path === COMPUTE_POOL_PATH;
    return !onComputePool || !COMPUTE_POOL_UNAVAILABLE.has(modelId.trim().toLowerCase());
  }

  static async fetchModels(
    profileId: string,
    profileName: string,
    options: FetchModelsOptions = {},
  ): Promise<ProviderModelOption[]> {
    // Two ids are kept apart. The given one alone is sent as profileId; the resolved one, which
    // may come from the config, serves only the profile lookup and the catalogue match.
    const givenId = profileId.trim();
    let resolvedId = givenId;
    if (resolvedId === '') resolvedId = (await ModelProviderConfigService.getConfig()).id;
    let profile: ModelProviderProfileSummary | undefined;
    if (resolvedId !== '') {
      // The lookup is optional. If it fails, the fetch goes ahead without the expected revision
      // and base address.
      try {
        const { profiles } = await ModelProviderConfigService.listProfiles();
        profile = profiles.find((candidate) => candidate.id.trim() === resolvedId);
      } catch {
        profile = undefined;
      }
    }
    const apiBase = options.apiBase ?? '';
    const args: JsonMap = { apiBase };
    if (options.apiKey !== undefined) {
      args.apiKey = options.apiKey;
      args.useProvidedApiKey = true;
    }
    if (givenId !== '') args.profileId = givenId;
    const capability = options.capability?.trim();
    if (capability) args.capability = capability;
    if (options.forceRefresh) args.forceRefresh = true;
    // Sends the revision and base address as just read, so the request carries the profile state
    // this call was built on. Both are left out when no listed profile has the id.
    if (profile) {
      args.expectedProfileRevision = profile.revision;
      args.expectedProfileBaseUrl = profile.baseUrl;
    }
    const answer = await invoke('fetchProviderModels', args);
    // No answer at all counts as an empty list; any other value that is not an array is an error,
    // so a wrong shape does not look like "no models".
    if (answer !== null && answer !== undefined && !Array.isArray(answer)) {
      throw new TypeError('fetchProviderModels: a list of models was expected');
    }
    // Used for filtering and enrichment only. The host receives apiBase as the caller gave it, and
    // the profile's address steps in when normalising yields nothing.
    const base = normalizeApiBase(apiBase) ?? profile?.baseUrl ?? '';
    // Elements such as bare strings are skipped before parsing, so one stray entry does not fail
    // the whole list. Options without an id go afterwards, because merging and hiding both work by
    // id.
    const models = (answer ?? [])
      .filter((element: unknown) => element === null || isAnyMap(element))
      .map((element: unknown) => ProviderModelOption.fromMap(element))
      .filter((option) => option.id !== '' && ModelProviderConfigService.isModelAvailable(base, option.id));
    return ModelProviderConfigService.enrichModelsForProfile(
      base,
      models,
      resolvedId,
      profileName.trim() === '' ? (profile?.name ?? '') : profileName,
    );
  }

  /** Lays the public catalogue's metadata over a profile's models; the catalogue is loaded once. */
  static async enrichModelsForProfile(
    baseUrl: string,
    options: readonly ProviderModelOption[],
    profileId: string,
    profileName: string,
  ): Promise<ProviderModelOption[]> {
    // Returns before the catalogue is touched, so an empty list costs no load.
    if (options.length === 0) return [];
    let catalog: ModelsDevCatalog;
    try {
      catalog = await ModelsDevCatalogService.loadCatalog();
    } catch {
      // Metadata is an extra: when the catalogue cannot be loaded, the models are still returned,
      // just without its details.
      catalog = ModelsDevCatalog.empty;
    }
    let provider: ReturnType<typeof ModelsDevCatalogService.matchProvider> = null;
    try {
      provider = ModelsDevCatalogService.matchProvider(baseUrl, catalog, profileId, profileName);
    } catch {
      // A failed provider match likewise costs only the profile's provider. Each model can still
      // find its own match in enrichOption.
      provider = null;
    }
    return options.map((option) => enrichOption(catalog, option, provider));
  }

  static async getStoredModelOptionsForProfile(
    profileId: string,
    profile: ModelProviderProfileSummary,
    options: { enrichMetadata?: boolean } = {},
  ): Promise<ProviderModelOption[]> {
    const ids =
      profile.sourceType === VESPLOR_OFFICIAL ? [] : await ModelProviderConfigService.getManualModelIds(profileId);
    // Merging with no fetched options turns the plain ids into options. The availability filter is
    // needed here because hand-added ids have not passed through fetchModels.
    const stored = ModelProviderConfigService.mergeModelOptions(ids, []).filter((option) =>
      ModelProviderConfigService.isModelAvailable(profile.baseUrl, option.id),
    );
    // Enrichment is on unless the caller passes false.
    if ((options.enrichMetadata ?? true) && stored.length > 0) {
      return ModelProviderConfigService.enrichModelsForProfile(profile.baseUrl, stored, profileId.trim(), profile.name);
    }
    return stored;
  }

  static async getChatModelOptionsForProfile(
    profileId: string,
    profile: ModelProviderProfileSummary,
  ): Promise<ProviderModelOption[]> {
    const stored = await ModelProviderConfigService.getStoredModelOptionsForProfile(profileId, profile);
    // The stored list is already empty for this source type, so reading the hidden ids would
    // change nothing.
    if (profile.sourceType === VESPLOR_OFFICIAL) return stored;
    const hidden = await ModelProviderConfigService.getHiddenChatModelIds(profileId);
    return ModelProviderConfigService.filterChatModelOptions(hidden, stored);
  }

  static fetchChatModelsForProfile(profile: ModelProviderProfileSummary): Promise<ProviderModelOption[]> {
    return chatModelsOf(profile, true);
  }

  /** Every profile with its hand-added chat models; nothing is fetched. */
  static async loadChatModelGroups(): Promise<ProviderModelGroup[]> {
    const { profiles } = await ModelProviderConfigService.listProfiles();
    // Promise.all keeps the order of its input, which is what lets the next line pair models with
    // profiles by index. One rejected profile, for example through a malformed id entry, rejects
    // the whole call.
    const models = await Promise.all(profiles.map((profile) => chatModelsOf(profile, false)));
    return profiles.map((profile, index) => ({ profile, models: models[index]! }));
  }
}

/**
 * Shared by the fetching and the storage-only path. The configured check comes first, so an
 * unconfigured profile causes neither a storage read nor a host call, and its stored ids do not
 * appear.
 */
async function chatModelsOf(profile: ModelProviderProfileSummary, fetch: boolean): Promise<ProviderModelOption[]> {
  if (!profile.configured) return [];
  const manual =
    profile.sourceType === VESPLOR_OFFICIAL ? [] : await ModelProviderConfigService.getManualModelIds(profile.id);
  const hidden = await ModelProviderConfigService.getHiddenChatModelIds(profile.id);
  // The fetched models come back already enriched, whereas the hand-added ones merged below keep
  // their id as display name.
  const fetched = fetch
    ? await ModelProviderConfigService.fetchModels(profile.id, profile.name, { capability: 'text', forceRefresh: true })
    : [];
  // The availability check runs again after merging because the hand-added ids have not been
  // through it yet.
  const merged = ModelProviderConfigService.mergeModelOptions(manual, fetched).filter((option) =>
    ModelProviderConfigService.isModelAvailable(profile.baseUrl, option.id),
  );
  return ModelProviderConfigService.filterChatModelOptions(hidden, merged);
}
