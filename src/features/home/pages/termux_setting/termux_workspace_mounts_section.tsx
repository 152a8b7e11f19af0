/*
 * Draws the workspace mounts of a controller it is given and passes button presses back to it. The
 * body shows one of four things, tested in this order: the error, a spinner, the empty note or the
 * list of mounts. The section holds no state of its own; what it shows follows the controller's
 * fields, and it redraws when the controller announces a change.
 */
import { useTrLegacy } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { SettingsIcon } from '../settings/settings_icons';
import { LegendTag } from './termux_boot_tasks_section';
import { ErrorCard, SectionCard } from './termux_section_card';
import {
  isBrokenMount,
  workspaceMountBrokenMessage,
  type WorkspaceMountsController,
} from './termux_workspace_mounts_controller';
import styles from './termux_setting_page.module.css';

/**
 * Colour pairs for the light and dark themes, spread into LegendTag as its `light` and `dark`
 * props. The casts keep each pair a two-element tuple; without them TypeScript would widen it to
 * string[].
 */
const ORANGE = { light: ['#fff1e0', '#9a4f00'] as [string, string], dark: ['#3a2612', '#ffb45e'] as [string, string] };
const NEUTRAL = { light: ['#eeeeee', '#4a4a4a'] as [string, string], dark: ['#2f2f2f', '#d0d0d0'] as [string, string] };

/** Device folders linked into the workspace: add one, see each link's target, unmount. */
export function WorkspaceMountsSection({ controller }: { controller: WorkspaceMountsController }) {
  const tr = useTrLegacy();
  // The controller stays the same object while its fields change, so React sees no new prop. This
  // subscription is what brings the changes to the screen.
  useListenable(controller);
  // One flag disables the add button and each unmount button, because the controller runs one
  // operation at a time and would ignore the extra press.
  const busy = controller.isBusy;
  return (
    <SectionCard title={tr('Workspace 挂载')} testId="termux-workspace-mounts">
      <p className={styles.text}>{tr('把设备目录连接到工作区，终端和聊天可直接访问。移除挂载不会删除原文件。')}</p>
      <button
        type="button"
        className={styles.secondaryButton}
        disabled={busy}
        data-testid="workspace-mount-add"
        onClick={() => void controller.pickAndMount()}
      >
        {busy ? <LoadingSpinner size={16} /> : <SettingsIcon name="folder" size={18} />}
        {tr('新增挂载')}
      </button>
      {controller.error !== null ? (
        <ErrorCard text={controller.error} testId="workspace-mount-error" />
      ) : controller.isLoading ? (
        <div className={styles.centre}>
          <LoadingSpinner />
        </div>
      ) : controller.mounts.length === 0 ? (
        <p className={styles.text}>{tr('还没有挂载任何宿主目录。')}</p>
      ) : (
        <div>
          {controller.mounts.map((entry) => {
            // Decides the extra message, the tag colour and the tag text together, so the three
            // cannot disagree.
            const broken = isBrokenMount(entry);
            // A broken mount keeps its unmount button, so a link whose folder has vanished can
            // still be removed. The tile is keyed by its link path, not by its place in the list,
            // so removing one mount does not shift the identity of the others.
            return (
              <div key={entry.linkPath} className={styles.mountTile} data-testid={`workspace-mount-${entry.alias}`}>
                <div className={styles.mountTexts}>
                  <span className={styles.tileName}>{entry.shellPath}</span>
                  <span className={styles.mountPath}>{entry.targetPath}</span>
                  {broken && <span className={styles.broken}>{workspaceMountBrokenMessage(entry.targetPath)}</span>}
                </div>
                <LegendTag {...(broken ? ORANGE : NEUTRAL)} text={broken ? tr('异常') : tr('已挂载')} />
                <button
                  type="button"
                  className={styles.textButton}
                  disabled={busy}
                  data-testid={`workspace-mount-unmount-${entry.alias}`}
                  onClick={() => void controller.unmountEntry(entry)}
                >
                  {tr('卸载')}
                </button>
              </div>
            );
          })}
        </div>
      )}
    </SectionCard>
  );
}
