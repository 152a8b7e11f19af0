import { useIsEnglish } from '../../l10n/l10n_context';
import { ThemeModeSettingCard } from '../home/pages/settings/background_setting/interface_settings_group';
import { SettingsScreenFrame } from '../home/pages/settings/settings_screen_frame';

/** The theme page of the My area: the theme choice alone. */
export function ThemeColorPage() {
  const english = useIsEnglish();
  return (
    <SettingsScreenFrame screen="ThemeColorPage" title={english ? 'Theme Mode' : '主题模式'}>
      <ThemeModeSettingCard />
    </SettingsScreenFrame>
  );
}

export default ThemeColorPage;
