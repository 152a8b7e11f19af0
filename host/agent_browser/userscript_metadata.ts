/** The "==UserScript==" block of a user script: what it is, where it runs and what it asks for. */

export interface UserscriptMetadata {
  readonly name: string;
  readonly description: string;
  readonly version: string;
  readonly namespace: string;
  readonly matches: readonly string[];
  readonly includes: readonly string[];
  readonly excludes: readonly string[];
  readonly grants: readonly string[];
  /** Grants this browser does not give a script: it cannot be installed while any is asked for. */
  readonly blockedGrants: readonly string[];
  readonly runAt: string | null;
  readonly updateUrl: string | null;
  readonly downloadUrl: string | null;
}

/** What a script may use here: page access only, plus the few helpers the host provides. */
export const SUPPORTED_GRANTS: ReadonlySet<string> = new Set([
  'none',
  'GM_addStyle',
  'GM_log',
  'GM.addStyle',
  'GM_registerMenuCommand',
  'GM_unregisterMenuCommand',
  'GM.registerMenuCommand',
  'GM.unregisterMenuCommand',
]);
const RUN_AT = new Set(['document-start', 'document-end', 'document-idle']);

export class UserscriptFormatError extends Error {
  override readonly name = 'UserscriptFormatError';
}

export function parseUserscriptMetadata(source: string, fallbackName = ''): UserscriptMetadata {
  const start = source.indexOf('// ==UserScript==');
  const end = source.indexOf('// ==/UserScript==');
  if (start < 0 || end < start) throw new UserscriptFormatError('The file has no "// ==UserScript==" block');
  const fields = new Map<string, string[]>();
  for (const line of source.slice(start, end).split(/\r?\n/)) {
    const match = /^\s*\/\/\s*@([\w:.-]+)(?:\s+(.*?))?\s*$/.exec(line);
    if (!match?.[1]) continue;
    const key = match[1];
    const list = fields.get(key) ?? [];
    list.push(match[2] ?? '');
    fields.set(key, list);
  }
  const all = (key: string) => (fields.get(key) ?? []).map((v) => v.trim()).filter((v) => v !== '');
  const first = (key: string) => all(key)[0] ?? '';
  const grants = [...new Set(all('grant'))];
  const runAt = first('run-at');
  const name = first('name') || fallbackName.replace(/\.user\.js$|\.js$/, '');
  if (name === '') throw new UserscriptFormatError('The script has no @name');
  return {
    name,
    description: first('description'),
    version: first('version'),
    namespace: first('namespace'),
    matches: all('match'),
    includes: all('include'),
    excludes: [...all('exclude'), ...all('exclude-match')],
    grants,
    blockedGrants: grants.filter((grant) => !SUPPORTED_GRANTS.has(grant)),
    runAt: RUN_AT.has(runAt) ? runAt : null,
    updateUrl: first('updateURL') || null,
    downloadUrl: first('downloadURL') || null,
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** A match pattern ("*://*.example.com/path*"); null for one that is not well formed. */
function matchPatternRegExp(pattern: string): RegExp | null {
  if (pattern === '<all_urls>') return /^(https?|file):\/\//;
  const match = /^(\*|https?|file):\/\/(\*|\*\.[^/*]+|[^/*]+)?(\/.*)$/.exec(pattern);
  if (!match) return null;
  const [, scheme, host = '', path = '/'] = match;
  const schemePart = scheme === '*' ? 'https?' : escapeRegExp(scheme ?? '');
  let hostPart: string;
  if (host === '*') hostPart = '[^/]*';
  else if (host.startsWith('*.')) hostPart = `(?:[^/]*\\.)?${escapeRegExp(host.slice(2))}`;
  else hostPart = escapeRegExp(host);
  const pathPart = path.split('*').map(escapeRegExp).join('.*');
  return new RegExp(`^${schemePart}://${hostPart}(?::\\d+)?${pathPart}$`);
}

/** An @include glob, or a /regular expression/. */
function includeRegExp(pattern: string): RegExp | null {
  if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    try {
      return new RegExp(pattern.slice(1, -1));
    } catch {
      return null;
    }
  }
  return new RegExp(`^${pattern.split('*').map(escapeRegExp).join('.*')}$`);
}

/** Whether a script runs on a page: one @match or @include applies, no @exclude does. */
export function userscriptRunsOn(
  metadata: Pick<UserscriptMetadata, 'matches' | 'includes' | 'excludes'>,
  url: string,
): boolean {
  const any = (patterns: readonly string[], make: (p: string) => RegExp | null) =>
    patterns.some((pattern) => make(pattern)?.test(url) === true);
  if (!any(metadata.matches, matchPatternRegExp) && !any(metadata.includes, includeRegExp)) return false;
  return !any(metadata.excludes, (p) => matchPatternRegExp(p) ?? includeRegExp(p));
}
