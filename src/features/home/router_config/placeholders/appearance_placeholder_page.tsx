// Stands in for the appearance screen until its issue lands: theme and language already switch live.
import { useAtomValue, useSetAtom } from 'jotai';
import { AppLanguageMode } from '../../../../l10n/app_language_mode';
import { appLanguageModeProvider, setAppLanguageModeAtom } from '../../../../l10n/app_locale_controller';
import { useL10n } from '../../../../l10n/l10n_context';
import { appThemeModeProvider, setAppThemeModeAtom } from '../../../../theme/app_theme_controller';
import { AppThemeMode } from '../../../../models/app_theme_mode';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { SettingsSectionTitle, ZephSettingsCard } from '../../../../widgets/settings_ui';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { leavePage } from './placeholder_page';
import styles from './appearance_placeholder_page.module.css';

const CARD_INSETS = EdgeInsets.all(14);

export function AppearancePlaceholderPage() {
  const l10n = useL10n();
  const language = useAtomValue(appLanguageModeProvider);
  const setLanguage = useSetAtom(setAppLanguageModeAtom);
  const theme = useAtomValue(appThemeModeProvider);
  const setTheme = useSetAtom(setAppThemeModeAtom);
  const english = l10n.localeName !== 'zh';
  return (
    <div className={styles.frame} data-screen="BackgroundSettingPage">
      <PageScaffold
        title={english ? 'Appearance' : '外观设置'}
        onBack={leavePage}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          <div className={styles.groups}>
            <section>
              <SettingsSectionTitle title={l10n.themeTitle} />
              <ZephSettingsCard contentInsets={CARD_INSETS}>
                <ZephSegmentedSlider
                  keyPrefix="theme-mode-option"
                  label={l10n.themeTitle}
                  value={theme}
                  onChanged={(mode) => void setTheme(mode)}
                  height={38}
                  fontSize={12.5}
                  options={[
                    { value: AppThemeMode.system, label: l10n.themeSystem, id: 'system' },
                    { value: AppThemeMode.light, label: l10n.themeLight, id: 'light' },
                    { value: AppThemeMode.dark, label: l10n.themeDark, id: 'dark' },
                  ]}
                />
              </ZephSettingsCard>
            </section>
            <section>
              <SettingsSectionTitle title={l10n.languageTitle} />
              <ZephSettingsCard contentInsets={CARD_INSETS}>
                <ZephSegmentedSlider
                  keyPrefix="language-mode-option"
                  label={l10n.languageTitle}
                  value={language}
                  onChanged={(mode) => void setLanguage(mode)}
                  height={38}
                  fontSize={12.5}
                  options={[
                    { value: AppLanguageMode.system, label: l10n.languageSystem, id: 'system' },
                    { value: AppLanguageMode.zhHans, label: l10n.languageChinese, id: 'zhHans' },
                    { value: AppLanguageMode.en, label: l10n.languageEnglish, id: 'en' },
                  ]}
                />
              </ZephSettingsCard>
            </section>
          </div>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
