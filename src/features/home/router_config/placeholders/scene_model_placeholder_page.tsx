// Stands in for the scene model screen until its issue lands: the chat scene can already be bound here.
import { useEffect, useRef, useState } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { SceneIds, SceneModelConfigService } from '../../../../services/scene_model_config_service';
import { showToast } from '../../../../widgets/app_toast';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { SettingsSectionTitle, ZephSettingsCard, zephSettingsInputDecoration } from '../../../../widgets/settings_ui';
import { ZephSettingsDropdown, type ZephSettingsOption } from '../../../../widgets/zeph_settings_dropdown';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { leavePage } from './placeholder_page';
import styles from './scene_model_placeholder_page.module.css';

/**
 * NUL joins a profile id and a model id into one option value, and choose splits on it again, so
 * neither id may contain it.
 */
const SEPARATOR = '\u0000';

/**
 * Option values and the stored binding must both be built here, because the dropdown knows the
 * current choice only as this string. Ids 'p1' and 'm1' become p1, NUL, m1, which keeps the same
 * model id under two profiles apart.
 */
export const sceneChoiceValue = (profileId: string, modelId: string) => `${profileId}${SEPARATOR}${modelId}`;

/** Every configured profile's chat models, fetched from its provider; a profile that fails offers its stored ones. */
async function chatModelChoices(): Promise<ZephSettingsOption<string>[]> {
  const { profiles } = await ModelProviderConfigService.listProfiles();
  // Profiles are queried in parallel, yet Promise.all keeps their order, so the options stay
  // grouped by profile however the answers arrive.
  const lists = await Promise.all(
    profiles
      .filter((profile) => profile.configured)
      .map(async (profile) => {
        let models;
        try {
          models = await ModelProviderConfigService.fetchChatModelsForProfile(profile);
        } catch {
          // A failure here is not caught again: it rejects the whole batch, and the page then
          // falls back to an empty list.
          models = await ModelProviderConfigService.getChatModelOptionsForProfile(profile.id, profile);
        }
        // The id is what the row shows; the display name is passed on for search only.
        return models.map((model) => ({
          value: sceneChoiceValue(profile.id, model.id),
          label: model.id,
          detail: profile.name,
          searchText: model.displayName,
        }));
      }),
  );
  return lists.flat();
}

export function SceneModelPlaceholderPage() {
  const english = useIsEnglish();
  const pick = (zh: string, en: string) => (english ? en : zh);
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // offer, which changes the hint and leaves the dropdown without a change handler.
  const [options, setOptions] = useState<ZephSettingsOption<string>[] | null>(null);
  const [value, setValue] = useState<string | undefined>(undefined);
  // Checked after the awaits below, so an answer that arrives once the page has gone sets no state
  // and shows no toast.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run, since React's strict mode runs effect, cleanup and effect on one ref
    // in development; otherwise the cleanup's false would stay and the loaded data would be
    // dropped.
    alive.current = true;
    void (async () => {
      const [choices, catalog] = await Promise.all([
        chatModelChoices().catch(() => []),
        SceneModelConfigService.getSceneCatalog(),
      ]);
      if (!alive.current) return;
      const chat = catalog.find((item) => item.sceneId === SceneIds.dispatchModel);
      // An empty profile id means the scene is unbound and no option is selected, even if the
      // catalog entry names an effective model.
      setValue(
        chat && chat.boundProviderProfileId !== ''
          ? sceneChoiceValue(chat.boundProviderProfileId, chat.effectiveModel)
          : undefined,
      );
      setOptions(choices);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Shows the new choice before the save finishes and puts the previous one back if the save
  // fails.
  const choose = async (next: string) => {
    // Undoes sceneChoiceValue; the empty defaults keep both ids strings if a part is absent.
    const [providerProfileId = '', modelId = ''] = next.split(SEPARATOR);
    const previous = value;
    setValue(next);
    try {
      await SceneModelConfigService.saveSceneModelBinding({
        sceneId: SceneIds.dispatchModel,
        providerProfileId,
        modelId,
      });
      if (alive.current) showToast(pick('已保存', 'Saved'), { type: 'success' });
    } catch {
      if (!alive.current) return;
      setValue(previous);
      showToast(pick('保存失败', 'Failed to save'), { type: 'error' });
    }
  };

  return (
    <div className={styles.frame} data-screen="SceneModelSettingPage">
      <PageScaffold
        title={pick('场景模型配置', 'Scene Model Config')}
        onBack={leavePage}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 32)) }}
      >
        <ZephContentWidth>
          <section>
            <SettingsSectionTitle
              title={pick('对话模型', 'Chat model')}
              subtitle={pick(
                '普通对话与内置 Agent 使用的模型；未绑定时使用默认模型。',
                'The model of plain chat and the built-in agent; unbound, the default model is used.',
              )}
            />
            <ZephSettingsCard contentInsets={EdgeInsets.all(14)}>
              {options === null ? (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
                  <LoadingSpinner size={22} />
                </div>
              ) : (
                <ZephSettingsDropdown
                  tapTargetKey="scene-model-dispatch-dropdown"
                  label={pick('对话模型', 'Chat model')}
                  value={value}
                  options={options}
                  decoration={zephSettingsInputDecoration({
                    labelText: pick('模型', 'Model'),
                    hintText:
                      options.length === 0
                        ? pick('请先在模型提供商中添加模型', 'Add a model under Model Providers first')
                        : pick('选择模型', 'Choose a model'),
                  })}
                  searchHint={pick('搜索模型或服务商', 'Search models or providers')}
                  onChanged={options.length === 0 ? undefined : (next) => void choose(next)}
                  popoverMinWidth={220}
                  popoverMaxWidth={360}
                />
              )}
            </ZephSettingsCard>
          </section>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
