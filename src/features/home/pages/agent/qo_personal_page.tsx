/*
 * Draws the assistant's page from one QoPersonalPageState, which holds the data, the current tab,
 * the owner and the flags for loading and busy. The page component creates that state, starts it
 * on mount and disposes it on unmount, and hands the tabs a small page object with the state and
 * the ways to confirm, edit and open sub-pages. Taps go through the state as mutate, load or
 * request calls, and its changes redraw the tree. Changes that need consent pass a dialog first,
 * so the state can refuse an answer given for another owner.
 */
import { useEffect, type ReactNode } from 'react';
import { AppLifecycle } from '../../../../core/app_lifecycle';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useAppRouter } from '../../../../core/router/router_context';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import { pushZephPageRoute } from '../../../../widgets/navigation/page_route';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { ZephSettingsStatusBadge } from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { QoComposioCatalogPage } from './qo_composio_catalog';
import { QoComposioEventsPage } from './qo_composio_events';
import { QoConnectorResultViewer } from './qo_connector_result';
import { QoRepeatGrantButton } from './qo_connector_grants_view';
import {
  QoButton,
  QoDetails,
  QoHeading,
  QoNote,
  QoProgress,
  QoRecord,
  QoRefreshGlyph,
  QoSnackBar,
  QoSnackBarView,
  QoTextField,
  prettyJson,
  qoStyles,
  showQoConfirm,
  toneColor,
  useOnce,
} from './qo_kit';
import { QoNotificationSettings } from './qo_notification_settings';
import { showQoEditDialog } from './qo_personal_edit_dialog';
import { qoActionAccountLabel, qoActionStatus } from './qo_personal_labels';
import { QoPersonalPageState, QoPersonalTab, qoList, qoMap } from './qo_personal_page_state';
import { QoConnectionsTab, QoMemoryTab, QoProfileTab, QoResponsibilitiesTab, type QoPage } from './qo_personal_tabs';
import { textRem } from '../../../../theme/text_rem';

/**
 * Each value needs a matching branch where the page picks its rows; a value without one would show
 * the profile tab. The list is rebuilt for the current language on each render.
 */
const tabs = (english: boolean) => [
  { value: QoPersonalTab.inbox, label: english ? 'Inbox' : '收件箱', id: '0' },
  { value: QoPersonalTab.apps, label: english ? 'Apps' : '连接应用', id: '1' },
  { value: QoPersonalTab.memory, label: english ? 'Memory' : '记忆', id: '2' },
  { value: QoPersonalTab.responsibilities, label: english ? 'Duties' : '职责', id: '3' },
  { value: QoPersonalTab.profile, label: english ? 'Profile' : '资料', id: '4' },
];

/**
 * Zero, false and the empty string count as present, so an empty error text still draws its note.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * One action with its details, its result and, while it is pending, the buttons that decide it.
 * Nothing is changed locally: approving and rejecting send the id through state.mutate, and the
 * card follows the data the state loads afterwards.
 */
function ActionCard({ page, action }: { page: QoPage; action: JsonMap }) {
  const { state } = page;
  const english = useIsEnglish();
  // The language is passed in rather than left to the default, so the badge uses the same one as
  // the other texts of this card.
  const status = qoActionStatus(action.status, english);
  const accountLine = (label: string) => (english ? `Account: ${label}` : `执行账号：${label}`);
  const account = qoMap(action.account);
  const connector = qoMap(action.connector);
  // The dash stands for "no name beyond the id"; both places that print the account line compare
  // with it and leave the line out.
  const accountLabel = qoActionAccountLabel(action);
  const result = action.result;
  // Read before the result is known to exist, so qoMap has to accept a missing value here. The
  // result viewer appears once this map has at least one key.
  const overflow = qoMap(qoMap(result).overflow);
  // Keys are added in the order operation, accountId, version, args. An absent id or version adds
  // no key at all, so the details do not show empty entries.
  const details: JsonMap = { operation: action.operation };
  if (present(account.id)) details.accountId = account.id;
  if (present(connector.version)) details.version = connector.version;
  details.args = action.args ?? {};
  const id = textForm(action.id);
  // A reason blocks approval but not rejection, so an action that can no longer run can still be
  // cleared from the list.
  const unavailable = present(action.unavailableReason);
  // Asks before running. The dialog shows the account and the full arguments of this card's
  // action, so what the user agrees to is what the id stands for on screen.
  const approve = async () => {
    const content = (
      <div className={qoStyles.column}>
        {accountLabel !== '—' && <p className={qoStyles.note}>{accountLine(accountLabel)}</p>}
        {present(account.id) && (
          <p className={qoStyles.selectable} data-host-text="true">
            {textForm(account.id)}
          </p>
        )}
        <pre className={qoStyles.mono} style={{ marginTop: 12 }}>
          {prettyJson(action.args ?? {})}
        </pre>
      </div>
    );
    const [title, confirm] = english ? ['Confirm this one action', 'Run it'] : ['确认执行这一次操作', '确认执行'];
    // The answer is also false when the owner changed while the dialog was open, so an approval
    // meant for one connection is not sent to another. mutate must stay behind this check.
    if (await page.confirm(title, content, confirm)) await state.mutate('actions.approve', { id });
  };
  return (
    <QoRecord testId={`qo-action-${id}`}>
      <div className={qoStyles.titleRow}>
        <h3 className={qoStyles.smallTitle} data-host-text="true">
          {textForm(action.summary ?? action.operation ?? '')}
        </h3>
        <ZephSettingsStatusBadge label={status.text} color={toneColor(status.tone)} />
      </div>
      {accountLabel !== '—' && <QoNote text={accountLine(accountLabel)} />}
      <QoDetails title={english ? 'Details' : '详情'} value={details} />
      {present(result) && (
        <QoDetails title={english ? 'Result' : '执行结果'} value={result} testId="qo-action-result" />
      )}
      {Object.keys(overflow).length > 0 && (
        <QoConnectorResultViewer
          overflow={overflow}
          request={(resultId, payload) => state.request('connectors.resultPage', { id: resultId, payload })}
        />
      )}
      {state.capabilities.has('connector_grants') && (
        <QoRepeatGrantButton
          action={action}
          request={state.request}
          reload={() => state.load()}
          busy={state.busy}
          owner={state.owner}
        />
      )}
      {present(action.error) && <QoNote text={textForm(action.error)} error host />}
      {unavailable && <QoNote text={textForm(action.unavailableReason)} host />}
      {action.status === 'pending' && (
        <div className={qoStyles.row}>
          <QoButton
            filled
            label={english ? 'Review and run' : '审核并执行'}
            disabled={state.disabled || unavailable}
            onPress={() => void approve()}
            testId={`qo-approve-${id}`}
          />
          <QoButton
            label={english ? 'Reject' : '拒绝'}
            disabled={state.disabled}
            onPress={() => void state.mutate('actions.reject', { id })}
            testId={`qo-reject-${id}`}
          />
        </div>
      )}
    </QoRecord>
  );
}

/**
 * Pending actions first, then follow-up messages, both read from the data of the last load. The
 * index is part of each key because ids may repeat or be missing: two rows without an id would
 * otherwise share one key. The price is that a row which moves to another position is mounted
 * again.
 */
function Inbox({ page }: { page: QoPage }) {
  const { state } = page;
  // An empty list shows its note only when no load is running; otherwise the page would claim
  // there is nothing waiting before the answer has come.
  const actions = qoList(state.data.actions);
  // A notification without deliveredAt is shown as waiting for the reminder window, even if it has
  // a creation time. Once delivered it shows createdAt, or nothing when that is absent. The read
  // button depends on readAt alone.
  const notifications = qoList(state.data.notifications);
  const english = useIsEnglish();
  return (
    <>
      <QoNotificationSettings disabled={state.busy || state.reconnecting} />
      <div style={{ height: 12 }} />
      <QoHeading
        text={english ? 'Needs your confirmation' : '需要你确认'}
        trailing={
          <QoButton
            label={english ? 'Mark all read' : '全部已读'}
            disabled={state.disabled}
            onPress={() => void state.mutate('notifications.readAll')}
            testId="qo-read-all"
          />
        }
      />
      {actions.length === 0 && !state.loading && <QoNote text={english ? 'No actions waiting' : '暂无待确认操作'} />}
      {actions.map((action, index) => (
        <ActionCard key={`${textForm(action.id)}-${index}`} page={page} action={action} />
      ))}
      <QoHeading text={english ? 'Follow-ups' : '跟进消息'} />
      {notifications.length === 0 && !state.loading && <QoNote text={english ? 'No follow-ups yet' : '暂无跟进消息'} />}
      {notifications.map((notification, index) => (
        <QoRecord key={`${textForm(notification.id)}-${index}`} testId="qo-notification">
          {typeof notification.title === 'string' ? (
            <h3 className={qoStyles.smallTitle} data-host-text="true">
              {notification.title}
            </h3>
          ) : (
            <h3 className={qoStyles.smallTitle}>{english ? 'Follow-up' : '跟进消息'}</h3>
          )}
          <p className={qoStyles.selectable} style={{ marginTop: 8 }} data-host-text="true">
            {present(notification.body) ? textForm(notification.body) : ''}
          </p>
          <QoNote
            text={
              !present(notification.deliveredAt)
                ? english
                  ? 'Waiting for the reminder window'
                  : '等待提醒时段'
                : present(notification.createdAt)
                  ? textForm(notification.createdAt)
                  : ''
            }
          />
          {!present(notification.readAt) && (
            <div>
              <QoButton
                label={english ? 'Mark read' : '标为已读'}
                disabled={state.disabled}
                onPress={() =>
                  void state.mutate('notifications.read', { id: textForm(notification.id), payload: { read: true } })
                }
              />
            </div>
          )}
        </QoRecord>
      ))}
    </>
  );
}

/** The cloud assistant's own page: inbox, connected apps, memory, responsibilities and profile. */
export function QoPersonalPage() {
  const router = useAppRouter();
  const english = useIsEnglish();
  // The snack bar and the state must stay the same objects across renders: both are dependencies
  // of the effect below, so new ones would dispose the page's state and start again each time.
  const snack = useOnce(() => new QoSnackBar());
  const state = useOnce(() => new QoPersonalPageState((text) => snack.show(text)));
  // The render reads plain fields of the state, so this subscription is what brings later changes
  // to the screen.
  useListenable(state);
  useEffect(() => {
    // Kept in a constant because removal needs the same object that was added.
    const observer = {
      // Other lifecycle changes are ignored. The state itself skips the reload while a change is
      // running or a sub-page is open.
      didChangeAppLifecycleState: (lifecycle: string) => lifecycle === 'resumed' && state.onResumed(),
    };
    AppLifecycle.addObserver(observer);
    state.start();
    // The observer goes first so that a resume cannot reach a disposed state, and the snack bar
    // goes last because the state reports its outcomes through it.
    return () => {
      AppLifecycle.removeObserver(observer);
      state.dispose();
      snack.dispose();
    };
  }, [state, snack]);

  // Pushes a page on top of this one and gives it a back function that pops the router. The push
  // is handed over as a function, so the state controls when it starts and can follow the sub-page
  // until it closes.
  const openSubpage = (build: (onBack: () => void) => ReactNode, name: string) => {
    // Checking subpageOpen keeps a second tap from pushing the same page twice.
    if (state.disabled || state.subpageOpen || !router) return;
    void state.openSubpage(() => pushZephPageRoute(router, () => build(() => router.pop()), { name }));
  };
  // Built anew on each render, so its functions use the current language and router.
  const page: QoPage = {
    state,
    // Going through state.confirm, not straight to the dialog, is what adds the owner check: a yes
    // becomes false if the connection changed in the meantime.
    confirm: (title, content, confirmLabel = english ? 'Confirm' : '确认') =>
      state.confirm(() => showQoConfirm(title, content, confirmLabel, { testId: 'qo-confirm' })),
    // The dialog trims the texts but does not validate them, so a caller must handle empty strings
    // as well as the undefined of a cancelled form.
    edit: (title, fields) => state.edit(() => showQoEditDialog(title, fields)),
    // The catalog calls request with the operation and a bare payload, so the payload is wrapped
    // here into the options object that state.request takes.
    openCatalog: () =>
      openSubpage(
        (onBack) => (
          <QoComposioCatalogPage
            request={(operation, payload) => state.request(operation, { payload })}
            onBack={onBack}
          />
        ),
        'qo_composio_catalog',
      ),
    openEvents: () =>
      openSubpage(
        (onBack) => <QoComposioEventsPage request={state.request} owner={state.owner} onBack={onBack} />,
        'qo_composio_events',
      ),
    saveComposioSettings: (settings) => state.saveComposioSettings(settings),
  };

  const tab = state.tab;
  // The text lives in the state, not in the field, so it outlasts a switch to another tab and is
  // there when the memory tab loads.
  const memorySearch = (
    <QoTextField
      label={english ? 'Search memory' : '搜索记忆'}
      hint={english ? 'Search memory' : '搜索记忆'}
      value={state.memorySearch}
      onChange={(text) => {
        // Stored before any load, because the load takes its query from the state.
        state.setMemorySearch(text);
        // Clearing the field reloads at once to bring back the full list. Other typing sends
        // nothing: "invoice" is searched when it is submitted, not letter by letter.
        if (text === '' && !state.disabled) void state.load();
      }}
      onSubmit={() => !state.disabled && void state.load()}
      testId="qo-memory-search"
    />
  );
  // The profile tab is the last case and takes any value not matched above.
  const rows =
    tab === QoPersonalTab.inbox ? (
      <Inbox page={page} />
    ) : tab === QoPersonalTab.apps ? (
      <QoConnectionsTab page={page} />
    ) : tab === QoPersonalTab.memory ? (
      <QoMemoryTab page={page} search={memorySearch} />
    ) : tab === QoPersonalTab.responsibilities ? (
      <QoResponsibilitiesTab page={page} />
    ) : (
      <QoProfileTab page={page} />
    );
  // The title is a button when the connection can be opened, else plain text. openConnection
  // passes on a failed push after it has reconnected; the empty catch keeps that from becoming an
  // unhandled rejection.
  const title = state.canOpenConnection ? (
    <button
      type="button"
      className={qoStyles.listRow}
      style={{ fontSize: textRem(17), fontWeight: 600, minHeight: 44, width: 'auto', justifyContent: 'center' }}
      disabled={state.reconnecting || state.busy}
      onClick={() =>
        void state.openConnection(() => GoRouterManager.pushForResult('/home/qo/connection')).catch(() => undefined)
      }
      data-testid="qo-connection-title"
    >
      Qo
    </button>
  ) : (
    <span style={{ fontSize: textRem(17), fontWeight: 600 }} data-testid="qo-personal-title">
      Qo
    </span>
  );
  // Tabs stay usable during a load, since the state drops answers of a tab that was left, but not
  // during a change. The tab as key gives each tab a fresh pull-to-refresh. After an error the
  // reload button passes reconnect, which accepts a new owner where a plain load would refuse it.
  return (
    <div data-screen="QoPersonalPage" className={qoStyles.page}>
      <CommonAppBar
        titleView={title}
        actions={[
          <ZephCircleButton
            key="refresh"
            icon={<QoRefreshGlyph />}
            tooltip={english ? 'Refresh' : '刷新'}
            size={44}
            iconSize={20}
            onPressed={state.loading || state.busy ? undefined : () => void state.load()}
            testId="qo-personal-refresh"
          />,
        ]}
      />
      <div className={qoStyles.body}>
        <ZephContentWidth>
          <div className={qoStyles.column}>
            <ZephSegmentedSlider
              value={tab}
              options={tabs(english)}
              keyPrefix="qo-personal-tab"
              label={english ? 'Qo page' : 'Qo 页面'}
              onChanged={state.busy ? undefined : (value) => state.selectTab(value)}
            />
            {(state.loading || state.busy) && <QoProgress />}
            {state.error !== undefined && (
              <>
                <QoNote text={state.error} error testId="qo-personal-error" />
                <div>
                  <QoButton
                    label={english ? 'Reload connection' : '重新载入连接'}
                    disabled={state.busy}
                    onPress={() => void state.load({ reconnect: true })}
                    testId="qo-personal-reconnect"
                  />
                </div>
              </>
            )}
            <PullToRefresh key={tab} onRefresh={() => (state.busy ? Promise.resolve() : state.load())}>
              <div className={qoStyles.column} data-testid={`qo-tab-${tab}`}>
                {rows}
              </div>
            </PullToRefresh>
          </div>
        </ZephContentWidth>
      </div>
      <QoSnackBarView controller={snack} />
    </div>
  );
}
