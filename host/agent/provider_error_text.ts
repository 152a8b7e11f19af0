/** Texts that come from a provider, made safe to log and to show. */

const LOG_LINE_LIMIT = 300;
const PROVIDER_MESSAGE_LIMIT = 300;
// C0 and C1 controls and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * One trimmed line: line breaks and other control characters become spaces, so a provider's body can
 * never start a log line of its own, and a long body is cut.
 */
export function singleLine(text: string, limit = LOG_LINE_LIMIT): string {
  const flat = text.replace(CONTROL_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
  return flat.length > limit ? `${flat.slice(0, limit - 1).trimEnd()}…` : flat;
}

const SCRIPTS_AND_STYLES = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/** The readable words of an HTML error page: its title and text, without tags, scripts or styles. */
function textOfHtml(html: string): string {
  return html
    .replace(SCRIPTS_AND_STYLES, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/gi, "'")
    .replace(/&amp;/gi, '&');
}

function looksLikeHtml(body: string, contentType: string): boolean {
  return contentType.toLowerCase().includes('html') || /^\s*<(!doctype|html|head|body|\?xml)/i.test(body);
}

const HTML_HEADLINES = [/<title\b[^>]*>([\s\S]*?)<\/title\s*>/i, /<h[1-6]\b[^>]*>([\s\S]*?)<\/h[1-6]\s*>/i];

/** What an HTML page calls itself: its title, else its first heading; none when it has neither. */
function htmlHeadline(html: string): string | undefined {
  const visible = html.replace(SCRIPTS_AND_STYLES, ' ');
  for (const pattern of HTML_HEADLINES) {
    const inner = pattern.exec(visible)?.[1];
    const words = inner === undefined ? '' : singleLine(textOfHtml(inner), PROVIDER_MESSAGE_LIMIT);
    if (words !== '') return words;
  }
  return undefined;
}

/** An error body as one line for the log and the error text: HTML reduced to its words. */
export function errorBodyLine(body: string, contentType = ''): string {
  return singleLine(looksLikeHtml(body, contentType) ? textOfHtml(body) : body);
}

/**
 * The provider's own explanation in a JSON error ({"error": {"message": …}}, {"error": "…"}, the error's
 * name beside a message {"error": "SyntaxError", "message": …}, {"message": …} or {"detail": …}), one
 * line; none for other bodies.
 */
export function providerMessageOf(body: unknown): string | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as { error?: unknown; message?: unknown };
  const error = record.error;
  const beside = typeof record.message === 'string' ? record.message.trim() : '';
  let message: unknown;
  if (typeof error === 'string') message = beside !== '' && beside !== error.trim() ? `${error}: ${beside}` : error;
  else if (error !== null && typeof error === 'object') message = (error as { message?: unknown }).message;
  else message = record.message;
  // {"detail": "…"}, as some Python servers answer.
  if (typeof message !== 'string' && error === undefined) message = (value as { detail?: unknown }).detail;
  if (typeof message !== 'string') return undefined;
  const line = singleLine(message, PROVIDER_MESSAGE_LIMIT);
  return line === '' ? undefined : line;
}

/**
 * The words of an error body the user may read: a JSON error's message, or an HTML page's title (or
 * first heading), never its markup. None for other bodies.
 */
export function providerWordsOf(body: string, contentType = ''): string | undefined {
  return providerMessageOf(body) ?? (looksLikeHtml(body, contentType) ? htmlHeadline(body) : undefined);
}

/** The wait a 429, 502, 503 or 504 asks for: "retry-after-ms", else "Retry-After" in seconds or as a date. */
export function retryAfterMs(headers: Headers, now = Date.now()): number | undefined {
  const millis = Number(headers.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(millis) && millis >= 0) return Math.ceil(millis);
  const raw = headers.get('retry-after')?.trim();
  if (!raw) return undefined;
  if (/^\d+(\.\d+)?$/.test(raw)) return Math.ceil(Number(raw) * 1000);
  const date = Date.parse(raw);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
