import { animationsDisabled } from '../vantor/reduced_motion';
import type { PageNavigator } from './page_navigator';
import type { ZephPageRoute } from './page_route';
import { nextEffectiveDirection, sharedAxisFrame, type AnimationStatus, type PageFrame } from './page_transition';

export interface PageFrameElements {
  readonly section: HTMLElement;
  /** Moves with the page; holds the page's background box and the veil. */
  readonly slide: HTMLElement;
  /** The background colour laid over the page while it fades. */
  readonly veil: HTMLElement;
  /** Behind the page, across the whole route area; it does not slide. */
  readonly fill: HTMLElement;
}

export interface PageFramePainter {
  readonly paint: () => void;
}

const reversed: Record<AnimationStatus, AnimationStatus> = {
  dismissed: 'completed',
  completed: 'dismissed',
  forward: 'reverse',
  reverse: 'forward',
};

const AT_REST: PageFrame = { x: 0, opacity: 1, opaque: false, fillAlpha: 0, ignorePointers: false };

/** The frame of one route now: its transition, or during a drag back the plain slide under the finger. */
export function currentPageFrame(
  route: ZephPageRoute,
  navigator: PageNavigator,
  directions: { primary: 'forward' | 'reverse'; secondary: 'forward' | 'reverse' },
): PageFrame {
  const gesture = navigator.userGestureInProgress.value;
  if (route.kind === 'plain') return AT_REST;
  if (route.kind === 'zeph' && animationsDisabled()) {
    // Without motion a covered page simply is not painted.
    return route.secondaryStatus === 'completed' && !gesture ? { ...AT_REST, opacity: 0 } : AT_REST;
  }
  const dragSlide = route.dragging && !route.createdWithoutAnimations ? 1 - route.controller.value : 0;
  if (route.kind === 'container') return { ...AT_REST, x: dragSlide };
  if (route.dragging) return { ...AT_REST, x: dragSlide };
  // A container page grows out of a card of this page: this page stays where it is below it.
  const coveredByContainer = route.next?.kind === 'container';
  const frame = sharedAxisFrame({
    primary: route.controller.value,
    primaryDirection: directions.primary,
    primaryRunning: route.controller.status === 'forward' || route.controller.status === 'reverse',
    secondary: coveredByContainer ? 0 : route.secondaryValue,
    secondaryDirection: directions.secondary,
    previousPageSettled: route.previousPageSettled,
    gestureInProgress: gesture,
  });
  return frame;
}

/** Writes a route's frame into its elements on every change, without a render. */
export function paintPageFrame(
  route: ZephPageRoute,
  navigator: PageNavigator,
  elements: PageFrameElements,
): PageFramePainter {
  const directions = { primary: 'forward' as 'forward' | 'reverse', secondary: 'reverse' as 'forward' | 'reverse' };
  let primaryStatus: AnimationStatus = route.controller.status;
  let secondaryStatus: AnimationStatus = reversed[route.secondaryStatus];
  let shownNext = route.next;
  directions.primary = nextEffectiveDirection('forward', 'dismissed', primaryStatus);
  directions.secondary = nextEffectiveDirection('reverse', 'completed', secondaryStatus);
  let last = '';

  const paint = () => {
    if (route.disposed) return;
    const status = route.controller.status;
    directions.primary = nextEffectiveDirection(directions.primary, primaryStatus, status);
    primaryStatus = status;
    if (route.next !== shownNext) {
      shownNext = route.next;
      secondaryStatus = 'completed';
      directions.secondary = 'reverse';
    }
    const inner = reversed[route.secondaryStatus];
    directions.secondary = nextEffectiveDirection(directions.secondary, secondaryStatus, inner);
    secondaryStatus = inner;
    const frame = currentPageFrame(route, navigator, directions);
    const dragging = route.dragging;
    const key = `${frame.x}|${frame.opacity}|${frame.opaque}|${frame.fillAlpha}|${frame.ignorePointers}|${dragging}`;
    if (key === last) return;
    last = key;
    const { section, slide, veil, fill } = elements;
    const sign = getComputedStyle(section).direction === 'rtl' && dragging ? -1 : 1;
    slide.style.transform = frame.x === 0 ? '' : `translate3d(${frame.x * sign * 100}%, 0, 0)`;
    // The dragged page shows what lies below through its own background.
    slide.style.background = dragging || route.kind === 'container' ? 'transparent' : '';
    slide.style.visibility = frame.opacity <= 0 ? 'hidden' : '';
    veil.style.display = frame.opacity > 0 && frame.opacity < 1 ? '' : 'none';
    veil.style.opacity = String(1 - frame.opacity);
    fill.style.display = frame.fillAlpha > 0 ? '' : 'none';
    fill.style.opacity = String(frame.fillAlpha);
    section.style.pointerEvents = frame.ignorePointers ? 'none' : '';
    section.dataset.opacity = frame.opacity.toFixed(3);
  };
  return { paint };
}
