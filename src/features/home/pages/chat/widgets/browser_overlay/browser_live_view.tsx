/*
 * Shows a remote browser page as a series of JPEG frames and sends the user's input back to it. A
 * polling effect asks the session service for frames, and a second effect reports the view's size.
 * Pointer and wheel positions are converted from view to page pixels with the latest frame's size,
 * so they are dropped until a frame has arrived. Input or a size that was accepted brings the next
 * poll forward, so its result shows sooner.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import {
  AgentBrowserSessionService,
  type AgentBrowserFrame,
  type AgentBrowserInput,
} from '../../../../../../services/agent_browser_session_service';
import { pickText } from '../../../../../../services/text_language';
import styles from './chat_browser_overlay.module.css';

/** Frames are asked for about five times a second while the view is shown. */
const FRAME_INTERVAL_MS = 200;
/**
 * How far, in client pixels, a pointer may stray from where it was pressed and still count as a
 * tap; exactly 6 is still a tap.
 */
const TAP_SLOP = 6;
/**
 * Named keys that are sent by name; keys that produce a single character go as text instead.
 */
const FORWARDED_KEYS = new Set([
  'Enter',
  'Backspace',
  'Tab',
  'Escape',
  'Delete',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** A point on the shown picture in the page's own pixels; null outside the picture. */
export function framePoint(
  frame: Pick<AgentBrowserFrame, 'width' | 'height'>,
  view: { readonly width: number; readonly height: number },
  x: number,
  y: number,
): { x: number; y: number } | null {
  // An empty frame or view would give a scale of zero or a division by zero, so no point exists.
  if (frame.width <= 0 || frame.height <= 0 || view.width <= 0 || view.height <= 0) return null;
  // The picture is fitted into the view from its top left corner, keeping its proportions.
  const scale = Math.min(view.width / frame.width, view.height / frame.height);
  const px = x / scale;
  const py = y / scale;
  // A 390x600 frame in a 360x300 view has scale 0.5. A tap at (300, 150) maps to x = 600, beyond
  // the frame's 390, so it fell on the blank area beside the picture.
  if (px < 0 || py < 0 || px > frame.width || py > frame.height) return null;
  return { x: Math.round(px), y: Math.round(py) };
}

/**
 * The browser's screen for one workspace, streamed from the host: taps, scrolls and typing on it
 * go back to the page. The view is laid out at its own size, so a frame fills it one to one.
 */
export function BrowserLiveView(props: { workspaceId: string; title: string; onError: (error: unknown) => void }) {
  const { workspaceId, onError } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<AgentBrowserFrame | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Lets the resize and input code hasten the polling that lives inside the effect below; does
  // nothing until that effect has run.
  const poke = useRef<() => void>(() => undefined);
  const errorRef = useRef(onError);
  // Runs after every render, so a failure that arrives late reaches the newest callback and not
  // the one from the render that sent the input.
  useLayoutEffect(() => {
    errorRef.current = onError;
  });

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Sequence number of the last frame put in state; a capture that returns the same number
    // causes no new frame to be set.
    let last = -1;
    const tick = async () => {
      clearTimeout(timer);
      try {
        const next = await AgentBrowserSessionService.captureFrame(workspaceId);
        // The workspace may have changed or the view gone during the await, and this result would
        // then belong to the old one.
        if (!alive) return;
        setLoaded(true);
        if (next === null) setFrame(null);
        else if (next.sequence !== last) {
          last = next.sequence;
          setFrame(next);
        }
      } catch (error) {
        if (!alive) return;
        console.log(`[AgentBrowser] frame unavailable: ${error instanceof Error ? error.message : String(error)}`);
      }
      // The next poll is set after success and failure alike, so one failed capture does not end
      // the stream. A hidden document is polled every 1000 ms instead of 200.
      if (alive) timer = setTimeout(() => void tick(), document.hidden ? FRAME_INTERVAL_MS * 5 : FRAME_INTERVAL_MS);
    };
    // Swaps the waiting timer for one of 60 ms.
    poke.current = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void tick(), 60);
    };
    void tick();
    // Clearing the timer stops a waiting poll; the flag stops one already in flight from setting
    // state or scheduling another.
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [workspaceId]);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let sent = '';
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      const key = `${Math.round(width)}x${Math.round(height)}`;
      // Sizes are compared in whole pixels, so 360.2 and 360.4 count as the same and are sent
      // once.
      if (width < 1 || height < 1 || key === sent) return;
      sent = key;
      AgentBrowserSessionService.resizeView(workspaceId, width, height).then(
        () => poke.current(),
        (error: unknown) => console.log(`[AgentBrowser] view size not sent: ${String(error)}`),
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [workspaceId]);

  const send = (input: AgentBrowserInput) => {
    AgentBrowserSessionService.dispatchInput(workspaceId, input).then(
      () => poke.current(),
      (error: unknown) => errorRef.current(error),
    );
  };

  // The press being followed. x and y stay where it began, to measure the slop, while lastY
  // follows the drag. It sits in a ref because changing it needs no render.
  const pointer = useRef<{ id: number; x: number; y: number; lastY: number; moved: boolean } | null>(null);
  const local = (event: { clientX: number; clientY: number }) => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || !frame) return null;
    return framePoint(frame, rect, event.clientX - rect.left, event.clientY - rect.top);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    ref.current?.focus({ preventScroll: true });
    pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastY: event.clientY, moved: false };
    // Capture keeps move and up events coming here when the pointer leaves the view during a drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const down = pointer.current;
    if (!down || down.id !== event.pointerId) return;
    // Once set, this stays set, so a drag that returns to its start does not end as a tap. lastY
    // is untouched until then, so the first scroll includes the slop: pressed at y 200 and moved
    // to 190, it sends dy 10.
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP) down.moved = true;
    if (!down.moved) return;
    // A drag on a touch screen scrolls the page, as a finger would.
    const dy = down.lastY - event.clientY;
    down.lastY = event.clientY;
    const at = local(event);
    if (at && dy !== 0) send({ kind: 'scroll', x: at.x, y: at.y, dx: 0, dy });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const down = pointer.current;
    pointer.current = null;
    if (!down || down.id !== event.pointerId || down.moved) return;
    const at = local(event);
    if (at) send({ kind: 'tap', x: at.x, y: at.y });
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const at = local(event);
    if (at) send({ kind: 'scroll', x: at.x, y: at.y, dx: event.deltaX, dy: event.deltaY });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // One-character keys, space included, are typed as text. Tab keeps its normal action, so
    // keyboard focus can move on from the view.
    if (event.key.length === 1) send({ kind: 'text', text: event.key });
    else if (FORWARDED_KEYS.has(event.key) && event.key !== 'Tab') send({ kind: 'key', key: event.key });
    else return;
    // Reached only for keys that were sent, so the surrounding page does not act on them too.
    event.preventDefault();
  };

  const label = pickText(`Web page: ${props.title}`, `网页：${props.title}`);
  return (
    <div
      ref={ref}
      className={styles.view}
      data-testid="agent-browser-view"
      data-frame-sequence={frame?.sequence ?? ''}
      role="application"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (pointer.current = null)}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      {frame ? (
        <img className={styles.frame} src={`data:image/jpeg;base64,${frame.data}`} alt={label} draggable={false} />
      ) : (
        loaded && (
          <div className={styles.viewEmpty}>
            {pickText('Type an address above to open a page', '在上方输入网址以打开网页')}
          </div>
        )
      )}
    </div>
  );
}
