/*
 * Checks two text mappings without a browser or network: loadErrorOf shortens a failed
 * navigation's message to its reason, and navigationAbortCode turns a fetch error into an abort
 * code.
 */
import { describe, expect, it } from 'vitest';
import { loadErrorOf, navigationAbortCode } from './browser_visit';

const URL = 'https://no-such-host.invalid/';

describe("chromium's reason for a page that did not load", () => {
  it.each([
    [
      `page.goto: net::ERR_NAME_NOT_RESOLVED at ${URL}\nCall log:\n  - navigating to "${URL}"`,
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['page.goto: Timeout 20000ms exceeded.\nCall log:\n  - navigating', 'Timeout 20000ms exceeded.'],
    [
      `page.goto: Navigation to "${URL}" is interrupted by another navigation`,
      `Navigation to "${URL}" is interrupted by another navigation`,
    ],
    ['', 'unknown error'],
    [`page.goto: ${'x'.repeat(500)}`, `${'x'.repeat(199)}…`],
  ])('%j gives %j', (message, reason) => {
    // In the last case 500 characters exceed the limit of 200, so 199 are kept and the ellipsis
    // brings the result to exactly 200.
    expect(loadErrorOf(message, URL)).toBe(reason);
  });
});

describe('the error chromium reports for a navigation the host could not fetch', () => {
  it.each([
    ['route.fetch: getaddrinfo ENOTFOUND no-such-host.invalid', 'namenotresolved'],
    ['route.fetch: getaddrinfo EAI_AGAIN example.com', 'namenotresolved'],
    ['route.fetch: connect ECONNREFUSED 127.0.0.1:5', 'connectionrefused'],
    ['route.fetch: read ECONNRESET', 'connectionreset'],
    ['route.fetch: connect EHOSTUNREACH 203.0.113.9:443', 'addressunreachable'],
    ['route.fetch: Timeout 30000ms exceeded.', 'timedout'],
    ['route.fetch: something else', 'failed'],
  ])('%j is %s', (message, code) => {
    // The patterns are searched in the message text, so the bare word Timeout is enough for
    // 'timedout', and text that matches none falls back to 'failed'.
    expect(navigationAbortCode(new Error(message))).toBe(code);
  });
});
