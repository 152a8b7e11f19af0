import { isHostConnectionLost } from '../platform/framed_messenger';

/** At most this many entries a minute reach the host: a failure in a loop must not flood its log. */
const REPORTS_PER_MINUTE = 30;

// Chromium raises these for a layout that settles in the next frame; they are not failures.
const BENIGN = [/^ResizeObserver loop/];

let windowStart = 0;
let sentInWindow = 0;
let installedOn: Window | null = null;

export interface RuntimeErrorReport {
  readonly tag: string;
  readonly error: unknown;
  readonly isCrash: boolean;
  readonly level?: string;
  /** A stack of its own, e.g. the component stack of a failed view, used when the error has none. */
  readonly stack?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Hands one failure of the page to the host's runtime log; never throws and never reports its own failure. */
export function reportRuntimeError(report: RuntimeErrorReport, now = Date.now()): boolean {
  // Without a host (unit tests, a page opened on its own) there is nobody to keep the entry.
  if (installedOn === null) return false;
  const message = messageOf(report.error);
  if (BENIGN.some((pattern) => pattern.test(message))) return false;
  if (now - windowStart >= 60_000) {
    windowStart = now;
    sentInWindow = 0;
  }
  if (sentInWindow >= REPORTS_PER_MINUTE) return false;
  sentInWindow += 1;
  const stack = report.error instanceof Error && report.error.stack ? report.error.stack : report.stack;
  // The sending half loads on the first failure, so a start carries only the listeners.
  void import('./runtime_error_sink')
    .then((sink) =>
      sink.sendRuntimeError({
        level: report.level ?? 'ERROR',
        tag: report.tag,
        message,
        ...(stack ? { stackTrace: stack } : {}),
        isCrash: report.isCrash,
      }),
    )
    .catch(() => undefined);
  return true;
}

/** From now on uncaught errors and unhandled rejections of the page go to the host's runtime log. */
export function installRuntimeErrorReporter(target: Window = window): void {
  if (installedOn === target) return;
  installedOn = target;
  target.addEventListener('error', (event: ErrorEvent) => {
    // A resource that failed to load also fires "error", without an ErrorEvent's message.
    if (!(event instanceof ErrorEvent)) return;
    const where = event.filename ? `\n    at ${event.filename}:${event.lineno}:${event.colno}` : '';
    reportRuntimeError({
      tag: 'window',
      error: event.error ?? event.message,
      isCrash: true,
      stack: where !== '' ? `${event.message}${where}` : undefined,
    });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    // A host call cut off by the host going away: the page already says the host is gone, and the
    // host that would keep the entry is the one that went. It is no failure of the page.
    if (isHostConnectionLost(event.reason)) {
      event.preventDefault();
      console.warn(`[RuntimeErrorReporter] a host call ended with the host gone: ${messageOf(event.reason)}`);
      return;
    }
    reportRuntimeError({ tag: 'promise', error: event.reason, isCrash: false });
  });
}

export function resetRuntimeErrorReporterForTesting(): void {
  windowStart = 0;
  sentInWindow = 0;
  installedOn = null;
}
