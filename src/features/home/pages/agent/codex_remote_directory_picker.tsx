/*
 * Lets the user walk through folders on the bridge's machine in a bottom sheet and choose one. A
 * picker state holds the current path, the listing, the loading flag and the error, and the sheet
 * draws itself from that state. Buttons and rows call the state's methods, and its changes come
 * back through useListenable. The sheet ends by popping its route with the chosen path, or with
 * null from the close button, and that value settles the promise given to the caller.
 */
import { useEffect } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephGlassSheet } from '../../../../widgets/zeph_glass';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { useOnce } from './qo_kit';
import { CodexRemoteDirectoryPickerState, type ListRemoteDirectories } from './codex_remote_directory_picker_state';
import styles from './codex_remote_directory_picker.module.css';

/**
 * The icon constants are SVG path data for StrokeGlyph.
 */
const FOLDER = 'M3.5 7a1 1 0 0 1 1-1H10l2 2h7.5a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V7Z';
const HOME = 'M4 11.5 12 5l8 6.5M6.5 10v9h11v-9';
const UP = 'M12 19V5M5.5 11.5 12 5l6.5 6.5';
const RELOAD = 'M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4';
const CLOSE = 'M6 6l12 12M18 6 6 18';
const CHEVRON = 'm9 5.5 6.5 6.5L9 18.5';
const ALERT = 'M12 8v5M12 16.5v.5M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z';
const CHECK = 'm5 12.5 4.5 4.5L19 7.5';

/**
 * The texts arrive already trimmed from showCodexRemoteDirectoryPicker, and an empty initialCwd
 * stands for the bridge's default folder.
 */
interface SheetProps {
  readonly bridgeUrl: string;
  readonly bridgeToken: string;
  readonly initialCwd: string;
  readonly list?: ListRemoteDirectories;
}

/**
 * Keeps no folder data of its own: paths, entries and the enabled state of each button are read
 * from the picker state on every render. Tapping a row only opens that folder; choosing is a
 * separate step that takes the folder currently open.
 */
function CodexRemoteDirectoryPickerSheet(props: SheetProps) {
  const english = useIsEnglish();
  const route = useZephSheetRoute();
  // The state has to survive re-renders, since it holds the place the user has browsed to.
  const state = useOnce(() => new CodexRemoteDirectoryPickerState(props, props.list));
  // Without this subscription a finished load would change the state but leave the old picture on
  // screen.
  useListenable(state);
  // The first listing is requested after mounting, from the path the state starts with. An empty
  // path is passed on as it is, and the bridge's answer then names the folder.
  useEffect(() => {
    void state.loadDirectory(state.currentPath);
    // Disposing on unmount ends the state's life with the sheet, even when a load is still
    // running.
    return () => state.dispose();
  }, [state]);
  const text = (en: string, zh: string) => (english ? en : zh);
  const directories = state.directories;
  // The body shows one of four views, tested in this order: spinner, error, folder list, empty
  // note. Loading comes first, so a retry hides the old error at once. Home, Parent and Reload get
  // undefined as their handler while they do not apply, for example Reload during a load.
  return (
    <ZephGlassSheet borderRadius={22} className={styles.frame} testId="codex-remote-directory-picker">
      <div className={styles.sheet}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>{text('Remote Workspace', '远程工作目录')}</h2>
          <ZephCircleButton
            icon={<StrokeGlyph d={CLOSE} size={18} />}
            tooltip={text('Close', '关闭')}
            testId="codex-remote-directory-close"
            onPressed={() => route?.pop(null)}
          />
        </div>
        <div className={styles.pathRow}>
          <span className={styles.path} data-testid="codex-remote-directory-path" title={state.currentPath}>
            {state.currentPath === '' ? text('Bridge default', 'Bridge 默认目录') : state.currentPath}
          </span>
          <ZephCircleButton
            icon={<StrokeGlyph d={HOME} size={18} />}
            tooltip={text('Home', '主目录')}
            testId="codex-remote-directory-home"
            onPressed={state.canGoHome ? () => void state.goHome() : undefined}
          />
          <ZephCircleButton
            icon={<StrokeGlyph d={UP} size={18} />}
            tooltip={text('Parent', '上级目录')}
            testId="codex-remote-directory-parent"
            onPressed={state.canGoParent ? () => void state.goParent() : undefined}
          />
          <ZephCircleButton
            icon={<StrokeGlyph d={RELOAD} size={18} />}
            tooltip={text('Reload', '刷新')}
            testId="codex-remote-directory-reload"
            onPressed={state.loading ? undefined : () => void state.reload()}
            child={state.loading ? <LoadingSpinner size={16} /> : undefined}
          />
        </div>
        <div className={styles.divider} />
        <div className={styles.body}>
          {state.loading ? (
            <div className={styles.centre}>
              <LoadingSpinner />
            </div>
          ) : state.error !== undefined ? (
            <div className={styles.centre} data-testid="codex-remote-directory-error">
              <StrokeGlyph d={ALERT} size={28} color="var(--zeph-error)" />
              <p className={styles.error}>{state.error}</p>
              <button type="button" className={styles.retry} onClick={() => void state.reload()}>
                {text('Retry', '重试')}
              </button>
            </div>
          ) : directories.length > 0 ? (
            <div className={styles.list}>
              {directories.map((entry) => (
                <button
                  key={entry.path}
                  type="button"
                  className={styles.row}
                  data-testid={`codex-remote-directory-entry-${entry.name}`}
                  onClick={() => void state.loadDirectory(entry.path)}
                >
                  <StrokeGlyph d={FOLDER} size={20} />
                  <span className={styles.rowText}>
                    <span className={styles.rowName}>{entry.name}</span>
                    <span className={styles.rowPath}>{entry.path}</span>
                  </span>
                  <StrokeGlyph d={CHEVRON} size={16} color="var(--zeph-text-secondary)" />
                </button>
              ))}
            </div>
          ) : (
            <p className={styles.empty}>{text('No subdirectories', '没有子目录')}</p>
          )}
        </div>
        <button
          type="button"
          className={styles.choose}
          disabled={!state.canChoose}
          data-testid="codex-remote-directory-choose"
          onClick={() => {
            // The selection is asked for at the moment of the click, so it reflects the folder
            // open then, not the one the sheet started with.
            const chosen = state.selection();
            // With no valid selection the sheet stays open; popping undefined would close it
            // without a clear choice.
            if (chosen !== undefined) route?.pop(chosen);
          }}
        >
          <StrokeGlyph d={CHECK} size={18} />
          {text('Choose this folder', '选择此目录')}
        </button>
      </div>
    </ZephGlassSheet>
  );
}

/** The remote folder the user chose, or null when the sheet was closed without a choice. */
export function showCodexRemoteDirectoryPicker(args: {
  /**
   * May be blank: the header then reads "Bridge default" until a listing names a folder.
   */
  initialCwd: string;
  bridgeToken: string;
  bridgeUrl: string;
  /**
   * Replaces the function that fetches a folder's listing; the tests of the picker state pass
   * their own in the same way.
   */
  list?: ListRemoteDirectories;
}): Promise<string | null> {
  // Trimming happens here, before the sheet sees the values, so " /w " opens as "/w" and a folder
  // of blanks becomes the empty path. The route's type argument is string because a choice pops a
  // path, while null is left for closing without one.
  return showZephGlassBottomSheet<string>(
    () => (
      <CodexRemoteDirectoryPickerSheet
        bridgeUrl={args.bridgeUrl.trim()}
        bridgeToken={args.bridgeToken.trim()}
        initialCwd={args.initialCwd.trim()}
        list={args.list}
      />
    ),
    { isScrollControlled: true, useSafeArea: true, showDragHandle: true },
  );
}
