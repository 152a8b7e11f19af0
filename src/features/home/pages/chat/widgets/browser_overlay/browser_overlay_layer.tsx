/*
 * Places the agent browser overlay inside a measured layer and ties it to the phone's surface
 * pager. The layer's size and the drag position come in separately: the size bounds the overlay's
 * geometry, and both feed the slide and fade. Visibility, bounds and generation live in the page's
 * browser session, which also receives the move, resize, close and snapshot events. Geometry has
 * to be ensured before bounds are read, and neither happens until the layer has been measured.
 */
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../../../../../widgets/app_toast';
import { openNativeTerminal } from '../../../../../../services/special_permission/embedded_terminal';
import type { ChatPageController } from '../../state/chat_page_controller';
import { ChatSurfaceMode } from '../../state/chat_page_values';
import type { ChatBrowserToolEffects } from '../../state/chat_page_browser_session';
import { ChatBrowserOverlay } from './chat_browser_overlay';
import { ValueNotifier } from '../../../../../../utils/change_notifier';
import { useListenable } from '../../../../../../utils/use_listenable';
import { normalSurfaceVisibility, surfacePageProgress } from '../../state/chat_surface_progress';
import { normalSurfaceTransitionStyle } from '../../state/chat_pane_values';
import styles from './chat_browser_overlay.module.css';

/** What the header's browser and terminal actions show and open. */
export function browserToolEffects(english: boolean): ChatBrowserToolEffects {
  return {
    english,
    warn: (message) => showToast(message, { type: 'warning' }),
    error: (message) => showToast(message, { type: 'error' }),
    openTerminal: () => openNativeTerminal({ openSetup: false }),
  };
}

/**
 * One shared notifier serves callers without a pager. Hooks must run on every render, so there has
 * to be something to listen to, and a constant keeps that object the same between renders.
 */
const NO_DRAG = new ValueNotifier<number | undefined>(undefined);

/**
 * The agent browser floating over the chat area, placed and sized by the page. On the phone it leaves
 * with the conversation page: it slides and fades with the surface pager's position.
 */
export function ChatBrowserOverlayLayer(props: {
  page: ChatPageController;
  surfaceDrag?: ValueNotifier<number | undefined>;
}) {
  const { page } = props;
  const dragPosition = useListenable(props.surfaceDrag ?? NO_DRAG, (notifier) => notifier.value);
  const browser = page.browserSession;
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which keeps the overlay out of the first render.
  const [area, setArea] = useState<{ maxWidth: number; maxHeight: number } | null>(null);
  // Runs once after mount. That is enough because the outer div is rendered whether or not the
  // overlay is shown, so the ref is already set and stays on the same element.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the re-render.
      setArea((old) =>
        old?.maxWidth === width && old.maxHeight === height ? old : { maxWidth: width, maxHeight: height },
      );
    };
    measure();
    // Without ResizeObserver the size taken at mount is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const snapshot = browser.resolvedBrowserSessionSnapshot;
  const progress = surfacePageProgress(dragPosition, page.surfaceMode === ChatSurfaceMode.workspace);
  // With a 400 px layer and a drag of 0.25 this gives a translateX of -100 and an opacity of about
  // 0.984. The result is undefined once the conversation page has practically left, for example at
  // 0.9995, and that unmounts the overlay.
  const transition = normalSurfaceTransitionStyle(normalSurfaceVisibility(progress), progress, area?.maxWidth ?? 0);
  const shown =
    area !== null &&
    transition !== undefined &&
    browser.isBrowserOverlayVisible &&
    page.surfaceMode === ChatSurfaceMode.normal &&
    snapshot?.available === true;
  // Done during render because the bounds on the next line need it; geometry that is already ready
  // is left alone.
  if (shown && !browser.geometry.ready) browser.geometry.ensure(area);
  const bounds = shown ? browser.browserOverlayBounds(area) : null;
  // The overlay's key joins workspace id and generation, so a change in either mounts a fresh
  // overlay instead of carrying over its local state.
  return (
    <div ref={ref} className={styles.layer} data-testid="agent-browser-layer">
      {shown && bounds && snapshot && transition && (
        <div
          key={`agent-browser-overlay-${snapshot.workspaceId}-${browser.browserOverlayGeneration}`}
          className={styles.placed}
          data-testid="agent-browser-placed"
          style={{
            left: bounds.left,
            top: bounds.top,
            width: bounds.width,
            height: bounds.height,
            transform: transition.translateX === 0 ? undefined : `translate3d(${transition.translateX}px, 0, 0)`,
            opacity: transition.opacity,
            pointerEvents: transition.interactive ? undefined : 'none',
          }}
        >
          <ChatBrowserOverlay
            snapshot={snapshot}
            onSnapshotChanged={(next) => browser.handleOverlaySnapshotChanged(next)}
            onClose={() => browser.hideBrowserOverlay()}
            onMove={({ dx, dy }) => browser.moveBrowserOverlay(dx, dy, area)}
            onResizeFromLeft={({ dx, dy }) => browser.resizeBrowserOverlayFromLeft(dx, dy, area)}
            onResizeFromRight={({ dx, dy }) => browser.resizeBrowserOverlayFromRight(dx, dy, area)}
            showSnack={(message) => page.showSnackBar(message)}
          />
        </div>
      )}
    </div>
  );
}
