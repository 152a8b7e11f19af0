/*
 * Shows the page with the Functions and run log tabs, or a message that leads the user towards a
 * usable plugin. makeCenter builds one controller and one snack bar per page, and hands the
 * controller its dialogs, sheet and navigation as callbacks. The page reads the controller's
 * fields while rendering and sends taps back as controller calls, so it keeps no list or plugin
 * state itself. Loading starts when the page mounts, and both objects are released when it
 * unmounts.
 */
import { useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { ConversationMode } from '../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../models/json_values';
import { useListenable } from '../../../../utils/use_listenable';
import { endOfFrame } from '../../../../widgets/vantor/page_activity';
import { showZephGlassBottomSheet } from '../../../../widgets/zeph_glass_routes';
import { showAccessibilityPermissionPrompt } from '../../../home/pages/authorize/accessibility_permission_prompt';
import { ZephFlowToolClient } from '../../run_log/zephflow_tool_client';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import { RefreshAction, TaskPage } from '../../widgets/task_page';
import { TaskSnackBarController } from '../../widgets/task_snack_bar';
import { CenteredSpinner, MessageState } from '../../widgets/task_widgets';
import { FunctionDetailSheet } from './function_detail_sheet';
import { ZEPH_FLOW_PLUGIN_ID, ZephFlowCenterController, type ZephFlowCenterUi } from './zephflow_center_controller';
import { askRunArguments, confirmFunctionDelete, confirmFunctionEnhance } from './zephflow_dialogs';
import { FunctionsTab, RunLogsTab } from './zephflow_lists';
import { buildFunctionEnhancementPrompt, initialTabIndex, pickText } from './zephflow_values';
import styles from './zephflow_execution_center_page.module.css';

export const SHEET_BARRIER = 'rgba(0, 0, 0, 0.28)';

function openEnhancementChat(func: JsonMap): void {
  // The request key is the clock in milliseconds times 1000, as text: a clock of 1234 gives
  // "1234000". Requests made in different milliseconds therefore carry different keys.
  const target = new ConversationThreadTarget({
    mode: ConversationMode.agent,
    isNewConversation: true,
    fromNativeRoute: false,
    requestKey: String(Date.now() * 1000),
    initialMessage: buildFunctionEnhancementPrompt(func),
  });
  GoRouterManager.push('/home/chat', { extra: target });
}

/**
 * A function rather than a boolean, so a dialog opened later follows the language set at that
 * moment and not the one in force when the page was built.
 */
const english = () => LegacyTextLocalizer.isEnglish;

/**
 * Wires controller and callbacks to each other. The sheet's callbacks name the controller, which
 * is declared further down, so they may run only after its constructor has returned; reading the
 * const earlier would throw.
 */
function makeCenter(tab: string | null, functionId: string | null) {
  const snack = new TaskSnackBarController();
  const ui: ZephFlowCenterUi = {
    english,
    snack: (text) => snack.show(text),
    // The sheet's actions work on the Function it hands back, not on the one it was opened with,
    // because its loader can fetch the Function again by id.
    showFunctionDetails: async (func, refreshOnOpen) => {
      await showZephGlassBottomSheet(
        () => (
          <FunctionDetailSheet
            func={func}
            loader={(id) => ZephFlowToolClient.getFunction(id)}
            onRun={(shown) => void controller.replay(shown)}
            onEnhance={(shown) => void controller.enhance(shown)}
            onDelete={(shown) => void controller.deleteFunction(shown)}
            refreshOnOpen={refreshOnOpen}
          />
        ),
        { isScrollControlled: true, useRootNavigator: true, barrierColor: SHEET_BARRIER },
      );
    },
    // Asked from a tap on this page, which is there while it asks.
    askAccessibility: () => showAccessibilityPermissionPrompt(() => true),
    // Resolves to null when the user cancels and to an empty map when the Function takes no
    // parameters. The two must be kept apart: the empty map means go ahead.
    collectArguments: (func) => askRunArguments(func, english()),
    confirmDelete: () => confirmFunctionDelete(english()),
    confirmEnhance: (func) => confirmFunctionEnhance(func, english()),
    openEnhancementChat,
    afterFrame: endOfFrame,
  };
  const controller: ZephFlowCenterController = new ZephFlowCenterController(initialTabIndex(tab), functionId, ui);
  return { controller, snack };
}

/** The flow engine's Functions and run logs, once its plugin is installed and enabled. */
export function ZephFlowExecutionCenterPage(props: { tab: string | null; functionId: string | null }) {
  const english = useIsEnglish();
  // The initializer runs on the first render only, so controller and snack bar stay the same for
  // the life of the page. Later changes of the tab or functionId props are not picked up.
  const [{ controller, snack }] = useState(() => makeCenter(props.tab, props.functionId));
  // The code below reads the controller's fields directly, so the page depends on this
  // subscription to follow their changes.
  useListenable(controller);
  // Both dependencies come from a state value that is never set again, so re-rendering does not
  // repeat the load.
  useEffect(() => {
    void controller.loadPluginAndActive();
    return () => {
      controller.close();
      snack.dispose();
    };
  }, [controller, snack]);

  const plugin = controller.plugin;
  let body;
  // The order of these cases decides what is shown: loading hides an earlier error, so Retry can
  // give way to the spinner, and an error hides whatever plugin data is there. The tabs come last,
  // once no other case applies.
  if (controller.pluginLoading) {
    body = <CenteredSpinner testId="zephflow-plugin-loading" />;
  } else if (controller.pluginError !== null) {
    body = (
      <MessageState
        icon="error"
        title={pickText(english, '加载失败', 'Failed to load')}
        message={controller.pluginError}
        actionLabel={pickText(english, '重试', 'Retry')}
        onAction={() => void controller.loadPluginAndActive()}
        testId="zephflow-plugin-error"
      />
    );
  } else if (plugin && plugin.installed && !plugin.enabled) {
    // Tested ahead of the install message, so a plugin that is installed but switched off gets a
    // button to enable it instead of a way to the market.
    body = (
      <MessageState
        icon="plugin"
        title={pickText(english, 'ZephFlow 未启用', 'ZephFlow is disabled')}
        message={pickText(
          english,
          '启用后即可查看运行记录、注册和执行复用指令。',
          'Enable it to inspect Run Logs and register reusable Functions.',
        )}
        actionLabel={pickText(english, '启用插件', 'Enable plugin')}
        onAction={() => void controller.enablePlugin()}
        testId="zephflow-plugin-disabled"
      />
    );
  } else if (!controller.pluginReady) {
    body = (
      <MessageState
        icon="plugin"
        title={pickText(english, '先安装 ZephFlow', 'Install ZephFlow first')}
        message={pickText(
          english,
          'Ysora原生 GUI 无需安装；复用指令与 ZephTransfer 运行时会在首次使用时按需准备。',
          'PemWick GUI needs no installation. Functions and the ZephTransfer runtime are prepared lazily on first use.',
        )}
        actionLabel={pickText(english, '前往插件市场', 'Open Plugin Market')}
        onAction={() => GoRouterManager.push(`/home/plugin_market/${ZEPH_FLOW_PLUGIN_ID}`)}
        testId="zephflow-plugin-missing"
      />
    );
  } else {
    // Used by both tabs: the Functions list passes its own item, the run list the Function linked
    // to a run.
    const openFunction = (func: JsonMap) => void controller.openFunction(func);
    // Index 0 is Functions and 1 is run logs, the same numbering as initialTabIndex. The labels
    // and the pages below must keep this order, or a tab would open the other list.
    body = (
      <>
        <div className={styles.tabBar} role="tablist">
          {[pickText(english, '复用指令', 'Functions'), pickText(english, '运行记录', 'Run Logs')].map(
            (label, index) => (
              <button
                key={index}
                type="button"
                role="tab"
                aria-selected={controller.tab === index}
                className={styles.tab}
                data-testid={`zephflow-tab-${index}`}
                onClick={() => void controller.setTab(index as 0 | 1)}
              >
                {label}
              </button>
            ),
          )}
        </div>
        <SwipeTabs
          index={controller.tab}
          onIndexChanged={(index) => void controller.setTab(index === 1 ? 1 : 0)}
          pages={[
            <FunctionsTab
              key="functions"
              list={controller.functions}
              english={english}
              onRefresh={() => void controller.loadFunctions(true)}
              onLoadMore={() => void controller.loadFunctions(false)}
              onOpen={openFunction}
              onRun={(func) => void controller.replay(func)}
            />,
            <RunLogsTab
              key="runs"
              list={controller.runLogs}
              functions={controller.functions.items}
              savingRunIds={controller.savingRunIds}
              english={english}
              onRefresh={() => void controller.loadRunLogs(true)}
              onLoadMore={() => void controller.loadRunLogs(false)}
              onOpenRun={(runId) => GoRouterManager.push(`/task/run_log/${encodeURIComponent(runId)}`)}
              onRegister={(run) => void controller.saveFunctionFromRunLog(run)}
              onOpenFunction={openFunction}
            />,
          ]}
        />
      </>
    );
  }

  // The frame stays the same in every case, so messages from the snack bar and the refresh action
  // do not depend on the plugin's state. While the plugin is loading, refresh gets no handler,
  // which keeps a second load from being started there.
  return (
    <TaskPage
      screen="ZephFlowExecutionCenterPage"
      title={pickText(english, '执行中心', 'Execution Center')}
      snack={snack}
      actions={[
        <RefreshAction
          key="refresh"
          tooltip={pickText(english, '刷新', 'Refresh')}
          testId="zephflow-refresh"
          onPressed={controller.pluginLoading ? undefined : () => void controller.refresh()}
        />,
      ]}
    >
      {body}
    </TaskPage>
  );
}
