/** What the page showed that asks a person, not an automated browser, to go on. */
export interface RiskChallenge {
  readonly kind: 'rate_limit' | 'access_denied' | 'verification';
  readonly recommendedNextAction: string;
  /** How long to hold off before the next automatic step, in ms; 0 when the page named no time. */
  readonly throttleDelayMs: number;
}

export interface PageSigns {
  /** The main document's HTTP status, or null before one arrived. */
  readonly status: number | null;
  /** Its "Retry-After" header, as sent. */
  readonly retryAfter: string | null;
  readonly title: string;
  /** Addresses of the page's frames and scripts, and the class names of known challenge widgets. */
  readonly markers: readonly string[];
}

const MAX_DELAY_MS = 10 * 60 * 1000;

// Widgets and interstitials of the common bot checks.
const VERIFICATION_MARKERS = [
  /(^|\/\/|\.)google\.com\/recaptcha\//i,
  /(^|\/\/|\.)recaptcha\.net\//i,
  /(^|\/\/|\.)hcaptcha\.com\//i,
  /challenges\.cloudflare\.com\//i,
  /^class:(g-recaptcha|h-captcha|cf-turnstile|cf-challenge|geetest_[a-z_]+)$/i,
];
const VERIFICATION_TITLES = [/^just a moment\.*$/i, /^attention required/i, /captcha/i, /安全验证|人机验证|验证码/];

/** Seconds or an HTTP date, as "Retry-After" allows; nonsense reads 0. */
export function retryAfterMs(value: string | null, now = Date.now()): number {
  const text = value?.trim() ?? '';
  if (text === '') return 0;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_DELAY_MS);
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return 0;
  return Math.min(Math.max(at - now, 0), MAX_DELAY_MS);
}

/** The challenge the page raised, or null for an ordinary page. */
export function detectRiskChallenge(signs: PageSigns, now = Date.now()): RiskChallenge | null {
  const verification =
    signs.markers.some((marker) => VERIFICATION_MARKERS.some((pattern) => pattern.test(marker))) ||
    VERIFICATION_TITLES.some((pattern) => pattern.test(signs.title.trim()));
  if (verification) {
    return { kind: 'verification', recommendedNextAction: 'complete_verification_manually', throttleDelayMs: 0 };
  }
  if (signs.status === 429) {
    return {
      kind: 'rate_limit',
      recommendedNextAction: 'wait_before_retrying_and_reduce_request_rate',
      throttleDelayMs: retryAfterMs(signs.retryAfter, now),
    };
  }
  if (signs.status === 403) {
    return {
      kind: 'access_denied',
      recommendedNextAction: 'stop_automatic_retry_and_use_manual_access',
      throttleDelayMs: 0,
    };
  }
  return null;
}
