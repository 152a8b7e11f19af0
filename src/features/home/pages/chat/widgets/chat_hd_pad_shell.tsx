/*
 * Lays out the tablet chat as a row of sidebar slot, divider, chat slot, divider and workspace
 * slot, with widths taken from a layout the parent computes. It keeps no width state: a drag or
 * key press on a divider goes out through the callbacks, and the change shows once the parent
 * passes a new layout. A side pane of zero width counts as collapsed; its content stays mounted
 * but hidden, and its divider closes with it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { pickText } from '../../../../../services/text_language';
import { HD_PAD_DIVIDER_WIDTH, HD_PAD_SHELL_INSET, type HdPadPaneLayout } from '../state/hd_pad_pane_layout';
import type { HdPadPane } from '../state/chat_page_hd_pad_panes';
import { ChatPaneResizeHandle } from './chat_pane_resize_handle';
import styles from './chat_hd_pad_shell.module.css';

/**
 * Shared by the width and the transform transitions, so a pane's slide keeps step with its slot
 * opening or closing.
 */
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/** While hidden the child takes no focus or pointer, is left out of the accessibility tree and pauses. */
export function ChatPaneVisibility(props: {
  hidden: boolean;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  // The children are rendered in both states, so what they hold in component state outlives a
  // collapse.
  return (
    <div
      className={props.className}
      style={props.style}
      inert={props.hidden}
      aria-hidden={props.hidden ? true : undefined}
      data-pane-hidden={props.hidden ? 'true' : 'false'}
    >
      {props.children}
    </div>
  );
}

export interface ChatHdPadShellProps {
  /**
   * The widths on screen now; a side width of 0 or less means that pane is collapsed.
   */
  readonly actual: HdPadPaneLayout;
  /**
   * Read only for its `leftWidth`, and only while the left pane is collapsed, to size the hidden
   * content.
   */
  readonly leftAlone: HdPadPaneLayout;
  /**
   * The same for the right pane: only its `rightWidth` is read, while that pane is collapsed.
   */
  readonly rightAlone: HdPadPaneLayout;
  readonly availableWidth: number;
  /** 0 while a drag runs, on a width change and with reduced motion. */
  readonly animationMs: number;
  readonly background: string;
  /** Under the side panes alone, whose own text lies on it; the chat between them shows `background`. */
  readonly sideBackground?: string;
  readonly sidebar: ReactNode;
  readonly chat: ReactNode;
  readonly workspace: ReactNode;
  /**
   * The callbacks name the pane, so one set of handlers serves both dividers.
   */
  readonly onResizeStart: (pane: HdPadPane) => void;
  readonly onResize: (pane: HdPadPane, delta: number) => void;
  readonly onResizeEnd: (pane: HdPadPane) => void;
  readonly onToggleCollapsed: (pane: HdPadPane) => void;
}

/** The tablet chat: the conversation sidebar, the chat and the workspace side by side, with dividers. */
export function ChatHdPadShell(props: ChatHdPadShellProps) {
  // Rebuilt on a language change.
  useIsEnglish();
  const { actual } = props;
  const leftHidden = actual.leftWidth <= 0;
  const rightHidden = actual.rightWidth <= 0;
  // At 0 ms the result is 'none', so during a drag the slots take each new width at once instead
  // of trailing the pointer.
  const transition = (property: string) =>
    props.animationMs > 0 ? `${property} ${props.animationMs}ms ${EASE_IN_OUT_CUBIC}` : 'none';
  const slot = (width: number): CSSProperties => ({ width, transition: transition('width') });
  // A side pane's surface, reaching over the shell's inset at the screen's edge too.
  const sideSurface = (edge: number): CSSProperties =>
    props.sideBackground === undefined
      ? {}
      : { background: props.sideBackground, boxShadow: `${edge}px 0 0 0 ${props.sideBackground}` };
  // Picked during render, so the language hook above has to stay for this text and the handle
  // labels to follow a language change.
  const hint = pickText(
    'Drag or use arrow keys to resize. Double-tap or press Enter to collapse.',
    '拖动或按左右方向键调整，双击或按回车收起',
  );
  // Builds either divider's handle and binds the pane to its callbacks, since the handle itself
  // reports only a delta or a bare event.
  const handle = (pane: HdPadPane) => (
    <ChatPaneResizeHandle
      label={
        pane === 'left'
          ? pickText('Conversation sidebar width', '会话侧栏宽度')
          : pickText('Workspace width', '工作区宽度')
      }
      hint={hint}
      width={pane === 'left' ? actual.leftWidth : actual.rightWidth}
      isLeftPane={pane === 'left'}
      availableWidth={props.availableWidth}
      onResizeStart={() => props.onResizeStart(pane)}
      onResize={(delta) => props.onResize(pane, delta)}
      onResizeEnd={() => props.onResizeEnd(pane)}
      onToggleCollapsed={() => props.onToggleCollapsed(pane)}
      testId={pane === 'left' ? 'chat-conversation-resize-handle' : 'chat-workspace-resize-handle'}
    />
  );
  // A collapsed pane has no width of its own, so its content takes the width it would have if open
  // alone. With an actual width of 0 and 280 in `leftAlone`, the slot closes to 0 while the
  // content stays 280 wide and doesn't reflow during the animation.
  const leftContent = leftHidden ? props.leftAlone.leftWidth : actual.leftWidth;
  const rightContent = rightHidden ? props.rightAlone.rightWidth : actual.rightWidth;
  // The two sides mirror each other: the left surface's shadow is shifted by the negative inset
  // and the right one's by the positive, each over the shell's padding on its own side. A
  // collapsed pane's handle is removed at once, while the divider strip around it still animates
  // to 0.
  return (
    <div
      className={styles.shell}
      data-testid="chat-hd-pad-shell"
      style={{ background: props.background, paddingLeft: HD_PAD_SHELL_INSET, paddingRight: HD_PAD_SHELL_INSET }}
    >
      <div
        className={styles.slot}
        style={{ ...slot(actual.leftWidth), ...sideSurface(-HD_PAD_SHELL_INSET) }}
        data-testid="chat-hd-pad-sidebar-slot"
      >
        <ChatPaneVisibility
          hidden={leftHidden}
          className={styles.paneBox}
          style={{
            width: leftContent,
            left: 0,
            transform: leftHidden ? 'translateX(-8%)' : 'none',
            transition: transition('transform'),
          }}
        >
          {props.sidebar}
        </ChatPaneVisibility>
      </div>
      <div className={styles.divider} style={slot(leftHidden ? 0 : HD_PAD_DIVIDER_WIDTH)}>
        {!leftHidden && handle('left')}
      </div>
      <div className={styles.slot} style={slot(actual.centerWidth)} data-testid="chat-hd-pad-chat-slot">
        {props.chat}
      </div>
      <div className={styles.divider} style={slot(rightHidden ? 0 : HD_PAD_DIVIDER_WIDTH)}>
        {!rightHidden && handle('right')}
      </div>
      <div
        className={styles.slot}
        style={{ ...slot(actual.rightWidth), ...sideSurface(HD_PAD_SHELL_INSET) }}
        data-testid="chat-hd-pad-workspace-slot"
      >
        <ChatPaneVisibility
          hidden={rightHidden}
          className={styles.paneBox}
          style={{
            width: rightContent,
            right: 0,
            transform: rightHidden ? 'translateX(8%)' : 'none',
            transition: transition('transform'),
          }}
        >
          {props.workspace}
        </ChatPaneVisibility>
      </div>
    </div>
  );
}
