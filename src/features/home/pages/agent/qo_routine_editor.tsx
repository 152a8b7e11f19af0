/*
 * Shows the dialog for creating or editing a routine and hands the finished payload back to the
 * caller, which does the sending. Opening first asks the host for the routine's start time in its
 * zone, stores that in a QoRoutineDraft and then shows the form. The form edits this one mutable
 * draft directly and forces a redraw after each change. Saving marks missing texts in place, lets
 * the draft validate the rest, and either closes the dialog with the payload or shows the error
 * and stays open.
 */
import { useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { StateError } from '../../../../utils/app_errors';
import { useMountedCheck } from '../../../../widgets/feature_page_kit';
import { ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { QoButton, QoCheck, QoDialogBody, QoNote, QoSelect, QoTextField, qoStyles, showQoDialog } from './qo_kit';
import { QoRoutineDraft, QoRoutineValidationError, pad, type QoRoutineMode } from './qo_routine_draft';

const MODES: readonly { value: QoRoutineMode; label: string }[] = [
  { value: 'once', label: '只运行一次' },
  { value: 'interval', label: '按间隔' },
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
  { value: 'event', label: '应用事件' },
  { value: 'cron', label: 'Cron（高级）' },
];
/**
 * The index is the stored weekday number, with Sunday as 0, both for the weekly select and for the
 * interval's day buttons. Reordering the labels would change which day is saved.
 */
const DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * The first text of each pair is the key kept in the draft's checks, the second its label.
 */
const CHECKS: readonly [string, string][] = [
  ['mail', '邮件'],
  ['calendar', '日历'],
  ['runs', '任务进展'],
];

/** The text a failed save shows inside the editor. */
export function qoRoutineSaveError(error: unknown): string {
  // Validation messages are already written for the user. Platform errors show their own message
  // unless it is blank, and anything else, such as a host answer without an instant, gets the
  // general text, so internal wording stays out of the form.
  if (error instanceof QoRoutineValidationError) return error.message;
  if (error instanceof PlatformException) return error.message.trim() || '日期或时区无效。';
  return '日期或时区无效，请检查后重试。';
}

/** A time field of the platform's own picker; an empty value reads "选择时间" and opens at 09:00. */
function TimeRow(props: {
  label: string;
  value: string;
  disabled: boolean;
  onPicked: (value: string) => void;
  testId?: string;
}) {
  // Splitting an empty value leaves the minute undefined, hence the fallback to empty text before
  // parsing.
  const [hour, minute] = props.value.split(':');
  const h = Number.parseInt(hour ?? '', 10);
  const m = Number.parseInt(minute ?? '', 10);
  // Rebuilds the HH:mm form a time input needs, so "9:5" is shown as 09:05. An hour that cannot be
  // read becomes 9 and a minute 0; this affects the display, and the draft keeps its text until a
  // time is picked.
  const initial = `${pad(Number.isNaN(h) ? 9 : h)}:${pad(Number.isNaN(m) ? 0 : m)}`;
  return (
    <label className={qoStyles.field}>
      <span>{props.label}</span>
      <input
        className={qoStyles.input}
        type="time"
        aria-label={props.label}
        value={props.value === '' ? '' : initial}
        placeholder="选择时间"
        disabled={props.disabled}
        data-testid={props.testId}
        onChange={(event) => {
          // Clearing the input is ignored, so a time that was set cannot be emptied here; the run
          // window has its own button for that. Cutting to five characters drops seconds if the
          // browser supplies them.
          if (event.target.value !== '') props.onPicked(event.target.value.slice(0, 5));
        }}
      />
    </label>
  );
}

function RoutineEditor(props: { draft: QoRoutineDraft }) {
  const draft = props.draft;
  // Saving may outlast the dialog, so state is touched after the await only while the component is
  // still mounted.
  const mounted = useMountedCheck();
  // The draft is changed in place, which React cannot notice. The counter's value is never read;
  // raising it is what causes the redraw.
  const [, setVersion] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Holds the names of required fields that were empty at the last save attempt. The marks stay
  // until the next attempt, even while the user is typing.
  const [missing, setMissing] = useState<Set<string>>(new Set());
  const [advanced, setAdvanced] = useState(false);
  const rebuild = () => setVersion((n) => n + 1);
  // Every edit of the draft goes through here. Changing a field without the redraw would leave the
  // controlled inputs showing the old value.
  const write = (change: () => void) => {
    change();
    rebuild();
  };
  const mode = draft.mode;
  // The draft keeps date and time as one text such as 2024-06-10T09:00, while the form has two
  // inputs. Each part is cut out here, and every edit joins the new part with the other one.
  const date = draft.localTime.split('T')[0] ?? '';
  // Without a T there is no time part, and the field stays empty instead of repeating the date.
  const timeOfDay = draft.localTime.includes('T') ? (draft.localTime.split('T').pop() ?? '') : '';

  const save = async (close: (value: unknown) => void) => {
    // A second click while a save is running does nothing, so the dialog cannot be closed twice
    // with two payloads.
    if (saving) return;
    // The draft would refuse empty texts too, but with one shared message. Checking them first
    // lets each field show its own error, and no host call is made.
    const empty = new Set<string>();
    if (draft.title.trim() === '') empty.add('title');
    if (draft.prompt.trim() === '') empty.add('prompt');
    // Set even when nothing is missing, which clears the marks of an earlier attempt.
    setMissing(empty);
    if (empty.size > 0) return;
    setSaving(true);
    setError(undefined);
    try {
      // May wait for the host, which converts a local once time to an instant. The other modes are
      // resolved by the draft itself.
      const payload = await draft.payload();
      if (mounted()) close(payload);
    } catch (failure) {
      // The dialog stays open with the draft untouched, so the user can correct the input and save
      // again.
      if (mounted()) setError(qoRoutineSaveError(failure));
    } finally {
      // Runs after success and failure alike; without it, a refused save would leave the buttons
      // disabled.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <QoDialogBody
      title={draft.routine ? '编辑职责' : '新增职责'}
      testId="qo-routine-editor"
      width={520}
      actions={[
        { label: '取消', result: null, disabled: saving },
        {
          label: saving ? '正在保存…' : '保存职责',
          filled: true,
          disabled: saving,
          // The action gets the dialog's close function and passes it on, so the dialog closes
          // when a payload is ready and not on the click itself. The promise can be dropped
          // because save() catches failures from the payload.
          run: (close) => void save(close),
          testId: 'qo-routine-save',
        },
      ]}
    >
      <QoTextField
        label="职责名称"
        value={draft.title}
        onChange={(text) => write(() => (draft.title = text))}
        error={missing.has('title') ? '请填写职责名称' : undefined}
        testId="qo-routine-title"
      />
      <QoTextField
        label="检查内容与提醒条件"
        lines={3}
        maxLength={16000}
        value={draft.prompt}
        onChange={(text) => write(() => (draft.prompt = text))}
        error={missing.has('prompt') ? '请填写检查内容与提醒条件' : undefined}
        testId="qo-routine-prompt"
      />
      <QoSelect
        label="执行方式"
        value={mode}
        items={MODES}
        disabled={saving}
        onChange={(value) => write(() => (draft.mode = value))}
        testId="qo-routine-mode"
      />
      {mode !== 'event' && <QoNote text={`计划时区：${draft.timezone}`} />}
      {mode === 'once' && (
        <>
          <label className={qoStyles.field}>
            <span>执行日期</span>
            <input
              className={qoStyles.input}
              type="date"
              aria-label="执行日期"
              min="2000-01-01"
              max="2200-01-01"
              value={date}
              disabled={saving}
              onChange={(event) => {
                // An emptied date input is ignored, so the previous date stays and the time part
                // is not left without one.
                if (event.target.value !== '') write(() => (draft.localTime = `${event.target.value}T${timeOfDay}`));
              }}
            />
          </label>
          <TimeRow
            label="执行时间"
            value={timeOfDay}
            disabled={saving}
            onPicked={(value) => write(() => (draft.localTime = `${date}T${value}`))}
          />
        </>
      )}
      {mode === 'interval' && (
        <QoTextField
          label="重复间隔（分钟）"
          value={draft.interval}
          onChange={(text) => write(() => (draft.interval = text))}
        />
      )}
      {(mode === 'daily' || mode === 'weekly' || mode === 'monthly') && (
        <TimeRow
          label="执行时间"
          value={draft.time}
          disabled={saving}
          onPicked={(value) => write(() => (draft.time = value))}
          testId="qo-routine-time"
        />
      )}
      {mode === 'weekly' && (
        <QoSelect
          label="星期"
          value={String(draft.weekday)}
          items={DAYS.map((label, index) => ({ value: String(index), label }))}
          disabled={saving}
          onChange={(value) => write(() => (draft.weekday = Number(value)))}
        />
      )}
      {mode === 'monthly' && (
        <QoTextField
          label="每月几号"
          hint="所选日期在当月不存在时跳过该月。"
          value={draft.monthDay}
          onChange={(text) => write(() => (draft.monthDay = text))}
        />
      )}
      {mode === 'cron' && (
        <QoTextField
          label="Cron 表达式"
          hint="五个字段：分 时 日 月 星期，例如 0 9 * * 1-5。"
          value={draft.cron}
          onChange={(text) => write(() => (draft.cron = text))}
        />
      )}
      {mode === 'event' && <QoNote text="保存后，在“连接应用”的应用事件中绑定此职责；仅收到匹配事件时触发。" />}
      <ZephSettingsTile
        title="持续跟进"
        subtitle="检查有新变化时继续处理，没有变化时保持安静。"
        contentInsets={{ top: 8, right: 0, bottom: 8, left: 0 }}
        trailing={
          <ZephSettingsSwitch
            value={draft.continuity}
            enabled={!saving}
            label="持续跟进"
            onChanged={(value) => write(() => (draft.continuity = value))}
          />
        }
      />
      <QoSelect
        label="结果送达"
        value={draft.deliver}
        items={[
          { value: 'chat', label: '原会话' },
          { value: 'brief', label: '每日简报' },
        ]}
        disabled={saving}
        onChange={(value) => write(() => (draft.deliver = value))}
      />
      <details className={qoStyles.details} open={advanced} onToggle={(event) => setAdvanced(event.currentTarget.open)}>
        <summary>高级设置</summary>
        <div className={qoStyles.column} style={{ padding: '0 12px 12px' }}>
          <QoTextField
            label="计划时区"
            hint="默认使用 Qo 服务资料中的 IANA 时区。"
            value={draft.timezone}
            onChange={(text) => write(() => (draft.timezone = text))}
          />
          <QoTextField
            label="每日最多运行次数"
            value={draft.maxRunsPerDay}
            onChange={(text) => write(() => (draft.maxRunsPerDay = text))}
          />
          {mode === 'once' && (
            <QoTextField
              label="明确偏移的执行时间（可选）"
              hint="夏令时重叠时可填 2026-11-01T01:30:00-05:00；填写后优先使用。"
              value={draft.explicitAt}
              onChange={(text) => write(() => (draft.explicitAt = text))}
            />
          )}
          {mode === 'interval' && (
            <>
              <QoNote text="仅在这些星期执行（不选则每天）" />
              <div className={qoStyles.row} style={{ gap: 6 }}>
                {DAYS.map((label, index) => {
                  // Clicking a day toggles its index in a new list. The order of clicks does not
                  // matter, since the draft sorts the days for its timing key and for the payload.
                  // With no day chosen the payload has no weekdays entry.
                  const on = draft.weekdays.includes(index);
                  return (
                    <button
                      key={label}
                      type="button"
                      aria-pressed={on}
                      className={on ? `${qoStyles.chip} ${qoStyles.chipOn}` : qoStyles.chip}
                      onClick={() =>
                        write(
                          () =>
                            (draft.weekdays = on
                              ? draft.weekdays.filter((day) => day !== index)
                              : [...draft.weekdays, index]),
                        )
                      }
                    >
                      {label}
                    </button>
                  );
                })}
              </div>
              <TimeRow
                label="每日开始时间（可选）"
                value={draft.windowStart}
                disabled={saving}
                onPicked={(value) => write(() => (draft.windowStart = value))}
              />
              <TimeRow
                label="每日结束时间（可选）"
                value={draft.windowEnd}
                disabled={saving}
                onPicked={(value) => write(() => (draft.windowEnd = value))}
              />
              {(draft.windowStart !== '' || draft.windowEnd !== '') && (
                <div>
                  <QoButton
                    label="清除执行时段"
                    disabled={saving}
                    onPress={() =>
                      write(() => {
                        // Both ends are emptied together, because the draft refuses a window with
                        // just one side filled. With both empty, the window is left out of the
                        // schedule.
                        draft.windowStart = '';
                        draft.windowEnd = '';
                      })
                    }
                  />
                </div>
              )}
            </>
          )}
          <QoNote text="先检查变化，再决定是否需要 AI 跟进" />
          {CHECKS.map(([key, label]) => (
            <QoCheck
              key={key}
              label={label}
              value={draft.checks.includes(key)}
              onChange={(on) =>
                write(
                  () => (draft.checks = on ? [...draft.checks, key] : draft.checks.filter((entry) => entry !== key)),
                )
              }
            />
          ))}
          <QoNote text="邮件和日历需先手动运行一次，再为对应读取操作保存重复授权。未获得授权或读取失败会显示等待或失败，不会当作“没有新内容”。" />
        </div>
      </details>
      {draft.routine && <QoNote text="修改职责或计划会使原重复授权失效，需要重新审核后保存授权。" />}
      {error !== undefined && <QoNote text={error} error testId="qo-routine-error" />}
    </QoDialogBody>
  );
}

/**
 * Opens the editor for a new or a stored routine at its local time in the zone; answers the payload
 * to send, or none when cancelled or when the caller's page moved on meanwhile.
 */
export async function showQoRoutineEditor(
  isCurrent: () => boolean,
  routine: JsonMap | undefined,
  timezone: string,
): Promise<JsonMap | undefined> {
  // An undefined routine is passed as null, which makes this a new draft with the new-routine
  // defaults.
  const draft = new QoRoutineDraft(routine ?? null, timezone);
  // Uses the draft's zone and not the argument, because a stored schedule may name its own. A
  // failing host call rejects to the caller before any dialog opens.
  const local = await AgentRuntimeService.requestQoLocalTime({ at: draft.initialAt(), timezone: draft.timezone });
  if (typeof local.localTime !== 'string') throw new StateError('Qo 返回了无效的本地时间。');
  // Must happen before the form is shown: it records the starting timing, and without it saving an
  // existing routine would send its schedule even if the user never touched it.
  draft.acceptInitialLocalTime(local.localTime);
  // Tested after the await, since the caller's page may have changed while the host was answering.
  if (!isCurrent()) return undefined;
  // Cancelling closes the dialog with null, which becomes undefined here so the caller has one
  // value for "nothing to send".
  return (await showQoDialog<JsonMap>(() => <RoutineEditor draft={draft} />)) ?? undefined;
}
