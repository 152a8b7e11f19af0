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
export function readChatScreenMetrics(safe = readSafeAreaBottom()): ChatScreenMetrics {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  const reported = hostKeyboardInset.value;
  const keyboard =
    reported !== null && Number.isFinite(reported)
      ? Math.max(0, reported)
      : viewport
        ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
        : 0;
  return { keyboardInset: keyboard, bottomPadding: Math.max(0, safe - keyboard), bottomViewPadding: safe };
}

let cachedMetrics: ChatScreenMetrics | null = null;

/**
 * The bottom safe area as last measured. React asks for the metrics on every render of every screen
 * that uses them, and measuring forces a layout: it is measured again only once the window or the
 * visual viewport has changed.
 */
let measuredSafeArea: number | undefined;

function snapshotMetrics(): ChatScreenMetrics {
  const next = readChatScreenMetrics((measuredSafeArea ??= readSafeAreaBottom()));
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
    onChange();
  };
  viewport?.addEventListener('resize', resized);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', resized);
  hostKeyboardInset.addListener(onChange);
  return () => {
    hostKeyboardInset.removeListener(onChange);
    viewport?.removeEventListener('resize', resized);
    viewport?.removeEventListener('scroll', onChange);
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
