import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { useListenable } from '../../../utils/use_listenable';
import { DRAWER_EDGE } from '../../../widgets/navigation/drawer_edge';
import { ConversationDrawer, type ConversationDrawerController } from './conversation_drawer';
import { SwipeFlingOwnerContext, type SwipeFlingOwner } from './conversation_row_swipe';
import { useDrawerSheetDrag } from './drawer_sheet_drag';
import styles from './conversation_drawer_frame.module.css';

/** The width from which the drawer stands beside the chat instead of sliding over it. */
export const DRAWER_PANE_MIN_WIDTH = 900;

/**
 * Puts the drawer beside the chat on wide screens and over it on phones. The drawer keeps
 * its state while the phone's sheet is closed only through the process-wide snapshot.
 */
export function ConversationDrawerFrame(props: {
  controller: ConversationDrawerController;
  wide: boolean;
  currentThreadTarget?: ConversationThreadTarget;
  onThreadTargetSelected: (target: ConversationThreadTarget) => void;
  onSearchFocusChanged?: (focused: boolean) => void;
  /** A drag from the page's left edge pulls the phone's drawer out. */
  edgeDrag?: boolean;
  children: ReactNode;
}) {
  const { controller, wide } = props;
  useListenable(controller);
  const sheet = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useDrawerSheetDrag({
    isOpen: controller.isOpen,
    edgeEnabled: !wide && (props.edgeDrag ?? false),
    // Before the drawer shows, its width from the page's, as its style gives it.
    sheetWidth: () =>
      sheet.current?.getBoundingClientRect().width ??
      Math.min(0.86 * (frame.current?.getBoundingClientRect().width ?? 0), 380),
    onOpen: () => controller.openDrawer(),
    onClose: () => controller.closeDrawer(),
  });
  const [flingOwner] = useState<SwipeFlingOwner>(() => ({ onFling: () => controller.closeDrawer() }));
  const opener = useRef<Element | null>(null);
  // Focus moves into the sheet when it opens and back to the element it was opened from when it closes.
  useEffect(() => {
    if (wide) return;
    if (controller.isOpen) {
      opener.current = document.activeElement;
      sheet.current?.focus();
    } else if (sheet.current === null && document.activeElement === document.body) {
      const back = opener.current;
      opener.current = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    }
  }, [controller.isOpen, wide]);
  useEffect(() => {
    if (!controller.isOpen || wide) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') controller.closeDrawer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, controller.isOpen, wide]);
  const select = (target: ConversationThreadTarget) => {
    controller.closeDrawer();
    props.onThreadTargetSelected(target);
  };
  if (wide) {
    return (
      <div className={styles.wide}>
        <aside className={styles.pane} aria-label="Conversations">
          <ConversationDrawer
            embedded
            isActive
            currentThreadTarget={props.currentThreadTarget}
            onThreadTargetSelected={select}
            onSearchFocusChanged={props.onSearchFocusChanged}
          />
        </aside>
        <div className={styles.content}>{props.children}</div>
      </div>
    );
  }
  // While a finger moves the drawer it follows it; let go open, it slides on from where it was.
  const shown = drag.progress ?? (controller.isOpen ? 1 : null);
  const motion =
    drag.progress !== null
      ? ({ '--drawer-shown': drag.progress } as CSSProperties)
      : drag.openedFrom !== null
        ? ({ '--drawer-from': drag.openedFrom } as CSSProperties)
        : undefined;
  const moving = drag.progress !== null ? 'true' : undefined;
  return (
    <div ref={frame} className={styles.narrow}>
      <div
        className={styles.under}
        {...drag.edgeHandlers}
        {...(props.edgeDrag && !controller.isOpen ? DRAWER_EDGE : {})}
      >
        {props.children}
      </div>
      {shown !== null && (
        <>
          <div
            className={styles.scrim}
            data-testid="conversation-drawer-scrim"
            data-dragging={moving}
            style={motion}
            onClick={() => controller.closeDrawer()}
            {...drag.sheetHandlers}
          />
          <div
            ref={sheet}
            tabIndex={-1}
            className={styles.sheet}
            data-testid="conversation-drawer-sheet"
            data-dragging={moving}
            style={motion}
            role="dialog"
            aria-modal="true"
            aria-label="Conversations"
            {...drag.sheetHandlers}
          >
            <SwipeFlingOwnerContext.Provider value={flingOwner}>
              <ConversationDrawer
                embedded={false}
                isActive
                currentThreadTarget={props.currentThreadTarget}
                onThreadTargetSelected={select}
                onSearchFocusChanged={props.onSearchFocusChanged}
                onClose={() => controller.closeDrawer()}
              />
            </SwipeFlingOwnerContext.Provider>
          </div>
        </>
      )}
    </div>
  );
}
