/*
 * Lets the user change the agent's avatar: a button opens a sheet with six presets and a gallery
 * row, and a gallery picture passes through a second sheet that crops it. The crop sheet closes
 * with PNG bytes, the picker hands them to AgentAvatarService and closes with the state that comes
 * back. The button and the picker both listen to the service's notifier, so a change reaches them
 * without being passed along. Zoom and offset live in the crop sheet and feed both the preview and
 * the final drawing, which must use the same viewport side to agree.
 */
import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AgentAvatarService, hasCustomImage, type AgentAvatarState } from '../../services/agent_avatar_service';
import { useIsEnglish } from '../../l10n/l10n_context';
import { useListenable } from '../../utils/use_listenable';
import { pickSingleFile } from '../../utils/file_picker';
import { showToast } from '../app_toast';
import { LoadingSpinner } from '../loading_spinner';
import { ZephGlassCardBody } from '../zeph_glass';
import { ZephGlyph } from '../zeph_glyphs';
import { showZephGlassCardSheet, useZephSheetRoute } from '../zeph_glass_routes';
import { AgentAvatarCircle } from './agent_avatar_circle';
import {
  CROP_OUTPUT_SIZE,
  coverScale,
  cropGestureUpdate,
  cropSourceSquare,
  cropViewportSide,
  type CropPoint,
} from './avatar_crop_geometry';
import styles from './agent_avatar_picker.module.css';
import { pickText } from '../../services/text_language';

const BODY_PADDING = '4px 20px 20px 20px';
const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

// No second picker may start a gallery pick while one runs anywhere.
let galleryPickRunning = false;

/**
 * Text for the toasts; a thrown value that is not an Error is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function CloseButton(props: { onClose: () => void; disabled?: boolean }) {
  const english = useIsEnglish();
  const label = english ? 'Close' : '关闭';
  return (
    <button
      type="button"
      className={styles.close}
      aria-label={label}
      title={label}
      disabled={props.disabled}
      onClick={props.onClose}
    >
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      >
        <path d="M6 6l12 12M18 6 6 18" />
      </svg>
    </button>
  );
}

/** Opens the picker; completes with the chosen state, or null when it was closed without a choice. */
export function showAgentAvatarPicker(): Promise<AgentAvatarState | null> {
  return showZephGlassCardSheet<AgentAvatarState>(() => <AgentAvatarPickerDialog />, {
    barrierColor: 'rgba(0, 0, 0, 0.28)',
    fitsContent: true,
  });
}

/**
 * The sheet's content. It closes itself through the route with the new state after a choice, or
 * with null from the close button.
 */
function AgentAvatarPickerDialog() {
  const route = useZephSheetRoute();
  const state = useListenable(AgentAvatarService.avatarStateNotifier, (notifier) => notifier.value);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once and then the
    // effect again with the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choosePreset = async (index: number) => {
    const next = await AgentAvatarService.setPresetAvatarIndex(index);
    // The sheet may have been closed while the service worked; popping then could act on a route
    // that is already gone.
    if (mounted.current) route?.pop(next);
  };

  const chooseFromGallery = async () => {
    // The busy state covers this sheet after a redraw; the module flag takes effect at once and
    // also covers other pickers.
    if (busy || galleryPickRunning) return;
    galleryPickRunning = true;
    setBusy(true);
    try {
      const picked = await pickSingleFile(PICTURE_TYPES);
      // Nothing was picked, or the sheet closed meanwhile: stop before opening the cropper. The
      // finally block still runs and releases both locks.
      if (!picked || !mounted.current) return;
      // The cropper opens above this sheet and gets a function, not bytes, so the file is read
      // inside it and a read failure shows there.
      const bytes = await showZephGlassCardSheet<Uint8Array>(() => <AgentAvatarCropDialog file={picked.readBytes} />, {
        barrierColor: 'rgba(0, 0, 0, 0.36)',
        fitsContent: true,
      });
      // Cancelling the crop leaves the picker open and the avatar unchanged.
      if (!bytes) return;
      const next = await AgentAvatarService.setCustomAvatarBytes(bytes);
      if (mounted.current) route?.pop(next);
    } catch (error) {
      showToast(pickText(`Failed to choose avatar: ${errorText(error)}`, `选择头像失败：${errorText(error)}`), {
        type: 'error',
      });
    } finally {
      // Cleared even when this sheet is gone: the flag outlives the component, and left set it
      // would block gallery picks in each picker opened later.
      galleryPickRunning = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ZephGlassCardBody padding={BODY_PADDING}>
      <div className={styles.sheet} data-testid="agent-avatar-picker">
        <div className={styles.header}>
          <AgentAvatarCircle state={state} size={42} showBorder />
          <span className={styles.title}>{pickText('Agent Avatar', 'Agent 头像')}</span>
          <CloseButton onClose={() => route?.pop(null)} />
        </div>
        <button
          type="button"
          className={styles.galleryRow}
          data-testid="agent-avatar-gallery"
          aria-busy={busy}
          onClick={() => void chooseFromGallery()}
        >
          <span className={styles.galleryIcon}>
            {busy ? (
              <LoadingSpinner size={16} color="#fff" />
            ) : (
              <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={1.8}>
                <rect x="3.5" y="5" width="17" height="14" rx="3" />
                <path d="m6.5 16 4-4.5 3 3 2-2 2.5 3.5" strokeLinejoin="round" />
              </svg>
            )}
          </span>
          <span className={styles.galleryText}>{pickText('Choose from gallery and crop', '从相册选择并裁剪')}</span>
          <ZephGlyph name="chevronRight" size={14} color="var(--zeph-text-tertiary)" />
        </button>
        <div className={styles.grid}>
          {[0, 1, 2, 3, 4, 5].map((index) => {
            // A custom picture leaves all six tiles unselected, even though the state still
            // carries a preset index.
            const selected = !hasCustomImage(state) && state.presetIndex === index;
            return (
              <button
                key={index}
                type="button"
                className={styles.tile}
                data-selected={selected}
                data-testid={`agent-avatar-preset-${index}`}
                aria-pressed={selected}
                aria-label={pickText(`Avatar ${index + 1}`, `头像 ${index + 1}`)}
                onClick={() => void choosePreset(index)}
              >
                <span className={styles.tileAvatar}>
                  <AgentAvatarCircle presetIndex={index} size={56} showBorder />
                  {selected ? (
                    <span className={styles.check}>
                      <ZephGlyph name="check" size={12} color="#fff" strokeWidth={2.4} />
                    </span>
                  ) : null}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** Draws the visible square of the picture at 512 × 512 and encodes it as PNG. */
async function renderAvatar(bitmap: ImageBitmap, v: number, zoom: number, offset: CropPoint): Promise<Uint8Array> {
  // The part of the picture inside the viewport, in the bitmap's own pixels. The output is
  // therefore cut from the full-resolution picture and not from the scaled preview.
  const square = cropSourceSquare(v, bitmap.width, bitmap.height, zoom, offset);
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT_SIZE;
  canvas.height = CROP_OUTPUT_SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(pickText('Avatar crop failed', '头像裁剪失败'));
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    bitmap,
    square.left,
    square.top,
    square.right - square.left,
    square.bottom - square.top,
    0,
    0,
    CROP_OUTPUT_SIZE,
    CROP_OUTPUT_SIZE,
  );
  // toBlob reports through a callback and gives null when encoding fails, so it is wrapped in a
  // promise and checked below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error(pickText('Avatar crop failed', '头像裁剪失败'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * What the crop gesture keeps between events. It sits in a ref because pointer events need the
 * current values at once and a change to it draws nothing.
 */
interface Pointers {
  /**
   * Last known position of each pressed pointer by its id, relative to the viewport's top left
   * corner.
   */
  readonly points: Map<number, CropPoint>;
  /**
   * Zoom, offset and finger positions at the moment the set of pointers last changed; moves are
   * measured from here. Null while nothing is pressed.
   */
  start: { zoom: number; offset: CropPoint; focal: CropPoint; spread: number } | null;
}

/**
 * Middle point of the pressed pointers, and the distance between the first two. Fingers at (100,
 * 100) and (160, 180) give the middle (130, 140) and a spread of 100; a single finger gives its
 * own position and 0. The list must not be empty, since the mean would divide by zero; both
 * callers see to that.
 */
const focalOf = (points: Iterable<CropPoint>) => {
  const list = [...points];
  const x = list.reduce((sum, p) => sum + p.x, 0) / list.length;
  const y = list.reduce((sum, p) => sum + p.y, 0) / list.length;
  const spread = list.length < 2 ? 0 : Math.hypot(list[0]!.x - list[1]!.x, list[0]!.y - list[1]!.y);
  return { focal: { x, y }, spread };
};

/**
 * Shows the picture behind a round mask, lets it be dragged, pinched or zoomed by wheel, and
 * closes with the cropped PNG or with null. It saves nothing itself; storing the bytes is the
 * picker's part.
 */
function AgentAvatarCropDialog(props: { file: () => Promise<Uint8Array> }) {
  const route = useZephSheetRoute();
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [loadError, setLoadError] = useState(false);
  const [saving, setSaving] = useState(false);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<CropPoint>({ x: 0, y: 0 });
  // A starting width, replaced as soon as the sheet's real width has been measured.
  const [width, setWidth] = useState(260);
  const bodyRef = useRef<HTMLDivElement>(null);
  const pointers = useRef<Pointers>({ points: new Map(), start: null });
  const mounted = useRef(true);
  // Side of the square viewport in CSS pixels, which the preview, the gestures and the final crop
  // all work from.
  const v = cropViewportSide(width);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    let decoded: ImageBitmap | null = null;
    props
      .file()
      .then((bytes) => createImageBitmap(new Blob([bytes.slice()])))
      .then((picture) => {
        decoded = picture;
        // A picture decoded after the cleanup ran is closed right here, because the cleanup found
        // nothing to close yet and the bitmap would hold its memory.
        if (live) setBitmap(picture);
        else picture.close();
      })
      .catch(() => {
        if (live) setLoadError(true);
      });
    return () => {
      live = false;
      mounted.current = false;
      decoded?.close();
    };
  }, [props]);

  useEffect(() => {
    const element = bodyRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once as well, so the first size does not have to wait for the observer's
    // callback.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Takes a new starting point each time a finger lands or lifts. Without it, a second finger
  // would move the middle point from the first finger to halfway between the two, and the picture
  // would jump by that distance.
  const restart = () => {
    const { points } = pointers.current;
    if (points.size === 0) {
      pointers.current.start = null;
      return;
    }
    const { focal, spread } = focalOf(points.values());
    pointers.current.start = { zoom, offset, focal, spread };
  };
  // Uses the element the handler is attached to, the viewport, and not the child under the finger,
  // so positions share one origin.
  const local = (event: ReactPointerEvent<HTMLDivElement>): CropPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!bitmap) return;
    // Keeps move and up events coming to the viewport when the finger slides outside it, so a drag
    // does not break off at the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.points.set(event.pointerId, local(event));
    restart();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { points, start } = pointers.current;
    // Also drops a mouse that merely hovers, since its pointer was not registered by a press.
    if (!bitmap || !start || !points.has(event.pointerId)) return;
    points.set(event.pointerId, local(event));
    const { focal, spread } = focalOf(points.values());
    // The pinch since the starting point, not since the last event: a spread of 100 grown to 150
    // gives 1.5. With one finger the spread is 0, so the scale stays 1 and the move is a plain
    // drag.
    const scale = start.spread > 0 && spread > 0 ? spread / start.spread : 1;
    // Built from the starting zoom and offset, because scale and focal are totals; applying them
    // to the current values would count earlier moves again.
    const next = cropGestureUpdate(start, { scale, focal }, { v, w: bitmap.width, h: bitmap.height });
    setZoom(next.zoom);
    setOffset(next.offset);
  };
  // Serves both up and cancel. After a pinch the remaining finger becomes a new starting point and
  // goes on as a drag.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.points.delete(event.pointerId);
    restart();
  };

  const confirm = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Thrown inside the try so that a missing picture shows as the same kind of toast as a
      // failed crop.
      if (!bitmap) throw new Error(pickText('The image has not loaded yet', '图片还没有加载完成'));
      const bytes = await renderAvatar(bitmap, v, zoom, offset);
      // After a failure the sheet stays open with its zoom and offset, ready for another try.
      if (mounted.current) route?.pop(bytes);
    } catch (error) {
      showToast(pickText(`Failed to crop avatar: ${errorText(error)}`, `裁剪头像失败：${errorText(error)}`), {
        type: 'error',
      });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Turns bitmap pixels into the preview's size at zoom 1; the user's zoom comes on top as a
  // transform. Without a bitmap the value is not used.
  const c = bitmap ? coverScale(v, bitmap.width, bitmap.height) : 1;
  return (
    <ZephGlassCardBody padding={BODY_PADDING}>
      <div className={styles.sheet} ref={bodyRef} data-testid="agent-avatar-cropper">
        <div className={styles.header}>
          <span className={styles.title}>{pickText('Crop Avatar', '裁剪头像')}</span>
          <CloseButton onClose={() => route?.pop(null)} disabled={saving} />
        </div>
        {loadError ? (
          <p className={styles.loadError}>
            {pickText('The image failed to load. Choose another one', '图片加载失败，请重新选择')}
          </p>
        ) : (
          <div
            className={styles.viewport}
            style={{ width: v, height: v }}
            data-testid="agent-avatar-crop-viewport"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onWheel={(event) => {
              if (!bitmap) return;
              // A wheel step is a small gesture of its own that starts from the current zoom and
              // offset. The focal point is the same before and after, so it adds no drag, and 1.1
              // against 1 / 1.1 lets one step up and one down cancel out, as long as no zoom limit
              // cuts in.
              const next = cropGestureUpdate(
                { zoom, offset, focal: { x: 0, y: 0 } },
                { scale: event.deltaY < 0 ? 1.1 : 1 / 1.1, focal: { x: 0, y: 0 } },
                { v, w: bitmap.width, h: bitmap.height },
              );
              setZoom(next.zoom);
              setOffset(next.offset);
            }}
          >
            {bitmap ? (
              <CropPicture
                bitmap={bitmap}
                width={bitmap.width * c}
                height={bitmap.height * c}
                zoom={zoom}
                offset={offset}
              />
            ) : (
              <span className={styles.viewportSpinner}>
                <LoadingSpinner size={24} />
              </span>
            )}
            <span className={styles.mask} />
          </div>
        )}
        <p className={styles.hint}>
          {pickText('Drag or pinch; the circle is your avatar', '拖动或双指缩放，圆框内即头像')}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} disabled={saving} onClick={() => route?.pop(null)}>
            {pickText('Cancel', '取消')}
          </button>
          <button
            type="button"
            className={styles.confirm}
            data-testid="agent-avatar-crop-confirm"
            disabled={!bitmap || loadError}
            aria-busy={saving}
            onClick={() => void confirm()}
          >
            {saving ? <LoadingSpinner size={16} color="var(--zeph-surface)" /> : pickText('Set as Avatar', '设为头像')}
          </button>
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** The decoded picture drawn whole into its box; redrawn only when the picture changes. */
function CropPicture(props: { bitmap: ImageBitmap; width: number; height: number; zoom: number; offset: CropPoint }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { bitmap } = props;
  // Depends on the bitmap alone: dragging and zooming change only the canvas's style, so a large
  // picture is not drawn again for each pointer move.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Setting a canvas's size clears it and resets its context, so both sizes must come before the
    // smoothing setting and the drawing.
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  // Transforms apply from right to left: the picture is scaled first and moved afterwards, so the
  // offset stays in screen pixels. With zoom 2 and an offset of 30 it moves by 30 pixels, not 60.
  return (
    <canvas
      ref={ref}
      className={styles.picture}
      style={{
        width: props.width,
        height: props.height,
        transform: `translate(-50%, -50%) translate(${props.offset.x}px, ${props.offset.y}px) scale(${props.zoom})`,
      }}
    />
  );
}

/**
 * The small avatar that opens the picker; it follows the shared avatar state. Memoised: a running agent's
 * header redraws for each tool it starts, and the avatar stays as it was.
 */
export const AgentAvatarButton = memo(function AgentAvatarButton(props: {
  size?: number;
  tooltip?: string;
  showEditBadge?: boolean;
  showBorder?: boolean;
}) {
  // The notifier still redraws this component despite memo, which only compares props; this is
  // also why the picker's result can be ignored in open.
  const state = useListenable(AgentAvatarService.avatarStateNotifier, (notifier) => notifier.value);
  const [pressed, setPressed] = useState(false);
  // Blocks a second tap while the picker is open or opening; being a ref, it works before any
  // redraw.
  const opening = useRef(false);
  const english = useIsEnglish();
  const tooltip = props.tooltip ?? (english ? 'Change agent avatar' : '修改 Agent 头像');
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await showAgentAvatarPicker();
    } finally {
      // Released when the picker closes, with or without a choice, and also if opening it failed;
      // otherwise the button would stay dead.
      opening.current = false;
    }
  };
  return (
    <button
      type="button"
      className={styles.avatarButton}
      title={tooltip}
      aria-label={tooltip}
      data-testid="agent-avatar-button"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => void open()}
    >
      <span className={styles.avatarPress} style={{ transform: pressed ? 'scale(0.94)' : undefined }}>
        <AgentAvatarCircle
          state={state}
          size={props.size ?? 30}
          showEditBadge={props.showEditBadge}
          showBorder={props.showBorder}
        />
      </span>
    </button>
  );
});
