/*
 * Holds the app's fixed interface texts in Chinese and English and picks the catalogue for a
 * locale. Both catalogues have the same shape, so a view can read an entry without knowing which
 * language it got. The choice rests on the language code alone, after deprecated codes are
 * replaced; any other language throws instead of falling back, so a locale should be resolved to
 * one of the two first.
 */
import { canonicalLanguageCode, type AppLocale } from './app_locale';

/** The message catalogue: one text per entry, in Chinese and in English. */
export interface AppLocalizations {
  readonly localeName: 'zh' | 'en';
  readonly back: string;
  readonly backToHome: string;
  readonly pageNotFoundTitle: string;
  readonly pageNotFoundMessage: string;
  readonly screenEmptyMessage: string;
  readonly screenLoadFailedTitle: string;
  readonly screenLoadFailedMessage: string;
  readonly retry: string;
  readonly homeGreeting: string;
  readonly homeSubtitle: string;
  readonly newConversation: string;
  readonly conversationTitle: string;
  readonly newConversationTitle: string;
  readonly languageTitle: string;
  readonly languageSystem: string;
  readonly languageChinese: string;
  readonly languageEnglish: string;
  readonly themeTitle: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly moreSettings: string;
  /** What a screen reader says for the dimmed area that closes a popup or sheet. */
  readonly modalBarrierDismissLabel: string;
  /** What a screen reader says for a popup menu. */
  readonly popupMenuLabel: string;
}

/**
 * Every caller gets this same object, so freezing it keeps one view from changing the texts of the
 * others. The declared type makes a missing entry a compile error.
 */
export const AppLocalizationsZh: AppLocalizations = Object.freeze({
  localeName: 'zh',
  back: '返回',
  backToHome: '回到首页',
  pageNotFoundTitle: '页面不存在',
  pageNotFoundMessage: '这个地址没有对应的页面。',
  screenEmptyMessage: '这里暂时还没有内容',
  screenLoadFailedTitle: '页面加载失败',
  screenLoadFailedMessage: '这个页面没能打开，请稍后重试。',
  retry: '重试',
  homeGreeting: 'Hi，我是Ysora',
  homeSubtitle: '你的 AI 助手，随时准备就绪',
  newConversation: '新对话',
  conversationTitle: '对话',
  newConversationTitle: '新对话',
  languageTitle: '语言',
  languageSystem: '跟随系统',
  languageChinese: '简体中文',
  languageEnglish: 'English',
  themeTitle: '主题模式',
  themeSystem: '跟随系统',
  themeLight: '浅色',
  themeDark: '深色',
  moreSettings: '更多设置',
  modalBarrierDismissLabel: '关闭',
  popupMenuLabel: '弹出菜单',
});

/**
 * The two language names read the same in both catalogues, so users can find their own language
 * whichever one is showing.
 */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  back: 'Back',
  backToHome: 'Back to Home',
  pageNotFoundTitle: 'Page not found',
  pageNotFoundMessage: 'This address does not lead to any screen.',
  screenEmptyMessage: 'Nothing here yet',
  screenLoadFailedTitle: 'Could not open this screen',
  screenLoadFailedMessage: 'This screen did not load. Please try again.',
  retry: 'Retry',
  homeGreeting: "Hi, I'm Ysora",
  homeSubtitle: 'Your AI assistant, ready when you are',
  newConversation: 'New conversation',
  conversationTitle: 'Conversation',
  newConversationTitle: 'New conversation',
  languageTitle: 'Language',
  languageSystem: 'System',
  languageChinese: '简体中文',
  languageEnglish: 'English',
  themeTitle: 'Theme Mode',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  moreSettings: 'More settings',
  modalBarrierDismissLabel: 'Dismiss',
  popupMenuLabel: 'Popup menu',
});

/** The catalogue delegate: English and Chinese by language code. */
export const AppLocalizationsDelegate = {
  supportedLanguageCodes: ['en', 'zh'] as const,
  // Script and region play no part, so zh-Hant counts as Chinese. The comparison is case sensitive
  // and nothing here lowers the code: "ZH" gives false.
  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale);
    return code === 'en' || code === 'zh';
  },
  // Throws for a locale that isSupported refuses. AppLocalizationsScope calls this while rendering
  // and does not ask first, so an unsupported locale there fails the render.
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  // The catalogues are constants, so there is never newer content to load.
  shouldReload(): boolean {
    return false;
  },
};

/**
 * Has to accept the same codes as isSupported. A further language needs a case here, a change
 * there, an entry in supportedLanguageCodes and a wider localeName.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'zh':
      return AppLocalizationsZh;
  }
  // Names the code as it was given, not its replacement: a locale "iw" is looked up as "he" but
  // reported as "iw".
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
      'sample app and the gen-l10n configuration that was used.',
  );
}
