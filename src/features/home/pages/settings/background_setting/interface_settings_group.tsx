/*
 * Renders the interface part of the appearance screen, and a theme-only card for another page.
 * Current values come from jotai atoms and the liquid glass hooks; a change goes back through the
 * matching setter or controller, and the rows render again when the value moves. The theme and
 * language rows measure the space they get and switch between two controls that share one value,
 * one option list and one handler.
 */
import { useRef, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { AppLanguageMode } from '../../../../../l10n/app_language_mode';
import { appLanguageModeProvider, setAppLanguageModeAtom } from '../../../../../l10n/app_locale_controller';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { AppThemeMode } from '../../../../../models/app_theme_mode';
import { appThemeModeProvider, setAppThemeModeAtom } from '../../../../../theme/app_theme_controller';
import {
  LiquidGlassQuality,
  useLiquidGlassController,
  useLiquidGlassSettings,
} from '../../../../../theme/liquid_glass_controller';
import { currentTextScale } from '../../../../../widgets/text_scale';
import {
  SettingsSectionTitle,
  ZephSettingsGroup,
  ZephSettingsSwitch,
  ZephSettingsTile,
} from '../../../../../widgets/settings_ui';
import { ZephSegmentedSlider, type ZephSegmentedOption } from '../../../../../widgets/zeph_segmented_slider';
import { ZephSettingsDropdown } from '../../../../../widgets/zeph_settings_dropdown';
import { useElementWidth } from '../../main_navigation_page/main_navigation_layout';
import { SettingsIcon } from '../settings_icons';
import styles from './background_setting_page.module.css';

/** Below 290 × the text scale the choice is a dropdown, above it a segmented slider. */
export const ADAPTIVE_CHOICE_MIN_WIDTH = 290;

/**
 * The limit grows with the text, since larger labels need more room per segment. At scale 1 a
 * width of 320 is above 290 and gives the slider; at scale 1.2 the limit is 348, so the same 320
 * gives the dropdown. The comparison is strict: exactly 290 at scale 1 keeps the slider.
 */
export function usesDropdownChoice(width: number, textScale: number): boolean {
  return width < ADAPTIVE_CHOICE_MIN_WIDTH * textScale;
}

/**
 * Built again at each render from the language flag, so the labels follow a language switch. The
 * ids are the same in both languages and do not change with the labels.
 */
function themeOptions(english: boolean): ZephSegmentedOption<AppThemeMode>[] {
  return [
    {
      value: AppThemeMode.system,
      label: english ? 'System' : '系统',
      id: 'system',
      icon: <SettingsIcon name="system" size={15} />,
    },
    {
      value: AppThemeMode.light,
      label: english ? 'Light' : '浅色',
      id: 'light',
      icon: <SettingsIcon name="sun" size={15} />,
    },
    {
      value: AppThemeMode.dark,
      label: english ? 'Dark' : '深色',
      id: 'dark',
      icon: <SettingsIcon name="moon" size={15} />,
    },
  ];
}

/**
 * Only the system entry is translated. The two languages are named in themselves, so someone
 * facing a language they cannot read still finds their own.
 */
function languageOptions(english: boolean): ZephSegmentedOption<AppLanguageMode>[] {
  return [
    { value: AppLanguageMode.system, label: english ? 'System' : '跟随系统', id: 'system' },
    { value: AppLanguageMode.zhHans, label: '简体中文', id: 'zhHans' },
    { value: AppLanguageMode.en, label: 'English', id: 'en' },
  ];
}

/**
 * Generic over the value, so theme and language share one switch between controls. It holds no
 * choice of its own: the value comes in and onChanged goes out, so swapping the control on a
 * resize loses nothing that was selected.
 */
function AdaptiveChoice<T>(props: {
  value: T;
  options: readonly ZephSegmentedOption<T>[];
  onChanged: (value: T) => void;
  dropdownKey: string;
  sliderKey: string;
  optionPrefix: string;
  label: string;
}) {
  // The ref sits on the wrapper that both branches share. On the slider or the dropdown it would
  // point at an element that goes away when the choice of control flips.
  const ref = useRef<HTMLDivElement>(null);
  // This is the width of the choice's own box, not of the window, so a narrow pane on a wide
  // screen still gets the dropdown.
  const width = useElementWidth(ref);
  return (
    <div ref={ref} className={styles.choice}>
      {usesDropdownChoice(width, currentTextScale()) ? (
        <ZephSettingsDropdown
          tapTargetKey={props.dropdownKey}
          value={props.value}
          options={props.options.map((option) => ({ value: option.value, label: option.label }))}
          onChanged={props.onChanged}
          label={props.label}
        />
      ) : (
        <div data-testid={props.sliderKey}>
          <ZephSegmentedSlider
            keyPrefix={props.optionPrefix}
            label={props.label}
            value={props.value}
            options={props.options}
            onChanged={props.onChanged}
            height={38}
            fontSize={12.5}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The choice gets a box of its own after the tile, not the trailing slot that the glass rows use;
 * that box is the space AdaptiveChoice measures.
 */
function AdaptiveRow(props: { icon: ReactNode; title: string; subtitle: string; children: ReactNode }) {
  return (
    <div className={styles.adaptiveRow}>
      <ZephSettingsTile icon={props.icon} title={props.title} subtitle={props.subtitle} />
      <div className={styles.adaptiveChoice}>{props.children}</div>
    </div>
  );
}

/** Theme, language and glass: the rows store nothing themselves, the app's controllers do. */
export function InterfaceSettingsGroup() {
  const english = useIsEnglish();
  const theme = useAtomValue(appThemeModeProvider);
  const setTheme = useSetAtom(setAppThemeModeAtom);
  const language = useAtomValue(appLanguageModeProvider);
  const setLanguage = useSetAtom(setAppLanguageModeAtom);
  // Both glass rows read this one settings object. While enabled is false the quality dropdown
  // gets no onChanged handler but still shows the current quality, so the user sees what applies
  // once glass is turned back on.
  const glass = useLiquidGlassSettings();
  const glassController = useLiquidGlassController();
  return (
    <ZephSettingsGroup title={english ? 'Interface' : '界面'} dividerIndent={18} dividerEndIndent={18}>
      <AdaptiveRow
        key="theme"
        icon={<SettingsIcon name="themeMode" size={20} />}
        title={english ? 'Theme Mode' : '主题模式'}
        subtitle={english ? 'Switch between light, dark, or system appearance' : '切换浅色、深色或跟随系统外观'}
      >
        <AdaptiveChoice
          value={theme}
          options={themeOptions(english)}
          onChanged={(mode) => void setTheme(mode)}
          dropdownKey="appearance-theme-dropdown"
          sliderKey="theme-mode-slider"
          optionPrefix="theme-mode-option"
          label={english ? 'Theme Mode' : '主题模式'}
        />
      </AdaptiveRow>
      <AdaptiveRow
        key="language"
        icon={<SettingsIcon name="language" size={20} />}
        title={english ? 'Language' : '语言'}
        subtitle={
          english
            ? 'Choose the display language for the app UI, agent prompts, and tool text'
            : '设置应用界面、Agent 提示词与工具文案的显示语言'
        }
      >
        <AdaptiveChoice
          value={language}
          options={languageOptions(english)}
          onChanged={(mode) => void setLanguage(mode)}
          dropdownKey="appearance-language-dropdown"
          sliderKey="language-mode-slider"
          optionPrefix="language-mode-option"
          label={english ? 'Language' : '语言'}
        />
      </AdaptiveRow>
      <ZephSettingsTile
        key="glass"
        icon={<SettingsIcon name="glass" size={20} />}
        title={english ? 'Liquid glass' : '液态玻璃'}
        subtitle={english ? 'Translucent surfaces with flowing light' : '通透的表面与流动的光影'}
        trailing={
          <ZephSettingsSwitch
            value={glass.enabled}
            onChanged={(value) => void glassController.setEnabled(value)}
            label={english ? 'Liquid glass' : '液态玻璃'}
            testId="appearance-liquid-glass-switch"
          />
        }
      />
      <ZephSettingsTile
        key="quality"
        icon={<SettingsIcon name="quality" size={20} />}
        title={english ? 'Effect quality' : '效果质量'}
        trailing={
          <ZephSettingsDropdown
            tapTargetKey="appearance-liquid-glass-quality"
            value={glass.quality}
            options={[
              { value: LiquidGlassQuality.standard, label: english ? 'Standard' : '标准' },
              { value: LiquidGlassQuality.ultra, label: english ? 'Ultra' : '极致' },
            ]}
            onChanged={glass.enabled ? (quality) => void glassController.setQuality(quality) : undefined}
            label={english ? 'Effect quality' : '效果质量'}
          />
        }
      />
    </ZephSettingsGroup>
  );
}

/** The theme choice alone, for the theme page of the My area. */
export function ThemeModeSettingCard() {
  // Reads and writes the same atoms as the group, so both places agree on the mode. Here the
  // slider is used at any width, with no dropdown branch, and it carries the same test id and
  // option prefix as the group's slider.
  const english = useIsEnglish();
  const theme = useAtomValue(appThemeModeProvider);
  const setTheme = useSetAtom(setAppThemeModeAtom);
  return (
    <div>
      <SettingsSectionTitle
        title={english ? 'Theme Mode' : '主题模式'}
        subtitle={english ? 'Switch between light, dark, or system appearance' : '切换浅色、深色或跟随系统外观'}
      />
      <div data-testid="theme-mode-slider">
        <ZephSegmentedSlider
          keyPrefix="theme-mode-option"
          label={english ? 'Theme Mode' : '主题模式'}
          value={theme}
          options={themeOptions(english)}
          onChanged={(mode) => void setTheme(mode)}
          height={38}
          fontSize={12.5}
        />
      </div>
    </div>
  );
}
