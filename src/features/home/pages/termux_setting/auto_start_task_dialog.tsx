import { useState } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { STORED_NAME_MAX_CHARS } from '../../../../models/stored_text_limits';
import type { EmbeddedTerminalAutoStartTask } from '../../../../services/embedded_terminal_records';
import { showToast } from '../../../../widgets/app_toast';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { ZephGlassAlertDialog, ZephGlassCardBody } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import dialog from '../../../../widgets/app_dialog.module.css';
import {
  autoStartTaskFormProblem,
  autoStartTaskFormResult,
  type AutoStartTaskFormResult,
} from './termux_boot_tasks_controller';
import styles from './termux_setting_page.module.css';

/**
 * The boot task form. A command runs in the terminal each time the app opens, so what the user typed is
 * shown back whole for a last look before it is saved.
 */
function AutoStartTaskDialog({ task }: { task: EmbeddedTerminalAutoStartTask | null }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const pick = (en: string, zh: string) => (english ? en : zh);
  const route = useZephSheetRoute();
  const [name, setName] = useState(task?.name ?? '');
  const [command, setCommand] = useState(task?.command ?? '');
  const [workingDirectory, setWorkingDirectory] = useState(task?.workingDirectory ?? '/workspace');
  const [enabled, setEnabled] = useState(task?.enabled ?? true);
  const [review, setReview] = useState<AutoStartTaskFormResult | null>(null);

  const submit = () => {
    const problem = autoStartTaskFormProblem(name, command, english);
    if (problem !== null) {
      showToast(problem, { type: 'error' });
      return;
    }
    setReview(autoStartTaskFormResult({ name, command, workingDirectory, enabled }));
  };
  const title = task ? pick('Edit Boot Task', '编辑自启动任务') : pick('Add Boot Task', '新增自启动任务');
  const primary = { background: 'var(--zeph-text-primary)', color: 'var(--zeph-background)' };

  if (review !== null) {
    return (
      <ZephGlassCardBody padding="8px 24px 24px 24px">
        <ZephGlassAlertDialog
          testId="auto-start-task-review"
          title={pick('Check the command', '确认启动命令')}
          content={
            <div className={styles.dialogFields}>
              <p className={styles.text}>
                {pick(
                  'This command will run in the terminal whenever Dorvik opens, if the task is enabled.',
                  '任务启用后，每次打开 Dorvik 都会在终端里运行这条命令。',
                )}
              </p>
              <span className={styles.tileName}>{review.name}</span>
              <pre className={styles.command} data-testid="auto-start-task-review-command">
                {review.command}
              </pre>
              {review.workingDirectory !== null && (
                <span className={styles.mountPath}>
                  {pick('Working directory: ', '工作目录：')}
                  {review.workingDirectory}
                </span>
              )}
            </div>
          }
          actions={
            <div className={dialog.buttons} style={{ width: '100%' }}>
              <button type="button" className={dialog.cancel} onClick={() => setReview(null)}>
                {pick('Back', '返回修改')}
              </button>
              <button
                type="button"
                className={dialog.confirm}
                style={primary}
                data-testid="auto-start-task-confirm"
                onClick={() => route?.pop(review)}
              >
                {task ? tr('保存') : tr('创建')}
              </button>
            </div>
          }
        />
      </ZephGlassCardBody>
    );
  }

  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <ZephGlassAlertDialog
        testId="auto-start-task-dialog"
        title={title}
        content={
          <div className={styles.dialogFields}>
            <label className={styles.field}>
              {pick('Task Name', '任务名称')}
              <input
                className={styles.input}
                value={name}
                placeholder={pick('e.g., Local API service', '例如：本地 API 服务')}
                maxLength={STORED_NAME_MAX_CHARS}
                data-testid="auto-start-task-name"
                enterKeyHint="next"
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            <label className={styles.field}>
              {pick('Start Command', '启动命令')}
              <textarea
                className={`${styles.input} ${styles.textarea}`}
                rows={3}
                value={command}
                placeholder={pick('e.g., python app.py or pnpm start', '例如：python app.py 或 pnpm start')}
                data-testid="auto-start-task-command"
                spellCheck={false}
                onChange={(event) => setCommand(event.target.value)}
              />
            </label>
            <label className={styles.field}>
              {pick('Working Directory', '工作目录')}
              <input
                className={styles.input}
                value={workingDirectory}
                placeholder="/workspace"
                data-testid="auto-start-task-directory"
                enterKeyHint="done"
                onChange={(event) => setWorkingDirectory(event.target.value)}
              />
            </label>
            <div className={styles.switchRow}>
              <span>{pick('Auto-start when Dorvik opens', '打开 Dorvik 时自动启动')}</span>
              <ZephSettingsSwitch
                value={enabled}
                onChanged={setEnabled}
                label={pick('Auto-start when Dorvik opens', '打开 Dorvik 时自动启动')}
              />
            </div>
          </div>
        }
        actions={
          <div className={dialog.buttons} style={{ width: '100%' }}>
            <button type="button" className={dialog.cancel} onClick={() => route?.pop(null)}>
              {tr('取消')}
            </button>
            <button
              type="button"
              className={dialog.confirm}
              style={primary}
              data-testid="auto-start-task-submit"
              onClick={submit}
            >
              {task ? tr('保存') : tr('创建')}
            </button>
          </div>
        }
      />
    </ZephGlassCardBody>
  );
}

export function showAutoStartTaskDialog(task: EmbeddedTerminalAutoStartTask | null) {
  return showZephGlassCardSheet<AutoStartTaskFormResult>(() => <AutoStartTaskDialog task={task} />, {
    fitsContent: true,
  });
}
