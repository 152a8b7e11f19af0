/*
 * Draws the agent list screen and turns taps into calls on one AgentModeSettingController, which
 * holds the catalogue, the search text, the filter and the running operations. The page subscribes
 * to that controller, so a change there redraws the page and its rows. Control also flows the
 * other way: the controller asks its questions and reports its results through the callbacks built
 * by sheetReports, which open sheets, the snack bar or a toast and hand back the user's answer.
 * Opening a row pushes a configuration route, and the list is loaded again when that visit may
 * have changed it. The controller is started on mount and disposed on unmount, so work that
 * resumes after an await checks that it is still mounted before reloading.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager, ZEPH_CONTAINER_KEY } from '../../../../core/router/go_router_manager';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { QO_CLOUD_AGENT_ID, type AcpAgentProfile } from '../../../../services/agent_runtime_service';
import { pickText } from '../../../../services/text_language';
import { useListenable } from '../../../../utils/use_listenable';
import { AgentBrandIcon } from '../../../../widgets/agent_brand_icon';
import { showToast } from '../../../../widgets/app_toast';
import { CentredSpinner, FeatureButton } from '../../../../widgets/feature_page_kit';
import {
  SettingsDetailSheet,
  settingsDetailSheetActionStyle,
  showSettingsDetailSheet,
} from '../../../../widgets/settings_detail_sheet';
import { ZephSettingsGroup } from '../../../../widgets/settings_ui';
import { SnackBarController } from '../../../../widgets/snack_bar_controller';
import { ZephOpenContainer, type ZephContainerSource } from '../../../../widgets/navigation/open_container';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { EdgeInsets, ZephContentWidth, ZephHeaderBody, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephRootToolbar } from '../../../../widgets/zeph_root_toolbar';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { showAddCustomAgentDialog } from './add_custom_agent_dialog';
import { AgentContactTile } from './agent_contact_tile';
import { AgentModeSettingController, type AgentListReports } from './agent_mode_setting_controller';
import {
  AGENT_FILTERS,
  AgentFilter,
  actionError,
  canUninstall,
  capabilitySubtitle,
  compactAction,
  countFor,
  groupAgents,
  hasAgentDetails,
  isConfigurable,
  mainActionLabel,
  rowStatus,
  versionSummary,
} from './agent_mode_setting_logic';
import { GeneralSettings, MaintenanceSettings, PluginActionSettings } from './agent_list_settings_groups';
import styles from './agent_mode_setting_page.module.css';

/**
 * Any value other than available or unavailable reads as All, so a new filter needs its own branch
 * here.
 */
function filterLabel(filter: AgentFilter): string {
  if (filter === AgentFilter.available) return pickText('Available', '可用');
  if (filter === AgentFilter.unavailable) return pickText('Unavailable', '不可用');
  return pickText('All', '全部');
}

/**
 * Offers no buttons and returns no answer. The text is a polite live region, so a screen reader
 * can announce the result without interrupting.
 */
function ResultSheet(props: { sheetKey: string; title: string; text: string }) {
  return (
    <div data-testid={props.sheetKey}>
      <SettingsDetailSheet
        title={props.title}
        body={
          <p className={styles.sheetText} role="status" aria-live="polite" aria-label={props.title}>
            {props.text}
          </p>
        }
      />
    </div>
  );
}

/**
 * Asks a question whose answer is the value of the pressed button. The caller must also expect no
 * value at all, because a sheet can close without a button being pressed.
 */
function ChoiceSheet(props: {
  sheetKey: string;
  title: string;
  text: string;
  buttons: readonly { label: string; key: string; value: boolean; danger?: boolean }[];
}) {
  // The route belongs to the surrounding sheet, so this component has to be rendered inside one.
  // Without a route the optional call in onClick does nothing and the sheet stays open.
  const route = useZephSheetRoute();
  return (
    <div data-testid={props.sheetKey}>
      <SettingsDetailSheet
        title={props.title}
        body={<p className={styles.sheetText}>{props.text}</p>}
        actions={props.buttons.map((button) => (
          <button
            key={button.key}
            type="button"
            data-testid={button.key}
            style={settingsDetailSheetActionStyle(button.danger ? { foregroundColor: 'var(--zeph-error-text)' } : {})}
            onClick={() => route?.pop(button.value)}
          >
            {button.label}
          </button>
        ))}
      />
    </div>
  );
}

/**
 * Shows the agents it is handed without filtering them; showVersionDetails picks the ones that
 * have something to show.
 */
function VersionDetailsSheet(props: { agents: readonly AcpAgentProfile[] }) {
  return (
    <div data-testid="agent-version-details-sheet">
      <SettingsDetailSheet
        title={pickText('Versions & capabilities', '版本与能力')}
        body={
          <div>
            {props.agents.map((agent) => {
              // The version summary takes the subtitle and the capability moves to the footnote.
              // Without a summary the capability becomes the subtitle and the footnote is left
              // out, so the capability text never appears twice.
              const summary = versionSummary(agent);
              const capability = capabilitySubtitle(agent);
              return (
                <div key={agent.id} className={styles.detailRow}>
                  <p className={styles.detailTitle}>{agent.name}</p>
                  {(summary ?? capability) && <p className={styles.detailSubtitle}>{summary ?? capability}</p>}
                  {summary && capability && <p className={styles.detailFootnote}>{capability}</p>}
                </div>
              );
            })}
          </div>
        }
      />
    </div>
  );
}

/**
 * Supplies the user-facing half of the controller's work: it awaits these methods, so an operation
 * can pause on a question and go on with the answer. The snack controller passed in must be the
 * one SnackBarView draws, or plain messages would not appear.
 */
const sheetReports = (snack: SnackBarController): AgentListReports => ({
  async showResult(agentId, title, text) {
    await showSettingsDetailSheet(() => (
      <ResultSheet sheetKey={`agent-check-result-${agentId}`} title={title} text={text} />
    ));
  },
  // Gives true only for the danger button. Uninstalling goes ahead on this answer, so everything
  // else has to count as a refusal.
  async confirmUninstall(agent) {
    const answer = await showSettingsDetailSheet<boolean>(() => (
      <ChoiceSheet
        sheetKey={`agent-uninstall-confirm-${agent.id}`}
        title={pickText(`Uninstall ${agent.name}?`, `卸载 ${agent.name}？`)}
        text={pickText(
          'Uninstall the program from the current terminal environment. Keep configuration, sign-in information, and history.',
          '卸载当前终端环境中的程序，保留配置、登录信息和历史记录。',
        )}
        buttons={[
          { label: pickText('Cancel', '取消'), key: `agent-uninstall-cancel-${agent.id}`, value: false },
          {
            label: pickText('Uninstall', '卸载'),
            key: `agent-uninstall-confirm-action-${agent.id}`,
            value: true,
            danger: true,
          },
        ]}
      />
    ));
    // The strict comparison turns both Cancel, which pops false, and a sheet closed without an
    // answer into false.
    return answer === true;
  },
  // The returned flag means "try again", not "it worked". Retry is the only button with the value
  // true and is added only when ok is false, so a successful uninstall gives false however the
  // sheet is closed.
  async showUninstallResult(agent, ok, text) {
    const answer = await showZephGlassBottomSheet<boolean>(
      () => (
        <ChoiceSheet
          sheetKey={`agent-uninstall-result-${agent.id}`}
          title={
            ok ? pickText('Assistant uninstalled', '助手已卸载') : pickText('Uninstall did not finish', '卸载未完成')
          }
          text={text}
          buttons={[
            { label: pickText('Close', '关闭'), key: `agent-uninstall-result-close-${agent.id}`, value: false },
            ...(ok
              ? []
              : [{ label: pickText('Retry', '重试'), key: `agent-uninstall-retry-${agent.id}`, value: true }]),
          ]}
        />
      ),
      { isDismissible: true, enableDrag: true, useRootNavigator: false, useSafeArea: true },
    );
    // Swiping the sheet away or tapping outside it yields no true value, so neither starts another
    // attempt.
    return answer === true;
  },
  // Plain messages use this page's own snack bar, while errors go to the app toast instead.
  snack: (text) => snack.show(text),
  errorToast: (text) => showToast(text, { type: 'error' }),
});

/**
 * Subscribes on its own to the snack controller, which is separate from the agent controller that
 * the page listens to. A null value means there is nothing to show.
 */
function SnackBarView(props: { controller: SnackBarController }) {
  const shown = useListenable(props.controller, (controller) => controller.value);
  if (shown === null) return null;
  // The serial as key makes React build a new element for each message, so the same text shown
  // twice in a row still counts as a new appearance.
  return (
    <div key={shown.serial} className={styles.snackBar} role="status" data-testid="agent-snack-bar">
      {shown.text}
    </div>
  );
}

/**
 * Reads its state straight from the controller while rendering and does not subscribe. It stays
 * current because the page redraws its rows on each controller notification.
 */
function AgentRow(props: {
  controller: AgentModeSettingController;
  agent: AcpAgentProfile;
  first: boolean;
  last: boolean;
  onOpen: (agent: AcpAgentProfile, source: ZephContainerSource) => Promise<unknown>;
}) {
  const { controller, agent } = props;
  const operation = controller.operationFor(agent.id);
  const queued = controller.isQueued(agent.id);
  // Either a recorded operation or the controller's single busy id blocks the row. Being queued is
  // not part of this test; it reaches the row through the status, and openAgentConfig checks it
  // separately.
  const busy = operation !== undefined || controller.busyAgentId === agent.id;
  const status = rowStatus(agent, operation, queued);
  const version = agent.packageVersion;
  // The version line is kept for cases that need attention, an available update or a version
  // error. An agent without version data fails both tests and gets no line.
  const showVersion = version?.updateAvailable === true || version?.error !== undefined;
  // An undefined label means the agent has no main action, and the tile is then given none.
  const label = mainActionLabel(agent);
  const configurable = isConfigurable(agent);
  // Built as a function because the same tile is used with and without an open callback. A running
  // operation turns the status amber whatever tone rowStatus chose, and it also hides the last
  // check error, which would describe the state before that operation. An agent that is online
  // hides the error too.
  const tile = (open: (() => void) | undefined) => (
    <AgentContactTile
      icon={<AgentBrandIcon agentId={agent.id} size={32} color="var(--zeph-accent)" />}
      name={agent.name}
      openKey={`agent-config-${agent.id}`}
      onOpen={open}
      statusTone={operation !== undefined ? 'amber' : status.tone}
      statusText={status.text}
      description={!agent.builtIn && agent.description !== '' ? agent.description : undefined}
      versionText={showVersion ? versionSummary(agent) : undefined}
      versionIsError={version?.error !== undefined}
      errorText={
        agent.lastCheckError && agent.status !== 'online' && operation === undefined
          ? actionError(agent.lastCheckError, agent.installed === false)
          : undefined
      }
      action={
        label === undefined
          ? undefined
          : {
              label,
              key: `agent-check-${agent.id}`,
              // The same button prepares an agent that has a managed adapter and tests any other
              // one.
              run: () => (agent.managedAdapter ? controller.prepare(agent) : void controller.test(agent)),
            }
      }
      compactAction={compactAction(agent)}
      uninstall={
        canUninstall(agent)
          ? {
              label: pickText('Uninstall', '卸载'),
              key: `agent-uninstall-${agent.id}`,
              // The promise is dropped on purpose here: the controller asks for confirmation and
              // reports the outcome through the sheetReports callbacks.
              run: () => void controller.uninstall(agent),
            }
          : undefined
      }
      configure={
        configurable ? { tooltip: pickText('Configure', '配置'), key: `agent-navigation-${agent.id}` } : undefined
      }
      busy={busy}
      first={props.first}
      last={props.last}
    />
  );
  // Without an open callback the tile is plain and cannot grow into a page, so configuration
  // cannot be opened from a row while its agent is being worked on.
  if (!configurable || busy) return tile(undefined);
  // A configurable row grows into its configuration page.
  return (
    <ZephOpenContainer<unknown>
      key={`agent-open-${agent.id}`}
      closedBuilder={(open) => tile(open)}
      opener={(source) => props.onOpen(agent, source)}
    />
  );
}

/** The agent list: every agent the host knows, its actions, and the settings groups under them. */
// The page is only ever built with embedded false and active true.
export function AgentModeSettingPage(_props: { embedded?: boolean; active?: boolean }) {
  const loads = useVantorPageLoad('AgentModeSettingPage');
  // The initialiser function runs for the first render only, so later renders keep the same snack
  // controller, and with it the message on show.
  const [snack] = useState(() => new SnackBarController(4000));
  // Created once as well, and bound to the snack controller above, so its messages reach the
  // SnackBarView at the bottom of this page.
  const [controller] = useState(() => new AgentModeSettingController(loads, sheetReports(snack)));
  // This subscription keeps the whole screen current: the list, counts, search state and rows are
  // read from the controller during render.
  useListenable(controller);
  const searchInput = useRef<HTMLInputElement | null>(null);

  // Both controllers keep their identity, so the effect is tied to mounting and unmounting rather
  // than to each redraw. The agent controller is disposed before the snack controller it reports
  // to.
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      snack.dispose();
    };
  }, [controller, snack]);

  // Drops focus from the field and then ends the search in the controller. The ref is null while
  // no field is mounted, hence the optional call.
  const closeSearch = () => {
    searchInput.current?.blur();
    controller.closeSearch();
  };

  // While the search is open a back press closes it instead of leaving.
  const router = useAppRouter();
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  const searchOpen = controller.searchOpen;
  // The entry exists only while the search is open. Its cleanup runs as soon as searchOpen turns
  // false, after which a back press leaves the page again.
  useEffect(() => {
    if (!router || !pageKey || !searchOpen) return;
    return router.registerPopEntry(pageKey, {
      // Repeats the two steps of closeSearch instead of calling it. That function is new on each
      // render, so as a dependency it would register the entry again every time the page redraws.
      onPopRefused: () => {
        searchInput.current?.blur();
        controller.closeSearch();
      },
    });
  }, [router, pageKey, searchOpen, controller]);

  // Opens the page behind a row and resolves with what that page returned, or null when nothing
  // was opened. The source travels in the route extras so the new page can grow out of the tapped
  // row.
  const openAgentConfig = async (agent: AcpAgentProfile, source: ZephContainerSource): Promise<unknown> => {
    // Checked again at tap time, because the row does not treat a queued agent as busy and still
    // offers to open it.
    if (controller.operationFor(agent.id) !== undefined || controller.isQueued(agent.id)) return null;
    const extra = { [ZEPH_CONTAINER_KEY]: source };
    // This agent has its own page and is handled before the configurationAvailable test, so that
    // flag does not affect it. The list reloads on return whatever the result was.
    if (agent.id === QO_CLOUD_AGENT_ID) {
      await GoRouterManager.pushForResult('/home/qo/personal', extra);
      // The user may have left the list while the other page was open, so an unmounted controller
      // is not asked to load.
      if (controller.mounted) void controller.load();
      return null;
    }
    if (!agent.configurationAvailable) return null;
    // Encoding keeps the id in one path segment: an id such as "a/b" becomes "a%2Fb" instead of
    // adding a segment to the route.
    const result = await GoRouterManager.pushForResult<boolean>(
      `/home/agent_config/${encodeURIComponent(agent.id)}`,
      extra,
    );
    // Only an explicit true triggers a reload, so going back without a result keeps the list as it
    // is.
    if (result === true && controller.mounted) void controller.load();
    return result;
  };

  // A dialog closed without a profile adds nothing.
  const addCustomAgent = async () => {
    const profile = await showAddCustomAgentDialog();
    if (profile) await controller.addCustomAgent(profile);
  };

  // The agents are picked when the sheet is opened, so a later catalogue change does not alter an
  // open sheet. Before the first catalogue arrives the list is empty.
  const showVersionDetails = () => {
    const agents = (controller.catalog?.agents ?? []).filter(hasAgentDetails);
    void showSettingsDetailSheet(() => <VersionDetailsSheet agents={agents} />);
  };

  // An empty group gives false, which React renders as nothing, so its title disappears too. In a
  // group of one agent, first and last are both true.
  const group = (agents: AcpAgentProfile[], title: string, testId: string) =>
    agents.length > 0 && (
      <ZephSettingsGroup title={title} testId={testId}>
        {agents.map((agent, index) => (
          <AgentRow
            key={agent.id}
            controller={controller}
            agent={agent}
            first={index === 0}
            last={index === agents.length - 1}
            onOpen={openAgentConfig}
          />
        ))}
      </ZephSettingsGroup>
    );

  const knownAgents = controller.catalog?.agents.length ?? 0;
  // The order of the branches matters. Loading wins over an old error, and the error takes the
  // whole page only when no agent is known. If a reload fails while three agents are listed, the
  // last branch runs and those three stay usable.
  let body;
  if (controller.loading) {
    body = <CentredSpinner />;
  } else if (controller.error !== undefined && knownAgents === 0) {
    body = (
      <div className={styles.centre} data-testid="agent-list-error">
        <p>{controller.error}</p>
        <FeatureButton look="filled" testId="agent-list-retry" onClick={() => void controller.load()}>
          {pickText('Retry', '重试')}
        </FeatureButton>
      </div>
    );
  } else {
    // Groups the agents left after search and filter, while the counts on the filter come from the
    // whole catalogue and so do not shrink as the user types. The empty card needs both groups to
    // be empty. The settings groups are hidden during a search, leaving just the results.
    const { builtIn, custom } = groupAgents(controller.visibleAgents);
    body = (
      <div className={styles.list} data-testid="agent-settings-list">
        <div className={styles.filter}>
          <ZephSegmentedSlider<AgentFilter>
            keyPrefix="agent-filter"
            height={38}
            fontSize={12.5}
            label={pickText('Filter', '筛选')}
            value={controller.filter}
            options={AGENT_FILTERS.map((filter) => ({
              value: filter,
              label: `${filterLabel(filter)} ${countFor(controller.catalog, filter)}`,
            }))}
            onChanged={(filter) => controller.setFilter(filter)}
          />
        </div>
        {group(builtIn, pickText('Built-in Agents', '预置 Agent'), 'agent-group-built-in')}
        {group(custom, pickText('Custom Agents', '自定义 Agent'), 'agent-group-custom')}
        {builtIn.length === 0 && custom.length === 0 && (
          <div className={styles.emptyCard} data-testid="agent-list-empty">
            <ZephGlyph name="search" size={28} color="var(--zeph-text-tertiary)" />
            <p className={styles.emptyTitle}>{pickText('No matching Agents', '没有匹配的 Agent')}</p>
            <p className={styles.emptyLine}>
              {pickText('Try a different keyword or filter', '换个关键词或筛选条件试试')}
            </p>
          </div>
        )}
        {!controller.searchOpen && (
          <>
            <GeneralSettings controller={controller} />
            {controller.pluginActions.length > 0 && <PluginActionSettings controller={controller} />}
            <MaintenanceSettings controller={controller} onShowVersionDetails={showVersionDetails} />
          </>
        )}
      </div>
    );
  }

  // Used as both tooltip and accessible name, since the button contains only a glyph.
  const addLabel = pickText('Add custom ACP Agent', '添加自定义 ACP Agent');
  return (
    <div className={styles.page} data-screen="AgentModeSettingPage">
      <ZephHeaderBody
        header={
          <ZephRootToolbar
            title="Agents"
            showBackButton
            actions={[
              <button
                key="add"
                type="button"
                className={styles.iconButton}
                title={addLabel}
                aria-label={addLabel}
                data-testid="agent-add-custom"
                onClick={() => void addCustomAgent()}
              >
                <ZephGlyph name="plus" size={22} />
              </button>,
            ]}
            search={{
              searching: controller.searchOpen,
              // Search state lives in the controller: these callbacks write it, and the searching
              // and text values are read back from it on the next render.
              onOpenSearch: () => controller.openSearch(),
              onCloseSearch: closeSearch,
              text: controller.query,
              inputRef: searchInput,
              onChanged: (text) => controller.setQuery(text),
              hintText: pickText('Search Agents', '搜索 Agent'),
              searchLabel: pickText('Search Agents', '搜索 Agent'),
              searchButtonKey: 'agent-search-button',
              closeButtonKey: 'agent-close-search',
              fieldKey: 'agent-contact-search',
            }}
          />
        }
        body={
          <div
            className={styles.scroll}
            style={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 10, 22, 32)) }}
          >
            <ZephContentWidth>{body}</ZephContentWidth>
          </div>
        }
      />
      <SnackBarView controller={snack} />
    </div>
  );
}
