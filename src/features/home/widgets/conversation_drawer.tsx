import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { HomeDrawerPage, useHomeDrawerState } from './home_drawer_home';
import styles from './home_drawer.module.css';

/** Opens and closes the phone's drawer; the tablet's pane ignores it. */
export class ConversationDrawerController extends ChangeNotifier {
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    this.notifyListeners();
  }

  openDrawer(): void {
    this.setOpen(true);
  }

  closeDrawer(): void {
    this.setOpen(false);
  }

  toggle(): void {
    this.setOpen(!this.open);
  }
}

export interface ConversationDrawerProps {
  onThreadTargetSelected?: (target: ConversationThreadTarget) => void;
  embedded: boolean;
  currentThreadTarget?: ConversationThreadTarget;
  isActive: boolean;
  /** A close button for the phone's overlay. */
  onClose?: () => void;
  /** Told whether the drawer's search field has the focus, so the composer stops following the keyboard. */
  onSearchFocusChanged?: (focused: boolean) => void;
}

/** The conversation drawer: the chat screen's left pane on tablets, its overlay on phones. */
export function ConversationDrawer(props: ConversationDrawerProps) {
  const state = useHomeDrawerState({
    onThreadTargetSelected: props.onThreadTargetSelected,
    onSearchFocusChanged: props.onSearchFocusChanged,
    embedded: props.embedded,
    isActive: props.isActive,
  });
  return (
    <div
      className={styles.drawerRoot}
      data-testid="conversation-drawer"
      data-loading={state.isLoadingConversations ? 'true' : 'false'}
    >
      <HomeDrawerPage state={state} currentThreadTarget={props.currentThreadTarget} onClose={props.onClose} />
    </div>
  );
}
