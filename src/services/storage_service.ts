import { ChatStartupBehavior } from '../models/chat_startup_behavior';
import { habitualHandFromStorageValue, type HabitualHand } from '../models/habitual_hand';
import { AppLanguageMode, appLanguageModeFromStorageValue } from '../l10n/app_language_mode';
import { devicePrimaryLocale, type AppLocale } from '../l10n/app_locale';
import { resolveAppLocale, type ResolvedAppLocale } from '../l10n/resolve_app_locale';
import { appThemeModeFromStorageValue, type AppThemeMode } from '../models/app_theme_mode';
import { StorageKeys } from './storage_keys';
import { defaultPreferencesBackend, type PreferenceValue, type PreferencesBackend } from './preferences_backend';

const NOT_INITIALIZED = 'StorageService未初始化，请先调用 StorageService.init()';

export { StorageKeys };

/** The loaded preferences: reads from memory, writes to memory at once and to the backend behind. */
class PreferencesHandle {
  constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

function kindOf(value: PreferenceValue): string {
  return Array.isArray(value)
    ? 'List<String>'
    : typeof value === 'number'
      ? 'double'
      : typeof value === 'boolean'
        ? 'bool'
        : 'String';
}

function typeMismatch(key: string, value: PreferenceValue, wanted: string): TypeError {
  return new TypeError(`StorageService: "${key}" holds a ${kindOf(value)}, not a ${wanted}`);
}

/** JSON kinds that `getJson` can be asked for. */
export const isJsonList = (value: unknown): value is unknown[] => Array.isArray(value);
export const isJsonMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The application's own preferences on the device. */
export class StorageService {
  private static handle: PreferencesHandle | null = null;
  private static backendFactory: () => PreferencesBackend = defaultPreferencesBackend;

  /** Loads the preferences once; later calls keep the same handle. */
  static async init(): Promise<void> {
    if (StorageService.handle) return;
    const backend = StorageService.backendFactory();
    const values = await backend.loadAll();
    // A concurrent init may have finished first; keep its handle.
    StorageService.handle ??= new PreferencesHandle(backend, values);
  }

  /** Tests: forget the loaded handle and load from this backend at the next init. */
  static resetForTesting(backend?: PreferencesBackend): void {
    StorageService.handle = null;
    StorageService.backendFactory = backend ? () => backend : defaultPreferencesBackend;
  }

  private static prefs(): PreferencesHandle {
    if (!StorageService.handle) throw new Error(NOT_INITIALIZED);
    return StorageService.handle;
  }

  static getString(key: string, options: { defaultValue?: string } = {}): string | null {
    const value = StorageService.prefs().get(key);
    if (value === undefined) return options.defaultValue ?? null;
    if (typeof value !== 'string') throw typeMismatch(key, value, 'String');
    return value;
  }

  static getBool(key: string, options: { defaultValue?: boolean } = {}): boolean | null {
    const value = StorageService.prefs().get(key);
    if (value === undefined) return options.defaultValue ?? null;
    if (typeof value !== 'boolean') throw typeMismatch(key, value, 'bool');
    return value;
  }

  static getDouble(key: string): number | null {
    const value = StorageService.prefs().get(key);
    if (value === undefined) return null;
    if (typeof value !== 'number') throw typeMismatch(key, value, 'double');
    return value;
  }

  static getStringList(key: string, options: { defaultValue?: readonly string[] } = {}): readonly string[] | null {
    const value = StorageService.prefs().get(key);
    if (value === undefined) return options.defaultValue ?? null;
    if (!Array.isArray(value)) throw typeMismatch(key, value, 'List<String>');
    return value;
  }

  static async setString(key: string, value: string): Promise<boolean> {
    return StorageService.prefs().set(key, value);
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return StorageService.prefs().set(key, value);
  }

  static async setDouble(key: string, value: number): Promise<boolean> {
    return StorageService.prefs().set(key, value);
  }

  static async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return StorageService.prefs().set(key, value);
  }

  static async remove(key: string): Promise<boolean> {
    return StorageService.prefs().remove(key);
  }

  static containsKey(key: string): boolean {
    return StorageService.prefs().has(key);
  }

  /** The stored keys that begin with the prefix. */
  static keysWithPrefix(prefix: string): string[] {
    return StorageService.prefs()
      .keys()
      .filter((key) => key.startsWith(prefix));
  }

  /** The JSON document under the key when it is of the requested kind; every failure is printed and gives null. */
  static getJson<T>(key: string, isType: (value: unknown) => value is T): T | null {
    try {
      const text = StorageService.getString(key);
      if (text === null || text === '') return null;
      const value: unknown = JSON.parse(text);
      if (!isType(value)) throw new TypeError(`"${key}" holds JSON of another type than requested`);
      return value;
    } catch (error) {
      console.warn(`StorageService: getJson 失败 - ${String(error)}`);
      return null;
    }
  }

  /**
   * The JSON map under the key, quietly empty when the text is missing, blank, unreadable or not a map:
   * for the per-id stores whose entries a caller adds to and writes back whole.
   */
  static getJsonMapOrEmpty(key: string): Record<string, unknown> {
    const text = StorageService.getString(key) ?? '';
    if (text.trim() === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? { ...value } : {};
    } catch {
      return {};
    }
  }

  /** Stores a value as JSON text (objects through their own `toJson`); every failure is printed and gives false. */
  static async setJson(key: string, value: unknown): Promise<boolean> {
    try {
      const json = Array.isArray(value) ? value : toJsonForm(value);
      const text = JSON.stringify(json);
      if (text === undefined) throw new TypeError('value has no JSON form');
      return await StorageService.setString(key, text);
    } catch (error) {
      console.warn(`StorageService: setJson 失败 - ${String(error)}`);
      return false;
    }
  }

  static getLanguageMode(): AppLanguageMode {
    return appLanguageModeFromStorageValue(
      StorageService.getString(StorageKeys.languageOption, { defaultValue: AppLanguageMode.zhHans }),
    );
  }

  static async setLanguageMode(mode: AppLanguageMode): Promise<void> {
    await StorageService.setString(StorageKeys.languageOption, mode);
  }

  /** The stored language mode resolved against the platform's primary locale. */
  static getResolvedAppLocale(): ResolvedAppLocale {
    return resolveAppLocale(StorageService.getLanguageMode(), devicePrimaryLocale());
  }

  static getResolvedLocale(): AppLocale {
    return StorageService.getResolvedAppLocale().locale;
  }

  static getThemeMode(): AppThemeMode {
    return appThemeModeFromStorageValue(StorageService.getString(StorageKeys.themeOption, { defaultValue: 'system' })!);
  }

  static async setThemeMode(mode: AppThemeMode): Promise<void> {
    await StorageService.setString(StorageKeys.themeOption, mode);
  }

  static getHabitualHand(): HabitualHand {
    return habitualHandFromStorageValue(StorageService.getString(StorageKeys.habitualHand, { defaultValue: 'right' })!);
  }

  static setHabitualHand(hand: HabitualHand): Promise<boolean> {
    return StorageService.setString(StorageKeys.habitualHand, hand);
  }

  static getChatStartupBehavior(): ChatStartupBehavior {
    const stored = StorageService.getString(StorageKeys.chatStartupBehavior, {
      defaultValue: ChatStartupBehavior.resumeLast,
    })!;
    return ChatStartupBehavior.fromStorageValue(stored);
  }

  static setChatStartupBehavior(behavior: ChatStartupBehavior): Promise<boolean> {
    return StorageService.setString(StorageKeys.chatStartupBehavior, behavior);
  }

  static async isTaskCompletionNotificationEnabled(): Promise<boolean> {
    return StorageService.getBool(StorageKeys.taskCompletionNotificationEnabled, { defaultValue: true })!;
  }

  static async setTaskCompletionNotificationEnabled(enabled: boolean): Promise<void> {
    await StorageService.setBool(StorageKeys.taskCompletionNotificationEnabled, enabled);
  }

  static async isPreventScreenSleepDuringTasksEnabled(): Promise<boolean> {
    return StorageService.getBool(StorageKeys.preventScreenSleepDuringTasks, { defaultValue: true })!;
  }

  static async setPreventScreenSleepDuringTasksEnabled(enabled: boolean): Promise<void> {
    await StorageService.setBool(StorageKeys.preventScreenSleepDuringTasks, enabled);
  }

  static isIndependentChatSendButtonEnabled(): boolean {
    return StorageService.getBool(StorageKeys.useIndependentChatSendButton, { defaultValue: true })!;
  }

  static setIndependentChatSendButtonEnabled(enabled: boolean): Promise<boolean> {
    return StorageService.setBool(StorageKeys.useIndependentChatSendButton, enabled);
  }

  static isRecentConversationsOnlyEnabled(): boolean {
    return StorageService.getBool(StorageKeys.recentConversationsOnlyEnabled, { defaultValue: false })!;
  }

  static getPetOverlaySelectedId(): string {
    return StorageService.getString(StorageKeys.petOverlaySelectedId, { defaultValue: 'builtin:pemwick' })!;
  }

  static async setPetOverlaySelectedId(id: string): Promise<void> {
    await StorageService.setString(StorageKeys.petOverlaySelectedId, id);
  }

  static getPetOverlayImagePath(): string {
    return StorageService.getString(StorageKeys.petOverlayImagePath, { defaultValue: '' })!;
  }

  static async setPetOverlayImagePath(path: string): Promise<void> {
    await StorageService.setString(StorageKeys.petOverlayImagePath, path);
  }
}

function toJsonForm(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && 'toJson' in value && typeof value.toJson === 'function') {
    return (value.toJson as () => unknown).call(value);
  }
  return value;
}
