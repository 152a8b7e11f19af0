/*
 * Carries a conversation's context menu from the press on a row to the chosen action. The hook's
 * show claims the drawer's single menu key, loads the view if needed and stores what the menu
 * needs to draw. A pick or a dismissal only records the choice and starts closing; the action runs
 * once the view reports that it has closed. The key on the drawer state spans that whole time and
 * is what keeps a second menu from opening.
 */
import { useCallback, useState } from 'react';
import type { ConversationModel } from '../../../models/conversation_model';
import { lazyModule } from '../../../utils/lazy_module';
import { HapticFeedback } from '../../../widgets/vantor/haptics';
import type { Rect } from './conversation_context_menu_layout';
import type { HomeDrawerState } from './home_drawer';
import {
  archiveConversation,
  copyConversation,
  deleteConversation,
  setConversationPinned,
  startEditingTitle,
  unarchiveConversation,
} from './home_drawer_actions';
import type { DrawerIconName } from './home_drawer_icons';
import { startConversationSelection } from './home_drawer_selection';

// The open menu's view loads with the first long press, or ahead of it once the list is up.
const contextMenuView = lazyModule(() => import('./home_drawer_context_menu_view'));

/**
 * A failed preload is dropped silently, because show calls load itself and logs the error when a
 * menu is really wanted.
 */
export function preloadConversationContextMenu(): void {
  void contextMenuView.load().catch(() => undefined);
}

export type ConversationContextAction = 'pin' | 'rename' | 'copy' | 'select' | 'archive' | 'delete';

/**
 * A snapshot taken at the press: the rectangle is measured before the view loads, so a row that
 * moves or goes away meanwhile does not change where the menu starts.
 */
interface OpenMenu {
  readonly conversation: ConversationModel;
  readonly sourceRect: Rect;
  readonly anchor: { x: number; y: number };
  readonly includePinAction: boolean;
}

export interface MenuOption {
  readonly action: ConversationContextAction;
  readonly icon: DrawerIconName;
  readonly label: string;
  readonly destructive?: boolean;
}

/** The options of a conversation's menu, in their fixed order. */
export function conversationMenuOptions(
  conversation: ConversationModel,
  includePinAction: boolean,
  english: boolean,
): MenuOption[] {
  const t = (zh: string, en: string) => (english ? en : zh);
  const options: MenuOption[] = [];
  // The caller decides whether pinning is offered; without it the menu has five options instead of
  // six.
  if (includePinAction) {
    options.push(
      conversation.isPinned
        ? { action: 'pin', icon: 'unpin', label: t('取消置顶', 'Unpin') }
        : { action: 'pin', icon: 'pin', label: t('置顶对话', 'Pin') },
    );
  }
  options.push(
    { action: 'rename', icon: 'rename', label: t('重命名', 'Rename') },
    { action: 'copy', icon: 'copy', label: t('复制对话', 'Copy') },
    { action: 'select', icon: 'select', label: t('多选', 'Select') },
    conversation.isArchived
      ? { action: 'archive', icon: 'unarchive', label: t('取消归档', 'Unarchive') }
      : { action: 'archive', icon: 'archive', label: t('归档对话', 'Archive') },
    { action: 'delete', icon: 'trash', label: t('删除对话', 'Delete'), destructive: true },
  );
  return options;
}

/**
 * Pin and archive are toggles, and their direction comes from the conversation captured when the
 * menu opened, the same object its labels were built from. The action therefore does what the
 * label said.
 */
async function runChoice(state: HomeDrawerState, conversation: ConversationModel, choice: ConversationContextAction) {
  switch (choice) {
    case 'pin':
      return setConversationPinned(state, conversation, !conversation.isPinned);
    case 'rename':
      return startEditingTitle(state, conversation);
    case 'copy':
      return copyConversation(state, conversation);
    case 'select':
      return startConversationSelection(state, conversation);
    case 'archive':
      return conversation.isArchived
        ? unarchiveConversation(state, conversation)
        : archiveConversation(state, conversation);
    case 'delete':
      return deleteConversation(state, conversation);
  }
}

/** Opens at most one menu at a time; the row stays hidden until the menu has fully closed. */
export function useConversationContextMenu(state: HomeDrawerState, avatarColors: ReadonlyMap<string, number>) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [closing, setClosing] = useState(false);
  // Kept apart from closing because a dismissal closes too, with null here meaning that nothing is
  // to run.
  const [choice, setChoice] = useState<ConversationContextAction | null>(null);

  const show = useCallback(
    (
      element: HTMLElement,
      conversation: ConversationModel,
      point: { x: number; y: number },
      options: { includePinAction: boolean },
    ) => {
      const key = conversation.threadKey;
      // Refuses a row with an operation pending, and any row while another menu is open, loading
      // or closing.
      if (state.pendingConversationKeys.has(key) || state.contextMenuConversationKey !== undefined) return;
      const box = element.getBoundingClientRect();
      // An element without any size is not laid out, so there is no row for the menu to grow from.
      // Returning here leaves the key unclaimed.
      if (box.width === 0 && box.height === 0) return;
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
      // Claimed before the view is loaded, so a second press during the load is refused above.
      state.update(() => (state.contextMenuConversationKey = key));
      const open = () => {
        // The load may finish after the drawer has unmounted or the key has passed on; opening
        // then would show a menu nobody is waiting for.
        if (!state.isMounted || state.contextMenuConversationKey !== key) return;
        setChoice(null);
        setClosing(false);
        setMenu({
          conversation,
          sourceRect: { left: box.left, top: box.top, width: box.width, height: box.height },
          anchor: point,
          includePinAction: options.includePinAction,
        });
      };
      // Once the module is there the menu opens in the same call, without waiting for a promise.
      if (contextMenuView.isLoaded) {
        open();
        return;
      }
      void contextMenuView.load().then(open, (error: unknown) => {
        console.error(`[HomeDrawer] The conversation menu could not load: ${String(error)}`);
        // Without this release a failed load would leave the key set, and show would refuse every
        // later menu. The comparison spares a key that has since changed.
        state.update(() => {
          if (state.contextMenuConversationKey === key) state.contextMenuConversationKey = undefined;
        });
      });
    },
    [state],
  );

  const close = useCallback(
    (picked: ConversationContextAction | null) => {
      // The first decision stands: a tap during the closing phase cannot replace the choice or
      // turn a dismissal into an action.
      if (closing) return;
      if (picked) HapticFeedback.selectionClick();
      setChoice(picked);
      setClosing(true);
    },
    [closing],
  );

  const onClosed = useCallback(() => {
    const open = menu;
    setMenu(null);
    setClosing(false);
    if (!open) return;
    state.update(() => {
      if (state.contextMenuConversationKey === open.conversation.threadKey)
        state.contextMenuConversationKey = undefined;
    });
    // Runs last, after the menu is cleared and the key released, so the action starts with the row
    // no longer held by the menu. A dismissal leaves choice null and ends here.
    if (choice && state.isMounted) void runChoice(state, open.conversation, choice);
  }, [menu, choice, state]);

  const View = menu && contextMenuView.isLoaded ? contextMenuView.module.ConversationContextMenuView : null;
  const element = menu && View && (
    <View
      state={state}
      conversation={menu.conversation}
      sourceRect={menu.sourceRect}
      anchor={menu.anchor}
      includePinAction={menu.includePinAction}
      avatarColorIndex={avatarColors.get(menu.conversation.threadKey)}
      closing={closing}
      onClosed={onClosed}
      onChoose={close}
    />
  );
  return { show, element };
}
