import { useEffect, useRef, type ReactNode } from 'react';
import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { useListenable } from '../../../utils/use_listenable';
import { ConversationDrawer, type ConversationDrawerController } from './conversation_drawer';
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
  children: ReactNode;
}) {
  const { controller, wide } = props;
  useListenable(controller);
  const sheet = useRef<HTMLDivElement>(null);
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
  return (
    <div className={styles.narrow}>
      {props.children}
      {controller.isOpen && (
        <>
          <div
            className={styles.scrim}
            data-testid="conversation-drawer-scrim"
            onClick={() => controller.closeDrawer()}
          />
          <div
            ref={sheet}
            tabIndex={-1}
            className={styles.sheet}
            role="dialog"
            aria-modal="true"
            aria-label="Conversations"
          >
            <ConversationDrawer
              embedded={false}
              isActive
              currentThreadTarget={props.currentThreadTarget}
              onThreadTargetSelected={select}
              onSearchFocusChanged={props.onSearchFocusChanged}
              onClose={() => controller.closeDrawer()}
            />
          </div>
        </>
      )}
    </div>
  );
}
