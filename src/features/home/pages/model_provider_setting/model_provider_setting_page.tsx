/*
 * Draws the provider settings screen and passes user actions to one controller kept for the life
 * of the mounted page. Loading starts on mount, and a spinner stands in for the cards until it
 * ends. The page listens to the controller, so the title, the connection card and the model groups
 * are drawn from the same state after a change. Questions to the user are handed to the controller
 * as callbacks, while the switch and visibility menus are opened here and report their choices
 * back to it. Going back first saves the draft, and a save that fails keeps the screen open.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { HOME_ROUTE } from '../../../../core/router/home_route_rule';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../theme/zeph_theme_context';
import { cssColor, readableErrorColor } from '../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../utils/use_listenable';
import { AppDialog } from '../../../../widgets/app_dialog';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { SettingsSectionTitle, ZephSettingsCard } from '../../../../widgets/settings_ui';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { VantorPopupSource } from '../../../../widgets/vantor/popup_source';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { openChatModelVisibilityPopup } from './chat_model_visibility_popup';
import { ModelProviderSettingController } from './model_provider_setting_controller';
import { confirmModelDeletion, confirmProfileDeletion } from './provider_confirmations';
import { ProviderConnectionCard } from './provider_connection_card';
import { baseUrlProblem, baseUrlProblemText } from '../../../../services/model_provider_url_rules';
import { ModelActionButton, ModelGroupSection, ModelListCard } from './provider_model_list_view';
import { ProviderIcon } from './provider_setting_icons';
import { openProviderSwitchMenu } from './provider_setting_menus';
import styles from './model_provider_setting.module.css';

/**
 * The order is left, top, right, bottom. These are base values: edgeToEdgeScrollPadding turns them
 * into the padding that the scroll body gets.
 */
const SCROLL_INSETS = EdgeInsets.fromLTRB(16, 12, 16, 32);

/** Back to the screen below, or home when this screen was opened first. */
function leaveScreen(): void {
  if (GoRouterManager.canPop()) GoRouterManager.pop();
  else GoRouterManager.go(HOME_ROUTE);
}

/**
 * The title doubles as the switch button, and the menu is anchored to that button through the ref.
 * A lock is added for a read-only profile, which can still be switched away from because the
 * button depends on the profile list alone.
 */
function ProviderTitleBlock({ controller }: { controller: ModelProviderSettingController }) {
  const english = useIsEnglish();
  const ref = useRef<HTMLButtonElement>(null);
  const profile = controller.currentProfile;
  // A missing profile and a blank name both reach the fallback. A name of two spaces trims to an
  // empty string, which || replaces and ?? would have kept.
  const title = profile?.name.trim() || 'Provider';
  const builtIn = english ? 'Built-in Provider' : '内置 Provider';
  // A stored address no request can use says why in the page's own language.
  const problem = profile ? baseUrlProblem(profile.baseUrl) : null;
  // An address problem takes the place of every other status. Without one, a read-only profile
  // whose statusText is empty shows the built-in text, with "not ready" added when ready is false.
  // An editable profile with an empty statusText gives null, and the status line is then left out.
  const status = problem
    ? baseUrlProblemText(problem, english)
    : profile && (profile.readOnly || profile.statusText !== '')
      ? profile.statusText || (profile.ready ? builtIn : `${builtIn} not ready`)
      : null;
  // One profile is enough to enable the menu; an empty list disables the button, so there is no
  // menu without entries.
  const canSwitch = controller.profiles.length > 0;
  const open = async () => {
    // The menu needs a mounted element as its anchor, and the ref is null when the button is not
    // in the page.
    if (!ref.current) return;
    const id = await openProviderSwitchMenu(ref.current, controller.profiles, controller.currentProfile?.id ?? '');
    // A null id means no choice was made, so the current profile stays. The lists are read when
    // the menu opens, not when the component was drawn.
    if (id !== null) await controller.switchToProfile(id);
  };
  return (
    <VantorPopupSource color="transparent" radius={12} glass={false} style={{ minWidth: 0, maxWidth: '100%' }}>
      <button
        ref={ref}
        type="button"
        className={styles.titleBlock}
        disabled={!canSwitch}
        aria-haspopup="menu"
        data-testid="provider-config-title"
        onClick={() => void open()}
      >
        <span className={styles.titleColumn}>
          <span className={styles.titleText} data-testid="provider-config-title-text">
            {title}
          </span>
          {status !== null && <span className={styles.statusText}>{status}</span>}
        </span>
        {profile?.readOnly && <ProviderIcon name="lock" size={16} color="var(--zeph-text-secondary)" />}
        <span className={styles.muted}>
          <ProviderIcon name="dropdown" size={18} />
        </span>
      </button>
    </VantorPopupSource>
  );
}

/** "Model Providers": the shown profile's connection, its models and the profile switch. */
export function ModelProviderSettingPage() {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // Chinese comes first and English second. Both are plain strings, so a swapped pair would still
  // compile and show the wrong language.
  const pick = (zh: string, en: string) => (english ? en : zh);
  const loads = useVantorPageLoad('ModelProviderSettingPage');
  // The initializer form of useState keeps one controller across renders. Building it directly in
  // the body would make a new one on each render and lose the draft. It keeps the loads value from
  // the render that created it.
  const [controller] = useState(() => new ModelProviderSettingController(loads));
  useListenable(controller);
  // A ref changes at once, without waiting for a render, so a second back press during the save
  // already sees true.
  const leaving = useRef(false);

  // Load and close are paired on the same controller. Since that object does not change between
  // renders, an ordinary re-render neither loads again nor closes it.
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);

  // The order is blur, save, leave. Blurring lets the focused field report its loss of focus to
  // the editor before the flush begins.
  const back = async () => {
    if (leaving.current) return;
    leaving.current = true;
    // The draft goes to the host before the screen closes; a failed save keeps the screen and its draft.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The screen stays mounted while this is awaited, so the controller is not closed by the
    // unmount cleanup in the middle of the save.
    const saved = await controller.flushBeforeLeaving();
    // The flag is cleared before the result is checked; after a save that returns false, the user
    // can press back again.
    leaving.current = false;
    if (saved) leaveScreen();
  };

  // The item count on the list card and the groups below it come from this one list, so the two
  // agree within a render.
  const items = controller.models.items;
  // Each section's key joins the selected profile id and the vendor key. Two profiles can both
  // have an "openai" group, and the id makes React mount a new section on a switch instead of
  // carrying over local state.
  const groups = controller.models.groupsOf(items);

  // The focused field is blurred before the dialog takes over. The dialog is passed as a function,
  // so the controller decides when to ask for the name and can do other work first.
  const addProfile = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void controller.addProfile(() =>
      AppDialog.input({
        title: pick('新增 Provider', 'Add Provider'),
        hintText: pick('例如：DeepSeek', 'e.g., DeepSeek'),
        confirmText: pick('新增', 'Add'),
        cancelText: '取消',
      }),
    );
  };
  // As with a new profile, the controller receives the question rather than the answer, and it
  // handles the outcome of the dialog.
  const addModel = () =>
    void controller.models.addModel(() =>
      AppDialog.input({
        title: pick('请输入模型 ID', 'Enter model ID'),
        hintText: pick('请输入模型 ID', 'Enter model ID'),
        confirmText: pick('新增', 'Add'),
        cancelText: '取消',
      }),
    );
  // The popup works on the fetched models and the set of hidden ids, so visibility in chat is
  // stored as an exclusion: a model whose id is not in that set counts as shown.
  const openVisibility = (button: HTMLButtonElement) =>
    void openChatModelVisibilityPopup(button, {
      models: controller.models.remoteModels,
      hiddenIds: controller.models.hiddenChatModelIds,
      texts: {
        title: pick('聊天页模型', 'Chat List Models'),
        empty: pick('暂无已拉取模型', 'No fetched models'),
        add: pick('添加到聊天页', 'Add to chat list'),
        remove: pick('从聊天页移除', 'Remove from chat list'),
        removeAll: pick('移除全部聊天页模型', 'Remove all chat list models'),
      },
      // The result of the controller call is returned, not dropped, so the popup can follow the
      // outcome of the change.
      setVisible: (model, visible) => controller.models.setModelVisibleInChat(model, visible),
      hideAll: () => controller.models.hideAllChatModels(),
    });

  // The two custom properties are inherited by everything inside this div. In the light theme the
  // accent text is 78% highlight and 22% black, while the dark theme uses the highlight unchanged.
  // Further down, the delete button gets undefined in place of a handler when the current profile
  // cannot be deleted.
  return (
    <div
      data-screen="ModelProviderSettingPage"
      className={styles.page}
      style={
        {
          // Text in the accent and error colours, dark enough to read on a light card.
          '--provider-error-text': cssColor(readableErrorColor(palette.background)),
          '--provider-accent-text': dark
            ? 'var(--zeph-highlight)'
            : 'color-mix(in srgb, var(--zeph-highlight) 78%, black)',
        } as CSSProperties
      }
    >
      <PageScaffold
        title={pick('模型提供商', 'Model Providers')}
        onBack={() => void back()}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(SCROLL_INSETS) }}
      >
        <ZephContentWidth>
          {controller.isLoading ? (
            <div className={styles.centre} data-testid="provider-loading">
              <LoadingSpinner size={28} />
            </div>
          ) : (
            <div className={styles.list}>
              <div className={styles.section}>
                <SettingsSectionTitle title={pick('当前提供商', 'Current provider')} />
                <ZephSettingsCard contentInsets={{ left: 12, top: 8, right: 12, bottom: 8 }}>
                  <div className={styles.row}>
                    <div className={styles.grow}>
                      <ProviderTitleBlock controller={controller} />
                    </div>
                    <ModelActionButton
                      icon="delete"
                      tooltip={pick('删除', 'Delete')}
                      testId="provider-delete-button"
                      onPressed={
                        controller.canDeleteCurrentProfile
                          ? () =>
                              void controller.deleteCurrentProfile((shown) => confirmProfileDeletion(shown, english))
                          : undefined
                      }
                    />
                    <ModelActionButton
                      icon="add"
                      tooltip={pick('添加', 'Add')}
                      testId="provider-add-button"
                      onPressed={addProfile}
                    />
                  </div>
                </ZephSettingsCard>
              </div>
              <div className={styles.section}>
                <div className={styles.sectionGap} />
                <SettingsSectionTitle
                  title={pick('连接设置', 'Connection')}
                  subtitle={pick(
                    '新增、切换并维护模型服务提供商的名称、地址与密钥。',
                    'Add, switch, and maintain model service provider names, addresses, and keys.',
                  )}
                />
                <ProviderConnectionCard controller={controller} />
              </div>
              <div className={styles.section}>
                <div className={styles.sectionGap} />
                <SettingsSectionTitle
                  title={pick('模型列表', 'Model List')}
                  subtitle={pick(
                    '支持手动补充模型，也可从当前 Provider 拉取远端模型清单。',
                    'Supports manually adding models or fetching the remote model list from the current Provider.',
                  )}
                />
                <ModelListCard
                  controller={controller}
                  itemCount={items.length}
                  groups={groups}
                  onAddModel={addModel}
                  onOpenVisibility={openVisibility}
                />
              </div>
              {groups.map((group) => (
                <ModelGroupSection
                  key={`${controller.selectedProfileId}::${group.vendorKey}`}
                  controller={controller}
                  group={group}
                  onDelete={(model) =>
                    void controller.models.deleteModel(model, () => confirmModelDeletion(model, english))
                  }
                />
              ))}
            </div>
          )}
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
