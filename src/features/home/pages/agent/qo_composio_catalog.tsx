import { useEffect, useState } from 'react';
import { AppLifecycle } from '../../../../core/app_lifecycle';
import { textForm, type JsonMap } from '../../../../models/json_values';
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

const label = (card: JsonMap) =>
  typeof card.label === 'string' && card.label !== '' ? card.label : textForm(card.slug);

function AppLogo(props: { card: JsonMap }) {
  const [failed, setFailed] = useState(false);
  const first = label(props.card).charAt(0).toUpperCase() || '?';
  const logo = props.card.logo;
  return (
    <span className={qoStyles.logo} aria-hidden="true">
      {typeof logo === 'string' && !failed ? <img src={logo} alt="" onError={() => setFailed(true)} /> : first}
    </span>
  );
}

function ConnectionDialog(props: { input: QoConnectionDialogInput }) {
  const { app, authConfigAnswer, enabled, accounts, currentConfig } = props.input;
  const [alias, setAlias] = useState('');
  const [config, setConfig] = useState(currentConfig ?? '');
  const listed = qoList(authConfigAnswer.configs).filter(
    (entry) => entry.managed !== true && textForm(entry.status).toUpperCase() === 'ENABLED',
  );
  const items = [
    { value: '', label: '自动选择（推荐）' },
    ...(config !== '' && !listed.some((entry) => textForm(entry.id) === config)
      ? [{ value: config, label: `当前配置 · ${config}` }]
      : []),
    ...listed.map((entry) => {
      const id = textForm(entry.id);
      const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : id;
      return { value: id, label: `${name} · ${id}` };
    }),
  ];
  const choice = (extra: Partial<QoConnectionChoice>): QoConnectionChoice => ({
    alias: '',
    authConfigId: undefined,
    disconnectAccountId: undefined,
    disable: false,
    ...extra,
  });
  const noAuth = app.noAuth === true;
  return (
    <QoDialogBody
      title={label(app)}
      testId="qo-connection-dialog"
      width={340}
      actions={[
        ...(enabled ? [{ label: '停用应用', result: choice({ disable: true }) }] : []),
        { label: '取消', result: null },
        {
          label: noAuth ? '启用应用' : accounts.length > 0 ? '连接另一个账号' : '启用并连接',
          filled: true,
          testId: 'qo-connection-confirm',
          run: (close) => close(choice({ alias: alias.trim(), authConfigId: config === '' ? undefined : config })),
        },
      ]}
    >
      <QoNote text={typeof app.description === 'string' ? app.description : ''} />
      {noAuth ? (
        <QoNote text="此应用无需连接账号。启用后，操作仍遵循 Qo 的授权设置。" />
      ) : (
        <>
          <QoSelect
            label="授权配置"
            value={config}
            items={items}
            onChange={setConfig}
            testId="qo-composio-auth-config"
          />
          {typeof authConfigAnswer.readError === 'string' && <QoNote text={authConfigAnswer.readError} error />}
          <QoTextField
            label={accounts.length > 0 ? '新账号名称' : '账号名称（可选）'}
            hint="例如：工作账号"
            maxLength={80}
            value={alias}
            onChange={setAlias}
            testId="qo-composio-account-alias"
          />
          {accounts.map((account, index) => {
            const name = [account.alias, account.label, account.id].find(
              (value) => value !== undefined && value !== null && value !== '',
            );
            return (
              <div key={`${textForm(account.id)}-${index}`} className={qoStyles.record}>
                <p className={qoStyles.selectable}>{`${textForm(name)} · ${textForm(account.status)}`}</p>
                <p className={qoStyles.mono}>{textForm(account.id)}</p>
                <DisconnectButton accountId={textForm(account.id)} choice={choice} />
              </div>
            );
          })}
        </>
      )}
    </QoDialogBody>
  );
}

function DisconnectButton(props: {
  accountId: string;
  choice: (extra: Partial<QoConnectionChoice>) => QoConnectionChoice;
}) {
  // Closes the enclosing dialog through a nested body: the first close wins there too.
  return <QoDialogCloseButton label="断开此账号" value={props.choice({ disconnectAccountId: props.accountId })} />;
}

function QoDialogCloseButton(props: { label: string; value: unknown }) {
  const route = useZephSheetRoute();
  return <QoButton label={props.label} onPress={() => route?.pop(props.value)} />;
}

/** Every app the connector service offers, with search, category filter, paging and connection management. */
export function QoComposioCatalogPage(props: { request: QoCatalogRequest; onBack: () => void }) {
  const snack = useOnce(() => new QoSnackBar());
  const state = useOnce(
    () =>
      new QoComposioCatalogState(props.request, {
        showDialog: async (input) =>
          (await showQoDialog<QoConnectionChoice>(() => <ConnectionDialog input={input} />)) ?? undefined,
        notice: (text) => snack.show(text),
        openUrl: launchUrl,
      }),
  );
  useListenable(state);
  useEffect(() => {
    AppLifecycle.addObserver(state);
    void state.reload();
    return () => {
      AppLifecycle.removeObserver(state);
      state.dispose();
      snack.dispose();
    };
  }, [state, snack]);
  const busy = state.busySlug !== undefined;
  const categories = catalogueCategories(state.cards, state.category);
  const enabled = state.enabled;
  const notice =
    state.error ??
    state.accountNotice ??
    (!state.complete && !state.loading ? '目录尚未完整加载，可稍后刷新。' : undefined);
  return (
    <div data-screen="QoComposioCatalogPage" style={{ height: '100%' }}>
      <PageScaffold
        title="所有应用"
        onBack={props.onBack}
        actions={
          <ZephCircleButton
            icon={<QoRefreshGlyph />}
            tooltip="刷新应用目录"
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
              label="搜索应用"
              hint="搜索应用名称或用途"
              value={state.query}
              disabled={busy}
              onChange={(text) => state.searchChanged(text)}
              testId="qo-composio-catalog-search"
            />
            <div className={qoStyles.row} style={{ justifyContent: 'space-between' }}>
              <QoNote
                text={state.source === 'curated' ? '常用应用 · 目录暂不可用' : `${state.total} 个应用`}
                testId="qo-composio-catalog-count"
              />
              <QoSelect
                label="分类"
                value={state.category}
                items={[{ value: '', label: '全部分类' }, ...categories.map((value) => ({ value, label: value }))]}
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
                  const slug = textForm(card.slug);
                  const status = catalogueCardStatus(card, state.accounts, enabled);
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
                        <span className={`${qoStyles.smallTitle} ${qoStyles.ellipsis}`}>{label(card)}</span>
                        {status && (
                          <span
                            className={qoStyles.note}
                            style={{ color: status.strong ? 'var(--zeph-text-primary)' : undefined }}
                          >
                            {status.text}
                          </span>
                        )}
                        {typeof card.description === 'string' && card.description !== '' && (
                          <span className={`${qoStyles.note} ${qoStyles.clamp2}`}>{card.description}</span>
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
                    label="加载更多应用"
                    disabled={state.loading || busy}
                    onPress={() => void state.loadPage(true)}
                    testId="qo-composio-catalog-more"
                  />
                ) : (
                  <QoNote
                    text={
                      state.cards.length > 0 || state.loading
                        ? '启用应用后再连接账号；每次操作仍遵循 Qo 的授权设置。'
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
