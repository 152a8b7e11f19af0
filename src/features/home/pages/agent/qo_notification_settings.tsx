/*
 * Shows and changes the host's setting for proactive messages. A state object reads the setting,
 * remembers the owner named in the answer and sends that owner along with each write; the
 * component renders it and forwards switch and refresh presses. Reads and writes share one
 * generation counter, so only the latest operation may update the state. The setting is read on
 * mount, on app resume and when the page becomes usable again.
 */
import { useEffect } from 'react';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../../core/app_lifecycle';
import type { JsonMap } from '../../../../models/json_values';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { ensureNotificationPermission } from '../../../../services/special_permission/permission_calls';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { useListenable } from '../../../../utils/use_listenable';
import { ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { QoButton, QoNote, qoStyles, useOnce } from './qo_kit';

export const QO_NOTIFICATION_TEXTS = {
  readFailed: '暂时无法读取通知设置，请重试。',
  permissionRefused: '尚未允许发送通知，可在系统设置中开启。',
  writeFailed: '未能更改提醒设置，请刷新后重试。',
};

/** The proactive-message switch: reads the host's setting, asks for the permission before switching on. */
export class QoNotificationSettingsState extends ChangeNotifier implements AppLifecycleObserver {
  data: JsonMap = {};
  /**
   * Undefined until a read succeeds, and switching is refused until then.
   */
  owner: string | undefined;
  error: string | undefined;
  loading = true;
  saving = false;
  disabled = false;
  /**
   * Raised by reads, writes and disposal alike; an operation holding an older number must leave
   * the state alone.
   */
  private generation = 0;
  private mounted = true;

  /**
   * The default asks the system; a test can pass its own answer.
   */
  constructor(private readonly askPermission: () => Promise<boolean> = ensureNotificationPermission) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.loading = true;
    this.changed();
    try {
      const answer = await AgentRuntimeService.requestQoNotifications();
      if (current()) {
        this.owner = answer.owner;
        this.data = answer.data;
        this.error = undefined;
      }
    } catch {
      // The last data and owner are kept, so a failed refresh does not reset the switch.
      if (current()) this.error = QO_NOTIFICATION_TEXTS.readFailed;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    if (this.saving || this.disabled || this.owner === undefined) return;
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.saving = true;
    this.error = undefined;
    this.changed();
    try {
      // Only switching on needs the permission. The return on refusal still passes through
      // finally, which clears saving.
      if (value && !(await this.askPermission())) {
        if (current()) this.error = QO_NOTIFICATION_TEXTS.permissionRefused;
        return;
      }
      const answer = await AgentRuntimeService.requestQoNotifications({ enabled: value, owner: this.owner });
      // Takes the setting from the host's answer rather than assuming the requested value was
      // stored.
      if (current()) this.data = answer.data;
    } catch {
      if (current()) this.error = QO_NOTIFICATION_TEXTS.writeFailed;
    } finally {
      if (current()) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The page turning usable again reads the setting once more. */
  setDisabled(disabled: boolean): void {
    // Only a change from disabled to enabled triggers a read, so the component's first call with
    // false does not add a second one to the initial load.
    const wasDisabled = this.disabled;
    this.disabled = disabled;
    if (wasDisabled && !disabled && !this.saving) void this.load();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The setting or permission may have changed while the app was away. A read during a write
    // would raise the generation, and the write could then no longer clear saving.
    if (state === 'resumed' && !this.saving) void this.load();
  }

  override dispose(): void {
    // Raised before the base class is disposed, so pending answers neither change the state nor
    // notify listeners.
    this.generation++;
    this.mounted = false;
    super.dispose();
  }
}

export function QoNotificationSettings(props: { disabled: boolean }) {
  const state = useOnce(() => new QoNotificationSettingsState());
  useListenable(state);
  useEffect(() => {
    // Observer and state share the component's lifetime; the cleanup unregisters first, so no
    // resume event reaches a disposed state.
    AppLifecycle.addObserver(state);
    void state.load();
    return () => {
      AppLifecycle.removeObserver(state);
      state.dispose();
    };
  }, [state]);
  useEffect(() => state.setDisabled(props.disabled), [state, props.disabled]);
  const on = state.data.enabled === true;
  const subtitle = on
    ? state.data.connectionActive === true
      ? '后台连接已开启，点击通知可返回原对话。'
      : '已开启，将保持后台连接并补取未收到的提醒。'
    : '开启后，Qo 的提醒和关注事项会发送到系统通知。';
  // An error from the latest operation here wins over one reported inside the host's data.
  const errorText = state.error ?? (typeof state.data.error === 'string' ? state.data.error : '');
  // Loading matters here because setEnabled does not check it: a write started during a read would
  // supersede that read, which could then not clear loading.
  const canSwitch = !props.disabled && !state.loading && !state.saving && state.owner !== undefined;
  return (
    <div className={qoStyles.column} data-testid="qo-notification-settings">
      <h2 className={qoStyles.headingText}>Qo 主动消息</h2>
      <ZephSettingsTile
        tapTargetKey="qo-notifications-enabled"
        title="接收主动消息"
        subtitle={subtitle}
        contentInsets={{ top: 8, right: 0, bottom: 8, left: 0 }}
        trailing={
          <ZephSettingsSwitch
            value={on}
            enabled={canSwitch}
            label="接收主动消息"
            onChanged={(value) => void state.setEnabled(value)}
            testId="qo-notifications-switch"
          />
        }
      />
      {state.data.developmentMode === true && <QoNote text="令牌加密保存在本设备，关闭后删除。" />}
      {on && <QoNote text="省电限制可能延迟提醒。" />}
      {on && state.data.permissionGranted === false && <QoNote text="系统通知权限已关闭，开启后才能接收提醒。" />}
      {errorText !== '' && <QoNote text={errorText} error />}
      <div>
        <QoButton
          label={state.loading ? '正在读取通知设置…' : '刷新通知设置'}
          disabled={state.loading || state.saving}
          onPress={() => void state.load()}
          testId="qo-notifications-refresh"
        />
      </div>
    </div>
  );
}
