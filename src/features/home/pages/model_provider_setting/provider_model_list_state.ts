import { modelFetchFailureText } from './model_fetch_failure_text';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { baseUrlProblem, baseUrlProblemText } from '../../../../services/model_provider_url_rules';
import type { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import type { ToastType } from '../../../../widgets/app_toast';
import {
  bareManualModel,
  modelGroupExpansionKey,
  providerModelGroups,
  providerModelItems,
  type ProviderModelGroupItems,
} from './provider_model_items';
import { CHATGPT_OAUTH } from './provider_type_options';

/** What the model list needs of the screen around it. */
export interface ProviderModelListHost {
  readonly currentProfile: ModelProviderProfileSummary | null;
  readonly selectedProfileId: string;
  readonly alive: boolean;
  readonly isEnglish: boolean;
  /** The Base URL field's text: availability follows what is typed. */
  readonly baseUrlText: string;
  readonly draftSourceType: string;
  /** The header rows' message, or null when they validate. */
  readonly customHeadersError: string | null;
  readonly headerRowsValid: boolean;
  shouldAutoSaveDraft(): boolean;
  persistProfileDraft(): Promise<boolean>;
  /** Resolves once the page is on screen and at rest; false when it went away. */
  waitForPageReady(): Promise<boolean>;
  afterNextFrame(callback: () => void): void;
  toast(text: string, type: ToastType): void;
  changed(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The models last fetched for each profile, with the profile's revision they were fetched for, kept
 * while the app runs: coming back to the screen shows them instead of asking the provider again.
 */
const fetchedByProfile = new Map<
  string,
  { readonly revision: number; readonly models: readonly ProviderModelOption[] }
>();

/** Tests: every screen starts without fetched models. */
export function forgetFetchedModelsForTesting(): void {
  fetchedByProfile.clear();
}

/**
 * The shown profile's models: the hand-added ids, the fetched list (memory only), the ids hidden
 * from the chat lists, the group expansion, and the actions on them.
 */
export class ProviderModelListState {
  manualModels: readonly ProviderModelOption[] = [];
  remoteModels: readonly ProviderModelOption[] = [];
  manualModelIds: readonly string[] = [];
  hiddenChatModelIds: ReadonlySet<string> = new Set();
  deletingModelIds: ReadonlySet<string> = new Set();
  isFetchingModels = false;
  private refetchWhenDone = false;
  modelFetchError: string | null = null;
  private readonly groupExpansion = new Map<string, boolean>();

  constructor(private readonly host: ProviderModelListHost) {}

  private pick(zh: string, en: string): string {
    return this.host.isEnglish ? en : zh;
  }

  private toast(zh: string, en: string, type: ToastType): void {
    if (this.host.alive) this.host.toast(this.pick(zh, en), type);
  }

  replace(values: {
    manualModelIds: readonly string[];
    hiddenChatModelIds: readonly string[];
    manualModels: readonly ProviderModelOption[];
    remoteModels: readonly ProviderModelOption[];
  }): void {
    this.manualModelIds = values.manualModelIds;
    this.hiddenChatModelIds = new Set(values.hiddenChatModelIds);
    this.manualModels = values.manualModels;
    this.remoteModels = values.remoteModels;
    this.modelFetchError = null;
  }

  clearFetched(): void {
    const profile = this.host.currentProfile;
    if (profile) fetchedByProfile.delete(profile.id);
    this.remoteModels = [];
    this.modelFetchError = null;
  }

  /**
   * A save of the shown profile: one that changed its address, key or headers makes what was fetched
   * stale, so the models are fetched again (quietly, as the user did not ask); any other save keeps them.
   */
  profileSaved(
    before: ModelProviderProfileSummary | undefined,
    saved: ModelProviderProfileSummary,
    connectionChanged: boolean,
  ): void {
    const kept = fetchedByProfile.get(saved.id);
    if (!connectionChanged) {
      if (kept && before && kept.revision === before.revision) {
        fetchedByProfile.set(saved.id, { revision: saved.revision, models: kept.models });
      }
      return;
    }
    fetchedByProfile.delete(saved.id);
    if (!this.canFetchAutomatically(saved)) {
      // Fetched for the old settings: not this address's list any more.
      if (this.host.currentProfile?.id === saved.id) this.remoteModels = [];
      this.host.changed();
      return;
    }
    this.host.afterNextFrame(() => {
      const shown = this.host.currentProfile;
      if (!this.host.alive || shown?.id !== saved.id) return;
      // A fetch still running was asked with the old settings: its answer is dropped, so fetch again after it.
      if (this.isFetchingModels) {
        this.refetchWhenDone = true;
        return;
      }
      this.refetchIfStale();
    });
  }

  private refetchIfStale(): void {
    const shown = this.host.currentProfile;
    if (!this.host.alive || !shown || !this.canFetchAutomatically(shown)) return;
    // A fetch the user started may have answered for this revision already.
    if (fetchedByProfile.get(shown.id)?.revision === shown.revision) return;
    void this.fetchModels({ silentError: true });
  }

  private canFetchAutomatically(profile: ModelProviderProfileSummary): boolean {
    return profile.configured && (profile.sourceType !== CHATGPT_OAUTH || profile.ready);
  }

  // ---- what is shown

  get items(): ProviderModelOption[] {
    return providerModelItems({
      manualModels: this.manualModels,
      manualModelIds: this.manualModelIds,
      remoteModels: this.remoteModels,
      baseUrl: this.host.baseUrlText,
    });
  }

  groupsOf(items: readonly ProviderModelOption[]): ProviderModelGroupItems[] {
    return providerModelGroups(items, this.host.currentProfile);
  }

  isGroupExpanded(vendorKey: string): boolean {
    return this.groupExpansion.get(modelGroupExpansionKey(this.host.selectedProfileId, vendorKey)) !== false;
  }

  toggleGroup(vendorKey: string): void {
    this.groupExpansion.set(
      modelGroupExpansionKey(this.host.selectedProfileId, vendorKey),
      !this.isGroupExpanded(vendorKey),
    );
    this.host.changed();
  }

  areAllGroupsCollapsed(groups: readonly ProviderModelGroupItems[]): boolean {
    return groups.length > 0 && groups.every((group) => !this.isGroupExpanded(group.vendorKey));
  }

  toggleAllGroups(groups: readonly ProviderModelGroupItems[]): void {
    if (groups.length === 0) return;
    const target = this.areAllGroupsCollapsed(groups);
    for (const group of groups) {
      this.groupExpansion.set(modelGroupExpansionKey(this.host.selectedProfileId, group.vendorKey), target);
    }
    this.host.changed();
  }

  isModelVisibleInChat(model: ProviderModelOption): boolean {
    return !this.hiddenChatModelIds.has(model.id);
  }

  get someFetchedModelHidden(): boolean {
    return this.remoteModels.some((model) => !this.isModelVisibleInChat(model));
  }

  // ---- loading

  async loadManualModels(
    profile: ModelProviderProfileSummary,
    ids: readonly string[],
    enrichMetadata = true,
  ): Promise<ProviderModelOption[]> {
    const models = ids.map(bareManualModel);
    if (!enrichMetadata) return models;
    return ModelProviderConfigService.enrichModelsForProfile(profile.baseUrl, models, profile.id, profile.name);
  }

  /**
   * Fetched models are never stored: what this run fetched for the profile as it is now shows again;
   * otherwise a configured profile fetches them quietly once the screen shows it (the user did not ask,
   * so only a failure shows, in the list).
   */
  loadRemoteModels(profile: ModelProviderProfileSummary): readonly ProviderModelOption[] {
    const kept = fetchedByProfile.get(profile.id);
    if (kept && kept.revision === profile.revision) return kept.models;
    if (this.canFetchAutomatically(profile)) {
      this.host.afterNextFrame(() => {
        if (this.host.alive && this.host.selectedProfileId === profile.id) void this.fetchModels({ silentError: true });
      });
    }
    return [];
  }

  /** Lays the catalogue over both lists once they are on screen, unless they were replaced meanwhile. */
  scheduleMetadataRefresh(
    manual: readonly ProviderModelOption[],
    profile: ModelProviderProfileSummary,
    fetched: readonly ProviderModelOption[],
  ): void {
    if (manual.length === 0 && fetched.length === 0) return;
    const stillCurrent = () =>
      this.host.alive &&
      this.host.selectedProfileId === profile.id &&
      this.manualModels === manual &&
      this.remoteModels === fetched;
    this.host.afterNextFrame(() => {
      if (!stillCurrent()) return;
      void (async () => {
        try {
          const enrich = (models: readonly ProviderModelOption[]) =>
            ModelProviderConfigService.enrichModelsForProfile(profile.baseUrl, models, profile.id, profile.name);
          const [enrichedManual, enrichedFetched] = await Promise.all([enrich(manual), enrich(fetched)]);
          if (!(await this.host.waitForPageReady()) || !stillCurrent()) return;
          this.manualModels = enrichedManual;
          this.remoteModels = enrichedFetched;
          this.host.changed();
        } catch (error) {
          console.log(`[ModelProviderSetting] metadata refresh failed: ${errorText(error)}`);
        }
      })();
    });
  }

  // ---- fetching

  async fetchModels(options: { silentError?: boolean } = {}): Promise<void> {
    const silent = options.silentError ?? false;
    const loud = (zh: string, en: string, type: ToastType) => {
      if (!silent) this.toast(zh, en, type);
    };
    const profile = this.host.currentProfile;
    if (!profile || this.isFetchingModels) return;
    if (this.host.draftSourceType === CHATGPT_OAUTH && !profile.ready) return;
    const baseUrl = this.host.baseUrlText.trim();
    if (baseUrl === '') return loud('请先填写 Base URL', 'Enter a Base URL first', 'warning');
    if (!ModelProviderConfigService.isValidApiBase(baseUrl)) {
      return loud('请输入有效的 http(s) Base URL', 'Enter a valid http(s) Base URL', 'error');
    }
    const problem = baseUrlProblem(baseUrl);
    if (problem) return loud(baseUrlProblemText(problem, false), baseUrlProblemText(problem, true), 'error');
    if (!this.host.headerRowsValid) {
      const message = this.host.customHeadersError;
      if (!silent && this.host.alive) {
        this.host.toast(message ?? this.pick('自定义请求头配置无效', 'Custom headers are invalid'), 'error');
      }
      return;
    }
    const profileId = profile.id;
    this.isFetchingModels = true;
    this.modelFetchError = null;
    const emptied: ProviderModelOption[] = [];
    this.remoteModels = emptied;
    this.host.changed();
    this.scheduleMetadataRefresh(this.manualModels, profile, emptied);
    let revision = profile.revision;
    const stillCurrent = () => {
      const shown = this.host.currentProfile;
      return (
        this.host.alive && shown?.id === profileId && shown.revision === revision && !this.host.shouldAutoSaveDraft()
      );
    };
    try {
      // The host fetches with the stored settings, so the draft goes first.
      if (this.host.shouldAutoSaveDraft() && !(await this.host.persistProfileDraft())) return;
      const shown = this.host.currentProfile;
      if (!this.host.alive || shown?.id !== profileId) return;
      revision = shown.revision;
      const models = await ModelProviderConfigService.fetchModels(shown.id, shown.name);
      if (!stillCurrent()) return;
      this.remoteModels = models;
      fetchedByProfile.set(profileId, { revision, models });
      this.host.changed();
      this.scheduleMetadataRefresh(this.manualModels, this.host.currentProfile!, models);
      if (models.length === 0) loud('暂无可用模型', 'No models available', 'warning');
      else loud(`已获取 ${models.length} 个模型`, `Fetched ${models.length} models`, 'success');
    } catch (error) {
      if (!stillCurrent()) return;
      const message = modelFetchFailureText(error, this.host.isEnglish);
      this.modelFetchError = message;
      if (!silent) this.host.toast(message, 'error');
    } finally {
      if (this.host.alive) {
        this.isFetchingModels = false;
        this.host.changed();
        if (this.refetchWhenDone) {
          this.refetchWhenDone = false;
          this.refetchIfStale();
        }
      }
    }
  }

  // ---- hand-added ids

  /** Adds an id typed by the user; `askId` shows the dialog. */
  async addModel(askId: () => Promise<string | null>): Promise<void> {
    const profile = this.host.currentProfile;
    if (!profile || profile.readOnly) return;
    const answer = await askId();
    if (!this.host.alive || answer === null) return;
    const id = answer.trim();
    if (!ModelProviderConfigService.isValidModelName(id)) {
      return this.toast(
        '模型 ID 不能为空且不能以 scene. 开头',
        "Model ID cannot be empty and cannot start with 'scene.'",
        'error',
      );
    }
    if (this.manualModelIds.includes(id) || this.remoteModels.some((model) => model.id === id)) {
      return this.toast('模型已存在', 'Model already exists', 'warning');
    }
    const ids = [...this.manualModelIds, id];
    const models = await this.loadManualModels(profile, ids);
    if (!this.host.alive) return;
    this.manualModelIds = ids;
    this.manualModels = models;
    this.host.changed();
    try {
      await ModelProviderConfigService.saveManualModelIds(ids, profile.id);
      this.toast('已添加模型', 'Model added', 'success');
    } catch (error) {
      // It stays listed; closing the screen stores the list again.
      console.log(`[ModelProviderSetting] storing the model ids failed: ${errorText(error)}`);
      this.toast('保存模型失败', 'Failed to save model', 'error');
    }
  }

  /** Removes a model after the user confirmed; a fetched one comes back with the next fetch. */
  async deleteModel(model: ProviderModelOption, confirm: () => Promise<boolean>): Promise<void> {
    const profile = this.host.currentProfile;
    if (!profile || this.deletingModelIds.has(model.id)) return;
    if (!(await confirm()) || !this.host.alive) return;
    if (this.host.currentProfile?.id !== profile.id || this.deletingModelIds.has(model.id)) return;
    const before = { ids: this.manualModelIds, manual: this.manualModels, remote: this.remoteModels };
    this.deletingModelIds = new Set([...this.deletingModelIds, model.id]);
    this.manualModelIds = this.manualModelIds.filter((id) => id !== model.id);
    this.manualModels = this.manualModels.filter((entry) => entry.id !== model.id);
    this.remoteModels = this.remoteModels.filter((entry) => entry.id !== model.id);
    this.host.changed();
    try {
      await ModelProviderConfigService.saveManualModelIds(this.manualModelIds, profile.id);
      // A deleted fetched model stays away until the next fetch, also when the screen is opened again.
      const kept = fetchedByProfile.get(profile.id);
      if (kept)
        fetchedByProfile.set(profile.id, { ...kept, models: kept.models.filter((entry) => entry.id !== model.id) });
      this.toast('已删除模型', 'Model deleted', 'success');
    } catch (error) {
      console.log(`[ModelProviderSetting] deleting a model failed: ${errorText(error)}`);
      if (this.host.alive) {
        this.manualModelIds = before.ids;
        this.manualModels = before.manual;
        this.remoteModels = before.remote;
        this.toast('删除模型失败', 'Failed to delete model', 'error');
      }
    } finally {
      const rest = new Set(this.deletingModelIds);
      rest.delete(model.id);
      this.deletingModelIds = rest;
      this.host.changed();
    }
  }

  /** On close; errors are only logged. */
  async persistManualModelIds(): Promise<void> {
    const profile = this.host.currentProfile;
    if (!profile) return;
    try {
      await ModelProviderConfigService.saveManualModelIds(this.manualModelIds, profile.id);
    } catch (error) {
      console.log(`[ModelProviderSetting] storing the model ids on close failed: ${errorText(error)}`);
    }
  }

  // ---- chat visibility

  private async storeHidden(next: ReadonlySet<string>, success: () => void): Promise<boolean> {
    const profile = this.host.currentProfile;
    if (!profile) return false;
    const previous = this.hiddenChatModelIds;
    if (next.size === previous.size && [...next].every((id) => previous.has(id))) return true;
    this.hiddenChatModelIds = next;
    this.host.changed();
    try {
      await ModelProviderConfigService.saveHiddenChatModelIds([...next], profile.id);
      if (this.host.alive) success();
      return true;
    } catch (error) {
      console.log(`[ModelProviderSetting] storing the hidden models failed: ${errorText(error)}`);
      if (!this.host.alive) return false;
      this.hiddenChatModelIds = previous;
      this.host.changed();
      this.toast('更新聊天页模型失败', 'Failed to update chat list', 'error');
      return false;
    }
  }

  setModelVisibleInChat(model: ProviderModelOption, visible: boolean): Promise<boolean> {
    const next = new Set(this.hiddenChatModelIds);
    if (visible) next.delete(model.id);
    else next.add(model.id);
    return this.storeHidden(next, () =>
      visible
        ? this.toast('已添加到聊天页', 'Added to chat list', 'success')
        : this.toast('已从聊天页移除', 'Removed from chat list', 'success'),
    );
  }

  hideAllChatModels(): Promise<boolean> {
    if (!this.host.currentProfile || this.remoteModels.length === 0) return Promise.resolve(false);
    const next = new Set([...this.hiddenChatModelIds, ...this.remoteModels.map((model) => model.id)]);
    return this.storeHidden(next, () => this.toast('已移除全部聊天页模型', 'Removed all chat list models', 'success'));
  }
}
