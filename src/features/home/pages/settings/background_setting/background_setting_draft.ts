/*
 * Holds the editable state of the background settings and decides when it is stored. An edit
 * replaces draftConfig, notifies listeners, derives a rough visual profile at once and restarts
 * two timers, one for the sampled profile and one for the save. Work already past its timer is
 * checked against a generation counter, so results for an older draft are dropped. Imported image
 * files are tracked until a save keeps them, and deleted when they are replaced or abandoned. The
 * owner has to call close at the end, which cancels the timers and stores what is still pending.
 */
import type { AppBackgroundConfig } from '../../../../../services/app_background_config';
import {
  AppBackgroundSourceType,
  AppBackgroundTextColorMode,
  BackgroundPreviewKind,
  normalizeAppBackgroundHexColor,
  type AppBackgroundConfigFields,
} from '../../../../../services/app_background_config';
import { AppBackgroundService } from '../../../../../services/app_background_service';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { ChangeNotifier } from '../../../../../utils/change_notifier';

/**
 * Both delays start again with each change. The profile's is shorter, so its analysis normally
 * starts before the save.
 */
const PROFILE_DELAY_MS = 140;
const AUTO_SAVE_DELAY_MS = 220;

/** What the draft needs of the background service, the picker and the page (replaced in tests). */
export interface BackgroundDraftServices {
  current(): AppBackgroundConfig;
  /** Resolves once the stored configuration is read (the page may open before start-up reads it). */
  whenLoaded(): Promise<void>;
  currentVisualProfile(): AppBackgroundVisualProfile;
  save(config: AppBackgroundConfig): Promise<void>;
  importLocalImage(path: string): Promise<string>;
  deleteManagedLocalImage(path: string): Promise<void>;
  analyzeVisualProfile(config: AppBackgroundConfig): Promise<AppBackgroundVisualProfile>;
  /**
   * A rejection is read in two ways: the check behind the missing-image notice takes it as
   * “exists”, while the check before an automatic save takes it as invalid and does not save.
   */
  localImageExists(path: string): Promise<boolean>;
  /** The system picker: the picked file's path, null when cancelled, "" when it has none. */
  pickImage(): Promise<string | null>;
  waitForPageReady(): Promise<boolean>;
  toastError(text: string): void;
}

export const backgroundServices = (
  page: { waitForPageReady(): Promise<boolean> },
  pickImage: () => Promise<string | null>,
  toastError: (text: string) => void,
): BackgroundDraftServices => ({
  // Wrapped in a function so the value is read at each call; the draft asks again after loading
  // and has to see the newer configuration.
  current: () => AppBackgroundService.current,
  whenLoaded: () => AppBackgroundService.whenLoaded(),
  currentVisualProfile: () => AppBackgroundService.currentVisualProfile,
  save: (config) => AppBackgroundService.save(config),
  importLocalImage: (path) => AppBackgroundService.importLocalImage(path),
  deleteManagedLocalImage: (path) => AppBackgroundService.deleteManagedLocalImage(path),
  analyzeVisualProfile: (config) => AppBackgroundService.analyzeVisualProfile(config),
  localImageExists: (path) => AppBackgroundService.localImageExists(path),
  pickImage,
  waitForPageReady: () => page.waitForPageReady(),
  toastError,
});

/** An http or https address with a host. */
export function isValidImageUrl(text: string): boolean {
  try {
    const url = new URL(text.trim());
    const scheme = url.protocol.toLowerCase();
    return (scheme === 'http:' || scheme === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The appearance screen's draft: every change applies at once, previews live and is stored 220 ms
 * after the last change when valid. Imported images that are never kept are deleted again.
 */
export class BackgroundSettingDraft extends ChangeNotifier {
  /**
   * The last configuration known to be stored. Comparing with it decides whether a save is needed,
   * so it changes only after a successful save or when the loaded configuration is adopted.
   */
  savedConfig: AppBackgroundConfig;
  /**
   * Replaced as a whole, not edited in place: adoptStoredConfig relies on object identity to tell
   * whether anything was changed.
   */
  draftConfig: AppBackgroundConfig;
  draftVisualProfile: AppBackgroundVisualProfile;
  previewKind: BackgroundPreviewKind = BackgroundPreviewKind.chat;
  isAutoSaving = false;
  /**
   * An imported file that no save has kept yet, or null. Whoever drops the reference has to delete
   * the file or know that it is now stored.
   */
  pendingImportedLocalPath: string | null = null;
  /** The stored local image's file is gone: said on screen, and the other changes still save. */
  savedImageMissing = false;
  /**
   * The two field texts are kept exactly as typed, apart from the configuration. Typing “12” as a
   * colour stays visible with its error while draftConfig keeps the previous colour.
   */
  private remoteUrl: string;
  private textColor: string;
  private shown = true;
  private profileTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Clearing a timer cannot stop a callback that is already awaiting something. Raising the
   * generation does: the callback compares its own number after the wait and gives up when they
   * differ.
   */
  private profileGeneration = 0;
  private autoSaveGeneration = 0;

  constructor(private readonly services: BackgroundDraftServices) {
    super();
    this.savedConfig = services.current();
    this.draftConfig = this.savedConfig;
    this.draftVisualProfile = services.currentVisualProfile();
    this.remoteUrl = this.draftConfig.remoteImageUrl;
    this.textColor = this.draftConfig.chatTextHexColor;
    this.scheduleDraftVisualProfileRefresh();
    void this.checkSavedImage();
    void this.adoptStoredConfig();
  }

  /**
   * Opened by a launch route, the page may come before start-up has read the stored configuration: once
   * it is read, the untouched draft shows what is really active.
   */
  private async adoptStoredConfig(): Promise<void> {
    const opened = this.savedConfig;
    try {
      await this.services.whenLoaded();
    } catch {
      return;
    }
    const stored = this.services.current();
    // Compared by identity, so even an edit that was later undone counts as a change. The field
    // texts are checked too, because invalid text never reaches draftConfig, and a pending import
    // shows that an image was picked.
    const untouched =
      this.savedConfig === opened &&
      this.draftConfig === opened &&
      this.remoteUrl === opened.remoteImageUrl &&
      this.textColor === opened.chatTextHexColor &&
      this.pendingImportedLocalPath === null;
    if (!untouched || stored.sameAs(opened)) return;
    // Assigned directly and not through applyDraftConfig, which would schedule a save of what is
    // already stored.
    this.savedConfig = stored;
    this.draftConfig = stored;
    this.draftVisualProfile = this.services.currentVisualProfile();
    this.remoteUrl = stored.remoteImageUrl;
    this.textColor = stored.chatTextHexColor;
    this.rebuild();
    this.scheduleDraftVisualProfileRefresh();
    void this.checkSavedImage();
  }

  get remoteUrlText(): string {
    return this.remoteUrl;
  }

  get textColorText(): string {
    return this.textColor;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  private async checkSavedImage(): Promise<void> {
    const saved = this.savedConfig;
    if (saved.sourceType !== AppBackgroundSourceType.local || saved.localImagePath.trim() === '') return;
    // If the check itself fails, the image is taken to exist, so no notice claims a loss that was
    // not established.
    const exists = await this.services.localImageExists(saved.localImagePath).catch(() => true);
    if (!exists && this.savedConfig.localImagePath === saved.localImagePath) {
      this.savedImageMissing = true;
      this.rebuild();
    }
  }

  applyDraftConfig(config: AppBackgroundConfig): void {
    // An equal configuration neither notifies nor restarts the timers. Setters that may have
    // changed only a field text therefore call rebuild themselves.
    if (config.sameAs(this.draftConfig)) return;
    // The new draft has to be in place first, since both schedule methods read it.
    this.draftConfig = config;
    this.rebuild();
    this.scheduleDraftVisualProfileRefresh();
    this.scheduleAutoSave();
  }

  update(changes: Partial<AppBackgroundConfigFields>): void {
    this.applyDraftConfig(this.draftConfig.copyWith(changes));
  }

  setPreviewKind(kind: BackgroundPreviewKind): void {
    this.previewKind = kind;
    this.rebuild();
  }

  /**
   * Clears the value of the source not chosen. The typed address survives in remoteUrl, so coming
   * back to the remote source fills it in again.
   */
  setSourceType(source: AppBackgroundSourceType): void {
    this.update({
      enabled: true,
      sourceType: source,
      localImagePath: source === AppBackgroundSourceType.local ? this.draftConfig.localImagePath : '',
      remoteImageUrl: source === AppBackgroundSourceType.remote ? this.remoteUrl.trim() : '',
    });
  }

  /**
   * Only with the remote source does the text reach the configuration, trimmed. An invalid address
   * gets there as well; validateConfig later keeps it from being stored.
   */
  setRemoteUrlText(text: string): void {
    this.remoteUrl = text;
    const trimmed = text.trim();
    if (this.draftConfig.sourceType === AppBackgroundSourceType.remote && trimmed !== this.draftConfig.remoteImageUrl) {
      this.update({ remoteImageUrl: trimmed });
    } else {
      this.rebuild();
    }
  }

  setTextColorText(text: string): void {
    this.textColor = text;
    // undefined means the text is not a colour code, and the previous colour stays. A valid code
    // switches the mode to custom, so “#ff8800” becomes custom with “#FF8800”.
    const code = normalizeAppBackgroundHexColor(text.trim());
    const draft = this.draftConfig;
    if (
      code !== undefined &&
      !(draft.chatTextColorMode === AppBackgroundTextColorMode.custom && draft.chatTextHexColor === code)
    ) {
      this.update({ chatTextColorMode: AppBackgroundTextColorMode.custom, chatTextHexColor: code });
    } else {
      this.rebuild();
    }
  }

  chooseAutoTextColor(): void {
    this.textColor = '';
    this.update({ chatTextColorMode: AppBackgroundTextColorMode.auto, chatTextHexColor: '' });
    // If the mode was already auto with no code, update returns without notifying, yet the field
    // text has just been emptied and has to be shown.
    this.rebuild();
  }

  chooseTextColorPreset(code: string): void {
    this.textColor = code;
    this.update({ chatTextColorMode: AppBackgroundTextColorMode.custom, chatTextHexColor: code });
  }

  /**
   * Gives the preview a rough profile at once, without sampling the image, and lets the sampled
   * one replace it after the delay.
   */
  scheduleDraftVisualProfileRefresh(): void {
    if (this.profileTimer) clearTimeout(this.profileTimer);
    this.draftVisualProfile = AppBackgroundVisualProfile.derive(this.draftConfig);
    this.rebuild();
    const generation = ++this.profileGeneration;
    const config = this.draftConfig;
    this.profileTimer = setTimeout(() => void this.refreshDraftVisualProfile(generation, config), PROFILE_DELAY_MS);
  }

  private async refreshDraftVisualProfile(generation: number, config: AppBackgroundConfig): Promise<void> {
    // Checked before the analysis to save the work, and again after it because the draft may have
    // changed meanwhile.
    if (!(await this.services.waitForPageReady()) || generation !== this.profileGeneration) return;
    const profile = await this.services.analyzeVisualProfile(config);
    if (!(await this.services.waitForPageReady()) || generation !== this.profileGeneration) return;
    this.draftVisualProfile = profile;
    this.rebuild();
  }

  /**
   * The form that is stored: texts trimmed, the value of the inactive source emptied, and enabled
   * only when there is an image to show. With the remote source and a blank address it gives
   * enabled false, although draftConfig still says true. The draft itself is left alone.
   */
  normalizedDraft(): AppBackgroundConfig {
    const draft = this.draftConfig;
    const remote = draft.sourceType === AppBackgroundSourceType.remote ? this.remoteUrl.trim() : '';
    const local = draft.sourceType === AppBackgroundSourceType.local ? draft.localImagePath.trim() : '';
    const activeValue = draft.sourceType === AppBackgroundSourceType.none ? '' : remote || local;
    return draft.copyWith({
      remoteImageUrl: remote,
      localImagePath: local,
      enabled: draft.enabled && activeValue !== '',
    });
  }

  scheduleAutoSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    // Taken when the change is made, not when the timer fires; a later change brings its own
    // snapshot and cancels this timer.
    const snapshot = this.normalizedDraft();
    const generation = ++this.autoSaveGeneration;
    this.saveTimer = setTimeout(() => void this.persistAutoSave(generation, snapshot), AUTO_SAVE_DELAY_MS);
  }

  /**
   * A remote address is checked for its form only, nothing is fetched. A local path needs an
   * existing file, and without a local or remote source there is nothing to check.
   */
  async validateConfig(config: AppBackgroundConfig): Promise<boolean> {
    if (config.sourceType === AppBackgroundSourceType.remote) return isValidImageUrl(config.remoteImageUrl);
    if (config.sourceType !== AppBackgroundSourceType.local) return true;
    const path = config.localImagePath.trim();
    if (path === '') return false;
    // The stored image that vanished stays referenced, so the other changes can still be stored.
    if (path === this.savedConfig.localImagePath.trim() && this.savedImageMissing) return true;
    return this.services.localImageExists(path);
  }

  /**
   * While the screen is open only the newest run may change the flag, so an older save that ends
   * late does not hide the progress of a newer one. After closing, nobody is notified.
   */
  private setAutoSaving(value: boolean, generation: number): void {
    if (!this.shown) {
      this.isAutoSaving = value;
    } else if (generation === this.autoSaveGeneration) {
      this.isAutoSaving = value;
      this.notifyListeners();
    }
  }

  private async persistAutoSave(generation: number, snapshot: AppBackgroundConfig): Promise<void> {
    // Read before the first await, so the clean-up refers to the import that was pending when this
    // run began.
    const pending = this.pendingImportedLocalPath;
    const valid = await this.validateConfig(snapshot).catch(() => false);
    if (valid && !snapshot.sameAs(this.savedConfig)) {
      this.setAutoSaving(true, generation);
      const previous = this.savedConfig;
      try {
        await this.services.save(snapshot);
        // Without this check keepStored would overwrite edits made during the save with the older
        // snapshot.
        if (generation === this.autoSaveGeneration) {
          await this.cleanupObsoleteLocalImages(pending, previous, snapshot);
          this.keepStored(snapshot);
        }
      } catch (error) {
        if (this.shown && generation === this.autoSaveGeneration) {
          this.services.toastError(`自动保存失败：${errorText(error)}`);
        }
      } finally {
        this.setAutoSaving(false, generation);
      }
      return;
    }
    // Nothing needs storing, but an import may be left over, for instance when the draft has gone
    // back to the saved configuration after a pick.
    if (valid) await this.cleanupUnsavedImportedImageIfNeeded(pending, snapshot).catch(() => undefined);
    if (generation === this.autoSaveGeneration) this.setAutoSaving(false, generation);
  }

  private keepStored(config: AppBackgroundConfig): void {
    // With the same path the file is still missing and the notice has to stay; only a different
    // path clears it.
    if (config.localImagePath !== this.savedConfig.localImagePath) this.savedImageMissing = false;
    this.savedConfig = config;
    // The draft takes over the normalised values, such as trimmed texts.
    this.draftConfig = config;
    this.pendingImportedLocalPath = null;
    this.rebuild();
  }

  private async cleanupUnsavedImportedImageIfNeeded(
    pending: string | null,
    config: AppBackgroundConfig,
  ): Promise<void> {
    // An import that the configuration refers to is the image in use and has to stay.
    if (pending !== null && pending !== config.localImagePath) {
      await this.services.deleteManagedLocalImage(pending);
      this.pendingImportedLocalPath = null;
    }
  }

  private async cleanupObsoleteLocalImages(
    pending: string | null,
    previous: AppBackgroundConfig,
    config: AppBackgroundConfig,
  ): Promise<void> {
    // Called only after a successful save, so a failed one leaves the old image in place. Saving
    // “new.png” over “old.png” deletes the old file; saving only a new blur keeps it, as the paths
    // are equal.
    const old = previous.localImagePath;
    if (previous.sourceType === AppBackgroundSourceType.local && old !== '' && old !== config.localImagePath) {
      await this.services.deleteManagedLocalImage(old);
    }
    await this.cleanupUnsavedImportedImageIfNeeded(pending, config);
    this.pendingImportedLocalPath = null;
  }

  async pickLocalImage(): Promise<void> {
    try {
      const picked = await this.services.pickImage();
      if (picked === null) return;
      if (picked.trim() === '') {
        this.services.toastError('选择图片失败：无法读取图片路径');
        return;
      }
      const imported = await this.services.importLocalImage(picked);
      const savedPath = this.savedConfig.localImagePath;
      const earlier = this.pendingImportedLocalPath;
      // An earlier import that was never saved is replaced by this one and would otherwise stay on
      // disk. The saved image is spared, because the stored configuration still needs it.
      if (earlier !== null && earlier !== savedPath && earlier !== imported) {
        await this.services.deleteManagedLocalImage(earlier);
      }
      // The screen closed while the picker or the import was running, so no draft can take the new
      // file and it is deleted.
      if (!this.shown) {
        if (imported !== savedPath) await this.services.deleteManagedLocalImage(imported);
        return;
      }
      this.pendingImportedLocalPath = imported === savedPath ? null : imported;
      // Takes the steps of applyDraftConfig by hand, so that the address field is emptied together
      // with the configuration before listeners hear of it.
      this.draftConfig = this.draftConfig.copyWith({
        enabled: true,
        sourceType: AppBackgroundSourceType.local,
        localImagePath: imported,
        remoteImageUrl: '',
      });
      this.remoteUrl = '';
      this.rebuild();
      this.scheduleDraftVisualProfileRefresh();
      this.scheduleAutoSave();
    } catch (error) {
      this.services.toastError(`选择图片失败：${errorText(error)}`);
    }
  }

  remoteUrlErrorText(english: boolean): string | null {
    if (this.draftConfig.sourceType !== AppBackgroundSourceType.remote) return null;
    const trimmed = this.remoteUrl.trim();
    const error = english ? 'Enter a valid http(s) image URL' : '请输入有效的 http(s) 图片直链';
    // Text in the field is judged by its form. An empty field is an error only while the
    // background is enabled, since then an image is expected.
    if (trimmed !== '') return isValidImageUrl(trimmed) ? null : error;
    return this.draftConfig.enabled ? error : null;
  }

  textColorErrorText(english: boolean): string | null {
    const trimmed = this.textColor.trim();
    // Empty is normal until a custom colour is in force. In custom mode an empty field asks for
    // the format, and “12” is reported as invalid.
    if (this.draftConfig.chatTextColorMode !== AppBackgroundTextColorMode.custom && trimmed === '') return null;
    if (trimmed === '') return english ? 'Enter #RRGGBB or #AARRGGBB' : '请输入 #RRGGBB 或 #AARRGGBB';
    if (normalizeAppBackgroundHexColor(trimmed) === undefined) return english ? 'Invalid color code' : '色号格式不正确';
    return null;
  }

  autoSaveHint(): string {
    return this.isAutoSaving ? '正在自动保存…' : '更改会自动保存';
  }

  private hasUnsavedImportedLocalImage(config: AppBackgroundConfig): boolean {
    // Lets close act even when the configuration equals the saved one, because an abandoned import
    // still has to be deleted.
    return this.pendingImportedLocalPath !== null && this.pendingImportedLocalPath !== config.localImagePath;
  }

  /** Closing: a pending change is stored without waiting, and failures are dropped (the screen is gone). */
  close(): Promise<void> {
    const snapshot = this.normalizedDraft();
    const flush = !snapshot.sameAs(this.savedConfig) || this.hasUnsavedImportedLocalImage(snapshot);
    if (this.profileTimer) clearTimeout(this.profileTimer);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    // Stops runs that have left their timer and are waiting on a promise, which clearTimeout
    // cannot reach.
    this.autoSaveGeneration++;
    this.profileGeneration++;
    // From here on listeners stay silent, and a pick still in progress deletes its import instead
    // of using it.
    this.shown = false;
    return flush ? this.flushPendingDraftOnDispose(snapshot) : Promise.resolve();
  }

  private async flushPendingDraftOnDispose(config: AppBackgroundConfig): Promise<void> {
    const pending = this.pendingImportedLocalPath;
    try {
      // An invalid draft is dropped, and the stored configuration remains as it was.
      if (!(await this.validateConfig(config))) return;
      if (config.sameAs(this.savedConfig)) {
        await this.cleanupUnsavedImportedImageIfNeeded(pending, config);
        return;
      }
      const previous = this.savedConfig;
      await this.services.save(config);
      await this.cleanupObsoleteLocalImages(pending, previous, config);
      this.savedConfig = config;
      this.draftConfig = config;
      this.pendingImportedLocalPath = null;
    } catch {
      // Nobody is left to tell.
    }
  }
}
