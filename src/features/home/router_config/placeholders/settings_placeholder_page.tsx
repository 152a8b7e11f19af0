// Stands in for the settings hub until its issue lands: it already switches language and theme live.
import { useAtomValue, useSetAtom } from 'jotai';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { AppLanguageMode } from '../../../../l10n/app_language_mode';
import { appLanguageModeProvider, setAppLanguageModeAtom } from '../../../../l10n/app_locale_controller';
import { useL10n, useTrLegacy } from '../../../../l10n/l10n_context';
import { appThemeModeProvider, setAppThemeModeAtom } from '../../../../theme/app_theme_controller';
import { AppThemeMode } from '../../../../theme/app_theme_mode';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { leavePage } from './placeholder_page';
import styles from './settings_placeholder_page.module.css';

/**
 * Draws one labelled row of exclusive choices as a radio group. It keeps no state of its own: a
 * click only reports the option's value, and the checked segment moves once the parent passes a
 * new value back.
 */
function Segmented<T extends string>(props: {
  label: string;
  /**
   * Also the stem of the label's element id, which aria-labelledby points to, so it must differ
   * between rows on one page: 'theme-mode' gives 'theme-mode-label'.
   */
  testId: string;
  /**
   * Compared by strict equality; if no option carries it, no segment is checked.
   */
  value: T;
  /**
   * Option values double as React keys, so they must be unique within the row.
   */
  options: readonly { value: T; label: string }[];
  /**
   * Runs on a click on the checked segment too, so the receiver must accept the value it already
   * has.
   */
  onChange: (value: T) => void;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel} id={`${props.testId}-label`}>
        {props.label}
      </span>
      <div
        className={styles.segmented}
        role="radiogroup"
        aria-labelledby={`${props.testId}-label`}
        data-testid={props.testId}
      >
        {props.options.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === props.value}
            data-value={option.value}
            className={styles.segment}
            onClick={() => props.onChange(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Rows appear in this order. The route is both the push target and the React key, so two rows
 * can't share one; the text is Chinese source wording that goes through tr at render instead of
 * being translated here.
 */
const LINKS: readonly { route: string; text: string }[] = [
  { route: '/home/model_provider_setting', text: '模型提供商' },
  { route: '/home/scene_model_setting', text: '场景模型配置' },
  { route: '/memory/memory_center_page', text: '记忆中心' },
  { route: '/home/agent_mode_setting', text: 'Agent 模式' },
  { route: '/home/storage_usage', text: '存储占用' },
  { route: '/my/about', text: '关于Ysora' },
];

/**
 * Reads both modes from atoms and writes them through separate setter atoms, so a pick travels
 * from the segment to the setter and comes back as a new checked value. Embedded drops the back
 * handler; active changes nothing but the data-active attribute.
 */
export function SettingsPlaceholderPage(props: { embedded: boolean; active: boolean }) {
  const l10n = useL10n();
  // Takes the Chinese wording itself as its argument, unlike l10n, whose texts are named members.
  const tr = useTrLegacy();
  const language = useAtomValue(appLanguageModeProvider);
  const setLanguage = useSetAtom(setAppLanguageModeAtom);
  const theme = useAtomValue(appThemeModeProvider);
  const setTheme = useSetAtom(setAppThemeModeAtom);
  return (
    <div className={styles.frame} data-screen="SettingsPage" data-active={String(props.active)}>
      <PageScaffold title={tr('设置')} onBack={props.embedded ? undefined : leavePage}>
        <div className={styles.content}>
          <section className={styles.card}>
            <Segmented
              label={l10n.languageTitle}
              testId="language-mode"
              value={language}
              onChange={(mode) => void setLanguage(mode)}
              options={[
                { value: AppLanguageMode.system, label: l10n.languageSystem },
                { value: AppLanguageMode.zhHans, label: l10n.languageChinese },
                { value: AppLanguageMode.en, label: l10n.languageEnglish },
              ]}
            />
            <Segmented
              label={l10n.themeTitle}
              testId="theme-mode"
              value={theme}
              onChange={(mode) => void setTheme(mode)}
              options={[
                { value: AppThemeMode.system, label: l10n.themeSystem },
                { value: AppThemeMode.light, label: l10n.themeLight },
                { value: AppThemeMode.dark, label: l10n.themeDark },
              ]}
            />
          </section>
          <h2 className={styles.sectionTitle}>{l10n.moreSettings}</h2>
          <section className={styles.card}>
            {LINKS.map((link) => (
              <button
                key={link.route}
                type="button"
                className={styles.link}
                onClick={() => GoRouterManager.push(link.route)}
              >
                <span>{tr(link.text)}</span>
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
                </svg>
              </button>
            ))}
          </section>
        </div>
      </PageScaffold>
    </div>
  );
}
