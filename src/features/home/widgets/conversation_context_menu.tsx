import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useL10n } from '../../../l10n/l10n_context';
import { useIsDarkTheme } from '../../../theme/zeph_theme_context';
import { useOverlayGestureGuard } from '../../../widgets/gesture_tail_guard';
import { ZephMenuSurface } from '../../../widgets/zeph_menu';
import {
  conversationFocusLayout,
  interval,
  liftedPosition,
  menuTop,
  easeOutCubic,
  type Rect,
} from './conversation_context_menu_layout';

export const OPEN_MS = 450;
export const CLOSE_MS = 200;

export interface ConversationContextMenuProps {
  sourceRect: Rect;
  anchor: { x: number; y: number };
  actions: ReactNode;
  actionCount: number;
  preview: ReactNode;
  /** Called once the menu has closed, with the value it was closed with. */
  onClosed: () => void;
  /** Set by the caller to close the menu; the menu animates out first. */
  closing: boolean;
  onDismiss: () => void;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/**
 * The lifted-card menu: the screen dims, a copy of the row rises to where it fits and the
 * options grow out of the press point beside it. Closing always takes the full closing time.
 */
export function ConversationContextMenu(props: ConversationContextMenuProps) {
  const dark = useIsDarkTheme();
  const l10n = useL10n();
  const rootRef = useRef<HTMLDivElement>(null);
  useOverlayGestureGuard(rootRef);
  const [t, setT] = useState(0);
  const tRef = useRef(0);
  const [reduced] = useState(prefersReducedMotion);
  const previewRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState({ preview: props.sourceRect.height, menu: 0 });
  const { onClosed, closing, onDismiss } = props;

  useEffect(() => {
    const target = closing ? 0 : 1;
    const from = tRef.current;
    // Closing from anywhere takes the whole closing time.
    const duration = reduced ? 0 : closing ? CLOSE_MS : OPEN_MS * (1 - from);
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const progress = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      const value = from + (target - from) * progress;
      tRef.current = value;
      setT(value);
      if (progress < 1) frame = requestAnimationFrame(tick);
      else if (closing) onClosed();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [closing, reduced, onClosed]);

  // Layout heights, not drawn ones: the drawn box scales as the menu grows and shifts by fractions of a
  // pixel with its own placement, so measuring it fed the placement back into itself without end.
  useLayoutEffect(() => {
    const preview = previewRef.current?.offsetHeight ?? 0;
    const menu = menuRef.current?.offsetHeight ?? 0;
    if (preview !== sizes.preview || menu !== sizes.menu) setSizes({ preview: preview || sizes.preview, menu });
  }, [t, sizes.preview, sizes.menu]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const layout = conversationFocusLayout(
    { overlay: viewport, sourceRect: props.sourceRect, topInset: 0, bottomInset: 0 },
    sizes.preview,
  );
  const lift = interval(t, 0, 0.72);
  const fade = interval(t, 0, 0.25);
  const dim = (dark ? 0.24 : 0.12) * easeOutCubic(t);
  const copy = liftedPosition(props.sourceRect, layout, lift);
  const menuY = menuTop(layout, sizes.preview, Math.min(sizes.menu, layout.menuMaxHeight));
  const dismiss = () => {
    if (!closing) onDismiss();
  };
  return createPortal(
    // While it closes the menu still takes every touch, so nothing under it is tapped by mistake.
    <div ref={rootRef} data-testid="conversation-context-menu" style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
      <div
        data-testid="conversation-context-dismiss"
        role="button"
        aria-label={l10n.modalBarrierDismissLabel}
        onClick={dismiss}
        style={{ position: 'absolute', inset: 0, background: `rgba(0,0,0,${dim})` }}
      />
      <div
        ref={previewRef}
        data-testid="conversation-context-preview"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: copy.left,
          top: copy.top,
          width: layout.previewWidth,
          maxHeight: layout.previewMaxHeight,
          overflow: 'hidden',
          opacity: fade,
          transform: `scale(${0.97 + 0.03 * lift})`,
          transformOrigin: 'top left',
          borderRadius: 18,
          background: 'var(--zeph-surface)',
          boxShadow: `0 6px 18px rgba(0,0,0,${dark ? 0.2 : 0.06})`,
          padding: '0 12px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ pointerEvents: 'none' }}>{props.preview}</div>
      </div>
      <div
        ref={menuRef}
        role="menu"
        data-testid="conversation-context-actions"
        style={{
          position: 'absolute',
          left: layout.menuX,
          top: menuY,
          minWidth: layout.menuMinWidth,
          maxWidth: layout.menuMaxWidth,
          opacity: easeOutCubic(t),
          transform: `scale(${0.6 + 0.4 * easeOutCubic(t)})`,
          transformOrigin: `${props.anchor.x - layout.menuX}px ${props.anchor.y - menuY}px`,
        }}
      >
        <ZephMenuSurface>
          <div
            data-testid="conversation-context-scroll"
            style={{ maxHeight: layout.menuMaxHeight - 16, overflowY: 'auto' }}
          >
            {props.actions}
          </div>
        </ZephMenuSurface>
      </div>
    </div>,
    document.body,
  );
}
