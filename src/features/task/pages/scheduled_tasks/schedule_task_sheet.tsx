/*
 * Edits one scheduled task in a sheet and hands the result back as a promise. The task is copied
 * into a local state object, the controls merge their changes into it, and the confirm button
 * builds the edited task from the original plus that state. Nothing is stored or scheduled here:
 * the caller gets the edited task, or null after the close button, and acts on it. The number
 * dialog is a second promise inside the first, so its answer can arrive after the sheet has gone
 * and is checked for that.
 */
import { useEffect, useRef, useState } from 'react';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { ScheduledTask } from '../../../../models/scheduled_task';
import { currentTextScale } from '../../../../widgets/text_scale';
import { SettingsDetailSheet, showSettingsDetailSheet } from '../../../../widgets/settings_detail_sheet';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import { showTaskDialog, TaskDialog } from '../../widgets/task_dialog';
import dialogStyles from '../../widgets/task_dialog.module.css';
import { TaskIcon } from '../../widgets/task_icons';
import {
  buildEditedTask,
  canDecrease,
  canIncrease,
  formatCountdown,
  initialSheetState,
  parseCountdownInput,
  type ScheduleSheetState,
} from './scheduled_task_values';
import { TimeWheel } from './time_wheel';
import styles from './schedule_task_sheet.module.css';

/**
 * The field holds plain text and is parsed at confirm, so it may be empty or half typed in
 * between. The minutes prop seeds the text at mount; a later change of the prop does not reach it.
 */
function CountdownInputDialog(props: { minutes: number; english: boolean }) {
  const { english } = props;
  const [text, setText] = useState(String(props.minutes));
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Focus waits for the next animation frame after mounting. The element is held in a local
  // because React has already cleared the ref by the time this cleanup runs on unmount.
  useEffect(() => {
    const field = input.current;
    const frame = requestAnimationFrame(() => field?.focus());
    return () => {
      // Without the cancel, a dialog closed within its first frame would still run the focus
      // callback on a removed field.
      cancelAnimationFrame(frame);
      field?.blur();
    };
  }, []);
  return (
    <TaskDialog<number>
      testId="countdown-input-dialog"
      title={english ? 'Set countdown' : '设置倒计时'}
      cancelText={english ? 'Cancel' : '取消'}
      confirmText={english ? 'OK' : '确定'}
      onConfirm={() => {
        // A number returned here is the dialog's answer. For bad input parseCountdownInput gives
        // null; the handler then returns undefined, shows the error under the field and leaves the
        // typed text for correction.
        const minutes = parseCountdownInput(text);
        if (minutes !== null) {
          input.current?.blur();
          return minutes;
        }
        setError(english ? 'Enter minutes between 1 and 1440' : '请输入 1-1440 之间的分钟数');
        return undefined;
      }}
    >
      <span className={dialogStyles.inputRow} data-error={error !== null}>
        <input
          ref={input}
          className={dialogStyles.input}
          inputMode="numeric"
          value={text}
          aria-label={english ? 'Minutes' : '分钟数'}
          data-testid="countdown-input-field"
          onChange={(event) => {
            setText(event.target.value);
            // The message belonged to the former text. The new text is judged at the next confirm,
            // not on each keystroke.
            setError(null);
          }}
        />
        <span className={dialogStyles.suffix}>{english ? 'min' : '分钟'}</span>
      </span>
      {error !== null && (
        <span className={dialogStyles.error} data-testid="countdown-input-error">
          {error}
        </span>
      )}
    </TaskDialog>
  );
}

/** Room for the large countdown text at big text sizes. */
function pagerHeight(): number {
  // At scale 1 the sum is 48.6 + 20.25 + 40 = 108.85, so the floor of 200 wins. At scale 3 it is
  // 145.8 + 60.75 + 40 = 246.55 and the pager grows; the switch comes at a scale of about 2.32.
  const scale = currentTextScale();
  return Math.max(200, 1.35 * 36 * scale + 1.35 * 15 * scale + 40);
}

/**
 * Both tabs write to one state object held here, above the pages, so a value set on one tab
 * survives a visit to the other. The repeat switch is hidden on the countdown tab, but its value
 * stays in the state too.
 */
export function ScheduleTaskSheet(props: { task: ScheduledTask }) {
  const english = useIsEnglish();
  const route = useZephSheetRoute();
  // The initializer function runs on the first render alone, so a later task prop cannot overwrite
  // edits in progress.
  const [state, setState] = useState<ScheduleSheetState>(() => initialSheetState(props.task));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect once more on the same ref; otherwise it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const update = (changes: Partial<ScheduleSheetState>) => setState((current) => ({ ...current, ...changes }));
  // The minus and plus buttons step by 5 from this rendered value. Minus is held at 1: from 3 the
  // result is max(1, -2) = 1, from 30 it is 25. A button gets no handler when canDecrease or
  // canIncrease says no.
  const minutes = state.countdownMinutes;

  const askMinutes = async () => {
    const typed = await showTaskDialog<number>(() => <CountdownInputDialog minutes={minutes} english={english} />);
    // A null answer means no number was entered, so the countdown stays as it was. The mounted
    // check covers a sheet that closed while the dialog was open.
    if (typed !== null && mounted.current) update({ countdownMinutes: typed });
  };

  const fixedTab = (
    <div className={styles.tabPage}>
      <TimeWheel
        hour={state.hour}
        minute={state.minute}
        english={english}
        onChanged={(hour, minute) => update({ hour, minute })}
      />
    </div>
  );
  const countdownTab = (
    <div className={styles.tabPage}>
      <div className={styles.countdownRow}>
        <ZephCircleButton
          icon={<TaskIcon name="minus" size={20} />}
          tooltip={english ? 'Subtract 5 minutes' : '减少 5 分钟'}
          testId="schedule-countdown-decrease"
          onPressed={canDecrease(minutes) ? () => update({ countdownMinutes: Math.max(1, minutes - 5) }) : undefined}
        />
        <button
          type="button"
          className={styles.countdownValue}
          data-testid="schedule-countdown-input"
          onClick={() => void askMinutes()}
        >
          <span className={styles.countdownNumber}>{formatCountdown(minutes, english)}</span>
          <span className={styles.countdownCaption}>{english ? 'Execute after' : '后执行'}</span>
        </button>
        <ZephCircleButton
          icon={<TaskIcon name="plus" size={20} />}
          tooltip={english ? 'Add 5 minutes' : '增加 5 分钟'}
          testId="schedule-countdown-increase"
          onPressed={canIncrease(minutes) ? () => update({ countdownMinutes: minutes + 5 }) : undefined}
        />
      </div>
    </div>
  );

  // Both exits go through the route: close pops null, confirm pops the built task. That value
  // becomes the result of the promise from ScheduleTaskSheetRoute.show.
  return (
    <SettingsDetailSheet
      title={english ? 'Set scheduled task' : '设置定时任务'}
      headerTrailing={
        <ZephCircleButton
          icon={<TaskIcon name="close" size={18} />}
          tooltip={english ? 'Close' : '关闭'}
          size={40}
          iconSize={18}
          testId="schedule-task-close"
          onPressed={() => route?.pop(null)}
        />
      }
      body={
        <div className={styles.body}>
          <div className={styles.header}>
            <TaskIcon name="robot" size={22} color="var(--zeph-accent)" />
            <span className={styles.headerTitle}>{props.task.title}</span>
          </div>
          <ZephSegmentedSlider<0 | 1>
            height={44}
            keyPrefix="schedule-task-tab"
            label={english ? 'Schedule type' : '定时方式'}
            value={state.tab}
            options={[
              { value: 0, label: english ? 'Fixed time' : '固定时间' },
              { value: 1, label: english ? 'Countdown' : '倒计时' },
            ]}
            onChanged={(tab) => {
              // Choosing the current tab again would still create a new state object and a render,
              // so it is skipped.
              if (tab !== state.tab) update({ tab });
            }}
          />
          <div style={{ height: pagerHeight() }} className={styles.pager}>
            <SwipeTabs
              index={state.tab}
              onIndexChanged={(index) => update({ tab: index === 1 ? 1 : 0 })}
              pages={[fixedTab, countdownTab]}
            />
          </div>
          {state.tab === 0 && (
            <div className={styles.repeatRow}>
              <span>{english ? 'Repeat daily' : '每日重复执行'}</span>
              <ZephSettingsSwitch
                value={state.repeatDaily}
                onChanged={(repeatDaily) => update({ repeatDaily })}
                label={english ? 'Repeat daily' : '每日重复执行'}
                testId="schedule-task-repeat"
              />
            </div>
          )}
        </div>
      }
      footer={
        <button
          type="button"
          className={styles.confirm}
          data-testid="schedule-task-confirm"
          onClick={() => route?.pop(buildEditedTask(props.task, state))}
        >
          {LegacyTextLocalizer.localize('确认')}
        </button>
      }
    />
  );
}

/**
 * The list controller awaits this through its editTask callback and takes null as "change
 * nothing".
 */
export const ScheduleTaskSheetRoute = {
  /** The edited task, or null when the sheet was closed without confirming. */
  show(task: ScheduledTask): Promise<ScheduledTask | null> {
    return showSettingsDetailSheet<ScheduledTask>(() => <ScheduleTaskSheet task={task} />, {
      isScrollControlled: true,
    });
  },
};
