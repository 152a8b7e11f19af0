import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { animationsDisabled, subscribeAnimationsDisabled } from './reduced_motion';
import { SpringDescription } from './spring';
import { SpringValue } from './spring_value';
import {
  affineCss,
  compose,
  identityAffine,
  invertPoint,
  isIdentity,
  mapRect,
  pressTransform,
  rubberBand,
  translation,
  type Affine,
  type Rect,
} from './press_geometry';
import { isPrimaryPress } from './gestures';

/** Shared by every press of the kit (also the dock and the search header). */
export const pressSpring = SpringDescription.of(1, 311, 20.915337817018397);
/** 120 ms, no bounce: critically damped. */
export const trackSpring = SpringDescription.withDurationAndBounce(0.12, 0);

export interface ElasticPressOptions {
  enabled: boolean;
  pullFromEdge: boolean;
  growth: number;
  pullExtent?: number;
  boundsOf?: (element: HTMLElement) => Rect | null | undefined;
}

/** The press seen from outside: menus and sliders move it from row to row with client positions. */
export interface VantorElasticPressHandle {
  press(clientX: number, clientY: number): void;
  drag(clientX: number, clientY: number): void;
  release(): void;
}

const controllers = new WeakMap<Element, ElasticPressController>();

/** Springs and transform of one elastic press; writes the element's transform on every frame. */
export class ElasticPressController implements VantorElasticPressHandle {
  readonly lift = new SpringValue();
  readonly pullX = new SpringValue();
  readonly pullY = new SpringValue();
  element: HTMLElement | null = null;
  ownerPointer: number | null = null;
  private origin = { x: 0, y: 0 };
  private releasing = false;
  private current: Affine = identityAffine;

  constructor(public options: ElasticPressOptions) {
    const apply = () => this.apply();
    this.lift.addListener(() => {
      apply();
      this.settle();
    });
    this.pullX.addListener(apply);
    this.pullY.addListener(apply);
  }

  configure(options: ElasticPressOptions): void {
    this.options = options;
  }

  get effective(): boolean {
    return this.options.enabled && !animationsDisabled();
  }

  /** The transform painted now, in the element's own coordinates. */
  get transform(): Affine {
    return this.current;
  }

  attach(element: HTMLElement | null): void {
    if (this.element) controllers.delete(this.element);
    this.element = element;
    if (element) controllers.set(element, this);
  }

  press(clientX: number, clientY: number): void {
    if (!this.effective) return;
    this.swell(this.localOf(clientX, clientY));
  }

  drag(clientX: number, clientY: number): void {
    if (!this.effective) return;
    this.pullToward(this.localOf(clientX, clientY));
  }

  release(): void {
    if (!this.effective) return;
    this.ownerPointer = null;
    this.pullX.springTo(pressSpring, 0);
    this.pullY.springTo(pressSpring, 0);
    this.releasing = true;
    this.settle();
  }

  swell(local: { x: number; y: number }): void {
    this.origin = local;
    this.releasing = false;
    this.lift.springTo(pressSpring, 1);
  }

  pullToward(local: { x: number; y: number }): void {
    if (!this.effective) return;
    const bounds = this.bounds();
    const extent = this.options.pullExtent ?? 0.21875 * Math.min(bounds.width, bounds.height);
    const anchor = this.options.pullFromEdge
      ? {
          x: Math.min(Math.max(local.x, bounds.left), bounds.left + bounds.width),
          y: Math.min(Math.max(local.y, bounds.top), bounds.top + bounds.height),
        }
      : this.origin;
    this.pullX.springTo(trackSpring, rubberBand(local.x - anchor.x, extent));
    this.pullY.springTo(trackSpring, rubberBand(local.y - anchor.y, extent));
  }

  /** A quick tap still shows the whole swell: the lift falls back only once it has reached 0.975. */
  private settle(): void {
    if (this.releasing && this.lift.value >= 0.975) {
      this.releasing = false;
      this.lift.springTo(pressSpring, 0);
    }
  }

  reset(): void {
    this.ownerPointer = null;
    this.releasing = false;
    this.lift.jumpTo(0);
    this.pullX.jumpTo(0);
    this.pullY.jumpTo(0);
  }

  bounds(): Rect {
    const element = this.element;
    if (!element) return { left: 0, top: 0, width: 0, height: 0 };
    return (
      this.options.boundsOf?.(element) ?? { left: 0, top: 0, width: element.offsetWidth, height: element.offsetHeight }
    );
  }

  private localOf(clientX: number, clientY: number): { x: number; y: number } {
    if (!this.element) return { x: 0, y: 0 };
    const { toClient, origin } = layoutOf(this.element, false);
    const point = invertPoint(toClient, clientX, clientY);
    return { x: point.x - origin.x, y: point.y - origin.y };
  }

  private apply(): void {
    const element = this.element;
    if (!element) return;
    const lift = this.lift.value;
    const pullX = this.pullX.value;
    const pullY = this.pullY.value;
    const next =
      element.offsetWidth > 0 && element.offsetHeight > 0 && (lift !== 0 || pullX !== 0 || pullY !== 0)
        ? pressTransform(this.bounds(), lift, pullX, pullY, this.options.growth)
        : identityAffine;
    this.current = next;
    // At rest nothing is layered.
    element.style.transform = isIdentity(next) ? '' : affineCss(next);
    element.style.willChange = isIdentity(next) ? '' : 'transform';
  }

  dispose(): void {
    this.attach(null);
    this.lift.dispose();
    this.pullX.dispose();
    this.pullY.dispose();
  }
}

/**
 * Where an element's layout box lies in client coordinates once the press transforms around it are undone,
 * and the client mapping of those transforms. With `includeSelf` the element's own press transform is
 * part of the mapping.
 */
function layoutOf(element: HTMLElement, includeSelf: boolean): { toClient: Affine; origin: { x: number; y: number } } {
  const chain: ElasticPressController[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const controller = controllers.get(node);
    if (controller && node.isConnected && node.offsetWidth > 0) chain.unshift(controller);
  }
  const own = controllers.get(element);
  let toClient = identityAffine;
  for (const controller of chain) {
    const node = controller.element!;
    const painted = node.getBoundingClientRect();
    const t = controller.transform;
    const layoutLeft = (painted.left - toClient.tx) / toClient.sx - t.tx;
    const layoutTop = (painted.top - toClient.ty) / toClient.sy - t.ty;
    toClient = compose(
      toClient,
      compose(translation(layoutLeft, layoutTop), compose(t, translation(-layoutLeft, -layoutTop))),
    );
  }
  const painted = element.getBoundingClientRect();
  const t = own ? own.transform : identityAffine;
  const origin = {
    x: (painted.left - toClient.tx) / toClient.sx - t.tx,
    y: (painted.top - toClient.ty) / toClient.sy - t.ty,
  };
  if (includeSelf && own) {
    toClient = compose(
      toClient,
      compose(translation(origin.x, origin.y), compose(t, translation(-origin.x, -origin.y))),
    );
  }
  return { toClient, origin };
}

/**
 * The rectangle, in the element's own coordinates, in which it is visibly painted under every enclosing
 * elastic press; its plain box when there is none.
 */
export function paintBoundsOf(element: HTMLElement): Rect {
  const own: Rect = { left: 0, top: 0, width: element.offsetWidth, height: element.offsetHeight };
  const { toClient, origin } = layoutOf(element, false);
  if (isIdentity(toClient)) return own;
  const painted = mapRect(toClient, { left: origin.x, top: origin.y, width: own.width, height: own.height });
  return { left: painted.left - origin.x, top: painted.top - origin.y, width: painted.width, height: painted.height };
}

const ElasticPressContext = createContext<ElasticPressController | null>(null);

export interface VantorElasticPressProps {
  enabled?: boolean;
  /** Listen to the element's own pointers; false when a handle drives the press (menus, sliders). */
  tracksPointer?: boolean;
  /** Pull only by the overshoot beyond the bounds. */
  pullFromEdge?: boolean;
  growth?: number;
  /** 0 turns the pull off; absent means 0.21875 × the shorter side. */
  pullExtent?: number;
  boundsOf?: (element: HTMLElement) => Rect | null | undefined;
  handleRef?: Ref<VantorElasticPressHandle>;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Swells under the finger, stretches toward it with a rubber band and springs back on release. */
export function VantorElasticPress({
  enabled = true,
  tracksPointer = true,
  pullFromEdge = false,
  growth = 16,
  pullExtent,
  boundsOf,
  handleRef,
  className,
  style,
  children,
}: VantorElasticPressProps) {
  const [controller] = useState(
    () => new ElasticPressController({ enabled, pullFromEdge, growth, pullExtent, boundsOf }),
  );
  const elementRef = useRef<HTMLDivElement>(null);
  const wasEnabled = useRef(enabled);

  useLayoutEffect(() => {
    controller.configure({ enabled, pullFromEdge, growth, pullExtent, boundsOf });
    if (wasEnabled.current && !enabled) controller.reset();
    wasEnabled.current = enabled;
  });

  useImperativeHandle(handleRef, () => controller, [controller]);

  useLayoutEffect(() => {
    controller.attach(elementRef.current);
    return () => controller.attach(null);
  }, [controller]);

  useEffect(() => {
    // Turning the platform's reduce-motion setting on snaps every press back to rest.
    return subscribeAnimationsDisabled(() => {
      if (animationsDisabled()) controller.reset();
    });
  }, [controller]);

  // Stop, not dispose: a remounted element (strict mode, a moved subtree) keeps using the same springs.
  useEffect(() => () => controller.reset(), [controller]);

  useEffect(() => {
    const element = elementRef.current;
    if (!element || !tracksPointer) return;
    const down = (event: PointerEvent) => {
      if (!controller.effective || controller.ownerPointer !== null || !isPrimaryPress(event)) return;
      controller.ownerPointer = event.pointerId;
      controller.press(event.clientX, event.clientY);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId === controller.ownerPointer) controller.drag(event.clientX, event.clientY);
    };
    const end = (event: PointerEvent) => {
      if (event.pointerId === controller.ownerPointer) controller.release();
    };
    element.addEventListener('pointerdown', down);
    // Moves and ends are followed on the window so a finger that leaves the control keeps its press.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [controller, tracksPointer]);

  return (
    <ElasticPressContext.Provider value={controller}>
      <div ref={elementRef} className={className} style={{ transformOrigin: '0 0', ...style }} data-elastic-press="">
        {children}
      </div>
    </ElasticPressContext.Provider>
  );
}

/** The nearest enclosing elastic press, or null. */
VantorElasticPress.useMaybeOf = function useMaybeOf(): VantorElasticPressHandle | null {
  return useContext(ElasticPressContext);
};

VantorElasticPress.paintBoundsOf = paintBoundsOf;
