import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier, type Listenable } from '../../../../../utils/change_notifier';
import { useListenable } from '../../../../../utils/use_listenable';

/** How far the composer and the timeline move with the on-screen keyboard; all lengths in pixels. */
export interface ChatKeyboardLayoutRecord {
  readonly bottomInset: number;
  readonly commandPanelBottomOffset: number;
  readonly composerBottomOffset: number;
  readonly composerReservedInset: number;
  readonly inputBottomPadding: number;
  readonly keyboardSpacer: number;
  readonly liftEmptyGreeting: boolean;
}

export function chatKeyboardLayoutEquals(a: ChatKeyboardLayoutRecord, b: ChatKeyboardLayoutRecord): boolean {
  return (
    a.bottomInset === b.bottomInset &&
    a.commandPanelBottomOffset === b.commandPanelBottomOffset &&
    a.composerBottomOffset === b.composerBottomOffset &&
    a.composerReservedInset === b.composerReservedInset &&
    a.inputBottomPadding === b.inputBottomPadding &&
    a.keyboardSpacer === b.keyboardSpacer &&
    a.liftEmptyGreeting === b.liftEmptyGreeting
  );
}

/** The screen's bottom insets as the resolver reads them. */
export interface ChatScreenMetrics {
  /** The on-screen keyboard's height. */
  readonly keyboardInset: number;
  /** The bottom safe area the keyboard leaves uncovered. */
  readonly bottomPadding: number;
  /** The bottom safe area of the screen, keyboard or not. */
  readonly bottomViewPadding: number;
}

let safeAreaProbe: HTMLElement | null = null;

/** The bottom safe-area inset of the page (the gesture bar), read once per call. */
function readSafeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom);visibility:hidden;pointer-events:none';
    document.body.appendChild(safeAreaProbe);
  }
  return safeAreaProbe.getBoundingClientRect().height;
}

/**
 * The keyboard height as the native host reports it, in CSS pixels; null while the host reports none.
 * A host that keeps the web view from shrinking knows the inset better than the page can measure it.
 */
export const hostKeyboardInset = new ValueNotifier<number | null>(null);

/**
 * The host's inset when it reports one; else, on the web, the part of the layout viewport the visual
 * viewport no longer covers.
 */
export function readChatScreenMetrics(
  safe = readSafeAreaBottom(),
  viewportInset: () => number = readViewportKeyboardInset,
): ChatScreenMetrics {
  const reported = hostKeyboardInset.value;
  const keyboard = reported !== null && Number.isFinite(reported) ? Math.max(0, reported) : viewportInset();
  return { keyboardInset: keyboard, bottomPadding: Math.max(0, safe - keyboard), bottomViewPadding: safe };
}

/** The part of the layout viewport the visual viewport no longer covers; reading it lays the page out. */
function readViewportKeyboardInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  return viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
}

let cachedMetrics: ChatScreenMetrics | null = null;

/**
 * The bottom safe area and the viewport's keyboard inset as last measured. React asks for the metrics on
 * every render of every screen that uses them, and measuring forces a layout of a page a streamed reply
 * keeps dirty: each is measured again only once the window or the visual viewport has changed, or while
 * no screen listens for those changes.
 */
let measuredSafeArea: number | undefined;
let measuredViewportInset: number | undefined;
let metricsListeners = 0;

function viewportInsetAsMeasured(): number {
  if (metricsListeners === 0) return readViewportKeyboardInset();
  return (measuredViewportInset ??= readViewportKeyboardInset());
}

function snapshotMetrics(): ChatScreenMetrics {
  const next = readChatScreenMetrics((measuredSafeArea ??= readSafeAreaBottom()), viewportInsetAsMeasured);
  const last = cachedMetrics;
  if (
    last &&
    last.keyboardInset === next.keyboardInset &&
    last.bottomPadding === next.bottomPadding &&
    last.bottomViewPadding === next.bottomViewPadding
  ) {
    return last;
  }
  cachedMetrics = next;
  return next;
}

function subscribeMetrics(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  const resized = () => {
    measuredSafeArea = undefined;
    measuredViewportInset = undefined;
    onChange();
  };
  const scrolled = () => {
    measuredViewportInset = undefined;
    onChange();
  };
  // What was read before anyone listened may be stale by now.
  if (metricsListeners === 0) measuredViewportInset = undefined;
  metricsListeners += 1;
  viewport?.addEventListener('resize', resized);
  viewport?.addEventListener('scroll', scrolled);
  window.addEventListener('resize', resized);
  hostKeyboardInset.addListener(onChange);
  return () => {
    metricsListeners -= 1;
    hostKeyboardInset.removeListener(onChange);
    viewport?.removeEventListener('resize', resized);
    viewport?.removeEventListener('scroll', scrolled);
    window.removeEventListener('resize', resized);
  };
}

export function useChatScreenMetrics(): ChatScreenMetrics {
  return useSyncExternalStore(subscribeMetrics, snapshotMetrics, () => ({
    keyboardInset: 0,
    bottomPadding: 0,
    bottomViewPadding: 0,
  }));
}

const ChatKeyboardLayoutScope = createContext<ChatKeyboardLayoutRecord | null>(null);

/**
 * Resolves the chat screen's keyboard layout on every change of the screen metrics and every bump of
 * `notifier`; views below rebuild only when the record changed.
 */
export function ChatKeyboardLayout(props: {
  notifier: Listenable;
  resolve: (metrics: ChatScreenMetrics) => ChatKeyboardLayoutRecord;
  children?: ReactNode;
}) {
  const metrics = useChatScreenMetrics();
  const bumps = useListenable(props.notifier);
  const resolved = props.resolve(metrics);
  // Keep the previous record object while the values stay the same.
  const record = useStableRecord(resolved, bumps);
  return <ChatKeyboardLayoutScope.Provider value={record}>{props.children}</ChatKeyboardLayoutScope.Provider>;
}

function useStableRecord(record: ChatKeyboardLayoutRecord, _bumps: number): ChatKeyboardLayoutRecord {
  const key = [
    record.bottomInset,
    record.commandPanelBottomOffset,
    record.composerBottomOffset,
    record.composerReservedInset,
    record.inputBottomPadding,
    record.keyboardSpacer,
    record.liftEmptyGreeting,
  ].join('|');
  // The record is rebuilt from its key, so equal values give the same object.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => record, [key]);
}

export function ChatKeyboardLayoutBuilder(props: {
  builder: (layout: ChatKeyboardLayoutRecord, child: ReactNode) => ReactNode;
  child?: ReactNode;
}) {
  const layout = useContext(ChatKeyboardLayoutScope);
  if (!layout) throw new Error('ChatKeyboardLayoutBuilder needs a ChatKeyboardLayout above it');
  return <>{props.builder(layout, props.child)}</>;
}
