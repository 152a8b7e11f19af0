/*
 * Draws the configuration screen of one agent and connects it to AgentConfigController.
 * AgentConfigPage creates the controller, gives it toasts, confirmation sheets and navigation to
 * call, and renders again whenever it notifies. From the controller's flags it picks a spinner, an
 * error with a retry button, a notice or the form. In the form, the heading, the fields and the
 * save step all follow the controller's kind. Typed values go straight into the controller and
 * wait there for the save button, whereas a shared model picked in the popup is stored
 * immediately.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { QO_CLOUD_AGENT_ID, type AcpAgentProfile } from '../../../../services/agent_runtime_service';

/**
 * Compared with the agent's id when a heading is chosen, because several agents can share the
 * 'json' kind.
 */
const CLAUDE_CODE_AGENT_ID = 'claude-code-acp';
import { pickText } from '../../../../services/text_language';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import { ConversationModelSelectorContent } from '../../../../widgets/conversation_model_selector';
import type { ModelSelectorChoice } from '../../../../widgets/conversation_model_selector_logic';
import {
  CentredSpinner,
  FeatureButton,
  SettingsTextField,
  confirmInDetailSheet,
} from '../../../../widgets/feature_page_kit';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../../widgets/glass_popup';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import {
  SettingsSectionTitle,
  ZephSettingsCard,
  ZephSettingsSwitch,
  ZephSettingsTile,
} from '../../../../widgets/settings_ui';
import { usePopupRoute } from '../../../../widgets/vantor/popup_route';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { AgentConfigController } from './agent_config_controller';
import styles from './agent_config_page.module.css';

/**
 * Maps a kind to its heading. Editor below and the controller's save() switch on the same values,
 * so a new kind needs a case in all three places.
 */
function pageTitle(
  kind: string,
  configPath: string,
  agent: AcpAgentProfile | undefined,
): { title: string; subtitle: string } {
  switch (kind) {
    case QO_CLOUD_AGENT_ID:
      return {
        title: pickText('Qo cloud connection', 'Qo 云端连接'),
        subtitle: pickText(
          'Qo connects to your workspace using your signed-in account. The platform manages models and usage.',
          'Qo 自动使用当前登录账号连接你的云端空间。模型与使用额度由平台管理。',
        ),
      };
    case 'codex':
      return {
        title: pickText('Codex API configuration', 'Codex API 配置'),
        subtitle: pickText(
          'The shared Provider is used by default. This page only views or overrides the official Codex files; changes apply on the next ACP start.',
          '默认直接复用统一 Provider；这里仅查看或覆盖官方 Codex 文件，保存后下一次启动 ACP 时生效。',
        ),
      };
    case 'json':
      // An agent that is undefined also takes the Claude Code title. An agent with another id and
      // the name "Foo" gets "Foo configuration", while the subtitle shows whatever path the host
      // reported.
      return {
        // The settings file of another agent than Claude Code is named after that agent.
        title:
          agent === undefined || agent.id === CLAUDE_CODE_AGENT_ID
            ? pickText('Claude Code configuration', 'Claude Code 配置')
            : pickText(`${agent.name} configuration`, `${agent.name} 配置`),
        subtitle: pickText(
          `Edit ${configPath} directly. This is the current file content.`,
          `直接编辑 ${configPath}。这里显示的就是配置文件当前内容。`,
        ),
      };
    case 'jsonc':
      return {
        title: pickText('OpenCode configuration', 'OpenCode 配置'),
        subtitle: pickText(
          `Edit ${configPath} directly. OpenCode supports JSON and JSONC.`,
          `直接编辑 ${configPath}；OpenCode 支持 JSON 和 JSONC。`,
        ),
      };
    case 'profile':
      return {
        title: pickText('ACP launch configuration', 'ACP 启动配置'),
        subtitle: pickText(
          'Saving does not interrupt the current conversation. Command, arguments, and environment changes apply when the Agent process next starts. Provider and model settings are managed by the Agent itself.',
          '保存不会中断当前对话；启动命令、参数与环境变量在下次启动 Agent 进程时生效。Provider 和模型由该 Agent 自身的配置管理。',
        ),
      };
    default:
      // The caller turns this empty subtitle into undefined, so the section title receives none at
      // all.
      return { title: pickText('Agent configuration', 'Agent 配置'), subtitle: '' };
  }
}

/**
 * Content of the model popup. It saves nothing itself: a choice closes the popup's route with that
 * choice as the result, and SharedModelSelector, which waits for it, does the saving.
 */
function SharedModelPopup(props: { selection: ModelSelectorChoice | undefined }) {
  // Can be absent, which is why the selection handler below uses an optional call; a choice made
  // without a route goes nowhere.
  const route = usePopupRoute<ModelSelectorChoice>();
  // Leaves 120 pixels of the window free within fixed limits: a window 800 high gives 680, cut to
  // 460; 500 gives 380; 300 gives 180, raised to 220. It is worked out on render, not on a window
  // resize by itself.
  const height = Math.max(220, Math.min(460, window.innerHeight - 120));
  return (
    <ConversationModelSelectorContent
      width={320}
      maxHeight={height}
      selection={props.selection}
      showSearch
      loadProfiles
      onSelected={(choice) => route?.pop(choice)}
    />
  );
}

/**
 * Button that shows the shared provider and model and opens the popup to change them. The choice
 * is stored in the scene binding, not in the agent's own settings text, so it leaves unsaved edits
 * in the form alone.
 */
function SharedModelSelector(props: { controller: AgentConfigController }) {
  const { controller } = props;
  // The button element itself is needed twice when the popup opens: to compute its anchor and as
  // its source context.
  const field = useRef<HTMLButtonElement>(null);
  const select = async () => {
    // The button is not disabled in these states, so this check is what makes a tap do nothing.
    // Opening before the binding has loaded would show the popup with no current selection.
    if (controller.sharedModelLoading || controller.sharedModelSaving) return;
    const anchor = glassPopupAnchorFromContext(field.current);
    // Without a mounted button there is no position to open at, so the tap ends here.
    if (!anchor) return;
    const binding = controller.sharedBinding;
    // Waits until the popup is gone. Just the two ids the popup needs are passed on, and no
    // binding means no preselected entry.
    const choice = await showGlassPopup<ModelSelectorChoice>(
      anchor,
      <SharedModelPopup
        selection={binding ? { providerProfileId: binding.providerProfileId, modelId: binding.modelId } : undefined}
      />,
      { sourceContext: field.current, label: pickText('Shared Agent Provider / model', '统一 Agent Provider / 模型') },
    );
    // Closing the popup without a choice keeps the present binding. saveSharedModel reports a
    // failed write through a toast and the error text, so nothing has to be caught here.
    if (choice) await controller.saveSharedModel(choice);
  };
  // The value text comes from the controller, which covers the loading and nothing-chosen cases;
  // while a choice is being stored, a spinner takes the place of the arrow.
  return (
    <button
      ref={field}
      type="button"
      className={styles.selector}
      data-testid="agent-shared-provider-model-selector"
      onClick={() => void select()}
    >
      <span className={styles.selectorTexts}>
        <span className={styles.selectorLabel}>
          {pickText('Shared Agent Provider / model', '统一 Agent Provider / 模型')}
        </span>
        <span className={styles.selectorValue}>{controller.sharedModelText}</span>
      </span>
      {controller.sharedModelSaving ? <LoadingSpinner size={16} /> : <ZephGlyph name="dropdown" size={18} />}
    </button>
  );
}

/**
 * Shows the input fields for the current kind. The values live in the controller: a keystroke
 * calls set(), which notifies, and the page renders again with the new text. Nothing is kept in
 * this component, so the controller can replace the fields after a save.
 */
function Editor(props: { controller: AgentConfigController }) {
  const { controller } = props;
  switch (controller.kind) {
    case 'profile':
      // Arguments and environment stay raw text while the user types. They are split and parsed in
      // save(), so a half-written KEY=VALUE line raises no error before then.
      return (
        <div className={styles.fields}>
          <SettingsTextField
            label={pickText('Command or path', '启动命令或路径')}
            value={controller.command}
            onChange={(value) => controller.set('command', value)}
            testId="agent-config-command"
          />
          <SettingsTextField
            label={pickText('Arguments (one per line)', '启动参数（每行一个）')}
            value={controller.argumentsText}
            onChange={(value) => controller.set('argumentsText', value)}
            multiline={{ minRows: 3, maxRows: 6 }}
            testId="agent-config-arguments"
          />
          <SettingsTextField
            label={pickText('Environment variables', '环境变量')}
            hint="KEY=VALUE"
            value={controller.environmentText}
            onChange={(value) => controller.set('environmentText', value)}
            multiline={{ minRows: 5, maxRows: 10 }}
            testId="agent-config-environment"
          />
          <p className={styles.note}>
            {pickText(
              'Secret values (keys, tokens) show as dots; leave them as they are to keep them.',
              '密钥和令牌的值以圆点显示；保持不变即保留原值。',
            )}
          </p>
          <div className={styles.switchLine}>
            <span>{pickText('Enable Agent', '启用 Agent')}</span>
            <ZephSettingsSwitch
              value={controller.agentEnabled}
              onChanged={(value) => controller.setAgentEnabled(value)}
              label={pickText('Enable Agent', '启用 Agent')}
              testId="agent-config-enabled"
            />
          </div>
        </div>
      );
    case 'json':
    case 'jsonc':
      // Both kinds edit the whole file as one text. They differ in save(): 'json' must parse to an
      // object, while 'jsonc' is sent without that check so that comments can stay.
      return (
        <div className={styles.fields}>
          <SharedModelSelector controller={controller} />
          <div className={styles.mono}>
            <SettingsTextField
              label={`${pickText('Advanced: ', '高级配置：')}${controller.configPath}`}
              hint={'{\n}'}
              value={controller.content}
              onChange={(value) => controller.set('content', value)}
              multiline={{ minRows: 16, maxRows: 28 }}
              testId="agent-raw-config-content"
            />
          </div>
          <p className={styles.note}>
            {pickText(
              'Edit this only for Adapter-specific options. Provider credentials are not entered here.',
              '仅在需要 Adapter 专属参数时编辑。Provider 凭据不在这里填写。',
            )}
          </p>
        </div>
      );
    case 'codex':
      // There is nothing to type for this kind: both paths are shown for information, and the save
      // button sends no file content, just the expected revision when one is known.
      return (
        <div className={styles.fields}>
          <SharedModelSelector controller={controller} />
          <p className={styles.note}>
            {pickText(
              `The selected Provider manages the connection and authentication. ChatGPT sign-in requires no separate API key. Official config: ${controller.configPath}; auth: ${controller.authPath}`,
              `连接与认证由所选 Provider 管理，ChatGPT 登录无需另填 API Key。官方配置文件：${controller.configPath}；认证文件：${controller.authPath}`,
            )}
          </p>
        </div>
      );
    // The cloud assistant's id doubles as its kind, which is why an agent id appears among the
    // kind values.
    case QO_CLOUD_AGENT_ID:
      return <QoConnectionEditor controller={controller} />;
    default:
      // Reached by an empty kind or one with no case above. For an empty kind the page leaves out
      // the save button as well.
      return <p className={styles.note}>{pickText('No editable configuration.', '没有可编辑的配置。')}</p>;
  }
}

/**
 * Editor for the cloud connection, with two modes. Managed mode has no fields and depends on the
 * signed-in account; development mode asks for an address and a token. The switch between them
 * appears when the host reports that development is available.
 */
function QoConnectionEditor(props: { controller: AgentConfigController }) {
  const { controller } = props;
  // Names what a tap will do, not the present state: while the token is hidden it reads "Show
  // token". It serves as both the accessible name and the tooltip, since the button's own text is
  // just a symbol.
  const tokenLabel = controller.tokenHidden ? pickText('Show token', '显示令牌') : pickText('Hide token', '隐藏令牌');
  // The development switch is locked during a save because the host's answer overwrites the mode,
  // and a change made meanwhile would be lost.
  return (
    <div className={styles.fields}>
      {controller.developmentAvailable && (
        <ZephSettingsTile
          tapTargetKey="qo-development-connection"
          title={pickText('Use a development server', '使用独立测试服务')}
          trailing={
            <ZephSettingsSwitch
              value={controller.development}
              enabled={!controller.busy}
              onChanged={(value) => controller.setDevelopment(value)}
            />
          }
        />
      )}
      {controller.development ? (
        <>
          <SettingsTextField
            label={pickText('Service address', '服务地址')}
            value={controller.baseUrl}
            onChange={(value) => controller.set('baseUrl', value)}
            testId="qo-service-address"
          />
          <SettingsTextField
            label={pickText('Account access token', '账户访问令牌')}
            value={controller.apiKey}
            onChange={(value) => controller.set('apiKey', value)}
            password={controller.tokenHidden}
            suffix={
              <button
                type="button"
                className={styles.reveal}
                aria-label={tokenLabel}
                title={tokenLabel}
                onClick={() => controller.toggleTokenHidden()}
              >
                {controller.tokenHidden ? '•••' : 'abc'}
              </button>
            }
            testId="qo-access-token"
          />
          <p className={styles.note}>
            {pickText('After saving, choose Qo from the Agent list in chat.', '保存后，在聊天页的 Agent 列表选择 Qo。')}
          </p>
        </>
      ) : (
        <>
          <p className={styles.note}>
            {controller.signedIn
              ? pickText(
                  'Signed in. Your authorized workspace is allocated automatically. No token entry is needed after restarting the App.',
                  '已登录。首次连接会自动领取已授权的空间；重新打开 App 无需填写访问令牌。',
                )
              : pickText('Sign in with an account that has Qo access.', '请先登录已开通 Qo 权限的账号。')}
          </p>
          <FeatureButton
            testId="qo-account"
            onClick={() => {
              // The account page may change the sign-in state, so the settings are loaded again
              // once the push resolves. That refreshes signedIn, on which the note, this button's
              // label and the save button depend.
              void GoRouterManager.pushForResult('/my/account').then(() => controller.load());
            }}
          >
            {controller.signedIn ? pickText('Manage account', '管理账号') : pickText('Sign in', '登录账号')}
          </FeatureButton>
        </>
      )}
    </div>
  );
}

/** One agent's configuration: its launch settings, its settings file or its connection. */
export function AgentConfigPage(props: { agentId: string }) {
  // The initializer function runs when the state is first created, not on later renders, so typed
  // text survives them. It also means agentId is read just then: showing another agent needs a
  // fresh mount, for example through a different key.
  const [controller] = useState(
    () =>
      new AgentConfigController(props.agentId, {
        toast: (text, type) => showToast(text, { type }),
        // The controller waits for this answer before it marks itself busy or calls the host, so
        // cancelling leaves the agent in place.
        confirmDelete: (name) =>
          confirmInDetailSheet({
            title: pickText('Delete Agent?', '删除 Agent？'),
            text: pickText(
              `This removes “${name}” without uninstalling its command.`,
              `将删除“${name}”的配置，不会卸载对应命令。`,
            ),
            cancelLabel: pickText('Cancel', '取消'),
            confirmLabel: pickText('Delete', '删除'),
            danger: true,
          }),
        // Shows the line built from the edited command and arguments, not the stored ones. The
        // controller asks just when one of these has changed, and a refusal keeps the typed text
        // in the form without saving it.
        confirmLaunch: (line) =>
          confirmInDetailSheet({
            title: pickText('Save this launch command?', '保存此启动命令？'),
            text: `${pickText('This Agent will be started with exactly this command line:', '此 Agent 启动时将执行以下命令行：')}\n\n${line}`,
            cancelLabel: pickText('Cancel', '取消'),
            confirmLabel: pickText('Save', '保存'),
          }),
        // Called after a successful deletion, when the page has no agent left to show; the true
        // result tells the opener that something changed.
        close: (result) => GoRouterManager.pop(result),
      }),
  );
  // The controller is changed in place and its reference stays the same, so React would not notice
  // by itself. This subscription is what triggers a new render after a notification.
  useListenable(controller);
  useEffect(() => {
    void controller.load();
    // Disposing on unmount makes the controller ignore host answers that are still on their way,
    // so they cannot toast or navigate for a page that is gone.
    return () => controller.dispose();
  }, [controller]);

  // Reads changed at the moment of leaving, so a save made after the last render still counts.
  const close = () => GoRouterManager.pop(controller.changed);
  // The back gesture leaves a built-in agent's page at once, without a result; any other page hands
  // back whether something was saved.
  const router = useAppRouter();
  // Undefined when there is no page route around this component; the effect below then registers
  // nothing.
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  // A profile that has not loaded yet counts as not built-in. The back handler is therefore
  // registered during loading and removed again once a built-in agent arrives.
  const builtIn = controller.profile?.builtIn === true;
  useEffect(() => {
    if (!router || !pageKey || builtIn) return;
    // The returned function is the effect's cleanup, so the handler goes away on unmount or when a
    // dependency changes. The callback reads changed from the controller when the gesture happens,
    // so that flag need not be a dependency.
    return router.registerPopEntry(pageKey, { onPopRefused: () => GoRouterManager.pop(controller.changed) });
  }, [router, pageKey, builtIn, controller]);

  const profile = controller.profile;
  const deleteLabel = pickText('Delete Agent', '删除 Agent');
  // The order of the tests below matters. Loading comes first, so a reload hides the old form; an
  // error fills the page just when no profile was ever loaded, otherwise it appears under the
  // form.
  let body;
  if (controller.loading) {
    body = <CentredSpinner />;
  } else if (controller.errorText !== undefined && !profile) {
    // Retry runs the whole load again. It clears the error text and sets the loading flag first,
    // so this screen gives way to the spinner at once.
    body = (
      <div className={styles.centre} data-testid="agent-config-error">
        <p>{controller.errorText}</p>
        <FeatureButton look="filled" testId="agent-config-retry" onClick={() => void controller.load()}>
          {pickText('Retry', '重试')}
        </FeatureButton>
      </div>
    );
  } else if (controller.cloudNotConfigured) {
    // The host's catalogue has no entry for the cloud assistant. load() treats this as a state and
    // not a failure, so there is no error text and no retry button.
    body = (
      <div className={styles.centre} data-testid="qo-connection-not-configured">
        <p className={styles.noticeTitle}>{pickText('The Qo cloud connection is not set up', 'Qo 云端连接尚未配置')}</p>
        <p>
          {pickText(
            'This device offers no Qo connection to configure. Qo uses your signed-in account.',
            '此设备没有可配置的 Qo 连接，Qo 使用当前登录的账号。',
          )}
        </p>
        <FeatureButton testId="qo-account" onClick={() => GoRouterManager.push('/my/account')}>
          {pickText('Manage account', '管理账号')}
        </FeatureButton>
      </div>
    );
  } else if (controller.bridgeHasNoSettings) {
    // The bridge agent is missing from the catalogue in the same way; the button leads to the page
    // where its bridge is set up.
    body = (
      <div className={styles.centre} data-testid="agent-config-bridge-no-settings">
        <p className={styles.noticeTitle}>
          {pickText('Agent Remote has no settings here', 'Agent Remote 在这里没有可配置的设置')}
        </p>
        <p>
          {pickText(
            'It works on a folder of your computer through the Remote PC Bridge, which is set up on its own page.',
            '它通过远程 PC Bridge 使用你电脑上的文件夹，桥接在单独的页面中设置。',
          )}
        </p>
        <FeatureButton
          testId="agent-config-bridge-settings"
          onClick={() => GoRouterManager.push('/home/remote_codex_setting')}
        >
          {pickText('Open bridge settings', '打开桥接设置')}
        </FeatureButton>
      </div>
    );
  } else if (profile && !profile.configurationAvailable) {
    // The agent is listed but the host offers no settings for it. Its kind is then empty and
    // save() would return at once, so no form is drawn.
    body = (
      <div className={styles.centre}>
        <p>
          {pickText(
            'Qo uses your signed-in account automatically. No configuration is needed.',
            'Qo 自动使用当前登录账号，无需配置。',
          )}
        </p>
        <FeatureButton testId="qo-account" onClick={() => GoRouterManager.push('/my/account')}>
          {pickText('Manage account', '管理账号')}
        </FeatureButton>
      </div>
    );
  } else {
    const { title, subtitle } = pageTitle(controller.kind, controller.configPath, profile);
    // Managed mode saves by connecting with the account, so the button gets another label and
    // stays disabled until signed in. With development switched on, the same signed-out user can
    // save, as the address and token are used instead.
    const qoManaged = controller.kind === QO_CLOUD_AGENT_ID && !controller.development;
    // The error text sits below the card, so a failed save leaves the typed values in view for
    // correction. While a save runs, the button is disabled and shows a spinner.
    body = (
      <div className={styles.column}>
        <SettingsSectionTitle title={title} subtitle={subtitle === '' ? undefined : subtitle} />
        <ZephSettingsCard>
          <Editor controller={controller} />
        </ZephSettingsCard>
        {controller.errorText !== undefined && (
          <p className={styles.error} data-testid="agent-config-error-text">
            {controller.errorText}
          </p>
        )}
        {controller.kind !== '' && (
          <FeatureButton
            look="filled"
            testId="agent-config-save"
            disabled={controller.busy || (qoManaged && !controller.signedIn)}
            onClick={() => void controller.save()}
          >
            {controller.busy ? <LoadingSpinner size={16} /> : null}
            {qoManaged
              ? pickText('Connect my workspace', '连接我的云端空间')
              : pickText('Save configuration', '保存配置')}
          </FeatureButton>
        )}
      </div>
    );
  }

  // The bar title uses the agent's name once it is known, then the name matching the notice shown,
  // then a general title. The delete button needs a loaded agent that is not built-in, the same
  // condition deleteCustomAgent() tests, and is disabled while a save or deletion runs.
  return (
    <div data-screen="AgentConfigPage" className={styles.page}>
      <PageScaffold
        title={
          profile?.name ??
          (controller.cloudNotConfigured
            ? pickText('Qo cloud connection', 'Qo 云端连接')
            : controller.bridgeHasNoSettings
              ? 'Agent Remote'
              : pickText('Agent configuration', 'Agent 配置'))
        }
        onBack={close}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 10, 22, 32)) }}
        actions={
          profile && !profile.builtIn ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={deleteLabel}
              title={deleteLabel}
              data-testid="agent-config-delete"
              disabled={controller.busy}
              onClick={() => void controller.deleteCustomAgent()}
            >
              <svg
                width={20}
                height={20}
                viewBox="0 0 24 24"
                fill="none"
                stroke="currentColor"
                strokeWidth={1.8}
                strokeLinecap="round"
                aria-hidden="true"
              >
                <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
              </svg>
            </button>
          ) : undefined
        }
      >
        <ZephContentWidth>{body}</ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
