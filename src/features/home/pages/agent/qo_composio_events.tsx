/*
 * Draws the application events page from a QoComposioEventsState and passes user input back to it.
 * The page keeps no data of its own apart from the draft text in the edit dialog: fields show
 * values of the state, handlers call its methods, and its notifications cause the next render. The
 * state loads when the page appears and is disposed when it goes away. Creating a subscription
 * runs in stages: browse the event types, select one, choose an account and a routine, then
 * create. The form for the last stages exists only while a type is selected.
 */
import { useEffect, useState } from 'react';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { useListenable } from '../../../../utils/use_listenable';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import { QoComposioEventsState } from './qo_composio_events_state';
import {
  QoButton,
  QoCheck,
  QoDialogBody,
  QoNote,
  QoProgress,
  QoRefreshGlyph,
  QoSelect,
  QoTextField,
  prettyJson,
  qoStyles,
  showQoConfirm,
  showQoDialog,
  useOnce,
} from './qo_kit';
import type { QoRequest } from './qo_personal_page_state';

/**
 * Only undefined and null count as absent. False, 0 and an empty string are present, so callers
 * that must also rule out empty text, such as nameOf and the instructions note, test for that
 * separately.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Falls back to the slug when the name is missing or empty: { name: '', slug: 'new_mail' } shows
 * as new_mail, while a name of 'New mail' is used as it is.
 */
const nameOf = (type: JsonMap) => textForm(present(type.name) && type.name !== '' ? type.name : type.slug);

/**
 * Collects replacement text for the configuration of an existing subscription. Cancelling closes
 * with null and saving closes with the text exactly as typed. The JSON is not parsed here, so
 * malformed input leaves the dialog like any other text, and whoever receives the result has to
 * handle it.
 */
function EditConfigDialog(props: { text: string }) {
  // The prop only seeds the draft. A different text prop on a later render would not replace what
  // the user has typed.
  const [text, setText] = useState(props.text);
  // The save action closes over the draft of the current render, so it returns the latest text
  // that onChange has stored.
  return (
    <QoDialogBody
      title="编辑事件配置"
      testId="qo-event-edit-dialog"
      actions={[
        { label: '取消', result: null },
        { label: '保存', filled: true, run: (close) => close(text) },
      ]}
    >
      <QoTextField
        label="配置 JSON"
        lines={4}
        maxLines={12}
        value={text}
        onChange={setText}
        testId="qo-event-edit-config"
      />
    </QoDialogBody>
  );
}

/** Lets connected apps wake the cloud assistant: event reception, subscriptions and new subscriptions. */
export function QoComposioEventsPage(props: { request: QoRequest; owner: string | undefined; onBack: () => void }) {
  // Built from the props of the first render; later values of request and owner reach it through
  // configure below, not by building a new state. The dialogs are passed in as callbacks, which
  // keeps the state free of components.
  const state = useOnce(
    () =>
      new QoComposioEventsState(props.request, props.owner, {
        // The title and text come from the state, while the confirm label and the test id are the
        // same for every question this page asks.
        confirm: (title, text) => showQoConfirm(title, text, '确认', { testId: 'qo-events-confirm' }),
        // Turns the null of a cancelled dialog into undefined. The operator replaces only null and
        // undefined, so an emptied field that is saved still arrives as an empty string and is not
        // mistaken for a cancel.
        editConfig: async (text) => (await showQoDialog<string>(() => <EditConfigDialog text={text} />)) ?? undefined,
      }),
  );
  // Without this subscription, changes made by the state after an await would not show until
  // something else rendered the page.
  useListenable(state);
  // Ties the life of the state to the page: the first load starts after mounting, and the cleanup
  // disposes of it on leaving.
  useEffect(() => {
    // The promise is not awaited, because an effect cannot wait; progress and errors show through
    // the loading and error fields. The refresh button calls the same method and is blocked only
    // by mutating, so a load can be repeated while the other controls are off.
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Runs after the effect above, so on mounting configure is called once with the values the state
  // was built from. After that it runs whenever request or owner changes identity. A parent that
  // passes a new inline function each time therefore triggers it on every render; a stable
  // function avoids that.
  useEffect(() => state.configure(props.request, props.owner), [state, props.request, props.owner]);

  // The common gate for the inputs and buttons in the body of the page. Some controls add a
  // condition of their own: browsing also waits for catalogLoading, the secret field is locked
  // while its removal is ticked, and creating needs a full form.
  const available = state.available;
  // What the service reported, as opposed to the values being edited. The heading reads
  // settings.enabled while the switch reads state.enabled, so the two can differ during editing.
  // The signing secret is not shown from here: signingSecretConfigured only changes the hint and
  // reveals the option to clear it.
  const settings = state.settings;
  // The event type picked from the browsed list. Its slug is part of the key of the account and
  // routine selects, so choosing another type mounts new selects instead of reusing the old ones.
  const type = state.selectedType;
  // An empty map stands for no selection, so the test is on its keys; the object itself is truthy
  // either way.
  const hasType = Object.keys(type).length > 0;
  // An account can run only events of its own app. With a gmail type and accounts for gmail and
  // slack, only the gmail one is offered; if none matches, a note asks the user to connect one
  // first. The list is used only inside the creation form, so its content without a selected type
  // does not matter.
  const typeAccounts = state.accounts.filter((account) => account.toolkit === type.toolkit);
  // Strictly true, so settings that have not arrived yet count as not configured. This blocks only
  // the create button, next to which a note gives the reason. Types can still be browsed and the
  // form filled in before event reception is set up.
  const configured = settings.configured === true;
  // Subscription rows add the index to the id in their key, so repeated or missing ids do not
  // collide; event types use the slug alone and rely on it being unique. A stale subscription
  // shows a request to check it again in place of its state and account. Its switch follows
  // trigger.enabled, so it moves when the state delivers a new value, not on the tap itself. In
  // the app filter the empty option value stands for all apps and is passed on as undefined.
  // Missing schema parts are printed as null, since JSON would drop undefined keys.
  return (
    <div data-screen="QoComposioEventsPage" style={{ height: '100%' }}>
      <PageScaffold
        title="应用事件"
        onBack={props.onBack}
        actions={
          <ZephCircleButton
            icon={<QoRefreshGlyph />}
            tooltip="刷新应用事件"
            size={44}
            iconSize={20}
            onPressed={state.mutating ? undefined : () => void state.load()}
            testId="qo-events-refresh"
          />
        }
      >
        <ZephContentWidth>
          <div className={qoStyles.column} data-testid="qo-composio-events-scroll">
            <QoNote text="让连接的应用在发生变化时唤起 Qo，处理结果可通过安卓通知送达。定时主动消息不需要公网回调。" />
            {(state.loading || state.mutating) && <QoProgress />}
            {state.error !== undefined && <QoNote text={state.error} error testId="qo-events-error" />}
            {state.notice !== undefined && <QoNote text={state.notice} />}
            <h2 className={qoStyles.headingText}>{settings.enabled === true ? '事件接收已开启' : '事件接收未开启'}</h2>
            <QoNote
              text={settings.providerRegistered === true ? 'Composio 已登记回调' : '尚未确认 Composio 回调登记'}
            />
            <QoNote
              text={present(settings.deliveryVerifiedAt) ? '已收到通过签名校验的事件' : '尚未收到通过签名校验的事件'}
            />
            <QoTextField
              label="公网 HTTPS 回调 URL"
              hint="https://qo.example.com/api/integrations/composio/events/receive"
              value={state.publicUrl}
              disabled={!available}
              onChange={(text) => state.set('publicUrl', text)}
              testId="qo-event-public-url"
            />
            <QoNote text="需要外部可访问的 Qo 地址。只填写本机地址或保存设置，不代表 Composio 已能投递。" />
            <div>
              <QoButton
                filled
                label="配置事件接收"
                disabled={!available}
                onPress={() => void state.registerCallback()}
                testId="qo-events-register"
              />
            </div>
            <details className={qoStyles.details}>
              <summary>已有 Webhook 或手动配置</summary>
              <div className={qoStyles.column} style={{ padding: '0 12px 12px' }}>
                <ZephSettingsTile
                  title="启用事件接收"
                  contentInsets={{ top: 4, right: 0, bottom: 4, left: 0 }}
                  trailing={
                    <ZephSettingsSwitch
                      value={state.enabled}
                      enabled={available}
                      label="启用事件接收"
                      onChanged={(value) => state.set('enabled', value)}
                    />
                  }
                />
                <QoTextField
                  label="Composio Webhook 签名密钥"
                  hint={settings.signingSecretConfigured === true ? '留空保留现有密钥' : '只写入服务端，不回显'}
                  value={state.signingSecret}
                  secret
                  disabled={!available || state.clearSigningSecret}
                  onChange={(text) => state.set('signingSecret', text)}
                  testId="qo-event-signing-secret"
                />
                {settings.signingSecretConfigured === true && (
                  <QoCheck
                    label="清除服务端签名密钥"
                    value={state.clearSigningSecret}
                    disabled={!available}
                    onChange={(value) => state.set('clearSigningSecret', value)}
                  />
                )}
                <div className={qoStyles.row}>
                  <QoButton filled label="保存事件设置" disabled={!available} onPress={() => void state.save()} />
                  {present(settings.subscriptionId) && (
                    <QoButton label="移除 Qo 回调" disabled={!available} onPress={() => void state.removeCallback()} />
                  )}
                </div>
              </div>
            </details>
            <div className={qoStyles.divider} />
            <div className={qoStyles.heading}>
              <h2 className={qoStyles.headingText}>事件订阅</h2>
              <QoButton
                label="同步上游状态"
                disabled={!available}
                onPress={() => void state.mutate('composio.events.reconcile')}
              />
            </div>
            {state.triggers.length === 0 && <QoNote text="尚未创建事件订阅。" />}
            {state.triggers.map((trigger, index) => (
              <div key={`${textForm(trigger.id)}-${index}`} className={qoStyles.record} data-testid="qo-event-trigger">
                <ZephSettingsTile
                  title={present(trigger.slug) ? textForm(trigger.slug) : '应用事件'}
                  subtitle={
                    trigger.stale === true
                      ? '连接设置已变更，需要重新核对'
                      : `${present(trigger.state) ? textForm(trigger.state) : 'unknown'} · ${present(trigger.accountId) ? textForm(trigger.accountId) : ''}`
                  }
                  contentInsets={{ top: 4, right: 0, bottom: 4, left: 0 }}
                  trailing={
                    <ZephSettingsSwitch
                      value={trigger.enabled === true}
                      enabled={available}
                      label={textForm(trigger.slug)}
                      onChanged={(value) =>
                        void state.mutate('composio.events.update', {
                          id: textForm(trigger.id),
                          payload: { enabled: value },
                        })
                      }
                    />
                  }
                />
                {present(trigger.problem) && <QoNote text={textForm(trigger.problem)} error />}
                <div className={qoStyles.row}>
                  <QoButton label="编辑配置" disabled={!available} onPress={() => void state.edit(trigger)} />
                  <QoButton
                    label="删除订阅"
                    danger
                    disabled={!available}
                    onPress={() => void state.deleteTrigger(trigger)}
                  />
                </div>
              </div>
            ))}
            <div className={qoStyles.divider} />
            <h2 className={qoStyles.headingText}>创建订阅</h2>
            <QoSelect
              label="筛选已开放的应用"
              value={state.toolkit ?? ''}
              items={[
                { value: '', label: '全部已开放应用' },
                ...state.toolkits.map((value) => ({ value, label: value })),
              ]}
              disabled={!available}
              onChange={(value) => state.chooseToolkit(value === '' ? undefined : value)}
              testId="qo-events-toolkit"
            />
            <div>
              <QoButton
                label={state.catalogLoading ? '正在读取事件类型…' : '浏览事件类型'}
                disabled={!available || state.catalogLoading}
                onPress={() => void state.catalog()}
                testId="qo-events-browse"
              />
            </div>
            {state.catalogItems.map((item) => (
              <button
                key={textForm(item.slug)}
                type="button"
                className={qoStyles.listRow}
                disabled={!available}
                onClick={() => void state.select(item)}
                data-testid={`qo-event-type-${textForm(item.slug)}`}
              >
                <span className={qoStyles.listRowText}>
                  <span className={qoStyles.smallTitle}>{nameOf(item)}</span>
                  <span className={qoStyles.note}>{textForm(item.slug)}</span>
                </span>
                <ZephGlyph name="chevronRight" size={18} />
              </button>
            ))}
            {state.nextCursor !== undefined && (
              <div>
                <QoButton
                  label="加载更多事件类型"
                  disabled={!available || state.catalogLoading}
                  onPress={() => void state.catalog(true)}
                />
              </div>
            )}
            {hasType && (
              <div className={qoStyles.column} data-testid="qo-event-create-form">
                <h3 className={qoStyles.smallTitle}>{nameOf(type)}</h3>
                <QoNote text={present(type.description) ? textForm(type.description) : ''} />
                {present(type.instructions) && type.instructions !== '' && (
                  <QoNote text={textForm(type.instructions)} />
                )}
                <details className={qoStyles.details}>
                  <summary>完整事件配置与数据定义</summary>
                  <pre className={qoStyles.mono}>
                    {prettyJson({
                      version: type.version ?? null,
                      configSchema: type.configSchema ?? null,
                      payloadSchema: type.payloadSchema ?? null,
                    })}
                  </pre>
                </details>
                <QoSelect
                  key={`qo-event-account:${textForm(type.slug)}`}
                  label="执行账号"
                  value={state.accountId}
                  items={typeAccounts.map((account) => ({
                    value: textForm(account.id),
                    label: present(account.label) ? textForm(account.label) : textForm(account.id),
                  }))}
                  disabled={!available}
                  onChange={(value) => state.set('accountId', value)}
                  testId="qo-event-account"
                />
                {typeAccounts.length === 0 && <QoNote text="请先连接该应用的账号。" />}
                <QoSelect
                  key={`qo-event-routine:${textForm(type.slug)}`}
                  label="处理事件的职责"
                  value={state.routineId}
                  items={state.routines.map((routine) => ({
                    value: textForm(routine.id),
                    label: textForm(routine.title),
                  }))}
                  disabled={!available}
                  onChange={(value) => state.set('routineId', value)}
                  testId="qo-event-routine"
                />
                {state.routines.length === 0 && <QoNote text="请在“职责”中或通过聊天创建并启用一项事件职责。" />}
                <QoTextField
                  label="事件配置 JSON"
                  hint="{}"
                  lines={3}
                  maxLines={8}
                  value={state.configText}
                  disabled={!available}
                  onChange={(text) => state.set('configText', text)}
                  testId="qo-event-config-json"
                />
                <div>
                  <QoButton
                    filled
                    label="创建事件订阅"
                    disabled={
                      !available || !configured || state.accountId === undefined || state.routineId === undefined
                    }
                    onPress={() => void state.create()}
                    testId="qo-event-create"
                  />
                </div>
                {!configured && <QoNote text="创建前请先配置事件接收；定时主动消息仍可正常使用。" />}
              </div>
            )}
          </div>
        </ZephContentWidth>
      </PageScaffold>
    </div>
  );
}
