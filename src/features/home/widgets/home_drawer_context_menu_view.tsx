// The open conversation menu: the row's preview above its actions, loaded apart from the list.
import { useIsEnglish } from '../../../l10n/l10n_context';
import type { ConversationModel } from '../../../models/conversation_model';
import { ZephMenuItem } from '../../../widgets/zeph_menu';
import { ConversationContextMenu } from './conversation_context_menu';
import type { Rect } from './conversation_context_menu_layout';
import type { HomeDrawerState } from './home_drawer';
import { resolveConversationTitle } from './home_drawer_actions';
import { conversationMenuOptions, type ConversationContextAction } from './home_drawer_context_menu';
import { DrawerIcon } from './home_drawer_icons';
import { HomeConversationTileContent } from './home_conversation_tile_content';

/**
 * Draws the menu from the snapshot held by useConversationContextMenu and keeps no state of its
 * own. Taps and dismissals go back through onChoose; the parent answers by setting closing, and
 * onClosed tells it when the menu may be removed.
 */
export function ConversationContextMenuView(props: {
  state: HomeDrawerState;
  conversation: ConversationModel;
  sourceRect: Rect;
  anchor: { x: number; y: number };
  includePinAction: boolean;
  /**
   * Undefined when the colour map has no entry for the conversation's thread key.
   */
  avatarColorIndex: number | undefined;
  closing: boolean;
  /**
   * Must be called once closing is done: the parent clears the menu and runs the chosen action
   * only then.
   */
  onClosed: () => void;
  /**
   * Null stands for a dismissal without an action.
   */
  onChoose: (action: ConversationContextAction | null) => void;
}) {
  const english = useIsEnglish();
  const { conversation } = props;
  // One list supplies both the action count and the items, so the two cannot disagree when the pin
  // option is left out.
  const options = conversationMenuOptions(conversation, props.includePinAction, english);
  return (
    <ConversationContextMenu
      sourceRect={props.sourceRect}
      anchor={props.anchor}
      closing={props.closing}
      onClosed={props.onClosed}
      onDismiss={() => props.onChoose(null)}
      actionCount={options.length}
      preview={
        <HomeConversationTileContent
          conversation={conversation}
          title={resolveConversationTitle(conversation)}
          isAgentActive={props.state.activeAgentConversationIds.has(conversation.id)}
          avatarColorIndex={props.avatarColorIndex}
        />
      }
      actions={options.map((option) => (
        <ZephMenuItem
          key={option.action}
          testId={`home-drawer-context-${option.action}`}
          title={option.label}
          leading={<DrawerIcon name={option.icon} size={20} />}
          destructive={option.destructive ?? false}
          onTap={() => props.onChoose(option.action)}
        />
      ))}
    />
  );
}
