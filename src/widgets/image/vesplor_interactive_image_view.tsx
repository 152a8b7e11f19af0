/*
 * Shows one image and lets the user zoom, pan, tap and long-press it. The source is resolved to an
 * address, the loaded picture reports its natural size, and that size with the measured room gives
 * the box the transform is applied to. The pointer handlers and their timers share one gesture
 * ref, which tells taps from movement. Changes of zoom are reported to the owner, so that it can
 * hold back its own gestures.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { pickText } from '../../services/text_language';
import { showToast } from '../app_toast';
import {
  IDENTITY,
  doubleTapTransform,
  isZoomed,
  resolvePreviewBounds,
  zoomAbout,
  type ImageTransform,
  type Size,
} from './image_preview_geometry';
import { imageSourceAddress, type ImagePreviewSource } from './image_preview_sources';
import styles from './image_preview_overlay.module.css';

/**
 * Also the delay before a single tap takes effect, since a second one may still follow.
 */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
const TAP_SLOP = 10;

export interface VesplorInteractiveImageViewProps {
  readonly source: ImagePreviewSource;
  readonly onTap?: () => void;
  readonly onZoomChanged?: (zoomed: boolean) => void;
  readonly enableShare?: boolean;
  readonly previewFraction?: number;
  readonly boundsKey?: string;
}

/** The address of a source, resolved again when the source changes. */
function useSourceAddress(source: ImagePreviewSource): { address: string | null; failed: boolean } {
  // The result is kept with its source, compared by identity. A result for another source object
  // reads as still pending: a null address without failure.
  const [state, setState] = useState<{ source: ImagePreviewSource; address: string | null; failed: boolean }>({
    source,
    address: null,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    // A null address means the source may not be shown, and it counts as a failure just like a
    // rejection.
    imageSourceAddress(source).then(
      (address) => live && setState({ source, address, failed: address === null }),
      () => live && setState({ source, address: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return state.source === source ? state : { address: null, failed: false };
}

async function shareImageFile(path: string): Promise<void> {
  const meta = VesplorResourceService.describePath(path);
  try {
    // A false result and a thrown error both end in an error toast; only the second adds the
    // error's own message.
    const shared = await VesplorResourceService.shareFile(path, meta.title, meta.mimeType);
    if (!shared) showToast(pickText('Share failed, please try again later', '分享失败，请稍后重试'), { type: 'error' });
  } catch (error) {
    showToast(pickText('Share failed: ', '分享失败：') + String(error instanceof Error ? error.message : error), {
      type: 'error',
    });
  }
}

/**
 * Numbers each buffer on first sight. The weak map lets a buffer be freed even though it has been
 * given a number.
 */
const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

/** Equal keys for the same source: files by path, network images by address, memory images by buffer. */
function sourceKey(source: ImagePreviewSource): string {
  // The prefix keeps a file and a network source with the same text apart, as isSameSource does.
  if (source.kind === 'file') return `file:${source.path}`;
  if (source.kind === 'network') return `network:${source.url}`;
  let id = bufferIds.get(source.bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(source.bytes, id);
  }
  return `memory:${id}`;
}

/** One zoomable image: pinch, wheel or double tap to zoom (1× to 5×), drag to pan while zoomed. */
export function VesplorInteractiveImageView(props: VesplorInteractiveImageViewProps) {
  // Another source starts afresh: no size, no zoom.
  return <ZoomableImage key={sourceKey(props.source)} {...props} />;
}

function ZoomableImage(props: VesplorInteractiveImageViewProps) {
  const { source } = props;
  const { address, failed: addressFailed } = useSourceAddress(source);
  const [loadFailed, setLoadFailed] = useState(false);
  const [intrinsic, setIntrinsic] = useState<Size | null>(null);
  const [room, setRoom] = useState<Size>({ width: 0, height: 0 });
  const [transform, setTransform] = useState<ImageTransform>(IDENTITY);
  const rootRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so effects that run only once still call the current one and not
  // that of the first render.
  const onZoomChanged = useRef(props.onZoomChanged);
  useEffect(() => {
    onZoomChanged.current = props.onZoomChanged;
  });
  // An image that goes away while zoomed reports itself as not zoomed; otherwise the owner could
  // go on holding back its drags and arrow keys.
  useEffect(() => () => onZoomChanged.current?.(false), []);
  // In a ref because handlers and timers change it between renders, and none of it is drawn.
  const gesture = useRef({
    pointers: new Map<number, { x: number; y: number }>(),
    downAt: { x: 0, y: 0 },
    moved: false,
    lastTapAt: 0,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    pressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    pinchDistance: 0,
  });

  // Measured before the first paint, since a room of 0 × 0 gives an empty box. The observer then
  // follows later changes of size.
  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Without this, a waiting tap or long press could still close the viewer or share the file after
  // the image is gone.
  useEffect(() => {
    const state = gesture.current;
    return () => {
      clearTimeout(state.tapTimer);
      clearTimeout(state.pressTimer);
    };
  }, []);

  // Double tap and wheel know their final transform and report it here. Finger movement sets the
  // transform directly and reports on release.
  const apply = (next: ImageTransform) => {
    setTransform(next);
    onZoomChanged.current?.(isZoomed(next));
  };
  // The measured rectangle already includes the translation, so adding it back gives a point
  // relative to the box's resting corner, for scaling from the top left. With a resting left of 20
  // and x at -150, the rectangle starts at -130; a click at 120 gives 250 - 150 = 100.
  const boxPoint = (clientX: number, clientY: number) => {
    const rect = boxRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0) + transform.x, y: clientY - (rect?.top ?? 0) + transform.y };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    const state = gesture.current;
    state.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Two fingers are neither a tap nor a long press: the share timer stops, and the moved flag
    // keeps the later release from counting as a tap.
    if (state.pointers.size === 2) {
      const [a, b] = [...state.pointers.values()];
      state.pinchDistance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      clearTimeout(state.pressTimer);
      state.moved = true;
      return;
    }
    state.downAt = { x: event.clientX, y: event.clientY };
    state.moved = false;
    const now = Date.now();
    if (now - state.lastTapAt < DOUBLE_TAP_MS) {
      // The second tap acts as it goes down.
      clearTimeout(state.tapTimer);
      // Clearing the time keeps a third quick tap from counting as another double tap. The moved
      // flag stops this tap's release from starting a new tap timer.
      state.lastTapAt = 0;
      state.moved = true;
      apply(doubleTapTransform(transform, boxPoint(event.clientX, event.clientY)));
      return;
    }
    if (props.enableShare && source.kind === 'file') {
      const path = source.path;
      state.pressTimer = setTimeout(() => {
        // Marks the press as used, so lifting the finger after sharing does not also count as a
        // tap.
        state.moved = true;
        void shareImageFile(path);
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const state = gesture.current;
    const previous = state.pointers.get(event.pointerId);
    // A mouse also sends moves with no button down; those pointers were never recorded and are
    // ignored.
    if (!previous) return;
    const current = { x: event.clientX, y: event.clientY };
    state.pointers.set(event.pointerId, current);
    // Measured from where the finger went down, so small trembling under 10 pixels still leaves a
    // tap or a long press.
    if (Math.hypot(current.x - state.downAt.x, current.y - state.downAt.y) >= TAP_SLOP) {
      state.moved = true;
      clearTimeout(state.pressTimer);
    }
    if (state.pointers.size === 2) {
      const [a, b] = [...state.pointers.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      if (state.pinchDistance > 0 && distance > 0) {
        const mid = boxPoint((a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
        setTransform((t) => zoomAbout(t, distance / state.pinchDistance, mid));
      }
      state.pinchDistance = distance;
      return;
    }
    // At 1× the image stays still and the movement is left to the page. The step since the last
    // event is added through an updater, so several moves before one render all count.
    if (isZoomed(transform)) {
      setTransform((t) => ({ ...t, x: t.x + current.x - previous.x, y: t.y + current.y - previous.y }));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const state = gesture.current;
    // Only a pointer that was recorded can end, so a second end event for it does nothing.
    if (!state.pointers.delete(event.pointerId)) return;
    clearTimeout(state.pressTimer);
    // A cancelled pointer must not turn into a tap.
    if (event.type === 'pointercancel') return;
    if (state.pointers.size === 0 && state.moved) {
      // Reported once the last finger lifts, because moves do not report the zoom themselves.
      onZoomChanged.current?.(isZoomed(transform));
      return;
    }
    if (state.pointers.size === 0) {
      state.lastTapAt = Date.now();
      // Acting at once would close the viewer on the first half of a double tap. After a release
      // at 1000 ms, a press at 1200 cancels this timer; with no press, onTap runs at about 1300.
      state.tapTimer = setTimeout(() => {
        state.lastTapAt = 0;
        props.onTap?.();
      }, DOUBLE_TAP_MS);
    }
  };

  const onWheel = (event: React.WheelEvent) => {
    // An exponential makes opposite steps cancel out within the limits: a delta of -100 zooms by
    // about 1.28 and +100 by about 0.78.
    const factor = Math.exp(-event.deltaY / 400);
    apply(zoomAbout(transform, factor, boxPoint(event.clientX, event.clientY)));
  };

  const failed = addressFailed || loadFailed;
  // Until the picture has loaded its size is unknown and the box fills the whole room. Without a
  // fraction a tall picture is not shrunk.
  const box = resolvePreviewBounds(room, intrinsic, props.previewFraction ?? 1);
  return (
    <div
      ref={rootRef}
      className={styles.viewer}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      data-zoomed={isZoomed(transform) ? 'true' : 'false'}
      data-scale={transform.scale.toFixed(2)}
    >
      {failed ? (
        <div className={styles.error} role="img" aria-label={pickText('Unable to load image', '无法加载图片')}>
          <span className={styles.errorGlyph} aria-hidden="true">
            ⊘
          </span>
          <span>{pickText('Unable to load image', '无法加载图片')}</span>
        </div>
      ) : (
        <div
          ref={boxRef}
          className={styles.box}
          data-testid={props.boundsKey}
          style={{
            width: box.width,
            height: box.height,
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
        >
          {address !== null ? (
            <img
              className={styles.image}
              src={address}
              alt=""
              draggable={false}
              referrerPolicy="no-referrer"
              onLoad={(event) => {
                const image = event.currentTarget;
                const size = { width: image.naturalWidth, height: image.naturalHeight };
                // Returning the old object when the size is unchanged avoids a needless render.
                setIntrinsic((old) => (old && old.width === size.width && old.height === size.height ? old : size));
              }}
              onError={() => setLoadFailed(true)}
            />
          ) : null}
        </div>
      )}
    </div>
  );
}
