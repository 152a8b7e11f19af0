/** What a redacted secret is shown as. */
export const REDACTED = '***';

const SECRET_NAMES = new Set([
  'key',
  'apikey',
  'token',
  'secret',
  'password',
  'passwd',
  'pwd',
  'auth',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'signature',
  'sig',
  'credential',
  'credentials',
  'privatekey',
]);

const SECRET_ENDINGS = ['key', 'token', 'secret', 'password', 'signature', 'credential'];

/** Whether a header, query parameter or JSON field of this name holds a secret ("api_key", "X-Goog-Api-Key"). */
export function isSecretName(name: string): boolean {
  const bare = name.toLowerCase().replace(/[\s_.-]/g, '');
  if (bare === '') return false;
  return SECRET_NAMES.has(bare) || SECRET_ENDINGS.some((ending) => bare.endsWith(ending));
}

/** "Bearer abc" keeps its scheme word; any other value goes whole. */
function redactedValue(value: string): string {
  const scheme = /^(bearer|basic|token|digest)\s+\S/i.exec(value.trim());
  return scheme ? `${value.trim().split(/\s+/)[0]} ${REDACTED}` : REDACTED;
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

const JSON_FIELD = /("((?:[^"\\]|\\.)*)"\s*:\s*)"((?:[^"\\]|\\.)*)"/g;
const QUERY_PARAMETER = /([?&;])([^=&#\s"'<>]+)=([^&#\s"'<>]*)/g;
const HEADER_LINE = /^([ \t]*)([A-Za-z][A-Za-z0-9_-]*)([ \t]*:[ \t]*)(\S.*)$/gm;
const BEARER = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]{6,}/gi;
const VENDOR_KEY = /\b(sk|rk|pk)-[A-Za-z0-9_-]{8,}/g;

/**
 * Hides keys in a log text before it is shown, copied or exported: key-like JSON fields, query
 * parameters and header lines, bearer tokens and vendor-style keys ("sk-…"). Applying it twice
 * changes nothing more.
 */
export function redactLogText(text: string): string {
  if (text === '') return text;
  return text
    .replace(JSON_FIELD, (whole, head: string, name: string, value: string) =>
      value !== '' && isSecretName(name) ? `${head}"${redactedValue(value)}"` : whole,
    )
    .replace(QUERY_PARAMETER, (whole, lead: string, name: string, value: string) =>
      value !== '' && value !== REDACTED && isSecretName(decodedName(name)) ? `${lead}${name}=${REDACTED}` : whole,
    )
    .replace(HEADER_LINE, (whole, indent: string, name: string, colon: string, value: string) =>
      isSecretName(name) && !value.startsWith('"') ? `${indent}${name}${colon}${redactedValue(value)}` : whole,
    )
    .replace(BEARER, `$1$2${REDACTED}`)
    .replace(VENDOR_KEY, REDACTED);
}

/** A copy of request headers with the values of secret ones hidden. */
export function redactHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    result[name] = isSecretName(name) ? redactedValue(value) : redactLogText(value);
  }
  return result;
}
