import type { ReactNode } from 'react';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { ZephCircleButton } from '../../../widgets/zeph_circle_button';
import { ZephContentWidth } from '../../../widgets/zeph_layout';
import { TaskIcon } from './task_icons';
import { TaskSnackBar, type TaskSnackBarController } from './task_snack_bar';
import styles from './task_page.module.css';

/** A pushed task screen: its app bar, the content column capped at 840 and centred, and its snack bar. */
export function TaskPage(props: {
  screen: string;
  title: string;
  actions?: readonly ReactNode[];
  snack: TaskSnackBarController;
  /** Floats over the page, outside the content column. */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-screen={props.screen}>
      <CommonAppBar title={props.title} actions={props.actions} />
      <ZephContentWidth className={styles.content}>{props.children}</ZephContentWidth>
      {props.overlay}
      <TaskSnackBar controller={props.snack} />
    </div>
  );
}

/** The app bar's refresh button; disabled without an action. */
export function RefreshAction(props: { tooltip: string; testId: string; onPressed?: () => void }) {
  return (
    <ZephCircleButton
      icon={<TaskIcon name="refresh" size={20} />}
      tooltip={props.tooltip}
      size={40}
      iconSize={20}
      testId={props.testId}
      onPressed={props.onPressed}
    />
  );
}
