import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { textRem } from '../../../../../../theme/text_rem';

export interface TipAnchor {
  readonly left: number;
  readonly top: number;
  readonly bottom: number;
}

const GAP = 4;
const EDGE = 8;
/** Room a one- or two-line tip needs below its anchor before it flips above. */
const ROOM_BELOW = 56;
/** A long path wraps inside at least this width rather than in a sliver at the right edge. */
const MIN_WIDTH = 160;

/** Where the tip sits: under the anchor, above it near the bottom edge, never past the viewport's sides. */
export function filePathTipPlacement(
  anchor: TipAnchor,
  viewport: { width: number; height: number },
): { left: number; maxWidth: number; top?: number; bottom?: number } {
  const left = Math.max(EDGE, Math.min(anchor.left, viewport.width - EDGE - MIN_WIDTH));
  const maxWidth = Math.max(0, Math.min(viewport.width * 0.8, viewport.width - EDGE - left));
  if (anchor.bottom + GAP + ROOM_BELOW > viewport.height) {
    return { left, maxWidth, bottom: viewport.height - anchor.top + GAP };
  }
  return { left, maxWidth, top: anchor.bottom + GAP };
}

/**
 * A file's full path beside its shortened name. It lives on the page's top layer, so neither a
 * clipping fold nor a card drawn later can cover it; a scroll anywhere moves the anchor, so it closes.
 */
export function FilePathTip(props: { anchor: TipAnchor; text: string; onDismiss: () => void }) {
  const { onDismiss } = props;
  useEffect(() => {
    window.addEventListener('scroll', onDismiss, { capture: true, passive: true });
    window.addEventListener('resize', onDismiss);
    return () => {
      window.removeEventListener('scroll', onDismiss, { capture: true });
      window.removeEventListener('resize', onDismiss);
    };
  }, [onDismiss]);
  const place = filePathTipPlacement(props.anchor, { width: window.innerWidth, height: window.innerHeight });
  return createPortal(
    <span
      role="tooltip"
      data-testid="inline-tool-file-tip"
      style={{
        position: 'fixed',
        ...place,
        zIndex: 1000,
        padding: '4px 8px',
        borderRadius: 6,
        fontSize: textRem(12),
        fontWeight: 400,
        lineHeight: 1.35,
        background: 'rgba(22,22,22,0.9)',
        color: '#fff',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
      }}
    >
      {props.text}
    </span>,
    document.body,
  );
}
