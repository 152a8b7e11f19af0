import { createContext, useContext, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

/** The bottom insets a page lays out with: the system's (gesture bar) and the keyboard's, in pixels. */
export interface BottomInsets {
  readonly system: number;
  readonly keyboard: number;
}

/**
 * What a page keeps seeing: a page not in front holds the insets it had, so the keyboard of the page in
 * front never re-lays it out; a page back in front holds its smaller inset until the keyboard is down to
 * it, unless the focus is inside it.
 */
export function nextHeldInsets(args: {
  current: BottomInsets;
  held: BottomInsets | null;
  lastApplied: BottomInsets | null;
  active: boolean;
  focusInside: boolean;
}): BottomInsets | null {
  if (args.focusInside) return null;
  const candidate = args.held ?? (args.active ? null : args.lastApplied);
  if (candidate && args.current.keyboard > candidate.keyboard) return candidate;
  if (!args.active) return args.current;
  return null;
}

function measureKeyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  // The layout viewport keeps its height while the keyboard shrinks the visual one.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

// Reading the viewport's size lays out a page whose layout is stale, and the composer reads it at every
// render: while anyone listens, the value is read once and then where the viewport tells of a change.
const insetListeners = new Set<() => void>();
let keptInset: number | undefined;

function readKeyboardInset(): number {
  if (insetListeners.size === 0) return measureKeyboardInset();
  keptInset ??= measureKeyboardInset();
  return keptInset;
}

function viewportChanged(): void {
  keptInset = measureKeyboardInset();
  for (const listener of [...insetListeners]) listener();
}

/** The viewport whose events keep the value, while anyone listens. */
let watchedViewport: VisualViewport | undefined;

function subscribeKeyboardInset(onChange: () => void): () => void {
  if (insetListeners.size === 0) {
    watchedViewport = typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
    watchedViewport?.addEventListener('resize', viewportChanged);
    watchedViewport?.addEventListener('scroll', viewportChanged);
  }
  insetListeners.add(onChange);
  return () => {
    insetListeners.delete(onChange);
    if (insetListeners.size > 0) return;
    watchedViewport?.removeEventListener('resize', viewportChanged);
    watchedViewport?.removeEventListener('scroll', viewportChanged);
    watchedViewport = undefined;
    keptInset = undefined;
  };
}

/** The live keyboard height. */
export function useLiveKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboardInset, readKeyboardInset, () => 0);
}

const InsetsContext = createContext<BottomInsets | null>(null);

/** The bottom insets the page around this view lays out with (the live ones outside any page). */
export function useBottomInsets(): BottomInsets {
  const live = useLiveKeyboardInset();
  return useContext(InsetsContext) ?? { system: 0, keyboard: live };
}

/** Whether the element takes typed text (so the on-screen keyboard comes up for it). */
export function isTextEntry(element: Element | null): element is HTMLElement {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Around every page's content. The held keyboard inset reaches the page as the context above and as the
 * CSS property `--keyboard-inset`.
 */
export function KeyboardInsetHold(props: { active: boolean; children?: ReactNode }) {
  const live = useLiveKeyboardInset();
  const [focusInside, setFocusInside] = useState(false);
  const [memory, setMemory] = useState<{ held: BottomInsets | null; lastApplied: BottomInsets | null }>({
    held: null,
    lastApplied: null,
  });
  const current: BottomInsets = { system: 0, keyboard: live };
  const next = nextHeldInsets({
    current,
    held: memory.held,
    lastApplied: memory.lastApplied,
    active: props.active,
    focusInside,
  });
  const applied = next ?? current;
  if (!sameInsets(next, memory.held) || !sameInsets(applied, memory.lastApplied)) {
    // The hold is a memory of the previous build, kept as state of this view.
    setMemory({ held: next, lastApplied: applied });
  }
  const style = { display: 'contents', '--keyboard-inset': `${applied.keyboard}px` } as CSSProperties;
  return (
    <InsetsContext.Provider value={applied}>
      <div
        style={style}
        data-keyboard-inset-held={next ? 'true' : undefined}
        onFocus={(event) => setFocusInside(isTextEntry(event.target))}
        onBlur={() => setFocusInside(false)}
      >
        {props.children}
      </div>
    </InsetsContext.Provider>
  );
}

function sameInsets(a: BottomInsets | null, b: BottomInsets | null): boolean {
  if (a === null || b === null) return a === b;
  return a.system === b.system && a.keyboard === b.keyboard;
}

/** Pointers currently down inside guarded regions (horizontal scrollers inside chat messages). */
export const ChatDrawerGestureGate = {
  pointers: new Set<number>(),
  holdPointer(pointer: number): void {
    ChatDrawerGestureGate.pointers.add(pointer);
  },
  releasePointer(pointer: number): void {
    ChatDrawerGestureGate.pointers.delete(pointer);
  },
};

/** Records the pointers that go down inside it; the child and what lies behind still get them. */
export function ChatDrawerGestureGuard(props: { children?: ReactNode }) {
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDownCapture={(event) => ChatDrawerGestureGate.holdPointer(event.pointerId)}
      onPointerUpCapture={(event) => ChatDrawerGestureGate.releasePointer(event.pointerId)}
      onPointerCancelCapture={(event) => ChatDrawerGestureGate.releasePointer(event.pointerId)}
    >
      {props.children}
    </div>
  );
}
