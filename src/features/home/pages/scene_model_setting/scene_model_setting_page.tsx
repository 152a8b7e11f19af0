/*
 * Renders a settings screen on which every scene in the catalog gets a provider and model choice,
 * with a card for voice replies below. One controller, created by the page, supplies the catalog,
 * the current selections, the busy state and the voice settings. The page subscribes to it and
 * hands it down to the voice card, so changes flow out through its save methods and come back as a
 * re-render. The controller is started after mount and closed on unmount. Until it stops reporting
 * that it is loading, a spinner stands in for both sections.
 */
import { useEffect, useRef, useState } from 'react';
import { useStandInFacts } from '../../../../widgets/use_stand_in_facts';
import { voiceCardTexts } from './voice_card_texts';
import type { ScreenLoadGate } from '../../../../utils/screen_part_notifier';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { ModelVendorCatalog } from '../../../../services/model_vendor_catalog';
import { SceneIds, type SceneCatalogItem } from '../../../../services/scene_model_config_service';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';
import { afterNextPaint } from '../../../../utils/after_next_paint';
import { useListenable } from '../../../../utils/use_listenable';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { useZephPalette } from '../../../../theme/zeph_theme_context';
import { AgentAvatarButton } from '../../../../widgets/agent_avatar/agent_avatar_picker';
import { AppToast, showToast } from '../../../../widgets/app_toast';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ProviderVendorIcon } from '../../../../widgets/provider_vendor_icon';
import {
  SettingsSectionTitle,
  ZephSettingsCard,
  ZephSettingsStatusBadge,
  ZephSettingsSwitch,
} from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { ZephSettingsDropdown, type ZephSettingsOption } from '../../../../widgets/zeph_settings_dropdown';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { leavePage } from '../../router_config/leave_page';
import {
  SceneModelSettingController,
  sameSceneChoice,
  sceneDisplayName,
  sceneTooltip,
  type SceneChoice,
} from './scene_model_setting_controller';
import styles from './scene_model_setting_page.module.css';
import { textRem } from '../../../../theme/text_rem';

/**
 * Closing the circle returns the pen to 12,21, so the relative move of -10 starts the stem at
 * 12,11 and draws it to 12,16. The next move goes up 8.5 to 7.5 for the half-unit dot. Changing
 * the circle's start point would shift both marks.
 */
const INFO = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-10v5m0-8.5v.5';
/**
 * Five vertical strokes, 4 units apart and each centred on y = 12; the first runs from 10 to 14,
 * for example.
 */
const VOICE = 'M5 10v4M9 7v10M13 4v16M17 8v8M21 11v2';
/**
 * A fixed colour that does not follow the palette. It marks the voice badge when the engine is in
 * use; otherwise the badge takes the tertiary text colour.
 */
const CONNECTED = '#2EAF67';

/**
 * The tip is offered twice: as the button's title for pointer users, and as a temporary bubble
 * after a click, since touch input has no hover.
 */
function SceneLabel(props: { scene: SceneCatalogItem }) {
  const palette = useZephPalette();
  const tr = useTrLegacy();
  const [shown, setShown] = useState(false);
  // Kept in a ref so the handle survives re-renders and storing a new one does not trigger a
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, not at mount, so the latest pending timer is the one cancelled. If
  // nothing was clicked the value is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(timer.current), []);
  const known = sceneTooltip(props.scene);
  // When the tooltip is just the scene id, it is shown as it is; any other text goes through
  // translation first.
  const tip = props.scene.sceneId === known ? known : tr(known);
  return (
    <div className={styles.labelBlock}>
      {props.scene.sceneId === SceneIds.dispatchModel && <AgentAvatarButton size={30} />}
      <button
        type="button"
        className={styles.label}
        title={tip}
        aria-label={`${sceneDisplayName(props.scene.sceneId)}: ${tip}`}
        data-testid={`scene-label-${props.scene.sceneId}`}
        onClick={() => {
          setShown(true);
          // Each click restarts the full three seconds. With clicks at 0 s and 2 s the bubble
          // closes at 5 s; without this clear, the first timer would close it at 3 s.
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setShown(false), 3000);
        }}
      >
        <span className={styles.labelText}>{sceneDisplayName(props.scene.sceneId)}</span>
        <StrokeGlyph d={INFO} size={15} color={cssColor(palette.textTertiary)} />
      </button>
      {shown && (
        <div
          role="tooltip"
          style={{
            position: 'absolute',
            left: 0,
            top: '100%',
            zIndex: 2,
            maxWidth: 260,
            padding: '6px 10px',
            borderRadius: 10,
            fontSize: textRem(12),
            background: cssColor(palette.textPrimary),
            color: cssColor(palette.background),
          }}
        >
          {tip}
        </div>
      )}
    </div>
  );
}

/**
 * This component does not subscribe to the controller itself. It shows fresh voice settings
 * because the page re-renders on controller changes and renders this card again.
 */
function VoiceCard(props: { controller: SceneModelSettingController; loads: ScreenLoadGate }) {
  const { controller } = props;
  const palette = useZephPalette();
  const english = useIsEnglish();
  // The Chinese text comes first and the English second; swapping the arguments would show the
  // wrong language without a type error.
  const pick = (zh: string, en: string) => (english ? en : zh);
  // Decides both whether the autoplay switch is enabled and which help text appears, so binding
  // the voice scene updates the card without a reload.
  const bound = useListenable(VoicePlaybackCoordinator.instance, (coordinator) => coordinator.isVoiceSceneBound);
  const facts = useStandInFacts(props.loads);
  // The switch saves a copy in which only autoPlay differs, leaving voice and style as they were.
  // The stored style 默认 is turned into Default for English display only; the saved value stays the
  // same.
  const config = controller.voiceConfig;
  // The facts may not be there yet, in which case the engine is passed as undefined. A null
  // notUsedNote drops the extra paragraph altogether.
  const texts = voiceCardTexts(bound, facts?.speechEngine, english);
  return (
    <ZephSettingsCard contentInsets={EdgeInsets.all(14)} testId="scene-voice-card">
      <div className={styles.voiceRow}>
        <StrokeGlyph d={VOICE} size={20} />
        <span className={styles.voiceHeading}>
          <span className={styles.voiceTitle}>{pick('语音回复', 'Voice replies')}</span>
          <ZephSettingsStatusBadge
            label={texts.badge}
            color={texts.inUse ? CONNECTED : cssColor(palette.textTertiary)}
          />
        </span>
        <ZephSettingsSwitch
          testId="scene-voice-autoplay-switch"
          label={pick('语音回复', 'Voice replies')}
          value={config.autoPlay}
          enabled={bound}
          onChanged={(value) => void controller.saveVoiceConfig(config.copyWith({ autoPlay: value }))}
        />
      </div>
      <p className={styles.small} style={{ color: cssColor(palette.textSecondary) }}>
        {bound
          ? pick(
              '开启后，助手回复会在当前消息旁显示播放按钮，并可自动朗读。',
              'When on, assistant replies show a play button and can be read aloud automatically.',
            )
          : pick(
              '请先在上方“语音合成”中绑定 Provider 和模型，绑定后即可播放。',
              'Bind a Provider and model to "Voice" above first; playback works once it is bound.',
            )}
      </p>
      {texts.notUsedNote !== null && (
        <p
          className={styles.small}
          style={{ color: cssColor(palette.textSecondary) }}
          data-testid="scene-voice-no-engine"
        >
          {texts.notUsedNote}
        </p>
      )}
      <p className={styles.small} style={{ color: cssColor(palette.textSecondary) }}>
        {pick(
          `声音：${config.voiceId}  ·  风格：${config.stylePreset}`,
          `Voice: ${config.voiceId}  ·  Style: ${config.stylePreset === '默认' ? 'Default' : config.stylePreset}`,
        )}
      </p>
    </ZephSettingsCard>
  );
}

/** Each scene bound to one provider model, and whether replies are read aloud. */
export function SceneModelSettingPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const palette = useZephPalette();
  const loads = useVantorPageLoad('SceneModelSettingPage');
  // The lazy initialiser keeps a single controller across renders; constructing it in the
  // component body would discard its state on every render. The callbacks are built once too, so
  // they hold the loads value from the first render.
  const [controller] = useState(
    () =>
      new SceneModelSettingController({
        waitForPageReady: () => loads.waitForPageReady(),
        toast: (message, type) => showToast(message, { type }),
        errorToast: (message) => void AppToast.show(message, { duration: 2000, type: 'error' }),
        afterNextFrame: (run) => afterNextPaint(run),
      }),
  );
  // Called only for its re-render; the result is not needed because the values are read directly
  // from the controller below.
  useListenable(controller);
  // The controller identity is stable, so re-renders do not restart it. Closing belongs to the
  // same effect, so every start is paired with a close.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  const pick = (zh: string, en: string) => (english ? en : zh);
  const scenes = controller.orderedCatalog;

  // Busy state is tracked per scene: while one binding is being saved, its dropdown loses its
  // change handler and gains a spinner, and the other rows stay usable.
  const selector = (scene: SceneCatalogItem) => {
    const busy = controller.isBusy(scene.sceneId);
    // A choice is the pair of model id and provider profile id, because two profiles can list the
    // same model. Model m1 under profiles p1 and p2 gives two options labelled m1, told apart by
    // the profile name in the detail.
    const options: ZephSettingsOption<SceneChoice>[] = controller.selectorOptions(scene).map(({ profile, model }) => ({
      value: { modelId: model.id, providerProfileId: profile.id },
      label: model.id,
      leading: (
        <ProviderVendorIcon
          vendor={ModelVendorCatalog.resolve(model.id, model.ownedBy, model.modelsDevProviderId)}
          size={20}
          color={cssColor(palette.textPrimary)}
          forceTint
        />
      ),
      detail: profile.name,
      searchText: model.displayName,
    }));
    // Option values are new objects on every render, so the selected one is matched with
    // sameSceneChoice; comparing references would find no match.
    return (
      <div className={styles.selector}>
        <ZephSettingsDropdown<SceneChoice>
          tapTargetKey={`scene-model-selector-${scene.sceneId}`}
          label={sceneDisplayName(scene.sceneId)}
          value={controller.selectionOf(scene)}
          equals={sameSceneChoice}
          options={options}
          selectedLabel={controller.selectionLabel(scene)}
          searchHint={tr('搜索模型或服务商')}
          onBeforeOpen={() => controller.prepareSceneSelector(scene)}
          pillMaxWidth={164}
          popoverMinWidth={188}
          popoverMaxWidth={360}
          onChanged={
            busy
              ? undefined
              : (value) => {
                  // Skips the save if the controller is no longer mounted when the selection
                  // arrives. Note the argument order: model first, then provider profile.
                  if (controller.mounted)
                    void controller.saveSceneBinding(value.modelId, value.providerProfileId, scene);
                }
          }
        />
        {busy && <LoadingSpinner size={14} />}
      </div>
    );
  };

  // The voice card is mounted only once loading ends, so its own subscriptions begin then.
  // Dividers precede every row but the first, so three scenes get two, and an empty catalog shows
  // a message instead of rows.
  return (
    <div className={styles.frame} data-screen="SceneModelSettingPage">
      <PageScaffold
        title={pick('场景模型配置', 'Scene Model Config')}
        onBack={leavePage}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth maxWidth={840}>
          {controller.loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <LoadingSpinner size={26} />
            </div>
          ) : (
            <div className={styles.groups}>
              <section>
                <SettingsSectionTitle
                  title={pick('场景映射', 'Scene Mapping')}
                  subtitle={pick(
                    '按场景绑定 Provider 与模型，未绑定的场景会继续使用默认模型。',
                    'Bind Providers and models by scene. Unbound scenes will continue using the default model.',
                  )}
                />
                <ZephSettingsCard contentInsets={EdgeInsets.all(14)} testId="scene-mapping-card">
                  <p className={styles.hint} style={{ color: cssColor(palette.textSecondary) }}>
                    {tr('点击右侧按钮选择模型，也可按模型名称、ID 或服务商搜索。')}
                  </p>
                  {scenes.length === 0 ? (
                    <p className={styles.hint} style={{ color: cssColor(palette.textSecondary) }}>
                      {pick('暂无可配置场景', 'No configurable scenes')}
                    </p>
                  ) : (
                    scenes.map((scene, index) => (
                      <div key={scene.sceneId}>
                        {index > 0 && (
                          <div className={styles.divider} style={{ background: cssColor(palette.border) }} />
                        )}
                        <div className={styles.row} data-testid={`scene-row-${scene.sceneId}`}>
                          <SceneLabel scene={scene} />
                          {selector(scene)}
                        </div>
                      </div>
                    ))
                  )}
                </ZephSettingsCard>
              </section>
              <section>
                <SettingsSectionTitle
                  title={pick('语音能力', 'Voice')}
                  subtitle={pick(
                    '统一由 ACP 语音场景提供播放和自动朗读。',
                    'Playback and automatic reading come from the ACP voice scene.',
                  )}
                />
                <VoiceCard controller={controller} loads={loads} />
              </section>
            </div>
          )}
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
