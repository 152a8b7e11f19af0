import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { cssColor, type GlassColor } from './glass_color';

/** A number or colour that changes over time (a spring, a notifier) and tells its listeners. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

function isListenable<T>(value: T | ValueListenable<T>): value is ValueListenable<T> {
  return typeof value === 'object' && value !== null && 'addListener' in value;
}

/** Follows a plain value or a listenable without re-rendering: `apply` runs on every change. */
function useFollow<T>(source: T | ValueListenable<T>, apply: (value: T) => void): void {
  const applyRef = useRef(apply);
  useLayoutEffect(() => {
    applyRef.current = apply;
  });
  useLayoutEffect(() => {
    if (!isListenable(source)) {
      applyRef.current(source);
      return;
    }
    const listener = () => applyRef.current(source.value);
    listener();
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);
}

/** One fade and the fades around it; its alpha is the product, in 8-bit steps. */
export class FadeNode extends ChangeNotifier {
  private own = 1;
  private readonly onParent = () => this.notifyListeners();

  constructor(private readonly parent: FadeNode | null) {
    super();
  }

  get alpha(): number {
    const own = Math.round(Math.min(1, Math.max(0, this.own)) * 255) / 255;
    return own * (this.parent?.alpha ?? 1);
  }

  setOpacity(opacity: number): void {
    if (opacity === this.own) return;
    this.own = opacity;
    this.notifyListeners();
  }

  override addListener(listener: () => void): void {
    if (!this.hasListeners) this.parent?.addListener(this.onParent);
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.parent?.removeListener(this.onParent);
  }
}

const FadeContext = createContext<FadeNode | null>(null);

export function useLiquidGlassFadeNode(): FadeNode | null {
  return useContext(FadeContext);
}

const PANE = '[data-liquid-glass-pane]';
const FADE = '[data-liquid-glass-fade]';

/**
 * Fades a subtree that may hold glass. An opacity on an ancestor of a pane would cut the pane off from
 * what lies behind the fade, so the opacity is pushed down: onto every subtree that holds no pane, and
 * into each pane's own layers (which read the fade node themselves).
 */
export function LiquidGlassFade({
  opacity,
  children,
}: {
  opacity: number | ValueListenable<number>;
  children?: ReactNode;
}) {
  const parent = useContext(FadeContext);
  const [node] = useState(() => new FadeNode(parent));
  const rootRef = useRef<HTMLDivElement>(null);
  const touched = useRef(new Set<HTMLElement | SVGElement>());

  useFollow(opacity, (value) => node.setOpacity(value));

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const apply = () => pushFadeDown(root, node.alpha, touched.current);
    apply();
    node.addListener(apply);
    const observer = new MutationObserver(apply);
    observer.observe(root, { childList: true, subtree: true });
    return () => {
      node.removeListener(apply);
      observer.disconnect();
    };
  }, [node]);

  return (
    <FadeContext.Provider value={node}>
      <div ref={rootRef} data-liquid-glass-fade="" style={{ display: 'contents' }}>
        {children}
      </div>
    </FadeContext.Provider>
  );
}

/** Sets the alpha on the largest subtrees that hold no pane; hides the whole fade at 0. */
export function pushFadeDown(root: HTMLElement, alpha: number, touched: Set<HTMLElement | SVGElement>): void {
  const leaves = new Set<HTMLElement | SVGElement>();
  const visit = (element: Element) => {
    for (const child of Array.from(element.children)) {
      if (!(child instanceof HTMLElement || child instanceof SVGElement)) continue;
      if (child.matches(FADE)) continue;
      if (child.matches(PANE)) {
        const content = child.querySelector(':scope > [data-liquid-glass-content]');
        if (content) visit(content);
        continue;
      }
      if (child.querySelector(`${PANE}, ${FADE}`)) visit(child);
      else leaves.add(child);
    }
  };
  visit(root);
  for (const element of touched) {
    if (!leaves.has(element)) element.style.opacity = '';
  }
  touched.clear();
  for (const leaf of leaves) {
    leaf.style.opacity = alpha >= 1 ? '' : String(alpha);
    touched.add(leaf);
  }
  // Visibility, unlike opacity, does not cut panes off from their backdrop; it also hides from assistive tech.
  root.style.visibility = alpha <= 0 ? 'hidden' : '';
  if (alpha <= 0) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

/**
 * A colour under a subtree (a modal barrier's tint). Panes over it see it through the compositor like any
 * other backdrop; an even veil blurs to itself.
 */
export function LiquidGlassVeil({
  color,
  children,
}: {
  color: GlassColor | null | ValueListenable<GlassColor | null>;
  children?: ReactNode;
}) {
  const veilRef = useRef<HTMLDivElement>(null);
  useFollow(color, (value) => {
    const veil = veilRef.current;
    if (!veil) return;
    const visible = value !== null && value.a > 0;
    veil.style.display = visible ? '' : 'none';
    veil.style.background = visible ? cssColor(value) : '';
  });
  return (
    <div style={{ position: 'relative' }} data-liquid-glass-veil="">
      <div
        ref={veilRef}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'none' }}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
