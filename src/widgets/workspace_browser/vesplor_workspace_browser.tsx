/*
 * Draws the workspace browser and turns taps, long presses, drags and keys into calls on a
 * WorkspaceBrowserController. The controller holds the directory, entries, expansion and
 * selection; the component subscribes to it and reads those values afresh while rendering.
 * Dialogs, toasts and the action sheet travel the other way, through the ui object handed to the
 * controller when it is created. Only the drag in progress lives here, both as state for drawing
 * and as a ref for window listeners. Rows are drawn by two functions that call each other, one
 * level of depth at a time.
 */
import { askWorkspaceText, confirmWorkspaceChange } from './workspace_dialogs';
import {
  forwardRef,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useAppRouter, usePageRoute } from '../../core/router/router_context';
import { useIsEnglish } from '../../l10n/l10n_context';
import { pickText } from '../../services/text_language';
import { backgroundSurfaceColor } from '../../services/app_background_config';
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import type { WorkspaceFileEntry } from '../../services/workspace_file_facade';
import type { WorkspaceMountEntry } from '../../services/workspace_mount_service';
import { cssColor } from '../../theme/zeph_theme_palette';
import { useZephPalette } from '../../theme/zeph_theme_context';
import { useListenable } from '../../utils/use_listenable';
import {
  WorkspaceInlineFilePreview,
  type WorkspaceInlineFilePreviewHandle,
} from '../file_preview/workspace_inline_file_preview';
import { showToast } from '../app_toast';
import { useLongPressGesture } from '../long_press';
import { PullToRefresh } from '../pull_to_refresh';
import { StrokeGlyph } from '../stroke_glyph';
import { AssetImage } from '../tinted_asset';
import { VantorMenuInteraction } from '../vantor/menu_interaction';
import { showZephGlassModalBottomSheet, useZephSheetRoute } from '../zeph_glass_routes';
import { ZephMenuItem } from '../zeph_menu';
import {
  WorkspaceBrowserController,
  type WorkspaceBrowserUi,
  type WorkspaceEntryAction,
} from './workspace_browser_controller';
import { entryNameFromPath, iconAssetForEntry, normalizeWorkspacePath } from './workspace_browser_rules';
import styles from './vesplor_workspace_browser.module.css';

export interface VesplorWorkspaceBrowserProps {
  workspacePath: string;
  workspaceShellPath?: string | null;
  handlesBackNavigation: boolean;
  /**
   * Passed on to the row colour, and also gives the header a background of its own.
   */
  hasBackgroundImage: boolean;
  onCanGoUpChanged?: (canGoUp: boolean) => void;
  /**
   * Read once, when the controller is created; changing it on a mounted browser has no effect.
   */
  expandDirectoriesInline: boolean;
  previewFilesInline: boolean;
  /** Draws a file inside the browser when `previewFilesInline` is on. */
  renderInlinePreview?: (metadata: VesplorResourceMetadata) => ReactNode;
}

/** What a host holds of the browser to drive its back action. */
export interface VesplorWorkspaceBrowserState {
  /**
   * Read live from the controller, so a host gets the current answer even if it has held this
   * object since mount.
   */
  readonly canGoUp: boolean;
  openParentDirectory(): void;
}

const SELECTED_BLUE = '#2563EB';
/**
 * Applied to the outer corners of the whole list only, so that neighbouring rows join without gaps
 * in their shape.
 */
const ROW_RADIUS = 10;
/**
 * Delay for the icon's drag only; the press that opens the action sheet is timed by
 * useLongPressGesture.
 */
const LONG_PRESS_MS = 500;

/**
 * One drag in progress. x and y are the pointer in viewport coordinates, and grabX and grabY are
 * where inside the icon it was pressed. Subtracting them keeps the feedback from jumping: an icon
 * at left 40 pressed at 52 gives grabX 12, so with the pointer at 200 the feedback is drawn at
 * 188.
 */
interface DragState {
  path: string;
  isDirectory: boolean;
  icon: string;
  name: string;
  x: number;
  y: number;
  grabX: number;
  grabY: number;
}

/**
 * Hidden from assistive technology because the element around it already carries the state, as
 * aria-checked on a row and aria-pressed on the header button.
 */
function SelectionMark(props: { selected: boolean; color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden data-selected={props.selected}>
      <rect
        x="3.5"
        y="3.5"
        width="17"
        height="17"
        rx="4.5"
        fill={props.selected ? SELECTED_BLUE : 'none'}
        stroke={props.selected ? SELECTED_BLUE : props.color}
        strokeWidth="1.8"
      />
      {props.selected && (
        <path d="m7.5 12.2 3 3 6-6.4" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      )}
    </svg>
  );
}

const CHEVRONS = {
  up: 'm6 15 6-6 6 6',
  down: 'm6 9 6 6 6-6',
  right: 'm9 5.5 6.5 6.5L9 18.5',
} as const;

/**
 * CSS takes the corners clockwise from the top left. A list's first row of several gets 10px 10px
 * 0px 0px, and a lone collapsed entry gets 10px on all four.
 */
function corners(isFirst: boolean, roundBottom: boolean): CSSProperties {
  const top = isFirst ? ROW_RADIUS : 0;
  const bottom = roundBottom ? ROW_RADIUS : 0;
  return { borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px` };
}

/**
 * Performs no action itself: a tap closes the sheet with the chosen action as its result. A
 * mounted entry offers only unmounting and cancelling, so it cannot be renamed or deleted from
 * here; for other entries canEdit decides whether Edit appears.
 */
function EntryActionSheet(props: { name: string; mount: WorkspaceMountEntry | null; canEdit: boolean }) {
  const route = useZephSheetRoute();
  // Cancelling pops null, which stands for no choice. Outside a sheet route there is nothing to
  // close and the call does nothing.
  const close = (value: WorkspaceEntryAction | null) => route?.pop(value);
  const glyph = (d: string) => <StrokeGlyph d={d} size={20} strokeWidth={1.8} />;
  const nameId = useId();
  return (
    <div className={styles.sheet} data-testid="workspace-entry-sheet">
      <div className={styles.sheetHandle} />
      <div id={nameId} className={styles.sheetName} style={{ color: 'var(--zeph-text-primary)' }}>
        {props.name}
      </div>
      <div className={styles.sheetNote} style={{ color: 'var(--zeph-text-secondary)' }}>
        {props.mount
          ? pickText('This entry is a mounted host directory', '这是一个挂载进 /workspace 的宿主目录')
          : pickText(
              'Long-press the icon and drag it onto a folder to move it',
              '长按左侧图标并拖动到目标文件夹可移动位置',
            )}
      </div>
      {/* The actions are the items of a menu named after the entry. */}
      <VantorMenuInteraction elastic={false}>
        <div role="menu" aria-labelledby={nameId}>
          {props.mount ? (
            <ZephMenuItem
              testId="workspace-action-unmount"
              title={pickText('Unmount', '卸载挂载')}
              destructive
              leading={glyph(
                'M9 15 15 9M10.5 6.5l1.8-1.8a4 4 0 0 1 5.7 5.7l-1.8 1.8M13.5 17.5l-1.8 1.8a4 4 0 0 1-5.7-5.7l1.8-1.8',
              )}
              onTap={() => close('unmount')}
            />
          ) : (
            <>
              {props.canEdit && (
                <ZephMenuItem
                  testId="workspace-action-edit"
                  title={pickText('Edit', '编辑')}
                  leading={glyph('M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4')}
                  onTap={() => close('edit')}
                />
              )}
              <ZephMenuItem
                testId="workspace-action-rename"
                title={pickText('Rename', '重命名')}
                leading={glyph('M4 7h16M4 12h10M4 17h7M17 14l3 3-3 3')}
                onTap={() => close('rename')}
              />
              <ZephMenuItem
                testId="workspace-action-delete"
                title={pickText('Delete', '删除')}
                destructive
                leading={glyph('M5 7h14M10 11v6M14 11v6M6.5 7l1 12h9l1-12M9.5 7V4.5h5V7')}
                onTap={() => close('delete')}
              />
            </>
          )}
          <ZephMenuItem
            testId="workspace-action-cancel"
            title={pickText('Cancel', '取消')}
            leading={glyph('M6 6l12 12M18 6 6 18')}
            onTap={() => close(null)}
          />
        </div>
      </VantorMenuInteraction>
    </div>
  );
}

/** Holds the shown inline preview, which is asked before the browser leaves a file with unsaved edits. */
class InlinePreviewSlot {
  private handle: WorkspaceInlineFilePreviewHandle | null = null;
  /**
   * React passes null when the preview unmounts, so the slot does not keep asking a preview that
   * is gone.
   */
  readonly attach = (handle: WorkspaceInlineFilePreviewHandle | null) => {
    this.handle = handle;
  };
  /**
   * With no preview attached there is nothing to lose and the answer is true. This also holds when
   * the host draws the file through renderInlinePreview, since that content is never attached to
   * the slot.
   */
  async confirmDiscard(): Promise<boolean> {
    return (await this.handle?.confirmDiscardIfNeeded()) ?? true;
  }
}

/**
 * Bundles what the controller needs from the screen, so the controller can ask questions and show
 * messages without rendering anything itself.
 */
function browserUi(surface: string, preview: InlinePreviewSlot): WorkspaceBrowserUi {
  return {
    confirm: confirmWorkspaceChange,
    input: askWorkspaceText,
    toast: (message, type) => showToast(message, { type }),
    actionSheet: (args) =>
      showZephGlassModalBottomSheet<WorkspaceEntryAction>(
        () => <EntryActionSheet name={args.name} mount={args.mount} canEdit={args.canEdit} />,
        { backgroundColor: surface, borderRadius: 20, isScrollControlled: true, label: args.name },
      ),
    // Goes through the slot instead of holding a preview handle, because this object is built
    // once, before any preview exists, and must reach whichever one is shown at the time of
    // asking.
    confirmDiscardPreview: () => preview.confirmDiscard(),
  };
}

/** The local workspace: one directory at a time, folders expanded in place, selection, actions and moves. */
export const VesplorWorkspaceBrowser = forwardRef<VesplorWorkspaceBrowserState, VesplorWorkspaceBrowserProps>(
  function VesplorWorkspaceBrowser(props, ref) {
    // Texts come from pickText; this redraws them when the language changes.
    useIsEnglish();
    const palette = useZephPalette();
    const surface = cssColor(palette.surface);
    // A state initializer runs once, so the slot stays the same object for the whole life of the
    // component. The controller's ui holds on to this very object.
    const [preview] = useState(() => new InlinePreviewSlot());
    // Created once from the props of the first render. Later values of the paths and the two
    // inline flags do not reach it, so a host that switches to another workspace has to remount
    // the browser, for example by giving it a new key.
    const [controller] = useState(
      () =>
        new WorkspaceBrowserController({
          workspacePath: props.workspacePath,
          workspaceShellPath: props.workspaceShellPath,
          expandDirectoriesInline: props.expandDirectoriesInline,
          previewFilesInline: props.previewFilesInline,
          onCanGoUpChanged: props.onCanGoUpChanged,
          ui: browserUi(surface, preview),
        }),
    );
    // The values drawn below are read directly from the controller and are not React state, so
    // this subscription is what makes its changes visible.
    useListenable(controller);
    // Has no dependency list on purpose of freshness: hosts often pass a new inline function with
    // each render, and the controller must call the latest one.
    useEffect(() => controller.setOnCanGoUpChanged(props.onCanGoUpChanged));
    // Work begins after mount, not in the state initializer, so that a matching dispose on unmount
    // is guaranteed by the effect's cleanup.
    useEffect(() => {
      controller.start();
      return () => controller.dispose();
    }, [controller]);
    useImperativeHandle(
      ref,
      () => ({
        // A getter, because this object is rebuilt only if the controller changes. A plain
        // property would freeze the value it had at mount.
        get canGoUp() {
          return controller.canGoUp;
        },
        openParentDirectory: () => controller.openParentDirectory(),
      }),
      [controller],
    );

    // With `handlesBackNavigation` the browser takes the system back while it can go up.
    const router = useAppRouter();
    const pageKey = usePageRoute()?.entry.handle.pageKey;
    // False at the top directory, so the entry is withdrawn there and the system back is left to
    // the page itself.
    const interceptsBack = props.handlesBackNavigation && controller.canGoUp;
    useEffect(() => {
      if (!router || !pageKey || !interceptsBack) return;
      // The returned function is the effect's cleanup, which takes the registration back as soon
      // as the browser can no longer go up or unmounts.
      return router.registerPopEntry(pageKey, { onPopRefused: () => controller.openParentDirectory() });
    }, [router, pageKey, interceptsBack, controller]);

    const rowSurface = (opacity = 0.8) =>
      cssColor(backgroundSurfaceColor(palette.surface, props.hasBackgroundImage, opacity));
    const primary = cssColor(palette.textPrimary);
    const secondary = cssColor(palette.textSecondary);

    // Drag and drop
    const [drag, setDrag] = useState<DragState | null>(null);
    // Mirrors the drag state for the window listeners. They are attached once per drag and keep
    // the closures of that render, where the state variable would still hold the starting
    // position.
    const dragRef = useRef<DragState | null>(null);
    // Holds the pending timer of an icon press, or null when none is waiting, which makes
    // clearPress harmless to call repeatedly.
    const pressTimer = useRef<number | null>(null);
    // Set when a drag begins, so that the click a browser may send after the release does not also
    // open or expand the entry.
    const suppressClick = useRef(false);
    const press = useLongPressGesture();
    const pressStart = useRef<{ x: number; y: number } | null>(null);

    const clearPress = () => {
      if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
      pressTimer.current = null;
    };

    // Looks up from the element under the pointer to the nearest row that carries data-drop-path.
    // The drag feedback is drawn at that same spot and has no such row around it, so it must let
    // pointer hits pass through for a folder to be found.
    const dropTargetAt = (x: number, y: number): string | null => {
      const element = document.elementFromPoint(x, y);
      const row = element?.closest<HTMLElement>('[data-drop-path]');
      return row?.dataset.dropPath ?? null;
    };

    // The hover target is also the drop target: a folder the controller refuses is stored as null,
    // so it is not highlighted and a release over it moves nothing.
    const updateHover = (state: DragState) => {
      const target = dropTargetAt(state.x, state.y);
      const accepts = target !== null && controller.canMovePayloadToDirectory(state, target);
      controller.setDragHoverTarget(accepts ? target : null);
    };

    // The target is read before the hover is cleared, since clearing erases it. The ref is emptied
    // first, so a pointer move that arrives late finds no drag and is ignored.
    const endDrag = (drop: boolean) => {
      const state = dragRef.current;
      dragRef.current = null;
      setDrag(null);
      const target = controller.dragHoverTargetPath;
      controller.setDragHoverTarget(null);
      if (drop && state && target !== null) void controller.handleDropMove(state, target);
    };

    // Depends on whether a drag exists, not on its position, so the listeners are attached once
    // when it starts and removed once when it ends instead of at every move. They sit on the
    // window because the pointer leaves the pressed icon at once.
    useEffect(() => {
      if (!drag) return;
      const move = (event: PointerEvent) => {
        const state = dragRef.current;
        if (!state) return;
        const next = { ...state, x: event.clientX, y: event.clientY };
        dragRef.current = next;
        setDrag(next);
        updateHover(next);
      };
      const up = () => endDrag(true);
      // A cancelled pointer, for example when the browser takes the touch over for scrolling, ends
      // the drag without a move.
      const cancel = () => endDrag(false);
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      return () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [drag !== null]);

    /** A long press on a draggable entry's icon starts a drag; anywhere else on the row it opens the sheet. */
    const dragHandlers = (entry: WorkspaceFileEntry, icon: string) => ({
      onPointerDown: (event: ReactPointerEvent) => {
        // Every press starts afresh: only a drag that began swallows its own click.
        suppressClick.current = false;
        // In selection mode or with a button other than the primary one, the event is left to
        // bubble to the row.
        if (controller.isBulkSelectionMode || event.button !== 0) return;
        // Keeps the press from the row's own long-press handlers, which would otherwise open the
        // action sheet while the drag starts.
        event.stopPropagation();
        clearPress();
        pressStart.current = { x: event.clientX, y: event.clientY };
        // The coordinates and the icon's rectangle are taken now, because the timer fires later,
        // when the event's currentTarget is no longer set.
        const { clientX, clientY } = event;
        const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
        pressTimer.current = window.setTimeout(() => {
          pressTimer.current = null;
          suppressClick.current = true;
          const state: DragState = {
            path: normalizeWorkspacePath(entry.path),
            isDirectory: controller.isDirectoryLike(entry),
            icon,
            name: entryNameFromPath(entry.path),
            x: clientX,
            y: clientY,
            grabX: clientX - rect.left,
            grabY: clientY - rect.top,
          };
          // The ref is filled before the state, so the listeners attached after the next render
          // find the drag in place.
          dragRef.current = state;
          controller.setDragHoverTarget(null);
          setDrag(state);
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const start = pressStart.current;
        // More than 10 px of travel means a scroll or swipe, not a hold. A shift of 6 by 8 is
        // exactly 10 and keeps the press alive; 8 by 8 is about 11.3 and ends it.
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) clearPress();
      },
      onPointerUp: clearPress,
      onPointerCancel: clearPress,
      onPointerLeave: () => {
        if (!dragRef.current) clearPress();
      },
      onContextMenu: (event: ReactMouseEvent) => {
        // The icon's long press drags; it never opens the menu.
        event.preventDefault();
        // Without this the event would bubble to the row, whose handlers could open the action
        // sheet during a drag.
        event.stopPropagation();
      },
    });

    // Draws one entry and, if it is expanded, its children through renderChildren, which calls
    // back here with depth + 1. isFirst and isLast refer to the whole visible list, not to the
    // folder, and decide which corners are round.
    const renderEntry = (entry: WorkspaceFileEntry, depth: number, isLast: boolean, isFirst: boolean): ReactNode => {
      const directoryLike = controller.isDirectoryLike(entry);
      const canExpand = controller.canExpand(entry, depth);
      const expanded = controller.isExpanded(entry, depth);
      const selection = controller.isBulkSelectionMode;
      const mount = controller.mountEntryFor(entry);
      const name = entryNameFromPath(entry.path);
      const icon = iconAssetForEntry(name, directoryLike, expanded);
      // A mounted entry gets no drag handlers, so a press on its icon reaches the row and opens
      // the action sheet like a press anywhere else on it.
      const draggable = !selection && mount === null;
      // The drag stores a normalized path, so the entry's path is normalized before the two are
      // compared.
      const beingDragged = drag?.path === normalizeWorkspacePath(entry.path);
      const hover = !selection && directoryLike && controller.dragHoverTargetPath === entry.path;
      // An expanded folder points up, one that can expand here points down, and one that cannot
      // points right. Files and selection mode show no arrow.
      const trailing =
        selection || !directoryLike ? null : expanded ? CHEVRONS.up : canExpand ? CHEVRONS.down : CHEVRONS.right;
      const leading = selection ? (
        <SelectionMark selected={controller.isEntrySelected(entry)} color={secondary} />
      ) : (
        <span
          className={styles.leading}
          style={{ opacity: beingDragged ? 0.35 : 1 }}
          data-testid="workspace-entry-icon"
          {...(draggable ? dragHandlers(entry, icon) : {})}
        >
          <AssetImage asset={icon} size={20} tint={primary} />
        </span>
      );
      // data-drop-path is left undefined on files, and the wrapper of an expanded folder has none
      // either. Dropping on a file inside a folder therefore finds no target; only the folder's
      // own row accepts a drop.
      const row = (
        <div
          key={entry.path}
          role={selection ? 'checkbox' : 'button'}
          aria-checked={selection ? controller.isEntrySelected(entry) : undefined}
          tabIndex={0}
          className={styles.row}
          data-testid="workspace-entry"
          data-path={entry.path}
          data-name={name}
          data-drop-path={!selection && directoryLike ? entry.path : undefined}
          data-drop-hover={hover}
          data-selected={selection ? controller.isEntrySelected(entry) : undefined}
          aria-label={name}
          aria-expanded={canExpand ? expanded : undefined}
          style={{
            ...corners(isFirst, isLast && !expanded),
            paddingLeft: 12 + 16 * depth,
            background: rowSurface(),
            color: primary,
          }}
          onClick={() => {
            // The flag is read and cleared in one go, so it swallows a single click. consumeFired
            // comes first in the condition, so the long press's own flag is consumed even when a
            // drag has already ruled out the tap.
            const dragged = suppressClick.current;
            suppressClick.current = false;
            if (!press.consumeFired() && !dragged) controller.tapEntry(entry, depth);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              // The row is a div, so Enter and Space do not click it by themselves, and Space
              // would scroll the list.
              event.preventDefault();
              controller.tapEntry(entry, depth);
            } else if (event.key === 'ContextMenu' && !selection) {
              event.preventDefault();
              // Gives keyboard users the same sheet that a long press opens.
              void controller.showEntryActionSheet(entry);
            }
          }}
          onContextMenu={selection ? (event) => event.preventDefault() : undefined}
          {...press.handlers(() => void controller.showEntryActionSheet(entry), { enabled: !selection, mouse: true })}
        >
          {leading}
          <span className={styles.title}>{name}</span>
          {trailing && (
            <span className={styles.trailing}>
              <StrokeGlyph d={trailing} size={18} color={secondary} strokeWidth={1.8} />
            </span>
          )}
        </div>
      );
      // Both return paths carry the entry's path as key, so siblings keep their identity in the
      // list when one is expanded.
      if (!expanded) return row;
      // Children are stored under the entry's path. A missing list is treated like an empty one
      // and draws the single empty-folder line.
      const children = controller.expandedChildren.get(entry.path) ?? [];
      return (
        <div key={entry.path} data-testid="workspace-expanded" data-path={entry.path}>
          {row}
          {renderChildren(depth + 1, children, isLast)}
        </div>
      );
    };

    // lastGroup says that the folder above ends the visible list. An expanded row gives up its
    // round bottom, and the last line below it takes that over.
    const renderChildren = (depth: number, children: readonly WorkspaceFileEntry[], lastGroup: boolean): ReactNode => {
      if (children.length === 0) {
        return (
          <div
            className={styles.emptyFolder}
            style={{
              ...corners(false, lastGroup),
              paddingLeft: 12 + 16 * depth,
              background: rowSurface(),
              color: secondary,
            }}
          >
            {pickText('Empty folder', '空文件夹')}
          </div>
        );
      }
      // Only the last child of the last group may be round at the bottom. The first child is never
      // round at the top, because its folder's row sits directly above it.
      const rows = children.map((child, index) =>
        renderEntry(child, depth, lastGroup && index === children.length - 1, false),
      );
      // Up to eight children become part of the surrounding list; from nine on they get a
      // scrolling box, so a large folder does not push its siblings far away.
      return children.length > 8 ? (
        <div className={styles.nested} style={{ background: rowSurface() }}>
          {rows}
        </div>
      ) : (
        rows
      );
    };

    const status = (text: string) => (
      <div className={styles.status} style={{ color: secondary }} data-testid="workspace-status">
        {text}
      </div>
    );

    let body: ReactNode;
    // A previewed file takes the place of the list. The built-in preview attaches itself to the
    // slot, which is how the controller can ask about unsaved edits before leaving it.
    if (props.previewFilesInline && controller.previewMetadata) {
      const meta = controller.previewMetadata;
      body = props.renderInlinePreview ? (
        props.renderInlinePreview(meta)
      ) : (
        <WorkspaceInlineFilePreview metadata={meta} ref={(handle) => preview.attach(handle)} />
      );
    } else {
      let content: ReactNode;
      // The order of these cases matters. Loading is shown only while there are no entries, so a
      // refresh keeps the old list on screen. An error comes before the directory check, so a
      // failed read is not reported as a missing workspace.
      if (controller.isLoading && controller.entries.length === 0)
        content = status(pickText('Loading workspace…', '正在加载工作区…'));
      else if (controller.errorMessage !== null)
        content = status(pickText('Unable to read directory. Pull to retry.', '无法读取目录，请下拉重试。'));
      else if (controller.directoryExists)
        content =
          controller.entries.length === 0 ? (
            status(pickText('Current directory is empty', '当前目录为空'))
          ) : (
            <div className={styles.list} data-testid="workspace-entries">
              {controller.entries.map((entry, index) =>
                renderEntry(entry, 0, index === controller.entries.length - 1, index === 0),
              )}
            </div>
          );
      else content = status(pickText('Workspace not found', '工作区不存在'));
      // The status texts sit inside PullToRefresh too, since the error message tells the user to
      // pull in order to retry.
      body = (
        <div className={styles.scroller} data-testid="workspace-scroller">
          <PullToRefresh onRefresh={() => controller.refresh()}>{content}</PullToRefresh>
        </div>
      );
    }

    // Counts selected paths, and the delete button exists only above zero. Its key contains the
    // count, so going from 1 to 2 replaces the element instead of updating its text.
    const selectedCount = controller.selectedPaths.size;
    const crumbs = controller.breadcrumbs;
    return (
      <div className={styles.browser} data-testid="workspace-browser" data-directory={controller.directory}>
        <div
          className={styles.header}
          data-plate={props.hasBackgroundImage ? 'true' : undefined}
          // Over a picture the path and the select-all box sit on the rows' own surface, not on the image.
          style={props.hasBackgroundImage ? { background: rowSurface() } : undefined}
        >
          <button
            type="button"
            className={styles.iconButton}
            data-testid="workspace-selection-toggle"
            aria-pressed={controller.isBulkSelectionMode}
            title={
              controller.isBulkSelectionMode
                ? pickText('Exit multi-select', '退出批量选择')
                : pickText('Multi-select', '批量选择')
            }
            aria-label={
              controller.isBulkSelectionMode
                ? pickText('Exit multi-select', '退出批量选择')
                : pickText('Multi-select', '批量选择')
            }
            onClick={() => controller.toggleBulkSelectionMode()}
          >
            <SelectionMark selected={controller.isBulkSelectionMode} color={secondary} />
          </button>
          <nav className={styles.crumbs} aria-label={pickText('Path', '路径')} data-testid="workspace-breadcrumbs">
            {crumbs.map((segment, index) => (
              <span key={segment.path} style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
                {index > 0 && <StrokeGlyph d={CHEVRONS.right} size={12} color={secondary} strokeWidth={2} />}
                <button
                  type="button"
                  className={styles.crumb}
                  data-current={segment.isCurrent}
                  data-testid="workspace-crumb"
                  aria-current={segment.isCurrent ? 'location' : undefined}
                  style={{
                    fontWeight: segment.isCurrent ? 600 : 500,
                    color: segment.isCurrent ? primary : secondary,
                  }}
                  onClick={() => void controller.handleBreadcrumbTap(segment)}
                >
                  {segment.label}
                </button>
              </span>
            ))}
          </nav>
          {selectedCount > 0 && (
            <button
              type="button"
              key={`workspace-delete-selected-${selectedCount}`}
              className={styles.deleteSelected}
              data-testid="workspace-delete-selected"
              style={{ color: 'var(--zeph-error-text, #c62828)' }}
              onClick={() => void controller.confirmAndDeleteSelectedEntries()}
            >
              {pickText(`Delete (${selectedCount})`, `删除 ${selectedCount} 项`)}
            </button>
          )}
        </div>
        {body}
        {drag && (
          <div
            className={styles.dragFeedback}
            data-testid="workspace-drag-feedback"
            style={{ left: drag.x - drag.grabX, top: drag.y - drag.grabY, background: rowSurface(0.9), color: primary }}
          >
            <AssetImage asset={drag.icon} size={18} tint={primary} />
            <span>{drag.name}</span>
          </div>
        )}
      </div>
    );
  },
);
