import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { addressScope } from '../../src/utils/network_address_scope';

/**
 * Which addresses the host may reach on someone else's behalf: the agent's browser, the page's door to
 * outside images and pages, and user scripts all ask here. Public addresses always; loopback only under
 * a test setting; private ranges and machine-local names only on a host the user typed.
 */
export interface ReachRules {
  /** Loopback (127/8, ::1, localhost): only a test host that serves its pages on 127.0.0.1 turns it on. */
  readonly allowLoopback?: boolean;
  /** A host (with port) the user typed an address on: anything there is reachable, whatever it names. */
  readonly typedHost?: string | null;
}

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** Resolves a host name to all its addresses; tests hand in their own. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolver: HostResolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/**
 * What an http(s) address's name alone says: not a web address, refused, allowed, or a public name
 * whose resolved addresses decide.
 */
export type NameVerdict = 'unsupported' | 'refused' | 'allowed' | 'resolve';

export function hostnameOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

export function judgeByName(url: URL | null, rules: ReachRules): NameVerdict {
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return 'unsupported';
  if (rules.typedHost && url.host === rules.typedHost) return 'allowed';
  const hostname = hostnameOf(url);
  const scope = addressScope(hostname);
  if (scope === 'private') return 'refused';
  if (scope === 'loopback') return rules.allowLoopback === true ? 'allowed' : 'refused';
  return isIP(hostname) ? 'allowed' : 'resolve';
}

/** Whether one resolved address may be reached under the rules. */
export function addressAllowed(address: string, rules: ReachRules): boolean {
  const scope = addressScope(address);
  return scope === 'public' || (scope === 'loopback' && rules.allowLoopback === true);
}

export function parseWebAddress(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** What of an address goes to the log: its origin only, since a path or query may hold someone's token. */
export function loggableOrigin(address: string): string {
  return parseWebAddress(address)?.origin ?? 'an address that does not parse';
}
