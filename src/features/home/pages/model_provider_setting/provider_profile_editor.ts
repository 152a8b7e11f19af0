import type { ToastType } from '../../../../widgets/app_toast';
import {
  ModelProviderConfigService,
  type SaveProfileRequest,
} from '../../../../services/model_provider_config_service';
import type { CustomHeaderMap } from '../../../../services/model_provider_custom_headers';
import type { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import {
  baseUrlProblem,
  baseUrlProblemText,
  providerSecretDestination,
} from '../../../../services/model_provider_url_rules';
import { headerRowsValidationError, validatedHeaderDraft, type HeaderRow } from './custom_header_rows';
import {
  CHATGPT_OAUTH,
  CHAT_COMPLETIONS,
  OPENAI_COMPATIBLE,
  normalizeWireApiForProtocol,
  providerTypeDefaultName,
  providerTypeOption,
  selectedProviderValue,
  wireApiForProviderType,
} from './provider_type_options';

export const AUTO_SAVE_DELAY_MS = 600;

/** What the editor needs of the screen around it. */
export interface ProviderEditorHost {
  readonly currentProfile: ModelProviderProfileSummary | null;
  /** Loading or switching: edits then schedule nothing. */
  readonly isBusy: boolean;
  readonly alive: boolean;
  readonly isEnglish: boolean;
  /** Puts a saved profile in place of the one with its id and shows it. */
  replaceProfile(profile: ModelProviderProfileSummary): void;
  /** The shown profile became a ChatGPT one: its fetched models no longer apply. */
  clearFetchedModels(): void;
  toast(text: string, type: ToastType): void;
  changed(): void;
}

/** A save took the profile to another address, and a key or headers saved for the old one are gone. */
export function secretsRemovedByMove(before: ModelProviderProfileSummary, after: ModelProviderProfileSummary): boolean {
  if (providerSecretDestination(before.baseUrl) === providerSecretDestination(after.baseUrl)) return false;
  return (before.hasApiKey && !after.hasApiKey) || (before.hasCustomHeaders && !after.hasCustomHeaders);
}

/** What the host keeps of a profile that the screen never shows. */
export type StoredSecret = 'apiKey' | 'headers';

export type ProviderSaveFunction = typeof ModelProviderConfigService.saveProfile;

type EditorField = string;

/**
 * The "Connection" card's draft: the fields, the header rows, the drafts of type and wire API, and
 * their saving. The draft is saved 600 ms after the last edit once no field has the focus; a change
 * made while a save runs is saved right after it, and the edited flags are cleared only for what the
 * finished save carried.
 */
export class ProviderProfileEditor {
  name = '';
  baseUrl = '';
  /** Only what the user typed: the stored key never reaches the page. */
  apiKey = '';
  obscureApiKey = true;
  sourceType = 'custom';
  protocolType = OPENAI_COMPATIBLE;
  wireApi = CHAT_COMPLETIONS;
  headerRows: readonly HeaderRow[] = [];
  customHeadersExpanded = false;
  customHeadersError: string | null = null;
  isSavingProviderType = false;
  isPersistingDraft = false;
  /** The last save moved the profile to another address, and the host removed the key or headers saved for the old one. */
  secretsRemovedByMove = false;

  private apiKeyDirty = false;
  private customHeadersDirty = false;
  // Counted edits, so a save clears a flag only when nothing was typed while it ran.
  private apiKeyEdits = 0;
  private headerEdits = 0;
  private nextHeaderRowId = 0;
  private readonly focused = new Set<EditorField>();
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private persistDraftAgain = false;
  private inFlight: Promise<boolean> | null = null;
  // Provider type and wire API saves, which leaving the screen waits for.
  private readonly choiceSaves = new Set<Promise<void>>();

  constructor(
    private readonly host: ProviderEditorHost,
    private readonly save: ProviderSaveFunction = (request) => ModelProviderConfigService.saveProfile(request),
  ) {}

  get selectedProviderValue(): string {
    return selectedProviderValue(this.sourceType, this.protocolType);
  }

  get isChatGptProvider(): boolean {
    return this.sourceType === CHATGPT_OAUTH;
  }

  get hasAnyFieldFocus(): boolean {
    return this.focused.size > 0;
  }

  get isReadOnly(): boolean {
    return this.host.currentProfile?.readOnly ?? false;
  }

  /** Fills the fields from a profile and forgets every edit. */
  load(profile: ModelProviderProfileSummary): void {
    this.name = profile.name;
    this.baseUrl = profile.baseUrl;
    this.apiKey = '';
    this.headerRows = [];
    this.apiKeyDirty = false;
    this.customHeadersDirty = false;
    this.sourceType = profile.sourceType;
    this.protocolType = profile.protocolType;
    this.wireApi = normalizeWireApiForProtocol(profile.protocolType, profile.wireApi);
    this.customHeadersError = null;
    this.secretsRemovedByMove = false;
    this.focused.clear();
  }

  // ---- edits

  setName(text: string): void {
    this.name = text;
    this.edited();
  }

  setBaseUrl(text: string): void {
    this.baseUrl = text;
    this.edited();
  }

  setApiKey(text: string): void {
    this.apiKey = text;
    this.secretsRemovedByMove = false;
    this.apiKeyDirty = true;
    this.apiKeyEdits++;
    this.edited();
  }

  toggleApiKeyVisibility(): void {
    this.obscureApiKey = !this.obscureApiKey;
    this.host.changed();
  }

  focusChanged(field: EditorField, hasFocus: boolean): void {
    if (hasFocus) this.focused.add(field);
    else this.focused.delete(field);
    this.onProfileChanged();
  }

  toggleCustomHeaders(): void {
    this.customHeadersExpanded = !this.customHeadersExpanded;
    this.host.changed();
  }

  addHeaderRow(): void {
    if (this.isReadOnly) return;
    this.headerRows = [...this.headerRows, { id: this.nextHeaderRowId++, name: '', value: '' }];
    this.updateHeadersError();
    this.host.changed();
  }

  removeHeaderRow(id: number): void {
    if (!this.headerRows.some((row) => row.id === id)) return;
    this.headerRows = this.headerRows.filter((row) => row.id !== id);
    this.focused.delete(`header-name-${id}`);
    this.focused.delete(`header-value-${id}`);
    this.updateHeadersError();
    this.host.changed();
    this.scheduleAutoSave();
  }

  setHeaderRow(id: number, change: { name?: string; value?: string }): void {
    this.headerRows = this.headerRows.map((row) => (row.id === id ? { ...row, ...change } : row));
    if (this.host.isBusy) {
      this.host.changed();
      return;
    }
    this.customHeadersDirty = true;
    this.headerEdits++;
    this.updateHeadersError();
    this.edited();
  }

  private updateHeadersError(): void {
    this.customHeadersError = headerRowsValidationError(this.headerRows, this.host.isEnglish);
  }

  private edited(): void {
    this.host.changed();
    this.onProfileChanged();
  }

  private onProfileChanged(): void {
    if (this.host.isBusy) return;
    if (this.hasAnyFieldFocus) this.cancelAutoSave();
    else this.scheduleAutoSave();
  }

  cancelAutoSave(): void {
    if (this.autoSaveTimer !== null) clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  scheduleAutoSave(): void {
    this.cancelAutoSave();
    if (this.isSavingProviderType || !this.shouldAutoSaveDraft()) return;
    this.autoSaveTimer = setTimeout(() => {
      this.autoSaveTimer = null;
      void this.persistProfileDraft();
    }, AUTO_SAVE_DELAY_MS);
  }

  get hasPendingAutoSave(): boolean {
    return this.autoSaveTimer !== null;
  }

  // ---- the draft

  /** The key to send: a blank field keeps the stored key. */
  private apiKeyDraft(): string | undefined {
    const key = this.apiKey.trim();
    return this.apiKeyDirty && key !== '' && !this.isChatGptProvider ? key : undefined;
  }

  /** The headers to send: only edited rows that validate, and never an empty set in place of stored ones. */
  private headersDraft(): CustomHeaderMap | undefined {
    if (this.isChatGptProvider) return undefined;
    const headers = ModelProviderConfigService.customHeadersForSave(
      validatedHeaderDraft(this.headerRows),
      this.customHeadersDirty,
    );
    return headers && Object.keys(headers).length > 0 ? headers : undefined;
  }

  /** Whether the draft differs from the shown profile. */
  shouldAutoSaveDraft(): boolean {
    const profile = this.host.currentProfile;
    if (!profile || profile.readOnly) return false;
    return this.differsFrom(profile);
  }

  private differsFrom(profile: ModelProviderProfileSummary): boolean {
    const normalize = (text: string) => ModelProviderConfigService.normalizeApiBase(text) ?? '';
    // A blank name keeps the profile's name.
    const name = this.name.trim() || profile.name;
    return (
      name !== profile.name ||
      normalize(this.baseUrl) !== normalize(profile.baseUrl) ||
      this.apiKeyDraft() !== undefined ||
      this.headersDraft() !== undefined ||
      this.sourceType !== profile.sourceType ||
      this.protocolType !== profile.protocolType ||
      this.wireApi !== profile.wireApi
    );
  }

  /**
   * Saves the draft when it differs from the shown profile. True when nothing had to be saved or the
   * save succeeded. A call while a save runs makes that save take one more pass and shares its result.
   * Runs to its end after the screen has closed, without messages.
   */
  persistProfileDraft(): Promise<boolean> {
    if (this.isSavingProviderType) return Promise.resolve(false);
    const profile = this.host.currentProfile;
    if (!profile || profile.readOnly) return Promise.resolve(true);
    this.cancelAutoSave();
    if (this.inFlight) {
      this.persistDraftAgain = true;
      return this.inFlight;
    }
    const run = this.persistPasses(profile.id).finally(() => {
      this.isPersistingDraft = false;
      this.inFlight = null;
      this.host.changed();
    });
    this.inFlight = run;
    return run;
  }

  private async persistPasses(profileId: string): Promise<boolean> {
    do {
      this.persistDraftAgain = false;
      const profile = this.host.currentProfile;
      // Another profile is shown now: what was typed belongs to it, not to the one this save began with.
      if (!profile || profile.id !== profileId) return true;
      const baseUrl = this.baseUrl.trim();
      if (baseUrl !== '' && ModelProviderConfigService.normalizeApiBase(baseUrl) === null) {
        this.toastWhileOpen('请输入有效的 http(s) Base URL', 'Enter a valid http(s) Base URL', 'error');
        return false;
      }
      const problem = baseUrlProblem(baseUrl);
      if (problem) {
        this.toastWhileOpen(baseUrlProblemText(problem, false), baseUrlProblemText(problem, true), 'error');
        return false;
      }
      if (!this.differsFrom(profile)) continue;
      const edits = this.editCounts();
      this.isPersistingDraft = true;
      let answer: ModelProviderProfileSummary;
      try {
        answer = await this.saveDraftOf(profile);
      } catch (error) {
        console.log(`[ModelProviderSetting] save failed: ${error instanceof Error ? error.message : String(error)}`);
        this.toastWhileOpen('保存提供商失败', 'Failed to save provider', 'error');
        return false;
      }
      this.host.replaceProfile(answer);
      this.noteRemovedSecrets(profile, answer);
      this.markSaved(edits);
    } while (this.persistDraftAgain);
    return true;
  }

  private editCounts(): { apiKey: number; headers: number } {
    return { apiKey: this.apiKeyEdits, headers: this.headerEdits };
  }

  /** The key and headers a save carried are stored, unless they were typed over while it ran. */
  private markSaved(edits: { apiKey: number; headers: number }): void {
    if (this.apiKeyEdits === edits.apiKey) this.apiKeyDirty = false;
    if (this.headerEdits === edits.headers) this.customHeadersDirty = false;
  }

  /** The draft as a save request; a blank name keeps the profile's own. */
  private saveDraftOf(
    profile: ModelProviderProfileSummary,
    overrides: Partial<SaveProfileRequest> = {},
  ): Promise<ModelProviderProfileSummary> {
    return this.save({
      id: profile.id,
      name: this.name.trim() || profile.name,
      baseUrl: this.baseUrl.trim(),
      apiKey: this.apiKeyDraft(),
      customHeaders: this.headersDraft(),
      sourceType: this.sourceType,
      protocolType: this.protocolType,
      wireApi: this.wireApi,
      isEnglish: this.host.isEnglish,
      ...overrides,
    });
  }

  /** Says so when the host dropped what was saved for the old address (it never follows a new one). */
  private noteRemovedSecrets(before: ModelProviderProfileSummary, after: ModelProviderProfileSummary): void {
    if (!secretsRemovedByMove(before, after)) return;
    this.secretsRemovedByMove = true;
    this.toastWhileOpen(
      '地址已更改，已保存的密钥已移除，请重新输入',
      'The address changed, so the saved key was removed: enter it again',
      'warning',
    );
  }

  private adoptSaved(answer: ModelProviderProfileSummary): void {
    this.host.replaceProfile(answer);
    this.sourceType = answer.sourceType;
    this.protocolType = answer.protocolType;
    this.wireApi = normalizeWireApiForProtocol(answer.protocolType, answer.wireApi);
  }

  /** Waits for a choice being saved, then for the pending and the running save; true when the draft is safe in the host. */
  flush(): Promise<boolean> {
    if (this.choiceSaves.size === 0) return this.persistProfileDraft();
    return Promise.all(this.choiceSaves).then(() => this.persistProfileDraft());
  }

  /**
   * Drops the key or the headers stored for the shown profile. The screen never sees them, and a
   * blank field keeps them, so this is the one way back to none; the rest of the draft is saved
   * first, so this save carries only the clearing.
   */
  async clearStored(what: StoredSecret): Promise<boolean> {
    const profile = this.host.currentProfile;
    const stored = what === 'apiKey' ? profile?.hasApiKey : profile?.hasCustomHeaders;
    if (!profile || profile.readOnly || !stored || this.isSavingProviderType) return false;
    if (!(await this.persistProfileDraft())) return false;
    const shown = this.host.currentProfile;
    if (!shown || shown.id !== profile.id) return false;
    try {
      const answer = await this.save({
        id: shown.id,
        name: shown.name,
        baseUrl: shown.baseUrl,
        sourceType: shown.sourceType,
        protocolType: shown.protocolType,
        wireApi: shown.wireApi,
        ...(what === 'apiKey' ? { clearApiKey: true } : { clearCustomHeaders: true }),
        isEnglish: this.host.isEnglish,
      });
      if (this.host.currentProfile?.id === shown.id) this.host.replaceProfile(answer);
      if (what === 'apiKey') this.toastWhileOpen('已清除 API Key', 'API Key cleared', 'success');
      else this.toastWhileOpen('已清除自定义请求头', 'Custom headers cleared', 'success');
      return true;
    } catch (error) {
      console.log(`[ModelProviderSetting] clearing failed: ${error instanceof Error ? error.message : String(error)}`);
      this.toastWhileOpen('保存提供商失败', 'Failed to save provider', 'error');
      return false;
    }
  }

  private toastWhileOpen(zh: string, en: string, type: ToastType): void {
    if (this.host.alive) this.host.toast(this.host.isEnglish ? en : zh, type);
  }

  // ---- choices that save at once

  selectProviderType(value: string): Promise<void> {
    return this.trackChoice(this.saveProviderType(value));
  }

  selectWireApi(value: string): Promise<void> {
    return this.trackChoice(this.saveWireApi(value));
  }

  private trackChoice(saving: Promise<void>): Promise<void> {
    this.choiceSaves.add(saving);
    return saving.finally(() => this.choiceSaves.delete(saving));
  }

  private async saveProviderType(value: string): Promise<void> {
    if (this.isSavingProviderType) return;
    const option = providerTypeOption(value);
    const wireApi = wireApiForProviderType(option, this.wireApi);
    if (
      this.selectedProviderValue === option.value &&
      this.protocolType === option.protocolType &&
      this.wireApi === wireApi
    ) {
      return;
    }
    const profile = this.host.currentProfile;
    if (!profile || profile.readOnly) return;
    this.cancelAutoSave();
    const before = {
      sourceType: this.sourceType,
      protocolType: this.protocolType,
      wireApi: this.wireApi,
      name: this.name,
      baseUrl: this.baseUrl,
    };
    this.isSavingProviderType = true;
    this.sourceType = option.sourceType;
    this.protocolType = option.protocolType;
    this.wireApi = wireApi;
    if (option.defaultBaseUrl !== '') {
      this.name = providerTypeDefaultName(option, this.host.isEnglish);
      this.baseUrl = option.defaultBaseUrl;
    }
    this.host.changed();
    const chatGpt = option.value === CHATGPT_OAUTH;
    const edits = this.editCounts();
    try {
      const answer = await this.saveDraftOf(
        profile,
        chatGpt ? { apiKey: undefined, customHeaders: undefined, clearApiKey: true, clearCustomHeaders: true } : {},
      );
      if (this.host.currentProfile?.id === profile.id) {
        this.adoptSaved(answer);
        if (!chatGpt) this.noteRemovedSecrets(profile, answer);
        if (chatGpt) {
          this.apiKey = '';
          this.headerRows = [];
          this.customHeadersError = null;
          this.host.clearFetchedModels();
        }
        this.markSaved(edits);
      }
    } catch (error) {
      console.log(`[ModelProviderSetting] type save failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.host.currentProfile?.id === profile.id) Object.assign(this, before);
    } finally {
      this.isSavingProviderType = false;
      this.host.changed();
    }
  }

  private async saveWireApi(value: string): Promise<void> {
    const wireApi = normalizeWireApiForProtocol(this.protocolType, value);
    if (wireApi === this.wireApi) return;
    const profile = this.host.currentProfile;
    if (this.selectedProviderValue !== OPENAI_COMPATIBLE || this.protocolType !== OPENAI_COMPATIBLE) return;
    if (!profile || profile.readOnly) return;
    const before = this.wireApi;
    this.wireApi = wireApi;
    this.host.changed();
    const edits = this.editCounts();
    try {
      const answer = await this.saveDraftOf(profile, { sourceType: 'custom' });
      this.adoptSaved(answer);
      this.markSaved(edits);
    } catch (error) {
      console.log(
        `[ModelProviderSetting] wire API save failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.wireApi = before;
    }
    this.host.changed();
  }

  /** The provider type menu is usable. */
  get canChooseProviderType(): boolean {
    return !this.isReadOnly && !this.isSavingProviderType && !this.host.isBusy;
  }

  /** The validated header draft, for the model fetch's check. */
  get headerRowsValid(): boolean {
    return validatedHeaderDraft(this.headerRows) !== null;
  }

  dispose(): void {
    this.cancelAutoSave();
  }
}
