/*
 * Holds the scene model screen's data and saves its choices, with the rules for order, labels and
 * merging kept as plain functions beside the controller. start leads to loadData, which fills the
 * state in one update and then starts the provider refresh without waiting for it. A selector
 * should call prepareSceneSelector before reading selectorOptions, and saveSceneBinding merges the
 * host's answer back in. Three guards protect the state across waits: the mounted flag, the
 * refresh generation, and the identity of the modelsByProfile map.
 */
import { localize } from '../../../../l10n/legacy_text_localizer';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { pickText } from '../../../../services/text_language';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import type { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import {
  SceneIds,
  SceneModelConfigService,
  type SceneCatalogItem,
  type SceneModelBindingEntry,
} from '../../../../services/scene_model_config_service';
import { SceneVoiceConfig } from '../../../../services/scene_voice_config';
import { standInFacts } from '../../../../services/stand_in_facts';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';

export const VESPLOR_OFFICIAL = 'vesplor_official';
/**
 * Left out of the displayed order only. The raw catalog keeps it, so it still counts when the
 * needed capabilities are worked out.
 */
const HIDDEN_SCENE = 'scene.compactor.context';
/**
 * Scenes missing from this list are still shown, after these. The GUI scene is one of them,
 * although it has a display name and a tooltip.
 */
const ORDER = [
  SceneIds.dispatchModel,
  SceneIds.voice,
  SceneIds.compactorContextChat,
  SceneIds.memoryEmbedding,
  SceneIds.memoryRollup,
] as const;

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  [SceneIds.dispatchModel]: 'Agent',
  [SceneIds.voice]: '语音合成',
  [SceneIds.compactorContextChat]: 'Chat Compactor',
  [SceneIds.memoryEmbedding]: 'Memory Embed',
  [SceneIds.memoryRollup]: 'Memory Rollup',
  [SceneIds.vlmOperationPrimary]: 'GUI',
};

// The translator's table has no English for these: the screen holds its own.
const TOOLTIPS: Readonly<Record<string, readonly [string, string]>> = {
  [SceneIds.dispatchModel]: ['负责任务理解与分流决策', 'Understands tasks and decides how to route them'],
  [SceneIds.voice]: ['负责助手回复的语音合成与播放', "Synthesises and plays the assistant's replies"],
  [SceneIds.compactorContextChat]: ['负责聊天历史压缩总结', 'Compacts and summarises chat history'],
  [SceneIds.memoryEmbedding]: ['负责 workspace 记忆向量检索的嵌入模型', 'Embeds workspace memories for vector search'],
  [SceneIds.memoryRollup]: ['负责夜间记忆整理策略模型', 'Plans the nightly memory rollup'],
  [SceneIds.vlmOperationPrimary]: ['负责 Android GUI 观察与动作决策', 'Reads the Android screen and decides actions'],
};

export type ModelsByProfile = ReadonlyMap<string, readonly ProviderModelOption[]>;

/** A scene selector's value: the bound model and its profile; both empty when unbound. */
export interface SceneChoice {
  readonly modelId: string;
  readonly providerProfileId: string;
}

/**
 * Both fields have to match, since two providers can offer a model under the same id.
 */
export const sameSceneChoice = (a: SceneChoice, b: SceneChoice) =>
  a.modelId === b.modelId && a.providerProfileId === b.providerProfileId;

export function sceneDisplayName(sceneId: string): string {
  // The one Chinese name gets an English one, so an English screen shows no Chinese.
  if (sceneId === SceneIds.voice) return pickText('Voice', '语音合成');
  return DISPLAY_NAMES[sceneId] ?? sceneId;
}

/** The tooltip; a scene outside the table explains itself (through the translator), else its id. */
export function sceneTooltip(scene: SceneCatalogItem): string {
  const known = TOOLTIPS[scene.sceneId];
  // The pairs hold Chinese first, while pickText takes English first, hence the reversed indexes.
  if (known !== undefined) return pickText(known[1], known[0]);
  const description = scene.description.trim();
  return description === '' ? scene.sceneId : description;
}

/**
 * The capability decides which official model list a scene reads; only memory embedding needs its
 * own.
 */
export function sceneCapability(sceneId: string): string {
  return sceneId === SceneIds.memoryEmbedding ? 'embedding' : 'text';
}

export const isOfficialProfile = (profile: ModelProviderProfileSummary) => profile.sourceType === VESPLOR_OFFICIAL;

/** The scenes in display order: the five known ones first, then the rest as the host lists them. */
export function orderedSceneCatalog(catalog: readonly SceneCatalogItem[]): SceneCatalogItem[] {
  // A Map keeps the first position of a repeated key but the last value, so a.one, b.two, a.one
  // gives a.one with its later data, then b.two.
  const byId = new Map<string, SceneCatalogItem>();
  for (const item of catalog) {
    if (item.sceneId === HIDDEN_SCENE) continue;
    byId.set(item.sceneId, item);
  }
  const ordered: SceneCatalogItem[] = [];
  for (const id of ORDER) {
    const item = byId.get(id);
    if (item === undefined) continue;
    ordered.push(item);
    // Removing each placed scene leaves only the others in the map, so the spread below cannot
    // list a scene twice.
    byId.delete(id);
  }
  return [...ordered, ...byId.values()];
}

/** Later bindings of a scene win. */
export function bindingMap(bindings: readonly SceneModelBindingEntry[]): Map<string, SceneModelBindingEntry> {
  return new Map(bindings.map((binding) => [binding.sceneId, binding]));
}

/** A bound model its provider no longer lists stays offered under that provider. */
export function mergeBindingModels(
  bindings: readonly SceneModelBindingEntry[],
  models: ModelsByProfile,
): Map<string, ProviderModelOption[]> {
  // The lists are copied along with the map because the loop pushes into them; the input may be
  // the map now on screen, which must stay as it is.
  const merged = new Map([...models].map(([id, list]) => [id, [...list]]));
  for (const binding of bindings) {
    // A binding to a profile without an entry starts a new list, so its model is kept even when
    // the provider is gone.
    const list = merged.get(binding.providerProfileId) ?? [];
    // Matching by id avoids duplicates: if two scenes are bound to "old" under p1 and the provider
    // lists only "new", the result is new, old.
    if (!list.some((option) => option.id === binding.modelId)) {
      list.push(ProviderModelOption.fromMap({ id: binding.modelId, displayName: binding.modelId, ownedBy: 'binding' }));
    }
    merged.set(binding.providerProfileId, list);
  }
  return merged;
}

/** The selector's text: the bound profile and model, else the host's default, else "unbound". */
export function sceneSelectionLabel(
  scene: SceneCatalogItem,
  binding: SceneModelBindingEntry | undefined,
  profiles: readonly ModelProviderProfileSummary[],
  tr: (text: string) => string,
): string {
  if (binding !== undefined) {
    // A binding whose profile no longer exists keeps its model id in the label, so the user can
    // still see what was chosen.
    const name = profiles.find((profile) => profile.id === binding.providerProfileId)?.name ?? 'Provider unavailable';
    return `${name} / ${binding.modelId}`;
  }
  // A default of only spaces counts as none. Trimming is for this test alone; the text shows the
  // value as the host gave it.
  if (scene.defaultModel.trim() !== '') return tr(`默认：${scene.defaultModel}`);
  return tr('未绑定');
}

/**
 * Decides whether a list fetched for one copy of a profile still fits another. The name is not
 * compared, so a renamed provider keeps its list, while a new address or revision discards it.
 */
export function sameProviderSnapshot(a: ModelProviderProfileSummary, b: ModelProviderProfileSummary): boolean {
  return (
    a.id === b.id &&
    a.baseUrl === b.baseUrl &&
    a.revision === b.revision &&
    a.sourceType === b.sourceType &&
    a.configured === b.configured
  );
}

export type SceneToastType = 'success' | 'error' | 'info';

/** What the controller needs of its screen. */
export interface SceneModelSettingHost {
  /** The page is mounted, its tab active and its route shown; false once it is gone. */
  waitForPageReady(): Promise<boolean>;
  toast(message: string, type: SceneToastType): void;
  /** A toast of its own length (2 s), for the per-provider fetch failure. */
  errorToast(message: string): void;
  /** Runs after the next frame. */
  afterNextFrame(run: () => void): void;
}

/**
 * The scene model screen's state: the stored models show first, every provider's live list follows in the
 * background, the catalogue's metadata last. A late result whose inputs were replaced is dropped, so nothing
 * computed before a user's choice overwrites it.
 */
export class SceneModelSettingController extends ChangeNotifier {
  /**
   * Starts true, so the screen is in its loading state before the first load has begun.
   */
  loading = true;
  catalog: readonly SceneCatalogItem[] = [];
  bindings: readonly SceneModelBindingEntry[] = [];
  profiles: readonly ModelProviderProfileSummary[] = [];
  voiceConfig: SceneVoiceConfig = SceneVoiceConfig.defaults;
  /**
   * Replaced as a whole and not changed in place once assigned. The metadata step compares the
   * reference to see whether its input is still current, so editing this map directly would defeat
   * that check.
   */
  modelsByProfile: ModelsByProfile = new Map();
  /**
   * Capability first, then profile id. Official profiles take their lists from here, because their
   * models depend on the capability asked for; other profiles use the map above.
   */
  officialModelsByCapability: ReadonlyMap<string, ModelsByProfile> = new Map();
  /** Per profile, the models hidden from the chat lists: the chat scene's selector leaves them out too. */
  hiddenChatModelIds: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  savingSceneIds: ReadonlySet<string> = new Set();
  preparingSceneIds: ReadonlySet<string> = new Set();

  private refreshingProviders = false;
  /**
   * Shared by callers that arrive during a refresh: they await this promise instead of starting a
   * second round.
   */
  private providerRefreshCompleter: { promise: Promise<void>; resolve: () => void; done: boolean } | undefined;
  /**
   * One promise per capability, so a selector can wait for just the list it needs rather than for
   * every provider.
   */
  private officialCapabilityRefreshes = new Map<string, Promise<void>>();
  /**
   * Goes up by one with each refresh. Work that carries an older number knows that it has been
   * replaced.
   */
  private providerRefreshGeneration = 0;

  private mountedFlag = false;

  constructor(private readonly host: SceneModelSettingHost) {
    super();
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The screen is shown: the first load starts. */
  start(): void {
    this.mountedFlag = true;
    void this.loadData();
  }

  /** The screen is gone: every late result is dropped. */
  close(): void {
    this.mountedFlag = false;
  }

  /**
   * The flag is read on both sides of the wait, because the screen may close while the host is
   * deciding.
   */
  private async ready(): Promise<boolean> {
    return this.mountedFlag && (await this.host.waitForPageReady()) && this.mountedFlag;
  }

  /**
   * The update is applied even when the screen is closed; only the notification is held back.
   * Callers therefore check the mounted state first when a late result must not be stored.
   */
  private set(update: () => void): void {
    update();
    if (this.mountedFlag) this.notifyListeners();
  }

  private text(zh: string, en: string): string {
    return pickText(en, zh);
  }

  /**
   * Needs all three: the screen is open, a refresh is running, and it is this one. It is asked
   * again after waits, since any of them can change in between.
   */
  private isProviderRefreshActive(generation: number): boolean {
    return this.mountedFlag && this.refreshingProviders && this.providerRefreshGeneration === generation;
  }

  get orderedCatalog(): SceneCatalogItem[] {
    return orderedSceneCatalog(this.catalog);
  }

  get bindingMap(): Map<string, SceneModelBindingEntry> {
    return bindingMap(this.bindings);
  }

  isBusy(sceneId: string): boolean {
    return this.savingSceneIds.has(sceneId) || this.preparingSceneIds.has(sceneId);
  }

  private get officialProfiles(): ModelProviderProfileSummary[] {
    return this.profiles.filter(isOfficialProfile);
  }

  /**
   * The set removes repeats, so four text scenes and one embedding scene give two capabilities and
   * two rounds of official requests, not five.
   */
  private get requiredOfficialCapabilities(): string[] {
    return [...new Set(this.catalog.map((scene) => sceneCapability(scene.sceneId)))];
  }

  async loadData(): Promise<void> {
    if (!(await this.ready())) return;
    this.set(() => (this.loading = true));
    try {
      // The four requests run together. If one fails the whole load goes to the catch, and none of
      // the answers is shown.
      const [catalog, bindings, payload, voice] = await Promise.all([
        SceneModelConfigService.getSceneCatalog(),
        SceneModelConfigService.getSceneModelBindings(),
        ModelProviderConfigService.listProfiles(),
        SceneModelConfigService.getSceneVoiceConfig(),
      ]);
      if (await this.ready()) {
        const stored = new Map<string, ProviderModelOption[]>();
        const hidden = new Map<string, ReadonlySet<string>>();
        for (const profile of payload.profiles) {
          hidden.set(profile.id, new Set(await ModelProviderConfigService.getHiddenChatModelIds(profile.id)));
          // Official profiles start with an empty list because theirs arrive per capability. For
          // the others metadata is skipped here and added after the lists are on screen.
          stored.set(
            profile.id,
            isOfficialProfile(profile)
              ? []
              : await ModelProviderConfigService.getStoredModelOptionsForProfile(profile.id, profile, {
                  enrichMetadata: false,
                }),
          );
        }
        const merged = mergeBindingModels(bindings, stored);
        if (await this.ready()) {
          // All fields change in one update, so listeners do not see new bindings beside old
          // profiles.
          this.set(() => {
            this.catalog = catalog;
            this.bindings = bindings;
            this.profiles = payload.profiles;
            this.voiceConfig = voice;
            this.modelsByProfile = merged;
            this.hiddenChatModelIds = hidden;
            // Official lists from an earlier load may belong to profiles that have since changed,
            // so they are dropped and the refresh below fills them again.
            this.officialModelsByCapability = new Map();
          });
          this.scheduleMetadataRefresh(payload.profiles, merged);
          // Not awaited: a slow provider would otherwise keep the screen in its loading state
          // until its list arrived.
          void this.refreshProviderModelsInBackground();
        }
      }
    } catch {
      if (await this.ready()) {
        this.host.toast(this.text('加载场景模型配置失败', 'Failed to load scene model settings'), 'error');
      }
    }
    // Reached after a failure too, so the spinner ends in both cases.
    if (await this.ready()) this.set(() => (this.loading = false));
  }

  async refreshProviderModelsInBackground(): Promise<void> {
    if (!(await this.ready())) return;
    // A second call joins the refresh in progress and returns when that one ends, even if it ends
    // early.
    if (this.refreshingProviders) {
      await this.providerRefreshCompleter?.promise;
      return;
    }
    // The promise runs its callback at once, so resolve is assigned before the completer can be
    // used.
    let resolve!: () => void;
    const completer = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve(), done: false };
    this.providerRefreshCompleter = completer;
    this.providerRefreshGeneration += 1;
    const generation = this.providerRefreshGeneration;
    this.refreshingProviders = true;
    try {
      const profiles = [...this.profiles];
      // Working copies: results collect here and reach the screen in one step at the end, so a
      // refresh that is dropped halfway leaves the shown lists alone.
      const models = new Map([...this.modelsByProfile].map(([id, list]) => [id, [...list]]));
      const capabilities = new Map(
        [...this.officialModelsByCapability].map(([key, map]) => [
          key,
          new Map([...map].map(([id, list]) => [id, [...list]])) as ModelsByProfile,
        ]),
      );
      const officials = profiles.filter(isOfficialProfile);
      const running = new Map<string, Promise<void>>();
      // These requests start without waiting, so they run beside each other and beside the loop
      // over the other providers.
      for (const capability of this.requiredOfficialCapabilities) {
        running.set(capability, this.refreshOfficialCapability(capability, officials, generation, capabilities));
      }
      // Published before the loop's first wait, so a selector opened during the refresh can find
      // the promise of its capability.
      this.officialCapabilityRefreshes = running;
      for (const profile of profiles) {
        // Returning from inside the try still runs the finally block, which releases everyone
        // waiting on the completer.
        if (!this.isProviderRefreshActive(generation)) return;
        // Official profiles are handled above, and a profile that is not configured keeps the list
        // it already has.
        if (isOfficialProfile(profile) || !profile.configured) continue;
        try {
          const fetched = await this.fetchModelsForSnapshot(profile, generation);
          if (!this.isProviderRefreshActive(generation)) return;
          // The live answer does not stand in for ids added by hand, so they are read and merged
          // back. When the fetch returns an empty list for a changed profile, they are what
          // remains.
          const manual = await ModelProviderConfigService.getManualModelIds(profile.id);
          models.set(profile.id, ModelProviderConfigService.mergeModelOptions(manual, fetched));
        } catch {
          // One failing provider falls back to its stored list and the loop goes on, so the others
          // still get their live lists.
          models.set(
            profile.id,
            await ModelProviderConfigService.getStoredModelOptionsForProfile(profile.id, profile, {
              enrichMetadata: false,
            }),
          );
          if (this.isProviderRefreshActive(generation)) {
            this.host.errorToast(
              this.text(
                `${profile.name}：模型列表加载失败，请重新打开重试`,
                `${profile.name}: the model list failed to load; reopen to retry`,
              ),
            );
          }
        }
      }
      // The official lists must be complete here, because the capabilities map they write to is
      // assigned just below.
      await Promise.all(running.values());
      if (!(await this.ready()) || !this.isProviderRefreshActive(generation)) return;
      // Merged with the bindings as they are now: a choice saved meanwhile keeps its model offered.
      const merged = mergeBindingModels(this.bindings, models);
      this.set(() => {
        this.modelsByProfile = merged;
        this.officialModelsByCapability = capabilities;
      });
      this.scheduleMetadataRefresh(profiles, merged);
    } catch {
      if (this.isProviderRefreshActive(generation)) {
        this.host.toast(this.text('加载场景模型配置失败', 'Failed to load scene model settings'), 'error');
      }
    } finally {
      // Only the current refresh may clear the shared flag and promises; an older one would
      // otherwise switch off its successor.
      if (this.providerRefreshGeneration === generation) {
        this.refreshingProviders = false;
        this.officialCapabilityRefreshes = new Map();
      }
      // Waiters are released however the refresh ended, so a selector does not hang after a
      // failure or a closed screen.
      if (!completer.done) {
        completer.done = true;
        completer.resolve();
      }
      if (this.providerRefreshCompleter === completer) this.providerRefreshCompleter = undefined;
    }
  }

  /** One profile's live list, thrown away when the profile changed on the screen or at the host meanwhile. */
  private async fetchModelsForSnapshot(
    profile: ModelProviderProfileSummary,
    generation: number,
    capability?: string,
  ): Promise<ProviderModelOption[]> {
    // An empty list stands for "no longer wanted" throughout this method; errors from the service
    // are thrown on to the caller instead.
    if (!this.isProviderRefreshActive(generation)) return [];
    const shown = this.profiles.find((entry) => entry.id === profile.id);
    if (shown === undefined || !sameProviderSnapshot(shown, profile)) return [];
    // Forces a new request, since a cached answer would defeat the purpose of the live list.
    const fetched = await ModelProviderConfigService.fetchModels(profile.id, profile.name, {
      apiBase: profile.baseUrl,
      ...(capability !== undefined ? { capability } : {}),
      forceRefresh: true,
    });
    if (!this.isProviderRefreshActive(generation)) return [];
    // Asks the host again after the fetch, since the profile may have been edited there meanwhile.
    // If it had no revision before and now has revision 7, the snapshots differ and the fetched
    // list is dropped.
    const fresh = await ModelProviderConfigService.listProfiles();
    if (!this.isProviderRefreshActive(generation)) return [];
    const atHost = fresh.profiles.find((entry) => entry.id === profile.id);
    // Looked up anew rather than reusing the earlier match, because the profiles may have been
    // replaced during the two waits.
    const onScreen = this.profiles.find((entry) => entry.id === profile.id);
    if (atHost === undefined || onScreen === undefined) return [];
    return sameProviderSnapshot(atHost, profile) && sameProviderSnapshot(onScreen, profile) ? fetched : [];
  }

  private async refreshOfficialCapability(
    capability: string,
    officials: readonly ModelProviderProfileSummary[],
    generation: number,
    capabilities: Map<string, ModelsByProfile>,
  ): Promise<void> {
    // Starts from a copy of the lists already known, so the entry in the working map is not
    // changed until every official profile has been asked.
    const result = new Map(capabilities.get(capability) ?? []);
    for (const profile of officials) {
      if (!this.isProviderRefreshActive(generation)) return;
      try {
        result.set(profile.id, await this.fetchModelsForSnapshot(profile, generation, capability));
      } catch {
        // A failed profile gets an empty list instead of no entry. It then counts as loaded, so
        // opening a selector does not start the refresh again each time.
        result.set(profile.id, []);
      }
    }
    if (!this.isProviderRefreshActive(generation)) return;
    // The result goes to two places: the working map, which is assigned when the whole refresh
    // ends, and the state right below, so a waiting selector can use it at once.
    capabilities.set(capability, result);
    this.set(() => {
      this.officialModelsByCapability = new Map([...this.officialModelsByCapability, [capability, new Map(result)]]);
    });
  }

  private scheduleMetadataRefresh(profiles: readonly ModelProviderProfileSummary[], models: ModelsByProfile): void {
    // With no models at all there is nothing to enrich; every is also true for an empty map.
    if ([...models.values()].every((list) => list.length === 0)) return;
    this.host.afterNextFrame(() => {
      // The map may have been replaced by a save or a refresh before the frame came. The replaced
      // map is then ignored, as its metadata would bring back old lists.
      if (this.mountedFlag && this.modelsByProfile === models) void this.refreshMetadata(profiles, models);
    });
  }

  private async refreshMetadata(profiles: readonly ModelProviderProfileSummary[], models: ModelsByProfile) {
    if (!(await this.ready())) return;
    // Promise.all keeps the order of its input, which is what lets the index below pair each
    // result with its profile.
    const enriched = await Promise.all(
      profiles.map((profile) =>
        ModelProviderConfigService.enrichModelsForProfile(
          profile.baseUrl,
          models.get(profile.id) ?? [],
          profile.id,
          profile.name,
        ),
      ),
    );
    // Checked again after the requests: a binding saved meanwhile has put a new map in place, and
    // assigning the enriched old one would lose its model.
    if (!(await this.ready()) || this.modelsByProfile !== models) return;
    // Starting from the full map keeps entries without a profile, such as those made for a binding
    // to a provider that is gone.
    const next = new Map(models);
    profiles.forEach((profile, index) => next.set(profile.id, enriched[index]!));
    this.set(() => (this.modelsByProfile = next));
  }

  /** What a scene's selector offers, per profile. */
  modelsForScene(scene: SceneCatalogItem): ModelsByProfile {
    const capability = sceneCapability(scene.sceneId);
    const official = this.officialModelsByCapability.get(capability);
    // Goes by the profiles, so each one gets an entry, empty if need be, while a list under an
    // unknown profile id is left out.
    return new Map(
      this.profiles.map((profile) => [
        profile.id,
        (isOfficialProfile(profile) ? official?.get(profile.id) : this.modelsByProfile.get(profile.id)) ?? [],
      ]),
    );
  }

  /** The configured profiles' models of a scene, in profile order. */
  selectorOptions(scene: SceneCatalogItem): { profile: ModelProviderProfileSummary; model: ProviderModelOption }[] {
    const byProfile = this.modelsForScene(scene);
    const chatScene = scene.sceneId === SceneIds.dispatchModel;
    const bound = this.bindingMap.get(scene.sceneId);
    // Hidden ids count for the dispatch scene only, and its bound model is exempt. With live-2
    // hidden, that scene does not offer it unless it is the current choice, which must stay
    // visible in the selector.
    const offered = (profile: ModelProviderProfileSummary, model: ProviderModelOption) =>
      !chatScene ||
      !(this.hiddenChatModelIds.get(profile.id)?.has(model.id) ?? false) ||
      (bound?.providerProfileId === profile.id && bound.modelId === model.id);
    // Profiles that are not configured or still need credentials are skipped, even when they have
    // stored models.
    return this.profiles
      .filter((profile) => profile.configured && !profile.needsPresetCredentials)
      .flatMap((profile) =>
        (byProfile.get(profile.id) ?? [])
          .filter((model) => offered(profile, model))
          .map((model) => ({ profile, model })),
      );
  }

  selectionOf(scene: SceneCatalogItem): SceneChoice {
    const binding = this.bindingMap.get(scene.sceneId);
    // Empty strings instead of undefined keep the shape constant, so sameSceneChoice can compare
    // bound and unbound scenes alike.
    return binding === undefined
      ? { modelId: '', providerProfileId: '' }
      : { modelId: binding.modelId, providerProfileId: binding.providerProfileId };
  }

  selectionLabel(scene: SceneCatalogItem): string {
    return sceneSelectionLabel(scene, this.bindingMap.get(scene.sceneId), this.profiles, (text) => localize(text));
  }

  isOfficialCapabilityLoaded(capability: string): boolean {
    const officials = this.officialProfiles;
    // Without official profiles there is nothing to wait for, so selectors open at once.
    if (officials.length === 0) return true;
    const loaded = this.officialModelsByCapability.get(capability);
    // Tests for an entry, not for models: an official profile that returned an empty list is
    // loaded too.
    return loaded !== undefined && officials.every((profile) => loaded.has(profile.id));
  }

  private async ensureOfficialCapabilityLoaded(capability: string): Promise<void> {
    if (this.isOfficialCapabilityLoaded(capability)) return;
    const running = this.officialCapabilityRefreshes.get(capability);
    // A running request for this capability is enough to wait for; a full refresh starts only when
    // there is none.
    if (running !== undefined) await running;
    else await this.refreshProviderModelsInBackground();
  }

  /**
   * Before a selector opens: the official models its capability needs, and the live lists of a refresh that
   * is still running, so the options do not open empty a moment before they arrive.
   */
  async prepareSceneSelector(scene: SceneCatalogItem): Promise<void> {
    const id = scene.sceneId;
    // A second tap while the selector is being prepared is ignored, so the scene is not marked and
    // cleared twice.
    if (this.preparingSceneIds.has(id)) return;
    const capability = sceneCapability(id);
    // Taken before any wait, because the field is cleared when the refresh ends. Undefined means
    // that no live list is on its way.
    const running = this.refreshingProviders ? this.providerRefreshCompleter?.promise : undefined;
    if (this.isOfficialCapabilityLoaded(capability) && running === undefined) return;
    // A new set each time, so a listener that compares references sees the change, and scenes
    // prepared side by side keep their own marks.
    this.set(() => (this.preparingSceneIds = new Set([...this.preparingSceneIds, id])));
    try {
      await this.ensureOfficialCapabilityLoaded(capability);
      // Waits for the ordinary providers as well; the step above may have covered only the
      // official capability. Awaiting undefined just goes on.
      await running;
    } finally {
      if (this.mountedFlag) {
        this.set(() => (this.preparingSceneIds = new Set([...this.preparingSceneIds].filter((entry) => entry !== id))));
      }
    }
  }

  async saveSceneBinding(modelId: string, providerProfileId: string, scene: SceneCatalogItem): Promise<void> {
    const id = scene.sceneId;
    const current = this.bindingMap.get(id);
    // Choosing the current model again sends nothing and shows nothing.
    if (current?.providerProfileId === providerProfileId && current.modelId === modelId) return;
    if (!ModelProviderConfigService.isValidModelName(modelId)) {
      this.host.toast(this.text('模型 ID 不能以 scene. 开头', "Model ID can't start with scene."), 'error');
      return;
    }
    const name = sceneDisplayName(id);
    this.set(() => (this.savingSceneIds = new Set([...this.savingSceneIds, id])));
    try {
      const answer = await SceneModelConfigService.saveSceneModelBinding({ sceneId: id, providerProfileId, modelId });
      // The host has stored the binding by now, but a closed screen needs neither the update nor
      // the toast.
      if (!this.mountedFlag) return;
      this.set(() => {
        this.bindings = answer;
        // Merging only adds: a newly bound model missing from the lists is offered at once, and
        // those already there stay. The new map also makes a pending metadata result for the old
        // one void.
        this.modelsByProfile = mergeBindingModels(answer, this.modelsByProfile);
      });
      // A voice model on a host without a speech engine is bound, not used (its card says so).
      const used = id !== SceneIds.voice || (await standInFacts()).speechEngine;
      // Runs after the save, so that playback reloads its configuration with the new voice model
      // already stored.
      if (id === SceneIds.voice) await VoicePlaybackCoordinator.instance.refreshConfiguration();
      const english = used ? `${name} is now using ${modelId}` : `${name} is now bound to ${modelId}`;
      this.host.toast(this.text(`已将 ${name} 绑定到 ${modelId}`, english), 'success');
    } catch (error) {
      if (!this.mountedFlag) return;
      const message = error instanceof Error ? error.message : String(error);
      this.host.toast(this.text(`保存 ${name} 配置失败：${message}`, `Failed to save ${name}: ${message}`), 'error');
    } finally {
      if (this.mountedFlag) {
        // Filters the set as it is now rather than restoring an earlier copy, so another scene
        // whose save began meanwhile stays marked as busy.
        this.set(() => (this.savingSceneIds = new Set([...this.savingSceneIds].filter((entry) => entry !== id))));
      }
    }
  }

  async saveVoiceConfig(config: SceneVoiceConfig): Promise<void> {
    try {
      const answer = await SceneModelConfigService.saveSceneVoiceConfig(config);
      if (!this.mountedFlag) return;
      // Stores the host's answer instead of the argument, so the screen shows what was actually
      // saved. The old settings stay in place when the save fails.
      this.set(() => (this.voiceConfig = answer));
      await VoicePlaybackCoordinator.instance.refreshConfiguration();
      // The reload above is another wait during which the screen can close, so the flag is checked
      // once more before the toast.
      if (this.mountedFlag) this.host.toast(this.text('语音设置已保存', 'Voice settings saved'), 'success');
    } catch (error) {
      if (!this.mountedFlag) return;
      const message = error instanceof Error ? error.message : String(error);
      this.host.toast(this.text(`语音设置保存失败：${message}`, `Failed to save voice settings: ${message}`), 'error');
    }
  }
}
