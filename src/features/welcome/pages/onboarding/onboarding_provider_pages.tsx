/*
 * Renders the onboarding steps for signing in and for setting up a model provider: choosing one,
 * entering its connection, reviewing its models and assigning them to scenes. The provider pages
 * keep no state of their own; they read one OnboardingProviderController, subscribe to it through
 * useListenable and send edits back through its methods. Each of them builds an array of keyed
 * rows and hands it to OnboardingPageScaffold with the shared scroll controller. Continuing,
 * connecting and adding a model are callbacks from the parent, so the order of the pages is
 * decided there.
 */
import { ModelVendorCatalog } from '../../../../services/model_vendor_catalog';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import { useListenable } from '../../../../utils/use_listenable';
import { DorvikAccountPage } from '../../../../widgets/account/dorvik_account_page';
import { ProviderVendorIcon } from '../../../../widgets/provider_vendor_icon';
import { ZephSettingsDropdown } from '../../../../widgets/zeph_settings_dropdown';
import {
  OnboardingBadge,
  OnboardingInlineError,
  OnboardingLoadingRow,
  OnboardingOptionRow,
  OnboardingPageHeading,
  OnboardingPageScaffold,
  OnboardingRowDivider,
  OnboardingTextField,
} from './onboarding_controls';
import { OnboardingIcon, type OnboardingIconName } from './onboarding_icons';
import type { OnboardingProviderController } from './onboarding_provider_controller';
import {
  CUSTOM_PROVIDER_ID,
  providerOptions,
  type ProviderOption,
  type SceneDefinition,
} from './onboarding_provider_options';
import type { OnboardingScrollController } from './onboarding_scroll';
import { useOnbTr } from './onboarding_text';
import styles from './onboarding_pages.module.css';

type Scroll = OnboardingScrollController;

/** Sign-in or registration; the account form itself lives on the account page. */
export function OnboardingProviderPage(props: { keyboardOpen: boolean; onSignedIn: () => void }) {
  const t = useOnbTr();
  // While the keyboard is open the heading and the introduction drop out, which leaves the height
  // to the form. DorvikAccountPage stays outside that condition and keeps its place in the tree,
  // so React does not remount it, and typed input is not lost, when the keyboard opens or closes.
  return (
    <div className={styles.signIn}>
      {!props.keyboardOpen && (
        <>
          <OnboardingPageHeading icon="user" title={t('登录与注册', 'Sign in or register')} />
          <p className={styles.completionText} style={{ maxWidth: 'none' }}>
            {t(
              '登录 Dorvik账号，使用平台 AI 服务与额度。也可以稍后登录，或配置自己的模型。',
              'Sign in to use the platform AI service and quota. You can also sign in later or configure your own model.',
            )}
          </p>
        </>
      )}
      <div className={styles.signInBody}>
        <DorvikAccountPage embedded testId="tutorial-inline-account-auth" onSignedIn={props.onSignedIn} />
      </div>
    </div>
  );
}

/**
 * Keyed by vendor key. A vendor without an entry gets no inline background and a null icon colour;
 * deepseek has a background but no tint, so its icon also receives null.
 */
const TILE_COLOURS: Record<string, { background: string; tint?: string }> = {
  moonshot: { background: '#111827', tint: '#FFFFFF' },
  deepseek: { background: '#EEF1FF' },
  xiaomi: { background: '#FFF1E8', tint: '#FF6900' },
};

/**
 * The vendor key is used for two independent lookups: the catalog decides which icon is drawn, and
 * TILE_COLOURS decides the colours. A vendor may therefore have an icon without colours, and an
 * option the catalog does not know falls back to the plug.
 */
function ProviderTile(props: { option: ProviderOption }) {
  const vendor = ModelVendorCatalog.byKey(props.option.vendorKey);
  // An option without a vendor key skips the lookup, since a missing key cannot index the record.
  const colours = props.option.vendorKey ? TILE_COLOURS[props.option.vendorKey] : undefined;
  return (
    <span
      className={styles.providerTile}
      data-testid={`tutorial-provider-icon-${props.option.id}`}
      style={colours ? { background: colours.background } : undefined}
    >
      {vendor ? (
        <ProviderVendorIcon vendor={vendor} size={22} color={colours?.tint ?? null} />
      ) : (
        <span style={{ color: 'var(--zeph-text-secondary)', display: 'inline-flex' }}>
          <OnboardingIcon name="plug" size={20} />
        </span>
      )}
    </span>
  );
}

/**
 * One tap both selects a provider and moves on, so there is no separate confirm step. While the
 * controller is loading, a single loading row stands in for the whole list, and while it is
 * configuring, the rows are disabled.
 */
export function OnboardingProviderSelectionPage(props: {
  controller: OnboardingProviderController;
  scroll: Scroll;
  onContinue: () => void;
}) {
  const { controller } = props;
  // The render below reads the controller's fields directly, so this subscription is what brings
  // later changes, such as the end of loading, onto the page.
  useListenable(controller);
  const t = useOnbTr();
  // flatMap puts the dividers into the same flat array as the rows: three options give row,
  // divider, row, divider, row. A divider takes the id of the row after it, and the "d-" prefix
  // keeps its key from colliding with that row's own key.
  const rows = controller.isLoading
    ? [<OnboardingLoadingRow key="loading" message={t('正在读取已有模型配置…', 'Loading existing model settings…')} />]
    : providerOptions.flatMap((option, index) => [
        ...(index > 0 ? [<OnboardingRowDivider key={`d-${option.id}`} />] : []),
        <OnboardingOptionRow
          key={option.id}
          testId={`tutorial-provider-${option.id}`}
          leading={<ProviderTile option={option} />}
          title={option.id === CUSTOM_PROVIDER_ID ? t('兼容 API', 'Compatible API') : option.name}
          selected={option.id === controller.selectedProviderId}
          enabled={!controller.isConfiguring}
          onTap={() => {
            // Tapping the provider that is already selected only moves on. Without this check,
            // coming back and tapping it again would apply the option a second time over what has
            // since been entered.
            if (option.id !== controller.selectedProviderId) controller.applyProviderOption(option);
            props.onContinue();
          }}
        />,
      ]);
  return (
    <OnboardingPageScaffold
      icon="server"
      title={t('选择模型服务商', 'Choose a model provider')}
      lead={t(
        '选择你要使用的模型服务商，下一步填写 API 地址和密钥。',
        'Choose your model provider, then enter its API endpoint and key.',
      )}
      scroll={props.scroll}
      items={rows}
    />
  );
}

/**
 * The three text fields are controlled: their values come from the controller, and each edit goes
 * back through setField under the field's name. Submitting from the key field calls the same kind
 * of parent callback that the other pages use to move forward; nothing is validated here.
 */
export function OnboardingProviderConnectionPage(props: {
  controller: OnboardingProviderController;
  scroll: Scroll;
  onConnect: () => void;
}) {
  const { controller } = props;
  useListenable(controller);
  const t = useOnbTr();
  // Changes wording only: the helper under the URL and the hint in the key field. The fields shown
  // and their behaviour are the same for a custom provider and a listed one.
  const custom = controller.selectedProviderId === CUSTOM_PROVIDER_ID;
  // Locks the text fields while the controller is configuring, so the values cannot be edited in
  // the middle of it.
  const enabled = !controller.isConfiguring;
  const items = [
    <div key="header" className={styles.connectionHeader}>
      <OnboardingIcon name="link" size={18} />
      <span style={{ flex: '1 1 8em', minWidth: 0 }}>{t('连接信息', 'Connection details')}</span>
      <OnboardingBadge label={t('仅保存在本机', 'On-device only')} />
    </div>,
    <OnboardingTextField
      key="name"
      testId="tutorial-provider-name"
      decoration={{
        label: t('提供商名称', 'Provider name'),
        hint: t('例如：公司模型网关', 'Example: Company model gateway'),
        icon: 'server',
      }}
      value={controller.name}
      onChange={(value) => controller.setField('name', value)}
      enabled={enabled}
    />,
    <OnboardingTextField
      key="url"
      testId="tutorial-provider-base-url"
      decoration={{
        label: 'API Base URL',
        hint: `https://api.example.com/v1${t(' 或 ', ' or ')}http://192.168.1.10:8000/v1`,
        icon: 'link',
        helper: custom
          ? t(
              '填写兼容 OpenAI 或 Anthropic 协议的 HTTP/HTTPS 地址。',
              'Use an HTTP/HTTPS endpoint compatible with OpenAI or Anthropic.',
            )
          : t(
              '已按所选提供商填写，只有使用代理网关时才需要修改。',
              'Pre-filled for this provider. Change it only when using a gateway.',
            ),
      }}
      value={controller.baseUrl}
      onChange={(value) => controller.setField('baseUrl', value)}
      enabled={enabled}
      inputMode="url"
    />,
    <OnboardingTextField
      key="key"
      testId="tutorial-provider-api-key"
      decoration={{
        label: 'API Key',
        hint: custom ? t('无鉴权时可留空', 'Optional without auth') : 'sk-…',
        icon: 'key',
        suffix: (
          <button
            type="button"
            className={styles.iconButtonInline}
            title={controller.obscureApiKey ? t('显示密钥', 'Show key') : t('隐藏密钥', 'Hide key')}
            aria-label={controller.obscureApiKey ? t('显示密钥', 'Show key') : t('隐藏密钥', 'Hide key')}
            onClick={(event) => {
              // Cancels the click's default action, so that pressing the eye does nothing in the
              // browser beyond the toggle below.
              event.preventDefault();
              // The flag lives in the controller, so the button's title, its icon and the field's
              // masking change together on the next render. The icon shows what a press will do:
              // an open eye while the key is hidden.
              controller.toggleObscureApiKey();
            }}
          >
            <OnboardingIcon name={controller.obscureApiKey ? 'eye' : 'eyeOff'} size={18} />
          </button>
        ),
      }}
      value={controller.apiKey}
      onChange={(value) => controller.setField('apiKey', value)}
      enabled={enabled}
      obscure={controller.obscureApiKey}
      enterKeyHint="go"
      onSubmit={props.onConnect}
    />,
    ...(controller.errorMessage ? [<OnboardingInlineError key="error" message={controller.errorMessage} />] : []),
  ];
  // Both translations of the title's verb end in a space, because the provider's name is appended
  // directly after it.
  return (
    <OnboardingPageScaffold
      icon="plug"
      title={t('连接 ', 'Connect ') + controller.selectedProvider.name}
      lead={t(
        '连接成功后会读取可用模型。密钥仅保存在本机。',
        'Available models are loaded after connection. Your key stays on this device.',
      )}
      scroll={props.scroll}
      items={items}
    />
  );
}

/**
 * A display name made only of spaces counts as missing: "  " with the id "model-a" is labelled
 * "model-a". A name with real text is returned untrimmed.
 */
const modelLabel = (model: ProviderModelOption) => (model.displayName.trim() === '' ? model.id : model.displayName);
/**
 * The most models shown as chips; the rest are summed up in one counter. With 13 models there are
 * 10 chips and "+3", and with exactly 10 there is no counter.
 */
const CHIP_LIMIT = 10;

/**
 * Two conditions shape the page separately. The number of models chooses between the hint and the
 * chips, while isConnected decides whether the manual entry row exists and which hint an empty
 * list shows.
 */
export function OnboardingModelInventoryPage(props: {
  controller: OnboardingProviderController;
  scroll: Scroll;
  onAdd: () => void;
}) {
  const { controller } = props;
  useListenable(controller);
  const t = useOnbTr();
  const count = controller.models.length;
  // Manual entry is locked during configuring and also during a scene save, so the model list is
  // not extended from here while either is running. The field and the Add button share the flag,
  // and both lead to onAdd.
  const editable = !controller.isConfiguring && !controller.isSavingScenes;
  // The first row tests the count before the connection, so models the controller already holds
  // are listed even when it is not connected.
  const items = [
    count === 0 ? (
      <div key="empty" className={styles.hint} data-testid="tutorial-models-empty">
        <OnboardingIcon name="cube" size={18} />
        <span>
          {controller.isConnected
            ? t(
                '还没有可用模型。输入提供商文档中的模型 ID，例如 gpt-4.1-mini。',
                'No models are available yet. Enter an exact model ID from the provider docs, such as gpt-4.1-mini.',
              )
            : t(
                '连接提供商后，这里会显示可用于聊天和场景配置的模型。',
                'Connect a provider to load models for chat and background roles.',
              )}
        </span>
      </div>
    ) : (
      <div key="ready">
        <div className={styles.readyHeader} data-testid="tutorial-models-ready">
          <span style={{ color: '#2F8F6B', display: 'inline-flex' }}>
            <OnboardingIcon name="check" size={18} />
          </span>
          {t(`已准备 ${count} 个模型`, `${count} models ready`)}
        </div>
        <div className={styles.chips}>
          {controller.models.slice(0, CHIP_LIMIT).map((model) => (
            <span key={model.id} className={styles.chip} title={model.id}>
              {modelLabel(model)}
            </span>
          ))}
          {count > CHIP_LIMIT && <span className={styles.chipMore}>+{count - CHIP_LIMIT}</span>}
        </div>
      </div>
    ),
    ...(controller.isConnected
      ? [
          <div key="manual" className={styles.manualRow}>
            <OnboardingTextField
              testId="tutorial-manual-model"
              decoration={{ label: t('手动添加模型 ID', 'Add a model ID manually'), hint: 'model-name', icon: 'cube' }}
              value={controller.manualModel}
              onChange={(value) => controller.setField('manualModel', value)}
              enabled={editable}
              enterKeyHint="done"
              onSubmit={props.onAdd}
            />
            <button
              type="button"
              className={styles.addButton}
              data-testid="tutorial-add-manual-model"
              disabled={!editable}
              onClick={props.onAdd}
            >
              {t('添加', 'Add')}
            </button>
          </div>,
        ]
      : []),
    ...(controller.errorMessage ? [<OnboardingInlineError key="error" message={controller.errorMessage} />] : []),
  ];
  return (
    <OnboardingPageScaffold
      icon="cube"
      title={t('确认可用模型', 'Review available models')}
      lead={t(
        '若服务没有返回模型列表，可以手动添加文档中的准确模型 ID。',
        'If the service does not return a model list, add an exact model ID from its documentation.',
      )}
      scroll={props.scroll}
      items={items}
    />
  );
}

/**
 * Has no subscription of its own: it reads the controller during render and relies on
 * OnboardingSceneModelsPage, which does subscribe, to render it again.
 */
function SceneModelBlock(props: { scene: SceneDefinition; controller: OnboardingProviderController }) {
  const { scene, controller } = props;
  const t = useOnbTr();
  const models = controller.models;
  const chosen = controller.sceneSelections[scene.sceneId];
  // A stored choice may name a model that is not in the current list. The value is then left
  // undefined, so the dropdown shows its hint instead of a value without a matching option:
  // "model-a" chosen with only "model-b" listed gives undefined.
  const value = models.some((model) => model.id === chosen) ? chosen : undefined;
  // A save locks the dropdown of every scene, while savingSceneIds puts the spinner only on the
  // scenes being saved. With no models there is nothing to choose, and onChanged is withheld as
  // well.
  const enabled = !controller.isSavingScenes && models.length > 0;
  // The dropdown's key includes the connected profile and the number of models. When either
  // changes, for example from 4 models to 5, React mounts a new dropdown, and no internal state
  // from the earlier list carries over.
  return (
    <div className={styles.sceneBlock} data-testid={`tutorial-scene-${scene.sceneId}`}>
      <div className={styles.sceneHeader}>
        <span className={styles.sceneTile}>
          {controller.savingSceneIds.has(scene.sceneId) ? (
            <span className={styles.sceneSpinner} role="progressbar" />
          ) : (
            <OnboardingIcon name={scene.icon as OnboardingIconName} size={20} />
          )}
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{scene.title}</span>
          <span className={styles.rowDescription}>{t(scene.descriptionZh, scene.descriptionEn)}</span>
        </span>
      </div>
      <ZephSettingsDropdown<string>
        key={`${scene.sceneId}-${controller.connectedProfile?.id ?? 'none'}-${models.length}`}
        tapTargetKey={`tutorial-scene-model-${scene.sceneId}`}
        value={value}
        options={models.map((model) => ({
          value: model.id,
          label: model.displayName.trim() === '' ? model.id : `${model.displayName}  ·  ${model.id}`,
        }))}
        onChanged={enabled ? (modelId) => controller.selectSceneModel(scene.sceneId, modelId) : undefined}
        decoration={{
          labelText: t('此场景使用', 'Model for this role'),
          hintText:
            models.length === 0
              ? t('请先连接并添加模型', 'Connect and add a model first')
              : t('选择模型', 'Choose a model'),
        }}
        popoverMinWidth={176}
        popoverMaxWidth={264}
        label={`${scene.title} · ${t('此场景使用', 'Model for this role')}`}
      />
    </div>
  );
}

/**
 * The caller supplies the heading and the scenes, so one component can serve several groups of
 * scenes. It also decides through showMessage whether the controller's shared error appears on
 * this page.
 */
export function OnboardingSceneModelsPage(props: {
  controller: OnboardingProviderController;
  scroll: Scroll;
  icon: OnboardingIconName;
  title: string;
  lead: string;
  scenes: readonly SceneDefinition[];
  showMessage: boolean;
}) {
  const { controller } = props;
  useListenable(controller);
  // A divider precedes each scene but the first, and the error row, when present, comes last,
  // below the scenes.
  const items = [
    ...props.scenes.flatMap((scene, index) => [
      ...(index > 0 ? [<div key={`d-${scene.sceneId}`} className={styles.sceneDivider} />] : []),
      <SceneModelBlock key={scene.sceneId} scene={scene} controller={controller} />,
    ]),
    ...(props.showMessage && controller.errorMessage
      ? [<OnboardingInlineError key="error" message={controller.errorMessage} />]
      : []),
  ];
  return (
    <OnboardingPageScaffold
      icon={props.icon}
      title={props.title}
      lead={props.lead}
      scroll={props.scroll}
      items={items}
    />
  );
}
