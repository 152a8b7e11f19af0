import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { SelectionAreaContext } from '../markdown/markdown_context';
import { pickText } from '../markdown/markdown_locale';
import { copySelectedText } from '../markdown/markdown_actions';
import { markdownHostServices } from '../markdown/markdown_services';
import { isTextEntry } from '../navigation/keyboard_inset_hold';
import { GlassSelectionMenu, type MenuPoint } from './glass_selection_menu';
import styles from './streaming_text.module.css';

interface MenuAnchors {
  readonly primary: MenuPoint;
  readonly secondary: MenuPoint;
}

/** The selected text when the selection lies inside `container`, else null. */
function selectionInside(container: HTMLElement): { text: string; anchors: MenuAnchors } | null {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!container.contains(range.commonAncestorContainer)) return null;
  const text = selection.toString();
  if (text === '') return null;
  const rect = range.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  return { text, anchors: { primary: { x, y: rect.top }, secondary: { x, y: rect.bottom } } };
}

/**
 * The shown areas' selection listeners, called from one document listener. A collapsed selection (a caret
 * moving in a text field, at every key) is passed only to the areas that still show a menu.
 */
const selectionListeners = new Set<(collapsed: boolean) => void>();

function onSelectionChange(): void {
  // While a text field has the focus the selection is the field's own (a user's selection in a message
  // moves the focus out of it): it is not read, as a read lays out the page at every key.
  const selection = isTextEntry(document.activeElement) ? null : document.getSelection();
  const collapsed = !selection || selection.isCollapsed || selection.rangeCount === 0;
  for (const listener of selectionListeners) listener(collapsed);
}

function listenToSelection(listener: (collapsed: boolean) => void): () => void {
  if (selectionListeners.size === 0) document.addEventListener('selectionchange', onSelectionChange);
  selectionListeners.add(listener);
  return () => {
    selectionListeners.delete(listener);
    if (selectionListeners.size === 0) document.removeEventListener('selectionchange', onSelectionChange);
  };
}

export async function shareSelectedText(text: string): Promise<void> {
  const services = markdownHostServices();
  try {
    const shared = await services.shareText(text);
    if (!shared) services.showToast(pickText('Share failed, please try again later', '发送失败，请稍后重试'), 'error');
  } catch (error) {
    console.debug('share selected text failed: ', error);
    services.showToast(pickText('Share failed', '发送失败'), 'error');
  }
}

/** A selection area whose context menu is the glass selection menu (select all, copy, share). */
export function SelectionArea({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const selectedText = useRef<string | null>(null);
  const [anchors, setAnchors] = useState<MenuAnchors | null>(null);

  useEffect(() => {
    return listenToSelection((collapsed) => {
      // An area that holds no selected text has nothing to take back for a collapsed selection.
      if (collapsed && selectedText.current === null) return;
      const container = ref.current;
      const found = container ? selectionInside(container) : null;
      selectedText.current = found?.text ?? null;
      setAnchors(found?.anchors ?? null);
    });
  }, []);

  const hideMenu = () => setAnchors(null);
  const selectAll = () => {
    const container = ref.current;
    const selection = document.getSelection();
    if (!container || !selection) return;
    const range = document.createRange();
    range.selectNodeContents(container);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  const copy = () => {
    hideMenu();
    const text = selectedText.current;
    if (text) void copySelectedText(text);
  };
  const share = () => {
    hideMenu();
    const text = selectedText.current;
    if (text) void shareSelectedText(text);
  };

  return (
    <SelectionAreaContext.Provider value>
      <div
        ref={ref}
        className={[styles.selectionArea, className ?? ''].join(' ')}
        // The glass menu replaces the browser's own menu for selected text.
        onContextMenu={(event) => {
          if (selectedText.current) event.preventDefault();
        }}
      >
        {children}
      </div>
      {anchors !== null && typeof document !== 'undefined'
        ? createPortal(
            <GlassSelectionMenu
              primary={anchors.primary}
              secondary={anchors.secondary}
              onSelectAll={selectAll}
              onCopy={copy}
              onShare={share}
            />,
            document.body,
          )
        : null}
    </SelectionAreaContext.Provider>
  );
}
