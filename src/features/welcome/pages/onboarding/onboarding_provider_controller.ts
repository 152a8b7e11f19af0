/*
 * Drives the onboarding steps that connect a model provider and bind its models to scenes, as
 * state that listeners observe. Loading adopts an already configured profile if there is one;
 * otherwise the user chooses an option, fills in the fields and configures, which saves a profile,
 * fetches its models and proposes one model per scene. Saving the scenes needs the connected
 * profile and a non-empty model list, so it comes after one of those two. Storage and network work
 * goes through the injected services, and results that arrive after disposal are not written to
 * the state.
 */
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import type {
  ModelProviderProfileSummary,
  ModelProviderProfilesPayload,
} from '../../../../services/model_provider_profile';
import {
  baseUrlProblem,
  baseUrlProblemText,
  providerSecretDestination,
} from '../../../../services/model_provider_url_rules';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import { SceneModelConfigService, type SceneModelBindingEntry } from '../../../../services/scene_model_config_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import {
  CUSTOM_PROVIDER_ID,
  EMBEDDING_SCENE_ID,
  looksLikeEmbeddingModel,
  providerOptions,
  sceneDefinitions,
  type ProviderOption,
} from './onboarding_provider_options';

import type { TextPickerOf } from './onboarding_text';

export type TextPicker = TextPickerOf;

/** The provider and scene services the tutorial uses; tests hand in their own. */
export interface OnboardingProviderServices {
  listProfiles(): Promise<ModelProviderProfilesPayload>;
  getSceneModelBindings(): Promise<SceneModelBindingEntry[]>;
  storedModels(profile: ModelProviderProfileSummary): Promise<ProviderModelOption[]>;
  fetchModels(
    profileId: string,
    profileName: string,
    options: { apiBase?: string; apiKey?: string; capability?: string },
  ): Promise<ProviderModelOption[]>;
  /**
   * `configure` leaves out `id` when no stored profile matches, and leaves out `apiKey` when the
   * stored key is to be kept. An absent `apiKey` and an empty one are therefore different
   * requests.
   */
  saveProfile(request: {
    id?: string;
    name: string;
    baseUrl: string;
    apiKey?: string;
    sourceType: string;
    protocolType: string;
    wireApi: string;
  }): Promise<ModelProviderProfileSummary>;
  getManualModelIds(profileId: string): Promise<string[]>;
  saveManualModelIds(ids: readonly string[], profileId: string): Promise<unknown>;
  saveSceneModelBinding(binding: { sceneId: string; providerProfileId: string; modelId: string }): Promise<unknown>;
}

/**
 * The arrow wrappers call each method on its service class, so `this` inside the method stays that
 * class; passing the bare method references would lose it.
 */
export const defaultOnboardingProviderServices: OnboardingProviderServices = {
  listProfiles: () => ModelProviderConfigService.listProfiles(),
  getSceneModelBindings: () => SceneModelConfigService.getSceneModelBindings(),
  storedModels: (profile) =>
    ModelProviderConfigService.getStoredModelOptionsForProfile(profile.id, profile, { enrichMetadata: false }),
  fetchModels: (id, name, options) => ModelProviderConfigService.fetchModels(id, name, options),
  saveProfile: (request) => ModelProviderConfigService.saveProfile(request),
  getManualModelIds: (id) => ModelProviderConfigService.getManualModelIds(id),
  saveManualModelIds: (ids, id) => ModelProviderConfigService.saveManualModelIds(ids, id),
  saveSceneModelBinding: (binding) => SceneModelConfigService.saveSceneModelBinding(binding),
};

/**
 * Turns a nullish result into an empty string, which the address comparisons below treat as "no
 * address" and never as a match.
 */
const normalized = (url: string) => ModelProviderConfigService.normalizeApiBase(url) ?? '';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a stored profile belongs to an option (the compatible option matches nothing). */
function optionMatchesProfile(option: ProviderOption, profile: ModelProviderProfileSummary): boolean {
  // The compatible option is reached only as the fallback in `providerOptionForProfile`, when
  // nothing else fits.
  if (option.id === CUSTOM_PROVIDER_ID) return false;
  // The type 'custom' is shared by several options, so it can't identify one; those go on to the
  // address comparison. An option with its own type also gets there when the types differ.
  if (option.sourceType !== 'custom' && option.sourceType === profile.sourceType) return true;
  const base = normalized(option.baseUrl);
  return base !== '' && base === normalized(profile.baseUrl);
}

/**
 * The first matching option wins. A 'custom' profile whose normalized address equals OpenAI's
 * shows as OpenAI, while one with an unlisted address gets the last entry, so the compatible
 * option has to stay last in `providerOptions`.
 */
export function providerOptionForProfile(profile: ModelProviderProfileSummary): ProviderOption {
  return providerOptions.find((option) => optionMatchesProfile(option, profile)) ?? providerOptions.at(-1)!;
}

/**
 * The model for each scene: what the user picked on these pages, else a binding already stored for a
 * model that is present, else the first non-embedding model (embedding scene: the first embedding one).
 */
export function proposeSceneSelections(
  models: readonly ProviderModelOption[],
  bindings: readonly SceneModelBindingEntry[],
  picks: ReadonlyMap<string, string> = new Map(),
): Record<string, string> {
  // Past this point `models[0]` exists, which the non-null assertion for `primary` depends on.
  if (models.length === 0) return {};
  const present = (id: string | undefined) => id !== undefined && models.some((model) => model.id === id);
  const bound = new Map<string, string>();
  // If a scene is bound more than once, the last binding wins.
  for (const binding of bindings) bound.set(binding.sceneId, binding.modelId);
  // With only embedding models the first of them serves the other scenes too, and without any
  // embedding model the embedding scene gets `primary`. For 'embed-b' and 'chat-a' with no picks
  // or bindings, the embedding scene gets 'embed-b' and the other scenes get 'chat-a'.
  const primary = models.find((model) => !looksLikeEmbeddingModel(model.id)) ?? models[0]!;
  const embedding = models.find((model) => looksLikeEmbeddingModel(model.id)) ?? primary;
  const selections: Record<string, string> = {};
  for (const { sceneId } of sceneDefinitions) {
    const picked = picks.get(sceneId);
    const stored = bound.get(sceneId);
    // A pick or binding for a model missing from the list is skipped rather than proposed, so each
    // selection names a listed model.
    if (present(picked)) selections[sceneId] = picked!;
    else if (present(stored)) selections[sceneId] = stored!;
    else selections[sceneId] = sceneId === EMBEDDING_SCENE_ID ? embedding.id : primary.id;
  }
  return selections;
}

/** The tutorial's provider, model and scene steps; persists nothing itself. */
export class OnboardingProviderController extends ChangeNotifier {
  name = '';
  baseUrl = '';
  apiKey = '';
  manualModel = '';
  hasLoaded = false;
  isLoading = false;
  isConfiguring = false;
  isConnected = false;
  obscureApiKey = true;
  selectedProviderId = providerOptions[0]!.id;
  errorMessage: string | null = null;
  connectedProfile: ModelProviderProfileSummary | null = null;
  profiles: readonly ModelProviderProfileSummary[] = [];
  models: readonly ProviderModelOption[] = [];
  sceneSelections: Readonly<Record<string, string>> = {};
  /**
   * Replaced by a new set on each change and never mutated, so a listener can compare references.
   */
  savingSceneIds: ReadonlySet<string> = new Set();
  isSavingScenes = false;
  /**
   * Set once by `dispose`. The async methods test it after awaiting, before they write state or
   * notify.
   */
  private disposedFlag = false;
  /** The host's bindings as read once: a proposal keeps them when their model is present. */
  private storedBindings: readonly SceneModelBindingEntry[] = [];
  /** The user's own choices on the scene pages; a later proposal never replaces them. */
  private picks = new Map<string, string>();

  constructor(private readonly services: OnboardingProviderServices = defaultOnboardingProviderServices) {
    super();
    // Runs after the field initializers, so the first option's name and address replace the empty
    // strings above.
    this.applyOption(providerOptions[0]!);
  }

  get selectedProvider(): ProviderOption {
    return providerOptions.find((option) => option.id === this.selectedProviderId) ?? providerOptions[0]!;
  }

  private emit(): void {
    if (!this.disposedFlag) this.notifyListeners();
  }

  /**
   * Stores the raw text and notifies. Trimming and validation wait until `configure` or
   * `addManualModel` runs.
   */
  setField(field: 'name' | 'baseUrl' | 'apiKey' | 'manualModel', value: string): void {
    this[field] = value;
    this.emit();
  }

  /**
   * Runs at most once to completion: a failed load also sets `hasLoaded`, so a later call returns
   * at once and the user carries on with a new connection.
   */
  async loadData(t: TextPicker): Promise<void> {
    if (this.hasLoaded || this.isLoading) return;
    this.isLoading = true;
    this.emit();
    try {
      // Both reads must succeed; if either rejects, nothing is adopted and the outer catch reports
      // it.
      const [payload, bindings] = await Promise.all([
        this.services.listProfiles(),
        this.services.getSceneModelBindings(),
      ]);
      if (this.disposedFlag) return;
      const configured = payload.profiles.filter((profile) => profile.configured);
      // The profile being edited is preferred, but only if it is configured; next comes the first
      // configured one, and with none the form keeps its current option.
      const adopted = configured.find((profile) => profile.id === payload.editingProfileId) ?? configured[0] ?? null;
      let models: ProviderModelOption[] = [];
      if (adopted) {
        models = await this.services.storedModels(adopted);
        // An empty stored list leads to one live request. Its failure is swallowed here so that
        // the profile is still adopted, with no models, instead of ending in the outer catch.
        if (models.length === 0) {
          try {
            models = await this.services.fetchModels(adopted.id, adopted.name, { capability: 'text' });
          } catch {
            models = [];
          }
        }
      }
      if (this.disposedFlag) return;
      this.hasLoaded = true;
      // Unconfigured profiles are kept as well, because `profileToUpdate` searches this list when
      // deciding between an update and a new profile.
      this.profiles = payload.profiles;
      this.storedBindings = bindings;
      if (adopted) {
        this.connectedProfile = adopted;
        this.isConnected = true;
        this.models = models;
        this.applyExistingProfile(adopted);
        // Must follow the assignments of `models` and `storedBindings`, since the proposal is
        // computed from both.
        this.applyDefaultSceneSelections();
      }
      this.emit();
    } catch {
      if (this.disposedFlag) return;
      this.hasLoaded = true;
      this.errorMessage = t(
        '暂时无法读取已有配置，你仍可创建新的模型连接。',
        'Existing settings could not be loaded. You can still create a new connection.',
      );
      this.emit();
    } finally {
      // Also runs after the early returns above, hence the second check for disposal.
      if (!this.disposedFlag) {
        this.isLoading = false;
        this.emit();
      }
    }
  }

  private applyExistingProfile(profile: ModelProviderProfileSummary): void {
    this.selectedProviderId = providerOptionForProfile(profile).id;
    this.name = profile.name;
    this.baseUrl = profile.baseUrl;
    // The host never hands the stored key back; an empty field keeps it (see `configure`).
    this.apiKey = profile.apiKey;
  }

  /**
   * Starts over for another option: connection, models, selections and picks are dropped, because
   * they belong to the previous provider. `profiles` and `storedBindings` stay, as later saves and
   * proposals still need them. It doesn't notify, so the constructor can use it too.
   */
  private applyOption(option: ProviderOption): void {
    this.selectedProviderId = option.id;
    this.name = option.id === CUSTOM_PROVIDER_ID ? '' : option.name;
    this.baseUrl = option.baseUrl;
    this.apiKey = '';
    this.connectedProfile = null;
    this.isConnected = false;
    this.models = [];
    this.sceneSelections = {};
    this.picks = new Map();
    this.errorMessage = null;
  }

  applyProviderOption(option: ProviderOption): void {
    this.applyOption(option);
    this.emit();
  }

  toggleObscureApiKey(): void {
    this.obscureApiKey = !this.obscureApiKey;
    this.emit();
  }

  /** The stored profile a save of this option updates, or none for a new one. */
  private profileToUpdate(option: ProviderOption, baseUrl: string): ModelProviderProfileSummary | undefined {
    // A type of its own identifies the profile whatever the address, so editing the address of
    // such a provider updates the same profile. Options of type 'custom' are told apart by
    // normalized address, and a new address means a new profile.
    if (option.sourceType !== 'custom')
      return this.profiles.find((profile) => profile.sourceType === option.sourceType);
    const entered = normalized(baseUrl);
    return this.profiles.find((profile) => {
      const base = normalized(profile.baseUrl);
      return base !== '' && base === entered;
    });
  }

  /**
   * Returns the literal `false` so that a validation step can report and leave in one statement.
   */
  private fail(message: string): false {
    this.errorMessage = message;
    this.emit();
    return false;
  }

  /**
   * Resolves to true once the profile is saved, even if its models could not be read; false means
   * a failed check, a failed save, a run already in progress or disposal.
   */
  async configure(t: TextPicker): Promise<boolean> {
    if (this.isConfiguring) return false;
    // Option and fields are read before the first await, so edits made while the requests run
    // don't alter what is sent.
    const option = this.selectedProvider;
    const name = this.name.trim();
    const baseUrl = this.baseUrl.trim();
    const apiKey = this.apiKey.trim();
    if (name === '') return this.fail(t('请填写提供商名称。', 'Enter a provider name.'));
    if (!ModelProviderConfigService.isValidApiBase(baseUrl)) {
      return this.fail(t('请输入有效的 HTTP 或 HTTPS API 地址。', 'Enter a valid HTTP or HTTPS API base URL.'));
    }
    const problem = baseUrlProblem(baseUrl);
    if (problem) return this.fail(t(baseUrlProblemText(problem, false), baseUrlProblemText(problem, true)));
    const existing = this.profileToUpdate(option, baseUrl);
    // An empty key on a profile that already has one keeps the stored key instead of wiping it, while
    // the address stays the one it was saved for (the host drops it for any other).
    const keepsStoredKey =
      apiKey === '' &&
      existing?.hasApiKey === true &&
      providerSecretDestination(existing.baseUrl) === providerSecretDestination(baseUrl);
    // The compatible option may go without a key; in that case an empty `apiKey` is sent.
    if (apiKey === '' && option.id !== CUSTOM_PROVIDER_ID && !keepsStoredKey) {
      return this.fail(t('此提供商需要 API Key。', 'This provider requires an API key.'));
    }
    this.isConfiguring = true;
    this.errorMessage = null;
    this.emit();
    try {
      const saved = await this.services.saveProfile({
        ...(existing ? { id: existing.id } : {}),
        name,
        baseUrl,
        ...(keepsStoredKey ? {} : { apiKey }),
        sourceType: option.sourceType,
        protocolType: option.protocolType,
        wireApi: 'chat_completions',
      });
      let models: ProviderModelOption[] = [];
      let message: string | null = null;
      // The save has already succeeded, so a failure here becomes a message and not a failed
      // connection. The user can then go on with `addManualModel`, which needs just the connected
      // profile.
      try {
        models = await this.services.fetchModels(saved.id, saved.name, {
          apiBase: baseUrl,
          ...(keepsStoredKey ? {} : { apiKey }),
        });
        if (models.length === 0) {
          message = t(
            '连接已保存，但没有读取到模型。你可以在下方手动添加模型 ID。',
            'The connection was saved, but no models were returned. Add a model ID below.',
          );
        }
      } catch {
        models = [];
        message = t(
          '连接已保存，但模型列表读取失败。请检查地址与密钥，或手动添加模型 ID。',
          'The connection was saved, but models could not be fetched. Check the URL and key, or add a model ID.',
        );
      }
      if (this.disposedFlag) return false;
      this.connectedProfile = saved;
      // Replaces an entry with the same id or adds a new one, so a repeated `configure` finds this
      // profile and updates it.
      this.profiles = [...this.profiles.filter((profile) => profile.id !== saved.id), saved];
      this.isConnected = true;
      this.models = models;
      this.errorMessage = message;
      this.applyDefaultSceneSelections();
      this.emit();
      // Listeners are notified twice: first with the outcome while `isConfiguring` is still true,
      // then with the flag cleared.
      this.isConfiguring = false;
      this.emit();
      return true;
    } catch (error) {
      if (this.disposedFlag) return false;
      this.errorMessage = t('无法保存模型提供商：', 'Could not save the model provider: ') + errorText(error);
      this.emit();
      this.isConfiguring = false;
      this.emit();
      return false;
    }
  }

  async addManualModel(t: TextPicker): Promise<void> {
    const id = this.manualModel.trim();
    const profile = this.connectedProfile;
    if (!profile || id === '') return;
    if (!ModelProviderConfigService.isValidModelName(id)) {
      this.fail(
        t('模型 ID 格式无效，请检查空格或特殊字符。', 'The model ID is invalid. Check spaces and special characters.'),
      );
      return;
    }
    // A model already in the list needs no request; the input is just cleared.
    if (this.models.some((model) => model.id === id)) {
      this.manualModel = '';
      this.emit();
      return;
    }
    try {
      // Reads the stored manual ids and writes them back with the new one appended, because
      // `this.models` also holds fetched models that don't belong in that list.
      const ids = await this.services.getManualModelIds(profile.id);
      await this.services.saveManualModelIds([...ids, id], profile.id);
      if (this.disposedFlag) return;
      this.models = [...this.models, new ProviderModelOption(id, id, { ownedBy: 'manual' })];
      this.manualModel = '';
      this.errorMessage = null;
      // A new model can change the defaults. With just 'chat-a' listed and no picks or bindings,
      // adding 'embed-b' moves the embedding scene to it and leaves the others on 'chat-a'.
      this.applyDefaultSceneSelections();
      this.emit();
    } catch (error) {
      if (this.disposedFlag) return;
      this.fail(t('无法添加模型：', 'Could not add the model: ') + errorText(error));
    }
  }

  selectSceneModel(sceneId: string, modelId: string): void {
    // The pick is recorded apart from the selection so that it outlasts the next proposal. If its
    // model leaves the list it is passed over, and it applies again once the model is back.
    this.picks = new Map(this.picks).set(sceneId, modelId);
    this.sceneSelections = { ...this.sceneSelections, [sceneId]: modelId };
    this.emit();
  }

  private applyDefaultSceneSelections(): void {
    this.sceneSelections = proposeSceneSelections(this.models, this.storedBindings, this.picks);
  }

  private setSaving(ids: ReadonlySet<string>): void {
    this.savingSceneIds = ids;
    this.emit();
  }

  async saveSceneModels(t: TextPicker): Promise<boolean> {
    const profile = this.connectedProfile;
    if (!profile || this.models.length === 0 || this.isSavingScenes) return false;
    // Taken in `sceneDefinitions` order, so the loop below can pair choice and scene by index, and
    // selections changed during the save don't affect it.
    const choices = sceneDefinitions.map((scene) => (this.sceneSelections[scene.sceneId] ?? '').trim());
    if (choices.some((choice) => choice === '')) {
      return this.fail(t('请为每个场景选择模型。', 'Choose a model for every scene.'));
    }
    this.isSavingScenes = true;
    this.errorMessage = null;
    this.emit();
    try {
      // Scenes are saved one after another. If the third fails, the first two bindings remain
      // stored and the last is not attempted; calling again sends them all from the start.
      for (const [index, scene] of sceneDefinitions.entries()) {
        if (this.disposedFlag) return false;
        this.setSaving(new Set([...this.savingSceneIds, scene.sceneId]));
        await this.services.saveSceneModelBinding({
          sceneId: scene.sceneId,
          providerProfileId: profile.id,
          modelId: choices[index]!,
        });
        if (this.disposedFlag) return false;
        this.setSaving(new Set([...this.savingSceneIds].filter((id) => id !== scene.sceneId)));
      }
      return true;
    } catch (error) {
      if (!this.disposedFlag) {
        this.errorMessage = t('场景模型保存失败：', 'Scene model setup failed: ') + errorText(error);
        this.emit();
      }
      return false;
    } finally {
      // Clears the scene left in `savingSceneIds` when its save threw.
      if (!this.disposedFlag) {
        this.isSavingScenes = false;
        this.savingSceneIds = new Set();
        this.emit();
      }
    }
  }

  /**
   * Requests under way are not cancelled. The flag is set first, so from here on `emit` does
   * nothing.
   */
  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }
}
