import { createHash } from 'node:crypto';

/**
 * The largest message a page sends: attachments travel by path, so the biggest real message is a
 * conversation written back with an inline image up to the 10 MiB attachment limit (≈ 13.4 MiB as
 * base64) beside the text of a long conversation (≈ 6 MB at 8,000 messages), about 20 MB in all.
 */
export const MAX_PAGE_MESSAGE_BYTES = 32 * 1024 * 1024;

/** What a refused message hears in the host log; the page gets close code 1009 (message too big). */
export const MESSAGE_TOO_BIG = `a page message was larger than ${MAX_PAGE_MESSAGE_BYTES / (1024 * 1024)} MiB`;

/** The names this host answers to: it listens on 127.0.0.1, which "localhost" names too. */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(?::(\d{1,5}))?$/i;

/**
 * True when a request's Host header names this host on its own port. A page at any other name
 * (a DNS-rebinding site pointed at 127.0.0.1) gets neither the page nor its token.
 */
export function isOwnHostHeader(header: string | undefined, port: number): boolean {
  const match = LOOPBACK_HOST.exec(header?.trim() ?? '');
  if (!match) return false;
  const given = match[2] === undefined ? 80 : Number(match[2]);
  return given === port;
}

export interface PagePolicyOptions {
  /** The dev server: its preamble and the styles it injects carry this request's nonce. */
  readonly dev?: boolean;
  readonly nonce?: string;
  /**
   * What the page may connect to beside its origin: its channel socket (and the dev server's), and the
   * maker's servers it calls itself (the version check, feedback, the catalogue).
   */
  readonly connectSources?: readonly string[];
}

/**
 * The page's Content-Security-Policy: only its own scripts run, and the page loads and connects nothing
 * from outside its origin. Outside images and media come through the host's door at /outside; frames are
 * the sandboxed previews this origin serves and the in-app web view, which shows the web pages the user
 * opens in a frame without the app's origin. The built page has no inline script and one inline style
 * sheet, allowed by its hash; the dev server's preamble and injected styles carry a per-request nonce,
 * never 'unsafe-inline'. Files the host hands out carry their own sandbox policy.
 */
export function pageContentSecurityPolicy(html: string, options: PagePolicyOptions = {}): string {
  const nonce = options.dev && options.nonce ? [`'nonce-${options.nonce}'`] : [];
  const scriptHashes = options.dev ? inlineHashes(html, 'script').map((hash) => `'${hash}'`) : [];
  const styleHashes = inlineHashes(html, 'style').map((hash) => `'${hash}'`);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...nonce, ...scriptHashes].join(' '),
    ["style-src 'self'", ...nonce, ...styleHashes].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...(options.connectSources ?? [])].join(' '),
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const INLINE_ELEMENT = {
  script: /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
  style: /<style\b([^>]*)>([\s\S]*?)<\/style>/gi,
};

/** The sha256 sources of a page's inline scripts (those without a src attribute) or style sheets. */
export function inlineHashes(html: string, kind: 'script' | 'style'): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_ELEMENT[kind])) {
    if (/\bsrc\s*=/i.test(attributes ?? '') || !body) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** The sha256 sources of the inline scripts of a page (those without a src attribute). */
export function inlineScriptHashes(html: string): string[] {
  return inlineHashes(html, 'script');
}
