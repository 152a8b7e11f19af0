/*
 * Puts short messages in a pill on the app's overlay. The exported calls pick a duration and a
 * type, then meet in one function that clears the current toast, localizes the text, inserts a new
 * entry and starts its timer. The entry, timer and serial are module variables shared by all
 * callers, so they have to change together. The serial ties a timer or an action button to its own
 * toast, which keeps a late callback from closing a newer one. The component takes its sizes from
 * the layout function and its shadow strength from the theme.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { GoRouterManager } from '../core/router/go_router_manager';
import type { OverlayEntry } from '../core/router/app_overlay';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import type { ToastType } from '../services/app_toast_port';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import { toastLayout } from './app_toast_layout';
import styles from './app_toast.module.css';

export type { ToastType };

/** Returned by every toast call; there is nothing to do with it. */
export class AppToastHandle {}

const TOAST_MS = 2000;
const ERROR_TOAST_MS = 3000;
/** A toast that offers an undo stays long enough to reach for it. */
export const ACTION_TOAST_MS = 5000;

/** A button on the toast, such as an undo; pressing it closes the toast. */
export interface ToastAction {
  readonly label: string;
  onPressed(): void;
}

const ACCENT: Record<ToastType, string> = {
  info: 'var(--zeph-text-secondary, #777777)',
  success: '#22C55E',
  warning: '#FFAA2C',
  error: '#F64C30',
  loading: 'var(--zeph-text-secondary, #777777)',
};

function ToastIcon(props: { type: ToastType }) {
  // Loading is left out because it is drawn as a CSS spinner below. Any other type added to
  // ToastType needs a path here, or the record no longer compiles.
  const paths: Record<Exclude<ToastType, 'loading'>, ReactNode> = {
    info: (
      <>
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 11v5.5M12 7.6v.1" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </>
    ),
    success: (
      <>
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path
          d="m8 12.3 2.7 2.7L16.2 9.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </>
    ),
    warning: (
      <>
        <path
          d="M10.3 4.2a2 2 0 0 1 3.4 0l7.2 12.6A2 2 0 0 1 19.2 20H4.8a2 2 0 0 1-1.7-3.2z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinejoin="round"
        />
        <path d="M12 9.5v4M12 16.6v.1" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </>
    ),
    error: (
      <>
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 7.5v5.5M12 16.4v.1" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </>
    ),
  };
  if (props.type === 'loading') return <span className={styles.spinner} aria-hidden="true" />;
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" className={styles.icon}>
      {paths[props.type]}
    </svg>
  );
}

/** The pill: one line or several, sized by the length of its message. */
export function ToastContainer(props: { message: string; type: ToastType; action?: ToastAction }) {
  const dark = useIsDarkTheme();
  // Without a window the width falls back to 390, which gives a pill of at most 358 px. The width
  // is read while rendering and nothing here listens for a resize, so a toast keeps its limit
  // until it renders again.
  const layout = toastLayout(props.message, typeof window === 'undefined' ? 390 : window.innerWidth);
  const pillRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The entrance starts after the pill's first frame, with or without reduced motion.
    const pill = pillRef.current;
    if (!pill) return;
    // Setting the attribute on the node starts the entrance without another render. The cleanup
    // cancels the frame when the toast is removed before that frame comes.
    const frame = requestAnimationFrame(() => pill.setAttribute('data-entered', 'true'));
    return () => cancelAnimationFrame(frame);
  }, []);
  const pillStyle = {
    maxWidth: layout.maxWidth,
    minHeight: layout.minHeight,
    padding: `${layout.paddingY}px ${layout.paddingX}px`,
    borderRadius: layout.radius,
    boxShadow: `0 6px 20px rgba(0, 0, 0, ${dark ? 0.22 : 0.08})`,
    alignItems: layout.multiLine ? 'flex-start' : 'center',
  } as CSSProperties;
  const textStyle = {
    fontSize: layout.fontSize,
    letterSpacing: layout.letterSpacing,
    lineHeight: layout.lineHeight,
  } as CSSProperties;
  return (
    <div className={styles.layer} aria-live="polite">
      <div
        ref={pillRef}
        className={styles.pill}
        style={pillStyle}
        role="status"
        data-testid="app-toast"
        data-toast-type={props.type}
        data-multiline={layout.multiLine ? 'true' : 'false'}
        data-has-action={props.action ? 'true' : undefined}
      >
        <span className={styles.mark} style={{ color: ACCENT[props.type], marginTop: layout.multiLine ? 1 : 0 }}>
          <ToastIcon type={props.type} />
        </span>
        {layout.text !== '' && (
          <span className={styles.text} style={textStyle}>
            <span className={styles.clamp}>{layout.text}</span>
          </span>
        )}
        {props.action && (
          <button
            type="button"
            className={styles.action}
            data-testid="app-toast-action"
            onClick={props.action.onPressed}
          >
            {props.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The entry, timer and serial belong to the toast on screen and are all null when there is none.
 */
let activeEntry: OverlayEntry | null = null;
let activeTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Only counts up, so a serial is not handed out twice, even when a call finds no overlay and shows
 * nothing.
 */
let serialCounter = 0;
let activeSerial: number | null = null;

/**
 * Can be called with nothing on screen: each step then has no effect. The timer is cleared along
 * with the entry so that no stale callback stays scheduled.
 */
function dismissActive(): void {
  if (activeTimer !== null) clearTimeout(activeTimer);
  activeEntry?.remove();
  activeEntry = null;
  activeTimer = null;
  activeSerial = null;
}

/**
 * Closes a toast only while it is still the current one. With serial 2 on screen, a call for
 * serial 1 does nothing.
 */
function dismiss(serial: number): void {
  if (activeSerial === serial) dismissActive();
}

function showToastEntry(message: string, durationMs: number, type: ToastType, action?: ToastAction): AppToastHandle {
  // Runs before the overlay lookup, so a call made without an overlay still removes the previous
  // toast and leaves nothing in its place.
  dismissActive();
  const serial = ++serialCounter;
  const overlay = GoRouterManager.context?.overlay ?? null;
  if (!overlay) {
    console.debug('AppToast: navigator is null, skip show');
    return new AppToastHandle();
  }
  // Only the message is localized; an action's label is shown as the caller gave it.
  const text = LegacyTextLocalizer.localize(message);
  activeSerial = serial;
  // Wraps the caller's action so that a press also closes this toast. Without an action the value
  // stays undefined and no button is drawn.
  const pressed: ToastAction | undefined = action && {
    label: action.label,
    onPressed: () => {
      // The toast closes first, so it is gone even if the action throws, and a toast shown by the
      // action itself stays up.
      dismiss(serial);
      action.onPressed();
    },
  };
  // The serial as key gives each toast its own identity, so React does not carry a previous pill's
  // node and its entered state over to the next message.
  activeEntry = overlay.insert(<ToastContainer key={serial} message={text} type={type} action={pressed} />, 'toast');
  // Every type gets a timer, loading included, so a loading toast also disappears when its time is
  // up.
  activeTimer = setTimeout(() => dismiss(serial), durationMs);
  return new AppToastHandle();
}

/** Short messages at the top of the app, one at a time; callers pass the Chinese text untranslated. */
export const AppToast = {
  // The type does not affect the time: type 'error' without a duration lasts 2000 ms, while
  // error() below gives 3000. A duration of 0 is kept, since only a missing one takes the default.
  show(message: string, options: { duration?: number; type?: ToastType } = {}): AppToastHandle {
    return showToastEntry(message, options.duration ?? TOAST_MS, options.type ?? 'info');
  },
  success(message: string): AppToastHandle {
    return showToastEntry(message, TOAST_MS, 'success');
  },
  warning(message: string): AppToastHandle {
    return showToastEntry(message, TOAST_MS, 'warning');
  },
  error(message: string): AppToastHandle {
    return showToastEntry(message, ERROR_TOAST_MS, 'error');
  },
  /** Tests: forget the visible toast. */
  resetForTesting(): void {
    // Cancels the pending timer too, so it cannot fire during a later test. The serial counter is
    // not reset.
    dismissActive();
  },
};

/** A toast of two seconds, whatever its type; with an action, such as an undo, of five. */
export function showToast(message: string, options: { type?: ToastType; action?: ToastAction } = {}): void {
  showToastEntry(message, options.action ? ACTION_TOAST_MS : TOAST_MS, options.type ?? 'info', options.action);
}
