import path from 'node:path';
import { readOwnerOnlyJson, writeOwnerOnlyJson } from '../store/owner_only_file';

/** What the page sees in place of a stored secret; sent back unchanged, it keeps the stored value. */
export const SECRET_MASK = '••••••••';

const SECRET_NAME = /(api[_-]?key|apikey|token|secret|password|passwd|credential|private[_-]?key|authorization)/i;

/** Whether a variable or field name holds a secret (API keys, tokens, passwords). */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// Words that make a variable a secret on their own, in any case and after any separator ("DB_PASS", "dbPass", "x-auth").
const SECRET_WORDS = new Set([
  'pass',
  'passwd',
  'password',
  'pwd',
  'pin',
  'key',
  'token',
  'secret',
  'credential',
  'cred',
  'creds',
  'auth',
  'cookie',
  'pat',
  'jwt',
  'jwk',
  'bearer',
  'dsn',
  'salt',
  'pepper',
  'hmac',
  'cert',
  'certificate',
  'otp',
  'totp',
  'mnemonic',
]);
// Two words that name a secret together, each harmless alone ("DATABASE_URL", "sessionId").
const SECRET_PHRASES = new Set([
  'session id',
  'database url',
  'database uri',
  'db url',
  'db uri',
  'connection string',
  'conn string',
  'conn str',
  'webhook url',
]);
// Stems that mark a secret inside a longer word too ("PGPASSWORD", "authToken" read as one word).
const SECRET_STEMS =
  /passw(or)?d|passphrase|token|secret|credential|cookie|apikey|privatekey|authorization|authentication|sessionid|databaseurl|(auth|master|priv|private|access|api|app|client|secret|signing|sign|encryption|enc|crypt|session|service|account|admin|root|shared|license|ssh|deploy|webhook)key/;

/** The words of a variable name: split at separators, at case changes and between letters and digits. */
function nameWords(name: string): string[] {
  return (name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|\d+/g) ?? []).map((word) => word.toLowerCase());
}

/**
 * Whether an environment variable holds a secret by its name: a word of it (or a plural of one) is a
 * secret word (pass, pwd, pin, key, token, secret, credential, auth, cookie, pat, jwt, bearer, dsn, salt,
 * hmac, cert, otp…), two of them side by side name one ("session id", "database url"), or a secret stem
 * stands anywhere in it.
 */
export function isSecretVariableName(name: string): boolean {
  if (isSecretName(name) || SECRET_STEMS.test(name.toLowerCase())) return true;
  const words = nameWords(name);
  if (words.some((word) => SECRET_WORDS.has(word) || SECRET_WORDS.has(word.replace(/s$/, '')))) return true;
  return words.slice(1).some((word, index) => SECRET_PHRASES.has(`${words[index]} ${word}`));
}

// Prefixes that well-known services give their keys and tokens.
const KEY_PREFIXES =
  /^(sk-[\w-]{16,}|(sk|rk)_(live|test)_\w{16,}|gh[pousr]_\w{20,}|github_pat_\w{20,}|glpat-[\w-]{20,}|xox[abposr]-[\w-]{10,}|(AKIA|ASIA)[0-9A-Z]{16}$|AIza[\w-]{35}$|hf_\w{30,}|npm_\w{36}|pypi-[\w-]{50,}|SG\.[\w-]{16,}\.[\w-]{16,}|shp(at|ss|ca|pa)_[0-9a-f]{32}|dop_v1_[0-9a-f]{64}|sq0(atp|csp)-[\w-]{20,})/;
// An address whose user part carries a password ("postgres://app:hunter2@db/app", "redis://:pw@cache").
const URL_WITH_PASSWORD = /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s:]*:[^@\s]+@/i;
const BASE64URL = /^[\w-]+$/;

/** A JSON Web Token: three dot-separated base64url parts, the first a JSON header naming its algorithm. */
function isJsonWebToken(value: string): boolean {
  const parts = value.split('.');
  if (parts.length !== 3 || !parts.slice(0, 2).every((part) => BASE64URL.test(part))) return false;
  if (parts[2] !== '' && !BASE64URL.test(parts[2]!)) return false;
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as unknown;
    return typeof header === 'object' && header !== null && 'alg' in header;
  } catch {
    return false;
  }
}

// The same prefixes after a separator, inside a longer value ("--api-key=sk-…", "token sk-…").
const EMBEDDED_KEY = new RegExp(`(?:^|[\\s=:;,'"(])(?:${KEY_PREFIXES.source.slice(1)})`);
// A header's scheme followed by its credential ("Authorization: Bearer …", "Basic dXNlcjpwYXNz").
const AUTH_SCHEME = /\b(bearer|basic|digest|token)\s+[\w.~+/=-]{8,}/i;
// A name given a value inside a longer one: an option, a header, a query or a connection string's pair
// ("--api-key=…", "Authorization: …", "?access_token=…", "Server=db;Password=…;").
const ASSIGNMENT = /(?:^|[\s;&,?'"(])-{0,2}([A-Za-z][\w.-]*)\s*[=:]\s*(?=[^\s;&,'"])/g;

function assignsSecret(text: string): boolean {
  for (const [, name] of text.matchAll(ASSIGNMENT)) if (isSecretVariableName(name!)) return true;
  return false;
}

/** Whether a value carries a credential whatever its variable is called, alone or inside a longer value. */
export function isCredentialValue(value: string): boolean {
  const text = value.trim();
  return (
    URL_WITH_PASSWORD.test(text) ||
    isJsonWebToken(text) ||
    EMBEDDED_KEY.test(text) ||
    /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text) ||
    AUTH_SCHEME.test(text) ||
    assignsSecret(text)
  );
}

/** Whether an environment variable is kept as a secret: by its name, or by a value that carries a credential. */
export function isSecretVariable(name: string, value: string): boolean {
  return isSecretVariableName(name) || isCredentialValue(value);
}

export interface SplitEnvironment {
  /** The environment with every secret value replaced by the mask. */
  readonly masked: Record<string, string>;
  /** Secret values by variable name, as they are to be kept. */
  readonly secrets: Record<string, string>;
}

/**
 * Splits an environment the page sent into what may be stored openly and the secrets. A secret sent
 * back as the mask keeps its earlier value; an empty one is kept empty.
 */
export function splitEnvironment(
  environment: Readonly<Record<string, string>>,
  earlierSecrets: Readonly<Record<string, string>>,
): SplitEnvironment {
  const masked: Record<string, string> = {};
  const secrets: Record<string, string> = {};
  for (const [name, value] of Object.entries(environment)) {
    // A mask sent back for a variable kept as a secret keeps it, whatever made it one.
    const secret = isSecretVariable(name, value) || (value === SECRET_MASK && earlierSecrets[name] !== undefined);
    if (!secret || value === '') {
      masked[name] = value;
      continue;
    }
    const kept = value === SECRET_MASK ? earlierSecrets[name] : value;
    if (kept === undefined) continue;
    secrets[name] = kept;
    masked[name] = SECRET_MASK;
  }
  return { masked, secrets };
}

// An option that names a secret: "--api-key", "--token", "-password"; its value is the next argument or follows "=".
const SECRET_OPTION = /^(-{1,2}([A-Za-z][\w.-]*))(=|$)/;

/** The argument as the page sees it: a secret option's value, or an argument that carries a credential, masked. */
function maskedArgument(argument: string, previous: string | undefined): string {
  const option = SECRET_OPTION.exec(argument);
  if (option?.[3] === '=' && isSecretVariableName(option[2]!)) {
    return argument.length > option[0].length ? `${option[0]}${SECRET_MASK}` : argument;
  }
  if (option) return isCredentialValue(argument) ? SECRET_MASK : argument;
  const before = previous === undefined ? null : SECRET_OPTION.exec(previous);
  if (before?.[3] === '' && isSecretVariableName(before[2]!)) return SECRET_MASK;
  return isCredentialValue(argument) ? SECRET_MASK : argument;
}

/**
 * Splits a launch command's arguments into what may be stored openly and the secrets, kept by position.
 * An argument sent back as its masked form keeps the earlier value that masks to it at that position.
 */
export function splitArguments(
  argumentList: readonly string[],
  earlierSecrets: Readonly<Record<string, string>>,
): { masked: string[]; secrets: Record<string, string> } {
  const masked: string[] = [];
  const secrets: Record<string, string> = {};
  argumentList.forEach((sent, index) => {
    const previous = index > 0 ? argumentList[index - 1] : undefined;
    const earlier = earlierSecrets[String(index)];
    const argument =
      earlier !== undefined && sent.includes(SECRET_MASK) && maskedArgument(earlier, previous) === sent
        ? earlier
        : sent;
    const shown = maskedArgument(argument, previous);
    if (shown !== argument) secrets[String(index)] = argument;
    masked.push(shown);
  });
  return { masked, secrets };
}

/** Whether any argument would be masked: arguments stored in the clear before are moved. */
export function hasSecretArguments(argumentList: readonly string[]): boolean {
  return argumentList.some(
    (argument, index) =>
      !argument.includes(SECRET_MASK) && maskedArgument(argument, argumentList[index - 1]) !== argument,
  );
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The same split for a JSON settings object: string fields whose name holds a secret are masked,
 * their values kept by their dotted path. Fields sent back as the mask keep the earlier value.
 */
export function splitJsonSecrets(
  value: Json,
  earlierSecrets: Readonly<Record<string, string>>,
): { masked: Json; secrets: Record<string, string> } {
  const secrets: Record<string, string> = {};
  const walk = (node: Json, at: string): Json => {
    if (Array.isArray(node)) return node.map((entry, index) => walk(entry, `${at}[${index}]`));
    if (node === null || typeof node !== 'object') return node;
    const out: { [key: string]: Json } = {};
    for (const [key, child] of Object.entries(node)) {
      const where = at === '' ? key : `${at}.${key}`;
      if (typeof child === 'string' && child !== '' && isSecretName(key)) {
        const kept = child === SECRET_MASK ? earlierSecrets[where] : child;
        if (kept === undefined) continue;
        secrets[where] = kept;
        out[key] = SECRET_MASK;
      } else {
        out[key] = walk(child, where);
      }
    }
    return out;
  };
  return { masked: walk(value, ''), secrets };
}

/** Puts kept secrets back into a masked JSON settings object, for the agent that reads it. */
export function restoreJsonSecrets(value: Json, secrets: Readonly<Record<string, string>>): Json {
  const walk = (node: Json, at: string): Json => {
    if (Array.isArray(node)) return node.map((entry, index) => walk(entry, `${at}[${index}]`));
    if (node === null || typeof node !== 'object') return node;
    const out: { [key: string]: Json } = {};
    for (const [key, child] of Object.entries(node)) {
      const where = at === '' ? key : `${at}.${key}`;
      out[key] = child === SECRET_MASK && secrets[where] !== undefined ? secrets[where] : walk(child, where);
    }
    return out;
  };
  return walk(value, '');
}

export type { Json };

const FILE_NAME = 'agent_secrets.json';

/**
 * Secrets of agent settings, by agent and field, in one JSON file of the data folder readable by the
 * user alone (0600); the database keeps only the mask. Written whole through a rename.
 */
export class AgentSecrets {
  private readonly file: string;
  private entries: Record<string, Record<string, string>>;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, FILE_NAME);
    this.entries = this.load();
  }

  private load(): Record<string, Record<string, string>> {
    const value = readOwnerOnlyJson(this.file);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Record<string, Record<string, string>> = {};
    for (const [agentId, fields] of Object.entries(value as Record<string, unknown>)) {
      if (typeof fields !== 'object' || fields === null) continue;
      out[agentId] = Object.fromEntries(
        Object.entries(fields as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
    return out;
  }

  get(scope: string): Record<string, string> {
    return { ...(this.entries[scope] ?? {}) };
  }

  set(scope: string, fields: Readonly<Record<string, string>>): void {
    const next = { ...this.entries };
    if (Object.keys(fields).length === 0) delete next[scope];
    else next[scope] = { ...fields };
    writeOwnerOnlyJson(this.file, next);
    this.entries = next;
  }
}
