/** What one opening of an address came to, as chromium reported it. */
export interface BrowserVisit {
  /** The workspace after the opening. */
  readonly snapshot: Record<string, unknown>;
  /** Why the page did not load (chromium's error, such as "net::ERR_NAME_NOT_RESOLVED"); null when it loaded. */
  readonly loadError: string | null;
  /** The status the main document was answered with; null when no answer came. */
  readonly httpStatus: number | null;
}

const MAX_REASON = 200;

/** Chromium's reason out of a failed navigation's message: "page.goto: net::ERR_X at <url>" gives "net::ERR_X". */
export function loadErrorOf(message: string, url: string): string {
  const first = (message.split('\n')[0] ?? '').replace(/^page\.goto:\s*/, '').trim();
  const code = /\bnet::ERR_[A-Z0-9_]+/.exec(first)?.[0];
  const reason = code ?? first.replace(` at ${url}`, '').trim();
  if (reason === '') return 'unknown error';
  return reason.length > MAX_REASON ? `${reason.slice(0, MAX_REASON - 1)}…` : reason;
}

type AbortCode =
  'namenotresolved' | 'connectionrefused' | 'connectionreset' | 'addressunreachable' | 'timedout' | 'failed';

const ABORT_CODES: readonly (readonly [RegExp, AbortCode])[] = [
  [/\b(ENOTFOUND|EAI_AGAIN|EAI_NONAME)\b/, 'namenotresolved'],
  [/\bECONNREFUSED\b/, 'connectionrefused'],
  [/\bECONNRESET\b/, 'connectionreset'],
  [/\b(EHOSTUNREACH|ENETUNREACH)\b/, 'addressunreachable'],
  [/\bETIMEDOUT\b|\bTimeout\b/, 'timedout'],
];

/**
 * The error chromium is to report for a navigation the host fetched for it and could not: the reason
 * the fetch failed, as chromium names it ("net::ERR_NAME_NOT_RESOLVED"), not a bare failure.
 */
export function navigationAbortCode(error: unknown): AbortCode {
  const message = error instanceof Error ? error.message : String(error);
  return ABORT_CODES.find(([pattern]) => pattern.test(message))?.[1] ?? 'failed';
}
