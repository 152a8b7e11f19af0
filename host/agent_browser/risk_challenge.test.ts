/*
 * Feeds made-up page signs and Retry-After values to the detector and checks the recommended
 * action and the delay in milliseconds. Nothing is loaded: each case is plain data, and the
 * current time is passed in, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { detectRiskChallenge, retryAfterMs, type PageSigns } from './risk_challenge';

/**
 * Dates in Retry-After are measured from this instant: 00:01:00 on the same day gives 60,000 ms,
 * while 23:00 the day before has passed and gives 0.
 */
const NOW = Date.parse('2026-01-01T00:00:00Z');
/**
 * The defaults describe an ordinary page that yields no finding. The spread comes last so a case's
 * own signs replace them.
 */
const page = (fields: Partial<PageSigns>): PageSigns => ({
  status: 200,
  retryAfter: null,
  title: 'Home',
  markers: [],
  ...fields,
});

// Where signs compete, the more specific one wins: a 403 alone asks to stop retrying, but with an
// interstitial title it asks for manual verification.
describe('risk challenge detection', () => {
  it.each<[string, Partial<PageSigns>, string | null, number]>([
    ['an ordinary page', {}, null, 0],
    ['a missing page', { status: 404 }, null, 0],
    ['no answer yet', { status: null }, null, 0],
    ['a rate limit without a time', { status: 429 }, 'wait_before_retrying_and_reduce_request_rate', 0],
    [
      'a rate limit for 30 s',
      { status: 429, retryAfter: '30' },
      'wait_before_retrying_and_reduce_request_rate',
      30_000,
    ],
    [
      'a rate limit for a day, held to 10 min',
      { status: 429, retryAfter: '86400' },
      'wait_before_retrying_and_reduce_request_rate',
      600_000,
    ],
    [
      'a rate limit until a date',
      { status: 429, retryAfter: 'Thu, 01 Jan 2026 00:01:00 GMT' },
      'wait_before_retrying_and_reduce_request_rate',
      60_000,
    ],
    ['refused access', { status: 403 }, 'stop_automatic_retry_and_use_manual_access', 0],
    [
      'a reCAPTCHA frame',
      { markers: ['https://www.google.com/recaptcha/api2/anchor?k=1'] },
      'complete_verification_manually',
      0,
    ],
    [
      'an hCaptcha frame',
      { markers: ['https://newassets.hcaptcha.com/captcha/v1/x'] },
      'complete_verification_manually',
      0,
    ],
    ['a Turnstile widget', { markers: ['class:cf-turnstile'] }, 'complete_verification_manually', 0],
    ['an interstitial behind a 403', { status: 403, title: 'Just a moment...' }, 'complete_verification_manually', 0],
    ['a Chinese verification page', { title: '安全验证' }, 'complete_verification_manually', 0],
    // Look-alikes that are no challenge.
    [
      'a page that only names reCAPTCHA in a path',
      { markers: ['https://example.com/docs/google.com/recaptchas'] },
      null,
      0,
    ],
    ['a look-alike host', { markers: ['https://nothcaptcha.com.example/'] }, null, 0],
    ['another class', { markers: ['class:g-recaptcha-badge-info'] }, null, 0],
  ])('%s', (_, signs, action, delay) => {
    const found = detectRiskChallenge(page(signs), NOW);
    expect(found?.recommendedNextAction ?? null).toBe(action);
    // The delay is compared only when something was found, so the 0 in rows expecting null is just
    // a filler.
    if (found) expect(found.throttleDelayMs).toBe(delay);
  });

  // Plain numbers count as seconds, with surrounding spaces ignored: '  12 ' gives 12,000. Absent,
  // empty, negative or unreadable values give 0 rather than an error.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['  12 ', 12_000],
    ['-5', 0],
    ['soon', 0],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
  ])('reads Retry-After %j as %d ms', (value, ms) => {
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });
});
