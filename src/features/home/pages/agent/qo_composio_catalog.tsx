/*
 * Draws a searchable, paged catalogue of apps and the dialog in which one app is enabled,
 * connected, disconnected or disabled. The page creates a state object and a snack bar, redraws
 * when the state notifies, and hands it user input such as searches and card presses. The state
 * reaches back through three callbacks: to show the dialog, to show a notice and to open an
 * address. The dialog carries nothing out itself; it closes with a choice object that goes back to
 * the state. The effect ties the loading and the disposal of both objects to the page being
 * mounted.
 */
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useEffect, useState } from 'react';
import { AppLifecycle } from '../../../../core/app_lifecycle';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { outsideContentAddress } from '../../../../services/outside_content';
import { launchUrl } from '../../../../utils/url_launcher';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import {
  QoComposioCatalogState,
  type QoCatalogRequest,
  type QoConnectionDialogInput,
} from './qo_composio_catalog_state';
import { catalogueCardStatus, catalogueCategories, type QoConnectionChoice } from './qo_composio_rules';
import {
  QO_SUBPAGE_BODY,
  QoButton,
  QoDialogBody,
  QoNote,
  QoProgress,
  QoRefreshGlyph,
  QoSelect,
  QoSnackBar,
  QoSnackBarView,
  QoTextField,
  qoStyles,
  showQoDialog,
  useOnce,
} from './qo_kit';
import { qoList } from './qo_personal_page_state';

/**
 * The slug stands in when the label is missing, empty or not text. The dialog title and the letter
 * in the logo use the same rule, so a card is named alike everywhere here.
 */
const label = (card: JsonMap) =>
  typeof card.label === 'string' && card.label !== '' ? card.label : textForm(card.slug);

function AppLogo(props: { card: JsonMap }) {
  // Set once the image fails to load, after which the letter is drawn instead. It is never reset
  // here; catalogue rows are keyed by slug, so a card with another slug starts with its own fresh
  // value.
  const [failed, setFailed] = useState(false);
  // A card labelled "notes" shows "N"; an empty label gives "?". The letter also appears when
  // there is no usable logo address.
  const first = label(props.card).charAt(0).toUpperCase() || '?';
  // A logo on the connector's servers comes through the host's door.
  const logo = typeof props.card.logo === 'string' ? outsideContentAddress(props.card.logo) : null;
  return (
    <span className={qoStyles.logo} aria-hidden="true">
      {logo !== null && !failed ? <img src={logo} alt="" onError={() => setFailed(true)} /> : first}
    </span>
  );
}

/**
 * Alias and config live only in this dialog until it is closed by the confirm button. Cancel
 * closes with null, which the page turns into undefined, so the state can tell it from a real
 * choice.
 */
function ConnectionDialog(props: { input: QoConnectionDialogInput }) {
  const { app, authConfigAnswer, enabled, accounts, currentConfig } = props.input;
  const [alias, setAlias] = useState('');
  // An empty string stands for the automatic choice and matches the first item of the list. It
  // must not leave the dialog as a config id, so the confirm button turns it into undefined.
  const [config, setConfig] = useState(currentConfig ?? '');
  const english = useIsEnglish();
  // Leaves out managed configs and those not enabled. The status is compared in upper case, so
  // "enabled" passes as well as "ENABLED"; an entry without a managed field counts as not managed.
  const listed = qoList(authConfigAnswer.configs).filter(
    (entry) => entry.managed !== true && textForm(entry.status).toUpperCase() === 'ENABLED',
  );
  // A selected config that is not among the listed ones gets an item of its own, or the select
  // would hold a value with no matching item. With "c9" selected and "a1" and "b2" listed, the
  // items are automatic, "c9", "a1", "b2".
  const items = [
    { value: '', label: english ? 'Choose automatically (recommended)' : '自动选择（推荐）' },
    ...(config !== '' && !listed.some((entry) => textForm(entry.id) === config)
      ? [{ value: config, label: `${english ? 'Current config' : '当前配置'} · ${config}` }]
      : []),
    ...listed.map((entry) => {
      const id = textForm(entry.id);
      // Without a usable name the id takes its place. The id is shown in either case, which keeps
      // two configs of the same name apart.
      const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : id;
      return { value: id, label: `${name} · ${id}`, host: true };
    }),
  ];
  // Fills in a neutral value for each field, so a button states only what it changes: disable:
  // true comes with an empty alias, no config and no account to disconnect.
  const choice = (extra: Partial<QoConnectionChoice>): QoConnectionChoice => ({
    alias: '',
    authConfigId: undefined,
    disconnectAccountId: undefined,
    disable: false,
    ...extra,
  });
  // Only an exact true counts. With a missing or different value the app is treated as needing an
  // account, and the config, alias and account parts are shown.
  const noAuth = app.noAuth === true;
  // The label of the main button is decided in order: an app without accounts says "Enable app"
  // whatever the account list holds, then existing accounts give "Connect another account", and
  // otherwise it says "Enable and connect". The disable button is offered only for an app that is
  // already enabled.
  return (
    <QoDialogBody
      title={label(app)}
      testId="qo-connection-dialog"
      width={340}
      actions={[
        ...(enabled ? [{ label: english ? 'Disable app' : '停用应用', result: choice({ disable: true }) }] : []),
        { label: english ? 'Cancel' : '取消', result: null },
        {
          label: noAuth
            ? english
              ? 'Enable app'
              : '启用应用'
            : accounts.length > 0
              ? english
                ? 'Connect another account'
                : '连接另一个账号'
              : english
                ? 'Enable and connect'
                : '启用并连接',
          filled: true,
          testId: 'qo-connection-confirm',
          // Runs on the press, so it takes the values typed last. The alias "  Work " with the
          // automatic config closes with alias "Work" and authConfigId undefined.
          run: (close) => close(choice({ alias: alias.trim(), authConfigId: config === '' ? undefined : config })),
        },
      ]}
    >
      <QoNote text={typeof app.description === 'string' ? app.description : ''} host />
      {noAuth ? (
        <QoNote
          text={
            english
              ? 'This app needs no account. Once enabled, its actions still follow the Qo authorization settings.'
              : '此应用无需连接账号。启用后，操作仍遵循 Qo 的授权设置。'
          }
        />
      ) : (
        <>
          <QoSelect
            label={english ? 'Authorization config' : '授权配置'}
            value={config}
            items={items}
            onChange={setConfig}
            testId="qo-composio-auth-config"
          />
          {typeof authConfigAnswer.readError === 'string' && <QoNote text={authConfigAnswer.readError} error host />}
          <QoTextField
            label={
              accounts.length > 0
                ? english
                  ? 'New account name'
                  : '新账号名称'
                : english
                  ? 'Account name (optional)'
                  : '账号名称（可选）'
            }
            hint={english ? 'For example: Work' : '例如：工作账号'}
            maxLength={80}
            value={alias}
            onChange={setAlias}
            testId="qo-composio-account-alias"
          />
          {accounts.map((account, index) => {
            // The first value that is neither missing nor empty names the account: alias, then
            // label, then id. An empty alias therefore does not hide a usable label.
            const name = [account.alias, account.label, account.id].find(
              (value) => value !== undefined && value !== null && value !== '',
            );
            // The index is part of the key because accounts with a missing or repeated id would
            // otherwise share one.
            return (
              <div key={`${textForm(account.id)}-${index}`} className={qoStyles.record}>
                <p className={qoStyles.selectable} data-host-text="true">
                  {`${textForm(name)} · ${textForm(account.status)}`}
                </p>
                <p className={qoStyles.mono} data-host-text="true">
                  {textForm(account.id)}
                </p>
                <DisconnectButton accountId={textForm(account.id)} choice={choice} />
              </div>
            );
          })}
        </>
      )}
    </QoDialogBody>
  );
}

/**
 * Takes the dialog's own choice function so that its result has the same neutral fields. Text
 * typed as a new account name is not carried along; the result holds an empty alias and the id of
 * this account.
 */
function DisconnectButton(props: {
  accountId: string;
  choice: (extra: Partial<QoConnectionChoice>) => QoConnectionChoice;
}) {
  // Closes the enclosing dialog through a nested body: the first close wins there too.
  const english = useIsEnglish();
  return (
    <QoDialogCloseButton
      label={english ? 'Disconnect this account' : '断开此账号'}
      value={props.choice({ disconnectAccountId: props.accountId })}
    />
  );
}

/**
 * The route hook has to run in a component drawn inside the dialog, which is why this is a
 * component and not a handler in the page. Without a route a press does nothing. The value is
 * typed as unknown, so the compiler does not check that it fits the QoConnectionChoice the page
 * expects from the dialog.
 */
function QoDialogCloseButton(props: { label: string; value: unknown }) {
  const route = useZephSheetRoute();
  return <QoButton label={props.label} onPress={() => route?.pop(props.value)} />;
}

/** Every app the connector service offers, with search, category filter, paging and connection management. */
export function QoComposioCatalogPage(props: { request: QoCatalogRequest; onBack: () => void }) {
  // Created before the state, whose notice callback below shows its texts through it.
  const snack = useOnce(() => new QoSnackBar());
  const state = useOnce(
    () =>
      new QoComposioCatalogState(props.request, {
        // Cancel gives null, but the state is handed undefined for "nothing chosen".
        showDialog: async (input) =>
          (await showQoDialog<QoConnectionChoice>(() => <ConnectionDialog input={input} />)) ?? undefined,
        notice: (text) => snack.show(text),
        openUrl: launchUrl,
      }),
  );
  useListenable(state);
  // Registers for app lifecycle events and starts the first load. The cleanup removes the observer
  // before disposing the state, so no lifecycle event reaches a disposed one.
  useEffect(() => {
    AppLifecycle.addObserver(state);
    void state.reload();
    return () => {
      AppLifecycle.removeObserver(state);
      state.dispose();
      snack.dispose();
    };
  }, [state, snack]);
  // One app is being worked on. Meanwhile search, category, refresh and loading more are disabled,
  // so the list is not changed from these controls under the running work.
  const busy = state.busySlug !== undefined;
  // Worked out from the cards loaded so far and the chosen category, so the options can change as
  // further pages arrive.
  const categories = catalogueCategories(state.cards, state.category);
  const enabled = state.enabled;
  const english = useIsEnglish();
  // One line is shown, the most important first: an error hides an account notice, which hides the
  // hint about an incomplete catalogue. That hint waits until loading has ended, since a list
  // still being loaded is naturally incomplete. Only a real error is drawn in the error style.
  const notice =
    state.error ??
    state.accountNotice ??
    (!state.complete && !state.loading
      ? english
        ? 'The catalogue is not fully loaded; refresh later.'
        : '目录尚未完整加载，可稍后刷新。'
      : undefined);
  // The progress bar and the row spinner check dialogOpen as well as the busy app, so nothing
  // appears to be running while the dialog waits for the user. Below the cards, a next cursor
  // brings the button for another page; without one a closing note is shown, and "No matching apps
  // found" appears only when there are no cards and no load is running.
  return (
    <div data-screen="QoComposioCatalogPage" style={{ height: '100%' }}>
      <PageScaffold
        title={english ? 'All apps' : '所有应用'}
        bodyStyle={QO_SUBPAGE_BODY}
        onBack={props.onBack}
        actions={
          <ZephCircleButton
            icon={<QoRefreshGlyph />}
            tooltip={english ? 'Refresh app catalogue' : '刷新应用目录'}
            size={44}
            iconSize={20}
            onPressed={busy || state.loading ? undefined : () => void state.reload()}
            testId="qo-composio-catalog-refresh"
          />
        }
      >
        <ZephContentWidth>
          <div className={qoStyles.column}>
            <QoTextField
              label={english ? 'Search apps' : '搜索应用'}
              hint={english ? 'Search app names or uses' : '搜索应用名称或用途'}
              value={state.query}
              disabled={busy}
              onChange={(text) => state.searchChanged(text)}
              testId="qo-composio-catalog-search"
            />
            <div className={qoStyles.row} style={{ justifyContent: 'space-between' }}>
              <QoNote
                text={
                  state.source === 'curated'
                    ? english
                      ? 'Popular apps · catalogue unavailable'
                      : '常用应用 · 目录暂不可用'
                    : english
                      ? state.total === 1
                        ? '1 app'
                        : `${state.total} apps`
                      : `${state.total} 个应用`
                }
                testId="qo-composio-catalog-count"
              />
              <QoSelect
                label={english ? 'Category' : '分类'}
                value={state.category}
                items={[
                  { value: '', label: english ? 'All categories' : '全部分类' },
                  ...categories.map((value) => ({ value, label: value, host: true })),
                ]}
                disabled={busy}
                onChange={(value) => state.chooseCategory(value)}
                testId="qo-composio-catalog-category"
              />
            </div>
            {(state.loading || (busy && !state.dialogOpen)) && <QoProgress />}
            {notice !== undefined && (
              <QoNote text={notice} error={state.error !== undefined} testId="qo-composio-catalog-notice" />
            )}
            <PullToRefresh onRefresh={() => state.reload()}>
              <div data-testid="qo-composio-catalog-list">
                {state.cards.map((card) => {
                  // Serves as the row's key and test id and is compared with busySlug, so it has
                  // to be unique among the cards for the spinner to appear on one row only.
                  const slug = textForm(card.slug);
                  // When this is empty no status line is drawn; a strong status gets the primary
                  // text colour, another keeps the colour of the note style.
                  const status = catalogueCardStatus(card, state.accounts, enabled, english);
                  return (
                    <button
                      key={slug}
                      type="button"
                      className={qoStyles.listRow}
                      disabled={state.disabled}
                      onClick={() => void state.manage(card)}
                      data-testid={`qo-composio-card-${slug}`}
                    >
                      <AppLogo card={card} />
                      <span className={qoStyles.listRowText}>
                        <span className={`${qoStyles.smallTitle} ${qoStyles.ellipsis}`} data-host-text="true">
                          {label(card)}
                        </span>
                        {status && (
                          <span
                            className={qoStyles.note}
                            style={{ color: status.strong ? 'var(--zeph-text-primary)' : undefined }}
                          >
                            {status.text}
                          </span>
                        )}
                        {typeof card.description === 'string' && card.description !== '' && (
                          <span className={`${qoStyles.note} ${qoStyles.clamp2}`} data-host-text="true">
                            {card.description}
                          </span>
                        )}
                      </span>
                      {state.busySlug === slug && !state.dialogOpen ? (
                        <LoadingSpinner size={18} />
                      ) : (
                        <ZephGlyph name="chevronRight" size={18} />
                      )}
                    </button>
                  );
                })}
                {state.nextCursor !== undefined ? (
                  <QoButton
                    label={english ? 'Load more apps' : '加载更多应用'}
                    disabled={state.loading || busy}
                    onPress={() => void state.loadPage(true)}
                    testId="qo-composio-catalog-more"
                  />
                ) : (
                  <QoNote
                    text={
                      state.cards.length > 0 || state.loading
                        ? english
                          ? 'Enable an app before connecting an account; every action still follows the Qo authorization settings.'
                          : '启用应用后再连接账号；每次操作仍遵循 Qo 的授权设置。'
                        : english
                          ? 'No matching apps found.'
                          : '没有找到匹配的应用。'
                    }
                  />
                )}
              </div>
            </PullToRefresh>
          </div>
        </ZephContentWidth>
      </PageScaffold>
      <QoSnackBarView controller={snack} />
    </div>
  );
}
