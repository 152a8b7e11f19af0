/*
 * Renders the page's tabs from `state.data` and turns presses into operations on the service. The
 * components keep no copy of the data: they read the maps defensively, open a dialog where input
 * or consent is needed, and pass the result to `state.mutate`, which reloads the page afterwards.
 * Controls follow `state.disabled`, and `mutate` tests it again when a dialog has closed. Editing
 * a routine takes a longer path, because it first reads the profile for a time zone and has to
 * notice reloads by itself.
 */
import type { ReactNode } from 'react';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { pickText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { ZephSettingsStatusBadge, ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { QoComposioSettings } from './qo_composio_settings';
import { QoConnectorGrantList } from './qo_connector_grants_view';
import { QoButton, QoHeading, QoNote, QoRecord, qoStyles, toneColor } from './qo_kit';
import type { QoEditField } from './qo_personal_edit_dialog';
import { qoAccountTitle, qoConnectionStatus, qoRoutineNextRun } from './qo_personal_labels';
import { qoList, qoMap, type QoPersonalPageState } from './qo_personal_page_state';
import { qoRoutineStatus } from './qo_routine_draft';
import { showQoRoutineEditor } from './qo_routine_editor';

/** What the tabs use of the page: its state, its dialogs with their owner check and its sub-pages. */
export interface QoPage {
  state: QoPersonalPageState;
  /**
   * False stands for any reason not to go on, so callers simply skip the change.
   */
  confirm(title: string, content: ReactNode, confirmLabel?: string): Promise<boolean>;
  /**
   * Undefined means there is nothing to save. Otherwise the answer is keyed by the `key` of the
   * fields passed in.
   */
  edit(title: string, fields: QoEditField[]): Promise<Record<string, string> | undefined>;
  openCatalog(): void;
  openEvents(): void;
  /**
   * Handed to the settings form as its save callback; undefined tells the form that nothing was
   * saved.
   */
  saveComposioSettings(settings: JsonMap): Promise<JsonMap | undefined>;
}

/**
 * Missing and null become '', which lets the callers below use `||` for their fallbacks.
 */
const str = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));
const orDash = (value: unknown): string => (str(value) === '' ? '—' : str(value));

/** The least interval between reminders as typed: an integer or a decimal number, else none. */
export function qoReminderInterval(text: string): number | undefined {
  const trimmed = text.trim();
  // The pattern is stricter than Number, which would read '' as 0 and accept '1e3' or 'Infinity'.
  // So '7.5', '.5' and '5.' pass, and 'abc' gives undefined. A sign is accepted and no range is
  // applied here.
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function QoProfileTab({ page }: { page: QoPage }) {
  const { state } = page;
  // Each level falls back to an empty map, so the tab can be drawn while `data` is still {} and
  // then shows its fallback texts and dashes.
  const profile = qoMap(state.data.profile);
  const user = qoMap(profile.user);
  const agent = qoMap(profile.agent);
  const proactivity = qoMap(profile.proactivity);
  const disabled = state.disabled;
  const english = useIsEnglish();
  const editProfile = async () => {
    // The prefix keeps the two groups apart in one flat form, since both have a member called
    // `name`. The last entry is the number of text lines.
    const rows: [string, string, string, number][] = [
      ['user.', 'name', english ? 'What to call you' : '你的称呼', 1],
      ['user.', 'timezone', english ? 'Time zone (e.g. Asia/Shanghai)' : '时区（如 Asia/Shanghai）', 1],
      ['user.', 'locale', english ? 'Language' : '语言', 1],
      ['user.', 'about', english ? 'About you' : '关于你', 3],
      ['user.', 'goals', english ? 'Current goals' : '当前目标', 3],
      ['agent.', 'name', english ? 'Assistant name' : '助理名称', 1],
      ['agent.', 'role', english ? 'Assistant role' : '助理职责', 1],
      ['agent.', 'tone', english ? 'Tone' : '沟通语气', 1],
      ['agent.', 'instructions', english ? 'Preferences' : '偏好说明', 3],
    ];
    // The key joins prefix and member, as in 'user.' + 'name', and the prefix also picks the map
    // that supplies the present value.
    const fields = rows.map(([prefix, member, label, lines]) => ({
      key: prefix + member,
      label,
      lines,
      value: str((prefix === 'user.' ? user : agent)[member]),
    }));
    const answer = await page.edit(english ? 'Edit assistant profile' : '编辑个人助理资料', fields);
    if (!answer) return;
    // Undoes the joining: {'user.name': 'Ann', 'agent.tone': 'calm'} gives {name: 'Ann'} for
    // 'user.' and {tone: 'calm'} for 'agent.'. Cutting by the prefix length relies on the dot
    // being part of the prefix.
    const part = (prefix: string) =>
      Object.fromEntries(
        Object.entries(answer)
          .filter(([key]) => key.startsWith(prefix))
          .map(([key, value]) => [key.slice(prefix.length), value]),
      );
    // Both groups go in one change, so they share one outcome and one reload.
    await state.mutate('profile.update', { payload: { user: part('user.'), agent: part('agent.') } });
  };
  const editHours = async () => {
    // The defaults 22:00, 08:00 and 15 merely prefill the form when a value is missing. The note
    // on the tab shows a dash in that case, because nothing has been stored.
    const answer = await page.edit(english ? 'Reminder hours' : '提醒时段', [
      {
        key: 'quietStart',
        label: english ? 'Quiet from (HH:mm)' : '安静开始（HH:mm）',
        lines: 1,
        value: str(proactivity.quietStart) || '22:00',
      },
      {
        key: 'quietEnd',
        label: english ? 'Quiet until (HH:mm)' : '安静结束（HH:mm）',
        lines: 1,
        value: str(proactivity.quietEnd) || '08:00',
      },
      {
        key: 'minIntervalMinutes',
        label: english ? 'Least time between reminders (minutes)' : '提醒最小间隔（分钟）',
        lines: 1,
        value: str(proactivity.minIntervalMinutes) || '15',
      },
    ]);
    if (!answer) return;
    // A missing answer is treated as '' and so fails the parse like any text that is not a number.
    const minutes = qoReminderInterval(answer.minIntervalMinutes ?? '');
    if (minutes === undefined) {
      // The typed values are dropped and nothing is sent. The error also disables the tab's
      // buttons until the next load clears it.
      state.showError(english ? 'The reminder interval must be a number.' : '提醒间隔需为数字。');
      return;
    }
    // The interval travels as a number and the two times as text. `enabled` is not part of this
    // payload, because the switch below sends it in a change of its own.
    await state.mutate('profile.update', {
      payload: {
        proactivity: { quietStart: answer.quietStart, quietEnd: answer.quietEnd, minIntervalMinutes: minutes },
      },
    });
  };
  // The card's heading has two branches because a stored name is marked with `data-host-text` and
  // the built-in fallback is not. The reminder switch shows the loaded value, so it moves after
  // the change has been reloaded and not at the press.
  return (
    <>
      <QoHeading
        text={english ? 'You and Qo' : '你与 Qo'}
        trailing={
          <QoButton
            label={english ? 'Edit profile' : '编辑资料'}
            disabled={disabled}
            onPress={() => void editProfile()}
            testId="qo-profile-edit"
          />
        }
      />
      <QoRecord testId="qo-profile-card">
        {str(user.name).trim() !== '' ? (
          <h3 className={qoStyles.headingText} data-host-text="true">
            {str(user.name)}
          </h3>
        ) : (
          <h3 className={qoStyles.headingText}>{english ? 'Your profile' : '你的资料'}</h3>
        )}
        <p className={qoStyles.note}>
          {english ? 'Time zone: ' : '时区：'}
          <span data-host-text="true">{orDash(user.timezone)}</span>
        </p>
        <QoNote text={str(user.about)} host />
        <QoNote text={str(user.goals)} host />
        <div className={qoStyles.divider} />
        <p className={qoStyles.selectable}>
          <span data-host-text="true">{str(agent.name) || 'Qo'}</span>
          {' · '}
          {str(agent.role) ? (
            <span data-host-text="true">{str(agent.role)}</span>
          ) : english ? (
            'Personal assistant'
          ) : (
            '个人助理'
          )}
        </p>
        <QoNote text={str(agent.tone)} host />
        <QoNote text={str(agent.instructions)} host />
      </QoRecord>
      <QoHeading text={english ? 'Proactive reminders' : '主动提醒'} />
      <ZephSettingsTile
        title={english ? 'Allow proactive follow-ups' : '允许主动跟进'}
        subtitle={english ? 'When off, automatic checks and reminders pause.' : '关闭后暂停自动检查和提醒交付。'}
        trailing={
          <ZephSettingsSwitch
            value={proactivity.enabled === true}
            enabled={!disabled}
            label={english ? 'Allow proactive follow-ups' : '允许主动跟进'}
            onChanged={(value) => void state.mutate('profile.update', { payload: { proactivity: { enabled: value } } })}
          />
        }
      />
      <QoNote
        text={
          english
            ? `Quiet hours ${orDash(proactivity.quietStart)}–${orDash(proactivity.quietEnd)} · at least ${orDash(proactivity.minIntervalMinutes)} min between reminders`
            : `安静时段 ${orDash(proactivity.quietStart)}–${orDash(proactivity.quietEnd)} · 提醒最小间隔 ${orDash(proactivity.minIntervalMinutes)} 分钟`
        }
        testId="qo-profile-hours"
      />
      <div>
        <QoButton
          label={english ? 'Change reminder hours' : '调整提醒时段'}
          disabled={disabled}
          onPress={() => void editHours()}
          testId="qo-profile-hours-edit"
        />
      </div>
    </>
  );
}

/**
 * The search field comes from the page as a ready element; this tab just places it above the
 * records.
 */
export function QoMemoryTab({ page, search }: { page: QoPage; search: ReactNode }) {
  const { state } = page;
  // Missing data gives an empty list. The keys below join id and index, so records with a missing
  // or repeated id still get distinct keys.
  const memories = qoList(state.data.memories);
  const disabled = state.disabled;
  const english = useIsEnglish();
  // Serves both buttons: without a record the form starts empty, with one it starts from the shown
  // text. That is why Edit is disabled for a record marked `truncated`: saving would send the
  // shortened text as the whole memory.
  const editMemory = async (memory?: JsonMap) => {
    const answer = await page.edit(
      memory ? (english ? 'Edit memory' : '编辑记忆') : english ? 'New memory' : '新增记忆',
      [
        { key: 'key', label: english ? 'Name' : '名称', lines: 1, value: str(memory?.key) },
        { key: 'value', label: english ? 'What to remember' : '记忆内容', lines: 3, value: str(memory?.value) },
      ],
    );
    if (!answer) return;
    // Name and content are both sent on an edit, even if the user changed just one of them.
    const payload = { key: answer.key ?? '', value: answer.value ?? '' };
    // A missing id stays undefined here, whereas `str` alone would turn it into '' and send that
    // as an id.
    if (memory)
      await state.mutate('memories.update', { id: memory.id === undefined ? undefined : str(memory.id), payload });
    else await state.mutate('memories.save', { payload });
  };
  // The empty note waits for `loading` to end, because switching tabs clears the data first and
  // the list is empty until the answer comes.
  return (
    <>
      <QoHeading
        text={english ? 'Long-term memory' : '长期记忆'}
        trailing={
          <QoButton
            label={english ? '＋ New' : '＋ 新增'}
            disabled={disabled}
            onPress={() => void editMemory()}
            testId="qo-memory-add"
          />
        }
      />
      {search}
      {memories.length === 0 && !state.loading && <QoNote text={english ? 'No matching memories' : '没有匹配的记忆'} />}
      {memories.map((memory, index) => (
        <QoRecord key={`${str(memory.id)}-${index}`} testId="qo-memory-record">
          <h3 className={qoStyles.smallTitle} data-host-text="true">
            {str(memory.key)}
          </h3>
          <p className={qoStyles.selectable} data-host-text="true">
            {str(memory.value)}
          </p>
          {memory.truncated === true && (
            <QoNote
              text={
                english ? 'Too long, cut short; clear the search to see it all' : '内容过长已截断，清空关键词查看全文'
              }
            />
          )}
          <div className={qoStyles.row}>
            <QoButton
              label={english ? 'Edit' : '编辑'}
              disabled={disabled || memory.truncated === true}
              onPress={() => void editMemory(memory)}
            />
            <QoButton
              label={english ? 'Forget' : '忘记'}
              disabled={disabled}
              onPress={async () => {
                // The dialog shows the memory's name, but the deletion goes by id, so two memories
                // with the same name are not confused.
                if (await page.confirm(english ? 'Forget this memory' : '忘记这条记忆', str(memory.key))) {
                  // If a load has begun while the dialog was open, `mutate` finds the page
                  // disabled and sends nothing.
                  await state.mutate('memories.delete', { id: str(memory.id) });
                }
              }}
            />
          </div>
        </QoRecord>
      ))}
    </>
  );
}

/** The failure text of opening the routine editor. */
export function qoEditRoutineError(error: unknown): string {
  // Tested before the general Error case so that a blank platform message gets the fallback
  // sentence instead of an empty line.
  if (error instanceof PlatformException)
    return (
      error.message.trim() || pickText('The duty editor cannot open; please try again.', '无法打开职责编辑，请重试。')
    );
  // Covers a StateError too, such as the one about the missing time zone, whose message is already
  // meant for the user.
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Leads from the button to the saved routine in three steps: read the profile, run the editor,
 * send the change. The page can reload during the first two, so `current` is tested after each of
 * them.
 */
export async function editQoRoutine(state: QoPersonalPageState, routine?: JsonMap): Promise<void> {
  // Owner and generation are both remembered, because a plain reload keeps the owner and raises
  // just the generation. Opened at generation 4, the editor's result is dropped once a reload has
  // made it 5.
  const owner = state.owner;
  const generation = state.generation;
  const current = () => state.isMounted && state.owner === owner && state.generation === generation;
  let payload: JsonMap | undefined;
  try {
    // The data of this tab holds scenarios and routines but no profile, so the time zone has to be
    // read separately. This read does not raise the generation.
    const answer = await state.request('profile.read');
    if (!current()) return;
    const timezone = str(qoMap(qoMap(answer.profile).user).timezone).trim();
    // Thrown inside the try so that the catch below shows it like any other failure to open, and
    // the editor is not started without a time zone.
    if (timezone === '')
      throw new StateError(pickText('Set a schedule time zone in the profile first.', '请先在资料中设置计划时区。'));
    // The editor receives `current` itself and not its result, so it can ask again while it is
    // open.
    payload = await showQoRoutineEditor(current, routine, timezone);
  } catch (error) {
    // A failure that belongs to an overtaken page, including the stale error of the request above,
    // is dropped so that it does not disable the page that replaced it.
    if (current()) state.showError(qoEditRoutineError(error));
    return;
  }
  // No payload means the editor ended without a result. The second test is for a page that changed
  // while the editor was open.
  if (!payload || !current()) return;
  // The presence of the routine passed in decides between update and create, whatever its id is.
  if (routine)
    await state.mutate('routines.update', { id: routine.id === undefined ? undefined : str(routine.id), payload });
  else await state.mutate('routines.create', { payload });
}

export function QoResponsibilitiesTab({ page }: { page: QoPage }) {
  const { state } = page;
  // Both lists come from one load that merges two answers, so they are either both fresh or both
  // missing.
  const scenarios = qoList(state.data.scenarios);
  const routines = qoList(state.data.routines);
  const disabled = state.disabled;
  const english = useIsEnglish();
  // The grants list gets `state.request`, so its own calls pass through the same owner and
  // generation checks. A scenario can be enabled here when `available` is exactly true and it is
  // not enabled yet; a missing `available` therefore counts as unavailable and brings up the
  // reason or the general hint. A routine's switch sends just `enabled`, leaving its other fields
  // out of the payload.
  return (
    <>
      {state.capabilities.has('connector_grants') && (
        <QoRecord>
          <QoConnectorGrantList request={state.request} busy={state.busy} owner={state.owner} />
        </QoRecord>
      )}
      <QoHeading text={english ? 'Follow-up scenarios' : '主动跟进场景'} />
      {scenarios.map((scenario, index) => (
        <QoRecord key={`${str(scenario.id)}-${index}`}>
          <h3 className={qoStyles.smallTitle} data-host-text="true">
            {str(scenario.title)}
          </h3>
          <QoNote text={str(scenario.description)} host />
          {scenario.available !== true &&
            (str(scenario.unavailableReason) ? (
              <QoNote text={str(scenario.unavailableReason)} host />
            ) : (
              <QoNote
                text={english ? 'Finish the needed profile and app connections first.' : '请先完成所需资料和应用连接。'}
              />
            ))}
          <div>
            <QoButton
              filled
              label={
                scenario.enabled === true
                  ? english
                    ? 'Enabled'
                    : '已启用'
                  : english
                    ? 'Enable this duty'
                    : '启用此职责'
              }
              disabled={disabled || scenario.available !== true || scenario.enabled === true}
              onPress={() => void state.mutate('scenarios.activate', { id: str(scenario.id) })}
            />
          </div>
        </QoRecord>
      ))}
      <QoHeading
        text={english ? 'Ongoing tasks' : '持续任务'}
        trailing={
          <QoButton
            label={english ? '＋ New' : '＋ 新增'}
            disabled={disabled}
            onPress={() => void editQoRoutine(state)}
            testId="qo-routine-add"
          />
        }
      />
      {routines.map((routine, index) => (
        <QoRecord key={`${str(routine.id)}-${index}`} testId="qo-routine-record">
          {/* The name and the switch's label are the user's own. */}
          <div data-host-text="true">
            <ZephSettingsTile
              title={str(routine.title)}
              contentInsets={{ top: 4, right: 0, bottom: 4, left: 0 }}
              trailing={
                <ZephSettingsSwitch
                  value={routine.enabled === true}
                  enabled={!disabled}
                  label={str(routine.title)}
                  onChanged={(value) =>
                    void state.mutate('routines.update', { id: str(routine.id), payload: { enabled: value } })
                  }
                />
              }
            />
          </div>
          <QoNote text={str(routine.prompt)} host />
          <p className={qoStyles.selectable}>{qoRoutineStatus(routine, english)}</p>
          <QoNote text={`${english ? 'Next run: ' : '下次执行：'}${qoRoutineNextRun(routine, english)}`} />
          {routine.lastCheckFailureCause !== undefined && routine.lastCheckFailureCause !== null && (
            <p className={`${qoStyles.note} ${qoStyles.error}`}>
              {english ? 'Last check failed: ' : '上次检查失败：'}
              <span data-host-text="true">{str(routine.lastCheckFailureCause)}</span>
            </p>
          )}
          <div className={qoStyles.row}>
            <QoButton
              label={english ? 'Check now' : '检查一次'}
              disabled={disabled}
              onPress={() => void state.mutate('routines.run', { id: str(routine.id) })}
            />
            <QoButton
              label={english ? 'Edit' : '编辑'}
              disabled={disabled}
              onPress={() => void editQoRoutine(state, routine)}
            />
            <QoButton
              label={english ? 'Delete' : '删除'}
              danger
              disabled={disabled}
              onPress={async () => {
                // Cancelling ends the handler without a change. After a deletion the row
                // disappears through the reload, not through any removal here.
                if (await page.confirm(english ? 'Delete duty' : '删除职责', str(routine.title)))
                  await state.mutate('routines.delete', { id: str(routine.id) });
              }}
            />
          </div>
        </QoRecord>
      ))}
      {routines.length === 0 && !state.loading && <QoNote text={english ? 'No ongoing tasks yet' : '暂无持续任务'} />}
    </>
  );
}

export function QoConnectionsTab({ page }: { page: QoPage }) {
  const { state } = page;
  // When the accounts could not be read, the load supplies {} here, so `configured` is not true
  // and the account list is left out, while `inventoryError` shows its note and the settings stay
  // usable.
  const composio = qoMap(state.data.composio);
  // The form is drawn when there is at least one setting. Its key contains `loadedOwner`, so
  // another owner gets a newly mounted form with none of the previous form's local state, while a
  // reload for the same owner keeps the key.
  const settings = qoMap(state.data.composioSettings);
  const accounts = qoList(composio.accounts);
  // Stricter than `state.disabled`, which does not look at open sub-pages: it keeps a second
  // sub-page from being opened over the first.
  const subpageOff = state.disabled || state.subpageOpen;
  const english = useIsEnglish();
  // Without a configured connector the hint depends on `enabled`: exactly false points to the
  // switch above, and a missing value asks for a project key.
  return (
    <>
      <QoHeading
        text={english ? 'App connections' : '应用连接'}
        trailing={
          <QoButton
            label={english ? 'Browse all apps' : '浏览所有应用'}
            disabled={subpageOff}
            onPress={page.openCatalog}
            testId="qo-composio-browse"
          />
        }
      />
      {state.capabilities.has('composio_events') && (
        <div>
          <QoButton
            label={english ? 'Manage app events' : '管理应用事件'}
            disabled={subpageOff}
            onPress={page.openEvents}
            testId="qo-composio-events"
          />
        </div>
      )}
      {typeof state.data.inventoryError === 'string' && <QoNote text={state.data.inventoryError} />}
      {Object.keys(settings).length > 0 && (
        <QoRecord>
          <QoComposioSettings
            key={`composio-settings-${state.loadedOwner ?? ''}`}
            settings={settings}
            disabled={state.disabled}
            onSave={page.saveComposioSettings}
          />
        </QoRecord>
      )}
      {composio.configured !== true ? (
        <QoNote
          text={
            settings.enabled === false
              ? english
                ? 'The connector service is off; turn it on above.'
                : '连接服务已关闭，可在上方开启。'
              : english
                ? 'Save a project key first.'
                : '请先保存项目密钥。'
          }
        />
      ) : (
        <>
          {accounts.map((account, index) => {
            // The label and its tone are worked out together from the raw status, and the tone is
            // then turned into the badge colour.
            const status = qoConnectionStatus(account.status, english);
            // Used for the row and again in the dialog, so the user confirms the same name that
            // was pressed.
            const title = qoAccountTitle(account, english);
            return (
              <QoRecord key={`${str(account.id)}-${index}`} testId="qo-account-record">
                <div className={qoStyles.titleRow}>
                  <h3 className={qoStyles.smallTitle} data-host-text="true">
                    {title}
                  </h3>
                  <ZephSettingsStatusBadge label={status.text} color={toneColor(status.tone)} />
                </div>
                <div>
                  <QoButton
                    label={english ? 'Disconnect this account' : '断开此账号'}
                    disabled={state.disabled}
                    onPress={async () => {
                      // The id is added on a second line because two accounts can have the same
                      // title.
                      if (
                        await page.confirm(
                          english ? 'Disconnect this account' : '断开此账号',
                          `${title}\n${str(account.id)}`,
                        )
                      ) {
                        // This operation names its target in the payload, by toolkit and account
                        // id, and not through the `id` option the other tabs use. Both values are
                        // passed on as they were received, without `str`.
                        await state.mutate('composio.disconnect', {
                          payload: { toolkit: account.toolkit, accountId: account.id },
                        });
                      }
                    }}
                  />
                </div>
              </QoRecord>
            );
          })}
          {accounts.length === 0 && <QoNote text={english ? 'No connected accounts yet' : '暂无已连接账号'} />}
        </>
      )}
    </>
  );
}
