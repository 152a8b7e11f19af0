/*
 * Opens a page out of a card and shrinks it back by moving the card's own DOM node between the
 * source screen and the route. The card is rendered through a portal into a detached node, so it
 * keeps its React state wherever that node hangs. Opening hands a source object holding the slot
 * to the caller's opener; the page built from it measures the slot, captures the card and then
 * repaints by direct style writes whenever the route's controller reports a change. Source screen
 * and page share one slot object, so the card must be given back before the source can show it
 * again.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CONTAINER_PAGE_SOURCE, type AppPage, type ContainerPageSource } from '../../core/router/app_route';
import { usePageRoute } from '../../core/router/router_context';
import { KeyboardInsetHold } from './keyboard_inset_hold';
import {
  containerFade,
  containerProgress,
  isSettled,
  lerpRect,
  type ContainerMotionState,
  type Rect,
} from './open_container_motion';
import type { AnimationStatus } from './page_transition';
import styles from './open_container.module.css';

/** The card's place in the source screen, and the card itself, which moves between it and the route. */
class CardSlot {
  /**
   * Null while the source screen is not mounted; the other methods tolerate that.
   */
  slot: HTMLElement | null = null;
  /** The card's own node: React renders the card into it, wherever it is attached. */
  readonly card: HTMLElement = document.createElement('div');
  /**
   * True while the card hangs in the route, which keeps `attach` from pulling it out during the
   * transition.
   */
  captured = false;

  constructor() {
    this.card.className = styles.card ?? '';
  }

  attach(element: HTMLElement | null): void {
    this.slot = element;
    if (element && !this.captured) element.appendChild(this.card);
  }

  /**
   * Fixes the slot's size while the card is away, so the layout around it does not collapse; null
   * returns sizing to the stylesheet.
   */
  setPlaceholder(size: { width: number; height: number } | null): void {
    const slot = this.slot;
    if (!slot) return;
    slot.style.width = size ? `${size.width}px` : '';
    slot.style.height = size ? `${size.height}px` : '';
  }

  setVisible(visible: boolean): void {
    if (this.slot) this.slot.style.visibility = visible ? '' : 'hidden';
  }

  /** Moves the card into the route (the same node, so its state and element stay). */
  captureInto(target: HTMLElement): void {
    this.captured = true;
    target.appendChild(this.card);
  }

  /**
   * May be called repeatedly: the parent check avoids moving a card that is already home. Without
   * a slot the card stays where it is, but clearing `captured` lets the next `attach` take it in.
   */
  giveBack(): void {
    this.setPlaceholder(null);
    this.setVisible(true);
    this.captured = false;
    if (this.slot && this.card.parentElement !== this.slot) this.slot.appendChild(this.card);
  }
}

/** What travels with the navigation under "_zephContainer": the card a page opens out of. */
export class ZephContainerSource implements ContainerPageSource {
  readonly [CONTAINER_PAGE_SOURCE] = true as const;

  /** @internal */
  constructor(readonly slot: CardSlot) {}

  createPage(content: ReactNode, key: string, name: string | null): AppPage {
    return {
      key,
      name,
      transition: 'container',
      content: (
        <ContainerTransition source={this}>
          <KeyboardInsetHold active>{content}</KeyboardInsetHold>
        </ContainerTransition>
      ),
    };
  }
}

/** The card in the source screen: given the open action, it opens its page out of itself. */
export function ZephOpenContainer<T>(props: {
  closedBuilder: (open: () => void) => ReactNode;
  opener: (source: ZephContainerSource) => Promise<T>;
  onClosed?: (result: T) => void;
  className?: string;
}) {
  // State initialisers keep one slot and one opening for the component's whole life; a new slot on
  // a later render would lose the card node the portal renders into.
  const [slot] = useState(() => new CardSlot());
  const [opening] = useState(() => new ContainerOpening<T>(slot));
  const slotRef = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: it runs after every render, so a later open or close uses
  // the latest callbacks while `open` keeps its identity.
  useLayoutEffect(() => {
    opening.configure(props.opener, props.onClosed ?? null);
  });

  useLayoutEffect(() => {
    const element = slotRef.current;
    opening.setMounted(true);
    slot.attach(element);
    // Detaches only if the slot still points at this element, so a newer attachment is not
    // cleared.
    return () => {
      opening.setMounted(false);
      if (slot.slot === element) slot.attach(null);
    };
  }, [slot, opening]);

  return (
    <div ref={slotRef} className={props.className ? `${styles.slot} ${props.className}` : styles.slot}>
      {createPortal(props.closedBuilder(opening.open), slot.card)}
    </div>
  );
}

/** The open action: one page at a time; the result reaches `onClosed` only while the card is still shown. */
class ContainerOpening<T> {
  private opener: ((source: ZephContainerSource) => Promise<T>) | null = null;
  private onClosed: ((result: T) => void) | null = null;
  private opening = false;
  private mounted = false;

  constructor(private readonly slot: CardSlot) {}

  configure(opener: (source: ZephContainerSource) => Promise<T>, onClosed: ((result: T) => void) | null): void {
    this.opener = opener;
    this.onClosed = onClosed;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /**
   * An arrow property, so it can be passed on as a bare callback. Calls made while a page is open
   * are ignored.
   */
  readonly open = (): void => {
    if (this.opening || !this.opener) return;
    this.opening = true;
    void this.opener(new ZephContainerSource(this.slot))
      .then((result) => {
        if (this.mounted) this.onClosed?.(result);
      })
      .finally(() => {
        // Runs after `onClosed`, and also when the opener's promise rejects, so the card can be
        // opened again.
        this.opening = false;
      });
  };
}

/** The navigator's box: the whole route area. */
function navigatorBox(element: HTMLElement): DOMRect {
  const page = element.closest('section');
  return (page?.parentElement ?? document.documentElement).getBoundingClientRect();
}

/** Inside the route's page: the card's rectangle grows into the page while the page fades in over it. */
function ContainerTransition(props: { source: ZephContainerSource; children: ReactNode }) {
  const scope = usePageRoute();
  const route = scope?.route ?? null;
  const rootRef = useRef<HTMLDivElement>(null);
  const morphRef = useRef<HTMLDivElement>(null);
  const closedRef = useRef<HTMLDivElement>(null);
  const openRef = useRef<HTMLDivElement>(null);
  const { slot } = props.source;

  // A layout effect, so the card is measured and the first frame written before the browser
  // paints.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const morph = morphRef.current;
    const closed = closedRef.current;
    const open = openRef.current;
    if (!route || !root || !morph || !closed || !open) return;
    let closedRect: Rect | null = null;
    let previousStatus: AnimationStatus | null = null;
    let status: AnimationStatus = route.controller.status;
    const animationsOff = route.createdWithoutAnimations;

    const measure = () => {
      // Any early return leaves `closedRect` as it was; if it is still null, painting uses the
      // full page rectangle and shows no card.
      if (route.disposed || !slot.slot || !slot.slot.isConnected) return;
      const box = navigatorBox(root);
      const card = slot.slot.getBoundingClientRect();
      if (card.width <= 0 || card.height <= 0 || box.width <= 0) return;
      // Relative to the navigator's box, since the morph is positioned inside the route area: a
      // card at 120 in a box starting at 100 gets x = 20.
      closedRect = { x: card.left - box.left, y: card.top - box.top, width: card.width, height: card.height };
      // Must follow the measurement and precede the capture: the slot needs its fixed size before
      // its content leaves.
      slot.setPlaceholder({ width: card.width, height: card.height });
      if (!slot.captured) slot.captureInto(closed);
      paint();
    };

    const paint = () => {
      if (route.disposed) return;
      const state: ContainerMotionState = {
        value: route.controller.value,
        previousStatus,
        status,
        dragging: route.dragging,
      };
      const full: Rect = { x: 0, y: 0, width: root.clientWidth, height: root.clientHeight };
      const fade = containerFade(state);
      open.style.opacity = fade >= 1 ? '' : String(fade);
      open.style.visibility = fade <= 0 ? 'hidden' : '';
      // At rest or under a drag the inline geometry is cleared, so the stylesheet alone lays the
      // page out.
      if (isSettled(state)) {
        root.dataset.morph = 'settled';
        morph.style.cssText = '';
        open.style.transform = '';
        closed.style.display = 'none';
        return;
      }
      root.dataset.morph = 'moving';
      const rect = lerpRect(closedRect ?? full, full, containerProgress(state));
      morph.style.left = `${rect.x}px`;
      morph.style.top = `${rect.y}px`;
      morph.style.width = `${rect.width}px`;
      morph.style.height = `${rect.height}px`;
      // The page is laid out at full size from the start, so its content does not reflow as the
      // morph grows.
      open.style.width = `${full.width}px`;
      open.style.height = `${full.height}px`;
      if (slot.captured && closedRect && closedRect.width > 0) {
        closed.style.display = '';
        closed.style.width = `${closedRect.width}px`;
        closed.style.height = `${closedRect.height}px`;
        // The card keeps its measured size and is scaled by width alone: 200 px measured in a 300
        // px rectangle gives 1.5.
        closed.style.transform = `scale(${rect.width / closedRect.width})`;
      } else {
        closed.style.display = 'none';
      }
      // Only the open page takes pointers, and only once it shows.
      open.style.pointerEvents = fade > 0 ? '' : 'none';
    };

    const onStatus = (next: AnimationStatus) => {
      // The old status is kept before it is replaced, because a reversal midway is recognised from
      // the pair.
      previousStatus = status;
      status = next;
      if (next === 'completed' && !animationsOff && !slot.captured) slot.setVisible(false);
      if (next === 'dismissed') slot.giveBack();
      paint();
    };

    if (!animationsOff) measure();
    route.controller.addStatusListener(onStatus);
    route.controller.addListener(paint);
    // A drag slides the whole page aside, so the card has to be back in the source screen before
    // that shows.
    route.setDragBackStartHook(() => {
      slot.giveBack();
      paint();
    });
    void route.popped$.then(() => {
      if (animationsOff || route.dragging || route.disposed) return;
      // The source screen may have moved (a list scrolled) while the page was open.
      requestAnimationFrame(() => {
        // The route can be disposed while the frame is pending, so this is tested again.
        if (route.disposed) return;
        const wasCaptured = slot.captured;
        if (!wasCaptured && slot.slot) {
          slot.setVisible(true);
          measure();
        } else measure();
      });
    });
    paint();
    return () => {
      route.controller.removeStatusListener(onStatus);
      route.controller.removeListener(paint);
      route.setDragBackStartHook(null);
      // One frame after the route has gone the card is back in its place.
      requestAnimationFrame(() => {
        if (route.disposed) slot.giveBack();
      });
    };
  }, [route, slot]);

  // Covers an unmount in which the route is not disposed; a second return is harmless.
  useEffect(() => () => slot.giveBack(), [slot]);

  // The page starts at opacity 0 until `paint` takes over. The style prop never changes its value,
  // so later renders leave the painted opacity alone.
  return (
    <div ref={rootRef} className={styles.transition} data-morph="moving">
      <div ref={morphRef} className={styles.morph}>
        <div ref={closedRef} className={styles.closed} aria-hidden="true" inert />
        <div ref={openRef} className={styles.open} style={{ opacity: 0 } as CSSProperties}>
          {props.children}
        </div>
      </div>
    </div>
  );
}
