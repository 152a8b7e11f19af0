import { useCallback, useState } from 'react';
import { useIsEnglish } from '../../../l10n/l10n_context';
import type { ConversationModel } from '../../../models/conversation_model';
import { HapticFeedback } from '../../../widgets/vantor/haptics';
import { ZephMenuItem } from '../../../widgets/zeph_menu';
import { ConversationContextMenu } from './conversation_context_menu';
import type { Rect } from './conversation_context_menu_layout';
import type { HomeDrawerState } from './home_drawer';
import {
  archiveConversation,
  copyConversation,
  deleteConversation,
  resolveConversationTitle,
  setConversationPinned,
  startEditingTitle,
  unarchiveConversation,
} from './home_drawer_actions';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import { HomeConversationTileContent } from './home_conversation_tile_content';
import { startConversationSelection } from './home_drawer_selection';

export type ConversationContextAction = 'pin' | 'rename' | 'copy' | 'select' | 'archive' | 'delete';

interface OpenMenu {
  readonly conversation: ConversationModel;
  readonly sourceRect: Rect;
  readonly anchor: { x: number; y: number };
  readonly includePinAction: boolean;
}

interface MenuOption {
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
  const english = useIsEnglish();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [closing, setClosing] = useState(false);
  const [choice, setChoice] = useState<ConversationContextAction | null>(null);

  const show = useCallback(
    (
      element: HTMLElement,
      conversation: ConversationModel,
      point: { x: number; y: number },
      options: { includePinAction: boolean },
    ) => {
      const key = conversation.threadKey;
      if (state.pendingConversationKeys.has(key) || state.contextMenuConversationKey !== undefined) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return;
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
      state.update(() => (state.contextMenuConversationKey = key));
      setChoice(null);
      setClosing(false);
      setMenu({
        conversation,
        sourceRect: { left: box.left, top: box.top, width: box.width, height: box.height },
        anchor: point,
        includePinAction: options.includePinAction,
      });
    },
    [state],
  );

  const close = useCallback(
    (picked: ConversationContextAction | null) => {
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
    if (choice && state.isMounted) void runChoice(state, open.conversation, choice);
  }, [menu, choice, state]);

  const element = menu && (
    <ConversationContextMenu
      sourceRect={menu.sourceRect}
      anchor={menu.anchor}
      closing={closing}
      onClosed={onClosed}
      onDismiss={() => close(null)}
      actionCount={conversationMenuOptions(menu.conversation, menu.includePinAction, english).length}
      preview={
        <HomeConversationTileContent
          conversation={menu.conversation}
          title={resolveConversationTitle(menu.conversation)}
          isAgentActive={state.runtimeCoordinator.isAgentConversationActive(menu.conversation.id)}
          avatarColorIndex={avatarColors.get(menu.conversation.threadKey)}
        />
      }
      actions={conversationMenuOptions(menu.conversation, menu.includePinAction, english).map((option) => (
        <ZephMenuItem
          key={option.action}
          testId={`home-drawer-context-${option.action}`}
          title={option.label}
          leading={<DrawerIcon name={option.icon} size={20} />}
          destructive={option.destructive ?? false}
          onTap={() => close(option.action)}
        />
      ))}
    />
  );
  return { show, element };
}
