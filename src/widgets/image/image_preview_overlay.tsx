/*
 * Shows a row of images as a full-screen dialog and opens it as a modal overlay entry. Pointer
 * events bubble up from the image views to the page, which follows one pointer in a ref and keeps
 * the visible offsets in state. On release the page closes, turns or slides back. While the
 * current image is zoomed the page starts no drag, which leaves movement to the image view.
 * Closing removes the overlay entry and settles the promise the opener holds.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import { pickText } from '../../services/text_language';
import { DISMISS_THRESHOLD, decideDragDirection, dismissProgress } from './image_preview_geometry';
import type { ImagePreviewSource } from './image_preview_sources';
import { VesplorInteractiveImageView } from './vesplor_interactive_image_view';
import styles from './image_preview_overlay.module.css';

export * from './image_preview_sources';

const PAGE_TURN_DISTANCE = 60;

interface PageProps {
  readonly sources: readonly ImagePreviewSource[];
  readonly initialIndex: number;
  readonly heroTags?: readonly string[];
  readonly onClose: () => void;
}

/** The full-screen viewer: swipe between images, drag up or down to close, tap to close. */
export function ImagePreviewPage(props: PageProps) {
  const count = props.sources.length;
  // An index past the end is pulled back: 7 in a list of three starts at 2. The list must not be
  // empty, or this gives -1; showAll returns early for that case.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, props.initialIndex), count - 1));
  const [zoomed, setZoomed] = useState(false);
  const [offsetY, setOffsetY] = useState(0);
  const [offsetX, setOffsetX] = useState(0);
  const [settling, setSettling] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because successive pointer events must see the latest values at once, without
  // waiting for a render.
  const drag = useRef<{ id: number | null; x: number; y: number; direction: 'vertical' | 'other' | null }>({
    id: null,
    x: 0,
    y: 0,
    direction: null,
  });

  useEffect(() => {
    // The key handler sits on this element, so Escape and the arrows work only once focus is
    // inside it. The tabIndex of -1 makes it focusable from code.
    rootRef.current?.focus();
  }, []);

  // Stops at both ends rather than wrapping round.
  const turn = (delta: number) => setIndex((i) => Math.min(count - 1, Math.max(0, i + delta)));
  const snapBack = () => {
    setSettling(true);
    setOffsetY(0);
    setOffsetX(0);
  };
  // With the id cleared, later moves and the release of the same finger no longer match and are
  // ignored.
  const cancelDrag = () => {
    drag.current.id = null;
    drag.current.direction = null;
    snapBack();
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (zoomed) return;
    // A second finger means this is not a page drag. The gesture is dropped, and no new one starts
    // until another pointer goes down.
    if (drag.current.id !== null) {
      cancelDrag();
      return;
    }
    // The settling class is off while the finger leads and comes back in snapBack.
    setSettling(false);
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, direction: null };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (state.id !== event.pointerId || zoomed) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    // Decided once per drag: one that starts as (2, 12) stays vertical even if the finger later
    // wanders sideways. Under 10 units it stays null and nothing moves.
    state.direction ??= decideDragDirection(dx, dy);
    if (state.direction === 'vertical') setOffsetY(dy);
    else if (state.direction === 'other' && count > 1) setOffsetX(dx);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const state = drag.current;
    if (state.id !== event.pointerId) return;
    state.id = null;
    // More than 90 units up or down closes. It returns without sliding back, so the picture does
    // not jump to the middle as it leaves.
    if (state.direction === 'vertical' && dismissProgress(offsetY) > DISMISS_THRESHOLD) {
      props.onClose();
      return;
    }
    // A swipe to the left has a negative offset and goes to the next image. On the last image the
    // index stays put and snapBack brings the strip back.
    if (state.direction === 'other' && Math.abs(offsetX) > PAGE_TURN_DISTANCE) turn(offsetX < 0 ? 1 : -1);
    state.direction = null;
    snapBack();
  };

  // Half-way, at 150 units, progress is 0.5: the backdrop's opacity falls to 0.435 and the content
  // shrinks to 0.925.
  const progress = dismissProgress(offsetY);
  const backdrop = 0.87 * (1 - progress);
  return (
    <div
      ref={rootRef}
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label={pickText('Image preview', '图片预览')}
      tabIndex={-1}
      data-testid="image-preview-overlay"
      data-index={index}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => drag.current.id !== null && cancelDrag()}
      onKeyDown={(event) => {
        // Escape closes even while zoomed; the arrows wait until the image is back at 1×.
        if (event.key === 'Escape') props.onClose();
        else if (event.key === 'ArrowRight' && !zoomed) turn(1);
        else if (event.key === 'ArrowLeft' && !zoomed) turn(-1);
      }}
    >
      <div className={styles.backdrop} style={{ opacity: backdrop }} />
      <div
        className={`${styles.content} ${settling ? styles.settling : ''}`}
        style={{ transform: `translateY(${offsetY}px) scale(${1 - 0.15 * progress})` }}
      >
        <div
          className={`${styles.strip} ${settling ? styles.settling : ''}`}
          style={{ transform: `translateX(calc(${-index * 100}% + ${offsetX}px))` }}
        >
          {props.sources.map((source, position) => (
            <div key={position} className={styles.slide} aria-hidden={position !== index} inert={position !== index}>
              <VesplorInteractiveImageView
                source={source}
                onTap={props.onClose}
                onZoomChanged={(value) => position === index && setZoomed((old) => (old === value ? old : value))}
                enableShare={source.kind === 'file'}
                previewFraction={0.8}
                boundsKey={position === index ? `image-preview-current` : undefined}
              />
            </div>
          ))}
        </div>
        {count >= 2 ? (
          <div className={styles.dots} aria-hidden="true">
            {props.sources.map((_, position) => (
              <span key={position} className={`${styles.dot} ${position === index ? styles.dotCurrent : ''}`} />
            ))}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={pickText('Close', '关闭')}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={props.onClose}
      >
        ×
      </button>
    </div>
  );
}

/** Opens images full screen above everything; resolves when the viewer closes. */
export const ImagePreviewOverlay = {
  show(source: ImagePreviewSource, options: { heroTag?: string } = {}): Promise<void> {
    return ImagePreviewOverlay.showAll([source], 0, options.heroTag ? [options.heroTag] : undefined);
  },

  showAll(sources: readonly ImagePreviewSource[], initialIndex: number, heroTags?: readonly string[]): Promise<void> {
    const overlay = GoRouterManager.context?.overlay ?? null;
    // With no overlay or no images there is nothing that could close later, so the promise
    // resolves at once instead of leaving the caller waiting.
    if (!overlay || sources.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry = overlay.insert(
        <ImagePreviewPage
          sources={sources}
          initialIndex={initialIndex}
          heroTags={heroTags}
          onClose={() => {
            // The entry is assigned by the time this runs, since it runs on a user's action after
            // insert has returned. It is removed before the promise resolves, so the caller
            // carries on after the removal was asked for.
            entry.remove();
            resolve();
          }}
        />,
        'modal',
      );
    });
  },
};
