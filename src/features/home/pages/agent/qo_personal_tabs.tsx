import type { ReactNode } from 'react';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { StateError } from '../../../../utils/app_errors';
import { ZephSettingsStatusBadge, ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { QoComposioSettings } from './qo_composio_settings';
import { QoConnectorGrantList } from './qo_connector_grants_view';
import { QoButton, QoHeading, QoNote, QoRecord, qoStyles, toneColor } from './qo_kit';
import type { QoEditField } from './qo_personal_edit_dialog';
import { qoAccountTitle, qoConnectionStatus } from './qo_personal_labels';
import { qoList, qoMap, type QoPersonalPageState } from './qo_personal_page_state';
import { qoRoutineStatus } from './qo_routine_draft';
import { showQoRoutineEditor } from './qo_routine_editor';

/** What the tabs use of the page: its state, its dialogs with their owner check and its sub-pages. */
export interface QoPage {
  state: QoPersonalPageState;
  confirm(title: string, content: ReactNode, confirmLabel?: string): Promise<boolean>;
  edit(title: string, fields: QoEditField[]): Promise<Record<string, string> | undefined>;
  openCatalog(): void;
  openEvents(): void;
  saveComposioSettings(settings: JsonMap): Promise<JsonMap | undefined>;
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));
const orDash = (value: unknown): string => (str(value) === '' ? '—' : str(value));

/** The least interval between reminders as typed: an integer or a decimal number, else none. */
export function qoReminderInterval(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function QoProfileTab({ page }: { page: QoPage }) {
  const { state } = page;
  const profile = qoMap(state.data.profile);
  const user = qoMap(profile.user);
  const agent = qoMap(profile.agent);
  const proactivity = qoMap(profile.proactivity);
  const disabled = state.disabled;
  const editProfile = async () => {
    const rows: [string, string, string, number][] = [
      ['user.', 'name', '你的称呼', 1],
      ['user.', 'timezone', '时区（如 Asia/Shanghai）', 1],
      ['user.', 'locale', '语言', 1],
      ['user.', 'about', '关于你', 3],
      ['user.', 'goals', '当前目标', 3],
      ['agent.', 'name', '助理名称', 1],
      ['agent.', 'role', '助理职责', 1],
      ['agent.', 'tone', '沟通语气', 1],
      ['agent.', 'instructions', '偏好说明', 3],
    ];
    const fields = rows.map(([prefix, member, label, lines]) => ({
      key: prefix + member,
      label,
      lines,
      value: str((prefix === 'user.' ? user : agent)[member]),
    }));
    const answer = await page.edit('编辑个人助理资料', fields);
    if (!answer) return;
    const part = (prefix: string) =>
      Object.fromEntries(
        Object.entries(answer)
          .filter(([key]) => key.startsWith(prefix))
          .map(([key, value]) => [key.slice(prefix.length), value]),
      );
    await state.mutate('profile.update', { payload: { user: part('user.'), agent: part('agent.') } });
  };
  const editHours = async () => {
    const answer = await page.edit('提醒时段', [
      { key: 'quietStart', label: '安静开始（HH:mm）', lines: 1, value: str(proactivity.quietStart) || '22:00' },
      { key: 'quietEnd', label: '安静结束（HH:mm）', lines: 1, value: str(proactivity.quietEnd) || '08:00' },
      {
        key: 'minIntervalMinutes',
        label: '提醒最小间隔（分钟）',
        lines: 1,
        value: str(proactivity.minIntervalMinutes) || '15',
      },
    ]);
    if (!answer) return;
    const minutes = qoReminderInterval(answer.minIntervalMinutes ?? '');
    if (minutes === undefined) {
      state.showError('提醒间隔需为数字。');
      return;
    }
    await state.mutate('profile.update', {
      payload: {
        proactivity: { quietStart: answer.quietStart, quietEnd: answer.quietEnd, minIntervalMinutes: minutes },
      },
    });
  };
  return (
    <>
      <QoHeading
        text="你与 Qo"
        trailing={
          <QoButton label="编辑资料" disabled={disabled} onPress={() => void editProfile()} testId="qo-profile-edit" />
        }
      />
      <QoRecord testId="qo-profile-card">
        <h3 className={qoStyles.headingText}>{str(user.name).trim() !== '' ? str(user.name) : '你的资料'}</h3>
        <QoNote text={`时区：${orDash(user.timezone)}`} />
        <QoNote text={str(user.about)} />
        <QoNote text={str(user.goals)} />
        <div className={qoStyles.divider} />
        <p className={qoStyles.selectable}>{`${str(agent.name) || 'Qo'} · ${str(agent.role) || '个人助理'}`}</p>
        <QoNote text={str(agent.tone)} />
        <QoNote text={str(agent.instructions)} />
      </QoRecord>
      <QoHeading text="主动提醒" />
      <ZephSettingsTile
        title="允许主动跟进"
        subtitle="关闭后暂停自动检查和提醒交付。"
        trailing={
          <ZephSettingsSwitch
            value={proactivity.enabled === true}
            enabled={!disabled}
            label="允许主动跟进"
            onChanged={(value) => void state.mutate('profile.update', { payload: { proactivity: { enabled: value } } })}
          />
        }
      />
      <QoNote
        text={`安静时段 ${orDash(proactivity.quietStart)}–${orDash(proactivity.quietEnd)} · 提醒最小间隔 ${orDash(proactivity.minIntervalMinutes)} 分钟`}
        testId="qo-profile-hours"
      />
      <div>
        <QoButton
          label="调整提醒时段"
          disabled={disabled}
          onPress={() => void editHours()}
          testId="qo-profile-hours-edit"
        />
      </div>
    </>
  );
}

export function QoMemoryTab({ page, search }: { page: QoPage; search: ReactNode }) {
  const { state } = page;
  const memories = qoList(state.data.memories);
  const disabled = state.disabled;
  const editMemory = async (memory?: JsonMap) => {
    const answer = await page.edit(memory ? '编辑记忆' : '新增记忆', [
      { key: 'key', label: '名称', lines: 1, value: str(memory?.key) },
      { key: 'value', label: '记忆内容', lines: 3, value: str(memory?.value) },
    ]);
    if (!answer) return;
    const payload = { key: answer.key ?? '', value: answer.value ?? '' };
    if (memory)
      await state.mutate('memories.update', { id: memory.id === undefined ? undefined : str(memory.id), payload });
    else await state.mutate('memories.save', { payload });
  };
  return (
    <>
      <QoHeading
        text="长期记忆"
        trailing={
          <QoButton label="＋ 新增" disabled={disabled} onPress={() => void editMemory()} testId="qo-memory-add" />
        }
      />
      {search}
      {memories.length === 0 && !state.loading && <QoNote text="没有匹配的记忆" />}
      {memories.map((memory, index) => (
        <QoRecord key={`${str(memory.id)}-${index}`} testId="qo-memory-record">
          <h3 className={qoStyles.smallTitle}>{str(memory.key)}</h3>
          <p className={qoStyles.selectable}>{str(memory.value)}</p>
          {memory.truncated === true && <QoNote text="内容过长已截断，清空关键词查看全文" />}
          <div className={qoStyles.row}>
            <QoButton
              label="编辑"
              disabled={disabled || memory.truncated === true}
              onPress={() => void editMemory(memory)}
            />
            <QoButton
              label="忘记"
              disabled={disabled}
              onPress={async () => {
                if (await page.confirm('忘记这条记忆', str(memory.key))) {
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
  if (error instanceof PlatformException) return error.message.trim() || '无法打开职责编辑，请重试。';
  if (error instanceof Error) return error.message;
  return String(error);
}

export async function editQoRoutine(state: QoPersonalPageState, routine?: JsonMap): Promise<void> {
  const owner = state.owner;
  const generation = state.generation;
  const current = () => state.isMounted && state.owner === owner && state.generation === generation;
  let payload: JsonMap | undefined;
  try {
    const answer = await state.request('profile.read');
    if (!current()) return;
    const timezone = str(qoMap(qoMap(answer.profile).user).timezone).trim();
    if (timezone === '') throw new StateError('请先在资料中设置计划时区。');
    payload = await showQoRoutineEditor(current, routine, timezone);
  } catch (error) {
    if (current()) state.showError(qoEditRoutineError(error));
    return;
  }
  if (!payload || !current()) return;
  if (routine)
    await state.mutate('routines.update', { id: routine.id === undefined ? undefined : str(routine.id), payload });
  else await state.mutate('routines.create', { payload });
}

export function QoResponsibilitiesTab({ page }: { page: QoPage }) {
  const { state } = page;
  const scenarios = qoList(state.data.scenarios);
  const routines = qoList(state.data.routines);
  const disabled = state.disabled;
  return (
    <>
      {state.capabilities.has('connector_grants') && (
        <QoRecord>
          <QoConnectorGrantList request={state.request} busy={state.busy} owner={state.owner} />
        </QoRecord>
      )}
      <QoHeading text="主动跟进场景" />
      {scenarios.map((scenario, index) => (
        <QoRecord key={`${str(scenario.id)}-${index}`}>
          <h3 className={qoStyles.smallTitle}>{str(scenario.title)}</h3>
          <QoNote text={str(scenario.description)} />
          {scenario.available !== true && (
            <QoNote text={str(scenario.unavailableReason) || '请先完成所需资料和应用连接。'} />
          )}
          <div>
            <QoButton
              filled
              label={scenario.enabled === true ? '已启用' : '启用此职责'}
              disabled={disabled || scenario.available !== true || scenario.enabled === true}
              onPress={() => void state.mutate('scenarios.activate', { id: str(scenario.id) })}
            />
          </div>
        </QoRecord>
      ))}
      <QoHeading
        text="持续任务"
        trailing={
          <QoButton
            label="＋ 新增"
            disabled={disabled}
            onPress={() => void editQoRoutine(state)}
            testId="qo-routine-add"
          />
        }
      />
      {routines.map((routine, index) => (
        <QoRecord key={`${str(routine.id)}-${index}`} testId="qo-routine-record">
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
          <QoNote text={str(routine.prompt)} />
          <p className={qoStyles.selectable}>{qoRoutineStatus(routine)}</p>
          <QoNote
            text={`下次执行：${routine.nextRunAt !== undefined && routine.nextRunAt !== null ? str(routine.nextRunAt) : routine.trigger === 'event' ? '等待应用事件' : '—'}`}
          />
          {routine.lastCheckFailureCause !== undefined && routine.lastCheckFailureCause !== null && (
            <QoNote text={`上次检查失败：${str(routine.lastCheckFailureCause)}`} error />
          )}
          <div className={qoStyles.row}>
            <QoButton
              label="检查一次"
              disabled={disabled}
              onPress={() => void state.mutate('routines.run', { id: str(routine.id) })}
            />
            <QoButton label="编辑" disabled={disabled} onPress={() => void editQoRoutine(state, routine)} />
            <QoButton
              label="删除"
              danger
              disabled={disabled}
              onPress={async () => {
                if (await page.confirm('删除职责', str(routine.title)))
                  await state.mutate('routines.delete', { id: str(routine.id) });
              }}
            />
          </div>
        </QoRecord>
      ))}
      {routines.length === 0 && !state.loading && <QoNote text="暂无持续任务" />}
    </>
  );
}

export function QoConnectionsTab({ page }: { page: QoPage }) {
  const { state } = page;
  const composio = qoMap(state.data.composio);
  const settings = qoMap(state.data.composioSettings);
  const accounts = qoList(composio.accounts);
  const subpageOff = state.disabled || state.subpageOpen;
  return (
    <>
      <QoHeading
        text="应用连接"
        trailing={
          <QoButton label="浏览所有应用" disabled={subpageOff} onPress={page.openCatalog} testId="qo-composio-browse" />
        }
      />
      {state.capabilities.has('composio_events') && (
        <div>
          <QoButton label="管理应用事件" disabled={subpageOff} onPress={page.openEvents} testId="qo-composio-events" />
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
        <QoNote text={settings.enabled === false ? '连接服务已关闭，可在上方开启。' : '请先保存项目密钥。'} />
      ) : (
        <>
          {accounts.map((account, index) => {
            const status = qoConnectionStatus(account.status);
            const title = qoAccountTitle(account);
            return (
              <QoRecord key={`${str(account.id)}-${index}`} testId="qo-account-record">
                <div className={qoStyles.titleRow}>
                  <h3 className={qoStyles.smallTitle}>{title}</h3>
                  <ZephSettingsStatusBadge label={status.text} color={toneColor(status.tone)} />
                </div>
                <div>
                  <QoButton
                    label="断开此账号"
                    disabled={state.disabled}
                    onPress={async () => {
                      if (await page.confirm('断开此账号', `${title}\n${str(account.id)}`)) {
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
          {accounts.length === 0 && <QoNote text="暂无已连接账号" />}
        </>
      )}
    </>
  );
}
