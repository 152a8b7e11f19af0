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

const BASE_POLICY = ["object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"];

/**
 * The page's Content-Security-Policy: only its own scripts run. The built page has no inline
 * script; the dev server's preamble is allowed by its hash, never by 'unsafe-inline'. Files the
 * host hands out carry their own sandbox policy.
 */
export function pageContentSecurityPolicy(html: string, options: { dev?: boolean } = {}): string {
  const hashes = options.dev ? inlineScriptHashes(html).map((hash) => `'${hash}'`) : [];
  return [["script-src 'self'", ...hashes].join(' '), ...BASE_POLICY].join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The sha256 sources of the inline scripts of a page (those without a src attribute). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes ?? '') || !body) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}
