import { isStorageFullError } from './storage_full';
import type { BinaryMessenger } from '../src/platform/binary_messenger';
import type { HostContext } from './host_context';

/** The two languages of the app. */
export type PageLanguage = 'zh' | 'en';

/** A text the stand-in makes, in both languages. */
export interface HostText {
  readonly zh: string;
  readonly en: string;
}

// The native host reads the app's language from the device's preferences; here the page keeps them,
// so the page tells the stand-in. Each page by its own connection, the latest one for the host as a whole.
const byPage = new WeakMap<BinaryMessenger, PageLanguage>();
const LATEST_KEY = 'stand_in.page_language';

function readLanguage(value: unknown): PageLanguage | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toLowerCase();
  return code === 'en' || code.startsWith('en-') ? 'en' : code === 'zh' || code.startsWith('zh-') ? 'zh' : undefined;
}

/** A page told its language ("en" or "zh"); anything else is ignored. */
export function tellPageLanguage(context: HostContext, messenger: BinaryMessenger, languageCode: unknown): boolean {
  const language = readLanguage(languageCode);
  if (language === undefined) return false;
  byPage.set(messenger, language);
  try {
    context.cache.setString(LATEST_KEY, language);
  } catch (error) {
    // Kept for the pages of this run; a full storage must not refuse what the page told.
    if (!isStorageFullError(error)) throw error;
  }
  return true;
}

/**
 * The language of the page that asked, else the latest any page told (kept over a restart); Chinese,
 * the app's default, before any told.
 */
export function pageLanguage(context: HostContext, messenger?: BinaryMessenger): PageLanguage {
  const told = messenger === undefined ? undefined : byPage.get(messenger);
  return told ?? readLanguage(context.cache.getString(LATEST_KEY, '')) ?? 'zh';
}

export function inLanguage(language: PageLanguage, text: HostText): string {
  return language === 'en' ? text.en : text.zh;
}
