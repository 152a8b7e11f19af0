/*
 * Assembles the terminal settings page from three controllers: environment, boot tasks and
 * workspace mounts. The controllers are built once with the dialogs and toasts they need, so they
 * ask the user through callbacks and do not import page widgets for it here. An effect mounts and
 * unmounts them with the page, and returning to the page refreshes them. The environment part is
 * also tied to the boot tasks, which are read again after a distribution switch and take part in
 * the pull to refresh.
 */
import { useEffect, useState } from 'react';
import { usePageLifecycle } from '../../../../core/mixins/page_lifecycle_mixin';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { AppDialog } from '../../../../widgets/app_dialog';
import { showToast } from '../../../../widgets/app_toast';
import { showDirectoryPickerSheet } from '../../../../widgets/directory_picker_sheet';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { SettingsScreenFrame } from '../settings/settings_screen_frame';
import { showAutoStartTaskDialog } from './auto_start_task_dialog';
import { BootTasksController } from './termux_boot_tasks_controller';
import { BootTasksSection } from './termux_boot_tasks_section';
import { TerminalEnvironmentController } from './termux_environment_controller';
import { TerminalEnvironmentSection } from './termux_environment_section';
import { WorkspaceMountsController, workspaceMountUnmountMessage } from './termux_workspace_mounts_controller';
import { WorkspaceMountsSection } from './termux_workspace_mounts_section';
import { pickText } from '../../../../services/text_language';

/**
 * A function and not a value, so controllers that outlive a language change read the current
 * language on each call.
 */
const english = () => LegacyTextLocalizer.isEnglish;
const toast = (text: string, type: 'info' | 'warning' | 'error') => showToast(text, { type });

/** The page's three parts, each owning its state; the page joins them to its lifecycle. */
function useTermuxSettingParts(focus: string | null) {
  const loads = useVantorPageLoad('TermuxSettingPage');
  // The initialiser runs for the first render only, which keeps the same controllers, and their
  // state, across renders. It also means that a later change of `focus` does not reach the
  // environment controller.
  const [parts] = useState(() => {
    // Created before the environment controller, whose callback below refers to it.
    const bootTasks = new BootTasksController({
      english,
      toast,
      editTask: (task) => showAutoStartTaskDialog(task),
      // Comparing with true makes any other result, such as a dismissed dialog, count as a
      // refusal, so nothing is deleted without a clear yes.
      confirmDelete: async (task) =>
        (await AppDialog.confirm({
          title: pickText('Delete Boot Task', '删除自启动任务'),
          content: pickText(`Delete "${task.name}"?`, `确认删除"${task.name}"吗？`),
          confirmText: '删除',
          cancelText: '取消',
        })) === true,
    });
    // The last argument is called after a distribution switch, so that the boot tasks are read
    // again for the system now in use.
    const environment = new TerminalEnvironmentController(focus, { english, toast }, () => bootTasks.refresh());
    const mounts = new WorkspaceMountsController({
      english,
      toast,
      pickDirectory: (title) => showDirectoryPickerSheet(title),
      // The suggested alias fills the input in advance; the text the user confirms is what the
      // controller receives.
      askAlias: (suggested) =>
        AppDialog.input({
          title: LegacyTextLocalizer.localize('挂载名称'),
          hintText: LegacyTextLocalizer.localize('会显示为 `/workspace/<名称>`'),
          confirmText: LegacyTextLocalizer.localize('挂载'),
          cancelText: '取消',
          initialValue: suggested,
        }),
      // As with deleting a task, anything but an explicit true leaves the mount in place.
      confirmUnmount: async (alias) =>
        (await AppDialog.confirm({
          title: LegacyTextLocalizer.localize('卸载挂载'),
          content: workspaceMountUnmountMessage(alias),
          confirmText: LegacyTextLocalizer.localize('卸载'),
          cancelText: '取消',
        })) === true,
    });
    return { environment, bootTasks, mounts };
  });
  // Controllers start their work here and not during rendering. Since `loads` is a dependency, a
  // new value would unmount and remount the three parts.
  useEffect(() => {
    parts.environment.mount(loads);
    parts.bootTasks.mount(loads);
    parts.mounts.mount(loads);
    // Every controller mounted above needs its matching call here, or it would stay active after
    // the page has gone.
    return () => {
      parts.environment.unmount();
      parts.bootTasks.unmount();
      parts.mounts.unmount();
    };
  }, [parts, loads]);
  // The environment part has its own resume handling, while the other two simply read their lists
  // again. Their promises are not awaited, so one slow read does not hold up the other.
  usePageLifecycle(() => {
    parts.environment.onResumed();
    void parts.bootTasks.refresh();
    void parts.mounts.refresh();
  });
  return parts;
}

/** The embedded terminal: its Linux system, development tools, boot tasks and workspace mounts. */
export function TermuxSettingPage(props: { focus: string | null }) {
  const isEnglish = useIsEnglish();
  const parts = useTermuxSettingParts(props.focus);
  // The pull is run by the environment controller, which is handed the boot tasks controller as
  // well; the mounts are not passed to it.
  return (
    <SettingsScreenFrame screen="TermuxSettingPage" title={isEnglish ? 'Terminal Environment' : '终端环境'} gap={28}>
      <PullToRefresh testId="termux-pull-to-refresh" onRefresh={() => parts.environment.pullToRefresh(parts.bootTasks)}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 28 }}>
          <TerminalEnvironmentSection controller={parts.environment} />
          <BootTasksSection controller={parts.bootTasks} />
          <WorkspaceMountsSection controller={parts.mounts} />
        </div>
      </PullToRefresh>
    </SettingsScreenFrame>
  );
}
