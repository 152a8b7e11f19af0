/*
 * Shows the scheduled tasks and the exact alarms on two tabs and lets the user edit or delete
 * them. The page creates one controller and one snack bar for its lifetime, supplies the
 * controller with the dialogs and messages it needs, and renders from the controller's fields.
 * Taps go to the controller, which calls back for a confirmation or a sheet, works on the store or
 * host, and notifies; the page then renders again. The chosen tab and the "updated" overlay are
 * the page's own state, since they are not part of the data.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { ScheduledTask } from '../../../../models/scheduled_task';
import { ScheduledTaskType } from '../../../../models/scheduled_task';
import { showToast } from '../../../../widgets/app_toast';
import { useListenable } from '../../../../utils/use_listenable';
import { AssetImage } from '../../../../widgets/tinted_asset';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import { showTaskDialog, TaskDialog } from '../../widgets/task_dialog';
import { TaskIcon } from '../../widgets/task_icons';
import { TaskPage } from '../../widgets/task_page';
import { TaskSnackBarController } from '../../widgets/task_snack_bar';
import { CenteredSpinner, MessageState } from '../../widgets/task_widgets';
import { DELETE_RED } from '../execution_history/zephflow_dialogs';
import { ScheduleTaskSheetRoute } from './schedule_task_sheet';
import { ScheduledTaskListController } from './scheduled_task_list_controller';
import {
  displayTimeText,
  formatAlarmDateTime,
  isTaskExpired,
  resolveInitialTab,
  updatedOverlayLine,
  type AgentExactAlarmItem,
} from './scheduled_task_values';
import styles from './scheduled_task_list_page.module.css';

/**
 * Milliseconds, as setTimeout takes them: the overlay stays for 3 seconds after the latest edit.
 */
const OVERLAY_MS = 3000;

/**
 * The dialog can confirm with true and nothing else, so the comparison at the end turns every
 * other answer, such as a cancel, into false and the delete does not go ahead.
 */
async function confirmDelete(english: boolean, texts: { title: string; content: string }): Promise<boolean> {
  const answer = await showTaskDialog<true>(() => (
    <TaskDialog<true>
      testId="scheduled-delete-dialog"
      title={texts.title}
      cancelText={LegacyTextLocalizer.localize('取消')}
      confirmText={english ? 'Delete' : '删除'}
      confirmColor={DELETE_RED}
      onConfirm={() => true}
    >
      {texts.content}
    </TaskDialog>
  ));
  return answer === true;
}

/**
 * Holds no timer of its own; the page decides how long it is shown and removes it.
 */
function UpdatedOverlay(props: { task: ScheduledTask; english: boolean }) {
  return (
    <div className={styles.overlay} role="status" data-testid="scheduled-task-updated">
      <span className={styles.overlayIcon}>
        <TaskIcon name="alarmOn" size={20} color="var(--zeph-on-accent)" />
      </span>
      <span className={styles.overlayText}>
        <span className={styles.overlayTitle}>{props.english ? 'Scheduled task updated' : '定时任务已更新'}</span>
        <span className={styles.overlaySubtitle}>{updatedOverlayLine(props.task, props.english)}</span>
      </span>
    </div>
  );
}

/**
 * Editing is reached through the time label, which is a button, and deleting through the cross;
 * the rest of the card does nothing on a tap. The "Notifications off" tag appears for anything but
 * an explicit true, so an unset value counts as off.
 */
function TaskCard(props: { task: ScheduledTask; english: boolean; onEdit: () => void; onDelete: () => void }) {
  const { task, english } = props;
  // Worked out at render time, so a task that expires while the page is open changes its look at
  // the next render, not at the moment itself.
  const expired = isTaskExpired(task);
  return (
    <div
      className={expired ? `${styles.card} ${styles.cardExpired}` : styles.card}
      data-testid={`scheduled-task-${task.id}`}
      data-expired={expired}
    >
      <span className={styles.robot}>
        <TaskIcon name="robot" size={18} />
      </span>
      <div className={styles.cardTitle}>{task.title}</div>
      <div className={styles.tags}>
        <span className={styles.tag}>SubAgent</span>
        {task.notificationEnabled !== true && (
          <span className={styles.tag}>{english ? 'Notifications off' : '通知关闭'}</span>
        )}
      </div>
      <div className={styles.timeLine}>
        <TaskIcon name={task.type === ScheduledTaskType.countdown ? 'timer' : 'clock'} size={16} />
        <button
          type="button"
          className={styles.timeLabel}
          data-testid={`scheduled-task-edit-${task.id}`}
          onClick={props.onEdit}
        >
          {displayTimeText(task, english)}
        </button>
        {task.repeatDaily && <span className={styles.chip}>{LegacyTextLocalizer.localize('每日')}</span>}
        <span className={styles.next}>{task.getNextExecutionTimeText()}</span>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={english ? 'Delete' : '删除'}
        data-testid={`scheduled-task-delete-${task.id}`}
        onClick={props.onDelete}
      >
        <TaskIcon name="close" size={16} />
      </button>
    </div>
  );
}

/**
 * Alarms can be deleted but not edited here, so this card has no edit handler. The time line joins
 * the formatted trigger time with the alarm's time zone.
 */
function AlarmCard(props: { alarm: AgentExactAlarmItem; english: boolean; onDelete: () => void }) {
  const { alarm } = props;
  return (
    <div className={`${styles.card} ${styles.alarmCard}`} data-testid={`exact-alarm-${alarm.alarmId}`}>
      <span className={styles.alarmIcon}>
        <TaskIcon name="alarm" size={18} />
      </span>
      <div className={styles.alarmText}>
        <div className={styles.alarmTitle}>{alarm.title}</div>
        {alarm.message !== '' && <div className={styles.alarmMessage}>{alarm.message}</div>}
        <div className={styles.alarmTime}>{`${formatAlarmDateTime(alarm.triggerAtMillis)}  ·  ${alarm.timezone}`}</div>
      </div>
      <button
        type="button"
        className={styles.alarmClose}
        aria-label={props.english ? 'Delete' : '删除'}
        data-testid={`exact-alarm-delete-${alarm.alarmId}`}
        onClick={props.onDelete}
      >
        <TaskIcon name="close" size={16} />
      </button>
    </div>
  );
}

/**
 * The icon is passed as a ready element because the two tabs use different kinds: an image asset
 * for tasks and a TaskIcon for alarms.
 */
function EmptyState(props: { icon: ReactNode; title: string; hint: string; testId: string }) {
  return (
    <div className={styles.empty} data-testid={props.testId}>
      {props.icon}
      <div className={styles.emptyTitle}>{props.title}</div>
      <div className={styles.emptyHint}>{props.hint}</div>
    </div>
  );
}

/** The stored scheduled tasks on one tab, the agents' exact alarms on the other. */
export function ScheduledTaskListPage(props: { tab: string | null }) {
  const english = useIsEnglish();
  // The tab prop picks the starting tab on the first render; after that the user's choice rules
  // and a changed prop is ignored.
  const [tab, setTab] = useState(() => resolveInitialTab(props.tab));
  // The serial tells two edits of the same task apart. It is the overlay's key, so a second edit
  // mounts a new overlay instead of reusing the one on screen.
  const [updated, setUpdated] = useState<{ task: ScheduledTask; serial: number } | null>(null);
  // Built in a state initializer and never replaced, so the controller keeps its lists and the
  // effects below keep the same dependencies. An object made in the render body would be new on
  // each render and start loading again.
  const [{ controller, snack }] = useState(() => {
    const snackBar = new TaskSnackBarController();
    let serial = 0;
    return {
      snack: snackBar,
      controller: new ScheduledTaskListController({
        // Asks the localizer at call time. The english value of this component would be frozen at
        // the first render, because this closure is created once.
        english: () => LegacyTextLocalizer.isEnglish,
        editTask: (task) => ScheduleTaskSheetRoute.show(task),
        confirm: (texts) => confirmDelete(LegacyTextLocalizer.isEnglish, texts),
        // The serial is raised before use, so the first edit gets 1 and the next 2. Each call
        // stores a new object, which also restarts the timer effect.
        showUpdated: (task) => setUpdated({ task, serial: ++serial }),
        snack: (text) => snackBar.show(text, 2000),
        toast: (text, type) => showToast(text, { type }),
      }),
    };
  });
  // The controller changes its fields in place, which React cannot notice by itself; this
  // subscription turns its notifications into renders.
  useListenable(controller);
  // Loads once the page is mounted. The promise can be left unawaited because load() settles both
  // requests itself and logs what failed.
  useEffect(() => {
    void controller.load();
    return () => {
      // From here on a late answer neither touches the lists nor opens a message on a page that
      // has gone.
      controller.close();
      snack.dispose();
    };
  }, [controller, snack]);
  // Each new overlay clears the timer of the one before. With edits at 0 and 2 seconds the second
  // overlay disappears at 5 seconds; without the cleanup the first timer would remove it at 3.
  useEffect(() => {
    if (!updated) return;
    const timer = setTimeout(() => setUpdated(null), OVERLAY_MS);
    return () => clearTimeout(timer);
  }, [updated]);

  // Handlers get the task object itself, so the sheet opens with the values on this card. Cards
  // are keyed by id, which keeps each one tied to its task when a reload changes the order.
  const tasksTab =
    controller.tasks.length === 0 ? (
      <EmptyState
        testId="scheduled-tasks-empty"
        icon={<AssetImage asset="assets/common/schedule_icon.svg" size={64} tint="var(--zeph-text-secondary)" />}
        title={english ? 'No scheduled tasks' : '暂无定时任务'}
        hint={english ? 'Tap the alarm icon in task records to add' : '在任务记录中点击闹钟图标添加'}
      />
    ) : (
      <div className={styles.list} data-testid="scheduled-tasks-list">
        {controller.tasks.map((task) => (
          <TaskCard
            key={task.id}
            task={task}
            english={english}
            onEdit={() => void controller.editTask(task)}
            onDelete={() => void controller.deleteTask(task)}
          />
        ))}
      </div>
    );
  // The order of the cases matters. A failed read with nothing held shows the retry message, since
  // an empty state would claim there are no alarms; a failed read with older alarms still held
  // falls through to the list. Retry runs the full load, so the tasks are read again as well.
  const alarmsTab =
    controller.alarms.length === 0 && controller.alarmsFailed ? (
      <MessageState
        icon="error"
        title={english ? 'Could not load alarms' : '闹钟列表加载失败'}
        message={english ? 'Could not reach the host. Try again later.' : '无法连接到主机，请稍后重试。'}
        actionLabel={english ? 'Retry' : '重试'}
        onAction={() => void controller.load()}
        testId="exact-alarms-error"
      />
    ) : controller.alarms.length === 0 ? (
      <EmptyState
        testId="exact-alarms-empty"
        icon={<TaskIcon name="alarm" size={64} color="var(--zeph-text-secondary)" strokeWidth={1.4} />}
        title={english ? 'No in-app alarms' : '暂无应用内闹钟'}
        hint={english ? 'Alarms created via Agent will appear here' : '通过统一 Agent 创建 exact_alarm 后会显示在这里'}
      />
    ) : (
      <div className={styles.list} data-testid="exact-alarms-list">
        {controller.alarms.map((alarm) => (
          <AlarmCard
            key={alarm.alarmId}
            alarm={alarm}
            english={english}
            onDelete={() => void controller.deleteAlarm(alarm)}
          />
        ))}
      </div>
    );

  // While loading, the spinner takes the place of both pages, also on a retry. The tab is kept in
  // this component, so the pager comes back on the tab the user had chosen. The slider and the
  // pager both write to it and so stay in step; the pager's index is a plain number and is
  // narrowed to 0 or 1 first.
  return (
    <TaskPage
      screen="ScheduledTaskListPage"
      title={english ? 'Scheduled' : '定时'}
      snack={snack}
      overlay={updated && <UpdatedOverlay key={updated.serial} task={updated.task} english={english} />}
    >
      <div className={styles.switcher}>
        <ZephSegmentedSlider<0 | 1>
          height={44}
          keyPrefix="scheduled-tab"
          label={english ? 'Scheduled' : '定时'}
          value={tab}
          options={[
            { value: 0, label: english ? 'Scheduled Tasks' : '定时任务' },
            { value: 1, label: english ? 'Alarms' : '闹钟列表' },
          ]}
          onChanged={(chosen) => setTab(chosen)}
        />
      </div>
      {controller.loading ? (
        <CenteredSpinner />
      ) : (
        <SwipeTabs index={tab} onIndexChanged={(index) => setTab(index === 1 ? 1 : 0)} pages={[tasksTab, alarmsTab]} />
      )}
    </TaskPage>
  );
}
