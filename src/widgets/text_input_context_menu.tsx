/*
 * Puts the app's own menu in place of the browser's on a text field and carries out its actions
 * through the host's clipboard. A context menu event travels from the hook's listener to an
 * overlay entry, whose buttons run a command on the field the entry was opened for. The commands
 * read the field into a plain value, work out the edited value and write it back as input. Cut and
 * paste wait for the host in between, so they look at the field again before writing. One
 * module-level record tracks the menu on show.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { GoRouterManager } from '../core/router/go_router_manager';
import type { OverlayEntry } from '../core/router/app_overlay';
import { useIsEnglish } from '../l10n/l10n_context';
import { AssistsMessageService } from '../services/assists_message_service';
import { layoutGlassSelectionMenu } from './streaming_text/glass_selection_menu';
import {
  cutSelection,
  pasteText,
  sameValue,
  selectedText,
  textInputMenuActions,
  type TextEditingValue,
  type TextInputMenuAction,
} from './text_input_edits';
import styles from './text_input_context_menu.module.css';

export type EditableField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Keyed by the action type, so an action added there without a label here fails the type check.
 */
const LABELS: Readonly<Record<TextInputMenuAction, { zh: string; en: string }>> = {
  selectAll: { zh: '全选', en: 'Select all' },
  cut: { zh: '剪切', en: 'Cut' },
  copy: { zh: '复制', en: 'Copy' },
  paste: { zh: '粘贴', en: 'Paste' },
};

/**
 * Input types without a text selection, such as email or number, report null for both ends, which
 * becomes -1 here.
 */
export function readFieldValue(field: EditableField): TextEditingValue {
  return {
    text: field.value,
    selectionStart: field.selectionStart ?? -1,
    selectionEnd: field.selectionEnd ?? -1,
  };
}

/**
 * Writes the field's text the way typing would, so the owner's change handler sees it (controlled
 * fields included), then places the selection.
 */
export function writeFieldValue(field: EditableField, value: TextEditingValue): void {
  // The setter has to come from the field's own element type: the textarea's setter called on an
  // input throws.
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  // React shadows value on the elements it controls to track what it last saw. Assigning through
  // the field would update that record too, and React would then drop the input event as no
  // change.
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value.text);
  // Bubbling is needed because React listens at its root, not on the field.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // Comes last because setting the value moves the caret to the end of the text.
  field.setSelectionRange(value.selectionStart, value.selectionEnd);
}

/** The menu's actions on one field, through the host's clipboard. */
export const TextInputMenuCommands = {
  selectAll(field: EditableField): void {
    // Focus comes first so the selection shows, and without scrolling the page under the open
    // menu.
    field.focus({ preventScroll: true });
    field.select();
  },

  copy(field: EditableField): void {
    const text = selectedText(readFieldValue(field));
    AssistsMessageService.copyToClipboard(text).then(
      (copied) => {
        if (!copied) console.log('assistCore copy failed: the host refused the clipboard write');
      },
      (error: unknown) => console.log(`assistCore copy failed: ${String(error)}`),
    );
  },

  /** The selection goes only once the host has the text: a refused write leaves the field as it was. */
  async cut(field: EditableField): Promise<void> {
    // This snapshot serves twice: it supplies the text to copy, and after the wait it is what the
    // field is compared with.
    const before = readFieldValue(field);
    const text = selectedText(before);
    let copied = false;
    try {
      copied = await AssistsMessageService.copyToClipboard(text);
      if (!copied) console.log('assistCore cut failed: the host refused the clipboard write');
    } catch (error) {
      console.log(`assistCore cut failed: ${String(error)}`);
    }
    // Typing meanwhile wins: the cut applies only to the text it was asked for.
    if (!copied || !field.isConnected || !sameValue(readFieldValue(field), before)) return;
    // The field still equals the snapshot here, so cutting from the snapshot loses nothing: "hello
    // world" with 5 to 11 selected becomes "hello" with the caret at 5.
    writeFieldValue(field, cutSelection(before));
  },

  /** Reads the clipboard now and pastes over the field's selection as it is when the text arrives. */
  async paste(field: EditableField): Promise<void> {
    // Stays null when the read throws, so a failure leaves through the same exit as an empty
    // clipboard.
    let clipboard: string | null = null;
    try {
      clipboard = await AssistsMessageService.getClipboardText();
    } catch (error) {
      console.log(`assistCore paste failed: ${String(error)}`);
    }
    if (clipboard === null || clipboard === '') {
      console.log('assistCore paste empty');
      return;
    }
    // The field may have left the page during the wait.
    if (!field.isConnected) return;
    // Read after the wait, not before it: with "bc" selected in "abcd" by then, a clipboard of "X"
    // gives "aXd".
    writeFieldValue(field, pasteText(readFieldValue(field), clipboard));
  },
};

/**
 * The point is in viewport coordinates, as pointer events and getBoundingClientRect give them.
 */
interface MenuState {
  readonly field: EditableField;
  readonly x: number;
  readonly y: number;
}

/**
 * Shared by every field that uses the hook, so at most one menu is up. The field is kept beside
 * the entry so that a field going away can tell whether the menu is its own.
 */
let shown: { entry: OverlayEntry; field: EditableField } | null = null;

/**
 * Does nothing when no menu is up, so the many ways to dismiss need not check first.
 */
function dismissTextInputContextMenu(): void {
  shown?.entry.remove();
  shown = null;
}

/** Shows the menu for a field in the root overlay, over every page; false where there is no overlay. */
export function showTextInputContextMenu(field: EditableField, x: number, y: number): boolean {
  // Looked up before the old menu is dismissed, so a failed attempt changes nothing.
  const overlay = GoRouterManager.context?.overlay ?? null;
  if (!overlay) return false;
  dismissTextInputContextMenu();
  const menu: MenuState = { field, x, y };
  shown = {
    field,
    entry: overlay.insert(<TextInputContextMenu menu={menu} onDismiss={dismissTextInputContextMenu} />, 'toast'),
  };
  return true;
}

/** Gives a text field the app's select all / cut / copy / paste menu in place of the browser's. */
export function useTextInputContextMenu(fieldRef: RefObject<EditableField | null>): void {
  useEffect(() => {
    // Read when the effect runs, so the field has to be mounted by then.
    const field = fieldRef.current;
    if (!field) return;
    const onContextMenu = (event: MouseEvent) => {
      // Checked at each event, so a field disabled later is respected. Returning here leaves the
      // browser's menu to open.
      if (field.disabled || field.readOnly) return;
      const box = field.getBoundingClientRect();
      // A keyboard-opened menu has no pointer position: it stands over the field.
      const fromKeyboard = event.clientX === 0 && event.clientY === 0;
      // For a field starting at 100 and 200 wide, a keyboard-opened menu is anchored at x = 200,
      // on the field's top edge.
      const x = fromKeyboard ? box.left + box.width / 2 : event.clientX;
      const y = fromKeyboard ? box.top : event.clientY;
      // The browser's menu is suppressed only once this one is up, so the user is never left with
      // neither.
      if (showTextInputContextMenu(field, x, y)) event.preventDefault();
    };
    const target: HTMLElement = field;
    target.addEventListener('contextmenu', onContextMenu);
    return () => {
      target.removeEventListener('contextmenu', onContextMenu);
      // Another field's menu stays open when this one unmounts.
      if (shown?.field === field) dismissTextInputContextMenu();
    };
  }, [fieldRef]);
}

function TextInputContextMenu(props: { menu: MenuState; onDismiss: () => void }) {
  const english = useIsEnglish();
  const ref = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured; it is rendered far off screen meanwhile, since its size
  // is needed to place it.
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  const { menu, onDismiss } = props;
  const [actions, setActions] = useState(() => textInputMenuActions(readFieldValue(menu.field)));

  const run = (action: TextInputMenuAction) => {
    const field = menu.field;
    if (action === 'selectAll') {
      TextInputMenuCommands.selectAll(field);
      // Select all leaves the menu open, so its actions are worked out again for the new
      // selection.
      setActions(textInputMenuActions(readFieldValue(field)));
      return;
    }
    // The menu goes before the host is asked. The commands hold the field themselves, so they
    // finish without it.
    onDismiss();
    if (action === 'copy') TextInputMenuCommands.copy(field);
    else if (action === 'cut') void TextInputMenuCommands.cut(field);
    else void TextInputMenuCommands.paste(field);
  };

  // A layout effect, so the move from off screen happens before the browser paints. It runs again
  // when the actions change, because the menu's width may change with them.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    setPosition(
      layoutGlassSelectionMenu({
        primary: { x: menu.x, y: menu.y },
        menuWidth: rect.width,
        menuHeight: rect.height,
        overlayWidth: window.innerWidth,
        overlayHeight: window.innerHeight,
        topInset: 0,
        bottomInset: 0,
      }),
    );
  }, [menu, actions]);

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      // Presses inside the menu are spared, or it would be gone before the button's click arrives.
      if (!ref.current?.contains(event.target as Node)) onDismiss();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    // Captured at the document, so a page handler that stops propagation further down cannot keep
    // the menu open. The removal below has to pass the same capture flag to match.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', key, true);
    // The position was worked out from the old window size, so the menu closes instead of being
    // placed again.
    window.addEventListener('resize', onDismiss);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', key, true);
      window.removeEventListener('resize', onDismiss);
    };
  }, [onDismiss]);

  return (
    <div
      ref={ref}
      className={styles.menu}
      role="menu"
      aria-label={english ? 'Text actions' : '文本操作'}
      data-testid="text-input-context-menu"
      style={{ left: position?.x ?? -9999, top: position?.y ?? -9999 }}
      // A press on the menu keeps the field's focus and selection.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      {actions.map((action, index) => (
        <span key={action} className={styles.item}>
          {index > 0 && <span className={styles.divider} aria-hidden />}
          <button
            type="button"
            role="menuitem"
            className={styles.button}
            data-action={action}
            onClick={() => run(action)}
          >
            {english ? LABELS[action].en : LABELS[action].zh}
          </button>
        </span>
      ))}
    </div>
  );
}
