/*
 * Draws the controls for the app background image: its source, a live preview, and the sliders and
 * colours that tune it. The three cards share one BackgroundSettingDraft. They read its
 * configuration and field texts on render and send edits back through its methods, so a slider
 * drag, a swatch tap and a moved preview image all end in the same draft, which validates,
 * notifies and saves. The pill, field and slider components take plain values and callbacks and
 * keep no copy of the value they show.
 */
import { useRef, type ReactNode } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../../../l10n/l10n_context';
import {
  AppBackgroundSourceType,
  AppBackgroundTextColorMode,
  BackgroundPreviewKind,
} from '../../../../../services/app_background_config';
import { useIsDarkTheme } from '../../../../../theme/zeph_theme_context';
import { AppBackgroundPreview } from '../../../../../widgets/background/app_background_preview';
import {
  settingsDividerAlpha,
  zephSettingsInputDecoration,
  ZephSettingsSwitch,
} from '../../../../../widgets/settings_ui';
import { ZephInputDecorator, useFieldFocus } from '../../../../../widgets/settings_input';
import { useTextInputContextMenu } from '../../../../../widgets/text_input_context_menu';
import { ZephSlider } from '../../../../../widgets/zeph_slider';
import { SettingsIcon } from '../settings_icons';
import type { BackgroundSettingDraft } from './background_setting_draft';
import styles from './background_setting_page.module.css';

/**
 * The codes are compared as plain strings and written to the draft as they stand, so each has to
 * be # and six capital hex digits, the form the draft gives a typed six-digit code. The Chinese
 * labels appear only in the accessible name outside English mode.
 */
export const TEXT_COLOR_PRESETS = [
  { label: '白', code: '#FFFFFF' },
  { label: '深灰', code: '#353E53' },
  { label: '浅蓝', code: '#DCEBFF' },
  { label: '藏蓝', code: '#1D3E7B' },
  { label: '青绿', code: '#2F7A4A' },
  { label: '暖黄', code: '#F59E0B' },
] as const;

/** Two decimals unless the row formats its own value. */
export const formatSliderValue = (value: number) => value.toFixed(2);
export const formatTextSize = (value: number) => `${value.toFixed(1)}sp`;

/** Only a six-digit code equal to the preset's marks a swatch; a code with alpha never does. */
export function isPresetSelected(mode: AppBackgroundTextColorMode, code: string, preset: string): boolean {
  // The mode has to match too: in auto mode no swatch is marked, whatever code the configuration
  // holds. In custom mode “#F59E0B” marks only the last preset, while “#FFF59E0B” marks none.
  return mode === AppBackgroundTextColorMode.custom && code === preset;
}

/**
 * A tap only calls onTap; the pill looks pressed once its owner renders again with selected true.
 * The state also goes to aria-pressed, so it is not carried by styling alone.
 */
function ChoicePill(props: { testId: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.pill}
      data-testid={props.testId}
      data-selected={props.selected}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * A controlled input: typed text goes to onChange and has to come back as value. The owner must
 * therefore keep the raw text, even when half typed or invalid, or the characters would not stay
 * in the field. A null error becomes undefined, meaning no error text in the decoration.
 */
function TextField(props: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  hint: string;
  error: string | null;
  testId: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  useTextInputContextMenu(ref);
  const [focused, handlers] = useFieldFocus();
  return (
    <ZephInputDecorator
      decoration={zephSettingsInputDecoration({ labelText: props.label, errorText: props.error ?? undefined })}
      focused={focused}
    >
      {(labelId) => (
        <input
          ref={ref}
          className={styles.field}
          value={props.value}
          placeholder={props.hint}
          aria-labelledby={labelId}
          data-testid={props.testId}
          spellCheck={false}
          onChange={(event) => props.onChange(event.target.value)}
          {...handlers}
        />
      )}
    </ZephInputDecorator>
  );
}

/**
 * The divider sits at the top of a section, so the first one leaves it out and three sections get
 * two lines.
 */
function Section(props: { first?: boolean; children: ReactNode }) {
  // The divider's strength depends on the theme. It is a fraction while color-mix takes a
  // percentage, so 0.5 would become 50%.
  const dark = useIsDarkTheme();
  return (
    <div className={styles.section}>
      {props.first ? null : (
        <div
          className={styles.sectionDivider}
          style={{
            background: `color-mix(in srgb, var(--zeph-border) ${settingsDividerAlpha(dark) * 100}%, transparent)`,
          }}
        />
      )}
      <div className={styles.sectionBody}>{props.children}</div>
    </div>
  );
}

/**
 * Renders only the chosen source's controls; when the source is neither local nor remote, just the
 * two unselected pills are shown. Tapping a pill also enables the background, because
 * setSourceType sets enabled to true.
 */
function SourceCard(props: { draft: BackgroundSettingDraft }) {
  const english = useIsEnglish();
  const { draft } = props;
  const config = draft.draftConfig;
  const pick = (zh: string, en: string) => (english ? en : zh);
  // A path of blanks counts as no image: the placeholder and the “Choose Image” label appear, and
  // the missing-file notice stays hidden.
  const path = config.localImagePath.trim();
  return (
    <Section first>
      <div
        className={styles.enableRow}
        data-testid="appearance-background-enable-switch"
        onClick={(event) => {
          // The switch sits inside the clickable row, so its clicks bubble up to here. It reports
          // its own value through onChanged, and the row toggles only for clicks that began
          // outside the trailing part.
          if ((event.target as Element).closest('[data-settings-trailing]')) return;
          draft.update({ enabled: !config.enabled });
        }}
      >
        <span className={styles.leadingIcon}>
          <SettingsIcon name="image" size={18} />
        </span>
        <span className={styles.enableTexts}>
          <span className={styles.rowTitle}>{pick('启用背景图', 'Enable background image')}</span>
          <span className={styles.rowSubtitle}>
            {pick(
              '同时作用于聊天页和 Workspace 页面，并自动保存',
              'Apply it to both Chat and Workspace pages and save automatically',
            )}
          </span>
        </span>
        <span data-settings-trailing="">
          <ZephSettingsSwitch
            value={config.enabled}
            onChanged={(value) => draft.update({ enabled: value })}
            label={pick('启用背景图', 'Enable background image')}
          />
        </span>
      </div>
      <div className={styles.pills}>
        <ChoicePill
          testId="background-source-local"
          label={pick('本地图片', 'Local Image')}
          selected={config.sourceType === AppBackgroundSourceType.local}
          onTap={() => draft.setSourceType(AppBackgroundSourceType.local)}
        />
        <ChoicePill
          testId="background-source-remote"
          label={pick('图片直链', 'Image URL')}
          selected={config.sourceType === AppBackgroundSourceType.remote}
          onTap={() => draft.setSourceType(AppBackgroundSourceType.remote)}
        />
      </div>
      {config.sourceType === AppBackgroundSourceType.local ? (
        <div className={styles.localImage}>
          <span className={styles.path} data-testid="background-local-path">
            {path === '' ? pick('尚未选择本地图片', 'No local image selected yet') : path}
          </span>
          {draft.savedImageMissing && path === draft.savedConfig.localImagePath.trim() && path !== '' ? (
            <span className={styles.notice} role="status" data-testid="background-image-missing">
              {pick(
                '已保存的背景图片不存在了，请重新选择；其他调整仍会自动保存',
                'The saved background image no longer exists. Choose it again; other changes are still saved',
              )}
            </span>
          ) : null}
          <button
            type="button"
            className={styles.outlinedButton}
            data-testid="background-pick-local-image"
            onClick={() => void draft.pickLocalImage()}
          >
            <SettingsIcon name="image" size={18} />
            {path === '' ? pick('选择图片', 'Choose Image') : pick('重新选择', 'Choose Again')}
          </button>
        </div>
      ) : null}
      {config.sourceType === AppBackgroundSourceType.remote ? (
        <TextField
          value={draft.remoteUrlText}
          onChange={(text) => draft.setRemoteUrlText(text)}
          label={pick('图片直链', 'Image URL')}
          hint="https://images.example.com/wallpaper.jpg"
          error={draft.remoteUrlErrorText(english)}
          testId="background-remote-url-field"
        />
      ) : null}
    </Section>
  );
}

/**
 * The preview is fed from the draft, not the saved configuration, so edits show before they are
 * stored. Moving or zooming the image writes focalX, focalY and imageScale in one update, which
 * keeps them consistent. Switching between chat and workspace changes only the view and stores
 * nothing.
 */
function PreviewCard(props: { draft: BackgroundSettingDraft }) {
  const english = useIsEnglish();
  const { draft } = props;
  return (
    <Section>
      <div className={styles.pills}>
        {[BackgroundPreviewKind.chat, BackgroundPreviewKind.workspace].map((kind) => (
          <ChoicePill
            key={kind}
            testId={`background-preview-kind-${kind}`}
            label={kind === BackgroundPreviewKind.chat ? (english ? 'Chat' : '聊天') : english ? 'Workspace' : '工作区'}
            selected={draft.previewKind === kind}
            onTap={() => draft.setPreviewKind(kind)}
          />
        ))}
      </div>
      <div className={styles.previewFrame}>
        <AppBackgroundPreview
          config={draft.draftConfig}
          kind={draft.previewKind}
          profile={draft.draftVisualProfile}
          onTransformChanged={(focal, scale) => draft.update({ focalX: focal.x, focalY: focal.y, imageScale: scale })}
        />
      </div>
    </Section>
  );
}

/**
 * Both languages travel together because SliderRow, not its caller, decides which one to show.
 */
interface Bilingual {
  readonly zh: string;
  readonly en: string;
}

/**
 * The pill shows props.value, so onChanged has to lead to a new render before the displayed number
 * changes.
 */
function SliderRow(props: {
  title: Bilingual;
  description: Bilingual;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  testId: string;
  valueFormatter?: (value: number) => string;
}) {
  const tr = useTrLegacy();
  const english = useIsEnglish();
  // The translation table lacks some of these lines; English mode shows the row's own English.
  const text = (value: Bilingual) => (english ? value.en : tr(value.zh));
  // One formatter serves the visible pill and the slider's semantic text, so the two agree. By
  // default an overlay strength of 0.3 reads “0.30”.
  const format = props.valueFormatter ?? formatSliderValue;
  return (
    <div className={styles.sliderRow}>
      <div className={styles.sliderHead}>
        <span className={styles.rowTitle}>{text(props.title)}</span>
        <span className={styles.valuePill}>{format(props.value)}</span>
      </div>
      <span className={styles.rowSubtitle}>{text(props.description)}</span>
      <ZephSlider
        value={props.value}
        min={props.min}
        max={props.max}
        onChanged={props.onChanged}
        label={text(props.title)}
        semanticFormatter={format}
        testId={props.testId}
      />
    </div>
  );
}

/**
 * Auto, the swatches and the field all set the same pair of mode and hex code, so using one
 * updates the others: a swatch puts its code in the field, and auto empties the field and unmarks
 * the swatches.
 */
function TextColorSection(props: { draft: BackgroundSettingDraft }) {
  const english = useIsEnglish();
  const { draft } = props;
  const config = draft.draftConfig;
  const pick = (zh: string, en: string) => (english ? en : zh);
  return (
    <div className={styles.textColor}>
      <span className={styles.rowTitle}>{pick('聊天文本颜色', 'Chat Text Color')}</span>
      <span className={styles.rowSubtitle}>
        {pick(
          '默认会自动跟随背景明暗，也可以改成固定颜色',
          'By default it adapts to the background, or you can pin a custom color',
        )}
      </span>
      <div className={styles.swatches}>
        <ChoicePill
          testId="appearance-text-color-auto"
          label={pick('自动', 'Auto')}
          selected={config.chatTextColorMode === AppBackgroundTextColorMode.auto}
          onTap={() => draft.chooseAutoTextColor()}
        />
        {TEXT_COLOR_PRESETS.map((preset) => {
          // Worked out from the configuration, not the last tap, so typing “#f59e0b” in the field
          // also marks the last swatch once the draft has normalised it to “#F59E0B”.
          const selected = isPresetSelected(config.chatTextColorMode, config.chatTextHexColor, preset.code);
          return (
            <button
              key={preset.code}
              type="button"
              className={styles.swatch}
              data-testid={`appearance-text-color-${preset.code}`}
              data-selected={selected}
              aria-pressed={selected}
              aria-label={english ? preset.code : `${preset.label} ${preset.code}`}
              onClick={() => draft.chooseTextColorPreset(preset.code)}
            >
              <span className={styles.swatchDot} style={{ background: preset.code }} />
            </button>
          );
        })}
      </div>
      <TextField
        value={draft.textColorText}
        onChange={(text) => draft.setTextColorText(text)}
        label={pick('自定义色号', 'Custom Color')}
        hint={pick('#FFFFFF 或 #FF112233', '#FFFFFF or #FF112233')}
        error={draft.textColorErrorText(english)}
        testId="appearance-text-color-field"
      />
    </div>
  );
}

/**
 * Each slider writes one field through draft.update. A drag calls it repeatedly: changed values
 * show at once, while saving waits for 220 ms without a change. Text size brings its own formatter
 * because the default would show 16 as “16.00”, without a unit.
 */
function AdjustCard(props: { draft: BackgroundSettingDraft }) {
  const english = useIsEnglish();
  const { draft } = props;
  const config = draft.draftConfig;
  return (
    <Section>
      <SliderRow
        title={{ zh: '背景柔化', en: 'Background Blur' }}
        description={{ zh: '调节图片上方蒙版的柔化程度', en: 'Adjust the blur of the overlay above the image' }}
        min={0}
        max={24}
        value={config.blurSigma}
        onChanged={(value) => draft.update({ blurSigma: value })}
        testId="appearance-background-blur-slider"
      />
      <SliderRow
        title={{ zh: '蒙版强度', en: 'Overlay Strength' }}
        description={{
          zh: '增强统一蒙版，让页面元素更干净',
          en: 'Increase the unified overlay to make the UI cleaner',
        }}
        min={0}
        max={0.55}
        value={config.frostOpacity}
        onChanged={(value) => draft.update({ frostOpacity: value })}
        testId="appearance-overlay-intensity-slider"
      />
      <SliderRow
        title={{ zh: '蒙版明暗', en: 'Overlay Brightness' }}
        description={{
          zh: '提亮或压暗蒙版，不会直接修改原图',
          en: 'Brighten or darken the overlay without modifying the image itself',
        }}
        min={0.5}
        max={1.5}
        value={config.brightness}
        onChanged={(value) => draft.update({ brightness: value })}
        testId="appearance-overlay-brightness-slider"
      />
      <SliderRow
        title={{ zh: '聊天文本大小', en: 'Chat Text Size' }}
        description={{
          zh: '仅调整用户消息、AI 回复与思考区字号',
          en: 'Only affects user messages, AI replies, and the thinking panel',
        }}
        min={12}
        max={22}
        value={config.chatTextSize}
        onChanged={(value) => draft.update({ chatTextSize: value })}
        testId="appearance-chat-text-size-slider"
        valueFormatter={formatTextSize}
      />
      <div style={{ height: 8 }} />
      <TextColorSection draft={draft} />
      <p className={styles.note}>
        {english
          ? 'You can drag the image and pinch to zoom in the preview above. The preview stays close to the actual effect.'
          : '图片可直接在上方预览里拖动和双指缩放，预览会尽量贴近实际效果。'}
      </p>
    </Section>
  );
}

/** The source, preview and adjust cards as one rounded block. */
export function BackgroundCards(props: { draft: BackgroundSettingDraft }) {
  // All three cards get the same draft object, which is how an edit in one reaches the others. The
  // draft changes in place and its reference stays equal, so the parent has to render again when
  // the draft notifies.
  return (
    <div className={styles.block} data-testid="appearance-background-block">
      <SourceCard draft={props.draft} />
      <PreviewCard draft={props.draft} />
      <AdjustCard draft={props.draft} />
    </div>
  );
}
