import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { VantorElasticPress, type VantorElasticPressHandle } from './elastic_press';
import { isPrimaryPress } from './gestures';
import { HapticFeedback } from './haptics';

/** One selectable row as the hit test sees it. */
class MenuRowRecord {
  readonly token = {};
  onSelected: (() => void) | null = null;
  update(onSelected: (() => void) | null): void {
    this.onSelected = onSelected;
  }
}

const rows = new WeakMap<Element, MenuRowRecord>();

/** The held row; each row subscribes and re-renders only when its own highlight changes. */
class HeldRow {
  private token: object | null = null;
  private readonly listeners = new Set<() => void>();
  get value(): object | null {
    return this.token;
  }
  set(token: object | null): void {
    if (token === this.token) return;
    this.token = token;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const MenuScope = createContext<HeldRow | null>(null);

/** Feeds the press of a popup box's finger into the menu it opened. */
export class VantorMenuController {
  interaction: MenuInteractionState | null = null;
  attach(state: MenuInteractionState): void {
    this.interaction = state;
  }
  /** Detaches only when it still points to this state. */
  detach(state: MenuInteractionState): void {
    if (this.interaction === state) this.interaction = null;
  }
  drag(clientX: number, clientY: number): void {
    this.interaction?.slideCarried(clientX, clientY);
  }
  release(clientX: number, clientY: number): void {
    this.interaction?.endPress(clientX, clientY);
  }
  cancel(): void {
    this.interaction?.cancelPress();
  }
}

export interface MenuHit {
  row: MenuRowRecord | null;
  onPanel: boolean;
}

const BLOCKERS =
  'input, textarea, select, [contenteditable="true"], [role="switch"], [role="slider"], [role="checkbox"], [data-menu-ignore]';
const TAP_HANDLERS = 'button, a[href], [role="button"], [role="menuitem"], [data-menu-tap]';

/**
 * What a press at a client position is for: a row, the panel background, or nothing of the menu's. The
 * browser hit-tests painted (swollen, stretched) boxes, so a finger at a row's visible edge hits that row.
 */
export function menuHitAt(root: Element, clientX: number, clientY: number): MenuHit | null {
  if (typeof document.elementFromPoint !== 'function') return null;
  const target = document.elementFromPoint(clientX, clientY);
  if (!target || !root.contains(target)) return null;
  let taps = 0;
  let onPanel = false;
  for (let node: Element | null = target; node && node !== root.parentElement; node = node.parentElement) {
    if (node.matches(BLOCKERS)) return null;
    const row = rows.get(node);
    if (row) return taps > 1 ? null : { row, onPanel: false };
    if (node.matches(TAP_HANDLERS)) taps++;
    if (node.hasAttribute('data-menu-panel')) onPanel = true;
    if (node === root) break;
  }
  return onPanel && taps === 0 ? { row: null, onPanel: true } : null;
}

/** The state behind a menu region; the popup box drives it through its controller. */
export class MenuInteractionState {
  readonly held = new HeldRow();
  root: HTMLElement | null = null;
  elastic = true;
  press: VantorElasticPressHandle | null = null;
  carried = false;
  rowPressed = false;

  configure(root: HTMLElement | null, press: VantorElasticPressHandle | null, elastic: boolean): void {
    this.root = root;
    this.press = press;
    this.elastic = elastic;
  }

  private hitAt(x: number, y: number): MenuHit | null {
    const root = this.root;
    if (!root || !root.isConnected || root.offsetWidth === 0 || root.offsetHeight === 0) return null;
    return menuHitAt(root, x, y);
  }

  private hold(row: MenuRowRecord | null): void {
    this.held.set(row?.onSelected ? row.token : null);
  }

  startPress(x: number, y: number): boolean {
    const hit = this.hitAt(x, y);
    if (!hit || (!hit.row && !hit.onPanel)) return false;
    this.rowPressed = hit.row !== null;
    this.hold(hit.row);
    if (this.elastic) this.press?.press(x, y);
    return true;
  }

  slidePress(x: number, y: number): void {
    if (this.elastic) this.press?.drag(x, y);
    if (!this.rowPressed) return;
    const row = this.hitAt(x, y)?.row ?? null;
    const token = row?.onSelected ? row.token : null;
    if (token === this.held.value) return;
    if (token) HapticFeedback.selectionClick();
    this.hold(row);
  }

  endPress(x: number, y: number): void {
    const onSelected = this.rowPressed ? (this.hitAt(x, y)?.row?.onSelected ?? null) : null;
    this.cancelPress();
    onSelected?.();
  }

  cancelPress(): void {
    this.carried = false;
    this.rowPressed = false;
    this.press?.release();
    this.held.set(null);
  }

  slideCarried(x: number, y: number): void {
    this.rowPressed = true;
    if (!this.carried && this.elastic) {
      this.carried = true;
      this.press?.press(x, y);
    }
    this.slidePress(x, y);
  }
}

const InteractionContext = createContext<MenuInteractionState | null>(null);

export interface VantorMenuInteractionProps {
  controller?: VantorMenuController | null;
  elastic?: boolean;
  children?: ReactNode;
}

/**
 * The region of a press-and-slide menu: a finger presses one row, slides across others (each newly
 * entered row ticks) and lifts on the one it wants. The menu swells and stretches toward the finger.
 */
export function VantorMenuInteraction({ controller = null, elastic = true, children }: VantorMenuInteractionProps) {
  const [state] = useState(() => new MenuInteractionState());
  const rootRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef<VantorElasticPressHandle>(null);

  useLayoutEffect(() => {
    if (!controller) return;
    controller.attach(state);
    return () => controller.detach(state);
  }, [controller, state]);

  useLayoutEffect(() => {
    state.configure(rootRef.current, pressRef.current, elastic);
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let pointer: number | null = null;
    let swallowUntil = 0;
    const down = (event: PointerEvent) => {
      if (pointer !== null || !isPrimaryPress(event)) return;
      if (!state.startPress(event.clientX, event.clientY)) return;
      pointer = event.pointerId;
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId === pointer) state.slidePress(event.clientX, event.clientY);
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      // The menu claims the gesture: the row's own tap surface does not fire as well.
      swallowUntil = performance.now() + 500;
      state.endPress(event.clientX, event.clientY);
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      state.cancelPress();
    };
    const click = (event: MouseEvent) => {
      // Keyboard and accessibility activation (detail 0) still go through the row's own surface.
      if (event.detail > 0 && performance.now() < swallowUntil) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    root.addEventListener('pointerdown', down);
    root.addEventListener('click', click, true);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('click', click, true);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  }, [state]);

  return (
    <InteractionContext.Provider value={state}>
      <MenuScope.Provider value={state.held}>
        <div ref={rootRef} data-menu-bounds="">
          <VantorElasticPress enabled={elastic} tracksPointer={false} pullFromEdge growth={16} handleRef={pressRef}>
            {children}
          </VantorElasticPress>
        </div>
      </MenuScope.Provider>
    </InteractionContext.Provider>
  );
}

/** Whether a menu interaction encloses this view. */
VantorMenuInteraction.useHasAncestor = function useHasAncestor(): boolean {
  return useContext(InteractionContext) !== null;
};

export interface VantorMenuItemRegionProps {
  /** A row without it is shown but cannot be chosen. */
  onSelected?: (() => void) | null;
  builder: (highlighted: boolean) => ReactNode;
}

/** A selectable row: highlighted while it is the held one. */
export function VantorMenuItemRegion({ onSelected = null, builder }: VantorMenuItemRegionProps) {
  const [record] = useState(() => new MenuRowRecord());
  useLayoutEffect(() => record.update(onSelected));
  const held = useContext(MenuScope);
  const highlighted = useSyncExternalStore(
    held?.subscribe ?? noSubscribe,
    () => held?.value === record.token,
    () => false,
  );
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    rows.set(element, record);
    return () => {
      rows.delete(element);
    };
  }, [record]);
  return (
    <div ref={ref} data-menu-row="" data-highlighted={highlighted ? 'true' : undefined}>
      {builder(highlighted)}
    </div>
  );
}

const noSubscribe = () => () => undefined;

/** Marks the menu's background: a press here stretches the menu but never selects. */
export function VantorMenuPanelRegion({ children }: { children?: ReactNode }) {
  return (
    <div data-menu-panel="" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** A subtree that keeps its own gestures (a switch or an icon button in a row). */
export function VantorMenuInteractionIgnore({ children }: { children?: ReactNode }) {
  return (
    <span data-menu-ignore="" style={{ display: 'contents' }}>
      {children}
    </span>
  );
}
