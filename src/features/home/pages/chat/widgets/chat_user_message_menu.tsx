/*
 * Opens a small popup menu for a chat message and reports which action was picked. The press
 * position is first turned into an anchor, then the allowed rows are built as plain data and
 * rendered as menu items inside the glass popup. Each item carries its action as its value, and
 * the popup's promise hands the choice to the caller, who has to carry it out, since nothing here
 * copies, edits or retries.
 */
import { glassPopupAnchorFromGlobalPosition, showGlassPopup } from '../../../../../widgets/glass_popup';
import { ZephMenuSurface, ZephPopupMenuItem } from '../../../../../widgets/zeph_menu';
import { UserMessageQuickAction } from '../state/chat_page_user_message_actions';
import { ChatGlyph, type ChatGlyphName } from './chat_glyphs';
import styles from './chat_app_bar.module.css';

/**
 * Given to both the wrapping element and the menu surface, so the two must stay equal.
 */
export const USER_MESSAGE_MENU_WIDTH = 188;

function Row(props: { icon: ChatGlyphName; label: string }) {
  return (
    <span className={styles.menuRow}>
      <ChatGlyph name={props.icon} size={20} />
      <span className={styles.menuLabel}>{props.label}</span>
    </span>
  );
}

/** The rows of the long-press menu: Copy always, Edit and Retry when the message may change. */
export function userMessageMenuRows(canEdit: boolean, canRetry: boolean, english: boolean) {
  // Array order is screen order. With canEdit false and canRetry true the rows are copy, then
  // retry. An action appears at most once, which lets it serve as the React key.
  const rows: { action: UserMessageQuickAction; icon: ChatGlyphName; label: string }[] = [
    { action: UserMessageQuickAction.copy, icon: 'copy', label: english ? 'Copy' : '复制' },
  ];
  if (canEdit) rows.push({ action: UserMessageQuickAction.edit, icon: 'edit', label: english ? 'Edit' : '编辑' });
  if (canRetry) {
    rows.push({ action: UserMessageQuickAction.retry, icon: 'retry', label: english ? 'Retry' : '重试这条消息' });
  }
  return rows;
}

/** The glass menu at the press, 10 px clear of it and centred on it. */
export function showUserMessageQuickMenu(
  anchorElement: Element | null,
  position: { x: number; y: number },
  canEdit: boolean,
  canRetry: boolean,
  english: boolean,
): Promise<UserMessageQuickAction | null> {
  const anchor = glassPopupAnchorFromGlobalPosition(anchorElement, position.x, position.y);
  // Without an anchor there is nowhere to place the menu, so the caller gets null, meaning no
  // action, instead of a rejection.
  if (anchor === null) return Promise.resolve(null);
  return showGlassPopup<UserMessageQuickAction>(
    anchor,
    <div role="menu" style={{ width: USER_MESSAGE_MENU_WIDTH }}>
      <ZephMenuSurface width={USER_MESSAGE_MENU_WIDTH}>
        {userMessageMenuRows(canEdit, canRetry, english).map((row) => (
          <ZephPopupMenuItem
            key={row.action}
            value={row.action}
            testId={`user-message-action-${row.action}`}
            child={<Row icon={row.icon} label={row.label} />}
          />
        ))}
      </ZephMenuSurface>
    </div>,
    {
      overlapAnchor: false,
      verticalGap: 10,
      instant: true,
      horizontalPlacement: 'centerOnAnchor',
      label: english ? 'Message actions' : '消息操作',
      testId: 'user-message-menu',
    },
  );
}
