import { useIsDarkTheme } from '../../../../theme/zeph_theme_context';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import type { EmbeddedTerminalAutoStartTask } from '../../../../services/embedded_terminal_records';
import { openNativeTerminal } from '../../../../services/special_permission/embedded_terminal';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { SettingsIcon } from '../settings/settings_icons';
import { ErrorCard, SectionCard } from './termux_section_card';
import type { BootTasksController } from './termux_boot_tasks_controller';
import styles from './termux_setting_page.module.css';

/** A pill-shaped tag; in the dark theme it carries a faint border of its own colour. */
export function LegendTag(props: { light: [string, string]; dark: [string, string]; text: string; testId?: string }) {
  const dark = useIsDarkTheme();
  const [background, foreground] = dark ? props.dark : props.light;
  return (
    <span
      className={styles.tag}
      data-testid={props.testId}
      style={{
        background,
        color: foreground,
        border: dark ? `1px solid color-mix(in srgb, ${foreground} 16%, transparent)` : undefined,
      }}
    >
      {props.text}
    </span>
  );
}

const NEUTRAL = { light: ['#eeeeee', '#4a4a4a'] as [string, string], dark: ['#2f2f2f', '#d0d0d0'] as [string, string] };
const GREEN = { light: ['#e3f4ea', '#17703e'] as [string, string], dark: ['#17301f', '#7fd6a0'] as [string, string] };

function TaskTile({ task, controller }: { task: EmbeddedTerminalAutoStartTask; controller: BootTasksController }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const pick = (en: string, zh: string) => (english ? en : zh);
  const busy = controller.isBusy;
  const directory = task.workingDirectory?.trim();
  return (
    <div className={styles.tile} data-testid={`boot-task-${task.id}`}>
      <div className={styles.tileHead}>
        <div className={styles.tileTitle}>
          <span className={styles.tileName}>{task.name}</span>
          <span className={styles.tags}>
            <LegendTag
              {...NEUTRAL}
              text={
                task.enabled
                  ? pick('Start after app opens on boot', '开机打开 app 后启动')
                  : pick('Not enabled', '未启用')
              }
            />
            <LegendTag {...(task.running ? GREEN : NEUTRAL)} text={task.running ? 'running' : 'idle'} />
          </span>
        </div>
        <ZephSettingsSwitch
          value={task.enabled}
          enabled={!busy}
          label={task.name}
          testId={`boot-task-switch-${task.id}`}
          onChanged={(value) => void controller.toggleTask(task, value)}
        />
      </div>
      <pre className={styles.command}>{task.command}</pre>
      {directory && (
        <span className={styles.mountPath}>
          {pick('Working directory: ', '工作目录：')}
          {directory}
        </span>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          onClick={() => void controller.runTask(task)}
        >
          {task.running ? pick('Running', '已在运行') : pick('Start Now', '立即启动')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          onClick={() => void controller.openTaskDialog(task)}
        >
          {pick('Edit', '编辑')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          onClick={() => void controller.deleteTask(task)}
        >
          {tr('删除')}
        </button>
      </div>
    </div>
  );
}

/** Boot tasks: add, edit, switch, start now and delete; the terminal button opens the host's terminal. */
export function BootTasksSection({ controller }: { controller: BootTasksController }) {
  const english = useIsEnglish();
  const pick = (en: string, zh: string) => (english ? en : zh);
  useListenable(controller);
  const busy = controller.isBusy;
  return (
    <SectionCard title={pick('Boot Tasks', '自启动任务')} testId="termux-boot-tasks">
      <p className={styles.text}>
        {pick(
          'When Dorvik opens, enabled tasks are checked in the background and commands are started in the corresponding VaZezurare session. Suitable for persistent services.',
          '打开 Dorvik 时会在后台检查已启用的任务，并在对应 VaZezurare 会话内启动命令，适合常驻服务。',
        )}
      </p>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={busy}
          data-testid="boot-task-add"
          onClick={() => void controller.openTaskDialog()}
        >
          <SettingsIcon name="plus" size={18} />
          {pick('Add Task', '新增任务')}
        </button>
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={busy}
          onClick={() => void openNativeTerminal().catch((error) => console.warn(String(error)))}
        >
          <SettingsIcon name="terminal" size={18} />
          {pick('Open Terminal', '打开终端')}
        </button>
      </div>
      {controller.error !== null ? (
        <ErrorCard text={controller.error} testId="boot-task-error" />
      ) : controller.isLoading ? (
        <div className={styles.centre}>
          <LoadingSpinner />
        </div>
      ) : controller.tasks.length > 0 ? (
        <div>
          {controller.tasks.map((task) => (
            <TaskTile key={task.id} task={task} controller={controller} />
          ))}
        </div>
      ) : (
        <p className={styles.text}>
          {pick(
            'No tasks. You can add persistent commands like `python app.py`, `node server.js`, or `./start.sh`.',
            '暂无任务。你可以添加例如 `python app.py`、`node server.js`、`./start.sh` 之类的常驻命令。',
          )}
        </p>
      )}
    </SectionCard>
  );
}
