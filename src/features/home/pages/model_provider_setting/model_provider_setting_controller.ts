/*
 * Holds the state of the provider settings screen and coordinates its two parts, the profile
 * editor and the model list. Both parts read the controller through live getters and report back
 * through callbacks, so the profile list and the selection have one owner. Loading, switching and
 * deleting follow one path: ask the host, read the model lists of the profile to show, then apply
 * everything in one synchronous step. Each wait is followed by a check that the screen is still
 * there, because results may arrive after it has closed. Closing still flushes the draft and the
 * manual model ids.
 */
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import {
  ModelProviderConfigService,
  type SaveProfileRequest,
} from '../../../../services/model_provider_config_service';
import {
  FALLBACK_PROFILES_PAYLOAD,
  type ModelProviderProfileSummary,
} from '../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import { afterNextPaint } from '../../../../utils/after_next_paint';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { showToast, type ToastType } from '../../../../widgets/app_toast';
import { ProviderModelListState } from './provider_model_list_state';
import { ProviderProfileEditor } from './provider_profile_editor';

export const PROVIDER_INITIAL_LOAD = 'providerInitial';
const VESPLOR_OFFICIAL = 'vesplor_official';

/** What the screen needs of the page-load gate. */
export interface ProviderPageLoads {
  runPageLoad(key: string, loader: () => Promise<void>): Promise<void>;
  waitForPageReady(): Promise<boolean>;
  pageLoadIsCurrent(key: string): boolean;
}

/** The screen's seams; tests replace the toast and the frame callback. */
export interface ProviderScreenEffects {
  /**
   * Called directly, this shows a message even after the screen has closed; the controller's own
   * toast method adds the check for that.
   */
  toast(text: string, type: ToastType): void;
  afterNextFrame(callback: () => void): void;
  isEnglish(): boolean;
}

export const defaultProviderScreenEffects: ProviderScreenEffects = {
  toast: (text, type) => showToast(text, { type }),
  afterNextFrame: afterNextPaint,
  // Read on each call, so texts follow the language in force at that moment.
  isEnglish: () => LegacyTextLocalizer.isEnglish,
};

/** The profiles this screen edits: all but the maker's own. */
export function byokProfiles(profiles: readonly ModelProviderProfileSummary[]): ModelProviderProfileSummary[] {
  return profiles.filter((profile) => profile.sourceType !== VESPLOR_OFFICIAL);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a save changes how the provider is reached: its address, its key or its headers. */
export function savesNewConnection(
  before: ModelProviderProfileSummary | undefined,
  request: SaveProfileRequest,
): boolean {
  // Compares addresses in normalized form, so a spelling that normalizes to the same base is not a
  // new connection. Text that cannot be normalized is compared trimmed.
  const base = (text: string | undefined) =>
    ModelProviderConfigService.normalizeApiBase(text ?? '') ?? (text ?? '').trim();
  // A key or headers count as soon as the request carries them, even if empty or equal to the
  // stored ones; no comparison is made. A request with just a new name and the same address gives
  // false, and a profile not known before gives true.
  return (
    before === undefined ||
    base(before.baseUrl) !== base(request.baseUrl) ||
    request.apiKey !== undefined ||
    request.clearApiKey === true ||
    request.customHeaders !== undefined ||
    request.clearCustomHeaders === true
  );
}

/**
 * Everything about models that belongs to one profile, read as a unit so that ids of one profile
 * are never applied with models of another.
 */
interface ShownModels {
  readonly hiddenIds: readonly string[];
  readonly manualIds: readonly string[];
  readonly manualModels: readonly ProviderModelOption[];
  readonly remoteModels: readonly ProviderModelOption[];
}

const NO_MODELS: ShownModels = { hiddenIds: [], manualIds: [], manualModels: [], remoteModels: [] };

/**
 * The "Model Providers" screen's state: the editable profiles, the one shown, and its editor and
 * model list. It outlives the screen only to finish the last save.
 */
export class ModelProviderSettingController extends ChangeNotifier {
  /**
   * Starts as true, so the editor sees a busy screen until the first load has ended.
   */
  isLoading = true;
  isSwitchingProfile = false;
  profiles: readonly ModelProviderProfileSummary[] = [];
  selectedProfileId = '';
  /**
   * Set to false by close() and never set back here. From then on listeners are not notified and
   * ordinary toasts are dropped.
   */
  alive = true;
  readonly editor: ProviderProfileEditor;
  readonly models: ProviderModelListState;

  constructor(
    private readonly loads: ProviderPageLoads,
    private readonly effects: ProviderScreenEffects = defaultProviderScreenEffects,
  ) {
    super();
    // The parts read the screen's current state through getters.
    const screen = () => this;
    this.editor = new ProviderProfileEditor(
      {
        get currentProfile() {
          return screen().currentProfile;
        },
        get isBusy() {
          return screen().isLoading || screen().isSwitchingProfile;
        },
        get alive() {
          return screen().alive;
        },
        get isEnglish() {
          return screen().isEnglish;
        },
        replaceProfile: (profile) => this.replaceProfile(profile),
        // The model list is created after the editor. This works because the field is read when
        // the callback runs, so the editor must not call it while being constructed.
        clearFetchedModels: () => this.models.clearFetched(),
        toast: (text, type) => this.toast(text, type),
        changed: () => this.changed(),
      },
      (request) => this.saveProfile(request),
    );
    this.models = new ProviderModelListState({
      get currentProfile() {
        return screen().currentProfile;
      },
      get selectedProfileId() {
        return screen().selectedProfileId;
      },
      get alive() {
        return screen().alive;
      },
      get isEnglish() {
        return screen().isEnglish;
      },
      get baseUrlText() {
        return screen().editor.baseUrl;
      },
      get draftSourceType() {
        return screen().editor.sourceType;
      },
      get customHeadersError() {
        return screen().editor.customHeadersError;
      },
      get headerRowsValid() {
        return screen().editor.headerRowsValid;
      },
      shouldAutoSaveDraft: () => this.editor.shouldAutoSaveDraft(),
      persistProfileDraft: () => this.editor.persistProfileDraft(),
      waitForPageReady: () => this.loads.waitForPageReady(),
      afterNextFrame: (callback) => this.effects.afterNextFrame(callback),
      toast: (text, type) => this.toast(text, type),
      changed: () => this.changed(),
    });
  }

  get isEnglish(): boolean {
    return this.effects.isEnglish();
  }

  private pick(zh: string, en: string): string {
    return this.isEnglish ? en : zh;
  }

  private toast(text: string, type: ToastType): void {
    if (this.alive) this.effects.toast(text, type);
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  get currentProfile(): ModelProviderProfileSummary | null {
    // An unknown or still empty selection falls back to the first profile; null is returned only
    // when the list is empty.
    return this.profiles.find((profile) => profile.id === this.selectedProfileId) ?? this.profiles[0] ?? null;
  }

  /** The editor's saves: the model list learns whether the save changed how the provider is reached. */
  private async saveProfile(request: SaveProfileRequest): Promise<ModelProviderProfileSummary> {
    // Looked up before the save, because the editor may replace the entry afterwards and the old
    // address would be lost for the comparison. If the save rejects, the model list is not told
    // anything.
    const before = this.profiles.find((profile) => profile.id === request.id);
    const saved = await ModelProviderConfigService.saveProfile(request);
    this.models.profileSaved(before, saved, savesNewConnection(before, request));
    return saved;
  }

  private replaceProfile(profile: ModelProviderProfileSummary): void {
    const index = this.profiles.findIndex((entry) => entry.id === profile.id);
    // Keeps the entry's place when its id is known and appends it otherwise. The list is copied,
    // not changed in place, and the given profile becomes the selected one.
    this.profiles =
      index < 0 ? [...this.profiles, profile] : this.profiles.map((entry, at) => (at === index ? profile : entry));
    this.selectedProfileId = profile.id;
    this.changed();
  }

  private async ready(): Promise<boolean> {
    // Checked after each wait during loading. False means the screen closed or another load took
    // over, and the caller must then leave the state alone.
    return this.alive && (await this.loads.waitForPageReady()) && this.loads.pageLoadIsCurrent(PROVIDER_INITIAL_LOAD);
  }

  // ---- loading and showing

  load(): Promise<void> {
    return this.loads.runPageLoad(PROVIDER_INITIAL_LOAD, () => this.readData());
  }

  private async readData(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      const payload = await ModelProviderConfigService.listProfiles();
      if (!(await this.ready())) return;
      const editable = byokProfiles(payload.profiles);
      if (editable.length === 0) {
        // With no editable profile on the host, a placeholder is shown so there is something to
        // type into. It has no models, and the return still passes through the finally block.
        const placeholder = FALLBACK_PROFILES_PAYLOAD.profiles[0]!;
        this.applyProfile(placeholder.id, [placeholder], NO_MODELS);
        return;
      }
      // The host's editing profile may be one that was filtered out, in which case the first
      // editable one is shown.
      const shown = editable.find((profile) => profile.id === payload.editingProfileId) ?? editable[0]!;
      // Metadata is not enriched here, so the list can appear sooner; the refresh is scheduled
      // once the profile has been applied.
      const models = await this.readModels(shown, false);
      if (!(await this.ready())) return;
      this.applyProfile(shown.id, editable, models);
      this.models.scheduleMetadataRefresh(this.models.manualModels, this.currentProfile!, this.models.remoteModels);
    } catch (error) {
      console.log(`[ModelProviderSetting] load failed: ${errorText(error)}`);
      if (await this.ready())
        this.toast(this.pick('加载模型提供商配置失败', 'Failed to load model provider settings'), 'error');
    } finally {
      // A load that is no longer current must not end the busy state, which by then belongs to
      // another load.
      if (await this.ready()) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  private async readModels(profile: ModelProviderProfileSummary, enrichMetadata: boolean): Promise<ShownModels> {
    const manualIds = await ModelProviderConfigService.getManualModelIds(profile.id);
    const hiddenIds = await ModelProviderConfigService.getHiddenChatModelIds(profile.id);
    // The manual ids have to be read first, since the manual models are built from them. The
    // remote list comes from the model list's own state for this profile.
    const [manualModels, remoteModels] = await Promise.all([
      this.models.loadManualModels(profile, manualIds, enrichMetadata),
      Promise.resolve(this.models.loadRemoteModels(profile)),
    ]);
    return { hiddenIds, manualIds, manualModels, remoteModels };
  }

  private applyProfile(id: string, profiles: readonly ModelProviderProfileSummary[], models: ShownModels): void {
    const shown = profiles.find((profile) => profile.id === id) ?? profiles[0];
    if (!shown) return;
    // No await stands between here and the final notification, so listeners never see the new
    // profile with the old models. A notification in the middle would break that.
    this.editor.load(shown);
    this.profiles = profiles;
    this.selectedProfileId = shown.id;
    this.models.replace({
      manualModelIds: models.manualIds,
      hiddenChatModelIds: models.hiddenIds,
      manualModels: models.manualModels,
      remoteModels: models.remoteModels,
    });
    this.changed();
  }

  /** Re-reads the provider data after a ChatGPT account change; a failure reaches the caller. */
  async refreshChatGptProfile(profileId: string): Promise<void> {
    const payload = await ModelProviderConfigService.listProfiles();
    if (!this.alive) return;
    // Searched in the full payload, not just the editable profiles. The entry is replaced only if
    // this screen lists it, and neither the selection nor the draft is touched.
    const fresh = payload.profiles.find((profile) => profile.id === profileId);
    if (fresh === undefined) throw new Error(`The provider ${profileId} is gone`);
    const index = this.profiles.findIndex((entry) => entry.id === fresh.id);
    if (index >= 0) this.profiles = this.profiles.map((entry, at) => (at === index ? fresh : entry));
    this.changed();
  }

  // ---- switching, adding, deleting

  async switchToProfile(id: string): Promise<void> {
    // Refuses a second switch while one is running, or while a provider type is being saved; the
    // current id and unknown ids are ignored too.
    if (this.isSwitchingProfile || this.editor.isSavingProviderType) return;
    if (id === this.currentProfile?.id || !this.profiles.some((profile) => profile.id === id)) return;
    this.isSwitchingProfile = true;
    this.changed();
    try {
      // The draft must reach the host before the editor is loaded with another profile. If the
      // save fails the method returns here, and finally clears the switching flag, so the user
      // stays with the draft.
      if (this.editor.shouldAutoSaveDraft() && !(await this.editor.persistProfileDraft())) return;
      const editing = await ModelProviderConfigService.setEditingProfile(id);
      const shown = this.profiles.find((profile) => profile.id === editing.id) ?? editing;
      const models = await this.readModels(shown, true);
      if (!this.alive) return;
      this.applyProfile(editing.id, this.profiles, models);
    } catch (error) {
      this.toast(this.pick('切换 Provider 失败：', 'Failed to switch providers: ') + errorText(error), 'error');
    } finally {
      this.isSwitchingProfile = false;
      this.changed();
    }
  }

  /** Saves the draft, asks for a name with `askName` and creates the profile. */
  async addProfile(askName: () => Promise<string | null>): Promise<void> {
    if (!this.alive) return;
    // Stops the scheduled save, since the draft is saved right below and the name prompt may stay
    // open for long.
    this.editor.cancelAutoSave();
    if (this.editor.shouldAutoSaveDraft()) await this.editor.persistProfileDraft();
    if (!this.alive) return;
    const name = (await askName())?.trim() ?? '';
    if (!this.alive || name === '') return;
    try {
      // Goes straight to the service and not through saveProfile above, so the model list gets no
      // word of it; the new profile is applied with an empty list instead.
      const profile = await ModelProviderConfigService.saveProfile({
        name,
        baseUrl: '',
        apiKey: '',
        customHeaders: {},
        sourceType: 'custom',
        protocolType: 'openai_compatible',
      });
      if (!this.alive) return;
      this.applyProfile(profile.id, [...this.profiles, profile], NO_MODELS);
      // Whether the screen is still alive is checked when the callback runs, not now.
      this.effects.afterNextFrame(() => this.toast(this.pick('已新增 Provider', 'Provider added'), 'success'));
    } catch (error) {
      this.effects.afterNextFrame(() =>
        this.toast(this.pick('新增 Provider 失败：', 'Failed to add Provider: ') + errorText(error), 'error'),
      );
    }
  }

  get canDeleteCurrentProfile(): boolean {
    const profile = this.currentProfile;
    return profile !== null && !profile.readOnly && this.profiles.length > 1;
  }

  /** Deletes the shown profile once `confirm` says yes. */
  async deleteCurrentProfile(confirm: (profile: ModelProviderProfileSummary) => Promise<boolean>): Promise<void> {
    const profile = this.currentProfile;
    if (!profile || !this.canDeleteCurrentProfile) return;
    // The dialog may stay open for a while, so the screen is checked again after a yes.
    if (!(await confirm(profile)) || !this.alive) return;
    // Nothing typed for the deleted profile may be saved after it is gone.
    this.editor.cancelAutoSave();
    try {
      const payload = await ModelProviderConfigService.deleteProfile(profile.id);
      if (!this.alive) return;
      const editable = byokProfiles(payload.profiles);
      // Caught below, so it becomes the failure toast and the shown state is left as it was.
      if (editable.length === 0) throw new Error('No editable BYOK provider profile is available');
      const shown = editable.find((entry) => entry.id === payload.editingProfileId) ?? editable[0]!;
      const models = await this.readModels(shown, true);
      if (!this.alive) return;
      this.applyProfile(shown.id, editable, models);
      this.toast(this.pick('已删除 Provider', 'Provider deleted'), 'success');
    } catch (error) {
      this.toast(this.pick('删除 Provider 失败：', 'Failed to delete Provider: ') + errorText(error), 'error');
    }
  }

  // ---- closing

  /**
   * Before leaving: saves what is pending and waits for it. False when the save failed; the screen
   * then stays, with the save's message, so the draft is not lost.
   */
  async flushBeforeLeaving(): Promise<boolean> {
    return this.editor.flush();
  }

  /**
   * The screen went away (a drag back, or the host closed it): the draft and the manual ids are still
   * stored. Only a draft that did not reach the host is told, since it is gone with the screen.
   */
  close(): void {
    this.editor.cancelAutoSave();
    // Worked out before alive turns false, because the editor can read that flag through its
    // getter. It also marks whether there was anything to lose: a failed flush with nothing
    // pending stays silent.
    const unsaved = this.editor.isSavingProviderType || this.editor.shouldAutoSaveDraft();
    this.alive = false;
    void this.editor.flush().then((saved) => {
      // Bypasses the controller's own toast method, which shows nothing once alive is false.
      if (!saved && unsaved) this.effects.toast(this.pick('保存提供商失败', 'Failed to save provider'), 'error');
    });
    // Started without waiting, as is the flush; close() returns before either of them has
    // finished.
    void this.models.persistManualModelIds();
    this.editor.dispose();
  }
}
